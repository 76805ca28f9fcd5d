// Withdrawal requests of every business, paid out ("girado") or rejected from here.
import { useState } from "react";
import { dataClient } from "../access/dataClient";
import { usePageData } from "../shared/usePageData";
import { ConsoleTable } from "./ConsoleTable";
import { deviceDateTime, groupedAmount } from "./format";
import type { WithdrawalRow } from "./types";

/**
 * Reads the latest withdrawal requests and lets an operator settle those still pending.
 * useWithdrawals supplies the rows and a reload function, and WithdrawalsPanel takes both as props
 * instead of reading by itself. Settling asks for a text, calls the database function and then
 * reloads, so the table follows the stored status and is not edited locally. The two values of
 * this type choose the question asked, the status sent and the field that carries the text.
 */
export type Settlement = "girado" | "rechazado";

/**
 * Applied after sorting newest first, so when there are more requests than this it is the oldest
 * that are left out.
 */
const WITHDRAWALS_SHOWN = 200;

/** The latest requests of every business, read when the console opens; an error answer gives none. */
export function useWithdrawals(): { withdrawals: WithdrawalRow[]; loadWithdrawals: () => Promise<void> } {
  const { page, reload } = usePageData(async () => {
    // `tenants(name)` embeds the related business in each row; the table reads its name from there
    // and falls back to the tenant id.
    const { data, error } = await dataClient
      .from("wallet_withdrawals")
      .select("*, tenants(name)")
      .order("requested_at", { ascending: false })
      .limit(WITHDRAWALS_SHOWN);
    return !error && Array.isArray(data) ? data : [];
  }, []);
  // The list is empty while loading and after an error answer as well as when no request exists,
  // so callers always get an array.
  return { withdrawals: page.state === "ready" ? page.data : [], loadWithdrawals: reload };
}

/**
 * Statuses without an entry, such as "solicitado", get the amber chip at the point of use.
 */
const STATUS_CHIP: Record<string, string> = {
  girado: "bg-emerald-100 text-emerald-700",
  rechazado: "bg-red-100 text-red-700",
};

/**
 * Skips null, undefined and empty parts so that no stray separator appears: ("transferencia",
 * null, "ahorros") gives "transferencia · ahorros".
 */
function joined(...parts: (string | null | undefined)[]): string {
  return parts.filter((p) => p != null && p !== "").join(" · ");
}

export function WithdrawalsPanel({
  withdrawals,
  onReload,
}: {
  withdrawals: WithdrawalRow[];
  onReload(): Promise<void>;
}) {
  // Id of the request being settled. Only the buttons of that row are disabled by it.
  const [settling, setSettling] = useState<string | null>(null);

  const settleWithdrawal = async (id: string, status: Settlement) => {
    const answer = window.prompt(
      status === "rechazado"
        ? "¿Por qué se rechaza? (la razón le llega al negocio)"
        : "Comprobante o referencia del giro (opcional)",
    );
    // Null means the prompt was cancelled, whereas accepting it blank gives an empty string. The
    // difference matters because a payout may go on without a reference.
    if (answer === null) return;
    // A rejection needs a reason, so a blank answer abandons it before anything is sent.
    if (status === "rechazado" && answer === "") return;
    setSettling(id);
    try {
      // The text travels in just one of the two fields: a payout reference in `p_comprobante`, a
      // rejection reason in `p_nota`. A payout with a blank reference sends null in both.
      const { error } = await dataClient.rpc("liquidar_retiro", {
        p_id: id,
        p_estado: status,
        p_comprobante: status === "girado" && answer !== "" ? answer : null,
        p_nota: status === "rechazado" ? answer : null,
      });
      if (error) window.alert(error.message);
      // Runs after an error answer too, so the row shows the status stored now. Awaiting it keeps
      // the buttons disabled until the reload is over.
      await onReload();
    } finally {
      setSettling(null);
    }
  };

  // The amount to send is the net one, or the full amount when no net is stored. With amount
  // 100000, fee 3000 and net 97000 the cell reads "Girar $97.000" above "retiro $100.000 · costo
  // giro $3.000". The settling buttons appear only while the status is "solicitado".
  return (
    <ConsoleTable
      columns={["Negocio", "Monto", "Girar a", "Solicitado", "Estado", ""]}
      minWidth="min-w-[900px]"
      empty={withdrawals.length === 0 ? "Ningún negocio ha solicitado retiros todavía." : undefined}
    >
      {withdrawals.map((w) => (
        <tr key={w.id} data-testid="withdrawal-row" className="align-top">
          <td className="px-4 py-3 font-semibold text-text-main">{w.tenants?.name || w.tenant_id}</td>
          <td className="px-4 py-3">
            <p className="font-bold text-text-main">Girar ${groupedAmount(w.net_amount ?? w.amount)}</p>
            {(w.fee ?? 0) > 0 && (
              <p className="text-xs text-text-muted">
                retiro ${groupedAmount(w.amount)} · costo giro ${groupedAmount(w.fee)}
              </p>
            )}
          </td>
          <td className="px-4 py-3">
            <p>{joined(w.method, w.bank_name, w.account_type)}</p>
            <p className="select-all font-bold text-text-main">{w.account_key}</p>
            <p className="text-xs text-text-muted">
              {w.holder_name} · {w.holder_id}
            </p>
          </td>
          <td className="px-4 py-3 text-xs text-text-muted">{deviceDateTime(w.requested_at)}</td>
          <td className="px-4 py-3">
            <span
              className={`rounded-full px-2 py-0.5 text-xs font-bold ${STATUS_CHIP[w.status] ?? "bg-amber-100 text-amber-700"}`}
            >
              {w.status}
            </span>
            {w.receipt_url && <p className="mt-1 break-all text-xs text-text-muted">{w.receipt_url}</p>}
            {w.notes && <p className="mt-1 text-xs text-text-muted">{w.notes}</p>}
          </td>
          <td className="px-4 py-3">
            {w.status === "solicitado" && (
              <div className="flex flex-col gap-2">
                <button
                  type="button"
                  disabled={settling === w.id}
                  onClick={() => void settleWithdrawal(w.id, "girado")}
                  className="rounded-xl bg-emerald-700 px-3 py-1.5 text-xs font-bold text-white hover:bg-emerald-800 disabled:opacity-50"
                >
                  Marcar girado
                </button>
                <button
                  type="button"
                  disabled={settling === w.id}
                  onClick={() => void settleWithdrawal(w.id, "rechazado")}
                  className="rounded-xl border border-red-200 px-3 py-1.5 text-xs font-bold text-red-600 hover:bg-red-50 disabled:opacity-50"
                >
                  Rechazar
                </button>
              </div>
            )}
          </td>
        </tr>
      ))}
    </ConsoleTable>
  );
}
