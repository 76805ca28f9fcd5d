// The agenda feed from outside, through the real data client: a second business listening on the
// first business's channel hears nothing.
import { expect, it } from "vitest";
import type { ChangePayload, OwnedDataClient } from "../../src/access/dataClient";
import { clientsForFile, serverForFile } from "./fileServer";
import type { TestBusiness, TestServer } from "./harness";
import { listenFeed } from "./nodeClient";

let t: TestServer;
let a: TestBusiness;
let b: TestBusiness;

const listen = (c: OwnedDataClient, tenantId: string) =>
  listenFeed(c, `agenda-${tenantId}`, "appointments", tenantId);

serverForFile(async (s) => {
  t = s;
  a = await t.business("Salón A");
  b = await t.business("Salón B");
});
const signedIn = clientsForFile(() => t);

it("delivers a business's appointment changes to her only", async () => {
  const owner = await signedIn(a.tenantId);
  const intruder = await signedIn(b.tenantId);
  const ownerEvents = await listen(owner, a.tenantId);
  const intruderEvents = await listen(intruder, a.tenantId).catch(() => [] as ChangePayload[]);

  const ins = await owner
    .from("appointments")
    .insert({
      tenant_id: a.tenantId,
      start_time: "2026-06-01T14:00:00.000Z",
      end_time: "2026-06-01T15:00:00.000Z",
      client_name: "Clara",
    })
    .select("id")
    .single();
  expect(ins.error).toBeNull();
  const id = (ins.data as { id: string }).id;
  const seen = () => ownerEvents.map((e) => e.eventType);
  // Each change is awaited before the next: a row already deleted when its update is checked
  // cannot be shown to be hers, and only the delete reaches her.
  await expect.poll(seen, { timeout: 4000 }).toEqual(["INSERT"]);
  expect((await owner.from("appointments").update({ notes: "x" }).eq("id", id)).error).toBeNull();
  await expect.poll(seen, { timeout: 4000 }).toEqual(["INSERT", "UPDATE"]);
  expect((await owner.from("appointments").delete().eq("id", id)).error).toBeNull();
  await expect.poll(seen, { timeout: 4000 }).toEqual(["INSERT", "UPDATE", "DELETE"]);
  expect(ownerEvents[0].new).toMatchObject({
    id,
    client_name: "Clara",
    start_time: "2026-06-01T14:00:00.000Z",
  });
  expect(ownerEvents[2].old).toMatchObject({ id, tenant_id: a.tenantId });
  // Give stray deliveries time to arrive before saying none came.
  await new Promise((r) => setTimeout(r, 300));
  expect(intruderEvents).toEqual([]);
});
