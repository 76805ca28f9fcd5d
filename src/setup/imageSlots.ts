// The business's pictures: what each slot is for, the checks that refuse a file, the advice on
// the measured size, and where the file lands in the public bucket.

import { dataClient, getCurrentTenantId } from "../access/dataClient";
import { errorText } from "../shared/text";
import { type Measured, measureImage } from "./measureImage";

/**
 * Passed on so that users of sizeAdvice and headerAdvice can take the type of their argument from
 * the same module.
 */
export type { Measured };

/**
 * Each name is both a key of IMAGE_SLOTS and part of the stored file's name through slotPath, so
 * renaming one also changes the paths of later uploads.
 */
export type SlotName =
  "logo" | "favicon" | "portada" | "portada_movil" | "galeria" | "categoria" | "compartir";

/**
 * width, height and maxMB take part in the checks and advice below. aspect is display text that no
 * calculation here reads, so a change of width or height has to be repeated in it by hand.
 */
export interface ImageSlot {
  label: string;
  width: number;
  height: number;
  aspect: string;
  maxMB: number;
  cropNote: string;
  purpose: string;
  tip: string;
  /** Shown whole, never cropped. */
  contain?: boolean;
}

/**
 * The Record type demands an entry for each SlotName, so a new slot does not compile until its
 * measures and texts are here. The weight limits also serve other uploads: uploadServicePhoto
 * borrows the one of categoria.
 */
export const IMAGE_SLOTS: Record<SlotName, ImageSlot> = {
  logo: {
    label: "Logo del negocio",
    width: 1024,
    height: 512,
    aspect: "cualquiera — no se recorta",
    maxMB: 3,
    cropNote: "No se recorta: se muestra completo dentro del espacio disponible.",
    purpose:
      "Aparece sobre la foto de portada y en el encabezado de tu panel. Se muestra completo, así que puede ser horizontal, vertical o cuadrado.",
    tip: "Lo mejor es un PNG con fondo transparente. Con fondo blanco también sirve, pero su recuadro se nota sobre la portada.",
    contain: true,
  },
  favicon: {
    label: "Ícono de la pestaña (favicon)",
    width: 512,
    height: 512,
    aspect: "1:1 (cuadrado)",
    maxMB: 1,
    cropNote: "Si no es cuadrado se recorta por los lados.",
    purpose:
      "El cuadrito que sale junto al nombre de tu página en la pestaña del navegador, en los favoritos y en la pantalla de inicio del celular.",
    tip: "Se ve del tamaño de una lenteja: usa solo el símbolo (la corona, la flor, la inicial), nunca el logo completo con el nombre.",
  },
  portada: {
    label: "Foto de portada (computador)",
    width: 1920,
    height: 1080,
    aspect: "16:9 (horizontal)",
    maxMB: 3,
    cropNote:
      "Se recorta desde el centro. Deja aire arriba y a la izquierda: ahí van el nombre y el botón, y tapan lo que esté debajo.",
    purpose:
      "Es lo primero que ve una clienta: llena la parte de arriba de la pantalla, con el nombre y el botón de reservar encima.",
    tip: "Tu local de verdad, bien iluminado y ordenado. Una foto tomada de frente convierte mejor que una en diagonal.",
  },
  portada_movil: {
    label: "Foto de portada (celular)",
    width: 1080,
    height: 1350,
    aspect: "4:5 (vertical)",
    maxMB: 3,
    cropNote: "Se recorta desde el centro hacia arriba y abajo.",
    purpose:
      "La versión vertical de la portada. Sin ella, los celulares usan la horizontal recortada, que casi nunca queda bien encuadrada.",
    tip: "La mayoría de la publicidad se ve en el celular: si vas a hacer bien una sola portada, que sea esta.",
  },
  galeria: {
    label: "Foto del carrusel",
    width: 1080,
    height: 1080,
    aspect: "1:1 (cuadrado)",
    maxMB: 2,
    cropNote: "Se recorta desde el centro hasta quedar cuadrada.",
    purpose: "El carrusel con tus trabajos: es la sección que más miran las clientas antes de reservar.",
    tip: "Sube al menos 6 fotos para que el carrusel se vea lleno. Trabajos terminados, de cerca y con buena luz; no fotos de catálogo de otros.",
  },
  categoria: {
    label: "Foto de la categoría",
    width: 800,
    height: 600,
    aspect: "4:3 (horizontal)",
    maxMB: 1,
    cropNote: "Se recorta desde el centro.",
    purpose:
      "Acompaña cada grupo de servicios (Uñas, Pestañas, Maquillaje) para que las clientas encuentren de un vistazo lo que buscan.",
    tip: "Una foto de todo el grupo, no de un solo servicio.",
  },
  compartir: {
    label: "Imagen para compartir",
    width: 1200,
    height: 630,
    aspect: "1.91:1 (horizontal)",
    maxMB: 1,
    cropNote: "WhatsApp la recorta un poco por los lados.",
    purpose:
      "La miniatura que sale cuando pegas el enlace de tu página en WhatsApp, Instagram o Facebook. Sin ella se usa la portada.",
    tip: "Ponle el nombre o el logo: se ve muy pequeña y, sin texto, nadie sabe de quién es.",
  },
};

