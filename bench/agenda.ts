/**
 * The agenda in Chromium on a full day: 25 collaborators and 400 appointments, at 1280×900 and
 * as a phone at 390×844, each at full speed and with the CPU slowed 4× (Chromium's own
 * throttling). Prints, per case:
 *   - the first load: from the start of the day load to the frame that drew every card on
 *     screen (all 400 on the wide grid, the one column's 16 on the phone), split into reads
 *     and drawing, p50 and worst of the runs;
 *   - a drag of one card (a mouse on the wide grid, a long press and a finger on the phone):
 *     each frame's own main-thread work from a trace of the browser's animation frames (not the
 *     gap between animation frames, which never falls below 16.7 ms), worst, p95, p50 and how
 *     many frames passed 16 ms;
 *   - a live change: another device writes a booking of three lines through the table API; how
 *     long until its cards are drawn, what the page read for it, whether the grid was covered
 *     by the loading spinner, and the worst frame's work meanwhile.
 *
 *   npm run bench:agenda [-- --runs=5 --build --only="390×844, CPU 4×"]
 *
 * Builds the client first when dist/ is missing or older than src/ (or with --build).
 */
import { execSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { startTestServer, type TestServer } from "../server/test/harness";
import { bogotaInstant, dayKey } from "../src/shared/days";
import { chromiumPath, quantile } from "./browser";
import {
  describeFrame,
  type FrameWork,
  framesBetween,
  markTime,
  TRACE_CATEGORIES,
  traceEvents,
} from "./frames";

const STAFF = 25;
const PER_STAFF = 16; // 16 × 25 = 400 appointments
const SLOT_MINUTES = 40;
const PASSWORD = "Clave-de-banco-2026";
const MARK_LOAD_START = "vl:agenda-carga";
const FRAME_BUDGET_MS = 16;

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}
const runs = Number(option("runs") ?? 5);
const only = option("only");

/**
 * Walks the tree and keeps the latest modification time of its files. Directory times are not
 * counted, and an empty directory gives 0.
 */
