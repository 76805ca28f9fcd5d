/*
 * Drives the sign-up page through its real form against a fake database, mocked auth and rpc calls
 * and a stubbed fetch. The setup before each test arranges a sign-up that succeeds at each step,
 * and a test then overrides the one answer it is about. Small helpers fill the business and
 * account halves of the form, and a catch-all route prints where the page went, so the tests can
 * check requests, messages and navigation. Waiting for that route or for a message has to come
 * before reading the mocks, because submitting is asynchronous.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import type { AuthSession } from "./AuthContext";
import type { DataError } from "./dataClient";
import { SignUpPage } from "./SignUpPage";

/**
 * Hoisted because vi.mock is moved above the imports and its factory uses this object; an ordinary
 * const would not be initialised yet when the page's import runs the factory.
 */
const h = vi.hoisted(() => ({
  fake: null as unknown as { client: { from(t: string): unknown } },
  rpc: vi.fn(),
  auth: {
    getSession: vi.fn(),
    refreshSession: vi.fn(),
    signInWithPassword: vi.fn(),
    signUp: vi.fn(),
  },
}));
vi.mock("./dataClient", () => ({
  dataClient: {
    // Looks up h.fake at call time, so the fresh fake made before each test is the one the page
    // reads.
    from: (t: string) => h.fake.client.from(t),
    rpc: (...args: unknown[]) => h.rpc(...args),
    auth: h.auth,
  },
}));

const TENANT = "7a000000-0000-4000-8000-000000000001";

/**
 * The token tells sessions apart: "viejo" comes from signing in, "nuevo" from the refresh, so a
 * request's header shows which of the two it used.
 */
function session(meta: Record<string, unknown> = {}, token = "viejo"): AuthSession {
  return {
    access_token: token,
    token_type: "bearer",
    expires_in: 3600,
    expires_at: 0,
    refresh_token: "r",
    user: { id: "u1", email: "lu@prueba.co", app_metadata: {}, user_metadata: meta },
  };
}

let fake: FakeData;
const fetchMock = vi.fn();
const noError: DataError | null = null;

/**
 * Without a body the response holds plain text that fails to parse as JSON, which stands for an
 * endpoint that breaks without a readable error.
 */
function answer(status: number, body?: unknown) {
  return new Response(body === undefined ? "no es json" : JSON.stringify(body), { status });
}

