/*
 * Checks how branches and staff rows hang together: deleting a branch clears it from its
 * collaborators, and one business can neither delete another's branch nor assign staff to it.
 * Requests go through the REST interface with an owner's token, while fixtures and results use the
 * database directly.
 */
import { describe, expect, it } from "vitest";
import { serverForFile } from "./fileServer";
import { insertRow, type TestServer } from "./harness";

let t: TestServer;
serverForFile((s) => {
  t = s;
});

const rest = (path: string, token: string, method: string, body?: unknown) =>
  t.fetch(`/rest/v1/${path}`, {
    method,
    token,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe("branches and the collaborators at them", () => {
  it("leaves a deleted branch's collaborators at every branch", async () => {
    const a = await t.business();
    const branch = await insertRow(t.db, "locations", { tenant_id: a.tenantId, name: "Centro" });
    // Ana starts at the branch, so the null read at the end comes from the deletion; her row
    // itself must survive.
    const staff = await insertRow(t.db, "staff", { tenant_id: a.tenantId, name: "Ana", location_id: branch });
    const res = await rest(`locations?id=eq.${branch}&tenant_id=eq.${a.tenantId}`, a.owner.token, "DELETE");
    expect(res.status).toBe(204);
    const r = await t.db.query<{ location_id: string | null }>(
      "SELECT location_id FROM public.staff WHERE id = $1",
      [staff],
    );
    expect(r.rows[0].location_id).toBeNull();
  });

  it("keeps a second business from deleting a branch or placing its own collaborator there", async () => {
    const a = await t.business();
    const b = await t.business();
    const branch = await insertRow(t.db, "locations", { tenant_id: a.tenantId, name: "Centro" });
    const theirs = await insertRow(t.db, "staff", { tenant_id: b.tenantId, name: "Intrusa" });
    // The status isn't checked, since a delete that matches no visible row may still succeed; the
    // row read next decides.
    await rest(`locations?id=eq.${branch}`, b.owner.token, "DELETE");
    const left = await t.db.query("SELECT 1 FROM public.locations WHERE id = $1", [branch]);
    expect(left.rows).toHaveLength(1);
    // B may edit this collaborator, so only the foreign location_id can cause the conflict.
    const assign = await rest(`staff?id=eq.${theirs}`, b.owner.token, "PATCH", { location_id: branch });
    expect(assign.status).toBe(409);
    expect((await assign.json()).message).toBe("La sede elegida no pertenece a este negocio.");
  });
});
