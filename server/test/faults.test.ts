// Faults from outside, with real processes: kill -9, a second process on the same folder, SIGTERM
// through npm, connections to PostgreSQL ended under the servers' feet, one refresh token spent
// through two processes at once.
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { OwnedDataClient } from "../../src/access/dataClient";
import { openPostgres } from "../db/adapter";
import { isConnectionLoss } from "../db/connectionLoss";
import { LOCK_FILE } from "../db/folderLock";
import { nodeDataClient } from "./nodeClient";
import { freePort, type Proc, ROOT, run, type ServerProc, startServerProcess, stop } from "./processes";

const PASSWORD = "clave-segura-1";
/**
 * Chooses the suites: without this address the embedded database's suites run, with it the ones
 * for several servers on PostgreSQL.
 */
const PG_URL = process.env.TEST_DATABASE_URL;

const running: Proc[] = [];
const clients: OwnedDataClient[] = [];
const folders: string[] = [];

// splice(0) empties the lists while handing over their contents, so the next test starts with
// none. Whatever a test registered is closed or killed even when the test failed halfway.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await Promise.all(running.splice(0).map((p) => stop(p, "SIGKILL")));
});
// Folders go last, once afterEach has ended the processes using them. force tolerates a folder
// that was never created.
afterAll(async () => {
  await Promise.all(folders.map((f) => rm(f, { recursive: true, force: true })));
});

async function folder(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), "velunta-faults-"));
  folders.push(dir);
  return dir;
}

async function server(env: Record<string, string>): Promise<ServerProc> {
  const s = await startServerProcess(env);
  running.push(s);
  return s;
}

function script(name: string, args: string[], env: Record<string, string>): Proc {
  const p = run(process.execPath, ["--import", "tsx", `scripts/${name}.ts`, ...args], env);
  running.push(p);
  return p;
}

function client(url: string): OwnedDataClient {
  const c = nodeDataClient(url);
  clients.push(c);
  return c;
}

/** Signs a new owner up through the server and registers her business; answers her client. */
async function newOwner(url: string): Promise<{ c: OwnedDataClient; email: string; tenantId: string }> {
  const c = client(url);
  const email = `f-${randomUUID().slice(0, 8)}@prueba.co`;
  const up = await c.auth.signUp({ email, password: PASSWORD });
  expect(up.error).toBeNull();
  const reg = await c.rpc("registrar_negocio", {
    p_nombre: "Salón Fallas",
    p_telefono: "3001234567",
    p_ciudad: "Bogotá",
  });
  expect(reg.error).toBeNull();
  return { c, email, tenantId: reg.data as string };
}

async function signedIn(url: string, email: string): Promise<OwnedDataClient> {
  const c = client(url);
  const { error } = await c.auth.signInWithPassword({ email, password: PASSWORD });
  expect(error).toBeNull();
  return c;
}

/**
 * Signal 0 delivers nothing and only checks whether the process can be signalled. kill throws when
 * there is no such process, and an error is read as gone.
 */
const gone = (pid: number) => {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
};

/**
 * Sends the token directly, without a client that keeps track of its session, so a spent one can
 * be sent on purpose. refresh is undefined when the answer carries no new token.
 */
const refreshAt = (s: ServerProc, token: string) =>
  fetch(`${s.url}/auth/v1/token?grant_type=refresh_token`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ refresh_token: token }),
  }).then(async (r) => ({
    status: r.status,
    refresh: ((await r.json()) as { refresh_token?: string }).refresh_token,
  }));

/**
 * Refresh tokens sent through the servers at once, round after round, never answer 500: one
 * token sent several times gives one new session and 401s; spent tokens of a chain replayed
 * together with its live one give at most one session.
 */
/** Follows a business's new appointments on a client: the names booked, and how often it subscribed or lost its feed. */
function followAgenda(c: OwnedDataClient, tenantId: string) {
  // Counters instead of flags, because the tests have to tell a second subscription after an
  // outage from the first one. The object is returned at once and filled by the callbacks later,
  // so callers poll it.
  const seen = { names: [] as unknown[], subscribed: 0, down: 0 };
  c.channel(`agenda-${tenantId}`)
    .on(
      "postgres_changes",
      { event: "INSERT", table: "appointments", filter: `tenant_id=eq.${tenantId}` },
      (e) => seen.names.push(e.new.client_name),
    )
    .subscribe((status) => {
      if (status === "SUBSCRIBED") seen.subscribed++;
      if (status === "CHANNEL_ERROR") seen.down++;
    });
  return seen;
}

