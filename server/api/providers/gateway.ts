import { randomBytes } from "node:crypto";
import { type Context, Hono } from "hono";
import type { Deps } from "../../context";
import type { Db, Queryable } from "../../db/adapter";

/** One checkout asked of the payment gateway. */
export interface CheckoutRequest {
  /** Unique payment reference; its prefix says which module the payment belongs to. */
  reference: string;
  /** Whole pesos, above 0. */
  amount: number;
  description: string;
  /** Where the browser goes once the payer approves or rejects: a path of this site, query included. */
  returnUrl: string;
}

export interface Checkout {
  /** The address the browser opens to pay. */
  url: string;
  /** True when no real money moves: the local sandbox. */
  sandbox: boolean;
}

export interface PaymentGateway {
  readonly name: string;
  readonly sandbox: boolean;
  /**
   * Records the checkout and answers the address of its payment page. `q` is the caller's open
   * transaction when the checkout must be recorded inside it.
   */
  createCheckout(req: CheckoutRequest, q?: Queryable): Promise<Checkout>;
}

/** The final outcome of one payment, as the gateway reports it. */
export interface PaymentOutcome {
  reference: string;
  amount: number;
  estado: "aprobado" | "rechazado";
}

/**
 * What a module does when one of its payments ends, run in the transaction that records the
 * outcome: a throw undoes both, and the payer sees the failure.
 */
export type PaymentHandler = (tx: Queryable, outcome: PaymentOutcome) => Promise<void>;

export const GATEWAY_UNAVAILABLE = "Los pagos en línea no están disponibles en este momento.";

const handlers = new Map<string, PaymentHandler>();

/** A fresh payment reference: the family's prefix, the time in base 36 and random letters. */
export function paymentReference(prefix: string): string {
  return `${prefix}${Date.now().toString(36).toUpperCase()}-${randomBytes(6).toString("hex").toUpperCase()}`;
}

/** Registers what happens when a payment whose reference starts with prefix is approved or rejected. */
export function registerPaymentHandler(prefix: string, handler: PaymentHandler): void {
  if (!prefix) throw new Error("A payment handler needs a reference prefix");
  handlers.set(prefix, handler);
}

function handlerFor(reference: string): PaymentHandler | undefined {
  let best: string | undefined;
  for (const p of handlers.keys()) {
    if (reference.startsWith(p) && (!best || p.length > best.length)) best = p;
  }
  return best === undefined ? undefined : handlers.get(best);
}

/** A return address must stay on this site: a path, never another origin or a script. */
export function isLocalPath(url: string): boolean {
  return url.startsWith("/") && !url.startsWith("//") && !url.includes("\\") && !/[\r\n]/.test(url);
}

const SANDBOX_BASE = "/api/pagos/sandbox";

function sandboxGateway(db: Db): PaymentGateway {
  return {
    name: "sandbox",
    sandbox: true,
    async createCheckout(req, q = db) {
      if (!Number.isInteger(req.amount) || req.amount <= 0) {
        throw new Error("A checkout amount must be whole pesos above 0");
      }
      if (!isLocalPath(req.returnUrl)) throw new Error("A checkout must return to a path of this site");
      const token = randomBytes(24).toString("base64url");
      await q.query(
        `INSERT INTO app.gateway_checkouts (token, reference, amount, description, return_url)
         VALUES ($1, $2, $3, $4, $5)`,
        [token, req.reference, req.amount, req.description, req.returnUrl],
      );
      return { url: `${SANDBOX_BASE}/${token}`, sandbox: true };
    },
  };
}

/**
 * The configured gateway, or null when payments are off. The setting PAYMENT_GATEWAY is
 * "sandbox" by default; "none" turns payments off. No real gateway is reachable from here, so any
 * other value also leaves payments off.
 */
export function paymentGateway(deps: Deps, env: NodeJS.ProcessEnv = process.env): PaymentGateway | null {
  const name = (env.PAYMENT_GATEWAY ?? "sandbox").trim().toLowerCase() || "sandbox";
  if (name === "sandbox") return sandboxGateway(deps.db);
  return null;
}

interface CheckoutRow {
  id: string;
  reference: string;
  amount: number;
  description: string;
  return_url: string;
  status: string;
}

const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[ch] ?? ch,
  );

const pesos = (n: number) => `$${new Intl.NumberFormat("es-CO", { maximumFractionDigits: 0 }).format(n)}`;

