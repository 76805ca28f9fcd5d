/*
 * Renders real dialogs and drives them with clicks and key presses, checking what can be reached,
 * what holds focus and which callback runs. The first test swaps the props of one mounted dialog
 * to compare it without and with its callbacks. The keyboard tests stack a confirm dialog over a
 * form through the Page helper, then unwind the two in order, and finally try Escape and Tab
 * inside a single dialog.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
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
    // No callback is set yet, so this click must simply pass without an error.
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
    // Still 1 after the backdrop click: the backdrop has its own callback and does not go through
    // onClose.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

/**
 * Lives outside Page so that the test can count its calls. It records the call and closes nothing.
 */
const escapeSecond = vi.fn();

/** A dialog with a field, and above it, when asked, a confirm dialog without a close mark. */
function Page({ second }: { second: boolean }) {
  const [first, setFirst] = useState(false);
  return (
    <div>
      <button type="button" onClick={() => setFirst(true)}>
        Abrir
      </button>
      {first && (
        <Dialog label="Primero" onClose={() => setFirst(false)}>
          <input aria-label="Nombre" />
          {second && (
            <Dialog label="Confirmar" onBackdrop={escapeSecond} layer="top">
              <h2>¿Seguro?</h2>
              <button type="button">Sí</button>
            </Dialog>
          )}
        </Dialog>
      )}
    </div>
  );
}

describe("Dialog from the keyboard", () => {
  it("moves focus in, makes the page inert, closes the newest on Escape and gives focus back", () => {
    const { rerender } = render(<Page second={false} />);
    const opener = screen.getByRole("button", { name: "Abrir" });
    // fireEvent.click does not move focus as a real click can, so the opener is focused by hand;
    // otherwise there would be no focus to give back at the end.
    opener.focus();
    fireEvent.click(opener);
    // Its first field takes focus; the page behind is out of reach.
    expect(document.activeElement).toBe(screen.getByLabelText("Nombre"));
    // Looks up through the ancestors, because inert may sit on a container instead of the button
    // itself.
    expect(opener.closest("[inert]")).not.toBeNull();

    // A dialog above it: focus on its title (no field), the first one inert beneath.
    rerender(<Page second />);
    expect(document.activeElement?.textContent).toBe("¿Seguro?");
    expect(screen.getByLabelText("Nombre").closest("[inert]")).not.toBeNull();
    fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    // Without a close mark, Escape does what a tap beside the card does; the first stays open.
    expect(escapeSecond).toHaveBeenCalledTimes(1);
    // The mock left the confirm dialog open, so it is removed by rerendering; focus must then
    // return to the field that held it before.
    rerender(<Page second={false} />);
    expect(screen.getByLabelText("Nombre").closest("[inert]")).toBeNull();
    expect(document.activeElement).toBe(screen.getByLabelText("Nombre"));

    // With the confirm gone, Escape now reaches the first dialog's onClose, which unmounts it.
    fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    expect(screen.queryByRole("dialog", { name: "Primero" })).toBeNull();
    expect(opener.closest("[inert]")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("leaves Escape to a control that took it, and wraps Tab at both ends", () => {
    const onClose = vi.fn();
    render(
      <Dialog label="Formulario" onClose={onClose}>
        <input aria-label="Buscar" onKeyDown={(e) => e.key === "Escape" && e.preventDefault()} />
        <button type="button">Guardar</button>
      </Dialog>,
    );
    const search = screen.getByLabelText("Buscar");
    // The input's handler calls preventDefault on Escape, and that is the signal for the dialog to
    // stay open.
    fireEvent.keyDown(search, { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    // The close mark is rendered before the children, so it is the first stop and the save button
    // the last; the gap skips the search field.
    const [close, , save] = [
      screen.getByRole("button", { name: "Cerrar" }),
      search,
      screen.getByRole("button", { name: "Guardar" }),
    ];
    save.focus();
    // A simulated Tab moves no focus by itself, so the jump to the other end has to come from the
    // dialog's own key handling.
    fireEvent.keyDown(save, { key: "Tab" });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(save);
  });
});
