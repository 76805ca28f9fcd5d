// The types that tie the data client to the generated schema: a table's shapes, the row a select
// list answers (embeds followed through the foreign keys) and the functions' arguments and answers.
import type { Functions, Tables } from "./tables";

export type { Functions, Json, Tables } from "./tables";

export type Row = Record<string, unknown>;

/** What one row of a many-row answer is. */
export type ElementOf<T> = T extends readonly (infer E)[] ? E : T;

interface Relation {
  name: string;
  fk: string;
  column: string;
  many: boolean;
}

export interface TableDef {
  Row: object;
  Insert: object;
  Update: object;
  Relations: Relation;
}

type Generated = Tables[keyof Tables];

/** A row to insert: the columns the database does not fill in, and any of the others. */
type InsertShape<T extends Generated> = Flat<
  Omit<T["Row"], T["Optional"]> & Partial<Pick<T["Row"], T["Optional"] & keyof T["Row"]>>
>;

/** A generated table as the data client takes it. */
export interface DefOf<N extends TableName> {
  Row: Tables[N]["Row"];
  Insert: InsertShape<Tables[N]>;
  Update: Partial<Tables[N]["Row"]>;
  Relations: Tables[N]["Relations"];
}

/** A table the schema does not name: any column, any value. */
export interface AnyTable {
  Row: Row;
  Insert: Row;
  Update: Row;
  Relations: never;
}

export type TableName = keyof Tables;
export type RowOf<N extends TableName> = Tables[N]["Row"];
export type InsertOf<N extends TableName> = DefOf<N>["Insert"];
export type UpdateOf<N extends TableName> = DefOf<N>["Update"];

export type ColumnOf<D extends TableDef> = keyof D["Row"] & string;
export type ValueOf<D extends TableDef, C> = C extends keyof D["Row"] ? D["Row"][C] : never;

type NoSpace<S extends string> = S extends `${infer A} ${infer B}`
  ? NoSpace<`${A}${B}`>
  : S extends `${infer A}\n${infer B}`
    ? NoSpace<`${A}${B}`>
    : S extends `${infer A}\t${infer B}`
      ? NoSpace<`${A}${B}`>
      : S;

/** The items of a select list, split at the commas outside parentheses. */
type Items<
  S extends string,
  Depth extends unknown[] = [],
  Cur extends string = "",
  Out extends string[] = [],
> = S extends `${infer C}${infer R}`
  ? C extends "("
    ? Items<R, [...Depth, 0], `${Cur}(`, Out>
    : C extends ")"
      ? Items<R, Depth extends [unknown, ...infer D] ? D : [], `${Cur})`, Out>
      : C extends ","
        ? Depth extends []
          ? Items<R, [], "", [...Out, Cur]>
          : Items<R, Depth, `${Cur},`, Out>
        : Items<R, Depth, `${Cur}${C}`, Out>
  : [...Out, Cur];

type NameAndHint<H extends string> = H extends `${infer N}!${infer Hint}` ? [N, Hint] : [H, never];

type Target<R extends Relation> = R["name"] extends TableName ? DefOf<R["name"]> : AnyTable;

type Related<D extends TableDef, Name extends string, Hint extends string> = [Hint] extends [never]
  ? Extract<D["Relations"], { name: Name }>
  : Extract<D["Relations"], { name: Name } & ({ fk: Hint } | { column: Hint })>;

type EmbedValue<R extends Relation, Inner extends string> = R extends Relation
  ? R["many"] extends true
    ? Selected<Target<R>, Inner>[]
    : Selected<Target<R>, Inner> | null
  : never;

type Embed<
  D extends TableDef,
  Key extends string,
  Name extends string,
  Hint extends string,
  Inner extends string,
> = {
  [K in Key]: [Related<D, Name, Hint>] extends [never]
    ? unknown
    : EmbedValue<Related<D, Name, Hint>, Inner extends "" ? "*" : Inner>;
};

type Item<D extends TableDef, I extends string> = I extends "*"
  ? D["Row"]
  : I extends `${infer Head}(${infer Inner})`
    ? Head extends `${infer Alias}:${infer Rest}`
      ? Embed<D, Alias, NameAndHint<Rest>[0], NameAndHint<Rest>[1], Inner>
      : Embed<D, NameAndHint<Head>[0], NameAndHint<Head>[0], NameAndHint<Head>[1], Inner>
    : I extends `${infer Alias}:${infer Name}`
      ? { [K in Alias]: ValueOf<D, Name> }
      : { [K in I]: I extends keyof D["Row"] ? D["Row"][I] : unknown };

type Build<D extends TableDef, L extends string[], Acc = unknown> = L extends [
  infer F extends string,
  ...infer R extends string[],
]
  ? Build<D, R, Acc & Item<D, F>>
  : Acc;

type Flat<T> = { [K in keyof T]: T[K] };

/**
 * The row a select list answers: `*`, columns, `alias:column`, and embeds `name(…)`,
 * `alias:name!hint(…)` (an object or null toward one row, an array toward many). A list that is
 * not a literal answers the loose Row; a list naming what the schema lacks gives those keys unknown.
 */
export type Selected<D extends TableDef, S extends string> = string extends S
  ? Row
  : Flat<Build<D, Items<NoSpace<S>>>>;

/** The row type of a select list on a named table. */
export type SelectRow<N extends TableName, S extends string> = Selected<DefOf<N>, S>;

export type FunctionName = keyof Functions;
export type ArgsOf<N extends FunctionName> = Functions[N]["Args"];
export type AnswerOf<N extends FunctionName> = Functions[N]["Returns"];

/** The params argument: optional when the function needs none. */
export type ParamsOf<N extends FunctionName> =
  Record<string, never> extends ArgsOf<N> ? [params?: ArgsOf<N>] : [params: ArgsOf<N>];
