// The cash register: the tenant's open session, its figures and the constants its dialogs share.
import { dataClient, type Row, type RowOf } from "../access/dataClient";
import { formatPesos } from "../shared/money";

/** The register as the page reads it: every column but its business's. */
export type CashRegister = Omit<RowOf<"cash_register">, "tenant_id">;

export interface CashMovement {
  id: string;
  register_id: string;
  type: "income" | "expense";
  kind: "sale" | "general" | "withdrawal";
  amount: number;
  payment_method: string | null;
  category: string | null;
  description: string | null;
  created_at: string;
}

export const PAYMENT_METHODS = [
  { value: "efectivo", label: "Efectivo" },
  { value: "transferencia", label: "Transferencia" },
  { value: "nequi", label: "Nequi" },
  { value: "tarjeta", label: "Tarjeta" },
] as const;

/** Each adds its value to the typed amount of a movement. */
export const QUICK_MOVEMENT_AMOUNTS = [10000, 20000, 50000, 100000] as const;
/** Each replaces the typed opening amount. */
export const QUICK_OPENING_AMOUNTS = [0, 50000, 100000, 200000] as const;

export type MovementVariant = "gasto" | "ingreso" | "retiro";

export const VARIANTS: Record<
  MovementVariant,
  { title: string; hint: string; tone: "red" | "green" | "amber" }
> = {
  gasto: {
    title: "Registrar gasto",
    hint: "Un egreso operativo: insumos, servicios, arriendo…",
    tone: "red",
  },
  ingreso: {
    title: "Ingreso a caja",
    hint: "Dinero que entra sin ser una venta (aporte, cambio, otro).",
    tone: "green",
  },
  retiro: {
    title: "Salida de dinero",
    hint: "Retiro de utilidades — no es un gasto del negocio.",
    tone: "amber",
  },
};

export const VARIANT_ORDER: readonly MovementVariant[] = ["gasto", "ingreso", "retiro"];

/** "+$" and the es-CO grouped amount, for the quick-amount chips. */
export function quickAmountLabel(amount: number): string {
  return `+${formatPesos(amount)}`;
}

/** A stored amount as a number; anything unreadable counts 0. */
export function toAmount(v: unknown): number {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}
const num = toAmount;

/** The tenant's open register: its latest session by opening time that is still open. */
export function openRegisterQuery(tenantId: string, columns = "*") {
  return dataClient
    .from("cash_register")
    .select(columns)
    .eq("tenant_id", tenantId)
    .eq("status", true)
    .order("opened_at", { ascending: false })
    .limit(1)
    .maybeSingle();
}

export function asRegister(row: Row): CashRegister {
  return {
    id: String(row.id),
    opening_amount: num(row.opening_amount),
    total_income: num(row.total_income),
    total_expenses: num(row.total_expenses),
    status: row.status === true,
    opened_at: String(row.opened_at ?? ""),
    closed_at: (row.closed_at as string | null) ?? null,
    closing_amount: row.closing_amount == null ? null : num(row.closing_amount),
  };
}

export interface RegisterFigures {
  sales: number;
  otherIncome: number;
  expenses: number;
  withdrawals: number;
  totalNow: number;
}

/** The breakdown comes from the movements; the balance from the register's own totals. */
export function registerFigures(register: CashRegister, movements: CashMovement[]): RegisterFigures {
  const sum = (keep: (m: CashMovement) => boolean) =>
    movements.filter(keep).reduce((acc, m) => acc + num(m.amount), 0);
  return {
    sales: sum((m) => m.kind === "sale"),
    otherIncome: sum((m) => m.type === "income" && m.kind !== "sale"),
    expenses: sum((m) => m.type === "expense" && m.kind !== "withdrawal"),
    withdrawals: sum((m) => m.type === "expense" && m.kind === "withdrawal"),
    totalNow: register.opening_amount + register.total_income - register.total_expenses,
  };
}

/** Raises the register's income or expenses by one increment on the data service. */
export function raiseRegisterTotal(registerId: string, tipo: "income" | "expense", amount: number) {
  return dataClient.rpc("sumar_total_caja", { p_register_id: registerId, p_tipo: tipo, p_monto: amount });
}

const MONTHS = [
  "enero",
  "febrero",
  "marzo",
  "abril",
  "mayo",
  "junio",
  "julio",
  "agosto",
  "septiembre",
  "octubre",
  "noviembre",
  "diciembre",
];

/** "19 de diciembre, 2026", on the device's calendar. */
export function historyDate(now: Date): string {
  return `${now.getDate()} de ${MONTHS[now.getMonth()]}, ${now.getFullYear()}`;
}

/** "14:05 pm": the device's 24-hour clock with the day-period marker after it. */
export function movementTime(instant: string): string {
  const d = new Date(instant);
  if (Number.isNaN(d.getTime())) return "";
  const h = d.getHours();
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(h)}:${two(d.getMinutes())} ${h < 12 ? "am" : "pm"}`;
}
