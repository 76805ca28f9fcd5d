// The wallet page's data: figures, lists, settings forms, the withdrawal fee and the monthly flow.
import type { DataClient, InsertOf, Row } from "../access/dataClient";
import { bogotaFormat } from "../shared/days";

const FIGURE_KEYS = [
  "disponible",
  "deuda",
  "retirado_total",
  "en_proceso",
  "abonos_mes",
  "retiros_mes",
  "comisiones_mes",
  "anticipos_retenidos",
  "saldo_clientas",
] as const;

export type WalletFigures = Record<(typeof FIGURE_KEYS)[number], number>;

/** The figures read one by one; fromEntries cannot know its keys are exactly these. */
const figures = (read: (key: keyof WalletFigures) => number) =>
  Object.fromEntries(FIGURE_KEYS.map((k) => [k, read(k)])) as WalletFigures;

export const ZERO_FIGURES: WalletFigures = figures(() => 0);

/** An amount as the data service sends it (number or numeric text); anything else counts as 0. */
export function amountOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** The answer of wallet_saldo as figures, or none when it is not an object. */
export function readFigures(data: unknown): WalletFigures | null {
  if (!data || typeof data !== "object" || Array.isArray(data)) return null;
  const row = data as Row;
  return figures((k) => amountOf(row[k]));
}

export interface WalletMovement {
  id: string;
  kind: string;
  amount: number;
  customer_id: string | null;
  customers: { name: string | null } | null;
  description: string | null;
  created_at: string;
}

export interface OnlinePayment {
  id: string;
  concepto: string | null;
  monto: number;
  metodo: string | null;
  estado: string | null;
  neto: number | null;
  /** The booking paid for, with its client: a payment has no client of its own. */
  appointments: { client_name: string | null; customers: { name: string | null } | null } | null;
  created_at: string;
}

/** The client of an online payment: her record's name, else the name on the booking. */
export function paymentCustomer(p: OnlinePayment): string | null {
  return p.appointments?.customers?.name || p.appointments?.client_name || null;
}

export interface Withdrawal {
  id: string;
  amount: number;
  fee: number | null;
  net_amount: number | null;
  method: string;
  account_key: string;
  notes: string | null;
  status: string;
  requested_at: string;
}

export const MOVEMENT_LABELS: Record<string, string> = {
  pago_cita: "Pago de cita",
  saldo_aplicado: "Saldo a favor aplicado",
  saldo_clienta: "Pasa a saldo de clienta",
  devolucion: "Devolución",
  retiro: "Retiro",
  retiro_rechazado: "Retiro devuelto",
  ajuste: "Ajuste",
  comision_marketplace: "Comisión del marketplace",
  pago_comisiones: "Pago de comisiones a Velunta",
};

/** A movement kind's label; an unknown kind as stored. */
export function movementLabel(kind: string): string {
  return Object.hasOwn(MOVEMENT_LABELS, kind) ? MOVEMENT_LABELS[kind] : kind;
}

export const WITHDRAWAL_CHIPS: Record<string, { label: string; tone: "amber" | "green" | "red" }> = {
  solicitado: { label: "En proceso", tone: "amber" },
  girado: { label: "Girado", tone: "green" },
  rechazado: { label: "Rechazado", tone: "red" },
};

// ---- Settings forms -------------------------------------------------------------------------

export type DepositType = "none" | "fixed" | "percent" | "full";

export interface PolicyForm extends Row {
  allow_online: boolean;
  allow_local: boolean;
  deposit_type: DepositType;
  /** The value as typed (digits only), sent as a number. */
  deposit_value: string;
  keep_on_no_show: boolean;
}

export const DEFAULT_POLICY: PolicyForm = {
  allow_online: true,
  allow_local: true,
  deposit_type: "none",
  deposit_value: "0",
  keep_on_no_show: true,
};

export const DEPOSIT_TYPES: { type: DepositType; label: string; help: string }[] = [
  {
    type: "none",
    label: "Sin anticipo",
    help: "La clienta reserva sin pagar. Si permites pago en línea, puede pagar la cita completa si quiere.",
  },
  {
    type: "fixed",
    label: "Valor fijo",
    help: "La clienta paga este valor al reservar y el resto en el local. Es lo que más baja la inasistencia.",
  },
  {
    type: "percent",
    label: "Porcentaje",
    help: "La clienta paga este porcentaje del valor de los servicios al reservar.",
  },
  { type: "full", label: "Pago total", help: "La clienta paga toda la cita en línea al reservar." },
];

