import { randomBytes } from "node:crypto";
import { ProviderError, type WhatsAppProvider } from "./whatsapp";

const SANDBOX_NOTE = "Modo de prueba (sandbox): conexión simulada por este servidor, no se habló con Meta.";
const DAY_MS = 86_400_000;

// Stands in for the provider so every flow can be walked through locally. A code starting with
// "rechazar" is refused, the way the provider refuses a used or expired one.
export const sandboxWhatsApp: WhatsAppProvider = {
  name: "sandbox",
  sandbox: true,

  async finishSignup({ code, phoneNumberId, signup }) {
    if (code.startsWith("rechazar")) {
      throw new ProviderError("Meta no aceptó el código de conexión (sandbox). Vuelve a intentarlo.");
    }
    const digits = (phoneNumberId ?? "").replace(/\D/g, "").slice(-7).padStart(7, "0");
    const event = typeof signup?.event === "string" ? signup.event : "";
    return {
      accessToken: `sandbox-${randomBytes(16).toString("hex")}`,
      tokenExpiresAt: new Date(Date.now() + 60 * DAY_MS).toISOString(),
      displayPhoneNumber: `+57 300 ${digits.slice(0, 3)} ${digits.slice(3)}`,
      verifiedName: "Negocio de prueba",
      coexistencia: event === "FINISH_WHATSAPP_BUSINESS_APP_ONBOARDING",
      warning: SANDBOX_NOTE,
    };
  },

  // The sandbox approves whatever was waiting for review.
  async templateStates({ current }) {
    return current.map((t) =>
      t.estado === "pendiente" || t.estado === "en_revision" ? { ...t, estado: "aprobada", motivo: null } : t,
    );
  },

  async campaignDelivery({ phone }) {
    if (phone.length < 7) return { estado: "descartada", detalle: "Número incompleto" };
    return { estado: "entregada" };
  },
};
