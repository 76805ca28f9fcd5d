/*
 * Acts on the agenda as its owner would, by dragging, tapping and filling forms, and compares the
 * outcome on the grid with the rows left in the database. Each test seeds its own business through
 * salon(), then openAgenda signs in and waits for the first card. The seeded booking has two lines
 * under one group id, which is what tells an action on one line from an action on the whole
 * booking. Notices to the customer are checked as rows in wa_outbox. The last tests only walk
 * through the dialogs to take screenshots.
 */
import path from "node:path";
import type { Page } from "@playwright/test";
import type { TestServer } from "../server/test/harness";
import { fromMinutes, hourLabel } from "../src/agenda/format";
import { bogotaInstant, dayKey } from "../src/shared/days";
import { bookingCode } from "../src/shared/text";
import { box, card, column } from "./agendaGrid";
import { expect, firstId, type OwnerMaker, signIn, test } from "./fixtures";

/**
 * Ids of the seeded rows, for finding their cards and querying them again. The two lines share
 * `group`, so a query by group_id returns both and leaves out Lucía's earlier visits, which have
 * no group.
 */
interface Salon {
  tenantId: string;
  owner: { email: string; password: string };
  ana: string;
  bea: string;
  customer: string;
  group: string;
  /** The booking's two lines, 10:00 and 11:00 with Ana. */
  lines: [string, string];
}

const SCRATCH = path.join(process.cwd(), ".scratch");
/**
 * Bookings are seeded relative to the current day because openAgenda picks no date and expects a
 * card at once.
 */
const today = () => dayKey(new Date());
/**
 * The tests compare this value directly with toISOString() output, so it has to keep that exact
 * text form.
 */
const at = (time: string) => bogotaInstant(today(), time);
/**
 * Goes back n times 24 hours and then takes the day. Colombia has no daylight saving time, so that
 * is n calendar days.
 */
const daysAgo = (n: number, time: string) => bogotaInstant(dayKey(Date.now() - n * 86_400_000), time);

/** Ana and Bea, and a two-line booking of Lucía with Ana at 10:00 and 11:00 (40 % on the cut). */
async function salon(server: TestServer, owner: OwnerMaker): Promise<Salon> {
  const who = await owner();
  const one = (sql: string, params: unknown[]) => firstId(server, sql, params);
  const staff = (name: string) =>
    one("INSERT INTO public.staff (tenant_id, name) VALUES ($1, $2) RETURNING id", [who.tenantId, name]);
  const ana = await staff("Ana");
  const bea = await staff("Bea");
  const corte = await one(
    "INSERT INTO public.services (tenant_id, name, duration, price) VALUES ($1, 'Corte', 60, 45500) RETURNING id",
    [who.tenantId],
  );
  // The rate belongs to the pair of service and collaborator. Bea gets no such row, and the moving
  // tests still expect a cut to be movable to her.
  await one(
    "INSERT INTO public.service_staff (tenant_id, service_id, staff_id, commission_pct) VALUES ($1, $2, $3, 40) RETURNING id",
    [who.tenantId, corte, ana],
  );
  const customer = await one(
    "INSERT INTO public.customers (tenant_id, name, phone) VALUES ($1, 'Lucía Gómez', '3001234567') RETURNING id",
    [who.tenantId],
  );
  // Collaborator, service, customer and price are fixed; only the times, the status and the group
  // vary. A null group makes a visit that stands on its own.
  const line = (from: string, to: string, status: string, group: string | null) =>
    one(
      `INSERT INTO public.appointments (tenant_id, staff_id, service_id, customer_id, start_time, end_time,
         client_name, client_phone, status, group_id, total_price, source)
       VALUES ($1, $2, $3, $4, $5, $6, 'Lucía Gómez', '3001234567', $7, $8, 45500, 'saas') RETURNING id`,
      [who.tenantId, ana, corte, customer, from, to, status, group],
    );
  // The alias gives this query the same `id` column that the RETURNING clauses yield.
  const group = await one("SELECT gen_random_uuid() AS id", []);
  const first = await line(at("10:00"), at("11:00"), "confirmed", group);
  const second = await line(at("11:00"), at("12:00"), "confirmed", group);
  // Her earlier visits: one attended, one cancelled.
  await line(daysAgo(3, "10:00"), daysAgo(3, "11:00"), "completed", null);
  // Both visits lie on past days, so they count in the attendance figures without adding cards to
  // today's grid.
  await line(daysAgo(2, "10:00"), daysAgo(2, "11:00"), "cancelled", null);
  return { tenantId: who.tenantId, owner: who, ana, bea, customer, group, lines: [first, second] };
}

