/*
 * Drives the dashboard in a browser to check how unread customer chat messages reach the owner: a
 * menu badge, toasts, two tones and a browser notification. Messages go straight into the database
 * through `say`, and the assertions then wait for the open page to show them. A marker in
 * localStorage holds the id of the last message seen on the device, and `open` waits for it so
 * that later messages count as new. Where tones and notifications are checked, `record` has to run
 * before the first navigation, because it patches the browser's own classes ahead of the page's
 * scripts.
 */
import type { Page } from "@playwright/test";
import type { TestServer } from "../server/test/harness";
import { expect, signIn, test } from "./fixtures";

const WIDE = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };

/**
 * Lives on the page's `window`, so the counts belong to one loaded document and start again at
 * zero after a reload.
 */
interface Recorded {
  __cues: number;
  __notes: { title: string; body?: string; tag?: string }[];
}

// Counts the tones the message cue makes and records browser notifications instead of raising them.
async function record(page: Page) {
  // An init script runs before the page's own scripts on every navigation and reload. That is why
  // the patches are in place when the app first looks for them, and why both records are emptied
  // each time.
  await page.addInitScript(() => {
    const w = window as unknown as Recorded & { AudioContext?: typeof AudioContext };
    w.__cues = 0;
    w.__notes = [];
    const proto = w.AudioContext?.prototype;
    if (proto) {
      // The real method is kept and called with the same `this`, so the cue still gets a working
      // oscillator and only the count is added.
      const make = proto.createOscillator;
      proto.createOscillator = function (this: AudioContext) {
        w.__cues++;
        return make.call(this);
      };
    }
    class RecordedNotification {
      /**
       * With permission already "granted", the page can raise notifications without a browser
       * prompt that the test would have to answer.
       */
      static permission = "granted";
      static requestPermission = async () => "granted";
      constructor(title: string, opts: NotificationOptions = {}) {
        w.__notes.push({ title, body: opts.body, tag: opts.tag });
      }
    }
    Object.defineProperty(window, "Notification", { value: RecordedNotification, configurable: true });
  });
}

const cues = (page: Page) => page.evaluate(() => (window as unknown as Recorded).__cues);
const notes = (page: Page) => page.evaluate(() => (window as unknown as Recorded).__notes);
const seenKey = (tenant: string) => `vl:chat-visto:${tenant}`;
/**
 * The callback runs inside the browser and cannot see this scope, so the key is handed over as an
 * argument. A key that was never written gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Customer messages written as the messaging side does; answers their ids. */
async function say(server: TestServer, tenant: string, messages: [phone: string, text: string][]) {
  // `$1` is the shared tenant and each message takes the next two parameters: the first row reads
  // `($1, $2, 'clienta', $3)`, the second `($1, $4, 'clienta', $5)`. This order must match
  // `messages.flat()`, and the list needs at least one message for the SQL to be valid.
  const values = messages.map((_, i) => `($1, $${i * 2 + 2}, 'clienta', $${i * 2 + 3})`).join(", ");
  const r = await server.db.query<{ id: string }>(
    `INSERT INTO public.wa_chat_messages (tenant_id, phone, role, content) VALUES ${values} RETURNING id::text`,
    [tenant, ...messages.flat()],
  );
  return r.rows.map((x) => Number(x.id));
}

/** Opens a dashboard page and waits until the notices have read where the device stands. */
async function open(page: Page, path: string, tenant: string) {
  await page.goto(path);
  // Without this wait, a message inserted right after the navigation could become the device's
  // starting point and never count as unread.
  await expect.poll(() => stored(page, seenKey(tenant))).not.toBeNull();
}

const toasts = (page: Page) => page.getByTestId("chat-toast");

