/*
 * Checks the pure functions that turn stored message, conversation, customer and contact rows into
 * chats, then name, search, date and update them. Small builders supply the rows and chats, and
 * the tests compare exact texts, orders and ids, so a changed label or tie-break fails here.
 * Functions that depend on the present moment are handed a fixed now, which keeps the results the
 * same on any day. The live tests feed one call's output into the next, because a staff reply and
 * its stored row can arrive in either order.
 */
import { describe, expect, it } from "vitest";
import type { Row } from "../access/dataClient";
import {
  avatarColor,
  avatarInitials,
  buildChats,
  dayLabel,
  handoverHoursLeft,
  headerName,
  type InboxChat,
  listName,
  listTime,
  mergeLiveMessage,
  previewOf,
  searchChats,
  startsDay,
  withStaffReply,
} from "./inbox";

const msg = (id: number, phone: string, role: string, content: string, created_at: string): Row => ({
  id,
  phone,
  role,
  content,
  created_at,
});
/**
 * Throws instead of returning undefined, so a missing chat fails with its phone and callers need
 * no null check.
 */
const chatOf = (chats: InboxChat[], phone: string) => {
  const c = chats.find((x) => x.phone === phone);
  if (!c) throw new Error(`sin chat ${phone}`);
  return c;
};
/**
 * The spread comes last, so a test's own fields win over the empty defaults.
 */
const bare = (phone: string, more: Partial<InboxChat> = {}): InboxChat => ({
  phone,
  nombre: null,
  usuario: null,
  customerId: null,
  mensajes: [],
  ultimo: "",
  humanoHasta: null,
  ...more,
});

describe("buildChats", () => {
  // The number pairs through phoneKey, which must give one key for "573001234567" and " 300 123
  // 4567 ". A key with letters is compared with the trimmed phone, case included, so "Carla_X" is
  // not "carla_x".
  it("matches a number key to the customer by phone key, a user name only to the exact phone text", () => {
    const chats = buildChats(
      [
        msg(1, "573001234567", "clienta", "hola", "2026-03-01T10:00:00.000Z"),
        msg(2, "lina.rojas", "clienta", "buenas", "2026-03-01T11:00:00.000Z"),
        msg(3, "carla_x", "clienta", "hey", "2026-03-01T09:00:00.000Z"),
      ],
      [],
      [
        { id: "c1", name: "Ana Pérez", phone: " 300 123 4567 " },
        { id: "c2", name: "Lina Rojas", phone: " lina.rojas " },
        { id: "c3", name: "Otra Carla", phone: "Carla_X" },
      ],
      [{ clave: "carla_x", username: "carla_x", profile_name: null }],
    );
    // Newest last message first: 11:00, 10:00, 09:00, whatever order the rows came in.
    expect(chats.map((c) => c.phone)).toEqual(["lina.rojas", "573001234567", "carla_x"]);
    expect(chatOf(chats, "573001234567")).toMatchObject({ nombre: "Ana Pérez", customerId: "c1" });
    expect(chatOf(chats, "lina.rojas")).toMatchObject({ nombre: "Lina Rojas", customerId: "c2" });
    // With no customer and a null profile_name, the contact still supplies usuario.
    expect(chatOf(chats, "carla_x")).toMatchObject({ nombre: null, usuario: "carla_x", customerId: null });
  });

  // Two empty phone keys would be equal, so buildChats demands a non-empty wanted key before it
  // compares; otherwise a blank customer could lend its name to this chat.
  it("pairs no customer with a blank phone to a key without digits of its own", () => {
    const chats = buildChats(
      [msg(1, "57", "clienta", "hola", "2026-03-01T10:00:00.000Z")],
      [],
      [{ id: "c1", name: "Sin teléfono", phone: "  " }],
      [],
    );
    expect(chats[0]).toMatchObject({ nombre: null, customerId: null });
  });

  it("shows a chat's stored rows only, and the history of a chat known only from its conversation", () => {
    const at = "2026-03-02T15:00:00.000Z";
    // Covers both content shapes, plain text and a list of parts. The empty text and the image
    // part yield no text, so those two entries must be dropped.
    const history = [
      { role: "user", content: "¿Tienen cupo?" },
      {
        role: "assistant",
        content: [
          { type: "text", text: "Sí," },
          { type: "text", text: "a las 3." },
        ],
      },
      { role: "assistant", content: "" },
      { role: "tool", content: [{ type: "image" }] },
      { role: "user", content: "Listo" },
    ];
    const chats = buildChats(
      [msg(7, "573001110000", "clienta", "fila guardada", "2026-03-01T10:00:00.000Z")],
      [
        { phone: "573001110000", messages: history, updated_at: at, humano_hasta: null },
        {
          phone: "573002220000",
          messages: history,
          updated_at: at,
          humano_hasta: "2026-03-03T00:00:00.000Z",
        },
      ],
      [],
      [],
    );
    // Both conversations carry the same history, but this phone already has a chat from its
    // message rows, so buildChats takes just the hand-over from the conversation.
    expect(chatOf(chats, "573001110000").mensajes.map((m) => m.content)).toEqual(["fila guardada"]);
    const only = chatOf(chats, "573002220000");
    // Parts are joined with a space, "user" becomes "clienta" and other roles "asistente". The
    // entries share id 0 and updated_at, so they compare as equal and the stable sort keeps the
    // history's order.
    expect(only.mensajes).toEqual([
      { id: 0, role: "clienta", content: "¿Tienen cupo?", created_at: at },
      { id: 0, role: "asistente", content: "Sí, a las 3.", created_at: at },
      { id: 0, role: "clienta", content: "Listo", created_at: at },
    ]);
    expect(only).toMatchObject({ ultimo: at, humanoHasta: "2026-03-03T00:00:00.000Z" });
  });

  // Ids 5 and 4 share one timestamp and arrive reversed, so the id decides between them; id 1 goes
  // first on time alone.
  it("orders messages by time then id, and chats by their last message, newest first", () => {
    const t = "2026-03-01T10:00:00.000Z";
    const chats = buildChats(
      [
        msg(5, "571", "asistente", "b", t),
        msg(4, "571", "clienta", "a", t),
        msg(3, "572", "clienta", "z", "2026-03-01T12:00:00.000Z"),
        msg(1, "571", "clienta", "antes", "2026-03-01T09:00:00.000Z"),
      ],
      [],
      [],
      [],
    );
    expect(chats.map((c) => c.phone)).toEqual(["572", "571"]);
    expect(chatOf(chats, "571").mensajes.map((m) => m.id)).toEqual([1, 4, 5]);
  });
});