/**
 * The size is set before signing in, so the agenda is first drawn at the tested width. The wait
 * needs at least one appointment today, which salon() provides.
 */
async function openAgenda(page: Page, s: Salon, width = 1280) {
  await page.setViewportSize({ width, height: width < 768 ? 844 : 900 });
  await signIn(page, s.owner);
  await page.goto("/dashboard/agenda");
  await expect(page.getByTestId("appointment-card").first()).toBeVisible();
}

/**
 * The tests look mainly at the number of rows: a booking of two lines that is moved or cancelled
 * with notice must queue one message, not two.
 */
const outbox = async (server: TestServer, tenantId: string) =>
  (
    await server.db.query<{ kind: string; phone: string }>(
      "SELECT kind, phone FROM public.wa_outbox WHERE tenant_id = $1 ORDER BY created_at",
      [tenantId],
    )
  ).rows;

/**
 * Rows come ordered by start time, so a line that moves past the other changes places in the
 * result. Times are turned into ISO text to be compared with at().
 */
const starts = async (server: TestServer, group: string) =>
  (
    await server.db.query<{ staff_id: string; start_time: Date }>(
      "SELECT staff_id, start_time FROM public.appointments WHERE group_id = $1 ORDER BY start_time",
      [group],
    )
  ).rows.map((r) => ({ staff: r.staff_id, start: new Date(r.start_time).toISOString() }));

/**
 * Where the grid draws a line: its column and its top below the column's top (80 px a half hour).
 * Read in one step: a card that changes column is drawn anew, and a read in two steps could
 * land between the two drawings.
 */
async function drawnAt(page: Page, id: string) {
  // The function runs inside the page and can't see this scope, so the id is handed over as an
  // argument.
  return page.evaluate((cita) => {
    const cards = document.querySelectorAll(`[data-cita="${cita}"]`);
    // Null stands for a card that is absent or drawn more than once. Within a poll that simply
    // means another try.
    if (cards.length !== 1) return null;
    const col = cards[0].closest<HTMLElement>("[data-testid=staff-column]");
    if (!col) return null;
    const top = cards[0].getBoundingClientRect().y - col.getBoundingClientRect().y;
    // Layout positions can be fractions of a pixel; rounding lets the result equal the whole
    // number from topOf.
    return { staff: col.dataset.staff, top: Math.round(top) };
  }, id);
}
/**
 * The column begins at 9:00, which is 540 minutes. 10:00 gives (600 − 540) / 30 × 80 = 160 px, and
 * 12:00 gives 480 px.
 */
const topOf = (time: string) => {
  const [h, m] = time.split(":").map(Number);
  return ((h * 60 + m - 540) / 30) * 80;
};

/** Opens a line's drawer and, in move mode, taps a free cell. */
async function moveFromDrawer(page: Page, id: string, cell: string) {
  await card(page, id).click();
  await page.getByRole("button", { name: "Mover a otra hora" }).click();
  await expect(page.getByText("Toca el espacio donde quieres dejar")).toBeVisible();
  // Names match by substring unless exact is set, and "2 pm con Bea" is also contained in "12 pm
  // con Bea".
  await page.getByRole("button", { name: cell, exact: true }).click();
}

/** Drags a line's card so that its top edge lands at the time in the collaborator's column. */
async function drag(page: Page, id: string, staffId: string, time: string) {
  // Both boxes are measured before the button goes down, while nothing on the grid is being
  // dragged.
  const from = await box(card(page, id));
  const target = await box(column(page, staffId));
  await page.mouse.move(from.x + from.width / 2, from.y + 20);
  await page.mouse.down();
  // The card was taken 20 px below its top, so the same 20 px are added at the target and the two
  // cancel out. Splitting the path into 12 steps sends intermediate mouse moves, as a real drag
  // would, instead of one jump.
  await page.mouse.move(target.x + target.width / 2, target.y + topOf(time) + 20, { steps: 12 });
  await page.mouse.up();
}

