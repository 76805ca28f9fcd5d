/*
 * Checks the agenda's day view against a freshly seeded demo business: which columns and cards are
 * drawn and where, how the day changes, what the booking form starts with, and how drags and
 * touches behave. demoOwner seeds the data and returns the credentials and a lookup from staff
 * name to id. openAgenda then signs in and waits until the page has stopped moving, because
 * several tests measure boxes right after it. The drag tests decline the move dialog, so they
 * leave the seeded bookings where they were.
 */
import { randomUUID } from "node:crypto";
import path from "node:path";
import type { Page } from "@playwright/test";
import { seedDemo } from "../scripts/demoData";
import type { TestServer } from "../server/test/harness";
import { shortDayLabel } from "../src/agenda/format";
import { bogotaDayBounds, bogotaTime, dayKey } from "../src/shared/days";
import { box, card, column } from "./agendaGrid";
import { expect, PASSWORD, signIn, test } from "./fixtures";

/**
 * Bogotá keeps no daylight saving time, so adding or taking away 24 hours always lands on the
 * neighbouring calendar day.
 */
const DAY_MS = 86_400_000;
const SCRATCH = path.join(process.cwd(), ".scratch");

async function demoOwner(server: TestServer) {
  // The random part gives each test an owner of its own, so businesses seeded on the same server
  // don't collide.
  const email = `demo-${randomUUID().slice(0, 8)}@prueba.co`;
  const summary = await seedDemo(server.db, { email, password: PASSWORD });
  const staff = await server.db.query<{ id: string; name: string }>(
    "SELECT id, name FROM public.staff WHERE tenant_id = $1",
    [summary.tenantId],
  );
  // Throws on an unknown name, so a change in the seed shows up here with the name and not later
  // as a locator that finds nothing. It doesn't use `this`, which lets callers pass it bare to
  // map().
  const staffId = (name: string) => {
    const s = staff.rows.find((r) => r.name === name);
    if (!s) throw new Error(name);
    return s.id;
  };
  return { ...summary, email, password: PASSWORD, staffId };
}

async function openAgenda(page: Page, who: { email: string; password: string }) {
  await signIn(page, who);
  await page.goto("/dashboard/agenda");
  await expect(page.getByTestId("staff-column").first()).toBeVisible();
  // Measure once the page's entrance has come to rest: positions read during it are off.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll("main *")].every((el) => {
          // An element holds up the wait only while it is both translucent and transformed, as
          // during the entrance. One that is permanently faded, or permanently shifted, meets one
          // of the two conditions and doesn't block.
          const s = getComputedStyle(el);
          return s.opacity === "1" || s.transform === "none";
        }),
      ),
    )
    .toBe(true);
  // A cancelled animation rejects its `finished` promise; the catch counts it as done. An
  // animation running at this point must have an end, since `finished` never settles for an
  // endless one.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
}

/**
 * Staff ids in the order of the columns. evaluateAll doesn't wait for elements to appear, so
 * callers poll the result.
 */
const headers = (page: Page) =>
  page.getByTestId("staff-column").evaluateAll((cols) => cols.map((c) => (c as HTMLElement).dataset.staff));

