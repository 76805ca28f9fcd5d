/*
 * Checks the business information form: logo upload, map pin, home service fields, and the profile
 * row they end up in. Map tiles and address search are intercepted by offline, which has to run
 * before the page opens so that no request slips past. The logo and the pin are each stored by
 * their own step, while city and home service wait for the general save button. A second test
 * covers a search without results.
 */
import type { Page } from "@playwright/test";
import { expect, signIn, test } from "./fixtures";
import { PNG, profile, shoot } from "./setupPages";

// No internet here: tiles fail quietly and the address search answers from this stub.
async function offline(page: Page, hit: [number, number] | null = [6.2442, -75.5812]) {
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  // The answer has the shape of a geocoder's reply: a list of places with coordinates as strings.
  // A null hit gives an empty list, meaning nothing was found.
  await page.route(/\/search\?/, (r) =>
    r.fulfill({
      contentType: "application/json",
      body: JSON.stringify(hit ? [{ lat: String(hit[0]), lon: String(hit[1]) }] : []),
    }),
  );
}

test.describe("business information", () => {
  test("uploads a logo, places the pin by search and saves the point and the data", async ({
    page,
    owner,
    server,
  }) => {
    const who = await owner();
    await offline(page);
    await signIn(page, who);
    await page.goto("/dashboard/configuracion");
    await page.getByRole("button", { name: "Mi información" }).click();
    await expect(page.getByText("Todavía sin ubicación")).toBeVisible();
    // Without a point there is nothing to store, so the button must not be offered yet.
    await expect(page.getByRole("button", { name: /Guardar esta ubicación/ })).toHaveCount(0);
    await expect(page.locator(".leaflet-container")).toBeVisible();

    await page
      .getByTestId("logo-input")
      .setInputFiles({ name: "logo.png", mimeType: "image/png", buffer: PNG });
    await expect(
      page.getByText("Listo. Tu logo (2 × 1 px) se muestra completo, sin recortar."),
    ).toBeVisible();
    const logo = (await profile(server, who.tenantId)).logo_url as string;
    expect(logo).toContain(`/storage/v1/object/public/negocios/${who.tenantId}/logo-`);
    // Fetching the stored address shows that the file itself can be read, not just that a URL was
    // written.
    expect((await page.request.get(logo)).status()).toBe(200);

    await page.getByPlaceholder("Busca tu dirección").fill("Parque de Bello");
    await page.getByRole("button", { name: "Buscar" }).click();
    // The point is shown with six decimals, so 6.2442 reads 6.244200.
    await expect(page.getByTestId("map-point")).toHaveText("6.244200, -75.581200");
    await page.getByRole("button", { name: /Guardar esta ubicación/ }).click();
    await expect(page.getByText("Ubicación guardada. Ya se ve así en el marketplace.")).toBeVisible();
    expect(await profile(server, who.tenantId)).toMatchObject({ latitude: 6.2442, longitude: -75.5812 });
    // A tap moves the pin there: a new, unsaved point read by hand.
    await page.locator(".leaflet-container").click({ position: { x: 60, y: 60 } });
    await expect(page.getByTestId("map-point")).not.toHaveText("6.244200, -75.581200");
    await expect(page.getByTestId("map-precision")).toHaveText("± 0 metros");
    // The saved notice has to go once the pin moves, since the new point is not stored yet.
    await expect(page.getByText("Ubicación guardada. Ya se ve así en el marketplace.")).toHaveCount(0);

    await page.getByPlaceholder("Ej: Bello").fill("Bello");
    await page.getByLabel(/A domicilio/).check();
    // Placeholders match by substring unless exact is set, and "10" could be part of a longer one.
    // The 150 typed here is stored as 100, the upper limit for the radius.
    await page.getByPlaceholder("10", { exact: true }).fill("150");
    // The peso sign and the thousands dot are dropped on saving: "$15.000" becomes the number
    // 15000.
    await page.getByPlaceholder("0 = incluido").fill("$15.000");
    await page.getByRole("button", { name: "Guardar cambios" }).click();
    await expect(page.getByText("Guardado. Así se ve ahora en tu página y en tus mensajes.")).toBeVisible();
    expect(await profile(server, who.tenantId)).toMatchObject({
      city: "Bello",
      atiende_domicilio: true,
      domicilio_radio_km: 100,
      domicilio_costo: 15000,
    });
    await shoot(page, "mi-informacion");
  });

  test("says so when the search finds nothing, and leaves the pin", async ({ page, owner }) => {
    const who = await owner();
    await offline(page, null);
    await signIn(page, who);
    await page.goto("/dashboard/configuracion");
    await page.getByRole("button", { name: "Mi información" }).click();
    await page.getByPlaceholder("Busca tu dirección").fill("Times Square");
    // Enter starts the search here, where the other test presses the button, so both ways are
    // covered.
    await page.getByPlaceholder("Busca tu dirección").press("Enter");
    await expect(page.getByText(/No encontramos esa dirección/)).toBeVisible();
    await expect(page.getByText("Todavía sin ubicación")).toBeVisible();
  });
});
