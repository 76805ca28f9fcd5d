/*
 * Exercises charging at the counter, from the page's refusal to sell with a closed register to the
 * rows that a finished sale leaves behind. The tests seed registers, bookings, coupons and
 * products straight into the database, act through the browser, then compare amounts on screen and
 * in the tables. An open register has to exist before the sales page is used. The last tests
 * repeat the screens at two widths, looking for broken texts and taking screenshots.
 */
import path from "node:path";
import type { Page } from "@playwright/test";
import { insertRow, type TestServer } from "../server/test/harness";
import { expect, signIn, test } from "./fixtures";

const SCRATCH = path.join(process.cwd(), ".scratch");

/** An open register of the business, with the base it opened with. */
const openRegister = (server: TestServer, tenantId: string, base = 0) =>
  insertRow(server.db, "cash_register", { tenant_id: tenantId, opening_amount: base });

/** A booking of two lines with their snapshots, the first with a deposit paid online. */
async function booking(server: TestServer, tenantId: string) {
  const staff = await server.one<{ id: string }>(
    "INSERT INTO public.staff (tenant_id, name) VALUES ($1, 'Luz') RETURNING id",
    [tenantId],
  );
  const customer = await server.one<{ id: string }>(
    "INSERT INTO public.customers (tenant_id, name, phone) VALUES ($1, 'Ana Gómez', '3001112233') RETURNING id",
    [tenantId],
  );
  // Both appointments share this group, which is what the sales page is expected to show as one
  // entry of 40,000 + 20,000 = 60,000.
  const group = crypto.randomUUID();
  const ids: string[] = [];
  for (const [i, [name, price, deposit]] of (
    [
      ["Corte", 40000, 10000],
      ["Cepillado", 20000, 0],
    ] as const
  ).entries()) {
    // The hour offset is i + 1, so the first line runs from one to two hours from now and the
    // second starts when it ends. The same staff member therefore has no overlapping bookings.
    // Only a deposit above zero is marked as paid.
    const row = await server.one<{ id: string }>(
      `INSERT INTO public.appointments (tenant_id, staff_id, customer_id, start_time, end_time, total_price,
         client_name, group_id, deposit_amount, deposit_status)
       VALUES ($1, $2, $3, now() + make_interval(hours => $4), now() + make_interval(hours => $4) + interval '1 hour',
         $5, 'Ana Gómez', $6, $7, $8) RETURNING id`,
      [tenantId, staff.id, customer.id, i + 1, price, group, deposit, deposit > 0 ? "paid" : "none"],
    );
    // The name and price are stored on the line itself, so the booking needs no row in the
    // services table.
    await server.db.query(
      "INSERT INTO public.appointment_services (appointment_id, service_name, price) VALUES ($1, $2, $3)",
      [row.id, name, price],
    );
    ids.push(row.id);
  }
  // The ids keep the order of the lines; the sale is later expected to refer to the first.
  return ids;
}

async function wide(page: Page, width: number) {
  // Widths under 768 get a phone's height: 390 gives 844, 1280 gives 900.
  await page.setViewportSize({ width, height: width < 768 ? 844 : 900 });
}

/** Texts among the selector's that run onto a second line, or (spill) out of their box. */
async function brokenTexts(page: Page, selector: string, kind: "wrap" | "spill") {
  // evaluateAll doesn't wait, and a selector matching nothing gives an empty list, just as intact
  // texts do. Callers need the elements on screen first for the result to mean something.
  return page.locator(selector).evaluateAll(
    (els, wrapToo) =>
      els
        .filter((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          // A range gives a rectangle per piece of text, so the number of distinct tops is the
          // number of lines. Rounding stops tiny differences in height within a line from counting
          // as another.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
          // Overflow is tested for both kinds; "wrap" additionally reports text on more than one
          // line.
          return (wrapToo && lines > 1) || el.scrollWidth > el.clientWidth;
        })
        .map((el) => el.textContent),
    kind === "wrap",
  );
}

