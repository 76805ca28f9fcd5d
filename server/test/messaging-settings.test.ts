// The business's WhatsApp connection and its notification settings: who reads and writes them.
import { beforeAll, describe, expect, it } from "vitest";
import { serverForFile } from "./fileServer";
import type { TestBusiness, TestServer } from "./harness";
import { describeIsolation } from "./isolation";

let t: TestServer;
serverForFile((s) => {
  t = s;
});

/**
 * Returns the tenant id because business_id is the column that picks the row in the spec below.
 */
async function connection(tenantId: string): Promise<string> {
  await t.db.query(
    `INSERT INTO public.whatsapp_settings (business_id, display_phone_number, verified_name)
     VALUES ($1, '+57 300 000 0000', 'Salón A')`,
    [tenantId],
  );
  return tenantId;
}

/**
 * Sets the allowance by SQL, since the table API refuses it from an owner, as tested below.
 */
async function settings(tenantId: string): Promise<string> {
  await t.db.query(
    "INSERT INTO public.notification_settings (tenant_id, custom_note, wa_monthly_limit) VALUES ($1, 'Hola', 150)",
    [tenantId],
  );
  return tenantId;
}

describeIsolation(() => t, {
  table: "whatsapp_settings",
  idColumn: "business_id",
  operatorWritesOnly: true,
  makeRow: ({ a }) => connection(a.tenantId),
  // The row of a business that has none yet, so only the access rules can refuse it.
  insert: async ({ t }) => ({
    business_id: (await t.business("Otro")).tenantId,
    verified_name: "Intrusa",
  }),
  update: () => ({ verified_name: "Cambiado" }),
});

describeIsolation(() => t, {
  table: "notification_settings",
  idColumn: "tenant_id",
  makeRow: ({ a }) => settings(a.tenantId),
  // A new business has no settings row yet, so the refusal cannot come from a duplicate tenant_id,
  // and the operator's insert can succeed.
  insert: async ({ t }) => ({ tenant_id: (await t.business("Otro")).tenantId, custom_note: "Intrusa" }),
  update: () => ({ custom_note: "Cambiado" }),
});

describe("notification settings written by the owner", () => {
  let a: TestBusiness;
  let b: TestBusiness;
  // Both businesses are shared by the tests below, which run in order: the first one leaves A's
  // row with the values that the next two expect.
  beforeAll(async () => {
    a = await t.business("Salón A");
    b = await t.business("Salón B");
  });

  // Inserts or updates depending on whether tenant_id already has a row. The body carries its own
  // tenant_id, so a test can name a business other than the token's.
  const upsert = (token: string, body: Record<string, unknown>) =>
    t.fetch("/rest/v1/notification_settings?on_conflict=tenant_id", {
      method: "POST",
      token,
      headers: {
        "content-type": "application/json",
        prefer: "resolution=merge-duplicates,return=representation",
      },
      body: JSON.stringify(body),
    });
  const row = async (tenantId: string) =>
    (
      await t.db.query<Record<string, unknown>>(
        "SELECT reminder_hours, custom_note, wa_monthly_limit, wa_extra_balance FROM public.notification_settings WHERE tenant_id = $1",
        [tenantId],
      )
    ).rows[0];

  it("creates the row with the defaults and updates it, keeping the allowance", async () => {
    const first = await upsert(a.owner.token, { tenant_id: a.tenantId, reminder_hours: 24, custom_note: "" });
    expect(first.status).toBe(201);
    // Stands for an allowance granted outside the owner's form; the next save must not reset it.
    await t.db.query(
      "UPDATE public.notification_settings SET wa_monthly_limit = 150, wa_extra_balance = 200 WHERE tenant_id = $1",
      [a.tenantId],
    );
    // The allowance columns are left out here, and a merging upsert writes just the columns it is
    // sent, so 150 and 200 stay.
    const again = await upsert(a.owner.token, {
      tenant_id: a.tenantId,
      reminder_hours: 6,
      custom_note: "Llega 5 minutos antes",
      updated_at: new Date().toISOString(),
    });
    expect(again.status).toBe(201);
    expect(await row(a.tenantId)).toEqual({
      reminder_hours: 6,
      custom_note: "Llega 5 minutos antes",
      wa_monthly_limit: 150,
      wa_extra_balance: 200,
    });
  });

  it("refuses an owner's change of her own allowance", async () => {
    // Each column is tried by itself, so one refusal cannot hide that the other column is
    // writable.
    for (const body of [{ wa_extra_balance: 99999 }, { wa_monthly_limit: 1000000 }]) {
      const r = await t.fetch(`/rest/v1/notification_settings?tenant_id=eq.${a.tenantId}`, {
        method: "PATCH",
        token: a.owner.token,
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      expect(r.status).toBe(403);
    }
    // A business without a row takes the insert path of the upsert, which needs its own refusal
    // besides the update path above.
    const fresh = await t.business("Nuevo");
    expect((await upsert(fresh.owner.token, { tenant_id: fresh.tenantId, wa_extra_balance: 5 })).status).toBe(
      403,
    );
    expect(await row(a.tenantId)).toMatchObject({ wa_monthly_limit: 150, wa_extra_balance: 200 });
  });

  it("refuses another business's upsert onto the first one's row", async () => {
    const r = await upsert(b.owner.token, { tenant_id: a.tenantId, custom_note: "Intrusa" });
    expect(r.status).toBeGreaterThanOrEqual(400);
    // The note is the one saved by the first test, so this fails if that test did not run before.
    expect((await row(a.tenantId)).custom_note).toBe("Llega 5 minutos antes");
  });

  it("refuses values outside the form's choices", async () => {
    // B writes to her own row here, so 400 speaks of the value and not of access. A reminder of 6
    // or 24 hours is accepted above, while 5 is not.
    for (const body of [{ reminder_hours: 5 }, { custom_note: "x".repeat(301) }]) {
      const r = await upsert(b.owner.token, { tenant_id: b.tenantId, ...body });
      expect(r.status, JSON.stringify(body)).toBe(400);
    }
  });
});
