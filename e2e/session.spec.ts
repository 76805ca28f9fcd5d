import { expect, signIn, test, where } from "./fixtures";

// Short-lived access tokens, so that renewal happens within the test.
const LIFETIME = 20;
test.use({ serverEnv: { ACCESS_TOKEN_SECONDS: String(LIFETIME) } });

test("the session survives reloads and renews its token by itself", async ({ page, owner }) => {
  test.setTimeout(90_000);
  await signIn(page, await owner());
  const signedInAt = Date.now();
  await page.reload();
  await expect(page.getByText("Necesitas iniciar sesión")).toHaveCount(0);
  expect(where(page)).toBe("/dashboard");

  const renewal = await page.waitForResponse(
    (r) => r.url().includes("/auth/v1/token") && r.url().includes("grant_type=refresh_token"),
    { timeout: LIFETIME * 3000 },
  );
  expect(renewal.status()).toBe(200);

  // Past the first token's lifetime the kept session still opens the dashboard.
  await page.waitForTimeout(Math.max(0, signedInAt + (LIFETIME + 2) * 1000 - Date.now()));
  await page.reload();
  await page.waitForLoadState("networkidle");
  await expect(page.getByText(/Abriendo tu panel…|Necesitas iniciar sesión/)).toHaveCount(0);
  expect(where(page)).toBe("/dashboard");
});
