// The whole booking of a tapped card: client, time, lines with commissions, payments, and its actions.
import { CalendarDays, Check, Clock, Home, Lock, Percent, StickyNote, UserRound } from "lucide-react";
import { useState } from "react";
import { Link } from "react-router";
import { cardLook } from "../shared/Card";
import { CloseButton } from "../shared/CloseButton";
import {
  chipClasses,
  depositLabel,
  paymentConceptLabel,
  paymentMethodLabel,
  paymentStateLabel,
  sourceLabel,
  statusLabel,
} from "../shared/labels";
import { formatPesos } from "../shared/money";
import { onlyDigits, whatsappLink } from "../shared/phones";
import { SideDrawer } from "../shared/SideDrawer";
import { Spinner } from "../shared/Spinner";
import { bookingCode, initials } from "../shared/text";
import { WhatsAppButton } from "../shared/WhatsAppButton";
import { ACTIONS, type ActionKind, type Confirmation, confirmationFor } from "./bookingActions";
import { ConfirmActionDialog } from "./ConfirmActionDialog";
import { durationLabel, longDayLabel, timeLabel } from "./format";
import { type Attendance, type BookingDetail, useBookingDetail } from "./loadBookingDetail";
import type { AgendaRow } from "./types";

/**
 * The parent owns the selection. The drawer holds no open or closed flag of its own and asks to be
 * closed through onClose, so it stays on screen for as long as `cita` is set.
 */
export interface BookingDrawerProps {
  /** The selected row; none: the drawer is closed. */
  cita: AgendaRow | null;
  /** Clears the selected row. */
  onClose(): void;
  /** "Mover a otra hora": the page enters move mode with the row (the drawer closes itself). */
  onMover(row: AgendaRow): void;
  /** "Modificar": the page opens the booking form in edit mode (the drawer closes itself). */
  onModificar(row: AgendaRow): void;
  /** After an action that worked (the drawer has closed): the page reloads the day. */
  onSuccess(): void;
}

/**
 * The empty text and the failed text are separate so that a list that could not be read is not
 * presented as a booking without payments.
 */
export const PAYMENTS_NONE = "Todavía no hay pagos registrados para esta reserva.";
export const PAYMENTS_FAILED = "No pudimos cargar los pagos de esta reserva.";

/**
 * Returning null unmounts the panel, so closing the drawer drops its state too, and reopening the
 * same row starts again. `cita` is repeated after the spread to pass the non-null value. Reloading
 * the day with a new object for the same id keeps the key, and with it the panel's state.
 */
export function BookingDrawer(props: BookingDrawerProps) {
  if (!props.cita) return null;
  // A new selection starts afresh: no error, no confirmation, no detail of the previous row.
  return <DrawerPanel key={props.cita.id} {...props} cita={props.cita} />;
}

/**
 * The bounds are inclusive and apply to the already rounded percentage: 43 attended of 48 is
 * 89.58, which arrives here as 90 and is green, while 17 of 19 is 89.47, arrives as 89 and is
 * amber.
 */
function attendanceColor(pct: number): string {
  if (pct >= 90) return "bg-green-500";
  if (pct >= 70) return "bg-amber-500";
  return "bg-red-500";
}

/**
 * Needs a total above zero, because 0 / 0 would print NaN%; ClientCard checks that before
 * rendering it. For 7 attended of 9 the label reads 78% and the bar is amber. The clamp to 0–100
 * applies to the bar's width, not to the printed number.
 */
function AttendanceBlock({ asistencia }: { asistencia: Attendance }) {
  const pct = Math.round((asistencia.atendidas / asistencia.total) * 100);
  return (
    <div className="mt-3" data-testid="asistencia">
      <div className="flex items-center justify-between text-xs">
        <span className="font-semibold text-text-muted">Cumplimiento</span>
        <span className="font-bold text-text-main">{pct}%</span>
      </div>
      <div className="mt-1 h-2 overflow-hidden rounded-full bg-gray-100">
        <div
          data-testid="barra-cumplimiento"
          className={`h-full rounded-full ${attendanceColor(pct)}`}
          style={{ width: `${Math.min(Math.max(pct, 0), 100)}%` }}
        />
      </div>
      <p className="mt-1 text-xs text-text-muted">
        {asistencia.atendidas} asistió · {asistencia.no_asistio} no asistió · {asistencia.canceladas}{" "}
        canceladas
      </p>
    </div>
  );
}