/**
 * One request goes out per entry of servers, and a server may be listed several times: [s, s, s,
 * s] sends a token four times at once to one process. The first phase races a live token, the
 * second replays whole chains.
 */
async function refreshRace(servers: ServerProc[]): Promise<void> {
  const { email } = await newOwner(servers[0].url);
  // A new sign-in gives a token with a chain of its own, so what happened to earlier rounds'
  // tokens doesn't matter.
  const freshToken = async () => {
    const c = await signedIn(servers[0].url, email);
    return (await c.auth.getSession()).data.session?.refresh_token ?? "";
  };
  const statuses: number[] = [];
  for (let round = 0; round < 30; round++) {
    const token = await freshToken();
    const answers = await Promise.all(servers.map((s) => refreshAt(s, token)));
    statuses.push(...answers.map((x) => x.status));
    // Exactly one, not at most one: the token is live and nothing else of its chain is sent, so a
    // round without a winner would mean a lost session.
    expect(answers.filter((x) => x.status === 200)).toHaveLength(1);
  }
  for (let round = 0; round < 15; round++) {
    // Grows to three tokens: the second comes from spending the first, the third from spending the
    // second, so two are spent and the last is live. With six entries in servers, 18 requests go
    // out together.
    const chain = [await freshToken()];
    for (let i = 0; i < 2; i++) {
      const next = await refreshAt(servers[0], chain[i]);
      chain.push(next.refresh ?? "");
    }
    const answers = await Promise.all(servers.flatMap((s) => chain.map((token) => refreshAt(s, token))));
    statuses.push(...answers.map((x) => x.status));
    // None is allowed as well, because a spent token that arrives before the live one can revoke
    // the chain.
    expect(answers.filter((x) => x.status === 200).length).toBeLessThanOrEqual(1);
  }
  // Over the 45 rounds both codes must occur and no other, so a single 500 fails here.
  expect(new Set(statuses)).toEqual(new Set([200, 401]));
}

/** A TCP relay to PostgreSQL that the test can cut, as a network outage or a restart would. */
async function cuttableRelay(
  target: URL,
): Promise<{ port: number; cut(): void; mend(): void; close(): void }> {
  const open = new Set<Socket>();
  let down = false;
  const relay = createServer((inbound) => {
    // While cut, the relay keeps listening but drops newcomers at once, so a server's attempts to
    // reconnect fail too.
    if (down) return inbound.destroy();
    const outbound = connect(Number(target.port || 5432), target.hostname);
    // Wires both directions alike: data is piped across, and when one side fails or closes the
    // other is destroyed. The error handler is required, since Node throws an error event that
    // nobody listens to.
    for (const [a, b] of [
      [inbound, outbound],
      [outbound, inbound],
    ]) {
      open.add(a);
      a.on("error", () => b.destroy());
      a.on("close", () => {
        open.delete(a);
        b.destroy();
      });
      a.pipe(b);
    }
  });
  const port = await freePort();
  await new Promise<void>((resolve) => relay.listen(port, "127.0.0.1", resolve));
  return {
    port,
    cut() {
      // Set before the sockets are destroyed, so that a reconnection provoked by the cut is
      // already turned away.
      down = true;
      for (const sock of open) sock.destroy();
    },
    mend() {
      down = false;
    },
    close() {
      // relay.close alone stops accepting and leaves the existing connections open, so they are
      // destroyed first.
      for (const sock of open) sock.destroy();
      relay.close();
    },
  };
}

const LOCKED = /ya está abierta por otro proceso \(PID (\d+)\)/;

