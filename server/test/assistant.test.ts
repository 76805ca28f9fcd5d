// The assistant's tables and functions from outside: a business reads and sets only its own
// assistant, reads its own conversations and contacts, answers and hands back only its own
// chats, and registers push tokens only for itself.
import { describe, expect, it } from "vitest";
import { serverForFile } from "./fileServer";
import { insertRow, type TestBusiness, type TestServer, type TestUser } from "./harness";

/**
 * Filled once by the serverForFile callback below and shared by every suite, so they can be read
 * only inside running tests. Since the rows of A and B persist between tests, each chat test uses
 * a phone number of its own.
 */
let t: TestServer;
let a: TestBusiness;
let b: TestBusiness;
let staff: TestUser;
let claimer: TestUser;
let operator: TestUser;

type Row = Record<string, unknown>;

/**
 * A null user sends a null token, which is how the signed-out visitor is played. The prefer
 * argument is needed where a test asks for an upsert.
 */
const call = (user: TestUser | null, method: string, path: string, body?: unknown, prefer?: string) =>
  t.json(`/rest/v1/${path}`, { method, token: user?.token ?? null, body, prefer });
const rpc = (user: TestUser | null, fn: string, params: Row) => call(user, "POST", `rpc/${fn}`, params);
/**
 * True only for a success that returns at least one row. Access rules may refuse with an error or
 * simply filter the rows away, so a 403 and a 200 with [] both count as not reached.
 */
const got = (r: { status: number; body: unknown }) =>
  r.status < 300 && Array.isArray(r.body) && r.body.length > 0;

async function one<T extends Row>(sql: string, params: unknown[]): Promise<T | undefined> {
  return (await t.db.query<T>(sql, params)).rows[0];
}
/**
 * The sql argument starts right after FROM and may carry its own WHERE, as in "public.wa_outbox
 * WHERE phone = $1". The count travels as text and is converted here, so that callers compare
 * plain numbers.
 */
const count = async (sql: string, params: unknown[]) =>
  Number((await one<{ n: string }>(`SELECT count(*)::text AS n FROM ${sql}`, params))?.n);

/**
 * Writes a message directly to the database, by default one from the customer's side. The
 * responder_chat tests need it because a reply to a phone without a chat is refused.
 */
async function chat(tenantId: string, phone: string, role = "clienta", content = "hola"): Promise<number> {
  const r = await one<{ id: string }>(
    "INSERT INTO public.wa_chat_messages (tenant_id, phone, role, content) VALUES ($1, $2, $3, $4) RETURNING id::text",
    [tenantId, phone, role, content],
  );
  return Number(r?.id);
}

serverForFile(async (s) => {
  t = s;
  a = await t.business("Salón A");
  b = await t.business("Salón B");
  // Three callers who must not pass for A: a collaborator by app_metadata role, a user who names A
  // only in her user_metadata, and an operator without a business.
  staff = await t.user({ app_metadata: { role: "staff" } });
  claimer = await t.user({ user_metadata: { tenant_id: a.tenantId } });
  operator = await t.user({ app_metadata: { role: "superadmin" } });
});

