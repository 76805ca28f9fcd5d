import { Hono } from "hono";
import type { Deps } from "../context";
import { cuentaRoutes } from "./cuenta";
import { pagosRoutes } from "./pagos";
import { whatsappRoutes } from "./whatsapp";

/** The system's own endpoints, one module per family, under /api. */
export function apiRoutes(deps: Deps): Hono {
  const api = new Hono();
  api.route("/cuenta", cuentaRoutes(deps));
  api.route("/whatsapp", whatsappRoutes(deps));
  api.route("/pagos", pagosRoutes(deps));
  return api;
}
