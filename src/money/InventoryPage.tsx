// Products sold at the counter: prices, costs and stock, with what must be restocked and the
// latest stock movements.
import { Package, PackagePlus, Save, Search } from "lucide-react";
import { useMemo, useState } from "react";
import { dataClient, getCurrentTenantId } from "../access/dataClient";
import { Card } from "../shared/Card";
import { formatCop } from "../shared/money";
import { PesosInput } from "../shared/PesosInput";
import { onlyDigits } from "../shared/phones";
import { PageStopped, type Result, ResultLine } from "../shared/ResultLine";
import { PageSpinner, Spinner } from "../shared/Spinner";
import { usePageData } from "../shared/usePageData";
import {
  adjustmentQuantity,
  adjustmentReason,
  atOrBelowMinimum,
  EMPTY_PRODUCT_FORM,
  inventoryFigures,
  type NewProductForm,
  newProductRow,
  type ProductRow,
  productPatch,
  type StockMovement,
  searchProducts,
  signedQty,
} from "./inventory";
import { BusyIcon, FigureTile } from "./pageParts";

// The new product's figures keep only digits as they are typed.
const NEW_FIGURES = [
  ["price", "Precio venta"],
  ["cost", "Costo"],
  ["stock", "Stock inicial"],
  ["min_stock", "Stock mínimo"],
] as const;

/**
 * Shared by the product rows, the search box and the new-product form; some callers append their
 * own spacing classes after it.
 */
const inputClass =
  "w-full rounded-xl border border-gray-200 bg-white px-3 py-2 text-sm text-text-main focus:border-primary focus:outline-none";

/**
 * The row keeps no state of its own. Its fields show what the page's list holds and report each
 * change through onChange, so an unsaved edit lives in the page and survives a re-render of the
 * row.
 */
interface ProductItemProps {
  /**
   * May carry edits not yet saved. A figure edited in the row holds whatever PesosInput reported
   * for it, until productPatch prepares it for the database.
   */
  product: ProductRow;
  saving: boolean;
  /**
   * Receives only the field that changed; the page merges it over the rest of the product.
   */
  onChange(patch: Partial<ProductRow>): void;
  onSave(): void;
  onAdjust(): void;
}

function ProductItem({ product: p, saving, onChange, onSave, onAdjust }: ProductItemProps) {
  // Low stock includes equality: 3 in stock with a minimum of 3 is low, 4 with a minimum of 3 is
  // not. It colours the stock number for any product, but the whole row is highlighted only if the
  // product is also active. An inactive product with 0 of 1 thus shows a red number in a plain
  // row.
  const low = atOrBelowMinimum(p);
  return (
    <li
      data-testid="product-row"
      data-low={p.is_active && low ? "si" : undefined}
      className={`rounded-2xl border p-3 ${p.is_active && low ? "border-amber-300 bg-amber-50" : "border-gray-100 bg-white"}`}
    >
      <div className="grid gap-2 sm:grid-cols-[1fr_8rem_5rem]">
        <input
          aria-label="Nombre"
          value={p.name}
          onChange={(e) => onChange({ name: e.target.value })}
          className={inputClass}
        />
        <input
          aria-label="SKU"
          placeholder="SKU"
          value={p.sku ?? ""}
          onChange={(e) => onChange({ sku: e.target.value })}
          className={inputClass}
        />
        <div className="text-center">
          <p className="text-xs text-text-muted">Stock</p>
          <p
            data-testid="product-stock"
            data-low={low ? "si" : undefined}
            className={`text-lg font-bold ${low ? "text-red-600" : "text-text-main"}`}
          >
            {p.stock ?? 0}
          </p>
        </div>
      </div>
      <div className="mt-2 grid grid-cols-3 gap-2">
        {(
          [
            ["price", "Precio venta"],
            ["cost", "Costo"],
            ["min_stock", "Mínimo"],
          ] as const
        ).map(([key, label]) => (
          <label key={key} className="text-xs text-text-muted">
            {label}
            <PesosInput
              aria-label={label}
              value={p[key] ?? ""}
              onDigits={(digits) => onChange({ [key]: digits })}
              className={`${inputClass} mt-1`}
            />
          </label>
        ))}
      </div>
      <div className="mt-2 flex flex-wrap items-center gap-2">
        <button
          type="button"
          onClick={onAdjust}
          className="rounded-xl border border-gray-200 px-3 py-2 text-sm font-semibold text-text-main hover:bg-gray-50"
        >
          Stock
        </button>
        <button
          type="button"
          onClick={onSave}
          disabled={saving}
          className="flex items-center gap-1 rounded-xl bg-primary px-3 py-2 text-sm font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
        >
          <BusyIcon busy={saving} icon={Save} />
          Guardar
        </button>
        <label className="ml-auto flex items-center gap-2 text-sm text-text-main">
          <input
            type="checkbox"
            checked={p.is_active}
            onChange={(e) => onChange({ is_active: e.target.checked })}
          />
          Se vende en el POS
        </label>
      </div>
    </li>
  );
}

