// The business's figures of the last 30 days, and its customers' satisfaction of the last 90.
import { ArrowRight, CalendarCheck, DollarSign, Loader2, UserPlus } from "lucide-react";
import { motion } from "motion/react";
import { useState } from "react";
import { dataClient, getCurrentTenantId } from "../access/dataClient";
import { cardClass as card } from "../shared/Card";
import { formatCop } from "../shared/money";
import { ScrollRegion } from "../shared/ScrollRegion";
import { usePageData } from "../shared/usePageData";
import { BranchSelect, HeaderRow } from "./pageParts";
import {
  type BookedSpan,
  type CashFlow,
  type CashMovementRow,
  cashFlowOf,
  type DayBar,
  dayBars,
  type MixEntry,
  MONTH_WINDOW_MS,
  npsCaption,
  npsText,
  type Occupancy,
  occupancyOf,
  percentOneDecimal,
  type RecentAppointment,
  type ReportAppointment,
  type Satisfaction,
  SURVEY_WINDOW_MS,
  type Summary,
  satisfactionOf,
  serviceMix,
  summaryOf,
} from "./reports";

/**
 * The two columns readBranches selects, and the shape BranchSelect gets. An appointment or staff
 * row belongs to a branch when its location_id equals this id.
 */
interface Branch {
  /**
   * Compared as location_id in readReports, so it must stay the row's id and not a position in the
   * list.
   */
  id: string;
  name: string;
}

/**
 * Bar colours of the service mix, taken by row position: the first entry gets indigo, the fifth
 * rose. An index past 4 reads undefined, so serviceMix must give no more entries than there are
 * colours here. The class names are written out whole because Tailwind finds classes by scanning
 * the source text.
 */
const MIX_COLOURS = ["bg-indigo-500", "bg-purple-500", "bg-emerald-500", "bg-amber-500", "bg-rose-500"];

/**
 * Fixed to Bogotá time, so a visit reads the same wherever the browser is. For example, 02:00 UTC
 * on 1 May shows as 9 at night on 30 April. Built once for the module and reused for each recent
 * row.
 */
const recentDate = new Intl.DateTimeFormat("es-CO", {
  timeZone: "America/Bogota",
  day: "numeric",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
});

/**
 * The result of one load. It is replaced as a whole, so the cards, charts and table come from the
 * same read. The sums are done in the reports module; the page only adds up the cash flow and
 * formats.
 */
interface Figures {
  summary: Summary;
  bars: DayBar[];
  mix: MixEntry[];
  /**
   * Up to six completed visits, latest first. They have no date limit, so a quiet month still
   * lists older ones.
   */
  recent: RecentAppointment[];
  flow: CashFlow;
  /**
   * Null makes the page ask for the team's schedule instead of showing a percentage.
   */
  occupancy: Occupancy | null;
}

/**
 * Shown when a load throws and no earlier figures exist. With the flow at zero the green and red
 * strip is left out, and the null occupancy shows the schedule hint.
 */
const INITIAL: Figures = {
  summary: { totalSales: 0, appointmentsCount: 0, newClients: 0 },
  bars: dayBars([], Date.now()),
  mix: [],
  recent: [],
  flow: { ventas: 0, otrosIngresos: 0, gastos: 0, retiros: 0 },
  occupancy: null,
};

/** The movements of the tenant's own registers since from. Registers closed before from hold none. */
async function cashMovementsSince(tenant: string, from: string): Promise<CashMovementRow[]> {
  // Movements are found through their registers, so the tenant's register ids come first. The
  // is.null half keeps registers that are still open: in SQL a null closed_at never passes gte, so
  // without it the current register's movements would drop out.
  const registers = await dataClient
    .from("cash_register")
    .select("id")
    .eq("tenant_id", tenant)
    .or(`closed_at.is.null,closed_at.gte.${from}`);
  // An error in the answer is logged and the work goes on: null data becomes an empty list, and
  // the cash flow is then summed from no movements. Only a thrown error reaches the catch in
  // readReports.
  if (registers.error) console.error("[Reportes] registers:", registers.error);
  const ids = ((registers.data as { id: string }[] | null) ?? []).map((r) => r.id);
  // Without registers there is nothing to match, so the second query is spared.
  if (ids.length === 0) return [];
  // The date is tested again here because a register opened before from and closed after it passes
  // the first query, yet may hold older movements.
  const movements = await dataClient
    .from("cash_movements")
    .select("type, kind, amount, register_id")
    .in("register_id", ids)
    .gte("created_at", from);
  if (movements.error) console.error("[Reportes] movements:", movements.error);
  return (movements.data as CashMovementRow[] | null) ?? [];
}

