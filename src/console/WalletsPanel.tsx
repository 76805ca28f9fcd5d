// Every business's wallet, and the latest movements of the one opened.
import { Fragment, useState } from "react";
import { dataClient } from "../access/dataClient";
import { usePageData } from "../shared/usePageData";
import { ConsoleTable } from "./ConsoleTable";
import { consoleMoney, deviceDate, deviceDateTime, signedMoney } from "./format";
import type { WalletMovement, WalletRow } from "./types";
import { useTabRows } from "./useTabRows";

/**
 * Lists the wallets read when the tab is selected, adds up their available balances and unfolds
 * one business at a time. Clicking a row changes `openTenant`, which makes usePageData read that
 * tenant's movements; the result is drawn by Movements in an extra row below. The count here must
 * equal the number of headings given to ConsoleTable, because the extra row spans that many
 * columns.
 */
const COLUMNS = 9;

/**
 * Picks the emphasis for an amount that matters only above zero. A debt of 12000 gets `strong`,
 * while null, 0 and negative values get the muted class.
 */
function owedClass(value: number | null, strong: string): string {
  return (value ?? 0) > 0 ? strong : "text-text-muted/60";
}

/**
 * The colour and the sign rest on the same test, amount below zero: -15000 is red and reads
 * "−$15.000", while 0 is green with a plus.
 */
function Movements({ movements }: { movements: WalletMovement[] }) {
  if (movements.length === 0) return <p className="px-2 py-3 text-sm text-text-muted">Sin movimientos.</p>;
  return (
    <ul className="max-h-72 divide-y divide-gray-100 overflow-y-auto rounded-xl bg-white">
      {movements.map((m) => (
        <li
          key={m.id}
          data-testid="wallet-movement"
          className="flex items-start justify-between gap-4 px-3 py-2"
        >
          <div className="min-w-0">
            <p className="text-sm font-semibold text-text-main">
              {m.clienta ? `${m.kind} · ${m.clienta}` : m.kind}
            </p>
            <p className="text-xs text-text-muted">
              {m.description
                ? `${deviceDateTime(m.created_at)} · ${m.description}`
                : deviceDateTime(m.created_at)}
            </p>
          </div>
          <span className={`shrink-0 font-bold ${m.amount < 0 ? "text-red-600" : "text-emerald-700"}`}>
            {signedMoney(m.amount)}
          </span>
        </li>
      ))}
    </ul>
  );
}

export function WalletsPanel({ active }: { active: boolean }) {
  // One id rather than a set, so opening a row closes the one open before. Null means that none is
  // open.
  const [openTenant, setOpenTenant] = useState<string | null>(null);
  // The open row's movements: empty while they load; an answer for a row no longer open is dropped.
  const { page } = usePageData(async () => {
    // With no row open there is nothing to ask for, so the call is skipped.
    if (!openTenant) return [];
    // `p_limite` asks for at most 100 movements; the list scrolls within a fixed maximum height.
    const { data, error } = await dataClient.rpc<"wallet_movimientos_negocio", WalletMovement[]>(
      "wallet_movimientos_negocio",
      {
        p_tenant: openTenant,
        p_limite: 100,
      },
    );
    // An error answer, or data that is not an array, becomes an empty list, so Movements can map
    // it without further checks.
    return !error && Array.isArray(data) ? data : [];
  }, [openTenant]);
  const movements = page.state === "ready" ? page.data : [];

  // The table and the custody total both come from this one array, so they describe the same read.
  const rows = useTabRows<WalletRow>("wallets_por_negocio", active);

  // The updater form compares with the current state instead of the value captured at render. A
  // second click on the open row gives null and folds it.
  const openWalletMovements = (tenantId: string) =>
    setOpenTenant((open) => (open === tenantId ? null : tenantId));

  // Number() keeps an amount that arrives as text from being glued on as a string, and `|| 0`
  // turns null or unreadable values into nothing. For example 50000, null and "1200.5" add up to
  // 51200.5, shown as "$51.200,5".
  const custody = rows.reduce((sum, r) => sum + (Number(r.disponible) || 0), 0);

  return (
    <div>
      <div className="flex flex-wrap items-end justify-between gap-4 p-4">
        <div className="max-w-2xl">
          <h2 className="text-lg font-extrabold text-text-main">Wallet de cada negocio</h2>
          <p className="text-sm text-text-muted">
            Todo lo que las clientas pagan en línea entra a la cuenta de Wompi de Velunta; esto es lo que le
            corresponde a cada negocio. Toca una fila para ver sus movimientos.
          </p>
        </div>
        <div className="text-right">
          <p className="text-xs font-semibold uppercase text-text-muted">Custodia total</p>
          <p data-testid="custody" className="text-2xl font-extrabold text-text-main">
            {consoleMoney(custody)}
          </p>
        </div>
      </div>
      <ConsoleTable
        columns={[
          "Negocio",
          "Disponible",
          "Deuda",
          "Abonos del mes",
          "Retiros del mes",
          "En proceso",
          "Retenidos",
          "Saldo clientas",
          "Último mov.",
        ]}
        minWidth="min-w-[980px]"
        empty={rows.length === 0 ? "Sin negocios todavía." : undefined}
      >
        {rows.map((r) => {
          const open = openTenant === r.tenant_id;
          // Each business yields one or two sibling table rows, so the key sits on the Fragment
          // that holds them rather than on the first row.
          return (
            <Fragment key={r.tenant_id}>
              <tr
                data-testid="wallet-row"
                aria-expanded={open}
                onClick={() => openWalletMovements(r.tenant_id)}
                className={`cursor-pointer ${open ? "bg-primary-light" : "hover:bg-gray-50"}`}
              >
                <td className="px-4 py-3">
                  <p className="font-semibold text-text-main">{r.negocio}</p>
                  <p className="text-xs text-text-muted">/{r.slug}</p>
                </td>
                <td className="px-4 py-3 font-semibold">{consoleMoney(r.disponible)}</td>
                <td
                  data-testid="wallet-debt"
                  className={`px-4 py-3 ${owedClass(r.deuda, "font-bold text-red-600")}`}
                >
                  {consoleMoney(r.deuda)}
                </td>
                <td className="px-4 py-3 text-emerald-700">{consoleMoney(r.abonos_mes)}</td>
                <td className="px-4 py-3">{consoleMoney(r.retiros_mes)}</td>
                <td className={`px-4 py-3 ${owedClass(r.en_proceso, "font-bold text-amber-600")}`}>
                  {consoleMoney(r.en_proceso)}
                </td>
                <td className="px-4 py-3">{consoleMoney(r.anticipos_retenidos)}</td>
                <td className="px-4 py-3">{consoleMoney(r.saldo_clientas)}</td>
                <td className="px-4 py-3 text-xs text-text-muted">
                  {deviceDate(r.ultimo_movimiento, "es-CO")}
                </td>
              </tr>
              {open && (
                <tr className="bg-primary-light/40">
                  <td colSpan={COLUMNS} className="px-4 py-3">
                    <Movements movements={movements} />
                  </td>
                </tr>
              )}
            </Fragment>
          );
        })}
      </ConsoleTable>
    </div>
  );
}