test("the demo day: a column per active collaborator, the branch filter, cards by time and length", async ({
  page,
  server,
}) => {
  const demo = await demoOwner(server);
  await openAgenda(page, demo);
  const [camila, laura, sofia, valentina] = [
    "Camila Ríos",
    "Laura Gómez",
    "Sofía Martínez",
    "Valentina Ortiz",
  ].map(demo.staffId);
  await expect.poll(() => headers(page)).toEqual([camila, laura, sofia, valentina]);

  const { start, end } = bogotaDayBounds(dayKey(new Date()));
  // The day includes its start and excludes its end, so a booking at midnight belongs to one day
  // only. The inner join also leaves out rows without a collaborator, which have no single column
  // to be measured in.
  const rows = await server.db.query<{ id: string; staff_id: string; start_time: string; end_time: string }>(
    `SELECT a.id, a.staff_id, a.start_time, a.end_time FROM public.appointments a JOIN public.staff s ON s.id = a.staff_id
     WHERE a.tenant_id = $1 AND a.status <> 'cancelled' AND s.is_active AND a.start_time >= $2 AND a.start_time < $3`,
    [demo.tenantId, start, end],
  );
  // Keeps the loop below from passing merely because there was almost nothing to check.
  expect(rows.rows.length).toBeGreaterThan(3);
  for (const r of rows.rows) {
    const [h, m] = bogotaTime(r.start_time).split(":").map(Number);
    // Minutes since 9:00 at 80 px a half hour: 10:30 gives (630 − 540) / 30 × 80 = 240 px.
    // Anything earlier than 9:00 comes out negative.
    const rawTop = ((h * 60 + m - 540) / 30) * 80;
    // Shorter appointments are drawn as if they lasted 15 minutes, which is 40 px.
    const length = Math.max(
      Math.round((Date.parse(String(r.end_time)) - Date.parse(String(r.start_time))) / 60_000),
      15,
    );
    // What lies before 9:00 is cut off. From 8:30 to 9:30, rawTop is −80 and top becomes 0, so the
    // height is 160 − 80 = 80 px. The floor of 22 px keeps a card that is nearly all cut off from
    // vanishing.
    const top = Math.max(rawTop, 0);
    const height = Math.max((length / 30) * 80 - (top - rawTop), 22);
    const col = await box(column(page, r.staff_id));
    const c = await box(column(page, r.staff_id).locator(`[data-cita="${r.id}"]`));
    // With 0 digits toBeCloseTo allows a difference of less than half a pixel.
    expect(c.y - col.y).toBeCloseTo(top, 0);
    expect(c.height).toBeCloseTo(height, 0);
  }

  const branch = page.getByRole("combobox", { name: "Sede" });
  await branch.selectOption({ label: "Sede Chapinero" });
  // Camila is expected under both branches, so a collaborator can't be tied to just one.
  await expect.poll(() => headers(page)).toEqual([camila, laura, sofia]);
  await branch.selectOption({ label: "Sede Usaquén" });
  await expect.poll(() => headers(page)).toEqual([camila, valentina]);
  await branch.selectOption({ label: "Todas las sedes" });
  await expect.poll(() => headers(page)).toEqual([camila, laura, sofia, valentina]);
});

test("the day moves back and forth; the retired collaborator's booking is drawn nowhere", async ({
  page,
  server,
}) => {
  const demo = await demoOwner(server);
  await openAgenda(page, demo);
  // Taken once, so the labels for yesterday, today and tomorrow are all worked out from the same
  // moment.
  const now = Date.now();
  const label = page.getByTestId("short-day");
  await expect(label).toHaveText(shortDayLabel(now));
  // The button back to today is there only while another day is shown.
  await expect(page.getByRole("button", { name: "Hoy" })).toHaveCount(0);
  await expect(page.getByText("Almuerzo")).toBeVisible();

  await page.getByRole("button", { name: "Día siguiente" }).click();
  await expect(label).toHaveText(shortDayLabel(now + DAY_MS));
  await expect(page.getByText("Capacitación")).toBeVisible();
  const retired = await server.db.query<{ id: string }>(
    "SELECT a.id FROM public.appointments a JOIN public.staff s ON s.id = a.staff_id WHERE a.tenant_id = $1 AND NOT s.is_active AND a.start_time >= $2",
    [demo.tenantId, bogotaDayBounds(dayKey(now + DAY_MS)).start],
  );
  // The booking has to exist first; without it, finding no card would prove nothing.
  expect(retired.rows).toHaveLength(1);
  await expect(card(page, retired.rows[0].id)).toHaveCount(0);

  // Two steps back from tomorrow lead past today to yesterday.
  await page.getByRole("button", { name: "Día anterior" }).click();
  await page.getByRole("button", { name: "Día anterior" }).click();
  await expect(label).toHaveText(shortDayLabel(now - DAY_MS));
  await expect(page.getByText("Almuerzo")).toHaveCount(0);
  await page.getByRole("button", { name: "Hoy" }).click();
  await expect(label).toHaveText(shortDayLabel(now));
  await expect(page.getByText("Almuerzo")).toBeVisible();
});

