/*
 * Pins down the rules behind a client's record: how booking rows fold into visits, which visit
 * counts as her last, whom and what she usually books, and the small sums and labels. Rows are
 * made by historyRow from just the fields a case cares about, and `at` joins a day and an hour
 * into a start time. The tests of lastVisit and usualChoices pass their rows through foldVisits
 * first, so they depend on that fold as well. The current time is handed in, so no result depends
 * on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  creditBalance,
  foldVisits,
  lastVisit,
  mostFrequent,
  saleItemLine,
  tagsWith,
  usualChoices,
  type Visit,
} from "./clientDetail";
import { at, historyRow } from "./clientDetailTestRows";

/**
 * Builds the service snapshots of a row; null and empty names are allowed, to stand for snapshots
 * that name nothing.
 */
const snaps = (...names: (string | null)[]) => names.map((service_name) => ({ service_name }));

describe("foldVisits", () => {
  // The two g1 rows differ on purpose. The visit starts at the earlier 10:00, the null price adds
  // nothing to 60000, and one paid line makes it paid. The no_show stands over the other line's
  // confirmed, and the note is that of the row read first. Names keep the order of reading, so
  // Tinte precedes Corte although it starts later.
  it("merges the lines of a booking, read latest first, into one visit", () => {
    const [visit, ...rest] = foldVisits([
      historyRow({
        group_id: "g1",
        start_time: at("2026-05-04", "10:30"),
        status: "no_show",
        total_price: 60000,
        deposit_amount: 10000,
        deposit_status: "paid",
        notes: "Llega tarde",
        staff: { name: "Bea" },
        appointment_services: snaps("Tinte", ""),
      }),
      historyRow({
        group_id: "g1",
        start_time: at("2026-05-04", "10:00"),
        status: "confirmed",
        total_price: null,
        paid: true,
        deposit_amount: null,
        notes: "Otra nota",
        staff: { name: "Ana" },
        services: { name: "Corte" },
      }),
      historyRow({ id: "solo", start_time: at("2026-04-01", "09:00"), services: { name: "Uñas" } }),
    ]);
    expect(visit).toEqual<Visit>({
      id: "g1",
      start_time: at("2026-05-04", "10:00"),
      status: "no_show",
      deposit_status: "paid",
      source: "saas",
      total: 60000,
      deposit_amount: 10000,
      paid: true,
      notes: "Llega tarde",
      servicios: ["Tinte", "Corte"],
      staff: ["Bea", "Ana"],
    });
    // A row outside any booking becomes a visit of its own under its own id.
    expect(rest.map((v) => [v.id, v.servicios])).toEqual([["solo", ["Uñas"]]]);
  });

  // The first row gives Corte twice. The second has a snapshot without a name, so its service,
  // Brushing, is used. The third names neither and adds nothing. Ana is on two rows but is listed
  // once.
  it("takes the service of a row only when its snapshots name none, keeps repeats and names each collaborator once", () => {
    const [v] = foldVisits([
      historyRow({
        group_id: "g",
        start_time: at("2026-05-04", "11:00"),
        staff: { name: "Ana" },
        appointment_services: snaps("Corte", "Corte"),
      }),
      historyRow({
        group_id: "g",
        start_time: at("2026-05-04", "10:00"),
        staff: { name: "Ana" },
        services: { name: "Brushing" },
        appointment_services: snaps(null),
      }),
      historyRow({ group_id: "g", start_time: at("2026-05-04", "09:00") }),
    ]);
    expect(v.servicios).toEqual(["Corte", "Corte", "Brushing"]);
    expect(v.staff).toEqual(["Ana"]);
  });
});

describe("lastVisit", () => {
  // Fixed at noon on the first of June, so the May visits below are past and the July ones are
  // still to come.
  const now = Date.parse(at("2026-06-01", "12:00"));
  const visit = (status: string, day: string) =>
    foldVisits([historyRow({ status, start_time: at(day, "10:00") })])[0];
  // Each case holds a title, the visits and the expected day, with null for no visit found. In the
  // first, the attended visit of January wins over a confirmed one of May, although it is older.
  const cases: [string, Visit[], string | null][] = [
    [
      "an attended visit before any other",
      [visit("confirmed", "2026-05-30"), visit("completed", "2026-01-02")],
      "2026-01-02",
    ],
    [
      "a past confirmed one without any attended",
      [visit("confirmed", "2026-07-01"), visit("confirmed", "2026-05-01")],
      "2026-05-01",
    ],
    ["never a future one", [visit("confirmed", "2026-07-01")], null],
    ["never a cancelled one", [visit("cancelled", "2026-05-01"), visit("cancelled", "2026-04-01")], null],
  ];
  it.each(cases)("%s", (_, visits, day) => {
    const found = lastVisit(visits, now);
    // The expected day is rebuilt at 10:00, the hour the helper gives each visit, so whole start
    // times are compared.
    expect(found ? found.start_time : null).toBe(day ? at(day, "10:00") : null);
  });
});

