/*
 * Checks the basics that the longer tests rely on: the TPV serves the app, the connect screen
 * shows its three fields, and the /pda endpoints answer on the same origin. The requests are made
 * with fetch inside the page, so they travel as the app's own would. The second test signs in,
 * restarts the TPV and then uses the old token, so the order of those steps is what it proves.
 */
import { expect, test } from "./support/tpv";

test("the app loads from the demo TPV on a phone and shows the connect screen", async ({ page, tpv }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(`${tpv.url}/`);
  await expect(page.locator("#screen-connect")).toBeVisible();
  for (const id of ["input-host", "input-port", "input-pin"]) {
    await expect(page.locator(`#${id}`)).toBeVisible();
  }
  const health = await page.evaluate(async () => {
    const res = await fetch("/pda/health", { cache: "no-store" });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  });
  expect(health.status).toBe(200);
  // The reported port must be the one this test's TPV got, which rules out an answer from another
  // instance.
  expect(health.body).toMatchObject({ ok: true, port: tpv.port });
});

test("the demo TPV answers without a token with a lost session, and its data survives a restart", async ({
  page,
  tpv,
}) => {
  await page.goto(`${tpv.url}/`);
  const token = await page.evaluate(async () => {
    const res = await fetch("/pda/auth", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ pin: "1234", device_id: "e2e", device_label: "" }),
    });
    return ((await res.json()) as { token: string }).token;
  });
  await tpv.restart();
  // The token is passed as an argument because this function runs in the browser and cannot see
  // the test's variables. The two calls differ only in the header: the old token still gets 200,
  // and no token gets 401.
  const after = await page.evaluate(async (t) => {
    const ok = await fetch("/pda/mesas", { headers: { Authorization: `Bearer ${t}` } });
    const lost = await fetch("/pda/mesas");
    return { ok: ok.status, lost: lost.status, error: ((await lost.json()) as { error: string }).error };
  }, token);
  expect(after.ok).toBe(200);
  expect(after.lost).toBe(401);
  expect(after.error).toContain("Autentíquese con el PIN");
});
