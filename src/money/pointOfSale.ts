// The point of sale's data: bookings still to charge, the cart, the codes and the totals.
import type { Row, SelectRow } from "../access/dataClient";
import { bogotaFormat } from "../shared/days";
import { formatPesos } from "../shared/money";
import { toAmount } from "./cashRegister";

export interface Snapshot {
  service_id: string | null;
  service_name: string | null;
  price: number | null;
}

export const CHARGE_COLUMNS = `id, group_id, start_time, total_price, client_name, customer_id, deposit_amount,
  deposit_status, customer:customers(name), staff(name), appointment_services(service_id, service_name, price)`;

/** One open appointment row as the point of sale reads it. */
export type ChargeRow = SelectRow<"appointments", typeof CHARGE_COLUMNS>;

/** One booking still to charge: its open rows gathered by booking key. */
export interface ChargeEntry {
  key: string;
  rows: ChargeRow[];
  customerName: string;
  customerId: string | null;
  services: Snapshot[];
  staffNames: string[];
  start: string;
  price: number;
  paidDeposit: number;
}

export interface CartLine {
  id: string;
  name: string;
  price: number;
  qty: number;
  /** The cap of "+": 999 for a service, the product's stock when it was added. */
  stock: number;
  tipo: "servicio" | "producto";
}

export interface Product {
  id: string;
  name: string;
  price: number | null;
  stock: number | null;
  sku: string | null;
}

export interface Service {
  id: string;
  name: string;
  price: number | null;
  pricing_type: string | null;
}

export const COUPON_COLUMNS =
  "id, code, discount_type, discount_value, usage_limit, used_count, expires_at, is_active";

/** A coupon as the point of sale reads it; its kind is one the table's check allows. */
export type Coupon = Omit<SelectRow<"coupons", typeof COUPON_COLUMNS>, "discount_type"> & {
  discount_type: "percent" | "fixed";
};

export interface GiftCard {
  code: string;
  status: string;
  balance: number;
}

export interface Totals {
  subtotal: number;
  discount: number;
  paidDeposit: number;
  due: number;
  giftCardPart: number;
  toPay: number;
}

/** Rows in these states are neither listed nor charged. */
export const NOT_CHARGEABLE = ["completed", "cancelled", "no_show", "blocked"] as const;

export const SERVICE_STOCK = 999;

export const SALE_METHODS = [
  { value: "efectivo", label: "Efectivo" },
  { value: "transferencia", label: "Transferencia" },
  { value: "tarjeta", label: "Tarjeta" },
] as const;

export type SaleMethod = (typeof SALE_METHODS)[number]["value"];

const num = toAmount;

/** Rows come ordered by start; entries keep the order of their first rows. */
export function gatherEntries(rows: ChargeRow[]): ChargeEntry[] {
  const byKey = new Map<string, ChargeRow[]>();
  for (const row of rows) {
    const key = row.group_id || row.id;
    const list = byKey.get(key);
    if (list) list.push(row);
    else byKey.set(key, [row]);
  }
  return [...byKey].map(([key, list]) => {
    const first = list[0];
    const staffNames: string[] = [];
    for (const r of list) {
      const name = r.staff?.name;
      if (name && !staffNames.includes(name)) staffNames.push(name);
    }
    return {
      key,
      rows: list,
      customerName: first.customer?.name || first.client_name || "Clienta",
      customerId: first.customer_id,
      services: list.flatMap((r) => r.appointment_services ?? []),
      staffNames,
      start: first.start_time,
      price: list.reduce((acc, r) => acc + num(r.total_price), 0),
      paidDeposit: list.reduce(
        (acc, r) => acc + (r.deposit_status === "paid" ? num(r.deposit_amount) : 0),
        0,
      ),
    };
  });
}

/** Money off the subtotal, in whole pesos like the sale that stores it, never more than it. */
export function couponDiscount(coupon: Coupon | null, subtotal: number): number {
  if (!coupon) return 0;
  const value = num(coupon.discount_value);
  const off = Math.round(coupon.discount_type === "percent" ? (subtotal * value) / 100 : value);
  return Math.max(0, Math.min(off, subtotal));
}

