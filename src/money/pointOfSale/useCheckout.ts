// The sale being put together: the booking charged or the walk-in cart, the codes applied, the
// payment method, and its finishing.
import { useMemo, useState } from "react";
import { type CartLine, type ChargeEntry, computeTotals, type SaleMethod } from "../pointOfSale";
import { recordSale } from "../recordSale";
import { errorText, findCoupon, findGiftCard, useCodeLookup } from "./useCodeLookup";

/**
 * Holds the state of one sale and the steps that finish or drop it. Choices, cart and applied
 * codes feed computeTotals, and finalizeSale passes those same totals to recordSale, so the
 * amounts recorded are the ones on screen. The setters do not exclude each other: callers run
 * clearCheckout before opening a booking or a walk-in.
 */
export function useCheckout(registerId: string | null, reload: () => Promise<void>) {
  const [chosen, setChosen] = useState<ChargeEntry | null>(null);
  const [walkIn, setWalkIn] = useState(false);
  const [method, setMethod] = useState<SaleMethod>("efectivo");
  const [processing, setProcessing] = useState(false);
  const [cart, setCart] = useState<CartLine[]>([]);
  const coupon = useCodeLookup(findCoupon, "No se pudo validar el cupón.");
  const card = useCodeLookup(findGiftCard, "No se pudo validar el bono.");

  // The payment method is left as it was, so it carries over to the next sale.
  const clearCheckout = () => {
    setChosen(null);
    setWalkIn(false);
    coupon.clear();
    setCart([]);
    card.clear();
  };

  const totals = useMemo(
    () => computeTotals(chosen, cart, coupon.applied, card.applied),
    [chosen, cart, coupon.applied, card.applied],
  );

  // A booking can be finished with an empty cart, but a walk-in needs at least one line.
  const canFinalize = !processing && (chosen !== null || (walkIn && cart.length > 0));

  const finalizeSale = async () => {
    if (!canFinalize || !registerId) return;
    setProcessing(true);
    try {
      const invoiceLine = await recordSale({
        registerId,
        entry: chosen,
        cart,
        method,
        coupon: coupon.applied,
        card: card.applied,
        totals,
      });
      window.alert(`¡Venta procesada con éxito!${invoiceLine}`);
      // Reached only once recordSale has resolved; if it throws, the cart and codes stay for
      // another try.
      clearCheckout();
      await reload();
    } catch (err) {
      console.error("[Ventas] Error al procesar venta:", err);
      window.alert(`Error al procesar venta: ${errorText(err, "")}`);
    }
    // Runs after success and failure alike, because the catch does not rethrow; without it
    // canFinalize would stay false.
    setProcessing(false);
  };

  return {
    chosen,
    setChosen,
    walkIn,
    setWalkIn,
    method,
    setMethod,
    processing,
    cart,
    setCart,
    coupon,
    card,
    totals,
    clearCheckout,
    canFinalize,
    finalizeSale,
  };
}

export type Checkout = ReturnType<typeof useCheckout>;