export type PayoutMethod = "bre-b" | "nequi" | "daviplata" | "bancolombia" | "otro_banco";

export interface AccountForm extends Row {
  method: PayoutMethod;
  bank_name: string | null;
  account_key: string;
  account_type: "ahorros" | "corriente";
  holder_name: string;
  holder_id: string;
}

export const DEFAULT_ACCOUNT: AccountForm = {
  method: "nequi",
  bank_name: null,
  account_key: "",
  account_type: "ahorros",
  holder_name: "",
  holder_id: "",
};

export const PAYOUT_METHODS: { method: PayoutMethod; label: string; placeholder: string; bank: boolean }[] = [
  {
    method: "bre-b",
    label: "Llave Bre-B",
    placeholder: "Llave Bre-B (@usuario, celular o cédula)",
    bank: false,
  },
  { method: "nequi", label: "Nequi", placeholder: "Número de celular", bank: false },
  { method: "daviplata", label: "Daviplata", placeholder: "Número de celular", bank: false },
  { method: "bancolombia", label: "Bancolombia", placeholder: "Número de cuenta", bank: true },
  { method: "otro_banco", label: "Otro banco", placeholder: "Número de cuenta", bank: true },
];

/** The label of a payout method; an unknown one as stored. */
export function methodLabel(method: string): string {
  return PAYOUT_METHODS.find((m) => m.method === method)?.label ?? method;
}

/** A stored policy row as the form holds it: the row whole, its value as text. */
export function policyFormOf(row: Row): PolicyForm {
  return { ...row, deposit_value: String(amountOf(row.deposit_value)) } as PolicyForm;
}

/** The refusal of a policy, in the order the page checks, or none. */
export function policyProblem(form: PolicyForm): string | null {
  const value = Number(form.deposit_value || 0);
  if (form.deposit_type === "percent" && (value <= 0 || value > 100))
    return "El porcentaje debe estar entre 1 y 100.";
  if (form.deposit_type === "fixed" && value < 1500)
    return "El anticipo fijo mínimo es $1.500 (mínimo de la pasarela).";
  if (!form.allow_online && !form.allow_local) return "Tienes que permitir al menos una forma de pago.";
  if (form.deposit_type !== "none" && !form.allow_online)
    return "Para pedir anticipo tienes que permitir el pago en línea.";
  return null;
}

/** The row the policy save upserts. */
export function policyRow(
  form: PolicyForm,
  tenantId: string,
  now: Date,
): InsertOf<"booking_payment_settings"> {
  return {
    tenant_id: tenantId,
    allow_online: !!form.allow_online,
    allow_local: !!form.allow_local,
    deposit_type: form.deposit_type,
    deposit_value: Number(form.deposit_value || 0),
    keep_on_no_show: !!form.keep_on_no_show,
    updated_at: now.toISOString(),
  };
}

export const ACCOUNT_INCOMPLETE = "Completa la llave o número, el titular y su cédula.";

/** The row the payout-account save upserts: every field of the form, texts as typed. */
export function accountRow(
  form: AccountForm,
  tenantId: string,
  now: Date,
): InsertOf<"wallet_payout_accounts"> {
  const { created_at: _created, ...rest } = form;
  return {
    ...rest,
    tenant_id: tenantId,
    bank_name: form.method === "otro_banco" ? form.bank_name : null,
    updated_at: now.toISOString(),
  };
}

export function accountIncomplete(form: AccountForm): boolean {
  return [form.account_key, form.holder_name, form.holder_id].some((v) => !String(v ?? "").trim());
}

// ---- Withdrawals ----------------------------------------------------------------------------

export const MIN_WITHDRAWAL = 50000;

/** The gateway's cost of a withdrawal: (1849 + 0.4 %) plus 19 % VAT, to the nearest peso. */
export function withdrawalFee(amount: number): number {
  // In thousandths of a peso, so the rounding is exact: (1849000 + 4·amount) × 1.19.
  const milli = (1849000 + 4 * amount) * 119;
  return Math.floor((milli + 50000) / 100000);
}

// ---- Monthly flow ---------------------------------------------------------------------------

