// Messaging settings fixed when the client is built.

function setting(value: unknown): string {
  return String(value ?? "").trim();
}

/** The provider's application id; empty leaves the connection card unconfigured. */
export function metaAppId(): string {
  return setting(import.meta.env?.VITE_META_APP_ID);
}

/** The embedded sign-up configuration id. */
export function metaConfigId(): string {
  return setting(import.meta.env?.VITE_META_CONFIG_ID);
}

/** Where the provider's web SDK is loaded from. */
export function metaSdkUrl(): string {
  return setting(import.meta.env?.VITE_META_SDK_URL) || "https://connect.facebook.net/es_LA/sdk.js";
}

/** The provider's web domain: only its secure pages may report sign-up progress. */
export function metaWebDomain(): string {
  return (setting(import.meta.env?.VITE_META_WEB_DOMAIN) || "facebook.com").toLowerCase();
}

/** Messages a month for a business without an allowance of its own. */
export function defaultMonthlyAllowance(): number {
  const n = Number(setting(import.meta.env?.VITE_WA_DEFAULT_MONTHLY_LIMIT));
  return Number.isFinite(n) && n >= 0 && setting(import.meta.env?.VITE_WA_DEFAULT_MONTHLY_LIMIT) !== ""
    ? n
    : 100;
}