/**
 * Computed once when the module loads and shared by the sections below, so they keep the same
 * look.
 */
const card = cardLook({ compact: true });

/**
 * Renders at once from the tapped row and fills in when the detail arrives, so each read of
 * `detail` has to cope with null.
 */
function ClientCard({ cita, detail }: { cita: AgendaRow; detail: BookingDetail | null }) {
  // The loaded client's phone wins over the one copied on the row. `||` rather than `??` lets an
  // empty string fall through to the next source, and the final empty string is what makes the
  // card print "Sin teléfono".
  const phone = detail?.cliente?.phone || cita.client_phone || "";
  const link = whatsappLink(phone);
  // With a customer id the link opens that client directly; without one it passes the row's phone
  // as `tel`, so a booking not tied to a registered client still has somewhere to go.
  const ficha = cita.customer_id
    ? `/dashboard/clientes?cliente=${encodeURIComponent(cita.customer_id)}`
    : `/dashboard/clientes?tel=${onlyDigits(cita.client_phone)}`;
  // Undefined until the detail is in. The block below also requires total > 0, which hides it for
  // a client with no counted bookings and protects the division in AttendanceBlock.
  const asistencia = detail?.asistencia;
  return (
    <section className={card} aria-label="Clienta">
      <div className="flex items-center gap-3">
        <div className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-primary-light font-bold text-primary">
          {initials(cita.client_name)}
        </div>
        <div className="min-w-0 flex-1">
          <p className="truncate font-semibold text-text-main">{cita.client_name || "Cliente"}</p>
          <p className="text-sm text-text-muted">{phone || "Sin teléfono"}</p>
        </div>
      </div>
      <div className="mt-3 flex gap-2">
        <WhatsAppButton link={link} />
        <Link
          to={ficha}
          className="flex items-center gap-1 rounded-lg border border-gray-200 px-3 py-1.5 text-xs font-semibold text-text-main hover:bg-gray-50"
        >
          <UserRound aria-hidden className="h-4 w-4" />
          Ver ficha
        </Link>
      </div>
      {asistencia && asistencia.total > 0 && <AttendanceBlock asistencia={asistencia} />}
    </section>
  );
}

/**
 * Shows the span of the whole booking, not just of the tapped row. If the tapped row starts at
 * 11:00 and the booking's `cabeza` at 10:00, the card first says 11:00 and changes to 10:00 once
 * the detail has loaded.
 */
function TimeCard({ cita, detail }: { cita: AgendaRow; detail: BookingDetail | null }) {
  // A block has no booking source to show, and its note gets the lock icon instead of the sticky
  // note.
  const isBlock = cita.status === "blocked";
  // Start and end come from two different rows of the detail, `cabeza` and `ultima`; for a booking
  // of a single row both can be the same one.
  const start = detail ? detail.cabeza.start_time : cita.start_time;
  const end = detail ? detail.ultima.end_time : cita.end_time;
  return (
    <section className={`${card} space-y-2 text-sm`} aria-label="Horario">
      <p className="flex items-center gap-2 font-semibold text-text-main">
        <Clock aria-hidden className="h-4 w-4 text-primary" />
        {timeLabel(start)} – {timeLabel(end)}
        {detail && detail.totalMin > 0 && (
          <span className="font-normal text-text-muted">{durationLabel(detail.totalMin)}</span>
        )}
      </p>
      {!isBlock && <p className="text-text-muted">{sourceLabel(cita.source)}</p>}
      {cita.modalidad === "domicilio" && (
        <p className="flex items-center gap-2 text-text-main">
          <Home aria-hidden className="h-4 w-4 text-primary" />
          <span>
            A domicilio · {cita.direccion_domicilio || "sin dirección"}
            {(cita.domicilio_costo ?? 0) > 0 && ` · +${formatPesos(cita.domicilio_costo)}`}
          </span>
        </p>
      )}
      {cita.notes && (
        <p className="flex items-start gap-2 text-text-main">
          {isBlock ? (
            <Lock aria-hidden className="mt-0.5 h-4 w-4 shrink-0 text-gray-500" />
          ) : (
            <StickyNote aria-hidden className="mt-0.5 h-4 w-4 shrink-0 text-amber-500" />
          )}
          <span className="whitespace-pre-wrap">{cita.notes}</span>
        </p>
      )}
    </section>
  );
}

