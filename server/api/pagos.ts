import type { Hono } from "hono";
import { ApiError, asCaller, asServer, callersBusiness, type Deps } from "../context";
import type { Queryable } from "../db/adapter";
import { familyRouter, noTenant, signedIn } from "./family";
import {
  type Checkout,
  GATEWAY_UNAVAILABLE,
  type PaymentOutcome,
  paymentGateway,
  paymentReference,
  registerPaymentHandler,
  sandboxCheckoutRoutes,
} from "./providers/gateway";

/** References of commission-debt payments start with this. */
export const DEBT_PREFIX = "VLK-";

/**
 * The gateway's outcome of a debt payment. An approval credits the wallet with at most the debt
 * still owed (none when nothing is owed, recorded as "anulado"); an approval for another amount
 * than the one asked is recorded as "error". Booked once per reference. The business's row is
 * locked, so two approvals at once see each other's credit. The gateway reports it for no
 * caller, so it runs with the server's role.
 */
async function settleDebtPayment(tx: Queryable, outcome: PaymentOutcome): Promise<void> {
  const found = await tx.query<{ tenant_id: string; monto: number }>(
    `SELECT p.tenant_id::text AS tenant_id, p.monto FROM public.wallet_debt_payments p
      WHERE p.referencia = $1 AND p.estado = 'pendiente'`,
    [outcome.reference],
  );
  const payment = found.rows[0];
  if (!payment) return;
  await tx.query("SELECT 1 FROM public.tenants WHERE id = $1 FOR UPDATE", [payment.tenant_id]);
  let estado: string = outcome.estado;
  let credit = 0;
  if (outcome.estado === "aprobado") {
    if (outcome.amount !== payment.monto) {
      estado = "error";
    } else {
      const owed = await tx.query<{ owed: string }>(
        "SELECT greatest(-app.wallet_balance($1), 0)::text AS owed",
        [payment.tenant_id],
      );
      credit = Math.min(payment.monto, Number(owed.rows[0].owed));
      if (credit <= 0) estado = "anulado";
    }
  }
  const updated = await tx.query(
    `UPDATE public.wallet_debt_payments SET estado = $2, monto_acreditado = $3, updated_at = now()
      WHERE referencia = $1 AND estado = 'pendiente'`,
    [outcome.reference, estado, estado === "aprobado" ? credit : null],
  );
  if (updated.affectedRows === 0 || estado !== "aprobado") return;
  await tx.query(
    `INSERT INTO public.wallet_movements (tenant_id, kind, amount, description, source_key)
     VALUES ($1, 'pago_comisiones', $2, $3, $4)
     ON CONFLICT (tenant_id, kind, source_key) WHERE source_key IS NOT NULL DO NOTHING`,
    [payment.tenant_id, credit, `Pago en línea ${outcome.reference}`, outcome.reference],
  );
}

/** The payments family: the commission-debt checkout and the sandbox gateway's pages. */
export function pagosRoutes(deps: Deps): Hono {
  const { db, tokens } = deps;
  registerPaymentHandler(DEBT_PREFIX, settleDebtPayment);
  const r = familyRouter();

  // A checkout for the whole current debt of the caller's business. The business is the one of
  // her membership, never one she names.
  r.post("/wompi/deuda", async (c) => {
    const claims = await signedIn(c, tokens);
    const gateway = paymentGateway(deps);
    if (!gateway) throw new ApiError(503, GATEWAY_UNAVAILABLE, "gateway_unavailable");
    const member = await asCaller(db, claims, async (tx) => {
      const tenantId = await callersBusiness(tx, noTenant());
      const b = await tx.query<{ balance: string }>("SELECT app.wallet_balance($1)::text AS balance", [
        tenantId,
      ]);
      return { tenantId, balance: b.rows[0].balance };
    });
    const debt = Math.max(-Number(member.balance), 0);
    if (debt <= 0) throw new ApiError(409, "No tienes comisiones pendientes por pagar.", "no_debt");
    // One checkout of the debt at a time: while one is pending, asking again answers it. The
    // business's row is locked, so two requests at once (from any process) make only one.
    const opened = await asCaller(db, claims, async (tx) => {
      // The rules give a business no lock on its own tenant row: the server takes it.
      await asServer(tx, () =>
        tx.query("SELECT 1 FROM public.tenants WHERE id = $1 FOR UPDATE", [member.tenantId]),
      );
      const pending = await tx.query<{ referencia: string; checkout_url: string }>(
        `SELECT referencia, checkout_url FROM public.wallet_debt_payments
          WHERE tenant_id = $1 AND estado = 'pendiente' AND checkout_url IS NOT NULL
          ORDER BY created_at DESC LIMIT 1`,
        [member.tenantId],
      );
      const open = pending.rows[0];
      if (open) return { url: open.checkout_url, reference: open.referencia };
      const reference = paymentReference(DEBT_PREFIX);
      // Debt payments are a ledger the business only reads, and the gateway's checkouts are its
      // own: both are written with the server's role.
      return asServer(tx, async () => {
        await tx.query(
          `INSERT INTO public.wallet_debt_payments (tenant_id, referencia, monto) VALUES ($1, $2, $3)`,
          [member.tenantId, reference, debt],
        );
        const checkout: Checkout = await gateway.createCheckout(
          {
            reference,
            amount: debt,
            description: "Comisiones del marketplace de Velunta",
            returnUrl: `/dashboard/pagos?pago=${encodeURIComponent(reference)}`,
          },
          tx,
        );
        await tx.query("UPDATE public.wallet_debt_payments SET checkout_url = $2 WHERE referencia = $1", [
          reference,
          checkout.url,
        ]);
        return { url: checkout.url, reference };
      });
    }).catch((e: unknown) => {
      if (e instanceof ApiError) throw e;
      // Nothing was recorded: the page would otherwise wait on a payment that never opened.
      console.error("[pagos] checkout:", e instanceof Error ? e.message : String(e));
      throw new ApiError(502, "No pudimos abrir el pago.", "checkout_failed");
    });
    return c.json({ url: opened.url, referencia: opened.reference, sandbox: gateway.sandbox });
  });

  r.route("/sandbox", sandboxCheckoutRoutes(deps));
  return r;
}
