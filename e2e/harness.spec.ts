import { expect, login, notice, openApp, test } from "./fixtures";

test.describe("the built app against the reference back end", () => {
  test("opens at the phone viewport in French and signs in", async ({ page, server }) => {
    await openApp(page, server);
    await expect(page.locator("html")).toHaveAttribute("lang", "fr-FR");
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    await expect(page.getByRole("heading", { name: "Bienvenue" })).toBeVisible();
    await login(page, server);
    await expect(page.getByRole("heading", { name: "Accueil", level: 1 })).toBeVisible();
  });

  test("a wrong password shows the back end's message in red", async ({ page, server }) => {
    await openApp(page, server);
    await page.getByRole("textbox", { name: "Email" }).fill("commercial@quendra.test");
    await page.getByRole("textbox", { name: "Mot de passe" }).fill("mauvais");
    await page.getByRole("button", { name: "Se connecter" }).click();
    await expect(notice(page)).toContainText("Identifiants incorrects.");
    await expect(notice(page)).toHaveCSS("background-color", "rgb(244, 67, 54)");
  });
});