test.describe("moving", () => {
  // The start of the first text is more than a title: the test reads "dragged" from it to choose
  // the gesture and the target time. The two booleans say whether a notice is wanted and whether
  // the second line should move too. Between them the rows cover all four pairings of scope and
  // notice.
  for (const [how, choice, avisar, secondMoves] of [
    ["dragged, only this line, with notice", "Mover solo este servicio", true, false],
    ["dragged, the whole booking, without notice", "Mover toda la reserva (2 servicios)", false, true],
    ["from the drawer, the whole booking, with notice", "Mover toda la reserva (2 servicios)", true, true],
    ["from the drawer, only this line, without notice", "Mover solo este servicio", false, false],
  ] as const) {
    test(`to another time and collaborator, ${how}; a second browser follows`, async ({
      page,
      browser,
      server,
      owner,
    }) => {
      const s = await salon(server, owner);
      const [first, second] = s.lines;
      await openAgenda(page, s);
      // A separate context shares no storage with the first, so this browser signs in by itself
      // and can learn of the move only through the server.
      const otherContext = await browser.newContext();
      const other = await otherContext.newPage();
      await openAgenda(other, s);
      let navigations = 0;
      // Attached once the agenda is open, so sign-in and the first load aren't counted. A reload
      // to fetch the change would raise the number and fail the check at the end.
      other.on("framenavigated", () => navigations++);

      // Dragged to 12:00, or moved to 15:00 from the drawer, with Bea; the second line stays with Ana.
      const to = how.startsWith("dragged") ? "12:00" : "15:00";
      if (how.startsWith("dragged")) await drag(page, first, s.bea, to);
      else await moveFromDrawer(page, first, `${hourLabel(to)} con Bea`);
      const dialog = page.getByRole("dialog", { name: "Mover la cita" });
      await expect(dialog).toContainText(
        `Corte de Lucía Gómez pasa de las 10 am a las ${hourLabel(to)} con Bea.`,
      );
      // The notice is on by default; the cases without one have to clear it.
      await expect(dialog.getByLabel("Avisarle a la clienta por WhatsApp")).toBeChecked();
      if (!avisar) await dialog.getByLabel("Avisarle a la clienta por WhatsApp").uncheck();
      await dialog.getByRole("button", { name: choice }).click();
      await expect(dialog).toBeHidden();
      await expect(page.getByText("Toca el espacio donde quieres dejar")).toHaveCount(0);

      // Moved to 12:00 the shift is 120 minutes, so a whole booking takes the second line from
      // 11:00 to 13:00 (660 + 120 = 780). Moved to 15:00 it is 300 minutes and the line lands at
      // 16:00.
      const shift = (Date.parse(at(to)) - Date.parse(at("10:00"))) / 60_000;
      const secondAt = secondMoves ? fromMinutes(11 * 60 + shift) : "11:00";
      // Read once, without polling: the dialog is expected to close only after the move is stored.
      // The second line stays with Ana even when the whole booking moves, since only its time
      // follows. The expected rows are sorted like the query, because a first line moved alone to
      // 12:00 comes after the second at 11:00.
      expect(await starts(server, s.group)).toEqual(
        [
          { staff: s.bea, start: at(to) },
          { staff: s.ana, start: at(secondAt) },
        ].sort((a, b) => a.start.localeCompare(b.start)),
      );
      const notices = await outbox(server, s.tenantId);
      expect(notices).toHaveLength(avisar ? 1 : 0);
      if (avisar) expect(notices[0].phone).toBe("3001234567");

      // Polled, because each grid redraws in its own time after the write, and the second browser
      // has no click of its own to wait for.
      for (const p of [page, other]) {
        await expect.poll(() => drawnAt(p, first)).toEqual({ staff: s.bea, top: topOf(to) });
        await expect.poll(() => drawnAt(p, second)).toEqual({ staff: s.ana, top: topOf(secondAt) });
      }
      expect(navigations).toBe(0);
      await otherContext.close();
    });
  }

  test("a move onto a taken slot is refused with its message and nothing changes", async ({
    page,
    server,
    owner,
  }) => {
    const s = await salon(server, owner);
    // Marta's appointment has no group, so it never shows up in starts() for Lucía's booking. It
    // takes Bea from 15:00 to 16:00.
    await server.db.query(
      `INSERT INTO public.appointments (tenant_id, staff_id, start_time, end_time, client_name, status)
       VALUES ($1, $2, $3, $4, 'Marta', 'confirmed')`,
      [s.tenantId, s.bea, at("15:00"), at("16:00")],
    );
    await openAgenda(page, s);
    const before = await starts(server, s.group);
    await card(page, s.lines[0]).click();
    await page.getByRole("button", { name: "Mover a otra hora" }).click();
    // While a move is pending, a tap on another card is answered with a message and doesn't pick
    // that slot.
    await page.getByTestId("appointment-card").filter({ hasText: "Marta" }).click();
    await expect(page.getByRole("alert")).toHaveText("Ahí ya hay una cita. Toca un espacio libre.");
    // An hour from 14:30 runs into Marta's 15:00.
    await page.getByRole("button", { name: "2:30 pm con Bea", exact: true }).click();
    // The tapped cell is free in itself, so the dialog opens as usual. The overlap is refused only
    // after the choice is confirmed.
    await page
      .getByRole("dialog", { name: "Mover la cita" })
      .getByRole("button", { name: "Mover solo este servicio" })
      .click();
    await expect(page.getByRole("alert")).toContainText("Bea ya tiene una cita en ese horario.");
    expect(await starts(server, s.group)).toEqual(before);
    expect(await outbox(server, s.tenantId)).toEqual([]);
    // A refusal keeps the move pending, so another cell can be tapped without going through the
    // drawer again.
    await expect(page.getByText("Toca el espacio donde quieres dejar")).toBeVisible();
    expect(await drawnAt(page, s.lines[0])).toEqual({ staff: s.ana, top: topOf("10:00") });
  });
});

