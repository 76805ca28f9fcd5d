/*
 * Pins down the agenda's text helpers: clock and duration labels, Spanish day names, minute
 * arithmetic, column colours and service names. The day labels start from an instant and are read
 * in Bogotá, while the minute helpers work on plain HH:MM text with no date or zone.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  columnColor,
  durationLabel,
  fromMinutes,
  hourLabel,
  longDayLabel,
  serviceNames,
  shortDayLabel,
  timeLabel,
  toMinutes,
} from "./format";

describe("agenda labels", () => {
  // Midnight and noon both read 12, and minutes show only when they are not zero.
  it.each([
    ["00:00", "12 am"],
    ["09:00", "9 am"],
    ["09:30", "9:30 am"],
    ["11:05", "11:05 am"],
    ["12:00", "12 pm"],
    ["13:45", "1:45 pm"],
    ["23:55", "11:55 pm"],
  ])("hourLabel(%s) = %s", (time, label) => {
    expect(hourLabel(time)).toBe(label);
  });

  // A zero part is left out, so 60 shows no minutes and 45 no hours; 0 itself still reads "0 min".
  it.each([
    [0, "0 min"],
    [45, "45 min"],
    [60, "1 h"],
    [90, "1 h 30 min"],
    [125, "2 h 5 min"],
  ])("durationLabel(%i) = %s", (m, label) => {
    expect(durationLabel(m)).toBe(label);
  });

  it("names days in Bogotá whatever the device zone", () => {
    // 19 December 2026 is a Saturday; 04:30 UTC on the 20th is still the 19th in Bogotá.
    const late = "2026-12-20T04:30:00.000Z";
    expect(longDayLabel(late)).toBe("Sábado 19 de Diciembre 2026");
    expect(shortDayLabel(late)).toBe("SÁB 19 DIC");
    expect(timeLabel(late)).toBe("11:30 pm");
    expect(shortDayLabel(addDays(late, 1))).toBe("DOM 20 DIC");
    expect(shortDayLabel(addDays(late, -1))).toBe("VIE 18 DIC");
  });

  it("turns times into minutes and back, wrapping at midnight", () => {
    expect(toMinutes("10:35")).toBe(635);
    expect(fromMinutes(635)).toBe("10:35");
    // 1445 minutes is 5 past a full day, and the full day is dropped.
    expect(fromMinutes(24 * 60 + 5)).toBe("00:05");
  });

  it("cycles the four column colours", () => {
    expect([0, 1, 2, 3, 4].map(columnColor)).toEqual(["#7C3AED", "#EC4899", "#A855F7", "#4C1D95", "#7C3AED"]);
  });

  it("names a row's services from its snapshots, else its service, else a fallback", () => {
    const snaps = new Map([["a", [{ appointment_id: "a", service_name: "Corte", price: 1, duration: 30 }]]]);
    // Row a has both a snapshot and a service; the snapshot's name wins, so X does not show.
    expect(serviceNames({ id: "a", services: { name: "X" } }, snaps)).toEqual(["Corte"]);
    expect(serviceNames({ id: "b", services: { name: "Tinte" } }, snaps)).toEqual(["Tinte"]);
    expect(serviceNames({ id: "c", services: null }, snaps)).toEqual(["Servicio"]);
  });
});
