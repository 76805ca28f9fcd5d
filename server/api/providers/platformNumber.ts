// The platform's central WhatsApp number at the messaging provider: read its state and register
// it again (how a newly approved display name is put into use).

/** The number as the provider reports it; texts as the provider gives them. */
export interface PlatformNumberRecord {
  display_phone_number: string | null;
  verified_name: string | null;
  name_status: string | null;
  new_name_status: string | null;
  status: string | null;
  quality_rating: string | null;
}

/** The account's webhook subscription, when the provider lets it be read. */
export interface PlatformSubscription {
  webhooks: string[];
  webhookUrl: string | null;
  apps: string[];
}

export interface PlatformNumberProvider {
  readonly name: string;
  /** True when nothing really reaches the provider; answers say so. */
  readonly sandbox: boolean;
  read(): Promise<PlatformNumberRecord>;
  /** Registers the number again and answers it as it stands afterwards. */
  register(): Promise<PlatformNumberRecord>;
  subscription(): Promise<PlatformSubscription | null>;
}

/** A refusal of the provider, shown to the operator as it stands. */
export class PlatformNumberError extends Error {}

/**
 * A stand-in that keeps the number in memory: a new display name waits approved until the
 * number is registered again, as the provider does.
 */
export function sandboxPlatformNumber(): PlatformNumberProvider {
  const state: PlatformNumberRecord & { pending_name: string | null } = {
    display_phone_number: "+57 300 000 0000",
    verified_name: "Velunta",
    name_status: "APPROVED",
    new_name_status: "APPROVED",
    pending_name: "Velunta Citas",
    status: "CONNECTED",
    quality_rating: "GREEN",
  };
  const view = (): PlatformNumberRecord => ({
    display_phone_number: state.display_phone_number,
    verified_name: state.verified_name,
    name_status: state.name_status,
    new_name_status: state.new_name_status,
    status: state.status,
    quality_rating: state.quality_rating,
  });
  return {
    name: "sandbox",
    sandbox: true,
    async read() {
      return view();
    },
    async register() {
      if (state.new_name_status === "APPROVED" && state.pending_name) {
        state.verified_name = state.pending_name;
        state.pending_name = null;
        state.new_name_status = null;
      }
      state.status = "CONNECTED";
      return view();
    },
    // No webhook of this server receives the provider's messages, so none is shown as subscribed.
    async subscription() {
      return null;
    },
  };
}

/**
 * The configured provider: WHATSAPP_PLATAFORMA_PROVIDER "sandbox" (default) or "none" (the
 * endpoint answers 503). Talking to the real provider needs its credentials and network, which
 * this build has no implementation for.
 */
export function platformNumberProvider(setting: string | undefined): PlatformNumberProvider | null {
  const name = (setting ?? "sandbox").trim() || "sandbox";
  return name === "sandbox" ? sandboxPlatformNumber() : null;
}
