/*
 * Pins how text typed in the business form turns into stored values: radius, cost, document number
 * and the whole update. It also checks that toggling never leaves both places of service unticked.
 */
import { describe, expect, it } from "vitest";
import { buildBusinessUpdate, cleanDocument, parseCost, parseRadius, toggleService } from "./businessInfo";
import { businessFormFrom } from "./settingsData";

describe("business form to profile", () => {
  // Zero and text that does not start with a number take the default 10, while -3 is a real number
  // and is clamped to 1. "km 12" gives 10 because only leading digits count.
  it.each([
    ["150", 100],
    ["0", 10],
    ["", 10],
    ["-3", 1],
    ["12 km", 12],
    ["km 12", 10],
  ])("radius %j is stored as %i", (text, n) => expect(parseRadius(text)).toBe(n));

  it.each([
    ["$15.000", 15000],
    ["", 0],
    ["gratis", 0],
  ])("cost %j is stored as %i", (text, n) => expect(parseCost(text)).toBe(n));

  it.each([
    ["1.036.555.444", "1036555444"],
    ["900.123.456-7", "900123456-7"],
    ["  . ", null],
  ])("document %j is stored as %j", (text, out) => expect(cleanDocument(text)).toBe(out));

  // The form says "CC" on purpose, to show that tipo_persona "juridica" overrides it.
  it("stores NIT for a company whatever the choice showed, and blanks as none", () => {
    const form = {
      ...businessFormFrom(null),
      name: "  Quelmara Spa ",
      tipo_persona: "juridica",
      document_type: "CC",
      phone: " 300 123 ",
    };
    const u = buildBusinessUpdate(form);
    expect(u).toMatchObject({
      name: "Quelmara Spa",
      document_type: "NIT",
      phone: "300 123",
      city: null,
      legal_name: null,
    });
    expect(u.domicilio_radio_km).toBe(10);
  });

  // Home service goes on before local goes off; in the other order local would stay ticked.
  it("keeps one place of service ticked", () => {
    const base = businessFormFrom(null);
    const onlyHome = toggleService(toggleService(base, "domicilio", true), "local", false);
    expect([onlyHome.atiende_local, onlyHome.atiende_domicilio]).toEqual([false, true]);
    expect(buildBusinessUpdate({ ...onlyHome, name: "Ok" })).toMatchObject({
      atiende_local: false,
      atiende_domicilio: true,
    });
    // Unticking the last ticked place leaves a place ticked.
    expect(toggleService(base, "local", false).atiende_local).toBe(true);
    expect(toggleService(onlyHome, "domicilio", false)).toMatchObject({
      atiende_local: true,
      atiende_domicilio: false,
    });
  });
});
