/*
 * Builds the HTTP routes for signing up, confirming an address, signing in, refreshing, reading
 * the current user and signing out. Each handler checks the shape of the request, then leaves the
 * work to the account, session and throttle helpers, inside a transaction where several writes
 * must stand or fall together. Refusals are thrown as ApiError and become JSON in one error
 * handler; the confirmation link, opened in a browser, answers a page or a redirect instead.
 * Throttle counts go through the plain db handle, outside those transactions, so a rolled-back
 * sign-up still counts.
 */
import { type Context, Hono } from "hono";
import { ApiError, callerClaims, type Deps, errorAnswer, limitBody } from "../context";
import {
  BAD_CREDENTIALS_MESSAGE,
  checkCredentials,
  createUser,
  findUserById,
  type PublicUser,
} from "./accounts";
import {
  confirmEmail,
  issueSession,
  queueConfirmation,
  revokeRefreshTokens,
  type Session,
  spendRefreshToken,
} from "./sessions";
import { takeSignUp, throttledSignIn } from "./throttle";

export { createUser, upsertOperator } from "./accounts";

// Auth bodies are a few small fields; user data included.
const MAX_AUTH_BODY_BYTES = 64 * 1024;

const SESSION_GONE = "Tu sesión venció o no es válida. Inicia sesión de nuevo.";
const LINK_GONE = "Este enlace de confirmación ya se usó o venció. Inicia sesión o regístrate de nuevo.";

type Body = Record<string, unknown>;

function isObject(v: unknown): v is Body {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * `optional` excuses only a blank body. Malformed text is still a 400, and so is valid JSON that
 * is no object, such as `[]` or `null`, which parses but falls through to the throw.
 */
async function readBody(c: Context, optional = false): Promise<Body> {
  const text = await c.req.text();
  if (!text.trim() && optional) return {};
  try {
    const body: unknown = JSON.parse(text);
    if (isObject(body)) return body;
  } catch {
    // answered below
  }
  throw new ApiError(400, "El cuerpo de la petición debe ser un objeto JSON.", "bad_json");
}

async function requireClaims(c: Context, deps: Deps) {
  const claims = await callerClaims(c, deps.tokens);
  if (!claims) throw new ApiError(401, "Inicia sesión para continuar.", "no_authorization");
  return claims;
}

/**
 * Only a constant goes into this markup, so nothing is escaped; a value taken from the request
 * would need escaping first.
 */
function linkGonePage(): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Velunta</title></head><body><p>${LINK_GONE}</p><p><a href="/login">Ir a iniciar sesión</a></p></body></html>`;
}

export function authRoutes(deps: Deps): Hono {
  const { db, config, tokens } = deps;
  const r = new Hono();
  // The cast only satisfies Hono's status type: a 401 or 429 passes through unchanged at run time.
  r.onError((e, c) => {
    const { status, body } = errorAnswer(e);
    return c.json(body, status as 400);
  });
  // Registered before the routes because Hono runs handlers in order of registration; placed below
  // them, the limit would not come before their reading of the body.
  r.use("*", limitBody(MAX_AUTH_BODY_BYTES));

  r.post("/signup", async (c) => {
    const body = await readBody(c);
    // A null `data` counts as absent, while an array or a string is refused, before the attempt is
    // counted.
    if (body.data !== undefined && body.data !== null && !isObject(body.data)) {
      throw new ApiError(400, "Los datos del usuario deben ser un objeto.", "validation_failed");
    }
    await takeSignUp(c, db, config.authAddressAttempts);
    // app_metadata is the server's alone: nothing in the body reaches it.
    const userMetadata = isObject(body.data) ? body.data : {};
    // The account and its queued link, or its first session, commit together, so a failure in the
    // second step leaves no account behind.
    const answer = await db.transaction(async (tx) => {
      const user = await createUser(tx, {
        email: typeof body.email === "string" ? body.email : "",
        password: typeof body.password === "string" ? body.password : "",
        user_metadata: userMetadata,
        confirmed: !config.confirmEmail,
      });
      if (config.confirmEmail) {
        await queueConfirmation(tx, config.publicUrl, user);
        return { user, session: null };
      }
      const session = await issueSession(tx, tokens, user);
      return { user, session };
    });
    return c.json(answer);
  });

  r.get("/verify", async (c) => {
    const token = c.req.query("token") ?? "";
    // One transaction marks the link used and the address confirmed; if the second update fails,
    // the link can still be used.
    const ok = token ? await db.transaction((tx) => confirmEmail(tx, token)) : false;
    if (!ok) return c.html(linkGonePage(), 400);
    return c.redirect("/login", 303);
  });

  r.post("/token", async (c) => {
    const grant = c.req.query("grant_type");
    const body = await readBody(c);
    if (grant === "password") {
      // The password check is passed as a callback so that both throttles can refuse before it
      // runs.
      const check = await throttledSignIn(c, db, config.authAddressAttempts, body.email, () =>
        checkCredentials(db, body.email, body.password),
      );
      if (!check.ok) {
        if (check.reason === "unconfirmed") {
          throw new ApiError(
            400,
            "Confirma tu correo antes de iniciar sesión: abre el enlace que te enviamos.",
            "email_not_confirmed",
          );
        }
        throw new ApiError(400, BAD_CREDENTIALS_MESSAGE, "invalid_credentials");
      }
      const session = await db.transaction((tx) => issueSession(tx, tokens, check.user));
      return c.json(session);
    }
    if (grant === "refresh_token") {
      const refresh = typeof body.refresh_token === "string" ? body.refresh_token : "";
      // The refusal is answered after the transaction, so that revoking a reused chain sticks.
      const out = await db.transaction(async (tx): Promise<Session | null> => {
        if (!refresh) return null;
        // Spending and reissuing share the transaction: the chain's lock lasts until it ends, and
        // a failure while issuing rolls the spending back, leaving the old token usable.
        const spent = await spendRefreshToken(tx, refresh);
        if (!spent.ok) return null;
        const user = await findUserById(tx, spent.userId);
        if (!user) return null;
        // Passing the family keeps the chain: if A was refreshed to B and B to C, sending A again
        // revokes C too.
        return issueSession(tx, tokens, user, spent.familyId);
      });
      if (!out) throw new ApiError(401, SESSION_GONE, "refresh_token_invalid");
      return c.json(out);
    }
    throw new ApiError(400, "Tipo de acceso no soportado.", "unsupported_grant_type");
  });

  r.get("/user", async (c) => {
    const claims = await requireClaims(c, deps);
    const user: PublicUser | null = await findUserById(db, claims.sub);
    // A token can outlive its account, since verifying it reads no user row.
    if (!user) throw new ApiError(401, SESSION_GONE, "PGRST301");
    return c.json({ user });
  });

  r.post("/logout", async (c) => {
    const claims = await requireClaims(c, deps);
    const body = await readBody(c, true);
    // Without a token, every refresh token of the user is revoked; with one, only its chain. A
    // token of another user matches no row, and the answer is still 204.
    const refresh =
      typeof body.refresh_token === "string" && body.refresh_token ? body.refresh_token : undefined;
    await db.transaction((tx) => revokeRefreshTokens(tx, claims.sub, refresh));
    return c.body(null, 204);
  });

  return r;
}
