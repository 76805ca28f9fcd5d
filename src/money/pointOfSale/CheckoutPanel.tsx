// The checkout beside the lists: the summary, the codes, the payment method and the finishing.
import { Gift, Minus, Plus, Tag } from "lucide-react";
import { Card } from "../../shared/Card";
import { formatPesos } from "../../shared/money";
import { Spinner } from "../../shared/Spinner";
import { changeQty, SALE_METHODS } from "../pointOfSale";
import { ChoiceButton } from "../salesUi";
import { CodeInput, SummaryRow } from "./CodeInput";
import type { Checkout } from "./useCheckout";

/**
 * Draws the sale held by useCheckout and sends each edit back through it, keeping no state of its
 * own. Booked services are read-only, while cart lines get − and + buttons that go through
 * changeQty. A change to the cart or to an applied code makes computeTotals run again, and the
 * summary rows show its figures; the panel itself only multiplies a cart line's price by its
 * quantity. Both code boxes are the same CodeInput, fed by two separate lookups.
 */
export function CheckoutPanel({ checkout }: { checkout: Checkout }) {
  // The rows below follow computeTotals. Take a booking of 100,000 with 20,000 paid as deposit, a
  // 10 percent coupon and a gift card holding 50,000: the discount is 10,000, the amount due is
  // 70,000, the card covers 50,000 and 20,000 is left to pay. The coupon's row appears whenever a
  // coupon is applied, even if it takes off nothing; the deposit's and the card's rows appear only
  // above zero.
  const { chosen, walkIn, cart, setCart, coupon, card, totals, method, setMethod, processing } = checkout;
  // Either a booking or walk-in mode opens the checkout; a filled cart alone does not.
  // PointOfSalePage uses the same test to offer products, so the two must change together.
  // clearCheckout resets both values, which brings the prompt to select something back.
  const inCheckout = chosen !== null || walkIn;
  // Booked services show the prices of their snapshots, while the total starts from the rows'
  // total_price, so the listed lines need not add up to it. setCart gets a function so that each
  // click works from the newest cart: two quick presses of + take a quantity from 1 to 3. The +
  // button stops at the line's stock, and − needs no such limit because changeQty removes a line
  // whose quantity is 1. The promise of finalizeSale can be dropped with void, since it catches a
  // failed sale and reports it itself.
  return (
    <aside className="min-w-0 lg:col-span-2">
      <Card outlined className="lg:sticky lg:top-4">
        <h2 className="text-lg font-bold text-text-main">Checkout</h2>
        {!inCheckout ? (
          <p className="py-10 text-center text-text-muted">Selecciona una cita o haz una venta sin cita</p>
        ) : (
          <div className="mt-3 space-y-5">
            <section aria-label="Resumen">
              <h3 className="text-sm font-semibold text-text-muted">Resumen</h3>
              <ul className="mt-2 space-y-2 text-sm">
                {chosen?.services.map((s, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: snapshots may repeat a service
                  <li key={i} className="flex justify-between gap-2">
                    <span className="text-text-main">{s.service_name}</span>
                    <span className="font-medium">{formatPesos(s.price ?? 0)}</span>
                  </li>
                ))}
                {cart.map((line) => (
                  <li
                    key={line.id}
                    className="flex items-center justify-between gap-2"
                    data-testid="cart-line"
                  >
                    <span className="min-w-0 flex-1 truncate text-text-main">{line.name}</span>
                    <span className="flex items-center gap-1">
                      <button
                        type="button"
                        aria-label={`Quitar uno de ${line.name}`}
                        onClick={() => setCart((c) => changeQty(c, line.id, -1))}
                        className="rounded-lg border border-gray-200 p-1 hover:bg-gray-50"
                      >
                        <Minus aria-hidden className="h-3.5 w-3.5" />
                      </button>
                      <span className="w-8 text-center font-semibold" data-testid="cart-qty">
                        {line.qty}
                      </span>
                      <button
                        type="button"
                        aria-label={`Agregar uno de ${line.name}`}
                        disabled={line.qty >= line.stock}
                        onClick={() => setCart((c) => changeQty(c, line.id, 1))}
                        className="rounded-lg border border-gray-200 p-1 hover:bg-gray-50 disabled:opacity-40"
                      >
                        <Plus aria-hidden className="h-3.5 w-3.5" />
                      </button>
                    </span>
                    <span className="w-20 text-right font-medium">{formatPesos(line.price * line.qty)}</span>
                  </li>
                ))}
              </ul>
              {walkIn && !chosen && cart.length === 0 && (
                <p className="mt-2 text-sm text-text-muted">Agrega servicios o productos de la lista.</p>
              )}
              <dl className="mt-3 space-y-1 border-t border-gray-100 pt-3 text-sm">
                {coupon.applied && (
                  <SummaryRow
                    label={`Descuento (${coupon.applied.code})`}
                    value={`-${formatPesos(totals.discount)}`}
                  />
                )}
                {totals.paidDeposit > 0 && (
                  <SummaryRow
                    label="Anticipo pagado en línea"
                    value={`-${formatPesos(totals.paidDeposit)}`}
                  />
                )}
                {card.applied && totals.giftCardPart > 0 && (
                  <SummaryRow
                    label={`Bono ${card.applied.code}`}
                    value={`-${formatPesos(totals.giftCardPart)}`}
                  />
                )}
                <div className="flex justify-between pt-1 text-base">
                  <dt className="font-bold text-text-main">Total a pagar</dt>
                  <dd className="font-bold text-primary" data-testid="amount-to-pay">
                    {formatPesos(totals.toPay)}
                  </dd>
                </div>
              </dl>
            </section>

            <CodeInput
              label="Cupón de descuento"
              icon={<Tag aria-hidden className="h-4 w-4" />}
              placeholder="Código del cupón"
              lookup={coupon}
              applied={coupon.applied ? coupon.applied.code : null}
            />
            <CodeInput
              label="Bono de regalo"
              icon={<Gift aria-hidden className="h-4 w-4" />}
              placeholder="Código del bono"
              lookup={card}
              applied={
                card.applied ? `${card.applied.code} · saldo ${formatPesos(card.applied.balance)}` : null
              }
            />

            <fieldset>
              <legend className="text-sm font-semibold text-text-muted">Método de Pago</legend>
              <div className="mt-2 flex flex-wrap gap-2">
                {SALE_METHODS.map((m) => (
                  <ChoiceButton
                    key={m.value}
                    small
                    className="flex-1 whitespace-nowrap"
                    selected={method === m.value}
                    onClick={() => setMethod(m.value)}
                  >
                    {m.label}
                  </ChoiceButton>
                ))}
              </div>
            </fieldset>

            <div className="space-y-2">
              <button
                type="button"
                disabled={!checkout.canFinalize}
                onClick={() => void checkout.finalizeSale()}
                className="flex w-full items-center justify-center gap-2 rounded-xl bg-primary px-4 py-3 font-semibold text-white hover:bg-primary-hover disabled:opacity-50"
              >
                {processing && <Spinner label={null} />}
                Finalizar Venta
              </button>
              <button
                type="button"
                onClick={checkout.clearCheckout}
                className="w-full rounded-xl border border-gray-300 px-4 py-2.5 font-semibold text-text-main hover:bg-gray-50"
              >
                Cancelar
              </button>
            </div>
          </div>
        )}
      </Card>
    </aside>
  );
}
