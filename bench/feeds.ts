/**
 * Change feeds: the time from a write to its arrival at every subscriber, side by side for one
 * socket, many sockets of one user, and many users of one business (each reading once).
 *
 *   npx tsx bench/feeds.ts [--writes=40]
 *
 * Runs on PGlite in memory, or on PostgreSQL when TEST_DATABASE_URL is set.
 */
import WebSocket from "ws";
import { startTestServer } from "../server/test/harness";

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}
const writes = Number(option("writes") ?? 40);

interface Scenario {
  label: string;
  users: number;
  socketsPerUser: number;
}
const SCENARIOS: Scenario[] = [
  { label: "1 socket", users: 1, socketsPerUser: 1 },
  { label: "200 sockets, 1 user", users: 1, socketsPerUser: 200 },
  { label: "200 sockets, 50 users", users: 50, socketsPerUser: 4 },
];

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

async function main() {
  // One user's 200 sockets go past the cap on a user's sockets on purpose: the fan-out is measured.
  const t = await startTestServer({ FEED_SOCKETS_PER_USER: "1000" });
  try {
    await t.db.exec(`
      DROP TABLE IF EXISTS public.bench_feed;
      CREATE TABLE public.bench_feed (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        tenant_id uuid NOT NULL,
        name text NOT NULL,
        at timestamptz NOT NULL DEFAULT now()
      );
      ALTER TABLE public.bench_feed ENABLE ROW LEVEL SECURITY;
      ALTER TABLE public.bench_feed FORCE ROW LEVEL SECURITY;
      CREATE POLICY bench_feed_rows ON public.bench_feed FOR ALL TO authenticated
        USING (app.can_access(tenant_id)) WITH CHECK (app.can_access(tenant_id));
      GRANT SELECT ON public.bench_feed TO authenticated;
      SELECT app.enable_feed('public.bench_feed');
    `);
    const wsUrl = `${t.url.replace(/^http/, "ws")}/realtime/v1`;
    const results: { label: string; p50: number; p95: number; write: number }[] = [];

    for (const sc of SCENARIOS) {
      const biz = await t.business(`Bench ${sc.label}`);
      const tokens = [biz.owner.token];
      for (let i = 1; i < sc.users; i++) tokens.push((await t.user({ tenantId: biz.tenantId })).token);

      let arrivals = 0;
      let onArrival: () => void = () => {};
      const sockets: WebSocket[] = [];
      for (const token of tokens) {
        for (let k = 0; k < sc.socketsPerUser; k++) {
          const ws = new WebSocket(wsUrl);
          await new Promise((r) => ws.once("open", r));
          ws.send(JSON.stringify({ type: "auth", token }));
          const subscribed = new Promise<void>((resolve) => {
            ws.on("message", (d) => {
              const m = JSON.parse(d.toString()) as { type: string };
              if (m.type === "subscribed") resolve();
              if (m.type === "change") {
                arrivals++;
                onArrival();
              }
            });
          });
          ws.send(
            JSON.stringify({
              type: "subscribe",
              ref: "1",
              channel: "bench",
              bindings: [{ event: "INSERT", table: "bench_feed", filter: `tenant_id=eq.${biz.tenantId}` }],
            }),
          );
          await subscribed;
          sockets.push(ws);
        }
      }

      const total = sockets.length;
      const times: number[] = [];
      const writeTimes: number[] = [];
      for (let i = 0; i < writes; i++) {
        arrivals = 0;
        const all = new Promise<void>((resolve) => {
          onArrival = () => {
            if (arrivals === total) resolve();
          };
        });
        const start = performance.now();
        await t.db.query("INSERT INTO public.bench_feed (tenant_id, name) VALUES ($1, $2)", [
          biz.tenantId,
          `n${i}`,
        ]);
        writeTimes.push(performance.now() - start);
        await all;
        times.push(performance.now() - start);
      }
      for (const ws of sockets) ws.close();
      results.push({
        label: sc.label,
        p50: quantile(times, 0.5),
        p95: quantile(times, 0.95),
        write: quantile(writeTimes, 0.5),
      });
    }

    const base = results[0].p50;
    console.log(`\nchange feeds on ${t.db.kind}, ${writes} writes each: write → arrival at every socket`);
    console.log(
      `${"scenario".padEnd(24)}${"write ms".padStart(10)}${"p50 ms".padStart(9)}${"p95 ms".padStart(9)}${"× 1 socket".padStart(12)}`,
    );
    for (const r of results) {
      console.log(
        `${r.label.padEnd(24)}${r.write.toFixed(2).padStart(10)}${r.p50.toFixed(2).padStart(9)}${r.p95.toFixed(2).padStart(9)}${(r.p50 / base).toFixed(1).padStart(12)}`,
      );
    }
  } finally {
    await t.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
