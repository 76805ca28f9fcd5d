import type { Hono } from "hono";
import { createUser } from "../auth/accounts";
import { takeSignUp } from "../auth/throttle";
import { ApiError, asCaller, asServer, callersBusiness, type Deps, readJsonObject } from "../context";
import { INSTANT_SQL_FORMAT } from "../db/instants";
import { familyRouter, signedIn } from "./family";

const MAX_NAME_LENGTH = 120;

export const EMAIL_TAKEN = "Ya existe una cuenta con ese correo. Inicia sesión.";
export const SIGNUP_ELSEWHERE =
  "Aquí las cuentas nuevas se crean confirmando el correo: regístrate desde el formulario.";

const notRegistered = () => new ApiError(409, "Todavía no tienes un negocio registrado.", "no_business");

/** The account family: making an owner's account, and marking it once her business exists. */
export function cuentaRoutes(deps: Deps): Hono {
  const { db, config, tokens } = deps;
  const r = familyRouter();

  // An owner's account that can sign in at once. Where new addresses must be confirmed by
  // e-mail this would skip the confirmation, so it is refused with 503 and the client signs up
  // through the data service's auth instead.
  r.post("/registro", async (c) => {
    if (config.confirmEmail) throw new ApiError(503, SIGNUP_ELSEWHERE, "signup_unavailable");
    const body = await readJsonObject(c);
    await takeSignUp(c, db, config.authAddressAttempts);
    if (body.tipo !== "negocio") {
      throw new ApiError(400, "Aquí solo se crean cuentas de negocio.", "validation_failed");
    }
    const nombre = typeof body.nombre === "string" ? body.nombre.trim() : "";
    if (!nombre) throw new ApiError(400, "Escribe tu nombre.", "validation_failed");
    if (nombre.length > MAX_NAME_LENGTH) {
      throw new ApiError(400, "Tu nombre es muy largo: usa máximo 120 caracteres.", "validation_failed");
    }
    try {
      const user = await db.transaction((tx) =>
        createUser(tx, {
          email: typeof body.correo === "string" ? body.correo : "",
          password: typeof body.clave === "string" ? body.clave : "",
          user_metadata: { full_name: nombre },
          confirmed: true,
        }),
      );
      return c.json({ user: { id: user.id, email: user.email } }, 201);
    } catch (e) {
      if (e instanceof ApiError && e.code === "user_already_exists") {
        throw new ApiError(409, EMAIL_TAKEN, "user_already_exists");
      }
      throw e;
    }
  });

  // Sent once the business exists. The business is the one of her membership (never anything
  // she sent or may edit): its id goes back into her user_metadata, where the client reads it,
  // and the account is stamped as registered.
  r.put("/registro", async (c) => {
    const claims = await signedIn(c, tokens);
    const out = await asCaller(db, claims, async (tx) => {
      const tenantId = await callersBusiness(tx, notRegistered());
      // The account is the server's to write: app_metadata never takes a caller's word.
      const u = await asServer(tx, () =>
        tx.query<{ at: string }>(
          `UPDATE auth.users
              SET user_metadata = user_metadata || jsonb_build_object('tenant_id', $2::text),
                  app_metadata = app_metadata || jsonb_build_object('negocio_registrado_at',
                    coalesce(app_metadata ->> 'negocio_registrado_at',
                             to_char(now() AT TIME ZONE 'UTC', ${INSTANT_SQL_FORMAT}))),
                  updated_at = now()
            WHERE id = $1
            RETURNING app_metadata ->> 'negocio_registrado_at' AS at`,
          [claims.sub, tenantId],
        ),
      );
      return u.rows[0] ? { tenant_id: tenantId, negocio_registrado_at: u.rows[0].at } : null;
    });
    if (!out) throw notRegistered();
    return c.json(out);
  });

  return r;
}
