// The owner's landing page: the month's and the day's figures, today's next bookings and
// shortcuts to the pages she uses every day.
import {
  AlertTriangle,
  CalendarCheck,
  CalendarDays,
  DollarSign,
  Loader2,
  Receipt,
  Search,
  ShoppingCart,
  Sparkles,
  UserPlus,
  Wallet,
} from "lucide-react";
import type { ComponentType } from "react";
import { Link } from "react-router";
import { Card } from "../shared/Card";
import { EmptyState } from "../shared/EmptyState";
import { chipClasses } from "../shared/labels";
import { usePageData } from "../shared/usePageData";
import {
  type Figure,
  LOAD_FAILED,
  loadDashboardSummary,
  rowClientName,
  rowServiceName,
  rowTimeLabel,
  type TodayRow,
  todayHeading,
} from "./dashboardHome";

/**
 * Paired with the figures by position alone: loadDashboardSummary returns income, today's
 * bookings, new clients and average ticket, in that order. Reordering or inserting a figure there
 * without the same change here puts the wrong icon on a card, and nothing fails to warn of it.
 */
const FIGURE_ICONS: readonly ComponentType<{ className?: string }>[] = [
  DollarSign,
  CalendarCheck,
  UserPlus,
  Receipt,
];

/**
 * The value arrives as finished text, money already passed through formatCop and counts through
 * String, so the card prints it as it stands. The index is the figure's place in summary.figures
 * and serves only to pick the icon.
 */
function FigureCard({ figure, index }: { figure: Figure; index: number }) {
  // An index past the list reads undefined, so a fifth figure (index 4) would still render, with
  // the dollar sign, instead of breaking on a missing component.
  const Icon = FIGURE_ICONS[index] ?? DollarSign;
  return (
    <Card compact data-testid="figure-card" className="min-w-0 sm:p-5">
      <div className="flex items-center justify-between">
        <p className="text-sm font-medium text-text-muted">{figure.label}</p>
        <span className="rounded-xl bg-primary-light p-2 text-primary">
          <Icon className="h-5 w-5" />
        </span>
      </div>
      <p className="mt-3 break-words text-lg font-bold text-text-main sm:text-2xl">{figure.value}</p>
    </Card>
  );
}

/**
 * The name falls back from the linked customer to the one written on the booking, then to
 * "Clienta". Only the first service is named, even when the booking has several; "Varios
 * servicios" appears when there is no first name to show. The time is the Bogotá one, whatever
 * zone the device is in.
 */
function TodayItem({ row }: { row: TodayRow }) {
  // Green is for confirmed alone and every other status turns amber. Completed and cancelled rows
  // never get here because the query drops them, so amber covers what is left, such as pending or
  // no_show. The chip's text is the stored status itself.
  const chip = row.status === "confirmed" ? chipClasses.green : chipClasses.amber;
  return (
    <li data-testid="today-row" className="flex items-center gap-3 py-3">
      <div className="min-w-0 flex-1">
        <p className="truncate font-semibold text-text-main">{rowClientName(row)}</p>
        <p className="truncate text-sm text-text-muted">{rowServiceName(row)}</p>
      </div>
      <span className="shrink-0 text-sm font-medium text-text-main">{rowTimeLabel(row.start_time)}</span>
      <span className={`shrink-0 rounded-full px-2.5 py-1 text-xs font-bold uppercase ${chip}`}>
        {row.status}
      </span>
    </li>
  );
}

/**
 * Holds the shape shared by the shortcut links and no colours: each link appends its own
 * background, text and hover classes.
 */
const linkButton =
  "inline-flex items-center justify-center gap-2 whitespace-nowrap rounded-xl px-4 py-2.5 text-sm font-semibold transition-colors";

/**
 * Draws one of two screens: a spinner while loading, or the page itself for both a finished and a
 * stopped load. What differs in the second case is decided by summary and error below, so the
 * shortcuts stay usable even when the figures could not be read.
 */
