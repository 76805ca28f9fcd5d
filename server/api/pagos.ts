import { randomBytes } from "node:crypto";
import { Hono } from "hono";
import { ApiError, callerClaims, type Deps, errorAnswer, limitBody } from "../context";
import type { Queryable } from "../db/adapter";
import {
  type Checkout,
  GATEWAY_UNAVAILABLE,
  type PaymentOutcome,
  paymentGateway,
  registerPaymentHandler,
  sandboxCheckoutRoutes,
} from "./providers/gateway";

/** References of commission-debt payments start with this. */
export const DEBT_PREFIX = "VLK-";

const NO_TENANT = "Tu usuario no tiene un negocio asignado. Contacta al administrador de Velunta.";

/** A fresh debt-payment reference: the prefix, the time in base 36 and random letters. */
export function debtReference(): string {
  return `${DEBT_PREFIX}${Date.now().toString(36).toUpperCase()}-${randomBytes(6).toString("hex").toUpperCase()}`;
}

/**
 * The gateway's outcome of a debt payment: the payment's state, and on approval the amount paid
 * into the wallet, which lowers the debt. Booked once per reference, and only for the amount
 * that was asked.
 */
async function settleDebtPayment(tx: Queryable, outcome: PaymentOutcome): Promise<void> {
  const r = await tx.query<{ tenant_id: string; monto: number }>(
    `UPDATE public.wallet_debt_payments SET estado = $2, updated_at = now()
      WHERE referencia = $1 AND estado = 'pendiente' AND ($2 <> 'aprobado' OR monto = $3)
      RETURNING tenant_id::text AS tenant_id, monto`,
    [outcome.reference, outcome.estado, outcome.amount],
  );
  const paid = r.rows[0];
  if (!paid || outcome.estado !== "aprobado") return;
  await tx.query(
    `INSERT INTO public.wallet_movements (tenant_id, kind, amount, description, source_key)
     VALUES ($1, 'pago_comisiones', $2, $3, $4)
     ON CONFLICT (tenant_id, kind, source_key) WHERE source_key IS NOT NULL DO NOTHING`,
    [paid.tenant_id, paid.monto, `Pago en línea ${outcome.reference}`, outcome.reference],
  );
}

/** The payments family: the commission-debt checkout and the sandbox gateway's pages. */
export function pagosRoutes(deps: Deps): Hono {
  const { db, tokens } = deps;
  registerPaymentHandler(DEBT_PREFIX, settleDebtPayment);
  const r = new Hono();
  r.onError((e, c) => {
    const { status, body } = errorAnswer(e);
    return c.json({ error: body.message, code: body.code }, status as 400);
  });
  r.use("*", limitBody(16 * 1024));

  // A checkout for the whole current debt of the caller's business. The business is the one of
  // her membership, never one she names.
  r.post("/wompi/deuda", async (c) => {
    const claims = await callerClaims(c, tokens);
    if (!claims) throw new ApiError(401, "Inicia sesión para continuar.", "no_authorization");
    const gateway = paymentGateway(deps);
    if (!gateway) throw new ApiError(503, GATEWAY_UNAVAILABLE, "gateway_unavailable");
    const m = await db.query<{ tenant_id: string; balance: string }>(
      `SELECT m.tenant_id::text AS tenant_id, app.wallet_balance(m.tenant_id)::text AS balance
         FROM public.tenant_members m WHERE m.user_id = $1 LIMIT 1`,
      [claims.sub],
    );
    const member = m.rows[0];
    if (!member) throw new ApiError(403, NO_TENANT, "no_tenant");
    const debt = Math.max(-Number(member.balance), 0);
    if (debt <= 0) throw new ApiError(409, "No tienes comisiones pendientes por pagar.", "no_debt");
    const reference = debtReference();
    await db.query(
      `INSERT INTO public.wallet_debt_payments (tenant_id, referencia, monto) VALUES ($1, $2, $3)`,
      [member.tenant_id, reference, debt],
    );
    let checkout: Checkout;
    try {
      checkout = await gateway.createCheckout({
        reference,
        amount: debt,
        description: "Comisiones del marketplace de Velunta",
        returnUrl: `/dashboard/pagos?pago=${encodeURIComponent(reference)}`,
      });
    } catch (e) {
      // The page would otherwise wait on a payment that never opened.
      await db.query(
        "UPDATE public.wallet_debt_payments SET estado = 'error', updated_at = now() WHERE referencia = $1",
        [reference],
      );
      console.error("[pagos] checkout:", e instanceof Error ? e.message : String(e));
      throw new ApiError(502, "No pudimos abrir el pago.", "checkout_failed");
    }
    return c.json({ url: checkout.url, referencia: reference, sandbox: checkout.sandbox });
  });

  r.route("/sandbox", sandboxCheckoutRoutes(deps));
  return r;
}
