/*
 * Exercises sign-up, sign-in, token refresh, sign-out and operator accounts over HTTP. The tests
 * share one server and its database, so they keep apart by using random addresses. Most start from
 * a sign-up and feed the tokens it returns into later calls, where the order matters because using
 * a refresh token changes what the next call may do. Where an HTTP answer is not proof enough,
 * they query the tables or run SQL with a token's claims.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { asCaller } from "../context";
import { serverForFile } from "../test/fileServer";
import type { TestServer } from "../test/harness";
import { upsertOperator } from "./accounts";
import { secretHash } from "./sessions";
import { type Claims, createTokenService } from "./tokens";

/**
 * Handed to the server below and used again to sign the expired token, which must differ from a
 * good one in its lifetime and not in its key.
 */
const SECRET = "secreto-solo-para-pruebas-de-auth-0123456789";
const PASSWORD = "clave-segura-1";

/**
 * Filled in by the callback below, so read it inside tests and helpers and not while the file
 * loads.
 */
let t: TestServer;
serverForFile(
  (s) => {
    t = s;
  },
  { JWT_SECRET: SECRET },
);
afterEach(() => {
  // Undoes the console spies of the logging test even when one of its assertions fails.
  vi.restoreAllMocks();
});

interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in assertions
  body: any;
}

/**
 * The method follows from the body: GET without one, POST with one. A string is sent as it stands,
 * which lets a test send broken JSON; other values are serialised.
 */
