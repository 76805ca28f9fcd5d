// What the settings page loads in one go, and the lists, maps and drafts it builds from it.
import type { DataClient, DataError, Row, SelectRow } from "../access/dataClient";
import {
  defaultBusinessWeek,
  defaultStaffWeek,
  IDLE,
  normaliseWeek,
  type SaveState,
  type WeekDraft,
} from "./week";

/**
 * Both toService and serviceDraftFrom fall back to "fixed" when a row carries no pricing type.
 */
export type PricingType = "fixed" | "from" | "consult";

export const PRICING_TYPES: readonly { value: PricingType; label: string }[] = [
  { value: "fixed", label: "Precio fijo" },
  { value: "from", label: "Desde" },
  { value: "consult", label: "A consultar" },
];

/** A service as the settings read it; its pricing is one of the kinds the table's check allows. */
export type Service = Omit<SelectRow<"services", typeof SERVICE_COLUMNS>, "pricing_type"> & {
  pricing_type: PricingType;
};

export interface Category {
  id: string;
  name: string;
  description: string | null;
  color: string | null;
  image_url: string | null;
  sort_order: number;
}

export interface StaffMember {
  id: string;
  name: string;
  specialty: string | null;
  is_active: boolean;
  user_id: string | null;
  email: string | null;
  /**
   * Kept unparsed here; applySettingsRows passes it to normaliseWeek with defaultStaffWeek to
   * build the member's entry in staffWeeks.
   */
  schedule: unknown;
  created_at?: string;
}

export interface BusinessProfile {
  id: string;
  name: string | null;
  slug: string | null;
  address: string | null;
  city: string | null;
  phone: string | null;
  description: string | null;
  latitude: number | null;
  longitude: number | null;
  schedule: unknown;
  logo_url: string | null;
  cover_url: string | null;
  tipo_persona: string | null;
  legal_name: string | null;
  document_type: string | null;
  document: string | null;
  atiende_local: boolean | null;
  atiende_domicilio: boolean | null;
  domicilio_radio_km: number | null;
  domicilio_costo: number | null;
  domicilio_nota: string | null;
  /** When the row last changed, as read: a whole-form save lands only while it still holds. */
  updated_at: string | null;
}

/**
 * A service's editable copy together with the state of its own save. Each load builds the drafts
 * anew from the rows, so edits not yet saved do not survive a reload.
 */
export interface ServiceDraft {
  duration: number;
  price: number;
  category_id: string | null;
  pricing_type: PricingType;
  saving: boolean;
  saved: boolean;
  error: string | null;
}

/**
 * Null columns become text or plain booleans here, so inputs have a value to show. The radius and
 * the cost stay strings while edited, although BusinessProfile holds them as numbers.
 */
export interface BusinessForm {
  name: string;
  phone: string;
  city: string;
  address: string;
  description: string;
  tipo_persona: string;
  legal_name: string;
  document_type: string;
  document: string;
  atiende_local: boolean;
  atiende_domicilio: boolean;
  domicilio_radio_km: string;
  domicilio_costo: string;
  domicilio_nota: string;
}

export interface MapPoint {
  latitude: number | null;
  longitude: number | null;
}

/** Everything the page keeps from its loads. */
export interface SettingsData {
  tenantId: string | null;
  loading: boolean;
  services: Service[];
  categories: Category[];
  staff: StaffMember[];
  profile: BusinessProfile | null;
  /** Whether a read of the profile has answered; until then the business form must not be saved. */
  profileRead: boolean;
  /**
   * Copied from the profile's coordinates on each load and held apart from businessForm, which has
   * no coordinates.
   */
  mapPoint: MapPoint;
  /** Service id → collaborator ids, in the order of the link rows. */
  links: Record<string, string[]>;
  /** "serviceId:staffId" → commission percentage. */
  commissions: Record<string, number | null>;
  /** "serviceId:staffId" → id of the service_staff row. */
  linkRows: Record<string, string>;
  /**
   * Keyed by service id, while staffWeeks and staffSaves below are keyed by staff id.
   */
  serviceDrafts: Record<string, ServiceDraft>;
  staffWeeks: Record<string, WeekDraft>;
  staffSaves: Record<string, SaveState>;
  businessWeek: WeekDraft;
  businessSave: SaveState;
  businessForm: BusinessForm;
}

/** The profile row as read, before its figures are numbers for the forms. */
type ProfileRow = SelectRow<"business_profiles", typeof PROFILE_COLUMNS>;

/**
 * One literal serves the query and, through typeof, the ProfileRow type. Splitting it with + would
 * widen it to string and lose the column names the type is derived from.
 */
export const PROFILE_COLUMNS =
  "id,name,slug,address,city,phone,description,latitude,longitude,schedule,logo_url,cover_url,tipo_persona,legal_name,document_type,document,atiende_local,atiende_domicilio,domicilio_radio_km,domicilio_costo,domicilio_nota,updated_at";

/**
 * Also the source of the Service type. A column added here has to be filled in by toService as
 * well, since that function lists its fields one by one.
 */
