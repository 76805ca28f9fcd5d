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

function configured(value: unknown, fallback: string): string {
  const text = String(value ?? "").trim();
  return (text || fallback).replace(/\/+$/, "");
}

/** The address search service (OpenStreetMap's search API); its `search` path is asked. */
export function mapSearchUrl(): string {
  return configured(import.meta.env?.VITE_MAP_SEARCH_URL, "https://nominatim.openstreetmap.org");
}

/** The map tiles, addressed by {s}ubdomain, {z}oom, {x} and {y}. */
export function mapTileUrl(): string {
  return configured(import.meta.env?.VITE_MAP_TILE_URL, "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png");
}

/** OpenStreetMap's page on the use of its data, linked from the map's attribution. */
export function mapCopyrightUrl(): string {
  return configured(import.meta.env?.VITE_MAP_COPYRIGHT_URL, "https://www.openstreetmap.org/copyright");
}
