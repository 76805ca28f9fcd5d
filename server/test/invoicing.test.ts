/*
 * Covers issuing an electronic invoice for a sale and keeping the account that issues it. The
 * first group posts to the running server and reads the outcome from the sales and
 * invoicing_settings rows. The second builds the routes in process with facturacionRoutes, so that
 * a test can supply its own provider or a wrapped database. The last groups use the table API to
 * check that the account's token can be written but not read back, and that a business cannot fill
 * in a sale's invoice columns itself. Tests of issuing make their own businesses, since invoice
 * numbers count per business.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { facturacionRoutes } from "../api/facturacion";
import type { InvoiceRequest, InvoicingProvider } from "../api/providers/invoicing";
import { serverForFile } from "./fileServer";
import { insertRow, type TestBusiness, type TestServer } from "./harness";
import { describeIsolation } from "./isolation";
import { invoicingBusiness } from "./moneyRows";

let t: TestServer;
serverForFile((s) => {
  t = s;
});

type Row = Record<string, unknown>;

const call = (token: string | null, method: string, query: string, body?: unknown, prefer?: string) =>
  t.json(`/rest/v1/${query}`, { method, token, body, prefer });

/**
 * A string body is sent exactly as given, which is how a test can send text that is not JSON;
 * anything else is serialised. The answer is parsed as JSON whatever its status, so error answers
 * must be JSON too.
 */
