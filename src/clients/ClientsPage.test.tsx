/*
 * Runs the clients page against an in-memory data client and checks what it draws: cards, search,
 * the at-risk panel, links that open a client, new clients and failed reads. Each test seeds rows,
 * renders the page at a path and then reads the screen through small helpers. The fake data and
 * the tenant lookup reach the mocked module through the shared hold object, so a test has to set
 * them before it renders. Seeding builds a new fake, so a failure rule set on it must come after
 * the seed.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Row, TENANT_MISSING } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { hold } from "../shared/fakeDataClientModule";
import { ClientsPage } from "./ClientsPage";

// Vitest lifts this call above the imports, so the factory cannot count on names imported at the
// top of the file; it loads its helper with a dynamic import. The real module is passed in for the
// helper to build on.
vi.mock("../access/dataClient", async (importOriginal) =>
  (await import("../shared/fakeDataClientModule")).fakeDataClientModule(await importOriginal()),
);

// The drawer has its own tests: here it shows what the page hands it.
vi.mock("./ClientDetailDrawer", () => ({
  // Prints the figures as count, total and no-shows joined by bars, with 0 for whatever was not
  // handed over, so one string checks all three. Its two buttons call the page's callbacks
  // directly; tagging writes no data.
  ClientDetailDrawer: ({
    client,
    stats,
    risk,
    onClose,
    onTagsChange,
  }: {
    client: { id: string; name: string | null } | null;
    stats?: { count: number; total: number } | null;
    risk?: { noShow: number } | null;
    onClose(): void;
    onTagsChange(id: string, tags: string[]): void;
  }) =>
    client ? (
      <div role="dialog" aria-label="Ficha">
        <span data-testid="drawer-client">{client.name}</span>
        <span data-testid="drawer-figures">{`${stats?.count ?? 0}|${stats?.total ?? 0}|${risk?.noShow ?? 0}`}</span>
        <button type="button" onClick={onClose}>
          Cerrar ficha
        </button>
        <button type="button" onClick={() => onTagsChange(client.id, ["Nueva"])}>
          Etiquetar
        </button>
      </div>
    ) : null,
}));

/**
 * Replaced by each seed. Tests that need a failing read set failWhen on the current one.
 */
let fake: FakeData;
/**
 * The silenced console.error, kept so that the failed-read tests can check what was logged.
 */
let errors: ReturnType<typeof vi.spyOn>;

/**
 * One customer row of tenant t1, the tenant the lookup answers with by default. The extra fields
 * are spread last, so they override defaults such as the empty tags and the null e-mail.
 */
const customer = (id: string, name: string | null, phone: string | null, more: Row = {}): Row => ({
  id,
  tenant_id: "t1",
  name,
  phone,
  email: null,
  tags: [],
  created_at: "2026-01-10T15:00:00Z",
  ...more,
});
/**
 * The random id keeps rows apart when a test makes several for the same client. The price may be
 * null, which the page has to treat as nothing spent.
 */
const appt = (customer_id: string | null, status: string, total_price: number | null = 0): Row => ({
  id: `a${Math.random()}`,
  tenant_id: "t1",
  customer_id,
  status,
  total_price,
});
/**
 * Calls make once per element, so each row gets its own id. Repeating one finished row would give
 * copies with the same id.
 */
const repeat = (n: number, make: () => Row) => Array.from({ length: n }, make);

/**
 * Puts the new fake both in the local variable and in hold, where the mocked module finds it;
 * setting only one would leave test and page with different data.
 */
function seed(customers: Row[], appointments: Row[] = []) {
  fake = createFakeData({ customers, appointments });
  hold.fake = fake;
}

// The reset removes a rejected or pending tenant left by an earlier test before the normal answer
// is set again. Seeding with no customers keeps rows from carrying over.
beforeEach(() => {
  seed([]);
  hold.tenant.mockReset();
  hold.tenant.mockResolvedValue("t1");
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});
// Gives console.error back, so the next spy wraps the real function.
afterEach(() => errors.mockRestore());

/**
 * Renders at a given path because the page reads its query string. The empty async act lets
 * pending promises and the state updates they cause settle, so the first load is finished on
 * return, unless the test holds the tenant back.
 */
