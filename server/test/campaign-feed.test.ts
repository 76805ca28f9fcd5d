// The campaign feed from outside, through the real data client: queueing and draining a campaign
// reach its business, and a second business listening on its channel hears nothing.
import { expect, it } from "vitest";
import type { ChangePayload, OwnedDataClient } from "../../src/access/dataClient";
import { drainCampaignQueue } from "../api/campaignWorker";
import { sandboxWhatsApp } from "../api/providers/whatsappSandbox";
import { clientsForFile, serverForFile } from "./fileServer";
import { insertRow, type TestBusiness, type TestServer } from "./harness";
import { listenFeed } from "./nodeClient";

let t: TestServer;
let a: TestBusiness;
let b: TestBusiness;

const listen = (c: OwnedDataClient, tenantId: string) =>
  listenFeed(c, `campana-${tenantId}`, "campana_cola", tenantId);

serverForFile(async (s) => {
  t = s;
  a = await t.business("Salón A");
  b = await t.business("Salón B");
  await insertRow(t.db, "customers", { tenant_id: a.tenantId, name: "Ana", phone: "3001112233" });
});
const signedIn = clientsForFile(() => t);

it("delivers a business's campaign queue changes to her only", async () => {
  const owner = await signedIn(a.tenantId);
  const intruder = await signedIn(b.tenantId);
  const ownerEvents = await listen(owner, a.tenantId);
  const intruderEvents = await listen(intruder, a.tenantId).catch(() => [] as ChangePayload[]);

  const sent = await owner.rpc("send_promo_to_customers", {
    p_body: "Hola {nombre}",
    p_solo_dormidas: false,
  });
  expect(sent).toMatchObject({ data: 1, error: null });
  const seen = () => ownerEvents.map((e) => e.eventType);
  // A worker (of this or another process) may drain the row before the insert's event is read:
  // the insert must come first, whatever follows it.
  await expect.poll(() => seen()[0], { timeout: 4000 }).toBe("INSERT");
  for (let i = 0; i < 50 && seen().length < 2; i++) {
    await drainCampaignQueue(t.db, sandboxWhatsApp, 20);
    await new Promise((r) => setTimeout(r, 50));
  }
  await expect.poll(seen, { timeout: 4000 }).toEqual(["INSERT", "UPDATE"]);
  expect(ownerEvents[1].new).toMatchObject({ estado: "entregada", body: "Hola Ana" });
  await new Promise((r) => setTimeout(r, 300));
  expect(intruderEvents).toEqual([]);
});