describe("assistant settings", () => {
  // Uses a business of its own, so the settings row that the next test inserts for A doesn't meet
  // an existing one.
  it("lets a business upsert and read its own settings row", async () => {
    const c = await t.business("Salón C");
    const row = { tenant_id: c.tenantId, is_active: true, assistant_name: "Sofía", extra_instructions: "" };
    const path = "ai_assistant_settings?on_conflict=tenant_id";
    // merge-duplicates together with on_conflict=tenant_id turns a second POST for the same
    // business into an update; without it the repeated key would be a conflict.
    const prefer = "return=representation,resolution=merge-duplicates";
    expect((await call(c.owner, "POST", path, row, prefer)).status).toBe(201);
    const again = await call(c.owner, "POST", path, { ...row, is_active: false }, prefer);
    expect(again.status).toBeLessThan(300);
    // The list must hold exactly one row: the second POST changed is_active in place, kept the
    // name and added no duplicate.
    const read = await call(c.owner, "GET", `ai_assistant_settings?tenant_id=eq.${c.tenantId}`);
    expect(read.body).toEqual([expect.objectContaining({ is_active: false, assistant_name: "Sofía" })]);
  });

  it("keeps another business, a collaborator and a visitor away from it", async () => {
    // The row is put in place first, so that an empty answer below means it is hidden, not that it
    // doesn't exist.
    await t.db.query(
      "INSERT INTO public.ai_assistant_settings (tenant_id, assistant_name) VALUES ($1, 'Original')",
      [a.tenantId],
    );
    // The const assertion keeps each entry a label and user pair, so user is typed as a user or
    // null rather than as a mix with string.
    for (const [label, user] of [
      ["another business's owner", b.owner],
      ["a collaborator", staff],
      ["a user claiming A in her metadata", claimer],
      ["a signed-out visitor", null],
    ] as const) {
      const q = `ai_assistant_settings?tenant_id=eq.${a.tenantId}`;
      expect(got(await call(user, "GET", q)), `${label} reads`).toBe(false);
      expect(got(await call(user, "PATCH", q, { assistant_name: "Intrusa" })), `${label} updates`).toBe(
        false,
      );
      // Reads, updates and deletes may answer with no rows, but an upsert carries a new row for A,
      // so it has to fail with an error status.
      const up = await call(
        user,
        "POST",
        "ai_assistant_settings?on_conflict=tenant_id",
        { tenant_id: a.tenantId, assistant_name: "Intrusa" },
        "return=representation,resolution=merge-duplicates",
      );
      expect(up.status, `${label} upserts`).toBeGreaterThanOrEqual(400);
      expect(got(await call(user, "DELETE", q)), `${label} deletes`).toBe(false);
    }
    // Read past the API, this shows that none of the four callers changed or deleted the row,
    // whatever their answers said.
    expect(
      await one("SELECT assistant_name FROM public.ai_assistant_settings WHERE tenant_id = $1", [a.tenantId]),
    ).toEqual({ assistant_name: "Original" });
  });
});

describe("conversations and contacts", () => {
  it("are read by their business only and written by nobody through the table API", async () => {
    const conv = await insertRow(t.db, "wa_conversations", {
      tenant_id: a.tenantId,
      phone: "573001110000",
      messages: JSON.stringify([{ role: "user", content: "hola" }]),
    });
    const contact = await insertRow(t.db, "wa_contactos", {
      tenant_id: a.tenantId,
      clave: "lina.r",
      username: "lina.r",
      profile_name: "Lina",
    });
    // Each entry holds a table, the id of A's row and a change. The change serves both as the
    // PATCH body and, joined with A's tenant_id, as the row to insert.
    const cases: [string, string, Row][] = [
      ["wa_conversations", conv, { humano_hasta: null, phone: "573001110000" }],
      ["wa_contactos", contact, { profile_name: "Otra", clave: "otra" }],
    ];
    for (const [table, id, change] of cases) {
      // The owner's successful read proves that the row and the filter are right; otherwise the
      // empty reads of the others would prove nothing.
      expect(got(await call(a.owner, "GET", `${table}?id=eq.${id}`)), `${table} owner reads`).toBe(true);
      for (const [label, user] of [
        ["another business's owner", b.owner],
        ["a collaborator", staff],
        ["a user claiming A", claimer],
        ["the operator", operator],
        ["a signed-out visitor", null],
      ] as const) {
        expect(got(await call(user, "GET", `${table}?id=eq.${id}`)), `${table}: ${label} reads`).toBe(false);
      }
      // A's owner is in this list too: she may read these rows, but writing them through the table
      // API is closed even to her.
      for (const [label, user] of [
        ["A's owner", a.owner],
        ["another business's owner", b.owner],
        ["the operator", operator],
      ] as const) {
        const ins = await call(user, "POST", table, { tenant_id: a.tenantId, ...change });
        expect(ins.status, `${table}: ${label} inserts`).toBeGreaterThanOrEqual(400);
        expect(
          got(await call(user, "PATCH", `${table}?id=eq.${id}`, change)),
          `${table}: ${label} updates`,
        ).toBe(false);
        expect(got(await call(user, "DELETE", `${table}?id=eq.${id}`)), `${table}: ${label} deletes`).toBe(
          false,
        );
      }
    }
    // The update tried to rename the contact to "Otra", so one row still named "Lina" rules out
    // both a change and a deletion.
    expect(await count("public.wa_contactos WHERE id = $1 AND profile_name = 'Lina'", [contact])).toBe(1);
  });
});

