import { COMMERCIAL, DEMO_PASSWORD, expect, login, MANAGER, notice, test, WITHOUT_LEVEL } from "./fixtures";
import { hasStoredToken, openDrawer, openDrawerLocator, pressBack, recordCalls, storedSession } from "./shell_helpers";
import type { Page } from "@playwright/test";

const drawer = (page: Page) => page.getByRole("navigation", { name: "Menu principal" });

async function openPasswordChange(page: Page) {
  await openDrawer(page);
  await page.getByRole("button", { name: "Changement mot de passe" }).click();
  await expect(page.getByRole("heading", { name: "Modifier le mot de passe" })).toBeVisible();
}

const field = (page: Page, label: string) => page.getByRole("textbox", { name: label, exact: true });

test.describe("the drawer", () => {
  for (const { email, name, team } of [
    { email: MANAGER, name: "Afiavi Houngbédji", team: true },
    { email: COMMERCIAL, name: "Koffi Agossou", team: false },
    { email: WITHOUT_LEVEL, name: "Chimène Kpadonou", team: false },
  ])
    test(`${email} sees ${team ? "" : "no "}"Mon équipe"`, async ({ page, server }) => {
      await login(page, server, email);
      await openDrawer(page);
      await expect(page.locator(".drawer-name")).toHaveText(name);
      await expect(page.locator(".drawer-avatar")).toHaveText(name.charAt(0));
      const titles = [
        "Mes productions",
        "Mes retenues",
        ...(team ? ["Mon équipe"] : []),
        "Changement mot de passe",
        "Déconnexion",
      ];
      await expect(drawer(page).getByRole("button")).toHaveText(titles);
      await expect(page.getByText("Version v1.0.0")).toBeVisible();
    });

  test('a user without a commercial name or phone: "Nom inconnu", "Téléphone inconnu" and an empty avatar', async ({
    page,
    server,
  }) => {
    await page.route("**/api/login", async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { user: { commercial: Record<string, unknown> } };
      body.user.commercial["name"] = null;
      delete body.user.commercial["phone"];
      await route.fulfill({ response: answer, json: body });
    });
    await login(page, server);
    await openDrawer(page);
    await expect(page.locator(".drawer-name")).toHaveText("Nom inconnu");
    await expect(page.locator(".drawer-phone")).toHaveText("Téléphone inconnu");
    await expect(page.locator(".drawer-avatar")).toHaveText("");
  });

  test("an entry opens its page over the root page; back closes it and finds the drawer open", async ({
    page,
    server,
  }) => {
    await login(page, server);
    await openDrawer(page);
    await page.getByRole("button", { name: "Mes productions" }).click();
    await expect(page.getByRole("button", { name: "Retour" })).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole("button", { name: "Retour" })).toHaveCount(0);
    await expect(openDrawerLocator(page)).toHaveCount(1);
    // A second back closes the drawer; the root page stays.
    await pressBack(page);
    await expect(openDrawerLocator(page)).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Accueil", level: 1 })).toBeVisible();
  });

  test("a back takes its page off the screen at once: a tap beside the drawer straight after closes it", async ({
    page,
    server,
  }) => {
    await login(page, server);
    await openDrawer(page);
    await expect.poll(() => page.evaluate(() => document.querySelector("ion-menu")!.isOpen())).toBe(true);
    await page.getByRole("button", { name: "Mes retenues" }).click();
    await expect(page.getByRole("list", { name: "Mes retenues" }).getByRole("listitem").first()).toBeVisible();
    await page.getByRole("button", { name: "Retour" }).click();
    // Beside the drawer, where the closed page lay until it is taken down.
    await page.mouse.click(375, 420);
    await expect(openDrawerLocator(page)).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Accueil", level: 1 })).toBeVisible();
  });
});

