/*
 * Renders the client drawer against in-memory tables and checks what it shows, reads and writes.
 * Before each test a fresh fake is seeded and handed over through the shared hold object, which
 * the mocked data client module works from. Tests adjust tables, failures or the tenant answer
 * before calling open(), because the drawer starts reading once rendered. Assertions then look at
 * the screen, at the fake's operation log and at the callback mocks returned with the props. The
 * first group covers display and closing, the second the editing of tags.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { hold } from "../shared/fakeDataClientModule";
import { ClientDetailDrawer, type ClientDetailDrawerProps, TAGS_FAILED } from "./ClientDetailDrawer";
import type { ClientEntry } from "./clientDetail";
import { at, historyRow } from "./clientDetailTestRows";

// Vitest hoists this call above the imports, so the factory loads its helper dynamically instead
// of using an imported binding that may not be ready yet.
vi.mock("../access/dataClient", async (importOriginal) =>
  (await import("../shared/fakeDataClientModule")).fakeDataClientModule(await importOriginal()),
);

/**
 * The spaces in the phone matter: the tests expect them kept in the call link but removed for
 * WhatsApp and the marketplace look-up.
 */
const lucia: ClientEntry = {
  id: "c1",
  name: "Lucía Gómez",
  phone: "300 123 4567",
  email: "lucia@correo.co",
  created_at: "2026-02-10T15:00:00.000Z",
  tags: ["VIP"],
};

/**
 * Adds the tenant and client columns the drawer filters on. The later spread wins, so passing
 * customer_id "c2" as extra hands the row to another client.
 */
const stored = (row: object, extra: Row = {}): Row => ({
  tenant_id: "t1",
  customer_id: "c1",
  ...row,
  ...extra,
});

let fake: FakeData;
let errors: ReturnType<typeof vi.spyOn>;

// Everything is rebuilt for each test because tests replace tables and write tags; shared data
// would carry one test's changes into the next.
beforeEach(() => {
  hold.tenant.mockImplementation(async () => "t1");
  // Keeps expected failures out of the test output while still recording them, which the
  // failed-reads test relies on.
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
  // The figures are chosen to be told apart: rows a1 and a2 share group g1 and must merge into one
  // visit, a3 stands alone, and "ajena" belongs to c2 and must not appear for c1.
  fake = createFakeData({
    customers: [{ ...lucia, tenant_id: "t1" }],
    appointments: [
      // One booking of two lines with two collaborators, and an older visit alone.
      stored(
        historyRow({
          id: "a1",
          group_id: "g1",
          start_time: at("2026-05-04", "10:00"),
          total_price: 35000,
          staff: { name: "Ana" },
          appointment_services: [{ service_name: "Corte" }],
        }),
      ),
      stored(
        historyRow({
          id: "a2",
          group_id: "g1",
          start_time: at("2026-05-04", "10:30"),
          total_price: 60000,
          deposit_amount: 20000,
          deposit_status: "paid",
          source: "marketplace",
          notes: "Trae su tinte",
          staff: { name: "Bea" },
          services: { name: "Tinte" },
        }),
      ),
      stored(
        historyRow({
          id: "a3",
          start_time: at("2026-03-01", "09:00"),
          status: "completed",
          paid: true,
          total_price: 40000,
          staff: { name: "Ana" },
          services: { name: "Corte" },
        }),
      ),
      stored(historyRow({ id: "ajena", start_time: at("2026-05-05", "09:00") }), { customer_id: "c2" }),
    ],
    sales: [
      stored({
        id: "v1",
        total: 61000,
        payment_method: "card",
        created_at: "2026-03-01T15:00:00.000Z",
        discount_amount: 4000,
        invoice_status: "emitida",
        invoice_number: "FE-12",
        invoice_pdf_url: "https://facturas.example/FE-12.pdf",
        sale_items: [
          { name: "Corte", quantity: 1, price_sold: 35000 },
          { name: "Shampoo", quantity: 2, price_sold: 15000 },
        ],
      }),
    ],
    health_sheets: [
      { customer_id: "c1", allergies: "", skin_conditions: null, medical_conditions: "  ", custom_notes: "" },
    ],
    customer_credits: [
      { customer_id: "c1", amount: 30000 },
      { customer_id: "c1", amount: -10000 },
    ],
    marketplace_clients: [{ tenant_id: "t1", phone: "3001234567", acquired_at: "2026-01-01T00:00:00.000Z" }],
  });
  // Must happen before rendering. Tests can still change tables or failWhen afterwards, since they
  // alter this same object.
  hold.fake = fake;
});

