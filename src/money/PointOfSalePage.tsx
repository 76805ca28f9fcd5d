// Charges the agenda's bookings and sells walk-in services and products, while a register is open.
import { CalendarCheck, Gift, Minus, Plus, Search, ShoppingBag, Tag, X } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Link } from "react-router";
import { dataClient, getCurrentTenantId, type Row } from "../access/dataClient";
import { EmptyState } from "../shared/EmptyState";
import { formatPesos } from "../shared/money";
import { useAlive } from "../shared/useAlive";
import { openRegisterQuery } from "./cashRegister";
import {
  addProduct,
  addService,
  type CartLine,
  CHARGE_COLUMNS,
  type ChargeEntry,
  type ChargeRow,
  type Coupon,
  changeQty,
  computeTotals,
  couponRefusal,
  deviceDay,
  entryServices,
  entryWhen,
  filterProducts,
  filterServices,
  type GiftCard,
  gatherEntries,
  giftCardRefusal,
  NOT_CHARGEABLE,
  type Product,
  SALE_METHODS,
  type SaleMethod,
  type Service,
} from "./pointOfSale";
import { recordSale } from "./recordSale";
import { ChoiceButton, Spinner } from "./salesUi";

/**
 * Covers what couponRefusal inspects and what the cast to Coupon in applyCoupon relies on, so a
 * field added to either has to be added here too.
 */
const COUPON_COLUMNS =
  "id, code, discount_type, discount_value, usage_limit, used_count, expires_at, is_active";

/**
 * Only a real Error with a non-empty message supplies its own text; a thrown string, a plain
 * object or an Error with an empty message gives the fallback.
 */
const errorText = (err: unknown, fallback: string) =>
  err instanceof Error && err.message ? err.message : fallback;

/**
 * Loading decides between the closed-register notice and the sales screen. There the user picks a
 * booking or starts a walk-in sale, fills the cart, and may add one coupon and one gift card; the
 * totals follow from those four pieces of state. Finalising hands them to recordSale, then clears
 * the checkout and loads again. A reload may overlap an earlier one, so the newest load alone may
 * write its results.
 */
