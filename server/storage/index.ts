/*
 * Takes image uploads into one bucket folder on disk and serves them back publicly. An upload goes
 * through identity, path, folder ownership, size and content checks in that order, then is written
 * to a temporary file and given its final name in one step; an error thrown on the way becomes a
 * JSON answer through fail. A read asks for no token: it repeats the path check, then takes the
 * content type from the file's first bytes, not from its name.
 */
import { randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { link, mkdir, open, rename, stat, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import type { Context } from "hono";
import { Hono } from "hono";
import { ApiError, asCaller, callerClaims, type Deps, errorAnswer } from "../context";
import { declaredType, objectSegments, sniffImage } from "./checks";

export const BUCKET = "negocios";
const WRITE_MARK = `/object/${BUCKET}/`;
const READ_MARK = `/object/public/${BUCKET}/`;
/**
 * The longest signature, WebP, ends at byte 12, so 16 bytes are enough for sniffImage.
 */
const SNIFF_BYTES = 16;

function fail(c: Context, e: unknown): Response {
  const { status, body } = errorAnswer(e);
  return c.json(body, status as 400);
}

/** The still-encoded object path after the route's marker. */
function rawObjectPath(c: Context, mark: string): string {
  // The routes can sit under a prefix, so the marker is searched for:
  // /storage/v1/object/negocios/T/a.png gives T/a.png. Without the marker the result is empty,
  // which objectSegments turns into null.
  const pathname = new URL(c.req.url).pathname;
  const i = pathname.indexOf(mark);
  return i < 0 ? "" : pathname.slice(i + mark.length);
}

/** Reads a request body into memory, refusing it as soon as it passes max bytes. */
async function readBounded(body: ReadableStream<Uint8Array> | null, max: number): Promise<Buffer> {
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Checked before the chunk is kept, so chunks never holds more than max bytes; a failing
    // cancel is ignored so that the 413 still goes out.
    if (size > max) {
      await reader.cancel().catch(() => {});
      throw tooLarge(max);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, size);
}

function tooLarge(max: number): ApiError {
  const mb = (max / 1048576).toFixed(1).replace(/\.0$/, "");
  return new ApiError(413, `La imagen pesa más de ${mb} MB, el máximo permitido.`);
}

const BAD_PATH = () => new ApiError(400, "La ruta del archivo no es válida.");

export function storageRoutes(deps: Deps): Hono {
  const root = path.join(deps.config.storageDir, BUCKET);
  // Uploads are written beside the bucket (same file system, so the rename is atomic) but never
  // inside it, where a half-written file could be read.
  const tmpDir = path.join(deps.config.storageDir, ".tmp");
  const app = new Hono();

  const upload = async (c: Context): Promise<Response> => {
    try {
      const claims = await callerClaims(c, deps.tokens);
      if (!claims) throw new ApiError(401, "Inicia sesión para subir imágenes.", "42501");
      const segments = objectSegments(rawObjectPath(c, WRITE_MARK));
      // Two segments at least, the business folder and a name; a lone x.png would land at the
      // bucket's top level.
      if (!segments || segments.length < 2) throw BAD_PATH();

      // The tenant comes from the database under the caller's claims, not from the request path,
      // and is cast to text to compare with the first segment. A caller with no tenant is refused
      // unless an operator.
      const who = await asCaller(deps.db, claims, async (tx) => {
        const r = await tx.query<{ tenant: string | null; operator: boolean }>(
          "SELECT app.tenant_id()::text AS tenant, app.is_operator() AS operator",
        );
        return r.rows[0];
      });
      if (!who.operator && (who.tenant === null || segments[0] !== who.tenant)) {
        throw new ApiError(403, "Solo puedes subir imágenes en la carpeta de tu negocio.", "42501");
      }

      const max = deps.config.storageMaxBytes;
      // A missing header gives NaN and skips this early refusal; readBounded still enforces the
      // limit on the bytes that arrive.
      const length = Number(c.req.header("content-length"));
      if (Number.isFinite(length) && length > max) throw tooLarge(max);
      const declared = declaredType(c.req.header("content-type"));
      const bytes = await readBounded(c.req.raw.body, max);
      if (bytes.length === 0) throw new ApiError(400, "El archivo está vacío.");
      const found = sniffImage(bytes.subarray(0, SNIFF_BYTES));
      if (!found) throw new ApiError(415, "Solo se aceptan imágenes PNG, JPEG, WebP o GIF.");
      if (found !== declared) {
        throw new ApiError(415, "El contenido del archivo no corresponde al tipo declarado.");
      }

      const upsert = (c.req.header("x-upsert") ?? "").toLowerCase() === "true";
      const target = path.join(root, ...segments);
      // Fails, for instance, when a parent in the path is already a file: a.png/b.png after a.png
      // was stored.
      await mkdir(path.dirname(target), { recursive: true }).catch(() => {
        throw BAD_PATH();
      });
      await mkdir(tmpDir, { recursive: true });
      const tmp = path.join(tmpDir, `${randomUUID()}.part`);
      await writeFile(tmp, bytes, { flag: "wx" });
      try {
        if (upsert) {
          await rename(tmp, target);
        } else {
          // link() refuses an existing name atomically, so two uploads can't both win.
          await link(tmp, target);
        }
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === "EEXIST") throw new ApiError(409, "Ya existe un archivo en esa ruta.", "23505");
        if (code === "EISDIR" || code === "ENOTDIR" || code === "EPERM") throw BAD_PATH();
        throw e;
      } finally {
        // After a rename the temporary name is gone and the error is ignored; after a link it is a
        // second name of the stored file, and removing it leaves the target in place.
        await unlink(tmp).catch(() => {});
      }
      return c.json({ Key: `${BUCKET}/${segments.join("/")}` });
    } catch (e) {
      return fail(c, e);
    }
  };
  app.post(`${WRITE_MARK}*`, upload);
  app.put(`${WRITE_MARK}*`, upload);

  app.get(`${READ_MARK}*`, async (c) => {
    const notFound = () => c.json({ message: "No se encontró el archivo.", code: null, details: null }, 404);
    const segments = objectSegments(rawObjectPath(c, READ_MARK));
    if (!segments) return notFound();
    const file = path.join(root, ...segments);
    let size: number;
    let type: string | null;
    try {
      const st = await stat(file);
      if (!st.isFile()) return notFound();
      size = st.size;
      const fh = await open(file, "r");
      try {
        const head = Buffer.alloc(SNIFF_BYTES);
        const { bytesRead } = await fh.read(head, 0, SNIFF_BYTES, 0);
        // A file shorter than 16 bytes leaves zeros at the end of head, so only the bytes read are
        // sniffed.
        type = sniffImage(head.subarray(0, bytesRead));
      } finally {
        await fh.close();
      }
    } catch {
      return notFound();
    }
    if (!type) return notFound();
    const headers = {
      "Content-Type": type,
      "Content-Length": String(size),
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": "public, max-age=3600",
    };
    // Hono routes HEAD requests to GET handlers, so the headers go out here without opening a
    // stream.
    if (c.req.method === "HEAD") return c.body(null, 200, headers);
    const stream = Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>;
    return c.body(stream, 200, headers);
  });

  return app;
}
