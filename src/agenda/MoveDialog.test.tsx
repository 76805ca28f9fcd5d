/*
 * Exercises the move dialog, the move-mode banner and the generic confirm dialog through what a
 * user can see and press: rendered text, button roles, the backdrop. The callbacks are mocks, so
 * each test checks which arguments come out and whether closing was requested, while the dialogs
 * stay mounted throughout. Tests of the busy state hand in a promise they settle themselves, look
 * at the locked dialog, then release it inside act so that React applies the resulting state
 * before the next assertion.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { agendaRow } from "./agendaTestRows";
import { ConfirmActionDialog } from "./ConfirmActionDialog";
import { MoveDialog, MoveModeBanner } from "./MoveDialog";

const DAY = "2026-12-21";
// Undoes the console.error spy set further down, so later tests log normally.
afterEach(() => vi.restoreAllMocks());
const cita = agendaRow(DAY, { id: "a1", start: "10:00", end: "11:00", client_name: "Lucía", staff_id: "s1" });

/**
 * A promise the test settles by hand, to hold an action in its running state. The Promise
 * constructor calls its function at once, so resolve already points at the real resolver when the
 * object is returned; the empty function is only a starting value for the type checker.
 */
function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Defaults describe a one-line booking going from collaborator s1 to s2. The overrides are spread
 * last and win, and the returned props are the very mocks the dialog received, so tests can assert
 * on them.
 */
function renderMove(over: Partial<Parameters<typeof MoveDialog>[0]> = {}) {
  const props = {
    cita,
    inicioISO: "2026-12-21T20:30:00.000Z",
    staffId: "s2",
    nHermanas: 1,
    staffNombre: "Bea",
    nombres: ["Corte dama", "Tinte"],
    onConfirm: vi.fn(async () => {}),
    onClose: vi.fn(),
    ...over,
  };
  render(<MoveDialog {...props} />);
  return props;
}

