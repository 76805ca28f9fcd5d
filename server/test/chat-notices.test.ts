// WhatsApp chat messages from outside: only the business reads them, an owner adds only her
// staff's messages to her own chats, nobody changes or removes one, and the notices' feed
// reaches the business alone.
import { describe, expect, it } from "vitest";
import type { ChangePayload, OwnedDataClient } from "../../src/access/dataClient";
import { clientsForFile, serverForFile } from "./fileServer";
import type { TestBusiness, TestServer, TestUser } from "./harness";
import { listenFeed } from "./nodeClient";

/**
 * The two businesses and the server are assigned in the serverForFile callback further down, so
 * they are still undefined while the describe bodies are being collected. Read them inside a test
 * or behind a closure.
 */
let t: TestServer;
let a: TestBusiness;
let b: TestBusiness;

type Row = Record<string, unknown>;

/**
 * Writes straight to the table through the test's own database connection, past the API's rules,
 * which is how a test gets a "clienta" or "asistente" row that the API refuses to an owner. The id
 * travels as text and becomes a number here so that it compares with the id in a JSON answer.
 */
async function seed(tenantId: string, role: string, content: string | null = "hola"): Promise<number> {
  const r = await t.db.query<{ id: string }>(
    "INSERT INTO public.wa_chat_messages (tenant_id, phone, role, content) VALUES ($1, '573001112233', $2, $3) RETURNING id::text",
    [tenantId, role, content],
  );
  return Number(r.rows[0].id);
}

/**
 * The query must bring its own leading "?" or be empty, as it is glued to the table's path. A null
 * user sends a null token, which stands for a signed-out visitor.
 */
const rest = (user: TestUser | null, method: string, query: string, body?: Row) =>
  t.json(`/rest/v1/wa_chat_messages${query}`, { method, token: user?.token ?? null, body });

/**
 * Counts in the table itself, so the result does not depend on what the requesting user may see.
 * The condition is spliced into the SQL as written; values belong in params.
 */
const countOf = async (sql: string, params: unknown[]) =>
  Number(
    (
      await t.db.query<{ n: string }>(
        `SELECT count(*)::text AS n FROM public.wa_chat_messages WHERE ${sql}`,
        params,
      )
    ).rows[0].n,
  );

serverForFile(async (s) => {
  t = s;
  a = await t.business("Salón A");
  b = await t.business("Salón B");
});
/**
 * Takes a getter because t has no value yet when this line runs.
 */
const signedIn = clientsForFile(() => t);

describe("reading", () => {
  it("answers a business its own messages and nobody else any", async () => {
    const id = await seed(a.tenantId, "clienta");
    const mine = await rest(a.owner, "GET", `?id=eq.${id}&select=id,tenant_id,phone,role,content,created_at`);
    expect(mine.status).toBe(200);
    expect(mine.body).toEqual([
      expect.objectContaining({
        id,
        tenant_id: a.tenantId,
        phone: "573001112233",
        role: "clienta",
        content: "hola",
      }),
    ]);

    // Two of these users carry a claim that must not open the chats: a tenant_id in user_metadata,
    // and the superadmin role in app_metadata.
    const outsiders: [string, TestUser | null][] = [
      ["another business's owner", b.owner],
      ["a collaborator", await t.user({ app_metadata: { role: "staff" } })],
      ["a user claiming A in her metadata", await t.user({ user_metadata: { tenant_id: a.tenantId } })],
      ["the platform operator", await t.user({ app_metadata: { role: "superadmin" } })],
      ["a signed-out visitor", null],
    ];
    for (const [label, user] of outsiders) {
      const r = await rest(user, "GET", `?id=eq.${id}`);
      // Both forms of refusal pass, an error status or a successful answer with an empty list. One
      // returned row fails the check, and the label tells whose it was.
      expect(r.status >= 400 || (Array.isArray(r.body) && r.body.length === 0), label).toBe(true);
    }
  });

  it("counts a business's customer messages past a cursor without reading them", async () => {
    // A business of its own keeps rows from other tests out of the count. Of its four messages the
    // first is the cursor, which gt leaves out, and the assistant's has another role, so 2 remain.
    // The row seeded for A must not add to them.
    const c = await t.business("Salón C");
    const first = await seed(c.tenantId, "clienta");
    await seed(c.tenantId, "asistente");
    await seed(c.tenantId, "clienta");
    await seed(c.tenantId, "clienta");
    await seed(a.tenantId, "clienta");
    const r = await t.fetch(
      `/rest/v1/wa_chat_messages?tenant_id=eq.${c.tenantId}&role=eq.clienta&id=gt.${first}`,
      {
        method: "HEAD",
        token: c.owner.token,
        headers: { prefer: "count=exact" },
      },
    );
    expect(r.status).toBeLessThan(300);
    // A HEAD answer has no body, so the total is read from the part after the slash in
    // content-range.
    expect(r.headers.get("content-range")).toMatch(/\/2$/);
  });

  // Ids must grow across businesses and roles alike, since the test above uses an id as its
  // cursor.
  it("gives every message a higher id than the one before", async () => {
    const ids = [
      await seed(a.tenantId, "clienta"),
      await seed(b.tenantId, "clienta"),
      await seed(a.tenantId, "historial"),
    ];
    expect(ids[1]).toBeGreaterThan(ids[0]);
    expect(ids[2]).toBeGreaterThan(ids[1]);
  });
});

