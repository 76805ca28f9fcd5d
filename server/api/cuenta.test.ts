/*
 * Builds the account routes with e-mail confirmation switched on and checks that a sign-up is
 * refused before any database work.
 */
import { describe, expect, it } from "vitest";
import { createTokenService } from "../auth/tokens";
import { readConfig } from "../config";
import type { Db } from "../db/adapter";
import { cuentaRoutes, SIGNUP_ELSEWHERE } from "./cuenta";

describe("POST /registro where new addresses are confirmed by e-mail", () => {
  it("answers 503 with its error and never touches the accounts", async () => {
    const touched: string[] = [];
    const db = new Proxy({} as Db, {
      get: (_t, name) => {
        touched.push(String(name));
        throw new Error("no database here");
      },
    });
    const app = cuentaRoutes({
      db,
      config: readConfig({ AUTH_CONFIRM_EMAIL: "1" }),
      tokens: createTokenService(new Uint8Array(32), 3600),
    });
    // The body is complete, so the refusal comes from the setting and not from a missing field.
    const r = await app.request("/registro", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        tipo: "negocio",
        nombre: "Ana",
        correo: "ana@prueba.co",
        clave: "clave-segura-1",
      }),
    });
    expect(r.status).toBe(503);
    expect(await r.json()).toEqual({ error: SIGNUP_ELSEWHERE, code: "signup_unavailable" });
    expect(touched).toEqual([]);
  });
});
