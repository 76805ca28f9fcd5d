/*
 * Checks who may reach a business's sales page row, then how saving it behaves. The shared
 * isolation checks run first on a row made by SQL. The later tests save through the table API as
 * an owner, mostly reading the result back by SQL, so that the stored row is judged apart from the
 * API's answer.
 */
import { describe, expect, it } from "vitest";
import { serverForFile } from "./fileServer";
import type { TestBusiness, TestServer } from "./harness";
import { describeIsolation } from "./isolation";

let t: TestServer;
serverForFile((s) => {
  t = s;
});

describeIsolation(() => t, {
  table: "landing_pages",
  makeRow: async ({ t, a }) => {
    const r = await t.db.query<{ id: string }>(
      "INSERT INTO public.landing_pages (tenant_id, hero_title) VALUES ($1, 'De A') RETURNING id",
      [a.tenantId],
    );
    return r.rows[0].id;
  },
  // One row per business: the operator, who may insert, gets a business with no page yet.
  insert: async ({ t, a }, actor) => {
    // The role is looked up by user id; a signed-out actor has no id to look up, so she skips the
    // query.
    const r = actor
      ? await t.db.query<{ role: string | null }>(
          "SELECT app_metadata ->> 'role' AS role FROM auth.users WHERE id = $1",
          [actor.id],
        )
      : null;
    // A already has a page from makeRow, so an operator insert for A would collide instead of
    // answering 201.
    const tenant = r?.rows[0]?.role === "superadmin" ? (await t.business()).tenantId : a.tenantId;
    return { tenant_id: tenant, hero_title: "Intrusa" };
  },
  update: () => ({ hero_title: "Cambiada" }),
});

/**
 * With merge-duplicates on tenant_id, the same POST inserts the first time and updates afterwards.
 * return=representation makes the API answer with the saved rows as a list.
 */
const upsert = (b: TestBusiness, token: string, row: Record<string, unknown>) =>
  t.fetch("/rest/v1/landing_pages?on_conflict=tenant_id", {
    method: "POST",
    token,
    headers: {
      "content-type": "application/json",
      prefer: "resolution=merge-duplicates,return=representation",
    },
    body: JSON.stringify({ tenant_id: b.tenantId, ...row }),
  });

describe("the sales page row", () => {
  it("is made with its defaults on the first save and replaced on the next", async () => {
    const a = await t.business();
    const first = await upsert(a, a.owner.token, { hero_title: "" });
    expect(first.status).toBe(201);
    const [made] = await first.json();
    expect(made).toMatchObject({
      is_published: false,
      hero_cta: "Reservar mi cita",
      show_whatsapp_cta: true,
      gallery: [],
      meta_pixel_id: "",
    });
    const again = await upsert(a, a.owner.token, {
      hero_title: "Hola",
      gallery: [{ url: "http://x/a.png" }],
    });
    // The replacing save answers 201 as well, so the status cannot tell it from an insert; the
    // single row found below does.
    expect(again.status).toBe(201);
    const rows = await t.db.query(
      "SELECT hero_title, gallery FROM public.landing_pages WHERE tenant_id = $1",
      [a.tenantId],
    );
    expect(rows.rows).toEqual([{ hero_title: "Hola", gallery: [{ url: "http://x/a.png" }] }]);
  });

  it("cannot be written over by another business's upsert", async () => {
    const a = await t.business();
    const b = await t.business();
    await upsert(a, a.owner.token, { hero_title: "De A" });
    const res = await upsert(a, b.owner.token, { hero_title: "Intrusa" });
    expect(res.status).toBeGreaterThanOrEqual(400);
    const rows = await t.db.query<{ hero_title: string }>(
      "SELECT hero_title FROM public.landing_pages WHERE tenant_id = $1",
      [a.tenantId],
    );
    expect(rows.rows.map((r) => r.hero_title)).toEqual(["De A"]);
  });

  it("refuses a carousel that is not a list", async () => {
    const a = await t.business();
    // An object is valid JSON, so this needs a check on its shape and not just on the column type.
    const res = await upsert(a, a.owner.token, { gallery: { url: "x" } });
    expect(res.status).toBe(400);
  });
});
