/*
 * Joins the endpoint families into one Hono router, handing the same deps to every factory. The
 * two payment factories also register their outcome handlers as they are built.
 */
import { Hono } from "hono";
import type { Deps } from "../context";
import { cuentaRoutes } from "./cuenta";
import { equipoRoutes } from "./equipo";
import { facturacionRoutes } from "./facturacion";
import { pagosRoutes } from "./pagos";
import { pagosPaquetesRoutes } from "./pagosPaquetes";
import { whatsappRoutes } from "./whatsapp";
import { whatsappPlataformaRoutes } from "./whatsappPlataforma";

/** The system's own endpoints, one module per family, under /api. */
export function apiRoutes(deps: Deps): Hono {
  const api = new Hono();
  api.route("/cuenta", cuentaRoutes(deps));
  api.route("/equipo", equipoRoutes(deps));
  // Hono matches in registration order, so this longer path goes in before /whatsapp.
  api.route("/whatsapp/plataforma", whatsappPlataformaRoutes(deps));
  api.route("/whatsapp", whatsappRoutes(deps));
  api.route("/pagos", pagosRoutes(deps));
  api.route("/pagos", pagosPaquetesRoutes(deps));
  api.route("/facturacion", facturacionRoutes(deps));
  return api;
}
