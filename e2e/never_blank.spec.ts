import type { ConsoleMessage, Page } from "@playwright/test";
import { expect, login, notice, test } from "./fixtures";
import { openDrawerLocator, pressBack } from "./shell_helpers";

const SCREEN_FAILED = "Cet écran n'a pas pu s'afficher.";
const CONNECTION_NEEDED = "Connexion nécessaire pour ouvrir cet écran la première fois.";

/** The diagnostic log's lines, from now on. */
function recordLog(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message: ConsoleMessage) => lines.push(message.text()));
  return lines;
}

/** Closes the message's screen with its "Retour"; the drawer it was opened from is found open, and closed. */
async function backToRoot(page: Page) {
  await failure(page).getByRole("button", { name: "Retour" }).click();
  await expect(openDrawerLocator(page)).toBeVisible();
  await pressBack(page);
  await expect(openDrawerLocator(page)).toHaveCount(0);
}

async function openDrawerEntry(page: Page, title: string) {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: title }).click();
}

const tab = (page: Page, title: string) =>
  page.getByRole("navigation", { name: "Onglets" }).getByRole("button", { name: title, exact: true });
const failure = (page: Page) => page.locator(".nav-page:not(.nav-page-covered) [role=alert]").filter({ hasText: /./ });

test.describe("a screen that cannot be drawn", () => {
  test("offline before its code was fetched: a connection is needed, the rest works, and it opens once the connection returns", async ({
    page,
    server,
  }) => {
    const log = recordLog(page);
    await login(page, server);
    // The dashboard loaded first: a dashboard never loaded would rightly say so once offline.
    await expect(page.getByRole("list", { name: "Mes Prospects", exact: true })).toBeVisible();
    await page.context().setOffline(true);

    // A pushed screen: the message in its place, with a way back.
    await openDrawerEntry(page, "Mes productions");
    await expect(failure(page)).toContainText(CONNECTION_NEEDED);
    await expect(failure(page).getByRole("button", { name: "Réessayer" })).toBeVisible();
    // The screen's script or its styles, whichever the loader tried first.
    expect(
      log.some(
        (line) => line.includes("screen not drawn") && /dynamically imported module|Unable to preload CSS/.test(line),
      ),
    ).toBe(true);
    await backToRoot(page);

    // A tab: the message under the tab bar, the other tabs and the drawer still there.
    await tab(page, "Objectifs").click();
    await expect(page.getByRole("heading", { name: "Objectifs", exact: true })).toBeVisible();
    // The tab shown: not the one leaving, nor the one left (hidden once its exit has run).
    await expect(page.locator(".root-tab:not(.root-tab-out, .root-tab-hidden)")).toContainText(CONNECTION_NEEDED);
    await tab(page, "Accueil").click();
    await expect(page.getByRole("list", { name: "Mes Prospects", exact: true })).toBeVisible();

    // The same screen again, left open: the connection returns and it opens by itself.
    await openDrawerEntry(page, "Mes productions");
    await expect(failure(page)).toContainText(CONNECTION_NEEDED);
    await page.context().setOffline(false);
    await expect(page.getByRole("heading", { name: "Mes productions" })).toBeVisible();
    await expect(failure(page)).toHaveCount(0);
  });

  test("its code refused: Réessayer fetches it anew", async ({ page, server }) => {
    await login(page, server);
    let refusing = true;
    await page.route(/\/assets\/create_prospect-[\w-]+\.js$/, (route) =>
      refusing ? route.abort("connectionreset") : route.continue(),
    );
    await tab(page, "Prospects").click();
    await page.getByRole("button", { name: "Ajouter" }).click();
    await expect(failure(page).getByRole("button", { name: "Réessayer" })).toBeVisible();
    refusing = false;
    await failure(page).getByRole("button", { name: "Réessayer" }).click();
    await expect(page.getByRole("textbox", { name: "Nom complet *" })).toBeVisible();
  });

  test("a tab whose code was refused loads when it is tapped again", async ({ page, server }) => {
    await login(page, server);
    let refusing = true;
    await page.route(/\/assets\/objective-[\w-]+\.js$/, (route) =>
      refusing ? route.abort("connectionreset") : route.continue(),
    );
    await tab(page, "Objectifs").click();
    // The tab shown: not the one leaving, nor the one left (hidden once its exit has run).
    await expect(page.locator(".root-tab:not(.root-tab-out, .root-tab-hidden)")).toContainText(CONNECTION_NEEDED);
    refusing = false;
    await tab(page, "Accueil").click();
    await tab(page, "Objectifs").click();
    await expect(page.getByRole("heading", { name: "Mes objectifs" })).toBeVisible();
  });

  test("a screen that throws is replaced by the message in its own place; the drawer and the tabs keep working", async ({
    page,
    server,
  }) => {
    const log = recordLog(page);
    await page.route(/\/assets\/retenue-[\w-]+\.js$/, (route) =>
      route.fulfill({ contentType: "text/javascript", body: 'throw new Error("retenues en panne");' }),
    );
    await login(page, server);
    await openDrawerEntry(page, "Mes retenues");
    await expect(failure(page)).toContainText(SCREEN_FAILED);
    await expect(failure(page).getByRole("button", { name: "Réessayer" })).toBeVisible();
    expect(log.some((line) => line.includes("screen not drawn") && line.includes("retenues en panne"))).toBe(true);
    await backToRoot(page);
    await tab(page, "Rendez-vous").click();
    await expect(page.getByRole("heading", { name: "Rendez-vous", exact: true })).toBeVisible();
    await openDrawerEntry(page, "Mes productions");
    await expect(page.getByRole("heading", { name: "Mes productions" })).toBeVisible();
  });
});

