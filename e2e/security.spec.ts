import { COMMERCIAL, DEMO_PASSWORD, expect, MANAGER, notice, openApp, test } from "./fixtures";
import { pressBack } from "./shell_helpers";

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
  await expect(notice(page)).toHaveCSS("background-color", "rgb(233, 28, 13)");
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

test("the served app runs under its Content-Security-Policy: sign-in and every screen, no violation", async ({ page, server }) => {
  const violations: string[] = [];
  page.on("console", (message) => {
    if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction("reportViolation", (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      void (window as unknown as { reportViolation: (t: string) => Promise<void> }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const answer = await page.goto(server.url + "/");
  expect(answer?.headers()["content-security-policy"]).toContain("script-src 'self'");

  const button = (name: string) => page.getByRole("button", { name, exact: true });
  const back = async () => {
    await button("Retour").click();
    await expect(button("Menu")).toBeVisible();
  };
  await button("Mot de passe oublié ?").click();
  await expect(page.getByRole("heading", { name: "Mot de passe oublié" })).toBeVisible();
  await pressBack(page);
  await page.getByRole("textbox", { name: "Email" }).fill(MANAGER);
  await page.getByRole("textbox", { name: "Mot de passe" }).fill(DEMO_PASSWORD);
  await button("Se connecter").click();
  await expect(button("Menu")).toBeVisible();

  for (const tab of ["Prospects", "Objectifs", "Rendez-vous", "Accueil"]) {
    await button(tab).click();
    await expect(page.getByRole("heading", { name: tab, level: 1 })).toBeVisible();
  }
  await button("Portefeuille").click();
  await expect(button("Retour")).toBeVisible();
  await back();
  const drawer = page.getByRole("navigation", { name: "Menu principal" });
  await button("Menu").click();
  for (const entry of ["Mes productions", "Mes retenues", "Mon équipe", "Changement mot de passe"]) {
    await drawer.getByRole("button", { name: entry }).click();
    await button("Retour").click();
    await expect(drawer).toBeVisible(); // back finds the drawer open
  }
  await pressBack(page);
  await expect(drawer).toHaveCount(0);

  await button("Prospects").click();
  await button("Ajouter").click();
  await expect(page.getByRole("heading", { name: "Ajouter un prospect" })).toBeVisible();
  await back();
  await page.getByRole("list", { name: "Mes prospects" }).getByRole("button", { name: "Actions" }).first().click();
  await page.getByRole("menu").getByRole("button", { name: "Page" }).click();
  await expect(page.getByRole("tab", { name: "Produits" })).toHaveAttribute("aria-selected", "true");
  await button("Ajouter").click();
  await expect(page.getByRole("heading", { name: "Faire une proposition" })).toBeVisible();
  await button("Retour").click();
  await page.getByRole("tab", { name: "Rendez-vous" }).click();
  await expect(page.getByRole("tab", { name: "Rendez-vous" })).toHaveAttribute("aria-selected", "true");

  // The map's outside services (the app's default tile server and address lookup) are admitted; any
  // other site is not.
  await page.route(/^https:\/\/(tile|nominatim)\.openstreetmap\.org\//, (route) => route.fulfill({ status: 200, json: {} }));
  const fetched = await page.evaluate(() =>
    Promise.all(
      ["https://tile.openstreetmap.org/1/0/0.png", "https://nominatim.openstreetmap.org/reverse?format=jsonv2&lat=6.37&lon=2.39"].map((url) =>
        fetch(url).then((r) => r.status),
      ),
    ),
  );
  expect(fetched).toEqual([200, 200]);
  expect(violations).toEqual([]);

  await page.evaluate(() => fetch("https://ailleurs.example/").catch(() => undefined));
  await expect.poll(() => violations.join("\n")).toContain("ailleurs.example");
});
