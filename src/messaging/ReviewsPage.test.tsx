/*
 * Renders the reviews page against an in-memory data store and checks its figures, its list and
 * the saving of the review link. Each test starts from a fresh store with tenant "t1"; one that
 * needs other rows calls seed again before rendering, since the page loads when it mounts.
 * Failures are set on the store or on the tenant mock, and results are read from the screen, the
 * stored rows and the log of operations.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { hold } from "../shared/fakeDataClientModule";
import { ReviewsPage } from "./ReviewsPage";

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level name.
vi.mock("../access/dataClient", async (importOriginal) =>
  (await import("../shared/fakeDataClientModule")).fakeDataClientModule(await importOriginal()),
);

let fake: FakeData;

/**
 * n gives both the id and the age: each step is one minute later, so a higher n is a newer review.
 * Fields in more win over the defaults, as when a test moves a row to another tenant.
 */
const review = (n: number, rating: number, more: Row = {}): Row => ({
  id: `r${n}`,
  business_id: "t1",
  rating,
  comment: null,
  created_at: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
  customers: null,
  ...more,
});

/**
 * A table passed in replaces the default one whole; its rows are not merged.
 */
function seed(tables: Record<string, Row[]>) {
  fake = createFakeData({
    business_profiles: [{ id: "t1", google_review_url: null }],
    reviews: [],
    survey_responses: [],
    ...tables,
  });
  // The mocked module and this file share hold, so the page reads from the new store only after
  // this assignment.
  hold.fake = fake;
}

// The reset also drops a rejection set by an earlier test before the tenant resolves to "t1"
// again.
beforeEach(() => {
  seed({});
  hold.tenant.mockReset();
  hold.tenant.mockResolvedValue("t1");
});
afterEach(() => vi.restoreAllMocks());

async function show() {
  render(<ReviewsPage />);
  // An empty async act lets the load's pending promises settle and their state updates render
  // before anything is checked.
  await act(async () => {});
}

/**
 * Returns what follows the label in the card's text: "Estrellas4.0/ 5 · 2" gives "4.0/ 5 · 2". A
 * missing card throws with its label, which is easier to read than a failed comparison with
 * undefined.
 */
const figure = (label: string) => {
  const card = screen.getAllByTestId("review-figure").find((c) => c.textContent?.startsWith(label));
  if (!card) throw new Error(`sin cifra ${label}`);
  return card.textContent?.slice(label.length);
};
const linkField = () => screen.getByPlaceholderText("https://g.page/r/XXXXXXXX/review") as HTMLInputElement;

