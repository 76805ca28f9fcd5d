// Charges the agenda's bookings and sells walk-in services and products, while a register is open.
import { ShoppingBag } from "lucide-react";
import { useState } from "react";
import { Link } from "react-router";
import { EmptyState } from "../../shared/EmptyState";
import { formatPesos } from "../../shared/money";
import { Spinner } from "../../shared/Spinner";
import { addProduct, addService, filterProducts, filterServices } from "../pointOfSale";
import { ChoiceButton } from "../salesUi";
import { CatalogPanel } from "./CatalogPanel";
import { ChargeList } from "./ChargeList";
import { CheckoutPanel } from "./CheckoutPanel";
import { useCheckout } from "./useCheckout";
import { usePointOfSaleData } from "./usePointOfSaleData";

/**
 * Joins the data of usePointOfSaleData to the sale held by useCheckout and lays them out as lists
 * beside the checkout panel. It shows a spinner while loading, a link to the register's page when
 * no register is open, and the selling view otherwise. A sale starts in one of two ways, by
 * choosing a booking or by the walk-in button, and each clears the previous sale first. Catalog
 * clicks then add lines to the shared cart, which CheckoutPanel edits and finishes.
 */
export function PointOfSalePage() {
  const { loading, registerOpen, registerId, entries, products, services, loadPointOfSale } =
    usePointOfSaleData();
  // The sale is recorded against this register, and loadPointOfSale runs again after each
  // successful one so that the lists are read anew.
  const checkout = useCheckout(registerId, loadPointOfSale);
  const { chosen, walkIn, setCart, clearCheckout } = checkout;
  // The search texts live outside useCheckout, so clearCheckout leaves them as typed when another
  // sale starts.
  const [serviceSearch, setServiceSearch] = useState("");
  const [productSearch, setProductSearch] = useState("");

  // The early returns must stay below the hooks, because React needs the same hooks in the same
  // order on each render. Loading is tested first so that the closed-register notice does not show
  // before the answer is in.
  if (loading) {
    return (
      <div className="flex min-h-[50vh] flex-col items-center justify-center gap-3 text-text-muted">
        <Spinner className="h-8 w-8 text-primary" label={null} />
        <p>Cargando módulo de ventas...</p>
      </div>
    );
  }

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

  // Products can go with a booking as well as with a walk-in, so their panel needs only this. The
  // services panel asks for walk-in mode with no booking chosen.
  const inCheckout = chosen !== null || walkIn;
  // Only the buttons depend on the filtered list; whether a panel shows depends on the full one. A
  // search with no match therefore leaves an empty grid with its search box still there to
  // correct.
  const shownServices = filterServices(services, serviceSearch);
  // Matches the sku as well as the name, unlike the services' search.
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
            // Must come before setWalkIn(true): clearCheckout queues a false for the same state,
            // and React applies queued updates in order, so the last one wins. The other way
            // round, the click would leave no sale open. Pressing the button during a walk-in sale
            // empties its cart and codes and starts again.
            clearCheckout();
            checkout.setWalkIn(true);
          }}
          className="flex items-center gap-2 px-4 py-2.5"
        >
          <ShoppingBag aria-hidden className="h-4 w-4" />
          Venta sin cita
        </ChoiceButton>
      </header>

      <div className="grid gap-6 lg:grid-cols-5">
        <div className="min-w-0 space-y-6 lg:col-span-3">
          <ChargeList
            entries={entries}
            chosenKey={chosen?.key}
            onChoose={(entry) => {
              // Drops the earlier cart, codes and walk-in mode, so nothing from one sale is
              // carried into the next booking. It must run before setChosen, or its own
              // setChosen(null) would undo the choice. Clicking the booking already chosen
              // restarts its checkout and does not deselect it.
              clearCheckout();
              checkout.setChosen(entry);
            }}
          />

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
                // A null stock counts as 0 and disables the button, in line with addProduct, which
                // returns the cart unchanged for a stock of zero or less. The number shown is the
                // loaded stock and does not fall as units enter the cart: with 3 in stock it stays
                // at 3 while addProduct caps the line at 3.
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

        <CheckoutPanel checkout={checkout} />
      </div>
    </div>
  );
}
