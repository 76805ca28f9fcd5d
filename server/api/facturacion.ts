import { randomUUID } from "node:crypto";
import type { Context, Hono } from "hono";
import type { Claims } from "../auth/tokens";
import { ApiError, asCaller, asServer, callersBusiness, type Deps } from "../context";
import type { Db } from "../db/adapter";
import { INSTANT_SQL_FORMAT } from "../db/instants";
import { familyRouter, noTenant, signedIn, UUID } from "./family";
import {
  type InvoiceOutcome,
  type InvoiceRequest,
  type InvoicingProvider,
  invoicingProviderName,
  sandboxInvoicing,
} from "./providers/invoicing";

export const INVOICING_UNAVAILABLE = "La facturación electrónica no está disponible en este momento.";
export const ACCOUNT_MISSING = "Conecta tu cuenta de Alegra en Facturación para emitir facturas.";
export const SALE_NOT_FOUND = "No encontramos esa venta.";
const PROVIDER_SILENT = "Alegra no respondió. Intenta de nuevo en unos minutos.";

// Provider texts end up in rows and on screens: keep them readable and bounded.
const MAX_ERROR_LENGTH = 500;

/**
 * Returns the error for the caller to throw. Without a number, the message simply ends after
 * "electrónica".
 */
function alreadyIssued(number: string | null): ApiError {
  const n = number ? ` ${number}` : "";
  return new ApiError(409, `Esta venta ya tiene su factura electrónica${n}.`, "already_issued");
}

/**
 * Text that is not JSON becomes null and so ends in the same 400 as a missing or malformed id.
 */
async function readSaleId(c: Context): Promise<string> {
  let body: unknown;
  try {
    body = JSON.parse(await c.req.text());
  } catch {
    body = null;
  }
  const saleId =
    typeof body === "object" && body !== null ? (body as { saleId?: unknown }).saleId : undefined;
  if (typeof saleId !== "string" || !UUID.test(saleId)) {
    throw new ApiError(400, "Indica la venta que quieres facturar.", "validation_failed");
  }
  // Lower case gives one sale one key in `running`, however the client wrote the id, since the
  // pattern accepts both cases.
  return saleId.toLowerCase();
}

/**
 * The sandbox's next invoice number of a business: one more than those it already issued. It
 * stands in for the provider, so it reads as the server, not as the caller.
 */
function sandboxNumbers(db: Db) {
  // With four sandbox invoices recorded, the next is 5. The count moves on once `record` has
  // marked the sale as 'emitida', so two calls running together for one business would get the
  // same number; `inTurn` prevents that.
  return async (invoice: InvoiceRequest): Promise<number> => {
    const r = await db.query<{ n: number }>(
      `SELECT count(*)::int + 1 AS n FROM public.sales
        WHERE tenant_id = (SELECT tenant_id FROM public.sales WHERE id = $1)
          AND invoice_status = 'emitida' AND invoice_number LIKE 'SBX-%'`,
      [invoice.saleId],
    );
    return r.rows[0].n;
  };
}

/**
 * Any provider name other than "sandbox" gives null, and the route then answers 503.
 */
export function defaultInvoicingProvider(deps: Deps): InvoicingProvider | null {
  return invoicingProviderName() === "sandbox" ? sandboxInvoicing(sandboxNumbers(deps.db)) : null;
}

/**
 * The invoicing family: issuing a sale's electronic invoice with the business's own provider
 * account. Only this module writes a sale's invoice columns and the account's last error.
 */
