// Connects the business's own WhatsApp number through the provider's embedded sign-up, and
// shows the state of the connection it has.
import { AlertTriangle, CheckCircle2, Smartphone } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { Card } from "../shared/Card";
import { Spinner } from "../shared/Spinner";
import { answerError, apiRequest } from "./apiRequest";
import { metaAppId, metaConfigId, metaSdkUrl, metaWebDomain } from "./messagingSettings";
import {
  connectionStatusLabel,
  daysToExpiry,
  paymentWarningShown,
  readSignupMessage,
  type SignupMessage,
  signupEndedText,
  type WhatsAppConnection,
} from "./whatsappConnect";

/**
 * Only the part of the login answer that is read here. Each level may be absent, and an answer
 * without a code counts as a sign-up that wasn't completed.
 */
interface FbLoginAnswer {
  authResponse?: { code?: string | null } | null;
}

interface FbSdk {
  init(opts: { appId: string; autoLogAppEvents: boolean; xfbml: boolean; version: string }): void;
  login(cb: (answer: FbLoginAnswer) => void, opts: Record<string, unknown>): void;
}

/**
 * Both are optional because neither exists until the SDK script or this card sets it, which makes
 * the compiler demand a check before each use.
 */
declare global {
  interface Window {
    FB?: FbSdk;
    fbAsyncInit?: () => void;
  }
}

/**
 * Takes two methods: POST finishes a connection with the code, PUT reports a sign-up that ended
 * without one.
 */
export const CONNECT_ENDPOINT = "/api/whatsapp/connect";
/**
 * Marks the script tag so that mounting the card again finds it and doesn't add a second one.
 */
const SDK_SCRIPT_ID = "vl-meta-sdk";

export interface WhatsAppConnectCardProps {
  tenantId: string;
  /**
   * The connection the parent already knows of, or null. One made in this card takes its place on
   * screen.
   */
  yaConectado: WhatsAppConnection | null;
  /**
   * Called only after the endpoint has accepted the connection, not when a sign-up is cancelled or
   * fails.
   */
  onConectado(): void;
}

function Notice({ tone, children }: { tone: "red" | "amber"; children: React.ReactNode }) {
  const cls =
    tone === "red" ? "border-red-200 bg-red-50 text-red-700" : "border-amber-200 bg-amber-50 text-amber-800";
  return (
    <p className={`flex items-start gap-2 rounded-xl border px-3 py-2 text-sm ${cls}`}>
      <AlertTriangle aria-hidden className="mt-0.5 h-4 w-4 shrink-0" />
      <span>{children}</span>
    </p>
  );
}

/**
 * Loads the SDK, listens for the messages the sign-up window posts, and joins the two results in
 * one request: the login callback gives the code, the window message gives the account and number
 * ids. The rest turns the connection's state into notices and a button label.
 */
