/*
 * Checks the connect card and its message reader against a fake provider SDK and a stubbed fetch,
 * so nothing leaves the test. withSdk puts the fake on window before the render; a click then
 * makes it post the listed messages and answer with loginAnswer, and sent reads back what the card
 * requested. These variables are shared by the tests and reset before each one, so a test must set
 * loginAnswer, the messages and any special fetch answer before it clicks. The last group calls
 * readSignupMessage directly, without rendering.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WhatsAppConnectCard } from "./WhatsAppConnectCard";
import { readSignupMessage, type WhatsAppConnection } from "./whatsappConnect";

/**
 * Vitest moves vi.mock above the imports, so an object its factory uses has to be hoisted too. The
 * mocked getters read it at each call, which lets a test blank an id just before rendering.
 */
const settings = vi.hoisted(() => ({ appId: "app-1", configId: "cfg-1" }));
vi.mock("./messagingSettings", () => ({
  metaAppId: () => settings.appId,
  metaConfigId: () => settings.configId,
  // The .invalid ending is reserved and does not resolve, so this address can only be compared,
  // not loaded.
  metaSdkUrl: () => "https://sdk.invalid/sdk.js",
  // The domain the card accepts messages from; the origins in these tests are built around it.
  metaWebDomain: () => "proveedor.test",
}));
// Gives a session with a fixed token, which the successful sign-up test later looks for in the
// Authorization header.
vi.mock("../access/dataClient", () => ({
  dataClient: {
    auth: { getSession: async () => ({ data: { session: { access_token: "tok" } }, error: null }) },
  },
}));

/**
 * An https subdomain of the mocked domain, so messages from it are accepted.
 */
const PROVIDER = "https://www.proveedor.test";
/**
 * What the fake login hands to its callback. The empty default stands for a window closed without
 * a code.
 */
let loginAnswer: { authResponse?: { code?: string } } = {};
/**
 * The options of the last login call, kept so that a test can compare them exactly.
 */
let loginOpts: Record<string, unknown> | null = null;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Dispatches a message event as another window's postMessage would produce it. The listener runs
 * synchronously, so the card has stored the message by the time this returns.
 */
function post(origin: string, data: unknown) {
  act(() => {
    window.dispatchEvent(new MessageEvent("message", { origin, data }));
  });
}

/** The provider's window posts `messages` while the sign-up is open, then closes. */
function withSdk(messages: [string, unknown][] = []) {
  // With FB present before the render, the card starts out ready and adds no script.
  window.FB = {
    init: vi.fn(),
    login: (cb, opts) => {
      loginOpts = opts;
      // The messages go out before the callback because the card reads the last one as soon as
      // login answers; in the opposite order they could come too late to be counted.
      for (const [origin, data] of messages) post(origin, data);
      cb(loginAnswer);
    },
  };
}

/**
 * The small part of a fetch Response these tests supply. ok is derived from the status, so 200
 * counts as accepted while 403 and 500 are refused.
 */
function answer(status: number, body: unknown) {
  return { ok: status < 300, status, json: async () => body };
}

/**
 * A healthy connection that each test bends with more. Its null connectionStatus is shown as
 * connected, and null dates mean neither an expiry nor a payment notice.
 */
const conn = (more: Partial<WhatsAppConnection> = {}): WhatsAppConnection => ({
  displayPhoneNumber: "+57 300 111 2233",
  verifiedName: "Salón Bella",
  tokenExpiresAt: null,
  coexistencia: false,
  connectionStatus: null,
  ultimoErrorPagoAt: null,
  ...more,
});

/**
 * One hour in milliseconds, for dates set relative to the moment the table is built.
 */
const HOUR = 3_600_000;

// The default answer is an accepted empty body, so a test about an unfinished sign-up need not
// prepare a reply for its report.
beforeEach(() => {
  settings.appId = "app-1";
  settings.configId = "cfg-1";
  loginAnswer = {};
  loginOpts = null;
  fetchMock = vi.fn(async () => answer(200, {}));
  vi.stubGlobal("fetch", fetchMock);
});
// The card leaves its traces on window and in the document. A leftover FB would make the next card
// ready at once, and a leftover script element would keep it from adding its own.
afterEach(() => {
  vi.unstubAllGlobals();
  delete window.FB;
  delete window.fbAsyncInit;
  document.getElementById("vl-meta-sdk")?.remove();
});

