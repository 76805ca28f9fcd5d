import type { Hono } from "hono";
import { ApiError, asCaller, asServer, callersBusiness, type Deps } from "../context";
import type { Queryable } from "../db/adapter";
import { familyRouter, noTenant, signedIn, UUID } from "./family";
import {
  type Checkout,
  GATEWAY_UNAVAILABLE,
  type PaymentOutcome,
  paymentGateway,
  paymentReference,
  registerPaymentHandler,
} from "./providers/gateway";

/** References of message-package payments start with this. */
export const PACKAGE_PREFIX = "PAQ-";

/**
 * The gateway's outcome of a package payment. On approval the package's messages join the
 * business's bought balance, once per reference and only for the amount that was asked. The
 * gateway reports it for no caller, so it runs with the server's role.
 */
async function settlePackage(tx: Queryable, outcome: PaymentOutcome): Promise<void> {
  const approved = outcome.estado === "aprobado";
  // Only a 'pendiente' row matches, so a repeated outcome returns no row and credits nothing. An
  // approval must also match the stored amount: for a monto of 20000, an approval of 15000 changes
  // nothing, while a rejection closes the row whatever its amount.
  const r = await tx.query<{ tenant_id: string; mensajes: number }>(
    `UPDATE public.compras_paquetes
        SET estado = $2, acreditado_at = CASE WHEN $2 = 'aprobado' THEN now() END
      WHERE referencia = $1 AND estado = 'pendiente' AND ($2 <> 'aprobado' OR monto = $3)
      RETURNING tenant_id::text AS tenant_id, mensajes`,
    [outcome.reference, outcome.estado, outcome.amount],
  );
  const bought = r.rows[0];
  if (!bought || !approved) return;
  // Adds to the balance rather than replacing it: 100 messages left plus 500 bought gives 600, and
  // a business with no settings row starts at 500. It shares the transaction of the update above,
  // so a failure here undoes the approval too.
  await tx.query(
    `INSERT INTO public.notification_settings AS s (tenant_id, wa_extra_balance) VALUES ($1, $2)
     ON CONFLICT (tenant_id) DO UPDATE SET wa_extra_balance = s.wa_extra_balance + EXCLUDED.wa_extra_balance`,
    [bought.tenant_id, bought.mensajes],
  );
}

/** Message packages: the checkout of one package for the caller's business. */
export function pagosPaquetesRoutes(deps: Deps): Hono {
  const { db, tokens } = deps;
  registerPaymentHandler(PACKAGE_PREFIX, settlePackage);
  const r = familyRouter();

  r.post("/wompi/iniciar", async (c) => {
    const claims = await signedIn(c, tokens);
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await c.req.text());
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
        body = parsed as Record<string, unknown>;
    } catch {
      // answered below
    }
    const paqueteId = typeof body.paqueteId === "string" ? body.paqueteId : "";
    if (!UUID.test(paqueteId)) throw new ApiError(400, "Elige un paquete de mensajes.", "validation_failed");
    const gateway = paymentGateway(deps);
    if (!gateway) throw new ApiError(503, GATEWAY_UNAVAILABLE, "gateway_unavailable");
    const { pkg, reference } = await asCaller(db, claims, async (tx) => {
      const tenant = await callersBusiness(tx, noTenant());
      const p = await tx.query<{ id: string; nombre: string; mensajes: number; precio_cop: number }>(
        "SELECT id::text AS id, nombre, mensajes, precio_cop FROM public.paquetes_mensajes WHERE id = $1 AND activo",
        [paqueteId],
      );
      const pkg = p.rows[0];
      if (!pkg) throw new ApiError(404, "Ese paquete de mensajes ya no está a la venta.", "not_found");
      // The price and messages are the package's at this moment, whatever changes later.
      const reference = paymentReference(PACKAGE_PREFIX);
      // Purchases are a ledger the business only reads (else she would set her own price): the
      // server writes them.
      await asServer(tx, () =>
        tx.query(
          `INSERT INTO public.compras_paquetes (tenant_id, paquete_id, referencia, mensajes, monto)
           VALUES ($1, $2, $3, $4, $5)`,
          [tenant, pkg.id, reference, pkg.mensajes, pkg.precio_cop],
        ),
      );
      return { pkg, reference };
    });
    let checkout: Checkout;
    try {
      // The gateway keeps its checkouts itself, out of the caller's reach.
      checkout = await gateway.createCheckout({
        reference,
        amount: pkg.precio_cop,
        description: `${pkg.nombre}: ${pkg.mensajes} mensajes de WhatsApp`,
        returnUrl: `/dashboard/notificaciones?recarga=${encodeURIComponent(reference)}`,
      });
    } catch (e) {
      // The purchase ledger again: the server's role.
      await db.query("UPDATE public.compras_paquetes SET estado = 'error' WHERE referencia = $1", [
        reference,
      ]);
      console.error("[pagos] package checkout:", e instanceof Error ? e.message : String(e));
      throw new ApiError(502, "No pudimos abrir el pago.", "checkout_failed");
    }
    return c.json({ url: checkout.url, referencia: reference, sandbox: checkout.sandbox });
  });

  return r;
}
