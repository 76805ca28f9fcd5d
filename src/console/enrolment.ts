// Registering a business from the console: its tenant, its public profile and its first badge.
import type { DataClient } from "../access/dataClient";
import { businessSlug } from "../shared/text";

export interface EnrolmentForm {
  name: string;
  slug: string;
  category_id: string;
  phone: string;
  address: string;
  latitude: string;
  longitude: string;
  cover_url: string;
  description: string;
  city: string;
}

export const EMPTY_ENROLMENT: EnrolmentForm = {
  name: "",
  slug: "",
  category_id: "",
  phone: "",
  address: "",
  latitude: "6.2083",
  longitude: "-75.5678",
  cover_url: "",
  description: "",
  city: "Medellín",
};

export const NO_CATEGORY = "Por favor selecciona una categoría para el salón.";
export const ENROL_FAILED = "Error al inscribir el salón.";

/** Typing a name proposes its slug, replacing whatever the slug held. */
export function withName(form: EnrolmentForm, name: string): EnrolmentForm {
  return { ...form, name, slug: businessSlug(name) };
}

/** The decimal number a coordinate text starts with ("6,25" gives 6), or none. */
export function coordinate(text: string): number | null {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : null;
}

export function enrolledLine(name: string): string {
  return `¡Salón "${name}" registrado correctamente en SaaS y Marketplace! 💅⚡`;
}

export type EnrolmentResult = { ok: true; tenantId: string } | { ok: false; error: string };

class Stop extends Error {}

/**
 * Writes the tenant, then its profile, then the automatic badge. When the profile is refused the
 * tenant just written is removed again, so that the slug stays free for the next attempt.
 */
export async function enrolBusiness(
  client: Pick<DataClient, "from">,
  form: EnrolmentForm,
): Promise<EnrolmentResult> {
  if (!form.category_id) return { ok: false, error: NO_CATEGORY };
  try {
    const tenant = await client
      .from("tenants")
      .insert({ name: form.name, slug: form.slug })
      .select("id")
      .single();
    if (tenant.error || !tenant.data) {
      throw new Stop(`Error en Tenant: ${tenant.error?.message ?? ""}`);
    }
    const tenantId = String(tenant.data.id);

    const profile = await client.from("business_profiles").insert({
      id: tenantId,
      slug: form.slug,
      name: form.name,
      description: form.description,
      address: form.address,
      city: form.city,
      phone: form.phone,
      cover_url: form.cover_url,
      category_id: form.category_id,
      latitude: coordinate(form.latitude),
      longitude: coordinate(form.longitude),
      is_active: true,
      is_featured: false,
      has_excellence_seal: false,
      certification_count: 0,
    });
    if (profile.error) {
      await client.from("tenants").delete().eq("id", tenantId);
      throw new Stop(`Error en Perfil de Negocio: ${profile.error.message}`);
    }

    // The first badge is a courtesy: the business exists without it.
    try {
      const type = await client.from("certification_types").select("id").eq("slug", "agenda-activa").single();
      if (!type.error && type.data) {
        await client.from("business_certifications").insert({
          business_id: tenantId,
          certification_id: type.data.id,
          status: "approved",
          granted_at: new Date().toISOString(),
        });
      }
    } catch {
      // passed over
    }
    return { ok: true, tenantId };
  } catch (e) {
    const message = e instanceof Error ? e.message : "";
    return { ok: false, error: message || ENROL_FAILED };
  }
}
