/*
 * Walks an owner through three setup pages, branches, business information and the sales page
 * editor, and compares what the screen says with what the database holds. offline stands in for
 * the map and address services and is called before the page is opened. profile reads the business
 * row back after a save, and shoot takes screenshots of the finished state. shoot also changes the
 * viewport and leaves it at phone size, which the save bar check in the last test relies on.
 */
import type { Page } from "@playwright/test";
import type { TestServer } from "../server/test/harness";
import { expect, signIn, test } from "./fixtures";

// A 2 × 1 PNG: small enough for any slot, real enough for the browser to decode.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAD0lEQVR4nGP4z8DAwPAfAAcAAf9+CLHQAAAAAElFTkSuQmCC",
  "base64",
);

// No internet here: tiles fail quietly and the address search answers from this stub.
async function offline(page: Page, hit: [number, number] | null = [6.2442, -75.5812]) {
  // Tile requests are aborted at once, so the map container still appears but no test waits on the
  // network.
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  // The pattern looks at the path and not the host, so it catches the search request wherever it
  // is sent.
  await page.route(/\/search\?/, (r) =>
    r.fulfill({
      contentType: "application/json",
      body: JSON.stringify(hit ? [{ lat: String(hit[0]), lon: String(hit[1]) }] : []),
    }),
  );
}

/**
 * Saves a full-page picture at each width and then one of just the phone-sized window. The page
 * stays at 390 by 900, scrolled to the top, for whatever the test does next.
 */
async function shoot(page: Page, name: string) {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: `.scratch/shots-b/${name}-${width}.png`, fullPage: true });
  }
  // The loop ends at 1280, so the width is set back before the last picture.
  await page.setViewportSize({ width: 390, height: 900 });
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: `.scratch/shots-b/${name}-390-top.png` });
}

/**
 * A business profile's id is the tenant id itself, so at most one row is expected. With no row the
 * result is undefined.
 */
const profile = async (server: TestServer, tenantId: string) =>
  (await server.db.query("SELECT * FROM public.business_profiles WHERE id = $1", [tenantId])).rows[0];

