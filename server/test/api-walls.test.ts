/*
 * Sends one table of /api/ requests, all aimed at a single business, as five callers who don't own
 * it, and expects a refusal with an error text each time. The attempts run one after another over
 * the same fixtures, so the database reads that follow cover their combined effect and would show
 * a write hidden behind a refusing status. A second suite nests asServer in asCaller and reads
 * current_user to see which role statements run under before, during and after, also when the
 * inner callback throws.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ApiError, asCaller, asServer } from "../context";
import type { Queryable } from "../db/adapter";
import { serverForFile } from "./fileServer";
import { insertRow, type TestBusiness, type TestServer, type TestUser } from "./harness";
import { connectInvoicing } from "./moneyRows";

// The /api/ endpoints run as the caller under the access rules, which let the operator reach
// every business: each must still act only for the caller's own membership.

let t: TestServer;
serverForFile((s) => {
  t = s;
});

type Row = Record<string, unknown>;

const one = async (sql: string, params: unknown[]) => (await t.db.query<Row>(sql, params)).rows;

describe("a business's /api/ endpoints, tried by everyone but its owner", () => {
  let a: TestBusiness;
  let collaborator: TestUser;
  let free: string;
  let linked: string;
  let sale: string;
  let paqueteId: string;

  beforeAll(async () => {
    a = await t.business("Muro A");
    collaborator = await t.user({ app_metadata: { role: "staff" } });
    // This row has no login, so it is the target for creating an account, while the linked one
    // below is the target for deleting one.
    free = await insertRow(t.db, "staff", { tenant_id: a.tenantId, name: "Sin acceso" });
    linked = await insertRow(t.db, "staff", {
      tenant_id: a.tenantId,
      name: "Con acceso",
      user_id: collaborator.id,
    });
    // A connected invoicing account and a debt, so that reaching A would get as far as the provider.
    await connectInvoicing(t, a.tenantId, "tok-a", "caja@a.co");
    sale = await insertRow(t.db, "sales", {
      tenant_id: a.tenantId,
      total: 30000,
      payment_method: "efectivo",
    });
    await insertRow(t.db, "sale_items", { sale_id: sale, name: "Corte", quantity: 1, price_sold: 30000 });
    await insertRow(t.db, "wallet_movements", {
      tenant_id: a.tenantId,
      kind: "comision_marketplace",
      amount: -5000,
    });
    // The package comes from the rows the database already holds. With no active one, p[0] is
    // undefined and the setup throws here.
    const p = await one("SELECT id::text AS id FROM public.paquetes_mensajes WHERE activo LIMIT 1", []);
    paqueteId = String(p[0].id);
  });

  it("refuse them, and nothing of the business changes", async () => {
    const b = await t.business("Muro B");
    const own = await t.business("Muro del operador");
    // The third field picks the expected status column: "other" for callers who own a different
    // business, "none" for those who own none. The collaborator counts as "none" although a staff
    // row of the business carries her user id.
    const actors: [string, TestUser, "other" | "none"][] = [
      ["a second business's owner", b.owner, "other"],
      [
        "the operator, owner of a business too",
        await t.user({ app_metadata: { role: "superadmin" }, tenantId: own.tenantId }),
        "other",
      ],
      ["the operator", await t.user({ app_metadata: { role: "superadmin" } }), "none"],
      ["the business's collaborator, signed in to her portal", collaborator, "none"],
      [
        "a user with the business's id in her user_metadata",
        await t.user({ user_metadata: { tenant_id: a.tenantId } }),
        "none",
      ],
    ];
    // The random part makes the address unique to this run, so finding it in auth.users later can
    // only mean that one of these requests created the account.
    const login = { email: `muro-${crypto.randomUUID().slice(0, 8)}@prueba.co`, password: "clave-larga-1" };
    // Method, path, body; the status for a caller of another business (null: it acts on her
    // own), and for one of none.
    const requests: [string, string, Row | undefined, number | null, number][] = [
      ["POST", "/api/equipo/cuenta", { staffId: free, ...login }, 404, 403],
      ["DELETE", "/api/equipo/cuenta", { staffId: linked }, 404, 403],
      ["POST", "/api/facturacion/emitir", { saleId: sale }, 404, 403],
      ["POST", "/api/whatsapp/connect", { tenantId: a.tenantId, code: "codigo-1", wabaId: "w" }, 403, 403],
      ["PUT", "/api/whatsapp/connect", { tenantId: a.tenantId, signup: { event: "CANCEL" } }, 403, 403],
      ["POST", "/api/whatsapp/plantillas", undefined, null, 403],
      ["POST", "/api/pagos/wompi/deuda", undefined, null, 403],
      ["POST", "/api/pagos/wompi/iniciar", { paqueteId }, null, 403],
      ["PUT", "/api/cuenta/registro", undefined, null, 409],
    ];
    // Two callers are "other" and skip the four null entries, three are "none" and send all nine
    // requests: 2 × 5 + 3 × 9 = 37 requests.
    for (const [who, user, kind] of actors) {
      for (const [method, path, body, other, none] of requests) {
        const expected = kind === "other" ? other : none;
        // For example, the second owner skips POST /api/pagos/wompi/deuda, while the operator
        // without a business sends it and must get 403.
        if (expected === null) continue;
        const r = await t.fetch(path, {
          method,
          token: user.token,
          headers: { "content-type": "application/json" },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        // Dozens of requests share these two assertions, so the label tells which caller and
        // endpoint failed.
        const label = `${who}: ${method} ${path}`;
        expect(r.status, label).toBe(expected);
        expect(typeof ((await r.json()) as Row).error, label).toBe("string");
      }
    }

    // Sorting by name puts "Con acceso" before "Sin acceso", hence the linked row first. The user
    // ids show that no account was attached or detached.
    expect(
      await one("SELECT id::text, user_id::text FROM public.staff WHERE tenant_id = $1 ORDER BY name", [
        a.tenantId,
      ]),
    ).toEqual([
      { id: linked, user_id: collaborator.id },
      { id: free, user_id: null },
    ]);
    // The staff row could keep its user id while the login itself was removed, so the account is
    // checked separately.
    expect(await one("SELECT 1 FROM auth.users WHERE id = $1", [collaborator.id])).toHaveLength(1);
    expect(await one("SELECT 1 FROM auth.users WHERE email = $1", [login.email])).toEqual([]);
    expect(await one("SELECT invoice_status FROM public.sales WHERE id = $1", [sale])).toEqual([
      { invoice_status: null },
    ]);
    // Table names can't be bound as parameters, so they are interpolated from this fixed list.
    // These tables key the business as business_id, the next two as tenant_id, hence two loops.
    for (const table of ["whatsapp_settings", "whatsapp_signup_reports"]) {
      expect(await one(`SELECT 1 FROM public.${table} WHERE business_id = $1`, [a.tenantId]), table).toEqual(
        [],
      );
    }
    for (const table of ["wallet_debt_payments", "compras_paquetes"]) {
      expect(await one(`SELECT 1 FROM public.${table} WHERE tenant_id = $1`, [a.tenantId]), table).toEqual(
        [],
      );
    }
    // The ? here is the jsonb operator for "has this key". The caller with the business's id in
    // her user_metadata would match if the registration endpoint had marked her before refusing.
    expect(
      await one(
        "SELECT 1 FROM auth.users WHERE app_metadata ? 'negocio_registrado_at' AND user_metadata ->> 'tenant_id' = $1",
        [a.tenantId],
      ),
    ).toEqual([]);
  });
});

describe("asServer inside a caller's transaction", () => {
  const role = async (tx: Queryable) =>
    (await tx.query<{ r: string }>("SELECT current_user::text AS r")).rows[0].r;

  it("gives the caller her role back after the statement, and after a refusal of its own", async () => {
    const a = await t.business("Papeles");
    const claims = await t.server.deps.tokens.verify(a.owner.token);
    const seen = await asCaller(t.db, claims, async (tx) => {
      const before = await role(tx);
      const inside = await asServer(tx, () => role(tx));
      // The catch turns the refusal into a value, so the callback goes on and can read the role
      // afterwards; uncaught, it would reject the whole asCaller call.
      const refused = await asServer(tx, async () => {
        throw new ApiError(409, "no");
      }).catch((e: unknown) => e);
      return { before, inside, after: await role(tx), refused: refused instanceof ApiError };
    });
    expect(seen).toMatchObject({ before: "authenticated", after: "authenticated", refused: true });
    // Only the difference from the caller's role matters here, so the test doesn't depend on the
    // server role's name.
    expect(seen.inside).not.toBe("authenticated");
  });

  it("answers the failed statement's own error", async () => {
    const a = await t.business("Papeles rotos");
    const claims = await t.server.deps.tokens.verify(a.owner.token);
    // 42P01 is PostgreSQL's code for an undefined table. After a failed statement the transaction
    // is aborted and further statements fail with 25P02, so an attempt to restore the role must
    // not replace the first error.
    await expect(
      asCaller(t.db, claims, (tx) => asServer(tx, () => tx.query("SELECT 1 FROM public.no_existe"))),
    ).rejects.toMatchObject({ code: "42P01" });
  });
});
