// Everything the booking drawer shows of one booking: its lines, commissions, payments and client.
import { dataClient, getCurrentTenantId, type SelectRow } from "../access/dataClient";
import { usePageData } from "../shared/usePageData";
import { timeLabel } from "./format";
import { lengthMinutes } from "./gridGeometry";
import { AGENDA_ROW_COLUMNS, type AgendaRow, withStatus } from "./types";

export interface DetailRow extends AgendaRow {
  created_at?: string | null;
}

export interface ServiceLineDetail {
  apptId: string;
  nombre: string;
  colaborador: string;
  inicio: string;
  fin: string;
  duracion: number;
  precio: number;
  comisionPct: number | null;
  comisionValor: number | null;
}

/**
 * One constant serves both the query and the BookingPayment type, so a column added here reaches
 * the two together.
 */
export const PAYMENT_COLUMNS =
  "id, monto, metodo, estado, concepto, referencia, created_at, comision_pasarela, comision_plataforma, neto";

export type BookingPayment = SelectRow<"appointment_payments", typeof PAYMENT_COLUMNS>;

export interface DetailCustomer {
  id: string;
  name: string | null;
  phone: string | null;
  email: string | null;
  created_at: string | null;
}

export interface Attendance {
  total: number;
  atendidas: number;
  no_asistio: number;
  canceladas: number;
}

export interface BookingDetail {
  filas: DetailRow[];
  cabeza: DetailRow;
  ultima: DetailRow;
  servicios: ServiceLineDetail[];
  totalPrecio: number;
  totalMin: number;
  pagos: BookingPayment[];
  /** The payments could not be read: the drawer must not claim there are none. */
  pagosFallidos: boolean;
  cliente: DetailCustomer | null;
  asistencia: Attendance | null;
}

/**
 * Needs no service_id, unlike the edit form's snapshot: commissions are matched through the row's
 * own service.
 */
interface Snapshot {
  appointment_id: string;
  service_name: string | null;
  price: number | null;
  duration: number | null;
}

/**
 * Blank text must be caught first because Number("") is 0, which would turn a missing amount into
 * a real zero. Text such as "abc" becomes NaN and also ends as null.
 */