/**
 * A single constant array keeps the same identity between renders while the page has no data. A
 * literal [] in the component would be a new value each time and make both memos below run again.
 */
const NO_PRODUCTS: ProductRow[] = [];

/**
 * Loads the products and movements once, then works on that copy. Typing in a row changes only
 * memory, saving writes that row without reading again, and creating a product or adjusting stock
 * ends in a reload, because the database then holds something the page does not: a new row, or a
 * new stock and its movement.
 */
export function InventoryPage() {
  const [form, setForm] = useState<NewProductForm>(EMPTY_PRODUCT_FORM);
  const [search, setSearch] = useState("");
  // Null when idle, "create" during an insert, or the id of the product being saved, which is how
  // only that row's button shows as busy. A stock adjustment does not set it.
  const [busy, setBusy] = useState<"create" | string | null>(null);
  // One message line serves creating, saving and adjusting. Creating and saving clear it first, so
  // an old message does not stand beside a running request.
  const [result, setResult] = useState<Result>(null);
  // The tenant comes first because both queries filter by it. If it cannot be read, the rejection
  // puts the page in its stopped state and neither table is queried. The id is returned with the
  // data so that later writes use the same tenant as the rows on screen.
  const { page, reload, update } = usePageData(async () => {
    const tenantId = await getCurrentTenantId();
    // Neither read needs the other, so they run together. Query errors arrive in each result's
    // error field, which lets one list load when the other fails. Movements come newest first, at
    // most 40, each with its product's name embedded.
    const [p, m] = await Promise.all([
      dataClient.from("products").select("*").eq("tenant_id", tenantId).order("name"),
      dataClient
        .from("stock_movements")
        .select("id, qty, reason, created_at, products(name)")
        .eq("tenant_id", tenantId)
        .order("created_at", { ascending: false })
        .limit(40),
    ]);
    // Failed reads leave their lists empty.
    if (p.error) console.error("[Inventario] products:", p.error);
    if (m.error) console.error("[Inventario] movements:", m.error);
    // The casts only inform the compiler; the shape of the rows is not checked at run time.
    return {
      tenantId,
      products: (p.data as ProductRow[] | null) ?? [],
      movements: (m.data as StockMovement[] | null) ?? [],
    };
  }, []);
  // The hooks below run on every render, including those before the data arrives, so they need a
  // list in every page state.
  const products = page.state === "ready" ? page.data.products : NO_PRODUCTS;

  // Computed from the full list, not the search result, so searching leaves the figures alone
  // while unsaved edits move them. Stocks of 3, 4, 0 and 2 at costs of 4000, 1000, 2500 and none
  // give 12000 + 4000 + 0 + 0 = 16000, with inactive products included in that value but not in
  // the restock list.
  const figures = useMemo(() => inventoryFigures(products), [products]);
  // Matches part of the name or SKU without regard to case: "esm-0" finds ESM-01.
  const shown = useMemo(() => searchProducts(products, search), [products, search]);

  // These returns must stay below all the hooks, since React needs the same hooks in the same
  // order on each render. After them the page is known to be ready and its data can be read.
  if (page.state === "stopped") return <PageStopped text={page.text} />;
  if (page.state === "loading") return <PageSpinner />;
  const { tenantId, movements } = page.data;

  // Copies the list and the edited product instead of changing them in place: the new array is
  // what makes the memoised figures and search run again. Nothing is sent to the database here.
  const edit = (id: string, patch: Partial<ProductRow>) =>
    update((d) => ({ ...d, products: d.products.map((p) => (p.id === id ? { ...p, ...patch } : p)) }));

  async function createProduct() {
    // A name of "  Esmalte OPI rojo " with price "12.000" becomes the trimmed name and 12000; an
    // empty cost or minimum becomes 0 and an empty SKU null. A null result means the form cannot
    // make a row, and nothing is sent.
    const row = newProductRow(tenantId, form);
    if (!row) return;
    setBusy("create");
    setResult(null);
    // The initial stock travels inside the product row itself; the page records no movement for
    // it.
    const { error } = await dataClient.from("products").insert(row);
    if (error) {
      setResult({ ok: false, text: error.message });
    } else {
      // Emptied only after success, so a refused creation leaves what was typed ready for another
      // try.
      setForm(EMPTY_PRODUCT_FORM);
      // The insert asks for no row back, so this reload is what brings the new product and its id
      // into the list. It is awaited before busy clears, which keeps the button disabled until
      // then.
      await reload();
    }
    setBusy(null);
  }

  // The patch leaves stock out, so saving a price cannot overwrite a stock that a sale changed
  // after the page loaded. A price field without digits is saved as 0. There is no reload because
  // the list already holds the edited values, and unsaved edits in other rows stay as they are.
  async function saveProduct(p: ProductRow) {
    setBusy(p.id);
    setResult(null);
    const { error } = await dataClient
      .from("products")
      .update(productPatch(p))
      .eq("id", p.id)
      .eq("tenant_id", tenantId);
    setResult(error ? { ok: false, text: error.message } : { ok: true, text: "Producto guardado." });
    setBusy(null);
  }

  // Asks for a signed change, not a new total, and then for a reason.
  async function adjustStock(p: ProductRow) {
    const qty = adjustmentQuantity(
      window.prompt(
        `Ajuste de stock para ${p.name}. Escribe la cantidad que entra (ej: 12) o que sale (ej: -2):`,
      ),
    );
    // Cancelling, an empty answer, text such as "abc" and 0 all give null and end here, before the
    // second question is asked.
    if (qty === null) return;
    // Cancelling this question does not cancel the adjustment: a missing or empty reason becomes
    // "Ajuste".
    const reason = adjustmentReason(window.prompt("Motivo (compra, merma, corrección…)"));
    // The database function receives the difference, for example -2, so the page never works out a
    // total from a stock figure that may be out of date.
    const { error } = await dataClient.rpc("ajustar_stock", {
      p_product: p.id,
      p_qty: qty,
      p_reason: reason,
    });
    // A refusal leaves the list untouched. Success rereads it, which is how the new stock and the
    // latest movements reach the screen.
    if (error) setResult({ ok: false, text: error.message });
    else await reload();
  }

  // Builds the change handler for one form field. Merging into the latest form through the updater
  // keeps the other fields; with digits false the text is stored as typed, and trimming waits
  // until newProductRow.
  const setField = (key: keyof NewProductForm, digits: boolean) => (e: React.ChangeEvent<HTMLInputElement>) =>
    setForm((f) => ({ ...f, [key]: digits ? onlyDigits(e.target.value) : e.target.value }));

  // The tiles and the restock names describe the whole catalogue, while the list below shows only
  // the search matches. The same empty text therefore appears for a search that finds nothing and
  // for a catalogue without products.
  return (
    <div className="space-y-6 p-4 md:p-8">
      <header>
        <h1 className="text-2xl font-bold text-text-main md:text-3xl">Inventario</h1>
        <p className="mt-1 text-text-muted">
          Esmaltes, cremas, kits: lo que vendes en el mostrador. Cada venta en el POS descuenta el stock sola.
        </p>
      </header>
      <ResultLine result={result} />

      <div className="grid gap-4 sm:grid-cols-3">
        <FigureTile testId="inventory-figure" label="Productos activos" value={String(figures.active)} />
        <FigureTile testId="inventory-figure" label="Valor a costo" value={formatCop(figures.costValue)} />
        <FigureTile
          testId="inventory-figure"
          label="Por reponer"
          value={String(figures.restock.length)}
          note={figures.restock.length ? figures.restock.map((p) => p.name).join(", ") : undefined}
          warn={figures.restock.length > 0}
        />
      </div>

      <div className="grid gap-6 lg:grid-cols-3">
        <section className="space-y-3 lg:col-span-2">
          <div className="relative">
            <Search
              className="absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-text-muted"
              aria-hidden
            />
            <input
              type="search"
              placeholder="Buscar producto…"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              className={`${inputClass} pl-9`}
            />
          </div>
          {shown.length === 0 ? (
            <p className="rounded-2xl border border-dashed border-gray-200 p-6 text-center text-sm text-text-muted">
              Sin productos todavía. Crea el primero a la derecha.
            </p>
          ) : (
            <ul className="space-y-3">
              {shown.map((p) => (
                <ProductItem
                  key={p.id}
                  product={p}
                  saving={busy === p.id}
                  onChange={(patch) => edit(p.id, patch)}
                  onSave={() => saveProduct(p)}
                  onAdjust={() => adjustStock(p)}
                />
              ))}
            </ul>
          )}
        </section>

        <div className="space-y-6">
          <Card as="section" compact>
            <h2 className="flex items-center gap-2 font-bold text-text-main">
              <PackagePlus className="h-5 w-5 text-primary" aria-hidden />
              Nuevo producto
            </h2>
            <div className="mt-3 space-y-2">
              <input
                placeholder="Nombre (ej: Esmalte OPI rojo)"
                value={form.name}
                onChange={setField("name", false)}
                className={inputClass}
              />
              <input
                placeholder="SKU o código (opcional)"
                value={form.sku}
                onChange={setField("sku", false)}
                className={inputClass}
              />
              <div className="grid grid-cols-2 gap-2">
                {NEW_FIGURES.map(([key, placeholder]) => (
                  <PesosInput
                    key={key}
                    placeholder={placeholder}
                    value={form[key]}
                    onDigits={(digits) => setForm((f) => ({ ...f, [key]: digits }))}
                    className={inputClass}
                  />
                ))}
              </div>
              <button
                type="button"
                onClick={createProduct}
                disabled={busy === "create" || !form.name.trim()}
                className="flex w-full items-center justify-center gap-2 rounded-xl bg-primary px-4 py-2.5 font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
              >
                {busy === "create" ? <Spinner label={null} /> : null}
                Crear producto
              </button>
            </div>
          </Card>

          <Card as="section" compact>
            <h2 className="flex items-center gap-2 font-bold text-text-main">
              <Package className="h-5 w-5 text-primary" aria-hidden />
              Movimientos
            </h2>
            {movements.length === 0 ? (
              <p className="mt-3 text-sm text-text-muted">Sin movimientos.</p>
            ) : (
              <ul className="mt-3 divide-y divide-gray-100">
                {movements.map((m) => (
                  <li key={m.id} data-testid="movement-row" className="flex items-center gap-3 py-2">
                    <div className="min-w-0 flex-1">
                      <p className="truncate text-sm font-semibold text-text-main">
                        {m.products?.name ?? ""}
                      </p>
                      <p className="truncate text-xs text-text-muted">
                        {new Date(m.created_at).toLocaleDateString("es-CO")} · {m.reason ?? ""}
                      </p>
                    </div>
                    <span className={`text-sm font-bold ${m.qty >= 0 ? "text-green-700" : "text-red-600"}`}>
                      {signedQty(m.qty)}
                    </span>
                  </li>
                ))}
              </ul>
            )}
          </Card>
        </div>
      </div>
    </div>
  );
}
