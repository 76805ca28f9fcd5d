// The business's own WhatsApp connection: sign-up window messages, their texts, and the state
// of a connection as the card shows it.

export type ConnectionStatus = "conectado" | "desconectado" | "pausado";

export interface WhatsAppConnection {
  displayPhoneNumber: string | null;
  verifiedName: string | null;
  tokenExpiresAt: string | null;
  coexistencia: boolean;
  connectionStatus: ConnectionStatus | null;
  ultimoErrorPagoAt: string | null;
}

/** The last message of the sign-up window. */
export interface SignupMessage {
  event: string | null;
  waba_id: string | null;
  phone_number_id: string | null;
  business_id: string | null;
  current_step: string | null;
  error_message: string | null;
  error_code: string | null;
  session_id: string | null;
}

const STEP_NAMES: Record<string, string> = {
  BUSINESS_ACCOUNT_SELECTION: "elegir el portafolio de Meta",
  WABA_SELECTION: "elegir la cuenta de WhatsApp",
  WABA_AND_PHONE_NUMBER_SELECTION: "elegir la cuenta y el número",
  PHONE_NUMBER_SELECTION: "elegir el número",
  PHONE_NUMBER_VERIFICATION: "verificar el número",
  BUSINESS_APP_ONBOARDING: "conectar la app de WhatsApp Business",
  QR_CODE_SCAN: "escanear el código QR",
  PERMISSIONS: "aceptar los permisos",
};

export function stepName(step: string): string {
  return STEP_NAMES[step] ?? step;
}

const LABEL = /^[a-z0-9-]+$/;

/** A secure page of the provider's domain or one of its subdomains. */
export function fromProvider(origin: string, domain: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" || url.port !== "" || origin !== url.origin) return false;
  const host = url.hostname;
  if (host === domain) return true;
  if (!host.endsWith(`.${domain}`)) return false;
  const sub = host.slice(0, -domain.length - 1);
  return sub.split(".").every((label) => LABEL.test(label));
}

function text(v: unknown): string | null {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return null;
}

/**
 * The sign-up message carried by a window message, or null when it is not one: from another
 * origin, of another type, or unreadable.
 */
export function readSignupMessage(origin: string, raw: unknown, domain: string): SignupMessage | null {
  if (!fromProvider(origin, domain)) return null;
  let data: unknown = raw;
  if (typeof raw === "string") {
    try {
      data = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (typeof data !== "object" || data === null) return null;
  const msg = data as Record<string, unknown>;
  if (msg.type !== "WA_EMBEDDED_SIGNUP") return null;
  const inner =
    typeof msg.data === "object" && msg.data !== null ? (msg.data as Record<string, unknown>) : {};
  return {
    event: text(msg.event),
    waba_id: text(inner.waba_id),
    phone_number_id: text(inner.phone_number_id),
    business_id: text(inner.business_id),
    current_step: text(inner.current_step),
    error_message: text(inner.error_message),
    error_code: text(inner.error_code) ?? text(inner.error_id),
    session_id: text(inner.session_id) ?? text(msg.session_id),
  };
}

/** What the card says when the window closed without handing over a code. */
export function signupEndedText(msg: SignupMessage | null): string {
  if (msg?.event === "CANCEL") {
    return msg.current_step
      ? `Cerraste la ventana de Meta en el paso "${stepName(msg.current_step)}". Vuelve a intentarlo cuando quieras.`
      : "Cerraste la ventana de Meta antes de terminar. Vuelve a intentarlo cuando quieras.";
  }
  if (msg?.event === "ERROR") {
    const code = msg.error_code ? ` (código ${msg.error_code})` : "";
    return `Meta devolvió un error${code}: ${msg.error_message || "sin detalle"}. Si se repite, escríbenos por WhatsApp y dinos ese código.`;
  }
  return "Meta no completó la conexión. Vuelve a intentarlo; si se repite, escríbenos por WhatsApp.";
}

const DAY_MS = 86_400_000;
const WEEK_MS = 604_800_000;

/** Whole days left until the token expires, rounded up; null without a readable date. */
export function daysToExpiry(tokenExpiresAt: string | null, now: number = Date.now()): number | null {
  if (!tokenExpiresAt) return null;
  const at = Date.parse(tokenExpiresAt);
  if (Number.isNaN(at)) return null;
  return Math.ceil((at - now) / DAY_MS);
}

export function paymentWarningShown(ultimoErrorPagoAt: string | null, now: number = Date.now()): boolean {
  if (!ultimoErrorPagoAt) return false;
  const at = Date.parse(ultimoErrorPagoAt);
  return !Number.isNaN(at) && now - at < WEEK_MS;
}

/** The loaded row of whatsapp_settings as the card reads it. */
export function connectionFromRow(row: Record<string, unknown> | null): WhatsAppConnection | null {
  if (!row) return null;
  const str = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);
  const status = str(row.connection_status);
  return {
    displayPhoneNumber: str(row.display_phone_number),
    verifiedName: str(row.verified_name),
    tokenExpiresAt: str(row.token_expires_at),
    coexistencia: row.coexistencia === true,
    connectionStatus:
      status === "conectado" || status === "desconectado" || status === "pausado" ? status : null,
    ultimoErrorPagoAt: str(row.ultimo_error_pago_at),
  };
}

export function connectionStatusLabel(status: ConnectionStatus): string {
  return status === "desconectado" ? "Se desconectó" : status === "pausado" ? "En pausa" : "Conectado";
}