export const BUCKET = "negocios";
/**
 * A megabyte is 1024 × 1024 bytes here, both for the limits and for the weight shown to the user.
 */
const MB = 1_048_576;

/**
 * Builds the text from the same numbers the checks use, for example "1920 × 1080 px" for portada,
 * so messages and checks cannot drift apart.
 */
export function sizeLabel(slot: SlotName): string {
  const s = IMAGE_SLOTS[slot];
  return `${s.width} × ${s.height} px`;
}

/**
 * In uploadSlotFile, "ok" and "aviso" come with a stored picture, while "error" means there is no
 * address to use.
 */
export type MessageKind = "ok" | "aviso" | "error";

export interface SlotMessage {
  tipo: MessageKind;
  texto: string;
}

/**
 * The tolerance is 8% of the wanted proportion, not a fixed amount. For 1920 × 1080 the target is
 * 1.778 and the margin 0.142: 1600 × 1000 gives 1.6, which is 0.178 away and counts as off, while
 * 1600 × 900 matches. Heights must not be zero, as both are divisors.
 */
function proportionOff(w: number, h: number, W: number, H: number): boolean {
  const want = W / H;
  return Math.abs(w / h - want) > 0.08 * want;
}

/**
 * The first rule that applies gives the answer, in this order: logo, exact size, too small, wrong
 * proportion, fine. A 1000 × 1000 picture for portada is therefore reported as small and its
 * cropping is not mentioned.
 */
export function sizeAdvice(slot: SlotName, { w, h }: Measured): SlotMessage {
  const s = IMAGE_SLOTS[slot];
  // The logo leaves before the general rules because it is shown whole: proportion does not
  // matter, and width alone decides whether it may look pixelated.
  if (slot === "logo") {
    return w < 200
      ? {
          tipo: "aviso",
          texto: `Tu logo mide ${w} × ${h} px. Es pequeño y puede verse pixelado; lo ideal es al menos 600 px de ancho.`,
        }
      : { tipo: "ok", texto: `${w} × ${h} px. Se muestra completo, sin recortar.` };
  }
  const { width: W, height: H } = s;
  if (w === W && h === H) return { tipo: "ok", texto: "Medida exacta. Se va a ver tal cual la subiste." };
  // Either side under 75% of the request is enough. For portada the limits are 1440 and 810, and
  // since the comparison is strict, exactly 1440 × 810 passes.
  if (w < 0.75 * W || h < 0.75 * H) {
    return {
      tipo: "aviso",
      texto: `Tu imagen es de ${w} × ${h} px, más pequeña que los ${sizeLabel(slot)} recomendados: se va a ver borrosa en pantallas grandes.`,
    };
  }
  if (proportionOff(w, h, W, H)) {
    // A picture wider than the target loses its sides, a taller one its top and bottom. For
    // portada, 2400 × 1000 (2.4 against 1.778) is cut at the sides, and 1600 × 1200 (1.333) above
    // and below.
    const side = w / h > W / H ? "por los lados" : "arriba y abajo";
    return {
      tipo: "aviso",
      texto: `Tu imagen es de ${w} × ${h} px y la medida pedida es ${sizeLabel(slot)}: se va a recortar ${side}. ${s.cropNote}`,
    };
  }
  return { tipo: "ok", texto: `${w} × ${h} px. Proporción correcta, se ajusta sin recortes raros.` };
}