/**
 * The number in the heading counts service lines, not appointment rows, since one row can
 * contribute several lines. The commission test is `!== null`, so a commission of 0% is still
 * printed. Minutes and price totals are taken from the detail as loaded rather than added up here.
 */
function ServicesCard({ detail }: { detail: BookingDetail }) {
  return (
    <section className={card} aria-label="Servicios">
      <h3 className="mb-2 text-sm font-bold text-text-main">Servicios ({detail.servicios.length})</h3>
      <ul className="divide-y divide-gray-100">
        {detail.servicios.map((s, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a row may hold two equal snapshots; the list never reorders
          <li key={`${s.apptId}-${i}`} className="py-2 text-sm" data-testid="linea-servicio">
            <div className="flex justify-between gap-2">
              <span className="font-semibold text-text-main">{s.nombre}</span>
              <span className="font-semibold text-text-main">{formatPesos(s.precio)}</span>
            </div>
            <p className="text-xs text-text-muted">
              {s.colaborador} · {s.inicio} – {s.fin} · {s.duracion} min
            </p>
            {s.comisionPct !== null && (
              <p className="mt-0.5 flex items-center gap-1 text-xs text-primary">
                <Percent aria-hidden className="h-3 w-3" />
                {s.comisionPct}% = {formatPesos(s.comisionValor)}
              </p>
            )}
          </li>
        ))}
      </ul>
      <div className="mt-2 flex justify-between border-t border-gray-100 pt-2 text-sm font-bold text-text-main">
        <span>Total</span>
        <span className="font-normal text-text-muted">{durationLabel(detail.totalMin)} en total</span>
        <span>{formatPesos(detail.totalPrecio)}</span>
      </div>
    </section>
  );
}

/**
 * DrawerPanel renders this after loading has ended, so a null detail here means the load gave
 * nothing, not that it is still under way.
 */