export function computeTotals(
  entry: ChargeEntry | null,
  cart: CartLine[],
  coupon: Coupon | null,
  card: GiftCard | null,
): Totals {
  const subtotal = (entry?.price ?? 0) + cart.reduce((acc, l) => acc + l.price * l.qty, 0);
  const discount = couponDiscount(coupon, subtotal);
  const paidDeposit = entry?.paidDeposit ?? 0;
  const due = Math.max(0, subtotal - discount - paidDeposit);
  const giftCardPart = card ? Math.max(0, Math.min(num(card.balance), due)) : 0;
  return { subtotal, discount, paidDeposit, due, giftCardPart, toPay: Math.max(0, due - giftCardPart) };
}

/** A service's line, or one more of it: services have no cap beyond the line's own. */
export function addService(cart: CartLine[], service: Service): CartLine[] {
  if (cart.some((l) => l.id === service.id)) {
    return cart.map((l) => (l.id === service.id ? { ...l, qty: l.qty + 1 } : l));
  }
  return [
    ...cart,
    {
      id: service.id,
      name: service.name,
      price: num(service.price),
      qty: 1,
      stock: SERVICE_STOCK,
      tipo: "servicio",
    },
  ];
}

/** A product's line, or one more of it, never past its stock. */
export function addProduct(cart: CartLine[], product: Product): CartLine[] {
  const stock = num(product.stock);
  if (stock <= 0) return cart;
  if (cart.some((l) => l.id === product.id)) {
    return cart.map((l) => (l.id === product.id ? { ...l, qty: Math.min(l.qty + 1, stock) } : l));
  }
  return [
    ...cart,
    { id: product.id, name: product.name, price: num(product.price), qty: 1, stock, tipo: "producto" },
  ];
}

/** "+" up to the line's stock; "−" on a single one removes the line. */
export function changeQty(cart: CartLine[], id: string, delta: 1 | -1): CartLine[] {
  const line = cart.find((l) => l.id === id);
  if (!line) return cart;
  if (delta < 0 && line.qty <= 1) return cart.filter((l) => l.id !== id);
  const qty = delta > 0 ? Math.min(line.qty + 1, line.stock) : line.qty - 1;
  return cart.map((l) => (l.id === id ? { ...l, qty } : l));
}

export function filterServices(services: Service[], search: string): Service[] {
  const q = search.trim().toLowerCase();
  return q ? services.filter((s) => s.name.toLowerCase().includes(q)) : services;
}

export function filterProducts(products: Product[], search: string): Product[] {
  const q = search.trim().toLowerCase();
  if (!q) return products;
  return products.filter((p) => p.name.toLowerCase().includes(q) || (p.sku ?? "").toLowerCase().includes(q));
}

/** The device's calendar day, YYYY-MM-DD. */
export function deviceDay(now: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** Why a coupon read for a code cannot be applied, or null when it can. */
export function couponRefusal(row: Row | null, today: string): string | null {
  if (!row) return "Ese cupón no existe o está pausado.";
  const expires = typeof row.expires_at === "string" ? row.expires_at.slice(0, 10) : null;
  if (expires && expires < today) return "Ese cupón ya venció.";
  const limit = row.usage_limit;
  if (limit !== null && limit !== undefined && num(row.used_count) >= num(limit)) {
    return "Ese cupón ya alcanzó su límite de usos.";
  }
  return null;
}

/** Why a gift card found for a code cannot pay, or null when it can. */
export function giftCardRefusal(card: Row | null): string | null {
  if (!card) return "Ese bono no existe.";
  if (card.status !== "activo") return `Ese bono está ${String(card.status)}.`;
  if (num(card.balance) <= 0) return "Ese bono ya no tiene saldo.";
  return null;
}

const whenFormat = bogotaFormat({
  dateStyle: "medium",
  timeStyle: "short",
});

/** The entry card's second line: when, who, and the deposit already paid online. */
export function entryWhen(entry: ChargeEntry): string {
  const when = whenFormat.format(new Date(entry.start));
  const who = entry.staffNames.length > 0 ? ` · ${entry.staffNames.join(" y ")}` : "";
  const deposit = entry.paidDeposit > 0 ? ` · anticipo ${formatPesos(entry.paidDeposit)}` : "";
  return `${when}${who}${deposit}`;
}

export function entryServices(entry: ChargeEntry): string {
  const names = entry.services.map((s) => s.service_name ?? "").filter(Boolean);
  return names.length > 0 ? names.join(" + ") : "Servicio General";
}
