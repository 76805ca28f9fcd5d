/*
 * Checks the registration of a client at two levels: the function that validates and writes, then
 * the form that calls it. Both run on a fake data client with rows seeded before each test, which
 * the mocked access module reaches through the shared `hold`. A test steers it by making the
 * tenant lookup fail or wait, or by having `failWhen` answer an operation with an error. The
 * outcome is read from the returned result, the log of operations, the stored rows or the rendered
 * dialog.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { TENANT_MISSING } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { hold } from "../shared/fakeDataClientModule";
import {
  createClient,
  duplicateMessage,
  NAME_NEEDED,
  NewClientForm,
  PHONE_SHORT,
  PHONE_TAKEN,
  SAVE_FALLBACK,
} from "./NewClientForm";

// Vitest moves this call above the imports, so the factory loads its helper by itself instead of
// relying on one imported at the top.
vi.mock("../access/dataClient", async (importOriginal) =>
  (await import("../shared/fakeDataClientModule")).fakeDataClientModule(await importOriginal()),
);

let fake: FakeData;
/**
 * A function, not a constant, because `fake` is replaced before each test and the rows must come
 * from the current one.
 */
const customers = () => fake.tables.customers;

beforeEach(() => {
  // Each phone serves a case: plain ten digits, ten with 57 in front, ten with spaces between, and
  // a number that belongs to another tenant.
  fake = createFakeData({
    customers: [
      { id: "c1", tenant_id: "t1", name: "Ana", phone: "3001112222" },
      { id: "c2", tenant_id: "t1", name: "Bea", phone: "573004445555" },
      { id: "c3", tenant_id: "t1", name: "Cami", phone: "300 777 8888" },
      { id: "x1", tenant_id: "t2", name: "Otra", phone: "3009990000" },
    ],
  });
  hold.fake = fake;
  // Reset before the default is set, so a rejection or a pending promise from one test does not
  // last into the next.
  hold.tenant.mockReset();
  hold.tenant.mockResolvedValue("t1");
});

/**
 * Valid on its own, with `over` spread last: a test changes only the field it is about, so a
 * refusal can be put down to that field.
 */
const fields = (over: Partial<{ name: string; phone: string; email: string }> = {}) => ({
  name: "Daniela",
  phone: "3205556666",
  email: "",
  ...over,
});

describe("createClient", () => {
  // The second case shows that length is measured after trimming: five characters typed, one
  // counted. The third shows that digits are counted, not characters: "320 555 666" is eleven
  // characters long but has nine digits.
  it.each([
    ["a name of one letter", { name: "a" }, NAME_NEEDED],
    ["spaces around one letter", { name: "  a  " }, NAME_NEEDED],
    ["nine digits", { phone: "320 555 666" }, PHONE_SHORT],
  ])("refuses %s without reading or writing", async (_, over, message) => {
    expect(await createClient(fields(over))).toEqual({ ok: false, message });
    // An empty log shows that the field checks come before any table operation.
    expect(fake.log).toEqual([]);
  });

  it("stores the trimmed name, every digit of the number, no e-mail for blanks, source panel", async () => {
    expect(await createClient(fields({ name: " Di ", phone: "+57 320 555 6666", email: "   " }))).toEqual({
      ok: true,
    });
    // The new row is the last one in the table. toMatchObject leaves any further columns of it
    // unchecked.
    expect(customers().at(-1)).toMatchObject({
      tenant_id: "t1",
      name: "Di",
      phone: "573205556666",
      email: null,
      source: "panel",
    });
    // All twelve digits are stored, but the lookup uses the last ten behind a wildcard, so a
    // number matches with or without its 57.
    const lookup = fake.log.find((o) => o.action === "select");
    expect(lookup?.filters).toContainEqual(["phone", "ilike.*3205556666"]);
  });

  it("keeps a typed e-mail, trimmed", async () => {
    await createClient(fields({ email: " d@x.co " }));
    expect(customers().at(-1)?.email).toBe("d@x.co");
  });

  // Typed 573001112222 is cut to 3001112222, which is Ana's number. Typed "300 444 5555" becomes
  // 3004445555, which is how Bea's stored 573004445555 ends.
  it.each([
    ["the same ten digits", "3001112222", "Ana"],
    ["57 in front of a stored ten", "573001112222", "Ana"],
    ["ten digits of a number stored with 57", "300 444 5555", "Bea"],
  ])("refuses %s with the client's name and writes nothing", async (_, phone, name) => {
    expect(await createClient(fields({ phone }))).toEqual({ ok: false, message: duplicateMessage(name) });
    expect(fake.writes()).toEqual([]);
  });

  // The pattern compares text, so "300 777 8888" does not end in 3007778888. The second number is
  // stored under t2 and the tenant filter leaves it out.
  it("does not find a stored phone with spaces, nor another business's, and then inserts", async () => {
    expect(await createClient(fields({ phone: "3007778888" }))).toEqual({ ok: true });
    expect(await createClient(fields({ phone: "3009990000" }))).toEqual({ ok: true });
    expect(fake.writes()).toEqual(["insert customers", "insert customers"]);
  });

  // Ana has this number, but the failing lookup cannot report her, so the insert is reached. Its
  // code 23505, the Postgres unique violation, gives the message that names nobody.
  it("counts a failed lookup as no match, then answers a broken unique phone", async () => {
    fake.failWhen = (op) =>
      op.action === "select"
        ? { message: "caída" }
        : op.action === "insert"
          ? { message: "duplicate key", code: "23505" }
          : null;
    expect(await createClient(fields({ phone: "3001112222" }))).toEqual({ ok: false, message: PHONE_TAKEN });
  });

  // Only inserts fail here, so the lookup passes and the insert's error is what gets shown. Code
  // 42501 is not the unique violation, so its own text goes through; an empty text gives way to
  // the fallback.
  it.each([
    ["another failure's message", { message: "sin permiso", code: "42501" }, "sin permiso"],
    ["the fallback without one", { message: "" }, SAVE_FALLBACK],
  ])("shows %s", async (_, error, message) => {
    fake.failWhen = (op) => (op.action === "insert" ? error : null);
    expect(await createClient(fields())).toEqual({ ok: false, message });
  });

  // The rejected tenant lookup comes back as a result with a message; createClient itself does not
  // reject.
  it("shows the missing-tenant message and reads nothing", async () => {
    hold.tenant.mockRejectedValue(new Error(TENANT_MISSING));
    expect(await createClient(fields())).toEqual({ ok: false, message: TENANT_MISSING });
    expect(fake.log).toEqual([]);
  });
});

