import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { COMMERCIAL, DEMO_PASSWORD, expect, login, notice, openApp, test } from "./fixtures";
import { EXPIRES, hasStoredToken, pressBack, recordCalls, storedSession, USER } from "./shell_helpers";

const UPDATE_TEXT = "Veuillez mettre à jour pour continuer.";

test.describe("a back end that demands an update", () => {
  test.use({ minVersion: "9.0.0" });

  test("the update screen stays, even with a valid stored session, and nothing else is reachable", async ({
    page,
    server,
  }) => {
    // Sign in once while the version check is let through, so a valid session is stored.
    await page.route("**/api/check-version", (route) =>
      route.fulfill({ status: 200, json: { message: "Version acceptée." } }),
    );
    await login(page, server);
    await page.unroute("**/api/check-version");

    const check = page.waitForRequest("**/api/check-version");
    await page.reload();
    const sent = await check;
    expect(sent.headers()["authorization"]).toBeUndefined();
    expect(new URLSearchParams(sent.postData() ?? "").get("platform")).toBe("android");
    expect(new URLSearchParams(sent.postData() ?? "").get("version")).toBe("1.0.0");

    await expect(page.getByText(UPDATE_TEXT)).toBeVisible();
    await expect(page.getByText("🚨 Une nouvelle version de l'application est disponible.")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Quendra" })).toBeVisible();
    await expect(page.getByRole("img", { name: "Logo Quendra" })).toBeVisible();
    await expect(notice(page)).toContainText(
      "Une nouvelle version de l'application est disponible. Veuillez mettre à jour.",
    );
    await expect(notice(page)).toHaveCSS("background-color", "rgb(238, 0, 0)");

    // No button, no way out: not even the back key.
    await pressBack(page);
    await expect(page.getByRole("button")).toHaveCount(0);
    await expect(page.getByRole("textbox")).toHaveCount(0);
    await expect(page.getByText(UPDATE_TEXT)).toBeVisible();
    expect((await storedSession(page)).user).not.toBeNull();
  });
});

test('a 426 without a message still stops the app, after an "Erreur inconnue" notice', async ({ page, server }) => {
  await page.route("**/api/check-version", (route) => route.fulfill({ status: 426, json: {} }));
  await openApp(page, server);
  await expect(notice(page)).toContainText("Erreur inconnue");
  await expect(page.getByText(UPDATE_TEXT)).toBeVisible();
  await expect(page.getByRole("button", { name: "Se connecter" })).toHaveCount(0);
});

test("an unreachable back end: the version check gives way without an unknown error, then the login fails cleanly", async ({
  page,
  server,
}) => {
  const checked = page.waitForRequest("**/api/check-version");
  await page.route("**/api/check-version", (route) => route.abort("connectionrefused"));
  await page.route("**/api/login", (route) => route.abort("connectionrefused"));
  await openApp(page, server);
  await checked;
  await expect(page.getByRole("heading", { name: "Bienvenue" })).toBeVisible();
  // A missing connection is no unknown error: the check fails open, and nothing is shown.
  await expect(notice(page)).toHaveCount(0);

  await page.getByRole("textbox", { name: "Email" }).fill(COMMERCIAL);
  await page.getByRole("textbox", { name: "Mot de passe" }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await expect(notice(page)).toHaveText(/Une erreur s'est produite/);
  await expect(page.getByRole("button", { name: "Se connecter" })).toHaveText("Se connecter");
});

test.describe("the login screen", () => {
  test('sends the email and password without surrounding blanks and opens the root page on "Accueil"', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await expect(page.getByText("Version v1.0.0")).toBeVisible();
    await page.getByRole("textbox", { name: "Email" }).fill(`  ${COMMERCIAL} `);
    await page.getByRole("textbox", { name: "Mot de passe" }).fill(` ${DEMO_PASSWORD}  `);
    const sent = page.waitForRequest("**/api/login");
    await page.getByRole("button", { name: "Se connecter" }).click();
    const request = await sent;
    expect(request.postDataJSON()).toEqual({ email: COMMERCIAL, password: DEMO_PASSWORD });
    expect(request.headers()["content-type"]).toBe("application/json");
    await expect(page.getByRole("heading", { name: "Accueil", level: 1 })).toBeVisible();
    await expect(page.getByRole("button", { name: "Accueil" })).toHaveAttribute("aria-current", "page");
    expect(await hasStoredToken(page)).toBe(true);
  });

  for (const { case: name, email, password } of [
    { case: "an empty password", email: COMMERCIAL, password: "" },
    { case: "a password of blanks", email: COMMERCIAL, password: "   " },
    { case: "an empty email", email: "", password: DEMO_PASSWORD },
  ])
    test(`${name}: "Veuillez remplir tous les champs." and nothing is sent`, async ({ page, server }) => {
      await openApp(page, server);
      const calls = recordCalls(page, "login");
      await page.getByRole("textbox", { name: "Email" }).fill(email);
      await page.getByRole("textbox", { name: "Mot de passe" }).fill(password);
      await page.getByRole("button", { name: "Se connecter" }).click();
      await expect(notice(page)).toContainText("Veuillez remplir tous les champs.");
      await expect(notice(page)).toHaveCSS("background-color", "rgb(233, 28, 13)");
      expect(calls).toHaveLength(0);
    });

  test("a wrong password shows the back end's message in red and stores nothing", async ({ page, server }) => {
    await openApp(page, server);
    await page.getByRole("textbox", { name: "Email" }).fill(COMMERCIAL);
    await page.getByRole("textbox", { name: "Mot de passe" }).fill("mauvais");
    await page.getByRole("button", { name: "Se connecter" }).click();
    await expect(notice(page)).toContainText("Identifiants incorrects.");
    await expect(notice(page)).toHaveCSS("background-color", "rgb(233, 28, 13)");
    await expect(page.getByRole("heading", { name: "Bienvenue" })).toBeVisible();
    expect(await storedSession(page)).toEqual({ expiresAt: null, user: null });
    expect(await hasStoredToken(page)).toBe(false);
  });
});

test.describe("a restart", () => {
  test("with a valid stored session opens the root page", async ({ page, server }) => {
    await login(page, server);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Accueil", level: 1 })).toBeVisible();
    await expect(page.getByRole("button", { name: "Se connecter" })).toHaveCount(0);
  });

  for (const { case: name, expiresAt } of [
    { case: "one minute in the past", expiresAt: (now: number) => new Date(now - 60_000).toISOString() },
    { case: "not a date", expiresAt: () => "pas une date" },
  ])
    test(`with a stored expiry ${name} shows the login screen and clears the session`, async ({ page, server }) => {
      await login(page, server);
      // By the page's clock, which may not be the machine's.
      const now = await page.evaluate(() => Date.now());
      await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [EXPIRES, expiresAt(now)]);
      await page.reload();
      await expect(page.getByRole("heading", { name: "Bienvenue" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Menu" })).toHaveCount(0);
      await expect.poll(() => storedSession(page)).toEqual({ expiresAt: null, user: null });
      expect(await hasStoredToken(page)).toBe(false);
    });

  test("with a stored user record that does not convert shows the login screen", async ({ page, server }) => {
    await login(page, server);
    await page.evaluate((key) => {
      const user = JSON.parse(localStorage.getItem(key)!) as Record<string, unknown>;
      delete user["last_connection"];
      localStorage.setItem(key, JSON.stringify(user));
    }, USER);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Bienvenue" })).toBeVisible();
  });
});

test.describe("the forgotten password", () => {
  test('"Reinitialiser" with only blanks does nothing', async ({ page, server }) => {
    await openApp(page, server);
    await page.getByRole("button", { name: "Mot de passe oublié ?" }).click();
    await expect(page.getByRole("heading", { name: "Mot de passe oublié" })).toBeVisible();
    const calls = recordCalls(page, "forgot");
    await page.getByRole("textbox", { name: "Email" }).fill("   ");
    await page.getByRole("button", { name: "Reinitialiser" }).click();
    await page.getByRole("button", { name: "Reinitialiser" }).click();
    await expect(page.getByRole("heading", { name: "Mot de passe oublié" })).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
    expect(calls).toHaveLength(0);
  });

  test("a known address gets a temporary password by mail, the old one still works until it is used", async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await page.getByRole("button", { name: "Mot de passe oublié ?" }).click();
    await expect(
      page.getByText("Si cette adresse correspond à un compte, vous y recevrez un mot de passe temporaire"),
    ).toBeVisible();
    await page.getByRole("textbox", { name: "Email" }).fill(` ${COMMERCIAL} `);
    const sent = page.waitForRequest("**/api/forgot");
    await page.getByRole("button", { name: "Reinitialiser" }).click();
    expect((await sent).postDataJSON()).toEqual({ email: COMMERCIAL });
    await expect(page.getByRole("heading", { name: "Bienvenue" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Mot de passe oublié" })).toHaveCount(0);
    await expect(notice(page)).toHaveCount(0);
    const mails = readdirSync(server.mailDir);
    expect(mails).toHaveLength(1);
    const mailed = /mot de passe temporaire Quendra : (\S+)/.exec(
      readFileSync(join(server.mailDir, mails[0]!), "utf8"),
    )?.[1];
    expect(mailed).toBeTruthy();

    // Nobody is locked out by the request: the old password still signs in, then the mailed one does.
    await page.getByRole("textbox", { name: "Email" }).fill(COMMERCIAL);
    await page.getByRole("textbox", { name: "Mot de passe" }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Se connecter" }).click();
    await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
    const res = await page.request.post(`${server.apiUrl}login`, { data: { email: COMMERCIAL, password: mailed } });
    expect(res.status()).toBe(200);
  });

  test("an unknown address is answered like a known one, and nothing is mailed", async ({ page, server }) => {
    await openApp(page, server);
    await page.getByRole("button", { name: "Mot de passe oublié ?" }).click();
    await expect(page.getByRole("heading", { name: "Mot de passe oublié" })).toBeVisible();
    await page.getByRole("textbox", { name: "Email" }).fill("personne@quendra.test");
    await page.getByRole("button", { name: "Reinitialiser" }).click();
    await expect(page.getByRole("heading", { name: "Bienvenue" })).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
    expect(existsSync(server.mailDir) ? readdirSync(server.mailDir) : []).toHaveLength(0);
  });

  test("the back key returns to the login screen", async ({ page, server }) => {
    await openApp(page, server);
    await page.getByRole("button", { name: "Mot de passe oublié ?" }).click();
    await expect(page.getByRole("heading", { name: "Mot de passe oublié" })).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole("heading", { name: "Bienvenue" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Mot de passe oublié" })).toHaveCount(0);
  });
});
