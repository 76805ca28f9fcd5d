import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DataResult } from "../access/dataClient";
import { CommissionsPanel } from "./CommissionsPanel";
import type { WithdrawalRow } from "./types";
import { WalletsPanel } from "./WalletsPanel";
import { WithdrawalsPanel } from "./WithdrawalsPanel";

type Rpc = (fn: string, params?: Record<string, unknown>) => Promise<DataResult<unknown>>;
const hold = vi.hoisted(() => ({ rpc: vi.fn<Rpc>() }));

vi.mock("../access/dataClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../access/dataClient")>()),
  dataClient: { rpc: hold.rpc },
}));

const ok = (data: unknown) => ({ data, error: null });

beforeEach(() => {
  hold.rpc.mockReset();
  hold.rpc.mockResolvedValue(ok([]));
});
afterEach(() => vi.restoreAllMocks());

const withdrawal = (id: string, more: Partial<WithdrawalRow> = {}): WithdrawalRow => ({
  id,
  tenant_id: "t-1",
  amount: 100000,
  fee: 2649,
  net_amount: 97351,
  status: "solicitado",
  method: "bancolombia",
  bank_name: "Bancolombia",
  account_type: "ahorros",
  account_key: "123-456",
  holder_name: "Ana Ruiz",
  holder_id: "1020",
  requested_at: "2026-12-01T15:00:00Z",
  receipt_url: null,
  notes: null,
  tenants: { name: "Spa Luna" },
  ...more,
});

