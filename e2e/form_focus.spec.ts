// Opening a form puts the keyboard's focus on its heading; going back or saving gives it back to what
// opened the form (a card's menu being gone by then, to the card's "Actions").
import type { Locator, Page } from "@playwright/test";
import { expect, login, test } from "./fixtures";

/**
 * Read again at each use, so it can be built before the list is on screen. The exact match also
 * respects case, and so keeps this list apart from the dashboard's "Mes Prospects".
 */
const list = (page: Page) => page.getByRole("list", { name: "Mes prospects", exact: true });

const CASES: {
  name: string;
  heading: string;
  opener: (page: Page) => Locator;
  open: (page: Page) => Promise<unknown>;
  close: (page: Page) => Promise<unknown>;
}[] = [
  {
    name: "a new prospect's form, left by the back arrow",
    heading: "Ajouter un prospect",
    opener: (page) => page.getByRole("button", { name: "Ajouter" }),
    // Pressing a key on the button focuses it first, so the form is opened from the element that
    // must get the focus back.
    open: (page) => page.getByRole("button", { name: "Ajouter" }).press("Enter"),
    close: (page) => page.getByRole("button", { name: "Retour" }).click(),
  },
  {
    name: "a prospect's form opened from his card's menu, saved",
    heading: "Modifier le prospect",
    opener: (page) => list(page).getByRole("button", { name: "Actions" }).first(),
    open: async (page) => {
      await list(page).getByRole("button", { name: "Actions" }).first().press("Enter");
      await page.getByRole("menu").getByRole("button", { name: "Modifier" }).press("Enter");
    },
    close: async (page) => {
      await page.getByRole("textbox", { name: "Profession *", exact: true }).fill("Enseignante");
      await page.getByRole("button", { name: "Sauvegarder" }).click();
    },
  },
];

for (const c of CASES) {
  test(`${c.name}: the focus starts on its heading and comes back to its opener`, async ({ page, server }) => {
    await login(page, server);
    await page.getByRole("button", { name: "Prospects", exact: true }).click();
    await expect(list(page).getByRole("article").first()).toBeVisible();
    await c.open(page);
    const heading = page.getByRole("heading", { name: c.heading, exact: true });
    // Retries until the form is open and focused; closing it earlier would lose the starting point
    // of the check.
    await expect(heading).toBeFocused();
    await c.close(page);
    await expect(heading).toBeHidden();
    // Looked up anew on the page returned to. For the saved case this is the first card again, the
    // one whose menu was used.
    await expect(c.opener(page)).toBeFocused();
  });
}
