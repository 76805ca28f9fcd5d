/*
 * Follows one business through its WhatsApp notifications page: usage and send log, connecting a
 * number, saving settings and buying extra messages. Log rows and a limit are seeded before
 * sign-in, so the first view has known figures. The number is connected by calling the endpoint
 * from the page, with the session kept in its local storage; the rest goes through the controls.
 * The usage counter ties the start to the end, going from 1 / 2 to 1 / 102.
 */
import type { Page } from "@playwright/test";
import { insertRow } from "../server/test/harness";
import { expect, signIn, test } from "./fixtures";

const SHOTS = ".scratch";

test.use({ timezoneId: "America/Bogota" });

/** Calls one of the system's endpoints from the signed-in page, with its session. */
async function api(page: Page, path: string, body: unknown): Promise<number> {
  // The callback runs in the browser, where the relative path and the stored session belong to the
  // page. It can't see this function's variables, so path and body are passed in as serialised
  // arguments. With no stored session the bearer token is empty and the caller gets whatever
  // status the server answers.
  return page.evaluate(
    async ({ path, body }) => {
      const session = JSON.parse(localStorage.getItem("vl:sesion") ?? "{}") as { access_token?: string };
      const r = await fetch(path, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${session.access_token ?? ""}`,
        },
        body: JSON.stringify(body),
      });
      return r.status;
    },
    { path, body },
  );
}

test("notifications: settings, templates of her own number, the send log and a package bought on the gateway", async ({
  page,
  owner,
  server,
}) => {
  const who = await owner();
  const t = who.tenantId;
  const now = new Date().toISOString();
  await insertRow(server.db, "notification_log", {
    tenant_id: t,
    type: "confirmacion",
    to_phone: "3001112233",
    status: "enviado_central",
    delivery_status: "read",
    created_at: now,
  });
  // Shows in the log but doesn't count as usage: two rows are seeded, yet the counter below must
  // read 1 / 2.
  await insertRow(server.db, "notification_log", {
    tenant_id: t,
    type: "recordatorio",
    to_phone: "3004445566",
    status: "limite_alcanzado",
    created_at: now,
  });
  await server.db.query(
    "INSERT INTO public.notification_settings (tenant_id, wa_monthly_limit, wa_extra_balance) VALUES ($1, 2, 0)",
    [t],
  );

  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, who);
  await page.goto("/dashboard/notificaciones");
  await expect(page.getByRole("heading", { name: "Notificaciones", exact: true })).toBeVisible();
  await expect(page.getByText("Falta configurar")).toBeVisible();
  await expect(page.getByTestId("wa-uso")).toHaveText("1 / 2");
  await expect(page.getByText("Se renuevan solos el primer día de cada mes.")).toBeVisible();
  await expect(page.getByText("leído 👀")).toBeVisible();
  await expect(page.getByText("límite del mes alcanzado")).toBeVisible();

  // Her own number, connected through the sandbox provider: the templates wait for review.
  expect(
    await api(page, "/api/whatsapp/connect", { tenantId: t, code: "prueba", phoneNumberId: "3101234567" }),
  ).toBe(200);
  // The connection was made by a direct call and not through a control of the page, so the view is
  // refreshed before the templates are looked for.
  await page.getByRole("button", { name: "Actualizar" }).click();
  await expect(page.getByRole("heading", { name: "Mensajes desde tu número" })).toBeVisible();
  await expect(page.getByText("En revisión", { exact: true })).toHaveCount(6);
  // One recheck must move all six templates from "En revisión" to "Lista". The exact match keeps
  // longer sentences containing those words out of the count.
  await page.getByRole("button", { name: "Revisar de nuevo" }).click();
  await expect(page.getByText("Lista", { exact: true })).toHaveCount(6);
  await expect(page.getByText(/Ya están todos listos\./)).toBeVisible();

  // The click has to turn promotions off, as promos_enabled is expected to be false below; this
  // relies on the switch starting on.
  await page.getByRole("switch", { name: "Promociones y ofertas" }).click();
  await page.getByRole("combobox").selectOption("12");
  await page.getByRole("textbox").fill("Llega 10 minutos antes.");
  await page.getByRole("button", { name: "Guardar configuración" }).click();
  await expect(page.getByText("Configuración guardada.")).toBeVisible();
  // Runs after the confirmation has appeared, so the query can't overtake the save. The hours
  // chosen as the text "12" must come back as the number 12.
  const saved = await server.db.query<Record<string, unknown>>(
    "SELECT promos_enabled, reminder_hours, custom_note FROM public.notification_settings WHERE tenant_id = $1",
    [t],
  );
  expect(saved.rows[0]).toEqual({
    promos_enabled: false,
    reminder_hours: 12,
    custom_note: "Llega 10 minutos antes.",
  });
  await page.screenshot({ path: `${SHOTS}/f-notificaciones-1280.png`, fullPage: true });

  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `${SHOTS}/f-notificaciones-390.png`, fullPage: true });

  // A package through the sandbox checkout, and back.
  await page.getByRole("button", { name: /recarga básica/i }).click();
  await page.getByRole("button", { name: "Aprobar pago" }).click();
  await expect(
    page.getByText("Estamos confirmando tu pago. Tus mensajes se acreditan en unos segundos."),
  ).toBeVisible();
  // The pattern is anchored at the end, so the address must be left without a query string after
  // the return from the checkout.
  await expect(page).toHaveURL(/\/dashboard\/notificaciones$/);
  // The package adds 100 to the monthly limit of 2, giving 102, and the one message used stays
  // counted. The credit may land after the return from the checkout, hence the longer wait.
  await expect(page.getByTestId("wa-uso")).toHaveText("1 / 102", { timeout: 10_000 });
});
