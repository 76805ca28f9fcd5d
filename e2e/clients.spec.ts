/*
 * Covers the clients page from list to record: order, booking figures, the at-risk panel, search,
 * the form for a new client and links that open a given client. Customers and appointments are
 * inserted through `addCustomer` and `addRows` before the page is opened, and the card and drawer
 * locators read the result. Phones are stored on purpose in different shapes, with spaces, with or
 * without the 57 prefix, or as null, since search, links and the duplicate check have to treat
 * them alike.
 */
import type { Page } from "@playwright/test";
import type { TestServer } from "../server/test/harness";
import { expect, signIn, test } from "./fixtures";

/**
 * The phone is stored exactly as given, so a test can set up spaced, prefixed or absent numbers
 * that the form itself would not produce.
 */
async function addCustomer(server: TestServer, tenantId: string, name: string, phone: string | null) {
  const { rows } = await server.db.query<{ id: string }>(
    "INSERT INTO public.customers (tenant_id, name, phone) VALUES ($1, $2, $3) RETURNING id",
    [tenantId, name, phone],
  );
  return rows[0].id;
}

/**
 * Every row gets the same time three days ago and no staff or service, so status and price are all
 * that can make the figures differ.
 */
async function addRows(server: TestServer, tenantId: string, customerId: string, rows: [string, number][]) {
  for (const [status, price] of rows) {
    await server.db.query(
      `INSERT INTO public.appointments (tenant_id, customer_id, start_time, end_time, status, total_price)
       VALUES ($1, $2, now() - interval '3 days', now() - interval '3 days' + interval '30 minutes', $3, $4)`,
      [tenantId, customerId, status, price],
    );
  }
}

const cards = (page: Page) => page.getByTestId("client-card");
/**
 * `hasText` matches part of the text and ignores case, so a name has to be distinct among the
 * cards before the result can be clicked.
 */
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });
const drawer = (page: Page) => page.getByRole("dialog", { name: "Detalle de la clienta" });

