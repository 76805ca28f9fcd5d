/*
 * Drives the realtime feed end to end: WebSocket clients subscribe to channels, rows are written
 * with SQL through the test database, and the assertions look at which sockets received which
 * change messages. One server, two businesses and an operator are set up once and shared, so a
 * test that swaps a database method must put it back. A test subscribes before it writes, since
 * only changes after a subscription are expected on it. To show that something did not arrive, it
 * first lets a later write reach a subscribed watcher, then inspects what the other sockets have
 * collected.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { SignJWT } from "jose";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { asCaller } from "../context";
import { tenantRule } from "../rest/probe";
import {
  secondServer,
  startTestServer,
  type TestBusiness,
  type TestServer,
  type TestUser,
} from "../test/harness";
import { createRealtime } from "./index";

/**
 * Both server processes and the hand-signed token of the expiry test use this one value; a token
 * signed with another would fail verification for a reason the tests don't mean to check.
 */
const SECRET = "secreto-de-pruebas-de-canales-0123456789";

/**
 * Only the type is certain; every other field is unknown. Tests also cast the row in new or old to
 * this type just to read its columns, though a row has no message type of its own.
 */
type Msg = Record<string, unknown> & { type: string };

/** A test socket that keeps every message it receives. */
class Sock {
  /**
   * Grows for the life of the socket and is never cleared. A wait can therefore match a message
   * that came before it began, and a loose predicate finds the oldest match again, which is why
   * tests writing several rows match on id or name.
   */
  readonly messages: Msg[] = [];
  private ref = 0;
  /**
   * The listener is attached in the same turn that creates the socket, before the handshake can
   * finish, so even a message the server sends right after opening is kept.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on("message", (d) => this.messages.push(JSON.parse(d.toString()) as Msg));
  }

  /**
   * Resolves when the connection opens, not when the token is accepted: the auth message is sent
   * without awaiting an answer, so a bad token still yields an open socket. It is sent before the
   * caller gets the socket, and so precedes any subscribe. Without a token nothing is sent and the
   * socket stays signed out.
   */
  static open(url: string, token?: string | null, opts: WebSocket.ClientOptions = {}): Promise<Sock> {
    const ws = new WebSocket(url, opts);
    const s = new Sock(ws);
    return new Promise((resolve, reject) => {
      ws.once("open", () => {
        if (token) s.send({ type: "auth", token });
        resolve(s);
      });
      // A failed handshake rejects here. After a successful open the listener is still attached,
      // so a first later error falls on a settled promise instead of being thrown as an unhandled
      // event.
      ws.once("error", reject);
    });
  }

  send(msg: unknown) {
    this.ws.send(JSON.stringify(msg));
  }