test("Nuevo Registro and a free cell open the form with the day, the cell's time and collaborator", async ({
  page,
  server,
}) => {
  const demo = await demoOwner(server);
  await openAgenda(page, demo);
  const today = dayKey(new Date());
  const form = page.getByRole("dialog", { name: "Nueva Reserva" });

  await page.getByRole("button", { name: "Nuevo Registro" }).click();
  await expect(form.getByLabel("Fecha de la Reserva")).toHaveValue(today);
  // Closed before the next step, so the form checked later is the one opened from the cell.
  await form.getByRole("button", { name: "Cerrar" }).click();
  await expect(form).toHaveCount(0);

  await page.getByRole("button", { name: "11:30 am con Sofía Martínez" }).click();
  const popover = page.getByRole("dialog", { name: "Acción rápida" });
  await expect(popover).toContainText("• 11:30 am");
  await popover.getByRole("button", { name: "Agendar Cita" }).click();
  await expect(form.getByLabel("Fecha de la Reserva")).toHaveValue(today);
  // The cell's time and collaborator are read on the service line, so a service is chosen first.
  await form.getByRole("button", { name: "Busca y elige un servicio…" }).click();
  await form.getByLabel("Buscar servicio").fill("Corte");
  await form.getByRole("option", { name: /Corte de cabello/ }).click();
  const line = form.getByRole("listitem", { name: "Servicio 1" });
  await expect(line.getByLabel("Profesional")).toHaveValue(demo.staffId("Sofía Martínez"));
  await expect(line).toContainText("11:30");
});

test("a booking saved in one browser appears in another open on the same day, without reloading", async ({
  page,
  browser,
  server,
}) => {
  const demo = await demoOwner(server);
  const other = await browser.newContext();
  const watcher = await other.newPage();
  // The watcher opens the day first and isn't touched again, so the new card can reach it only
  // through the server.
  await openAgenda(watcher, demo);
  await openAgenda(page, demo);
  let navigations = 0;
  watcher.on("framenavigated", () => navigations++);

  await page.getByRole("button", { name: "6 pm con Camila Ríos" }).click();
  await page
    .getByRole("dialog", { name: "Acción rápida" })
    .getByRole("button", { name: "Agendar Cita" })
    .click();
  const form = page.getByRole("dialog", { name: "Nueva Reserva" });
  await form.getByLabel("Nombre completo").fill("Renata Prueba Viva");
  await form.getByLabel("Teléfono").fill("3009990011");
  await form.getByRole("button", { name: "Busca y elige un servicio…" }).click();
  await form.getByLabel("Buscar servicio").fill("Manicure");
  await form.getByRole("option", { name: /Manicure tradicional/ }).click();
  await form.getByRole("button", { name: "Confirmar Reserva" }).click();
  await expect(form).toHaveCount(0);
  await expect(column(page, demo.staffId("Camila Ríos")).getByText("Renata Prueba Viva")).toBeVisible();

  // The second counts from the moment the saving browser shows its card. A slower refresh fails
  // the test even if it would arrive in the end.
  await expect(column(watcher, demo.staffId("Camila Ríos")).getByText("Renata Prueba Viva")).toBeVisible({
    timeout: 1_000,
  });
  expect(navigations).toBe(0);
  await other.close();
});

