/*
 * Checks searching, ordering and the look given to a new category against one small fixed
 * catalogue. The cases share the same services, and comparing ids keeps the expected results
 * short.
 */
import { describe, expect, it } from "vitest";
import { filterServices, nextCategoryLook, orderServices } from "./catalogue";
import type { Category, Service } from "./settingsData";

/**
 * Every category has sort_order 0, so the expected order rests on place in the array.
 */
const cat = (id: string, name: string): Category => ({
  id,
  name,
  description: null,
  color: null,
  image_url: null,
  sort_order: 0,
});
const svc = (
  id: string,
  name: string,
  category_id: string | null = null,
  description: string | null = null,
): Service => ({
  id,
  name,
  description,
  duration: 60,
  price: 0,
  category: null,
  category_id,
  pricing_type: "fixed",
  image_url: null,
  is_active: true,
});

const categories = [cat("c1", "Uñas"), cat("c2", "Pestañas")];
/**
 * s3 has no category and s4 points to one that is not in the list; both must sort last.
 */
const services = [
  svc("s1", "Manicure", "c1"),
  svc("s2", "Lifting", "c2", "Incluye tinte de uñas"),
  svc("s3", "Corte"),
  svc("s4", "Pedicure", "gone"),
  svc("s5", "Acrílicas", "c1"),
];
const ids = (list: Service[]) => list.map((s) => s.id);

describe("filterServices", () => {
  // Case and accents are ignored, so "UNAS" matches "Uñas". "tinte" appears only in s2, which
  // belongs to c2, so searching within c1 finds nothing.
  it.each([
    [
      "UNAS finds the category's services and a description holding the word",
      "UNAS",
      null,
      ["s1", "s2", "s5"],
    ],
    ["blank search keeps everything", "   ", null, ["s1", "s2", "s3", "s4", "s5"]],
    ["a chosen category alone", "", "c2", ["s2"]],
    ["search within a category", "acril", "c1", ["s5"]],
    ["nothing matches", "tinte", "c1", []],
  ])("%s", (_label, search, category, expected) => {
    expect(ids(filterServices(services, categories, search, category))).toEqual(expected);
  });
});

describe("orderServices", () => {
  it("lists by the category's place, then by name; none or a deleted category last", () => {
    expect(ids(orderServices(services, categories))).toEqual(["s5", "s1", "s2", "s3", "s4"]);
  });
});

describe("nextCategoryLook", () => {
  // By six the colour has come round to the first again, while sort_order keeps counting.
  it.each([
    [0, "#6A4C93", 0],
    [3, "#D97706", 3],
    [6, "#6A4C93", 6],
  ])("after %i categories", (count, color, sort_order) => {
    expect(nextCategoryLook(count)).toEqual({ color, sort_order });
  });
});