/**
 * One headline figure. The value arrives as finished text, so the card serves money and plain
 * counts alike.
 */
function SummaryCard({
  index,
  label,
  value,
  Icon,
}: {
  /**
   * Sets the entrance delay in steps of 0.1 seconds: cards 0, 1 and 2 start at 0, 0.1 and 0.2.
   */
  index: number;
  label: string;
  value: string;
  /**
   * Typed after one lucide icon, since the others share its component type. The capital letter
   * matters: JSX would take a lowercase name for an HTML tag.
   */
  Icon: typeof DollarSign;
}) {
  return (
    <motion.div
      data-testid="report-summary"
      initial={{ opacity: 0, y: 8 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ delay: index * 0.1 }}
      className={card}
    >
      <div className="flex items-center justify-between">
        <p className="text-sm font-medium text-text-muted">{label}</p>
        <span className="rounded-xl bg-primary-light p-2 text-primary">
          <Icon className="h-5 w-5" aria-hidden />
        </span>
      </div>
      <p className="mt-3 text-2xl font-bold text-text-main">{value}</p>
    </motion.div>
  );
}

/**
 * Expects a survey read that succeeded. Zero answers is a valid result with its own text, while a
 * failed read is null and the page leaves the whole card out.
 */
function SatisfactionCard({ s }: { s: Satisfaction }) {
  // The averages are formatted only when there is at least one answer. toFixed(1) gives one
  // decimal, so an average of 4.666 reads 4.7/5, and volverian is printed as it comes.
  return (
    <section data-testid="satisfaction" className={card}>
      <h2 className="font-bold text-text-main">💜 Satisfacción de tus clientas · 90 días</h2>
      {s.n === 0 ? (
        <p className="mt-2 text-sm text-text-muted">
          Todavía nadie responde la encuesta que se envía después de cada cita. Aparecerá aquí cuando lleguen
          respuestas.
        </p>
      ) : (
        <>
          <p className="mt-1 text-sm text-text-muted">
            {s.n} {s.n === 1 ? "respuesta" : "respuestas"} a la encuesta que sale por WhatsApp después de la
            cita.
          </p>
          <div className="mt-3 grid grid-cols-2 gap-3 md:grid-cols-4">
            {[
              ["NPS", npsText(s.nps), npsCaption(s.nps)],
              ["Volverían", `${s.volverian}%`, "dicen que sí"],
              ["Puntualidad", `${s.puntualidad.toFixed(1)}/5`, "promedio"],
              ["Limpieza", `${s.limpieza.toFixed(1)}/5`, "promedio"],
            ].map(([label, value, caption]) => (
              <div key={label} data-testid="satisfaction-tile" className="rounded-xl bg-gray-50 p-3">
                <p className="text-xs font-medium text-text-muted">{label}</p>
                <p className="text-xl font-bold text-text-main">{value}</p>
                <p className="text-xs text-text-muted">{caption}</p>
              </div>
            ))}
          </div>
        </>
      )}
    </section>
  );
}

/** The active branches, by their order; a failed read gives none (no select). */
async function readBranches(): Promise<Branch[]> {
  // The try also covers the tenant lookup, so a rejection there ends in an empty list instead of
  // an error on the page.
  try {
    const tenant = await getCurrentTenantId();
    const { data, error } = await dataClient
      .from("locations")
      .select("id, name")
      .eq("tenant_id", tenant)
      .eq("is_active", true)
      .order("sort_order");
    // A query that answers with an error does not throw: it is logged here, and its null data
    // becomes the empty list below.
    if (error) console.error("[Reportes] locations:", error);
    return (data as Branch[] | null) ?? [];
  } catch {
    return [];
  }
}

