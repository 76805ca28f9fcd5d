/*
 * Pins down the shared helpers for days, money, phones and names with tables of inputs and exact
 * outputs. The day cases sit on the edges of Bogotá's midnight and go both ways between wall clock
 * and instant. The money cases fix rounding, sign and grouping, and the rest settle what empty or
 * odd input gives. Most cases are independent rows; one test replaces the global Intl and relies
 * on the clean-up after each test of its group.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { bogotaDayBounds, bogotaInstant, bogotaTime, dayKey, isDayKey, isTimeOfDay } from "./days";
import { formatCop, formatPesos, groupedPesos, pesosFromText } from "./money";
import { onlyDigits, phoneKey, whatsappLink } from "./phones";
import { bookingCode, businessSlug, foldAccents, initials } from "./text";

/**
 * Written as an escape because a no-break space looks like a plain one, and an expectation with
 * the wrong one would fail without a visible difference.
 */
const NBSP = "\u00a0";
/**
 * Named in the suite's title, so a failure tells which device zone it ran in. The expected values
 * are the same in every zone.
 */
const zone = process.env.TZ ?? Intl.DateTimeFormat().resolvedOptions().timeZone;

describe(`Bogotá days and instants (device zone ${zone})`, () => {
  // Bogotá is five hours behind UTC: 03:30Z on 1 March is still 22:30 on 28 February. The day
  // turns at exactly 05:00Z, and one millisecond earlier belongs to the day before.
  it.each([
    ["2026-03-01T03:30:00Z", "2026-02-28"],
    ["2026-03-05T04:59:59.999Z", "2026-03-04"],
    ["2026-03-05T05:00:00Z", "2026-03-05"],
    ["2026-12-31T23:59:00-05:00", "2026-12-31"],
    ["2027-01-01T04:30:00Z", "2026-12-31"],
  ])("dayKey(%s) = %s", (instant, day) => {
    expect(dayKey(instant)).toBe(day);
    expect(dayKey(new Date(instant))).toBe(day);
    expect(dayKey(Date.parse(instant))).toBe(day);
  });

  // Going to UTC adds five hours, so 23:30 lands on the next UTC date at 04:30. Reading the
  // instant back must give the day and time first typed.
  it.each([
    ["2026-03-05", "09:30", "2026-03-05T14:30:00.000Z"],
    ["2026-03-05", "23:30", "2026-03-06T04:30:00.000Z"],
    ["2026-03-05", "00:00", "2026-03-05T05:00:00.000Z"],
    ["2026-12-31", "23:55", "2027-01-01T04:55:00.000Z"],
    ["2028-02-29", "12:00", "2028-02-29T17:00:00.000Z"],
  ])("bogotaInstant(%s, %s) = %s and back", (day, time, iso) => {
    expect(bogotaInstant(day, time)).toBe(iso);
    expect(dayKey(iso)).toBe(day);
    expect(bogotaTime(iso)).toBe(time);
  });

  it("a day runs from its Bogotá midnight to the next one", () => {
    expect(bogotaDayBounds("2026-12-31")).toEqual({
      start: "2026-12-31T05:00:00.000Z",
      end: "2027-01-01T05:00:00.000Z",
    });
  });

  // The word tells which argument was refused. 2026-02-30 has the right form but is no real day:
  // Date.UTC rolls it over to 2 March, and the parts no longer match.
  it.each([
    ["2026-3-5", "09:30", /fecha/],
    ["2026-02-30", "09:30", /fecha/],
    ["2026-13-01", "09:30", /fecha/],
    ["", "09:30", /fecha/],
    ["2026-03-05", "9:30", /hora/],
    ["2026-03-05", "24:00", /hora/],
    ["2026-03-05", "10:60", /hora/],
    ["2026-03-05", "", /hora/],
    ["2026-03-05", "09:30:00", /hora/],
  ])("bogotaInstant(%j, %j) fails with a readable message", (day, time, word) => {
    expect(() => bogotaInstant(day, time)).toThrow(word);
    // That is the message of the RangeError toISOString throws for an invalid date; it must not
    // reach the user.
    expect(() => bogotaInstant(day, time)).not.toThrow(/Invalid time value/);
  });

  it("checks forms without throwing", () => {
    expect([isDayKey("2026-03-05"), isDayKey("2026-02-29"), isDayKey(null)]).toEqual([true, false, false]);
    expect([isTimeOfDay("00:00"), isTimeOfDay("23:59"), isTimeOfDay("7:05")]).toEqual([true, true, false]);
  });
});

describe("phones and links", () => {
  // The key drops a single leading 57, so a number matches with or without its country code:
  // "5757300123" keeps its second 57.
  it.each([
    ["+57 300 123 4567", "573001234567", "3001234567"],
    ["573001234567", "573001234567", "3001234567"],
    ["3001234567", "3001234567", "3001234567"],
    ["5757 300 123", "5757300123", "57300123"],
    ["(300) 123-45-67", "3001234567", "3001234567"],
    [null, "", ""],
    [undefined, "", ""],
    [3001234567, "3001234567", "3001234567"],
  ])("%j: digits %j, key %j", (phone, digits, key) => {
    expect(onlyDigits(phone)).toBe(digits);
    expect(phoneKey(phone)).toBe(key);
  });

  // Ten digits get 57 in front, twelve that already start with it stay as they are, and nine go
  // out unchanged. Text without digits gives no link.
  it.each([
    ["300 123 4567", "https://wa.me/573001234567"],
    ["573001234567", "https://wa.me/573001234567"],
    ["300123456", "https://wa.me/300123456"],
    ["sin número", null],
    [null, null],
  ])("whatsappLink(%j) = %j", (phone, link) => {
    expect(whatsappLink(phone)).toBe(link);
  });
});

