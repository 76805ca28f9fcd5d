// The dashboard home's figures: the month's income and average ticket, today's bookings and new
// clients, today's next rows and whether anyone on the team can take a booking.
import { format } from "date-fns";
import { es } from "date-fns/locale";
import { dataClient, getCurrentTenantId } from "../access/dataClient";
import { bogotaDayBounds, bogotaFormat, dayKey } from "../shared/days";
import { formatCop } from "../shared/money";
import { capitaliseWords } from "../shared/text";

export const LOAD_FAILED = "No pudimos cargar los datos del panel.";
export const TODAY_LIST_SIZE = 5;

export interface Figure {
  label: string;
  value: string;
}

export interface TodayRow {
  id: string;
  start_time: string;
  status: string;
  client_name: string | null;
  customers: { name: string | null } | null;
  appointment_services: { service_name: string | null }[] | null;
}

export interface DashboardSummary {
  figures: Figure[];
  today: TodayRow[];
  noCollaborator: boolean;
}

export interface MonthRow {
  total_price: number | null;
  paid: boolean | null;
  status: string | null;
}

/** The month of the device's clock: its first midnight and the next month's, as instants. */
export function monthBounds(now: Date): { start: string; end: string } {
  return {
    start: new Date(now.getFullYear(), now.getMonth(), 1).toISOString(),
    end: new Date(now.getFullYear(), now.getMonth() + 1, 1).toISOString(),
  };
}

/** A line is income once it is paid or completed. */
export const isIncome = (row: MonthRow) => row.paid === true || row.status === "completed";

export function incomeFigures(rows: readonly MonthRow[]): { income: number; ticket: number } {
  const income = rows.filter(isIncome);
  const sum = income.reduce((total, row) => total + (row.total_price ?? 0), 0);
  return { income: sum, ticket: income.length > 0 ? sum / income.length : 0 };
}

/** "Miércoles, 10 De Marzo", on the device's clock. */
export function todayHeading(now: Date): string {
  return capitaliseWords(format(now, "EEEE, d 'de' MMMM", { locale: es }));
}

const rowTime = bogotaFormat({
  hour: "2-digit",
  minute: "2-digit",
  hour12: true,
});

/** The Bogotá start of a row: "09:30 a. m.". */
export const rowTimeLabel = (instant: string) => rowTime.format(new Date(instant));

export const rowClientName = (row: TodayRow) => row.customers?.name || row.client_name || "Clienta";

export const rowServiceName = (row: TodayRow) =>
  row.appointment_services?.[0]?.service_name || "Varios servicios";

interface Answer<T> {
  data: T | null;
  error: { message: string } | null;
  count?: number | null;
}

// A read that answered an error stops the load: a failed read must not pass for a month with no
// income or a business with no team.
function checked<T>(answer: Answer<T>): Answer<T> {
  if (answer.error) throw new Error(answer.error.message || LOAD_FAILED);
  return answer;
}

/** Reads the summary of the month and the day around `now`. Throws when it cannot be read. */
export async function loadDashboardSummary(now: Date = new Date()): Promise<DashboardSummary> {
  const month = monthBounds(now);
  const day = bogotaDayBounds(dayKey(now));
  const tenantId = await getCurrentTenantId();

  const [monthRes, todayCountRes, newClientsRes, todayRes, staffRes] = await Promise.all([
    dataClient
      .from("appointments")
      .select("total_price, paid, status")
      .eq("tenant_id", tenantId)
      .gte("start_time", month.start)
      .lt("start_time", month.end)
      .neq("status", "cancelled"),
    dataClient
      .from("appointments")
      .select("id", { count: "exact", head: true })
      .eq("tenant_id", tenantId)
      .gte("start_time", day.start)
      .lt("start_time", day.end)
      .neq("status", "cancelled"),
    dataClient
      .from("customers")
      .select("id", { count: "exact", head: true })
      .eq("tenant_id", tenantId)
      .gte("created_at", month.start),
    dataClient
      .from("appointments")
      .select("id, start_time, status, client_name, customers(name), appointment_services(service_name)")
      .eq("tenant_id", tenantId)
      .gte("start_time", day.start)
      .lt("start_time", day.end)
      .not("status", "in", ["completed", "cancelled"])
      .order("start_time", { ascending: true })
      .limit(TODAY_LIST_SIZE),
    dataClient
      .from("staff")
      .select("id", { count: "exact", head: true })
      .eq("tenant_id", tenantId)
      .eq("is_active", true),
  ]);

  const monthRows = checked(monthRes).data ?? [];
  const todayCount = checked(todayCountRes).count ?? 0;
  const newClients = checked(newClientsRes).count ?? 0;
  const today = checked(todayRes).data ?? [];
  const activeStaff = checked(staffRes).count ?? 0;

  const { income, ticket } = incomeFigures(monthRows);
  return {
    figures: [
      { label: "Ingresos Mes", value: formatCop(income) },
      { label: "Citas Hoy", value: String(todayCount) },
      { label: "Clientas Nuevas (mes)", value: String(newClients) },
      { label: "Ticket Promedio", value: formatCop(ticket) },
    ],
    today,
    noCollaborator: activeStaff === 0,
  };
}
