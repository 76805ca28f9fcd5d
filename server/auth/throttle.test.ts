// Password guessing and bulk sign-ups wait, counted in the database for every server process.

import { randomUUID } from "node:crypto";
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { secondServer, startTestServer, type TestServer } from "../test/harness";

/**
 * Higher than the five free failures of one e-mail, so that the e-mail throttle is the first to
 * act in the tests that repeat one e-mail.
 */
const PER_ADDRESS = 8;
const PASSWORD = "clave-segura-1";

let t: TestServer;
/** A second server process on the same database. */
let other: { url: string; close(): Promise<void> };

beforeAll(async () => {
  // Both servers get the same limit, as they count in the same database.
  const env = { AUTH_ADDRESS_ATTEMPTS: String(PER_ADDRESS) };
  t = await startTestServer(env);
  other = await secondServer(t, env);
});
afterAll(async () => {
  // The second server closes first because it uses the first one's database; `?.` covers a start
  // that failed before the assignment.
  await other?.close();
  await t?.close();
});

// Each test speaks from a loopback address of its own, so that no other test's tries count.
let lastOctet = 10 + Math.floor(Math.random() * 200);
/**
 * The last octet steps on with each call, so 250 calls in a row give different addresses: a
 * counter of 249 gives 250, and 250 wraps to 1. Binding to them needs a system that treats the
 * whole 127 block as local, as Linux does.
 */
const newAddress = () => `127.0.${Math.floor(Math.random() * 250) + 1}.${(lastOctet++ % 250) + 1}`;

interface Answer {
  status: number;
  body: { message?: string; error?: string; code?: string; access_token?: string };
  retryAfter: string | null;
}

/**
 * Uses node:http because its `localAddress` picks the address the connection comes from, which is
 * what the throttles count by; fetch has no such option.
 */
function post(base: string, path: string, body: unknown, from: string): Promise<Answer> {
  const url = new URL(path, base);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: "POST",
        localAddress: from,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(data) },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            body: text ? JSON.parse(text) : {},
            retryAfter: (res.headers["retry-after"] as string | undefined) ?? null,
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(data);
  });
}

/**
 * The default `t.url` is read at each call, so it is already set by beforeAll when a test runs.
 */
