/** Messages between the server and the embedded database's thread (`pgliteWorker.ts`). */

import type { Statement, TouchedRule } from "./batch";

export type ToWorker =
  | { op: "query"; id: number; sql: string; params?: unknown[]; tx?: number }
  | { op: "exec"; id: number; sql: string; tx?: number }
  | { op: "begin"; tx: number }
  | { op: "end"; id: number; tx: number; commit: boolean }
  | { op: "batch"; id: number; statements: Statement[]; touched?: TouchedRule }
  | { op: "listen"; id: number; channel: string }
  | { op: "close"; id: number };

/** A database error as plain values: message plus code, detail, constraint, … */
export type WireError = { message: string } & Record<string, string | number>;

export interface WireResult {
  rows: unknown[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows: number;
}

export type FromWorker =
  | { id: number; result?: unknown; error?: WireError }
  | { notify: string; payload: string }
  | { ready: true }
  | { failed: string };
