/*
 * Turns a request description into one fetch call and folds the outcome into an HttpAnswer, so
 * callers check ok instead of catching network errors. createTransport fixes the base address and
 * key once; its send builds the headers and body, reads the response as text, parses it as JSON
 * and passes error bodies through asError. Nothing is kept between calls: each request brings its
 * own token.
 */
import type { DataError } from "../dataClient";

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export const NETWORK_ERROR = "No se pudo conectar con el servidor.";

export interface HttpRequest {
  method: "GET" | "HEAD" | "POST" | "PUT" | "PATCH" | "DELETE";
  path: string;
  query?: ReadonlyArray<readonly [string, string]>;
  headers?: Record<string, string>;
  /** Sent as JSON with its content type. */
  json?: unknown;
  /** Sent as is (files). */
  body?: Blob | ArrayBuffer | string;
  token?: string | null;
}

/**
 * Status 0 marks a request whose response could not be read at all. The session renewal in auth.ts
 * depends on this: only certain 4xx answers end a session, so a lost connection keeps it.
 */
export type HttpAnswer =
  | { ok: true; status: number; headers: Headers; body: unknown }
  | { ok: false; status: number; error: DataError };

export interface Transport {
  readonly url: string;
  readonly key: string;
  send(req: HttpRequest): Promise<HttpAnswer>;
}

export function encodeQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  if (pairs.length === 0) return "";
  return `?${pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&")}`;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function asError(body: unknown, status: number): DataError {
  if (body && typeof body === "object") {
    const b = body as Record<string, unknown>;
    // A string in message wins over one in error. An empty one falls through to the generic text
    // below.
    const message = typeof b.message === "string" ? b.message : typeof b.error === "string" ? b.error : null;
    if (message) {
      return {
        message,
        code: typeof b.code === "string" ? b.code : null,
        details: typeof b.details === "string" ? b.details : null,
      };
    }
  }
  return { message: `El servidor respondió con un error (${status}).`, code: null, details: null };
}

export function createTransport(opts: { url: string; key: string; fetch: FetchLike }): Transport {
  const url = opts.url.replace(/\/+$/, "");
  return {
    url,
    key: opts.key,
    async send(req) {
      // The caller's headers come after apikey and may replace it; a token then overrides any
      // authorization entry of the same spelling.
      const headers: Record<string, string> = { apikey: opts.key, ...req.headers };
      if (req.token) headers.authorization = `Bearer ${req.token}`;
      let body: BodyInit | undefined;
      // Tested against undefined, so a json of null is still sent. When both are given, json wins
      // over body.
      if (req.json !== undefined) {
        body = JSON.stringify(req.json);
        headers["content-type"] = "application/json";
      } else if (req.body !== undefined) {
        body = req.body;
      }
      let res: Response;
      let text: string;
      try {
        res = await opts.fetch(`${url}${req.path}${encodeQuery(req.query ?? [])}`, {
          method: req.method,
          headers,
          body,
        });
        // Read inside the try, so a connection cut halfway through the body also answers with
        // status 0.
        text = req.method === "HEAD" ? "" : await res.text();
      } catch (e) {
        return { ok: false, status: 0, error: { message: NETWORK_ERROR, code: null, details: describe(e) } };
      }
      let parsed: unknown = null;
      if (text) {
        try {
          parsed = JSON.parse(text);
        } catch {
          // Unreadable text fails a 2xx answer. With an error status parsing just leaves null, and
          // asError builds its message from the status. An empty body skips all this and counts as
          // success with a null body.
          if (res.ok) {
            return {
              ok: false,
              status: res.status,
              error: { message: "El servidor dio una respuesta no válida.", code: null, details: null },
            };
          }
        }
      }
      if (!res.ok) return { ok: false, status: res.status, error: asError(parsed, res.status) };
      return { ok: true, status: res.status, headers: res.headers, body: parsed };
    },
  };
}