async function show(path = "/dashboard/clientes") {
  render(
    <MemoryRouter initialEntries={[path]}>
      <ClientsPage />
    </MemoryRouter>,
  );
  await act(async () => {});
}

const cards = () => screen.queryAllByTestId("client-card");
/**
 * Finds a card by an exact name and throws with that name when there is none, which makes a
 * clearer failure than a null further on.
 */
const cardOf = (name: string) => {
  const card = cards().find((c) => within(c).queryByText(name));
  if (!card) throw new Error(`sin tarjeta de ${name}`);
  return card;
};
const riskRows = () => screen.queryAllByTestId("at-risk-row");
/**
 * Null when the drawer is closed: the optional chain gives undefined there, and toBeNull would not
 * accept that.
 */
const drawerClient = () => screen.queryByTestId("drawer-client")?.textContent ?? null;
const searchFor = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText("Buscar por nombre o teléfono..."), {
    target: { value: text },
  });

describe("ClientsPage", () => {
  it("shows three placeholders and no panel or empty state while the first load runs", async () => {
    // A first value for the type checker only. The Promise executor runs as soon as the promise is
    // built and puts the real resolver here.
    let release: (v: string) => void = () => {};
    hold.tenant.mockReturnValue(new Promise<string>((r) => (release = r)));
    // The row would give both a card and an at-risk entry once loaded, so not seeing the panel
    // shows that the page is waiting, not that there is nothing to show.
    seed([customer("c1", "Ana", null)], [appt("c1", "no_show")]);
    await show();
    expect(screen.getAllByTestId("client-placeholder")).toHaveLength(3);
    expect(screen.queryByText("Clientas en riesgo")).toBeNull();
    expect(screen.queryByText("Todavía no tienes clientas")).toBeNull();
    // Releasing the tenant inside act lets the rest of the load run before the next checks.
    await act(async () => release("t1"));
    expect(screen.queryAllByTestId("client-placeholder")).toHaveLength(0);
    expect(cards()).toHaveLength(1);
  });

  it("draws cards with the first three tags, phone, e-mail, bookings and spending by name", async () => {
    seed(
      [
        customer("c2", "Bea", "3001234567", {
          email: "bea@x.co",
          tags: ["VIP", "Alergia", "Novia", "Cuarta"],
        }),
        customer("c1", "Ana", null),
        customer("c3", null, null),
        customer("c4", "Cami", null),
      ],
      [
        appt("c2", "confirmed", 50_000),
        appt("c2", "rejected", 20_000),
        appt("c2", "pending", null),
        appt("c2", "no_show", 99_000),
        appt("c4", "cancelled", 30_000),
        appt("c4", "cancelled", 30_000),
        appt("x", "confirmed", 5),
      ],
    );
    await show();
    // Order by name with the nameless client first, then Ana, Bea and Cami. Bea's 4 counts her
    // rows of any status, the no-show included, and the booking of the unknown client "x" adds to
    // nobody.
    expect(cards().map((c) => within(c).getByTestId("client-count").textContent)).toEqual([
      "0",
      "0",
      "4",
      "2",
    ]);
    const bea = cardOf("Bea");
    // 50.000 confirmed plus 20.000 rejected plus a null price taken as 0. The no-show's 99.000 is
    // left out, as are Cami's two cancelled bookings of 30.000, which leave her at $0.
    expect(within(bea).getByTestId("client-total").textContent).toBe("$70.000");
    for (const text of ["VIP", "Alergia", "Novia", "3001234567", "bea@x.co"])
      expect(within(bea).getByText(text));
    expect(within(bea).queryByText("Cuarta")).toBeNull();
    expect(within(cardOf("Cami")).getByTestId("client-total").textContent).toBe("$0");
    expect(within(cardOf("Ana")).getByTestId("client-total").textContent).toBe("$0");
    // The first card is the client without a name, whose initial falls back to a question mark.
    expect(cards()[0].textContent).toContain("?");
    // Only cancelled rows still make her at risk.
    expect(riskRows().map((r) => r.textContent)).toEqual([
      expect.stringContaining("1 no asistió"),
      expect.stringContaining("2 canceladas"),
    ]);
  });

  it("opens the drawer from a card with her figures, and closing keeps list and search", async () => {
    seed(
      [customer("c1", "Ana", null), customer("c2", "Bea", null)],
      [appt("c2", "no_show"), appt("c2", "done", 7)],
    );
    await show();
    searchFor("be");
    fireEvent.click(cardOf("Bea"));
    expect(drawerClient()).toBe("Bea");
    // Two rows, 0 plus 7 spent, and one no-show.
    expect(screen.getByTestId("drawer-figures").textContent).toBe("2|7|1");
    fireEvent.click(screen.getByRole("button", { name: "Cerrar ficha" }));
    expect(drawerClient()).toBeNull();
    // Still one card out of two, because the search for "be" survived the drawer.
    expect(cards()).toHaveLength(1);
  });

  it("replaces her tags on the card after the drawer wrote them", async () => {
    seed([customer("c1", "Ana", null, { tags: ["Vieja"] })]);
    await show();
    fireEvent.click(cardOf("Ana"));
    fireEvent.click(screen.getByRole("button", { name: "Etiquetar" }));
    // The drawer used here stores nothing, so the new tag can only have come from the page
    // updating its own list in the callback.
    expect(within(cardOf("Ana")).getByText("Nueva"));
    expect(within(cardOf("Ana")).queryByText("Vieja")).toBeNull();
  });

  // Letter case is ignored, but the phone is matched as it was stored, spaces included: "300 1"
  // finds only "300 123 4567" and "300123" only "3001234567".
  it.each([
    ["ANA", ["Ana María"]],
    ["300", ["Ana María", "Bea"]],
    ["300 1", ["Bea"]],
    ["300123", ["Ana María"]],
  ])("searching %j shows %j", async (text, names) => {
    seed([customer("c1", "Ana María", "3001234567"), customer("c2", "Bea", "300 123 4567")]);
    await show();
    searchFor(text);
    expect(cards().map((c) => within(c).getAllByText(/^(Ana María|Bea)$/)[0].textContent)).toEqual(names);
  });

  // An empty business and a search that matches nobody get different texts but the same picture.
  it.each([
    [[], "", "Todavía no tienes clientas", "Cada cita que agendes"],
    [[customer("c1", "Ana", null)], "zz", "Ninguna clienta coincide", "Prueba con otro nombre"],
  ])("shows the empty state", async (customers, text, title, description) => {
    seed(customers);
    await show();
    if (text) searchFor(text);
    expect(screen.getByText(title));
    expect(screen.getByText(new RegExp(description)));
    expect(document.querySelector("img")?.getAttribute("src")).toBe("/ilustraciones/clientes-vacio.webp");
  });

  // No-shows rank first and cancellations only break ties: Bea's 2 and 1 come before Ana's 2 and
  // 0, while Dora's 1 and 4 come last in spite of five rows. The band follows no-shows here as
  // well: 3 is high, 2 medium and 1 low.
  it("ranks the at-risk clients, bands them, ignores the search, and opens a row", async () => {
    seed(
      [
        customer("c1", "Ana", null),
        customer("c2", "Bea", null),
        customer("c3", "Cami", null),
        customer("c4", "Dora", null),
      ],
      [
        ...repeat(2, () => appt("c1", "no_show")),
        ...repeat(2, () => appt("c2", "no_show")),
        appt("c2", "cancelled"),
        ...repeat(3, () => appt("c3", "no_show")),
        appt("c4", "no_show"),
        ...repeat(4, () => appt("c4", "cancelled")),
      ],
    );
    await show();
    // Matches no client at all, yet the panel must still list all four.
    searchFor("zz");
    expect(screen.getByText("4 con al menos una inasistencia o cancelación."));
    // Each text starts with the initial from the avatar, then the name, so "CCami3" is C, Cami and
    // the count 3.
    expect(riskRows().map((r) => r.textContent)).toEqual([
      "CCami3 no asistióRiesgo alto",
      "BBea2 no asistió · 1 canceladaRiesgo medio",
      "AAna2 no asistióRiesgo medio",
      "DDora1 no asistió · 4 canceladasRiesgo bajo",
    ]);
    fireEvent.click(within(riskRows()[1]).getByText("Bea"));
    expect(drawerClient()).toBe("Bea");
  });

  // Her only booking was completed, so she has neither a no-show nor a cancellation to put her in
  // the panel.
  it("hides the panel when nobody is at risk", async () => {
    seed([customer("c1", "Ana", null)], [appt("c1", "completed", 1)]);
    await show();
    expect(screen.queryByText("Clientas en riesgo")).toBeNull();
  });

  // The two sides of the limit: five rows fit and need no button, while with six the panel still
  // shows five and the button gives the full count.
  it.each([
    [5, null],
    [6, "Ver todas (6)"],
  ])("with %i at risk the toggle reads %s", async (n, label) => {
    const list = Array.from({ length: n }, (_, i) => customer(`c${i}`, `Clienta ${i}`, null));
    seed(
      list,
      list.map((c) => appt(String(c.id), "cancelled")),
    );
    await show();
    expect(riskRows()).toHaveLength(5);
    // No button gives null, which is what the case with five expects.
    expect(screen.queryByRole("button", { name: /Ver todas/ })?.textContent ?? null).toBe(label);
  });

  it("shows them all and back, and the choice outlives a reload", async () => {
    const list = Array.from({ length: 7 }, (_, i) => customer(`c${i}`, `Clienta ${i}`, null));
    seed(
      list,
      list.map((c) => appt(String(c.id), "no_show")),
    );
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Ver todas (7)" }));
    expect(riskRows()).toHaveLength(7);
    // A saved new client reloads the list.
    fireEvent.click(screen.getByRole("button", { name: "Nueva clienta" }));
    fireEvent.change(screen.getByPlaceholderText("Nombre completo"), { target: { value: "Zoe" } });
    fireEvent.change(screen.getByPlaceholderText("WhatsApp · 300 000 0000"), {
      target: { value: "3201112222" },
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Guardar clienta" })));
    // Seven seeded clients plus Zoe. She has no bookings, so the at-risk list stays at seven, and
    // seeing all seven shows that the reload did not fold it back to five.
    expect(cards()).toHaveLength(8);
    expect(riskRows()).toHaveLength(7);
    fireEvent.click(screen.getByRole("button", { name: "Ver menos" }));
    expect(riskRows()).toHaveLength(5);
  });

  // The spaces go and 57 is put in front: "300 111 2222" becomes 573001112222. A phone without
  // digits gives no link, so only one is found for the two clients.
  it("links WhatsApp with 57 before ten digits, hides it without digits, and does not open the drawer", async () => {
    seed(
      [customer("c1", "Ana", "300 111 2222"), customer("c2", "Bea", "sin número")],
      [appt("c1", "no_show"), appt("c2", "no_show")],
    );
    await show();
    const links = screen.getAllByTitle("Escribir por WhatsApp");
    expect(links).toHaveLength(1);
    expect(links[0].getAttribute("href")).toBe("https://wa.me/573001112222");
    expect(links[0].getAttribute("target")).toBe("_blank");
    expect(links[0].getAttribute("rel")).toBe("noopener noreferrer");
    // The click must stay with the link; if it reached the element that opens the drawer, her name
    // would appear here.
    fireEvent.click(links[0]);
    expect(drawerClient()).toBeNull();
  });

  it("puts a saved new client in her place by name, with a fresh form each opening", async () => {
    seed([customer("c1", "Ana", null), customer("c3", "Cami", null)]);
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Nueva clienta" }));
    fireEvent.change(screen.getByPlaceholderText("Nombre completo"), { target: { value: "Bea" } });
    // Closes the form with a name typed but not saved, so the empty field after reopening proves
    // that the draft was dropped.
    fireEvent.click(screen.getByRole("button", { name: "Cerrar" }));
    fireEvent.click(screen.getByRole("button", { name: "Nueva clienta" }));
    expect((screen.getByPlaceholderText("Nombre completo") as HTMLInputElement).value).toBe("");
    fireEvent.change(screen.getByPlaceholderText("Nombre completo"), { target: { value: "Bea" } });
    fireEvent.change(screen.getByPlaceholderText("WhatsApp · 300 000 0000"), {
      target: { value: "3201112222" },
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Guardar clienta" })));
    expect(screen.queryByRole("dialog", { name: "Nueva clienta" })).toBeNull();
    // Reads the names through the truncate class, so this check depends on the styling of the
    // card's name. Bea lands between the other two, not at the end.
    expect(cards().map((c) => c.querySelector(".truncate")?.textContent)).toEqual(["Ana", "Bea", "Cami"]);
  });

  describe("links that name a client", () => {
    // Ana and Cami share the same number written in two ways, and Bea's is stored with its 57
    // prefix. A function, so each case gets new rows.
    const list = () => [
      customer("c1", "Ana", "300 111 2222"),
      customer("c2", "Bea", "573004445555"),
      customer("c3", "Cami", "3001112222"),
    ];

    // The phone is compared without regard to spaces or the 57 prefix, and of two clients with the
    // same number the first, Ana, is opened. An id that matches nobody falls back to the phone if
    // there is one; an empty phone opens nothing.
    it.each([
      ["?cliente=c3", "Cami"],
      ["?tel=573001112222", "Ana"],
      ["?tel=3004445555", "Bea"],
      ["?cliente=nadie&tel=3004445555", "Bea"],
      ["?cliente=nadie", null],
      ["?tel=", null],
      ["", null],
    ])("%s opens %s", async (query, name) => {
      seed(list());
      await show(`/dashboard/clientes${query}`);
      expect(drawerClient()).toBe(name);
    });

    // Closing leaves the query in the address, so the drawer has to stay shut until the list loads
    // again. It then opens for Bea, whom the link names, and not for Dora, who was just saved.
    it("stays closed after closing, and opens again after the reload of a saved client", async () => {
      seed(list());
      await show("/dashboard/clientes?cliente=c2");
      fireEvent.click(screen.getByRole("button", { name: "Cerrar ficha" }));
      expect(drawerClient()).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "Nueva clienta" }));
      fireEvent.change(screen.getByPlaceholderText("Nombre completo"), { target: { value: "Dora" } });
      fireEvent.change(screen.getByPlaceholderText("WhatsApp · 300 000 0000"), {
        target: { value: "3209998888" },
      });
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Guardar clienta" })));
      expect(drawerClient()).toBe("Bea");
    });
  });

  describe("failed reads", () => {
    it("logs a failed appointments read and shows no figures", async () => {
      seed([customer("c1", "Ana", null)], [appt("c1", "completed", 9), appt("c1", "no_show")]);
      // Returning an error object makes that operation fail; null lets it through. Only the
      // appointments read fails, so the customers still arrive and the card is drawn.
      fake.failWhen = (op) => (op.table === "appointments" ? { message: "caída" } : null);
      await show();
      expect(errors).toHaveBeenCalledWith("[Clientes] appts stats:", { message: "caída" });
      // Two rows were seeded, so the 0 comes from the failed read and not from a lack of bookings.
      expect(within(cardOf("Ana")).getByTestId("client-count").textContent).toBe("0");
      expect(screen.queryByText("Clientas en riesgo")).toBeNull();
    });

    it("keeps the previous list after a failed customers read", async () => {
      seed([customer("c1", "Ana", null)]);
      await show();
      // Set after the first load and limited to selects on customers with exactly one filter, so
      // the insert and any read with another number of filters still go through.
      fake.failWhen = (op) =>
        op.table === "customers" && op.action === "select" && op.filters.length === 1
          ? { message: "caída" }
          : null;
      fireEvent.click(screen.getByRole("button", { name: "Nueva clienta" }));
      fireEvent.change(screen.getByPlaceholderText("Nombre completo"), { target: { value: "Bea" } });
      fireEvent.change(screen.getByPlaceholderText("WhatsApp · 300 000 0000"), {
        target: { value: "3201112222" },
      });
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Guardar clienta" })));
      expect(errors).toHaveBeenCalledWith("[Clientes] customers:", { message: "caída" });
      // Ana stays on screen from the first load. An empty list put in place of the failed result
      // would leave no card.
      expect(cards()).toHaveLength(1);
    });

    it("says why when there is no business, instead of spinning forever", async () => {
      // The lookup rejects before any list can load. The page must show the error's own message,
      // drop the placeholders and not claim that there are no clients, since it could not find
      // out.
      hold.tenant.mockRejectedValue(new Error(TENANT_MISSING));
      await show();
      expect(screen.getByRole("alert").textContent).toBe(TENANT_MISSING);
      expect(screen.queryAllByTestId("client-placeholder")).toHaveLength(0);
      expect(screen.queryByText("Todavía no tienes clientas")).toBeNull();
    });
  });
});
