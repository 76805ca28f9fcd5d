/*
 * Exercises the e-mail confirmation flow over HTTP against a test server started with confirmation
 * switched on. Each flow signs up through the API, reads the queued link straight from the outbox
 * table in place of a mailbox, and follows it to see whether password sign-in opens up. The tests
 * share one server, one database and one buffer of console output. The last test depends on that
 * sharing, since it searches the output for the links queued by the tests before it.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../test/harness";
import { secretHash } from "./sessions";

const PASSWORD = "clave-segura-1";
/**
 * Repeats the server's wording instead of importing it, so a change of the text has to be made in
 * both places.
 */
const LINK_GONE = "Este enlace de confirmación ya se usó o venció. Inicia sesión o regístrate de nuevo.";

let t: TestServer;
const consoleLines: string[] = [];
// The console spies go in before the server starts, so that its start-up output is captured too.
beforeAll(async () => {
  // Everything the server prints while this file runs is kept, to look for links in it.
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(" "));
    });
  }
  t = await startTestServer({ AUTH_CONFIRM_EMAIL: "1" });
});
afterAll(async () => {
  // The optional call matters when start-up failed: t is then still unset, and the console must be
  // restored all the same.
  await t?.close();
  vi.restoreAllMocks();
});

interface OutboxRow {
  user_id: string;
  email: string;
  kind: string;
  link: string;
  token_hash: string;
  expires_at: string;
}

async function signUp(email: string) {
  const res = await t.fetch("/auth/v1/signup", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: PASSWORD, data: { full_name: "Ana" } }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { user: { id: string; email_confirmed_at: string | null }; session: unknown };
}

async function signIn(email: string) {
  // Sends no content type; the token route parses the raw text as JSON whatever the header says.
  // The status is returned unchecked because callers expect refusals as well as successes.
  const res = await t.fetch("/auth/v1/token?grant_type=password", {
    method: "POST",
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return { status: res.status, body: (await res.json()) as { message?: string; access_token?: string } };
}

async function outbox(userId: string): Promise<OutboxRow[]> {
  const r = await t.db.query<OutboxRow>(
    "SELECT user_id, email, kind, link, token_hash, expires_at::text FROM auth.email_outbox WHERE user_id = $1",
    [userId],
  );
  return r.rows;
}

/** Follows a link of the outbox against this test's server, whatever port the link names. */
function follow(link: string) {
  const u = new URL(link);
  // Redirects are not followed, so a test can assert the 303 and its location itself.
  return t.fetch(`${u.pathname}${u.search}`, { redirect: "manual" });
}

/**
 * A random part for each address keeps sign-ups in the shared database from clashing.
 */
const newEmail = () => `confirma-${randomUUID().slice(0, 8)}@prueba.co`;

describe("e-mail confirmation", () => {
  it("answers no session and queues one link, which confirms exactly once", async () => {
    const email = newEmail();
    const { user, session } = await signUp(email);
    expect(session).toBeNull();
    expect(user.email_confirmed_at).toBeNull();

    const rows = await outbox(user.id);
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row).toMatchObject({ email, kind: "confirm" });
    // The prefix match assumes a publicUrl without a trailing slash, because queueConfirmation
    // strips slashes before building the link. What follows the prefix is the bare token.
    const prefix = `${t.server.deps.config.publicUrl}/auth/v1/verify?token=`;
    expect(row.link.startsWith(prefix)).toBe(true);
    const token = row.link.slice(prefix.length);
    expect(row.token_hash).toBe(secretHash(token));
    expect(row.token_hash).not.toContain(token);
    // Expiry is set to 24 hours at sign-up and a little time has passed since, so the rest lies
    // just under 24, for example 23.999.
    const hoursLeft = (new Date(row.expires_at).getTime() - Date.now()) / 3_600_000;
    expect(hoursLeft).toBeGreaterThan(23);
    expect(hoursLeft).toBeLessThanOrEqual(24);

    const refused = await signIn(email);
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe(
      "Confirma tu correo antes de iniciar sesión: abre el enlace que te enviamos.",
    );

    const first = await follow(row.link);
    expect(first.status).toBe(303);
    expect(first.headers.get("location")).toBe("/login");
    const ok = await signIn(email);
    expect(ok.status).toBe(200);
    expect(ok.body.access_token).toEqual(expect.any(String));

    // The first visit set used_at, so the same token no longer matches a row that can be
    // confirmed.
    const second = await follow(row.link);
    expect(second.status).toBe(400);
    expect(await second.text()).toContain(LINK_GONE);
  });

  it("refuses an expired link and leaves the account unconfirmed", async () => {
    const email = newEmail();
    const { user } = await signUp(email);
    // Moves the expiry into the past instead of waiting 24 hours. The link is still unused, so
    // expiry alone causes the refusal.
    await t.db.query(
      "UPDATE auth.email_outbox SET expires_at = now() - interval '1 second' WHERE user_id = $1",
      [user.id],
    );
    const [row] = await outbox(user.id);
    const res = await follow(row.link);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(LINK_GONE);
    expect((await signIn(email)).status).toBe(400);
  });

  // The two cases take different paths to one answer: an unknown token is hashed and matches no
  // row, while a missing one is refused without a query.
  it.each([
    ["an unknown token", "/auth/v1/verify?token=inventado"],
    ["no token", "/auth/v1/verify"],
  ])("refuses %s", async (_name, path) => {
    const res = await t.fetch(path, { redirect: "manual" });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(LINK_GONE);
  });

  it("never prints a link, its token or a password", async () => {
    const r = await t.db.query<{ link: string }>("SELECT link FROM auth.email_outbox");
    // Without at least one row the loop below would check nothing and pass. The rows come from the
    // earlier sign-ups, so this test has to run after them.
    expect(r.rows.length).toBeGreaterThan(0);
    const output = consoleLines.join("\n");
    expect(output).not.toContain(PASSWORD);
    for (const { link } of r.rows) {
      expect(output).not.toContain(new URL(link).searchParams.get("token"));
    }
  });
});