test.describe("the browser's back", () => {
  const app = (page: Page) => page.getByRole("button", { name: "Menu" });
  /** Opens the drawer and waits for it to stand still (a drawer still moving ignores the back key). */
  const openDrawer = async (page: Page) => {
    const opened = page.evaluate(
      () => new Promise<void>((resolve) => document.addEventListener("ionDidOpen", () => resolve(), { once: true })),
    );
    await page.getByRole("button", { name: "Menu" }).click();
    await opened;
  };

  test("closes the dialog, the pushed screen and the drawer one at a time, as the phone's back does, and stays in the app", async ({
    page,
    server,
  }) => {
    await login(page, server);
    await openDrawer(page);
    await page.getByRole("button", { name: "Mes productions" }).click();
    await expect(page.getByRole("heading", { name: "Mes productions" })).toBeVisible();

    await page.goBack();
    await expect(page.getByRole("heading", { name: "Mes productions" })).toHaveCount(0);
    await expect(openDrawerLocator(page)).toBeVisible();
    await page.getByRole("button", { name: "Déconnexion" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Déconnexion" });
    await expect(dialog).toBeVisible();

    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(openDrawerLocator(page)).toBeVisible();
    await page.goBack();
    await expect(openDrawerLocator(page)).toHaveCount(0);
    await expect(app(page)).toBeVisible();
    expect(new URL(page.url()).origin).toBe(server.url);

    // The phone's back closes what is on top the same way, and the browser's entries follow it.
    // Once the drawer has finished opening: a drawer still moving ignores the back key, and a tap's click
    // ends before the drawer has begun to open (a back pressed then finds nothing to close).
    await openDrawer(page);
    await pressBack(page);
    await expect(openDrawerLocator(page)).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("a reload does not replay the entries of the screens open before it", async ({ page, server }) => {
    await login(page, server);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Mes productions" }).click();
    await expect(page.getByRole("heading", { name: "Mes productions" })).toBeVisible();
    await page.reload();
    await expect(app(page)).toBeVisible();
    await openDrawer(page);
    await page.goBack();
    await expect(openDrawerLocator(page)).toHaveCount(0);
    await expect(app(page)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });
});

test("a browser that refuses every database: the app starts, says once what it cannot keep, and keeps the session while the page is open", async ({
  page,
  server,
}) => {
  await page.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException("The user denied permission to access the database.", "UnknownError");
    };
  });
  await login(page, server);
  const banner = notice(page);
  await expect(banner).toContainText(
    "Stockage indisponible sur cet appareil : la session, les données hors connexion et les cartes déjà vues ne seront gardées que tant que l'application reste ouverte.",
  );
  await expect(banner).toHaveCount(0, { timeout: 6000 });
  // The lists still load, the screens still open.
  await page
    .getByRole("navigation", { name: "Onglets" })
    .getByRole("button", { name: "Prospects", exact: true })
    .click();
  await expect(
    page.getByRole("list", { name: "Mes prospects", exact: true }).getByRole("article").first(),
  ).toBeVisible();
  // Said once: nothing more after the first banner.
  await page.waitForTimeout(500);
  await expect(banner).toHaveCount(0);
  // The session was not kept: a reload asks to sign in again.
  await page.reload();
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
});