describe("MoveDialog", () => {
  // The start of 20:30 UTC is expected as 3:30 pm, so the label must be given in a time zone five
  // hours behind UTC.
  it("tells what moves where, with whom when the collaborator changes", () => {
    renderMove();
    expect(screen.getByRole("dialog").textContent).toContain(
      "Corte dama de Lucía pasa de las 10 am a las 3:30 pm con Bea.",
    );
  });

  // Laura's name is passed in, but staffId equals the row's own staff_id, so it is left out. The
  // full stop right after "pm" in the expected text is what proves it.
  it("the same collaborator is not named", () => {
    renderMove({ staffId: "s1", staffNombre: "Laura" });
    expect(screen.getByRole("dialog").textContent).toContain("pasa de las 10 am a las 3:30 pm.");
  });

  it("a line of a three-line booking offers this one or all three", async () => {
    const onConfirm = vi.fn(async (_whole: boolean, _avisar: boolean) => {});
    renderMove({ nHermanas: 3, onConfirm });
    // Asks for a button because the dialog's heading carries the same words.
    expect(screen.queryByRole("button", { name: "Mover la cita" })).toBeNull();
    expect(screen.getByText("Muevas uno o todos, sigue siendo un solo pago.")).toBeTruthy();
    // The async act lets the first move finish and the buttons unlock; without it the second click
    // would land on a disabled button and be lost.
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: "Mover toda la reserva (3 servicios)" })),
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Mover solo este servicio" })));
    expect(onConfirm.mock.calls).toEqual([
      [true, true],
      [false, true],
    ]);
  });

  it("a one-line booking offers only Mover la cita; unticking the notice sends it off", async () => {
    const props = renderMove();
    expect(screen.queryByRole("button", { name: /Mover toda la reserva/ })).toBeNull();
    const box = screen.getByRole("checkbox", {
      name: "Avisarle a la clienta por WhatsApp",
    }) as HTMLInputElement;
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Mover la cita" })));
    // With a single line, whole is false even though that line is the entire booking; the second
    // false is the unticked notice.
    expect(props.onConfirm).toHaveBeenCalledWith(false, false);
  });

  it("while a move runs every button is locked and a tap outside does nothing", async () => {
    const running = deferred();
    const props = renderMove({ nHermanas: 2, onConfirm: vi.fn(() => running.promise) });
    fireEvent.click(screen.getByRole("button", { name: "Mover solo este servicio" }));
    // The lock is set before the first await in the move handler, so it already shows right after
    // the click.
    for (const b of screen.getAllByRole("button")) expect(b).toHaveProperty("disabled", true);
    expect(screen.getByLabelText("Cargando")).toBeTruthy();
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    expect(props.onClose).not.toHaveBeenCalled();
    await act(async () => running.resolve());
    // Finishing a move unlocks the dialog but doesn't close it; that is left to whoever mounted
    // it.
    expect(screen.getByRole("button", { name: "Dejar como estaba" })).toHaveProperty("disabled", false);
  });

  // Each row holds a function, not an element, because the lookup can only succeed after the test
  // has rendered the dialog.
  it.each([
    ["Dejar como estaba", () => fireEvent.click(screen.getByRole("button", { name: "Dejar como estaba" }))],
    ["a tap outside", () => fireEvent.click(screen.getByTestId("dialog-backdrop"))],
  ])("%s closes without moving", (_, close) => {
    const props = renderMove();
    close();
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.onConfirm).not.toHaveBeenCalled();
  });

  it("the move banner names the line and cancels move mode", () => {
    const onCancel = vi.fn();
    // With a null client_name the sentence falls back to "la clienta".
    render(
      <MoveModeBanner cita={{ ...cita, client_name: null }} nombres={["Corte dama"]} onCancel={onCancel} />,
    );
    expect(screen.getByRole("status").textContent).toContain(
      "Toca el espacio donde quieres dejar Corte dama de la clienta.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Cancelar" }));
    expect(onCancel).toHaveBeenCalled();
  });
});

describe("ConfirmActionDialog", () => {
  const base = {
    titulo: "Marcar que no asistió",
    cuerpo: "Ana no se presentó.",
    nota: { avisa: false, texto: "A la clienta no le llega ningún mensaje. Esto es solo para tu registro." },
    boton: "Sí, no se presentó",
    tono: "naranja" as const,
  };

  it("runs the action, locks both buttons meanwhile, and closes when it ends even if it failed", async () => {
    const running = deferred();
    const onClose = vi.fn();
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The returned promise rejects only once running is resolved, so the test sees the busy state
    // first and the failure afterwards.
    const onConfirm = vi.fn(() => running.promise.then(() => Promise.reject(new Error("falló"))));
    render(<ConfirmActionDialog {...base} onConfirm={onConfirm} onClose={onClose} />);
    expect(screen.getByTestId("nota").dataset.avisa).toBe("no");
    fireEvent.click(screen.getByRole("button", { name: "Sí, no se presentó" }));
    expect(screen.getByRole("button", { name: "Mejor no" })).toHaveProperty("disabled", true);
    // The pattern still matches if the button's accessible name gains extra text while busy.
    expect(screen.getByRole("button", { name: /Sí, no se presentó/ })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => {
      running.resolve();
      // running.promise itself fulfils; what rejects is the promise chained from it in onConfirm,
      // which the dialog has to handle.
      await running.promise.catch(() => {});
    });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("Mejor no and a tap outside close without acting; no note box without a note", () => {
    const onClose = vi.fn();
    const onConfirm = vi.fn(async () => {});
    render(<ConfirmActionDialog {...base} nota={undefined} onConfirm={onConfirm} onClose={onClose} />);
    expect(screen.queryByTestId("nota")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Mejor no" }));
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    // Two closes are counted because the mocked onClose leaves the dialog mounted, so the backdrop
    // is still there after the button press.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
