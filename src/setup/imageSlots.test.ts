/*
 * Pins the pure rules of the picture slots: the advice for measured sizes, the refusals and the
 * storage paths. Nothing is uploaded or decoded; sizes are given as numbers and files are built in
 * memory. Many expectations quote the Spanish wording, so changing a message means changing it
 * here too.
 */
import { describe, expect, it } from "vitest";
import {
  fileExtension,
  headerAdvice,
  refuseForSlot,
  refuseLight,
  servicePhotoPath,
  sizeAdvice,
  sizeLabel,
  slotPath,
} from "./imageSlots";

/**
 * The bytes are all zero because the checks read only name, type and size; `size` sets the weight
 * exactly.
 */
const file = (name: string, type: string, size = 10) => new File([new Uint8Array(size)], name, { type });

describe("size advice", () => {
  // One row or more for each branch of `sizeAdvice`. 1920 × 1200 has ratio 1.6 against 1.78, too
  // tall, so top and bottom go; 2160 × 1080 has ratio 2, too wide, so the sides go.
  it.each([
    ["portada", 1920, 1080, "ok", "Medida exacta. Se va a ver tal cual la subiste."],
    ["portada", 1080, 1080, "aviso", "más pequeña que los 1920 × 1080 px recomendados"],
    ["portada", 1920, 1200, "aviso", "se va a recortar arriba y abajo. Se recorta desde el centro."],
    ["portada", 2160, 1080, "aviso", "se va a recortar por los lados."],
    ["galeria", 1200, 1200, "ok", "1200 × 1200 px. Proporción correcta, se ajusta sin recortes raros."],
    ["logo", 150, 900, "aviso", "Tu logo mide 150 × 900 px. Es pequeño"],
    ["logo", 600, 3000, "ok", "600 × 3000 px. Se muestra completo, sin recortar."],
  ] as const)("%s %i × %i is %s", (slot, w, h, tipo, text) => {
    const advice = sizeAdvice(slot, { w, h });
    expect(advice.tipo).toBe(tipo);
    expect(advice.texto).toContain(text);
  });

  // The header words its advice differently from the upload box, and an unmeasured logo shows
  // question marks instead of numbers.
  it("words the header's advice for logo and cover", () => {
    expect(headerAdvice("logo", null)).toBe("Listo. Tu logo (? × ? px) se muestra completo, sin recortar.");
    expect(headerAdvice("portada", { w: 1920, h: 1080 })).toBe("Listo, quedó en la medida exacta.");
    expect(headerAdvice("portada", { w: 1000, h: 1000 })).toContain("se va a recortar desde el centro");
    // No warning for a small cover of the right proportion.
    expect(headerAdvice("portada", { w: 960, h: 540 })).toBe(
      "Listo. 960 × 540 px: la proporción es correcta y se ajusta sin recortes raros.",
    );
    expect(sizeLabel("portada")).toBe("1920 × 1080 px");
  });
});

describe("refusals", () => {
  const MB = 1_048_576;
  // The limit is inclusive. One byte over still prints as "2.0 MB", because the weight is rounded
  // to one decimal.
  it("takes a file of exactly the limit and refuses one byte more", () => {
    expect(refuseForSlot("galeria", file("a.png", "image/png", 2 * MB))).toBeNull();
    expect(refuseForSlot("galeria", file("a.png", "image/png", 2 * MB + 1))).toBe(
      "Pesa 2.0 MB y el máximo son 2 MB. Reduce la calidad o el tamaño y vuelve a intentar.",
    );
    expect(refuseLight(3, file("a.png", "image/png", 3.5 * MB))).toBe("Pesa 3.5 MB y el máximo son 3 MB.");
  });

  it("refuses non-images, HEIC and SVG in the box, in that order", () => {
    // With an empty type the file stops at the image check, before its HEIC name is looked at.
    expect(refuseForSlot("logo", file("IMG_1.HEIC", ""))).toBe("Ese archivo no es una imagen.");
    expect(refuseForSlot("logo", file("a.jpg", "image/HEIF"))).toContain("formato HEIC del iPhone");
    expect(refuseForSlot("logo", file("a.svg", "image/SVG+xml"))).toBe(
      "Por seguridad no recibimos SVG. Expórtalo como PNG con fondo transparente.",
    );
  });

  it("lets the lighter routines tell HEIC by name alone", () => {
    expect(refuseLight(1, file("IMG_1.HeIc", ""))).toMatch(
      /^Esa foto está en formato HEIC.*Toma una captura/,
    );
    expect(refuseLight(1, file("a.svg", "image/svg+xml"))).toContain("no recibimos SVG");
    // No type and no extension passes here, while `refuseForSlot` would refuse the same file as
    // not an image.
    expect(refuseLight(1, file("plain", ""))).toBeNull();
  });
});

describe("paths", () => {
  it.each([
    ["foto", "jpg"],
    ["FOTO.", "jpg"],
    ["mi.logo.PNG", "png"],
  ])("%s gets the extension %s", (name, ext) => {
    // "FOTO." ends in its dot, so the extension is empty and falls back to jpg just as a name
    // without a dot does.
    expect(fileExtension(name)).toBe(ext);
  });

  // The time is passed in, which makes the whole path predictable.
  it("puts slot files and service photos in the tenant's folder", () => {
    expect(slotPath("t1", "portada_movil", "a.WebP", 1700000000000)).toBe(
      "t1/portada_movil-1700000000000.webp",
    );
    expect(servicePhotoPath("t1", "s9", "x", 5)).toBe("t1/servicio-s9-5.jpg");
  });
});
