// What each collaborator earned in commissions month by month, and what the business paid her.
import { Check, ChevronLeft, ChevronRight, Percent, Receipt, Users } from "lucide-react";
import { useMemo, useState } from "react";
import { Link } from "react-router";
import { dataClient, getCurrentTenantId } from "../access/dataClient";
import { Card } from "../shared/Card";
import { dayKey } from "../shared/days";
import { formatCop } from "../shared/money";
import { PesosInput } from "../shared/PesosInput";
import { onlyDigits } from "../shared/phones";
import { PageStopped, type Result, ResultLine } from "../shared/ResultLine";
import { ScrollRegion } from "../shared/ScrollRegion";
import { PageSpinner } from "../shared/Spinner";
import { usePageData } from "../shared/usePageData";
import {
  type Collaborator,
  type CommissionLine,
  capitalised,
  collaboratorsOfBranch,
  commissionDate,
  firstOfMonth,
  firstWord,
  monthBounds,
  monthLabel,
  PAYOUT_METHODS,
  type Payout,
  type PayoutMethod,
  shiftMonth,
  sumCommission,
  sumPayouts,
} from "./commissions";
import { BranchSelect, BusyIcon, FigureTile, HeaderRow } from "./pageParts";

/**
 * The columns selected from locations. The sort order is used by the query only, so the list must
 * keep the order it arrives in.
 */
interface Branch {
  id: string;
  name: string;
}

/**
 * A constant outside the component, so staff keeps the same reference between renders while
 * loading; a new empty array each time would make the useMemo below recalculate.
 */
const NO_STAFF: Collaborator[] = [];
const NO_BRANCHES: Branch[] = [];

/**
 * The figures before there is a tenant, a collaborator or a first answer: empty lists and a zero
 * total, so every sum below works without a null check.
 */
const NO_MONTH = { lines: [] as CommissionLine[], payouts: [] as Payout[], allTimeCommission: 0 };

/**
 * Runs two loads in sequence. The first reads tenant, staff and branches once; the second reads
 * the figures and depends on the tenant, the selected collaborator and the shown month. Sums are
 * derived on each render, so only the raw rows are kept.
 */