test.describe("branches page", () => {
  test("creates, assigns and deletes branches of her own business only", async ({ page, owner, server }) => {
    const who = await owner();
    const other = await server.business();
    // This branch belongs to the second business; its name must not show up on the page opened
    // below.
    await server.db.query("INSERT INTO public.locations (tenant_id, name) VALUES ($1, 'Sede ajena')", [
      other.tenantId,
    ]);
    await server.db.query(
      "INSERT INTO public.staff (tenant_id, name) VALUES ($1, 'Valentina'), ($1, 'Ana')",
      [who.tenantId],
    );
    await signIn(page, who);
    await page.goto("/dashboard/sedes");
    await expect(page.getByRole("heading", { name: "Sedes" })).toBeVisible();
    await expect(page.getByText("Sede ajena")).toHaveCount(0);

    // The first name is typed with spaces around it, and the region is looked up by the trimmed
    // name. Waiting for each region keeps the second creation from starting before the first is
    // done.
    for (const name of ["  Sede Centro ", "Sede Norte"]) {
      await page.getByPlaceholder("Nombre (ej: Sede Centro)").fill(name);
      await page.getByRole("button", { name: "Crear sede" }).click();
      await expect(page.getByRole("region", { name: `Sede ${name.trim()}` })).toBeVisible();
    }
    const norte = page.getByRole("region", { name: "Sede Sede Norte" });
    await norte.getByLabel("Ciudad").fill("Bello");
    await norte.getByRole("button", { name: "Guardar" }).click();
    await expect(page.getByText("Sede guardada.")).toBeVisible();

    await page.getByLabel("Sede de Valentina").selectOption({ label: "Sede Centro" });
    // There is no save button for the assignment, so the database is asked repeatedly until the
    // change arrives. Ana has no branch and drops out of the join, which leaves a single name.
    await expect
      .poll(async () => {
        const r = await server.db.query<{ name: string }>(
          "SELECT l.name FROM public.staff s JOIN public.locations l ON l.id = s.location_id WHERE s.tenant_id = $1",
          [who.tenantId],
        );
        return r.rows.map((x) => x.name);
      })
      .toEqual(["Sede Centro"]);
    await shoot(page, "sedes");

    // Deleting asks for confirmation in a browser dialog. once is registered beforehand and
    // answers just that one.
    page.once("dialog", (d) => void d.accept());
    await page.getByRole("button", { name: "Eliminar Sede Centro" }).click();
    await expect(page.getByRole("region", { name: "Sede Sede Centro" })).toHaveCount(0);
    // Deleting a branch must not take its collaborator along: Valentina's selector is still there,
    // now without a branch.
    await expect(page.getByLabel("Sede de Valentina")).toHaveValue("");
    const rows = await server.db.query<{ name: string; sort_order: number; city: string | null }>(
      "SELECT name, sort_order, city FROM public.locations WHERE tenant_id = $1",
      [who.tenantId],
    );
    // The other business's branch is outside this query. Norte keeps the position 1 it got as the
    // second one created.
    expect(rows.rows).toEqual([{ name: "Sede Norte", sort_order: 1, city: "Bello" }]);
  });
});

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
    // The save button appears together with a point, so at this stage there must be none.
    await expect(page.getByRole("button", { name: /Guardar esta ubicación/ })).toHaveCount(0);
    await expect(page.locator(".leaflet-container")).toBeVisible();

    await page
      .getByTestId("logo-input")
      .setInputFiles({ name: "logo.png", mimeType: "image/png", buffer: PNG });
    await expect(
      page.getByText("Listo. Tu logo (2 × 1 px) se muestra completo, sin recortar."),
    ).toBeVisible();
    // The logo is stored by the upload alone; no save button has been pressed when the profile is
    // read.
    const logo = (await profile(server, who.tenantId)).logo_url as string;
    expect(logo).toContain(`/storage/v1/object/public/negocios/${who.tenantId}/logo-`);
    expect((await page.request.get(logo)).status()).toBe(200);

    await page.getByPlaceholder("Busca tu dirección").fill("Parque de Bello");
    await page.getByRole("button", { name: "Buscar" }).click();
    await expect(page.getByTestId("map-point")).toHaveText("6.244200, -75.581200");
    await page.getByRole("button", { name: /Guardar esta ubicación/ }).click();
    await expect(page.getByText("Ubicación guardada. Ya se ve así en el marketplace.")).toBeVisible();
    // Storing the pin is a step of its own and happens before the general save further down.
    expect(await profile(server, who.tenantId)).toMatchObject({ latitude: 6.2442, longitude: -75.5812 });
    // A tap moves the pin there: a new, unsaved point read by hand.
    await page.locator(".leaflet-container").click({ position: { x: 60, y: 60 } });
    // Where exactly the tap lands depends on the map's view, so the test asks just for a different
    // point and not for given coordinates.
    await expect(page.getByTestId("map-point")).not.toHaveText("6.244200, -75.581200");
    await expect(page.getByTestId("map-precision")).toHaveText("± 0 metros");
    await expect(page.getByText("Ubicación guardada. Ya se ve así en el marketplace.")).toHaveCount(0);

    await page.getByPlaceholder("Ej: Bello").fill("Bello");
    await page.getByLabel(/A domicilio/).check();
    await page.getByPlaceholder("10", { exact: true }).fill("150");
    await page.getByPlaceholder("0 = incluido").fill("$15.000");
    await page.getByRole("button", { name: "Guardar cambios" }).click();
    await expect(page.getByText("Guardado. Así se ve ahora en tu página y en tus mensajes.")).toBeVisible();
    // The stored values differ from what was typed: the radius of 150 is held to 100, and
    // "$15.000" is read as 15000.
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
    // A null hit makes the stub answer with an empty list, the case of an address that cannot be
    // found.
    await offline(page, null);
    await signIn(page, who);
    await page.goto("/dashboard/configuracion");
    await page.getByRole("button", { name: "Mi información" }).click();
    await page.getByPlaceholder("Busca tu dirección").fill("Times Square");
    await page.getByPlaceholder("Busca tu dirección").press("Enter");
    await expect(page.getByText(/No encontramos esa dirección/)).toBeVisible();
    // A failed search must not place a pin, so the page still says there is no location.
    await expect(page.getByText("Todavía sin ubicación")).toBeVisible();
  });
});

