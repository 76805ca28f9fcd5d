// Turns a checkout into stored records, one step after the other. Nothing undoes an earlier step
// when a later one fails: the first steps stop the sale, the rest are only attempted.
import { dataClient, getCurrentTenantId, type Row } from "../access/dataClient";
import { raiseRegisterTotal } from "./cashRegister";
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

/**
 * Stores the sale and answers the invoice line of the success alert ("" without one). Throws
 * when the tenant, the sale, its lines or the gift-card redemption fail.
 */
export async function recordSale(input: SaleInput): Promise<string> {
  const { registerId, entry, cart, method, coupon, card, totals } = input;
  const tenantId = await getCurrentTenantId();

  const sale = await dataClient
    .from("sales")
    .insert({
      tenant_id: tenantId,
      customer_id: entry?.customerId ?? null,
      appointment_id: entry?.rows[0]?.id ?? null,
      total: totals.toPay,
      payment_method: method,
      coupon_id: coupon?.id ?? null,
      discount_amount: totals.discount,
      gift_card_amount: totals.giftCardPart,
    })
    .select("id")
    .single();
  if (sale.error || !sale.data) throw failure(sale.error, "No se pudo registrar la venta.");
  const saleId = String((sale.data as Row).id);

  const items = saleItems(saleId, entry, cart);
  if (items.length > 0) {
    const stored = await dataClient.from("sale_items").insert(items);
    if (stored.error) throw failure(stored.error, "No se pudieron registrar los productos de la venta.");
  }

  if (card && totals.giftCardPart > 0) {
    const redeemed = await dataClient.rpc("canjear_bono", {
      p_code: card.code,
      p_monto: totals.giftCardPart,
      p_sale_id: saleId,
    });
    if (redeemed.error) throw failure(redeemed.error, "No se pudo redimir el bono.");
  }

  if (entry) {
    await dataClient
      .from("appointments")
      .update({ status: "completed", paid: true, paid_at: new Date().toISOString() })
      .in(
        "id",
        entry.rows.map((r) => r.id),
      )
      .eq("tenant_id", tenantId);
  }

  if (totals.toPay > 0) {
    await raiseRegisterTotal(registerId, "income", totals.toPay);
    await dataClient.from("cash_movements").insert({
      register_id: registerId,
      type: "income",
      kind: "sale",
      amount: totals.toPay,
      payment_method: method,
      description: saleDescription(entry, cart, method),
    });
  }

  if (coupon) await dataClient.rpc("contar_uso_cupon", { p_coupon_id: coupon.id });

  const settings = await dataClient
    .from("invoicing_settings")
    .select("auto_emit, is_active")
    .eq("tenant_id", tenantId)
    .limit(1)
    .maybeSingle();
  const row = settings.error ? null : (settings.data as Row | null);
  if (row?.auto_emit === true && row.is_active === true) return invoiceLine(saleId);
  return "";
}
