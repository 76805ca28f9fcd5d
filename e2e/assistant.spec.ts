/*
 * Drives the assistant inbox in a real browser against a test server and checks what reaches the
 * screen and, for replies and settings, what reaches the database. Most tests go through one
 * opener that seeds three chats, sets the viewport, signs the owner in and loads the page; the
 * isolation test does its own setup because it needs an inbox that starts empty. Messages inserted
 * by SQL while the page is open stand in for customers writing in. Screenshots are taken along the
 * way but compared with nothing, so the expectations alone decide pass or fail.
 */
import type { Page } from "@playwright/test";
import type { TestServer } from "../server/test/harness";
import { type Account, expect, signIn, test } from "./fixtures";

const WIDE = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };

/**
 * Inserts one message row directly, bypassing the app. The age is subtracted from the database
 * clock, so 30 means half a minute ago and the default 0 makes the message the newest one, which
 * is what puts its chat on top of the list.
 */
async function say(
  server: TestServer,
  tenant: string,
  phone: string,
  role: string,
  content: string,
  secondsAgo = 0,
) {
  // Seeded messages carry distinct times: rows written in one instant would tie in the list order.
  await server.db.query(
    `INSERT INTO public.wa_chat_messages (tenant_id, phone, role, content, created_at)
     VALUES ($1, $2, $3, $4, now() - make_interval(secs => $5))`,
    [tenant, phone, role, content, secondsAgo],
  );
}

/**
 * Builds three chats from two sources: two phone numbers in the message table and one older
 * conversation kept as a JSON blob. The customer's phone is stored as "300 123 4567" while her
 * messages carry 573001234567, so finding her row by name also proves that the page matches the
 * two spellings.
 */
async function seedChats(server: TestServer, tenant: string) {
  await server.db.query(
    "INSERT INTO public.customers (tenant_id, name, phone) VALUES ($1, 'Ana Pérez', '300 123 4567')",
    [tenant],
  );
  await say(server, tenant, "573001234567", "clienta", "Hola, ¿tienen cupo para uñas el sábado?", 30);
  await say(
    server,
    tenant,
    "573001234567",
    "asistente",
    "¡Hola Ana! Sí, tengo a las 10:00 a. m. o a las 3:00 p. m.",
    20,
  );
  await say(server, tenant, "573119998877", "clienta", "¿Cuánto vale el corte?", 10);
  // The two messages use different content shapes on purpose: a plain string and a list of typed
  // blocks. The phone test reads the text inside the block, so flattening this to a string would
  // drop that coverage. Being two days old keeps this chat at the bottom.
  await server.db.query(
    `INSERT INTO public.wa_conversations (tenant_id, phone, messages, updated_at)
     VALUES ($1, 'lina.rojas', $2, now() - interval '2 days')`,
    [
      tenant,
      JSON.stringify([
        { role: "user", content: "Buenas, ¿hacen cejas?" },
        { role: "assistant", content: [{ type: "text", text: "Sí, diseño de cejas por $25.000." }] },
      ]),
    ],
  );
}

/**
 * A locator is looked up again at each use, so the same helper follows the list as it reorders and
 * after a reload.
 */
const rows = (page: Page) => page.getByTestId("chat-row");
// Screenshots wait for the entering animations to end.
const settle = (page: Page) => page.waitForTimeout(500);

/** A business with three chats, its owner signed in on the inbox at the given size. */
async function openInbox(
  page: Page,
  server: TestServer,
  me: Account & { tenantId: string },
  size: { width: number; height: number },
) {
  // Seeding comes before the page load, so the three chats belong to the first fetch and do not
  // depend on live updates.
  await seedChats(server, me.tenantId);
  await page.setViewportSize(size);
  await signIn(page, me);
  await page.goto("/dashboard/asistente");
  return me;
}

