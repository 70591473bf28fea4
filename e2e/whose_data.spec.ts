// A manager always knows whose data he is looking at: each screen about one commercial names him under
// its title, the map of a confirmed meeting says whose meeting it was, who confirmed it and when; and a
// screen reader tells one card's menu from another's.
import type { Locator, Page } from "@playwright/test";
import { expect, login, MANAGER, test } from "./fixtures";
import { openDrawer } from "./shell_helpers";
import { meetingJson } from "./meeting_fixtures";
import { cards as teamCards, openTeam, pick } from "./team_helpers";

const NAME = "Koffi Agossou";
const appBar = (page: Page, title: string) => page.getByRole("banner").filter({ hasText: title });

test("every screen a manager opens about one commercial names him under its title", async ({ page, server }) => {
  await openTeam(page, server);
  const screens: [entry: string, title: string][] = [
    ["Prospect", "Prospect du commercial"],
    ["Production", "Productions du commercial"],
    ["Objectif", "Objectifs du commercial"],
    ["Rendez-vous", "Rendez-vous du commercial"],
    ["Gérer le portefeuille", "Gestion des produits"],
  ];
  for (const [entry, title] of screens) {
    await pick(page, NAME, entry);
    await expect(appBar(page, title), entry).toContainText(NAME);
    await appBar(page, title).getByRole("button", { name: "Retour" }).click();
    await expect(page.getByRole("heading", { name: "Mon équipe" })).toBeVisible();
  }
});

test("the map of a confirmed meeting names the client, the commercial and the time of the confirmation", async ({
  page,
  server,
}) => {
  await page.route(/\/api\/team\/meetings\/\d+$/, (route) =>
    route.fulfill({ json: { meetings: [meetingJson(14, "Denis Kpade", "2025-03-04", "14:00", "15:00", true)] } }),
  );
  await page.route(/\/api\/meeting\/tracking\/14$/, (route) =>
    route.fulfill({
      json: { latitude: 6.3703, longitude: 2.3912, confirmed: true, confirmed_at: "2025-03-04T13:05:00.000Z" },
    }),
  );
  await openTeam(page, server);
  await pick(page, NAME, "Rendez-vous");
  await page
    .getByRole("list", { name: "Rendez-vous" })
    .getByRole("button", { name: /^Actions/ })
    .click();
  await page.getByRole("menu").getByRole("button", { name: "Voir la position" }).click();
  // The test's time zone is Porto-Novo's (UTC+1).
  await expect(appBar(page, "Localisation détectée")).toContainText(
    `Denis Kpade · confirmé par ${NAME} le 04/03/2025 à 14:05`,
  );
});

/** Each drawn card of `list` has its menu button named "Actions : " and the card's title. */
async function expectMenusNamed(list: Locator) {
  const cards = list.getByRole("article");
  await expect(cards.first()).toBeVisible();
  const pairs = await cards.evaluateAll((articles) =>
    articles.map((a) => [
      `Actions : ${a.querySelector(".list-card-title")?.textContent ?? ""}`,
      a.querySelector("button[aria-haspopup=menu]")?.getAttribute("aria-label") ?? "",
    ]),
  );
  expect(pairs.length).toBeGreaterThan(1);
  for (const [expected, label] of pairs) expect(label).toBe(expected);
}

test("each card's Actions button is named after its card", async ({ page, server }) => {
  await login(page, server, MANAGER);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await expectMenusNamed(page.getByRole("list", { name: "Mes prospects", exact: true }));
  await openDrawer(page);
  await page.getByRole("button", { name: "Mon équipe" }).click();
  await expectMenusNamed(page.getByRole("list", { name: "Commerciaux" }).last());
  await expect(
    teamCards(page)
      .filter({ hasText: NAME })
      .getByRole("button", { name: `Actions : ${NAME}`, exact: true }),
  ).toBeVisible();
});
