import { ApiError } from "../context";
import type { Queryable, Statement } from "../db/adapter";
import { type Column, loadColumns } from "./schema";
import { ident, paramText, starSql } from "./shape";

/**
 * The statement that reads the rows of a public table with the given ids, shaped exactly like
 * `GET /rest/v1/<table>?select=*`, from the table's columns.
 */
export function rowsByIdStatement(table: string, columns: Column[], ids: unknown[]): Statement {
  const id = columns.find((c) => c.name === "id");
  if (!id) throw new ApiError(400, `La tabla ${table} no existe o no tiene la columna id.`, "PGRST205");
  return {
    sql: `SELECT ${starSql("t0", columns)} AS j FROM public.${ident(table)} t0
    WHERE t0."id" = ANY($1::${id.type}[])`,
    params: [paramText(ids, { base: id.base, isArray: true })],
  };
}

/**
 * The rows of a public table with the given ids (`rowsByIdStatement`). Runs in whatever role tx
 * already has, so the caller's row rules apply.
 */
export async function readRowsById(
  tx: Queryable,
  table: string,
  ids: unknown[],
): Promise<Record<string, unknown>[]> {
  if (ids.length === 0) return [];
  const st = rowsByIdStatement(table, await loadColumns(tx, table), ids);
  const r = await tx.query<{ j: Record<string, unknown> }>(st.sql, st.params);
  return r.rows.map((x) => x.j);
}
