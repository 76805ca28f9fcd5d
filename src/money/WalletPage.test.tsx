import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { formatCop } from "../shared/money";
import { WalletPage } from "./WalletPage";

// Text matchers see the no-break space after "$" as an ordinary one.
const cop = (n: number) => formatCop(n).replace("\u00a0", " ");

interface Upsert {
  table: string;
  row: Row;
  onConflict?: string;
}

const state = vi.hoisted(() => ({
  fake: null as unknown as FakeData,
  upserts: [] as Upsert[],
  upsertError: null as { message: string } | null,
  rpcCalls: [] as { fn: string; params?: Row }[],
  rpc: null as unknown as (
    fn: string,
    params?: Row,
  ) => Promise<{ data: unknown; error: { message: string } | null }>,
  tenant: async (): Promise<string> => "T1",
  opened: [] as string[],
}));

vi.mock("../access/dataClient", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../access/dataClient")>();
  return {
    ...actual,
    dataClient: {
      from: (table: string) => ({
        ...state.fake.client.from(table),
        upsert: async (row: Row, opts?: { onConflict?: string }) => {
          state.upserts.push({ table, row, onConflict: opts?.onConflict });
          return { data: null, error: state.upsertError };
        },
      }),
      rpc: (fn: string, params?: Row) => {
        state.rpcCalls.push({ fn, params });
        return state.rpc(fn, params);
      },
      auth: { getSession: async () => ({ data: { session: { access_token: "tok-1" } }, error: null }) },
    },
    getCurrentTenantId: () => state.tenant(),
  };
});

vi.mock("./wallet", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./wallet")>();
  return { ...actual, openCheckout: (url: string) => void state.opened.push(url) };
});

const figures = (extra: Row = {}): Row => ({
  disponible: 120000,
  deuda: 0,
  retirado_total: 300000,
  en_proceso: 0,
  abonos_mes: 90000,
  retiros_mes: 50000,
  comisiones_mes: 8000,
  anticipos_retenidos: 15000,
  saldo_clientas: 12000,
  ...extra,
});

let saldo: Row | null;
const ACCOUNT: Row = {
  id: "acc-1",
  tenant_id: "T1",
  method: "nequi",
  bank_name: null,
  account_key: "3001234567",
  account_type: "ahorros",
  holder_name: "Ana Pérez",
  holder_id: "1020",
  created_at: "2026-01-01T00:00:00.000Z",
};

function setup(tables: Record<string, Row[]> = {}) {
  state.fake = createFakeData(tables);
}

const show = (path = "/dashboard/pagos") =>
  render(
    <MemoryRouter initialEntries={[path]}>
      <WalletPage />
    </MemoryRouter>,
  );
const loaded = () => screen.findByText("Pagos y wallet");
const reads = (table: string) => state.fake.log.filter((o) => o.table === table && o.action === "select");

