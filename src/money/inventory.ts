// Figures and helpers of the inventory page, kept apart from the screen so they can be checked alone.
import type { InsertOf } from "../access/dataClient";
import { onlyDigits } from "../shared/phones";
import { foldAccents } from "../shared/text";

/** A product as the page holds it: the editable money fields may be half-typed text. */
export interface ProductRow {
  id: string;
  tenant_id?: string;
  name: string;
  sku: string | null;
  price: number | string | null;
  cost: number | string | null;
  stock: number | null;
  min_stock: number | string | null;
  is_active: boolean;
}

export interface StockMovement {
  id: string;
  qty: number;
  reason: string | null;
  created_at: string;
  products: { name: string | null } | null;
}

export interface NewProductForm {
  name: string;
  sku: string;
  price: string;
  cost: string;
  stock: string;
  min_stock: string;
}

export const EMPTY_PRODUCT_FORM: NewProductForm = {
  name: "",
  sku: "",
  price: "",
  cost: "",
  stock: "",
  min_stock: "",
};

/** A typed figure as a number: 0 when empty or not a number. */
export function figure(value: unknown): number {
  const n = typeof value === "number" ? value : Number(typeof value === "string" ? value.trim() : Number.NaN);
  return Number.isFinite(n) ? n : 0;
}

/** The digits of a typed amount as a number, 0 when there are none. */
export function digitsNumber(value: string): number {
  const d = onlyDigits(value);
  return d ? Number(d) : 0;
}

export function atOrBelowMinimum(p: ProductRow): boolean {
  return figure(p.stock) <= figure(p.min_stock);
}

export interface InventoryFigures {
  active: number;
  costValue: number;
  restock: ProductRow[];
}

export function inventoryFigures(products: readonly ProductRow[]): InventoryFigures {
  let active = 0;
  let costValue = 0;
  const restock: ProductRow[] = [];
  for (const p of products) {
    costValue += figure(p.cost) * figure(p.stock);
    if (!p.is_active) continue;
    active++;
    if (atOrBelowMinimum(p)) restock.push(p);
  }
  return { active, costValue, restock };
}

/** Products whose name or SKU holds the text, ignoring case (and accents). */
export function searchProducts(products: readonly ProductRow[], text: string): ProductRow[] {
  const q = foldAccents(text.trim());
  if (!q) return [...products];
  return products.filter((p) => foldAccents(p.name).includes(q) || foldAccents(p.sku).includes(q));
}

/** The row written for a new product; null when the name is empty. */
export function newProductRow(tenantId: string, form: NewProductForm): InsertOf<"products"> | null {
  const name = form.name.trim();
  if (!name) return null;
  const sku = form.sku.trim();
  return {
    tenant_id: tenantId,
    name,
    sku: sku || null,
    price: digitsNumber(form.price),
    cost: digitsNumber(form.cost),
    stock: digitsNumber(form.stock),
    min_stock: digitsNumber(form.min_stock),
  };
}

/** What a save writes: never the stock, which only adjustments and sales change. */
export function productPatch(p: ProductRow): Record<string, unknown> {
  return {
    name: p.name,
    sku: p.sku,
    price: figure(p.price),
    cost: figure(p.cost),
    min_stock: figure(p.min_stock),
    is_active: p.is_active,
  };
}

/** The quantity typed in the adjustment prompt, or null when it says to stop. */
export function adjustmentQuantity(answer: string | null): number | null {
  if (answer === null || answer.trim() === "") return null;
  const n = Number(answer.trim());
  if (!Number.isFinite(n) || n === 0) return null;
  return n;
}

export function adjustmentReason(answer: string | null): string {
  return answer?.trim() ? answer.trim() : "Ajuste";
}

export function signedQty(qty: number): string {
  return qty > 0 ? `+${qty}` : String(qty);
}
