import type { Page } from "@playwright/test";
import { expect, login, notice, refresherReady, test } from "./fixtures";

const API = /\/api\/(home|futures\/clients|meetings)(\?|$)/;
const stamp = "2026-01-10T08:00:00.000Z";
const prospect = (n: number) => ({
  id: n,
  fullname: `Prospect ${n}`,
  telephone: `+229 97 00 00 0${n}`,
  created_at: stamp,
  updated_at: stamp,
});

/** Drags the dashboard down with a finger until its refresher runs. */
async function pullToRefresh(page: Page) {
  await refresherReady(page, page.getByRole("heading", { name: "Mes Rendez-vous", exact: true }));
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 195, y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(200) });
  for (let y = 210; y <= 600; y += 15)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(y) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** The API calls the page makes, as "METHOD path?query". */
function recordCalls(page: Page) {
  const calls: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (API.test(url.pathname + url.search))
      calls.push(`${request.method()} ${url.pathname.replace("/api/", "")}${url.search}`);
  });
  return calls;
}

const prospectCards = (page: Page) =>
  page.getByRole("list", { name: "Mes Prospects", exact: true }).getByRole("listitem");

test.describe("the dashboard", () => {
  test("shows the last three of five prospects, in order, and opens one's space", async ({ page, server }) => {
    await page.route("**/api/futures/clients", (route) =>
      route.fulfill({ json: { prospects: [1, 2, 3, 4, 5].map(prospect) } }),
    );
    await login(page, server);
    await expect(prospectCards(page)).toHaveText([/Prospect 3/, /Prospect 4/, /Prospect 5/]);
    await expect(prospectCards(page).first()).toContainText("Aucune observation");
    await expect(page.getByText("Plage d'objectifs")).toBeVisible();
    await prospectCards(page).first().getByRole("button").click();
    await expect(page.getByRole("heading", { name: "Prospect 3" })).toBeVisible();
    await expect(page.getByRole("tab", { name: "Produits" })).toHaveAttribute("aria-selected", "true");
  });

  test('a decimal pourcentage fails the stats with "Erreur inconnue" and keeps the lines shown', async ({
    page,
    server,
  }) => {
    await page.route("**/api/home", (route) =>
      route.fulfill({
        json: {
          periode: "Janvier 2026",
          data: [{ type: "Nombre de contrats", objectif: 10, atteinte: 4, pourcentage: 40 }],
        },
      }),
    );
    await login(page, server);
    await expect(page.getByText("4 (40%)")).toBeVisible();
    await page.unroute("**/api/home");
    await page.route("**/api/home", (route) =>
      route.fulfill({
        json: {
          periode: "Février 2026",
          data: [{ type: "Chiffre d'affaires", objectif: 10, atteinte: 1, pourcentage: 12.5 }],
        },
      }),
    );
    await pullToRefresh(page);
    await expect(notice(page)).toContainText("Erreur inconnue");
    await expect(page.getByText("4 (40%)")).toBeVisible();
    await expect(page.getByText("Janvier 2026")).toBeVisible();
    await expect(page.getByText("Chiffre d'affaires")).toHaveCount(0);
  });

  test("an unreachable back end: the kept dashboard under its banner, no notice of an unknown error", async ({
    page,
    server,
  }) => {
    const errors: string[] = [];
    page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
    await login(page, server);
    // The dashboard's first loads are shown, so their answers are kept (on a busy machine they can still be
    // under way when the menu button appears).
    await expect(page.locator(".home-periode")).not.toBeEmpty();
    await expect(prospectCards(page)).toHaveCount(3);
    await expect(page.getByRole("list", { name: "Mes Rendez-vous", exact: true })).toBeVisible();
    // Signed in; now the dashboard's loads fail, as when the network drops before the first screen.
    await page.route(API, (route) => route.abort("connectionrefused"));
    // Every banner shown, in order, as the page saw it.
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { notices: string[] }).notices = []);
      const counted = new WeakSet<Element>();
      new MutationObserver(() => {
        const banner = document.querySelector<HTMLElement>("[role=status]");
        if (!banner || counted.has(banner)) return;
        counted.add(banner);
        seen.push(`${banner.dataset["kind"]}|${banner.innerText.replace(/\s+/g, " ")}`);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    const shown = () => page.evaluate(() => (window as unknown as { notices: string[] }).notices);
    // The dashboard was loaded once before: its kept records show, under the banner, which says it all (the
    // phone has its network: the server is what could not be reached); no banner reports it as an unknown error.
    await expect(page.getByRole("note")).toHaveText(/^Serveur injoignable · données du \d\d\/\d\d à \d\d:\d\d$/);
    await expect.poll(() => errors.filter((e) => e.includes("GET meetings")).length).toBe(1);
    expect(await shown()).toEqual([]);
    await expect(page.getByRole("list", { name: "Mes Prospects", exact: true }).getByRole("listitem")).toHaveCount(3);
    await expect(page.getByRole("list", { name: "Mes Rendez-vous", exact: true })).toBeVisible();
    expect(errors.filter((e) => e.includes("GET meetings"))).toHaveLength(1);
  });

  test("pull to refresh reloads the stats, the prospects and the meetings in turn", async ({ page, server }) => {
    await login(page, server);
    await expect(page.getByRole("heading", { name: "Mes Rendez-vous", exact: true })).toBeVisible();
    const calls = recordCalls(page);
    await pullToRefresh(page);
    await expect.poll(() => calls).toEqual(["GET home", "GET futures/clients", "GET meetings"]);
    await expect(page.getByRole("heading", { name: "Mes Rendez-vous", exact: true })).toBeVisible();
  });
});
