// Marketplace commissions of every business, read each time the tab opens.
import { ConsoleTable } from "./ConsoleTable";
import { consoleMoney } from "./format";
import type { CommissionRow } from "./types";
import { useTabRows } from "./useTabRows";

/**
 * A business in debt stands out in the last column: a deuda of 3000 is bold red, while 0 or null,
 * which the ?? 0 treats as 0, stays muted. The colour follows deuda alone, not the sign of
 * saldo_wallet.
 */
export function CommissionsPanel({ active }: { active: boolean }) {
  // The row type is only a compile-time promise about what the named call returns. A failed call
  // leaves no rows, so the panel then looks the same as one without businesses.
  const rows = useTabRows<CommissionRow>("comisiones_por_negocio", active);

  // The table takes empty as undefined when there are rows, since it compares with undefined
  // alone: even null or an empty string would replace them.
  return (
    <div>
      <div className="max-w-3xl p-4">
        <h2 className="text-lg font-extrabold text-text-main">Comisiones del marketplace por negocio</h2>
        <p className="text-sm text-text-muted">
          10 % de cada cita de las clientas que llegaron por Velunta (el negocio no las tenía registradas;
          atribución por teléfono, de por vida). Se cobra de la wallet al atender la cita; si la wallet queda
          en negativo, el negocio ve un botón para pagar por Wompi.
        </p>
      </div>
      <ConsoleTable
        columns={["Negocio", "Pendientes", "Cobradas", "Condonadas", "Saldo wallet", "Deuda"]}
        minWidth="min-w-[720px]"
        empty={rows.length === 0 ? "Sin datos todavía." : undefined}
      >
        {rows.map((r) => (
          <tr key={r.tenant_id} data-testid="commission-row">
            <td className="px-4 py-3 font-semibold text-text-main">{r.negocio}</td>
            <td className="px-4 py-3">{consoleMoney(r.pendientes)}</td>
            <td className="px-4 py-3 text-emerald-700">{consoleMoney(r.cobradas)}</td>
            <td className="px-4 py-3 text-text-muted/60">{consoleMoney(r.condonadas)}</td>
            <td className="px-4 py-3">{consoleMoney(r.saldo_wallet)}</td>
            <td
              className={`px-4 py-3 ${(r.deuda ?? 0) > 0 ? "font-bold text-red-600" : "text-text-muted/60"}`}
            >
              {consoleMoney(r.deuda)}
            </td>
          </tr>
        ))}
      </ConsoleTable>
    </div>
  );
}