test("a staff reply goes out, hands the chat over and comes back to the assistant", async ({
  page,
  server,
  owner,
}) => {
  const me = await openInbox(page, server, await owner(), WIDE);
  await expect(rows(page)).toHaveCount(3);
  await expect(page.getByTestId("inbox-status")).toHaveText("Asistente apagado · 3 chats");
  // The newest messages are 10 seconds old here, 20 seconds old for Ana and two days old for the
  // third chat, so this one leads. It has no customer row and is shown by its number.
  await expect(rows(page).first()).toContainText("+573119998877");
  await expect(page.getByText("Elige un chat para leerlo completo.")).toBeVisible();

  await rows(page).filter({ hasText: "Ana Pérez" }).click();
  const pane = page.getByRole("region", { name: "Conversación" });
  await expect(pane.getByRole("link", { name: /Ficha/ })).toHaveAttribute(
    "href",
    /\/dashboard\/clientes\?cliente=/,
  );
  await settle(page);
  await page.screenshot({ path: ".scratch/g-inbox-wide.png" });

  await page.getByLabel("Respuesta").fill("Te agendo a las 10, Ana.");
  await page.getByLabel("Respuesta").press("Enter");
  await expect(pane.getByText("Te agendo a las 10, Ana.")).toBeVisible();
  await expect(
    pane.getByText("El asistente no responde aquí. Vuelve solo en 24 h si no escribes más."),
  ).toBeVisible();
  // The stored row arrives through the feed: the reply shows once and the chat goes first.
  await expect(rows(page).first()).toContainText("Ana Pérez");
  await expect(pane.getByText("Te agendo a las 10, Ana.")).toHaveCount(1);
  // This count is read once, without retrying, so it has to stay after the waits on the page
  // above. Exactly one row means that pressing Enter queued the reply a single time.
  const outbox = await server.db.query<{ n: string }>(
    "SELECT count(*)::text AS n FROM public.wa_outbox WHERE tenant_id = $1 AND kind = 'chat' AND text = $2",
    [me.tenantId, "Te agendo a las 10, Ana."],
  );
  expect(outbox.rows[0].n).toBe("1");
  await settle(page);
  await page.screenshot({ path: ".scratch/g-handover-wide.png" });

  await pane.getByRole("button", { name: "Devolver a la IA" }).click();
  await expect(pane.getByText(/Vuelve solo en/)).toHaveCount(0);
  await expect(page.getByTestId("chat-attended-by")).toHaveText("Lo atiende Asistente");

  // A customer writing from a new number shows up on top while the page is open.
  await say(server, me.tenantId, "573201112233", "clienta", "¿Abren el domingo?");
  await expect(rows(page).first()).toContainText("+573201112233");

  // After a reload the hand-over state is read from the data service.
  await page.reload();
  await rows(page).filter({ hasText: "Ana Pérez" }).click();
  await expect(page.getByTestId("chat-attended-by")).toHaveText("Lo atiende Asistente");
});

test("the settings sheet saves the assistant and the list follows it", async ({ page, server, owner }) => {
  const me = await openInbox(page, server, await owner(), WIDE);
  await page.getByRole("button", { name: "Ajustes del asistente" }).click();
  const sheet = page.getByRole("dialog", { name: "Ajustes del asistente" });
  await sheet.getByText("Asistente apagado").click();
  await sheet.getByPlaceholder("Ej: Sofía").fill("Sofía");
  // The status line already reads as switched on although "Guardar" has not been pressed, so the
  // list follows the sheet's unsaved state. The check after the reload covers the stored one.
  await expect(page.getByTestId("inbox-status")).toHaveText("Asistente encendido · 3 chats");
  await expect(sheet.getByText("Responde desde el número de Velunta")).toBeVisible();
  await expect(sheet.getByTestId("push-card")).toHaveCount(0);
  await settle(page);
  await page.screenshot({ path: ".scratch/g-sheet-wide.png" });
  await sheet.getByRole("button", { name: "Guardar" }).click();
  await expect(
    sheet.getByText("Asistente activo. Ya responde los mensajes que llegan a tu WhatsApp."),
  ).toBeVisible();
  // Comparing the whole result, not just its first row, also fails if saving leaves a second
  // settings row for the business.
  const saved = await server.db.query(
    "SELECT is_active, assistant_name FROM public.ai_assistant_settings WHERE tenant_id = $1",
    [me.tenantId],
  );
  expect(saved.rows).toEqual([{ is_active: true, assistant_name: "Sofía" }]);
  await sheet.getByRole("button", { name: "Cerrar" }).click();

  await page.reload();
  await expect(page.getByTestId("inbox-status")).toHaveText("Asistente encendido · 3 chats");
  await rows(page).filter({ hasText: "Ana Pérez" }).click();
  await expect(page.getByTestId("chat-attended-by")).toHaveText("Lo atiende Sofía");
});

