/**
 * The agenda's day read (the real `appointments` table under its real rule, with the page's own
 * select: every column the grid shows and the service's and collaborator's names) through the
 * table API, side by side with the same answer's SQL sent straight to the database and with a
 * minimal hand-written HTTP endpoint running that SQL (the floor of any HTTP layer). A 12-row
 * and a 400-row day, at 1 and at 50 connections, on PGlite and on PostgreSQL. The three paths
 * take turns, a slice each, so that a drift of the machine falls on all of them.
 *
 *   npm run bench:rest [-- --target=pglite|postgres] [--seconds=3] [--rounds=3]
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { isDeepStrictEqual } from "node:util";
import { asCaller } from "../server/context";
import { instantSql } from "../server/db/instants";
import { startTestServer } from "../server/test/harness";
import { AGENDA_ROW_COLUMNS } from "../src/agenda/types";
import { fmt, onEachDatabase, option } from "./databases";
import { loadHttp, loop, type Sample, type Stats, stats } from "./load";
import { makeSalon, type Salon } from "./salon";

const CONCURRENCY = [1, 50];
const DAYS = [12, 400];
const seconds = Number(option("seconds") ?? 3);
const rounds = Number(option("rounds") ?? 3);

const PLAIN = [
  "status",
  "total_price",
  "client_name",
  "client_phone",
  "notes",
  "service_id",
  "staff_id",
  "customer_id",
  "group_id",
  "paid",
];
const AFTER_PAID = [
  "deposit_amount",
  "deposit_status",
  "payment_option",
  "source",
  "modalidad",
  "direccion_domicilio",
  "domicilio_costo",
];

/** The day's answer written by hand: the JSON the table API answers for the page's select. */
const DAY_SQL = `
SELECT coalesce(json_agg(json_build_object(
         'id', a.id,
         'start_time', ${instantSql("a.start_time")},
         'end_time', ${instantSql("a.end_time")},
         ${PLAIN.map((c) => `'${c}', a.${c}`).join(", ")},
         'paid_at', ${instantSql("a.paid_at")},
         ${AFTER_PAID.map((c) => `'${c}', a.${c}`).join(", ")},
         'services', (SELECT json_build_object('name', s.name) FROM public.services s WHERE s.id = a.service_id),
         'staff', (SELECT json_build_object('name', st.name) FROM public.staff st WHERE st.id = a.staff_id)
       ) ORDER BY a.start_time, a.id), '[]'::json)::text AS body
  FROM public.appointments a
 WHERE a.tenant_id = $1 AND a.status <> 'cancelled' AND a.start_time >= $2 AND a.start_time < $3`;

/** The same read through the table API, as the data client writes it. */
function dayPath(s: Salon): string {
  const q = new URLSearchParams();
  q.set("select", AGENDA_ROW_COLUMNS.replace(/\s/g, ""));
  q.append("tenant_id", `eq.${s.tenantId}`);
  q.append("status", "neq.cancelled");
  q.append("start_time", `gte.${s.start}`);
  q.append("start_time", `lt.${s.end}`);
  q.set("order", "start_time.asc,id.asc");
  return `/rest/v1/appointments?${q.toString()}`;
}

interface Row {
  rows: number;
  concurrency: number;
  label: string;
  stats: Stats;
}

const LABELS = ["SQL straight", "raw HTTP (node:http)", "/rest/v1"];

function printRows(title: string, rows: Row[]): void {
  console.log(`\n${title}`);
  console.log(
    `${"day".padStart(4)}${"conn".padStart(6)}  ${"path".padEnd(22)}${"req/s".padStart(10)}${"p50 ms".padStart(9)}${"p99 ms".padStart(9)}`,
  );
  for (const n of DAYS) {
    for (const c of CONCURRENCY) {
      const at = rows.filter((r) => r.concurrency === c && r.rows === n);
      for (const r of at) {
        const errs = r.stats.errors ? `  (${r.stats.errors} errors)` : "";
        console.log(
          `${String(n).padStart(4)}${String(c).padStart(6)}  ${r.label.padEnd(22)}${fmt(r.stats.rps, 1, 10)}${fmt(r.stats.p50, 2, 9)}${fmt(r.stats.p99, 2, 9)}${errs}`,
        );
      }
      const by = (label: string) => at.find((r) => r.label === label)?.stats;
      const rest = by("/rest/v1");
      const raw = by("raw HTTP (node:http)");
      if (rest && raw) {
        console.log(
          `            /rest/v1 vs raw HTTP: ${fmt(rest.rps / raw.rps, 2, 0)}× req/s, ${fmt(rest.p50 / raw.p50, 2, 0)}× p50`,
        );
      }
    }
  }
}

