/*
 * Makes a child throw while rendering, then rerenders the same boundary with healthy children to
 * see when the stopped state goes away.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PAGE_BROKEN_TEXT, PageBoundary } from "./PageBoundary";

function Broken(): never {
  throw new Error("fallo al dibujar");
}

describe("PageBoundary", () => {
  afterEach(() => vi.restoreAllMocks());

  it("shows the page's stopped state on a render error and starts afresh on the next page", () => {
    // Keeps the expected error logs out of the test output; afterEach puts the console back.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { rerender } = render(
      <PageBoundary path="/dashboard/ventas">
        <Broken />
      </PageBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toBe(PAGE_BROKEN_TEXT);

    // The child is healthy now, but the path is unchanged, so the boundary must stay stopped.
    rerender(
      <PageBoundary path="/dashboard/ventas">
        <p>ventas</p>
      </PageBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toBe(PAGE_BROKEN_TEXT);

    rerender(
      <PageBoundary path="/dashboard/caja">
        <p>caja</p>
      </PageBoundary>,
    );
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("caja")).toBeTruthy();
  });
});
