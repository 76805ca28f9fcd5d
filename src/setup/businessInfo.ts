// How the business form's text becomes the profile's columns.
import type { BusinessForm } from "./settingsData";

const blankToNull = (v: string): string | null => {
  const t = v.trim();
  return t === "" ? null : t;
};

/** The whole number the text begins with (minus sign included); empty or 0 means 10; 1 to 100. */
export function parseRadius(text: string): number {
  const m = /^\s*(-?\d+)/.exec(text);
  const n = m ? Number.parseInt(m[1], 10) : 0;
  return Math.min(100, Math.max(1, n === 0 ? 10 : n));
}

/** Every digit of the text as one whole number of pesos: "$15.000" is 15000. */
export function parseCost(text: string): number {
  const digits = text.replace(/\D/g, "");
  return digits === "" ? 0 : Number.parseInt(digits, 10);
}

/** Digits, plain letters and hyphens only: dots and blanks between groups go. */
export function cleanDocument(text: string): string | null {
  const kept = text.replace(/[^0-9A-Za-z-]/g, "");
  return kept === "" ? null : kept;
}

export interface BusinessUpdate {
  name: string;
  phone: string | null;
  city: string | null;
  address: string | null;
  description: string | null;
  tipo_persona: string;
  legal_name: string | null;
  document_type: string;
  document: string | null;
  atiende_local: boolean;
  atiende_domicilio: boolean;
  domicilio_radio_km: number;
  domicilio_costo: number;
  domicilio_nota: string | null;
}

export function buildBusinessUpdate(f: BusinessForm): BusinessUpdate {
  return {
    name: f.name.trim(),
    phone: blankToNull(f.phone),
    city: blankToNull(f.city),
    address: blankToNull(f.address),
    description: blankToNull(f.description),
    tipo_persona: f.tipo_persona,
    legal_name: blankToNull(f.legal_name),
    document_type: f.tipo_persona === "juridica" ? "NIT" : f.document_type,
    document: cleanDocument(f.document),
    atiende_local: f.atiende_local || !f.atiende_domicilio,
    atiende_domicilio: f.atiende_domicilio,
    domicilio_radio_km: parseRadius(f.domicilio_radio_km),
    domicilio_costo: parseCost(f.domicilio_costo),
    domicilio_nota: blankToNull(f.domicilio_nota),
  };
}

/** Ticking or unticking a place of service; at least one stays ticked. */
export function toggleService(f: BusinessForm, which: "local" | "domicilio", on: boolean): BusinessForm {
  if (which === "local") return { ...f, atiende_local: on || !f.atiende_domicilio };
  return { ...f, atiende_domicilio: on, atiende_local: on ? f.atiende_local : true };
}

export function formatPoint(lat: number, lng: number): string {
  return `${lat.toFixed(6)}, ${lng.toFixed(6)}`;
}

export function googleMapsLink(lat: number, lng: number): string {
  return `https://www.google.com/maps?q=${lat},${lng}`;
}
