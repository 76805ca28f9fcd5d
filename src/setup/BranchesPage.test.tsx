/*
 * Drives BranchesPage through its rendered screen against in-memory tables, and checks both what
 * is shown and what was stored. The page's data access module is mocked, and the fake data and
 * tenant travel through the shared hold object, filled anew before each test so that no rows or
 * log entries carry over. Tests render the page, wait for the load to end, act on cards or
 * selects, and then read the screen, fake.tables or the log of operations.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { TENANT_MISSING } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { hold } from "../shared/fakeDataClientModule";
import { BranchesPage } from "./BranchesPage";

// Vitest hoists this call above the imports, so the factory imports its helper dynamically instead
// of using a top-level binding. The real module is handed to the helper through importOriginal.
vi.mock("../access/dataClient", async (importOriginal) =>
  (await import("../shared/fakeDataClientModule")).fakeDataClientModule(await importOriginal()),
);

let fake: FakeData;

/**
 * The spread of more comes last, so a caller can override a default, as row lx does with tenant_id
 * "t2".
 */
const branch = (id: string, name: string, sort_order: number, created_at: string, more = {}) => ({
  id,
  tenant_id: "t1",
  name,
  address: null,
  city: null,
  phone: null,
  is_active: true,
  sort_order,
  created_at,
  ...more,
});

// The rows are stored out of the expected order on purpose. Norte precedes Centro with the same
// sort_order 1, so only created_at can put Centro first. The row of tenant t2 has sort_order 0 and
// would lead the list if the tenant filter were dropped.
beforeEach(() => {
  fake = createFakeData({
    locations: [
      branch("l2", "Norte", 1, "2026-01-02T00:00:00Z"),
      branch("l1", "Centro", 1, "2026-01-01T00:00:00Z"),
      branch("lx", "De otra", 0, "2026-01-01T00:00:00Z", { tenant_id: "t2" }),
    ],
    staff: [
      { id: "s1", tenant_id: "t1", name: "Valentina", location_id: "l1", is_active: true },
      { id: "s2", tenant_id: "t1", name: "Ana", location_id: null, is_active: true },
      { id: "s3", tenant_id: "t1", name: "Retirada", location_id: null, is_active: false },
    ],
  });
  hold.fake = fake;
  // The last test installs a tenant lookup that throws; the reset and the default below keep such
  // a change inside its own test.
  hold.tenant.mockReset();
  hold.tenant.mockImplementation(async () => "t1");
});

/**
 * The pattern needs "Sede " at the start, so the regions "Nueva sede" and "Colaboradoras por sede"
 * are not counted. It queries the screen on each call and throws when there is no card, which is
 * why the empty case uses queryAllByRole instead.
 */
const cards = () => screen.getAllByRole("region", { name: /^Sede / });
/**
 * Option texts in screen order, including the first one that stands for every branch.
 */
const choices = (who: string) =>
  within(screen.getByLabelText(`Sede de ${who}`))
    .getAllByRole("option")
    .map((o) => o.textContent);