beforeEach(() => {
  setup();
  saldo = figures();
  state.upserts = [];
  state.upsertError = null;
  state.rpcCalls = [];
  state.opened = [];
  state.tenant = async () => "T1";
  state.rpc = async (fn) =>
    fn === "wallet_saldo" ? { data: saldo, error: null } : { data: {}, error: null };
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("WalletPage: figures and lists", () => {
  it("shows only the spinner until the load ends, then the figures of the tenant's wallet", async () => {
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    state.tenant = async () => {
      await gate;
      return "T1";
    };
    show();
    expect(screen.getByText("Cargando tu wallet…")).toBeTruthy();
    expect(screen.queryByText("Pagos y wallet")).toBeNull();
    release();
    await loaded();
    expect(state.rpcCalls[0]).toEqual({ fn: "wallet_saldo", params: { p_tenant: "T1" } });
    expect(screen.getByTestId("available").textContent).toBe(formatCop(120000));
    expect(screen.getByTestId("balance-line").textContent).toBe(`Retirado total · ${formatCop(300000)}`);
    expect(screen.getAllByTestId("wallet-tile").map((t) => t.textContent)).toEqual([
      `Abonos del mes${formatCop(90000)}`,
      `Retiros del mes${formatCop(50000)}`,
      `Comisiones del marketplace este mes${formatCop(8000)}`,
      `Anticipos retenidos por inasistencia${formatCop(15000)}`,
      `Saldo a favor de tus clientas${formatCop(12000)}`,
    ]);
    expect(
      screen.getByText(
        "Lo que tus clientas pagan en línea entra aquí. Lo retiras a tu Nequi, Bre-B o cuenta cuando quieras.",
      ),
    ).toBeTruthy();
    for (const t of ["wallet_movements", "appointment_payments", "wallet_withdrawals"]) {
      expect(reads(t)[0].filters).toEqual([["tenant_id", "eq.T1"]]);
    }
    expect(reads("wallet_movements")[0].limit).toBe(200);
  });

  it("adds the amount in process to the balance line only when above 0", async () => {
    saldo = figures({ en_proceso: 50000 });
    show();
    await loaded();
    expect(screen.getByTestId("balance-line").textContent).toBe(
      `Retirado total · ${formatCop(300000)} · En proceso ${formatCop(50000)}`,
    );
  });

  it("draws six empty months and no ledger panel for a wallet without movements", async () => {
    show();
    await loaded();
    const months = screen.getAllByTestId("flow-month");
    expect(months).toHaveLength(6);
    for (const bar of [...screen.getAllByTestId("flow-in"), ...screen.getAllByTestId("flow-out")]) {
      expect((bar as HTMLElement).style.height).toBe("0%");
    }
    expect(screen.queryByText("Movimientos de la wallet")).toBeNull();
    expect(screen.getByText("Todavía no has hecho retiros.")).toBeTruthy();
    expect(
      screen.getByText("Cuando una clienta pague un anticipo o una cita en línea, aparece aquí."),
    ).toBeTruthy();
  });

  it("lists movements with their labels and signs, and counts them in the month's bars", async () => {
    const now = new Date().toISOString();
    setup({
      wallet_movements: [
        {
          id: "m1",
          tenant_id: "T1",
          kind: "comision_marketplace",
          amount: -10000,
          customers: null,
          description: null,
          created_at: now,
        },
        {
          id: "m2",
          tenant_id: "T1",
          kind: "bono_especial",
          amount: 40000,
          customers: { name: "Clara" },
          description: "Regalo",
          created_at: now,
        },
      ],
    });
    show();
    await loaded();
    const rows = screen.getAllByTestId("movement-row");
    const text = rows.map((r) => r.textContent ?? "");
    const commission = rows[text.findIndex((t) => t.startsWith("Comisión del marketplace"))];
    expect(within(commission).getByText(`−${cop(10000)}`).className).toContain("text-rose-600");
    expect(
      text.some(
        (t) =>
          t.startsWith("bono_especial · Clara") &&
          t.includes("· Regalo") &&
          t.endsWith(`+${formatCop(40000)}`),
      ),
    ).toBe(true);
    const last = screen.getAllByTestId("flow-month")[5];
    expect(within(last).getByTestId("flow-in").getAttribute("title")).toBe(`Entradas ${formatCop(40000)}`);
    expect(within(last).getByTestId("flow-out").getAttribute("title")).toBe(`Salidas ${formatCop(10000)}`);
    expect((within(last).getByTestId("flow-out") as HTMLElement).style.height).toBe("25%");
  });

  it("writes withdrawals with their fee, net amount and state", async () => {
    const at = "2026-03-10T15:00:00.000Z";
    const w = (id: string, extra: Row) => ({
      id,
      tenant_id: "T1",
      method: "nequi",
      account_key: "300",
      notes: null,
      requested_at: at,
      ...extra,
    });
    setup({
      wallet_withdrawals: [
        w("w1", {
          amount: 50000,
          fee: 2438,
          net_amount: 47562,
          status: "solicitado",
          requested_at: "2026-03-12T15:00:00.000Z",
        }),
        w("w2", {
          amount: 60000,
          fee: 0,
          net_amount: 60000,
          status: "girado",
          requested_at: "2026-03-11T15:00:00.000Z",
        }),
        w("w3", { amount: 70000, fee: 0, net_amount: null, status: "rechazado", notes: "Cuenta errada" }),
      ],
    });
    show();
    await loaded();
    const rows = screen.getAllByTestId("withdrawal-row").map((r) => r.textContent ?? "");
    expect(rows[0]).toContain(`${formatCop(47562)} · retiro ${formatCop(50000)} − giro ${formatCop(2438)}`);
    expect(rows[0]).toContain("· nequi 300");
    expect(rows[0].endsWith("En proceso")).toBe(true);
    expect(rows[1].startsWith(formatCop(60000))).toBe(true);
    expect(rows[1]).not.toContain("giro");
    expect(rows[1].endsWith("Girado")).toBe(true);
    expect(rows[2].startsWith(formatCop(70000))).toBe(true);
    expect(rows[2]).toContain("· Cuenta errada");
    expect(rows[2].endsWith("Rechazado")).toBe(true);
  });

  it("writes online payments by concept and state, with the counters of each state", async () => {
    const p = (id: string, extra: Row) => ({
      id,
      tenant_id: "T1",
      monto: 30000,
      metodo: "wompi",
      neto: 28000,
      appointments: { client_name: "Reserva", customers: { name: "Clara" } },
      created_at: "2026-03-10T15:00:00.000Z",
      ...extra,
    });
    setup({
      appointment_payments: [
        p("p1", { concepto: "total", estado: "aprobado" }),
        p("p2", { concepto: "saldo", estado: "pendiente", appointments: null, metodo: null }),
        p("p3", { concepto: "anticipo", estado: "error" }),
      ],
    });
    show();
    await loaded();
    const rows = screen.getAllByTestId("payment-row");
    expect(rows[0].textContent).toContain("Pago de cita · Clara");
    expect(rows[0].textContent).toContain(`· wompi · neto ${formatCop(28000)}`);
    expect(within(rows[0]).getByText(`+${cop(30000)}`)).toBeTruthy();
    expect(rows[1].textContent).toContain("Anticipo · Clienta");
    expect(rows[1].textContent).not.toContain("neto");
    expect(within(rows[2]).getByText("error").className).toContain("text-red-600");
    expect(
      ["aprobado", "pendiente", "rechazado"].map((s) => screen.getByTestId(`counter-${s}`).textContent),
    ).toEqual(["1", "1", "0"]);
  });

  it("masks the balance, the withdrawn total and the five tiles, and nothing else", async () => {
    saldo = figures({ en_proceso: 50000, deuda: 7000 });
    show();
    await loaded();
    fireEvent.change(screen.getByLabelText("Monto a retirar"), { target: { value: "60000" } });
    fireEvent.click(screen.getByRole("button", { name: "Ocultar cifras" }));
    expect(screen.getByTestId("available").textContent).toBe("$ ••••••");
    expect(screen.getByTestId("balance-line").textContent).toBe(
      `Retirado total · •••• · En proceso ${formatCop(50000)}`,
    );
    expect(screen.getAllByTestId("wallet-tile").every((t) => t.textContent?.endsWith("••••"))).toBe(true);
    expect(screen.getByTestId("withdraw-preview").textContent).toContain(formatCop(60000 - 2486));
    expect(screen.getByText(`Tienes ${cop(7000)} en comisiones del marketplace por pagar`)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Mostrar cifras" }));
    expect(screen.getByTestId("available").textContent).toBe(formatCop(120000));
  });

  it("shows an empty page with zeros when the load fails as a whole", async () => {
    state.tenant = async () => {
      throw new Error("Tu usuario no tiene un negocio asignado. Contacta al administrador de Velunta.");
    };
    show();
    await loaded();
    expect(screen.getByTestId("available").textContent).toBe(formatCop(0));
    expect(screen.getByText("Todavía no has hecho retiros.")).toBeTruthy();
    expect(state.rpcCalls).toEqual([]);
  });

  it("leaves the figures at 0 when only their read fails", async () => {
    state.rpc = async () => ({ data: null, error: { message: "caído" } });
    setup({
      wallet_withdrawals: [
        {
          id: "w1",
          tenant_id: "T1",
          amount: 50000,
          fee: 0,
          method: "nequi",
          account_key: "1",
          status: "girado",
          requested_at: "2026-03-10T15:00:00.000Z",
        },
      ],
    });
    show();
    await loaded();
    expect(screen.getByTestId("available").textContent).toBe(formatCop(0));
    expect(screen.getAllByTestId("withdrawal-row")).toHaveLength(1);
  });
});

describe("WalletPage: withdrawals", () => {
  const withAccount = () => setup({ wallet_payout_accounts: [ACCOUNT] });
  const type = (v: string) =>
    fireEvent.change(screen.getByLabelText("Monto a retirar"), { target: { value: v } });
  const retirar = () => screen.getByRole("button", { name: "Retirar" }) as HTMLButtonElement;

  it("keeps digits only and previews the fee and the net amount", async () => {
    withAccount();
    show();
    await loaded();
    expect(screen.getByTestId("payout-target").textContent).toBe("Nequi · 3001234567");
    type("50.000");
    expect((screen.getByLabelText("Monto a retirar") as HTMLInputElement).value).toBe("50.000");
    expect(screen.getByTestId("withdraw-preview").textContent).toBe(
      `Costo del giro ${formatCop(2438)} · recibes ${formatCop(47562)} en tu cuenta.`,
    );
  });

  it("refuses an amount under the minimum before any confirmation", async () => {
    withAccount();
    const confirm = vi.spyOn(window, "confirm");
    show();
    await loaded();
    type("49999");
    expect(screen.getByTestId("withdraw-preview").textContent).toBe(
      `El retiro mínimo es de ${formatCop(50000)}.`,
    );
    fireEvent.click(retirar());
    expect(screen.getByTestId("result-line").textContent).toBe(`El retiro mínimo es de ${formatCop(50000)}.`);
    expect(confirm).not.toHaveBeenCalled();
    expect(state.rpcCalls.map((c) => c.fn)).not.toContain("solicitar_retiro");
  });

  it.each([
    [
      "no account, plenty of balance",
      false,
      900000,
      "Registra tu cuenta de retiro en la pestaña «Cuenta de retiro».",
    ],
    ["an account and 49.999 available", true, 49999, `El retiro mínimo es de ${cop(50000)}.`],
  ])("disables the button with %s", async (_label, account, available, hint) => {
    if (account) withAccount();
    saldo = figures({ disponible: available });
    show();
    await loaded();
    expect(retirar().disabled).toBe(true);
    expect(screen.getByText(hint)).toBeTruthy();
    if (!account) expect(screen.getByTestId("payout-target").textContent).toBe("Sin cuenta registrada");
  });

  it("changes nothing when the confirmation is declined", async () => {
    withAccount();
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(false);
    show();
    await loaded();
    type("100000");
    fireEvent.click(retirar());
    expect(confirm).toHaveBeenCalledWith(
      `Retiro de ${formatCop(100000)} a tu Nequi 3001234567.\n\nCosto del giro: ${formatCop(2676)}\nRecibes: ${formatCop(97324)}\n\n¿Confirmas?`,
    );
    expect(screen.queryByTestId("result-line")).toBeNull();
    expect((screen.getByLabelText("Monto a retirar") as HTMLInputElement).value).toBe("100.000");
    expect(state.rpcCalls.map((c) => c.fn)).toEqual(["wallet_saldo"]);
  });

  it("asks the data service, then reloads the page on success", async () => {
    withAccount();
    vi.spyOn(window, "confirm").mockReturnValue(true);
    state.rpc = async (fn) => {
      if (fn === "solicitar_retiro") {
        saldo = figures({ disponible: 20000, en_proceso: 100000 });
        state.fake.tables.wallet_withdrawals = [
          {
            id: "w9",
            tenant_id: "T1",
            amount: 100000,
            fee: 2676,
            net_amount: 97324,
            method: "nequi",
            account_key: "3001234567",
            status: "solicitado",
            requested_at: new Date().toISOString(),
          },
        ];
        return { data: {}, error: null };
      }
      return { data: saldo, error: null };
    };
    show();
    await loaded();
    type("100000");
    fireEvent.click(retirar());
    expect(
      await screen.findByText("Retiro solicitado. Te lo giramos en máximo 2 días hábiles."),
    ).toBeTruthy();
    expect(state.rpcCalls.find((c) => c.fn === "solicitar_retiro")?.params).toEqual({ p_monto: 100000 });
    expect(screen.getByTestId("withdrawal-row").textContent).toContain("En proceso");
    expect(screen.getByTestId("balance-line").textContent).toContain(`En proceso ${formatCop(100000)}`);
    expect((screen.getByLabelText("Monto a retirar") as HTMLInputElement).value).toBe("");
  });

  it("shows the data service's refusal and keeps the amount", async () => {
    withAccount();
    vi.spyOn(window, "confirm").mockReturnValue(true);
    state.rpc = async (fn) =>
      fn === "solicitar_retiro"
        ? { data: null, error: { message: "No tienes saldo suficiente: tu disponible es $120.000." } }
        : { data: saldo, error: null };
    show();
    await loaded();
    type("200000");
    fireEvent.click(retirar());
    expect(await screen.findByText("No tienes saldo suficiente: tu disponible es $120.000.")).toBeTruthy();
    expect((screen.getByLabelText("Monto a retirar") as HTMLInputElement).value).toBe("200.000");
    expect(retirar().disabled).toBe(false);
  });
});

describe("WalletPage: payment policy", () => {
  const open = async () => {
    show();
    await loaded();
    fireEvent.click(screen.getByRole("tab", { name: "Cómo cobras" }));
  };
  const choose = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));
  const value = (v: string) =>
    fireEvent.change(screen.getByLabelText("Valor del anticipo"), { target: { value: v } });
  const save = () => fireEvent.click(screen.getByRole("button", { name: "Guardar cambios" }));
  const SAVED = "Configuración guardada. Ya aplica en tu página de reservas.";

  it.each([
    ["Porcentaje", "100", [], SAVED],
    ["Porcentaje", "0", [], "El porcentaje debe estar entre 1 y 100."],
    ["Porcentaje", "101", [], "El porcentaje debe estar entre 1 y 100."],
    ["Valor fijo", "1500", [], SAVED],
    ["Valor fijo", "1499", [], "El anticipo fijo mínimo es $1.500 (mínimo de la pasarela)."],
    ["Pago total", null, ["En línea"], "Para pedir anticipo tienes que permitir el pago en línea."],
    ["Valor fijo", "5000", ["En línea"], "Para pedir anticipo tienes que permitir el pago en línea."],
    ["Sin anticipo", null, ["En línea", "En el local"], "Tienes que permitir al menos una forma de pago."],
  ])("%s with %s, unticking %j: %s", async (type, typed, untick, message) => {
    await open();
    choose(type);
    if (typed !== null) value(typed);
    for (const label of untick as string[])
      fireEvent.click(screen.getByRole("checkbox", { name: new RegExp(`^${label}`) }));
    save();
    expect((await screen.findByTestId("result-line")).textContent).toBe(message);
    expect(state.upserts).toHaveLength(message === SAVED ? 1 : 0);
  });

  it("starts fixed at 0 without a stored policy, and sends a typed value along with no deposit", async () => {
    await open();
    choose("Valor fijo");
    expect((screen.getByLabelText("Valor del anticipo") as HTMLInputElement).value).toBe("0");
    value("8.000");
    choose("Sin anticipo");
    expect(screen.queryByLabelText("Valor del anticipo")).toBeNull();
    save();
    await screen.findByText(SAVED);
    expect(state.upserts[0]).toMatchObject({
      table: "booking_payment_settings",
      onConflict: "tenant_id",
      row: {
        tenant_id: "T1",
        allow_online: true,
        allow_local: true,
        deposit_type: "none",
        deposit_value: 8000,
        keep_on_no_show: true,
      },
    });
  });

  it("fills the form with the stored policy and shows an upsert error", async () => {
    setup({
      booking_payment_settings: [
        {
          id: "p1",
          tenant_id: "T1",
          allow_online: true,
          allow_local: false,
          deposit_type: "percent",
          deposit_value: 30,
          keep_on_no_show: false,
        },
      ],
    });
    state.upsertError = { message: "No tienes permiso para hacer esto." };
    await open();
    expect((screen.getByLabelText("Valor del anticipo") as HTMLInputElement).value).toBe("30");
    expect(
      screen.getByText("La clienta paga este porcentaje del valor de los servicios al reservar."),
    ).toBeTruthy();
    expect((screen.getByRole("checkbox", { name: /^En el local/ }) as HTMLInputElement).checked).toBe(false);
    save();
    expect((await screen.findByTestId("result-line")).textContent).toBe("No tienes permiso para hacer esto.");
  });
});

describe("WalletPage: payout account", () => {
  const open = async () => {
    show();
    await loaded();
    fireEvent.click(screen.getByRole("tab", { name: "Cuenta de retiro" }));
  };
  const fill = (label: string, v: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value: v } });
  const save = () => fireEvent.click(screen.getByRole("button", { name: "Guardar cuenta" }));

  it("refuses a key of only spaces and stores texts as typed", async () => {
    await open();
    fill("Llave o número de la cuenta", "   ");
    fill("Nombre del titular", "Ana ");
    fill("Cédula o NIT del titular", "1020");
    save();
    expect((await screen.findByTestId("result-line")).textContent).toBe(
      "Completa la llave o número, el titular y su cédula.",
    );
    expect(state.upserts).toHaveLength(0);
    fill("Llave o número de la cuenta", "3001234567");
    save();
    await screen.findByText("Cuenta de retiro guardada.");
    expect(state.upserts[0]).toMatchObject({
      table: "wallet_payout_accounts",
      onConflict: "tenant_id",
      row: {
        tenant_id: "T1",
        method: "nequi",
        account_key: "3001234567",
        holder_name: "Ana ",
        account_type: "ahorros",
        bank_name: null,
      },
    });
    // The withdrawal block knows the account at once.
    fireEvent.click(screen.getByRole("tab", { name: "Wallet" }));
    expect(screen.getByTestId("payout-target").textContent).toBe("Nequi · 3001234567");
  });

  it("drops the bank name when moving from another bank to Nequi, and keeps the account type", async () => {
    setup({
      wallet_payout_accounts: [
        { ...ACCOUNT, method: "otro_banco", bank_name: "Banco Uno", account_type: "corriente" },
      ],
    });
    await open();
    expect((screen.getByLabelText("Nombre del banco") as HTMLInputElement).value).toBe("Banco Uno");
    expect(screen.getByRole("button", { name: /Corriente/ }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Nequi" }));
    expect(screen.queryByLabelText("Nombre del banco")).toBeNull();
    expect(screen.getByLabelText("Llave o número de la cuenta").getAttribute("placeholder")).toBe(
      "Número de celular",
    );
    save();
    await screen.findByText("Cuenta de retiro guardada.");
    const row = state.upserts[0].row;
    expect(row).toMatchObject({ id: "acc-1", method: "nequi", bank_name: null, account_type: "corriente" });
    expect(row).not.toHaveProperty("created_at");
  });

  it("confirms withdrawals to the stored account, not to unsaved edits", async () => {
    setup({ wallet_payout_accounts: [ACCOUNT] });
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(false);
    await open();
    fill("Llave o número de la cuenta", "999");
    fireEvent.click(screen.getByRole("tab", { name: "Wallet" }));
    expect(screen.getByTestId("payout-target").textContent).toBe("Nequi · 3001234567");
    fireEvent.change(screen.getByLabelText("Monto a retirar"), { target: { value: "50000" } });
    fireEvent.click(screen.getByRole("button", { name: "Retirar" }));
    expect(confirm.mock.calls[0][0]).toContain("a tu Nequi 3001234567.");
  });
});

describe("WalletPage: commission debt", () => {
  const pay = () => screen.getByRole("button", { name: "Pagar ahora" });

  it("shows the card only with a debt, and asks for one checkout however often it is pressed", async () => {
    saldo = figures({ deuda: 12500 });
    let answer: (r: Response) => void = () => {};
    const fetchMock = vi.spyOn(globalThis, "fetch").mockImplementation(
      () =>
        new Promise<Response>((r) => {
          answer = r;
        }),
    );
    show();
    await loaded();
    expect(screen.getByText(`Tienes ${cop(12500)} en comisiones del marketplace por pagar`)).toBeTruthy();
    fireEvent.click(pay());
    fireEvent.click(pay());
    await act(async () => {});
    expect((pay() as HTMLButtonElement).disabled).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe("/api/pagos/wompi/deuda");
    expect(init).toMatchObject({
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer tok-1" },
    });
    expect((init as RequestInit).body).toBeUndefined();
    await act(async () =>
      answer(new Response(JSON.stringify({ url: "/api/pagos/sandbox/abc" }), { status: 200 })),
    );
    expect(state.opened).toEqual(["/api/pagos/sandbox/abc"]);
  });

  it.each([
    [
      "a failure with its error",
      () =>
        new Response(JSON.stringify({ error: "No tienes comisiones pendientes por pagar." }), {
          status: 409,
        }),
      "No tienes comisiones pendientes por pagar.",
    ],
    ["a failure without error", () => new Response("{}", { status: 503 }), "No pudimos abrir el pago."],
    [
      "an answer that is not JSON",
      () => new Response("<html>", { status: 200 }),
      "No pudimos abrir el pago.",
    ],
    ["no server at all", () => Promise.reject(new TypeError("Failed to fetch")), "No pudimos abrir el pago."],
  ])("alerts on %s and enables the button again", async (_label, reply, message) => {
    saldo = figures({ deuda: 5000 });
    vi.spyOn(globalThis, "fetch").mockImplementation(
      () => Promise.resolve().then(reply) as Promise<Response>,
    );
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    show();
    await loaded();
    fireEvent.click(pay());
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith(message));
    await vi.waitFor(() => expect((pay() as HTMLButtonElement).disabled).toBe(false));
    expect(state.opened).toEqual([]);
  });
});

