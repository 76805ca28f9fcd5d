import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { InvoicingPage } from "./InvoicingPage";

const hold = vi.hoisted(() => ({
  fake: null as FakeData | null,
  tenant: vi.fn(async () => "t1"),
  upserts: [] as { row: Row; opts: unknown }[],
  upsertError: null as { message: string } | null,
}));

vi.mock("../access/dataClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../access/dataClient")>()),
  dataClient: {
    from: (table: string) => ({
      ...hold.fake?.client.from(table),
      upsert: async (row: Row, opts: unknown) => {
        hold.upserts.push({ row, opts });
        return { data: null, error: hold.upsertError };
      },
    }),
    auth: { getSession: async () => ({ data: { session: { access_token: "tok-sesion" } }, error: null }) },
  },
  getCurrentTenantId: hold.tenant,
}));

let fake: FakeData;
let fetchMock: ReturnType<typeof vi.fn>;

const sale = (id: string, more: Row = {}): Row => ({
  id,
  tenant_id: "t1",
  total: 45000,
  payment_method: "efectivo",
  created_at: "2026-03-02T20:30:00Z",
  invoice_status: null,
  invoice_number: null,
  invoice_cufe: null,
  invoice_pdf_url: null,
  invoice_error: null,
  customers: null,
  ...more,
});

function seed(settings: Row | null, sales: Row[] = []) {
  fake = createFakeData({ invoicing_settings: settings ? [{ tenant_id: "t1", ...settings }] : [], sales });
  hold.fake = fake;
}

function answer(status: number, body: unknown) {
  fetchMock.mockResolvedValueOnce(
    new Response(typeof body === "string" ? body : JSON.stringify(body), {
      status,
      headers: { "content-type": "application/json" },
    }),
  );
}