test.describe("the drawer", () => {
  test("shows lines, code, payments, commissions and attendance; paid, unpaid, no-show and cancel reach the grid", async ({
    page,
    server,
    owner,
  }) => {
    const s = await salon(server, owner);
    const [first, second] = s.lines;
    // The payment is tied to the group and not to a line, so the drawer has to show it once for
    // the two services.
    await server.db.query(
      "INSERT INTO public.appointment_payments (tenant_id, group_id, monto, metodo, estado, concepto, referencia) VALUES ($1, $2, 20000, 'nequi', 'aprobado', 'anticipo', 'NQ-77')",
      [s.tenantId, s.group],
    );
    await openAgenda(page, s);
    await card(page, first).click();
    const drawer = page.getByRole("dialog", { name: "Detalle de la reserva" });
    await expect(drawer.getByText(`#${bookingCode({ id: first, group_id: s.group })}`)).toBeVisible();
    await expect(drawer.getByText("Servicios (2)")).toBeVisible();
    const lines = drawer.getByTestId("linea-servicio");
    await expect(lines).toHaveCount(2);
    await expect(lines.nth(0)).toContainText("Ana · 10 am – 11 am · 60 min");
    await expect(lines.nth(1)).toContainText("Ana · 11 am – 12 pm · 60 min");
    // 40 % of 45.500 is 18.200, shown once for each of the two lines.
    await expect(drawer.getByText("40% = $18.200")).toHaveCount(2);
    await expect(drawer.getByText("2 h en total")).toBeVisible();
    const payment = drawer.getByTestId("pago");
    await expect(payment).toContainText("Nequi");
    await expect(payment).toContainText("Anticipo de la reserva · NQ-77");
    await expect(payment).toContainText("$20.000");
    await expect(payment).toContainText("Aprobado");
    // Her bookings: one attended, one cancelled, and this one, which counts once its time has come.
    const attendance = drawer.getByTestId("asistencia");
    // Until 10:00 the attended visit stands against two bookings, 1 of 2 or 50%. From 10:00 on
    // this booking joins them, 1 of 3 or 33%. Its two lines count as one booking; counted apart
    // they would give 1 of 4.
    await expect(attendance).toContainText(Date.parse(at("10:00")) <= Date.now() ? "33%" : "50%");
    await expect(attendance).toContainText("1 asistió · 0 no asistió · 1 canceladas");
    await drawer.getByRole("button", { name: "Cerrar" }).click();

    // Runs one action from a closed drawer to a closed drawer. The final wait matters, because the
    // next call clicks a card on the grid behind it. The confirmation is looked up on the page,
    // not inside the drawer.
    const act = async (id: string, button: string, confirm: string) => {
      await card(page, id).click();
      await drawer.getByRole("button", { name: button }).click();
      await page.getByRole("button", { name: confirm }).click();
      await expect(drawer).toBeHidden();
    };
    await act(first, "Marcar como pagada", "Sí, ya pagó");
    // Payment belongs to the whole booking: marking it through the first line ticks both cards,
    // and unmarking it through the second clears both.
    for (const id of s.lines) await expect(card(page, id)).toContainText("✓");
    await act(second, "Marcar como no pagada", "Sí, marcarla sin pagar");
    for (const id of s.lines) await expect(card(page, id)).not.toContainText("✓");
    const paid = await server.db.query<{ paid: boolean; paid_at: string | null }>(
      "SELECT paid, paid_at FROM public.appointments WHERE group_id = $1",
      [s.group],
    );
    // Unmarking must also empty paid_at, not just turn the flag off.
    expect(paid.rows).toEqual([
      { paid: false, paid_at: null },
      { paid: false, paid_at: null },
    ]);

    await act(first, "No asistió", "Sí, no se presentó");
    const statuses = async () =>
      (
        await server.db.query<{ status: string }>(
          "SELECT status FROM public.appointments WHERE group_id = $1 ORDER BY start_time",
          [s.group],
        )
      ).rows.map((r) => r.status);
    // A no-show, unlike a payment, touches only the line it was set on.
    expect(await statuses()).toEqual(["no_show", "confirmed"]);
    await card(page, first).click();
    await expect(drawer.getByText("No asistió", { exact: true })).toBeVisible();
    // A line marked as a no-show is no longer offered for moving.
    await expect(drawer.getByRole("button", { name: "Mover a otra hora" })).toHaveCount(0);
    await drawer.getByRole("button", { name: "Cerrar" }).click();

    await act(second, "Cancelar cita", "Sí, cancelar y avisarle");
    // Cancelling from the second line takes the whole booking, including the line already marked
    // as a no-show.
    expect(await statuses()).toEqual(["cancelled", "cancelled"]);
    await expect(page.getByTestId("appointment-card").filter({ hasText: "Lucía" })).toHaveCount(0);
    // The whole sequence leaves a single message, although the cancellation covered two lines.
    expect((await outbox(server, s.tenantId)).length).toBe(1);
  });

  test("a booking with a payment is not deleted; one without is, and leaves the grid", async ({
    page,
    server,
    owner,
  }) => {
    const s = await salon(server, owner);
    await server.db.query(
      "INSERT INTO public.appointment_payments (tenant_id, group_id, monto, metodo, estado) VALUES ($1, $2, 20000, 'nequi', 'aprobado')",
      [s.tenantId, s.group],
    );
    await openAgenda(page, s);
    const drawer = page.getByRole("dialog", { name: "Detalle de la reserva" });
    await card(page, s.lines[0]).click();
    await drawer.getByRole("button", { name: "Eliminar cita" }).click();
    await page.getByRole("button", { name: "Sí, eliminar sin avisar" }).click();
    await expect(drawer.getByRole("alert")).toContainText("tiene pagos registrados");
    expect((await starts(server, s.group)).length).toBe(2);

    // The payment is removed straight in the database while the drawer stays open. The second
    // attempt then shows that the refusal depended on the stored payments and not on what the
    // drawer had loaded.
    await server.db.query("DELETE FROM public.appointment_payments WHERE group_id = $1", [s.group]);
    await drawer.getByRole("button", { name: "Eliminar cita" }).click();
    await page.getByRole("button", { name: "Sí, eliminar sin avisar" }).click();
    await expect(drawer).toBeHidden();
    await expect(page.getByTestId("appointment-card")).toHaveCount(0);
    // Deleting from one line removes both rows of the booking.
    expect(await starts(server, s.group)).toEqual([]);
    expect(await outbox(server, s.tenantId)).toEqual([]);
  });
});

