// The phone shell's hardware back button becomes the cancelable window event "vl:atras": a page
// that has something to close (a sheet, an open chat) cancels it; otherwise the app goes back in
// its history, or leaves when there is nothing to go back to.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

export const BACK_EVENT = "vl:atras";

export interface BackShell {
  isNative(): boolean;
  onBack(cb: (canGoBack: boolean) => void): Promise<() => void>;
  exit(): void;
}

export const capacitorBack: BackShell = {
  isNative: () => Capacitor.isNativePlatform(),
  onBack: async (cb) => {
    const handle = await App.addListener("backButton", ({ canGoBack }) => cb(canGoBack));
    return () => void handle.remove();
  },
  exit: () => void App.exitApp(),
};

/** What one press of the back button does; answers whether a page took it. */
export function pressBack(target: Window, canGoBack: boolean, shell: Pick<BackShell, "exit">): boolean {
  const event = new Event(BACK_EVENT, { cancelable: true });
  const kept = !target.dispatchEvent(event);
  if (kept) return true;
  if (canGoBack) target.history.back();
  else shell.exit();
  return false;
}

/** Listens to the shell's back button; in a plain browser it does nothing. */
export async function wireBackButton(
  shell: BackShell = capacitorBack,
  target: Window = window,
): Promise<() => void> {
  if (!shell.isNative()) return () => {};
  return shell.onBack((canGoBack) => {
    pressBack(target, canGoBack, shell);
  });
}
