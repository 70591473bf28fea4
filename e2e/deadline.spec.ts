import type { Page, Route } from "@playwright/test";
import { COMMERCIAL, DEMO_PASSWORD, expect, login, MANAGER, notice, test, testNow } from "./fixtures";
import { meetingJson } from "./meeting_fixtures";
import type { RunningServer } from "../scripts/server_process.mjs";

// The phone keeps its network here: what could not be reached is the server.
const KEPT_BANNER = /^Serveur injoignable · données du \d\d\/\d\d à \d\d:\d\d$/;
const API = /\/api\//;
const prospectCards = (page: Page) =>
  page.getByRole("list", { name: "Mes prospects", exact: true }).getByRole("article");
const pendingCards = (page: Page) =>
  page.getByRole("list", { name: "Prospects en attente d'envoi" }).getByRole("article");
const path = (url: string) => new URL(url).pathname.replace("/api/", "");

/**
 * A back end that takes every request and never answers (a stalled mobile connection): the routes are
 * held, never fulfilled. `release` lets what still waits go and hands the requests back to the back end.
 */
async function stall(page: Page) {
  const held: Route[] = [];
  const given: string[] = [];
  const givenUp = new Set<string>();
  page.on(
    "requestfailed",
    (request) => API.test(request.url()) && givenUp.add(`${request.method()} ${path(request.url())}`),
  );
  await page.route(API, (route) => {
    held.push(route);
    given.push(`${route.request().method()} ${path(route.request().url())}`);
  });
  return {
    given,
    givenUp,
    async release() {
      await page.unroute(API);
      await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
    },
  };
}