test.describe("blocked time", () => {
  test("one collaborator and the whole business, with a reason; a block over a taken slot is refused", async ({
    page,
    server,
    owner,
  }) => {
    const s = await salon(server, owner);
    await openAgenda(page, s);
    const form = page.getByRole("dialog", { name: "Bloquear Horas" });
    // The clicked cell presets the form. The collaborator is then chosen explicitly, and the hour
    // is typed only when `time` is given; otherwise the cell's hour stands.
    const block = async (cell: string, staff: string, reason: string, time?: string) => {
      await page.getByRole("button", { name: cell, exact: true }).click();
      await page.getByRole("button", { name: "Bloquear Espacio" }).click();
      if (time) await form.getByLabel("Hora").fill(time);
      await form.getByLabel("PROFESIONAL (OPCIONAL)").selectOption({ label: staff });
      await form.getByLabel("MOTIVO DEL BLOQUEO").fill(reason);
      await form.getByRole("button", { name: "Aplicar Bloqueo" }).click();
    };
    await block("2 pm con Bea", "Bea", "Almuerzo");
    await expect(form).toBeHidden();
    await expect(column(page, s.bea).getByText("Almuerzo")).toHaveCount(1);
    await expect(column(page, s.ana).getByText("Almuerzo")).toHaveCount(0);

    // The click is on Ana's cell, but choosing everyone must override that. The row is stored with
    // a null staff_id and drawn in each column.
    await block("5 pm con Ana", "Todas las profesionales", "Fumigación");
    await expect(form).toBeHidden();
    for (const id of [s.ana, s.bea]) await expect(column(page, id).getByText("Fumigación")).toHaveCount(1);

    // Lucía's booking covers Ana's 10:00 to 12:00, so the cell is picked free and the time typed.
    await block("9 am con Ana", "Ana", "Reunión", "10:15");
    await expect(form.getByRole("alert")).toHaveText("Esa profesional ya tiene una cita en ese horario.");
    const blocks = await server.db.query<{
      staff_id: string | null;
      notes: string;
      start_time: Date;
      end_time: Date;
    }>(
      "SELECT staff_id, notes, start_time, end_time FROM public.appointments WHERE tenant_id = $1 AND status = 'blocked' ORDER BY start_time",
      [s.tenantId],
    );
    // Two rows prove that the refused "Reunión" left nothing behind. Each block lasts 30 minutes,
    // 14:00 to 14:30 for instance, without the tests ever setting a length.
    expect(
      blocks.rows.map((b) => [
        b.staff_id,
        b.notes,
        new Date(b.start_time).toISOString(),
        new Date(b.end_time).toISOString(),
      ]),
    ).toEqual([
      [s.bea, "Almuerzo", at("14:00"), at("14:30")],
      [null, "Fumigación", at("17:00"), at("17:30")],
    ]);
  });
});