/** The survey answers of the window; a failure keeps the satisfaction card hidden. */
async function readSatisfaction(): Promise<Satisfaction | null> {
  // Not narrowed by branch: the answers cover the whole business whatever the select shows.
  try {
    const tenant = await getCurrentTenantId();
    // The survey has its own, longer window, separate from MONTH_WINDOW_MS used by the other
    // figures.
    const since = new Date(Date.now() - SURVEY_WINDOW_MS).toISOString();
    // This table holds the tenant in business_id, where the other queries here filter on
    // tenant_id.
    const { data, error } = await dataClient
      .from("survey_responses")
      .select("nps, would_return, on_time, cleanliness")
      .eq("business_id", tenant)
      .gte("created_at", since);
    // An empty array is truthy and passes on, so no answers yet still gives a card. Only an error
    // or missing data gives null.
    if (error || !data) {
      if (error) console.error("[Reportes] survey:", error);
      return null;
    }
    return satisfactionOf(data);
  } catch {
    return null;
  }
}

/**
 * What a load hands the page. A failure travels as a value beside the figures, so the page can
 * draw both at once.
 */
interface ReportsRead {
  figures: Figures;
  /** A load that threw: its text shows above the figures, which keep their previous values. */
  error: string | null;
}

/**
 * Runs all reads for one branch and turns them into Figures. The shown argument is the previous
 * result, if there is one, and is used only when something throws.
 */
async function readReports(branch: string, shown: ReportsRead | undefined): Promise<ReportsRead> {
  try {
    const tenant = await getCurrentTenantId();
    // One reading of the clock serves both the window's start and the day bars, so the two cannot
    // disagree around midnight.
    const now = Date.now();
    const from = new Date(now - MONTH_WINDOW_MS).toISOString();
    // Adds the branch filter, or returns the query untouched when no branch is chosen. The generic
    // Q hands back the same builder type, which lets the recent visits chain order and limit
    // afterwards.
    const byBranch = <Q extends { eq(c: string, v: unknown): Q }>(q: Q): Q =>
      branch ? q.eq("location_id", branch) : q;
    // The reads run together, and the names follow the array's order, so a query added or moved
    // must change both. One rejection rejects them all and leads to the catch. The customer count
    // and the cash movements take no branch filter and stay figures of the whole business. The
    // customer query asks for head with an exact count, so it brings a number and no rows.
    // Occupancy reads appointments again because it counts only confirmed and completed ones,
    // while the first query takes every status but cancelled.
    const [a, b, c, d, e, f] = await Promise.all([
      byBranch(
        dataClient
          .from("appointments")
          .select("start_time, status, paid, total_price, appointment_services(service_name, price)")
          .eq("tenant_id", tenant)
          .gte("start_time", from)
          .neq("status", "cancelled"),
      ),
      dataClient
        .from("customers")
        .select("id", { count: "exact", head: true })
        .eq("tenant_id", tenant)
        .gte("created_at", from),
      byBranch(
        dataClient
          .from("appointments")
          .select("start_time, client_name, total_price, customers(name), appointment_services(service_name)")
          .eq("tenant_id", tenant)
          .eq("status", "completed"),
      )
        .order("start_time", { ascending: false })
        .limit(6),
      cashMovementsSince(tenant, from),
      byBranch(dataClient.from("staff").select("id, schedule").eq("tenant_id", tenant).eq("is_active", true)),
      byBranch(
        dataClient
          .from("appointments")
          .select("start_time, end_time")
          .eq("tenant_id", tenant)
          .gte("start_time", from)
          .in("status", ["confirmed", "completed"]),
      ),
    ]);
    // The cash movements are missing from this list because cashMovementsSince logs its own errors
    // and returns a plain array.
    for (const [tag, r] of [
      ["appts", a],
      ["clients", b],
      ["recent", c],
      ["staff", e],
      ["occupancy", f],
    ] as const) {
      // A returned error is only logged. That figure is then worked out from empty data while the
      // others keep their real values, and the page shows no alert.
      if (r.error) console.error(`[Reportes] ${tag}:`, r.error);
    }
    // These rows feed the summary, the day bars and the service mix, so those three rest on the
    // same appointments.
    const rows = (a.data as ReportAppointment[] | null) ?? [];
    return {
      figures: {
        summary: summaryOf(rows, b.count),
        bars: dayBars(rows, now),
        mix: serviceMix(rows),
        recent: (c.data as RecentAppointment[] | null) ?? [],
        flow: cashFlowOf(d),
        occupancy: occupancyOf(
          (e.data as { schedule: unknown }[] | null) ?? [],
          (f.data as BookedSpan[] | null) ?? [],
        ),
      },
      error: null,
    };
  } catch (err) {
    // Reached only by a throw, such as a failed tenant lookup or a rejected query.
    console.error("[Reportes] Error:", err);
    // After a failed change of branch these are still the previous branch's figures, with the
    // alert above them. The Spanish text stands in when the thrown value is no Error or its
    // message is empty.
    return {
      figures: shown?.figures ?? INITIAL,
      error: (err instanceof Error && err.message) || "No pudimos generar los reportes.",
    };
  }
}