async function emitir(token: string | null, body: unknown) {
  const r = await t.fetch("/api/facturacion/emitir", {
    method: "POST",
    token,
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Row };
}

/**
 * The optional token is the one the provider later receives with the account, as the crash test
 * below confirms.
 */
const connected = (name: string, token?: string) => invoicingBusiness(t, name, token);

/**
 * Stores a sale together with one line of 45000, matching the default total. Overriding total in
 * extra does not change the line, so a sale of 0 still has a priced line.
 */
async function saleOf(tenantId: string, extra: Row = {}): Promise<string> {
  const sale = await insertRow(t.db, "sales", {
    tenant_id: tenantId,
    total: 45000,
    payment_method: "efectivo",
    ...extra,
  });
  await insertRow(t.db, "sale_items", { sale_id: sale, name: "Corte", quantity: 1, price_sold: 45000 });
  return sale;
}

async function invoiceOf(sale: string) {
  const r = await t.db.query<Row>(
    "SELECT invoice_status, invoice_number, invoice_cufe, invoice_error FROM public.sales WHERE id = $1",
    [sale],
  );
  return r.rows[0];
}

/**
 * Null means either that the account has no recorded error or that the business has no settings
 * row.
 */
async function lastError(tenantId: string) {
  const r = await t.db.query<{ last_error: string | null }>(
    "SELECT last_error FROM public.invoicing_settings WHERE tenant_id = $1",
    [tenantId],
  );
  return r.rows[0]?.last_error ?? null;
}

describe("POST /api/facturacion/emitir", () => {
  it("issues a sale's invoice in the sandbox, numbering per business, and writes it on the sale", async () => {
    const a = await connected("Factura A");
    const first = await saleOf(a.tenantId);
    const second = await saleOf(a.tenantId);
    const r1 = await emitir(a.owner.token, { saleId: first });
    expect(r1.status).toBe(200);
    expect(r1.body).toMatchObject({ ok: true, number: "SBX-1", sandbox: true });
    expect(r1.body.cufe).toMatch(/^[0-9a-f]{96}$/);
    expect(await invoiceOf(first)).toMatchObject({ invoice_status: "emitida", invoice_number: "SBX-1" });
    // The second sale gets SBX-2 because the first took SBX-1 in this same business; another
    // test's business starts again at SBX-1.
    expect((await emitir(a.owner.token, { saleId: second })).body).toMatchObject({
      ok: true,
      number: "SBX-2",
    });
  });

  it("does not issue the same sale twice", async () => {
    const a = await connected("Factura doble");
    const sale = await saleOf(a.tenantId);
    await emitir(a.owner.token, { saleId: sale });
    // The repeat is refused with the number already given, and the stored number stays SBX-1
    // instead of moving on to SBX-2.
    const again = await emitir(a.owner.token, { saleId: sale });
    expect(again.status).toBe(409);
    expect(again.body.error).toBe("Esta venta ya tiene su factura electrónica SBX-1.");
    expect(await invoiceOf(sale)).toMatchObject({ invoice_number: "SBX-1" });
  });

  it("records the provider's refusal on the sale and the account, and clears it once issued", async () => {
    const a = await connected("Factura cero");
    const zero = await saleOf(a.tenantId, { total: 0 });
    const r = await emitir(a.owner.token, { saleId: zero });
    expect(r.status).toBe(502);
    expect(r.body.error).toBe("Una factura electrónica debe tener un valor mayor a $0.");
    // The refusal is written in two places: on the sale, and as last_error on the business's
    // account.
    expect(await invoiceOf(zero)).toMatchObject({
      invoice_status: "error",
      invoice_error: "Una factura electrónica debe tener un valor mayor a $0.",
    });
    expect(await lastError(a.tenantId)).toBe("Una factura electrónica debe tener un valor mayor a $0.");
    // A different sale of the same business is issued here, and that is enough to clear the
    // account's last_error.
    await emitir(a.owner.token, { saleId: await saleOf(a.tenantId) });
    expect(await lastError(a.tenantId)).toBeNull();
  });

  it("answers a draft without ok and leaves the sale unissued", async () => {
    const a = await connected("Factura borrador", "borrador-1");
    const sale = await saleOf(a.tenantId);
    const r = await emitir(a.owner.token, { saleId: sale });
    expect(r.status).toBe(200);
    // A draft answers 200, so the status alone does not tell whether an invoice exists; a client
    // has to look at ok.
    expect(r.body.ok).toBe(false);
    expect(r.body.warning).toContain("borrador");
    expect(await invoiceOf(sale)).toMatchObject({ invoice_status: null, invoice_number: null });
  });

  it("refuses what cannot be asked for", async () => {
    const a = await connected("Factura rechazos");
    const b = await connected("Factura otra");
    const inactive = await t.business("Sin cuenta");
    // The account is marked active but has no token, so is_active by itself is not enough to
    // issue.
    await insertRow(t.db, "invoicing_settings", {
      tenant_id: inactive.tenantId,
      email: "x@y.co",
      is_active: true,
    });
    const noTenant = await t.user();
    const theirs = await saleOf(b.tenantId);
    // Each case holds a label, the caller's token, the body, and the expected status and error.
    // The label is passed to expect, so a failure inside the loop says which case broke.
    const cases: [string, string | null, unknown, number, string][] = [
      ["signed out", null, { saleId: theirs }, 401, "Inicia sesión para continuar."],
      ["a bad body", a.owner.token, "no json", 400, "Indica la venta que quieres facturar."],
      [
        "no sale id",
        a.owner.token,
        { saleId: "1; DROP TABLE sales" },
        400,
        "Indica la venta que quieres facturar.",
      ],
      ["another business's sale", a.owner.token, { saleId: theirs }, 404, "No encontramos esa venta."],
      [
        "an account without a stored token",
        inactive.owner.token,
        { saleId: await saleOf(inactive.tenantId) },
        400,
        "Conecta tu cuenta de Alegra en Facturación para emitir facturas.",
      ],
      [
        "a user without a business",
        noTenant.token,
        { saleId: theirs },
        403,
        "Tu usuario no tiene un negocio asignado. Contacta al administrador de Velunta.",
      ],
    ];
    for (const [label, token, body, status, error] of cases) {
      const r = await emitir(token, body);
      expect(r.status, label).toBe(status);
      expect(r.body.error, label).toBe(error);
    }
    // This sale was the target of several refused requests, from signed-out, foreign and
    // unassigned callers, and must show no trace of them.
    expect(await invoiceOf(theirs)).toMatchObject({ invoice_status: null });
  });

  it("refuses a token that is not valid", async () => {
    // The sale id is well formed, so the refusal comes from the token and not from the body check.
    const r = await emitir("forged.token.value", { saleId: "00000000-0000-4000-8000-000000000000" });
    expect(r.status).toBe(401);
  });
});

describe("the invoicing module's provider", () => {
  // Sends the request to the given routes in process, without the running server, so the path has
  // no /api/facturacion prefix. It shadows the table API helper of the same name inside this
  // group.
  const call = (app: ReturnType<typeof facturacionRoutes>, token: string, saleId: string) =>
    app.request("/emitir", {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ saleId }),
    });

  it("answers 503 with an error when none is configured", async () => {
    const a = await connected("Sin proveedor");
    // Passing null as the provider stands for an installation with none configured; the business
    // and sale are valid, so nothing else can cause the 503.
    const res = await call(facturacionRoutes(t.server.deps, null), a.owner.token, await saleOf(a.tenantId));
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({
      error: "La facturación electrónica no está disponible en este momento.",
      code: "invoicing_unavailable",
    });
  });

  // Forces the overlap step by step: the first request reads the account and waits inside issue;
  // the second reads it and is held; the first then issues N-1 and answers; only then does the
  // second go on, with what it read before the invoice existed. It has to notice the change by
  // itself and answer 409.
  it("never issues a sale twice, even when a second request read it before the first one issued it", async () => {
    const a = await connected("Dos pedidos");
    const sale = await saleOf(a.tenantId);
    let accountReads = 0;
    let secondRead: () => void = () => {};
    const secondReading = new Promise<void>((r) => {
      secondRead = r;
    });
    // The second request starts only once the first has read the account, so the reads come in
    // that order whatever the scheduling.
    let firstHasRead: () => void = () => {};
    const firstReading = new Promise<void>((r) => {
      firstHasRead = r;
    });
    let firstDone: () => void = () => {};
    const firstAnswered = new Promise<void>((r) => {
      firstDone = r;
    });
    // The second request stops after reading the sale and its account until the first has answered.
    const db = new Proxy(t.server.deps.db, {
      // Only query is wrapped; other members pass straight through, so work the routes do by
      // another method of the database is neither counted nor held.
      get(target, prop, receiver) {
        if (prop !== "query") return Reflect.get(target, prop, receiver);
        return async (sql: string, params?: unknown[]) => {
          // The account read is recognised by a piece of its SQL text. If that text changes in the
          // routes, the count stays at zero, firstReading never resolves and the test hangs until
          // its timeout.
          if (sql.includes("FROM public.invoicing_settings s")) {
            accountReads++;
            if (accountReads === 1) firstHasRead();
            if (accountReads === 2) {
              // This signal has to come before the wait. The provider is held until it arrives, so
              // waiting first would leave each request waiting for the other.
              secondRead();
              await firstAnswered;
            }
          }
          return target.query(sql, params);
        };
      },
    });
    let issued = 0;
    const provider: InvoicingProvider = {
      name: "lento",
      sandbox: true,
      async issue() {
        // Keeps the first request from finishing until the second has read its account, which is
        // what makes the second one's view out of date.
        await secondReading;
        // Counted at the provider, so a second issue would show up as N-2 and in the final count
        // even if the sale row looked right.
        issued++;
        return { kind: "issued", number: `N-${issued}`, cufe: null, pdfUrl: null };
      },
    };
    const app = facturacionRoutes({ ...t.server.deps, db }, provider);
    // Wrapped so that firstDone fires only once the whole answer is ready, after the route has
    // finished with the sale.
    const first = (async () => {
      const r = await call(app, a.owner.token, sale);
      firstDone();
      return r;
    })();
    // Starting the second request earlier could make it the first reader, and the counter would
    // then hold the wrong one.
    await firstReading;
    const second = call(app, a.owner.token, sale);
    const [r1, r2] = await Promise.all([first, second]);
    expect(r1.status).toBe(200);
    expect(r2.status).toBe(409);
    expect(((await r2.json()) as Row).error).toBe("Esta venta ya tiene su factura electrónica N-1.");
    expect(issued).toBe(1);
    expect(await invoiceOf(sale)).toMatchObject({ invoice_status: "emitida", invoice_number: "N-1" });
  });

  it("hands the provider the account, the lines and the customer, and survives its crash", async () => {
    const a = await connected("Proveedor roto", "tok-roto");
    const customer = await insertRow(t.db, "customers", {
      tenant_id: a.tenantId,
      name: "Lina",
      document: "1020",
    });
    const seen: InvoiceRequest[] = [];
    const broken: InvoicingProvider = {
      name: "roto",
      sandbox: false,
      async issue(account, invoice) {
        // A mismatch here throws inside the provider, where the route would turn it into the same
        // 502. The test still fails, because seen stays empty and the check on seen[0] breaks.
        expect(account).toEqual({ email: "caja@salon.co", token: "tok-roto" });
        seen.push(invoice);
        // The message includes the account's token on purpose: the exact comparison of the answer
        // below shows that the provider's error text does not reach the client.
        throw new Error("socket hang up tok-roto");
      },
    };
    const sale = await saleOf(a.tenantId, { customer_id: customer });
    const res = await call(facturacionRoutes(t.server.deps, broken), a.owner.token, sale);
    expect(res.status).toBe(502);
    expect(await res.json()).toEqual({ error: "Alegra no respondió. Intenta de nuevo en unos minutos." });
    expect(seen[0]).toMatchObject({
      total: 45000,
      customer: { name: "Lina", document: "1020" },
      lines: [{ name: "Corte", quantity: 1, price: 45000 }],
    });
    // A crash is recorded on the sale just like a refusal, so the sale does not stay without a
    // result.
    expect(await invoiceOf(sale)).toMatchObject({ invoice_status: "error" });
  });
});

