/*
 * Checks the pure helpers of the clients page on small in-memory lists, so no test reads from the
 * database. Rows go through `foldAppointments`, and the risk map it returns is what the ranking
 * test hands to `atRiskClients`, so a change in the fold can break the ranking too. The remaining
 * tables pin the search, the risk texts and the lookup of a linked client, where the order of the
 * fixtures decides ties.
 */
import { describe, expect, it } from "vitest";
import type { Row } from "../access/dataClient";
import {
  atRiskClients,
  type ClientEntry,
  findQueryClient,
  foldAppointments,
  initialOf,
  riskBand,
  riskLine,
  searchClients,
} from "./clientsData";

const client = (id: string, name: string | null, phone: string | null = null): ClientEntry => ({
  id,
  name,
  phone,
  email: null,
  created_at: "2026-01-01T00:00:00Z",
  tags: [],
});

/**
 * The price defaults to 0 because the risk tests look only at statuses.
 */
const row = (customer_id: string | null, status: string, total_price: number | null = 0): Row => ({
  customer_id,
  status,
  total_price,
});

describe("foldAppointments", () => {
  it("counts every row, totals all but cancelled and missed, and counts the risk", () => {
    // The missed row still counts as a row but its 99,000 stays out of the total, and the null
    // price adds 0: 50,000 + 20,000 + 0 + 10,000 = 80,000 over 5 rows.
    const { stats, risk } = foldAppointments([
      row("a", "confirmed", 50_000),
      row("a", "rejected", 20_000),
      row("a", "pending", null),
      row("a", "completed", 10_000),
      row("a", "no_show", 99_000),
      row("b", "cancelled", 30_000),
      row("b", "cancelled", 30_000),
      row(null, "confirmed", 1_000),
    ]);
    expect(stats.get("a")).toEqual({ count: 5, total: 80_000 });
    expect(risk.get("a")).toEqual({ noShow: 1, cancelled: 0 });
    expect(stats.get("b")).toEqual({ count: 2, total: 0 });
    expect(risk.get("b")).toEqual({ noShow: 0, cancelled: 2 });
    // Two entries, not three: the row without a customer must not create one.
    expect(stats.size).toBe(2);
  });

  it("gives a client without missed or cancelled rows no risk counters", () => {
    expect(foldAppointments([row("a", "confirmed", 1)]).risk.has("a")).toBe(false);
  });
});

describe("searchClients", () => {
  const list = [
    client("1", "Ana Pérez", "3001234567"),
    client("2", "Beatriz", "300 123 4567"),
    client("3", null),
  ];

  // The phone is compared as typed, spaces included, so "300 123" and "300123" each find a
  // different client. The client without a name or phone turns up only for the empty text.
  it.each([
    ["", ["1", "2", "3"]],
    ["ANA", ["1"]],
    ["300", ["1", "2"]],
    ["300 123", ["2"]],
    ["300123", ["1"]],
    ["xyz", []],
  ])("%j finds %j", (text, ids) => {
    expect(searchClients(list, text).map((c) => c.id)).toEqual(ids);
  });
});

describe("atRiskClients", () => {
  it("orders by misses, then cancellations, then keeps the list's order", () => {
    const list = ["a", "b", "c", "d", "e"].map((id) => client(id, id));
    const { risk } = foldAppointments([
      ...[row("a", "no_show"), row("a", "no_show")],
      ...[row("b", "no_show"), row("b", "no_show"), row("b", "cancelled")],
      ...[row("c", "no_show"), row("c", "no_show")],
      row("d", "confirmed"),
      ...[row("e", "cancelled"), row("e", "no_show"), row("e", "no_show"), row("e", "no_show")],
    ]);
    // e leads with 3 misses. b, a and c have 2 each, so b's cancellation puts it ahead, and a and
    // c keep their list order. d has no counters and is left out.
    expect(atRiskClients(list, risk).map((r) => r.client.id)).toEqual(["e", "b", "a", "c"]);
  });
});

describe("risk texts", () => {
  it.each([
    [0, "Riesgo bajo", "grey"],
    [1, "Riesgo bajo", "grey"],
    [2, "Riesgo medio", "amber"],
    [3, "Riesgo alto", "red"],
    [7, "Riesgo alto", "red"],
  ])("%i misses: %s", (noShow, label, tone) => {
    expect(riskBand(noShow)).toEqual({ label, tone });
  });

  it.each([
    [{ noShow: 1, cancelled: 4 }, "1 no asistió · 4 canceladas"],
    [{ noShow: 2, cancelled: 0 }, "2 no asistió"],
    [{ noShow: 0, cancelled: 1 }, "1 cancelada"],
  ])("%j reads %s", (counters, text) => {
    expect(riskLine(counters)).toBe(text);
  });

  it("takes the name's first character, or ?", () => {
    expect([initialOf("ámbar"), initialOf(null), initialOf("")]).toEqual(["á", "?", "?"]);
  });
});

describe("findQueryClient", () => {
  // Clients 1 and 3 hold the same number written differently, so a phone alone gives 1, the first
  // in the list, and only an id can reach 3.
  const list = [
    client("1", "Ana", "300 111 2222"),
    client("2", "Bea", "573004445555"),
    client("3", "Cami", "3001112222"),
    client("4", "Dora", null),
  ];

  it.each([
    ["twelve digits with 57 find the ten written with spaces", null, "573001112222", "1"],
    ["ten digits find the phone stored with 57", null, "3004445555", "2"],
    ["an id wins over the phone", "3", "3001112222", "3"],
    ["an unknown id falls back to the phone", "zz", "3004445555", "2"],
    ["an unknown id alone finds nobody", "zz", null, null],
    ["a tel without digits finds nobody", null, "abc", null],
    ["nothing given finds nobody", null, null, null],
    ["an unknown phone finds nobody", null, "3009999999", null],
  ])("%s", (_, cliente, tel, id) => {
    expect(findQueryClient(list, cliente, tel)?.id ?? null).toBe(id);
  });
});
