import type { Db, Queryable } from "../db/adapter";

export interface Column {
  name: string;
  /** The type as the database writes it (format_type), used for casts. */
  type: string;
  /** The element type's name for arrays, else the type's own name (pg_type.typname). */
  base: string;
  isArray: boolean;
  hasDefault: boolean;
  /** Whether the column may hold null (a view's columns always may). */
  nullable: boolean;
}

export interface ForeignKey {
  name: string;
  /** The table holding the key and its columns. */
  table: string;
  columns: string[];
  /** The table the key points to and the columns it points at. */
  refTable: string;
  /**
   * Paired with columns by position: columns[i] points to refColumns[i], also for keys of several
   * columns.
   */
  refColumns: string[];
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Column sets that no two rows share: the primary key and the unique constraints. */
  uniqueKeys: string[][];
  /** Keys of this table pointing to others (many-to-one). */
  outgoing: ForeignKey[];
  /** Keys of other tables pointing to this one (one-to-many). */
  incoming: ForeignKey[];
}

export interface FnArg {
  name: string;
  type: string;
  /** As Column.base: the element type's name for arrays, else the type's own name. */
  base: string;
  hasDefault: boolean;
}

export interface Fn {
  name: string;
  args: FnArg[];
  returnType: string;
  /** As Column.base, for the answer's type. */
  returnBase: string;
  /** "b" base, "c" composite, "d" domain, "e" enum, "p" pseudo (void, record, trigger). */
  returnKind: string;
  returnsSet: boolean;
  /** The columns of a row answer: a table's row type or the OUT/TABLE columns. */
  outColumns: Column[] | null;
  /** The table whose rows the function answers, if it answers a table's row type. */
  rowTable: string | null;
}

export interface Schema {
  tables: Map<string, Table>;
  /** Functions by name; overloads share one name. */
  functions: Map<string, Fn[]>;
}

const COLUMNS_SQL = `
  SELECT c.relname AS table, a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type,
         coalesce(et.typname, t.typname) AS base, et.oid IS NOT NULL AS is_array,
         (a.atthasdef OR a.attidentity <> '' OR a.attgenerated <> '') AS has_default,
         NOT a.attnotnull AS nullable
    FROM pg_class c
    JOIN pg_namespace n ON n.oid = c.relnamespace
    JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
    JOIN pg_type t ON t.oid = a.atttypid
    LEFT JOIN pg_type et ON t.typcategory = 'A' AND et.oid = t.typelem
   WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p', 'v', 'm', 'f')
     AND c.relname <> 'schema_migrations' AND ($1::text IS NULL OR c.relname = $1)
   ORDER BY c.relname, a.attnum`;

/**
 * conkey and confkey hold column numbers. WITH ORDINALITY keeps their positions, so both name
 * lists come out in key order and can be paired by index. Both ends must be in public, since
 * tables elsewhere are never loaded.
 */
const KEYS_SQL = `
  SELECT k.conname AS name, c.relname AS table, r.relname AS ref_table,
         to_json(array(SELECT a.attname::text FROM unnest(k.conkey) WITH ORDINALITY u(n, i)
                 JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = u.n ORDER BY u.i)) AS columns,
         to_json(array(SELECT a.attname::text FROM unnest(k.confkey) WITH ORDINALITY u(n, i)
                 JOIN pg_attribute a ON a.attrelid = k.confrelid AND a.attnum = u.n ORDER BY u.i)) AS ref_columns
    FROM pg_constraint k
    JOIN pg_class c ON c.oid = k.conrelid JOIN pg_namespace cn ON cn.oid = c.relnamespace
    JOIN pg_class r ON r.oid = k.confrelid JOIN pg_namespace rn ON rn.oid = r.relnamespace
   WHERE k.contype = 'f' AND cn.nspname = 'public' AND rn.nspname = 'public'
   ORDER BY k.conname`;

const UNIQUE_KEYS_SQL = `
  SELECT c.relname AS table, k.contype = 'p' AS is_primary,
         to_json(array(SELECT a.attname::text FROM unnest(k.conkey) WITH ORDINALITY u(n, i)
                 JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = u.n ORDER BY u.i)) AS columns
    FROM pg_constraint k
    JOIN pg_class c ON c.oid = k.conrelid JOIN pg_namespace n ON n.oid = c.relnamespace
   WHERE k.contype IN ('p', 'u') AND n.nspname = 'public'`;

const FUNCTIONS_SQL = `
  SELECT p.proname AS name, p.proretset AS returns_set, p.pronargs AS nargs, p.pronargdefaults AS ndefaults,
         format_type(p.prorettype, NULL) AS return_type, rt.typtype AS return_kind,
         coalesce(ret.typname, rt.typname) AS return_base,
         rc.relname AS return_table,
         to_json(coalesce(p.proargnames, '{}')) AS arg_names,
         to_json(coalesce(p.proargmodes::text[], '{}')) AS arg_modes,
         to_json(array(SELECT format_type(x, NULL) FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) WITH ORDINALITY u(x, i) ORDER BY u.i)) AS arg_types,
         to_json(array(SELECT coalesce(et.typname, t.typname)::text FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) WITH ORDINALITY u(x, i)
                 JOIN pg_type t ON t.oid = u.x LEFT JOIN pg_type et ON t.typcategory = 'A' AND et.oid = t.typelem ORDER BY u.i)) AS arg_bases
    FROM pg_proc p
    JOIN pg_namespace n ON n.oid = p.pronamespace
    JOIN pg_type rt ON rt.oid = p.prorettype
    LEFT JOIN pg_type ret ON rt.typcategory = 'A' AND ret.oid = rt.typelem
    LEFT JOIN pg_class rc ON rc.oid = rt.typrelid AND rt.typtype = 'c'
   WHERE n.nspname = 'public' AND p.prokind = 'f'
     -- An extension's own functions (citext's regexp_matches and the like) are not the API's.
     AND NOT EXISTS (SELECT 1 FROM pg_depend d
                      WHERE d.classid = 'pg_proc'::regclass AND d.objid = p.oid AND d.deptype = 'e')`;