async function call(path: string, body?: unknown, token?: string): Promise<Answer> {
  const res = await t.fetch(`/auth/v1${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    token,
  });
  const text = await res.text();
  // An empty answer becomes null, since JSON.parse throws on empty text.
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * Random characters keep tests from meeting each other's accounts, and the ñ takes a non-ASCII
 * letter through normalising and lookup.
 */
const newEmail = () => `dueña-${randomUUID().slice(0, 8)}@prueba.co`;

async function signUp(email = newEmail(), data: Record<string, unknown> = { full_name: "Ana" }) {
  const r = await call("/signup", { email, password: PASSWORD, data });
  // Stops a test whose setup failed here, before it reads tokens that are not there.
  expect(r.status).toBe(200);
  return r.body as {
    user: { id: string; email: string };
    session: { access_token: string; refresh_token: string };
  };
}

/**
 * Gives back the whole answer so that refusals can be checked too. The token endpoint puts the
 * tokens at the top of the body, whereas sign-up nests them under session.
 */
const signIn = (email: string, password = PASSWORD) =>
  call("/token?grant_type=password", { email, password });
const refresh = (refresh_token: string) => call("/token?grant_type=refresh_token", { refresh_token });

async function claimsOf(token: string): Promise<Claims> {
  const claims = await t.server.deps.tokens.verify(token);
  // Fails here with a clear message when the token does not verify, instead of later on missing
  // claims.
  if (!claims) throw new Error("token not valid");
  return claims;
}

describe("sign-up and sign-in", () => {
  it("signs up with a session whose token reads the user back", async () => {
    const email = newEmail();
    const { user, session } = await signUp(email);
    expect(user).toMatchObject({ email, user_metadata: { full_name: "Ana" }, app_metadata: {} });
    expect(user.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(session).toMatchObject({ token_type: "bearer", user: { id: user.id } });
    const me = await call("/user", undefined, session.access_token);
    expect(me.status).toBe(200);
    // A string in email_confirmed_at shows that this server confirms an address at sign-up; an
    // unconfirmed one would be null.
    expect(me.body.user).toMatchObject({ id: user.id, email, email_confirmed_at: expect.any(String) });
    // The instant must come out as ISO text with milliseconds and a Z, as in
    // 2024-01-31T08:05:09.000Z.
    expect(me.body.user.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("never grants rights from a sign-up body", async () => {
    const tenant = await t.business();
    const email = newEmail();
    // Asks for the operator role in three places: inside data, and as app_metadata and
    // user_metadata beside it. A real tenant id is used, so a refusal cannot be put down to an
    // unknown business.
    const r = await call("/signup", {
      email,
      password: PASSWORD,
      data: { full_name: "Ana", role: "superadmin", tenant_id: tenant.tenantId },
      app_metadata: { role: "superadmin" },
      user_metadata: { role: "superadmin" },
    });
    expect(r.status).toBe(200);
    expect(r.body.user.app_metadata).toEqual({});
    // What the client wrote is kept as user data, and nothing reads rights from it.
    expect(r.body.user.user_metadata).toEqual({
      full_name: "Ana",
      role: "superadmin",
      tenant_id: tenant.tenantId,
    });
    // The answer alone could hide a stored role that later tokens would carry, so the row is read
    // as well.
    const stored = await t.db.query<{ app_metadata: unknown }>(
      "SELECT app_metadata FROM auth.users WHERE email = $1",
      [email],
    );
    expect(stored.rows[0].app_metadata).toEqual({});
    const claims = await claimsOf(r.body.session.access_token);
    // Lets the database decide, with the claims of the new token: neither the role nor the
    // tenant_id in the user data may count.
    const who = await asCaller(t.db, claims, async (tx) => {
      const q = await tx.query<{ op: boolean; tenant: string | null }>(
        "SELECT app.is_operator() AS op, app.tenant_id() AS tenant",
      );
      return q.rows[0];
    });
    expect(who).toEqual({ op: false, tenant: null });
  });

  it("keeps one account per address however it is typed", async () => {
    const email = newEmail();
    await signUp(`  ${email.toUpperCase()} `);
    // Changes the case of the domain alone, while the first sign-up had the whole address in
    // capitals with spaces around it. Both reduce to the same stored text, so the second hits the
    // unique address and gets 422.
    const again = await call("/signup", { email: email.replace("prueba", "PRUEBA"), password: PASSWORD });
    expect(again.status).toBe(422);
    expect(again.body.message).toMatch(/already registered/);
    const r = await signIn(` ${email.toUpperCase()}`);
    expect(r.status).toBe(200);
    expect(r.body.user.email).toBe(email);
  });

  // Each row holds a label, the body, the status and the exact message. The short password has 7
  // characters, one below the minimum, and the 70,000-character note alone passes 64 KB, which is
  // 65,536 bytes.
  it.each([
    [
      "a short password",
      { email: "corta@prueba.co", password: "1234567" },
      422,
      "La contraseña debe tener al menos 8 caracteres.",
    ],
    ["no password", { email: "sinclave@prueba.co" }, 422, "La contraseña debe tener al menos 8 caracteres."],
    ["a malformed e-mail", { email: "no-es-correo", password: PASSWORD }, 400, "Escribe un correo válido."],
    [
      "user data that is not an object",
      { email: "datos@prueba.co", password: PASSWORD, data: "x" },
      400,
      "Los datos del usuario deben ser un objeto.",
    ],
    ["a body that is not JSON", "{email:", 400, "El cuerpo de la petición debe ser un objeto JSON."],
    [
      "user data past the size limit",
      { email: "enorme@prueba.co", password: PASSWORD, data: { nota: "x".repeat(70_000) } },
      413,
      "La petición pasa de 64 KB, el máximo permitido.",
    ],
  ])("refuses sign-up with %s", async (_name, body, status, message) => {
    const r = await call("/signup", body);
    // Compares the whole answer, so an extra field fails the test, while the code may be any
    // string.
    expect(r).toEqual({ status, body: { message, code: expect.any(String), details: null } });
    // A refusal must also leave no account behind for the address that was sent.
    const made = await t.db.query("SELECT 1 FROM auth.users WHERE email = $1", [
      typeof body === "object" ? body.email : "",
    ]);
    expect(made.rows).toEqual([]);
  });

  it("answers one message for a wrong password and an unknown address", async () => {
    const email = newEmail();
    await signUp(email);
    const wrong = await signIn(email, "otra-clave-123");
    const unknown = await signIn(newEmail());
    // With neither address nor password, checkCredentials takes the same path as for an unknown
    // address, so this too gets the common message and not a validation error.
    const empty = await call("/token?grant_type=password", {});
    for (const r of [wrong, unknown, empty]) {
      expect(r.status).toBe(400);
      expect(r.body.message).toBe("Correo o contraseña incorrectos.");
    }
  });

  it("refuses an unknown grant", async () => {
    const r = await call("/token?grant_type=magia", {});
    expect(r.status).toBe(400);
    expect(r.body.message).toBe("Tipo de acceso no soportado.");
  });

  it("keeps no password or refresh token in the clear", async () => {
    const email = newEmail();
    const { user, session } = await signUp(email);
    const u = await t.db.query<{ password_hash: string }>(
      "SELECT password_hash FROM auth.users WHERE id = $1",
      [user.id],
    );
    expect(u.rows[0].password_hash).not.toContain(PASSWORD);
    const rt = await t.db.query<{ token_hash: string }>(
      "SELECT token_hash FROM auth.refresh_tokens WHERE user_id = $1",
      [user.id],
    );
    // Comparing the full list shows two things at once: sign-up made exactly one refresh token,
    // and its row holds the hash and not the token.
    expect(rt.rows.map((x) => x.token_hash)).toEqual([secretHash(session.refresh_token)]);
    expect(Buffer.from(session.refresh_token, "base64url")).toHaveLength(32);
  });
});

describe("refresh tokens", () => {
  it("rotates: the new pair works, the spent token is refused", async () => {
    const { session } = await signUp();
    const first = await refresh(session.refresh_token);
    expect(first.status).toBe(200);
    expect(first.body.refresh_token).not.toBe(session.refresh_token);
    expect((await call("/user", undefined, first.body.access_token)).status).toBe(200);
    // Presents the first token again after it was exchanged; one use is all it has.
    const spent = await refresh(session.refresh_token);
    expect(spent.status).toBe(401);
    expect(spent.body.message).toBe("Tu sesión venció o no es válida. Inicia sesión de nuevo.");
  });

  it("revokes the chain of a reused token and leaves other sign-ins alone", async () => {
    const email = newEmail();
    const { session } = await signUp(email);
    // A second sign-in by the same user starts a chain of its own, which serves as the control at
    // the end.
    const other = (await signIn(email)).body;
    const next = (await refresh(session.refresh_token)).body;
    // This call is the reuse itself. It must come before the next line, which checks its side
    // effect: the newer token, good until now, is revoked along with the chain.
    expect((await refresh(session.refresh_token)).status).toBe(401);
    expect((await refresh(next.refresh_token)).status).toBe(401);
    expect((await refresh(other.refresh_token)).status).toBe(200);
  });

  it.each([
    ["an unknown token", "no-existe"],
    ["an empty token", ""],
  ])("refuses %s", async (_name, token) => {
    expect((await refresh(token)).status).toBe(401);
  });

  it("refuses an expired token", async () => {
    const { user, session } = await signUp();
    // Moves the expiry one second into the past instead of waiting for it. The user has a single
    // token at this point, so filtering by user is enough.
    await t.db.query(
      "UPDATE auth.refresh_tokens SET expires_at = now() - interval '1 second' WHERE user_id = $1",
      [user.id],
    );
    expect((await refresh(session.refresh_token)).status).toBe(401);
  });

  it("carries the metadata the server changed since sign-in", async () => {
    const tenant = await t.business();
    const { user, session } = await signUp();
    // The user data is merged with ||, so full_name stays, while app_metadata is replaced
    // outright. Both changes happen behind the session's back, after its token was signed.
    await t.db.query(
      `UPDATE auth.users SET user_metadata = user_metadata || jsonb_build_object('tenant_id', $2::text),
         app_metadata = '{"role": "staff"}' WHERE id = $1`,
      [user.id, tenant.tenantId],
    );
    const r = await refresh(session.refresh_token);
    expect(r.body.user).toMatchObject({
      user_metadata: { tenant_id: tenant.tenantId },
      app_metadata: { role: "staff" },
    });
    // The new access token must carry the changed values too, which shows that a refresh reads the
    // account again and does not copy the old claims.
    const claims = await claimsOf(r.body.access_token);
    expect(claims).toMatchObject({
      sub: user.id,
      role: "authenticated",
      user_metadata: { full_name: "Ana", tenant_id: tenant.tenantId },
      app_metadata: { role: "staff" },
    });
  });
});

describe("sign-out", () => {
  it("revokes the given refresh token's chain only", async () => {
    const email = newEmail();
    const { session } = await signUp(email);
    const other = (await signIn(email)).body;
    // Goes through t.fetch because call parses a JSON answer and ties the method to the body,
    // while sign-out may be a POST without one.
    const out = await t.fetch("/auth/v1/logout", {
      method: "POST",
      token: session.access_token,
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    expect(out.status).toBe(204);
    expect((await refresh(session.refresh_token)).status).toBe(401);
    expect((await refresh(other.refresh_token)).status).toBe(200);
  });

  it("revokes every token of the user without one, and not another user's", async () => {
    const email = newEmail();
    const a = (await signUp(email)).session;
    const b = (await signIn(email)).body;
    const stranger = (await signUp()).session;
    // No refresh token is named, so both sign-ins of this user must end. The stranger's session is
    // the control that the sweep stops at one user.
    const out = await t.fetch("/auth/v1/logout", { method: "POST", token: a.access_token });
    expect(out.status).toBe(204);
    expect((await refresh(a.refresh_token)).status).toBe(401);
    expect((await refresh(b.refresh_token)).status).toBe(401);
    expect((await refresh(stranger.refresh_token)).status).toBe(200);
  });

  it("cannot revoke another user's token", async () => {
    const mine = (await signUp()).session;
    const theirs = (await signUp()).session;
    // The status is left unchecked on purpose of the test's claim: what counts is that the other
    // user's token still refreshes afterwards.
    await t.fetch("/auth/v1/logout", {
      method: "POST",
      token: mine.access_token,
      body: JSON.stringify({ refresh_token: theirs.refresh_token }),
    });
    expect((await refresh(theirs.refresh_token)).status).toBe(200);
  });

  it("needs a valid access token", async () => {
    const r = await t.fetch("/auth/v1/logout", { method: "POST" });
    expect(r.status).toBe(401);
  });
});

describe("access tokens", () => {
  // Rewrites the payload to claim the operator role but keeps the old signature, which no longer
  // matches it.
  const tamper = (token: string) => {
    const [h, p, s] = token.split(".");
    const claims = JSON.parse(Buffer.from(p, "base64url").toString());
    claims.app_metadata = { role: "superadmin" };
    return [h, Buffer.from(JSON.stringify(claims)).toString("base64url"), s].join(".");
  };
  // Each case builds its token from a user that exists only once the test runs, hence functions
  // and not ready-made tokens. Each also spoils one thing: the foreign secret comes with a valid
  // lifetime of 3600 seconds, the expired token with the right secret and a lifetime of -60. The
  // unsigned one keeps header and payload and ends in a bare dot.
  const cases: [string, (u: { id: string; email: string; token: string }) => Promise<string>][] = [
    [
      "signed with another secret",
      async (u) =>
        (
          await createTokenService(new TextEncoder().encode("otro-secreto"), 3600).sign({
            ...u,
            user_metadata: {},
            app_metadata: {},
          })
        ).token,
    ],
    [
      "expired",
      async (u) =>
        (
          await createTokenService(new TextEncoder().encode(SECRET), -60).sign({
            ...u,
            user_metadata: {},
            app_metadata: {},
          })
        ).token,
    ],
    ["with claims changed after signing", async (u) => tamper(u.token)],
    ["unsigned", async (u) => `${u.token.split(".").slice(0, 2).join(".")}.`],
    ["not a token", async () => "basura"],
  ];

  it.each(cases)("refuses a token %s with 401 on /auth/v1/user and /rest/v1", async (_name, make) => {
    const u = await t.user();
    // The untouched token has to work first, so that the 401 below can be laid to the change
    // alone.
    expect((await call("/user", undefined, u.token)).status).toBe(200);
    const bad = await make(u);
    const r = await call("/user", undefined, bad);
    expect(r.status).toBe(401);
    expect(r.body.message).toBe("Tu sesión venció o no es válida. Inicia sesión de nuevo.");
    // The table API would otherwise run the caller as signed out.
    expect((await t.fetch("/rest/v1/categories?select=id", { token: u.token })).status).toBe(200);
    expect((await t.fetch("/rest/v1/categories?select=id", { token: bad })).status).toBe(401);
  });

  it("asks for a sign-in when no token is sent", async () => {
    // No token at all gets a message of its own, different from the one for a token that is
    // invalid or expired.
    const r = await call("/user");
    expect(r).toEqual({
      status: 401,
      body: expect.objectContaining({ message: "Inicia sesión para continuar." }),
    });
  });
});

describe("the platform operator", () => {
  // Puts the question to the database with the token's claims, as the server does when it guards
  // operator routes, instead of trusting the role in the answer.
  async function isOperator(accessToken: string): Promise<boolean> {
    const claims = await claimsOf(accessToken);
    return asCaller(t.db, claims, async (tx) => {
      const r = await tx.query<{ op: boolean }>("SELECT app.is_operator() AS op");
      return r.rows[0].op;
    });
  }

  it("makes an account whose token passes app.is_operator()", async () => {
    const email = `operadora-${randomUUID().slice(0, 8)}@velunta.co`;
    // The padded, upper-case address must end up as the plain one, because sign-in looks it up in
    // normalised form.
    const made = await upsertOperator(t.db, ` ${email.toUpperCase()} `, "clave-operadora");
    expect(made).toMatchObject({ created: true, user: { email, app_metadata: { role: "superadmin" } } });
    const r = await signIn(email, "clave-operadora");
    expect(r.status).toBe(200);
    expect(r.body.user.app_metadata).toEqual({ role: "superadmin" });
    expect(await isOperator(r.body.access_token)).toBe(true);
  });

  it("promotes an existing account, keeping its user data and setting the new password", async () => {
    const email = newEmail();
    const { session } = await signUp(email);
    expect(await isOperator(session.access_token)).toBe(false);
    const made = await upsertOperator(t.db, email, "nueva-clave-operadora");
    // False means the insert met an existing address and updated that row instead of adding one.
    expect(made.created).toBe(false);
    // signIn falls back to the sign-up password here, which must fail now that its hash has been
    // replaced.
    expect((await signIn(email)).status).toBe(400);
    const r = await signIn(email, "nueva-clave-operadora");
    // full_name survives because the update leaves user_metadata alone and merges the role into
    // app_metadata.
    expect(r.body.user).toMatchObject({
      user_metadata: { full_name: "Ana" },
      app_metadata: { role: "superadmin" },
    });
    expect(await isOperator(r.body.access_token)).toBe(true);
  });

  it.each([[""], ["corta"]])("refuses the password %j", async (pw) => {
    // Both values are under 8 characters, and checkPassword throws before any row is written.
    await expect(upsertOperator(t.db, newEmail(), pw)).rejects.toThrow(
      "La contraseña debe tener al menos 8 caracteres.",
    );
  });
});

describe("logging", () => {
  it("writes no password or token to the console", async () => {
    const lines: string[] = [];
    for (const level of ["log", "info", "warn", "error", "debug"] as const) {
      // Collects what would be printed and keeps it off the console, turning each argument into
      // text so the search below can read it.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(" "));
      });
    }
    const email = newEmail();
    const { session } = await signUp(email);
    // From here the calls mix refusals with successes: a wrong password, a spent refresh token and
    // a malformed access token. Error paths must keep these values out of the log as well.
    await signIn(email, "una-clave-equivocada");
    const next = (await refresh(session.refresh_token)).body;
    await refresh(session.refresh_token);
    await call("/user", undefined, "basura-que-no-es-token");
    await t.fetch("/auth/v1/logout", { method: "POST", token: next.access_token });
    const output = lines.join("\n");
    // Covers the right and the wrong password, both token pairs and the signing secret. The first
    // refresh token appears twice in the calls above, once accepted and once refused.
    for (const secret of [
      PASSWORD,
      "una-clave-equivocada",
      session.refresh_token,
      next.refresh_token,
      session.access_token,
      next.access_token,
      SECRET,
    ]) {
      expect(output).not.toContain(secret);
    }
  });
});
