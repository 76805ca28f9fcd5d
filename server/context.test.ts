import { describe, expect, it } from "vitest";
import { ApiError, errorAnswer } from "./context";

describe("errorAnswer", () => {
  it.each([
    [
      "a named overlap",
      { code: "23P01", message: "conflicting key value", constraint: "appointments_staff_overlap" },
      409,
      "La profesional ya tiene una cita en ese horario.",
    ],
    [
      "a named unique key",
      { code: "23505", message: "duplicate key", constraint: "customers_tenant_phone_key" },
      409,
      "Ya existe una clienta con ese teléfono.",
    ],
    [
      "an unknown unique key",
      { code: "23505", message: "duplicate key", constraint: "x_key" },
      409,
      "Ya existe un registro con esos datos.",
    ],
    [
      "a row rule",
      { code: "42501", message: "new row violates row-level security policy" },
      403,
      "No tienes permiso para hacer esto.",
    ],
    ["a function's own refusal", { code: "P0001", message: "La cita no existe." }, 400, "La cita no existe."],
    [
      "a function's own clash",
      { code: "23P01", message: "Ana ya tiene una cita." },
      409,
      "Ana ya tiene una cita.",
    ],
    [
      "a not-null column",
      { code: "23502", message: 'null value in column "name" of relation "x" violates not-null constraint' },
      400,
      "Falta un dato obligatorio.",
    ],
    [
      "a NUL byte in a text",
      { code: "22021", message: 'invalid byte sequence for encoding "UTF8": 0x00' },
      400,
      "Un texto lleva caracteres que no se pueden guardar.",
    ],
    [
      "another bad value in the database's words",
      { code: "2201B", message: "invalid regular expression: parentheses () not balanced" },
      400,
      "Uno de los valores no es válido.",
    ],
    [
      "a trigger's own refusal naming a constraint",
      {
        code: "23503",
        message: "La sede elegida no pertenece a este negocio.",
        constraint: "tenant_ref_location_id",
        routine: "exec_stmt_raise",
      },
      409,
      "La sede elegida no pertenece a este negocio.",
    ],
    [
      "a function's own refusal of a value",
      { code: "22023", message: "Escribe el mensaje antes de enviarlo." },
      400,
      "Escribe el mensaje antes de enviarlo.",
    ],
    [
      "a function's own not found",
      { code: "P0002", message: "Ese chat no existe." },
      404,
      "Ese chat no existe.",
    ],
    [
      "a statement past the database's limits",
      { code: "54011", message: "target lists can have at most 1664 entries" },
      400,
      "La consulta es demasiado grande.",
    ],
    ["the server's own fault", { code: "XX000", message: "internal" }, 500, "internal"],
    ["our own error", new ApiError(401, "Sesión vencida", "PGRST301"), 401, "Sesión vencida"],
  ])("%s", (_name, err, status, message) => {
    const a = errorAnswer(err);
    expect(a.status).toBe(status);
    expect(a.body.message).toBe(message);
    if (!(err instanceof ApiError)) expect(a.body.code).toBe((err as { code: string }).code);
  });

  it("hides an unexpected error's text", () => {
    const log = console.error;
    console.error = () => {};
    try {
      expect(errorAnswer(new Error("token=abc"))).toEqual({
        status: 500,
        body: { message: "Error interno del servidor", code: null, details: null },
      });
    } finally {
      console.error = log;
    }
  });
});