/** The toasts' layer, and the highest layer any rule of the page's style sheets asks for. */
function layers(page: Page) {
  return toasts(page)
    .first()
    .evaluate((toast) => {
      const found: number[] = [];
      const walk = (rules: CSSRuleList) => {
        for (const rule of Array.from(rules)) {
          // A rule without a z-index, or with `auto`, parses to NaN and is skipped.
          const z = rule instanceof CSSStyleRule ? Number.parseInt(rule.style.zIndex, 10) : Number.NaN;
          if (Number.isFinite(z)) found.push(z);
          // Media, layer and similar blocks hold their own rules, so the walk goes down into them;
          // otherwise a z-index declared there would be missed.
          if ("cssRules" in rule) walk((rule as CSSGroupingRule).cssRules);
        }
      };
      for (const sheet of Array.from(document.styleSheets)) walk(sheet.cssRules);
      // The stacking order is set on the element around the toasts, so the value is read from the
      // parent and not from the toast itself.
      const own = Number.parseInt(getComputedStyle(toast.parentElement as Element).zIndex, 10);
      return { own, highest: Math.max(...found) };
    });
}
const sidebarInbox = (page: Page) =>
  page.getByRole("navigation", { name: "Menú principal" }).getByRole("link", { name: /Asistente IA/ });