export function PointOfSalePage() {
  const [loading, setLoading] = useState(true);
  const [registerOpen, setRegisterOpen] = useState(false);
  // Set and cleared together with registerOpen; finalizeSale won't run without it, and recordSale
  // receives it with the sale.
  const [registerId, setRegisterId] = useState<string | null>(null);
  const [entries, setEntries] = useState<ChargeEntry[]>([]);
  // The booking being charged. It takes precedence over walkIn: the walk-in button and the
  // services panel look active only while this is null.
  const [chosen, setChosen] = useState<ChargeEntry | null>(null);
  // Needed besides the cart because a walk-in sale starts with an empty one, and the checkout
  // panel must open before the first line is added.
  const [walkIn, setWalkIn] = useState(false);
  // Left alone by clearCheckout, so the choice carries over from one sale to the next.
  const [method, setMethod] = useState<SaleMethod>("efectivo");
  const [processing, setProcessing] = useState(false);
  const [couponText, setCouponText] = useState("");
  // Set only after a code was accepted; couponText is just what is in the input. The gift card
  // below keeps the same split.
  const [coupon, setCoupon] = useState<Coupon | null>(null);
  const [couponMessage, setCouponMessage] = useState<string | null>(null);
  const [couponBusy, setCouponBusy] = useState(false);
  const [cardText, setCardText] = useState("");
  const [card, setCard] = useState<GiftCard | null>(null);
  const [cardMessage, setCardMessage] = useState<string | null>(null);
  const [cardBusy, setCardBusy] = useState(false);
  const [products, setProducts] = useState<Product[]>([]);
  const [services, setServices] = useState<Service[]>([]);
  // Lines added by hand, in a walk-in sale or on top of a booking. The booking's own services stay
  // in chosen and are not copied here.
  const [cart, setCart] = useState<CartLine[]>([]);
  const [serviceSearch, setServiceSearch] = useState("");
  const [productSearch, setProductSearch] = useState("");
  // Number of the latest load, kept in a ref because changing it must not cause a render.
  const ticket = useRef(0);
  const alive = useAlive();

  // Reads the register first and the catalogue only when one is open. The identity stays stable
  // through useCallback, so the effect below doesn't load again on each render.
  const loadPointOfSale = useCallback(async () => {
    const mine = ++ticket.current;
    // True while the page is mounted and no later load has started. With loads 1 and 2 in flight,
    // load 1 finds ticket.current at 2 and stops without touching state.
    const current = () => alive.current && mine === ticket.current;
    setLoading(true);
    try {
      const tenantId = await getCurrentTenantId();
      const register = await openRegisterQuery(tenantId, "id");
      if (!current()) return;
      // A refused read counts the same as no open register, so no sale can start unless an open
      // one was confirmed.
      if (register.error || !register.data) {
        setRegisterOpen(false);
        setRegisterId(null);
      } else {
        // Three independent reads run together, so the wait is that of the slowest. Each result
        // carries its own error, which lets one list fail without losing the others.
        const [rows, productRows, serviceRows] = await Promise.all([
          dataClient
            .from("appointments")
            .select(CHARGE_COLUMNS)
            .eq("tenant_id", tenantId)
            .not("status", "in", NOT_CHARGEABLE)
            .order("start_time", { ascending: true }),
          dataClient
            .from("products")
            .select("id, name, price, stock, sku")
            .eq("tenant_id", tenantId)
            .eq("is_active", true)
            .order("name"),
          dataClient
            .from("services")
            .select("id, name, price, pricing_type")
            .eq("tenant_id", tenantId)
            .eq("is_active", true)
            .order("name"),
        ]);
        // Checked again because this second wait gives another load, or an unmount, time to
        // happen.
        if (!current()) return;
        setRegisterOpen(true);
        setRegisterId(String((register.data as Row).id));
        // A failed read becomes an empty list instead of closing the page. Rows sharing a group_id
        // come out as one entry: two bookings of 30000 in one group show as a single card of
        // 60000.
        setEntries(gatherEntries(rows.error ? [] : ((rows.data ?? []) as unknown as ChargeRow[])));
        setProducts(productRows.error ? [] : ((productRows.data ?? []) as unknown as Product[]));
        setServices(serviceRows.error ? [] : ((serviceRows.data ?? []) as unknown as Service[]));
      }
    } catch (err) {
      console.error("[Ventas] Error cargando datos:", err);
      // The error is logged even for an outdated load, but only the current one may close the
      // page.
      if (!current()) return;
      setRegisterOpen(false);
      setRegisterId(null);
    }
    // Reached only by the current load, as outdated ones return earlier; the spinner therefore
    // stays until the newest load has ended, well or badly.
    setLoading(false);
  }, [alive]);

  useEffect(() => {
    void loadPointOfSale();
  }, [loadPointOfSale]);

  // Drops everything tied to one customer: booking, cart, both codes and their messages. It runs
  // before a booking or walk-in sale is started, on cancel and after a sale, so a discount can't
  // carry over to the next customer. Payment method and catalogue searches are kept.
  const clearCheckout = () => {
    setChosen(null);
    setWalkIn(false);
    setCouponText("");
    setCoupon(null);
    setCouponMessage(null);
    setCart([]);
    setCardText("");
    setCard(null);
    setCardMessage(null);
  };

  // Derived, not stored, so the amounts can't drift from the checkout. A booking of 45000 with a
  // 10 percent coupon gives a discount of 4500 and 40500 to pay; one of 60000 with a paid deposit
  // of 10000 leaves 50000. The same object is shown on screen and passed to recordSale.
  const totals = useMemo(() => computeTotals(chosen, cart, coupon, card), [chosen, cart, coupon, card]);

  const applyCoupon = async () => {
    // The lookup is an exact match on the code, so spaces and case are evened out first: "  verano
    // " is searched as "VERANO".
    const code = couponText.trim().toUpperCase();
    if (!code) return;
    setCouponBusy(true);
    setCouponMessage(null);
    try {
      const tenantId = await getCurrentTenantId();
      const { data, error } = await dataClient
        .from("coupons")
        .select(COUPON_COLUMNS)
        .eq("tenant_id", tenantId)
        .eq("code", code)
        .eq("is_active", true)
        .limit(1)
        .maybeSingle();
      // After unmounting nothing more is written, neither message nor coupon nor busy flag.
      if (!alive.current) return;
      if (error) {
        setCouponMessage(error.message || "No se pudo validar el cupón.");
      } else {
        // A code that doesn't exist and one that is paused both yield no row, because the query
        // filters on is_active, so both get the same refusal. A row that is found can still be
        // refused, for instance with 5 uses out of a limit of 5. The day comes from the device's
        // clock.
        const refusal = couponRefusal(data, deviceDay(new Date()));
        // The cast happens only once couponRefusal has accepted the row; computeTotals then picks
        // the coupon up through state.
        if (refusal) setCouponMessage(refusal);
        else setCoupon(data as unknown as Coupon);
      }
    } catch (err) {
      // Catches what is thrown rather than returned, such as a tenant that can't be resolved.
      if (alive.current) setCouponMessage(errorText(err, "No se pudo validar el cupón."));
    }
    // Shared by the accepted, refused and failed paths, so the input becomes usable again after
    // each of them.
    if (alive.current) setCouponBusy(false);
  };

  // Same steps as applyCoupon, except that the card is looked up through a database function that
  // takes just the code, so no tenant is resolved here.
  const applyGiftCard = async () => {
    const code = cardText.trim().toUpperCase();
    if (!code) return;
    setCardBusy(true);
    setCardMessage(null);
    const { data, error } = await dataClient.rpc<Row | null>("consultar_bono", { p_code: code });
    if (!alive.current) return;
    if (error) {
      setCardMessage(error.message || "No se pudo validar el bono.");
    } else {
      // An undefined answer is turned into null, so the check has a single form of "no card" to
      // deal with.
      const refusal = giftCardRefusal(data ?? null);
      // The converted card keeps its full balance; computeTotals works out the part used. A
      // balance of 20000 on a booking of 50000 leaves 30000 to pay.
      if (refusal) setCardMessage(refusal);
      else if (data)
        setCard({ code: String(data.code), status: String(data.status), balance: Number(data.balance) });
    }
    setCardBusy(false);
  };

  // A booking can be charged with an empty cart, while a walk-in sale needs at least one line.
  // Being false during processing is what blocks a second click from recording the sale twice.
  const canFinalize = !processing && (chosen !== null || (walkIn && cart.length > 0));

  const finalizeSale = async () => {
    // Repeats the button's condition and adds the register id, which the button doesn't look at.
    if (!canFinalize || !registerId) return;
    setProcessing(true);
    try {
      // A failure arrives as an exception, so the lines after this one run only for a recorded
      // sale. The returned text is appended to the success message as it is.
      const invoiceLine = await recordSale({ registerId, entry: chosen, cart, method, coupon, card, totals });
      window.alert(`¡Venta procesada con éxito!${invoiceLine}`);
      // Cleared only after success; a failed sale keeps booking, cart and codes in place for
      // another try.
      clearCheckout();
      // Fetches bookings and stock anew after the sale. loadPointOfSale handles its own errors, so
      // a failed reload isn't reported below as a failed sale.
      await loadPointOfSale();
    } catch (err) {
      console.error("[Ventas] Error al procesar venta:", err);
      // The fallback is empty, so an error without a message leaves just the prefix.
      window.alert(`Error al procesar venta: ${errorText(err, "")}`);
    }
    if (alive.current) setProcessing(false);
  };

  // Also shown during the reload after a sale. The component itself stays mounted, so the payment
  // method and searches survive it.
  if (loading) {
    return (
      <div className="flex min-h-[50vh] flex-col items-center justify-center gap-3 text-text-muted">
        <Spinner className="h-8 w-8 text-primary" />
        <p>Cargando módulo de ventas...</p>
      </div>
    );
  }

  // Covers no open register, a refused register read and a load that threw; all three leave
  // registerOpen false.
  if (!registerOpen) {
    return (
      <div className="mx-auto max-w-3xl p-4 md:p-8">
        <EmptyState
          image="/ilustraciones/caja-vacia.webp"
          title="La caja está cerrada"
          description="No se pueden registrar ventas con la caja cerrada. Ábrela primero y vuelve — tus citas por cobrar te esperan aquí."
          action={
            <Link
              to="/dashboard/caja"
              className="rounded-xl bg-primary px-5 py-3 font-semibold text-white hover:bg-primary-hover"
            >
              Ir a abrir caja
            </Link>
          }
        />
      </div>
    );
  }

  const inCheckout = chosen !== null || walkIn;
  // Filtering affects only which buttons are listed. Lines already in the cart stay there when a
  // search hides their product or service.
  const shownServices = filterServices(services, serviceSearch);
  const shownProducts = filterProducts(products, productSearch);

  return (
    <div className="mx-auto max-w-7xl space-y-6 p-4 md:p-8">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-bold text-text-main md:text-3xl">Punto de Venta (POS)</h1>
          <p className="text-text-muted">Cobra citas, vende productos y redime bonos de regalo.</p>
        </div>
        <ChoiceButton
          selected={walkIn && !chosen}
          onClick={() => {
            // Clearing must come first, because it also sets walkIn to false and the last update
            // wins. Pressing the button during a walk-in sale starts it over.
            clearCheckout();
            setWalkIn(true);
          }}
          className="flex items-center gap-2 px-4 py-2.5"
        >
          <ShoppingBag aria-hidden className="h-4 w-4" />
          Venta sin cita
        </ChoiceButton>
      </header>

      <div className="grid gap-6 lg:grid-cols-5">
        <div className="min-w-0 space-y-6 lg:col-span-3">
          <section aria-label="Citas Pendientes de Pago">
            <h2 className="mb-3 flex items-center gap-2 font-bold text-text-main">
              <CalendarCheck aria-hidden className="h-5 w-5 text-primary" />
              Citas Pendientes de Pago
            </h2>
            {entries.length === 0 ? (
              <div className="rounded-2xl border border-gray-200 bg-white">
                <EmptyState
                  image="/ilustraciones/agenda-vacia.webp"
                  title="Nada por cobrar todavía"
                  description="Cuando tengas citas agendadas para hoy, aparecen aquí listas para cobrar con un clic. También puedes hacer una venta sin cita."
                />
              </div>
            ) : (
              <ul className="space-y-2">
                {entries.map((entry) => {
                  // Compared by key, not by object, since loading builds new entry objects.
                  const selected = chosen?.key === entry.key;
                  return (
                    <li key={entry.key}>
                      <button
                        type="button"
                        aria-pressed={selected}
                        data-testid="charge-entry"
                        onClick={() => {
                          // Clearing must come first, as it sets chosen to null. Moving to another
                          // booking, or pressing the same one again, also empties the cart and
                          // drops the applied codes.
                          clearCheckout();
                          setChosen(entry);
                        }}
                        className={`flex w-full items-center gap-3 rounded-2xl border bg-white p-4 text-left shadow-sm transition-colors ${
                          selected
                            ? "border-primary ring-2 ring-primary/30"
                            : "border-gray-200 hover:border-primary"
                        }`}
                      >
                        <span className="min-w-0 flex-1">
                          <span className="block truncate font-bold text-text-main">
                            {entry.customerName}
                          </span>
                          <span className="block truncate text-sm text-text-main">
                            {entryServices(entry)}
                          </span>
                          <span className="block text-xs text-text-muted">{entryWhen(entry)}</span>
                        </span>
                        <span className="shrink-0 text-right">
                          <span className="block font-bold text-text-main">{formatPesos(entry.price)}</span>
                          <span className="block text-xs text-text-muted">Total a cobrar</span>
                        </span>
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
          </section>

          {walkIn && !chosen && services.length > 0 && (
            <CatalogPanel title="Agregar servicios" search={serviceSearch} onSearch={setServiceSearch}>
              {shownServices.map((s) => (
                <button
                  key={s.id}
                  type="button"
                  onClick={() => setCart((c) => addService(c, s))}
                  className="flex flex-col rounded-xl border border-gray-200 bg-white p-3 text-left hover:border-primary"
                >
                  <span className="font-semibold text-text-main">{s.name}</span>
                  <span className="text-sm text-primary">
                    {s.pricing_type === "consult" ? "A consultar" : formatPesos(s.price ?? 0)}
                  </span>
                </button>
              ))}
            </CatalogPanel>
          )}

          {inCheckout && products.length > 0 && (
            <CatalogPanel title="Agregar productos" search={productSearch} onSearch={setProductSearch}>
              {shownProducts.map((p) => {
                // A product with no stock recorded counts as 0 and can't be added. The cart
                // buttons enforce the upper end: with a stock of 2, the plus button is disabled
                // once the line reaches 2.
                const stock = Number(p.stock ?? 0);
                return (
                  <button
                    key={p.id}
                    type="button"
                    disabled={stock <= 0}
                    onClick={() => setCart((c) => addProduct(c, p))}
                    className="flex flex-col rounded-xl border border-gray-200 bg-white p-3 text-left hover:border-primary disabled:cursor-not-allowed disabled:opacity-50"
                  >
                    <span className="font-semibold text-text-main">{p.name}</span>
                    <span className="text-xs text-text-muted">
                      {stock <= 0 ? "Sin stock" : `${stock} disponibles`}
                    </span>
                    <span className="text-sm text-primary">{formatPesos(p.price ?? 0)}</span>
                  </button>
                );
              })}
            </CatalogPanel>
          )}
        </div>

        <aside className="min-w-0 lg:col-span-2">
          <div className="rounded-2xl border border-gray-200 bg-white p-5 shadow-sm lg:sticky lg:top-4">
            <h2 className="text-lg font-bold text-text-main">Checkout</h2>
            {!inCheckout ? (
              <p className="py-10 text-center text-text-muted">
                Selecciona una cita o haz una venta sin cita
              </p>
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
                        <span className="w-20 text-right font-medium">
                          {formatPesos(line.price * line.qty)}
                        </span>
                      </li>
                    ))}
                  </ul>
                  {walkIn && !chosen && cart.length === 0 && (
                    <p className="mt-2 text-sm text-text-muted">Agrega servicios o productos de la lista.</p>
                  )}
                  <dl className="mt-3 space-y-1 border-t border-gray-100 pt-3 text-sm">
                    {coupon && (
                      <SummaryRow
                        label={`Descuento (${coupon.code})`}
                        value={`-${formatPesos(totals.discount)}`}
                      />
                    )}
                    {totals.paidDeposit > 0 && (
                      <SummaryRow
                        label="Anticipo pagado en línea"
                        value={`-${formatPesos(totals.paidDeposit)}`}
                      />
                    )}
                    {card && totals.giftCardPart > 0 && (
                      <SummaryRow
                        label={`Bono ${card.code}`}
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
                  text={couponText}
                  onText={setCouponText}
                  busy={couponBusy}
                  message={couponMessage}
                  applied={coupon ? coupon.code : null}
                  onApply={() => void applyCoupon()}
                  onRemove={() => {
                    // Clearing the coupon brings the input back and lets the totals recompute,
                    // from 40500 back to 45000 in the 10 percent example. Text and message are
                    // emptied as well, or the old code would reappear in the input.
                    setCoupon(null);
                    setCouponText("");
                    setCouponMessage(null);
                  }}
                />
                <CodeInput
                  label="Bono de regalo"
                  icon={<Gift aria-hidden className="h-4 w-4" />}
                  placeholder="Código del bono"
                  text={cardText}
                  onText={setCardText}
                  busy={cardBusy}
                  message={cardMessage}
                  applied={card ? `${card.code} · saldo ${formatPesos(card.balance)}` : null}
                  onApply={() => void applyGiftCard()}
                  onRemove={() => {
                    // Only local state changes here; removing the card makes no call to the
                    // database.
                    setCard(null);
                    setCardText("");
                    setCardMessage(null);
                  }}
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
                    disabled={!canFinalize}
                    onClick={() => void finalizeSale()}
                    className="flex w-full items-center justify-center gap-2 rounded-xl bg-primary px-4 py-3 font-semibold text-white hover:bg-primary-hover disabled:opacity-50"
                  >
                    {processing && <Spinner />}
                    Finalizar Venta
                  </button>
                  <button
                    type="button"
                    onClick={clearCheckout}
                    className="w-full rounded-xl border border-gray-300 px-4 py-2.5 font-semibold text-text-main hover:bg-gray-50"
                  >
                    Cancelar
                  </button>
                </div>
              </div>
            )}
          </div>
        </aside>
      </div>
    </div>
  );
}

/**
 * One deduction line of the summary. It renders a dt and dd pair, so it belongs inside a dl, and
 * the caller supplies the value already formatted with its minus sign.
 */
function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex justify-between text-green-700">
      <dt>{label}</dt>
      <dd className="font-medium">{value}</dd>
    </div>
  );
}

/**
 * Frame shared by the services and products lists. It does no filtering itself: the parent owns
 * the search text, filters, and passes the remaining buttons as children.
 */
function CatalogPanel({
  title,
  search,
  onSearch,
  children,
}: {
  /**
   * Doubles as the section's accessible name and, in lower case, as part of the search label:
   * "Agregar productos" gives "Buscar en agregar productos".
   */
  title: string;
  search: string;
  onSearch: (text: string) => void;
  /**
   * Placed straight into the grid, so each child becomes one cell.
   */
  children: ReactNode;
}) {
  return (
    <section aria-label={title} className="rounded-2xl border border-gray-200 bg-gray-50 p-4">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 className="font-bold text-text-main">{title}</h2>
        <label className="flex items-center gap-2 rounded-xl border border-gray-200 bg-white px-3 py-1.5">
          <Search aria-hidden className="h-4 w-4 text-text-muted" />
          <input
            aria-label={`Buscar en ${title.toLowerCase()}`}
            placeholder="Buscar…"
            value={search}
            onChange={(e) => onSearch(e.target.value)}
            className="w-36 bg-transparent text-sm outline-none"
          />
        </label>
      </div>
      <div className="mt-3 grid grid-cols-2 gap-2 md:grid-cols-3">{children}</div>
    </section>
  );
}

/**
 * Input for a coupon or gift card code, with two faces: a text box with an apply button while
 * nothing is applied, and a green box with a remove button afterwards. It keeps no state; the
 * parent holds text, progress and outcome, which lets clearCheckout reset both inputs.
 */
function CodeInput({
  label,
  icon,
  placeholder,
  text,
  onText,
  busy,
  message,
  applied,
  onApply,
  onRemove,
}: {
  /**
   * Names the input for assistive technology and, in lower case, the remove button, as in "Quitar
   * cupón de descuento".
   */
  label: string;
  icon: ReactNode;
  placeholder: string;
  text: string;
  /**
   * Receives the text in upper case but with its spaces: "  verano " arrives as "  VERANO ".
   * Trimming is left to the apply functions, so typing isn't disturbed.
   */
  onText: (text: string) => void;
  /**
   * Blocks applying by button and by Enter while a lookup runs; the text can still be edited.
   */
  busy: boolean;
  /**
   * Shown under either face, so the parent has to clear it when a new attempt starts or the code
   * is removed.
   */
  message: string | null;
  /** What the box of an applied code shows; null while none is applied. */
  applied: string | null;
  /**
   * Called only when no lookup is running and the text holds more than spaces.
   */
  onApply: () => void;
  onRemove: () => void;
}) {
  return (
    <div>
      <p className="flex items-center gap-1.5 text-sm font-semibold text-text-muted">
        {icon}
        {label}
      </p>
      {applied ? (
        <div className="mt-2 flex items-center justify-between rounded-xl border border-green-200 bg-green-50 px-3 py-2 text-sm font-semibold text-green-800">
          <span>{applied}</span>
          <button
            type="button"
            aria-label={`Quitar ${label.toLowerCase()}`}
            onClick={onRemove}
            className="rounded-lg p-1 hover:bg-green-100"
          >
            <X aria-hidden className="h-4 w-4" />
          </button>
        </div>
      ) : (
        <div className="mt-2 flex gap-2">
          <input
            aria-label={label}
            placeholder={placeholder}
            value={text}
            onChange={(e) => onText(e.target.value.toUpperCase())}
            onKeyDown={(e) => {
              if (e.key === "Enter") {
                // Suppresses the key's default action, which would submit the surrounding form if
                // the input were placed in one.
                e.preventDefault();
                // Repeats the condition that disables the button, because a disabled button
                // doesn't stop the key handler. Without it, holding Enter would start several
                // lookups.
                if (!busy && text.trim()) onApply();
              }
            }}
            className="min-w-0 flex-1 rounded-xl border border-gray-300 px-3 py-2 text-sm outline-none focus:border-primary"
          />
          <button
            type="button"
            disabled={busy || !text.trim()}
            onClick={onApply}
            className="flex items-center gap-1 rounded-xl bg-gray-900 px-4 py-2 text-sm font-semibold text-white disabled:opacity-40"
          >
            {busy && <Spinner />}
            Aplicar
          </button>
        </div>
      )}
      {message && <p className="mt-1 text-sm text-red-600">{message}</p>}
    </div>
  );
}