describe("responder_chat", () => {
  it("stores the reply, queues it for WhatsApp and hands the chat to the staff for 24 hours", async () => {
    const phone = "573005550001";
    // The chat has to exist before it can be answered.
    await chat(a.tenantId, phone);
    // The spaces and the line break around the text must be gone from both the stored message and
    // the queued one.
    const r = await rpc(a.owner, "responder_chat", { p_phone: phone, p_texto: "  Te esperamos a las 3 \n" });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    // Filtering on the role leaves out the customer's "hola" inserted above, so this finds only
    // the reply.
    const stored = await one<{ id: string; role: string; content: string }>(
      "SELECT id::text, role, content FROM public.wa_chat_messages WHERE tenant_id = $1 AND phone = $2 AND role = 'negocio'",
      [a.tenantId, phone],
    );
    expect(stored).toMatchObject({ role: "negocio", content: "Te esperamos a las 3" });
    // The function answers the new message's id as a number, while the query reads it as text,
    // hence the conversion.
    expect(r.body).toBe(Number(stored?.id));
    expect(
      await count("public.wa_outbox WHERE tenant_id = $1 AND phone = $2 AND text = 'Te esperamos a las 3'", [
        a.tenantId,
        phone,
      ]),
    ).toBe(1);
    // Some time passes between the reply and this query, so the remaining time is slightly under
    // 24 hours, such as 23.9999, and is rounded before comparing.
    const conv = await one<{ hours: string }>(
      "SELECT round(extract(epoch FROM humano_hasta - now()) / 3600)::text AS hours FROM public.wa_conversations WHERE tenant_id = $1 AND phone = $2",
      [a.tenantId, phone],
    );
    expect(conv?.hours).toBe("24");
  });

  it("refuses blank text, unknown chats, another business's chats and callers without a business", async () => {
    const phone = "573005550002";
    await chat(a.tenantId, phone);
    // An unknown chat and another business's chat must give the same "no existe" message, so the
    // answer doesn't tell B whether A has that phone. For the visitor, /./ accepts any message
    // that isn't empty.
    const cases: [string, TestUser | null, Row, RegExp][] = [
      ["blank text", a.owner, { p_phone: phone, p_texto: "   " }, /Escribe el mensaje/],
      ["a chat it doesn't have", a.owner, { p_phone: "573009999999", p_texto: "hola" }, /no existe/],
      ["another business's chat", b.owner, { p_phone: phone, p_texto: "intrusa" }, /no existe/],
      ["a collaborator", staff, { p_phone: phone, p_texto: "intrusa" }, /no tiene un negocio/],
      ["a user claiming A", claimer, { p_phone: phone, p_texto: "intrusa" }, /no tiene un negocio/],
      ["the operator", operator, { p_phone: phone, p_texto: "intrusa" }, /no tiene un negocio/],
      ["a signed-out visitor", null, { p_phone: phone, p_texto: "intrusa" }, /./],
    ];
    for (const [label, user, params, message] of cases) {
      const r = await rpc(user, "responder_chat", params);
      expect(r.status, label).toBeGreaterThanOrEqual(400);
      expect((r.body as { message: string }).message, label).toMatch(message);
    }
    // These counts filter by phone alone, without a business, so a reply wrongly stored under B
    // would be noticed as well.
    expect(await count("public.wa_chat_messages WHERE phone = $1 AND role = 'negocio'", [phone])).toBe(0);
    expect(await count("public.wa_outbox WHERE phone = $1", [phone])).toBe(0);
    expect(await count("public.wa_conversations WHERE phone = $1", [phone])).toBe(0);
  });
});