export const MONTH_NAMES = [
  "ene",
  "feb",
  "mar",
  "abr",
  "may",
  "jun",
  "jul",
  "ago",
  "sep",
  "oct",
  "nov",
  "dic",
];

export interface FlowMonth {
  key: string;
  label: string;
  in: number;
  out: number;
}

/** The six calendar months ending with now's, oldest first, on the device's calendar. */
export function monthlyFlow(
  movements: Pick<WalletMovement, "amount" | "created_at">[],
  now: Date,
): FlowMonth[] {
  const months: FlowMonth[] = [];
  for (let back = 5; back >= 0; back--) {
    const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
    months.push({
      key: `${d.getFullYear()}-${d.getMonth()}`,
      label: MONTH_NAMES[d.getMonth()],
      in: 0,
      out: 0,
    });
  }
  const byKey = new Map(months.map((m) => [m.key, m]));
  for (const mv of movements) {
    const at = new Date(mv.created_at);
    if (Number.isNaN(at.getTime())) continue;
    const month = byKey.get(`${at.getFullYear()}-${at.getMonth()}`);
    if (!month) continue;
    const amount = amountOf(mv.amount);
    if (amount >= 0) month.in += amount;
    else month.out += -amount;
  }
  return months;
}

/** The scale of the chart: the greatest bar, at least 1. */
export function flowScale(months: FlowMonth[]): number {
  return Math.max(1, ...months.flatMap((m) => [m.in, m.out]));
}

// ---- Dates ----------------------------------------------------------------------------------

const dateTime = bogotaFormat({
  day: "numeric",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

export function walletDate(instant: string): string {
  const d = new Date(instant);
  return Number.isNaN(d.getTime()) ? "" : dateTime.format(d);
}

// ---- Debt payment ---------------------------------------------------------------------------

export const DEBT_PREFIX = "VLK-";
export const DEBT_POLLS = 20;
export const DEBT_POLL_MS = 3000;
export const CHECKOUT_FAILED = "No pudimos abrir el pago.";
export const FINAL_FAILURES = ["rechazado", "anulado", "error"];

/** Sends the browser to the gateway's checkout, leaving this page in the history. */
export function openCheckout(url: string): void {
  window.location.assign(url);
}

export interface ReturnedPayment {
  estado: string;
  monto: number;
}

// ---- Load -----------------------------------------------------------------------------------

export interface WalletLoad {
  figures: WalletFigures | null;
  movements: WalletMovement[];
  payments: OnlinePayment[];
  withdrawals: Withdrawal[];
  policy: Row | null;
  account: Row | null;
}

const listOf = <T>(r: { data: unknown; error: unknown }, tag: string): T[] => {
  if (r.error) console.error(`[Wallet] ${tag}:`, r.error);
  return Array.isArray(r.data) ? (r.data as T[]) : [];
};

/** The six reads of the page, at once; a read that fails leaves its part empty. */
export async function readWallet(client: DataClient, tenantId: string): Promise<WalletLoad> {
  const [saldo, movements, payments, withdrawals, policy, account] = await Promise.all([
    client.rpc("wallet_saldo", { p_tenant: tenantId }),
    client
      .from("wallet_movements")
      .select("*, customers(name)")
      .eq("tenant_id", tenantId)
      .order("created_at", { ascending: false })
      .limit(200),
    client
      .from("appointment_payments")
      .select("*, appointments(client_name, customers(name))")
      .eq("tenant_id", tenantId)
      .order("created_at", { ascending: false })
      .limit(200),
    client
      .from("wallet_withdrawals")
      .select("*")
      .eq("tenant_id", tenantId)
      .order("requested_at", { ascending: false }),
    client.from("booking_payment_settings").select("*").eq("tenant_id", tenantId).limit(1).maybeSingle(),
    client.from("wallet_payout_accounts").select("*").eq("tenant_id", tenantId).limit(1).maybeSingle(),
  ]);
  if (saldo.error) console.error("[Wallet] saldo:", saldo.error);
  return {
    figures: saldo.error ? null : readFigures(saldo.data),
    movements: listOf<WalletMovement>(movements, "movements"),
    payments: listOf<OnlinePayment>(payments, "payments"),
    withdrawals: listOf<Withdrawal>(withdrawals, "withdrawals"),
    policy: policy.error ? null : ((policy.data as Row | null) ?? null),
    account: account.error ? null : ((account.data as Row | null) ?? null),
  };
}
