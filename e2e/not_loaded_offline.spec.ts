// A screen first opened without a connection, nothing kept for it: it says so in the list's place with
// "Réessayer", never "Erreur inconnue" nor a false "Aucun…", and loads by itself when the connection returns.
import type { Page } from "@playwright/test";
import { expect, login, MANAGER, notice, test } from "./fixtures";
import { openDrawer } from "./shell_helpers";

const NOT_LOADED = "Hors connexion : ces données n'ont pas encore été chargées sur ce téléphone.";

test.use({ serviceWorkers: "allow" });

/** The service worker serves the build, so that screens open offline (see offline.spec.ts). */
async function installed(page: Page) {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** No banner of an unknown error has been shown since `watch` started. */
function watchNotices(page: Page) {
  const seen: string[] = [];
  void page.exposeFunction("__noticeSeen", (text: string) => seen.push(text));
  return {
    seen,
    start: () =>
      page.evaluate(() => {
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('[role="status"]'))
            (window as unknown as { __noticeSeen: (t: string) => void }).__noticeSeen(el.textContent ?? "");
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
  };
}

test("Mes retenues opened offline says it was never loaded, retries on demand, and loads when the connection returns", async ({
  page,
  server,
}) => {
  const notices = watchNotices(page);
  await login(page, server);
  await installed(page);
  await notices.start();
  await page.context().setOffline(true);
  await openDrawer(page);
  await page.getByRole("button", { name: "Mes retenues" }).click();
  await expect(page.getByText(NOT_LOADED)).toBeVisible();
  await page.getByRole("button", { name: "Réessayer" }).click();
  await expect(page.getByText(NOT_LOADED)).toBeVisible();
  await page.context().setOffline(false);
  await expect(page.getByRole("list", { name: "Mes retenues" }).getByRole("article").first()).toBeVisible();
  await expect(page.getByText(NOT_LOADED)).toHaveCount(0);
  expect(notices.seen.filter((t) => t.includes("Erreur inconnue"))).toEqual([]);
});

test("Mon équipe and the ranking opened offline say so, never Erreur inconnue nor an empty team; both load once back online", async ({
  page,
  server,
}) => {
  const notices = watchNotices(page);
  await login(page, server, MANAGER);
  await installed(page);
  await notices.start();
  await page.context().setOffline(true);
  await openDrawer(page);
  await page.getByRole("button", { name: "Mon équipe" }).click();
  await expect(page.getByRole("heading", { name: "Mon équipe" })).toBeVisible();
  await expect(page.getByText(NOT_LOADED)).toBeVisible();
  await expect(page.getByRole("button", { name: "Réessayer" })).toBeVisible();
  await page.screenshot({ path: "test-results/not-loaded-team.png" });

  await page.getByRole("button", { name: "Classement" }).click();
  await expect(page.getByText(NOT_LOADED).last()).toBeVisible();
  await expect(page.getByText("Aucun commercial dans l'équipe.")).toHaveCount(0);
  await page.screenshot({ path: "test-results/not-loaded-ranking.png" });

  await page.context().setOffline(false);
  await expect(page.getByRole("list", { name: "Classement de l'équipe" })).toBeVisible();
  await page.getByRole("button", { name: "Retour" }).click();
  await expect(page.getByRole("list", { name: "Commerciaux" }).getByRole("article").first()).toBeVisible();
  expect(notices.seen.filter((t) => t.includes("Erreur inconnue") || t.includes("Impossible"))).toEqual([]);
  await expect(notice(page)).toHaveCount(0);
});

test("the dashboard started offline shows its kept figures under the banner, without any Erreur inconnue", async ({
  page,
  server,
}) => {
  const notices = watchNotices(page);
  await login(page, server);
  await expect(page.getByRole("heading", { name: "Mes Prospects", exact: true })).toBeVisible();
  await installed(page);
  await page.context().setOffline(true);
  await page.reload();
  await notices.start();
  await expect(page.getByRole("note").filter({ hasText: /^Hors connexion · données du/ })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Mes Prospects", exact: true })).toBeVisible();
  await expect(page.getByText(NOT_LOADED)).toHaveCount(0);
  // The notices of the start have had their time.
  await page.waitForTimeout(1000);
  expect(notices.seen.filter((t) => t.includes("Erreur inconnue"))).toEqual([]);
});