describe("money", () => {
  afterEach(() => vi.unstubAllGlobals());

  // Halves round upwards, so 2.5 gives 3 but -2.5 gives -2. What rounds to zero from below shows
  // no minus sign, and what isn't a number counts as 0.
  it.each([
    [1234.5, "$1.235"],
    [0.5, "$1"],
    [2.5, "$3"],
    [-2.5, "$-2"],
    [-0.4, "$0"],
    [-0, "$0"],
    [999, "$999"],
    [1000, "$1.000"],
    [50000, "$50.000"],
    [1234567, "$1.234.567"],
    [-1234, "$-1.234"],
    ["1500", "$1.500"],
    ["no es número", "$0"],
    [null, "$0"],
    [undefined, "$0"],
    [Number.NaN, "$0"],
  ])("formatPesos(%j) = %s", (amount, text) => {
    expect(formatPesos(amount)).toBe(text);
  });

  // Unlike formatPesos, halves go away from zero (-0.5 gives 1 with a minus) and the sign stands
  // before the currency symbol.
  it.each([
    [1234567.5, `$${NBSP}1.234.568`],
    [1000, `$${NBSP}1.000`],
    [0, `$${NBSP}0`],
    [-0, `$${NBSP}0`],
    [-0.4, `$${NBSP}0`],
    [-0.5, `-$${NBSP}1`],
    [-1234.5, `-$${NBSP}1.235`],
    [999, `$${NBSP}999`],
  ])("formatCop(%j) = %j", (amount, text) => {
    expect(formatCop(amount)).toBe(text);
  });

  it("groups four-digit amounts even where the engine would not", () => {
    // Kept before the stub goes in, so that the replacement builds on the engine's own formatter
    // instead of calling itself.
    const Real = Intl.NumberFormat;
    const ungrouped = (locale?: string | string[], opts?: Intl.NumberFormatOptions) =>
      new Real(locale, { ...opts, useGrouping: false });
    vi.stubGlobal("Intl", { ...Intl, NumberFormat: ungrouped });
    expect(formatPesos(1000)).toBe("$1.000");
    expect(formatCop(1000)).toBe(`$${NBSP}1.000`);
  });
});

describe("typed whole-peso amounts", () => {
  it.each([
    ["150.000", 150000, "150.000"],
    ["$150.000", 150000, "150.000"],
    ["150000", 150000, "150.000"],
    ["$ 1.500.000", 1500000, "1.500.000"],
    ["0150", 150, "150"],
    ["999", 999, "999"],
    ["", 0, ""],
  ])("%j reads as %d and shows as %j", (typed, amount, shown) => {
    expect(pesosFromText(typed)).toBe(amount);
    expect(groupedPesos(typed)).toBe(shown);
    // An empty field shows nothing though it counts as 0, hence the "0" put in for the comparison.
    expect(formatPesos(amount)).toBe(`$${shown || "0"}`);
  });
});

describe("names and codes", () => {
  it.each([
    ["ana maría lópez", "AM"],
    ["  Lucía  ", "L"],
    ["   ", "?"],
    ["", "?"],
    [null, "?"],
    ["ñata\tbeltrán ruiz", "ÑB"],
  ])("initials(%j) = %s", (name, text) => {
    expect(initials(name)).toBe(text);
  });

  // A group's id wins over the row's own, and an empty one counts as none. Dashes go before the
  // six characters are taken: "a1-b2-c3d4e5f6" gives A1B2C3.
  it.each([
    [
      { id: "b1c2d3e4-0000-4000-8000-000000000001", group_id: "9f8e7d6c-5b4a-4000-8000-000000000002" },
      "9F8E7D",
    ],
    [{ id: "a1-b2-c3d4e5f6-0000", group_id: null }, "A1B2C3"],
    [{ id: "a1b2c3d4-0000", group_id: "" }, "A1B2C3"],
  ])("bookingCode(%j) = %s", (row, code) => {
    expect(bookingCode(row)).toBe(code);
  });

  it.each([
    ["Peluquería Ñandú", "peluqueria nandu"],
    ["ÁÉÍÓÚ Ü", "aeiou u"],
    [null, ""],
  ])("foldAccents(%j) = %j", (text, folded) => {
    expect(foldAccents(text)).toBe(folded);
  });

  // A run of spaces makes one hyphen and symbols vanish, but a typed hyphen stays: " - " becomes
  // three hyphens, while " & " leaves just one.
  it.each([
    ["Salón Lúa Belleza", "salon-lua-belleza"],
    ["Uñas - Spa", "unas---spa"],
    ["  Barbería   Don José #2 ", "barberia-don-jose-2"],
    ["¡Estética & Más!", "estetica-mas"],
  ])("businessSlug(%j) = %s", (name, slug) => {
    expect(businessSlug(name)).toBe(slug);
  });
});
