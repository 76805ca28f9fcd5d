// The business's account at the invoicing provider, and the latest sales with their invoices.
import { ExternalLink, FileText, KeyRound, Save, Send } from "lucide-react";
import { useState } from "react";
import { dataClient, getCurrentTenantId, type InsertOf, type SelectRow } from "../access/dataClient";
import { Card } from "../shared/Card";
import { safeWebLink } from "../shared/links";
import { formatCop } from "../shared/money";
import { PasswordField } from "../shared/PasswordField";
import { PageStopped, type Result, ResultLine } from "../shared/ResultLine";
import { PageSpinner } from "../shared/Spinner";
import { usePageData } from "../shared/usePageData";
import { invoiceResult, requestInvoice } from "./invoicingApi";
import { BusyIcon } from "./pageParts";

/**
 * Holds what the user edits (email, token, auto_emit) beside two values no input touches:
 * is_active and last_error come from the stored row, and a save also sets is_active.
 */
export interface InvoicingForm {
  email: string;
  /**
   * Starts blank even when a token is stored, because the read leaves that column out. Blank
   * therefore means that nothing was typed, not that the account has no token.
   */
  token: string;
  auto_emit: boolean;
  is_active: boolean;
  last_error: string | null;
}

/**
 * The row type follows from the column string below, so adding or dropping a column there changes
 * what the sale helpers may read. A type query is resolved at compile time, hence the constant may
 * be declared later.
 */
export type InvoiceSale = SelectRow<"sales", typeof SALE_COLUMNS>;

const EMPTY_FORM: InvoicingForm = {
  email: "",
  token: "",
  auto_emit: false,
  is_active: false,
  last_error: null,
};

const SALE_COLUMNS =
  "id, total, payment_method, created_at, invoice_status, invoice_number, invoice_cufe, invoice_pdf_url, invoice_error, customers(name, document)";

/**
 * The zone is fixed so that a sale shows Bogotá's hour whatever zone the browser is in: a
 * created_at of 17:00 UTC is shown as noon.
 */
const saleDate = new Intl.DateTimeFormat("es-CO", {
  timeZone: "America/Bogota",
  day: "numeric",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
});

export function saleCustomerLine(sale: InvoiceSale): string {
  // The || also replaces an empty name, which ?? would let through. Ana with document 123 gives
  // "Ana · CC 123"; a sale without a customer gives just "Consumidor final".
  const name = sale.customers?.name || "Consumidor final";
  const doc = sale.customers?.document;
  return doc ? `${name} · CC ${doc}` : name;
}

export function saleDetailLine(sale: InvoiceSale): string {
  // The separators are fixed, so a null payment_method leaves an empty place between two dots, and
  // a null total is formatted as 0.
  return `${saleDate.format(new Date(sale.created_at))} · ${sale.payment_method ?? ""} · ${formatCop(sale.total ?? 0)}`;
}

/** The row saved for the account: a token only when one was typed; active with an e-mail and a token. */
export function accountRow(
  tenantId: string,
  form: InvoicingForm,
  tokenStored: boolean,
): InsertOf<"invoicing_settings"> {
  const email = form.email.trim();
  const token = form.token.trim();
  const row: InsertOf<"invoicing_settings"> = {
    tenant_id: tenantId,
    provider: "alegra",
    email: email || null,
    auto_emit: form.auto_emit,
    updated_at: new Date().toISOString(),
  };
  // The key is left out rather than sent as null, because an upsert writes the columns it is
  // given: saving only a new e-mail must not wipe the stored token. saveInvoicingAccount also
  // looks for this key to learn whether a token was sent.
  if (token) row.token = token;
  // An e-mail with a blank token field is still active when tokenStored is true; without an e-mail
  // the account is inactive whatever the token. Both values are trimmed first, so spaces alone
  // count as empty.
  row.is_active = email !== "" && (token !== "" || tokenStored);
  return row;
}