describe.skipIf(PG_URL)("the embedded database's folder", () => {
  it("refuses a second server and the scripts while one runs, and takes over once it was killed", async () => {
    const dir = await folder();
    const env = { DATA_DIR: dir, DATABASE_URL: "" };
    const first = await server(env);

    // This start is expected to fail, so its error message becomes the value. Should it succeed,
    // the process is registered for cleanup and the null makes the match below fail.
    const second = await startServerProcess(env).then(
      (s) => {
        running.push(s);
        return null;
      },
      (e: Error) => e.message,
    );
    expect(second).toMatch(LOCKED);
    expect(LOCKED.exec(second ?? "")?.[1]).toBe(String(first.child.pid));

    const operator = script("operator", ["op@prueba.co"], { ...env, OPERATOR_PASSWORD: PASSWORD });
    const demo = script("demo", ["demo-f@prueba.co"], { ...env, DEMO_PASSWORD: PASSWORD });
    for (const p of [operator, demo]) {
      expect((await p.exited).code).toBe(1);
      expect(p.output()).toMatch(LOCKED);
    }
    // The first server never noticed.
    expect((await fetch(`${first.url}/rest/v1/categories?select=id`)).status).toBe(200);

    await stop(first, "SIGKILL");
    // A killed process can't clean up, so the lock file is still there and the next start has to
    // recognise it as stale. Its first line is the PID of the holder, which must change to the new
    // server's.
    expect(existsSync(path.join(dir, LOCK_FILE))).toBe(true);
    const after = await server(env);
    expect((await readFile(path.join(dir, LOCK_FILE), "utf8")).split("\n")[0]).toBe(String(after.child.pid));
    expect(await stop(after)).toEqual({ code: 0, signal: null });
    expect(existsSync(path.join(dir, LOCK_FILE))).toBe(false);

    const later = script("operator", ["op@prueba.co"], { ...env, OPERATOR_PASSWORD: PASSWORD });
    expect((await later.exited).code).toBe(0);
    expect(later.output()).toContain("Cuenta de operador creada");
  }, 120_000);

  it("stops with SIGTERM sent to npm start: the server closes its database and exits within a second", async () => {
    const dir = await folder();
    // Inside the project, so that the server-side build finds its packages; out of the linter's way.
    const dist = path.join(ROOT, "node_modules", ".cache", `velunta-dist-${randomUUID().slice(0, 8)}`);
    folders.push(dist, `${dist}-ssr`);
    const npm = run("npm", ["start"], {
      DATA_DIR: dir,
      DATABASE_URL: "",
      DIST_DIR: dist,
      PORT: String(await freePort()),
      CAMPAIGN_WORKER: "off",
    });
    running.push(npm);
    // The start builds first and may take long, hence 90 seconds. Splitting the matched line at "
    // en " leaves the address as the second part.
    const url = (await npm.waitFor(/Velunta escuchando en http:\/\/\S+/, 90_000)).split(" en ")[1];
    // A client following a feed is there too: its socket is closed on the way out.
    const { c, tenantId } = await newOwner(url);
    let subscribed = false;
    c.channel(`agenda-${tenantId}`)
      .on(
        "postgres_changes",
        { event: "*", table: "appointments", filter: `tenant_id=eq.${tenantId}` },
        () => {},
      )
      .subscribe((status) => {
        subscribed ||= status === "SUBSCRIBED";
      });
    await expect.poll(() => subscribed).toBe(true);
    // npm.child is npm itself, so the server's own PID has to come from the lock file. It must be
    // read now, since the file is gone after the exit.
    const serverPid = Number((await readFile(path.join(dir, LOCK_FILE), "utf8")).split("\n")[0]);
    expect(serverPid).toBeGreaterThan(0);

    const sent = Date.now();
    npm.child.kill("SIGTERM");
    const exit = await npm.exited;
    await expect.poll(() => gone(serverPid), { timeout: 1000, interval: 20 }).toBe(true);
    expect(Date.now() - sent).toBeLessThan(1000);
    expect(exit.code).toBe(0);
    // The lock goes only when the database closed.
    expect(existsSync(path.join(dir, LOCK_FILE))).toBe(false);
  }, 120_000);

  it("loses no answered write to kill -9 under load, and stores each request whole or not at all", async () => {
    const dir = await folder();
    const env = { DATA_DIR: dir, DATABASE_URL: "" };
    let s = await server(env);
    const { email, tenantId } = await newOwner(s.url);

    // The point of sale's requests on this branch: the sale, then all its lines in one insert.
    const answeredSales = new Set<string>();
    const answeredLines = new Set<string>();
    const LINES = 3;
    for (let round = 0; round < 3; round++) {
      // Signs in anew each round, because s has been replaced by the restarted server and the old
      // client belongs to the killed one.
      const c = await signedIn(s.url, email);
      let going = true;
      const writer = async () => {
        while (going) {
          try {
            const sale = await c
              .from("sales")
              .insert({ tenant_id: tenantId, total: 30000, payment_method: "efectivo" })
              .select("id")
              .single();
            if (sale.error) continue;
            const id = (sale.data as { id: string }).id;
            answeredSales.add(id);
            const lines = Array.from({ length: LINES }, (_, i) => ({
              sale_id: id,
              name: `Línea ${i}`,
              quantity: 1,
              price_sold: 10000,
            }));
            const r = await c.from("sale_items").insert(lines);
            // Noted only after the answer. An insert cut off by the kill stays out of the set, as
            // its outcome is unknown to the client.
            if (!r.error) answeredLines.add(id);
          } catch {
            // the server is gone
          }
        }
      };
      const writers = Array.from({ length: 6 }, writer);
      await new Promise((r) => setTimeout(r, 700 + round * 300));
      // The server dies while the writers are still sending; going is cleared afterwards. Waiting
      // for them before the restart keeps the rounds apart.
      await stop(s, "SIGKILL");
      going = false;
      await Promise.all(writers);
      s = await server(env);
    }

    const c = await signedIn(s.url, email);
    // The limit has to exceed the sales written in three rounds, or those beyond it would look
    // lost.
    const stored = await c.from("sales").select("id, sale_items(id)").eq("tenant_id", tenantId).limit(10000);
    expect(stored.error).toBeNull();
    const rows = stored.data as { id: string; sale_items: { id: string }[] }[];
    const lineCount = new Map(rows.map((r) => [r.id, r.sale_items.length]));
    // Guards the next checks, which would hold trivially for empty sets.
    expect(answeredSales.size).toBeGreaterThan(20);
    expect([...answeredSales].filter((id) => !lineCount.has(id))).toEqual([]);
    expect([...answeredLines].filter((id) => lineCount.get(id) !== LINES)).toEqual([]);
    // Covers unanswered requests too: a sale may have 0 lines or 3, while 1 or 2 would mean that
    // an insert was stored in part.
    expect(rows.filter((r) => r.sale_items.length !== 0 && r.sale_items.length !== LINES)).toEqual([]);
  }, 180_000);
});

