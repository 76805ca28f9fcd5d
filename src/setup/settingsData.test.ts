/*
 * Checks how database rows become settings state, without a database or a rendered page. One group
 * turns a profile into form values and looks at its fallbacks; the other feeds rows into the
 * initial state and inspects the derived maps, drafts and weeks. The last test applies two loads
 * in a row, since the second must build on the result of the first.
 */
import { describe, expect, it } from "vitest";
import {
  applySettingsRows,
  type BusinessProfile,
  businessFormFrom,
  initialSettings,
  type SettingsRows,
} from "./settingsData";
import { defaultBusinessWeek } from "./week";

/**
 * A successful but empty read. Each test overrides only the parts it is about.
 */
const rows = (over: Partial<SettingsRows> = {}): SettingsRows => ({
  services: [],
  staff: [],
  profile: null,
  profileError: null,
  links: [],
  categories: [],
  ...over,
});

describe("businessFormFrom", () => {
  // The cast allows a profile with just the fields a case needs.
  const p = (over: Partial<BusinessProfile>) => ({ id: "t1", ...over }) as BusinessProfile;
  it.each([
    [
      "no profile: the fallbacks",
      null,
      {
        name: "",
        tipo_persona: "natural",
        document_type: "CC",
        atiende_local: true,
        atiende_domicilio: false,
        domicilio_radio_km: "10",
        domicilio_costo: "0",
      },
    ],
    [
      "a legal person without a document type gets NIT",
      p({ tipo_persona: "juridica", document_type: null }),
      { tipo_persona: "juridica", document_type: "NIT" },
    ],
    [
      "a radius of 25",
      p({ domicilio_radio_km: 25, domicilio_costo: 8000 }),
      { domicilio_radio_km: "25", domicilio_costo: "8000" },
    ],
    [
      "home visits only when true, the premises unless false",
      p({ atiende_local: false, atiende_domicilio: true }),
      { atiende_local: false, atiende_domicilio: true },
    ],
  ])("%s", (_label, profile, expected) => {
    // Matches a subset, so each case lists only the fields it cares about.
    expect(businessFormFrom(profile)).toMatchObject(expected);
  });
});

describe("applySettingsRows", () => {
  it("builds the link maps and drafts, and the default week without a profile", () => {
    // Nulls are passed on purpose, to exercise the defaults checked below.
    const next = applySettingsRows(
      initialSettings(),
      rows({
        services: [{ id: "s1", name: "Corte", duration: null, price: null, pricing_type: null }],
        staff: [{ id: "m1", name: "Lina", schedule: null }],
        links: [
          { id: "l1", service_id: "s1", staff_id: "m1", commission_pct: "12.50" },
          { id: "l2", service_id: "s1", staff_id: "m2", commission_pct: null },
        ],
      }),
      "t1",
    );
    // m2 is linked although it is not among the staff rows: links are not filtered by staff.
    expect(next.links).toEqual({ s1: ["m1", "m2"] });
    // Keys join service and staff ids. The text "12.50" becomes the number 12.5, while a missing
    // commission stays null rather than 0.
    expect(next.commissions).toEqual({ "s1:m1": 12.5, "s1:m2": null });
    expect(next.linkRows).toEqual({ "s1:m1": "l1", "s1:m2": "l2" });
    // Null duration and price turn into 0, and a null pricing type into "fixed".
    expect(next.serviceDrafts.s1).toMatchObject({
      duration: 0,
      price: 0,
      category_id: null,
      pricing_type: "fixed",
    });
    expect(next.businessWeek).toEqual(defaultBusinessWeek);
    expect(next.mapPoint).toEqual({ latitude: null, longitude: null });
    // A null schedule still gives the person a full default week.
    expect(next.staffWeeks.m1["6"]).toEqual({ off: false, start: "09:00", end: "17:00" });
  });

  it("keeps the staff when their read failed, and marks a failed profile read as not read", () => {
    const first = applySettingsRows(
      initialSettings(),
      rows({
        staff: [{ id: "m1", name: "Lina" }],
        // A partial row, its latitude as numeric text.
        profile: { id: "t1", name: "Spa", latitude: "4.6" } as unknown as SettingsRows["profile"],
      }),
      "t1",
    );
    expect(first.profileRead).toBe(true);
    // Numeric text is converted to a number.
    expect(first.mapPoint.latitude).toBe(4.6);
    // Starts from the first result, because a null staff read has to fall back on what was already
    // loaded.
    const second = applySettingsRows(
      first,
      rows({ staff: null, profile: null, profileError: { message: "caída" } }),
      "t1",
    );
    expect(second.staff.map((m) => m.id)).toEqual(["m1"]);
    expect(second.staffWeeks.m1).toBeDefined();
    expect(second.profile).toBeNull();
    // Tells a failed read apart from a business that has no profile, as both leave profile null.
    expect(second.profileRead).toBe(false);
  });
});