// The defaults make a plain new account succeed: no session at the start, 201 to the POST, a
// sign-in with a session, a tenant id from the rpc, a refreshed session and 200 to the PUT.
// mockReset also drops the calls and answers of the test before, which would otherwise leak into
// the counts.
beforeEach(() => {
  fake = createFakeData({
    categories: [
      { id: "c2", name: "Spa" },
      { id: "c1", name: "Peluquería" },
    ],
    tenant_members: [],
    business_profiles: [{ id: TENANT, name: "Salón Lúa" }],
  });
  // The same object goes to both names, so a test can change fake.tables before rendering and read
  // fake.log afterwards.
  h.fake = fake;
  h.rpc.mockReset().mockResolvedValue({ data: TENANT, error: null });
  h.auth.getSession.mockReset().mockResolvedValue({ data: { session: null }, error: null });
  h.auth.refreshSession
    .mockReset()
    .mockResolvedValue({ data: { session: session({ tenant_id: TENANT }, "nuevo") }, error: null });
  h.auth.signInWithPassword.mockReset().mockResolvedValue({ data: { session: session() }, error: null });
  h.auth.signUp.mockReset().mockResolvedValue({ data: { session: session(), user: null }, error: null });
  // One mock serves both requests to the endpoint, told apart by method: PUT gets 200 and anything
  // else 201.
  fetchMock
    .mockReset()
    .mockImplementation(async (_url: string, init: RequestInit) =>
      init.method === "PUT" ? answer(200, { ok: true }) : answer(201, { user: { id: "u1" } }),
    );
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Prints the path with the navigation type, so a redirect that replaces the entry reads "en
 * /dashboard (REPLACE)" and an ordinary move reads "(PUSH)".
 */
function Landed() {
  const { pathname } = useLocation();
  return <p>en {`${pathname} (${useNavigationType()})`}</p>;
}

/**
 * Starts at /registro; any other path falls to Landed, so leaving the page is visible without
 * rendering the real dashboard.
 */
function renderPage() {
  return render(
    <MemoryRouter initialEntries={["/registro"]}>
      <Routes>
        <Route path="/registro" element={<SignUpPage />} />
        <Route path="*" element={<Landed />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Matches the button's three labels, so the same helper finds it for a new account, for an account
 * without a business and while busy.
 */
const button = () =>
  screen.getByRole("button", { name: /Crear mi cuenta gratis|Terminar de registrar|Creando/ });

/**
 * Fills the least the submit button asks for. The checkbox click is a toggle, so calling this
 * twice in a test would take the consent away again. The default phone is typed with prefix and
 * spaces, and the rpc is expected to get 3001234567.
 */
async function fillBusiness(user: ReturnType<typeof userEvent.setup>, phone = "+57 300 123 4567") {
  await user.type(screen.getByPlaceholderText("Nombre del salón o spa"), "Salón Lúa");
  await user.type(screen.getByPlaceholderText("WhatsApp del negocio"), phone);
  await user.click(screen.getByRole("checkbox"));
}

/**
 * The owner's name is typed with spaces around it on purpose: the expected requests hold it
 * trimmed, as "Lucía Pérez".
 */
async function fillAccount(user: ReturnType<typeof userEvent.setup>, password = "clave-segura-1") {
  await user.type(screen.getByPlaceholderText("Tu nombre (quien atiende)"), "  Lucía Pérez ");
  await user.type(screen.getByPlaceholderText("Tu correo"), "lu@prueba.co");
  await user.type(screen.getByPlaceholderText("Contraseña (mínimo 8 caracteres)"), password);
}

/**
 * Leaves the PUT out, so an empty list means that no account was asked for.
 */
const posts = () => fetchMock.mock.calls.filter(([, init]) => init.method === "POST");
const profileUpdate = () => fake.log.find((o) => o.table === "business_profiles" && o.action === "update");

describe("SignUpPage on opening", () => {
  it("lists the business types by name after its prompt", async () => {
    renderPage();
    const select = screen.getByLabelText("Tipo de negocio");
    // The options arrive after the first render. The fixture holds Spa before Peluquería, so this
    // order shows that the query's sort was applied.
    await waitFor(() =>
      expect([...select.querySelectorAll("option")].map((o) => o.textContent)).toEqual([
        "¿Qué tipo de negocio es?",
        "Peluquería",
        "Spa",
      ]),
    );
    expect(
      screen.getByText("Queda publicado en el marketplace y con agenda propia en un minuto."),
    ).toBeTruthy();
  });

  it("sends a signed-in owner with a business to /dashboard in place of this page", async () => {
    h.auth.getSession.mockResolvedValue({ data: { session: session() }, error: null });
    // The user_id equals the session's user id, u1, so the page's membership lookup finds a tenant
    // and redirects.
    fake.tables.tenant_members.push({ user_id: "u1", tenant_id: TENANT });
    renderPage();
    expect(await screen.findByText("en /dashboard (REPLACE)")).toBeTruthy();
  });

  it("finishes a signed-in account without a business: no account fields, no password, no owner name", async () => {
    h.auth.getSession.mockResolvedValue({ data: { session: session() }, error: null });
    const user = userEvent.setup();
    renderPage();
    // Has to be awaited first: the page opens with the account fields and drops them once the
    // lookup finds no membership, so the null checks below would fail if made at once.
    expect(
      await screen.findByText("Tu cuenta ya quedó confirmada. Solo faltan los datos del salón."),
    ).toBeTruthy();
    expect(screen.queryByPlaceholderText("Contraseña (mínimo 8 caracteres)")).toBeNull();
    expect(screen.queryByPlaceholderText("Tu nombre (quien atiende)")).toBeNull();
    await fillBusiness(user);
    // The dots are expected to go: "1.020.304" is stored as "1020304".
    await user.type(screen.getByPlaceholderText("Número de documento"), "1.020.304");
    await user.click(screen.getByRole("button", { name: "Terminar de registrar mi negocio" }));
    expect(await screen.findByText("en /dashboard (PUSH)")).toBeTruthy();
    // The account exists already, so no POST may go out. In the rpc call the blank city and
    // category turn into null, and so does the owner, whose field is not on the page in this mode.
    expect(posts()).toEqual([]);
    expect(h.rpc).toHaveBeenCalledWith("registrar_negocio", {
      p_nombre: "Salón Lúa",
      p_ciudad: null,
      p_telefono: "3001234567",
      p_categoria: null,
      p_dueno: null,
    });
    expect(profileUpdate()?.body).toMatchObject({
      tipo_persona: "natural",
      legal_name: null,
      document_type: "CC",
      document: "1020304",
    });
  });
});

describe("SignUpPage submit button", () => {
  // Columns are the label, the typed phone, whether the button is disabled and whether the red
  // hint shows. The two bad numbers fail for different reasons, one on length and one on its first
  // digit; the prefix and the spaces are accepted.
  it.each([
    ["nine digits", "300123456", true, true],
    ["ten digits beginning with 2", "2001234567", true, true],
    ["+57 300 123 4567", "+57 300 123 4567", false, false],
    ["3001234567", "3001234567", false, false],
  ])("with %s the button and the hint follow the phone", async (_label, phone, disabled, redHint) => {
    const user = userEvent.setup();
    renderPage();
    await fillBusiness(user, phone);
    expect((button() as HTMLButtonElement).disabled).toBe(disabled);
    // queryBy gives null rather than throwing, so the double negation turns "hint found" into the
    // boolean of the table.
    expect(!!screen.queryByText(/Escríbelo como 3001234567/)).toBe(redHint);
    // Without consent it stays disabled whatever the phone.
    await user.click(screen.getByRole("checkbox"));
    expect((button() as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("SignUpPage new account", () => {
  it("makes the account, signs in, registers the business with its legal data, refreshes and marks it", async () => {
    const user = userEvent.setup();
    renderPage();
    // The categories load asynchronously, and selecting Spa before its option exists would throw.
    await screen.findByRole("option", { name: "Spa" });
    await fillBusiness(user);
    await user.type(screen.getByPlaceholderText("Ciudad (ej. Medellín)"), "Medellín");
    await user.selectOptions(screen.getByLabelText("Tipo de negocio"), "Spa");
    // Picked before switching to Empresa, to show that a choice left over from the natural
    // person's fields does not win: the profile is expected to hold NIT, not CE.
    await user.selectOptions(screen.getByLabelText("Tipo de documento"), "CE");
    // A pattern rather than the exact text, because the button's accessible name also takes in its
    // hint, "Con NIT".
    await user.click(screen.getByRole("button", { name: /Empresa/ }));
    await user.type(screen.getByPlaceholderText("Razón social (como en el RUT)"), " Lúa S.A.S. ");
    // Dots and spaces are expected to go while the hyphen before the check digit stays: "900.123
    // 456-7" becomes "900123456-7".
    await user.type(screen.getByPlaceholderText("NIT"), "900.123 456-7");
    await fillAccount(user);
    await user.click(button());

    expect(await screen.findByText("en /dashboard (PUSH)")).toBeTruthy();
    // Reads the init argument of the first POST. The exact match also shows that no business data
    // travels with the account request.
    expect(JSON.parse(posts()[0][1].body)).toEqual({
      tipo: "negocio",
      nombre: "Lucía Pérez",
      correo: "lu@prueba.co",
      clave: "clave-segura-1",
    });
    expect(h.auth.signInWithPassword).toHaveBeenCalledWith({
      email: "lu@prueba.co",
      password: "clave-segura-1",
    });
    expect(h.rpc).toHaveBeenCalledWith("registrar_negocio", {
      p_nombre: "Salón Lúa",
      p_ciudad: "Medellín",
      p_telefono: "3001234567",
      p_categoria: "c2",
      p_dueno: "Lucía Pérez",
    });
    // The update must be filtered by the id the rpc returned. The consent time differs on each
    // run, so only its closing Z is checked.
    expect(profileUpdate()).toMatchObject({
      filters: [["id", `eq.${TENANT}`]],
      body: {
        tipo_persona: "juridica",
        legal_name: "Lúa S.A.S.",
        document_type: "NIT",
        document: "900123456-7",
        datos_autorizados_at: expect.stringMatching(/Z$/),
      },
    });
    const put = fetchMock.mock.calls.find(([, init]) => init.method === "PUT");
    expect(put?.[0]).toBe("/api/cuenta/registro");
    // "nuevo" proves that the session was refreshed before this request; the session from the
    // sign-in would have sent "viejo".
    expect(put?.[1].headers).toEqual({ authorization: "Bearer nuevo" });
    expect(put?.[1].body).toBeUndefined();
  });

  // With no legal name field for a natural person, the owner's name fills in for it. The signed-in
  // case above has no owner name and stores null instead.
  it("writes the owner's name as a natural person's legal name", async () => {
    const user = userEvent.setup();
    renderPage();
    await fillBusiness(user);
    await fillAccount(user);
    await user.click(button());
    await screen.findByText("en /dashboard (PUSH)");
    expect(profileUpdate()?.body).toMatchObject({
      legal_name: "Lucía Pérez",
      document_type: "CC",
      document: null,
    });
  });

  it("stops a short password before anything is sent", async () => {
    const user = userEvent.setup();
    const { container } = renderPage();
    await fillBusiness(user);
    await fillAccount(user, "corta");
    // Fires the submit event directly, because a click on the button would run into the input's
    // own minLength check first and the message under test would not be reached.
    fireEvent.submit(container.querySelector("form") as HTMLFormElement);
    expect(await screen.findByText("La contraseña debe tener al menos 8 caracteres.")).toBeTruthy();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Shared by the row where auth rejects an address in use; the page is expected to show its own
  // Spanish sentence and not this message.
  const taken = { message: "User already registered", code: "user_already_exists" };
  // Each row overrides just the answers that lead to its failure and leaves the rest at the
  // defaults. Rows with a 503 go on to the auth sign-up, while 409 and 500 stop at the endpoint.
  // The two rpc rows fail after the account exists, so their text says that it was created.
  it.each([
    {
      case: "the endpoint's error",
      post: () => answer(409, { error: "Ya existe una cuenta con ese correo. Inicia sesión." }),
      shows: "Ya existe una cuenta con ese correo. Inicia sesión.",
    },
    { case: "an unreadable failure", post: () => answer(500), shows: "No pudimos crear la cuenta." },
    {
      case: "a failed sign-in",
      post: () => answer(201, {}),
      signIn: { data: { session: null }, error: { message: "Correo o contraseña incorrectos." } },
      shows: "Correo o contraseña incorrectos.",
    },
    {
      case: "a taken address at the auth sign-up",
      post: () => answer(503, { error: "no" }),
      signUp: { data: { session: null, user: null }, error: taken },
      shows: "Ya existe una cuenta con ese correo. Inicia sesión.",
    },
    {
      case: "another auth sign-up error",
      post: () => answer(503, {}),
      signUp: { data: { session: null, user: null }, error: { message: "Demasiados intentos." } },
      shows: "Demasiados intentos.",
    },
    {
      case: "a failed registrar_negocio",
      rpc: { data: null, error: { message: "Tu usuario ya tiene un negocio registrado." } },
      shows:
        "Tu cuenta quedó creada pero no pudimos registrar el negocio: Tu usuario ya tiene un negocio registrado.",
    },
    {
      case: "registrar_negocio without an id",
      rpc: { data: null, error: noError },
      shows: "Tu cuenta quedó creada pero no pudimos registrar el negocio: intenta de nuevo",
    },
    {
      case: "a network failure",
      post: () => {
        throw new TypeError("Failed to fetch");
      },
      shows: "Failed to fetch",
    },
    {
      case: "a failure without a message",
      // An empty message must not give an empty alert, so the general sentence is expected.
      post: () => {
        throw new Error("");
      },
      shows: "No pudimos completar el registro. Intenta de nuevo.",
    },
  ])("shows $case and stays with the form as typed", async ({ post, signIn, signUp, rpc, shows }) => {
    // Wrapped in an async function, so a post that throws becomes a rejected fetch. It would
    // answer the PUT as well, but these rows stop before one is sent.
    if (post) fetchMock.mockImplementation(async () => post());
    if (signIn) h.auth.signInWithPassword.mockResolvedValue(signIn);
    if (signUp) h.auth.signUp.mockResolvedValue(signUp);
    if (rpc) h.rpc.mockResolvedValue(rpc);
    const user = userEvent.setup();
    renderPage();
    await fillBusiness(user);
    await fillAccount(user);
    await user.click(button());
    expect((await screen.findByRole("alert")).textContent).toBe(shows);
    expect(button().textContent).toBe("Crear mi cuenta gratis");
    // Enabled again with the fields kept, so the owner can correct and resend without typing it
    // all anew.
    expect((button() as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByPlaceholderText("Nombre del salón o spa") as HTMLInputElement).value).toBe(
      "Salón Lúa",
    );
    expect(screen.queryByText(/^en /)).toBeNull();
  });

  it("signs up through auth when the endpoint answers 503, and says to confirm the address when no session comes", async () => {
    fetchMock.mockImplementation(async () => answer(503, { error: "no" }));
    // Neither session nor error is how auth answers when the address still has to be confirmed.
    h.auth.signUp.mockResolvedValue({ data: { session: null, user: null }, error: null });
    const user = userEvent.setup();
    renderPage();
    await fillBusiness(user);
    await fillAccount(user);
    await user.click(button());
    expect((await screen.findByRole("status")).textContent).toBe(
      "Te enviamos un correo para confirmar tu cuenta. Ábrelo y vuelve a entrar para terminar de crear tu negocio.",
    );
    expect(h.auth.signUp).toHaveBeenCalledWith({
      email: "lu@prueba.co",
      password: "clave-segura-1",
      options: { data: { full_name: "Lucía Pérez" } },
    });
    // Without a session there is nobody to register the business for, so the flow stops at the
    // message, and the button is released.
    expect(h.rpc).not.toHaveBeenCalled();
    expect(button().textContent).toBe("Crear mi cuenta gratis");
  });

  it("registers at once when the auth sign-up answers a session", async () => {
    // Answers 503 to the POST alone, so the PUT at the end of the flow still succeeds.
    fetchMock.mockImplementation(async (_u: string, init: RequestInit) =>
      init.method === "PUT" ? answer(200, {}) : answer(503, {}),
    );
    const user = userEvent.setup();
    renderPage();
    await fillBusiness(user);
    await fillAccount(user);
    await user.click(button());
    expect(await screen.findByText("en /dashboard (PUSH)")).toBeTruthy();
    // The session from the auth sign-up is used as it is; a password sign-in belongs to the path
    // where the endpoint made the account.
    expect(h.auth.signInWithPassword).not.toHaveBeenCalled();
  });

  it("keeps busy while leaving, ignores a failing PUT, and reads Creando tu negocio... while at work", async () => {
    // Takes over the promise's resolver below, which keeps the registration pending until the test
    // lets it go; the empty function is a value to hold until then.
    let finish: (v: unknown) => void = () => {};
    h.rpc.mockReturnValue(new Promise((r) => (finish = r)));
    fetchMock.mockImplementation(async (_u: string, init: RequestInit) => {
      // The PUT fails after the business exists, so the page is expected to go on to the dashboard
      // regardless.
      if (init.method === "PUT") throw new TypeError("Failed to fetch");
      return answer(201, {});
    });
    const user = userEvent.setup();
    renderPage();
    await fillBusiness(user);
    await fillAccount(user);
    await user.click(button());
    // Checked while the rpc hangs, the only stretch in which the busy label is sure to be seen.
    await waitFor(() => expect(button().textContent).toBe("Creando tu negocio..."));
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    finish({ data: TENANT, error: null });
    expect(await screen.findByText("en /dashboard (PUSH)")).toBeTruthy();
  });
});
