/*
 * Takes a new business through the sales page editor in the browser, then reads the database to
 * see what was stored. A save with a malformed pixel identifier is refused first. The logo must
 * reach the business profile without a further save, while the texts, the photo and the corrected
 * identifier are checked after the second save, in the single landing page row.
 */
import { expect, signIn, test } from "./fixtures";
import { PNG, profile, shoot } from "./setupPages";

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
    // The test stores no texts beforehand, so this is a real starting value and not just the
    // placeholder. It is never typed, yet the saved row must carry it as hero_cta.
    await expect(page.getByPlaceholder("Reservar mi cita")).toHaveValue("Reservar mi cita");
    await expect(page.getByLabel("Mostrar también el botón de WhatsApp")).toBeChecked();
    await expect(page.getByRole("main").getByRole("button", { name: "Copiar" })).toBeVisible();

    await page.getByLabel("Título").fill("Uñas que duran");
    // An identifier outside its form is refused, with the reason in the save bar.
    await page.getByPlaceholder("1234567890123456").fill('998877"</script>');
    await page.getByRole("button", { name: "Guardar cambios" }).click();
    await expect(page.getByText(/^El ID de Meta Pixel solo lleva letras, números/)).toBeVisible();
    await page.getByPlaceholder("1234567890123456").fill("998877");
    // The upper-case extension is deliberate input: the stored address must end in lower-case
    // ".png", and the pattern at the end is case-sensitive.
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
    // Polled because the upload may still be running when setInputFiles returns. It has to pass
    // before the second click on save, otherwise it would not show that the logo is written on its
    // own.
    await expect
      .poll(async () => (await profile(server, who.tenantId)).logo_url)
      .toContain(`${who.tenantId}/logo-`);
    await shoot(page, "pagina-de-ventas");
    // On a phone the save bar stays on screen above the bottom bar, not under it.
    const save = await page.getByRole("button", { name: "Guardar cambios" }).boundingBox();
    const bar = await page.getByRole("navigation", { name: "Barra inferior" }).boundingBox();
    // boundingBox gives null for an element that isn't visible, and the chain then yields null,
    // which fails toBe(true) like an overlap does.
    expect(save && bar && save.y + save.height <= bar.y && save.y > 0).toBe(true);

    await page.getByRole("button", { name: "Guardar cambios" }).click();
    await expect(page.getByRole("button", { name: "Guardado" })).toBeVisible();
    const { rows } = await server.db.query("SELECT * FROM public.landing_pages WHERE tenant_id = $1", [
      who.tenantId,
    ]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      hero_title: "Uñas que duran",
      hero_cta: "Reservar mi cita",
      is_published: false,
      meta_pixel_id: "998877",
    });
    expect((rows[0].gallery as { url: string }[])[0].url).toMatch(
      new RegExp(`${who.tenantId}/galeria-\\d+\\.png$`),
    );
  });
});
