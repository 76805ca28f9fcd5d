/*
 * Takes the branches page through its life cycle in the browser: create, edit, assign a
 * collaborator, delete. After the steps that matter it looks in the database too, and a branch
 * seeded for a second business checks that the list stays within the owner's own.
 */
import { expect, signIn, test } from "./fixtures";
import { shoot } from "./setupPages";

test.describe("branches page", () => {
  test("creates, assigns and deletes branches of her own business only", async ({ page, owner, server }) => {
    const who = await owner();
    const other = await server.business();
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

    // The spaces around the first name check trimming: its region must appear under "Sede Centro"
    // without them.
    for (const name of ["  Sede Centro ", "Sede Norte"]) {
      await page.getByPlaceholder("Nombre (ej: Sede Centro)").fill(name);
      await page.getByRole("button", { name: "Crear sede" }).click();
      await expect(page.getByRole("region", { name: `Sede ${name.trim()}` })).toBeVisible();
    }
    // The region's label is "Sede " plus the branch name, hence the doubled word.
    const norte = page.getByRole("region", { name: "Sede Sede Norte" });
    await norte.getByLabel("Ciudad").fill("Bello");
    await norte.getByRole("button", { name: "Guardar" }).click();
    await expect(page.getByText("Sede guardada.")).toBeVisible();

    await page.getByLabel("Sede de Valentina").selectOption({ label: "Sede Centro" });
    // Choosing a branch saves without a button, so the row is polled until it changes. The inner
    // join leaves Ana out, as she has no branch.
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

    // The handler has to be in place before the click: Playwright dismisses a dialog nobody
    // listens for, and the branch would stay.
    page.once("dialog", (d) => void d.accept());
    await page.getByRole("button", { name: "Eliminar Sede Centro" }).click();
    await expect(page.getByRole("region", { name: "Sede Sede Centro" })).toHaveCount(0);
    await expect(page.getByLabel("Sede de Valentina")).toHaveValue("");
    const rows = await server.db.query<{ name: string; sort_order: number; city: string | null }>(
      "SELECT name, sort_order, city FROM public.locations WHERE tenant_id = $1",
      [who.tenantId],
    );
    // Norte was created second and keeps sort_order 1 after Centro is gone; the rest is not
    // renumbered.
    expect(rows.rows).toEqual([{ name: "Sede Norte", sort_order: 1, city: "Bello" }]);
  });
});
