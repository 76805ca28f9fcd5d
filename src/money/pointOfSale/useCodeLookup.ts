// A code the cashier types and applies to the sale (a coupon, a gift card): its box, the look-up
// and its refusal line.

import { useState } from "react";
import { dataClient, getCurrentTenantId, type Row } from "../../access/dataClient";
import { errorText } from "../../shared/text";
import {
  COUPON_COLUMNS,
  type Coupon,
  couponRefusal,
  deviceDay,
  type GiftCard,
  giftCardRefusal,
} from "../pointOfSale";

/** What a look-up answers: the thing the code names, or the sentence that refuses it. */
type Found<T> = { found: T } | { refusal: string };

export { errorText };

export async function findCoupon(code: string): Promise<Found<Coupon>> {
  const tenantId = await getCurrentTenantId();
  const { data, error } = await dataClient
    .from("coupons")
    .select(COUPON_COLUMNS)
    .eq("tenant_id", tenantId)
    .eq("code", code)
    .eq("is_active", true)
    .limit(1)
    .maybeSingle();
  if (error) return { refusal: error.message || "No se pudo validar el cupón." };
  const refusal = couponRefusal(data, deviceDay(new Date()));
  // The column is text; its check admits only these two kinds.
  return refusal || !data
    ? { refusal: refusal ?? "Ese cupón no existe o está pausado." }
    : { found: data as Coupon };
}

export async function findGiftCard(code: string): Promise<Found<GiftCard>> {
  const { data, error } = await dataClient.rpc<"consultar_bono", Row | null>("consultar_bono", {
    p_code: code,
  });
  if (error) return { refusal: error.message || "No se pudo validar el bono." };
  const refusal = giftCardRefusal(data ?? null);
  if (refusal || !data) return { refusal: refusal ?? "Ese bono no existe." };
  return { found: { code: String(data.code), status: String(data.status), balance: Number(data.balance) } };
}

export function useCodeLookup<T>(find: (code: string) => Promise<Found<T>>, failure: string) {
  const [text, setText] = useState("");
  const [applied, setApplied] = useState<T | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const apply = async () => {
    const code = text.trim().toUpperCase();
    if (!code) return;
    setBusy(true);
    setMessage(null);
    let answer: Found<T>;
    try {
      answer = await find(code);
    } catch (err) {
      answer = { refusal: errorText(err, failure) };
    }
    if ("found" in answer) setApplied(answer.found);
    else setMessage(answer.refusal);
    setBusy(false);
  };

  const clear = () => {
    setApplied(null);
    setText("");
    setMessage(null);
  };

  return { text, setText, applied, message, busy, apply, clear };
}

export type CodeLookup<T> = ReturnType<typeof useCodeLookup<T>>;
