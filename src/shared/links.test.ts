/*
 * Runs safeWebLink over a table of stored values: http and https addresses come back in the URL
 * parser's normal form, the remaining rows as null.
 */
import { describe, expect, it } from "vitest";
import { safeWebLink } from "./links";

describe("safeWebLink", () => {
  it.each<[string | null | undefined, string | null]>([
    ["https://facturas.example/f/1.pdf", "https://facturas.example/f/1.pdf"],
    ["HTTP://Docs.Example/a", "http://docs.example/a"],
    ["javascript:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
    ["https://", null],
    ["no es una dirección", null],
    [null, null],
    [undefined, null],
  ])("%s", (url, link) => {
    expect(safeWebLink(url)).toBe(link);
  });
});