function newest(dir: string): number {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

function buildIfNeeded() {
  // Zero stands for a missing build: it is older than any source file, so the comparison below
  // then leads to a build.
  let built = 0;
  try {
    built = statSync("dist/index.html").mtimeMs;
  } catch {
    // not built yet
  }
  if (process.argv.includes("--build") || built < newest("src")) {
    console.log("Construyendo el cliente…");
    execSync("npm run build", { stdio: "inherit" });
  }
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

interface Case {
  name: string;
  phone: boolean;
  cpu: number;
}

const CASES: Case[] = [
  { name: "1280×900", phone: false, cpu: 1 },
  { name: "1280×900, CPU 4×", phone: false, cpu: 4 },
  { name: "390×844", phone: true, cpu: 1 },
  { name: "390×844, CPU 4×", phone: true, cpu: 4 },
];

/**
 * Set before the client runs: once the grid on screen holds `want.cards` cards and no spinner
 * covers it, the time at the end of the next frame's rendering (a message posted from its
 * animation frame callback runs right after that frame's style, layout and paint), in
 * `__drawn` and through the promise `__whenDrawn()`.
 *
 * The bench reads the page only through plain evaluations and sends input through the
 * DevTools protocol: the test tool's locators and actions would leave listeners of their own on
 * every pointer event of the page, and their work in its frames.
 */
function watchDrawn(want: { grid: string; cards: number }): string {
  return `(() => {
  window.__want = ${JSON.stringify(want)};
  window.__drawn = null;
  window.__spinner = false;
  window.__whenDrawn = () => new Promise((resolve) => {
    const wait = () => (window.__drawn !== null ? resolve(window.__drawn) : setTimeout(wait, 20));
    wait();
  });
  const spinner = '[role="status"][aria-label="Cargando agenda"]';
  const check = () => {
    const want = window.__want;
    if (!want || window.__drawn !== null || window.__pending) return;
    if (document.querySelector(spinner)) {
      window.__spinner = true;
      return;
    }
    const grid = document.querySelector(want.grid);
    if (!grid || grid.querySelectorAll('[data-testid="appointment-card"]').length < want.cards) return;
    window.__pending = true;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        window.__drawn = performance.now();
        window.__pending = false;
        window.__want = null;
      };
      ch.port2.postMessage(0);
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})()`;
}

const gridOf = (c: Case) => (c.phone ? '[data-testid="grid-movil"]' : '[data-testid="grid-escritorio"]');
const cardsOf = (c: Case) => (c.phone ? PER_STAFF : STAFF * PER_STAFF);

interface LoadFigures {
  total: number[];
  reads: number[];
  drawing: number[];
}

/** Signs in through the auth API and hands the session to the client as it keeps it. */
async function signIn(context: BrowserContext, t: TestServer, email: string) {
  const res = await t.fetch("/auth/v1/token?grant_type=password", {
    method: "POST",
    headers: { "content-type": "application/json", apikey: "velunta-local-public" },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`No se pudo entrar: ${res.status}`);
  const session = await res.text();
  await context.addInitScript(
    `try { if (!localStorage.getItem("vl:sesion")) localStorage.setItem("vl:sesion", ${JSON.stringify(session)}); } catch {}`,
  );
}

const cardCount = (page: Page, grid: string) =>
  page.evaluate(
    `document.querySelectorAll('${grid} [data-testid="appointment-card"]').length`,
  ) as Promise<number>;

async function measureLoads(page: Page, url: string, c: Case): Promise<LoadFigures> {
  const grid = gridOf(c);
  const cards = cardsOf(c);
  const out: LoadFigures = { total: [], reads: [], drawing: [] };
  for (let i = 0; i < runs; i++) {
    await page.goto(`${url}/dashboard/agenda`);
    const m = (await page.evaluate(`window.__whenDrawn().then((drawn) => {
      const s = performance.getEntriesByName(${JSON.stringify(MARK_LOAD_START)})[0];
      // When the last read of the table API had come back: the rest is drawing.
      const reads = performance.getEntriesByType("resource")
        .filter((r) => r.name.includes("/rest/v1/") && r.startTime >= s.startTime && r.startTime <= drawn);
      const data = Math.max(s.startTime, ...reads.map((r) => r.responseEnd));
      return { start: s.startTime, drawn, data };
    })`)) as { start: number; drawn: number; data: number };
    const shown = await cardCount(page, grid);
    if (shown !== cards) throw new Error(`Se dibujaron ${shown} tarjetas, no ${cards}.`);
    out.total.push(m.drawn - m.start);
    out.reads.push(m.data - m.start);
    out.drawing.push(m.drawn - m.data);
  }
  return out;
}

interface DragFigures {
  frames: FrameWork[];
  release: FrameWork[];
  asked: boolean;
}

const worst = (frames: FrameWork[]) =>
  frames.reduce<FrameWork | undefined>((w, f) => (!w || f.work > w.work ? f : w), undefined);

async function measureDrag(browser: Browser, page: Page, c: Case): Promise<DragFigures> {
  const grid = gridOf(c);
  const box = (await page.evaluate(`(() => {
    const card = document.querySelectorAll('${grid} [data-testid="appointment-card"]')[2];
    card.scrollIntoView({ block: "center", inline: "nearest" });
    const r = card.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  })()`)) as { x: number; y: number; width: number; height: number };
  await page.waitForTimeout(300); // the grid's smooth scroll
  const again = (await page.evaluate(`(() => {
    const r = document.querySelectorAll('${grid} [data-testid="appointment-card"]')[2].getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  })()`)) as typeof box;
  if (Math.abs(again.y - box.y) > 1) Object.assign(box, again);
  const from = { x: box.x + box.width / 2, y: box.y + 10 };
  const dx = c.phone ? 0 : 350;
  const dy = 240;
  const steps = 90;
  // Input goes straight through the DevTools protocol, as the browser gets it from a device:
  // the test tool's own mouse adds scripts of its own to the page's frames.
  const cdp = await page.context().newCDPSession(page);
  let pressed = false;
  const mouse = (type: "mouseMoved" | "mousePressed" | "mouseReleased", x: number, y: number) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x,
      y,
      button: type === "mouseMoved" && !pressed ? "none" : "left",
      buttons: pressed ? 1 : 0,
      clickCount: type === "mouseMoved" ? 0 : 1,
    });
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
    });
  // The mouse rests on the card before it is pressed: the drag's frames start with the press.
  if (!c.phone) await mouse("mouseMoved", from.x, from.y);
  await page.waitForTimeout(300);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.evaluate("performance.mark('bench:arrastre')");
  const to = (s: number) => ({ x: from.x + (dx * s) / steps, y: from.y + (dy * s) / steps });
  if (c.phone) {
    // A finger: press, hold past the long press, move, lift.
    await touch("touchStart", from.x, from.y);
    await page.waitForTimeout(450);
    for (let s = 1; s <= steps; s++) {
      await touch("touchMove", to(s).x, to(s).y);
      await page.waitForTimeout(16);
    }
    await page.evaluate("performance.mark('bench:soltar')");
    await touch("touchEnd", to(steps).x, to(steps).y);
  } else {
    pressed = true;
    await mouse("mousePressed", from.x, from.y);
    for (let s = 1; s <= steps; s++) {
      await mouse("mouseMoved", to(s).x, to(s).y);
      await page.waitForTimeout(16);
    }
    await page.evaluate("performance.mark('bench:soltar')");
    pressed = false;
    await mouse("mouseReleased", to(steps).x, to(steps).y);
  }
  await cdp.detach();
  await page.waitForTimeout(500); // the snap-back and the move dialog
  await page.evaluate("performance.mark('bench:fin')");
  const events = traceEvents(await browser.stopTracing());
  const start = markTime(events, "bench:arrastre");
  const released = markTime(events, "bench:soltar");
  const end = markTime(events, "bench:fin");
  if (start === undefined || released === undefined || end === undefined)
    throw new Error("La traza no tiene las marcas del arrastre.");
  const asked = (await page.evaluate(
    `[...document.querySelectorAll('[role="dialog"]')].some((d) => d.textContent.includes("Mover la cita"))`,
  )) as boolean;
  return {
    frames: framesBetween(events, start, released),
    release: framesBetween(events, released, end),
    asked,
  };
}

