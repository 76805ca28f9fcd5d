/*
 * Checks that the dialog's two ways of closing are separate and optional. It is first rendered
 * without handlers, then rerendered with both, and each click must reach its own callback only.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Dialog } from "./Dialog";

describe("Dialog", () => {
  it("has a close mark only when it can be closed, and a backdrop that closes only when asked", () => {
    const onClose = vi.fn();
    const onBackdrop = vi.fn();
    const { rerender } = render(
      <Dialog label="Cerrar caja del día">
        <p>Desglose</p>
      </Dialog>,
    );
    const dialog = screen.getByRole("dialog", { name: "Cerrar caja del día" });
    expect(dialog.textContent).toBe("Desglose");
    expect(screen.queryByRole("button", { name: "Cerrar" })).toBeNull();
    // With no `onBackdrop` given, this click must simply do nothing.
    fireEvent.click(screen.getByTestId("dialog-backdrop"));

    rerender(
      <Dialog label="Nuevo Miembro" onClose={onClose} onBackdrop={onBackdrop}>
        <p>Formulario</p>
      </Dialog>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Cerrar" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    expect(onBackdrop).toHaveBeenCalledTimes(1);
    // Still one call, from the close mark: the tap on the backdrop must not run `onClose` as well.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
