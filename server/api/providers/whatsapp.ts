import { sandboxWhatsApp } from "./whatsappSandbox";

/** The business's number as the provider reports it once the embedded sign-up is finished. */
export interface WhatsAppConnection {
  accessToken: string;
  tokenExpiresAt: string | null;
  displayPhoneNumber: string | null;
  verifiedName: string | null;
  coexistencia: boolean;
  warning?: string;
}

export interface TemplateState {
  nombre: string;
  estado: string;
  motivo: string | null;
}

export interface SignupInput {
  code: string;
  wabaId: string | null;
  phoneNumberId: string | null;
  signup: Record<string, unknown> | null;
}

/** What the campaign worker learns when it hands one message over. */
export type CampaignOutcome = { estado: "entregada" | "fallida" | "descartada"; detalle?: string };

/** The messaging provider, as the server uses it. */
export interface WhatsAppProvider {
  readonly name: string;
  /** True when nothing really reaches the provider; answers say so. */
  readonly sandbox: boolean;
  /** Trades the sign-up's one-time code for the business's access and number. */
  finishSignup(input: SignupInput): Promise<WhatsAppConnection>;
  /** The current state of the business's templates. */
  templateStates(input: {
    accessToken: string;
    wabaId: string | null;
    current: TemplateState[];
  }): Promise<TemplateState[]>;
  /** Delivery of one campaign message already written to the outbox. */
  campaignDelivery(input: { phone: string; text: string }): Promise<CampaignOutcome>;
}

/** A refusal of the provider, shown to the business as it stands. */
export class ProviderError extends Error {}

/** The templates every business asks the provider to approve when it connects its number. */
export const TEMPLATE_NAMES = [
  "vl_confirmacion_v2",
  "vl_recordatorio",
  "vl_nueva_reserva",
  "vl_resena",
  "vl_promo",
  "vl_lista_espera",
] as const;

/**
 * The configured provider: WHATSAPP_PROVIDER "sandbox" (default) or "none" (endpoints answer
 * 503). No real provider is wired here.
 */
export function whatsappProvider(env: NodeJS.ProcessEnv = process.env): WhatsAppProvider | null {
  const name = (env.WHATSAPP_PROVIDER || "sandbox").toLowerCase();
  if (name === "sandbox") return sandboxWhatsApp;
  return null;
}
