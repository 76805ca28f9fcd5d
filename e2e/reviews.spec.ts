/*
 * Checks the reviews page against figures that can be worked out by hand, then saves a Google
 * review link. Reviews and survey answers are seeded for two businesses, and only the signed-in
 * owner's may count. The page is loaded at three widths and ends at the phone width, where the
 * figures, the entries and the link form are checked.
 */
import { expect, signIn, test } from "./fixtures";

test("the reviews page shows the business's figures and reviews and keeps its Google link", async ({
  page,
  server,
  owner,
}) => {
  const me = await owner();
  const other = await owner();
  const c = await server.db.query<{ id: string }>(
    "INSERT INTO public.customers (tenant_id, name, phone) VALUES ($1, 'Lina Rojas', '3001112233') RETURNING id",
    [me.tenantId],
  );
  // The owner's ratings of 5 and 3 average 4.0 over 2 reviews. The other business's rating of 1
  // would pull that down if it leaked in. The dates put Lina's review first, as the newer one.
  await server.db.query(
    `INSERT INTO public.reviews (business_id, customer_id, rating, comment, created_at) VALUES
       ($1, $2, 5, 'Me encantó el resultado, volveré.', now() - interval '1 day'),
       ($1, NULL, 3, NULL, now() - interval '3 days'),
       ($3, NULL, 1, 'Reseña de otro salón', now())`,
    [me.tenantId, c.rows[0].id, other.tenantId],
  );
  // Empty answers are left out of each figure. Scores 10, 9 and 4 give two promoters and one
  // detractor of three, so (2 − 1) / 3 is 33. Punctuality is (5 + 4 + 3) / 3 = 4.0, cleanliness 14
  // / 3 = 4.7, and two of three would return, 67%.
  await server.db.query(
    `INSERT INTO public.survey_responses (business_id, nps, on_time, cleanliness, would_return) VALUES
       ($1, 10, 5, 5, true), ($1, 9, 4, 5, true), ($1, 4, 3, 4, false), ($1, NULL, NULL, NULL, NULL),
       ($2, 0, 1, 1, false)`,
    [me.tenantId, other.tenantId],
  );

  for (const [width, name] of [
    [1280, "wide"],
    [820, "tablet"],
    [390, "phone"],
  ] as const) {
    await page.setViewportSize({ width, height: 900 });
    // Signs in on the first pass only; the session lasts for the other two widths.
    if (width === 1280) await signIn(page, me);
    await page.goto("/dashboard/resenas");
    await expect(page.getByRole("heading", { name: "Reseñas y encuestas" })).toBeVisible();
    // The picture waits for the page's entering fade to end.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `.scratch/g-reviews-${name}.png`, fullPage: true });
    // Every figure card holds its label and figure without spilling over.
    const spilled = await page
      .getByTestId("review-figure")
      .evaluateAll((cards) => cards.filter((c) => c.scrollWidth > c.clientWidth).length);
    expect(spilled, name).toBe(0);
  }

  const figures = page.getByTestId("review-figure");
  await expect(figures.nth(0)).toContainText("4.0/ 5 · 2");
  await expect(figures.nth(1)).toContainText("33· 3 resp.");
  await expect(figures.nth(2)).toContainText("4.0 / 5");
  await expect(figures.nth(3)).toContainText("4.7 / 5");
  await expect(figures.nth(4)).toContainText("67%");
  const entries = page.getByTestId("review-entry");
  await expect(entries).toHaveCount(2);
  await expect(entries.first()).toContainText("Lina Rojas");
  await expect(entries.first()).toContainText("Me encantó el resultado, volveré.");
  // A review with no customer attached is shown under the generic name "Clienta".
  await expect(entries.nth(1)).toContainText("Clienta");
  await expect(page.getByText("Reseña de otro salón")).toHaveCount(0);

  const field = page.getByPlaceholder("https://g.page/r/XXXXXXXX/review");
  // The spaces around the link are deliberate: the stored value must come out trimmed.
  await field.fill(" https://g.page/r/abc123/review ");
  await page.getByRole("button", { name: "Guardar" }).click();
  await expect(
    page.getByText("Listo. A quien te califique con 4 o 5 estrellas le pedimos que lo repita en Google."),
  ).toBeVisible();
  const stored = await server.db.query(
    "SELECT google_review_url FROM public.business_profiles WHERE id = $1",
    [me.tenantId],
  );
  expect(stored.rows).toEqual([{ google_review_url: "https://g.page/r/abc123/review" }]);
  await expect(page.getByRole("link", { name: /Probar el enlace/ })).toHaveAttribute("target", "_blank");
  // A reload empties the field of what was typed, so the value seen next comes from the stored
  // link.
  await page.reload();
  await expect(field).toHaveValue("https://g.page/r/abc123/review");
});
