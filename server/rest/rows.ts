import { ApiError } from "../context";
import type { Queryable } from "../db/adapter";
import { loadColumns } from "./schema";
import { ident, paramText, starSql } from "./shape";

/**
 * The rows of a public table with the given ids, shaped exactly like `GET /rest/v1/<table>?select=*`.
 * Runs in whatever role tx already has, so the caller's row rules apply.
 */
export async function readRowsById(
  tx: Queryable,
  table: string,
  ids: unknown[],
): Promise<Record<string, unknown>[]> {
  if (ids.length === 0) return [];
  const columns = await loadColumns(tx, table);
  const id = columns.find((c) => c.name === "id");
  if (!id) throw new ApiError(400, `La tabla ${table} no existe o no tiene la columna id.`, "PGRST205");
  const sql = `SELECT ${starSql("t0", columns)} AS j FROM public.${ident(table)} t0
    WHERE t0."id" = ANY($1::${id.type}[])`;
  const r = await tx.query<{ j: Record<string, unknown> }>(sql, [
    paramText(ids, { base: id.base, isArray: true }),
  ]);
  return r.rows.map((x) => x.j);
}