const signIn = (email: string, password: string, from: string, base = t.url) =>
  post(base, "/auth/v1/token?grant_type=password", { email, password }, from);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("password guessing", () => {
  it("answers the sixth wrong password for one e-mail 429; another e-mail goes on; the right one works after the wait", async () => {
    const from = newAddress();
    const ana = await t.user({ password: PASSWORD });
    const bea = await t.user({ password: PASSWORD });
    const tries: number[] = [];
    // Sent one after another, so each failure is counted before the next try.
    for (let i = 0; i < 5; i++) tries.push((await signIn(ana.email, "equivocada", from)).status);
    expect(tries).toEqual([400, 400, 400, 400, 400]);
    const sixth = await signIn(ana.email, "equivocada", from);
    expect(sixth.status).toBe(429);
    expect(sixth.body.message).toBe("Demasiados intentos. Espera 1 segundo antes de volver a intentarlo.");
    expect(sixth.retryAfter).toBe("1");
    // Even the right password waits, or the wait would tell it apart.
    expect((await signIn(ana.email, PASSWORD, from)).status).toBe(429);
    // The address holds five failures by now, under its limit of eight, so only Ana's e-mail is
    // waiting.
    expect((await signIn(bea.email, PASSWORD, from)).status).toBe(200);
    // Slightly longer than the one second announced above.
    await sleep(1100);
    const after = await signIn(ana.email, PASSWORD, from);
    expect(after.status).toBe(200);
    expect(after.body.access_token).toBeTruthy();
    // The right password forgot the failures: the next wrong one is the first again.
    expect((await signIn(ana.email, "equivocada", from)).status).toBe(400);
  });

  it("makes an e-mail without an account wait exactly as one with an account", async () => {
    const known = await t.user({ password: PASSWORD });
    const unknown = `nadie-${randomUUID().slice(0, 8)}@prueba.co`;
    // Each run takes a fresh address: five counted failures from each of two runs would make ten
    // on a shared one, past the limit of eight. Status, Retry-After and message are joined so that
    // a difference in any of them fails the test.
    const run = async (email: string) => {
      const from = newAddress();
      const out: string[] = [];
      for (let i = 0; i < 7; i++) {
        const r = await signIn(email, "equivocada", from);
        out.push(`${r.status} ${r.retryAfter ?? ""} ${r.body.message}`);
      }
      return out;
    };
    expect(await run(unknown)).toEqual(await run(known.email));
  });

  it("counts tries sent at once, on two server processes, one by one", async () => {
    const ana = await t.user({ password: PASSWORD });
    const from = newAddress();
    // Odd tries go to the second server, five to each. If each process kept its own count, all ten
    // would be answered 400.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => signIn(ana.email, "equivocada", from, i % 2 ? other.url : t.url)),
    );
    // Which tries win is a matter of timing, so only the tally is compared.
    const statuses = answers.map((r) => r.status).sort();
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429, 429, 429, 429]);
  });

  it("holds an address with many failures on many e-mails, and only that address", async () => {
    const from = newAddress();
    // A new e-mail each time keeps every e-mail at one failure, so only the address count fills
    // up.
    for (let i = 0; i < PER_ADDRESS; i++) {
      expect((await signIn(`x${i}-${randomUUID().slice(0, 6)}@prueba.co`, "equivocada", from)).status).toBe(
        400,
      );
    }
    const ana = await t.user({ password: PASSWORD });
    // The right password, sent through the other server, is still held: the address is looked at
    // before the password, and its count is shared.
    const held = await signIn(ana.email, PASSWORD, from, other.url);
    expect(held.status).toBe(429);
    expect(held.body.message).toMatch(
      /^Demasiados intentos\. Espera \d+ segundos? antes de volver a intentarlo\.$/,
    );
    // The held try stopped before counting against Ana's e-mail, so from a new address she signs
    // in at once.
    expect((await signIn(ana.email, PASSWORD, newAddress())).status).toBe(200);
  });
});

describe("sign-up", () => {
  it("holds one address after many sign-ups, through either way of signing up, and only that address", async () => {
    const from = newAddress();
    const email = () => `r-${randomUUID().slice(0, 8)}@prueba.co`;
    const auth = () => post(t.url, "/auth/v1/signup", { email: email(), password: PASSWORD }, from);
    // The other way to sign up, sent to the second server, so the shared count must span both
    // routes and both processes.
    const cuenta = () =>
      post(
        other.url,
        "/api/cuenta/registro",
        { tipo: "negocio", nombre: "Ana", correo: email(), clave: PASSWORD },
        from,
      );
    const made: number[] = [];
    // Four sign-ups go through each route. Neither reaches eight alone, so the refusals below show
    // that the two are counted together.
    for (let i = 0; i < PER_ADDRESS; i++) made.push((await (i % 2 ? cuenta() : auth())).status);
    expect(made).toEqual(Array.from({ length: PER_ADDRESS }, (_, i) => (i % 2 ? 201 : 200)));
    const viaAuth = await auth();
    expect(viaAuth.status).toBe(429);
    expect(viaAuth.body.message).toMatch(/^Demasiados intentos\./);
    const viaCuenta = await cuenta();
    expect(viaCuenta.status).toBe(429);
    // This route carries its text in `error`, where the auth routes use `message`.
    expect(viaCuenta.body.error).toMatch(/^Demasiados intentos\./);
    const elsewhere = await post(
      t.url,
      "/auth/v1/signup",
      { email: email(), password: PASSWORD },
      newAddress(),
    );
    expect(elsewhere.status).toBe(200);
  });
});
