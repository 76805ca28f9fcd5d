// The agenda across a restart of its server: a booking made as soon as the server is back shows
// once the feed reconnects, and the page said it was not live while the server was away.
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { freePort, type ServerProc, startServerProcess, stop } from "../server/test/processes";
import { bogotaInstant, dayKey } from "../src/shared/days";
import { expect, PASSWORD, test } from "./fixtures";

// Starts a server process of its own because the test has to stop and restart it. The longer limit
// covers two starts plus the wait for the reconnection.
test("the agenda catches up after its server restarts, saying so while it is away", async ({ page }) => {
  test.setTimeout(90_000);
  const dir = await mkdtemp(path.join(tmpdir(), "velunta-reconnect-"));
  // Both starts use this same environment. The shared directory carries the account and staff over
  // the restart, and the fixed port keeps the open page's address valid.
  const env = { DATA_DIR: dir, DATABASE_URL: "", PORT: String(await freePort()) };
  let s: ServerProc = await startServerProcess(env);
  try {
    // Reads s.url at each call, so it also reaches the restarted process after s is reassigned. A
    // refused request fails the test with its path and status. The prefer header asks for the
    // inserted rows back, which is how the staff id is obtained.
    const api = async (p: string, body: unknown, token?: string) => {
      const r = await fetch(`${s.url}${p}`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          prefer: "return=representation",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      expect(r.ok, `${p}: ${r.status}`).toBe(true);
      return r.json();
    };
    const email = `r-${randomUUID().slice(0, 8)}@prueba.co`;
    const up = (await api("/auth/v1/signup", { email, password: PASSWORD })) as {
      session: { access_token: string };
    };
    const token = up.session.access_token;
    const tenantId = (await api(
      "/rest/v1/rpc/registrar_negocio",
      { p_nombre: "Salón Reconexión", p_telefono: "3001234567", p_ciudad: "Bogotá" },
      token,
    )) as string;
    const [ana] = (await api("/rest/v1/staff", { tenant_id: tenantId, name: "Ana" }, token)) as {
      id: string;
    }[];

    await page.goto(`${s.url}/login`);
    await page.getByLabel("Correo electrónico").fill(email);
    await page.getByLabel("Contraseña", { exact: true }).fill(PASSWORD);
    await page.getByRole("button", { name: "Entrar" }).click();
    await page.waitForURL((url) => url.pathname !== "/login" && url.pathname !== "/");
    await page.goto(`${s.url}/dashboard/agenda`);
    await expect(page.getByTestId("staff-column").first()).toBeVisible();
    const notice = page.getByTestId("offline-notice");
    // Checked before the stop, so the notice seen afterwards can be put down to the server going
    // away.
    await expect(notice).toHaveCount(0);

    await stop(s);
    await expect(notice).toHaveText(/^Sin conexión…/);
    s = await startServerProcess(env);
    const today = dayKey(new Date());
    // Sent from the test process and not through the page, so the open agenda has to learn of the
    // booking from the server. The times are built for today in Bogotá, the day the agenda is
    // expected to show.
    await api(
      "/rest/v1/appointments",
      {
        tenant_id: tenantId,
        staff_id: ana.id,
        start_time: bogotaInstant(today, "11:00"),
        end_time: bogotaInstant(today, "12:00"),
        client_name: "Clienta tras el reinicio",
      },
      token,
    );
    // No feed carried the booking: the agenda reads the day again when its feed is back.
    await expect(notice).toHaveCount(0, { timeout: 20_000 });
    // The clock starts once the notice has gone. Reconnecting may take up to 20 seconds, but the
    // booking must then appear within 3.
    const back = Date.now();
    await expect(page.getByText("Clienta tras el reinicio")).toBeVisible({ timeout: 3000 });
    expect(Date.now() - back).toBeLessThan(3000);
  } finally {
    // Stops whichever process s refers to, even when a step above failed. It comes before the
    // removal of the directory because a running server could still be using its files.
    await stop(s, "SIGKILL");
    await rm(dir, { recursive: true, force: true });
  }
});
