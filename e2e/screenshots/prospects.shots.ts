// The dashboard, the prospect list with a card's menu open, the prospect form with its messages and the
// prospect's space on each tab.
import { expect, login, test } from "../fixtures";

const shot = (name: string) => `screenshots/prospects-${name}.png`;

test("dashboard, prospects, form and prospect space", async ({ page, server }) => {
  await login(page, server);
  await expect(page.getByRole("heading", { name: "Mes Prospects", exact: true })).toBeVisible();
  await page.waitForTimeout(700);
  await page.screenshot({ path: shot("dashboard") });

  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Mes prospects", exact: true })).toBeVisible();
  await expect(
    page.getByRole("list", { name: "Mes prospects", exact: true }).getByRole("article").first(),
  ).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: shot("list") });
  await page.getByRole("button", { name: "Actions" }).first().click();
  await expect(page.getByRole("menu").getByRole("button", { name: "Supprimer" })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot("menu") });
  await page.keyboard.press("Escape");
  await page.waitForTimeout(400);

  await page.getByRole("button", { name: "Ajouter" }).click();
  await expect(page.getByRole("heading", { name: "Ajouter un prospect" })).toBeVisible();
  await page.getByRole("textbox", { name: "Nom complet *" }).fill("   ");
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(page.getByText("Le nom est obligatoire")).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot("form-errors") });
  await page.getByRole("button", { name: "Retour" }).click();

  await page.getByRole("button", { name: "Actions" }).first().click();
  await page.getByRole("menu").getByRole("button", { name: "Page" }).click();
  await expect(page.getByRole("tab", { name: "Produits" })).toHaveAttribute("aria-selected", "true");
  await page.waitForTimeout(1200);
  await page.screenshot({ path: shot("space-products") });
  await page.getByRole("tab", { name: "Rendez-vous" }).click();
  await expect(page.getByRole("tab", { name: "Rendez-vous" })).toHaveAttribute("aria-selected", "true");
  await page.waitForTimeout(1200);
  await page.screenshot({ path: shot("space-meetings") });
});
