/*
 * Pairs each dashboard address with its page title, built from the application's own list of page
 * names. The Record type makes a listed page without a title a type error.
 */
import { type DashboardPageName, dashboardPageNames } from "../src/routeList";

/** Each dashboard page's title. */
const TITLES: Record<"" | DashboardPageName, string> = {
  "": "Bienvenido a Velunta",
  agenda: "Agenda Inteligente",
  asistente: "Chat IA",
  bonos: "Bonos de regalo",
  caja: "Control de Caja",
  clientes: "CRM de Clientes",
  comisiones: "Comisiones del equipo",
  configuracion: "Configuraciones",
  facturacion: "Facturación electrónica DIAN",
  inventario: "Inventario",
  notificaciones: "Notificaciones",
  ofertas: "Ofertas y campañas",
  pagos: "Pagos y wallet",
  reportes: "Reportes y Analítica",
  resenas: "Reseñas y encuestas",
  sedes: "Sedes",
  ventas: "Punto de Venta (POS)",
};
/**
 * The empty name stands for the dashboard's root: "" gives "/dashboard", while "caja" gives
 * "/dashboard/caja". The const assertion keeps the names literal, so they can index TITLES.
 */
export const dashboardRoutes = (["", ...dashboardPageNames] as const).map((name) => ({
  path: name ? `/dashboard/${name}` : "/dashboard",
  title: TITLES[name],
}));