describe("naming a chat", () => {
  // The order of fallbacks is customer name, user name, then the key itself. For an unknown number
  // the list shows the digits while the header shows a fixed label.
  it.each([
    ["a customer", bare("573001234567", { nombre: "Ana Pérez" }), "Ana Pérez", "Ana Pérez", "AP"],
    ["a contact's user name", bare("lina.r", { usuario: "lina.r" }), "@lina.r", "@lina.r", "L"],
    ["an unknown user name", bare("lina.r"), "Por nombre de usuario", "Escribe con nombre de usuario", "?"],
    ["an unknown number", bare("573001234567"), "+573001234567", "Número sin ficha", "5"],
  ])("%s", (_label, chat, list, header, letters) => {
    expect([listName(chat), headerName(chat), avatarInitials(chat)]).toEqual([list, header, letters]);
  });

  // Pins the hash as well as the palette order: "a" is 97, and 97 % 7 = 6 picks the last colour;
  // "ab" is 97 * 31 + 98 = 3105, and 3105 % 7 = 4 picks the fifth.
  it.each([
    ["a", "#0F766E"],
    ["ab", "#C2410C"],
  ])("gives the key %j the colour %s, always", (key, colour) => {
    expect(avatarColor(key)).toBe(colour);
    expect(avatarColor(key)).toBe(avatarColor(String(key)));
  });

  it.each([
    ["clienta", false],
    ["historial", false],
    ["asistente", true],
    ["negocio", true],
  ])("puts 'Tú: ' before a last message of role %s: %s", (role, mine) => {
    // previewOf doesn't read the time, so created_at can be any text.
    const chat = bare("57", { mensajes: [{ id: 1, role, content: "hola", created_at: "x" }] });
    expect(previewOf(chat)).toEqual({ mine, text: "hola" });
  });
});

