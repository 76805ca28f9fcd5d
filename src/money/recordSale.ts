// Turns a checkout into stored records: the sale, its lines, the gift-card redemption, the
// booking's completion, the register's income with its movement and the coupon's use are one
// database call, stored whole or not at all. The invoice request follows it.
import { dataClient, getCurrentTenantId, type Row } from "../access/dataClient";
import { requestInvoice } from "./invoicingApi";
import type { CartLine, ChargeEntry, Coupon, GiftCard, SaleMethod, Totals } from "./pointOfSale";

export interface SaleInput {
  registerId: string;
  entry: ChargeEntry | null;
  cart: CartLine[];
  method: SaleMethod;
  coupon: Coupon | null;
  card: GiftCard | null;
  totals: Totals;
}

export function saleItems(saleId: string, entry: ChargeEntry | null, cart: CartLine[]): Row[] {
  const fromEntry = (entry?.services ?? []).map((s) => ({
    sale_id: saleId,
    service_id: s.service_id ?? null,
    name: s.service_name,
    quantity: 1,
    price_sold: s.price ?? 0,
  }));
  const fromCart = cart.map((l) => ({
    sale_id: saleId,
    name: l.name,
    quantity: l.qty,
    price_sold: l.price,
    ...(l.tipo === "servicio" ? { service_id: l.id } : { product_id: l.id }),
  }));
  return [...fromEntry, ...fromCart];
}

/** "Venta: {name}[ · {cart names}] - {METHOD}". */
export function saleDescription(entry: ChargeEntry | null, cart: CartLine[], method: string): string {
  const first = entry?.rows[0];
  const name =
    first?.customer?.name || first?.client_name || (cart.length > 0 ? "Venta sin cita" : "Clienta");
  const items = cart.length > 0 ? ` · ${cart.map((l) => l.name).join(", ")}` : "";
  return `Venta: ${name}${items} - ${method.toUpperCase()}`;
}

function failure(error: { message?: string } | null | undefined, fallback: string): Error {
  return new Error(error?.message || fallback);
}

/** The invoice line of the success alert, from the one server call that issues invoices. */
export async function invoiceLine(saleId: string): Promise<string> {
  try {
    const { success, answer } = await requestInvoice(saleId);
    if (success && answer.ok === true) return `\nFactura electrónica ${String(answer.number ?? "")} emitida.`;
    // The server's refusals are whole sentences: their own period closes the line.
    const reason = (answer.error || answer.warning || "revisa Facturación").replace(/\.$/, "");
    return `\nLa factura electrónica no salió: ${reason}.`;
  } catch {
    return "\nLa factura electrónica no salió: revisa Facturación.";
  }
}

/** Line of the success alert when another device closed the register before the sale. */
export const REGISTER_CLOSED_LINE =
  "\nLa caja ya estaba cerrada: el dinero de esta venta no quedó registrado en ninguna caja.";

/**
 * Stores the sale and answers the lines to add to the success alert ("" without any): the
 * register's when its cash went into none, and the invoice's. Throws when the sale was refused;
 * then nothing of it is stored.
 */
export async function recordSale(input: SaleInput): Promise<string> {
  const { registerId, entry, cart, method, coupon, card, totals } = input;
  const tenantId = await getCurrentTenantId();

  const items = saleItems("", entry, cart).map(({ sale_id: _s, ...item }) => item);
  const sale = await dataClient.rpc("registrar_venta", {
    p_register_id: registerId,
    p_customer_id: entry?.customerId ?? null,
    p_appointment_ids: entry ? entry.rows.map((r) => r.id) : [],
    p_total: totals.toPay,
    p_payment_method: method,
    p_coupon_id: coupon?.id ?? null,
    p_discount_amount: totals.discount,
    p_gift_card_code: card && totals.giftCardPart > 0 ? card.code : null,
    p_gift_card_amount: totals.giftCardPart,
    p_items: items,
    p_description: saleDescription(entry, cart, method),
  });
  const stored = sale.data as Row | null;
  if (sale.error || !stored?.sale_id) throw failure(sale.error, "No se pudo registrar la venta.");
  const saleId = String(stored.sale_id);
  const registerLine = stored.caja_cerrada === true ? REGISTER_CLOSED_LINE : "";

  const settings = await dataClient
    .from("invoicing_settings")
    .select("auto_emit, is_active")
    .eq("tenant_id", tenantId)
    .limit(1)
    .maybeSingle();
  const row = settings.error ? null : (settings.data as Row | null);
  if (row?.auto_emit === true && row.is_active === true) return registerLine + (await invoiceLine(saleId));
  return registerLine;
}
