import { brotliCompressSync, constants as zlibConstants, gzipSync } from "node:zlib";
import type { APIRequestContext } from "@playwright/test";
import { COMMERCIAL, expect, login, MANAGER, test } from "./fixtures";

const BUDGET_KB = 175;

// Size is deterministic: everything the login screen fetches from the app's origin (scripts, styles,
// fonts, images), counted as gzip would send it. The main area's code, which the login screen fetches
// once it is drawn for the sign-in to come, is not the login screen's own: the page names those files.
test("the login screen loads at most 175 KB gzip", async ({ page, server }) => {
  const bodies: { path: string; size: Promise<number> }[] = [];
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (url.origin !== server.url || url.pathname.startsWith("/api/")) return;
    const size = response.body().then(
      (body) => gzipSync(body).length,
      () => 0,
    );
    bodies.push({ path: url.pathname, size });
  });
  await page.goto(server.url + "/");
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  await expect(page.getByText(/^Version v/)).toBeVisible();
  await page.waitForLoadState("networkidle");
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const mainArea = (await page.locator("script[data-main-area]").getAttribute("data-main-area"))!.split(" ");
  const own = bodies.filter((body) => !mainArea.includes(body.path));
  const total = (await Promise.all(own.map((body) => body.size))).reduce((a, b) => a + b, 0) / 1024;
  console.log(`login screen: ${total.toFixed(1)} KB gzip`);
  expect(total).toBeLessThanOrEqual(BUDGET_KB);
});

// What a sign-in waits for beyond the login screen: the main area's code, named by the page, which the
// login screen fetches ahead. The toolkit's dialogs, menus, date picker and select are not part of it:
// they load with the screens that open them.
const MAIN_AREA_BUDGET_KB = 130;

test(`the main area's code, which a sign-in waits for, is at most ${MAIN_AREA_BUDGET_KB} KB gzip`, async ({
  page,
  request,
  server,
}) => {
  await page.goto(server.url + "/");
  const files = (await page.locator("script[data-main-area]").getAttribute("data-main-area"))!.split(" ");
  expect(files).toContainEqual(expect.stringMatching(/^\/assets\/root_page-[\w-]{8}\.js$/));
  let bytes = 0;
  for (const file of files) {
    const answer = await request.get(server.url + file);
    expect(answer.status(), file).toBe(200);
    const body = await answer.body();
    // None of those elements' code is there (each one's styles name these parts).
    if (file.endsWith(".js"))
      expect(body.toString(), file).not.toMatch(
        /alert-button-group|modal-handle|popover-viewport|calendar-day|select-wrapper/,
      );
    bytes += gzipSync(body).length;
  }
  console.log(`main area: ${files.length} files, ${(bytes / 1024).toFixed(1)} KB gzip`);
  expect(bytes / 1024).toBeLessThanOrEqual(MAIN_AREA_BUDGET_KB);
});

// A whole first sign-in, on the wire: the worker and its precache list, and the API's answers.
const FIRST_SIGN_IN_BUDGET_KB = 450;

/** What the server sends for a file: texts compressed with brotli at its best, fonts and images as they are. */
function onTheWire(path: string, body: Buffer): number {
  if (!/\.(js|css|html|svg|webmanifest|json)$/.test(path) || body.length <= 256) return body.length;
  const br = brotliCompressSync(body, {
    params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
  return Math.min(body.length, br.length);
}

/**
 * What the service worker downloads when it installs: itself, its library and its whole precache list,
 * as the server compresses them (over plain http Chromium asks for gzip only, so this is computed, not
 * read from the browser). The files the login screen loaded come once: their names are hashed and the
 * worker's fetch finds them in the browser's cache. Bodies only, as for the API's answers below.
 */
async function workerDownload(request: APIRequestContext, origin: string) {
  const worker = await (await request.get(`${origin}/sw.js`)).body();
  const library = /"\.\/(workbox-[0-9a-f]{8})"/.exec(worker.toString())?.[1];
  expect(library, "the worker's library").toBeDefined();
  const entries = [...worker.toString().matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)];
  const urls = entries.map((m) => m[1]!);
  // A file whose name does not change with its content needs a revision, or installed copies keep the old one.
  const unrevised = entries.filter((m) => m[2] === "null" && !/-[\w-]{8}\.\w+$/.test(m[1]!)).map((m) => m[1]);
  expect(unrevised, "precached without a hashed name or a revision").toEqual([]);
  let bytes = onTheWire("sw.js", worker);
  for (const url of [`${library}.js`, ...urls]) {
    const answer = await request.get(`${origin}/${url}`);
    expect(answer.status(), url).toBe(200);
    bytes += onTheWire(url, await answer.body());
  }
  return { urls, bytes };
}

// Only what the web build draws is precached: woff2 fonts, no install icon nor favicon (the browser
// fetches those itself), no chunk that only the phone loads, and not the map screen, which few users
// open (its code is kept on its first use).
test("the service worker precaches only what the web build draws", async ({ request, server }) => {
  const { urls } = await workerDownload(request, server.url);
  expect(urls).toContain("index.html");
  expect(
    urls.filter((url) => /\.woff$|pwa-[\w-]+\.png$|favicon\.(png|svg)$|\/location-[\w-]{8}\.(js|css)$/.test(url)),
  ).toEqual([]);
});

// The API's answers are measured in the browser as the back end sends them (the large ones compressed).
for (const [who, email] of [
  ["a commercial", COMMERCIAL],
  ["a manager", MANAGER],
] as const) {
  test(`${who}'s first sign-in costs at most ${FIRST_SIGN_IN_BUDGET_KB} KB on the wire`, async ({
    page,
    request,
    server,
  }) => {
    const answers: Promise<number>[] = [];
    page.on("response", (response) => {
      if (!new URL(response.url()).pathname.startsWith("/api/")) return;
      answers.push(
        response
          .request()
          .sizes()
          .then((sizes) => sizes.responseBodySize),
      );
    });
    await login(page, server, email);
    await expect(page.getByRole("list", { name: "Mes Prospects", exact: true })).toBeVisible();
    await page.waitForLoadState("networkidle");
    const api = (await Promise.all(answers)).reduce((a, b) => a + b, 0);
    expect(answers.length).toBeGreaterThan(1);
    const { urls, bytes } = await workerDownload(request, server.url);
    const total = (bytes + api) / 1024;
    console.log(
      `${who}: worker and precache ${urls.length} files ${(bytes / 1024).toFixed(1)} KB, ` +
        `API ${answers.length} answers ${(api / 1024).toFixed(1)} KB, first sign-in ${total.toFixed(1)} KB`,
    );
    expect(total).toBeLessThanOrEqual(FIRST_SIGN_IN_BUDGET_KB);
  });
}
