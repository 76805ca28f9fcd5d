import {
  BellRing,
  Bot,
  CalendarDays,
  ChartColumn,
  CreditCard,
  FileText,
  Gift,
  LayoutDashboard,
  type LucideIcon,
  MapPin,
  Menu,
  Package,
  Percent,
  Settings,
  ShoppingCart,
  Star,
  Users,
  Wallet,
  Zap,
} from "lucide-react";

export interface NavEntry {
  label: string;
  path: string;
  icon: LucideIcon;
}

/** The dashboard's pages, in the order the sidebar and the drawer show them. */
export const navEntries: readonly NavEntry[] = [
  { label: "Resumen", path: "/dashboard", icon: LayoutDashboard },
  { label: "Agenda", path: "/dashboard/agenda", icon: CalendarDays },
  { label: "Clientes", path: "/dashboard/clientes", icon: Users },
  { label: "Ventas (POS)", path: "/dashboard/ventas", icon: ShoppingCart },
  { label: "Caja", path: "/dashboard/caja", icon: Wallet },
  { label: "Pagos y wallet", path: "/dashboard/pagos", icon: CreditCard },
  { label: "Comisiones", path: "/dashboard/comisiones", icon: Percent },
  { label: "Facturación", path: "/dashboard/facturacion", icon: FileText },
  { label: "Inventario", path: "/dashboard/inventario", icon: Package },
  { label: "Bonos de regalo", path: "/dashboard/bonos", icon: Gift },
  { label: "Reseñas", path: "/dashboard/resenas", icon: Star },
  { label: "Sedes", path: "/dashboard/sedes", icon: MapPin },
  { label: "Reportes", path: "/dashboard/reportes", icon: ChartColumn },
  { label: "Notificaciones", path: "/dashboard/notificaciones", icon: BellRing },
  { label: "Ofertas", path: "/dashboard/ofertas", icon: Zap },
  { label: "Asistente IA", path: "/dashboard/asistente", icon: Bot },
  { label: "Configuración", path: "/dashboard/configuracion", icon: Settings },
];

/** The phone's bottom bar; the entry without a path opens the drawer. */
export const bottomBarEntries: readonly (Omit<NavEntry, "path"> & { path: string | null })[] = [
  { label: "Agenda", path: "/dashboard/agenda", icon: CalendarDays },
  { label: "Clientes", path: "/dashboard/clientes", icon: Users },
  { label: "POS", path: "/dashboard/ventas", icon: ShoppingCart },
  { label: "Caja", path: "/dashboard/caja", icon: Wallet },
  { label: "Chat IA", path: "/dashboard/asistente", icon: Bot },
  { label: "Menú", path: null, icon: Menu },
];

/** The entry that carries the unread count of customer messages. */
export const INBOX_PATH = "/dashboard/asistente";

/** An entry is active on its own path only; "/dashboard/agenda/" counts as "/dashboard/agenda". */
export function isActivePath(current: string, path: string | null): boolean {
  if (!path) return false;
  return (current.replace(/\/+$/, "") || "/") === path;
}

/** The badge text: the count, or "<max>+" above max; none while nothing is unread. */
export function unreadLabel(count: number, max: 99 | 9): string | null {
  if (!(count > 0)) return null;
  return count > max ? `${max}+` : String(count);
}
