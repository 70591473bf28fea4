import type { Page, Request } from "@playwright/test";
import { COMMERCIAL, DEMO_PASSWORD, expect, MANAGER, test } from "./fixtures";

const DASHBOARD_LOADS = ["/api/home", "/api/futures/clients", "/api/meetings"];

/** Holds the answer of the main area's code until the returned function is called. */
async function holdMainArea(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/root_page-[\w-]{8}\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

// The worker may install here: what is checked is when it starts.
test.use({ serviceWorkers: "allow" });

test("the login screen fetches the main area's code before the tap, and the worker downloads nothing before the dashboard is drawn", async ({
  page,
  server,
}) => {
  // What the context fetched, in order, the page's requests told from its worker's (its script, its precache).
  const events: string[] = [];
  const seen = (what: string) => (request: Request) =>
    events.push(`${request.serviceWorker() ? "worker" : "page"} ${what} ${new URL(request.url()).pathname}`);
  page.context().on("request", seen("request"));
  page.context().on("requestfinished", seen("finished"));
  // The main area's code is held until after the tap: the login screen has not had it long enough for
  // the worker to start on its own.
  const release = await holdMainArea(page);
  await page.goto(server.url + "/");
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  await expect.poll(() => events.some((e) => /^page request \/assets\/root_page-[\w-]{8}\.js$/.test(e))).toBe(true);
  // The version check, which the login waits for, goes out before the main area's many files.
  const versionCheck = events.indexOf("page request /api/check-version");
  expect(versionCheck).toBeGreaterThanOrEqual(0);
  expect(versionCheck).toBeLessThan(events.findIndex((e) => /^page request \/assets\/root_page-/.test(e)));

  await page.getByRole("textbox", { name: "Email" }).fill(COMMERCIAL);
  await page.getByRole("textbox", { name: "Mot de passe" }).fill(DEMO_PASSWORD);
  const tapped = events.length;
  await page.getByRole("button", { name: "Se connecter" }).click();
  await expect.poll(() => events.slice(tapped).includes("page finished /api/login")).toBe(true);
  release();
  await expect(page.getByRole("list", { name: "Mes Prospects", exact: true })).toBeVisible();
  await expect(page.getByRole("list", { name: "Mes Rendez-vous", exact: true })).toBeVisible();

  // The worker comes once the dashboard's answers are in, and its install follows.
  await expect.poll(() => events.some((e) => e.startsWith("worker request "))).toBe(true);
  const worker = events.findIndex((e) => e.startsWith("worker "));
  for (const path of DASHBOARD_LOADS) {
    // Asked for once: the dashboard is built once per sign-in.
    expect(
      events.filter((e) => e === `page request ${path}`),
      path,
    ).toHaveLength(1);
    const answered = events.indexOf(`page finished ${path}`);
    expect(answered, path).toBeGreaterThanOrEqual(0);
    expect(answered, path).toBeLessThan(worker);
  }
});

for (const [who, email] of [
  ["a commercial", COMMERCIAL],
  ["a manager", MANAGER],
] as const) {
  test(`${who}'s dashboard loads go out as the sign-in answers, before the main area's code has run, each once`, async ({
    page,
    server,
  }) => {
    const asked: string[] = [];
    page.on("request", (request) => asked.push(`${request.method()} ${new URL(request.url()).pathname}`));
    // The main area's code is held until the dashboard's loads have gone out: the page cannot have sent them from it.
    const release = await holdMainArea(page);
    await page.goto(server.url + "/");
    await page.getByRole("textbox", { name: "Email" }).fill(email);
    await page.getByRole("textbox", { name: "Mot de passe" }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Se connecter" }).click();
    try {
      await expect.poll(() => DASHBOARD_LOADS.filter((path) => asked.includes(`GET ${path}`))).toEqual(DASHBOARD_LOADS);
    } finally {
      release();
    }
    await expect(page.getByRole("list", { name: "Mes Prospects", exact: true })).toBeVisible();
    await expect(page.getByRole("list", { name: "Mes Rendez-vous", exact: true })).toBeVisible();
    await expect(page.locator(".home-objectives .home-stat-bar").first()).toBeVisible();
    for (const path of DASHBOARD_LOADS)
      expect(
        asked.filter((a) => a === `GET ${path}`),
        path,
      ).toHaveLength(1);
  });
}