/**
 * Picks the requests made with one method and parses their JSON bodies: PUT is the report of an
 * unfinished sign-up, POST the exchange of the code.
 */
const sent = (method: string) =>
  fetchMock.mock.calls
    .filter(([, init]) => (init as RequestInit).method === method)
    .map(([url, init]) => ({ url, body: JSON.parse(String((init as RequestInit).body)) }));

describe("WhatsAppConnectCard", () => {
  it("asks for the settings when either id is missing", () => {
    // Only one of the two ids is blanked, as either one missing is enough to replace the whole
    // card.
    settings.configId = "";
    render(<WhatsAppConnectCard tenantId="t1" yaConectado={null} onConectado={() => {}} />);
    expect(screen.getByText(/Falta configurar/).textContent).toBe(
      "Falta configurar META_APP_ID y META_CONFIG_ID para habilitar la conexión de WhatsApp.",
    );
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("adds the SDK script once, and enables the button when its start-up callback runs", () => {
    render(<WhatsAppConnectCard tenantId="t1" yaConectado={null} onConectado={() => {}} />);
    const script = document.getElementById("vl-meta-sdk") as HTMLScriptElement;
    expect(script.src).toBe("https://sdk.invalid/sdk.js");
    expect(script.async && script.defer && script.crossOrigin === "anonymous").toBe(true);
    // Without FB on window the button waits, even though the script element is already there.
    expect(screen.getByRole("button", { name: "Conectar mi WhatsApp" })).toHaveProperty("disabled", true);
    const init = vi.fn();
    // Must be in place before the callback runs, since the callback calls init on whatever
    // window.FB holds at that moment.
    window.FB = { init, login: vi.fn() };
    // Calls by hand what the SDK calls once it has loaded.
    act(() => window.fbAsyncInit?.());
    expect(init).toHaveBeenCalledWith({
      appId: "app-1",
      autoLogAppEvents: true,
      xfbml: true,
      version: "v24.0",
    });
    expect(screen.getByRole("button", { name: "Conectar mi WhatsApp" })).toHaveProperty("disabled", false);
  });

  // Each row is a connection with the notices and button label it must lead to. Expiry takes part
  // in the label: 6 hours left rounds up to 1 day, inside the 7-day limit, so the button offers to
  // reconnect, while the paused connection has 30 days left and offers another number. A removed
  // connection offers to reconnect even with no expiry date.
  it.each([
    {
      name: "a token expiring in 6 hours counts as 1 day",
      c: conn({ tokenExpiresAt: new Date(Date.now() + 6 * HOUR).toISOString() }),
      texts: ["La conexión vence en 1 día. Vuelve a conectar tu WhatsApp para renovarla."],
      button: "Volver a conectar",
    },
    {
      name: "an expired token",
      c: conn({ tokenExpiresAt: new Date(Date.now() - 24 * HOUR).toISOString() }),
      texts: [/^La conexión venció\./],
      button: "Volver a conectar",
    },
    {
      name: "a paused connection",
      c: conn({
        connectionStatus: "pausado",
        tokenExpiresAt: new Date(Date.now() + 30 * 24 * HOUR).toISOString(),
      }),
      status: "En pausa como Salón Bella · +57 300 111 2233",
      texts: [/^Meta pausó la conexión/],
      button: "Conectar otro número",
    },
    {
      name: "a removed connection",
      c: conn({ connectionStatus: "desconectado", verifiedName: null, displayPhoneNumber: null }),
      status: "Se desconectó como tu negocio",
      texts: [/^La conexión se quitó desde Meta/],
      button: "Volver a conectar",
    },
    {
      name: "a recent payment refusal and the shared app",
      c: conn({ ultimoErrorPagoAt: new Date(Date.now() - 6 * 24 * HOUR).toISOString(), coexistencia: true }),
      status: "Conectado como Salón Bella · +57 300 111 2233",
      texts: [/^Meta rechazó mensajes/, /^Este número sigue en tu app/],
      button: "Conectar otro número",
    },
  ])(
    "shows $name",
    ({
      c,
      texts,
      button,
      status,
    }: {
      c: WhatsAppConnection;
      texts: (string | RegExp)[];
      button: string;
      /**
       * Left out in the rows about expiry, which check only the notice and the button.
       */
      status?: string;
    }) => {
      withSdk();
      render(<WhatsAppConnectCard tenantId="t1" yaConectado={c} onConectado={() => {}} />);
      if (status) expect(screen.getByTestId("wa-estado").textContent).toBe(status);
      // getAllByText throws when nothing matches and accepts several matches, so a text that
      // appears more than once does not fail the row.
      for (const t of texts) expect(screen.getAllByText(t).length).toBeGreaterThan(0);
      expect(screen.getByRole("button", { name: button })).toBeTruthy();
    },
  );

  // The counterpart of the 6-day refusal in the table above: at 8 days the notice is gone.
  it("leaves out a payment refusal older than a week", () => {
    withSdk();
    const old = conn({ ultimoErrorPagoAt: new Date(Date.now() - 8 * 24 * HOUR).toISOString() });
    render(<WhatsAppConnectCard tenantId="t1" yaConectado={old} onConectado={() => {}} />);
    expect(screen.queryByText(/Meta rechazó mensajes/)).toBeNull();
  });

  // No row gives a code, so each one ends as unfinished and the text depends on the last accepted
  // message. The provider data comes once as a JSON string and once as an object, and both must be
  // read. In the last row neither origin is accepted, so the text is the same as with no message
  // at all.
  it.each([
    {
      name: "closed on the number check",
      messages: [
        [
          PROVIDER,
          JSON.stringify({
            type: "WA_EMBEDDED_SIGNUP",
            event: "CANCEL",
            data: { current_step: "PHONE_NUMBER_VERIFICATION" },
          }),
        ],
      ] as [string, unknown][],
      text: 'Cerraste la ventana de Meta en el paso "verificar el número". Vuelve a intentarlo cuando quieras.',
    },
    {
      name: "closed before any message",
      messages: [],
      text: "Meta no completó la conexión. Vuelve a intentarlo; si se repite, escríbenos por WhatsApp.",
    },
    {
      name: "an error carrying error_id",
      messages: [
        [
          PROVIDER,
          {
            type: "WA_EMBEDDED_SIGNUP",
            event: "ERROR",
            data: { error_id: "524126", error_message: "Sin permiso" },
          },
        ],
      ] as [string, unknown][],
      text: "Meta devolvió un error (código 524126): Sin permiso. Si se repite, escríbenos por WhatsApp y dinos ese código.",
    },
    {
      name: "a step reported from an outside origin",
      messages: [
        [
          "https://proveedor.test.evil.co",
          { type: "WA_EMBEDDED_SIGNUP", event: "CANCEL", data: { current_step: "PERMISSIONS" } },
        ],
        [
          "http://www.proveedor.test",
          { type: "WA_EMBEDDED_SIGNUP", event: "CANCEL", data: { current_step: "PERMISSIONS" } },
        ],
      ] as [string, unknown][],
      text: "Meta no completó la conexión. Vuelve a intentarlo; si se repite, escríbenos por WhatsApp.",
    },
  ])("reports a sign-up $name and sends the report", async ({ messages, text }) => {
    withSdk(messages);
    render(<WhatsAppConnectCard tenantId="t1" yaConectado={null} onConectado={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: "Conectar mi WhatsApp" }));
    // The text appears only after the login promise has resolved, hence findByText and not
    // getByText.
    expect(await screen.findByText(text)).toBeTruthy();
    // toEqual compares the whole object, so an option added to or dropped from the login call
    // fails here.
    expect(loginOpts).toEqual({
      config_id: "cfg-1",
      response_type: "code",
      override_default_response_type: true,
      extras: { setup: {}, featureType: "whatsapp_business_app_onboarding", sessionInfoVersion: "3" },
    });
    expect(sent("PUT")).toHaveLength(1);
    expect(sent("PUT")[0]).toMatchObject({ url: "/api/whatsapp/connect", body: { tenantId: "t1" } });
    // The button is usable again, which shows that the busy state ends on this path too.
    expect(screen.getByRole("button", { name: "Conectar mi WhatsApp" })).toHaveProperty("disabled", false);
  });

  // Follows a whole successful sign-up: the FINISH message supplies the two ids, login supplies
  // the code, and one POST carries them together.
  it("sends the code with the kept ids and shows the new connection with the server's warning", async () => {
    loginAnswer = { authResponse: { code: "one-time" } };
    withSdk([
      [
        PROVIDER,
        { type: "WA_EMBEDDED_SIGNUP", event: "FINISH", data: { waba_id: "w1", phone_number_id: "p1" } },
      ],
    ]);
    fetchMock.mockResolvedValue(
      answer(200, {
        displayPhoneNumber: "+57 310 000 0000",
        verifiedName: "Mi Salón",
        coexistencia: true,
        warning: "Prueba",
      }),
    );
    const onConectado = vi.fn();
    render(<WhatsAppConnectCard tenantId="t1" yaConectado={null} onConectado={onConectado} />);
    fireEvent.click(screen.getByRole("button", { name: "Conectar mi WhatsApp" }));
    expect(await screen.findByText("Prueba")).toBeTruthy();
    // yaConectado is still null here, so this text can only come from the connection the card
    // built out of the server's answer.
    expect(screen.getByTestId("wa-estado").textContent).toBe("Conectado como Mi Salón · +57 310 000 0000");
    const [req] = sent("POST");
    expect(req.body).toMatchObject({ tenantId: "t1", code: "one-time", wabaId: "w1", phoneNumberId: "p1" });
    expect(req.body.signup).toMatchObject({ event: "FINISH", waba_id: "w1" });
    // The first fetch is the POST itself, because a sign-up that yields a code sends no report
    // before it.
    expect((fetchMock.mock.calls[0][1] as RequestInit).headers).toMatchObject({
      Authorization: "Bearer tok",
    });
    expect(onConectado).toHaveBeenCalledTimes(1);
  });

  // Three ways the exchange can fail: a refusal with its own text, a refusal without one, and an
  // accepted status whose body cannot be read, where the thrown error's message is shown.
  it.each([
    { name: "the server's error", res: answer(403, { error: "Solo tu negocio." }), text: "Solo tu negocio." },
    { name: "the fallback", res: answer(500, {}), text: "No se pudo conectar." },
    {
      name: "an unreadable answer's own message",
      res: {
        ok: true,
        status: 200,
        json: async () => {
          throw new Error("Respuesta ilegible");
        },
      },
      text: "Respuesta ilegible",
    },
  ])("keeps the previous connection on a refusal, showing $name", async ({ res, text }) => {
    // A code is needed to get as far as the POST; without it the card would stop at the report.
    loginAnswer = { authResponse: { code: "c" } };
    withSdk();
    fetchMock.mockResolvedValue(res);
    const onConectado = vi.fn();
    render(<WhatsAppConnectCard tenantId="t1" yaConectado={conn()} onConectado={onConectado} />);
    fireEvent.click(screen.getByRole("button", { name: "Conectar otro número" }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The card replaces its connection only after an accepted answer, so the earlier name must
    // still be there and the parent must not have been told.
    expect(screen.getByTestId("wa-estado").textContent).toContain("Salón Bella");
    expect(onConectado).not.toHaveBeenCalled();
  });
});

// Covers which origins and which data count as a sign-up message, apart from the card.
describe("readSignupMessage", () => {
  // https is required, on the domain itself or a subdomain at any depth. Another scheme, an extra
  // ending, a longer name without the dot, a port, or the "null" of an opaque origin does not
  // count.
  it.each([
    ["https://proveedor.test", true],
    ["https://business.proveedor.test", true],
    ["https://a-1.b.proveedor.test", true],
    ["http://proveedor.test", false],
    ["https://proveedor.test.co", false],
    ["https://xproveedor.test", false],
    ["https://proveedor.test:8443", false],
    ["null", false],
  ])("origin %s counts: %s", (origin, ok) => {
    expect(
      readSignupMessage(origin, { type: "WA_EMBEDDED_SIGNUP", event: "CANCEL" }, "proveedor.test") !== null,
    ).toBe(ok);
  });

  // Data that is not a sign-up message, including broken JSON and null, gives null and no
  // exception, because a window receives messages of many kinds. In the last case the session id
  // lies outside data and is still taken, and the numeric code 7 becomes the string "7".
  it("ignores other types and unreadable data, and takes the outer session id as a fallback", () => {
    expect(readSignupMessage(PROVIDER, { type: "OTRO" }, "proveedor.test")).toBeNull();
    expect(readSignupMessage(PROVIDER, "{no es json", "proveedor.test")).toBeNull();
    expect(readSignupMessage(PROVIDER, null, "proveedor.test")).toBeNull();
    expect(
      readSignupMessage(
        PROVIDER,
        { type: "WA_EMBEDDED_SIGNUP", session_id: "s9", data: { error_code: 7 } },
        "proveedor.test",
      ),
    ).toMatchObject({ session_id: "s9", error_code: "7" });
  });
});