test.describe("sales page editor", () => {
  test("creates the page row with its texts, a carousel photo and a pixel, and writes the logo at once", async ({
    page,
    owner,
    server,
  }) => {
    const who = await owner();
    await signIn(page, who);
    await page.goto("/dashboard/configuracion");
    await page.getByRole("button", { name: "Tu página de ventas" }).click();
    // The default text is a real value and not just a hint, which is why hero_cta is stored later
    // although nobody types it.
    await expect(page.getByPlaceholder("Reservar mi cita")).toHaveValue("Reservar mi cita");
    await expect(page.getByLabel("Mostrar también el botón de WhatsApp")).toBeChecked();
    await expect(page.getByRole("main").getByRole("button", { name: "Copiar" })).toBeVisible();

    await page.getByLabel("Título").fill("Uñas que duran");
    // An identifier outside its form is refused, with the reason in the save bar.
    await page.getByPlaceholder("1234567890123456").fill('998877"</script>');
    // This save is meant to be refused: the quote and angle brackets are outside the letters and
    // numbers the identifier allows.
    await page.getByRole("button", { name: "Guardar cambios" }).click();
    await expect(page.getByText(/^El ID de Meta Pixel solo lleva letras, números/)).toBeVisible();
    await page.getByPlaceholder("1234567890123456").fill("998877");
    // The upper-case extension is deliberate; the stored address is expected to end in lower-case
    // .png.
    await page
      .getByTestId("slot-input-galeria")
      .setInputFiles({ name: "trabajo.PNG", mimeType: "image/png", buffer: PNG });
    await expect(
      page.getByText("Con 1 foto el carrusel se ve corto. Sube al menos 6 para que se vea lleno."),
    ).toBeVisible();
    await page
      .getByTestId("slot-input-logo")
      .setInputFiles({ name: "logo.png", mimeType: "image/png", buffer: PNG });
    await expect(page.getByText(/Tu logo mide 2 × 1 px/)).toBeVisible();
    // The logo goes to the business profile as soon as it is uploaded, before the page is saved.
    // Polling allows for the write finishing after the notice appears.
    await expect
      .poll(async () => (await profile(server, who.tenantId)).logo_url)
      .toContain(`${who.tenantId}/logo-`);
    await shoot(page, "pagina-de-ventas");
    // On a phone the save bar stays on screen above the bottom bar, not under it.
    const save = await page.getByRole("button", { name: "Guardar cambios" }).boundingBox();
    // Measured at the 390 by 900 left by shoot. The lower edge of the button, y plus height, may
    // reach the top of the bar but not pass it: with a bar at 840, a button 48 high must start at
    // 792 or above. A missing box makes the expression null, which fails toBe(true).
    const bar = await page.getByRole("navigation", { name: "Barra inferior" }).boundingBox();
    expect(save && bar && save.y + save.height <= bar.y && save.y > 0).toBe(true);

    await page.getByRole("button", { name: "Guardar cambios" }).click();
    // The button's changed label marks the end of the save, so the row is read after it has been
    // written.
    await expect(page.getByRole("button", { name: "Guardado" })).toBeVisible();
    const { rows } = await server.db.query("SELECT * FROM public.landing_pages WHERE tenant_id = $1", [
      who.tenantId,
    ]);
    // Save was pressed twice, once refused and once accepted, and there must still be a single
    // page row.
    expect(rows).toHaveLength(1);
    // Saving does not publish: the new row stays with is_published false.
    expect(rows[0]).toMatchObject({
      hero_title: "Uñas que duran",
      hero_cta: "Reservar mi cita",
      is_published: false,
      meta_pixel_id: "998877",
    });
    // The file gets a new name on upload, the slot's name followed by digits, inside the
    // business's own folder. Nothing of "trabajo" remains in it.
    expect((rows[0].gallery as { url: string }[])[0].url).toMatch(
      new RegExp(`${who.tenantId}/galeria-\\d+\\.png$`),
    );
  });
});