export const SERVICE_COLUMNS =
  "id,name,description,duration,price,category,category_id,pricing_type,image_url,is_active";

/**
 * The service comes first: linkKey("s1", "m2") gives "s1:m2". Commissions and linkRows share this
 * key, so swapping the arguments would miss both.
 */
export const linkKey = (serviceId: string, staffId: string) => `${serviceId}:${staffId}`;

/**
 * Blank means no figure, so null, undefined and "" give null instead of the 0 that Number("") or
 * Number(null) would return. A real 0 stays 0, and "4.5" becomes 4.5.
 */
const num = (v: unknown): number | null => (v === null || v === undefined || v === "" ? null : Number(v));
/**
 * Tests for null and undefined instead of falsiness, so 0 becomes "0" and not an empty string.
 */
const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/**
 * With no profile this yields the starting form: "natural", "CC", local service on, home service
 * off, radius "10", cost "0". The person and document types use ||, so an empty string takes the
 * default too, and "juridica" without a document type gives "NIT". Radius and cost default just on
 * null or undefined: a stored 0 shows as "0". Local service is on unless stored as false; home
 * service needs a stored true.
 */
export function businessFormFrom(p: BusinessProfile | null): BusinessForm {
  return {
    name: text(p?.name),
    phone: text(p?.phone),
    city: text(p?.city),
    address: text(p?.address),
    description: text(p?.description),
    tipo_persona: p?.tipo_persona || "natural",
    legal_name: text(p?.legal_name),
    document_type: p?.document_type || (p?.tipo_persona === "juridica" ? "NIT" : "CC"),
    document: text(p?.document),
    atiende_local: p?.atiende_local !== false,
    atiende_domicilio: p?.atiende_domicilio === true,
    domicilio_radio_km: p?.domicilio_radio_km == null ? "10" : String(p.domicilio_radio_km),
    domicilio_costo: p?.domicilio_costo == null ? "0" : String(p.domicilio_costo),
    domicilio_nota: text(p?.domicilio_nota),
  };
}

/**
 * Uses ?? so that a price or duration of 0 is kept as it is. The save flags start cleared because
 * the draft equals what was read.
 */
export function serviceDraftFrom(s: Service): ServiceDraft {
  return {
    duration: s.duration ?? 0,
    price: s.price ?? 0,
    category_id: s.category_id ?? null,
    pricing_type: s.pricing_type ?? "fixed",
    saving: false,
    saved: false,
    error: null,
  };
}

/**
 * Builds new objects on each call, so two stores never share a map or a draft. The week and the
 * form go through the same functions as loaded data, with null in place of a profile.
 */
export function initialSettings(): SettingsData {
  return {
    tenantId: null,
    // The page starts its load as it opens.
    loading: true,
    services: [],
    categories: [],
    staff: [],
    profile: null,
    profileRead: false,
    mapPoint: { latitude: null, longitude: null },
    links: {},
    commissions: {},
    linkRows: {},
    serviceDrafts: {},
    staffWeeks: {},
    staffSaves: {},
    businessWeek: normaliseWeek(null, defaultBusinessWeek),
    businessSave: IDLE,
    businessForm: businessFormFrom(null),
  };
}

/**
 * In the lists, null means the read failed and [] means it found nothing. A null profile can mean
 * either, which is why profileError travels beside it.
 */
export interface SettingsRows {
  services: Row[] | null;
  staff: Row[] | null;
  profile: ProfileRow | null;
  profileError: DataError | null;
  links: Row[] | null;
  categories: Row[] | null;
}

/** The five reads, together; a failed read is logged and answers null. */
export async function readSettingsRows(
  client: Pick<DataClient, "from">,
  tenantId: string,
): Promise<SettingsRows> {
  // The reads run side by side, and the names on the left must follow the order of the array. Each
  // answer carries its own error, so one failed table leaves the other four usable; a read that
  // rejects makes the whole call reject. Services are limited to active ones, whereas staff come
  // back active or not.
  const [services, staff, profile, links, categories] = await Promise.all([
    client
      .from("services")
      .select(SERVICE_COLUMNS)
      .eq("tenant_id", tenantId)
      .eq("is_active", true)
      .order("name", { ascending: true }),
    client.from("staff").select("*").eq("tenant_id", tenantId).order("created_at", { ascending: true }),
    client.from("business_profiles").select(PROFILE_COLUMNS).eq("id", tenantId).maybeSingle(),
    client.from("service_staff").select("id,service_id,staff_id,commission_pct").eq("tenant_id", tenantId),
    client
      .from("service_categories")
      .select("*")
      .eq("tenant_id", tenantId)
      .order("sort_order", { ascending: true }),
  ]);
  // The const assertion keeps each entry a name and error pair; without it the loop below could
  // not tell the two apart by type.
  const named = [
    ["services", services.error],
    ["staff", staff.error],
    ["business_profiles", profile.error],
    ["service_staff", links.error],
    ["service_categories", categories.error],
  ] as const;
  for (const [name, error] of named) if (error) console.error(`[Config] ${name}:`, error);
  return {
    services: services.error ? null : (services.data ?? []),
    staff: staff.error ? null : (staff.data ?? []),
    profile: profile.error ? null : (profile.data ?? null),
    profileError: profile.error,
    links: links.error ? null : (links.data ?? []),
    categories: categories.error ? null : (categories.data ?? []),
  };
}

