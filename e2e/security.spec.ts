import { COMMERCIAL, DEMO_PASSWORD, expect, notice, openApp, test } from "./fixtures";

const signInThroughScreen = async (page: import("@playwright/test").Page, email: string, password: string) => {
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByRole("textbox", { name: "Mot de passe" }).fill(password);
  await page.getByRole("button", { name: "Se connecter" }).click();
};

test("an account locked by guessing shows the back end's French refusal in red, even for the right password", async ({ page, server }) => {
  for (let i = 0; i < 10; i++) {
    const res = await page.request.post(`${server.apiUrl}login`, { data: { email: COMMERCIAL, password: `Devine${i}x` } });
    expect(res.status()).toBe(401);
  }
  await openApp(page, server);
  await signInThroughScreen(page, COMMERCIAL, DEMO_PASSWORD);
  await expect(notice(page)).toContainText("Trop de tentatives. Veuillez réessayer dans 15 minutes.");
  await expect(notice(page)).toHaveCSS("background-color", "rgb(244, 67, 54)");
  await expect(page.getByRole("heading", { name: "Bienvenue" })).toBeVisible();
});