describe("WalletPage: return from the gateway", () => {
  const REF = "VLK-ABC-1";
  const debtReads = () => reads("wallet_debt_payments").length;
  const flush = () => act(async () => vi.advanceTimersByTimeAsync(0));

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  it("ignores an address whose reference is not a debt payment's", async () => {
    show("/dashboard/pagos?pago=PKG-1");
    await flush();
    await flush();
    expect(screen.getByText("Pagos y wallet")).toBeTruthy();
    expect(debtReads()).toBe(0);
    expect(screen.queryByTestId("return-banner")).toBeNull();
  });

  it("keeps reading an unrecorded reference every 3 seconds, 20 reads in all", async () => {
    show(`/dashboard/pagos?pago=${REF}`);
    await flush();
    expect(debtReads()).toBe(1);
    expect(state.fake.log.find((o) => o.table === "wallet_debt_payments")?.filters).toEqual([
      ["referencia", `eq.${REF}`],
    ]);
    await act(async () => vi.advanceTimersByTimeAsync(2999));
    expect(debtReads()).toBe(1);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(debtReads()).toBe(2);
    await act(async () => vi.advanceTimersByTimeAsync(3000 * 30));
    expect(debtReads()).toBe(20);
    expect(screen.queryByTestId("return-banner")).toBeNull();
  });

  it("shows an approved payment, refreshes the figures once and stops", async () => {
    saldo = figures({ deuda: 12500 });
    setup({ wallet_debt_payments: [{ referencia: REF, estado: "aprobado", monto: "12500" }] });
    // The refresh answers after the page's own load, as it would once the payment was read.
    state.rpc = (fn, params) =>
      fn === "wallet_saldo" && params === undefined
        ? new Promise((r) => setTimeout(() => r({ data: figures({ deuda: 0 }), error: null }), 100))
        : Promise.resolve({ data: saldo, error: null });
    show(`/dashboard/pagos?pago=${REF}`);
    await flush();
    expect(screen.getByText(/en comisiones del marketplace por pagar/)).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId("return-banner").textContent).toBe(
      `Recibimos tu pago de ${formatCop(12500)}. Tu wallet quedó al día.`,
    );
    expect(state.rpcCalls.filter((c) => c.fn === "wallet_saldo" && c.params === undefined)).toHaveLength(1);
    expect(screen.queryByText(/en comisiones del marketplace por pagar/)).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(60000));
    expect(debtReads()).toBe(1);
  });

  it("follows a pending payment until it is voided, then stops", async () => {
    const row: Row = { referencia: REF, estado: "pendiente", monto: 9000 };
    setup({ wallet_debt_payments: [row] });
    show(`/dashboard/pagos?pago=${REF}`);
    await flush();
    expect(screen.getByTestId("return-banner").textContent).toBe("Estamos confirmando tu pago con Wompi…");
    row.estado = "anulado";
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByTestId("return-banner").textContent).toBe(
      "El pago no se completó. Puedes intentarlo de nuevo.",
    );
    await act(async () => vi.advanceTimersByTimeAsync(30000));
    expect(debtReads()).toBe(2);
  });

  it("counts a failed read like a missing row, and stops reading once the page closes", async () => {
    state.fake.failWhen = (op) => (op.table === "wallet_debt_payments" ? { message: "caído" } : null);
    const view = show(`/dashboard/pagos?pago=${REF}`);
    await flush();
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(debtReads()).toBe(2);
    view.unmount();
    await act(async () => vi.advanceTimersByTimeAsync(30000));
    expect(debtReads()).toBe(2);
  });
});
