import type { Page } from "@playwright/test";
import { expect, login, openApp, test } from "./fixtures";

/** The start-up's chunks, as the page names them to its head script. */
const startChunks = (page: Page) =>
  page.evaluate(() =>
    (document.querySelector<HTMLScriptElement>("script[data-start-chunks]")?.dataset.startChunks ?? "")
      .split(" ")
      .filter(Boolean),
  );

const preloadsIn = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>("link[rel=preload]")].map((l) => new URL(l.href).pathname),
  );

// The head of the page names, under their built names, what the login screen needs: so they load while
// the page is parsed, not once the screen is drawn. A preload nothing uses is wasted bytes. The start-up's
// chunks are not preloaded before the page's copy of the login screen is drawn: the start asks for them
// once it is.
test("the page's head preloads exactly the fonts and logo the login screen loads, not the start-up's chunks, and one version check goes out", async ({
  page,
  server,
}) => {
  const loaded = new Set<string>();
  let versionChecks = 0;
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin !== server.url) return;
    if (url.pathname === "/api/check-version") versionChecks++;
    if (/\.(woff2|js)$/.test(url.pathname) || url.pathname === "/assets/icon/logo.png") loaded.add(url.pathname);
  });
  // What the page preloads once parsed, before the start has run (its loader preloads what it imports).
  await page.addInitScript(() =>
    document.addEventListener("DOMContentLoaded", () => {
      document.documentElement.dataset.parsedPreloads = [...document.querySelectorAll("link[rel=modulepreload]")]
        .map((l) => new URL((l as HTMLLinkElement).href).pathname)
        .join(" ");
    }),
  );
  await openApp(page, server);
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  await expect(page.getByText(/^Version v/)).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState("networkidle");

  const chunks = await startChunks(page);
  expect(chunks).toHaveLength(2);
  for (const chunk of chunks) expect(loaded).toContain(chunk);
  expect(await page.evaluate(() => document.documentElement.dataset.parsedPreloads)).toBe("");

  const preloaded = await preloadsIn(page);
  const fontsAndLogo = [...loaded].filter((path) => !path.endsWith(".js"));
  expect(preloaded.sort()).toEqual(fontsAndLogo.sort());
  expect(preloaded.filter((p) => p.endsWith(".woff2")).length).toBeGreaterThan(0);
  expect(versionChecks).toBe(1);
});

test("with a session stored, the page's head preloads the start-up's chunks at once, each fetched once", async ({
  page,
  server,
}) => {
  await login(page, server);
  const fetched = new Map<string, number>();
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    fetched.set(path, (fetched.get(path) ?? 0) + 1);
  });
  // With a route set the browser's cache is off: every chunk is fetched anew.
  await page.context().route(/\/assets\/.*\.js$/, (route) => route.continue());
  await page.reload();
  await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();

  const chunks = await startChunks(page);
  expect(chunks).toHaveLength(2);
  // In the head, before the entry script: asked for while the page is still parsed.
  const order = await page.evaluate(() =>
    [...document.head.querySelectorAll("link[rel=modulepreload], script[type=module]")].map((e) =>
      e instanceof HTMLLinkElement ? new URL(e.href).pathname : "entry",
    ),
  );
  expect(order.slice(0, 2)).toEqual(chunks);
  expect(order.indexOf("entry")).toBeGreaterThan(1);
  for (const chunk of chunks) expect(fetched.get(chunk)).toBe(1);
});