describe("mostFrequent and usual choices", () => {
  // Empty and null values are not counted. With Ana and Bea at two each, the one seen first wins;
  // with Bea at two against one, order does not matter.
  it.each<[(string | null)[], string | null]>([
    [[], null],
    [["", null, "Ana"], "Ana"],
    [["Ana", "Bea", "Bea", "Ana"], "Ana"],
    [["Ana", "Bea", "Bea"], "Bea"],
  ])("%j gives %s", (values, best) => {
    expect(mostFrequent(values)).toBe(best);
  });

  // Without the first two visits, Corte has two lines, both in one visit, and Tinte has two in
  // separate visits; the tie goes to Corte, which is read first. Counted once per visit, Corte
  // would lose to Tinte. If the cancelled and missed visits counted, Tinte would reach four and
  // Bea would win the tie among collaborators.
  it("leaves out visits she did not keep and counts a service once per line", () => {
    const visits = foldVisits([
      historyRow({
        start_time: at("2026-05-09", "10:00"),
        status: "cancelled",
        staff: { name: "Bea" },
        services: { name: "Tinte" },
      }),
      historyRow({
        start_time: at("2026-05-08", "10:00"),
        status: "no_show",
        staff: { name: "Bea" },
        services: { name: "Tinte" },
      }),
      historyRow({
        start_time: at("2026-05-07", "10:00"),
        staff: { name: "Carla" },
        appointment_services: snaps("Corte", "Corte"),
      }),
      historyRow({
        start_time: at("2026-05-06", "10:00"),
        status: "completed",
        staff: { name: "Dana" },
        services: { name: "Tinte" },
      }),
      historyRow({
        start_time: at("2026-05-05", "10:00"),
        status: "completed",
        staff: { name: "Dana" },
        services: { name: "Uñas" },
      }),
      historyRow({
        start_time: at("2026-05-04", "10:00"),
        status: "completed",
        staff: { name: "Carla" },
        services: { name: "Tinte" },
      }),
    ]);
    // Carla and Dana have two kept visits each: Carla's is the most recent.
    expect(usualChoices(visits)).toEqual({ staff: "Carla", service: "Corte" });
  });
});

describe("small rules", () => {
  // Null means there is nothing to save: the tag is already there or the text is blank. Otherwise
  // the trimmed tag goes at the end of the list.
  it.each<[string[], string, string[] | null]>([
    [["VIP"], "  novia ", ["VIP", "novia"]],
    [["VIP"], "VIP", null],
    [["VIP"], "   ", null],
  ])("tags %j with %j", (tags, typed, next) => {
    expect(tagsWith(tags, typed)).toEqual(next);
  });

  it("adds credits, an empty amount counting 0", () => {
    // 20000 plus 0 minus 5000 leaves 15000, so negative amounts lower the balance.
    expect(creditBalance([{ amount: 20000 }, { amount: null }, { amount: -5000 }])).toBe(15000);
  });

  // The amount is quantity times price, 2 × 15000 = 30000, and the label shows the quantity only
  // for the two Shampoos. A null quantity counts as one, so the last two cases give the same line.
  it.each<[Parameters<typeof saleItemLine>[0], { label: string; amount: number }]>([
    [
      { name: "Shampoo", quantity: 2, price_sold: 15000 },
      { label: "2 × Shampoo", amount: 30000 },
    ],
    [
      { name: "Corte", quantity: 1, price_sold: 35000 },
      { label: "Corte", amount: 35000 },
    ],
    [
      { name: "Corte", quantity: null, price_sold: 35000 },
      { label: "Corte", amount: 35000 },
    ],
  ])("item %j", (item, line) => {
    expect(saleItemLine(item)).toEqual(line);
  });
});
