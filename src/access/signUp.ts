// The sign-up's steps: the owner's account, then her business and its legal data.

import { phoneKey } from "../shared/phones";
import { errorText } from "../shared/text";
import type { AuthSession } from "./AuthContext";
import { type DataClient, dataClient } from "./dataClient";

export type PersonKind = "natural" | "juridica";
export type DocumentType = "CC" | "CE" | "PPT" | "PAS";

export interface SignUpForm {
  businessName: string;
  city: string;
  phone: string;
  /** The chosen `categories` id, "" for none. */
  category: string;
  kind: PersonKind;
  legalName: string;
  documentType: DocumentType;
  documentNumber: string;
  ownerName: string;
  email: string;
  password: string;
}

/** What the steps tell the page. */
export interface SignUpView {
  setError(text: string | null): void;
  setInfo(text: string | null): void;
  setBusy(busy: boolean): void;
  goToDashboard(): void;
}

export const ACCOUNT_ENDPOINT = "/api/cuenta/registro";
export const PASSWORD_TOO_SHORT = "La contraseña debe tener al menos 8 caracteres.";
export const EMAIL_TAKEN = "Ya existe una cuenta con ese correo. Inicia sesión.";
export const CONFIRM_EMAIL_SENT =
  "Te enviamos un correo para confirmar tu cuenta. Ábrelo y vuelve a entrar para terminar de crear tu negocio.";
export const ACCOUNT_FAILED = "No pudimos crear la cuenta.";
export const SIGNUP_FAILED = "No pudimos completar el registro. Intenta de nuevo.";
export const BUSINESS_FAILED = "Tu cuenta quedó creada pero no pudimos registrar el negocio: ";

/** A Colombian mobile number: ten digits beginning with 3, with or without +57. */
export function phoneValid(phone: string): boolean {
  return /^3\d{9}$/.test(phoneKey(phone));
}

/** The document as stored: digits, the letters a to z and "-" only; none when nothing is left. */
export function cleanDocument(text: string): string | null {
  return text.replace(/[^0-9A-Za-z-]/g, "") || null;
}

/** The legal data written on the new business's profile. */
export function legalData(form: SignUpForm, now: Date = new Date()) {
  const juridica = form.kind === "juridica";
  return {
    tipo_persona: form.kind,
    legal_name: (juridica ? form.legalName : form.ownerName).trim() || null,
    document_type: juridica ? "NIT" : form.documentType,
    document: cleanDocument(form.documentNumber),
    datos_autorizados_at: now.toISOString(),
  };
}

/**
 * A refresh that starts after the business was made. refreshSession joins a renewal already on
 * its way, which may have left before: reading the session first waits for that one, and a
 * session still without the tenant (a renewal that began meanwhile, or one adopted from another
 * tab) is renewed once more.
 */
export async function refreshCarrying(
  client: Pick<DataClient, "auth">,
  tenantId: string,
): Promise<AuthSession | null> {
  await client.auth.getSession();
  let { data } = await client.auth.refreshSession();
  if (data.session && data.session.user.user_metadata?.tenant_id !== tenantId) {
    ({ data } = await client.auth.refreshSession());
  }
  return data.session;
}

function messageOf(e: unknown): string {
  return errorText(e, SIGNUP_FAILED);
}

/** Registers the business once a signed-in session exists; on success leaves busy set. */
export async function registerBusiness(
  form: SignUpForm,
  completingMode: boolean,
  view: SignUpView,
  client: DataClient = dataClient,
): Promise<void> {
  // Finishing an account has no name field: whatever it held before the switch is not hers to send.
  const ownerName = completingMode ? "" : form.ownerName.trim();
  const { data: tenantId, error } = await client.rpc("registrar_negocio", {
    p_nombre: form.businessName,
    p_ciudad: form.city || null,
    p_telefono: phoneKey(form.phone),
    p_categoria: form.category || null,
    p_dueno: ownerName || null,
  });
  if (error || typeof tenantId !== "string" || !tenantId) {
    view.setError(BUSINESS_FAILED + (error?.message || "intenta de nuevo"));
    view.setBusy(false);
    return;
  }
  // Not shown when it fails: the settings let her write these again.
  await client
    .from("business_profiles")
    .update(legalData({ ...form, ownerName }))
    .eq("id", tenantId);
  const session = await refreshCarrying(client, tenantId);
  fetch(ACCOUNT_ENDPOINT, {
    method: "PUT",
    headers: { authorization: `Bearer ${session?.access_token ?? ""}` },
  }).catch(() => {});
  view.goToDashboard();
}

/** The form's submit handler (the browser has checked the required fields first). */
export async function submitSignUp(
  form: SignUpForm,
  completingMode: boolean,
  view: SignUpView,
  client: DataClient = dataClient,
): Promise<void> {
  view.setError(null);
  view.setInfo(null);
  if (!completingMode && form.password.length < 8) {
    view.setError(PASSWORD_TOO_SHORT);
    return;
  }
  view.setBusy(true);
  const fail = (text: string) => {
    view.setError(text);
    view.setBusy(false);
  };
  try {
    if (completingMode) {
      await registerBusiness(form, completingMode, view, client);
      return;
    }
    const nombre = form.ownerName.trim() || form.businessName.trim();
    const res = await fetch(ACCOUNT_ENDPOINT, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ tipo: "negocio", nombre, correo: form.email, clave: form.password }),
    });
    if (res.status === 503) {
      // Accounts are made by the data service's auth here, which may ask to confirm the address.
      const { data, error } = await client.auth.signUp({
        email: form.email,
        password: form.password,
        options: { data: { full_name: nombre } },
      });
      if (error) {
        fail(/already registered|already exists/i.test(error.message) ? EMAIL_TAKEN : error.message);
        return;
      }
      if (!data.session) {
        view.setInfo(CONFIRM_EMAIL_SENT);
        view.setBusy(false);
        return;
      }
      await registerBusiness(form, completingMode, view, client);
      return;
    }
    const answer: unknown = await res.json().catch(() => ({}));
    if (!res.ok) {
      const text = (answer as { error?: unknown } | null)?.error;
      fail(typeof text === "string" && text ? text : ACCOUNT_FAILED);
      return;
    }
    const signedIn = await client.auth.signInWithPassword({ email: form.email, password: form.password });
    if (signedIn.error) {
      fail(signedIn.error.message);
      return;
    }
    await registerBusiness(form, completingMode, view, client);
  } catch (e) {
    fail(messageOf(e));
  }
}