afterEach(() => {
  errors.mockRestore();
  vi.useRealTimers();
});

/**
 * Overrides come last, so a test names only the props it cares about. Stats and risk are handed in
 * rather than read: 135000 is 35000 + 60000 + 40000 over the three seeded rows.
 */
function open(over: Partial<ClientDetailDrawerProps> = {}) {
  const props: ClientDetailDrawerProps = {
    client: lucia,
    stats: { count: 3, total: 135000 },
    risk: { noShow: 2 },
    onClose: vi.fn(),
    onTagsChange: vi.fn(),
    ...over,
  };
  const view = render(<ClientDetailDrawer {...props} />);
  return { ...view, props };
}
/**
 * Waits for at least one visit card. Checks that something is absent need this first, or they
 * would pass merely because the data had not arrived.
 */
const loaded = () => waitFor(() => expect(screen.queryAllByTestId("visita").length).toBeGreaterThan(0));
const figure = (label: string) => screen.getByTestId(`cifra-${label}`);
/**
 * Reads the log at the moment of the call, so call it after the reads in question have been made.
 */
const selects = (table: string) => fake.log.filter((o) => o.table === table && o.action === "select");

describe("ClientDetailDrawer", () => {
  it("shows her contact, figures, habits, credit, health card, visits and sales", async () => {
    open();
    await loaded();
    expect(screen.getByRole("heading", { name: "Lucía Gómez" })).toBeTruthy();
    // The call link keeps the number as stored, while the WhatsApp address below has only digits
    // with the prefix 57.
    expect(screen.getByText("Llamar").closest("a")?.getAttribute("href")).toBe("tel:300 123 4567");
    const wa = screen.getByText("WhatsApp").closest("a");
    expect(wa?.getAttribute("href")).toBe("https://wa.me/573001234567");
    expect(wa?.getAttribute("rel")).toBe("noopener noreferrer");
    expect(screen.getByText("Registrada el 10/2/2026")).toBeTruthy();
    expect(screen.getByText("Llegó por Velunta")).toBeTruthy();
    // The marketplace table is searched by bare digits without the prefix: "300 123 4567" becomes
    // 3001234567.
    expect(selects("marketplace_clients")[0].filters).toContainEqual(["phone", "eq.3001234567"]);

    // Citas repeats the count from the stats prop, which is per row; the same three rows make only
    // two visit cards further down.
    expect(figure("Citas").textContent).toContain("3");
    expect(figure("Valor de vida").textContent).toContain("$135.000");
    // The attended visit, not the newer confirmed one.
    expect(figure("Última visita").textContent).toContain("1 de mar de 2026");
    expect(figure("Inasistencias").querySelector(".text-red-600")?.textContent).toBe("2");

    // Rows a1 and a3 share both collaborator and service, against one row for a2. The service name
    // comes from the snapshot in a1 and from the joined service in a3, so both sources must count
    // as the same "Corte".
    const usual = screen.getByTestId("habitual");
    expect(usual.textContent).toContain("La atiende casi siempre Ana");
    expect(usual.textContent).toContain("Su servicio de siempre: Corte");
    // The balance is the sum of the credit entries, negatives included: 30000 - 10000 = 20000.
    expect(
      screen.getByText("Tiene $20.000 de saldo a favor (se aplica solo a su próxima reserva)."),
    ).toBeTruthy();

    const health = screen.getByRole("region", { name: "Ficha de salud" });
    // An empty string, a null and a text of blanks all count as nothing recorded, hence three
    // times "Ninguna". Empty notes instead drop their whole line.
    expect(within(health).getAllByText("Ninguna")).toHaveLength(3);
    expect(within(health).queryByText("Notas:")).toBeNull();

    // Newest first. The destructuring also relies on the grouping: ungrouped, the second card
    // would be a line of the same booking.
    const [booking, older] = screen.getAllByTestId("visita");
    // The card takes the start of its earliest line, 10:00, not the 10:30 of the second.
    expect(booking.textContent).toContain("4 de may de 2026, 10:00 a. m.");
    expect(within(booking).getByText("Tinte")).toBeTruthy();
    expect(within(booking).getByText("Corte")).toBeTruthy();
    expect(within(booking).getByText("Bea y Ana")).toBeTruthy();
    expect(within(booking).getByText("Anticipo $20.000 · pagado")).toBeTruthy();
    expect(within(booking).getByText("Reservó en línea")).toBeTruthy();
    expect(within(booking).getByText("Trae su tinte")).toBeTruthy();
    // 35000 + 60000 = 95000, the sum of both lines; the paid deposit of 20000 is shown separately
    // and not taken off.
    expect(within(booking).getByText("$95.000")).toBeTruthy();
    expect(within(booking).getByText("Confirmada")).toBeTruthy();
    expect(within(older).getByText("Atendida")).toBeTruthy();
    expect(within(older).getByText("Pagada")).toBeTruthy();

    const sale = screen.getByTestId("venta");
    expect(within(sale).getByText("$61.000")).toBeTruthy();
    expect(within(sale).getByText("Corte · $35.000")).toBeTruthy();
    // An item shows quantity times unit price, 2 × 15000 = 30000. With the 35000 item that makes
    // 65000, and the 4000 discount brings it to the stored total of 61000.
    expect(within(sale).getByText("2 × Shampoo · $30.000")).toBeTruthy();
    expect(within(sale).getByText("Tarjeta")).toBeTruthy();
    expect(within(sale).getByText("Descuento $4.000")).toBeTruthy();
    const invoice = within(sale).getByText("Factura FE-12");
    expect(invoice.getAttribute("href")).toBe("https://facturas.example/FE-12.pdf");
    expect(invoice.getAttribute("target")).toBe("_blank");

    expect(selects("appointments")[0]).toMatchObject({ limit: 300 });
    expect(selects("sales")[0]).toMatchObject({ limit: 100 });
    // Merely opening the drawer must not change any data.
    expect(fake.writes()).toEqual([]);
  });

  // Each case gives a title, the sale's invoice columns, the expected chip text and the expected
  // link. A null text means no chip at all; a null link means a chip that is plain text.
  it.each<[string, Row, string | null, string | null]>([
    [
      "a number with its PDF",
      { invoice_number: "FE-1", invoice_pdf_url: "https://f.example/1.pdf" },
      "Factura FE-1",
      "https://f.example/1.pdf",
    ],
    ["a number without a PDF", { invoice_number: "FE-2", invoice_pdf_url: null }, "Factura FE-2", null],
    [
      "a number with an address that is not the web",
      { invoice_number: "FE-3", invoice_pdf_url: "javascript:alert(1)" },
      "Factura FE-3",
      null,
    ],
    ["a failed invoice", { invoice_number: null, invoice_status: "error" }, "Factura con error", null],
    ["no invoice", { invoice_number: null, invoice_status: null }, null, null],
  ])("shows %s", async (_, invoice, text, href) => {
    fake.tables.sales = [
      stored({
        id: "v",
        total: 1000,
        payment_method: "efectivo",
        created_at: "2026-03-01T15:00:00.000Z",
        sale_items: [],
        ...invoice,
      }),
    ];
    open();
    const sale = await screen.findByTestId("venta");
    // A payment method stored in this form appears unchanged, whereas "card" in the seeded sale is
    // shown as "Tarjeta".
    expect(within(sale).getByText("efectivo")).toBeTruthy();
    if (text === null) {
      expect(sale.textContent).not.toContain("Factura");
      return;
    }
    const chip = within(sale).getByText(text);
    // The tag tells a link from plain text, so the case whose address is not a web one must yield
    // a SPAN although it has an invoice number.
    expect(chip.tagName).toBe(href ? "A" : "SPAN");
    if (href) expect(chip.getAttribute("href")).toBe(href);
  });

  it("shows placeholders while loading and drops an answer for a client no longer shown", async () => {
    // The empty function only satisfies the type until the promise below is created and puts its
    // own resolver here.
    let release: (id: string) => void = () => {};
    // Only the first tenant look-up hangs. The one made for the second client falls back to the
    // answer set in beforeEach and finishes first, which creates the late answer this test is
    // about.
    hold.tenant.mockImplementationOnce(() => new Promise<string>((ok) => (release = ok)));
    const { rerender, props } = open();
    expect(screen.getAllByTestId("visita-cargando")).toHaveLength(3);
    expect(figure("Última visita").textContent).toContain("—");
    // The "no sales" sentence would be a claim about data not yet read, so it must wait for the
    // answer.
    expect(screen.queryByText("Todavía no tiene ventas registradas en caja.")).toBeNull();

    const otra: ClientEntry = { ...lucia, id: "c2", name: "Marta", phone: null, tags: [] };
    rerender(<ClientDetailDrawer {...props} client={otra} stats={null} risk={null} />);
    // The single card is "ajena", the only row of c2, and it appears while the first client's load
    // is still held.
    await waitFor(() => expect(screen.getAllByTestId("visita")).toHaveLength(1));
    // Letting the held load go on inside act flushes the updates it might cause. If it were
    // accepted, the first client's two visits and her marketplace origin would show up under the
    // second client.
    await act(async () => release("t1"));
    expect(screen.getAllByTestId("visita")).toHaveLength(1);
    expect(screen.queryByText("Llegó por Velunta")).toBeNull();
    expect(screen.getByRole("heading", { name: "Marta" })).toBeTruthy();
  });

  it("without a phone offers no call or WhatsApp and reads no marketplace origin", async () => {
    open({ client: { ...lucia, phone: null } });
    await loaded();
    expect(screen.queryByText("Llamar")).toBeNull();
    expect(screen.queryByText("WhatsApp")).toBeNull();
    expect(selects("marketplace_clients")).toHaveLength(0);
  });

  it("shows the visits of her 300 latest rows while Citas counts them all", async () => {
    // One row an hour from the start of 2025, 301 in all, which is one more than the read's limit
    // of 300. The count still says 301 because it comes from the stats prop.
    fake.tables.appointments = Array.from({ length: 301 }, (_, i) =>
      stored(historyRow({ start_time: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString() })),
    );
    open({ stats: { count: 301, total: 0 } });
    await waitFor(() => expect(screen.getAllByTestId("visita")).toHaveLength(300));
    expect(figure("Citas").textContent).toContain("301");
  });

  it("shows failed or empty reads as their absence", async () => {
    // These entries cancel out, 5000 - 5000 = 0, and a zero balance must show no credit line even
    // though entries exist.
    fake.tables.customer_credits = [
      { customer_id: "c1", amount: 5000 },
      { customer_id: "c1", amount: -5000 },
    ];
    fake.tables.marketplace_clients = [];
    // Fails three tables only, so the credit and marketplace reads still succeed and their absence
    // is tested through their data instead.
    fake.failWhen = (op) =>
      ["appointments", "sales", "health_sheets"].includes(op.table) ? { message: "caído", code: null } : null;
    open();
    await screen.findByText("No hay historial previo.");
    expect(screen.getByText("Todavía no tiene ventas registradas en caja.")).toBeTruthy();
    expect(errors).toHaveBeenCalledWith("[Clientes] history:", expect.objectContaining({ message: "caído" }));
    expect(screen.queryByText(/saldo a favor/)).toBeNull();
    expect(screen.queryByRole("region", { name: "Ficha de salud" })).toBeNull();
    expect(screen.queryByTestId("habitual")).toBeNull();
    expect(screen.queryByText("Llegó por Velunta")).toBeNull();
    expect(figure("Última visita").textContent).toContain("—");
  });

  it("closes on its button and on the backdrop", async () => {
    const { props } = open();
    fireEvent.click(screen.getByRole("button", { name: "Cerrar" }));
    fireEvent.click(screen.getByTestId("drawer-backdrop"));
    // Both clicks reach the callback because the drawer does not hide itself: it stays rendered
    // until the parent changes its props.
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });
});

