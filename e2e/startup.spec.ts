import { expect, openApp, test } from "./fixtures";

// The head of the page names, under their built names, what the login screen needs: so they load while
// the entry script runs, not once the screen is drawn. A preload nothing uses is wasted bytes.
test("the page's head preloads exactly the fonts, logo and chunks the login screen loads, and one version check goes out", async ({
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
  await openApp(page, server);
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  await expect(page.getByText(/^Version v/)).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState("networkidle");

  const head = await page.evaluate(() => ({
    // The page's own scripts (the entry and the head script) load without a preload.
    scripts: [...document.querySelectorAll<HTMLScriptElement>("script[src]")].map((s) => new URL(s.src).pathname),
    preloaded: [...document.querySelectorAll<HTMLLinkElement>("link[rel=preload], link[rel=modulepreload]")].map(
      (l) => new URL(l.href).pathname,
    ),
  }));
  for (const script of head.scripts) loaded.delete(script);
  // The start-up chunk's loader also names the entry, which the page has already run.
  const preloaded = head.preloaded.filter((path) => !head.scripts.includes(path));
  expect(preloaded.sort()).toEqual([...loaded].sort());
  expect(preloaded.filter((p) => p.endsWith(".woff2")).length).toBeGreaterThan(0);
  expect(versionChecks).toBe(1);
});