test.describe("point of sale", () => {
  test("the point of sale sends a closed register to the register page", async ({ page, owner }) => {
    // No register is opened for this business, which is the state the test needs.
    const who = await owner();
    await signIn(page, who);
    await page.goto("/dashboard/ventas");
    await expect(page.getByText("La caja está cerrada")).toBeVisible();
    await page.getByRole("link", { name: "Ir a abrir caja" }).click();
    await expect(page).toHaveURL(/\/dashboard\/caja$/);
    await expect(page.getByText("Caja Cerrada")).toBeVisible();
  });

  test("a booking is charged with its deposit, a coupon and a gift card", async ({ page, owner, server }) => {
    const who = await owner();
    const register = await openRegister(server, who.tenantId);
    const lines = await booking(server, who.tenantId);
    // Ten percent of 60,000 is the 6,000 discount checked below. The limit of one use matters at
    // the end, where the same coupon is tried again.
    await server.db.query(
      "INSERT INTO public.coupons (tenant_id, code, discount_type, discount_value, usage_limit) VALUES ($1, 'VERANO', 'percent', 10, 1)",
      [who.tenantId],
    );
    await server.db.query(
      "INSERT INTO public.gift_cards (tenant_id, code, initial_amount, balance) VALUES ($1, 'BONO-PRUEBA1', 20000, 20000)",
      [who.tenantId],
    );
    await signIn(page, who);
    await page.goto("/dashboard/ventas");
    const entry = page.getByTestId("charge-entry");
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText("Corte + Cepillado");
    await expect(entry).toContainText("· Luz · anticipo $10.000");
    await expect(entry).toContainText("$60.000");
    await entry.click();

    // The spaces and lower case are deliberate: the field must still find VERANO.
    await page.getByLabel("Cupón de descuento").fill(" verano ");
    await page.getByLabel("Cupón de descuento").press("Enter");
    await expect(page.getByText("Descuento (VERANO)")).toBeVisible();
    await page.getByLabel("Bono de regalo").fill("bono-prueba1");
    await page.getByLabel("Bono de regalo").press("Enter");
    await expect(page.getByText("BONO-PRUEBA1 · saldo $20.000")).toBeVisible();
    // 60,000 − 6,000 coupon − 10,000 deposit = 44,000 due; the card pays 20,000.
    await expect(page.getByTestId("amount-to-pay")).toHaveText("$24.000");
    await page.getByRole("button", { name: "Tarjeta" }).click();

    // Listening begins before the click so that the dialog can't open unheard. Without a listener
    // Playwright dismisses dialogs by itself, and the message would be lost.
    const alert = page.waitForEvent("dialog");
    await page.getByRole("button", { name: "Finalizar Venta" }).click();
    const shown = await alert;
    expect(shown.message()).toBe("¡Venta procesada con éxito!");
    await shown.accept();
    await expect(page.getByText("Nada por cobrar todavía")).toBeVisible();

    const sale = await server.one<Record<string, unknown>>(
      "SELECT total, discount_amount, gift_card_amount, payment_method, appointment_id FROM public.sales WHERE tenant_id = $1",
      [who.tenantId],
    );
    // The total holds only what is collected now: 60,000 − 6,000 − 10,000 − 20,000 = 24,000. The
    // deposit and the gift card are left out of it, and the sale points to the first line of the
    // group.
    expect(sale).toEqual({
      total: 24000,
      discount_amount: 6000,
      gift_card_amount: 20000,
      payment_method: "tarjeta",
      appointment_id: lines[0],
    });
    // Gathers the sale's side effects in one row. A scalar subquery fails if it finds a second
    // row, so this also proves that the register got a single movement. Both appointments must be
    // completed and paid, although the sale names just one.
    const after = await server.one<Record<string, unknown>>(
      `SELECT (SELECT total_income FROM public.cash_register WHERE id = $2) AS income,
              (SELECT used_count FROM public.coupons WHERE tenant_id = $1) AS uses,
              (SELECT balance || ' ' || status FROM public.gift_cards WHERE tenant_id = $1) AS card,
              (SELECT count(*)::int FROM public.appointments WHERE tenant_id = $1 AND status = 'completed' AND paid) AS done,
              (SELECT description FROM public.cash_movements WHERE register_id = $2) AS movement`,
      [who.tenantId, register],
    );
    expect(after).toEqual({
      income: "24000.00",
      uses: 1,
      card: "0 agotado",
      done: 2,
      movement: "Venta: Ana Gómez - TARJETA",
    });

    // The finished sale took the coupon's only use, so a new sale must be refused it.
    await page.getByRole("button", { name: /Venta sin cita/ }).click();
    await page.getByLabel("Cupón de descuento").fill("VERANO");
    await page.getByRole("button", { name: "Aplicar" }).first().click();
    await expect(page.getByText("Ese cupón ya alcanzó su límite de usos.")).toBeVisible();
  });

  test("a walk-in sale lowers the stock and, with automatic invoicing on, gets its invoice", async ({
    page,
    owner,
    server,
  }) => {
    const who = await owner();
    await openRegister(server, who.tenantId);
    await server.db.query(
      "INSERT INTO public.products (tenant_id, name, price, stock, sku) VALUES ($1, 'Champú', 25000, 3, 'CH-1')",
      [who.tenantId],
    );
    await server.db.query(
      "INSERT INTO public.services (tenant_id, name, price) VALUES ($1, 'Corte', 30000), ($1, 'Valoración', 0)",
      [who.tenantId],
    );
    await server.db.query(
      `INSERT INTO public.invoicing_settings (tenant_id, email, token, auto_emit, is_active)
       VALUES ($1, 'caja@negocio.co', 'token-de-prueba', true, true)`,
      [who.tenantId],
    );
    await signIn(page, who);
    await page.goto("/dashboard/ventas");
    await page.getByRole("button", { name: /Venta sin cita/ }).click();
    await page.getByRole("button", { name: /^Champú/ }).click();
    // The first click put one unit in the sale and this makes it two: 2 × 25,000 + 30,000 =
    // 80,000.
    await page.getByRole("button", { name: "Agregar uno de Champú" }).click();
    await page.getByRole("button", { name: /^Corte/ }).click();
    await expect(page.getByTestId("amount-to-pay")).toHaveText("$80.000");

    const alert = page.waitForEvent("dialog");
    await page.getByRole("button", { name: "Finalizar Venta" }).click();
    const shown = await alert;
    // The invoice is reported on a second line of the same dialog, so the sale and its invoice are
    // both confirmed before the tables are read.
    expect(shown.message()).toMatch(/^¡Venta procesada con éxito!\nFactura electrónica SBX-\d+ emitida\.$/);
    await shown.accept();

    // Two of the three units were sold, leaving 1. Ordering inside string_agg keeps the list of
    // items the same whatever order they were inserted in.
    const after = await server.one<Record<string, unknown>>(
      `SELECT (SELECT stock FROM public.products WHERE tenant_id = $1) AS stock,
              (SELECT invoice_status FROM public.sales WHERE tenant_id = $1) AS invoice,
              (SELECT string_agg(name || ' x' || quantity, ', ' ORDER BY name) FROM public.sale_items i
                 JOIN public.sales s ON s.id = i.sale_id WHERE s.tenant_id = $1) AS items`,
      [who.tenantId],
    );
    expect(after).toEqual({ stock: 1, invoice: "emitida", items: "Champú x2, Corte x1" });
  });

  // Registers a separate test for each width, and each one seeds its own data, since closing or
  // charging steps depend on the state of the register.
  for (const width of [1280, 390]) {
    test(`screenshots of the register, the point of sale and gift cards at ${width} px`, async ({
      page,
      owner,
      server,
    }) => {
      const who = await owner();
      const register = await openRegister(server, who.tenantId, 100000);
      await booking(server, who.tenantId);
      await server.db.query(
        `INSERT INTO public.cash_movements (register_id, type, kind, amount, payment_method, description)
         VALUES ($1, 'income', 'sale', 50000, 'efectivo', 'Venta: Ana Gómez - EFECTIVO'),
                ($1, 'expense', 'general', 20000, 'nequi', 'Insumos — tintes')`,
        [register],
      );
      // Sets the totals to agree with the two movements above, so the figures and the list on the
      // register page tell the same story.
      await server.db.query(
        "UPDATE public.cash_register SET total_income = 50000, total_expenses = 20000 WHERE id = $1",
        [register],
      );
      await server.db.query(
        "INSERT INTO public.products (tenant_id, name, price, stock, sku) VALUES ($1, 'Champú', 25000, 3, 'CH-1')",
        [who.tenantId],
      );
      await wide(page, width);
      await signIn(page, who);
      const shot = (name: string) =>
        page.screenshot({ path: path.join(SCRATCH, `c-${name}-${width}.png`), fullPage: true });

      await page.goto("/dashboard/caja");
      await expect(page.getByText("Caja Abierta")).toBeVisible();
      await expect(page.getByTestId("movement-row")).toHaveCount(2);
      expect(await brokenTexts(page, "[data-testid=figure-value]", "wrap")).toEqual([]);
      await shot("caja");
      await page.getByRole("button", { name: "Registrar gasto" }).click();
      await page.waitForTimeout(300);
      await shot("caja-gasto");
      // Names match by substring unless exact is set, and "Cerrar" is also part of "Cerrar Caja
      // Por Hoy".
      await page.getByRole("button", { name: "Cerrar", exact: true }).click();
      await page.getByRole("button", { name: "Cerrar Caja Por Hoy" }).click();
      // The base plus income less expenses: 100,000 + 50,000 − 20,000 = 130,000. The expense
      // counts although it was paid by nequi and not in cash.
      await expect(page.getByTestId("close-balance")).toHaveText("$130.000");
      await shot("caja-cierre");
      // Cancelling keeps the register open, which the sales page visited next needs in order to
      // show its entries.
      await page.getByRole("button", { name: "Cancelar" }).click();

      await page.goto("/dashboard/ventas");
      await page.getByTestId("charge-entry").click();
      await page.getByRole("button", { name: /^Champú/ }).click();
      await page.waitForTimeout(300);
      expect(await brokenTexts(page, "button[aria-pressed]", "spill")).toEqual([]);
      await shot("ventas");

      await page.goto("/dashboard/bonos");
      await page.getByLabel("Valor del bono").fill("80000");
      await page.getByLabel("Para quién es").fill("Marta");
      await page.getByRole("button", { name: "Emitir bono" }).click();
      // Waiting for the code ensures that the gift card has been issued before the texts are
      // measured.
      await expect(page.getByTestId("issued-code")).toBeVisible();
      expect(await brokenTexts(page, "[data-testid^=figure-]", "wrap")).toEqual([]);
      expect(await brokenTexts(page, "button[aria-pressed], [data-testid=gift-card-line]", "spill")).toEqual(
        [],
      );
      await shot("bonos");
    });
  }
});