describe("chat_a_la_ia", () => {
  it("ends the hand-over of the caller's own chat only", async () => {
    const phone = "573005550003";
    // Both businesses get a conversation with the same phone, handed to the staff for one more
    // hour (3,600,000 ms), so a function matching by phone alone would end both.
    for (const biz of [a, b]) {
      await insertRow(t.db, "wa_conversations", {
        tenant_id: biz.tenantId,
        phone,
        humano_hasta: new Date(Date.now() + 3_600_000).toISOString(),
      });
    }
    expect((await rpc(b.owner, "chat_a_la_ia", { p_phone: phone })).status).toBeLessThan(300);
    for (const user of [staff, null]) {
      expect((await rpc(user, "chat_a_la_ia", { p_phone: phone })).status).toBeGreaterThanOrEqual(400);
    }
    // Gives 1 while the staff still hold that business's chat and 0 once humano_hasta is cleared.
    const handed = (id: string) =>
      count("public.wa_conversations WHERE tenant_id = $1 AND phone = $2 AND humano_hasta IS NOT NULL", [
        id,
        phone,
      ]);
    // Checked after B's successful call and the two refused ones, so A's hand-over has survived
    // all three before its owner ends it.
    expect(await handed(a.tenantId)).toBe(1);
    expect(await handed(b.tenantId)).toBe(0);
    expect((await rpc(a.owner, "chat_a_la_ia", { p_phone: phone })).status).toBeLessThan(300);
    expect(await handed(a.tenantId)).toBe(0);
  });
});

describe("guardar_token_push", () => {
  it("stores the token for the signed-in owner, and moves a token registered again", async () => {
    // The random part keeps the token apart from any other row, so it can be counted on its own.
    const token = `tok-${Math.random()}`;
    expect(
      (await rpc(a.owner, "guardar_token_push", { p_token: token, p_plataforma: "android" })).status,
    ).toBe(200);
    expect(
      await count("app.push_tokens WHERE token = $1 AND user_id = $2 AND tenant_id = $3", [
        token,
        a.owner.id,
        a.tenantId,
      ]),
    ).toBe(1);
    // The same token now arrives from another business's owner, as when a second account signs in
    // on one device. It must be accepted, not refused as a duplicate.
    expect((await rpc(b.owner, "guardar_token_push", { p_token: token, p_plataforma: "ios" })).status).toBe(
      200,
    );
    expect(
      await count("app.push_tokens WHERE token = $1 AND user_id = $2 AND tenant_id = $3", [
        token,
        b.owner.id,
        b.tenantId,
      ]),
    ).toBe(1);
    // Counting by token alone shows that A's row was replaced; a leftover would keep the token
    // tied to both owners.
    expect(await count("app.push_tokens WHERE token = $1", [token])).toBe(1);
  });

  it("refuses empty tokens, other platforms and callers without a business", async () => {
    const token = `tok-${Math.random()}`;
    // The first two cases use the valid owner with one bad parameter, the last two valid
    // parameters with a caller who has no business, so each refusal has a single cause.
    const cases: [string, TestUser | null, Row][] = [
      ["an empty token", a.owner, { p_token: "  ", p_plataforma: "android" }],
      ["a browser", a.owner, { p_token: token, p_plataforma: "web" }],
      ["a collaborator", staff, { p_token: token, p_plataforma: "android" }],
      ["a signed-out visitor", null, { p_token: token, p_plataforma: "android" }],
    ];
    for (const [label, user, params] of cases) {
      expect((await rpc(user, "guardar_token_push", params)).status, label).toBeGreaterThanOrEqual(400);
    }
    expect(await count("app.push_tokens WHERE token = $1", [token])).toBe(0);
  });
});