describe("tags", () => {
  const input = () => screen.getByPlaceholderText("Ej. VIP, alergias, novia…") as HTMLInputElement;
  // Hides the row helper of the same name within this group and reads the tags straight from the
  // fake table, so it shows what was written rather than what is on screen.
  const stored = () => fake.tables.customers[0].tags;

  it("adds with Enter or the button and removes with the cross, writing the whole list", async () => {
    const { props } = open();
    await loaded();
    fireEvent.change(input(), { target: { value: "  novia " } });
    fireEvent.keyDown(input(), { key: "Enter" });
    // The box empties at once, before the write has answered; the new tag is therefore awaited on
    // the next line.
    expect(input().value).toBe("");
    await screen.findByText("novia");
    // The surrounding blanks of "  novia " are trimmed, and the new tag goes after the existing
    // ones.
    expect(stored()).toEqual(["VIP", "novia"]);
    expect(props.onTagsChange).toHaveBeenLastCalledWith("c1", ["VIP", "novia"]);
    // The update is narrowed by both client and tenant, so no other row can take these tags.
    const write = fake.log.find((o) => o.action === "update");
    expect(write?.filters).toEqual([
      ["id", "eq.c1"],
      ["tenant_id", "eq.t1"],
    ]);

    fireEvent.click(screen.getByRole("button", { name: "Quitar VIP" }));
    await waitFor(() => expect(screen.queryByText("VIP")).toBeNull());
    expect(stored()).toEqual(["novia"]);

    fireEvent.click(screen.getByRole("button", { name: "Quitar novia" }));
    await screen.findByText("Sin etiquetas todavía.");
    // Removing the last tag reports an empty list, not null.
    expect(props.onTagsChange).toHaveBeenLastCalledWith("c1", []);
  });

  it("writes nothing for a tag she has or for blanks", async () => {
    open();
    await loaded();
    for (const typed of ["VIP", "   "]) {
      fireEvent.change(input(), { target: { value: typed } });
      fireEvent.click(screen.getByRole("button", { name: "Agregar" }));
      // A tag she already has is taken as handled and clears the box; blanks are left as typed. So
      // "VIP" ends as "" and three spaces stay three spaces.
      expect(input().value).toBe(typed.trim() ? "" : typed);
    }
    expect(fake.writes()).toEqual([]);
  });

  it("keeps her tags and says so when the write fails", async () => {
    // Only updates fail, so the drawer still loads normally and the error can come from nothing
    // but the tag write.
    fake.failWhen = (op) => (op.action === "update" ? { message: "sin conexión", code: null } : null);
    const { props } = open();
    await loaded();
    fireEvent.change(input(), { target: { value: "alergias" } });
    fireEvent.click(screen.getByRole("button", { name: "Agregar" }));
    expect((await screen.findByRole("alert")).textContent).toBe(TAGS_FAILED);
    expect(screen.queryByText("alergias")).toBeNull();
    expect(screen.getByText("VIP")).toBeTruthy();
    // The parent hears of a change only after it is stored; otherwise its list would show a tag
    // the table lacks.
    expect(props.onTagsChange).not.toHaveBeenCalled();
  });
});