function PaymentsCard({ cita, detail }: { cita: AgendaRow; detail: BookingDetail | null }) {
  // The deposit comes from the row and not from the detail, so its chip can appear even under the
  // failed-payments message. The amount is added when it is above zero; a null amount counts as 0
  // and is left out.
  const deposit = depositLabel(cita.deposit_status, cita.payment_option);
  // Must be tested before the list length: it covers the missing detail, which lets the later
  // branches read `detail.pagos`, and it keeps a failed read from showing as an empty list.
  const failed = !detail || detail.pagosFallidos;
  return (
    <section className={card} aria-label="Venta registrada">
      <h3 className="mb-2 text-sm font-bold text-text-main">Venta registrada</h3>
      {failed ? (
        <p className="text-sm text-red-600">{PAYMENTS_FAILED}</p>
      ) : detail.pagos.length === 0 ? (
        <p className="text-sm text-text-muted">{PAYMENTS_NONE}</p>
      ) : (
        <ul className="divide-y divide-gray-100">
          {detail.pagos.map((p) => {
            // The label gives both the text and the colour name, and the colour name picks the
            // classes from chipClasses.
            const state = paymentStateLabel(p.estado);
            return (
              <li
                key={p.id}
                className="flex items-start justify-between gap-2 py-2 text-sm"
                data-testid="pago"
              >
                <div>
                  <p className="font-semibold text-text-main">{paymentMethodLabel(p.metodo)}</p>
                  <p className="text-xs text-text-muted">
                    {paymentConceptLabel(p.concepto)}
                    {p.referencia && ` · ${p.referencia}`}
                  </p>
                </div>
                <div className="text-right">
                  <p className="font-semibold text-text-main">{formatPesos(p.monto)}</p>
                  <span className={`rounded-full px-2 py-0.5 text-xs ${chipClasses[state.color]}`}>
                    {state.text}
                  </span>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {deposit && (
        <p className={`mt-2 inline-block rounded-full px-2 py-0.5 text-xs ${chipClasses[deposit.color]}`}>
          {deposit.text}
          {(cita.deposit_amount ?? 0) > 0 && ` · ${formatPesos(cita.deposit_amount)}`}
        </p>
      )}
    </section>
  );
}

/**
 * `kind` does several jobs: it is the React key of the button, the argument for the confirmation
 * and the index into ACTIONS. Two buttons of the same kind in one list would clash.
 */
interface ActionButton {
  kind: ActionKind;
  label: string;
  className: string;
}

/**
 * The order of the array is the order on screen. A confirmed unpaid booking gets pay, cancel,
 * no_show, delete; a cancelled paid one gets unpay, delete; a block gets delete alone.
 */
function actionButtons(cita: AgendaRow): ActionButton[] {
  if (cita.status === "blocked") {
    return [
      { kind: "delete", label: "Eliminar bloqueo", className: "border-red-200 text-red-600 hover:bg-red-50" },
    ];
  }
  // Cancelled and no-show bookings are closed: they lose the cancel and no_show buttons but can
  // still be marked as paid or unpaid and deleted.
  const open = cita.status !== "cancelled" && cita.status !== "no_show";
  // The toggle follows the tapped row's own `paid` flag, whereas the "Pagada" badge in the header
  // looks at the rows of the whole booking. A partly paid booking can therefore offer "Marcar como
  // no pagada" without showing the badge.
  const list: ActionButton[] = [
    cita.paid
      ? {
          kind: "unpay",
          label: "Marcar como no pagada",
          className: "border-gray-300 text-gray-800 hover:bg-gray-50",
        }
      : {
          kind: "pay",
          label: "Marcar como pagada",
          className: "border-green-200 text-green-700 hover:bg-green-50",
        },
  ];
  if (open) {
    list.push(
      {
        kind: "cancel",
        label: "Cancelar cita",
        className: "border-amber-200 text-amber-700 hover:bg-amber-50",
      },
      {
        kind: "no_show",
        label: "No asistió",
        className: "border-orange-200 text-orange-700 hover:bg-orange-50",
      },
    );
  }
  // Added after the optional buttons so that deleting stays last in the list.
  list.push({
    kind: "delete",
    label: "Eliminar cita",
    className: "border-red-200 text-red-600 hover:bg-red-50",
  });
  return list;
}

/**
 * An action passes through three steps: a button calls `ask`, which opens the dialog; confirming
 * calls `run`; the result either closes the drawer or leaves it open with an error. Moving and
 * modifying skip these steps and are handed to the page.
 */
function DrawerPanel({
  cita,
  onClose,
  onMover,
  onModificar,
  onSuccess,
}: BookingDrawerProps & { cita: AgendaRow }) {
  const { detail, loading } = useBookingDetail(cita);
  // Stores which action is running instead of a boolean: a non-null value disables the whole group
  // of action buttons, and the kind decides which one shows the spinner.
  const [running, setRunning] = useState<ActionKind | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The confirmation is built at the click and stored, so a detail that arrives while the dialog
  // is open does not change its text.
  const [asking, setAsking] = useState<{ kind: ActionKind; confirmation: Confirmation } | null>(null);
  const isBlock = cita.status === "blocked";
  // Same statuses as `open` in actionButtons, with blocks ruled out as well. A new closed status
  // has to be added in both places.
  const movable = !isBlock && cita.status !== "cancelled" && cita.status !== "no_show";
  // False until the detail is loaded, so the badge does not appear early. One unpaid row among
  // several is enough to hide it.
  const allPaid = detail?.filas.every((f) => f.paid) ?? false;
  const status = statusLabel(cita.status);

  // Passes null, not 0, while the detail is missing, so that confirmationFor can tell an unknown
  // total or row count from a real zero.
  const ask = (kind: ActionKind) =>
    setAsking({
      kind,
      confirmation: confirmationFor(kind, cita, {
        totalPrecio: detail?.totalPrecio ?? null,
        filas: detail?.filas.length ?? null,
      }),
    });

  // Handlers in ACTIONS report an expected failure through `ok` and `message` in the result, which
  // is why the outcome is read from there.
  const run = async (kind: ActionKind) => {
    setRunning(kind);
    // Removes the message of an earlier attempt, so an error on screen belongs to the latest
    // action.
    setError(null);
    const result = await ACTIONS[kind](cita);
    // Cleared for both outcomes, because after a failure the drawer stays open and the buttons
    // have to work again for another try.
    setRunning(null);
    if (result.ok) {
      // Closing comes before onSuccess, as the props promise: the page reloads the day with the
      // selection already cleared.
      onClose();
      onSuccess();
    } else {
      setError(result.message);
    }
  };

  // The client and time cards appear straight away from the row, the services wait for the detail,
  // and the payments wait for loading to end so that their failure text does not flash first. The
  // confirmation dialog is a sibling of SideDrawer, not a child of it.
  return (
    <>
      <SideDrawer label="Detalle de la reserva" onClose={onClose}>
        <header className="sticky top-0 z-10 border-b border-gray-100 bg-white px-5 py-4">
          <div className="flex items-start justify-between gap-3">
            <div className="min-w-0">
              <div className="flex flex-wrap items-center gap-2 text-xs">
                {isBlock ? (
                  <Lock aria-hidden className="h-4 w-4 text-gray-500" />
                ) : (
                  <CalendarDays aria-hidden className="h-4 w-4 text-primary" />
                )}
                <span className="font-mono font-semibold text-text-muted">#{bookingCode(cita)}</span>
                <span className={`rounded-full px-2 py-0.5 font-semibold ${chipClasses[status.color]}`}>
                  {status.text}
                </span>
                {allPaid && (
                  <span className="flex items-center gap-1 rounded-full bg-green-100 px-2 py-0.5 font-semibold text-green-800">
                    <Check aria-hidden className="h-3 w-3" />
                    Pagada
                  </span>
                )}
              </div>
              <h2 className="mt-1 truncate text-lg font-bold text-text-main">
                {isBlock ? "Tiempo bloqueado" : cita.client_name || "Cliente"}
              </h2>
              <p className="text-sm text-text-muted">{longDayLabel(cita.start_time)}</p>
            </div>
            <CloseButton onClick={onClose} />
          </div>
        </header>

        <div className="flex-1 space-y-3 overflow-y-auto px-5 py-4">
          {loading && !detail && (
            <div className="flex justify-center py-2 text-primary">
              <Spinner className="h-6 w-6" />
            </div>
          )}
          {!isBlock && <ClientCard cita={cita} detail={detail} />}
          <TimeCard cita={cita} detail={detail} />
          {!isBlock && detail && detail.servicios.length > 0 && <ServicesCard detail={detail} />}
          {!isBlock && !loading && <PaymentsCard cita={cita} detail={detail} />}
          {error && (
            <p role="alert" className="rounded-xl bg-red-50 px-3 py-2 text-sm text-red-700">
              {error}
            </p>
          )}
          <div className="grid gap-2 pt-1">
            {movable && (
              <button
                type="button"
                onClick={() => {
                  // The page receives the row before the selection is cleared. No confirmation is
                  // asked here, as nothing is saved by this click.
                  onMover(cita);
                  onClose();
                }}
                className="rounded-xl bg-primary px-4 py-2.5 text-sm font-semibold text-white hover:bg-primary-hover"
              >
                Mover a otra hora
              </button>
            )}
            {!isBlock && (
              <button
                type="button"
                onClick={() => {
                  // `cita` is the value captured by this render, so clearing the selection first
                  // does not take the row away from onModificar. Unlike moving, this is also
                  // offered for cancelled and no-show bookings.
                  onClose();
                  onModificar(cita);
                }}
                className="rounded-xl border border-primary px-4 py-2.5 text-sm font-semibold text-primary hover:bg-primary-light"
              >
                Modificar
              </button>
            )}
            {actionButtons(cita).map((b) => (
              <button
                key={b.kind}
                type="button"
                disabled={running !== null}
                onClick={() => ask(b.kind)}
                className={`flex items-center justify-center gap-2 rounded-xl border bg-white px-4 py-2.5 text-sm font-semibold disabled:opacity-60 ${b.className}`}
              >
                {running === b.kind && <Spinner />}
                {b.label}
              </button>
            ))}
          </div>
        </div>
      </SideDrawer>
      {asking && (
        <ConfirmActionDialog
          {...asking.confirmation}
          onConfirm={() => run(asking.kind)}
          onClose={() => setAsking(null)}
        />
      )}
    </>
  );
}