describeIsolation(() => t, {
  table: "invoicing_settings",
  makeRow: ({ a }) => insertRow(t.db, "invoicing_settings", { tenant_id: a.tenantId, email: "a@negocio.co" }),
  // One row per business: each try targets a business of its own that has none yet.
  insert: async () => ({ tenant_id: (await t.business("Sin cuenta")).tenantId, email: "intrusa@otro.co" }),
  update: () => ({ email: "cambiado@otro.co" }),
});

describe("invoicing account", () => {
  let a: TestBusiness;
  beforeAll(async () => {
    a = await t.business("Facturas A");
  });

  async function storedToken(tenantId: string): Promise<string | null> {
    const r = await t.db.query<{ token: string }>(
      "SELECT token FROM app.invoicing_tokens WHERE tenant_id = $1",
      [tenantId],
    );
    // Null when the business has no stored token, which lets the tests tell a missing token from a
    // replaced one.
    return r.rows[0]?.token ?? null;
  }

  // The on_conflict column together with merge-duplicates makes a repeated POST update the
  // business's single row. Giving a Prefer header replaces the default of t.json, so
  // return=representation has to be named again for the rows to come back.
  const upsert = (body: Row) =>
    call(
      a.owner.token,
      "POST",
      "invoicing_settings?on_conflict=tenant_id",
      { tenant_id: a.tenantId, provider: "alegra", ...body },
      "return=representation,resolution=merge-duplicates",
    );

  it("keeps the token out of every read and keeps it when saved without one", async () => {
    // The spaces around the token check that it is trimmed before storing. The row returned by
    // this very write already shows token as null, while the value itself sits in
    // app.invoicing_tokens.
    const first = await upsert({ email: "caja@salon.co", token: "  secreto-123  ", is_active: true });
    expect(first.status, JSON.stringify(first.body)).toBeLessThan(300);
    expect((first.body as Row[])[0].token).toBeNull();
    expect(await storedToken(a.tenantId)).toBe("secreto-123");

    const read = await call(a.owner.token, "GET", `invoicing_settings?select=*&tenant_id=eq.${a.tenantId}`);
    expect(read.body).toEqual([
      expect.objectContaining({ email: "caja@salon.co", token: null, is_active: true }),
    ]);

    // Saving without a token means keep the current one. A form that can never read the token back
    // can therefore save other settings without wiping it.
    const again = await upsert({ email: "caja@salon.co", auto_emit: true, is_active: true });
    expect(again.status).toBeLessThan(300);
    expect(await storedToken(a.tenantId)).toBe("secreto-123");

    await upsert({ email: "caja@salon.co", token: "nuevo-456", is_active: true });
    expect(await storedToken(a.tenantId)).toBe("nuevo-456");
    const rows = await t.db.query("SELECT 1 FROM public.invoicing_settings WHERE tenant_id = $1", [
      a.tenantId,
    ]);
    expect(rows.rows).toHaveLength(1);
  });

  it("lets no other business write a token for this one", async () => {
    // This business has no settings row yet, so the one-row-per-business rule cannot be what
    // refuses the insert; the caller's lack of rights is.
    const c = await t.business("Facturas C");
    const b = await t.business("Facturas B");
    const r = await call(b.owner.token, "POST", "invoicing_settings", {
      tenant_id: c.tenantId,
      token: "ajeno",
    });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(await storedToken(c.tenantId)).toBeNull();
  });

  it("drops the stored token with the account", async () => {
    const d = await t.business("Facturas D");
    await call(d.owner.token, "POST", "invoicing_settings", {
      tenant_id: d.tenantId,
      email: "d@d.co",
      token: "tok-d",
    });
    expect(await storedToken(d.tenantId)).toBe("tok-d");
    // Only the settings row is deleted through the API, and the token kept in the other table has
    // to go with it.
    const r = await call(d.owner.token, "DELETE", `invoicing_settings?tenant_id=eq.${d.tenantId}`);
    expect(r.status).toBeLessThan(300);
    expect(await storedToken(d.tenantId)).toBeNull();
  });

  it("keeps the tokens table itself out of the table API", async () => {
    // Even the owner, whose business has settings of its own, gets an error here instead of an
    // empty list.
    const r = await call(a.owner.token, "GET", "invoicing_tokens?select=*");
    expect(r.status).toBeGreaterThanOrEqual(400);
  });
});

describe("a sale's invoice columns", () => {
  it("are not written by the business itself", async () => {
    const a = await t.business("Factura propia");
    // The total alone would be an ordinary sale. The invoice columns make the whole insert fail,
    // so no sale is stored without them either, as the lookup by number helps confirm.
    const ins = await call(a.owner.token, "POST", "sales", {
      tenant_id: a.tenantId,
      total: 1000,
      invoice_status: "emitida",
      invoice_number: "FE-FALSA",
    });
    expect(ins.status).toBe(400);
    const r = await t.db.query("SELECT 1 FROM public.sales WHERE invoice_number = 'FE-FALSA'");
    expect(r.rows).toHaveLength(0);
  });
});