describe("NewClientForm", () => {
  // Hands back the spies so that a test can count the calls to each callback.
  function open() {
    const props = { isOpen: true, onClose: vi.fn(), onSaved: vi.fn() };
    render(<NewClientForm {...props} />);
    return props;
  }
  const type = (placeholder: string, value: string) =>
    fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
  // The async act lets the promises of the submit settle before the test goes on. The button is
  // looked up by its idle label, so this works only while no save is running.
  const save = () =>
    act(async () => fireEvent.click(screen.getByRole("button", { name: "Guardar clienta" })));

  it("renders nothing while closed", () => {
    render(<NewClientForm isOpen={false} onClose={vi.fn()} onSaved={vi.fn()} />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("has the required fields the device checks, and drops what is not a digit, + or space", () => {
    open();
    expect(screen.getByRole("dialog", { name: "Nueva clienta" })).toBeTruthy();
    const name = screen.getByPlaceholderText("Nombre completo") as HTMLInputElement;
    const phone = screen.getByPlaceholderText("WhatsApp · 300 000 0000") as HTMLInputElement;
    const email = screen.getByPlaceholderText("Correo (opcional)") as HTMLInputElement;
    expect([name.required, phone.required, email.required]).toEqual([true, true, false]);
    expect([phone.type, email.type]).toEqual(["tel", "email"]);
    // The hyphen, the letters and the dot go, while the plus and the spaces stay: "300-abc 12.3"
    // becomes "300 123".
    type("WhatsApp · 300 000 0000", "+57 300-abc 12.3");
    expect(phone.value).toBe("+57 300 123");
  });

  // The number is Ana's, so the save is refused: the form stays mounted with its text and neither
  // callback runs.
  it("keeps the fields and shows the refusal under them", async () => {
    const props = open();
    type("Nombre completo", "Eva");
    type("WhatsApp · 300 000 0000", "3001112222");
    await save();
    expect(screen.getByRole("alert").textContent).toBe(duplicateMessage("Ana"));
    expect((screen.getByPlaceholderText("Nombre completo") as HTMLInputElement).value).toBe("Eva");
    expect(props.onClose).not.toHaveBeenCalled();
    expect(props.onSaved).not.toHaveBeenCalled();
  });

  it("shows Guardando… and is disabled while saving, then closes and reloads the list", async () => {
    // The promise below runs its executor at once, so the real resolver has replaced this empty
    // function before the form is rendered.
    let release: (v: string) => void = () => {};
    // createClient waits for the tenant before its first query, so a pending promise here holds
    // the save halfway.
    hold.tenant.mockReturnValue(new Promise<string>((r) => (release = r)));
    const props = open();
    type("Nombre completo", "Eva");
    type("WhatsApp · 300 000 0000", "3201234567");
    await save();
    const busy = screen.getByRole("button", { name: "Guardando…" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // Resolving inside act lets the lookup, the insert and both callbacks finish before the checks
    // below.
    await act(async () => release("t1"));
    expect(props.onClose).toHaveBeenCalledOnce();
    expect(props.onSaved).toHaveBeenCalledOnce();
    expect(customers().at(-1)).toMatchObject({ name: "Eva", phone: "3201234567" });
  });

  // The last case guards the difference between the two areas: a press on the dialog itself must
  // not count as one on the backdrop.
  it.each([
    ["close button", () => fireEvent.click(screen.getByRole("button", { name: "Cerrar" })), 1],
    ["backdrop", () => fireEvent.click(screen.getByTestId("dialog-backdrop")), 1],
    ["press inside", () => fireEvent.click(screen.getByRole("dialog")), 0],
  ])("the %s closes it %i times", (_, press, times) => {
    const props = open();
    press();
    expect(props.onClose).toHaveBeenCalledTimes(times);
  });
});