/** What the business header says after a logo or cover upload. */
export function headerAdvice(slot: "logo" | "portada", size: Measured | null): string {
  // The logo's text is the same for any size; when the file could not be measured, both numbers
  // appear as "?".
  if (slot === "logo") {
    return `Listo. Tu logo (${size?.w ?? "?"} × ${size?.h ?? "?"} px) se muestra completo, sin recortar.`;
  }
  // An unmeasured cover was still uploaded; nothing can be said about its fit.
  if (!size) return "Listo, tu portada quedó subida.";
  // Unlike sizeAdvice, there is no rule for small pictures here: a 1280 × 720 cover is told that
  // its proportion is correct.
  const { width: W, height: H } = IMAGE_SLOTS.portada;
  if (size.w === W && size.h === H) return "Listo, quedó en la medida exacta.";
  if (proportionOff(size.w, size.h, W, H)) {
    return `Listo. Tu imagen es de ${size.w} × ${size.h} px y se pide ${sizeLabel("portada")}, así que se va a recortar desde el centro. Si te corta algo importante, súbela en la medida exacta.`;
  }
  return `Listo. ${size.w} × ${size.h} px: la proporción es correcta y se ajusta sin recortes raros.`;
}

/**
 * Takes what follows the last dot, in lower case: "foto.JPG" gives "jpg" and "a.b.png" gives
 * "png". A name with no dot, or ending in one, falls back to "jpg", so the stored path does not
 * end in a bare dot.
 */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  const ext = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  return ext || "jpg";
}

/**
 * The tenant's id is the folder and the time in milliseconds sets uploads apart: tenant "t1", slot
 * "logo", "a.PNG" and now 1000 give "t1/logo-1000.png". A new picture therefore gets a new address
 * instead of one a browser may have cached. now is a parameter so a caller can fix the clock.
 */
export function slotPath(tenantId: string, slot: SlotName, fileName: string, now = Date.now()): string {
  return `${tenantId}/${slot}-${now}.${fileExtension(fileName)}`;
}

/**
 * Same scheme as slotPath, with the service's id in the name so that photos of two services stored
 * in the same millisecond get different paths.
 */
export function servicePhotoPath(
  tenantId: string,
  serviceId: string,
  fileName: string,
  now = Date.now(),
): string {
  return `${tenantId}/servicio-${serviceId}-${now}.${fileExtension(fileName)}`;
}

const HEIC_SLOT =
  "Esa foto está en formato HEIC del iPhone y los navegadores no lo muestran. Ábrela y toma una captura de pantalla, o en el iPhone ve a Ajustes → Cámara → Formatos → «Más compatible».";
const HEIC_LIGHT =
  "Esa foto está en formato HEIC del iPhone y los navegadores no lo muestran. Toma una captura de pantalla, o cambia el formato en Ajustes → Cámara → Formatos → «Más compatible».";
const NO_SVG = "Por seguridad no recibimos SVG. Expórtalo como PNG con fondo transparente.";
export const UPLOAD_FAILED = "No se pudo subir la imagen.";

/**
 * Looks at the name as well as the type because browsers may leave the type empty for formats they
 * do not know; "IMG_1.HEIC" with an empty type is still recognised.
 */
function isHeic(file: File): boolean {
  return /hei[cf]/i.test(file.type) || /\.hei[cf]$/i.test(file.name);
}

/**
 * For display, with one decimal: 3,670,016 bytes becomes "3.5". The limits are compared in bytes
 * and not with this rounded text.
 */
function megabytes(bytes: number): string {
  return (bytes / MB).toFixed(1);
}

/** The upload box's refusal of a file, or null when it may go up. */
export function refuseForSlot(slot: SlotName, file: File): string | null {
  const max = IMAGE_SLOTS[slot].maxMB;
  // A file whose type the browser could not tell has an empty string here and is refused as not
  // being an image.
  if (!file.type.startsWith("image/")) return "Ese archivo no es una imagen.";
  if (isHeic(file)) return HEIC_SLOT;
  if (/svg/i.test(file.type)) return NO_SVG;
  // The limit itself is allowed: with 3 MB, a file of 3,145,728 bytes passes and one byte more is
  // refused.
  if (file.size > max * MB) {
    return `Pesa ${megabytes(file.size)} MB y el máximo son ${max} MB. Reduce la calidad o el tamaño y vuelve a intentar.`;
  }
  return null;
}

/** The header buttons' and service photos' refusal: they trust the picker's filter for the type. */
export function refuseLight(maxMB: number, file: File): string | null {
  // The format refusals come before the weight, so a heavy HEIC photo is told about its format and
  // its owner does not shrink it in vain.
  if (isHeic(file)) return HEIC_LIGHT;
  if (/svg/i.test(file.type)) return NO_SVG;
  if (file.size > maxMB * MB) return `Pesa ${megabytes(file.size)} MB y el máximo son ${maxMB} MB.`;
  return null;
}

/**
 * Exactly one of url and error is null. Testing error !== null, as the callers do, lets the
 * compiler know that url is a string afterwards.
 */
export type UploadResult = { url: string; error: null } | { url: null; error: string };

