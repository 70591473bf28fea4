import type { Page, Request } from "@playwright/test";

/** The session entries kept by the key-value store (Capacitor Preferences: localStorage, group "Quendra"). */
export const EXPIRES = "Quendra.expires_at";
export const USER = "Quendra.user";

export const storedSession = (page: Page) =>
  page.evaluate(
    ([expires, user]) => ({ expiresAt: localStorage.getItem(expires!), user: localStorage.getItem(user!) }),
    [EXPIRES, USER],
  );

/** Whether the protected store of the web build still holds a token. */
export const hasStoredToken = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open("quendra-credentials", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("vault");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("vault", "readonly").objectStore("vault").getKey("access_token");
          get.onsuccess = () => {
            resolve(get.result !== undefined);
            open.result.close();
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );

/** Every request the page sends to the back end's `path` (e.g. "login"), recorded from now on. */
export function recordCalls(page: Page, path: string): Request[] {
  const calls: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === `/api/${path}`) calls.push(request);
  });
  return calls;
}

/** The drawer is open (Ionic marks the open menu). */
export const openDrawerLocator = (page: Page) => page.locator("ion-menu.show-menu");

export async function openDrawer(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.locator("ion-menu.show-menu").waitFor();
}

/** The phone's back key, as the shell delivers it to the page. */
export const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event("backbutton")));

/** From the root page, opens the space of the first prospect of "Mes prospects" through his card's menu. */
export async function openFirstProspect(page: Page) {
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await openFirstProspectPage(page);
}

/** On the "Mes prospects" tab, opens the first prospect's space through his card's menu. */
export async function openFirstProspectPage(page: Page) {
  await page
    .getByRole("list", { name: "Mes prospects", exact: true })
    .getByRole("button", { name: "Actions" })
    .first()
    .click();
  await page.getByRole("menu").getByRole("button", { name: "Page" }).click();
}