describe("handoverHoursLeft", () => {
  const now = Date.parse("2026-03-01T12:00:00.000Z");
  // Part hours round up: 30 minutes give 1, and 23 h 10 min give 24. The exact end already counts
  // as over, because the time left must be above zero.
  it.each([
    [null, 0],
    ["2026-03-01T11:59:00.000Z", 0],
    ["2026-03-01T12:00:00.000Z", 0],
    ["2026-03-01T12:30:00.000Z", 1],
    ["2026-03-02T11:10:00.000Z", 24],
    ["2026-03-01T14:00:00.000Z", 2],
  ])("until %s leaves %i h", (until, hours) => {
    expect(handoverHoursLeft(until, now)).toBe(hours);
  });
});

describe("search", () => {
  // The second number contains "12" but its name and message don't, which lets the queries tell a
  // digit match from a text match.
  const chats = [
    bare("573001234567", {
      nombre: "Ana 12",
      mensajes: [{ id: 1, role: "clienta", content: "Quiero UÑAS", created_at: "" }],
    }),
    bare("573112345678", {
      mensajes: [{ id: 2, role: "clienta", content: "precio mil", created_at: "" }],
    }),
    bare("lina.r", { usuario: "Lina.R" }),
  ];
  it.each([
    ["", ["573001234567", "573112345678", "lina.r"]],
    ["12", ["573001234567"]],
    ["123", ["573001234567", "573112345678"]],
    ["300 123", ["573001234567"]],
    ["@lina", ["lina.r"]],
    ["mil", ["573112345678"]],
    ["uñas", ["573001234567"]],
    ["  ANA ", ["573001234567"]],
    ["zzz", []],
  ])("%j keeps %j", (q, phones) => {
    expect(searchChats(chats, q).map((c) => c.phone)).toEqual(phones);
  });
});

describe("times and days", () => {
  const now = Date.parse("2026-03-10T15:00:00.000Z"); // Tuesday 10:00 in Bogotá
  // The ages are under two hours, exactly two days and nine days, one for each format. The
  // patterns accept any kind of space, since Intl may put a non-breaking one before "a. m.".
  it.each([
    ["2026-03-10T13:05:00.000Z", /^8:05\sa\.\s?m\.$/],
    ["2026-03-08T15:00:00.000Z", /^dom/],
    ["2026-03-01T15:00:00.000Z", /^1 mar/],
  ])("lists %s as %s", (at, shape) => {
    expect(listTime(at, now)).toMatch(shape);
  });

  // Bogotá is five hours behind UTC, so 04:50Z and 05:10Z share a UTC date but fall on 9 and 10
  // March there. Grouping by UTC date would miss the separator.
  it("separates 23:50 and 00:10 in Bogotá as Ayer and Hoy, one day once", () => {
    const late = { id: 1, role: "clienta", content: "", created_at: "2026-03-10T04:50:00.000Z" };
    const early = { id: 2, role: "clienta", content: "", created_at: "2026-03-10T05:10:00.000Z" };
    const later = { id: 3, role: "clienta", content: "", created_at: "2026-03-10T12:00:00.000Z" };
    expect([startsDay(late, undefined), startsDay(early, late), startsDay(later, early)]).toEqual([
      true,
      true,
      false,
    ]);
    expect([dayLabel(late.created_at, now), dayLabel(early.created_at, now)]).toEqual(["Ayer", "Hoy"]);
    expect(dayLabel("2026-03-03T15:00:00.000Z", now)).toBe("3 de marzo");
  });
});

