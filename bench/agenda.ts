/**
 * The agenda in Chromium on a full day: 25 collaborators and 400 appointments. Prints the time
 * from navigation to the grid drawn with every card after the first load, and the frames of a
 * scripted drag of one card (requestAnimationFrame deltas).
 *
 *   npm run bench:agenda [-- --runs=5 --build]
 *
 * Builds the client first when dist/ is missing or older than src/ (or with --build).
 */
import { execSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";
import { startTestServer } from "../server/test/harness";
import { bogotaInstant, dayKey } from "../src/shared/days";
import { chromiumPath } from "./browser";

const STAFF = 25;
const PER_STAFF = 16; // 16 × 25 = 400 appointments
const SLOT_MINUTES = 40;
const PASSWORD = "Clave-de-banco-2026";
const MARK_LOAD_START = "vl:agenda-carga";
const MARK_FIRST_RENDER = "vl:agenda-lista";

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}
const runs = Number(option("runs") ?? 5);

function newest(dir: string): number {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

function buildIfNeeded() {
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

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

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
      [biz.tenantId, bogotaInstant(day, "09:00"), SLOT_MINUTES, STAFF, PER_STAFF],
    );

    const context = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      locale: "es-CO",
      timezoneId: "America/Bogota",
    });
    const page = await context.newPage();
    await page.goto(`${t.url}/login`);
    await page.getByLabel("Correo electrónico").fill(owner.email);
    await page.getByLabel("Contraseña", { exact: true }).fill(PASSWORD);
    await page.getByRole("button", { name: "Entrar" }).click();
    await page.waitForURL((url) => url.pathname.startsWith("/dashboard"));

    const firstRender: number[] = [];
    const afterLoadStart: number[] = [];
    const reading: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.goto(`${t.url}/dashboard/agenda`);
      const handle = await page.waitForFunction(
        ([start, done]) => {
          const s = performance.getEntriesByName(start)[0];
          const d = performance.getEntriesByName(done)[0];
          if (!d || !s) return null;
          // When the last read of the table API had come back: the rest is drawing.
          const reads = performance
            .getEntriesByType("resource")
            .filter(
              (r) => r.name.includes("/rest/v1/") && r.startTime >= s.startTime && r.startTime <= d.startTime,
            );
          const data = Math.max(
            s.startTime,
            ...reads.map((r) => (r as PerformanceResourceTiming).responseEnd),
          );
          return { start: s.startTime, done: d.startTime, data };
        },
        [MARK_LOAD_START, MARK_FIRST_RENDER],
        { timeout: 60_000 },
      );
      const m = (await handle.jsonValue()) as { start: number; done: number; data: number };
      const cards = await page.getByTestId("appointment-card").count();
      if (cards !== STAFF * PER_STAFF)
        throw new Error(`Se dibujaron ${cards} tarjetas, no ${STAFF * PER_STAFF}.`);
      firstRender.push(m.done);
      afterLoadStart.push(m.done - m.start);
      reading.push(m.data - m.start);
    }

    // A drag of one card across two columns and a few hours, one pointer step a frame.
    const card = page.getByTestId("appointment-card").nth(2);
    await card.scrollIntoViewIfNeeded();
    const box = await card.boundingBox();
    if (!box) throw new Error("La tarjeta no está en pantalla.");
    // As text: the runner's compiler would wrap named functions in a helper the page lacks.
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__stop = false;
      let last = performance.now();
      const tick = (now) => {
        window.__frames.push([now, now - last]);
        last = now;
        if (!window.__stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    const from = { x: box.x + box.width / 2, y: box.y + 10 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    const steps = 90;
    for (let s = 1; s <= steps; s++) {
      await page.mouse.move(from.x + (350 * s) / steps, from.y + (240 * s) / steps);
      await page.waitForTimeout(16);
    }
    const released = (await page.evaluate("performance.now()")) as number;
    await page.mouse.up();
    await page.waitForTimeout(400); // the snap-back
    const timeline = (await page.evaluate("(window.__stop = true, window.__frames.slice(1))")) as [
      number,
      number,
    ][];
    const frames = timeline.filter(([at]) => at <= released).map(([, d]) => d);
    const afterRelease = timeline.filter(([at]) => at > released).map(([, d]) => d);
    const asked = await page.getByRole("dialog", { name: "Mover la cita" }).count();

    console.log(
      `Agenda: ${STAFF} profesionales, ${STAFF * PER_STAFF} citas, ${runs} cargas (Chromium 1280×900)`,
    );
    console.log(
      `  primer dibujo completo desde la navegación: mediana ${ms(quantile(firstRender, 0.5))}, mejor ${ms(Math.min(...firstRender))}, peor ${ms(Math.max(...firstRender))}`,
    );
    console.log(
      `  de ello, desde el inicio de la carga del día: mediana ${ms(quantile(afterLoadStart, 0.5))}, peor ${ms(Math.max(...afterLoadStart))}`,
    );
    console.log(
      `    lecturas del día (hasta la última respuesta): mediana ${ms(quantile(reading, 0.5))}; dibujo: mediana ${ms(quantile(afterLoadStart, 0.5) - quantile(reading, 0.5))}`,
    );
    console.log(
      `  arrastre (${frames.length} cuadros): peor cuadro ${ms(Math.max(...frames))}, p95 ${ms(quantile(frames, 0.95))}, mediana ${ms(quantile(frames, 0.5))}`,
    );
    console.log(
      `  al soltar (${afterRelease.length} cuadros, vuelta a su sitio${asked ? " y diálogo de mover" : ""}): peor cuadro ${ms(Math.max(...afterRelease))}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await t.close();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
