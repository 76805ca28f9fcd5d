// The one list of the client's routes, read by the route table and by the build step that writes
// each route's static page. Plain data, so Node can read it without loading any page.

export const dashboardPageNames = [
  "agenda",
  "asistente",
  "bonos",
  "caja",
  "clientes",
  "comisiones",
  "configuracion",
  "facturacion",
  "inventario",
  "notificaciones",
  "ofertas",
  "pagos",
  "reportes",
  "resenas",
  "sedes",
  "ventas",
] as const;

export type DashboardPageName = (typeof dashboardPageNames)[number];

/** What a route's static page shows before its client code has run. */
export type StaticBody =
  | { kind: "splash"; splash: "panel" | "agenda" | "raiz" }
  | { kind: "vacio" }
  | { kind: "legal"; page: "privacidad" | "terminos" };

export interface RouteEntry {
  path: string;
  body: StaticBody;
}

const panel: StaticBody = { kind: "splash", splash: "panel" };

export const routeList: readonly RouteEntry[] = [
  { path: "/", body: { kind: "splash", splash: "raiz" } },
  { path: "/login", body: { kind: "vacio" } },
  { path: "/registro", body: { kind: "vacio" } },
  { path: "/privacidad", body: { kind: "legal", page: "privacidad" } },
  { path: "/terminos", body: { kind: "legal", page: "terminos" } },
  { path: "/equipo", body: { kind: "splash", splash: "agenda" } },
  { path: "/superadmin", body: panel },
  { path: "/dashboard", body: panel },
  ...dashboardPageNames.map((name) => ({ path: `/dashboard/${name}`, body: panel })),
];
