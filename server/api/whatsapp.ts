/*
 * Connects a business's own WhatsApp number through a provider and keeps the state of its
 * templates. A connect request is tied to the caller's business, its code is traded for an access
 * token, and the sealed token is stored in one transaction with the settings and a fresh set of
 * pending templates. A later template request opens that token, hands it to the provider with the
 * stored states and saves the answer. Sealing and opening must resolve the same key, and a
 * connection has to exist before templates can be re-read.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Context, Hono } from "hono";
import type { Claims } from "../auth/tokens";
import {
  ApiError,
  asCaller,
  asServer,
  callersBusiness,
  type Deps,
  type JsonBody,
  readJsonObject,
} from "../context";
import type { Queryable } from "../db/adapter";
import { startCampaignWorker } from "./campaignWorker";
import { familyRouter, signedIn } from "./family";
import {
  ProviderError,
  TEMPLATE_NAMES,
  type TemplateState,
  type WhatsAppProvider,
  whatsappProvider,
} from "./providers/whatsapp";

const MAX_ID_LENGTH = 128;
const MAX_CODE_LENGTH = 2048;

/**
 * Gives null for a non-string, a blank or an overlong value. The length is measured before
 * trimming, so with a limit of 128, a text of 128 characters plus one space is refused although
 * its trimmed form would fit.
 */
function shortText(v: unknown, max: number): string | null {
  return typeof v === "string" && v.trim() !== "" && v.length <= max ? v.trim() : null;
}

/** The signed-in caller's business, from her membership only. */
async function callerTenant(c: Context, deps: Deps): Promise<{ claims: Claims; tenant: string }> {
  const claims = await signedIn(c, deps.tokens);
  // The claims must be resolved first, because the membership lookup runs as that user and not as
  // the server.
  return { claims, tenant: await asCaller(deps.db, claims, (tx) => callersBusiness(tx)) };
}

/** The tenant named in the body, accepted only when it is the caller's own. */
async function ownTenant(c: Context, deps: Deps, body: JsonBody): Promise<string> {
  const { tenant } = await callerTenant(c, deps);
  // The body's id is lower-cased before comparing, so this counts on the membership lookup giving
  // the id in lower case.
  if (typeof body.tenantId !== "string" || body.tenantId.toLowerCase() !== tenant) {
    throw new ApiError(403, "Solo puedes conectar el WhatsApp de tu propio negocio.", "wrong_business");
  }
  return tenant;
}

/**
 * Seals the provider's access token before it is stored (AES-256-GCM). The key is the setting
 * WHATSAPP_TOKEN_KEY, else one made in the data folder on first use.
 */
export async function tokenKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): Promise<Buffer> {
  // Hashing turns a setting of any length into the 32 bytes that AES-256 needs. A changed setting
  // gives another key, and tokens sealed under the former one no longer open.
  if (env.WHATSAPP_TOKEN_KEY) return createHash("sha256").update(env.WHATSAPP_TOKEN_KEY).digest();
  const file = path.join(dataDir, "whatsapp-token.key");
  try {
    return Buffer.from((await readFile(file, "utf8")).trim(), "base64");
  } catch {
    const key = randomBytes(32);
    await mkdir(dataDir, { recursive: true });
    // The wx flag refuses to overwrite, so a key file made in the meantime by another process
    // survives. That failure is swallowed here because the read below settles which key counts.
    await writeFile(file, key.toString("base64"), { mode: 0o600, flag: "wx" }).catch(() => undefined);
    // Returns what the disk holds and not the local key: if another process made the file first, a
    // token sealed with the local key could not be opened later. If the write failed for another
    // reason, such as an unwritable folder, this read rejects.
    return Buffer.from((await readFile(file, "utf8")).trim(), "base64");
  }
}

/**
 * Packs nonce, authentication tag and ciphertext as base64 parts joined by dots, a character
 * base64 does not use. A 40-byte token gives parts of 16, 24 and 56 characters.
 */
export function sealToken(key: Buffer, token: string): string {
  // GCM loses its protection when a nonce repeats under one key, so each call draws 12 new random
  // bytes. Sealing the same token twice therefore gives two different texts.
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const sealed = Buffer.concat([cipher.update(token, "utf8"), cipher.final()]);
  // The tag can be read only after final() has run, so this has to follow the line above.
  return [iv, cipher.getAuthTag(), sealed].map((b) => b.toString("base64")).join(".");
}

