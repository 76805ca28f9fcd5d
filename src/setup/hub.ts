// The hub's fixed groups of entries.
import { Briefcase, Calendar, CreditCard, type LucideIcon, Zap } from "lucide-react";

/**
 * These are the ids in HUB_GROUPS that have no address in HUB_ROUTES, so they open inside the
 * settings page. Moving one to a page of its own means taking it out here and adding a route
 * there.
 */
export type SectionId = "landing" | "business_info" | "services" | "staff" | "schedules";
/**
 * Adds the value for the list of groups itself, which is not an entry a group can hold.
 */
export type SettingsSection = "hub" | SectionId;

/**
 * id is a plain string, so the compiler does not notice an entry whose id is in neither SectionId
 * nor HUB_ROUTES; the three have to be kept in step by hand.
 */
export interface HubItem {
  id: string;
  name: string;
  badge?: "Nuevo";
}

/**
 * icon holds the component itself and not a rendered element, so whoever draws the group chooses
 * its size and colour.
 */
export interface HubGroup {
  id: string;
  title: string;
  description: string;
  icon: LucideIcon;
  items: HubItem[];
}

/** Where the business section keeps its last result line; the hub clears it when the section opens. */
export const BUSINESS_RESULT_KEY = "business_info.result";

/**
 * An entry's id decides where it leads: "sedes" is a key of HUB_ROUTES and has its own page, while
 * "staff" is not and is a settings section. Spelling must match exactly in both places.
 */
export const HUB_GROUPS: readonly HubGroup[] = [
  {
    id: "business",
    title: "Gestión del negocio",
    description: "Base estructural y operativa.",
    icon: Briefcase,
    items: [
      { id: "landing", name: "Tu página de ventas", badge: "Nuevo" },
      { id: "business_info", name: "Mi información" },
      { id: "services", name: "Servicios" },
      { id: "staff", name: "Colaboradores" },
      { id: "schedules", name: "Horarios" },
      { id: "sedes", name: "Sedes", badge: "Nuevo" },
      { id: "inventory", name: "Inventario", badge: "Nuevo" },
    ],
  },
  {
    id: "daily",
    title: "Operación diaria",
    description: "Mensajes, recordatorios y atención.",
    icon: Calendar,
    items: [
      { id: "notifications", name: "WhatsApp y recordatorios" },
      { id: "assistant", name: "Asistente IA", badge: "Nuevo" },
      { id: "reviews", name: "Reseñas y encuestas", badge: "Nuevo" },
    ],
  },
  {
    id: "money",
    title: "Dinero",
    description: "Flujos de ingresos y cobros.",
    icon: CreditCard,
    items: [
      { id: "payments", name: "Pagos en línea y wallet", badge: "Nuevo" },
      { id: "invoicing", name: "Facturación electrónica DIAN", badge: "Nuevo" },
      { id: "gift_cards", name: "Bonos de regalo", badge: "Nuevo" },
      { id: "commissions", name: "Comisiones del equipo" },
    ],
  },
  {
    id: "marketing",
    title: "Marketing y crecimiento",
    description: "Ofertas para llenar la agenda.",
    icon: Zap,
    items: [
      { id: "offers", name: "Ofertas relámpago y cupones" },
      { id: "reports", name: "Reportes y analítica" },
    ],
  },
];

/** Entries that are pages of their own; any other id is a section of the settings page. */
export const HUB_ROUTES: Readonly<Record<string, string>> = {
  sedes: "/dashboard/sedes",
  inventory: "/dashboard/inventario",
  notifications: "/dashboard/notificaciones",
  assistant: "/dashboard/asistente",
  reviews: "/dashboard/resenas",
  payments: "/dashboard/pagos",
  invoicing: "/dashboard/facturacion",
  gift_cards: "/dashboard/bonos",
  commissions: "/dashboard/comisiones",
  offers: "/dashboard/ofertas",
  reports: "/dashboard/reportes",
};

/**
 * Kept as readable text; supportLink encodes it when the link is built, so it must not be encoded
 * here too.
 */
const SUPPORT_TEXT = "Hola, necesito ayuda con mi panel de Velunta";

/** Click-to-chat with the support number (a deployment setting); without one WhatsApp asks whom to write. */
export function supportLink(number: string = String(import.meta.env?.VITE_SUPPORT_WHATSAPP ?? "")): string {
  // Strips everything but digits, so a setting written as "+12 (34) 56" becomes "123456". An unset
  // variable arrives as "" and leaves the number part of the link empty.
  const digits = number.replace(/\D/g, "");
  // The encoding is needed because the text has spaces and a comma, and a later wording with & or
  // # would otherwise cut the message short.
  return `https://wa.me/${digits}?text=${encodeURIComponent(SUPPORT_TEXT)}`;
}
