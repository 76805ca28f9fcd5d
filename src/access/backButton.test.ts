/*
 * Tests the path from a shell's back press to the cancelable window event and on to history or
 * exit, with a fake shell whose button the test presses by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { BACK_EVENT, type BackShell, pressBack, wireBackButton } from "./backButton";

function fakeShell(native: boolean) {
  // Holds the wired callback from onBack until its stop function runs, so a null here means nobody
  // is listening.
  let press: ((canGoBack: boolean) => void) | null = null;
  const shell: BackShell = {
    isNative: () => native,
    onBack: async (cb) => {
      press = cb;
      return () => {
        press = null;
      };
    },
    exit: vi.fn(),
  };
  return { shell, press: (canGoBack: boolean) => press?.(canGoBack), listening: () => press !== null };
}

describe("the shell's back button", () => {
  it.each([
    { page: "cancels", canGoBack: true, back: 0, exit: 0 },
    { page: "cancels", canGoBack: false, back: 0, exit: 0 },
    { page: "leaves it", canGoBack: true, back: 1, exit: 0 },
    { page: "leaves it", canGoBack: false, back: 0, exit: 1 },
  ])("a page that $page, with history $canGoBack", ({ page, canGoBack, back, exit }) => {
    // Exit is expected only when no page cancels and there is no history; a cancelled press does
    // neither, whatever canGoBack says.
    const { shell, press } = fakeShell(true);
    // Stubbed so the test counts the call without really navigating.
    const historyBack = vi.spyOn(window.history, "back").mockImplementation(() => {});
    const onBack = (e: Event) => {
      if (page === "cancels") e.preventDefault();
    };
    window.addEventListener(BACK_EVENT, onBack);
    // Wiring is asynchronous, so the press has to wait until the callback is registered.
    return wireBackButton(shell, window).then((stop) => {
      press(canGoBack);
      expect(historyBack).toHaveBeenCalledTimes(back);
      expect(shell.exit).toHaveBeenCalledTimes(exit);
      stop();
      window.removeEventListener(BACK_EVENT, onBack);
      historyBack.mockRestore();
    });
  });

  it("in a plain browser listens to nothing", async () => {
    const { shell, listening } = fakeShell(false);
    await wireBackButton(shell, window);
    expect(listening()).toBe(false);
  });

  it("answers whether a page took the press", () => {
    const exit = vi.fn();
    const take = (e: Event) => e.preventDefault();
    window.addEventListener(BACK_EVENT, take);
    // With canGoBack false an untaken press would exit, so the unused exit shows that cancelling
    // came first.
    expect(pressBack(window, false, { exit })).toBe(true);
    window.removeEventListener(BACK_EVENT, take);
    expect(exit).not.toHaveBeenCalled();
  });
});