export function DashboardHome() {
  // The loader uses no props or state, hence the empty dependency list. It takes the time inside
  // the function, so each run summarises the month and day current at that moment.
  const { page } = usePageData(async () => {
    try {
      // The await matters: returning the bare promise would let a rejection leave the function
      // without passing through the catch below.
      return await loadDashboardSummary(new Date());
    } catch (e) {
      // Logged before rethrowing because the new error keeps only the message; the original's
      // stack and type would otherwise be lost.
      console.error("Error cargando el panel:", e);
      // Keeps the message of a real Error and falls back to LOAD_FAILED for an empty one or for a
      // thrown value that is not an Error. For example, "Sin conexión" passes unchanged, while a
      // rejected plain string becomes the general text.
      throw new Error((e instanceof Error && e.message) || LOAD_FAILED);
    }
  }, []);
  // A stopped load still shows the page around its message: no figures, today's empty list.
  const summary = page.state === "ready" ? page.data : null;
  // Set only in the stopped state, where summary is null, so the red message and the figure cards
  // are never on screen together.
  const error = page.state === "stopped" ? page.text : null;

  // This early return has to stay below usePageData: React needs hooks called in the same order on
  // every render.
  if (page.state === "loading") {
    return (
      <div
        className="flex min-h-[60vh] flex-col items-center justify-center gap-3 text-text-muted"
        role="status"
      >
        <Loader2 className="h-8 w-8 animate-spin text-primary" aria-hidden />
        <p>Sincronizando panel de control...</p>
      </div>
    );
  }

  // After a stopped load this is an empty list, so the empty state is drawn under the error
  // message. The team warning below also reads through summary, so it shows only when the staff
  // count was really read and came back as zero, not when the load failed.
  const today = summary?.today ?? [];
  return (
    <div className="space-y-6 p-4 md:p-8">
      {summary?.noCollaborator && (
        <section
          role="alert"
          className="flex gap-3 rounded-2xl border border-amber-200 bg-amber-50 p-4 text-amber-900"
        >
          <AlertTriangle className="mt-0.5 h-5 w-5 shrink-0" aria-hidden />
          <div>
            <h2 className="font-bold">Tu página no está mostrando horarios</h2>
            <p className="mt-1 text-sm">
              Todavía no tienes a nadie en el equipo, y las citas se agendan con una persona. Tus clientas ven
              tus servicios pero no encuentran ningún cupo disponible. Si trabajas sola, agrégate a ti misma.
            </p>
            <Link
              to="/dashboard/configuracion"
              className="mt-3 inline-block rounded-xl bg-amber-600 px-4 py-2 text-sm font-semibold text-white hover:bg-amber-700"
            >
              Agregar a mi equipo
            </Link>
          </div>
        </section>
      )}

      <header>
        <h1 className="text-2xl font-bold text-text-main md:text-3xl">Bienvenido a Velunta</h1>
        <p className="mt-1 text-text-muted">Aquí tienes un resumen de lo que está pasando en tu spa hoy.</p>
        <p className="mt-2 flex items-center gap-2 text-sm font-medium text-primary">
          <CalendarDays className="h-4 w-4" aria-hidden />
          <span data-testid="today-heading">{todayHeading(new Date())}</span>
        </p>
      </header>

      {error && (
        <p role="alert" className="rounded-xl bg-red-50 p-3 text-sm text-red-700">
          {error}
        </p>
      )}

      {summary && (
        <div className="grid grid-cols-2 gap-4 lg:grid-cols-4">
          {summary.figures.map((figure, i) => (
            <FigureCard key={figure.label} figure={figure} index={i} />
          ))}
        </div>
      )}

      <div className="grid grid-cols-1 gap-6 lg:grid-cols-3">
        <Card as="section" className="lg:col-span-2">
          <div className="flex items-center justify-between gap-2">
            <h2 className="text-lg font-bold text-text-main">Próximas Citas Hoy</h2>
            <Link to="/dashboard/agenda" className="text-sm font-semibold text-primary hover:underline">
              Ver Agenda →
            </Link>
          </div>
          {today.length > 0 ? (
            <ul className="mt-2 divide-y divide-gray-100">
              {today.map((row) => (
                <TodayItem key={row.id} row={row} />
              ))}
            </ul>
          ) : (
            <EmptyState
              image="/ilustraciones/agenda-vacia.webp"
              title="No hay más citas programadas para hoy."
              className="py-6 md:py-8"
            />
          )}
        </Card>

        <div className="space-y-6">
          <section className="rounded-2xl bg-primary p-5 text-white shadow-sm">
            <h2 className="flex items-center gap-2 text-lg font-bold">
              <Sparkles className="h-5 w-5" aria-hidden />
              Control Diario
            </h2>
            <p className="mt-1 text-sm text-white/80">
              Gestiona la caja y las ventas para mantener el control financiero de hoy.
            </p>
            <div className="mt-4 grid gap-2 sm:grid-cols-2 lg:grid-cols-1">
              <Link to="/dashboard/caja" className={`${linkButton} bg-white text-primary hover:bg-white/90`}>
                <Wallet className="h-4 w-4" aria-hidden />
                Ir a Caja
              </Link>
              <Link
                to="/dashboard/ventas"
                className={`${linkButton} bg-white/15 text-white hover:bg-white/25`}
              >
                <ShoppingCart className="h-4 w-4" aria-hidden />
                Cobrar Ventas
              </Link>
            </div>
          </section>

          <Card as="section">
            <h2 className="text-lg font-bold text-text-main">Acciones de Gestión</h2>
            <div className="mt-4 grid gap-2">
              <Link
                to="/dashboard/configuracion"
                className={`${linkButton} justify-start bg-gray-50 text-text-main hover:bg-gray-100`}
              >
                <Sparkles className="h-4 w-4 text-primary" aria-hidden />
                Editar Servicios
              </Link>
              <Link
                to="/dashboard/clientes"
                className={`${linkButton} justify-start bg-gray-50 text-text-main hover:bg-gray-100`}
              >
                <Search className="h-4 w-4 text-primary" aria-hidden />
                Buscar Cliente
              </Link>
            </div>
          </Card>
        </div>
      </div>
    </div>
  );
}
