import { beforeAll, describe, expect, it } from "vitest";
import type { TestBusiness, TestServer, TestUser } from "./harness";

type Row = Record<string, unknown>;

export interface IsolationContext {
  t: TestServer;
  /** The business whose rows the others try to reach. */
  a: TestBusiness;
}

/** How to test one table's access rules from outside. */
export interface IsolationSpec {
  table: string;
  /** The column that picks one row; "id" unless said. */
  idColumn?: string;
  /** Makes a row of business A with superuser SQL and answers its idColumn value. */
  makeRow(ctx: IsolationContext): Promise<string>;
  /**
   * A row to insert that belongs to business A; actor is who tries it (null: signed out).
   * Refusal is also checked by looking for a row holding these values (compared as jsonb).
   */
  insert(ctx: IsolationContext, actor: TestUser | null): Promise<Row> | Row;
  /** A change to try on A's row. */
  update(ctx: IsolationContext): Row;
  /** Everyone, signed out too, may read the rows (only writing is closed). */
  publicRead?: boolean;
  /** A's owner may read the row: a check that the reads below would find it. Default true. */
  ownerReads?: boolean;
  /** A's owner may not write either (a platform table). */
  operatorWritesOnly?: boolean;
}

interface Actor {
  label: string;
  user: TestUser | null;
}

/**
 * Checks that a second business's owner, a collaborator, a signed-out visitor and a user who
 * wrote A's id into her own user_metadata each fail to read, insert, update and delete A's
 * rows through the table API, and that the operator reaches them all.
 */
export function describeIsolation(server: () => TestServer, spec: IsolationSpec): void {
  const idColumn = spec.idColumn ?? "id";
  describe(`isolation of ${spec.table}`, () => {
    let ctx: IsolationContext;
    let id: string;
    const outsiders: Actor[] = [];
    let operator: TestUser;

    const rowText = async () => {
      const r = await ctx.t.db.query<{ j: string | null }>(
        `SELECT (SELECT to_jsonb(x)::text FROM public.${spec.table} x WHERE x.${idColumn}::text = $1) AS j`,
        [id],
      );
      return r.rows[0].j;
    };
    // Rows holding every value of a payload; other test files may write the same table meanwhile.
    const matching = async (payload: Row) => {
      const r = await ctx.t.db.query<{ n: string }>(
        `SELECT count(*)::text AS n FROM public.${spec.table} x WHERE to_jsonb(x) @> $1::jsonb`,
        [JSON.stringify(payload)],
      );
      return Number(r.rows[0].n);
    };
    const call = (user: TestUser | null, method: string, query: string, body?: Row) =>
      ctx.t.json(`/rest/v1/${spec.table}${query}`, { method, token: user?.token ?? null, body });
    const got = (r: { status: number; body: unknown }) =>
      r.status < 300 && Array.isArray(r.body) && r.body.length > 0;
    const byId = () => `?${idColumn}=eq.${encodeURIComponent(id)}`;

    beforeAll(async () => {
      const t = server();
      const a = await t.business("Negocio A");
      const b = await t.business("Negocio B");
      ctx = { t, a };
      id = await spec.makeRow(ctx);
      outsiders.push(
        { label: "another business's owner", user: b.owner },
        { label: "a collaborator", user: await t.user({ app_metadata: { role: "staff" } }) },
        { label: "a signed-out visitor", user: null },
        {
          label: "a user claiming A in her metadata",
          user: await t.user({ user_metadata: { tenant_id: a.tenantId } }),
        },
      );
      if (spec.operatorWritesOnly) outsiders.push({ label: "the business's own owner", user: a.owner });
      operator = await t.user({ app_metadata: { role: "superadmin" } });
    });

    if (spec.ownerReads !== false) {
      it("lets A's owner read the row", async () => {
        expect(got(await call(ctx.a.owner, "GET", byId()))).toBe(true);
      });
    }

    it("keeps everyone else out", async () => {
      for (const { label, user } of outsiders) {
        const before = await rowText();
        expect(before, label).not.toBeNull();
        const read = await call(user, "GET", byId());
        const readable = spec.publicRead || (user === ctx.a.owner && spec.ownerReads !== false);
        expect(got(read), `${label} reads`).toBe(!!readable);
        const payload = await spec.insert(ctx, user);
        const already = await matching(payload);
        const ins = await call(user, "POST", "", payload);
        expect(ins.status, `${label} inserts: ${JSON.stringify(ins.body)}`).toBeGreaterThanOrEqual(400);
        expect(await matching(payload), `${label} added a row`).toBe(already);
        expect(got(await call(user, "PATCH", byId(), spec.update(ctx))), `${label} updates`).toBe(false);
        expect(got(await call(user, "DELETE", byId())), `${label} deletes`).toBe(false);
        expect(await rowText(), `${label} changed the row`).toBe(before);
      }
    });

    it("lets the operator reach it all", async () => {
      expect(got(await call(operator, "GET", byId()))).toBe(true);
      const before = await rowText();
      expect(got(await call(operator, "PATCH", byId(), spec.update(ctx)))).toBe(true);
      expect(await rowText()).not.toBe(before);
      const ins = await call(operator, "POST", "", await spec.insert(ctx, operator));
      expect(ins.status, JSON.stringify(ins.body)).toBe(201);
      expect(got(await call(operator, "DELETE", byId()))).toBe(true);
      expect(await rowText()).toBeNull();
    });
  });
}