describe("withdrawal settlement", () => {
  it("shows what to transfer, to whom, and the settled ones without actions", () => {
    render(
      <WithdrawalsPanel
        withdrawals={[
          withdrawal("w1"),
          withdrawal("w2", {
            fee: 0,
            net_amount: null,
            amount: 1234500,
            tenants: null,
            method: "nequi",
            bank_name: null,
          }),
          withdrawal("w3", { status: "rechazado", receipt_url: null, notes: "Cuenta errada" }),
          withdrawal("w4", { status: "girado", receipt_url: "TRX-1" }),
        ]}
        onReload={async () => {}}
      />,
    );
    const [asked, plain, rejected, paid] = screen.getAllByTestId("withdrawal-row");
    expect(asked.textContent).toContain("Girar $97.351");
    expect(asked.textContent).toContain("retiro $100.000 · costo giro $2.649");
    expect(asked.textContent).toContain("bancolombia · Bancolombia · ahorros");
    expect(within(asked).getByText("123-456").className).toContain("select-all");
    expect(asked.textContent).toContain("Ana Ruiz · 1020");
    expect(plain.textContent).toContain("Girar $1.234.500");
    expect(plain.textContent).not.toContain("costo giro");
    expect(plain.textContent).toContain("t-1");
    expect(within(plain).getByText("nequi · ahorros")).toBeTruthy();
    expect(within(rejected).getByText("rechazado").className).toContain("red");
    expect(rejected.textContent).toContain("Cuenta errada");
    expect(within(paid).getByText("girado").className).toContain("emerald");
    expect(within(paid).queryByRole("button")).toBeNull();
    expect(within(asked).getByText("solicitado").className).toContain("amber");
  });

  it("shows its empty text", () => {
    render(<WithdrawalsPanel withdrawals={[]} onReload={async () => {}} />);
    expect(screen.getByText("Ningún negocio ha solicitado retiros todavía.")).toBeTruthy();
  });

  it.each([
    ["Rechazar", null, null],
    ["Rechazar", "", null],
    ["Rechazar", "   ", { p_id: "w1", p_estado: "rechazado", p_comprobante: null, p_nota: "   " }],
    ["Marcar girado", null, null],
    ["Marcar girado", "", { p_id: "w1", p_estado: "girado", p_comprobante: null, p_nota: null }],
    ["Marcar girado", "TRX 77", { p_id: "w1", p_estado: "girado", p_comprobante: "TRX 77", p_nota: null }],
  ])("%s answered %j sends %j", async (button, answer, sent) => {
    vi.spyOn(window, "prompt").mockReturnValue(answer);
    const reload = vi.fn(async () => {});
    render(<WithdrawalsPanel withdrawals={[withdrawal("w1")]} onReload={reload} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: button })));
    if (sent) {
      expect(hold.rpc).toHaveBeenCalledWith("liquidar_retiro", sent);
      expect(reload).toHaveBeenCalledTimes(1);
    } else {
      expect(hold.rpc).not.toHaveBeenCalled();
      expect(reload).not.toHaveBeenCalled();
    }
  });

  it("holds the request's buttons while it settles, and alerts a refusal before reading again", async () => {
    vi.spyOn(window, "prompt").mockReturnValue("Sin fondos");
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    let answer: (r: DataResult<unknown>) => void = () => {};
    hold.rpc.mockReturnValue(new Promise((r) => (answer = r)));
    const reload = vi.fn(async () => {});
    render(<WithdrawalsPanel withdrawals={[withdrawal("w1"), withdrawal("w2")]} onReload={reload} />);
    const [first, second] = screen.getAllByTestId("withdrawal-row");
    await act(async () => fireEvent.click(within(first).getByRole("button", { name: "Rechazar" })));
    expect((within(first).getByRole("button", { name: "Marcar girado" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(
      (within(second).getByRole("button", { name: "Marcar girado" }) as HTMLButtonElement).disabled,
    ).toBe(false);
    await act(async () =>
      answer({ data: null, error: { message: "Este retiro ya fue liquidado como girado." } }),
    );
    expect(alert).toHaveBeenCalledWith("Este retiro ya fue liquidado como girado.");
    expect(reload).toHaveBeenCalledTimes(1);
    expect((within(first).getByRole("button", { name: "Marcar girado" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});

const wallet = (tenant_id: string, more: Record<string, unknown> = {}) => ({
  tenant_id,
  negocio: `Negocio ${tenant_id}`,
  slug: tenant_id,
  disponible: 0,
  deuda: 0,
  abonos_mes: 0,
  retiros_mes: 0,
  en_proceso: 0,
  anticipos_retenidos: 0,
  saldo_clientas: 0,
  ultimo_movimiento: null,
  ...more,
});

describe("wallets per business", () => {
  it("reads the list each time the tab is opened and adds up the custody", async () => {
    hold.rpc.mockResolvedValue(
      ok([
        wallet("a", { disponible: 150000, deuda: 0 }),
        wallet("b", { disponible: -20000, deuda: 20000, en_proceso: 5000 }),
        wallet("c", { disponible: null }),
      ]),
    );
    const { rerender } = render(<WalletsPanel active={false} />);
    expect(hold.rpc).not.toHaveBeenCalled();
    expect(screen.getByTestId("custody").textContent).toBe("$0");
    rerender(<WalletsPanel active />);
    await act(async () => {});
    expect(screen.getByTestId("custody").textContent).toBe("$130.000");
    const [a, b] = screen.getAllByTestId("wallet-debt");
    expect(a.className).toContain("text-text-muted");
    expect(b.className).toContain("text-red-600");
    expect(b.className).toContain("font-bold");
    expect(screen.getAllByTestId("wallet-row")[2].textContent).toContain("—");
    rerender(<WalletsPanel active={false} />);
    rerender(<WalletsPanel active />);
    await act(async () => {});
    expect(hold.rpc).toHaveBeenCalledTimes(2);
  });

  it("shows its empty text when the call fails", async () => {
    hold.rpc.mockResolvedValue({ data: null, error: { message: "no" } });
    render(<WalletsPanel active />);
    await act(async () => {});
    expect(screen.getByText("Sin negocios todavía.")).toBeTruthy();
  });

  it("opens one row at a time and shows only the last opened business's movements", async () => {
    const answers = new Map<string, (r: DataResult<unknown>) => void>();
    hold.rpc.mockImplementation((fn, params) => {
      if (fn === "wallets_por_negocio") return Promise.resolve(ok([wallet("a"), wallet("b")]));
      return new Promise((r) => answers.set(String(params?.p_tenant), r));
    });
    render(<WalletsPanel active />);
    await act(async () => {});
    const [a, b] = screen.getAllByTestId("wallet-row");
    await act(async () => fireEvent.click(a));
    await act(async () => fireEvent.click(b));
    expect(hold.rpc).toHaveBeenCalledWith("wallet_movimientos_negocio", { p_tenant: "a", p_limite: 100 });
    expect(screen.getByText("Sin movimientos.")).toBeTruthy();
    const move = (id: string, amount: number, more: Record<string, unknown> = {}) => ({
      id,
      kind: "pago_cita",
      clienta: null,
      description: null,
      created_at: "2026-12-01T15:00:00Z",
      amount,
      ...more,
    });
    await act(async () =>
      answers.get("b")?.(ok([move("m2", -25000, { kind: "retiro", description: "A Nequi" })])),
    );
    await act(async () => answers.get("a")?.(ok([move("m1", 90000, { clienta: "Lucía" })])));
    const moves = screen.getAllByTestId("wallet-movement");
    expect(moves).toHaveLength(1);
    expect(moves[0].textContent).toContain("retiro");
    expect(moves[0].textContent).toContain(" · A Nequi");
    const amount = within(moves[0]).getByText("\u2212$25.000");
    expect(amount.className).toContain("text-red-600");
    expect(b.getAttribute("aria-expanded")).toBe("true");
    expect(a.getAttribute("aria-expanded")).toBe("false");

    await act(async () => fireEvent.click(b));
    expect(screen.queryByTestId("wallet-movement")).toBeNull();
    expect(b.getAttribute("aria-expanded")).toBe("false");
  });
});

describe("commissions per business", () => {
  it("reads the rows each time the tab opens and marks the debt", async () => {
    hold.rpc.mockResolvedValue(
      ok([
        {
          tenant_id: "a",
          negocio: "Spa A",
          pendientes: 8000,
          cobradas: 5000,
          condonadas: 0,
          saldo_wallet: -3000,
          deuda: 3000,
        },
        {
          tenant_id: "b",
          negocio: "Spa B",
          pendientes: 0,
          cobradas: 0,
          condonadas: 0,
          saldo_wallet: 1500.5,
          deuda: 0,
        },
      ]),
    );
    render(<CommissionsPanel active />);
    await act(async () => {});
    expect(hold.rpc).toHaveBeenCalledWith("comisiones_por_negocio");
    const [a, b] = screen.getAllByTestId("commission-row");
    expect(a.textContent).toContain("$8.000");
    expect(within(a).getByText("$3.000").className).toContain("text-red-600");
    expect(b.textContent).toContain("$1.500,5");
  });

  it("shows its empty text when there are no rows or the call fails", async () => {
    hold.rpc.mockResolvedValue({ data: null, error: { message: "no" } });
    render(<CommissionsPanel active />);
    await act(async () => {});
    expect(screen.getByText("Sin datos todavía.")).toBeTruthy();
  });
});
