// What the app says is what happened: a correction sent online shows the back end's answer, and a load
// that fails while the phone has a network blames the server, not the connection.
import type { Page } from "@playwright/test";
import { expect, login, notice, test } from "./fixtures";
import { openDrawer } from "./shell_helpers";

const prospectCards = (page: Page) =>
  page.getByRole("list", { name: "Mes prospects", exact: true }).getByRole("article");
const REFUSAL = "L'adresse e-mail n'est pas valide.";

/** From now on, the text of every banner shown, in order, as the page saw it. */
async function watchNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { seenNotices: string[] }).seenNotices = []);
    const counted = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const banner of document.querySelectorAll('[role="status"]')) {
        if (counted.has(banner) || !banner.textContent) continue;
        counted.add(banner);
        seen.push(banner.textContent);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenNotices: string[] }).seenNotices);
}

test("a refused offline change corrected online shows the back end's answer, and leaves the outbox", async ({
  page,
  server,
}) => {
  await login(page, server);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  const card = prospectCards(page).first();
  const openForm = async (entry: string) => {
    await card.getByRole("button", { name: "Actions" }).click();
    await page.getByRole("menu").getByRole("button", { name: entry }).click();
  };
  // Opened once online, the form's code is on the phone (the service worker is not installed here).
  await openForm("Modifier");
  await page.getByRole("button", { name: "Retour" }).click();

  // Changed offline; the back end refuses it when it is sent.
  await page.context().setOffline(true);
  await openForm("Modifier");
  await page.getByRole("textbox", { name: "Email *" }).fill("awa@exemple");
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(card).toContainText("En attente d'envoi");
  let refuse = true;
  await page.route(/\/api\/futures\/clients\/\d+$/, (route) => {
    if (route.request().method() !== "PUT" || !refuse) return route.fallback();
    refuse = false;
    return route.fulfill({ status: 422, json: { message: REFUSAL } });
  });
  await page.context().setOffline(false);
  await expect(card).toContainText(`Refusé : ${REFUSAL}`);
  await expect(notice(page)).toHaveCount(0);

  // Corrected with a network: sent at once, and the app says what the back end said.
  await openForm("Corriger");
  await page.getByRole("textbox", { name: "Email *" }).fill("awa@exemple.bj");
  const seen = await watchNotices(page);
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(notice(page)).toContainText("Prospect modifié avec succès.");
  expect((await seen())[0]).toContain("Prospect modifié avec succès.");
  expect((await seen()).filter((text) => text.includes("Hors connexion"))).toEqual([]);
  await expect(page.getByRole("heading", { name: "Mes prospects", exact: true })).toBeVisible();
  await expect(card).not.toContainText("Refusé");
  await expect(card).not.toContainText("En attente d'envoi");
});

test("with a network but no answer from the back end, the screens say the server could not be reached", async ({
  page,
  server,
}) => {
  const UNREACHED = "Le serveur n'a pas pu être joint : ces données n'ont pas encore été chargées sur ce téléphone.";
  // The phone has its network; only the back end refuses the connections of the dashboard and the deductions.
  await page.route(/\/api\/(home|futures\/clients|meetings|retenues?)(\?|$)/, (route) =>
    route.abort("connectionrefused"),
  );
  await login(page, server);
  await expect(page.getByText(UNREACHED).first()).toBeVisible();
  await expect(page.getByText(/Hors connexion/)).toHaveCount(0);
  const onDashboard = await page.getByText(UNREACHED).count();

  await openDrawer(page);
  await page.getByRole("button", { name: "Mes retenues" }).click();
  await expect(page.getByText(UNREACHED)).toHaveCount(onDashboard + 1);
  await expect(page.getByText(UNREACHED).last()).toBeVisible();
  await expect(page.getByText(/Hors connexion/)).toHaveCount(0);
});

test("with a network but no answer from the back end, the kept lists say the server is out of reach", async ({
  page,
  server,
}) => {
  const KEPT_UNREACHED = /^Serveur injoignable · données du \d\d\/\d\d à \d\d:\d\d$/;
  await login(page, server);
  await expect(page.getByRole("list", { name: "Mes Prospects", exact: true }).getByRole("listitem")).toHaveCount(3);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await expect(prospectCards(page).first()).toBeVisible();
  const first = await prospectCards(page).locator(".list-card-title").first().textContent();

  // The phone keeps its network; the back end refuses every connection.
  await page.route(/\/api\//, (route) => route.abort("connectionrefused"));
  await page.reload();
  const banners = page.getByRole("note");
  await expect(banners).toHaveText(KEPT_UNREACHED);
  await expect(page.getByRole("list", { name: "Mes Prospects", exact: true }).getByRole("listitem")).toHaveCount(3);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Mes prospects", exact: true })).toBeVisible();
  await expect(prospectCards(page).locator(".list-card-title").first()).toHaveText(first ?? "");
  await expect(banners).toHaveText(KEPT_UNREACHED);
  await expect(page.getByText(/Hors connexion/)).toHaveCount(0);
});
