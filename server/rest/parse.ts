import { ApiError } from "../context";

/** The query language of the table API as a syntax tree; names are checked later. */

export type SelectItem =
  | { kind: "star" }
  | { kind: "column"; name: string; alias: string | null }
  | { kind: "embed"; name: string; alias: string | null; hint: string | null; items: SelectItem[] };

export const OPERATORS = ["eq", "neq", "gt", "gte", "lt", "lte", "like", "ilike", "in", "is"] as const;
export type Operator = (typeof OPERATORS)[number];

export type Filter =
  | {
      kind: "cond";
      column: string;
      negate: boolean;
      op: Operator;
      /** A list for `in`; for `is` one of "null", "true", "false"; else the text. */
      value: string | string[];
    }
  | { kind: "group"; op: "or" | "and"; items: Filter[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls: "first" | "last" | null;
}

export const MAX_LIMIT = 10000;
/** How deep embeds and or/and groups may nest: enough for any screen, and no stack overflow. */
export const MAX_NESTING = 8;
/**
 * How many embeds and how many items (columns, `*`, embeds) one select may hold, at all depths:
 * far above any screen, and low enough that no select holds the database for the others.
 */
export const MAX_EMBEDS = 40;
export const MAX_SELECT_ITEMS = 400;

export function syntaxError(message: string): ApiError {
  return new ApiError(400, `Consulta no válida: ${message}`, "PGRST100");
}

/**
 * ASCII only, and at least one character. Since word() may return an empty string, this check is
 * also what catches a missing name, as in "a,,b".
 */
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkName(name: string, what: string): string {
  if (!NAME.test(name)) throw syntaxError(`${what} «${name}» no es un nombre válido`);
  return name;
}

/** A cursor over one parameter's text. */
class Reader {
  pos = 0;
  constructor(readonly text: string) {}
  get done(): boolean {
    return this.pos >= this.text.length;
  }
  peek(): string {
    // At the end this gives an empty string, so eat() with a real character just returns false
    // there.
    return this.text[this.pos] ?? "";
  }
  eat(ch: string): boolean {
    if (this.peek() !== ch) return false;
    this.pos++;
    return true;
  }
  expect(ch: string): void {
    if (!this.eat(ch)) throw syntaxError(`se esperaba «${ch}» en la posición ${this.pos + 1}`);
  }
  /** A run of name characters (may be empty). */
  word(): string {
    const m = /^[A-Za-z0-9_]*/.exec(this.text.slice(this.pos));
    const w = m ? m[0] : "";
    this.pos += w.length;
    return w;
  }
}

// ---- select

/** Counts a select's items as they are read, refusing past the caps. */
class SelectBudget {
  private items = 0;
  private embeds = 0;
  item(embed: boolean): void {
    if (++this.items > MAX_SELECT_ITEMS)
      throw syntaxError(`select no puede tener más de ${MAX_SELECT_ITEMS} elementos`);
    if (embed && ++this.embeds > MAX_EMBEDS)
      throw syntaxError(`select no puede tener más de ${MAX_EMBEDS} relaciones`);
  }
}

export function parseSelect(text: string): SelectItem[] {
  const r = new Reader(text.replace(/\s+/g, ""));
  const items = selectList(r, 0, new SelectBudget());
  if (!r.done) throw syntaxError(`sobra «${r.text.slice(r.pos)}» en select`);
  return items;
}

function selectList(r: Reader, depth: number, budget: SelectBudget): SelectItem[] {
  const items: SelectItem[] = [selectItem(r, depth, budget)];
  while (r.eat(",")) items.push(selectItem(r, depth, budget));
  // Each `*` stands for every column: repeated, it would only multiply them.
  if (items.filter((i) => i.kind === "star").length > 1) throw syntaxError("«*» aparece más de una vez");
  return items;
}

function tooDeep(depth: number): void {
  // The outermost select list is depth 0 and the outermost group is depth 1, so eight nested
  // embeds or groups pass and a ninth is refused before it is read.
  if (depth > MAX_NESTING) throw syntaxError(`no se pueden anidar más de ${MAX_NESTING} niveles`);
}

function selectItem(r: Reader, depth: number, budget: SelectBudget): SelectItem {
  if (r.eat("*")) {
    budget.item(false);
    return { kind: "star" };
  }
  let alias: string | null = null;
  let name = checkName(r.word(), "la columna");
  if (r.peek() === ":" && r.text[r.pos + 1] !== ":") {
    r.pos++;
    alias = name;
    name = checkName(r.word(), "la columna");
  }
  let hint: string | null = null;
  if (r.eat("!")) hint = checkName(r.word(), "la relación");
  if (r.eat("(")) {
    tooDeep(depth + 1);
    budget.item(true);
    const items = r.peek() === ")" ? [] : selectList(r, depth + 1, budget);
    r.expect(")");
    return { kind: "embed", name, alias, hint, items: items.length ? items : [{ kind: "star" }] };
  }
  if (hint) throw syntaxError(`«${name}!${hint}» necesita la lista de columnas entre paréntesis`);
  budget.item(false);
  return { kind: "column", name, alias };
}

// ---- filters

/** A filter given as `col=op.value` (top level: the value is taken as written). */
export function parseColumnFilter(column: string, text: string): Filter {
  checkName(column, "la columna");
  const r = new Reader(text);
  const { negate, op } = operator(r);
  if (op === "in") {
    const value = list(r);
    if (!r.done) throw syntaxError(`sobra «${r.text.slice(r.pos)}» tras in.(…)`);
    return { kind: "cond", column, negate, op, value };
  }
  // Commas, quotes and parentheses have no meaning here: "eq.a,b" gives the value "a,b", whereas
  // inside a group that comma would end the condition.
  return { kind: "cond", column, negate, op, value: checkIs(op, r.text.slice(r.pos)) };
}

/** The value of `or=(…)` or `and=(…)`. */
export function parseGroup(op: "or" | "and", text: string): Filter {
  const r = new Reader(text);
  const f = group(r, op, 1);
  if (!r.done) throw syntaxError(`sobra «${r.text.slice(r.pos)}» en ${op}`);
  return f;
}

function group(r: Reader, op: "or" | "and", depth: number): Filter {
  tooDeep(depth);
  r.expect("(");
  const items: Filter[] = [condition(r, depth)];
  while (r.eat(",")) items.push(condition(r, depth));
  r.expect(")");
  return { kind: "group", op, items };
}

function condition(r: Reader, depth: number): Filter {
  const first = r.word();
  // Only a following "(" makes these words a group, so a column that happens to be named "or"
  // still works as "or.eq.1".
  if ((first === "or" || first === "and") && r.peek() === "(") return group(r, first, depth + 1);
  const column = checkName(first, "la columna");
  r.expect(".");
  const { negate, op } = operator(r);
  if (op === "in") return { kind: "cond", column, negate, op, value: list(r) };
  return { kind: "cond", column, negate, op, value: checkIs(op, value(r)) };
}

function operator(r: Reader): { negate: boolean; op: Operator } {
  let w = r.word();
  let negate = false;
  // "not.in.(1,2)" gives negate true with operator in. Only one "not" is taken; a second is
  // refused as an unknown operator.
  if (w === "not") {
    r.expect(".");
    negate = true;
    w = r.word();
  }
  if (!(OPERATORS as readonly string[]).includes(w)) throw syntaxError(`operador desconocido «${w}»`);
  const op = w as Operator;
  if (op === "in") {
    if (!r.eat(".")) throw syntaxError("se esperaba in.(…)");
  } else r.expect(".");
  return { negate, op };
}

function checkIs(op: Operator, v: string): string {
  if (op === "is" && !["null", "true", "false"].includes(v.toLowerCase()))
    throw syntaxError(`is acepta null, true o false, no «${v}»`);
  // The keyword is lowercased, so "is.NULL" and "is.null" give the same tree; other values keep
  // their case.
  return op === "is" ? v.toLowerCase() : v;
}

/** `(a,"b,c",d)`. */
function list(r: Reader): string[] {
  r.expect("(");
  const out: string[] = [];
  // "()" is an empty list, whereas "(,)" holds two empty strings, because a bare value may be
  // empty.
  if (r.eat(")")) return out;
  out.push(value(r));
  while (r.eat(",")) out.push(value(r));
  r.expect(")");
  return out;
}

/** One value inside a list or group: double-quoted, or bare up to `,` or `)`. */
function value(r: Reader): string {
  if (r.eat('"')) {
    let s = "";
    for (;;) {
      if (r.done) throw syntaxError("falta cerrar las comillas");
      const ch = r.text[r.pos++];
      if (ch === '"') return s;
      // A backslash makes the next character literal, whatever it is: "a\"b" in quotes yields a"b,
      // and \n yields a plain n.
      if (ch === "\\") {
        if (r.done) throw syntaxError("falta cerrar las comillas");
        s += r.text[r.pos++];
      } else s += ch;
    }
  }
  const m = /^[^,()"\\]*/.exec(r.text.slice(r.pos));
  const v = m ? m[0] : "";
  r.pos += v.length;
  const next = r.peek();
  // These characters end the bare run without being a separator, so they are refused instead of
  // silently cutting the value short.
  if (next === "(" || next === '"' || next === "\\")
    throw syntaxError(`«${next}» en un valor va entre comillas dobles`);
  return v;
}

// ---- order, limit

export function parseOrder(text: string): OrderTerm[] {
  return text.split(",").map((term) => {
    const [column, ...mods] = term.trim().split(".");
    checkName(column, "la columna");
    const t: OrderTerm = { column, descending: false, nulls: null };
    // "at.desc.nullslast" sets both fields. Modifiers may come in either order, and a repeated
    // kind overrides the earlier one; nulls stays null when not asked for.
    for (const m of mods) {
      if (m === "asc") t.descending = false;
      else if (m === "desc") t.descending = true;
      else if (m === "nullsfirst") t.nulls = "first";
      else if (m === "nullslast") t.nulls = "last";
      else throw syntaxError(`orden desconocido «${m}»`);
    }
    return t;
  });
}

export function parseCount(text: string, what: "limit" | "offset"): number {
  // One to nine digits rules out signs, decimals and blanks, and keeps the number exact. A limit
  // of 10000 passes and 10001 is refused, while offset has no further cap.
  if (!/^\d{1,9}$/.test(text)) throw syntaxError(`${what} debe ser un número entero`);
  const n = Number(text);
  if (what === "limit" && n > MAX_LIMIT) throw syntaxError(`limit no puede pasar de ${MAX_LIMIT}`);
  return n;
}

export function parseNames(text: string, what: string): string[] {
  return text.split(",").map((n) => checkName(n.trim(), what));
}

/** A LIKE pattern of the query language (`*` is any text) in SQL's own form. */
export function likePattern(v: string): string {
  let out = "";
  for (let i = 0; i < v.length; i++) {
    const ch = v[i];
    if (ch === "\\" && i + 1 < v.length) {
      // An escaped pair is copied whole, so the star in "\*" stays literal: "a\**" becomes "a\*%".
      out += ch + v[++i];
    } else out += ch === "*" ? "%" : ch;
  }
  return out;
}