test("a drag asks to move the line; a block can't be dragged; a tap opens the booking", async ({
  page,
  server,
}) => {
  const demo = await demoOwner(server);
  await openAgenda(page, demo);
  const { start, end } = bogotaDayBounds(dayKey(new Date()));
  const tinte = await server.db.query<{ id: string; client_name: string }>(
    `SELECT a.id, a.client_name FROM public.appointments a JOIN public.services s ON s.id = a.service_id
     WHERE a.tenant_id = $1 AND s.name = 'Tinte completo' AND a.start_time >= $2 AND a.start_time < $3`,
    [demo.tenantId, start, end],
  );
  const tinteCard = card(page, tinte.rows[0].id);
  const camila = await box(column(page, demo.staffId("Camila Ríos")));

  // Grab 20 px below the card's top; let go where its top edge sits at 12:00 in Camila's column.
  const from = await box(tinteCard);
  await page.mouse.move(from.x + from.width / 2, from.y + 20);
  await page.mouse.down();
  // 12:00 is (720 − 540) / 30 × 80 = 480 px below the column's top. The 20 px of the grab are
  // added back, so the card's edge meets the hour and not the pointer.
  const to = { x: camila.x + camila.width / 2, y: camila.y + 480 + 20 };
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
  const dialog = page.getByRole("dialog", { name: "Mover la cita" });
  await expect(dialog).toContainText(
    `Tinte completo de ${tinte.rows[0].client_name} pasa de las 10 am a las 12 pm con Camila Ríos.`,
  );
  await dialog.getByRole("button", { name: "Dejar como estaba" }).click();
  await expect(dialog).toHaveCount(0);
  // Nothing was written: the card is back in its place.
  // The card springs back; wait for it to come to rest.
  await expect.poll(async () => (await box(tinteCard)).y).toBeCloseTo(from.y, 0);

  const block = page.getByTestId("appointment-card").filter({ hasText: "Almuerzo" });
  // Raw mouse moves use viewport coordinates and don't scroll by themselves, so the block must be
  // in view before its box is read.
  await block.scrollIntoViewIfNeeded();
  const b = await box(block);
  const sofia = await box(column(page, demo.staffId("Sofía Martínez")));
  await page.mouse.move(b.x + b.width / 2, b.y + 10);
  await page.mouse.down();
  await page.mouse.move(sofia.x + sofia.width / 2, sofia.y + 400, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByRole("alert")).toHaveText(
    "Los bloqueos se mueven desde el propio bloqueo, no arrastrando.",
  );
  await expect(dialog).toHaveCount(0);

  // After two drags, a plain click must still open the drawer and not be taken for another move.
  await tinteCard.click();
  await expect(page.getByRole("dialog", { name: "Detalle de la reserva" })).toBeVisible();
});

for (const [width, height] of [
  [1280, 900],
  [390, 844],
] as const) {
  test(`screenshot of the day at ${width} px`, async ({ page, server }) => {
    const demo = await demoOwner(server);
    await page.setViewportSize({ width, height });
    await signIn(page, demo);
    await page.goto("/dashboard/agenda");
    await expect(page.getByTestId("appointment-card").first()).toBeVisible();
    // The narrow layout also has tabs, and the picture waits for them.
    if (width < 768) await expect(page.getByRole("tab").first()).toBeVisible();
    await page.screenshot({ path: path.join(SCRATCH, `agenda-dia-${width}.png`) });
  });
}

test.describe("on a phone", () => {
  // Touch is a property of the browser context, so it is set for the whole group; resizing the
  // window alone wouldn't turn it on.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("a long press lifts a card and asks to move it; a quick swipe scrolls the grid instead", async ({
    page,
    context,
    server,
  }) => {
    const demo = await demoOwner(server);
    await openAgenda(page, demo);
    const first = page.getByTestId("appointment-card").first();
    const b = await box(first);
    const x = b.x + b.width / 2;
    const y = b.y + 15;
    // Playwright's touchscreen offers just a tap, so presses and swipes are sent through the
    // DevTools protocol.
    const cdp = await context.newCDPSession(page);
    // The protocol wants an empty list of points when the finger lifts, so `py` has no effect for
    // touchEnd.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", py: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y: py }] });

    await touch("touchStart", y);
    // Holding still for half a second is what sets the long press apart from the swipe below,
    // which moves at once.
    await page.waitForTimeout(500);
    for (let i = 1; i <= 20; i++) await touch("touchMove", y + i * 10);
    await touch("touchEnd", y + 200);
    const dialog = page.getByRole("dialog", { name: "Mover la cita" });
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "Dejar como estaba" }).click();

    const body = page.locator("[data-testid=grid-movil] .overflow-y-auto");
    // No pause this time: the finger goes up 150 px in ten steps, from y + 100 to y − 50.
    await touch("touchStart", y + 100);
    for (let i = 1; i <= 10; i++) await touch("touchMove", y + 100 - i * 15);
    await touch("touchEnd", y - 50);
    await expect.poll(() => body.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    // A count of zero would pass at once; the pause gives a dialog opened by mistake time to
    // appear.
    await page.waitForTimeout(400);
    await expect(dialog).toHaveCount(0);
  });
});