beforeEach(() => {
  seed(null);
  hold.upserts = [];
  hold.upsertError = null;
  hold.tenant.mockReset();
  hold.tenant.mockResolvedValue("t1");
  fetchMock = vi.fn();
  vi.stubGlobal("fetch", fetchMock);
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function show() {
  render(<InvoicingPage />);
  await act(async () => {});
}

const chip = () => screen.getByTestId("account-chip").textContent;
const emailInput = () => screen.getByPlaceholderText("Correo con el que entras a Alegra") as HTMLInputElement;
const tokenInput = () => screen.getByPlaceholderText("Token de la API de Alegra") as HTMLInputElement;
const save = () => act(async () => fireEvent.click(screen.getByRole("button", { name: "Guardar" })));
const rows = () => screen.queryAllByTestId("invoice-sale");

describe("InvoicingPage account", () => {
  it("says why it stopped when the tenant cannot be read, instead of spinning", async () => {
    hold.tenant.mockRejectedValue(new Error("Tu usuario no tiene un negocio asignado."));
    await show();
    expect(screen.getByRole("alert").textContent).toBe("Tu usuario no tiene un negocio asignado.");
    expect(screen.queryByRole("status", { name: "Cargando" })).toBeNull();
  });

  it("connects a new account with an e-mail and a token, emptying the token field", async () => {
    seed(null, [sale("s1")]);
    await show();
    expect(chip()).toBe("Sin conectar");
    expect((screen.getByRole("button", { name: /Emitir factura/ }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(emailInput(), { target: { value: " caja@salon.co " } });
    fireEvent.change(tokenInput(), { target: { value: " tok-1 " } });
    await save();
    expect(hold.upserts[0].row).toMatchObject({
      tenant_id: "t1",
      provider: "alegra",
      email: "caja@salon.co",
      token: "tok-1",
      auto_emit: false,
      is_active: true,
    });
    expect(hold.upserts[0].opts).toEqual({ onConflict: "tenant_id" });
    expect(screen.getByRole("status").textContent).toBe(
      "Alegra conectado. Ya puedes emitir facturas electrónicas.",
    );
    expect(chip()).toBe("Conectada");
    expect(tokenInput().value).toBe("");
    expect((screen.getByRole("button", { name: /Emitir factura/ }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it("saving an e-mail alone on a never-active account leaves it unconnected", async () => {
    seed(null, [sale("s1")]);
    await show();
    fireEvent.change(emailInput(), { target: { value: "caja@salon.co" } });
    await save();
    expect(hold.upserts[0].row).not.toHaveProperty("token");
    expect(hold.upserts[0].row.is_active).toBe(false);
    expect(screen.getByRole("status").textContent).toBe("Guardado. Falta el correo o el token de Alegra.");
    expect((screen.getByRole("button", { name: /Emitir factura/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ["an empty token field keeps an active account active", "caja@salon.co", true],
    ["a cleared e-mail makes it inactive", "", false],
  ])("%s", async (_label, email, active) => {
    seed({ email: "caja@salon.co", auto_emit: true, is_active: true, last_error: "Resolución vencida" });
    await show();
    expect(chip()).toBe("Conectada");
    expect(screen.getByText("Último error: Resolución vencida")).toBeTruthy();
    fireEvent.change(emailInput(), { target: { value: email } });
    await save();
    expect(hold.upserts[0].row).not.toHaveProperty("token");
    expect(hold.upserts[0].row).toMatchObject({ is_active: active, auto_emit: true });
    expect(chip()).toBe(active ? "Conectada" : "Sin conectar");
  });

  it("shows a save error and keeps the form", async () => {
    seed(null);
    await show();
    hold.upsertError = { message: "No tienes permiso para hacer esto." };
    fireEvent.change(emailInput(), { target: { value: "caja@salon.co" } });
    fireEvent.change(tokenInput(), { target: { value: "tok" } });
    await save();
    expect(screen.getByRole("alert").textContent).toBe("No tienes permiso para hacer esto.");
    expect(chip()).toBe("Sin conectar");
    expect(tokenInput().value).toBe("tok");
  });
});

describe("InvoicingPage sales", () => {
  it("draws each sale's customer, date, method, total and invoice state", async () => {
    seed({ email: "c@s.co", is_active: true }, [
      sale("s1", { customers: { name: "Lina Pérez", document: "1020" } }),
      sale("s2", { invoice_status: "error", invoice_error: null }),
      sale("s3", { invoice_status: "error", invoice_error: "NIT inválido" }),
      sale("s4", { invoice_status: "emitida", invoice_number: null, invoice_pdf_url: null }),
      sale("s5", {
        invoice_status: "emitida",
        invoice_number: "FE-9",
        invoice_pdf_url: "https://pdf.example/9",
      }),
    ]);
    await show();
    const [s1, s2, s3, s4, s5] = rows();
    expect(within(s1).getByText("Lina Pérez · CC 1020")).toBeTruthy();
    expect(s1.textContent).toMatch(/2 de mar.*03:30.* · efectivo · \$\u00a045\.000/);
    expect(within(s1).getByRole("button", { name: /Emitir factura/ })).toBeTruthy();
    expect(within(s2).getByText("Consumidor final")).toBeTruthy();
    expect(within(s2).getByRole("button", { name: /Reintentar/ })).toBeTruthy();
    expect(s2.querySelector(".text-red-600")).toBeNull();
    expect(within(s3).getByText("NIT inválido")).toBeTruthy();
    expect(within(s4).getByText("Emitida")).toBeTruthy();
    expect(within(s4).queryByLabelText("Ver PDF")).toBeNull();
    const link = within(s5).getByLabelText("Ver PDF") as HTMLAnchorElement;
    expect(link.href).toBe("https://pdf.example/9");
    expect(link.rel).toContain("noreferrer");
    expect(link.target).toBe("_blank");
  });

  it("shows the empty text without sales", async () => {
    await show();
    expect(
      screen.getByText("Cuando cobres en el POS, las ventas aparecen aquí listas para facturar."),
    ).toBeTruthy();
  });

  it.each([
    [
      "ok with a CUFE",
      200,
      { ok: true, number: "FE-1", cufe: "abc" },
      "status",
      "Factura FE-1 emitida con CUFE.",
      true,
    ],
    [
      "ok with an empty CUFE",
      200,
      { ok: true, number: "FE-2", cufe: "" },
      "status",
      "Factura FE-2 emitida.",
      true,
    ],
    [
      "ok from the sandbox",
      200,
      { ok: true, number: "SBX-1", cufe: "abc", sandbox: true },
      "status",
      "Factura SBX-1 emitida con CUFE. Modo de prueba: la factura no llegó a la DIAN.",
      true,
    ],
    ["a draft with a warning", 200, { warning: "Sin resolución" }, "alert", "Sin resolución", true],
    ["a draft without a warning", 200, {}, "alert", "Quedó en borrador en Alegra.", true],
    ["a failure with its error", 502, { error: "Alegra caído" }, "alert", "Alegra caído", false],
    ["a failure without error", 500, {}, "alert", "No se pudo emitir.", false],
  ])("issues an invoice: %s", async (_label, status, body, role, text, reloads) => {
    seed({ email: "c@s.co", is_active: true }, [sale("s1")]);
    await show();
    const selects = () => fake.log.filter((o) => o.action === "select").length;
    const before = selects();
    answer(status, body);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Emitir factura/ })));
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe("/api/facturacion/emitir");
    expect(init.method).toBe("POST");
    expect((init.headers as Record<string, string>).Authorization).toBe("Bearer tok-sesion");
    expect(JSON.parse(init.body as string)).toEqual({ saleId: "s1" });
    expect(screen.getByRole(role as "status").textContent).toBe(text);
    expect(selects() > before).toBe(reloads);
  });

  it("puts the stored account back after an issue, over an unsaved e-mail, and keeps the typed token", async () => {
    seed({ email: "c@s.co", is_active: true }, [sale("s1")]);
    await show();
    fireEvent.change(emailInput(), { target: { value: "otro@s.co" } });
    fireEvent.change(tokenInput(), { target: { value: "tok-nuevo" } });
    fake.tables.invoicing_settings[0].email = "guardado@s.co";
    answer(200, { ok: true, number: "FE-1", cufe: "" });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Emitir factura/ })));
    expect(emailInput().value).toBe("guardado@s.co");
    expect(tokenInput().value).toBe("tok-nuevo");
    expect(chip()).toBe("Conectada");
    // The reload reads the account and the sales, not the tenant again.
    expect(hold.tenant).toHaveBeenCalledTimes(1);
  });

  it("shows the call's own failure when the answer is not JSON", async () => {
    seed({ email: "c@s.co", is_active: true }, [sale("s1")]);
    await show();
    answer(200, "<html>");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Emitir factura/ })));
    expect(screen.getByRole("alert").textContent).not.toBe("");
    expect((screen.getByRole("button", { name: /Emitir factura/ }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it("keeps a sale's button disabled while its own request runs", async () => {
    seed({ email: "c@s.co", is_active: true }, [sale("s1"), sale("s2")]);
    await show();
    let release: (r: Response) => void = () => {};
    fetchMock.mockReturnValueOnce(new Promise<Response>((r) => (release = r)));
    const [b1, b2] = screen.getAllByRole("button", { name: /Emitir factura/ }) as HTMLButtonElement[];
    await act(async () => fireEvent.click(b1));
    expect(b1.disabled).toBe(true);
    expect(b2.disabled).toBe(false);
    await act(async () =>
      release(new Response(JSON.stringify({ ok: true, number: "FE-3" }), { status: 200 })),
    );
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("status").textContent).toBe("Factura FE-3 emitida.");
  });
});