interface ColumnRow {
  table: string;
  name: string;
  type: string;
  base: string;
  is_array: boolean;
  has_default: boolean;
  nullable: boolean;
}

/** The columns of one table of public, straight from the catalogs (empty when there is none). */
export async function loadColumns(q: Queryable, table: string): Promise<Column[]> {
  const r = await q.query<ColumnRow>(COLUMNS_SQL, [table]);
  return r.rows.map(toColumn);
}

function toColumn(r: ColumnRow): Column {
  return {
    name: r.name,
    type: r.type,
    base: r.base,
    isArray: r.is_array,
    hasDefault: r.has_default,
    nullable: r.nullable,
  };
}

export async function loadSchema(q: Queryable): Promise<Schema> {
  const tables = new Map<string, Table>();
  for (const r of (await q.query<ColumnRow>(COLUMNS_SQL, [null])).rows) {
    let t = tables.get(r.table);
    if (!t) {
      t = { name: r.table, columns: new Map(), primaryKey: [], uniqueKeys: [], outgoing: [], incoming: [] };
      tables.set(r.table, t);
    }
    t.columns.set(r.name, toColumn(r));
  }
  const uniques = await q.query<{ table: string; is_primary: boolean; columns: string[] }>(UNIQUE_KEYS_SQL);
  for (const k of uniques.rows) {
    const t = tables.get(k.table);
    if (!t) continue;
    if (k.is_primary) t.primaryKey = k.columns;
    t.uniqueKeys.push(k.columns);
  }
  const keys = await q.query<{
    name: string;
    table: string;
    ref_table: string;
    columns: string[];
    ref_columns: string[];
  }>(KEYS_SQL);
  for (const k of keys.rows) {
    const fk: ForeignKey = {
      name: k.name,
      table: k.table,
      columns: k.columns,
      refTable: k.ref_table,
      refColumns: k.ref_columns,
    };
    tables.get(k.table)?.outgoing.push(fk);
    tables.get(k.ref_table)?.incoming.push(fk);
  }
  const functions = new Map<string, Fn[]>();
  for (const f of (await q.query<FnRow>(FUNCTIONS_SQL)).rows) {
    const fn = toFn(f, tables);
    functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
  }
  return { tables, functions };
}

interface FnRow {
  name: string;
  returns_set: boolean;
  nargs: number;
  ndefaults: number;
  return_type: string;
  return_base: string;
  return_kind: string;
  return_table: string | null;
  arg_names: string[];
  arg_modes: string[];
  arg_types: string[];
  arg_bases: string[];
}

function toFn(f: FnRow, tables: Map<string, Table>): Fn {
  const args: FnArg[] = [];
  const outs: Column[] = [];
  f.arg_types.forEach((type, i) => {
    const mode = f.arg_modes[i] ?? "i";
    const name = f.arg_names[i] ?? "";
    const base = f.arg_bases[i];
    if (mode === "i" || mode === "b" || mode === "v") args.push({ name, type, base, hasDefault: false });
    if (mode === "o" || mode === "b" || mode === "t")
      outs.push({ name, type, base, isArray: type.endsWith("[]"), hasDefault: false, nullable: true });
  });
  // Defaults belong to the last input arguments.
  for (let i = args.length - f.ndefaults; i < args.length; i++) if (i >= 0) args[i].hasDefault = true;
  const rowTable = f.return_table ? tables.get(f.return_table) : undefined;
  return {
    name: f.name,
    args,
    returnType: f.return_type,
    returnBase: f.return_base,
    returnKind: f.return_kind,
    returnsSet: f.returns_set,
    outColumns: outs.length > 0 ? outs : rowTable ? [...rowTable.columns.values()] : null,
    rowTable: outs.length === 0 && rowTable ? rowTable.name : null,
  };
}

/**
 * The schema of one database, loaded once and reloaded when a name is missing (a later
 * migration may have added it); a request asks for at most one reload.
 */
export class SchemaCache {
  /**
   * Holds the promise rather than the finished schema, so requests that arrive during a load wait
   * for it instead of starting their own.
   */
  private current: Promise<Schema> | null = null;
  constructor(private readonly db: Db) {}

  get(): Promise<Schema> {
    if (!this.current) {
      this.current = loadSchema(this.db);
      // A failed load must not stay cached, or every later request would get the same error.
      // Callers already waiting still see the rejection; the next get after it tries again.
      this.current.catch(() => {
        this.current = null;
      });
    }
    return this.current;
  }

  /**
   * Requests that already hold the old schema go on using it; only calls from here on see the new
   * load.
   */
  reload(): Promise<Schema> {
    this.current = null;
    return this.get();
  }
}