for (const width of [1280, 390]) {
  test(`screenshots of the drawer, the move dialog and the block form at ${width} px`, async ({
    page,
    server,
    owner,
  }) => {
    const s = await salon(server, owner);
    await server.db.query(
      "INSERT INTO public.appointment_payments (tenant_id, group_id, monto, metodo, estado, concepto) VALUES ($1, $2, 20000, 'nequi', 'aprobado', 'anticipo')",
      [s.tenantId, s.group],
    );
    await openAgenda(page, s, width);
    // The width in the name keeps the images of the two runs from overwriting each other.
    const shot = (name: string) => page.screenshot({ path: path.join(SCRATCH, `${name}-${width}.png`) });

    await card(page, s.lines[0]).click();
    const drawer = page.getByRole("dialog", { name: "Detalle de la reserva" });
    await expect(drawer.getByTestId("asistencia")).toBeVisible();
    // An element counts as visible while it is still fading in or sliding; the pause keeps that
    // out of the picture.
    await page.waitForTimeout(400);
    await shot("agenda-detalle");

    await drawer.getByRole("button", { name: "Mover a otra hora" }).click();
    await page.getByRole("button", { name: "3 pm con Ana", exact: true }).click();
    await expect(page.getByRole("dialog", { name: "Mover la cita" })).toBeVisible();
    await shot("agenda-mover");
    // This closes the dialog and the next click leaves move mode. Both are needed, since a tap on
    // a cell would otherwise choose a new place instead of opening the quick actions.
    await page.getByRole("button", { name: "Dejar como estaba" }).click();
    await page.getByRole("button", { name: "Cancelar", exact: true }).click();

    // The block form opens from the quick actions of a wide screen; a narrow one then shows it resized.
    if (width < 768) await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByRole("button", { name: "2 pm con Bea", exact: true }).click();
    await page.getByRole("button", { name: "Bloquear Espacio" }).click();
    const form = page.getByRole("dialog", { name: "Bloquear Horas" });
    // The form takes its collaborator from the clicked cell; the option's value is the staff id.
    await expect(form.getByLabel("PROFESIONAL (OPCIONAL)")).toHaveValue(s.bea);
    if (width < 768) await page.setViewportSize({ width, height: 844 });
    await shot("agenda-bloqueo");
  });
}
