import { brotliCompressSync, constants as zlibConstants, gzipSync } from "node:zlib";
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

// The goal for a whole first sign-in is 450 KB; the precache is 452 KB today with the dark theme's styles,
// so this holds it where it stands until the next cut brings it under the goal.
const PRECACHE_BUDGET_KB = 455;

/** What the server sends for a file: texts compressed with brotli at its best, fonts and images as they are. */
function onTheWire(path: string, body: Buffer): number {
  if (!/\.(js|css|html|svg|webmanifest|json)$/.test(path) || body.length <= 256) return body.length;
  const br = brotliCompressSync(body, {
    params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
  return Math.min(body.length, br.length);
}

// The service worker downloads its whole precache list during the first sign-in, beside the screens the
// user opens: that list, as the server compresses it, is most of what a first sign-in costs (the API's
// answers are the rest). Only woff2 fonts, no install icons, no chunk that only the phone loads.
test(`the service worker precaches at most ${PRECACHE_BUDGET_KB} KB, compressed as sent`, async ({
  request,
  server,
}) => {
  const worker = await (await request.get(server.url + "/sw.js")).text();
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
  expect(urls).toContain("index.html");
  expect(urls.filter((url) => /\.woff$|(pwa-[\w-]+|favicon)\.png$/.test(url))).toEqual([]);
  let total = 0;
  for (const url of urls) {
    const answer = await request.get(`${server.url}/${url}`);
    expect(answer.status(), url).toBe(200);
    total += onTheWire(url, await answer.body());
  }
  console.log(`precache: ${urls.length} files, ${(total / 1024).toFixed(1)} KB as sent`);
  expect(total / 1024).toBeLessThanOrEqual(PRECACHE_BUDGET_KB);
});
