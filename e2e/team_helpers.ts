import type { Page, Request } from "@playwright/test";
import { expect, login, MANAGER } from "./fixtures";
import { openDrawer } from "./shell_helpers";

/** The cards of the commercial list on top. */
export const cards = (page: Page) => page.getByRole("list", { name: "Commerciaux" }).last().getByRole("article");
export const card = (page: Page, name: string) => cards(page).filter({ hasText: name });
export const field = (page: Page, label: string) => page.getByRole("textbox", { name: label, exact: true });
/** The back-end path of a request, without its "/api/" prefix. */
export const path = (request: Request) => new URL(request.url()).pathname.replace("/api/", "");

/** Signs in and opens "Mon équipe" from the drawer, waiting for its cards. */
export async function openTeam(page: Page, server: Parameters<typeof login>[1], email = MANAGER) {
  await login(page, server, email);
  await openDrawer(page);
  await page.getByRole("button", { name: "Mon équipe" }).click();
  await expect(page.getByRole("heading", { name: "Mon équipe" })).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
}

/** Taps `entry` in the menu of the card of `name`. */
export async function pick(page: Page, name: string, entry: string) {
  await card(page, name).getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: entry }).click();
}

/** Picks `option` in the choice list labelled `label`. */
export async function choose(page: Page, label: string, option: string) {
  // The select's own button sits under its outline; a tap lands on the host, as on the phone.
  await page
    .locator("ion-select")
    .filter({ has: page.getByRole("button", { name: label, exact: true }) })
    .click();
  const popover = page.locator("ion-popover.choice-popover");
  await popover.getByRole("radio", { name: option }).click();
  await expect(popover).toBeHidden();
}
