/*
 * Maps each URL path to a page and wraps it in what it needs before showing. The auth provider
 * surrounds the whole route table, so one instance stays mounted while the pages inside change.
 * Public pages render directly, while /equipo, /superadmin and everything under /dashboard pass
 * through a guard first. Dashboard pages come from one record whose keys double as path segments,
 * so the key agenda answers /dashboard/agenda, and they all render inside a shared frame.
 */
import { type ComponentType, type LazyExoticComponent, lazy, Suspense } from "react";
import { Outlet, Route, Routes, useLocation } from "react-router";
import { AuthProvider } from "./access/AuthContext";
import { DashboardLayout } from "./access/DashboardLayout";
import { SessionGuard } from "./access/SessionGuard";
import { StaffGuard } from "./access/StaffGuard";
import type { DashboardPageName } from "./routeList";
import { PageBoundary } from "./shared/PageBoundary";
import { PageTransition } from "./shared/PageTransition";

/**
 * The import runs when the page is first rendered, not when this module loads, so opening one page
 * doesn't fetch the others. These calls must stay at module level: inside a component each render
 * would make a new component type and remount the page, losing its state.
 */
const RootPage = lazy(() => import("./routes/page"));
const LoginPage = lazy(() => import("./routes/login/page"));
const RegistroPage = lazy(() => import("./routes/registro/page"));
const EquipoPage = lazy(() => import("./routes/equipo/page"));
const SuperadminPage = lazy(() => import("./routes/superadmin/page"));
const PrivacidadPage = lazy(() => import("./routes/privacidad/page"));
const TerminosPage = lazy(() => import("./routes/terminos/page"));
const DashboardHome = lazy(() => import("./routes/dashboard/page"));

/** Dashboard pages, exactly those of src/routeList.ts; the navigation has its own order. */
export const dashboardPages = {
  agenda: lazy(() => import("./routes/dashboard/agenda/page")),
  asistente: lazy(() => import("./routes/dashboard/asistente/page")),
  bonos: lazy(() => import("./routes/dashboard/bonos/page")),
  caja: lazy(() => import("./routes/dashboard/caja/page")),
  clientes: lazy(() => import("./routes/dashboard/clientes/page")),
  comisiones: lazy(() => import("./routes/dashboard/comisiones/page")),
  configuracion: lazy(() => import("./routes/dashboard/configuracion/page")),
  facturacion: lazy(() => import("./routes/dashboard/facturacion/page")),
  inventario: lazy(() => import("./routes/dashboard/inventario/page")),
  notificaciones: lazy(() => import("./routes/dashboard/notificaciones/page")),
  ofertas: lazy(() => import("./routes/dashboard/ofertas/page")),
  pagos: lazy(() => import("./routes/dashboard/pagos/page")),
  reportes: lazy(() => import("./routes/dashboard/reportes/page")),
  resenas: lazy(() => import("./routes/dashboard/resenas/page")),
  sedes: lazy(() => import("./routes/dashboard/sedes/page")),
  ventas: lazy(() => import("./routes/dashboard/ventas/page")),
} as const satisfies Record<DashboardPageName, LazyExoticComponent<ComponentType>>;

/**
 * Stays mounted while the user moves between dashboard pages, because it is the parent route's
 * element and only what Outlet renders changes. Its inner Suspense catches a page that is still
 * loading; without it the outer one in App would blank the navigation too.
 */
function DashboardFrame() {
  // Needs a router above App, which creates none itself.
  const { pathname } = useLocation();
  return (
    <SessionGuard>
      <DashboardLayout>
        {/* A page that breaks stops alone; the shell and its navigation stay. */}
        <PageBoundary path={pathname}>
          {/* The entrance plays once the page's code has arrived, not while it loads. */}
          <Suspense fallback={null}>
            <PageTransition>
              <Outlet />
            </PageTransition>
          </Suspense>
        </PageBoundary>
      </DashboardLayout>
    </SessionGuard>
  );
}

/**
 * A guarded page is passed to its guard as a child, so its code is requested only if the guard
 * renders it. The order of the routes carries no meaning, since the router picks the most specific
 * match.
 */
export function App() {
  return (
    <AuthProvider>
      <Suspense fallback={null}>
        <Routes>
          <Route path="/" element={<RootPage />} />
          <Route path="/login" element={<LoginPage />} />
          <Route path="/registro" element={<RegistroPage />} />
          <Route path="/privacidad" element={<PrivacidadPage />} />
          <Route path="/terminos" element={<TerminosPage />} />
          <Route
            path="/equipo"
            element={
              <StaffGuard>
                <EquipoPage />
              </StaffGuard>
            }
          />
          <Route
            path="/superadmin"
            element={
              <SessionGuard requiereSuperadmin>
                <SuperadminPage />
              </SessionGuard>
            }
          />
          <Route path="/dashboard" element={<DashboardFrame />}>
            <Route index element={<DashboardHome />} />
            {Object.entries(dashboardPages).map(([path, Page]) => (
              <Route key={path} path={path} element={<Page />} />
            ))}
          </Route>
        </Routes>
      </Suspense>
    </AuthProvider>
  );
}