export function facturacionRoutes(
  deps: Deps,
  provider: InvoicingProvider | null = defaultInvoicingProvider(deps),
): Hono {
  const { db, tokens } = deps;
  const r = familyRouter();

  r.post("/emitir", async (c) => {
    const claims = await signedIn(c, tokens);
    if (!provider) throw new ApiError(503, INVOICING_UNAVAILABLE, "invoicing_unavailable");
    const saleId = await readSaleId(c);

    // The business is the one of her membership, never one she names; the sale and its lines
    // are read under the same rules as the table API.
    const { tenantId, sale, items } = await asCaller(db, claims, async (tx) => {
      const tenantId = await callersBusiness(tx, noTenant());
      const s = await tx.query<{
        total: number;
        payment_method: string | null;
        created_at: string;
        invoice_status: string | null;
        invoice_number: string | null;
        customer_name: string | null;
        customer_document: string | null;
        has_customer: boolean;
      }>(
        `SELECT v.total, v.payment_method, to_char(v.created_at AT TIME ZONE 'UTC', ${INSTANT_SQL_FORMAT}) AS created_at,
                v.invoice_status, v.invoice_number, c.name::text AS customer_name, c.document AS customer_document,
                c.id IS NOT NULL AS has_customer
           FROM public.sales v
           LEFT JOIN public.customers c ON c.id = v.customer_id AND c.tenant_id = v.tenant_id
          WHERE v.id = $1 AND v.tenant_id = $2`,
        [saleId, tenantId],
      );
      const sale = s.rows[0];
      // Another business's sale and a missing one get the same answer.
      if (!sale) throw new ApiError(404, SALE_NOT_FOUND, "not_found");
      if (sale.invoice_status === "emitida") throw alreadyIssued(sale.invoice_number);
      const items = await tx.query<{ name: string | null; quantity: number; price_sold: number }>(
        "SELECT name, quantity, price_sold FROM public.sale_items WHERE sale_id = $1 ORDER BY created_at, id",
        [saleId],
      );
      return { tenantId, sale, items };
    });

    // One statement with the provider token, which no caller may read: the server's role.
    const a = await db.query<{ email: string | null; is_active: boolean; token: string | null }>(
      `SELECT s.email, s.is_active, t.token
         FROM public.invoicing_settings s
         LEFT JOIN app.invoicing_tokens t ON t.tenant_id = s.tenant_id
        WHERE s.tenant_id = $1`,
      [tenantId],
    );
    const account = a.rows[0];
    const email = account?.email?.trim();
    if (!account?.is_active || !email || !account.token) {
      throw new ApiError(400, ACCOUNT_MISSING, "account_missing");
    }

    const invoice: InvoiceRequest = {
      saleId,
      total: sale.total,
      paymentMethod: sale.payment_method,
      date: sale.created_at,
      customer: sale.has_customer ? { name: sale.customer_name, document: sale.customer_document } : null,
      lines: items.rows.map((i) => ({ name: i.name ?? "", quantity: i.quantity, price: i.price_sold })),
    };
    const outcome = await inTurn(db, tenantId, saleId, async (): Promise<InvoiceOutcome> => {
      // Another request may have issued the sale since it was read above; outcomes are
      // recorded in this same turn, so this read sees them.
      const now = await asCaller(db, claims, (tx) =>
        tx.query<{ invoice_status: string | null; invoice_number: string | null }>(
          "SELECT invoice_status, invoice_number FROM public.sales WHERE id = $1",
          [saleId],
        ),
      );
      if (now.rows[0]?.invoice_status === "emitida") throw alreadyIssued(now.rows[0].invoice_number);
      let out: InvoiceOutcome;
      try {
        out = await provider.issue({ email, token: account.token as string }, invoice);
      } catch (e) {
        // The provider's own failure text may carry request details: it is not logged.
        console.error("[facturacion] provider failed:", e instanceof Error ? e.name : "error");
        out = { kind: "failed", error: PROVIDER_SILENT };
      }
      await record(db, claims, tenantId, saleId, out);
      return out;
    });
    const sandbox = provider.sandbox ? { sandbox: true } : {};
    if (outcome.kind === "issued") {
      return c.json({ ok: true, number: outcome.number, cufe: outcome.cufe, ...sandbox });
    }
    if (outcome.kind === "draft") return c.json({ ok: false, warning: outcome.warning, ...sandbox });
    return c.json({ error: outcome.error, ...sandbox }, 502);
  });

  return r;
}

/** A turn left by a process that died lapses after this long. */
const TURN_LAPSE = "2 minutes";
/** How long a request waits for another invoice of the business to be issued. */
const TURN_WAIT_MS = 30_000;

/**
 * Runs fn holding the business's invoicing turn, kept in the database so that it holds across
 * server processes: one issue per business at a time (numbers are handed out in order) and one
 * request per sale. Turns are the server's bookkeeping, out of every caller's reach: taken and
 * given back with the server's role.
 */
async function inTurn<T>(db: Db, tenantId: string, saleId: string, fn: () => Promise<T>): Promise<T> {
  const holder = randomUUID();
  const deadline = Date.now() + TURN_WAIT_MS;
  for (;;) {
    const r = await db.query<{ turn: string }>(
      "SELECT app.tomar_turno_factura($1, $2, $3, $4::interval) AS turn",
      [tenantId, saleId, holder, TURN_LAPSE],
    );
    const turn = r.rows[0]?.turn;
    if (turn === "tomado") break;
    if (turn === "misma_venta") throw new ApiError(409, "Esta venta ya se está facturando.", "in_progress");
    if (Date.now() > deadline) {
      throw new ApiError(
        503,
        "Otra factura de tu negocio se está emitiendo. Intenta de nuevo en unos segundos.",
        "busy",
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  try {
    return await fn();
  } finally {
    await db.query("DELETE FROM app.invoice_turns WHERE tenant_id = $1 AND holder = $2", [tenantId, holder]);
  }
}

/** Writes what the provider answered on the sale and the account. */
async function record(
  db: Db,
  claims: Claims,
  tenantId: string,
  saleId: string,
  out: InvoiceOutcome,
): Promise<void> {
  // A sale's invoice columns are the provider's answer: the rules let no business write them
  // (it could mark a sale invoiced by itself), so they are the server's. The account's last
  // error is the business's own row, written as the caller.
  await asCaller(db, claims, async (tx) => {
    const onSale = (sql: string, params: unknown[]) => asServer(tx, () => tx.query(sql, params));
    if (out.kind === "issued") {
      await onSale(
        `UPDATE public.sales
            SET invoice_status = 'emitida', invoice_number = $3, invoice_cufe = $4, invoice_pdf_url = $5,
                invoice_error = NULL
          WHERE id = $1 AND tenant_id = $2`,
        [saleId, tenantId, out.number, out.cufe, out.pdfUrl],
      );
      await tx.query("UPDATE public.invoicing_settings SET last_error = NULL WHERE tenant_id = $1", [
        tenantId,
      ]);
    } else if (out.kind === "failed") {
      const error = out.error.slice(0, MAX_ERROR_LENGTH);
      await onSale(
        "UPDATE public.sales SET invoice_status = 'error', invoice_error = $3 WHERE id = $1 AND tenant_id = $2",
        [saleId, tenantId, error],
      );
      await tx.query("UPDATE public.invoicing_settings SET last_error = $2 WHERE tenant_id = $1", [
        tenantId,
        error,
      ]);
    }
  });
}
