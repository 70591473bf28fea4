// A prospect's subscriptions with both decisions, the proposal form with its messages and a choice list
// open, and the validation form with its date picker open.
import type { Page } from "@playwright/test";
import { expect, login, test } from "../fixtures";
import { openFirstProspect } from "../shell_helpers";

const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/products-${name}.png` });

test("subscriptions, proposal form and contract validation", async ({ page, server }) => {
  await login(page, server);
  await openFirstProspect(page);
  const list = page.getByRole("list", { name: "Proposition de contrat" });
  await expect(list.getByText("Accepté")).toBeVisible();
  await expect(list.getByText("Rejété")).toBeVisible();
  await page.waitForTimeout(900);
  await shot(page, "list");

  const rejected = list.getByRole("listitem").filter({ hasText: "Rejété" });
  await rejected.getByRole("button", { name: "Actions" }).click();
  await expect(page.getByRole("menu").getByRole("button", { name: "Valider" })).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, "menu");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toBeHidden();

  await page.getByRole("button", { name: "Ajouter" }).click();
  await expect(page.getByRole("heading", { name: "Faire une proposition" })).toBeVisible();
  // Typed once the sliding screen has settled, as a user would.
  await page.waitForTimeout(800);
  await page.getByRole("textbox", { name: "Nom et Prénom de l'assuré" }).fill("Awa Dossou");
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(page.getByText("Veuillez sélectionner le niveau")).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, "form-errors");
  await page
    .locator("ion-select")
    .filter({ has: page.getByRole("button", { name: "Périodicité", exact: true }) })
    .click();
  await expect(page.locator("ion-popover.choice-popover").getByRole("radio", { name: "Annuelle" })).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, "form-choice");
  await page.locator("ion-popover.choice-popover").getByRole("radio", { name: "Annuelle" }).click();
  await page.getByRole("button", { name: "Retour" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "OUI" }).click();

  await rejected.getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Valider" }).click();
  await expect(page.getByRole("heading", { name: "Valider un BIA" })).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, "validation");
  await page.getByRole("textbox", { name: "Date d'effet" }).click();
  await expect(page.locator("ion-modal.picker-dialog").getByRole("button", { name: "OK" })).toBeVisible();
  await page.waitForTimeout(900);
  await shot(page, "validation-date");
});
