// Deployment settings the client reads, each with a default that works against the local server.

function pageOrigin(): string {
  return typeof location !== "undefined" && location.origin && location.origin !== "null"
    ? location.origin
    : "http://127.0.0.1:5173";
}

/**
 * The public site's base address, without a trailing slash. Locally the same server answers it,
 * so the staff portal at "/equipo" is reachable there too.
 */
export function publicSiteUrl(): string {
  const configured = String(import.meta.env?.VITE_PUBLIC_SITE_URL ?? "").trim();
  return (configured || pageOrigin()).replace(/\/+$/, "");
}

/** The business's public booking page: the base address, "/" and its slug. */
export function publicPageUrl(slug: string): string {
  return `${publicSiteUrl()}/${encodeURIComponent(slug)}`;
}

/** An address as shown to people: without its scheme. */
export function withoutScheme(url: string): string {
  return url.replace(/^[a-z][a-z\d+.-]*:\/\//i, "");
}