/**
 * Holds the chosen branch and draws three independent reads. Only the figures can hold the page
 * back; the branch list and the survey fill in when they arrive.
 */
export function ReportsPage() {
  // Listed in the dependencies of the figures' read, so setting it starts a new load. It lives
  // here because the select itself leaves the screen while the spinner shows, and the choice must
  // outlast that.
  const [branchFilter, setBranchFilter] = useState("");
  // The branch list and the satisfaction are read once per opening.
  const { page: branchList } = usePageData(readBranches, []);
  // Its empty dependency list keeps a change of branch from reading the survey again.
  const { page: survey } = usePageData(readSatisfaction, []);
  // A change of branch keeps the figures until its answer: a thrown load shows them with its text.
  const { page, busy } = usePageData<ReportsRead>(
    (shown) => readReports(branchFilter, shown),
    [branchFilter],
    {
      keepOnChange: true,
    },
  );

  // Every load, a change of branch too, shows only the spinner.
  if (page.state !== "ready" || busy) {
    // Testing busy as well matters because keepOnChange holds on to the earlier data during a
    // reload; the state alone would not tell that those figures belong to the old branch.
    return (
      <div
        role="status"
        className="flex min-h-[60vh] flex-col items-center justify-center gap-3 text-text-muted"
      >
        <Loader2 className="h-8 w-8 animate-spin text-primary" aria-hidden />
        Generando analítica detallada...
      </div>
    );
  }

  // page.data can be read only below the check above, which narrows the state to ready.
  const { figures, error } = page.data;
  // Until the list is ready, or if it failed, the select gets no branches and the figures show
  // regardless.
  const branches = branchList.state === "ready" ? branchList.data : [];
  // Null while loading and after a failure alike; both leave the card out.
  const satisfaction = survey.state === "ready" ? survey.data : null;
  const { summary, bars, mix, recent, flow, occupancy } = figures;
  // Money in, from the cash movements. The sales card above uses the appointments instead, so the
  // two amounts may differ.
  const income = flow.ventas + flow.otrosIngresos;
  // Expenses and withdrawals together, though the caption under the total names only the
  // withdrawals.
  const outgoings = flow.gastos + flow.retiros;
  // Also drives the strip. With 1,000,000 in and 400,000 out, net is 600,000: 60% green, 40% red.
  // With 1,200,000 out, net is -200,000: no green part, the amount turns red, and the red part is
  // capped from 120% to 100%.
  const net = income - outgoings;

  // The strip is drawn only for income above zero, which also keeps its divisions from dividing by
  // zero. The month's fact takes mix[0] as the strongest service, so it relies on serviceMix
  // putting the largest share first. A recent row prefers the linked customer's name, then the
  // name stored on the appointment, then "Clienta". It shows only the first service of the visit,
  // or "Varios" when none has a name, and a missing price counts as 0.
  return (
    <div className="space-y-6 p-4 md:p-8">
      <div className="flex flex-wrap items-end justify-between gap-3">
        <header>
          <h1 className="text-2xl font-bold text-text-main md:text-3xl">Reportes y Analítica</h1>
          <p className="mt-1 text-text-muted">Métricas reales de los últimos 30 días de tu negocio.</p>
        </header>
        <BranchSelect branches={branches} value={branchFilter} onChange={setBranchFilter} caption="Sede" />
      </div>
      {error ? (
        <p role="alert" className="rounded-xl border border-red-200 bg-red-50 p-3 text-sm text-red-700">
          {error}
        </p>
      ) : null}

      <div className="grid gap-4 md:grid-cols-3">
        <SummaryCard
          index={0}
          label="Ingresos (30 días)"
          value={formatCop(summary.totalSales)}
          Icon={DollarSign}
        />
        <SummaryCard
          index={1}
          label="Citas Completadas"
          value={String(summary.appointmentsCount)}
          Icon={CalendarCheck}
        />
        <SummaryCard index={2} label="Clientas Nuevas" value={String(summary.newClients)} Icon={UserPlus} />
      </div>

      {satisfaction ? <SatisfactionCard s={satisfaction} /> : null}

      <div className="grid gap-6 lg:grid-cols-2">
        <section data-testid="cash-flow" className={card}>
          <h2 className="font-bold text-text-main">Flujo de dinero — 30 días</h2>
          <div className="mt-4 flex items-center justify-between gap-1 text-center sm:gap-2">
            <div className="min-w-0 flex-1">
              <p className="text-xs text-text-muted">Ingresos</p>
              <p
                data-testid="flow-income"
                className="font-bold text-green-700 text-sm wrap-anywhere sm:text-base"
              >
                {formatCop(income)}
              </p>
              <p className="text-xs wrap-anywhere text-text-muted">Ventas {formatCop(flow.ventas)}</p>
            </div>
            <ArrowRight className="h-4 w-4 shrink-0 text-text-muted" aria-hidden />
            <div className="min-w-0 flex-1">
              <p className="text-xs text-text-muted">Saldo neto</p>
              <p
                data-testid="flow-net"
                className={`text-sm font-bold wrap-anywhere sm:text-base ${net < 0 ? "text-red-600" : "text-text-main"}`}
              >
                {formatCop(net)}
              </p>
            </div>
            <ArrowRight className="h-4 w-4 shrink-0 text-text-muted" aria-hidden />
            <div className="min-w-0 flex-1">
              <p className="text-xs text-text-muted">Egresos</p>
              <p data-testid="flow-out" className="font-bold text-red-600 text-sm wrap-anywhere sm:text-base">
                {formatCop(outgoings)}
              </p>
              <p className="text-xs wrap-anywhere text-text-muted">Retiros {formatCop(flow.retiros)}</p>
            </div>
          </div>
          {income > 0 ? (
            <div className="mt-4 flex h-2 overflow-hidden rounded-full bg-gray-100">
              {net > 0 ? (
                <div
                  data-testid="flow-green"
                  className="bg-green-500"
                  style={{ width: `${Math.min(100, (net / income) * 100)}%` }}
                />
              ) : null}
              <div
                data-testid="flow-red"
                className="bg-red-400"
                style={{ width: `${Math.min(100, (outgoings / income) * 100)}%` }}
              />
            </div>
          ) : null}
        </section>

        <section data-testid="occupancy" className={card}>
          <h2 className="font-bold text-text-main">Ocupación real del equipo</h2>
          {occupancy ? (
            <>
              <p className="mt-3 text-3xl font-bold text-text-main">
                {percentOneDecimal(occupancy.pct)}{" "}
                <span className="text-sm font-normal text-text-muted">de las horas disponibles</span>
              </p>
              <div className="mt-3 h-2 overflow-hidden rounded-full bg-gray-100">
                <div className="h-full bg-primary" style={{ width: `${occupancy.pct}%` }} />
              </div>
              <p className="mt-2 text-sm text-text-muted">
                {occupancy.reservedH} h reservadas de {occupancy.availableH} h disponibles, según el horario
                configurado del equipo activo.
              </p>
            </>
          ) : (
            <p className="mt-3 text-sm text-text-muted">
              Configura el horario de tu equipo en Configuración para ver este dato.
            </p>
          )}
        </section>
      </div>

      <div className="grid gap-6 lg:grid-cols-2">
        <section className={card}>
          <h2 className="font-bold text-text-main">Ingresos — Últimos 7 días</h2>
          <div className="mt-4 flex h-48 items-end gap-2">
            {bars.map((b) => (
              <div key={b.day} className="flex h-full flex-1 flex-col items-center justify-end gap-1">
                <div
                  data-testid="day-bar"
                  title={formatCop(b.amount)}
                  className="w-full rounded-t-lg bg-primary/80 hover:bg-primary"
                  style={{ height: `${b.height}%` }}
                />
                <span className="text-xs text-text-muted">{b.label}</span>
              </div>
            ))}
          </div>
        </section>

        <section className={card}>
          <h2 className="font-bold text-text-main">Distribución de Servicios</h2>
          {mix.length === 0 ? (
            <p className="mt-3 text-sm text-text-muted">
              Aún no hay servicios cobrados en los últimos 30 días.
            </p>
          ) : (
            <ul className="mt-3 space-y-3">
              {mix.map((m, i) => (
                <li key={m.name} data-testid="mix-row">
                  <div className="flex justify-between text-sm">
                    <span className="font-medium text-text-main">{m.name}</span>
                    <span className="text-text-muted">{m.share}%</span>
                  </div>
                  <div className="mt-1 h-2 overflow-hidden rounded-full bg-gray-100">
                    <div className={`h-full ${MIX_COLOURS[i]}`} style={{ width: `${m.share}%` }} />
                  </div>
                </li>
              ))}
            </ul>
          )}
          <div className="mt-4 rounded-xl bg-primary-light p-3">
            <p className="text-xs font-bold text-primary">Dato del Mes</p>
            <p data-testid="month-fact" className="text-sm text-text-main">
              {mix.length > 0
                ? `"${mix[0].name}" es tu servicio más fuerte: ${mix[0].share}% de los ingresos.`
                : "Cobra tus primeras citas para ver tus servicios más rentables."}
            </p>
          </div>
        </section>
      </div>

      <section className={card}>
        <h2 className="font-bold text-text-main">Servicios Recientes</h2>
        <ScrollRegion label="Servicios Recientes" className="mt-3">
          <table className="w-full text-left text-sm">
            <HeaderRow columns={["Fecha", "Cliente", "Servicio", "Monto"]} />
            <tbody className="divide-y divide-gray-100">
              {recent.length === 0 ? (
                <tr>
                  <td colSpan={4} className="px-2 py-4 text-center text-text-muted">
                    Todavía no hay citas completadas.
                  </td>
                </tr>
              ) : (
                recent.map((r, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the rows are read without ids
                  <tr key={`${r.start_time}-${i}`} data-testid="recent-row">
                    <td className="px-2 py-2 whitespace-nowrap">
                      {recentDate.format(new Date(r.start_time))}
                    </td>
                    <td className="px-2 py-2">{r.customers?.name || r.client_name || "Clienta"}</td>
                    <td className="px-2 py-2">{r.appointment_services?.[0]?.service_name || "Varios"}</td>
                    <td className="px-2 py-2 whitespace-nowrap">{formatCop(r.total_price ?? 0)}</td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </ScrollRegion>
      </section>
    </div>
  );
}