describe("ReviewsPage", () => {
  it("says why it stopped when the tenant cannot be read, instead of spinning", async () => {
    hold.tenant.mockRejectedValue(new Error("sin negocio"));
    await show();
    expect((await screen.findByRole("alert")).textContent).toBe("sin negocio");
    expect(screen.queryByRole("status", { name: "Cargando reseñas" })).toBeNull();
    expect(screen.queryByText("Reseñas y encuestas")).toBeNull();
  });

  it("reads only the tenant's rows and shows figures and reviews newest first", async () => {
    seed({
      reviews: [
        review(1, 3, { comment: "Bien, pero tarde", customers: { name: "Lina" } }),
        review(2, 5),
        review(3, 1, { business_id: "otro" }),
      ],
      survey_responses: [
        { id: "s1", business_id: "t1", nps: 10, on_time: 4, cleanliness: 5, would_return: true },
        { id: "s2", business_id: "t1", nps: 3, on_time: null, cleanliness: 4, would_return: null },
      ],
    });
    await show();
    // (3 + 5) / 2 = 4.0 over two reviews. The one-star row of tenant "otro" would have made it 3.0
    // over three.
    expect(figure("Estrellas")).toBe("4.0/ 5 · 2");
    // One promoter (10) and one detractor (3) out of two answers: 50% - 50% = 0.
    expect(figure("NPS")).toBe("0· 2 resp.");
    // The null answer is left out of the average; counted as zero it would give 2.0.
    expect(figure("Puntualidad")).toBe("4.0 / 5");
    expect(figure("Limpieza")).toBe("4.5 / 5");
    // One yes out of the one answer given; the null is not a no.
    expect(figure("Volvería")).toBe("100%");

    const entries = screen.getAllByTestId("review-entry");
    expect(entries).toHaveLength(2);
    // Review 2 is a minute newer, so it comes first, and having no customer it shows the general
    // name.
    expect(within(entries[0]).getByText("Clienta"));
    const lina = entries[1];
    expect(within(lina).getByText("Lina"));
    expect(within(lina).getByText("Bien, pero tarde"));
    const stars = within(lina).getByTestId("review-stars");
    expect(stars.children[0].textContent).toBe("★★★");
    expect(stars.children[1].textContent).toBe("★★");
    // 00:01 UTC on New Year's Day is still the last evening of the year in Bogotá.
    expect(within(lina).getByText("31/12/2025"));
    // The business profile is left out because its row is found by its own id and has no
    // business_id.
    for (const op of fake.log.filter((o) => o.table !== "business_profiles")) {
      expect(op.filters).toContainEqual(["business_id", "eq.t1"]);
    }
  });

  it("counts only the newest 100 reviews", async () => {
    // 50 old five-star reviews, then 100 newer three-star ones.
    seed({ reviews: Array.from({ length: 150 }, (_, i) => review(i, i < 50 ? 5 : 3)) });
    await show();
    // The newest 100 are all three-star rows. An average over all 150 would be (250 + 300) / 150,
    // shown as 3.7.
    expect(figure("Estrellas")).toBe("3.0/ 5 · 100");
    expect(screen.getAllByTestId("review-entry")).toHaveLength(100);
  });

  it("shows empty figures, the empty line and an empty field when the reads fail", async () => {
    seed({
      reviews: [review(1, 5)],
      business_profiles: [{ id: "t1", google_review_url: "https://g.page/r/x/review" }],
    });
    // Set after seed, which builds a new store. The seeded review and link show that the empty
    // page comes from the failed reads and not from empty tables.
    fake.failWhen = () => ({ message: "sin conexión" });
    await show();
    expect(figure("Estrellas")).toBe("—/ 5 · 0");
    expect(figure("NPS")).toBe("—");
    expect(figure("Volvería")).toBe("—");
    expect(screen.getByText(/Aún no tienes reseñas/));
    expect(linkField().value).toBe("");
    expect(screen.queryByText("Probar el enlace")).toBeNull();
  });

  it("saves the link trimmed and keeps the field as typed", async () => {
    await show();
    fireEvent.change(linkField(), { target: { value: "  https://g.page/r/abc/review " } });
    fireEvent.click(screen.getByRole("button", { name: "Guardar" }));
    await act(async () => {});
    // Only the stored value loses its spaces; the field is checked below to hold the text as
    // typed.
    expect(fake.tables.business_profiles[0].google_review_url).toBe("https://g.page/r/abc/review");
    expect(screen.getByRole("status").textContent).toContain("Listo. A quien te califique");
    expect(linkField().value).toBe("  https://g.page/r/abc/review ");
    const test = screen.getByRole("link", { name: /Probar el enlace/ });
    expect(test.getAttribute("target")).toBe("_blank");
    expect(test.getAttribute("rel")).toBe("noopener noreferrer");
  });

  it("stores none for a link of blanks, still offering to test it", async () => {
    seed({ business_profiles: [{ id: "t1", google_review_url: "https://g.page/r/old/review" }] });
    await show();
    expect(linkField().value).toBe("https://g.page/r/old/review");
    fireEvent.change(linkField(), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Guardar" }));
    await act(async () => {});
    // Trimming leaves nothing, and that is stored as null, replacing the old link.
    expect(fake.tables.business_profiles[0].google_review_url).toBeNull();
    expect(linkField().value).toBe("   ");
    expect(screen.getByText("Probar el enlace"));
  });

  it("shows a refused save in red and keeps the typed link", async () => {
    await show();
    // Only updates are refused, so the failure shown can come from the save alone.
    fake.failWhen = (op) =>
      op.action === "update" ? { message: "No tienes permiso para hacer esto." } : null;
    fireEvent.change(linkField(), { target: { value: "https://g.page/r/abc/review" } });
    fireEvent.click(screen.getByRole("button", { name: "Guardar" }));
    await act(async () => {});
    expect(screen.getByRole("alert").textContent).toBe("No tienes permiso para hacer esto.");
    expect(linkField().value).toBe("https://g.page/r/abc/review");
  });
});