describe.skipIf(PG_URL)("one server on the embedded database", () => {
  it("answers refresh tokens sent at once with at most one session and 401s, never 500", async () => {
    const s = await server({ DATA_DIR: await folder(), DATABASE_URL: "" });
    await refreshRace([s, s, s, s]);
  }, 60_000);
});

describe.runIf(PG_URL)("several servers on one PostgreSQL", () => {
  const secret = `secreto-${randomUUID()}`;
  // Puts a name on the connections, so that pg_stat_activity can tell these servers' connections
  // from others on the same database.
  const named = (name: string) => {
    const u = new URL(PG_URL ?? "");
    u.searchParams.set("application_name", name);
    return u.toString();
  };
  const pair = async () => {
    const tag = `vl-faults-${randomUUID().slice(0, 6)}`;
    const dir = await folder();
    const env = (n: string) => ({ DATABASE_URL: named(`${tag}-${n}`), JWT_SECRET: secret, DATA_DIR: dir });
    const [a, b] = await Promise.all([server(env("a")), server(env("b"))]);
    return { a, b, tag };
  };

  it("keeps serving and feeding when the listening and pool connections are ended", async () => {
    const { a, b, tag } = await pair();
    const { email, tenantId } = await newOwner(a.url);
    const onA = await signedIn(a.url, email);
    const onB = await signedIn(b.url, email);
    const follow = (c: OwnedDataClient) => followAgenda(c, tenantId);
    const feeds = [follow(onA), follow(onB)];
    // The feeds must be live before the connections are ended, and this first subscription is the
    // baseline for the 2 awaited later.
    for (const f of feeds) await expect.poll(() => f.subscribed).toBe(1);

    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    try {
      // Ends connections of this pair that are idle or whose latest statement was a LISTEN; one
      // busy with another query is left alone.
      const ended = await admin.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM (
           SELECT pg_terminate_backend(pid) FROM pg_stat_activity
            WHERE application_name LIKE $1 AND (query ILIKE 'LISTEN%' OR state = 'idle')) t`,
        [`${tag}-%`],
      );
      // Both listeners and at least one idle pool connection.
      expect(ended.rows[0].n).toBeGreaterThanOrEqual(3);
    } finally {
      await admin.end();
    }

    const booking = async (via: OwnedDataClient, name: string) =>
      (
        await via.from("appointments").insert({
          tenant_id: tenantId,
          start_time: "2026-06-01T14:00:00.000Z",
          end_time: "2026-06-01T15:00:00.000Z",
          client_name: name,
        })
      ).error;
    // Each process closed its feeds while it could not hear the database, and the clients came
    // back: from then on both feeds deliver what either process writes.
    for (const f of feeds) {
      await expect.poll(() => f.subscribed, { timeout: 8000 }).toBe(2);
      expect(f.down).toBeGreaterThanOrEqual(1);
    }
    for (const [via, name] of [
      [onA, "Por A"],
      [onB, "Por B"],
    ] as const) {
      // Retried until an insert succeeds, as a pool connection may still turn out to be dead. It
      // books again only after an error.
      await expect.poll(() => booking(via, name), { timeout: 5000, interval: 200 }).toBeNull();
    }
    for (const f of feeds) {
      // Both names must reach both feeds, so a write by one process also has to be heard by the
      // other. Order and extra names don't matter.
      await expect.poll(() => f.names, { timeout: 4000 }).toEqual(expect.arrayContaining(["Por A", "Por B"]));
    }
    for (const p of [a, b]) {
      expect(p.child.exitCode).toBeNull();
      expect(p.output()).toContain("escuchando los cambios de nuevo");
    }
  }, 60_000);

  it("answers 503 in Spanish while the database is out of reach, and serves and feeds once it is back", async () => {
    const target = new URL(PG_URL ?? "");
    const relay = await cuttableRelay(target);
    try {
      const through = new URL(target);
      through.hostname = "127.0.0.1";
      through.port = String(relay.port);
      const s = await server({
        DATABASE_URL: through.toString(),
        JWT_SECRET: secret,
        DATA_DIR: await folder(),
      });
      const { email, tenantId } = await newOwner(s.url);
      const c = await signedIn(s.url, email);
      const seen = followAgenda(c, tenantId);
      await expect.poll(() => seen.subscribed).toBe(1);
      const book = (name: string) =>
        c.from("appointments").insert({
          tenant_id: tenantId,
          start_time: "2026-06-02T14:00:00.000Z",
          end_time: "2026-06-02T15:00:00.000Z",
          client_name: name,
        });

      relay.cut();
      for (const path of ["/rest/v1/appointments?select=id", "/rest/v1/categories?select=id"]) {
        const r = await fetch(`${s.url}${path}`, {
          headers: { authorization: `Bearer ${(await c.auth.getSession()).data.session?.access_token}` },
        });
        expect(r.status).toBe(503);
        expect(((await r.json()) as { message: string }).message).toMatch(
          /^El servicio no puede llegar a la base de datos/,
        );
      }
      const during = await book("Durante el corte");
      expect(during.error?.message).toMatch(/^El servicio no puede llegar a la base de datos/);
      // Leaves time for failures that come up in the background, such as reconnection attempts,
      // before checking that the process lives.
      await new Promise((r) => setTimeout(r, 1500));
      expect(s.child.exitCode).toBeNull();

      relay.mend();
      await expect
        .poll(async () => (await book("Después del corte")).error, { timeout: 8000, interval: 250 })
        .toBeNull();
      // The booking that succeeded above may have come before the feed was back, so delivery is
      // checked with a new one, made after the second subscription.
      await expect.poll(() => seen.subscribed, { timeout: 15_000 }).toBe(2);
      expect((await book("Ya en vivo")).error).toBeNull();
      await expect.poll(() => seen.names, { timeout: 4000 }).toContain("Ya en vivo");
      expect(s.child.exitCode).toBeNull();
    } finally {
      relay.close();
    }
  }, 60_000);

  it("fails only the transaction whose connection is ended between two of its queries", async () => {
    const db = await openPostgres(PG_URL ?? "");
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    try {
      // The transaction learns its own backend's PID and has the separate admin connection end it.
      // The two handlers at the end turn the outcome into a value, so the error itself can be
      // examined.
      const failed = await db
        .transaction(async (tx) => {
          const me = await tx.query<{ pid: number }>("SELECT pg_backend_pid() AS pid");
          await admin.query("SELECT pg_terminate_backend($1)", [me.rows[0].pid]);
          // The end arrives while no query runs on the connection.
          await new Promise((r) => setTimeout(r, 300));
          await tx.query("SELECT 1");
        })
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(isConnectionLoss(failed)).toBe(true);
      // The same db object must still answer, over a connection other than the one that was ended.
      expect((await db.query<{ one: number }>("SELECT 1 AS one")).rows).toEqual([{ one: 1 }]);
    } finally {
      await admin.end();
      await db.close();
    }
  });

  it("answers refresh tokens sent at once through two processes with at most one session and 401s, never 500", async () => {
    const { a, b } = await pair();
    await refreshRace([a, b, a, b, a, b]);
  }, 60_000);
});