/**
 * The casts change nothing at run time; num and text do the converting. A row without is_active
 * counts as active, since just an explicit false turns it off.
 */
function toService(r: Row): Service {
  return {
    id: String(r.id),
    name: text(r.name),
    description: (r.description as string | null) ?? null,
    // The columns are never null; a partial row reads as nothing yet.
    duration: num(r.duration) ?? 0,
    price: num(r.price) ?? 0,
    category: (r.category as string | null) ?? null,
    category_id: (r.category_id as string | null) ?? null,
    pricing_type: (r.pricing_type as PricingType | null) ?? "fixed",
    image_url: (r.image_url as string | null) ?? null,
    is_active: r.is_active !== false,
  };
}

/**
 * A missing sort_order reads as 0. Nothing is sorted here: the list keeps the order the query
 * returned.
 */
export function toCategory(r: Row): Category {
  return {
    id: String(r.id),
    name: text(r.name),
    description: (r.description as string | null) ?? null,
    color: (r.color as string | null) ?? null,
    image_url: (r.image_url as string | null) ?? null,
    sort_order: num(r.sort_order) ?? 0,
  };
}

/**
 * A member without is_active counts as active. The schedule is passed on unchecked, with undefined
 * turned into null.
 */
export function toStaff(r: Row): StaffMember {
  return {
    id: String(r.id),
    name: text(r.name),
    specialty: (r.specialty as string | null) ?? null,
    is_active: r.is_active !== false,
    user_id: (r.user_id as string | null) ?? null,
    email: (r.email as string | null) ?? null,
    schedule: r.schedule ?? null,
    created_at: r.created_at as string | undefined,
  };
}

/**
 * The spread has to come first so that the four converted figures replace the raw ones.
 */
function toProfile(r: ProfileRow): BusinessProfile {
  return {
    ...r,
    latitude: num(r.latitude),
    longitude: num(r.longitude),
    domicilio_radio_km: num(r.domicilio_radio_km),
    domicilio_costo: num(r.domicilio_costo),
  };
}

/**
 * The state a load leaves: lists, maps and drafts are replaced; the staff and their weeks keep
 * what they held when the staff read failed. The business form, its save state and the view are
 * not the load's.
 */
export function applySettingsRows(prev: SettingsData, rows: SettingsRows, tenantId: string): SettingsData {
  // Three views of the same link rows, filled in one pass from empty so that removed links
  // disappear. A row with id 7, service "a", staff "b" and commission 40 gives links.a = ["b"],
  // commissions["a:b"] = 40 and linkRows["a:b"] = "7". A failed read of the links leaves all three
  // empty.
  const links: Record<string, string[]> = {};
  const commissions: Record<string, number | null> = {};
  const linkRows: Record<string, string> = {};
  for (const r of rows.links ?? []) {
    const service = String(r.service_id);
    const staff = String(r.staff_id);
    // A pair found in two rows would be listed twice here, while the two maps keep the later row.
    links[service] = [...(links[service] ?? []), staff];
    commissions[linkKey(service, staff)] = num(r.commission_pct);
    linkRows[linkKey(service, staff)] = String(r.id);
  }
  // A failed read counts as no services, so the list and the drafts made from it are emptied
  // together.
  const services = (rows.services ?? []).map(toService);
  const profile = rows.profile ? toProfile(rows.profile) : null;
  // Spreading prev first carries over what the load does not set, including loading, which
  // loadSettings clears itself afterwards.
  const next: SettingsData = {
    ...prev,
    tenantId,
    links,
    commissions,
    linkRows,
    categories: (rows.categories ?? []).map(toCategory),
    services,
    serviceDrafts: Object.fromEntries(services.map((s) => [s.id, serviceDraftFrom(s)])),
    businessWeek: normaliseWeek(profile?.schedule ?? null, defaultBusinessWeek),
    profile,
    profileRead: !rows.profileError,
    mapPoint: { latitude: profile?.latitude ?? null, longitude: profile?.longitude ?? null },
  };
  // An empty array is truthy: a read that found no staff clears the list, the weeks and the save
  // states, whereas null leaves all three as they were.
  if (rows.staff) {
    const staff = rows.staff.map(toStaff);
    next.staff = staff;
    next.staffWeeks = Object.fromEntries(
      staff.map((m) => [m.id, normaliseWeek(m.schedule, defaultStaffWeek)]),
    );
    // The weeks were just rebuilt from the rows, so an earlier save's state no longer describes
    // them.
    next.staffSaves = Object.fromEntries(staff.map((m) => [m.id, IDLE]));
  }
  return next;
}