function SaleRow({
  sale,
  canEmit,
  emitting,
  onEmit,
}: {
  sale: InvoiceSale;
  /**
   * Follows the account as loaded or last saved, not the text being typed: filling in the e-mail
   * and token enables no button until the save succeeds.
   */
  canEmit: boolean;
  emitting: boolean;
  onEmit(): void;
}) {
  // Only "emitida" takes the button away. Every other status, null included, offers to issue;
  // "error" changes the label to a retry and shows the stored message when there is one.
  const issued = sale.invoice_status === "emitida";
  const pdf = safeWebLink(sale.invoice_pdf_url);
  return (
    <li data-testid="invoice-sale" className="flex flex-wrap items-center gap-3 py-3">
      <div className="min-w-0 flex-1">
        <p className="font-semibold break-words text-text-main">{saleCustomerLine(sale)}</p>
        <p className="text-sm break-words text-text-muted">{saleDetailLine(sale)}</p>
        {sale.invoice_status === "error" && sale.invoice_error ? (
          <p className="mt-1 text-sm text-red-600">{sale.invoice_error}</p>
        ) : null}
      </div>
      {issued ? (
        <div className="flex items-center gap-2">
          <span className="rounded-full bg-green-100 px-3 py-1 text-xs font-semibold text-green-700">
            {sale.invoice_number || "Emitida"}
          </span>
          {pdf ? (
            <a
              href={pdf}
              target="_blank"
              rel="noopener noreferrer"
              title="Ver PDF"
              aria-label="Ver PDF"
              className="rounded-lg p-1.5 text-text-muted hover:bg-gray-100 hover:text-text-main"
            >
              <ExternalLink className="h-4 w-4" aria-hidden />
            </a>
          ) : null}
        </div>
      ) : (
        <button
          type="button"
          onClick={onEmit}
          disabled={!canEmit || emitting}
          className="flex items-center gap-2 rounded-xl bg-primary px-3 py-2 text-sm font-semibold text-white hover:bg-primary-hover disabled:opacity-50"
        >
          <BusyIcon busy={emitting} icon={Send} />
          {sale.invoice_status === "error" ? "Reintentar" : "Emitir factura"}
        </button>
      )}
    </li>
  );
}

type StoredAccount = Pick<InvoicingForm, "email" | "auto_emit" | "is_active" | "last_error">;

/**
 * The result of one load. It carries the tenant along so that a reload can take it from the data
 * already shown instead of looking it up again.
 */
interface InvoicingRead {
  tenantId: string;
  /** The stored account (never its token), when a row was read. */
  stored: Partial<StoredAccount> | null;
  sales: InvoiceSale[];
}

async function readInvoicing(tenantId: string): Promise<InvoicingRead> {
  // Neither read needs the other, so they run together. maybeSingle gives null for a tenant with
  // no settings row, where single would report an error; the sales come newest first and stop at
  // 60.
  const [settings, list] = await Promise.all([
    dataClient
      .from("invoicing_settings")
      .select("email, auto_emit, is_active, last_error")
      .eq("tenant_id", tenantId)
      .limit(1)
      .maybeSingle(),
    dataClient
      .from("sales")
      .select(SALE_COLUMNS)
      .eq("tenant_id", tenantId)
      .order("created_at", { ascending: false })
      .limit(60),
  ]);
  // A refused read comes back as an error value, not as an exception, so it is logged and its half
  // falls back to null or an empty list while the other half is still shown.
  if (settings.error) console.error("[Facturacion] settings:", settings.error);
  if (list.error) console.error("[Facturacion] sales:", list.error);
  return {
    tenantId,
    stored: (settings.data as Partial<StoredAccount> | null) ?? null,
    sales: (list.data as InvoiceSale[] | null) ?? [],
  };
}