test.describe("the logout", () => {
  test('"Annuler" closes the dialog and changes nothing', async ({ page, server }) => {
    await login(page, server);
    await openDrawer(page);
    const calls = recordCalls(page, "logout");
    await page.getByRole("button", { name: "Déconnexion" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Déconnexion" });
    await expect(dialog).toContainText("Êtes-vous sûr de vouloir vous déconnecter ?");
    // Faded in: the box ends opaque over a dimmed, not black, backdrop.
    await expect(page.locator("ion-alert .alert-wrapper")).toHaveCSS("opacity", "1");
    await expect(page.locator("ion-alert ion-backdrop")).toHaveCSS("opacity", /^0\.\d+$/);
    await dialog.getByRole("button", { name: "Annuler" }).click();
    await expect(dialog).toHaveCount(0);
    expect(calls).toHaveLength(0);
    expect((await storedSession(page)).user).not.toBeNull();
    await page.reload();
    await expect(page.getByRole("heading", { name: "Accueil", level: 1 })).toBeVisible();
  });

  for (const how of ["the back end stopped", "the logout call failing"] as const)
    test(`"Confirmer" with ${how} still ends on the login screen with the session erased`, async ({ page, server }) => {
      await login(page, server);
      await openDrawer(page);
      await page.getByRole("button", { name: "Déconnexion" }).click();
      if (how === "the back end stopped") await server.stop();
      else await page.route("**/api/logout", (route) => route.abort("connectionrefused"));
      await page.getByRole("alertdialog").getByRole("button", { name: "Confirmer" }).click();
      await expect(page.getByRole("heading", { name: "Bienvenue" })).toBeVisible();
      await expect(page.getByRole("alertdialog")).toHaveCount(0);
      await expect(page.getByRole("button", { name: "Menu" })).toHaveCount(0);
      expect(await storedSession(page)).toEqual({ expiresAt: null, user: null });
      expect(await hasStoredToken(page)).toBe(false);
      await expect(notice(page)).toHaveCount(0);
    });

  test("a logout sends the token, and the next user sees only his own data", async ({ page, server }) => {
    await login(page, server, COMMERCIAL);
    await openDrawer(page);
    await expect(page.locator(".drawer-name")).toHaveText("Koffi Agossou");
    await page.getByRole("button", { name: "Déconnexion" }).click();
    const sent = page.waitForRequest("**/api/logout");
    await page.getByRole("alertdialog").getByRole("button", { name: "Confirmer" }).click();
    expect((await sent).headers()["authorization"]).toMatch(/^Bearer \S+$/);
    await expect(page.getByRole("heading", { name: "Bienvenue" })).toBeVisible();

    const home = page.waitForResponse("**/api/home");
    await page.getByRole("textbox", { name: "Email" }).fill(WITHOUT_LEVEL);
    await page.getByRole("textbox", { name: "Mot de passe" }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Se connecter" }).click();
    const homeRequest = (await home).request();
    expect(homeRequest.headers()["authorization"]).not.toBe((await sent).headers()["authorization"]);
    await openDrawer(page);
    await expect(page.locator(".drawer-name")).toHaveText("Chimène Kpadonou");
    await expect(page.getByText("Koffi Agossou")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Mon équipe" })).toHaveCount(0);
  });

  test("the back key closes the dialog first, then the drawer", async ({ page, server }) => {
    await login(page, server);
    await openDrawer(page);
    await page.getByRole("button", { name: "Déconnexion" }).click();
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    await expect(openDrawerLocator(page)).toHaveCount(1);
    await pressBack(page);
    await expect(openDrawerLocator(page)).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Accueil", level: 1 })).toBeVisible();
    expect((await storedSession(page)).user).not.toBeNull();
  });
});

test.describe("the password change", () => {
  test("empty fields show their messages in red and nothing is sent", async ({ page, server }) => {
    await login(page, server);
    await openPasswordChange(page);
    await expect(page.locator("ion-title")).toHaveText("Changement de mot de passe");
    const calls = recordCalls(page, "reset");
    await field(page, "Nouveau mot de passe").fill("   ");
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    for (const message of [
      "L'ancien mot de passe est obligatoire",
      "Le nouveau mot de passe est obligatoire",
      "La confirmation est obligatoire",
    ])
      // The field messages take a red that reaches 4.5:1 on the page (the notices keep the theme's own).
      await expect(page.getByText(message)).toHaveCSS("color", "rgb(227, 27, 13)");
    await field(page, "Actuel mot de passe").fill("x");
    await expect(page.getByText("L'ancien mot de passe est obligatoire")).toHaveCount(0);
    expect(calls).toHaveLength(0);
  });

  test("a refusal shows the back end's message and keeps the form as typed", async ({ page, server }) => {
    await login(page, server);
    await openPasswordChange(page);
    await field(page, "Actuel mot de passe").fill(DEMO_PASSWORD);
    await field(page, "Nouveau mot de passe").fill("Nouveau2026");
    await field(page, "Confirmation du nouveau mot de passe").fill("Autre2026");
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    await expect(notice(page)).toContainText("La confirmation ne correspond pas au nouveau mot de passe.");
    await expect(field(page, "Actuel mot de passe")).toHaveValue(DEMO_PASSWORD);
    await expect(field(page, "Nouveau mot de passe")).toHaveValue("Nouveau2026");
    await expect(field(page, "Confirmation du nouveau mot de passe")).toHaveValue("Autre2026");
  });

  test('a success sends the trimmed texts and opens a fresh root page on "Accueil"', async ({ page, server }) => {
    await login(page, server);
    await page.getByRole("button", { name: "Objectifs" }).click();
    await expect(page.getByRole("heading", { name: "Objectifs", level: 1 })).toBeVisible();
    await openPasswordChange(page);
    await field(page, "Actuel mot de passe").fill(` ${DEMO_PASSWORD} `);
    await field(page, "Nouveau mot de passe").fill("Nouveau2026 ");
    await field(page, "Confirmation du nouveau mot de passe").fill(" Nouveau2026");
    const sent = page.waitForRequest("**/api/reset");
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    const request = await sent;
    expect(request.postDataJSON()).toEqual({
      ancien: DEMO_PASSWORD,
      password: "Nouveau2026",
      password_confirmation: "Nouveau2026",
    });
    expect(request.headers()["authorization"]).toMatch(/^Bearer /);
    await expect(page.getByRole("heading", { name: "Accueil", level: 1 })).toBeVisible();
    await expect(page.getByRole("button", { name: "Retour" })).toHaveCount(0);
    await expect(openDrawerLocator(page)).toHaveCount(0);
    await expect(notice(page)).toHaveCount(0);
    // The new password is the one that works now.
    await openDrawer(page);
    await page.getByRole("button", { name: "Déconnexion" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Confirmer" }).click();
    await expect(page.getByRole("heading", { name: "Bienvenue" })).toBeVisible();
    await login(page, server, COMMERCIAL, "Nouveau2026");
  });

  test("a 401 leads to the login screen, whose button shows its label", async ({ page, server }) => {
    await login(page, server);
    await openPasswordChange(page);
    await page.route("**/api/reset", (route) => route.fulfill({ status: 401, json: { message: "Non authentifié." } }));
    for (const label of ["Actuel mot de passe", "Nouveau mot de passe", "Confirmation du nouveau mot de passe"])
      await field(page, label).fill("Nouveau2026");
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    await expect(page.getByRole("heading", { name: "Bienvenue" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Se connecter" })).toHaveText("Se connecter");
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await expect(notice(page)).toHaveCount(0);
  });
});

test("the back key on the root page with nothing open keeps the root page", async ({ page, server }) => {
  await login(page, server);
  await pressBack(page);
  await expect(page.getByRole("heading", { name: "Accueil", level: 1 })).toBeVisible();
});

test.describe("screens over the root page", () => {
  const tabButton = (page: Page, title: string) =>
    page.locator(".bottom-bar").getByRole("button", { name: title, exact: true });

  test("while a screen enters the page below takes no tap; once covered it is out of sight, focus and the accessibility tree; back finds it as it was", async ({
    page,
    server,
  }) => {
    await login(page, server);
    await tabButton(page, "Prospects").click();
    await expect(page.getByRole("heading", { name: "Mes prospects", exact: true })).toBeVisible();
    const menuButton = (await page.getByRole("button", { name: "Menu" }).boundingBox())!;
    // The wallet slides up from the bottom, held at its start: the app bar is still in view, but a
    // tap on its drawer button reaches nothing.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Animation.enable");
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0 });
    await page.getByRole("button", { name: "Portefeuille" }).click();
    await page.locator(".nav-enter-slideUp").waitFor({ state: "attached" });
    await page.mouse.click(menuButton.x + menuButton.width / 2, menuButton.y + menuButton.height / 2);
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 1 });
    await expect(openDrawerLocator(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Retour" })).toBeVisible();
    await expect(tabButton(page, "Objectifs")).toHaveCount(0);
    await expect(page.locator(".root-page .tab-button").first()).toBeHidden();
    const focused = await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>(".root-page .tab-button");
      button?.focus();
      return document.activeElement === button;
    });
    expect(focused).toBe(false);
    await pressBack(page);
    await expect(page.getByRole("button", { name: "Retour" })).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Prospects", level: 1 })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Mes prospects", exact: true })).toBeVisible();
    await expect(tabButton(page, "Prospects")).toHaveAttribute("aria-current", "page");
  });

  test("a screen opened from the drawer keeps its focus while it enters: what is typed at once lands in its field", async ({
    page,
    server,
  }) => {
    await login(page, server, MANAGER);
    await openDrawer(page);
    await expect.poll(() => page.evaluate(() => document.querySelector("ion-menu")!.isOpen())).toBe(true);
    await page.getByRole("button", { name: "Mon équipe" }).click();
    const field = page.getByRole("searchbox", { name: "Rechercher un commercial" });
    await field.pressSequentially("ko");
    await expect(field).toHaveValue("ko");
  });

  test("closed, the drawer takes no tap and is out of the accessibility tree", async ({ page, server }) => {
    await login(page, server);
    await openDrawer(page);
    // Once it has finished opening (the toolkit ignores a back while the drawer slides).
    await expect.poll(() => page.evaluate(() => document.querySelector("ion-menu")!.isOpen())).toBe(true);
    await expect(page.locator(".root-page")).toHaveAttribute("aria-hidden", "true");
    await pressBack(page);
    await expect(openDrawerLocator(page)).toHaveCount(0);
    await expect(page.getByRole("navigation", { name: "Menu principal" })).toHaveCount(0);
    const inDrawer = await page.evaluate(() => document.elementFromPoint(100, 400)?.closest("ion-menu") !== null);
    expect(inDrawer).toBe(false);
    await expect(page.locator(".root-page")).not.toHaveAttribute("aria-hidden", "true");
  });
});