interface LiveFigures {
  drawnAfter: number;
  requests: number;
  kib: number;
  spinner: boolean;
  worstFrame: number;
}

/** Another device books three lines, one after another as the booking form writes them. */
async function measureLive(
  browser: Browser,
  page: Page,
  t: TestServer,
  c: Case,
  token: string,
  tenantId: string,
  ids: { services: string[]; staff: string[] },
  round: number,
): Promise<LiveFigures> {
  const grid = gridOf(c);
  await page.goto(`${t.url}/dashboard/agenda`);
  await page.evaluate("window.__whenDrawn()");
  await page.waitForTimeout(800); // the feed subscribed, the page at rest
  const day = dayKey(new Date());
  const groupId = crypto.randomUUID();
  // Three quarter hours of the first collaborator (shown on the phone too), after her day.
  const lines = ["19:45", "20:00", "20:15"].map((time) => {
    const start = bogotaInstant(day, time);
    return { start, end: new Date(Date.parse(start) + 15 * 60_000).toISOString() };
  });
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.evaluate(`(performance.clearResourceTimings(), window.__spinner = false, window.__drawn = null,
    window.__want = ${JSON.stringify({ grid, cards: cardsOf(c) + lines.length })}, performance.mark('bench:vivo'))`);
  const writeAt = (await page.evaluate("performance.now()")) as number;
  const headers = {
    "content-type": "application/json",
    prefer: "return=representation",
    apikey: "velunta-local-public",
  };
  for (const line of lines) {
    const res = await t.fetch("/rest/v1/appointments?select=id", {
      method: "POST",
      token,
      headers,
      body: JSON.stringify({
        tenant_id: tenantId,
        group_id: groupId,
        service_id: ids.services[0],
        staff_id: ids.staff[0],
        start_time: line.start,
        end_time: line.end,
        status: "confirmed",
        total_price: 45000,
        client_name: `Clienta en vivo ${round}`,
        client_phone: "3009990000",
        source: "saas",
        paid: false,
      }),
    });
    if (!res.ok) throw new Error(`Escritura rechazada: ${res.status} ${await res.text()}`);
    const [row] = (await res.json()) as { id: string }[];
    const snap = await t.fetch("/rest/v1/appointment_services", {
      method: "POST",
      token,
      headers,
      body: JSON.stringify({
        appointment_id: row.id,
        service_id: ids.services[0],
        service_name: "Corte de cabello",
        price: 45000,
        duration: 30,
      }),
    });
    if (!snap.ok) throw new Error(`Escritura rechazada: ${snap.status}`);
  }
  const drawn = (await page.evaluate("window.__whenDrawn()")) as number;
  await page.waitForTimeout(1_000); // anything the change still sets off
  await page.evaluate("performance.mark('bench:vivo-fin')");
  const reads = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((r) => r.name.includes('/rest/v1/'))
    .map((r) => r.encodedBodySize)`)) as number[];
  const spinner = (await page.evaluate("window.__spinner")) as boolean;
  const events = traceEvents(await browser.stopTracing());
  const from = markTime(events, "bench:vivo");
  const to = markTime(events, "bench:vivo-fin");
  const frames = from !== undefined && to !== undefined ? framesBetween(events, from, to) : [];
  // The bench's rows go again, so the next round starts from the same day.
  await t.db.query("DELETE FROM public.appointments WHERE group_id = $1", [groupId]);
  return {
    drawnAfter: drawn - writeAt,
    requests: reads.length,
    kib: reads.reduce((a, b) => a + b, 0) / 1024,
    spinner,
    worstFrame: Math.max(0, ...frames.map((f) => f.work)),
  };
}

async function seed(t: TestServer, tenantId: string) {
  const day = dayKey(new Date());
  await t.db.query(
    `WITH svc AS (
       INSERT INTO public.services (tenant_id, name, duration, price) VALUES ($1, 'Corte de cabello', $3, 45000)
       RETURNING id, name, duration, price),
     st AS (
       INSERT INTO public.staff (tenant_id, name)
       SELECT $1, 'Profesional ' || lpad(n::text, 2, '0') FROM generate_series(1, $4) n
       RETURNING id),
     ap AS (
       INSERT INTO public.appointments (tenant_id, service_id, staff_id, start_time, end_time, status,
         total_price, client_name, client_phone, source, paid)
       SELECT $1, svc.id, st.id, $2::timestamptz + (k * $3) * interval '1 minute',
         $2::timestamptz + ((k + 1) * $3) * interval '1 minute', 'confirmed', svc.price,
         'Clienta ' || k, '300' || lpad(k::text, 7, '0'), 'saas', k % 3 = 0
       FROM svc, st, generate_series(0, $5 - 1) k
       RETURNING id, service_id)
     INSERT INTO public.appointment_services (appointment_id, service_id, service_name, price, duration)
     SELECT ap.id, svc.id, svc.name, svc.price, svc.duration FROM ap JOIN svc ON svc.id = ap.service_id`,
    [tenantId, bogotaInstant(day, "09:00"), SLOT_MINUTES, STAFF, PER_STAFF],
  );
  const services = await t.db.query<{ id: string }>("SELECT id FROM public.services WHERE tenant_id = $1", [
    tenantId,
  ]);
  const staff = await t.db.query<{ id: string }>(
    "SELECT id FROM public.staff WHERE tenant_id = $1 ORDER BY name COLLATE es_icu, id",
    [tenantId],
  );
  return { services: services.rows.map((r) => r.id), staff: staff.rows.map((r) => r.id) };
}

async function main() {
  buildIfNeeded();
  const t = await startTestServer({}, { serveClient: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  try {
    const biz = await t.business("Salón del banco");
    const owner = await t.user({ tenantId: biz.tenantId, password: PASSWORD });
    const ids = await seed(t, biz.tenantId);
    console.log(
      `Agenda: ${STAFF} profesionales, ${STAFF * PER_STAFF} citas; ${runs} cargas por caso; trabajo de cada cuadro según la traza de Chromium`,
    );
    let round = 0;
    for (const c of CASES.filter((x) => !only || x.name === only)) {
      let context: BrowserContext | null = null;
      try {
        context = await browser.newContext({
          viewport: c.phone ? { width: 390, height: 844 } : { width: 1280, height: 900 },
          ...(c.phone ? { isMobile: true, hasTouch: true, deviceScaleFactor: 3 } : {}),
          locale: "es-CO",
          timezoneId: "America/Bogota",
        });
        await context.addInitScript(watchDrawn({ grid: gridOf(c), cards: cardsOf(c) }));
        await signIn(context, t, owner.email);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: c.cpu });
        const load = await measureLoads(page, t.url, c);
        const drag = await measureDrag(browser, page, c);
        const live = await measureLive(browser, page, t, c, owner.token, biz.tenantId, ids, round++);
        const work = drag.frames.map((f) => f.work);
        const over = work.filter((w) => w > FRAME_BUDGET_MS).length;
        console.log(`\n${c.name}`);
        console.log(
          `  carga → todas las tarjetas dibujadas: p50 ${ms(quantile(load.total, 0.5))}, peor ${ms(Math.max(...load.total))}` +
            ` (lecturas p50 ${ms(quantile(load.reads, 0.5))}, dibujo p50 ${ms(quantile(load.drawing, 0.5))})`,
        );
        console.log(
          `  arrastre, ${work.length} cuadros: trabajo por cuadro peor ${describeFrame(worst(drag.frames))}, p95 ${ms(quantile(work, 0.95))}, p50 ${ms(quantile(work, 0.5))}; ${over} sobre ${FRAME_BUDGET_MS} ms`,
        );
        console.log(
          `  al soltar, ${drag.release.length} cuadros${drag.asked ? " (vuelta a su sitio y diálogo de mover)" : ""}: peor ${describeFrame(worst(drag.release))}`,
        );
        console.log(
          `  cambio desde otro dispositivo (reserva de 3 líneas): dibujada ${ms(live.drawnAfter)} tras la primera escritura; ` +
            `${live.requests} lecturas, ${live.kib.toFixed(1)} KiB; ${live.spinner ? "con" : "sin"} rueda de carga sobre la cuadrícula; peor cuadro ${ms(live.worstFrame)}`,
        );
        await cdp.detach();
      } finally {
        await context?.close();
      }
    }
  } finally {
    await browser.close();
    await t.close();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
