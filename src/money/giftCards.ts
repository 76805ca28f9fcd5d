// Gift cards: the sell form, the figures of the list and the recording of a card's price.
import { type ArgsOf, dataClient, type Row } from "../access/dataClient";
import { formatCop } from "../shared/money";
import { onlyDigits } from "../shared/phones";
import { openRegisterQuery, raiseRegisterTotal, toAmount } from "./cashRegister";

export interface GiftCardRow {
  id: string;
  code: string;
  initial_amount: number;
  balance: number;
  status: "activo" | "agotado" | "vencido" | "anulado" | string;
  buyer_name: string | null;
  recipient_name: string | null;
  expires_at: string | null;
  created_at: string;
  sale_id: string | null;
}

export interface IssuedCard {
  id: string;
  code: string;
  balance: number;
}

export const GIFT_METHODS = ["efectivo", "transferencia", "tarjeta"] as const;
export type GiftMethod = (typeof GIFT_METHODS)[number];

export interface SellForm {
  amount: string;
  method: GiftMethod;
  buyer: string;
  buyerPhone: string;
  recipient: string;
  recipientPhone: string;
  message: string;
  months: string;
}

export const EMPTY_FORM: SellForm = {
  amount: "",
  method: "efectivo",
  buyer: "",
  buyerPhone: "",
  recipient: "",
  recipientPhone: "",
  message: "",
  months: "12",
};

export const CHIP_CLASSES: Record<string, string> = {
  activo: "bg-green-100 text-green-700",
  agotado: "bg-gray-100 text-gray-600",
  vencido: "bg-amber-100 text-amber-700",
  anulado: "bg-red-100 text-red-700",
};

const num = toAmount;

/**
 * The data service marks a card "vencido" when it next looks at it; a card already past its last
 * day is shown so at once.
 */
export function withExpiry(cards: GiftCardRow[], today: string): GiftCardRow[] {
  return cards.map((c) =>
    c.status === "activo" && c.expires_at && c.expires_at < today ? { ...c, status: "vencido" } : c,
  );
}

export function giftCardFigures(cards: GiftCardRow[]) {
  return {
    sold: cards.length,
    totalSold: cards.reduce((acc, c) => acc + num(c.initial_amount), 0),
    toRedeem: cards.filter((c) => c.status === "activo").reduce((acc, c) => acc + num(c.balance), 0),
  };
}

const orNone = (text: string) => (text.trim() === "" ? null : text);

/** The parameters of emitir_bono for a filled form. */
export function issueParams(form: SellForm, amount: number): ArgsOf<"emitir_bono"> {
  return {
    p_monto: amount,
    p_comprador: orNone(form.buyer),
    p_tel_comprador: orNone(form.buyerPhone),
    p_para: orNone(form.recipient),
    p_tel_para: orNone(form.recipientPhone),
    p_mensaje: orNone(form.message),
    p_meses_vigencia: Number(onlyDigits(form.months)) || 12,
    p_sale_id: null,
  };
}

export function copyText(card: IssuedCard): string {
  return `Bono de regalo ${card.code} por ${formatCop(card.balance)}`;
}

export function cardLine(card: GiftCardRow): string {
  const buyer = card.buyer_name ? ` · compró ${card.buyer_name}` : "";
  return `${card.code} · para ${card.recipient_name || "—"}${buyer}`;
}

export function cardDates(card: GiftCardRow): string {
  const created = new Date(card.created_at).toLocaleDateString("es-CO");
  return card.expires_at ? `${created} · vence ${card.expires_at}` : created;
}

export type SellOutcome = { ok: true; card: IssuedCard; recorded: boolean } | { ok: false; message: string };

/**
 * Issues a card and, with a register open, records its price as a sale with its line, links the
 * card to it and adds it to the register with a movement. Only the issue itself can fail: what
 * follows is attempted and not examined, so the tenant is read before anything is written.
 */
export async function issueAndRecord(tenantId: string, form: SellForm, amount: number): Promise<SellOutcome> {
  const issued = await dataClient.rpc<"emitir_bono", Row>("emitir_bono", issueParams(form, amount));
  if (issued.error || !issued.data) {
    return { ok: false, message: issued.error?.message || "No se pudo emitir el bono." };
  }
  const card: IssuedCard = {
    id: String(issued.data.id),
    code: String(issued.data.code),
    balance: num(issued.data.balance),
  };
  const register = await openRegisterQuery(tenantId, "id");
  const registerId = register.error || !register.data ? null : String((register.data as Row).id);
  if (!registerId) return { ok: true, card, recorded: false };

  const sale = await dataClient
    .from("sales")
    .insert({ tenant_id: tenantId, total: amount, payment_method: form.method })
    .select("id")
    .single();
  if (!sale.error && sale.data) {
    const saleId = String((sale.data as Row).id);
    await dataClient
      .from("sale_items")
      .insert({ sale_id: saleId, name: "Bono de regalo", quantity: 1, price_sold: amount });
    await dataClient
      .from("gift_cards")
      .update({ sale_id: saleId })
      .eq("id", card.id)
      .eq("tenant_id", tenantId);
  }
  await raiseRegisterTotal(registerId, "income", amount);
  await dataClient.from("cash_movements").insert({
    register_id: registerId,
    type: "income",
    kind: "sale",
    amount,
    payment_method: form.method,
    description: `Bono de regalo para ${form.recipient.trim() || "—"} · ${form.method.toUpperCase()}`,
  });
  return { ok: true, card, recorded: true };
}