test("on a phone the open chat covers the list and the back button returns to it", async ({
  page,
  server,
  owner,
}) => {
  await openInbox(page, server, await owner(), PHONE);
  await expect(rows(page)).toHaveCount(3);
  await settle(page);
  await page.screenshot({ path: ".scratch/g-inbox-phone.png" });
  // This is the seeded chat whose phone field holds "lina.rojas" instead of digits; the page
  // labels such a chat as written from a username.
  await rows(page).filter({ hasText: "Por nombre de usuario" }).click();
  const pane = page.getByRole("region", { name: "Conversación" });
  await expect(pane.getByText("Sí, diseño de cejas por $25.000.")).toBeVisible();
  await expect(page.getByTestId("chat-header-name")).toHaveText("Escribe con nombre de usuario");
  await settle(page);
  await page.screenshot({ path: ".scratch/g-chat-phone.png" });
  await page.getByLabel("Respuesta").fill("Sí, también depilación con hilo.");
  await page.getByLabel("Respuesta").press("Enter");
  await expect(pane.getByRole("button", { name: "Devolver a la IA" })).toBeVisible();
  await settle(page);
  await page.screenshot({ path: ".scratch/g-handover-phone.png" });

  // The page's back signal is a custom event. Dispatching is synchronous, so defaultPrevented can
  // be read on the next line, and it turns true only if a listener called preventDefault. Without
  // cancelable the flag would stay false even when the page handled the event.
  const cancelled = await page.evaluate(() => {
    const e = new Event("vl:atras", { cancelable: true });
    window.dispatchEvent(e);
    return e.defaultPrevented;
  });
  expect(cancelled).toBe(true);
  await expect(pane).toHaveCount(0);
  await page.getByRole("button", { name: "Ajustes del asistente" }).click();
  await settle(page);
  await page.screenshot({ path: ".scratch/g-sheet-phone.png" });
});

test("beside the sidebar of a tablet the open chat still gets the whole width", async ({
  page,
  server,
  owner,
}) => {
  await openInbox(page, server, await owner(), { width: 820, height: 900 });
  await rows(page).filter({ hasText: "Ana Pérez" }).click();
  const box = await page.getByRole("region", { name: "Conversación" }).boundingBox();
  // The pane must be as wide as the viewport itself, so a sidebar that still took room beside it
  // would fail this. A pane with no box gives undefined and fails too.
  expect(box?.width).toBe(820);
  await settle(page);
  await page.screenshot({ path: ".scratch/g-chat-tablet.png" });
});

test("another business's chats never show", async ({ page, server, owner }) => {
  const me = await owner();
  const other = await owner();
  // The other business gets the same number that the seeded chats use, so a lookup by phone that
  // forgot the tenant would show here.
  await say(server, other.tenantId, "573001234567", "clienta", "Mensaje privado de otro salón");
  await signIn(page, me);
  await page.goto("/dashboard/asistente");
  await expect(
    page.getByText("Cuando el asistente atienda a alguien, aquí queda cada chat completo."),
  ).toBeVisible();
  // The foreign message is written first and the own one second. Once the own chat has appeared,
  // live updates are known to work, which gives the absence check below its meaning; checked
  // alone, it could pass before anything had arrived.
  await say(server, other.tenantId, "573001234567", "clienta", "Otro mensaje privado");
  await say(server, me.tenantId, "573009990000", "clienta", "Hola, soy tuya");
  await expect(rows(page)).toHaveCount(1);
  await expect(page.getByText(/privado/)).toHaveCount(0);
});