describe("writing", () => {
  it("lets an owner add a staff message to her own chats", async () => {
    const r = await rest(a.owner, "POST", "", {
      tenant_id: a.tenantId,
      phone: "3001112233",
      role: "negocio",
      content: "Te esperamos",
    });
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    expect(r.body).toEqual([
      expect.objectContaining({ role: "negocio", content: "Te esperamos", tenant_id: a.tenantId }),
    ]);
  });

  it("refuses every other insert", async () => {
    const staff = await t.user({ app_metadata: { role: "staff" } });
    const claimer = await t.user({ user_metadata: { tenant_id: a.tenantId } });
    const operator = await t.user({ app_metadata: { role: "superadmin" } });
    // Apart from the phone this is the insert accepted in the test above, so each case fails for
    // the one thing it changes: the role, an extra column or the user.
    const base = { tenant_id: a.tenantId, phone: "3009998877", role: "negocio" };
    const cases: [string, TestUser | null, Row][] = [
      ["a customer's message", a.owner, { ...base, role: "clienta", content: "falso-1" }],
      ["the assistant's message", a.owner, { ...base, role: "asistente", content: "falso-2" }],
      ["a chosen id", a.owner, { ...base, id: 999999, content: "falso-3" }],
      ["a chosen time", a.owner, { ...base, created_at: "2020-01-01T00:00:00Z", content: "falso-4" }],
      ["another business's chats", b.owner, { ...base, content: "falso-5" }],
      ["a collaborator", staff, { ...base, content: "falso-6" }],
      ["a user claiming A in her metadata", claimer, { ...base, content: "falso-7" }],
      ["the platform operator", operator, { ...base, content: "falso-8" }],
      ["a signed-out visitor", null, { ...base, content: "falso-9" }],
    ];
    for (const [label, user, body] of cases) {
      const r = await rest(user, "POST", "", body);
      expect(r.status, `${label}: ${JSON.stringify(r.body)}`).toBeGreaterThanOrEqual(400);
      // An error status alone would not prove that nothing was stored. Each case has its own
      // content, so a count of 0 speaks for that case.
      expect(await countOf("content = $1", [body.content]), label).toBe(0);
    }
  });

  it("lets nobody change or remove a message", async () => {
    const id = await seed(a.tenantId, "negocio", "original");
    for (const user of [a.owner, b.owner, null]) {
      const patched = await rest(user, "PATCH", `?id=eq.${id}`, { content: "cambiado" });
      // The status is left open, because a change that matches no permitted row may still be
      // answered as a success. What counts is that no changed row comes back, and the count after
      // the loop settles what is stored.
      expect(Array.isArray(patched.body) && patched.body.length > 0).toBe(false);
      const deleted = await rest(user, "DELETE", `?id=eq.${id}`);
      expect(Array.isArray(deleted.body) && deleted.body.length > 0).toBe(false);
    }
    expect(await countOf("id = $1 AND content = 'original'", [id])).toBe(1);
  });
});

describe("the notices' feed", () => {
  // The client and the business listened to are separate arguments, which lets B's client ask for
  // A's feed.
  const listen = (c: OwnedDataClient, tenantId: string) =>
    listenFeed(c, `avisos-chat-${tenantId}`, "wa_chat_messages", tenantId, "INSERT");

  it("delivers a business's new messages to her only", async () => {
    const owner = await signedIn(a.tenantId);
    const intruder = await signedIn(b.tenantId);
    const ownerEvents = await listen(owner, a.tenantId);
    // A refused subscription is as good as a silent one, so it becomes an empty list and meets the
    // same check at the end.
    const intruderEvents = await listen(intruder, a.tenantId).catch(() => [] as ChangePayload[]);

    const id = await seed(a.tenantId, "clienta", "¿Tienen cita hoy?");
    await seed(b.tenantId, "clienta", "de otro negocio");
    await expect.poll(() => ownerEvents.length, { timeout: 4000 }).toBe(1);
    expect(ownerEvents[0]).toMatchObject({
      eventType: "INSERT",
      new: {
        id,
        tenant_id: a.tenantId,
        role: "clienta",
        phone: "573001112233",
        content: "¿Tienen cita hoy?",
      },
    });
    // The poll stops at the first event. This pause gives a duplicate, B's message or an event for
    // the intruder time to show up before the lists are checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(ownerEvents).toHaveLength(1);
    expect(intruderEvents).toEqual([]);
  });
});
