/*
 * Exercises the enrolment form helpers and the chain of writes behind a new business, against
 * in-memory tables. The tests that reach enrolBusiness build a fresh fake client, seed only the
 * rows they need and may set failWhen to refuse chosen operations. They compare the returned
 * result and, where the order matters, the recorded sequence of writes. The form declared for the
 * second block is shared, so a test wanting another value spreads it into a copy.
 */
import { describe, expect, it } from "vitest";
import { createFakeData } from "../shared/fakeDataClient";
import { coordinate, EMPTY_ENROLMENT, enrolBusiness, withName } from "./enrolment";

describe("the enrolment form", () => {
  it("derives the slug from the name, replacing one typed by hand", () => {
    const typed = { ...withName(EMPTY_ENROLMENT, "Spa Águila  Real!"), slug: "Mi-Slug-Á" };
    expect(withName(EMPTY_ENROLMENT, "Spa Águila  Real!").slug).toBe("spa-aguila-real");
    expect(withName(typed, "Barbería Don Ñoño").slug).toBe("barberia-don-nono");
  });

  // parseFloat skips leading spaces and stops at the first character that cannot continue the
  // number. "Infinity" does parse, so only the finite check in coordinate turns it into null.
  it.each([
    ["6.2083", 6.2083],
    ["-75.5678", -75.5678],
    ["6,25", 6],
    [" 6.5 norte", 6.5],
    ["norte", null],
    ["", null],
    ["Infinity", null],
  ])("reads the coordinate %j as %s", (text, value) => {
    expect(coordinate(text)).toBe(value);
  });
});

describe("enrolBusiness", () => {
  const form = {
    ...withName(EMPTY_ENROLMENT, "Spa Luna"),
    category_id: "cat-1",
    phone: "300",
    address: "Calle 1",
  };

  it("succeeds without the badge when the agenda badge type is missing", async () => {
    // The one seeded type has another slug, so the lookup of "agenda-activa" yields no row and no
    // badge insert is attempted.
    const fake = createFakeData({ certification_types: [{ id: "x", slug: "otra" }] });
    const result = await enrolBusiness(fake.client, form);
    expect(result.ok).toBe(true);
    expect(fake.writes()).toEqual(["insert tenants", "insert business_profiles"]);
    expect(fake.tables.business_profiles[0]).toMatchObject({
      slug: "spa-luna",
      city: "Medellín",
      latitude: 6.2083,
      longitude: -75.5678,
      cover_url: "",
      is_active: true,
      is_featured: false,
      has_excellence_seal: false,
      certification_count: 0,
    });
  });

  it("says which write stopped it, and takes the tenant back when the profile is refused", async () => {
    const fake = createFakeData({});
    // Only the profile insert is refused; the tenant insert before it and the delete after it
    // still go through.
    fake.failWhen = (op) =>
      op.table === "business_profiles" && op.action === "insert" ? { message: "sin permiso" } : null;
    expect(await enrolBusiness(fake.client, form)).toEqual({
      ok: false,
      error: "Error en Perfil de Negocio: sin permiso",
    });
    expect(fake.writes()).toEqual(["insert tenants", "insert business_profiles", "delete tenants"]);
    expect(fake.tables.tenants).toEqual([]);

    const refused = createFakeData({});
    // With the first write refused there is no tenant to take back, hence no delete in the list.
    refused.failWhen = (op) => (op.table === "tenants" ? { message: "slug repetido" } : null);
    expect(await enrolBusiness(refused.client, form)).toEqual({
      ok: false,
      error: "Error en Tenant: slug repetido",
    });
    expect(refused.writes()).toEqual(["insert tenants"]);
  });

  it("a failing badge insert is passed over", async () => {
    // The type exists here, so the badge insert is really reached; enrolBusiness does not read the
    // error it returns.
    const fake = createFakeData({ certification_types: [{ id: "ag", slug: "agenda-activa" }] });
    fake.failWhen = (op) => (op.table === "business_certifications" ? { message: "no" } : null);
    expect((await enrolBusiness(fake.client, form)).ok).toBe(true);
  });

  it("writes nothing without a category", async () => {
    const fake = createFakeData({});
    expect(await enrolBusiness(fake.client, { ...form, category_id: "" })).toEqual({
      ok: false,
      error: "Por favor selecciona una categoría para el salón.",
    });
    // The category check comes before the first call on the client, so the log stays empty.
    expect(fake.log).toEqual([]);
  });
});
