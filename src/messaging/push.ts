// Push registration of this phone: the shell's plug-in behind a small interface (so a browser,
// where it reports "not native", checks nothing), the device key of the token, and the steps
// of the push card.
import { Capacitor } from "@capacitor/core";
import { PushNotifications } from "@capacitor/push-notifications";
import type { DataClient } from "../access/dataClient";

export const PUSH_TOKEN_KEY = "vl:push-token";
export const RECHECK_MS = 1500;
/** A registration whose token never comes must not keep the button spinning. */
export const REGISTRATION_WAIT_MS = 20_000;

export type PushState = "cargando" | "sin-permiso" | "sin-registro" | "activo";

export interface PushShell {
  isNative(): boolean;
  platform(): string;
  /** Whether receiving notifications is granted. */
  checkGranted(): Promise<boolean>;
  requestGranted(): Promise<boolean>;
  /** Listens once for the registration's token; answers the remover. */
  onRegistration(cb: (token: string) => void): Promise<() => void>;
  register(): Promise<void>;
}

export const capacitorShell: PushShell = {
  isNative: () => Capacitor.isNativePlatform(),
  platform: () => Capacitor.getPlatform(),
  checkGranted: async () => (await PushNotifications.checkPermissions()).receive === "granted",
  requestGranted: async () => (await PushNotifications.requestPermissions()).receive === "granted",
  onRegistration: async (cb) => {
    const handle = await PushNotifications.addListener("registration", (t) => cb(t.value));
    return () => void handle.remove();
  },
  register: () => PushNotifications.register(),
};

function storedToken(): string | null {
  try {
    return window.localStorage.getItem(PUSH_TOKEN_KEY);
  } catch {
    return null;
  }
}

function keepToken(token: string): void {
  try {
    window.localStorage.setItem(PUSH_TOKEN_KEY, token);
  } catch {
    // Not remembered: the card just offers to register again.
  }
}

export async function checkPushState(shell: PushShell): Promise<PushState> {
  try {
    if (!(await shell.checkGranted())) return "sin-permiso";
    return storedToken() ? "activo" : "sin-registro";
  } catch {
    return "sin-permiso";
  }
}

/** Asks for the permission when needed, registers, and stores the token through the server. */
export async function activatePush(shell: PushShell, client: DataClient): Promise<PushState> {
  try {
    let granted = await shell.checkGranted();
    if (!granted) granted = await shell.requestGranted();
    if (!granted) return "sin-permiso";
    return await new Promise<PushState>((resolve, reject) => {
      let remove: (() => void) | null = null;
      let done = false;
      const finish = (state: PushState) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        remove?.();
        resolve(state);
      };
      const timer = setTimeout(() => finish("sin-registro"), REGISTRATION_WAIT_MS);
      shell
        .onRegistration(async (token) => {
          const { data } = await client.auth.getSession();
          if (!data.session) return finish("sin-registro");
          const { error } = await client.rpc("guardar_token_push", {
            p_token: token,
            p_plataforma: shell.platform(),
          });
          if (error) return finish("sin-registro");
          keepToken(token);
          finish("activo");
        })
        .then((r) => {
          remove = r;
          if (done) r();
          return shell.register();
        })
        .catch((e: unknown) => {
          // A register that fails leaves no listener behind to answer a later attempt twice.
          done = true;
          clearTimeout(timer);
          remove?.();
          reject(e);
        });
    });
  } catch {
    return "sin-permiso";
  }
}