/**
 * Reverses sealToken, so the order of the three parts must stay the same in both.
 */
export function openToken(key: Buffer, sealed: string): string {
  const [iv, tag, data] = sealed.split(".").map((p) => Buffer.from(p, "base64"));
  const decipher = createDecipheriv("aes-256-gcm", key, iv);
  decipher.setAuthTag(tag);
  // final() checks the tag and throws when the key differs or a part was changed, so altered text
  // is not returned.
  return Buffer.concat([decipher.update(data), decipher.final()]).toString("utf8");
}

async function readTemplates(db: Queryable, tenant: string): Promise<TemplateState[]> {
  const r = await db.query<TemplateState>(
    "SELECT nombre, estado, motivo FROM public.whatsapp_templates WHERE business_id = $1 ORDER BY nombre",
    [tenant],
  );
  return r.rows;
}

/** The business's own WhatsApp number: connecting it and re-reading its templates. */
export function whatsappRoutes(deps: Deps, provider: WhatsAppProvider | null = whatsappProvider()): Hono {
  const { db, config } = deps;
  const r = familyRouter({
    providerError: (e, c) =>
      e instanceof ProviderError ? c.json({ error: e.message, code: "provider_refused" }, 502) : undefined,
  });
  // Test files drain the queue themselves: several servers may share one database there.
  if (provider && process.env.CAMPAIGN_WORKER !== "off" && !process.env.VITEST)
    startCampaignWorker(deps, provider);

  // Checked per request, so a server without a provider still mounts these routes and answers 503.
  // The PUT route does without it and can record a failed sign-up even then.
  const needProvider = (): WhatsAppProvider => {
    if (!provider) {
      throw new ApiError(
        503,
        "La conexión con WhatsApp no está configurada en este servidor.",
        "no_provider",
      );
    }
    return provider;
  };

  r.post("/connect", async (c) => {
    const body = await readJsonObject(c);
    const tenant = await ownTenant(c, deps, body);
    const p = needProvider();
    const code = shortText(body.code, MAX_CODE_LENGTH);
    if (!code) throw new ApiError(400, "Falta el código de conexión de Meta.", "validation_failed");
    // Unlike the code, both ids are optional: a missing, blank or overlong one becomes null and
    // the sign-up goes on.
    const wabaId = shortText(body.wabaId, MAX_ID_LENGTH);
    const phoneNumberId = shortText(body.phoneNumberId, MAX_ID_LENGTH);
    // Arrays and null also have typeof "object", so both are ruled out by hand.
    const signup =
      typeof body.signup === "object" && body.signup !== null && !Array.isArray(body.signup)
        ? (body.signup as JsonBody)
        : null;
    // Called before the transaction opens, so no transaction waits on the provider. A
    // ProviderError thrown here becomes a 502 with nothing written.
    const conn = await p.finishSignup({ code, wabaId, phoneNumberId, signup });
    const sealed = sealToken(await tokenKey(config.dataDir), conn.accessToken);
    // The connection, its sealed token and the templates' states are what the provider
    // answered: the business only reads them, so the server writes them.
    await db.transaction(async (tx) => {
      // A reconnect overwrites the business's row, which also makes an inactive connection active
      // again and clears ultimo_error_pago_at.
      await tx.query(
        `INSERT INTO public.whatsapp_settings AS w (business_id, waba_id, phone_number_id, display_phone_number,
           verified_name, token_expires_at, coexistencia, connection_status, ultimo_error_pago_at, is_active, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, 'conectado', NULL, true, now())
         ON CONFLICT (business_id) DO UPDATE SET waba_id = EXCLUDED.waba_id,
           phone_number_id = EXCLUDED.phone_number_id, display_phone_number = EXCLUDED.display_phone_number,
           verified_name = EXCLUDED.verified_name, token_expires_at = EXCLUDED.token_expires_at,
           coexistencia = EXCLUDED.coexistencia, connection_status = 'conectado',
           ultimo_error_pago_at = NULL, is_active = true, updated_at = now()`,
        [
          tenant,
          wabaId,
          phoneNumberId,
          conn.displayPhoneNumber,
          conn.verifiedName,
          conn.tokenExpiresAt,
          conn.coexistencia,
        ],
      );
      await tx.query(
        `INSERT INTO app.whatsapp_credentials (business_id, access_token_sealed, updated_at) VALUES ($1, $2, now())
         ON CONFLICT (business_id) DO UPDATE SET access_token_sealed = EXCLUDED.access_token_sealed, updated_at = now()`,
        [tenant, sealed],
      );
      // A new number asks for every template again.
      await tx.query("DELETE FROM public.whatsapp_templates WHERE business_id = $1", [tenant]);
      // This insert has no conflict clause, so the delete above must run first or the rows of an
      // earlier connection would collide on business and name.
      await tx.query(
        `INSERT INTO public.whatsapp_templates (business_id, nombre, estado)
         SELECT $1, n, 'pendiente' FROM unnest($2::text[]) n`,
        [tenant, [...TEMPLATE_NAMES]],
      );
    });
    return c.json({
      displayPhoneNumber: conn.displayPhoneNumber,
      verifiedName: conn.verifiedName,
      tokenExpiresAt: conn.tokenExpiresAt,
      coexistencia: conn.coexistencia,
      ...(conn.warning ? { warning: conn.warning } : {}),
      ...(p.sandbox ? { sandbox: true } : {}),
    });
  });

  // A sign-up that ended without a code, kept for support.
  r.put("/connect", async (c) => {
    const body = await readJsonObject(c);
    const tenant = await ownTenant(c, deps, body);
    // With no usable object this stores the JSON text null, so the attempt still leaves a row.
    const signup = typeof body.signup === "object" && body.signup !== null ? body.signup : null;
    // Kept for support, out of the business's reach: written with the server's role.
    await db.query("INSERT INTO public.whatsapp_signup_reports (business_id, signup) VALUES ($1, $2)", [
      tenant,
      JSON.stringify(signup),
    ]);
    return c.json({ ok: true });
  });

  r.post("/plantillas", async (c) => {
    const { claims, tenant } = await callerTenant(c, deps);
    const p = needProvider();
    const found = await asCaller(db, claims, async (tx) => {
      // An inactive connection yields no row here and so counts as not connected.
      const w = await tx.query<{ waba_id: string | null }>(
        "SELECT waba_id FROM public.whatsapp_settings WHERE business_id = $1 AND is_active",
        [tenant],
      );
      // The access token is the server's alone: no caller may read it.
      const k = await asServer(tx, () =>
        tx.query<{ sealed: string }>(
          "SELECT access_token_sealed AS sealed FROM app.whatsapp_credentials WHERE business_id = $1",
          [tenant],
        ),
      );
      // Settings and credentials are both needed; null here becomes the 409 below.
      if (!w.rows[0] || !k.rows[0]) return null;
      return {
        wabaId: w.rows[0].waba_id,
        sealed: k.rows[0].sealed,
        current: await readTemplates(tx, tenant),
      };
    });
    if (!found) throw new ApiError(409, "Primero conecta el WhatsApp de tu negocio.", "not_connected");
    const accessToken = openToken(await tokenKey(config.dataDir), found.sealed);
    const states = await p.templateStates({ accessToken, wabaId: found.wabaId, current: found.current });
    // The templates' states are the provider's answer, which the business only reads.
    await db.transaction(async (tx) => {
      // Templates the provider leaves out keep their stored state, and an empty answer writes
      // nothing.
      for (const s of states) {
        await tx.query(
          `INSERT INTO public.whatsapp_templates (business_id, nombre, estado, motivo, updated_at)
           VALUES ($1, $2, $3, $4, now())
           ON CONFLICT (business_id, nombre) DO UPDATE
             SET estado = EXCLUDED.estado, motivo = EXCLUDED.motivo, updated_at = now()`,
          [tenant, s.nombre, s.estado, s.motivo],
        );
      }
    });
    // Answers the provider's list and not the table, so a template it left out is absent here too.
    return c.json({ plantillas: states, ...(p.sandbox ? { sandbox: true } : {}) });
  });

  return r;
}