describe("live merge and staff replies", () => {
  const t0 = "2026-03-01T10:00:00.000Z";
  // A function, so each test starts from new arrays and objects.
  const base = () => [
    bare("571", { mensajes: [{ id: 1, role: "clienta", content: "a", created_at: t0 }], ultimo: t0 }),
    bare("572", {
      mensajes: [{ id: 2, role: "clienta", content: "b", created_at: "2026-03-01T09:00:00.000Z" }],
      ultimo: "2026-03-01T09:00:00.000Z",
    }),
  ];

  // The row is older than both existing chats, which shows that a new chat is put in front without
  // sorting.
  it("adds a number it doesn't know as a new chat on top", () => {
    const out = mergeLiveMessage(base(), {
      id: 9,
      phone: "573009998877",
      role: "clienta",
      content: "Hola",
      created_at: "2026-03-01T08:00:00.000Z",
    });
    expect(out[0]).toEqual(
      bare("573009998877", {
        mensajes: [{ id: 9, role: "clienta", content: "Hola", created_at: "2026-03-01T08:00:00.000Z" }],
        ultimo: "2026-03-01T08:00:00.000Z",
      }),
    );
    expect(listName(out[0])).toBe("+573009998877");
  });

  // A repeat is recognised by its id within the chat; the text plays no part.
  it("ignores a message delivered twice", () => {
    const row = { id: 1, phone: "571", role: "clienta", content: "a", created_at: t0 };
    const out = mergeLiveMessage(base(), row);
    expect(chatOf(out, "571").mensajes).toHaveLength(1);
  });

  it("shows a reply at once, keeps the chat's place, and lets the stored row replace it and move it up", () => {
    const now = Date.parse("2026-03-01T11:00:00.000Z");
    const sent = withStaffReply(base(), "572", "Te esperamos", 50, now);
    // The reply is now the latest message, yet 572 stays second, because withStaffReply maps the
    // chats without sorting them.
    expect(sent.map((c) => c.phone)).toEqual(["571", "572"]);
    const chat = chatOf(sent, "572");
    // The negative id marks the copy as temporary and can't equal a positive stored id.
    expect(chat.mensajes.at(-1)).toEqual({
      id: -now,
      role: "negocio",
      content: "Te esperamos",
      created_at: "2026-03-01T11:00:00.000Z",
    });
    expect(chat.ultimo).toBe("2026-03-01T11:00:00.000Z");
    expect(handoverHoursLeft(chat.humanoHasta, now)).toBe(24);

    // Same role and text as the temporary copy, so the merge drops the copy, adds id 50 and sorts;
    // 11:00:01 then beats the 10:00 of 571.
    const stored = mergeLiveMessage(sent, {
      id: 50,
      phone: "572",
      role: "negocio",
      content: "Te esperamos",
      created_at: "2026-03-01T11:00:01.000Z",
    });
    expect(stored[0].phone).toBe("572");
    expect(stored[0].mensajes.map((m) => m.id)).toEqual([2, 50]);
  });

  // Id 50 is already in the chat when the reply is recorded, so withStaffReply sets the hand-over
  // and leaves the messages alone.
  it("adds no copy when the stored reply came through the feed first", () => {
    const early = mergeLiveMessage(base(), {
      id: 50,
      phone: "572",
      role: "negocio",
      content: "Ya",
      created_at: "2026-03-01T11:00:00.000Z",
    });
    const out = withStaffReply(early, "572", "Ya", 50, Date.parse("2026-03-01T11:00:01.000Z"));
    expect(chatOf(out, "572").mensajes.map((m) => m.id)).toEqual([2, 50]);
    expect(chatOf(out, "572").humanoHasta).not.toBeNull();
  });

  // The different now values give the two copies the ids -1000 and -2000.
  it("ends with both stored replies when the same text goes out twice", () => {
    let chats = withStaffReply(base(), "571", "ok", 60, 1000);
    chats = withStaffReply(chats, "571", "ok", 61, 2000);
    expect(chatOf(chats, "571").mensajes.filter((m) => m.id < 0)).toHaveLength(2);
    const row = (id: number, s: number) => ({
      id,
      phone: "571",
      role: "negocio",
      content: "ok",
      created_at: `2026-03-01T11:00:0${s}.000Z`,
    });
    // Copies are matched by text, not by id, so the first stored row clears both; the second row
    // then brings the list back to two replies.
    chats = mergeLiveMessage(chats, row(60, 1));
    expect(chatOf(chats, "571").mensajes.map((m) => m.id)).toEqual([1, 60]);
    chats = mergeLiveMessage(chats, row(61, 2));
    expect(chatOf(chats, "571").mensajes.map((m) => m.id)).toEqual([1, 60, 61]);
  });
});