async function countOnServer(page: Page, server: RunningServer, fullname: string) {
  const signIn = await page.request.post(`${server.apiUrl}login`, {
    data: { email: COMMERCIAL, password: DEMO_PASSWORD },
  });
  const { access_token } = (await signIn.json()) as { access_token: string };
  const list = await page.request.get(`${server.apiUrl}futures/clients`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  const { prospects } = (await list.json()) as { prospects: { fullname: string }[] };
  return prospects.filter((p) => p.fullname === fullname).length;
}

test("a back end that never answers: past the deadlines the kept lists show under the banner and a creation waits in the outbox", async ({
  page,
  server,
}) => {
  // The page's clock jumps over the deadlines (15 to 30 s) instead of waiting them out.
  await page.clock.install({ time: testNow() });
  await login(page, server);
  await expect(page.getByRole("list", { name: "Mes Prospects", exact: true }).getByRole("listitem")).toHaveCount(3);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  // The tab's page follows the bar by a frame; the dashboard's list has the same name.
  await expect(page.getByRole("heading", { name: "Mes prospects", exact: true })).toBeVisible();
  await expect(prospectCards(page).first()).toBeVisible();
  const names = await prospectCards(page).locator(".list-card-title").allTextContents();
  const keys: (string | undefined)[] = [];
  page.on(
    "request",
    (r) => r.method() === "POST" && path(r.url()) === "futures/clients" && keys.push(r.headers()["idempotency-key"]),
  );

  const backEnd = await stall(page);
  try {
    // The app reopened on the stalled connection: the version check waits its deadline, then the app goes on
    // (given up, it is one that could not be sent: no unknown error is reported).
    await page.reload();
    await expect.poll(() => backEnd.given).toEqual(["POST check-version"]);
    // That request goes out early, before the screen whose deadline it waits under: time runs in steps
    // until that one has passed too.
    await expect(async () => {
      await page.clock.fastForward(5_000);
      await expect(page.getByRole("button", { name: "Menu" })).toBeVisible({ timeout: 500 });
    }).toPass();
    await expect(notice(page)).toHaveCount(0);

    // The dashboard's loads, then the prospect list, each past its deadline: what was kept, under the banner.
    await expect.poll(() => backEnd.given.length).toBe(4);
    await page.clock.fastForward(20_000);
    await expect(page.getByRole("note")).toHaveText(KEPT_BANNER);
    await expect(page.getByRole("list", { name: "Mes Prospects", exact: true }).getByRole("listitem")).toHaveCount(3);
    await page.getByRole("button", { name: "Prospects", exact: true }).click();
    await expect.poll(() => backEnd.given.length).toBe(5);
    await expect(page.getByRole("progressbar")).toBeVisible();
    await page.clock.fastForward(20_000);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await expect(page.getByRole("note")).toHaveText(KEPT_BANNER);
    await expect(prospectCards(page).locator(".list-card-title")).toHaveText(
      names.slice(0, await prospectCards(page).count()),
    );

    // A creation past the write deadline goes to the outbox with its queued notice.
    await page.getByRole("button", { name: "Ajouter" }).click();
    await page.getByRole("textbox", { name: "Nom complet *" }).fill("Rissi Lenteur");
    await page.getByRole("textbox", { name: "Téléphone *" }).fill("+229 97 31 31 31");
    await page.getByRole("textbox", { name: "Adresse *" }).fill("Cotonou, Akpakpa");
    await page.getByRole("textbox", { name: "Profession *" }).fill("Menuisier");
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    await expect.poll(() => backEnd.given.at(-1)).toBe("POST futures/clients");
    await page.clock.fastForward(30_000);
    await expect(notice(page)).toContainText("Le prospect sera envoyé dès le retour de la connexion.");
    await expect(pendingCards(page)).toHaveCount(1);
    await expect(pendingCards(page).first()).toContainText("Rissi Lenteur");
    // Every request held was given up by the app itself, its connection closed.
    expect([...backEnd.givenUp].sort()).toEqual([...new Set(backEnd.given)].sort());
  } finally {
    await backEnd.release();
  }

  // The back end answers again: the outbox's next attempt sends it, with the key of the first.
  await page.clock.fastForward(10_000);
  await expect(pendingCards(page)).toHaveCount(0);
  await expect(notice(page)).toContainText("Prospect créé avec succès.");
  expect(new Set(keys).size).toBe(1);
  expect(await countOnServer(page, server, "Rissi Lenteur")).toBe(1);
});

test("a login that never gets its answer shows its exception notice, and the next attempt goes through", async ({
  page,
  server,
}) => {
  await page.clock.install({ time: testNow() });
  await page.goto(server.url + "/");
  const held: Route[] = [];
  await page.route("**/api/login", (route) => void held.push(route));
  const givenUp = page.waitForEvent("requestfailed", (request) => path(request.url()) === "login");
  try {
    await page.getByRole("textbox", { name: "Email" }).fill(COMMERCIAL);
    await page.getByRole("textbox", { name: "Mot de passe" }).fill(DEMO_PASSWORD);
    const button = page.getByRole("button", { name: "Se connecter" });
    await button.click();
    await expect(button).toHaveAttribute("aria-busy", "true");
    await expect.poll(() => held.length).toBe(1);
    await page.clock.fastForward(30_000);
    await expect(notice(page)).toContainText("Une erreur s'est produite");
    await expect(button).not.toHaveAttribute("aria-busy");
    await givenUp;
  } finally {
    await page.unroute("**/api/login");
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
  }
  await page.getByRole("button", { name: "Se connecter" }).click();
  await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
});

const TILES = /^https:\/\/tile\.openstreetmap\.org\//;
const LOOKUP = /^https:\/\/nominatim\.openstreetmap\.org\/reverse\?/;

test("the address lookup and the map tiles that never answer are given up at the read deadline", async ({
  page,
  server,
}) => {
  await page.clock.install({ time: testNow() });
  const held: Route[] = [];
  const givenUp: string[] = [];
  page.on("requestfailed", (request) => givenUp.push(request.url()));
  await page.route(LOOKUP, (route) => void held.push(route));
  // The tiles are held from the start: a failed lookup may open the map at once.
  await page.route(TILES, (route) => void held.push(route));
  await page.route(/\/api\/meeting\/tracking\/14$/, (route) =>
    route.fulfill({ json: { latitude: 6.37, longitude: 2.6 } }),
  );
  await page.route(/\/api\/team\/meetings\/\d+$/, (route) =>
    route.fulfill({ json: { meetings: [meetingJson(14, "Denis Kpade", "2025-03-04", "14:00", "15:00", true)] } }),
  );
  try {
    await login(page, server, MANAGER);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Mon équipe" }).click();
    await page
      .getByRole("article")
      .filter({ hasText: "Koffi Agossou" })
      .getByRole("button", { name: "Actions" })
      .click();
    await page.getByRole("menu").getByRole("button", { name: "Rendez-vous" }).click();
    const meeting = page
      .getByRole("list", { name: "Rendez-vous" })
      .getByRole("article")
      .filter({ hasText: "Denis Kpade" });
    const openPosition = async () => {
      await meeting.getByRole("button", { name: "Actions" }).click();
      await page.getByRole("menu").getByRole("button", { name: "Voir la position" }).click();
    };

    // The lookup stalls: past the read deadline it is given up as one that could not be sent.
    await openPosition();
    await expect.poll(() => held.filter((route) => LOOKUP.test(route.request().url())).length).toBe(1);
    await page.clock.fastForward(20_000);
    await expect.poll(() => givenUp.filter((url) => LOOKUP.test(url))).toHaveLength(1);

    // The failed lookup (tried once more, and given up again) leaves the map open; its tiles stall: each
    // is given up at the same deadline, its connection freed.
    const located = page.getByRole("banner").getByText("Localisation détectée");
    await expect(async () => {
      if (!(await located.isVisible())) await page.clock.fastForward(20_000);
      await expect(located).toBeVisible({ timeout: 1_000 });
    }).toPass();
    await expect.poll(() => held.filter((route) => TILES.test(route.request().url())).length).toBeGreaterThan(0);
    const tiles = held.filter((route) => TILES.test(route.request().url())).map((route) => route.request().url());
    await page.clock.fastForward(20_000);
    await expect.poll(() => tiles.filter((url) => !givenUp.includes(url))).toEqual([]);
  } finally {
    await page.unroute(LOOKUP);
    await page.unroute(TILES);
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
  }
});