test.describe("chat notices", () => {
  test("customer messages off the inbox: badge, two toasts newest at the bottom, cue and notification; the inbox clears them", async ({
    page,
    server,
    owner,
  }) => {
    await page.setViewportSize(WIDE);
    await record(page);
    const who = await owner();
    await server.db.query(
      "INSERT INTO public.customers (tenant_id, name, phone) VALUES ($1, 'Ana Gómez', '3001112233')",
      [who.tenantId],
    );
    // Inserted before the first visit, this message becomes the new device's starting point, so it
    // must raise no badge.
    const [old] = await say(server, who.tenantId, [["573001112233", "mensaje de ayer"]]);
    await signIn(page, who);
    await open(page, "/dashboard/agenda", who.tenantId);
    // A new device starts with nothing unread.
    expect(await stored(page, seenKey(who.tenantId))).toBe(String(old));
    await expect(sidebarInbox(page)).toHaveText("Asistente IA");

    const ids = await say(server, who.tenantId, [
      ["573001112233", "Hola, ¿tienen cita el sábado?"],
      ["3009998877", "Quiero saber el precio"],
      ["573001112233", "Para uñas"],
    ]);
    await expect(sidebarInbox(page)).toHaveText("Asistente IA3");
    // Three messages leave two toasts because the stack is limited, not because they are grouped
    // by phone: the next test gets two toasts from a single number. The oldest, "Hola…", is the
    // one that gives way.
    await expect(toasts(page)).toHaveCount(2);
    // Above every other layer of the dashboard: dialogs, drawers and the time wheel's panel.
    const { own, highest } = await layers(page);
    expect(own).toBe(highest);
    // Newest first in the list, drawn at the bottom of the stack.
    const boxes = await toasts(page).evaluateAll((els) =>
      els.map((e) => ({ text: e.textContent ?? "", y: e.getBoundingClientRect().y })),
    );
    // The largest `y` is the lowest on screen, so descending order puts the bottom toast first.
    const bottom = [...boxes].sort((x, y) => y.y - x.y)[0];
    expect(bottom.text).toContain("Ana Gómez");
    expect(bottom.text).toContain("Para uñas");
    expect(boxes.map((b) => b.text).join("|")).toContain("+3009998877");
    await expect.poll(() => notes(page)).toHaveLength(3);
    // Notifications have no such limit: all three arrive, in the order the messages were written.
    // The customer is stored as 3001112233 and still gives her name to the chat number
    // 573001112233, while an unknown number stands in for the name.
    expect((await notes(page)).map((n) => n.title)).toEqual([
      "Ana Gómez te escribió",
      "3009998877 te escribió",
      "Ana Gómez te escribió",
    ]);
    // Two tones per message.
    expect(await cues(page)).toBe(6);
    await page.screenshot({ path: ".scratch/chat-notices-toasts.png" });

    await toasts(page).filter({ hasText: "Para uñas" }).getByRole("link").click();
    await expect(page).toHaveURL(/\/dashboard\/asistente$/);
    await expect(toasts(page)).toHaveCount(0);
    await expect(sidebarInbox(page)).toHaveText("Asistente IA");
    // Opening the inbox moves the marker to the newest of the three ids, not just to the message
    // whose toast was clicked.
    expect(await stored(page, seenKey(who.tenantId))).toBe(String(ids[2]));

    // On the inbox a new message is seen at once.
    const [later] = await say(server, who.tenantId, [["3009998877", "¿Siguen ahí?"]]);
    await expect.poll(() => stored(page, seenKey(who.tenantId))).toBe(String(later));
    await expect(toasts(page)).toHaveCount(0);
    await page
      .getByRole("navigation", { name: "Menú principal" })
      .getByRole("link", { name: "Agenda" })
      .click();
    await expect(sidebarInbox(page)).toHaveText("Asistente IA");
  });

  test("the sound switch silences the cue, keeps toasts and notifications, survives a reload and plays a sample when turned on", async ({
    page,
    server,
    owner,
  }) => {
    await page.setViewportSize(WIDE);
    await record(page);
    const who = await owner();
    await signIn(page, who);
    await open(page, "/dashboard/agenda", who.tenantId);

    await say(server, who.tenantId, [["3001112233", "primero"]]);
    // The click below needs exactly one matching button, so the single toast is settled first.
    await expect(toasts(page)).toHaveCount(1);
    await expect.poll(() => cues(page)).toBe(2);
    await toasts(page).getByRole("button", { name: "Silenciar el pitido" }).click();
    await expect(toasts(page).getByRole("button", { name: "Volver a sonar" })).toBeVisible();
    expect(await stored(page, "vl:chat-sonido")).toBe("no");

    await say(server, who.tenantId, [["3001112233", "segundo"]]);
    await expect(toasts(page)).toHaveCount(2);
    // Silence cannot be waited for. The second notification shows that the message was handled,
    // and only then is the tone count read; it stays at the 2 from the first message.
    await expect.poll(() => notes(page)).toHaveLength(2);
    expect(await cues(page)).toBe(2);

    // The reload runs the init script again, so the counts below start over: one notification for
    // "tercero" and zero tones. The sound choice and the seen marker are in localStorage and
    // survive.
    await page.reload();
    await expect.poll(() => stored(page, seenKey(who.tenantId))).not.toBeNull();
    // Off the inbox the device keeps counting from where the owner last had it open.
    await expect(sidebarInbox(page)).toHaveText("Asistente IA2");
    await say(server, who.tenantId, [["3001112233", "tercero"]]);
    const toast = toasts(page).filter({ hasText: "tercero" });
    await expect(toast.getByRole("button", { name: "Volver a sonar" })).toBeVisible();
    await expect.poll(() => notes(page)).toHaveLength(1);
    expect(await cues(page)).toBe(0);

    await toast.getByRole("button", { name: "Volver a sonar" }).click();
    await expect(toast.getByRole("button", { name: "Silenciar el pitido" })).toBeVisible();
    // No message arrived since the reload count of zero, so these two tones are the sample played
    // by the switch itself.
    expect(await cues(page)).toBe(2);
    expect(await stored(page, "vl:chat-sonido")).toBe("si");
  });

  test("150 unseen messages show 99+ in the sidebar and 9+ in the bottom bar", async ({
    page,
    server,
    owner,
  }) => {
    await page.setViewportSize(WIDE);
    const who = await owner();
    await signIn(page, who);
    await open(page, "/dashboard/agenda", who.tenantId);
    // Leaves the dashboard so that no open page receives the 150 messages. The marker stays where
    // `open` saw it, and the next visit has to work out the unread count on load.
    await page.goto("about:blank");
    // The padded index gives each message its own ten-digit number, for instance 3001100007 for
    // index 7.
    await say(
      server,
      who.tenantId,
      Array.from({ length: 150 }, (_, i): [string, string] => [
        `30011${String(i).padStart(5, "0")}`,
        `mensaje ${i}`,
      ]),
    );

    await page.goto("/dashboard/agenda");
    await expect(sidebarInbox(page)).toHaveText("Asistente IA99+");
    await page.setViewportSize(PHONE);
    const bottomInbox = page
      .getByRole("navigation", { name: "Barra inferior" })
      .getByRole("link", { name: /Chat IA/ });
    // The same 150 messages are capped differently here, and the badge comes before the label in
    // the link's text. Only the viewport changed, with no reload in between.
    await expect(bottomInbox).toHaveText("9+Chat IA");
  });
});
