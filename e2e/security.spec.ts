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

test.describe("a tap while the answer is on its way is ignored", () => {
  for (const { name, path, open, button, after } of [
    { name: "login", path: "login", open: null, button: "Se connecter", after: "Menu" },
    { name: "forgotten password", path: "forgot", open: "Mot de passe oublié ?", button: "Reinitialiser", after: "Mot de passe oublié ?" },
  ] as const) {
    test(name, async ({ page, server }) => {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let calls = 0;
      await page.route(`**/api/${path}`, async (route) => {
        calls++;
        await gate;
        await route.continue();
      });
      await openApp(page, server);
      if (open) await page.getByRole("button", { name: open }).click();
      await page.getByRole("textbox", { name: "Email" }).fill(COMMERCIAL);
      if (path === "login") await page.getByRole("textbox", { name: "Mot de passe" }).fill(DEMO_PASSWORD);
      const press = page.getByRole("button", { name: button });
      await press.click();
      await expect(press).toHaveAttribute("aria-busy", "true");
      await press.click();
      await press.click();
      release();
      await expect(page.getByRole("button", { name: after })).toBeVisible();
      expect(calls).toBe(1);
    });
  }
});
