// The objectives tab: the list, the cumulation menu and the range picker (as a manager, both entries).
import { expect, login, MANAGER, test } from "../fixtures";

const shot = (name: string) => `screenshots/objectives-${name}.png`;

test("objectives tab, menu and range picker", async ({ page, server }) => {
  await login(page, server, MANAGER);
  await page.getByRole("button", { name: "Objectifs" }).click();
  await expect(page.getByRole("heading", { name: "Mes objectifs" })).toBeVisible();
  await expect(page.getByText("Nombre de contrats").first()).toBeVisible();
  await page.waitForTimeout(600); // the tab's fade-in
  await page.screenshot({ path: shot("list") });

  await page.getByRole("button", { name: "Période" }).click();
  await expect(page.getByRole("button", { name: "Équipe" })).toBeVisible();
  await page.waitForTimeout(500); // the sheet's slide
  await page.screenshot({ path: shot("menu") });

  await page.getByRole("button", { name: "Équipe" }).click();
  await expect(page.getByRole("button", { name: "Enregistrer" })).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: shot("range") });
});