  /**
   * Polls the collected messages every 10 ms. The search comes before the deadline check, so a
   * message already there is found even with a wait of zero; on timeout the error lists everything
   * received.
   */
  async waitFor(pred: (m: Msg) => boolean, ms = 4000): Promise<Msg> {
    const until = Date.now() + ms;
    for (;;) {
      const found = this.messages.find(pred);
      if (found) return found;
      if (Date.now() > until)
        throw new Error(`no llegó el mensaje esperado: ${JSON.stringify(this.messages)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /**
   * Numbers requests per socket ("1", "2", ...) and waits for the answer carrying the same ref, so
   * answers to other requests are not mistaken for it. A refusal resolves too, rather than
   * throwing: a caller that needs the subscription must check the type.
   */
  async subscribe(channel: string, bindings: unknown[]): Promise<Msg> {
    const ref = String(++this.ref);
    this.send({ type: "subscribe", ref, channel, bindings });
    return this.waitFor((m) => (m.type === "subscribed" || m.type === "error") && m.ref === ref);
  }

  /**
   * A snapshot of what has arrived so far, without waiting. An empty list proves nothing unless
   * the deliveries have been settled first.
   */
  changes(channel?: string): Msg[] {
    return this.messages.filter((m) => m.type === "change" && (!channel || m.channel === channel));
  }

  close() {
    this.ws.close();
  }
}

let t: TestServer;
let a: TestBusiness;
let b: TestBusiness;
let operator: TestUser;
let wsUrl: string;
/**
 * Holds only sockets opened through the helper below. Those made with Sock.open directly are not
 * closed after the test, so the test has to see to them itself.
 */
const sockets: Sock[] = [];

async function open(token?: string | null, opts?: WebSocket.ClientOptions): Promise<Sock> {
  const s = await Sock.open(wsUrl, token, opts);
  sockets.push(s);
  return s;
}

const feed = (tenant: string, event = "*") => [
  { event, table: "feed_probe", filter: `tenant_id=eq.${tenant}` },
];

/**
 * Writes through the database handle itself, not as a signed-in caller. The fixed time, 10:00 at
 * offset -05, is 15:00 in UTC, the value the feed is expected to carry.
 */
async function insert(tenant: string, name: string): Promise<string> {
  const r = await t.db.query<{ id: string }>(
    "INSERT INTO public.feed_probe (tenant_id, name, at) VALUES ($1, $2, '2026-12-19 10:00:00-05') RETURNING id",
    [tenant, name],
  );
  return r.rows[0].id;
}
const update = (id: string, name: string) =>
  t.db.query("UPDATE public.feed_probe SET name = $2 WHERE id = $1", [id, name]);
const remove = (id: string) => t.db.query("DELETE FROM public.feed_probe WHERE id = $1", [id]);

/**
 * Proof that every delivery of the earlier writes is over: a later write of the watcher's own
 * tenant has reached her (changes are delivered in order, one lot after the other).
 */
async function settled(watcher: Sock, channel: string, tenant: string) {
  // The random part keeps this wait from matching the signal of an earlier call, which stays in
  // the watcher's messages. The prefix lets a test filter signals out of its own results.
  const name = `señal-${Math.random()}`;
  await insert(tenant, name);
  await watcher.waitFor((m) => m.type === "change" && m.channel === channel && (m.new as Msg)?.name === name);
  // The signal proves delivery only on the watcher's socket; the pause gives messages already sent
  // to other sockets time to arrive.
  await new Promise((r) => setTimeout(r, 50));
}

beforeAll(async () => {
  t = await startTestServer({ JWT_SECRET: SECRET });
  // Three tables for three kinds of access: feed_probe follows the tenant rule, feed_private shows
  // a row only to its owner within the tenant, and feed_probe_hidden grants request roles nothing.
  // The hidden one has its feed enabled as well, so that its refusal is about permission and not
  // about a table the feed doesn't know.
  await t.db.exec(`
    DROP TABLE IF EXISTS public.feed_probe;
    CREATE TABLE public.feed_probe (
      id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
      tenant_id uuid,
      name text,
      at timestamptz
    );
    ${tenantRule("feed_probe", "feed_probe_rows")}
    SELECT app.enable_feed('public.feed_probe');
    DROP TABLE IF EXISTS public.feed_private;
    CREATE TABLE public.feed_private (
      id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
      tenant_id uuid,
      owner_id uuid
    );
    ALTER TABLE public.feed_private ENABLE ROW LEVEL SECURITY;
    ALTER TABLE public.feed_private FORCE ROW LEVEL SECURITY;
    CREATE POLICY feed_private_rows ON public.feed_private FOR ALL TO authenticated
      USING (app.can_access(tenant_id) AND owner_id = app.uid());
    GRANT SELECT ON public.feed_private TO authenticated;
    SELECT app.enable_feed('public.feed_private');
    DROP TABLE IF EXISTS public.feed_probe_hidden;
    CREATE TABLE public.feed_probe_hidden (id uuid PRIMARY KEY DEFAULT gen_random_uuid(), tenant_id uuid);
    ALTER TABLE public.feed_probe_hidden ENABLE ROW LEVEL SECURITY;
    ALTER TABLE public.feed_probe_hidden FORCE ROW LEVEL SECURITY;
    REVOKE ALL ON public.feed_probe_hidden FROM PUBLIC, anon, authenticated;
    SELECT app.enable_feed('public.feed_probe_hidden');
  `);
  a = await t.business("Salón A");
  b = await t.business("Salón B");
  operator = await t.user({ app_metadata: { role: "superadmin" } });
  wsUrl = `${t.url.replace(/^http/, "ws")}/realtime/v1`;
});
// Sockets of one test are closed after it: one user may hold only so many.
afterEach(async () => {
  // Taking the sockets out of the shared list empties it, so the next test starts with none.
  // Waiting for each close matters because close() only begins the closing handshake.
  const done = sockets.splice(0);
  for (const s of done) s.close();
  await Promise.all(done.map(closed));
});
afterAll(async () => {
  // The server is undefined if starting it failed; the optional call keeps that first error from
  // being followed by a second one here.
  await t?.close();
});

/**
 * A socket that is already closed won't emit close again, so its state is checked first; waiting
 * for the event alone would hang.
 */
function closed(s: Sock): Promise<void> {
  return new Promise((resolve) => {
    if (s.ws.readyState === WebSocket.CLOSED) resolve();
    else s.ws.once("close", () => resolve());
  });
}

describe("the owner's feed", () => {
  it("carries inserts, updates and deletes of her tenant, shaped like table reads", async () => {
    const s = await open(a.owner.token);
    expect((await s.subscribe(`agenda-${a.tenantId}`, feed(a.tenantId))).type).toBe("subscribed");

    const id = await insert(a.tenantId, "Corte");
    const ins = await s.waitFor((m) => m.type === "change" && m.event === "INSERT");
    expect(ins).toMatchObject({
      channel: `agenda-${a.tenantId}`,
      table: "feed_probe",
      new: { id, tenant_id: a.tenantId, name: "Corte", at: "2026-12-19T15:00:00.000Z" },
      old: {},
    });
    expect(ins.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    await update(id, "Tinte");
    const upd = await s.waitFor((m) => m.type === "change" && m.event === "UPDATE");
    expect(upd.new).toMatchObject({ id, name: "Tinte" });

    await remove(id);
    const del = await s.waitFor((m) => m.type === "change" && m.event === "DELETE");
    // The deleted row arrives whole, with the name from the update, and is compared exactly: an
    // extra or missing column fails.
    expect(del.old).toEqual({ id, tenant_id: a.tenantId, name: "Tinte", at: "2026-12-19T15:00:00.000Z" });
    expect(del.new).toEqual({});
  });

  it("lets the operator follow any business", async () => {
    const s = await open(operator.token);
    await s.subscribe("consola", feed(b.tenantId));
    const id = await insert(b.tenantId, "Uñas");
    await s.waitFor((m) => m.type === "change" && m.event === "INSERT" && (m.new as Msg).id === id);
    await remove(id);
    await s.waitFor((m) => m.type === "change" && m.event === "DELETE" && (m.old as Msg).id === id);
  });

  it("reads a change once per caller, however many of her sockets wait for it", async () => {
    const many = await Promise.all(Array.from({ length: 6 }, () => open(a.owner.token)));
    for (const s of many) await s.subscribe("muchos", feed(a.tenantId, "INSERT"));
    const original = t.db.transaction.bind(t.db);
    let transactions = 0;
    // Installed after the subscriptions, so the transactions they may need are not counted. The
    // insert goes through query, not through this method.
    t.db.transaction = (fn) => {
      transactions++;
      return original(fn);
    };
    try {
      const id = await insert(a.tenantId, "Cejas");
      for (const s of many) await s.waitFor((m) => m.type === "change" && (m.new as Msg).id === id);
    } finally {
      // The database handle is shared by the whole suite; left in place, the counter would wrap
      // every later test's transactions.
      t.db.transaction = original;
    }
    expect(transactions).toBe(1);
  });
});

describe("a whole team", () => {
  it("decides for every subscriber of a batch at once, each under her own rules", async () => {
    const members = await Promise.all(Array.from({ length: 5 }, () => t.user({ tenantId: a.tenantId })));
    const portal = await t.user(); // a collaborator's login: no business of her own
    // Subscribers of both businesses and of none, interleaved, so that no one's settings carry over.
    const who: [string, string][] = [
      ["a0", members[0].token],
      ["b", b.owner.token],
      ["a1", members[1].token],
      ["portal", portal.token],
      ["a2", members[2].token],
      ["operator", operator.token],
      ["a3", members[3].token],
      ["a4", members[4].token],
    ];
    const socks = new Map<string, Sock>();
    for (const [name, token] of who) {
      const s = await open(token);
      // The answers are not checked here, as the callers differ in what they may follow. What
      // counts is the rows each one ends up with.
      await s.subscribe("equipo", [
        { event: "*", table: "feed_probe", filter: `tenant_id=eq.${a.tenantId}` },
        { event: "*", table: "feed_private", filter: `tenant_id=eq.${a.tenantId}` },
      ]);
      socks.set(name, s);
    }
    const original = t.db.transaction.bind(t.db);
    let transactions = 0;
    t.db.transaction = (fn) => {
      transactions++;
      return original(fn);
    };
    let shared = "";
    let mine = "";
    try {
      // One commit: the changes reach the server together and are delivered as one lot.
      [shared, mine] = await original(async (tx) => {
        const s = await tx.query<{ id: string }>(
          "INSERT INTO public.feed_probe (tenant_id, name) VALUES ($1, 'Equipo') RETURNING id",
          [a.tenantId],
        );
        // Owned by members[2], who is a2 below. Every other subscriber, the operator included,
        // fails the owner condition of the table's policy.
        const m = await tx.query<{ id: string }>(
          "INSERT INTO public.feed_private (tenant_id, owner_id) VALUES ($1, $2) RETURNING id",
          [a.tenantId, members[2].id],
        );
        return [s.rows[0].id, m.rows[0].id];
      });
      // The signal is written while the counter is still installed, so its delivery may add a
      // second transaction.
      await settled(socks.get("a4") as Sock, "equipo", a.tenantId);
    } finally {
      t.db.transaction = original;
    }
    // Keeps only the two ids of the commit, which drops the signal row; the order left is the
    // order of arrival, and a2 must see shared before mine.
    const got = (name: string) =>
      (socks.get(name) as Sock)
        .changes("equipo")
        .map((m) => (m.new as Msg).id)
        .filter((id) => id === shared || id === mine);
    expect(Object.fromEntries(who.map(([name]) => [name, got(name)]))).toEqual({
      a0: [shared],
      b: [],
      a1: [shared],
      portal: [],
      a2: [shared, mine],
      operator: [shared],
      a3: [shared],
      a4: [shared],
    });
    // The lot and the signal that proves it was delivered (together or apart), not one per subscriber.
    expect(transactions).toBeGreaterThanOrEqual(1);
    expect(transactions).toBeLessThanOrEqual(2);
  });

  it("no request role may call the function that decides for all", async () => {
    const claims = await t.server.deps.tokens.verify(a.owner.token);
    // 42501 is PostgreSQL's code for insufficient privilege, so the call has to fail on
    // permissions and not on its arguments.
    await expect(
      asCaller(t.db, claims, (tx) =>
        tx.query("SELECT * FROM app.feed_audience($1::jsonb, '{}'::jsonb)", [JSON.stringify([claims])]),
      ),
    ).rejects.toMatchObject({ code: "42501" });
  });
});

describe("who receives nothing", () => {
  it("a second business naming the first one's tenant, and a signed-out socket: refused when they subscribe", async () => {
    const intruder = await open(b.owner.token);
    expect(await intruder.subscribe("espia", feed(a.tenantId))).toMatchObject({
      type: "error",
      channel: "espia",
      message: "No puedes seguir los cambios de otro negocio.",
    });
    // One binding of another tenant refuses the whole channel, her own bindings with it.
    const mixed = [...feed(b.tenantId), ...feed(a.tenantId)];
    expect((await intruder.subscribe("mezcla", mixed)).type).toBe("error");
    // Besides showing that a refusal leaves the socket usable, this gives the intruder a channel
    // to settle on. The signal then travels over the very socket that must not have received the
    // other tenant's changes.
    expect((await intruder.subscribe("propio", feed(b.tenantId))).type).toBe("subscribed");
    const anon = await open(null);
    expect(await anon.subscribe("anonimo", feed(a.tenantId))).toMatchObject({
      type: "error",
      message: "Inicia sesión para recibir cambios en vivo.",
    });

    const id = await insert(a.tenantId, "Secreto");
    await update(id, "Más secreto");
    await remove(id);
    await settled(intruder, "propio", b.tenantId);

    expect(intruder.changes("espia")).toEqual([]);
    expect(intruder.changes("mezcla")).toEqual([]);
    expect(anon.changes()).toEqual([]);
  });

  it("a table the caller may not read: refused when she subscribes", async () => {
    const s = await open(a.owner.token);
    const answer = await s.subscribe("oculta", [
      { event: "*", table: "feed_probe_hidden", filter: `tenant_id=eq.${a.tenantId}` },
    ]);
    expect(answer).toMatchObject({ type: "error", message: "No tienes permiso para ver esa tabla." });
  });

  it("an INSERT-only binding gets no updates or deletes", async () => {
    const s = await open(a.owner.token);
    await s.subscribe("solo-nuevos", feed(a.tenantId, "INSERT"));
    // The second channel on the same socket receives all events and so paces the test: it tells
    // when each change has been delivered, which the INSERT-only channel can't do for updates and
    // deletes.
    await s.subscribe("todo", feed(a.tenantId));
    // Each change is awaited before the next: a row already gone when its insert is checked
    // can't be shown to be hers, and is not delivered.
    const id = await insert(a.tenantId, "Nuevo");
    await s.waitFor((m) => m.channel === "todo" && m.event === "INSERT");
    await update(id, "Cambiado");
    await s.waitFor((m) => m.channel === "todo" && m.event === "UPDATE");
    await remove(id);
    await s.waitFor((m) => m.channel === "todo" && m.event === "DELETE");
    await settled(s, "todo", a.tenantId);
    const events = s.changes("solo-nuevos").map((m) => [m.event, (m.new as Msg).name]);
    // The settling signal is itself an insert and reaches this channel too, so it is removed by
    // its prefix before comparing.
    expect(events.filter(([, name]) => !String(name).startsWith("señal"))).toEqual([["INSERT", "Nuevo"]]);
  });

  it("a channel after it is unsubscribed", async () => {
    const s = await open(a.owner.token);
    await s.subscribe("se-va", feed(a.tenantId));
    // Has the same binding as the channel that leaves, so the row arriving here shows it was
    // deliverable to this socket.
    await s.subscribe("se-queda", feed(a.tenantId));
    s.send({ type: "unsubscribe", channel: "se-va" });
    await insert(a.tenantId, "Después");
    await settled(s, "se-queda", a.tenantId);
    expect(s.changes("se-va")).toEqual([]);
  });

  it("a socket whose token expired, until it sends a new one", async () => {
    // Token times are whole seconds, so rounding down and adding 2 leaves between one and two
    // seconds of life: at 1000.9 the expiry is 1002, 1.1 seconds away. That has to cover opening
    // and subscribing.
    const exp = Math.floor(Date.now() / 1000) + 2;
    const short = await new SignJWT({
      email: a.owner.email,
      role: "authenticated",
      app_metadata: {},
      user_metadata: {},
    })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(a.owner.id)
      .setIssuedAt()
      .setExpirationTime(exp)
      .sign(new TextEncoder().encode(SECRET));
    const s = await open(short);
    await s.subscribe("vence", feed(a.tenantId));
    // The same user with a token that is still valid proves the change went out, so silence on the
    // other socket comes from its expired token.
    const watcher = await open(a.owner.token);
    await watcher.subscribe("testigo", feed(a.tenantId));
    await new Promise((r) => setTimeout(r, exp * 1000 - Date.now() + 50));

    await insert(a.tenantId, "Vencido");
    await settled(watcher, "testigo", a.tenantId);
    expect(s.changes()).toEqual([]);

    s.send({ type: "auth", token: a.owner.token });
    await s.subscribe("vence", feed(a.tenantId)); // answered only once the auth before it is taken
    const id = await insert(a.tenantId, "Renovado");
    await s.waitFor((m) => m.type === "change" && (m.new as Msg).id === id);
  });
});

describe("subscriptions refused", () => {
  it.each([
    ["an unknown table", [{ event: "*", table: "tenants", filter: "tenant_id=eq.x" }]],
    ["no filter", [{ event: "*", table: "feed_probe" }]],
    ["another operator", [{ event: "*", table: "feed_probe", filter: "tenant_id=neq.A" }]],
    ["another column", [{ event: "*", table: "feed_probe", filter: "name=eq.A" }]],
    ["a value that is no id", [{ event: "*", table: "feed_probe", filter: "tenant_id=eq.todos" }]],
    ["trailing text", [{ event: "*", table: "feed_probe", filter: "tenant_id=eq.A,name=eq.x" }]],
    ["an unknown event", [{ event: "TRUNCATE", table: "feed_probe", filter: "tenant_id=eq.A" }]],
    ["no bindings", []],
  ])("%s", async (_label, bindings) => {
    const s = await open(a.owner.token);
    const withTenant = JSON.parse(JSON.stringify(bindings).replaceAll("=eq.A", `=eq.${a.tenantId}`));
    const answer = await s.subscribe("malo", withTenant);
    expect(answer).toMatchObject({ type: "error", channel: "malo" });
    expect(String(answer.message)).toMatch(/\S/);
  });

  it("a token that is not valid is reported and leaves the socket signed out", async () => {
    const s = await open("no.es.token");
    await s.waitFor((m) => m.type === "error");
    // The answer is left unchecked; the test rests on no change arriving while the watcher,
    // subscribed to the same tenant, gets the signal.
    await s.subscribe("x", feed(a.tenantId));
    const watcher = await open(a.owner.token);
    await watcher.subscribe("testigo", feed(a.tenantId));
    await insert(a.tenantId, "Nada");
    await settled(watcher, "testigo", a.tenantId);
    expect(s.changes()).toEqual([]);
  });
});

describe("connections", () => {
  it("holds at most so many sockets of one user over two server processes; a socket closed makes room", async () => {
    const second = await secondServer(t, { JWT_SECRET: SECRET });
    try {
      const otherUrl = `${second.url.replace(/^http/, "ws")}/realtime/v1`;
      const user = await t.user({ tenantId: a.tenantId });
      const cap = t.server.deps.config.feedSocketsPerUser;
      // Pins the number itself, because the loops below follow the setting and would pass with
      // another limit.
      expect(cap).toBe(20);
      const own: Sock[] = [];
      for (let i = 0; i < cap; i++) {
        // Even turns use the first process and odd ones the second, so with a limit of 20 each
        // holds ten. Neither reaches the limit alone; only a count shared between them can refuse
        // the next socket.
        const s = i % 2 ? await Sock.open(otherUrl, user.token) : await open(user.token);
        own.push(s);
        expect((await s.subscribe("mio", feed(a.tenantId))).type).toBe("subscribed");
      }
      for (const url of [wsUrl, otherUrl]) {
        // The connection itself opens, and the refusal comes as the first message, followed by a
        // close from the server: the test only waits for that close and never asks for it.
        const extra = await Sock.open(url, user.token);
        await extra.waitFor((m) => m.type === "error");
        expect(extra.messages[0]).toMatchObject({
          type: "error",
          message:
            "Tienes demasiadas conexiones en vivo abiertas. Cierra otras pestañas e inténtalo de nuevo.",
        });
        await closed(extra);
      }
      // Another user of the same business is not held up.
      const colleague = await open(a.owner.token);
      expect((await colleague.subscribe("otra", feed(a.tenantId))).type).toBe("subscribed");
      // A socket closed on the second process makes room on the first.
      own[1].close();
      await closed(own[1]);
      // The place is given back once the server has seen the close.
      for (let i = 0; i < 40; i++) {
        const r = await t.db.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM app.feed_sockets WHERE user_id = $1",
          [user.id],
        );
        if (r.rows[0].n < cap) break;
        await new Promise((r) => setTimeout(r, 25));
      }
      const again = await open(user.token);
      expect((await again.subscribe("mio", feed(a.tenantId))).type).toBe("subscribed");
      for (const s of own) s.close();
      await Promise.all(own.map(closed));
    } finally {
      await second.close();
    }
  });

  it("gives back the places of a process that stopped renewing them", async () => {
    const user = await t.user({ tenantId: a.tenantId });
    const cap = t.server.deps.config.feedSocketsPerUser;
    // Fills the user's limit with rows of made-up processes last seen two minutes ago. A plain
    // count would find her full, so the subscription below succeeds only if stale places don't
    // count.
    await t.db.query(
      `INSERT INTO app.feed_sockets (id, user_id, process_id, seen_at)
       SELECT gen_random_uuid(), $1, gen_random_uuid(), now() - interval '2 minutes' FROM generate_series(1, $2)`,
      [user.id, cap],
    );
    const s = await open(user.token);
    expect((await s.subscribe("vuelve", feed(a.tenantId))).type).toBe("subscribed");
  });

  it("refuses upgrades outside the feed path", async () => {
    await expect(Sock.open(`${t.url.replace(/^http/, "ws")}/otra/cosa`)).rejects.toThrow();
  });

  it("pings, drops a silent socket, and closes cleanly without listening on", async () => {
    const listen = t.db.listen.bind(t.db);
    let stopped = 0;
    // Wraps the function that ends listening, so the test can count how often it is called.
    t.db.listen = async (channel, onPayload) => {
      const stop = await listen(channel, onPayload);
      return async () => {
        stopped++;
        await stop();
      };
    };
    // The original goes back as soon as creation settles, even if it fails, so only listeners
    // started during creation are counted.
    const rt = await createRealtime(t.server.deps, { pingMs: 100 }).finally(() => {
      t.db.listen = listen;
    });
    const server: Server = createServer();
    server.on("upgrade", (req, socket, head) => {
      if (!rt.upgrade(req, socket, head)) socket.destroy();
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/realtime/v1`;
    try {
      const live = await Sock.open(url, a.owner.token);
      await live.subscribe("vivo", feed(a.tenantId));
      // With automatic pongs off this client never answers a ping, while the live one answers
      // through the library's default. That is the only difference in how they react to pings.
      const silent = await Sock.open(url, null, { autoPong: false });
      let pinged = false;
      live.ws.on("ping", () => {
        pinged = true;
      });
      const dropped = new Promise<void>((r) => silent.ws.once("close", () => r()));
      await dropped;
      expect(pinged).toBe(true);
      expect(live.ws.readyState).toBe(WebSocket.OPEN);

      // Registered before closing, or the event could pass unseen. 1001 is the WebSocket code for
      // an endpoint going away.
      const closedCode = new Promise<number>((r) => live.ws.once("close", (code) => r(code)));
      await rt.close();
      expect(await closedCode).toBe(1001);
      expect(stopped).toBe(1);
      // The HTTP server is still listening at this point, so the failure comes from the closed
      // feed no longer taking upgrades.
      await expect(Sock.open(url, a.owner.token)).rejects.toThrow();
    } finally {
      // On the passing path this is a second call, so closing must be repeatable. It comes before
      // the server's close, whose callback waits for open connections to end.
      await rt.close();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});