const asNumber = (value: unknown): number | null => {
  if (value === null || value === undefined || value === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

/** The commission on a price, whole pesos; the percentage may carry two decimals. */
export function commissionValue(precio: number, pct: number): number {
  // The percentage becomes whole hundredths before multiplying, which keeps the product free of
  // fractions for whole prices: 33333 at 7.25 is 33333 * 725 / 10000 = 2416.64, rounded to 2417.
  return Math.round((precio * Math.round(pct * 100)) / 10_000);
}

/**
 * Accepts the counts as a bare object or as the first element of a list. Without a readable total
 * there is no attendance at all, while any other missing count becomes 0.
 */
function attendanceOf(answer: unknown): Attendance | null {
  const value = Array.isArray(answer) ? answer[0] : answer;
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  const total = asNumber(v.total);
  if (total === null) return null;
  return {
    total,
    atendidas: asNumber(v.atendidas) ?? 0,
    no_asistio: asNumber(v.no_asistio) ?? 0,
    canceladas: asNumber(v.canceladas) ?? 0,
  };
}

function logFailure(what: string, error: unknown) {
  console.error("[Agenda] detalle:", what, error);
}

/**
 * Reads the booking of a row. Answers null when it cannot be read at all (no tenant, for one);
 * a single read that fails leaves its part empty.
 */
export async function loadBookingDetail(row: AgendaRow): Promise<BookingDetail | null> {
  try {
    const tenantId = await getCurrentTenantId();
    let rowsQuery = dataClient
      .from("appointments")
      .select(`${AGENDA_ROW_COLUMNS}, created_at`)
      .eq("tenant_id", tenantId);
    // Cancelled rows are not filtered out here, so a group's cancelled lines are part of the
    // detail too.
    rowsQuery = row.group_id ? rowsQuery.eq("group_id", row.group_id) : rowsQuery.eq("id", row.id);
    // The id settles ties between rows that start together, so cabeza and ultima stay the same
    // from one load to the next.
    const rowsAnswer = await rowsQuery.order("start_time").order("id");
    if (rowsAnswer.error) logFailure("appointments", rowsAnswer.error);
    const read = withStatus(rowsAnswer.error ? [] : (rowsAnswer.data ?? []));
    // When the read fails or finds nothing, the row passed in takes its place. So filas is never
    // empty, and cabeza and ultima below can be taken without a check.
    const filas: DetailRow[] = read.length > 0 ? read : [row];
    const ids = filas.map((f) => f.id);

    let paymentsQuery = dataClient
      .from("appointment_payments")
      .select(PAYMENT_COLUMNS)
      .eq("tenant_id", tenantId);
    // Payments of a grouped booking are found by the group. A row without a group has to go
    // through the appointment ids, which is why the rows are read first.
    paymentsQuery = row.group_id
      ? paymentsQuery.eq("group_id", row.group_id)
      : paymentsQuery.in("appointment_id", ids);

    // These reads do not depend on each other and run together. A row without a customer puts null
    // in the last two places, which the code below must tell apart from an answer with an error.
    const [snapsAnswer, paymentsAnswer, commissionsAnswer, customerAnswer, attendanceAnswer] =
      await Promise.all([
        dataClient
          .from("appointment_services")
          .select("appointment_id, service_name, price, duration")
          .in("appointment_id", ids)
          .order("created_at")
          .order("id"),
        paymentsQuery.order("created_at").order("id"),
        dataClient
          .from("service_staff")
          .select("service_id, staff_id, commission_pct")
          .eq("tenant_id", tenantId),
        row.customer_id
          ? dataClient
              .from("customers")
              .select("id, name, phone, email, created_at")
              .eq("id", row.customer_id)
              .eq("tenant_id", tenantId)
              .maybeSingle()
          : null,
        row.customer_id ? dataClient.rpc("asistencia_clienta", { p_customer: row.customer_id }) : null,
      ]);
    for (const [what, answer] of [
      ["appointment_services", snapsAnswer],
      ["appointment_payments", paymentsAnswer],
      ["service_staff", commissionsAnswer],
      ["customers", customerAnswer],
      ["asistencia_clienta", attendanceAnswer],
    ] as const) {
      if (answer?.error) logFailure(what, answer.error);
    }

    // Keeps each snapshot of a row, in reading order, since one row can show as several lines.
    const snapshots = new Map<string, Snapshot[]>();
    for (const s of snapsAnswer.error ? [] : (snapsAnswer.data ?? [])) {
      const list = snapshots.get(s.appointment_id);
      if (list) list.push(s);
      else snapshots.set(s.appointment_id, [s]);
    }
    const commissions = commissionsAnswer.error ? [] : (commissionsAnswer.data ?? []);

    const servicios: ServiceLineDetail[] = [];
    for (const f of filas) {
      // No link between this service and this collaborator leaves the percentage null. That is
      // carried through as an unknown commission, not as a commission of 0.
      const link = commissions.find((c) => c.service_id === f.service_id && c.staff_id === f.staff_id);
      const pct = link ? asNumber(link.commission_pct) : null;
      const shared = {
        apptId: f.id,
        colaborador: f.staff?.name || "Sin asignar",
        inicio: timeLabel(f.start_time),
        fin: timeLabel(f.end_time),
        comisionPct: pct,
      };
      const own = snapshots.get(f.id);
      // Each snapshot becomes a line of its own, and a row without any gives one line from its own
      // data. Names use `||`, so a blank name also falls through to the next choice.
      const parts =
        own && own.length > 0
          ? own.map((s) => ({
              nombre: s.service_name || f.services?.name || "Servicio",
              precio: asNumber(s.price) ?? 0,
              duracion: asNumber(s.duration) ?? lengthMinutes(f),
            }))
          : [
              {
                nombre: f.services?.name || "Servicio",
                precio: asNumber(f.total_price) ?? 0,
                duracion: lengthMinutes(f),
              },
            ];
      // Lines of one row share its times, collaborator and percentage, but the commission is
      // worked out on each line's price: at 10 percent, parts of 30000 and 20000 give 3000 and
      // 2000.
      for (const p of parts) {
        servicios.push({
          ...shared,
          ...p,
          comisionValor: pct === null ? null : commissionValue(p.precio, pct),
        });
      }
    }

    // A sum of 0 is taken as lines without prices or lengths, and the total then comes from the
    // rows: snapshots with null prices on a row of 50000 give 50000.
    const linesPrice = servicios.reduce((sum, s) => sum + s.precio, 0);
    const linesMin = servicios.reduce((sum, s) => sum + s.duracion, 0);
    return {
      filas,
      cabeza: filas[0],
      ultima: filas[filas.length - 1],
      servicios,
      totalPrecio:
        linesPrice !== 0 ? linesPrice : filas.reduce((sum, f) => sum + (asNumber(f.total_price) ?? 0), 0),
      totalMin: linesMin !== 0 ? linesMin : filas.reduce((sum, f) => sum + lengthMinutes(f), 0),
      pagos: paymentsAnswer.error ? [] : (paymentsAnswer.data ?? []),
      pagosFallidos: Boolean(paymentsAnswer.error),
      cliente:
        customerAnswer && !customerAnswer.error
          ? ((customerAnswer.data ?? null) as DetailCustomer | null)
          : null,
      asistencia: attendanceAnswer && !attendanceAnswer.error ? attendanceOf(attendanceAnswer.data) : null,
    };
  } catch (e) {
    // Reached when something throws, such as the tenant look-up; errors carried inside an answer
    // were handled above.
    console.error("[Agenda] detalle:", e);
    return null;
  }
}

/** The detail of the selected row, reloaded only when another row is selected. */
export function useBookingDetail(row: AgendaRow | null): { detail: BookingDetail | null; loading: boolean } {
  // Only the id serves as the reload key, so a changed field in the same row does not start a new
  // read.
  const id = row?.id ?? null;
  // A new selection reloads, a fresh copy of the same row does not.
  const { page } = usePageData(async () => (row ? loadBookingDetail(row) : null), [id]);
  // With nothing selected, loading stays false even if the page state still says so.
  return {
    detail: page.state === "ready" ? page.data : null,
    loading: id !== null && page.state === "loading",
  };
}