/** Stores the file as picked (replacing one already at the path) and answers its public address. */
export async function uploadToBucket(path: string, file: File): Promise<UploadResult> {
  try {
    const bucket = dataClient.storage.from(BUCKET);
    // The picked file's own type is sent along so that the stored object is labelled with it. A
    // failure can come back as error or be thrown; both end as the same kind of result, so callers
    // need no separate handling.
    const { error } = await bucket.upload(path, file, { contentType: file.type, upsert: true });
    // An error with an empty message also falls back to the general text, which keeps the user
    // from seeing a blank line.
    if (error) return { url: null, error: error.message || UPLOAD_FAILED };
    return { url: bucket.getPublicUrl(path).data.publicUrl, error: null };
  } catch (e) {
    return { url: null, error: errorText(e, UPLOAD_FAILED) };
  }
}

/**
 * null, undefined and blanks alone lead to a lookup of the current tenant. The trim serves the
 * test; an id that is given is returned as received. Without this step a blank id would start the
 * path with the wrong folder.
 */
async function tenantOr(tenantId: string | null | undefined): Promise<string> {
  return tenantId?.trim() ? tenantId : await getCurrentTenantId();
}

/**
 * Follows the pattern of UploadResult: advice is present exactly when url is, and error being null
 * tells the two cases apart.
 */
export type HeaderUpload =
  { url: string; advice: string; error: null } | { url: null; advice: null; error: string };

/** Checks, measures (an undecodable file still goes up) and stores a logo or cover. */
export async function uploadHeaderFile(
  slot: "logo" | "portada",
  file: File,
  tenantId: string | null | undefined,
): Promise<HeaderUpload> {
  // Checked before anything is decoded or sent, with the slot's own limit, which is 3 MB for both
  // the logo and the cover.
  const refusal = refuseLight(IMAGE_SLOTS[slot].maxMB, file);
  if (refusal) return { url: null, advice: null, error: refusal };
  try {
    // A null size is passed on to headerAdvice, which has wording for it, instead of stopping the
    // upload.
    const size = await measureImage(file);
    const tenant = await tenantOr(tenantId);
    const up = await uploadToBucket(slotPath(tenant, slot, file.name), file);
    if (up.error !== null) return { url: null, advice: null, error: up.error };
    return { url: up.url, advice: headerAdvice(slot, size), error: null };
  } catch (e) {
    return { url: null, advice: null, error: errorText(e, UPLOAD_FAILED) };
  }
}

/** A service's photo: the category slot's weight limit, no measuring, no advice. */
export async function uploadServicePhoto(
  file: File,
  serviceId: string,
  tenantId: string | null | undefined,
): Promise<UploadResult> {
  // The limit is 1 MB, taken from the categoria slot, so changing that slot's maxMB changes
  // service photos too.
  const refusal = refuseLight(IMAGE_SLOTS.categoria.maxMB, file);
  if (refusal) return { url: null, error: refusal };
  try {
    const tenant = await tenantOr(tenantId);
    return await uploadToBucket(servicePhotoPath(tenant, serviceId, file.name), file);
  } catch (e) {
    return { url: null, error: errorText(e, UPLOAD_FAILED) };
  }
}

/** The upload box's whole road for one file: checks, measure, store, advice. */
export async function uploadSlotFile(
  slot: SlotName,
  file: File,
  tenantId: string | null | undefined,
): Promise<{ url: string | null; message: SlotMessage }> {
  // Uses the stricter refusal, which also looks at the file's type, where the header and service
  // uploads use refuseLight.
  const refusal = refuseForSlot(slot, file);
  if (refusal) return { url: null, message: { tipo: "error", texto: refusal } };
  try {
    const size = await measureImage(file);
    // Here an unreadable picture ends the upload before anything is stored, unlike in
    // uploadHeaderFile, since sizeAdvice cannot work without a size.
    if (!size) return { url: null, message: { tipo: "error", texto: "No pudimos leer esa imagen." } };
    // Worked out before the upload but returned only if it succeeds. An "aviso" does not block:
    // the picture is stored and the warning is shown with it.
    const advice = sizeAdvice(slot, size);
    const tenant = await tenantOr(tenantId);
    const up = await uploadToBucket(slotPath(tenant, slot, file.name), file);
    if (up.error !== null) return { url: null, message: { tipo: "error", texto: up.error } };
    return { url: up.url, message: advice };
  } catch (e) {
    // Reached when something thrown gets past uploadToBucket, which handles its own failures; a
    // failed tenant lookup is one such case.
    return {
      url: null,
      message: { tipo: "error", texto: errorText(e, UPLOAD_FAILED) },
    };
  }
}
