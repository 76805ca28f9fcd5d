/**
 * Change feeds to a whole team: every subscriber is a user of her own with one socket (every
 * collaborator's phone signs in as herself), 1, 50 and 200 of them on one business, listening to
 * the agenda's appointments under their real rule. The owner writes through the table API; the
 * time runs from the write's request to the change's arrival at the last socket.
 * On PGlite, then on PostgreSQL.
 *
 *   npm run bench:feeds [-- --target=pglite|postgres] [--writes=100]
 */
import WebSocket from "ws";
import { startTestServer, type TestServer } from "../server/test/harness";
import { fmt, onEachDatabase, option, quantile } from "./databases";
import { makeSalon, type Salon } from "./salon";

const writes = Number(option("writes") ?? 100);
const USERS = [1, 50, 200];

/** One user's socket subscribed to the salon's appointments; counts what reaches it. */
async function subscriber(
  t: TestServer,
  salon: Salon,
  token: string,
  onChange: () => void,
): Promise<WebSocket> {
  const ws = new WebSocket(`${t.url.replace(/^http/, "ws")}/realtime/v1`);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  const subscribed = new Promise<void>((resolve, reject) => {
    ws.on("message", (d) => {
      const m = JSON.parse(d.toString()) as { type: string; message?: string };
      if (m.type === "subscribed") resolve();
      else if (m.type === "change") onChange();
      else if (m.type === "error") reject(new Error(m.message));
    });
  });
  ws.send(JSON.stringify({ type: "auth", token }));
  ws.send(
    JSON.stringify({
      type: "subscribe",
      ref: "1",
      channel: `agenda-${salon.tenantId}`,
      bindings: [{ event: "*", table: "appointments", filter: `tenant_id=eq.${salon.tenantId}` }],
    }),
  );
  await subscribed;
  return ws;
}

async function run(kind: "PGlite" | "PostgreSQL", url: string | undefined): Promise<void> {
  const t = await startTestServer(url ? { DATABASE_URL: url } : {});
  const results: { users: number; write: number; p50: number; p99: number }[] = [];
  try {
    const salon = await makeSalon(t, 12);
    const staff = await t.db.query<{ id: string }>(
      "SELECT id FROM public.staff WHERE tenant_id = $1 ORDER BY name LIMIT 1",
      [salon.tenantId],
    );
    const target = await t.db.query<{ id: string }>(
      "SELECT id FROM public.appointments WHERE tenant_id = $1 AND staff_id = $2 LIMIT 1",
      [salon.tenantId, staff.rows[0].id],
    );
    const apptId = target.rows[0].id;
    const team = [salon.owner.token];
    for (let i = 1; i < Math.max(...USERS); i++)
      team.push((await t.user({ tenantId: salon.tenantId })).token);

    for (const users of USERS) {
      let arrived = 0;
      let onArrival = () => {};
      const sockets: WebSocket[] = [];
      for (const token of team.slice(0, users)) {
        sockets.push(
          await subscriber(t, salon, token, () => {
            arrived++;
            onArrival();
          }),
        );
      }
      const total: number[] = [];
      const written: number[] = [];
      for (let i = 0; i < writes + 5; i++) {
        arrived = 0;
        const all = new Promise<void>((resolve) => {
          onArrival = () => {
            if (arrived === users) resolve();
          };
        });
        const t0 = performance.now();
        // A note typed on the booking: one row changed through the table API, as the page does.
        const res = await t.fetch(`/rest/v1/appointments?id=eq.${apptId}`, {
          method: "PATCH",
          token: salon.owner.token,
          headers: { "content-type": "application/json", apikey: "bench" },
          body: JSON.stringify({ notes: `Nota ${i}` }),
        });
        if (res.status !== 204) throw new Error(`the write answered ${res.status}: ${await res.text()}`);
        const t1 = performance.now();
        await all;
        // The first writes warm the connections and the plans.
        if (i >= 5) {
          written.push(t1 - t0);
          total.push(performance.now() - t0);
        }
      }
      for (const ws of sockets) ws.close();
      total.sort((a, b) => a - b);
      written.sort((a, b) => a - b);
      results.push({
        users,
        write: quantile(written, 0.5),
        p50: quantile(total, 0.5),
        p99: quantile(total, 0.99),
      });
    }
    await t.db.query("DELETE FROM public.tenants WHERE id = $1", [salon.tenantId]);
  } finally {
    await t.close();
  }
  console.log(
    `\n${kind} — change feeds, one socket per user, ${writes} writes through /rest/v1: write → arrival at every socket`,
  );
  console.log(
    `${"users".padStart(5)}${"write p50 ms".padStart(14)}${"p50 ms".padStart(9)}${"p99 ms".padStart(9)}`,
  );
  for (const r of results) {
    console.log(`${String(r.users).padStart(5)}${fmt(r.write, 2, 14)}${fmt(r.p50, 2, 9)}${fmt(r.p99, 2, 9)}`);
  }
}

void onEachDatabase("bench:feeds", run);