/** Several samples of one case, taken in turns with the others, as one. */
function merge(samples: Sample[]): Sample {
  const latencies = Float64Array.from(samples.flatMap((s) => [...s.latencies])).sort();
  return {
    requests: samples.reduce((n, s) => n + s.requests, 0),
    errors: samples.reduce((n, s) => n + s.errors, 0),
    seconds: samples.reduce((n, s) => n + s.seconds, 0),
    latencies,
  };
}

async function run(kind: "PGlite" | "PostgreSQL", url: string | undefined): Promise<void> {
  const t = await startTestServer(url ? { DATABASE_URL: url } : {});
  const closers: (() => Promise<void>)[] = [];
  const salons: Salon[] = [];
  try {
    const { tokens } = t.server.deps;
    const db = t.db;
    // The floor: check the token, read the day in the caller's transaction, answer the JSON.
    const raw = createServer((req, res) => {
      void (async () => {
        const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "");
        const c = m ? await tokens.verify(m[1]) : null;
        if (!c) {
          res.writeHead(401).end();
          return;
        }
        const q = new URL(req.url ?? "/", "http://x").searchParams;
        const r = await asCaller(db, c, (tx) =>
          tx.query<{ body: string }>(DAY_SQL, [q.get("tenant"), q.get("from"), q.get("to")]),
        );
        res.writeHead(200, { "content-type": "application/json" }).end(r.rows[0].body);
      })().catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    await new Promise<void>((resolve) => raw.listen(0, "127.0.0.1", resolve));
    closers.push(
      () =>
        new Promise<void>((resolve) => {
          raw.closeAllConnections();
          raw.close(() => resolve());
        }),
    );
    const rawBase = `http://127.0.0.1:${(raw.address() as AddressInfo).port}/day`;

    const rows: Row[] = [];
    for (const n of DAYS) {
      const salon = await makeSalon(t, n);
      salons.push(salon);
      const claims = await tokens.verify(salon.owner.token);
      if (!claims) throw new Error("the bench's own token does not verify");
      const params = [salon.tenantId, salon.start, salon.end];
      const rawUrl = `${rawBase}?${new URLSearchParams({ tenant: salon.tenantId, from: salon.start, to: salon.end })}`;
      const restUrl = `${t.url}${dayPath(salon)}`;
      const headers = { authorization: `Bearer ${salon.owner.token}`, apikey: "bench" };

      // The three paths must answer the same rows, or the comparison means nothing.
      const direct = await asCaller(db, claims, (tx) => tx.query<{ body: string }>(DAY_SQL, params));
      const expected = JSON.parse(direct.rows[0].body) as unknown[];
      if (expected.length !== n) throw new Error(`the day holds ${expected.length} rows`);
      for (const [label, u] of [
        ["raw HTTP", rawUrl],
        ["/rest/v1", restUrl],
      ]) {
        const res = await fetch(u, { headers });
        const text = await res.text();
        if (res.status !== 200 || !isDeepStrictEqual(JSON.parse(text), expected)) {
          throw new Error(`${label} answers something else: ${res.status} ${text.slice(0, 300)}`);
        }
      }

      const slice = seconds / rounds;
      for (const c of CONCURRENCY) {
        const samples: Sample[][] = LABELS.map(() => []);
        for (let r = 0; r < rounds; r++) {
          // Each round starts with another path, so none always follows the same one.
          for (let k = 0; k < LABELS.length; k++) {
            const i = (k + r) % LABELS.length;
            const s =
              i === 0
                ? await loop(
                    async () => {
                      await asCaller(db, claims, (tx) => tx.query(DAY_SQL, params));
                    },
                    c,
                    slice,
                    0.2,
                  )
                : await loadHttp({
                    url: i === 1 ? rawUrl : restUrl,
                    headers,
                    concurrency: c,
                    seconds: slice,
                  });
            samples[i].push(s);
          }
        }
        LABELS.forEach((label, i) => {
          rows.push({ rows: n, concurrency: c, label, stats: stats(merge(samples[i])) });
        });
      }
    }
    const pool = kind === "PostgreSQL" ? `, pool of ${process.env.PG_POOL_SIZE || 20}` : "";
    printRows(
      `${kind} — the agenda's day from appointments (real table and rule, page's select), ${seconds} s a case in ${rounds} turns${pool}`,
      rows,
    );
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    for (const s of salons)
      await t.db.query("DELETE FROM public.tenants WHERE id = $1", [s.tenantId]).catch(() => {});
    await t.close();
  }
}

void onEachDatabase("bench:rest", run);