test.describe("clients page", () => {
  test("cards with bookings and spending, the at-risk list, search, and only her own business", async ({
    page,
    owner,
    server,
  }) => {
    const who = await owner();
    // A second business with its own customer. The full card list checked below would fail if she
    // leaked into this owner's page.
    const other = await server.business();
    await addCustomer(server, other.tenantId, "Ajena de otro negocio", "3109990000");
    const bea = await addCustomer(server, who.tenantId, "Beatriz", "3001234567");
    const ana = await addCustomer(server, who.tenantId, "Álvarez Ana", "300 765 4321");
    await addCustomer(server, who.tenantId, "Zoe", null);
    // All four rows count as bookings, but only the completed and confirmed ones count as
    // spending: 50.000 + 20.000 = 70.000. The two missed visits add nothing.
    await addRows(server, who.tenantId, bea, [
      ["completed", 50_000],
      ["confirmed", 20_000],
      ["no_show", 99_000],
      ["no_show", 99_000],
    ]);
    await addRows(server, who.tenantId, ana, [["cancelled", 30_000]]);

    await signIn(page, who);
    await page.goto("/dashboard/clientes");
    await expect(page.getByRole("heading", { name: "CRM de Clientes" })).toBeVisible();
    // Ordered by name the Spanish way: the accented initial does not go last.
    await expect(cards(page)).toHaveText([/Álvarez Ana/, /Beatriz/, /Zoe/]);
    await expect(card(page, "Beatriz").getByTestId("client-count")).toHaveText("4");
    await expect(card(page, "Beatriz").getByTestId("client-total")).toHaveText("$70.000");
    await expect(card(page, "Álvarez").getByTestId("client-count")).toHaveText("1");
    await expect(card(page, "Álvarez").getByTestId("client-total")).toHaveText("$0");

    const panel = page.getByRole("region", { name: "Clientas en riesgo" });
    await expect(panel.getByText("2 con al menos una inasistencia o cancelación.")).toBeVisible();
    // Two missed visits rank as medium risk and come before one cancellation, which ranks as low.
    // Zoe has no appointments and is absent from the panel.
    await expect(panel.getByTestId("at-risk-row")).toHaveText([
      /Beatriz2 no asistióRiesgo medio/,
      /Álvarez Ana1 canceladaRiesgo bajo/,
    ]);
    // The stored number has ten digits; the link needs the country code, so 57 is put in front.
    await expect(panel.getByTitle("Escribir por WhatsApp").first()).toHaveAttribute(
      "href",
      "https://wa.me/573001234567",
    );

    const search = page.getByPlaceholder("Buscar por nombre o teléfono...");
    // Matches "300 765 4321" but not Beatriz's 3001234567, whose fourth digit is a 1.
    await search.fill("300 7");
    await expect(cards(page)).toHaveText([/Álvarez Ana/]);
    // Finds the name whatever its case, on the one client whose phone is null.
    await search.fill("ZOE");
    await expect(cards(page)).toHaveText([/Zoe/]);
    await search.fill("nadie");
    await expect(page.getByText("Ninguna clienta coincide")).toBeVisible();
    // The search narrows the cards only; the at-risk panel keeps both rows even when no card
    // matches.
    await expect(panel.getByTestId("at-risk-row")).toHaveCount(2);

    // Beatriz's card is hidden by the last search, so the field is emptied before she can be
    // clicked.
    await search.fill("");
    await card(page, "Beatriz").click();
    await expect(drawer(page).getByRole("heading", { name: "Beatriz" })).toBeVisible();
    const figures = drawer(page).getByLabel("Cifras");
    await expect(figures).toContainText("4Citas$70.000Valor de vida");
    await expect(figures).toContainText("2Inasistencias");
    await drawer(page).getByRole("button", { name: "Cerrar" }).click();
    await expect(drawer(page)).toHaveCount(0);
  });

  test("a new client: refused when her number is taken, saved in her place by name otherwise", async ({
    page,
    owner,
    server,
  }) => {
    const who = await owner();
    await addCustomer(server, who.tenantId, "Ana", "3001112222");
    await addCustomer(server, who.tenantId, "Carla", "3003334444");
    await signIn(page, who);
    await page.goto("/dashboard/clientes");
    await expect(cards(page)).toHaveCount(2);

    await page.getByRole("button", { name: "Nueva clienta" }).click();
    const form = page.getByRole("dialog", { name: "Nueva clienta" });
    await form.getByPlaceholder("Nombre completo").fill("Bea");
    // Typed key by key so that the field filters each character as it would for a person. The
    // hyphen and the letter are dropped, while the plus sign and the spaces stay.
    await form.getByPlaceholder("WhatsApp · 300 000 0000").pressSequentially("+57 300-111 2222x");
    await expect(form.getByPlaceholder("WhatsApp · 300 000 0000")).toHaveValue("+57 300111 2222");
    await form.getByRole("button", { name: "Guardar clienta" }).click();
    // Ana is stored as 3001112222 without a prefix, so the check has to see the +57 form as the
    // same number.
    await expect(form.getByRole("alert")).toHaveText(
      "Ese número ya es de Ana. Si la cita es para otra persona, agéndala a nombre de Ana.",
    );

    // The refusal leaves the form open with the name still filled in, so only the phone is
    // replaced before saving again.
    await form.getByPlaceholder("WhatsApp · 300 000 0000").fill("+57 320 555 6666");
    await form.getByPlaceholder("Correo (opcional)").fill("bea@correo.co");
    await form.getByRole("button", { name: "Guardar clienta" }).click();
    await expect(form).toHaveCount(0);
    await expect(cards(page)).toHaveText([/Ana/, /Bea/, /Carla/]);
    const { rows } = await server.db.query<{ phone: string; email: string; source: string }>(
      "SELECT phone, email, source FROM public.customers WHERE tenant_id = $1 AND name = 'Bea'",
      [who.tenantId],
    );
    // The typed "+57 320 555 6666" is stored as digits only, with the prefix kept.
    expect(rows).toEqual([{ phone: "573205556666", email: "bea@correo.co", source: "panel" }]);
  });

  test("a link naming the client opens her record, and a reload after a saved client opens it again", async ({
    page,
    owner,
    server,
  }) => {
    const who = await owner();
    const ana = await addCustomer(server, who.tenantId, "Ana", "300 111 2222");
    await addCustomer(server, who.tenantId, "Bea", "573004445555");
    await signIn(page, who);

    // The two links cover both directions: here the link has the 57 prefix and the stored phone
    // lacks it, and in the next one it is the other way round.
    await page.goto("/dashboard/clientes?tel=573001112222");
    await expect(drawer(page).getByRole("heading", { name: "Ana" })).toBeVisible();
    await page.goto("/dashboard/clientes?tel=3004445555");
    await expect(drawer(page).getByRole("heading", { name: "Bea" })).toBeVisible();

    await page.goto(`/dashboard/clientes?cliente=${ana}`);
    await expect(drawer(page).getByRole("heading", { name: "Ana" })).toBeVisible();
    await drawer(page).getByRole("button", { name: "Cerrar" }).click();
    await expect(drawer(page)).toHaveCount(0);
    // Closing the drawer leaves the client's id in the address. The end of the test depends on
    // this, because that id is what names Ana again after the save.
    expect(new URL(page.url()).search).toBe(`?cliente=${ana}`);

    await page.getByRole("button", { name: "Nueva clienta" }).click();
    const form = page.getByRole("dialog", { name: "Nueva clienta" });
    await form.getByPlaceholder("Nombre completo").fill("Carla");
    await form.getByPlaceholder("WhatsApp · 300 000 0000").fill("3207778888");
    await form.getByRole("button", { name: "Guardar clienta" }).click();
    await expect(cards(page)).toHaveCount(3);
    // Saving Carla refreshes the list, and the id still in the address opens Ana's record, not the
    // new client's.
    await expect(drawer(page).getByRole("heading", { name: "Ana" })).toBeVisible();
  });
});
