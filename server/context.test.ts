/*
 * Checks how a thrown error becomes the status and body a caller receives. A table of
 * database-shaped errors, plus one ApiError, goes through errorAnswer, and each row states the
 * status and message expected. Rows built with kept expect their own message back unchanged, while
 * the others expect a Spanish replacement for the database's wording. A separate test covers an
 * error with no database code, whose text must not reach the caller.
 */
import { describe, expect, it } from "vitest";
import { ApiError, errorAnswer } from "./context";

/** A database error as the driver hands it over. */
const pg = (code: string, message: string, constraint?: string) => ({ code, message, constraint });

/** A refusal written for a person already: its own text reaches the caller. */
const kept = (name: string, code: string, message: string, status: number, more: object = {}): Case => [
  name,
  { ...pg(code, message), ...more },
  status,
  message,
];

/**
 * The name comes first because the "%s" title of the table prints the first element of each row.
 */
type Case = readonly [name: string, error: unknown, status: number, message: string];

describe("errorAnswer", () => {
  // Two rows share code 23P01 but end differently: the one naming appointments_staff_overlap gets
  // that constraint's sentence, while the one with no constraint and no database wording keeps its
  // own text. The row with routine "exec_stmt_raise" keeps its text even though it names a
  // constraint. Code 2201B has no entry of its own, so it falls to the general answer for class
  // 22.
  it.each<Case>([
    [
      "a named overlap",
      pg("23P01", "conflicting key value", "appointments_staff_overlap"),
      409,
      "La profesional ya tiene una cita en ese horario.",
    ],
    [
      "a named unique key",
      pg("23505", "duplicate key", "customers_tenant_phone_key"),
      409,
      "Ya existe una clienta con ese teléfono.",
    ],
    [
      "an unknown unique key",
      pg("23505", "duplicate key", "x_key"),
      409,
      "Ya existe un registro con esos datos.",
    ],
    [
      "a row rule",
      pg("42501", "new row violates row-level security policy"),
      403,
      "No tienes permiso para hacer esto.",
    ],
    kept("a function's own refusal", "P0001", "La cita no existe.", 400),
    kept("a function's own clash", "23P01", "Ana ya tiene una cita.", 409),
    [
      "a not-null column",
      pg("23502", 'null value in column "name" of relation "x" violates not-null constraint'),
      400,
      "Falta un dato obligatorio.",
    ],
    [
      "a NUL byte in a text",
      pg("22021", 'invalid byte sequence for encoding "UTF8": 0x00'),
      400,
      "Un texto lleva caracteres que no se pueden guardar.",
    ],
    [
      "another bad value in the database's words",
      pg("2201B", "invalid regular expression: parentheses () not balanced"),
      400,
      "Uno de los valores no es válido.",
    ],
    kept(
      "a trigger's own refusal naming a constraint",
      "23503",
      "La sede elegida no pertenece a este negocio.",
      409,
      { constraint: "tenant_ref_location_id", routine: "exec_stmt_raise" },
    ),
    kept("a function's own refusal of a value", "22023", "Escribe el mensaje antes de enviarlo.", 400),
    kept("a function's own not found", "P0002", "Ese chat no existe.", 404),
    [
      "a statement past the database's limits",
      pg("54011", "target lists can have at most 1664 entries"),
      400,
      "La consulta es demasiado grande.",
    ],
    kept("the server's own fault", "XX000", "internal", 500),
    ["our own error", new ApiError(401, "Sesión vencida", "PGRST301"), 401, "Sesión vencida"],
  ])("%s", (_name, err, status, message) => {
    const a = errorAnswer(err);
    expect(a.status).toBe(status);
    expect(a.body.message).toBe(message);
    // The database code must survive even where the message was replaced, so that callers can
    // still tell refusals apart.
    if (!(err instanceof ApiError)) expect(a.body.code).toBe((err as { code: string }).code);
  });

  it("hides an unexpected error's text", () => {
    // errorAnswer logs an unexpected error through console.error, so it is silenced here and put
    // back in the finally even when the expectation fails.
    const log = console.error;
    console.error = () => {};
    try {
      // Comparing the whole answer also proves the original text is not carried in details.
      expect(errorAnswer(new Error("token=abc"))).toEqual({
        status: 500,
        body: { message: "Error interno del servidor", code: null, details: null },
      });
    } finally {
      console.error = log;
    }
  });
});