export function InvoicingPage() {
  const [invoicingForm, setInvoicingForm] = useState<InvoicingForm>(EMPTY_FORM);
  // Tells accountRow that a blank token field still leaves a token to work with. It is set by
  // loading an active account or by a save that sent a token, and nothing here sets it back to
  // false.
  const [tokenStored, setTokenStored] = useState(false);
  const [saving, setSaving] = useState(false);
  // A set rather than one id, so that several sales can be issued at the same time, each with its
  // own busy button.
  const [emittingSales, setEmittingSales] = useState<ReadonlySet<string>>(new Set());
  const [result, setResult] = useState<Result>(null);
  // The tenant is read at opening; a reload after an issue reads the account and the sales again.
  const { page, reload } = usePageData(async (shown: InvoicingRead | undefined) => {
    try {
      // The await matters: returning the bare promise would let a rejection pass by this catch
      // unlogged.
      return await readInvoicing(shown?.tenantId ?? (await getCurrentTenantId()));
    } catch (e) {
      // Without a tenant the page says so instead of spinning for ever.
      console.error("[Facturacion] load:", e);
      throw e;
    }
  }, []);

  // Each load that lands puts the stored account in the form, over unsaved edits; the typed token stays.
  const [taken, setTaken] = useState<InvoicingRead | null>(null);
  // State is set during render here, and React renders again at once with the new values. The
  // comparison is by identity, and each load builds a new object, so each is taken once. Without
  // recording it in taken the condition would stay true and the render would loop.
  if (page.state === "ready" && page.data !== taken) {
    setTaken(page.data);
    const row = page.data.stored;
    if (row) {
      setInvoicingForm((f) => ({
        ...f,
        email: row.email ?? "",
        auto_emit: !!row.auto_emit,
        is_active: !!row.is_active,
        last_error: row.last_error ?? null,
      }));
      if (row.is_active) setTokenStored(true);
    }
  }
  const tenantId = page.state === "ready" ? page.data.tenantId : null;
  const sales = page.state === "ready" ? page.data.sales : [];

  async function saveInvoicingAccount() {
    if (!tenantId) return;
    setSaving(true);
    setResult(null);
    const row = accountRow(tenantId, invoicingForm, tokenStored);
    const { error } = await dataClient.from("invoicing_settings").upsert(row, { onConflict: "tenant_id" });
    if (error) {
      setResult({ ok: false, text: error.message });
    } else {
      const active = row.is_active === true;
      setResult({
        ok: true,
        text: active
          ? "Alegra conectado. Ya puedes emitir facturas electrónicas."
          : "Guardado. Falta el correo o el token de Alegra.",
      });
      const sentToken = "token" in row;
      // No reload follows a save, so the form is brought in line by hand. A token that was sent is
      // cleared from the field, and the updater starts from the latest state, so e-mail edits made
      // while saving survive.
      setInvoicingForm((f) => ({ ...f, is_active: active, token: sentToken ? "" : f.token }));
      if (sentToken) setTokenStored(true);
    }
    setSaving(false);
  }

  async function emitInvoice(saleId: string) {
    if (!tenantId) return;
    // React compares state by reference, so a set changed in place would not cause a render. The
    // updater form keeps the ids of other sales being issued meanwhile.
    setEmittingSales((s) => new Set(s).add(saleId));
    setResult(null);
    try {
      const { success, answer } = await requestInvoice(saleId);
      setResult(invoiceResult(success, answer));
      // Awaited inside the try, so the button stays busy until the list has been read again. A
      // refusal skips the reload and leaves only its message.
      if (success) await reload();
    } catch (e) {
      setResult({ ok: false, text: e instanceof Error ? e.message : String(e) });
    } finally {
      // Reached after success, refusal and exception alike; otherwise the sale's button would stay
      // disabled. The other ids in the set are kept.
      setEmittingSales((s) => {
        const next = new Set(s);
        next.delete(saleId);
        return next;
      });
    }
  }

  // These returns must stay below every hook call, since React needs the same hooks in the same
  // order on each render.
  if (page.state === "stopped") return <PageStopped text={page.text} />;
  if (page.state === "loading") return <PageSpinner />;

  const inputClass =
    "w-full rounded-xl border border-gray-200 bg-white px-3 py-2.5 text-sm text-text-main focus:border-primary focus:outline-none";

  return (
    <div className="space-y-6 p-4 md:p-8">
      <header>
        <h1 className="flex items-center gap-2 text-2xl font-bold text-text-main md:text-3xl">
          <FileText className="h-7 w-7 text-primary" aria-hidden />
          Facturación electrónica DIAN
        </h1>
        <p className="mt-1 max-w-3xl text-text-muted">
          Cada venta del POS se convierte en factura electrónica válida ante la DIAN a través de tu cuenta de
          Alegra. Velunta no reemplaza a Alegra: lo conecta para que no tengas que digitar dos veces.
        </p>
      </header>
      <ResultLine result={result} />

      <div className="grid gap-6 lg:grid-cols-5">
        <Card as="section" className="space-y-3 lg:col-span-2">
          <div className="flex items-center justify-between gap-2">
            <h2 className="flex items-center gap-2 font-bold text-text-main">
              <KeyRound className="h-5 w-5 text-primary" aria-hidden />
              Cuenta de Alegra
            </h2>
            <span
              data-testid="account-chip"
              className={`rounded-full px-3 py-1 text-xs font-semibold ${
                invoicingForm.is_active ? "bg-green-100 text-green-700" : "bg-gray-100 text-text-muted"
              }`}
            >
              {invoicingForm.is_active ? "Conectada" : "Sin conectar"}
            </span>
          </div>
          <input
            type="email"
            placeholder="Correo con el que entras a Alegra"
            value={invoicingForm.email}
            onChange={(e) => setInvoicingForm((f) => ({ ...f, email: e.target.value }))}
            className={inputClass}
          />
          <PasswordField
            placeholder="Token de la API de Alegra"
            autoComplete="off"
            value={invoicingForm.token}
            onChange={(e) => setInvoicingForm((f) => ({ ...f, token: e.target.value }))}
            className={inputClass}
          />
          <p className="text-xs text-text-muted">
            El token está en Alegra → Configuración → Integraciones → API. Tu cuenta de Alegra debe tener la
            facturación electrónica habilitada con la DIAN (resolución vigente).
          </p>
          <label
            className={`flex cursor-pointer items-start gap-3 rounded-xl border p-3 ${
              invoicingForm.auto_emit ? "border-primary bg-primary-light" : "border-gray-200"
            }`}
          >
            <input
              type="checkbox"
              className="mt-1"
              checked={invoicingForm.auto_emit}
              onChange={(e) => setInvoicingForm((f) => ({ ...f, auto_emit: e.target.checked }))}
            />
            <span>
              <span className="block text-sm font-semibold text-text-main">
                Emitir sola al cobrar en el POS
              </span>
              <span className="block text-xs text-text-muted">
                Si no, la emites tú desde la lista con un clic.
              </span>
            </span>
          </label>
          <button
            type="button"
            onClick={saveInvoicingAccount}
            disabled={saving}
            className="flex w-full items-center justify-center gap-2 rounded-xl bg-primary px-4 py-2.5 font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
          >
            <BusyIcon busy={saving} icon={Save} />
            Guardar
          </button>
          {invoicingForm.last_error ? (
            <p className="text-sm text-red-600">Último error: {invoicingForm.last_error}</p>
          ) : null}
          <p className="text-xs text-text-muted">¿Usas Siigo? Escríbenos: la integración está en camino.</p>
        </Card>

        <Card as="section" className="lg:col-span-3">
          <h2 className="font-bold text-text-main">Ventas recientes</h2>
          {sales.length === 0 ? (
            <p className="mt-3 text-sm text-text-muted">
              Cuando cobres en el POS, las ventas aparecen aquí listas para facturar.
            </p>
          ) : (
            <ul className="mt-2 divide-y divide-gray-100">
              {sales.map((sale) => (
                <SaleRow
                  key={sale.id}
                  sale={sale}
                  canEmit={invoicingForm.is_active}
                  emitting={emittingSales.has(sale.id)}
                  onEmit={() => emitInvoice(sale.id)}
                />
              ))}
            </ul>
          )}
        </Card>
      </div>
    </div>
  );
}