// The page must not be framed by another site (a hidden approve button) nor run any script.
const PAGE_HEADERS = {
  "content-security-policy":
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  "x-frame-options": "DENY",
  "cache-control": "no-store",
  "referrer-policy": "no-referrer",
};

function page(c: Context, status: number, title: string, body: string) {
  const html = `<!doctype html><html lang="es-CO"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#f5f3ff;color:#1f1633;margin:0;padding:24px}
main{max-width:420px;margin:40px auto;background:#fff;border-radius:16px;padding:24px;box-shadow:0 4px 24px #0001}
.tag{display:inline-block;background:#fef3c7;color:#92400e;border-radius:999px;padding:2px 10px;font-size:12px}
.amount{font-size:32px;font-weight:700;margin:12px 0}.ref{color:#6b7280;font-size:13px;word-break:break-all}
form{display:inline}button{border:0;border-radius:10px;padding:12px 18px;font-size:15px;margin:16px 8px 0 0;cursor:pointer}
.ok{background:#16a34a;color:#fff}.no{background:#e5e7eb;color:#111}</style></head>
<body><main>${body}</main></body></html>`;
  return c.html(html, status as 200, PAGE_HEADERS);
}

async function findCheckout(db: Db, token: string): Promise<CheckoutRow | undefined> {
  const r = await db.query<CheckoutRow>(
    `SELECT id::text AS id, reference, amount, description, return_url, status
       FROM app.gateway_checkouts WHERE token = $1`,
    [token],
  );
  return r.rows[0];
}

/**
 * The sandbox's own payment pages: the payer approves or rejects, the outcome is recorded once,
 * the module that owns the reference is told in the same transaction, and the browser goes back
 * to the return address.
 */
export function sandboxCheckoutRoutes(deps: Deps): Hono {
  const { db } = deps;
  const r = new Hono();

  r.get("/:token", async (c) => {
    const row = await findCheckout(db, c.req.param("token"));
    if (!row)
      return page(
        c,
        404,
        "Pago no encontrado",
        "<h1>Pago no encontrado</h1><p>Este enlace de pago no existe.</p>",
      );
    const head = `<span class="tag">Modo de prueba: esta pasarela no mueve dinero real</span>
<h1>${esc(row.description)}</h1><div class="amount">${esc(pesos(row.amount))}</div>
<div class="ref">Referencia ${esc(row.reference)}</div>`;
    if (row.status !== "pendiente") {
      return page(
        c,
        200,
        "Pago",
        `${head}<p>Este pago ya quedó ${row.status === "aprobado" ? "aprobado" : "rechazado"}.</p>
<p><a href="${esc(row.return_url)}">Volver</a></p>`,
      );
    }
    const action = `${SANDBOX_BASE}/${encodeURIComponent(c.req.param("token"))}`;
    return page(
      c,
      200,
      "Pagar",
      `${head}
<form method="post" action="${esc(action)}"><input type="hidden" name="decision" value="aprobar"><button class="ok" type="submit">Aprobar pago</button></form>
<form method="post" action="${esc(action)}"><input type="hidden" name="decision" value="rechazar"><button class="no" type="submit">Rechazar pago</button></form>`,
    );
  });

  r.post("/:token", async (c) => {
    const token = c.req.param("token");
    let decision = "";
    try {
      const form = await c.req.parseBody();
      decision = typeof form.decision === "string" ? form.decision : "";
    } catch {
      decision = "";
    }
    if (decision !== "aprobar" && decision !== "rechazar") {
      return page(c, 400, "Pago", "<h1>Elige aprobar o rechazar el pago.</h1>");
    }
    const estado = decision === "aprobar" ? "aprobado" : "rechazado";
    const result = await db.transaction(async (tx) => {
      const found = await tx.query<CheckoutRow>(
        `SELECT id::text AS id, reference, amount, description, return_url, status
           FROM app.gateway_checkouts WHERE token = $1 FOR UPDATE`,
        [token],
      );
      const row = found.rows[0];
      if (!row) return null;
      // A second press (back button, double click) changes nothing: the first outcome stands.
      if (row.status === "pendiente") {
        await tx.query("UPDATE app.gateway_checkouts SET status = $2, decided_at = now() WHERE id = $1", [
          row.id,
          estado,
        ]);
        await handlerFor(row.reference)?.(tx, { reference: row.reference, amount: row.amount, estado });
      }
      return row;
    });
    if (!result)
      return page(
        c,
        404,
        "Pago no encontrado",
        "<h1>Pago no encontrado</h1><p>Este enlace de pago no existe.</p>",
      );
    return c.redirect(result.return_url, 303);
  });

  return r;
}
