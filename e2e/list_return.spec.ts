// After a change made from a list, the list comes back where it was left: the same scroll, the same
// searched text, and rows that agree with that text.
import type { Locator, Page } from "@playwright/test";
import { expect, login, MANAGER, notice, test } from "./fixtures";
import { choose, openTeam } from "./team_helpers";

const scroller = (page: Page, list: Locator) => page.locator("ion-content").filter({ has: list }).last();
const scrollTop = (content: Locator) =>
  content.evaluate(async (el) => Math.round((await (el as HTMLIonContentElement).getScrollElement()).scrollTop));
const field = (page: Page, label: string) => page.getByRole("textbox", { name: label, exact: true });

const LISTS: {
  list: string;
  /** Signs in and shows the list. */
  show: (page: Page, server: Parameters<typeof login>[1]) => Promise<unknown>;
  rows: (page: Page) => Locator;
  search: (page: Page) => Locator;
  /** Changes the record of the form open on screen. */
  change: (page: Page) => Promise<unknown>;
  changed: string;
  /** Creates a record named `name` from the list. */
  create: (page: Page, name: string) => Promise<unknown>;
  created: string;
}[] = [
  {
    list: "Mes prospects",
    show: async (page, server) => {
      await login(page, server);
      await page.getByRole("button", { name: "Prospects", exact: true }).click();
    },
    rows: (page) => page.getByRole("list", { name: "Mes prospects", exact: true }).getByRole("article"),
    search: (page) => page.getByRole("searchbox").first(),
    change: (page) => field(page, "Profession *").fill("Enseignante"),
    changed: "Prospect modifié avec succès",
    create: async (page, name) => {
      await page.getByRole("button", { name: "Ajouter" }).click();
      await field(page, "Nom complet *").fill(name);
      await field(page, "Téléphone *").fill("+229 97 55 44 33");
      await field(page, "Adresse *").fill("Cotonou, Fidjrossè");
      await field(page, "Profession *").fill("Couturière");
    },
    created: "Prospect créé avec succès",
  },
  {
    list: "Mon équipe",
    show: (page, server) => openTeam(page, server, MANAGER),
    rows: (page) => page.getByRole("list", { name: "Commerciaux" }).last().getByRole("article"),
    search: (page) => page.getByRole("searchbox").last(),
    change: (page) => field(page, "Téléphone *").fill("+229 97 11 22 33"),
    changed: "modifié",
    create: async (page, name) => {
      await page.getByRole("button", { name: "Ajouter" }).click();
      await page.getByRole("button", { name: "Ajouter un nouveau membre" }).click();
      await field(page, "Nom complet *").fill(name);
      await field(page, "Email *").fill("awa.zinsou@quendra.test");
      await field(page, "Code commercial *").fill("ZIN-0042");
      await field(page, "Téléphone *").fill("+229 97 12 34 99");
      await choose(page, "Equipes *", "Équipe Cotonou Centre");
      await choose(page, "Mode de paiement", "Ecobank Bénin");
      await choose(page, "Zones *", "Akpakpa");
    },
    created: "créé",
  },
];

for (const c of LISTS) {
  test(`${c.list}: a change made from the list brings it back at the same scroll`, async ({ page, server }) => {
    // A short screen, so that the list scrolls.
    await page.setViewportSize({ width: 390, height: 560 });
    await c.show(page, server);
    await expect(c.rows(page).nth(3)).toBeVisible();
    const content = scroller(page, c.rows(page).first());
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 180, 0));
    await expect.poll(() => scrollTop(content)).toBe(180);
    const row = c.rows(page).filter({ visible: true }).nth(1);
    await row.getByRole("button", { name: "Actions" }).click();
    // Where the list stands once its menu is open (bringing the card's button into view may move it).
    const left = await scrollTop(content);
    expect(left).toBeGreaterThan(100);
    await page.getByRole("menu").getByRole("button", { name: "Modifier" }).click();
    await c.change(page);
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    await expect(notice(page)).toContainText(c.changed);
    await expect(c.rows(page).filter({ visible: true }).first()).toBeVisible();
    await expect.poll(() => scrollTop(content)).toBe(left);
  });

  test(`${c.list}: a record created while a search is typed comes back under that search`, async ({ page, server }) => {
    await c.show(page, server);
    await expect(c.rows(page).nth(1)).toBeVisible();
    await c.search(page).fill("Zinsou");
    await expect(c.rows(page).filter({ visible: true })).toHaveCount(0);
    await c.create(page, "Awa Zinsou");
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    await expect(notice(page)).toContainText(c.created);
    await expect(c.search(page)).toHaveValue("Zinsou");
    await expect(c.rows(page).filter({ visible: true })).toHaveCount(1);
    await expect(c.rows(page).filter({ visible: true }).first()).toContainText("Awa Zinsou");
  });
}

test("a prospect just created is brought into view in the list, and marked there", async ({ page, server }) => {
  // A short screen, so that the list goes beyond it.
  await page.setViewportSize({ width: 390, height: 560 });
  const prospects = LISTS[0]!;
  await prospects.show(page, server);
  await expect(prospects.rows(page).nth(3)).toBeVisible();
  await prospects.create(page, "Awa Zinsou");
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(notice(page)).toContainText(prospects.created);
  const created = prospects.rows(page).filter({ hasText: "Awa Zinsou" });
  await expect(created).toBeInViewport();
  // The mark is the list's own highlight around the card.
  await expect(page.locator(".list-created")).toHaveCount(1);
  await expect(page.locator(".list-created")).toContainText("Awa Zinsou");
});
