/*
 * Seeds one customer and her related rows straight into the database, then checks that the client
 * drawer gathers them into one record and that tag edits made there are stored. Ids returned by
 * earlier inserts link the later rows, so the order of the inserts matters. The figures expected
 * on the page follow from the seeded prices: change one and the other must change too.
 */
import type { TestServer } from "../server/test/harness";
import { bogotaInstant, dayKey } from "../src/shared/days";
import { expect, firstId, signIn, test } from "./fixtures";

/**
 * Steps back n whole days, takes that day's key and sets the given Bogotá time on it, so
 * daysAgo(5, "10:00") is 10:00 five days ago whatever the hour of the run. Fixed 24-hour steps are
 * exact because Colombia has no daylight saving time.
 */
const daysAgo = (n: number, time: string) => bogotaInstant(dayKey(Date.now() - n * 86_400_000), time);

/** Lucía with a two-line visit, a sale with its invoice, a credit, a health card and a marketplace origin. */
async function lucia(server: TestServer, tenantId: string) {
  // Every statement passed here has to yield an `id` column, hence the RETURNING id on the inserts
  // and the alias on the generated uuid.
  const one = (sql: string, params: unknown[]) => firstId(server, sql, params);
  const ana = await one("INSERT INTO public.staff (tenant_id, name) VALUES ($1, 'Ana') RETURNING id", [
    tenantId,
  ]);
  const corte = await one(
    "INSERT INTO public.services (tenant_id, name, duration, price) VALUES ($1, 'Corte', 30, 35000) RETURNING id",
    [tenantId],
  );
  const tinte = await one(
    "INSERT INTO public.services (tenant_id, name, duration, price) VALUES ($1, 'Tinte', 60, 60000) RETURNING id",
    [tenantId],
  );
  const customer = await one(
    "INSERT INTO public.customers (tenant_id, name, phone, tags) VALUES ($1, 'Lucía Gómez', '3001234567', '{VIP}') RETURNING id",
    [tenantId],
  );
  // Shared by both appointments below; this is what makes them two lines of one visit.
  const group = await one("SELECT gen_random_uuid() AS id", []);
  // `as const` keeps each entry a tuple, so the destructured price stays a number and the times
  // stay strings. The second line starts at 10:30, when the first ends.
  for (const [service, name, from, to, price] of [
    [corte, "Corte", "10:00", "10:30", 35000],
    [tinte, "Tinte", "10:30", "11:30", 60000],
  ] as const) {
    const line = await one(
      `INSERT INTO public.appointments (tenant_id, staff_id, service_id, customer_id, start_time, end_time,
         client_name, client_phone, status, group_id, total_price, paid, source)
       VALUES ($1, $2, $3, $4, $5, $6, 'Lucía Gómez', '3001234567', 'completed', $7, $8, true, 'saas') RETURNING id`,
      [tenantId, ana, service, customer, daysAgo(5, from), daysAgo(5, to), group, price],
    );
    await one(
      "INSERT INTO public.appointment_services (appointment_id, service_id, service_name, price, duration) VALUES ($1, $2, $3, $4, 30) RETURNING id",
      [line, service, name, price],
    );
  }
  const sale = await one(
    `INSERT INTO public.sales (tenant_id, customer_id, total, payment_method, invoice_status, invoice_number, invoice_pdf_url)
     VALUES ($1, $2, 95000, 'tarjeta', 'emitida', 'FE-7', 'https://facturas.example/FE-7.pdf') RETURNING id`,
    [tenantId, customer],
  );
  await one(
    "INSERT INTO public.sale_items (sale_id, name, quantity, price_sold) VALUES ($1, 'Shampoo', 2, 15000) RETURNING id",
    [sale],
  );
  await one(
    "INSERT INTO public.customer_credits (tenant_id, customer_id, amount) VALUES ($1, $2, 20000) RETURNING id",
    [tenantId, customer],
  );
  await one(
    "INSERT INTO public.health_sheets (tenant_id, customer_id, allergies) VALUES ($1, $2, 'Látex') RETURNING id",
    [tenantId, customer],
  );
  // This row holds no customer id. The phone is the value it has in common with the customer, so
  // it must be the same number for the drawer to show the marketplace origin.
  await one(
    "INSERT INTO public.marketplace_clients (tenant_id, phone) VALUES ($1, '3001234567') RETURNING id",
    [tenantId],
  );
  return customer;
}

test("the client drawer opens from the clients page, shows her record and saves her tags", async ({
  page,
  server,
  owner,
}) => {
  const who = await owner();
  const customer = await lucia(server, who.tenantId);
  await signIn(page, who);
  await page.goto("/dashboard/clientes");
  await page.getByTestId("client-card").filter({ hasText: "Lucía Gómez" }).click();

  const drawer = page.getByRole("dialog", { name: "Detalle de la clienta" });
  // Two appointments but one visit, because they share a group id. The appointments figure below
  // still counts both.
  await expect(drawer.getByTestId("visita")).toHaveCount(1);
  await expect(drawer.getByText("Llegó por Velunta")).toBeVisible();
  await expect(drawer.getByTestId("cifra-Citas")).toContainText("2");
  // The visit lines (35000 + 60000) and the sale each come to 95000, so a figure that added them
  // together would read $190.000 and fail.
  await expect(drawer.getByTestId("cifra-Valor de vida")).toContainText("$95.000");
  await expect(drawer.getByText("La atiende casi siempre Ana")).toBeVisible();
  await expect(
    drawer.getByText("Tiene $20.000 de saldo a favor (se aplica solo a su próxima reserva)."),
  ).toBeVisible();
  await expect(drawer.getByRole("region", { name: "Ficha de salud" })).toContainText("Látex");
  const visit = drawer.getByTestId("visita");
  await expect(visit).toContainText("Corte");
  await expect(visit).toContainText("Tinte");
  await expect(visit).toContainText("Atendida");
  const sale = drawer.getByTestId("venta");
  // The line shows quantity times unit price: 2 × 15000 = 30000.
  await expect(sale).toContainText("2 × Shampoo · $30.000");
  await expect(sale.getByRole("link", { name: "Factura FE-7" })).toHaveAttribute(
    "href",
    "https://facturas.example/FE-7.pdf",
  );

  await drawer.getByPlaceholder("Ej. VIP, alergias, novia…").fill("novia");
  await drawer.getByPlaceholder("Ej. VIP, alergias, novia…").press("Enter");
  await expect(drawer.getByRole("button", { name: "Quitar novia" })).toBeVisible();
  await drawer.getByRole("button", { name: "Quitar VIP" }).click();
  await expect(drawer.getByRole("button", { name: "Quitar VIP" })).toHaveCount(0);
  const tags = async () =>
    (await server.db.query<{ tags: string[] }>("SELECT tags FROM public.customers WHERE id = $1", [customer]))
      .rows[0].tags;
  // Polled because the buttons can change on screen before the update reaches the database. The
  // exact list proves both edits were kept: novia added, VIP removed.
  await expect.poll(tags).toEqual(["novia"]);

  // A click aims at the centre of an element by default, where the drawer could cover the
  // backdrop; the corner position avoids that.
  await page.getByTestId("drawer-backdrop").click({ position: { x: 10, y: 10 } });
  await expect(drawer).toHaveCount(0);
  await expect(page.getByTestId("client-card").filter({ hasText: "Lucía Gómez" })).toContainText("novia");
});