describe("BranchesPage", () => {
  it("lists the tenant's branches by order then age, and its active collaborators by name", async () => {
    render(<BranchesPage />);
    // The heading is rendered only once the data is there, so finding it means that loading has
    // ended.
    await screen.findByRole("heading", { name: "Sedes" });
    expect(cards().map((c) => c.getAttribute("aria-label"))).toEqual(["Sede Centro", "Sede Norte"]);
    // Ana comes first although Valentina is stored first, and the inactive s3 is missing.
    expect(screen.getAllByLabelText(/^Sede de /).map((s) => s.getAttribute("aria-label"))).toEqual([
      "Sede de Ana",
      "Sede de Valentina",
    ]);
    expect(choices("Ana")).toEqual(["Todas las sedes", "Centro", "Norte"]);
    expect((screen.getByLabelText("Sede de Valentina") as HTMLSelectElement).value).toBe("l1");
  });

  it("creates a trimmed branch last and drops unsaved edits of other cards", async () => {
    render(<BranchesPage />);
    await screen.findByRole("heading", { name: "Sedes" });
    const create = screen.getByRole("button", { name: "Crear sede" }) as HTMLButtonElement;
    // Three spaces trim to an empty name, so the button has to stay disabled.
    fireEvent.change(screen.getByPlaceholderText("Nombre (ej: Sede Centro)"), { target: { value: "   " } });
    expect(create.disabled).toBe(true);
    // This edit is never saved. The reload after creating replaces the page's copy, so the card
    // must read "Sede Centro" again below.
    fireEvent.change(within(cards()[0]).getByLabelText("Nombre de la sede"), {
      target: { value: "Centro editado" },
    });
    fireEvent.change(screen.getByPlaceholderText("Nombre (ej: Sede Centro)"), {
      target: { value: "  Sur  " },
    });
    // Each card has a "Ciudad" field too; the new-branch form follows the cards, so its field is
    // the last match.
    fireEvent.change(screen.getAllByPlaceholderText("Ciudad").at(-1) as HTMLElement, {
      target: { value: "Bello" },
    });
    fireEvent.click(create);
    await waitFor(() => expect(cards()).toHaveLength(3));
    const made = fake.tables.locations.find((l) => l.name === "Sur");
    // Two branches were loaded, so the new one gets sort_order 2. The untouched address and phone
    // are stored as null, not as empty text.
    expect(made).toMatchObject({ tenant_id: "t1", sort_order: 2, city: "Bello", address: null, phone: null });
    expect(cards().map((c) => c.getAttribute("aria-label"))).toEqual([
      "Sede Centro",
      "Sede Norte",
      "Sede Sur",
    ]);
    expect((screen.getByPlaceholderText("Nombre (ej: Sede Centro)") as HTMLInputElement).value).toBe("");
  });

  it("saves a card as typed, within the tenant, without reading again", async () => {
    render(<BranchesPage />);
    await screen.findByRole("heading", { name: "Sedes" });
    const card = cards()[1];
    // The spaces around the name are deliberate: saving a card, unlike creating a branch, does not
    // trim.
    fireEvent.change(within(card).getByLabelText("Nombre de la sede"), { target: { value: " Norte 2 " } });
    fireEvent.click(within(card).getByRole("button", { name: "Guardar" }));
    expect((await screen.findByRole("status")).textContent).toBe("Sede guardada.");
    const update = fake.log.find((o) => o.action === "update");
    expect(update?.filters).toEqual([
      ["id", "eq.l2"],
      ["tenant_id", "eq.t1"],
    ]);
    expect(fake.tables.locations.find((l) => l.id === "l2")?.name).toBe(" Norte 2 ");
    // The two reads are those of the first load, one for locations and one for staff. A reload
    // after saving would make them four.
    expect(fake.log.filter((o) => o.action === "select")).toHaveLength(2);
  });

  it("takes an unticked branch out of the collaborators' lists at once", async () => {
    render(<BranchesPage />);
    await screen.findByRole("heading", { name: "Sedes" });
    // Unticking changes only the page's copy, yet the selects are built from that copy and lose
    // Norte before anything is written.
    fireEvent.click(within(cards()[1]).getByLabelText("Activa"));
    expect(choices("Ana")).toEqual(["Todas las sedes", "Centro"]);
    expect(fake.writes()).toEqual([]);
  });

  it("assigns a collaborator to a branch and back to every branch", async () => {
    render(<BranchesPage />);
    await screen.findByRole("heading", { name: "Sedes" });
    fireEvent.change(screen.getByLabelText("Sede de Ana"), { target: { value: "l2" } });
    await waitFor(() => expect(fake.tables.staff.find((s) => s.id === "s2")?.location_id).toBe("l2"));
    // The empty value is the option for every branch and must be stored as null, not as "".
    fireEvent.change(screen.getByLabelText("Sede de Ana"), { target: { value: "" } });
    await waitFor(() => expect(fake.tables.staff.find((s) => s.id === "s2")?.location_id).toBeNull());
    expect(
      fake.log.filter((o) => o.action === "update").every((o) => o.filters.some(([c]) => c === "tenant_id")),
    ).toBe(true);
  });

  it("deletes a branch only after confirming, then reads both lists again", async () => {
    // The first click is declined and the second accepted, so one test covers both answers.
    const confirm = vi.spyOn(window, "confirm").mockReturnValueOnce(false).mockReturnValueOnce(true);
    render(<BranchesPage />);
    await screen.findByRole("heading", { name: "Sedes" });
    fireEvent.click(screen.getByRole("button", { name: "Eliminar Centro" }));
    expect(confirm).toHaveBeenLastCalledWith(
      "¿Eliminar la sede Centro? Las colaboradoras asignadas quedan sin sede.",
    );
    expect(fake.writes()).toEqual([]);
    // The data service clears the collaborators' branch; stand in for it.
    fake.tables.staff[0].location_id = null;
    // The async act lets the delete and the reads that follow it settle before the assertions.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Eliminar Centro" })));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Her select can show the empty value only if the staff list was read again too, because the
    // page does not clear it itself.
    expect((screen.getByLabelText("Sede de Valentina") as HTMLSelectElement).value).toBe("");
    confirm.mockRestore();
  });

  it("shows a refused write in red and keeps the typing", async () => {
    // Only updates fail here; the reads must still succeed or there would be no card to edit.
    fake.failWhen = (op) =>
      op.action === "update" ? { message: "No tienes permiso para hacer esto." } : null;
    render(<BranchesPage />);
    await screen.findByRole("heading", { name: "Sedes" });
    fireEvent.change(within(cards()[0]).getByLabelText("Ciudad"), { target: { value: "Envigado" } });
    fireEvent.click(within(cards()[0]).getByRole("button", { name: "Guardar" }));
    expect((await screen.findByRole("alert")).textContent).toBe("No tienes permiso para hacer esto.");
    // A failed save neither reloads nor resets the card, so the typed city remains for another
    // try.
    expect((within(cards()[0]).getByLabelText("Ciudad") as HTMLInputElement).value).toBe("Envigado");
  });

  it("shows empty lists when the reads fail, and says why it stopped without a tenant", async () => {
    // A failed read gives an empty list and does not stop the page, unlike the failed tenant
    // lookup further down.
    fake.failWhen = (op) => (op.action === "select" ? { message: "sin red" } : null);
    const { unmount } = render(<BranchesPage />);
    await screen.findByText("Sin colaboradoras activas.");
    expect(screen.queryAllByRole("region", { name: /^Sede / })).toHaveLength(0);
    // The first page has to go before the second is rendered, or the queries below would search
    // both.
    unmount();
    hold.tenant.mockImplementation(async () => {
      throw new Error(TENANT_MISSING);
    });
    render(<BranchesPage />);
    // The empty async act gives the rejected tenant lookup time to reach the page's state, since
    // the checks below do not wait.
    await act(async () => {});
    expect(screen.getByRole("alert").textContent).toBe(TENANT_MISSING);
    expect(screen.queryByLabelText("Cargando")).toBeNull();
  });
});
