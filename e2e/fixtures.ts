import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { startServer, type RunningServer } from "../scripts/server_process.mjs";
import { testMoment } from "../scripts/test_today.mjs";

export const DEMO_PASSWORD = "Quendra2026!";
export const MANAGER = "manager@quendra.test";
export const COMMERCIAL = "commercial@quendra.test";
export const WITHOUT_LEVEL = "chimene.kpadonou@quendra.test";

/**
 * Now for a test: the moment QUENDRA_TEST_TODAY names (see scripts/test_today.mjs), else the machine's.
 * The tests whose outcome depends on the day carry "@date" in their titles: `npm run test:days` runs them
 * on a few chosen days.
 */
export const testNow = () => testMoment() ?? new Date();

interface Fixtures {
  /** The reference back end on a fresh database, serving the built app. */
  server: RunningServer;
  /** Oldest version the back end accepts for this test. */
  minVersion: string | undefined;
}

export const test = base.extend<Fixtures>({
  minVersion: [undefined, { option: true }],
  server: async ({ minVersion }, use) => {
    // E2E_DIST lets several builds be tested side by side.
    const server = await startServer({
      minVersion,
      ...(process.env.E2E_DIST ? { staticDir: process.env.E2E_DIST } : {}),
    });
    await use(server);
    await server.stop();
  },
  page: async ({ page, server }, use) => {
    // QUENDRA_TEST_TODAY moves the page's clock, which then runs on, as the back end's (see startServer).
    // A test that fixes its own clock, or jumps it, starts from there.
    const moment = testMoment();
    if (moment) await page.clock.install({ time: moment });
    await page.context().setExtraHTTPHeaders({});
    // Nothing leaves the machine, from this page or a window it opens: outside services are answered by
    // the tests that need them (their routes come first).
    await page.context().route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort("internetdisconnected"));
    page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
    await use(page);
    void server;
  },
});

export { expect };

/** A GET to the back end as `email` (signed in for it), from the test itself: the page's network is not involved. */
export async function apiGet(server: RunningServer, path: string, email = MANAGER) {
  const login = await fetch(`${server.apiUrl}login`, {
    method: "POST",
    headers: { "content-type": "application/json", accept: "application/json" },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const { access_token } = (await login.json()) as { access_token: string };
  const res = await fetch(`${server.apiUrl}${path}`, {
    headers: { authorization: `Bearer ${access_token}`, accept: "application/json" },
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Opens the app on the server's origin and waits for the login screen. */
export async function openApp(page: Page, server: RunningServer) {
  await page.goto(server.url + "/");
}

/** Signs in through the login screen and waits for the root page. */
export async function login(page: Page, server: RunningServer, email = COMMERCIAL, password = DEMO_PASSWORD) {
  await openApp(page, server);
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByRole("textbox", { name: "Mot de passe" }).fill(password);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
}

/** Scales the text as Android's WebView does with the phone's font size: the root size times `zoom`. */
export const zoomText = (page: Page, zoom: number) =>
  page.addInitScript((zoom) => {
    const style = document.createElement("style");
    style.textContent = `html:root { font-size: ${zoom * 100}% !important; }`;
    document.addEventListener("DOMContentLoaded", () => document.head.append(style));
  }, zoom);

/** The banner on screen. */
export const notice = (page: Page) => page.getByRole("status");

/**
 * Waits until the pull-down of the scrolling area that holds `inside` is set up: the list attaches it
 * once it is on screen and the page is idle, so a drag straight after the list shows could find none.
 */
export async function refresherReady(page: Page, inside: Locator) {
  const content = page.locator("ion-content").filter({ has: inside }).last();
  await expect(content.locator("ion-refresher")).toHaveClass(/refresher-native/);
}

/** Opens the time field `label`, picks `hour` (and `minute`, when given) in its picker and confirms. */
export async function pickTime(page: Page, label: string, hour: string, minute?: string) {
  await page.getByRole("textbox", { name: label }).click();
  const dialog = page.locator("ion-modal.picker-dialog");
  const columns = dialog.locator("ion-picker-column");
  await columns
    .nth(0)
    .locator("ion-picker-column-option", { hasText: new RegExp(`^${hour}$`) })
    .click();
  if (minute !== undefined)
    await columns
      .nth(1)
      .locator("ion-picker-column-option", { hasText: new RegExp(`^${minute}$`) })
      .click();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toBeHidden();
}

/** Drags `list` down with the mouse, once its pull-down is set up, until its refresher runs. */
export async function pullDown(page: Page, list: Locator) {
  await refresherReady(page, list);
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width / 2, box.y + 10 + i * 30);
  await page.mouse.up();
}