export function WhatsAppConnectCard({ tenantId, yaConectado, onConectado }: WhatsAppConnectCardProps) {
  const appId = metaAppId();
  const configId = metaConfigId();
  // Starts as ready when an earlier mount has already loaded the SDK. The typeof test lets the
  // card render where there is no window.
  const [sdkReady, setSdkReady] = useState(() => typeof window !== "undefined" && !!window.FB);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [warning, setWarning] = useState<string | null>(null);
  // The connection just made here, shown at once without waiting for the parent to pass it down.
  const [own, setOwn] = useState<WhatsAppConnection | null>(null);
  // A ref and not state, because the message arrives while startEmbeddedSignup is still waiting.
  // That running call would keep seeing the state of its own render, but it can read the ref's
  // current value.
  const lastSignup = useRef<SignupMessage | null>(null);

  useEffect(() => {
    if (!appId) return;
    if (window.FB) {
      setSdkReady(true);
      return;
    }
    // Set before the script is added, since the SDK calls this function when it has loaded. If a
    // tag from an earlier mount is still loading, this replaces the old callback, so the card now
    // on screen is the one that becomes ready.
    window.fbAsyncInit = () => {
      window.FB?.init({ appId, autoLogAppEvents: true, xfbml: true, version: "v24.0" });
      setSdkReady(true);
    };
    if (!document.getElementById(SDK_SCRIPT_ID)) {
      const script = document.createElement("script");
      script.id = SDK_SCRIPT_ID;
      script.src = metaSdkUrl();
      script.async = true;
      script.defer = true;
      script.crossOrigin = "anonymous";
      document.body.appendChild(script);
    }
  }, [appId]);

  // Listens for as long as the card is mounted, and the cleanup removes the same function it
  // added.
  useEffect(() => {
    const domain = metaWebDomain();
    const onMessage = (e: MessageEvent) => {
      const msg = readSignupMessage(e.origin, e.data, domain);
      // Other messages reach this window too; those that readSignupMessage answers with nothing
      // leave the last sign-up message in place. A later sign-up message replaces an earlier one.
      if (msg) lastSignup.current = msg;
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, []);

  // Runs one attempt from click to answer. Nothing is awaited before fb.login, because browsers
  // tend to block a popup that doesn't open directly from a click.
  const startEmbeddedSignup = useCallback(async () => {
    const fb = window.FB;
    if (!sdkReady || !fb || !configId) return;
    setError(null);
    setWarning(null);
    setBusy(true);
    // Forgets the previous attempt, so the ids of a cancelled sign-up aren't sent with the code of
    // the next one.
    lastSignup.current = null;
    // Turns the SDK's callback into a promise. A missing answer becomes an empty object, which
    // then follows the same path as one without a code.
    const answer = await new Promise<FbLoginAnswer>((resolve) => {
      fb.login((a) => resolve(a ?? {}), {
        config_id: configId,
        response_type: "code",
        override_default_response_type: true,
        extras: { setup: {}, featureType: "whatsapp_business_app_onboarding", sessionInfoVersion: "3" },
      });
    });
    const code = answer.authResponse?.code;
    // The cast is for the compiler: after the null assigned above it takes the ref to be still
    // null, unaware that the listener may have filled it during the wait.
    const signup: SignupMessage | null = lastSignup.current as SignupMessage | null;
    // This path clears busy itself, as it returns before the try whose finally does so. The report
    // is not awaited, so the reason is on screen without waiting for the server.
    if (!code) {
      setBusy(false);
      setError(signupEndedText(signup));
      apiRequest(CONNECT_ENDPOINT, "PUT", { tenantId, signup }).catch(() => {
        // only a report; its failure changes nothing here
      });
      return;
    }
    try {
      // The last argument asks for strict reading: an answer that isn't JSON throws and ends in
      // the catch below instead of passing as an empty body. The ids are sent as null when no
      // sign-up message arrived.
      const res = await apiRequest(
        CONNECT_ENDPOINT,
        "POST",
        {
          tenantId,
          code,
          wabaId: signup?.waba_id ?? null,
          phoneNumberId: signup?.phone_number_id ?? null,
          signup,
        },
        true,
      );
      if (!res.ok) {
        setError(answerError(res, "No se pudo conectar."));
        return;
      }
      const b = res.body;
      // The body's values are of unknown type, so each is checked, and a wrong or absent text
      // becomes null. The status and the empty payment error are set here and don't come from the
      // answer.
      setOwn({
        displayPhoneNumber: typeof b.displayPhoneNumber === "string" ? b.displayPhoneNumber : null,
        verifiedName: typeof b.verifiedName === "string" ? b.verifiedName : null,
        tokenExpiresAt: typeof b.tokenExpiresAt === "string" ? b.tokenExpiresAt : null,
        coexistencia: b.coexistencia === true,
        connectionStatus: "conectado",
        ultimoErrorPagoAt: null,
      });
      // A warning goes with a connection that succeeded, so it is kept apart from error, and both
      // the new connection and the notice are shown.
      setWarning(typeof b.warning === "string" && b.warning ? b.warning : null);
      onConectado();
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      // Reached after success, a refused request and a thrown error alike, so the button can be
      // used again.
      setBusy(false);
    }
  }, [sdkReady, configId, tenantId, onConectado]);

  // Comes after all the hooks, so that their order is the same whether or not the settings are
  // present.
  if (!appId || !configId) {
    return (
      <section className="rounded-2xl border border-amber-200 bg-amber-50 p-4 text-sm text-amber-800">
        Falta configurar <code className="font-mono">META_APP_ID</code> y{" "}
        <code className="font-mono">META_CONFIG_ID</code> para habilitar la conexión de WhatsApp.
      </section>
    );
  }

  const conn = own ?? yaConectado;
  // A connection without a status is treated as connected.
  const status = conn?.connectionStatus ?? "conectado";
  const days = conn ? daysToExpiry(conn.tokenExpiresAt) : null;
  // Warns from seven days before the end: 8 shows nothing, 7 to 1 show the amber notice, and 0 or
  // less the red one. Null means there is no expiry to show.
  const expiryShown = days !== null && days <= 7;
  const payment = conn ? paymentWarningShown(conn.ultimoErrorPagoAt) : false;
  // The order matters: a connection that is lost or about to expire asks to reconnect before the
  // offer of another number is considered. A paused one with 30 days left still reads "Conectar
  // otro número". Busy has no label because the button draws its own spinner and text.
  const label = busy
    ? null
    : expiryShown || (conn && status === "desconectado")
      ? "Volver a conectar"
      : conn
        ? "Conectar otro número"
        : "Conectar mi WhatsApp";

  // The notices are independent of each other, so a lost connection with a rejected payment shows
  // both. The button stays disabled until the SDK is ready.
  return (
    <Card as="section" compact outlined aria-label="Tu WhatsApp" className="space-y-3">
      <h2 className="font-bold text-text-main">Tu WhatsApp</h2>
      {conn ? (
        <div className="space-y-2 text-sm text-text-main">
          <p className="flex items-center gap-2">
            <CheckCircle2 aria-hidden className="h-4 w-4 shrink-0 text-green-700" />
            <span data-testid="wa-estado">
              {connectionStatusLabel(status)} como <strong>{conn.verifiedName || "tu negocio"}</strong>
              {conn.displayPhoneNumber ? ` · ${conn.displayPhoneNumber}` : ""}
            </span>
          </p>
          {conn.coexistencia && (
            <p className="flex items-start gap-2 rounded-xl bg-gray-50 px-3 py-2 text-text-muted">
              <Smartphone aria-hidden className="mt-0.5 h-4 w-4 shrink-0" />
              Este número sigue en tu app de WhatsApp Business. Abre la app en el celular al menos cada 13
              días y no la desinstales, o Meta desconecta la integración.
            </p>
          )}
        </div>
      ) : (
        <div className="space-y-2 text-sm text-text-muted">
          <p>
            Conecta el WhatsApp de tu negocio para que las confirmaciones, los recordatorios y el asistente
            salgan desde tu propio número.
          </p>
          <p>
            Si ese número ya lo usas en la app de WhatsApp Business, lo puedes conectar sin perder la app ni
            los chats: ten el celular a la mano (se escanea un código QR), la app actualizada, y acepta
            compartir el historial cuando Meta lo pregunte.
          </p>
        </div>
      )}
      {conn && status === "desconectado" && (
        <Notice tone="red">
          La conexión se quitó desde Meta o desde tu celular. Mientras tanto tus mensajes salen desde el
          número de Velunta. Vuelve a conectar cuando quieras.
        </Notice>
      )}
      {conn && status === "pausado" && (
        <Notice tone="amber">
          Meta pausó la conexión (suele pasar al cambiar de celular o reinstalar la app). Abre WhatsApp
          Business en el celular; normalmente se reconecta sola en minutos.
        </Notice>
      )}
      {payment && (
        <Notice tone="red">
          Meta rechazó mensajes por falta de método de pago en tu cuenta de WhatsApp. Agrega una tarjeta en el
          Administrador de WhatsApp (Configuración de pagos) para que vuelvan a salir.
        </Notice>
      )}
      {expiryShown &&
        (days <= 0 ? (
          <Notice tone="red">
            La conexión venció. Vuelve a conectar tu WhatsApp para seguir enviando confirmaciones y
            recordatorios desde tu número.
          </Notice>
        ) : (
          <Notice tone="amber">
            {`La conexión vence en ${days}${days === 1 ? " día" : " días"}. Vuelve a conectar tu WhatsApp para renovarla.`}
          </Notice>
        ))}
      {warning && <Notice tone="amber">{warning}</Notice>}
      {error && <Notice tone="red">{error}</Notice>}
      <button
        type="button"
        onClick={startEmbeddedSignup}
        disabled={!sdkReady || busy}
        className="flex items-center gap-2 rounded-xl bg-green-700 px-4 py-2 text-sm font-semibold text-white hover:bg-green-800 disabled:opacity-50"
      >
        {busy ? (
          <>
            <Spinner label={null} />
            Conectando…
          </>
        ) : (
          label
        )}
      </button>
    </Card>
  );
}
