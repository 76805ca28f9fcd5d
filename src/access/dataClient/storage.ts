/*
 * Uploads files to a bucket through the given transport and builds their public addresses, with
 * both paths encoded alike. Only an upload asks for a token and sends a request.
 */
import type { StorageBucket } from "../dataClient";
import type { Transport } from "./http";

/**
 * Encodes segment by segment so that the slashes survive: "/fotos/a b.png" gives
 * "fotos/a%20b.png".
 */
function encodePath(path: string): string {
  return path
    .replace(/^\/+/, "")
    .split("/")
    .map((part) => encodeURIComponent(part))
    .join("/");
}

export function storageBucket(
  transport: Transport,
  accessToken: () => Promise<string | null>,
  bucket: string,
): StorageBucket {
  const base = `/storage/v1/object`;
  return {
    async upload(path, file, opts = {}) {
      const headers: Record<string, string> = {
        "content-type": opts.contentType || file.type || "application/octet-stream",
      };
      if (opts.upsert) headers["x-upsert"] = "true";
      const ans = await transport.send({
        method: "POST",
        path: `${base}/${encodeURIComponent(bucket)}/${encodePath(path)}`,
        headers,
        body: file,
        token: await accessToken(),
      });
      if (!ans.ok) return { data: null, error: ans.error };
      // The path goes back as the caller gave it, unencoded, so getPublicUrl can take it without
      // encoding twice.
      return { data: { path }, error: null };
    },
    getPublicUrl(path) {
      return {
        data: {
          publicUrl: `${transport.url}${base}/public/${encodeURIComponent(bucket)}/${encodePath(path)}`,
        },
      };
    },
  };
}
