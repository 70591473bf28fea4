import { gzipSync } from "node:zlib";
import { expect, test } from "./fixtures";

const BUDGET_KB = 175;

// Size is deterministic: everything the login screen fetches from the app's origin (scripts, styles,
// fonts, images), counted as gzip would send it.
test("the login screen loads at most 175 KB gzip", async ({ page, server }) => {
  const bodies: Promise<number>[] = [];
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (url.origin !== server.url || url.pathname.startsWith("/api/")) return;
    bodies.push(
      response.body().then(
        (body) => gzipSync(body).length,
        () => 0,
      ),
    );
  });
  await page.goto(server.url + "/");
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  await expect(page.getByText(/^Version v/)).toBeVisible();
  await page.waitForLoadState("networkidle");
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const total = (await Promise.all(bodies)).reduce((a, b) => a + b, 0) / 1024;
  console.log(`login screen: ${total.toFixed(1)} KB gzip`);
  expect(total).toBeLessThanOrEqual(BUDGET_KB);
});