export function CommissionsPage() {
  const [branchFilter, setBranchFilter] = useState("");
  // Null until a chip or a branch change picks someone. Read selectedId instead, which fills in
  // the default.
  const [chosenId, setSelectedId] = useState<string | null>(null);
  // The initialiser function runs on mount only. The month is held as its first day, and the
  // arrows move it with shiftMonth.
  const [shownMonth, setShownMonth] = useState(() => firstOfMonth(new Date()));
  // Filled through the input's onDigits and turned into a number only when the payout is saved.
  const [amountText, setAmountText] = useState("");
  const [method, setMethod] = useState<PayoutMethod>("efectivo");
  const [note, setNote] = useState("");
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Result>(null);

  const { page } = usePageData(async () => {
    try {
      const tenantId = await getCurrentTenantId();
      // Neither read needs the other, so they run together. Both are limited to active rows of
      // this tenant.
      const [s, l] = await Promise.all([
        dataClient
          .from("staff")
          .select("id, name, user_id, location_id")
          .eq("tenant_id", tenantId)
          .eq("is_active", true)
          .order("name"),
        dataClient
          .from("locations")
          .select("id, name")
          .eq("tenant_id", tenantId)
          .eq("is_active", true)
          .order("sort_order"),
      ]);
      // Failed reads give empty lists, without a message.
      if (s.error) console.error("[Comisiones] staff:", s.error);
      // Logged apart from the staff error, since one read can fail while the other still fills its
      // list.
      if (l.error) console.error("[Comisiones] locations:", l.error);
      return {
        tenantId,
        staff: (s.data as Collaborator[] | null) ?? [],
        branches: (l.data as Branch[] | null) ?? [],
      };
    } catch (e) {
      // Without a tenant the page says so instead of spinning for ever.
      console.error("[Comisiones] load:", e);
      // Rethrown so that usePageData ends in its stopped state, whose text is shown below;
      // swallowing it would leave the page without data to render.
      throw e;
    }
  }, []);
  // Stays null until the first load is ready, which holds back the month's queries.
  const tenantId = page.state === "ready" ? page.data.tenantId : null;
  const staff = page.state === "ready" ? page.data.staff : NO_STAFF;
  const branches = page.state === "ready" ? page.data.branches : NO_BRANCHES;
  // Falls back to the first collaborator by name, and to null when there are none. The branch
  // filter plays no part, so the selection may be someone whose chip is hidden.
  const selectedId = chosenId ?? staff[0]?.id ?? null;

  // Another collaborator or month keeps the figures shown until its own answer arrives.
  const month = usePageData(
    async () => {
      // This load is also set up while the first is still running, because hooks cannot be
      // skipped, so it has to cope with missing ids.
      if (!tenantId || !selectedId) return NO_MONTH;
      // First and last day as text: February 2028 gives 2028-02-01 and 2028-02-29.
      const { desde, hasta } = monthBounds(shownMonth);
      // The same function is asked twice, for the shown month and for everything up to today.
      // Payouts are not limited to the month, so they can be set against the all-time commission.
      const [lines, paid, all] = await Promise.all([
        dataClient.rpc<"comisiones_calculadas", CommissionLine[]>("comisiones_calculadas", {
          p_tenant: tenantId,
          p_staff: selectedId,
          p_desde: desde,
          p_hasta: hasta,
        }),
        dataClient
          .from("staff_payouts")
          .select("id, amount, method, notes, paid_at")
          .eq("staff_id", selectedId)
          .order("paid_at", { ascending: false }),
        dataClient.rpc<"comisiones_calculadas", CommissionLine[]>("comisiones_calculadas", {
          p_tenant: tenantId,
          p_staff: selectedId,
          p_desde: "2020-01-01",
          p_hasta: dayKey(new Date()),
        }),
      ]);
      // The const assertion keeps each pair a tuple, so r is typed as an answer and not as a
      // string. A failed read is logged with its tag and then counts as empty, leaving the other
      // two in use.
      for (const [tag, r] of [
        ["month", lines],
        ["payouts", paid],
        ["all", all],
      ] as const) {
        if (r.error) console.error(`[Comisiones] ${tag}:`, r.error);
      }
      // The all-time lines are reduced to their sum here because the page shows only the total;
      // the month's lines are kept for the table.
      return {
        lines: lines.data ?? [],
        payouts: (paid.data as Payout[] | null) ?? [],
        allTimeCommission: sumCommission(all.data ?? []),
      };
    },
    [tenantId, selectedId, shownMonth],
    { keepOnChange: true },
  );
  const { lines, payouts, allTimeCommission } = month.page.state === "ready" ? month.page.data : NO_MONTH;

  const shownStaff = useMemo(() => collaboratorsOfBranch(staff, branchFilter), [staff, branchFilter]);
  // Searched in the full staff list, not in the filtered one, so the name stays on screen when the
  // chosen branch has no collaborators.
  const selected = staff.find((s) => s.id === selectedId) ?? null;
  const earned = sumCommission(lines);
  const paidTotal = sumPayouts(payouts);
  // Across all months, not only the shown one: 32500 earned and 10000 paid leave 22500. It goes
  // negative when more was paid than earned; the tile shows that without the warning colour and
  // the amount hint stops at 0.
  const pending = allTimeCommission - paidTotal;

  // Filters the chips and moves the selection to the first collaborator of the branch. If the
  // branch has none, the previous selection and its figures stay.
  function chooseBranch(id: string) {
    setBranchFilter(id);
    // Uses the id passed in, because branchFilter still holds the old value until the next render.
    const first = collaboratorsOfBranch(staff, id)[0];
    if (first) setSelectedId(first.id);
  }

  // Saves a payout for the selected collaborator and reads the figures again. On a refusal the
  // amount and the note stay in their fields, so the user can correct them.
  async function recordPayout() {
    // Separators are dropped first: "25.000" gives 25000. Text without digits becomes "0".
    const amount = Number(onlyDigits(amountText) || "0");
    // The button is already disabled for an empty field; this also stops an amount of zero, which
    // the button lets through.
    if (!amount || !tenantId || !selectedId) return;
    setBusy(true);
    // Removes the previous message, so an old success does not stand there while the new payout is
    // being saved.
    setResult(null);
    // The payout is booked to the month on screen, whatever day it is recorded: with February 2026
    // shown it covers 2026-02-01 to 2026-02-28.
    const { desde, hasta } = monthBounds(shownMonth);
    const { error } = await dataClient.from("staff_payouts").insert({
      tenant_id: tenantId,
      staff_id: selectedId,
      amount,
      method,
      notes: note || null,
      period_start: desde,
      period_end: hasta,
    });
    if (error) {
      setResult({ ok: false, text: error.message });
    } else {
      setResult({ ok: true, text: "Pago registrado. La colaboradora lo ve en su portal." });
      setAmountText("");
      setNote("");
      // Awaited, so the button stays disabled until the history and the totals have been read
      // again. Staff and branches do not change with a payout and are not reloaded.
      await month.reload();
    }
    setBusy(false);
  }

  // These returns come after all the hooks because React needs the same hooks in the same order on
  // every render. Past them the page's data is ready.
  if (page.state === "stopped") return <PageStopped text={page.text} />;
  if (page.state === "loading") return <PageSpinner />;

  // Built once for both layouts below, the invitation and the full page.
  const header = (
    <header>
      <h1 className="text-2xl font-bold text-text-main md:text-3xl">Comisiones del equipo</h1>
      <p className="mt-1 max-w-3xl text-text-muted">
        Se calculan sobre las citas atendidas con el porcentaje de cada colaboradora en cada servicio
        (Configuración → Servicios).
      </p>
    </header>
  );

  // Tests the whole staff, not the filtered chips: an empty branch keeps the full page, and only a
  // business without active collaborators gets the invitation.
  if (staff.length === 0) {
    return (
      <div className="space-y-6 p-4 md:p-8">
        {header}
        <div className="flex flex-col items-center gap-3 rounded-2xl border border-gray-100 bg-white p-8 text-center shadow-sm">
          <Users className="h-10 w-10 text-primary" aria-hidden />
          <p className="font-semibold text-text-main">Aún no tienes colaboradoras</p>
          <Link to="/dashboard/configuracion" className="text-sm font-semibold text-primary hover:underline">
            Agregarlas en Configuración →
          </Link>
        </div>
      </div>
    );
  }

  const name = selected?.name ?? "";

  // The chips come from the filtered list, while the tiles, the table and the payout form follow
  // the selected collaborator. In the table a missing price, percentage or commission is shown as
  // 0 and a missing client or service as blank.
  return (
    <div className="space-y-6 p-4 md:p-8">
      {header}

      <div className="flex flex-wrap items-center gap-2">
        <BranchSelect branches={branches} value={branchFilter} onChange={chooseBranch} />
        {shownStaff.map((s) => (
          <button
            key={s.id}
            type="button"
            aria-pressed={s.id === selectedId}
            onClick={() => setSelectedId(s.id)}
            className={`rounded-full px-4 py-2 text-sm font-semibold ${
              s.id === selectedId
                ? "bg-text-main text-white"
                : "border border-gray-200 bg-white text-text-main"
            }`}
          >
            {s.name}
            {s.user_id ? " ✓" : ""}
          </button>
        ))}
      </div>

      <div className="flex items-center justify-center gap-4">
        <button
          type="button"
          aria-label="Mes anterior"
          onClick={() => setShownMonth((m) => shiftMonth(m, -1))}
          className="rounded-full p-2 hover:bg-gray-100"
        >
          <ChevronLeft className="h-5 w-5" aria-hidden />
        </button>
        <p data-testid="shown-month" className="min-w-48 text-center text-lg font-bold text-text-main">
          {monthLabel(shownMonth)}
        </p>
        <button
          type="button"
          aria-label="Mes siguiente"
          onClick={() => setShownMonth((m) => shiftMonth(m, 1))}
          className="rounded-full p-2 hover:bg-gray-100"
        >
          <ChevronRight className="h-5 w-5" aria-hidden />
        </button>
      </div>

      <div className="grid gap-4 sm:grid-cols-3">
        <FigureTile
          testId="commission-tile"
          label="Ganado en el mes"
          value={formatCop(earned)}
          note={`${lines.length} servicios`}
        />
        <FigureTile testId="commission-tile" label="Pagado en total" value={formatCop(paidTotal)} />
        <FigureTile
          testId="commission-tile"
          label="Pendiente por pagar"
          value={formatCop(pending)}
          warn={pending > 0}
        />
      </div>

      <Card as="section">
        <h2 className="flex items-center gap-2 font-bold text-text-main">
          <Percent className="h-5 w-5 text-primary" aria-hidden />
          Detalle de {name}
        </h2>
        {lines.length === 0 ? (
          <p className="mt-3 text-sm text-text-muted">Sin citas atendidas este mes.</p>
        ) : (
          <ScrollRegion label={`Detalle de ${name}`} className="mt-3">
            <table className="w-full text-left text-sm">
              <HeaderRow columns={["Fecha", "Clienta", "Servicio", "Precio", "%", "Comisión"]} />
              <tbody className="divide-y divide-gray-100">
                {lines.map((l, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: lines have no id and keep the order received
                  <tr key={`${l.fecha}-${i}`} data-testid="commission-line">
                    <td className="px-2 py-2 whitespace-nowrap">{commissionDate(l.fecha)}</td>
                    <td className="px-2 py-2">{l.client_name ?? ""}</td>
                    <td className="px-2 py-2">{l.service_name ?? ""}</td>
                    <td className="px-2 py-2 whitespace-nowrap">{formatCop(l.price ?? 0)}</td>
                    <td className="px-2 py-2">{`${Number(l.pct ?? 0)}%`}</td>
                    <td className="px-2 py-2 font-semibold whitespace-nowrap text-green-700">
                      {formatCop(l.comision ?? 0)}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </ScrollRegion>
        )}
      </Card>

      <div className="grid gap-6 lg:grid-cols-2">
        <Card as="section" className="space-y-3">
          <h2 className="flex items-center gap-2 font-bold text-text-main">
            <Receipt className="h-5 w-5 text-primary" aria-hidden />
            Registrar pago a {firstWord(name)}
          </h2>
          <PesosInput
            placeholder={`Monto · pendiente ${formatCop(Math.max(0, pending))}`}
            value={amountText}
            onDigits={setAmountText}
            className="w-full rounded-xl border border-gray-200 px-3 py-2.5 text-sm"
          />
          <div className="flex flex-wrap gap-2">
            {PAYOUT_METHODS.map((m) => (
              <button
                key={m}
                type="button"
                aria-pressed={m === method}
                onClick={() => setMethod(m)}
                className={`rounded-xl border px-3 py-2 text-sm font-semibold ${
                  m === method
                    ? "border-primary text-primary ring-2 ring-primary/30"
                    : "border-gray-200 text-text-main"
                }`}
              >
                {capitalised(m)}
              </button>
            ))}
          </div>
          <input
            placeholder="Nota (opcional)"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            className="w-full rounded-xl border border-gray-200 px-3 py-2.5 text-sm"
          />
          <button
            type="button"
            onClick={recordPayout}
            disabled={busy || amountText === ""}
            className="flex w-full items-center justify-center gap-2 rounded-xl bg-primary px-4 py-2.5 font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
          >
            <BusyIcon busy={busy} icon={Check} />
            Registrar pago
          </button>
          <ResultLine result={result} plain />
        </Card>

        <Card as="section">
          <h2 className="font-bold text-text-main">Historial de pagos</h2>
          {payouts.length === 0 ? (
            <p className="mt-3 text-sm text-text-muted">Sin pagos registrados.</p>
          ) : (
            <ul className="mt-2 divide-y divide-gray-100">
              {payouts.map((p) => (
                <li key={p.id} data-testid="payout-row" className="py-2">
                  <p className="font-semibold text-text-main">{formatCop(p.amount)}</p>
                  <p className="text-xs text-text-muted">
                    {commissionDate(p.paid_at)} · {p.method ?? ""}
                    {p.notes ? ` · ${p.notes}` : ""}
                  </p>
                </li>
              ))}
            </ul>
          )}
        </Card>
      </div>
    </div>
  );
}
