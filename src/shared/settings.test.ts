/*
 * Checks the public addresses built from VITE_PUBLIC_SITE_URL. The variable is read on each call,
 * so a stub set inside a test takes effect without importing the module again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { publicPageUrl, publicSiteUrl, withoutScheme } from "./settings";

afterEach(() => vi.unstubAllEnvs());

describe("public site address", () => {
  it.each([
    ["https://reservas.example.co", "https://reservas.example.co"],
    ["https://reservas.example.co/", "https://reservas.example.co"],
    ["  https://example.co/citas//  ", "https://example.co/citas"],
  ])("the setting %j gives %j", (setting, base) => {
    vi.stubEnv("VITE_PUBLIC_SITE_URL", setting);
    expect(publicSiteUrl()).toBe(base);
    expect(publicPageUrl("salon-lua")).toBe(`${base}/salon-lua`);
  });

  it("without the setting the page's own origin serves as the base", () => {
    vi.stubEnv("VITE_PUBLIC_SITE_URL", "");
    expect(publicSiteUrl()).toBe(location.origin);
  });

  // encodeURIComponent leaves dots alone but turns each slash into %2F, so ".." can't climb a
  // level, and the encoded ? and # start no query or fragment.
  it("a slug stays one path segment", () => {
    vi.stubEnv("VITE_PUBLIC_SITE_URL", "https://example.co");
    expect(publicPageUrl("a/../b?x=1#y")).toBe("https://example.co/a%2F..%2Fb%3Fx%3D1%23y");
  });

  it.each([
    ["https://example.co/salon", "example.co/salon"],
    ["http://127.0.0.1:5173/x", "127.0.0.1:5173/x"],
    ["example.co/x", "example.co/x"],
  ])("%s is shown as %s", (url, shown) => {
    expect(withoutScheme(url)).toBe(shown);
  });
});
