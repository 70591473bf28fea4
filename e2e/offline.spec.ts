import { appendFileSync, cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page, Request } from "@playwright/test";
import { COMMERCIAL, DEMO_PASSWORD, expect, login, notice, pickTime, test } from "./fixtures";
import { startServer, type RunningServer } from "../scripts/server_process.mjs";

const KEPT_BANNER = /^Hors connexion · données du \d\d\/\d\d à \d\d:\d\d$/;

const prospectCards = (page: Page) =>
  page.getByRole("list", { name: "Mes prospects", exact: true }).getByRole("article");
/** The card of `name` in the prospect list; the list draws only the rows in view, and a new prospect comes last. */
async function expectListed(page: Page, name: string) {
  await expect(async () => {
    await page
      .locator("ion-content.prospect-content")
      .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await expect(prospectCards(page).filter({ hasText: name })).toHaveCount(1, { timeout: 1000 });
  }).toPass();
}
const pendingCards = (page: Page) =>
  page.getByRole("list", { name: "Prospects en attente d'envoi" }).getByRole("article");

async function openProspects(page: Page) {
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Mes prospects", exact: true })).toBeVisible();
  await expect(prospectCards(page).first()).toBeVisible();
}

/**
 * The service worker has precached the build and serves the page (its chunks come from the cache).
 * Two steps: `waitForFunction` takes a promise for a truthy answer and would not poll the controller.
 */
async function installed(page: Page) {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function createProspect(page: Page, fullname: string, telephone = "+229 97 55 44 33") {
  await page.getByRole("button", { name: "Ajouter" }).click();
  await page.getByRole("textbox", { name: "Nom complet *" }).fill(fullname);
  await page.getByRole("textbox", { name: "Téléphone *" }).fill(telephone);
  await page.getByRole("textbox", { name: "Adresse *" }).fill("Cotonou, Fidjrossè");
  await page.getByRole("textbox", { name: "Profession *" }).fill("Couturière");
  await page.getByRole("button", { name: "Sauvegarder" }).click();
}

/** The prospect creations that reached the network, with their key. */
function recordCreations(page: Page) {
  const posts: (string | undefined)[] = [];
  page.on("request", (request: Request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/futures/clients") {
      posts.push(request.headers()["idempotency-key"]);
    }
  });
  return posts;
}

/** How many of the user's prospects the back end holds under that name. */
async function countOnServer(page: Page, server: RunningServer, fullname: string) {
  const signIn = await page.request.post(`${server.apiUrl}login`, {
    data: { email: COMMERCIAL, password: DEMO_PASSWORD },
  });
  const { access_token } = (await signIn.json()) as { access_token: string };
  const list = await page.request.get(`${server.apiUrl}futures/clients`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  const { prospects } = (await list.json()) as { prospects: { fullname: string }[] };
  return prospects.filter((p) => p.fullname === fullname).length;
}

/** Every record of every IndexedDB database of the page, and localStorage, as one text. */
const everythingStored = (page: Page) =>
  page.evaluate(async () => {
    const texts: string[] = [JSON.stringify({ ...localStorage })];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        texts.push(`${name}/${store}: ${JSON.stringify(all)}`);
      }
      db.close();
    }
    return texts.join("\n");
  });

// The web build works offline through its service worker: every test here lets it install.
test.use({ serviceWorkers: "allow" });

test.describe("the installed web build", () => {
  test("signed in, then offline and reopened: the kept lists show with their banner", async ({ page, server }) => {
    await login(page, server);
    await expect(page.getByRole("list", { name: "Mes Prospects", exact: true })).toBeVisible();
    await openProspects(page);
    const names = await prospectCards(page).locator(".list-card-title").allTextContents();
    await installed(page);
    await expect(page.getByRole("note")).toHaveCount(0);

    await page.context().setOffline(true);
    await page.reload();
    await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
    await expect(page.getByRole("note")).toHaveText(KEPT_BANNER);
    await openProspects(page);
    await expect(page.getByRole("note")).toHaveText(KEPT_BANNER);
    // The list draws the rows in view: those it has drawn are the first of the names seen online.
    await expect(async () => {
      const shown = await prospectCards(page).locator(".list-card-title").allTextContents();
      const drawn = Math.min(shown.length, names.length);
      expect(drawn).toBeGreaterThanOrEqual(3);
      expect(shown.slice(0, drawn)).toEqual(names.slice(0, drawn));
    }).toPass();

    // Back online, a fresh answer replaces the kept one and its banner.
    await page.context().setOffline(false);
    await expect(page.getByRole("note")).toHaveCount(0);
    await expect(prospectCards(page).first()).toBeVisible();
  });

  test("after logout nothing of the user is left on the phone, and the build reopens offline at the login screen", async ({
    page,
    server,
  }) => {
    await login(page, server);
    await openProspects(page);
    const first = (await prospectCards(page).first().locator(".list-card-title").textContent()) ?? "";
    await installed(page);
    await page.context().setOffline(true);
    await createProspect(page, "Awa Dossou Hors Ligne");
    await expect(pendingCards(page)).toHaveCount(1);
    const before = await everythingStored(page);
    expect(before).toContain(first);
    expect(before).toContain("Awa Dossou Hors Ligne");

    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Déconnexion" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Déconnexion" });
    await expect(dialog).toContainText("1 envoi en attente sera perdu.");
    await dialog.getByRole("button", { name: "Confirmer" }).click();
    await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();

    const after = await everythingStored(page);
    for (const text of [first, "Awa Dossou Hors Ligne", COMMERCIAL, "futures/clients"])
      expect(after).not.toContain(text);

    await page.reload();
    await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  });
});

test("the service worker keeps the app's files from the login screen on: right after the first sign-in, every screen opens offline and an offline reload shows the dashboard", async ({
  page,
  server,
}) => {
  await page.goto(server.url + "/");
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  // Installed while the user types: active before anyone has signed in.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 15_000,
    })
    .toBe("activated");
  await page.getByRole("textbox", { name: "Email" }).fill(COMMERCIAL);
  await page.getByRole("textbox", { name: "Mot de passe" }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await expect(page.getByRole("list", { name: "Mes Prospects", exact: true })).toBeVisible();

  await page.context().setOffline(true);
  const tabs = page.getByRole("navigation", { name: "Onglets" });
  for (const [title, heading] of [
    ["Prospects", "Mes prospects"],
    ["Objectifs", "Mes objectifs"],
    ["Rendez-vous", "Mes rendez-vous"],
  ] as const) {
    await tabs.getByRole("button", { name: title, exact: true }).click();
    await expect(page.getByRole("heading", { name: heading, exact: true })).toBeVisible();
  }
  for (const [entry, heading] of [
    ["Mes productions", "Mes productions"],
    ["Mes retenues", "Mes retenues"],
  ] as const) {
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: entry }).click();
    await expect(page.getByRole("heading", { name: heading, exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Retour" }).click();
    // The drawer it was opened from is found open: the back key closes it.
    await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    await expect(page.locator("ion-menu.show-menu")).toHaveCount(0);
  }
  await page.getByRole("button", { name: "Portefeuille" }).click();
  await expect(page.getByRole("region", { name: "Total des commissions" })).toBeVisible();

  await page.reload();
  await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
  await expect(page.getByRole("note")).toHaveText(KEPT_BANNER);
  await expect(page.getByRole("list", { name: "Mes Prospects", exact: true })).toBeVisible();
});

test("the map screen's code is left to its first use: offline it cannot come before that, and after it the worker answers it", async ({
  page,
  server,
}) => {
  const dist = process.env.E2E_DIST ?? join(process.cwd(), "dist");
  const files = readdirSync(join(dist, "assets"))
    .filter((name) => /^location-[\w-]{8}\.(js|css)$/.test(name))
    .map((name) => `/assets/${name}`);
  expect(files.map((name) => name.slice(-3))).toEqual(expect.arrayContaining([".js", "css"]));
  await login(page, server);
  await installed(page);
  const fetched = (urls: string[], cache: RequestCache = "default") =>
    page.evaluate(
      ([urls, cache]) =>
        Promise.all(
          urls.map((url) =>
            fetch(url, { cache }).then(
              (answer) => answer.status,
              () => "failed",
            ),
          ),
        ),
      [urls, cache] as const,
    );

  await page.context().setOffline(true);
  expect(await fetched(files)).toEqual(files.map(() => "failed"));
  await page.context().setOffline(false);
  // Not kept by the browser's own cache: only the worker can answer it next.
  expect(await fetched(files, "no-store")).toEqual(files.map(() => 200));
  // The worker puts a copy in its cache after it has answered: the test goes offline once it is there.
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open("quendra-map-screen")).keys()).length))
    .toBe(files.length);
  await page.context().setOffline(true);
  expect(await fetched(files)).toEqual(files.map(() => 200));
});

test('a new build deployed is offered as "Nouvelle version disponible" and the reload runs it', async ({ page }) => {
  // A copy of the build that the test can redeploy.
  const dist = mkdtempSync(join(tmpdir(), "quendra-dist-"));
  cpSync(join(process.cwd(), "dist"), dist, { recursive: true });
  const server = await startServer({ staticDir: dist });
  try {
    await login(page, server);
    await installed(page);
    const prompt = page.getByRole("alertdialog", { name: "Nouvelle version disponible" });
    await expect(prompt).toHaveCount(0);
    appendFileSync(join(dist, "sw.js"), "\n// build 2\n");
    await page.evaluate(async () => void (await (await navigator.serviceWorker.ready).update()));
    await expect(prompt).toBeVisible();
    const reloaded = page.waitForEvent("load");
    await prompt.getByRole("button", { name: "Recharger" }).click();
    await reloaded;
    await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
    await expect(prompt).toHaveCount(0);
    // The page now runs under the new build's service worker, with nothing waiting behind it.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting === null)).toBe(true);
  } finally {
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  }
});

test.describe("the outbox", () => {
  test("a prospect created offline shows as pending, and is sent once, with its key, when back online", async ({
    page,
    server,
  }) => {
    await login(page, server);
    await openProspects(page);
    const posts = recordCreations(page);
    await installed(page);
    await page.context().setOffline(true);
    await createProspect(page, "Afi Houngbo");
    await expect(notice(page)).toContainText("Le prospect sera envoyé dès le retour de la connexion.");
    await expect(page.getByRole("heading", { name: "Mes prospects", exact: true })).toBeVisible();
    await expect(pendingCards(page)).toHaveCount(1);
    await expect(pendingCards(page).first()).toContainText("Afi Houngbo");
    await expect(pendingCards(page).first()).toContainText("En attente d'envoi");

    await page.context().setOffline(false);
    await expect(notice(page)).toContainText("Prospect créé avec succès.");
    await expect(pendingCards(page)).toHaveCount(0);
    await expectListed(page, "Afi Houngbo");
    // Every attempt, the one that failed offline and the one sent, carried the key made at the first.
    expect(posts.length).toBeGreaterThanOrEqual(1);
    expect(new Set(posts).size).toBe(1);
    expect(posts[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(await countOnServer(page, server, "Afi Houngbo")).toBe(1);
  });

  test("an answer cut on the first attempt: the retry with the same key makes one record", async ({ page, server }) => {
    await login(page, server);
    await openProspects(page);
    const posts = recordCreations(page);
    let cut = true;
    await page.route("**/api/futures/clients", async (route) => {
      if (route.request().method() !== "POST" || !cut) return route.fallback();
      cut = false;
      // The back end gets the request and creates the prospect; its answer never reaches the phone.
      await route.fetch();
      await route.abort("connectionreset");
    });
    await createProspect(page, "Koffi Réseau Coupé");
    await expect(pendingCards(page)).toHaveCount(1);
    expect(await countOnServer(page, server, "Koffi Réseau Coupé")).toBe(1);

    // The connection comes back: the replay is answered with the first answer.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect(pendingCards(page)).toHaveCount(0);
    await expectListed(page, "Koffi Réseau Coupé");
    expect(posts).toHaveLength(2);
    expect(posts[1]).toBe(posts[0]);
    expect(await countOnServer(page, server, "Koffi Réseau Coupé")).toBe(1);
  });

  test("a 422 on replay keeps the item with the message; corrected, it is sent", async ({ page, server }) => {
    await login(page, server);
    await openProspects(page);
    await installed(page);
    await page.context().setOffline(true);
    await createProspect(page, "Sena Refusé");
    await expect(pendingCards(page)).toHaveCount(1);
    await page.route("**/api/futures/clients", (route) =>
      route.request().method() === "POST"
        ? route.fulfill({ status: 422, json: { message: "Le numéro de téléphone est déjà utilisé." } })
        : route.fallback(),
    );
    await page.context().setOffline(false);
    await expect(notice(page)).toContainText("Le numéro de téléphone est déjà utilisé.");
    await expect(pendingCards(page).first()).toContainText("Refusé : Le numéro de téléphone est déjà utilisé.");

    // Kept on the phone across a restart, until the user corrects or deletes it.
    await page.reload();
    await openProspects(page);
    await expect(pendingCards(page).first()).toContainText("Refusé : Le numéro de téléphone est déjà utilisé.");
    await page.unroute("**/api/futures/clients");
    await pendingCards(page).first().getByRole("button", { name: "Actions" }).click();
    await page.getByRole("menu").getByRole("button", { name: "Corriger" }).click();
    await expect(page.getByRole("heading", { name: "Corriger le prospect" })).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Nom complet *" })).toHaveValue("Sena Refusé");
    await page.getByRole("textbox", { name: "Téléphone *" }).fill("+229 96 12 12 12");
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    await expect(pendingCards(page)).toHaveCount(0);
    await expectListed(page, "Sena Refusé");
    expect(await countOnServer(page, server, "Sena Refusé")).toBe(1);
  });
});

/** The demo commercial's calls to the back end, from the test itself (the page's network is not involved). */
async function backEnd(server: RunningServer) {
  const signIn = await fetch(`${server.apiUrl}login`, {
    method: "POST",
    headers: { "content-type": "application/json", accept: "application/json" },
    body: JSON.stringify({ email: COMMERCIAL, password: DEMO_PASSWORD }),
  });
  const { access_token } = (await signIn.json()) as { access_token: string };
  return async <T = Record<string, unknown>>(
    method: string,
    path: string,
    form?: Record<string, string>,
  ): Promise<T> => {
    const res = await fetch(`${server.apiUrl}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${access_token}`,
        accept: "application/json",
        ...(form ? { "content-type": "application/x-www-form-urlencoded" } : {}),
      },
      body: form ? new URLSearchParams(form).toString() : undefined,
    });
    return (await res.json()) as T;
  };
}

type ProspectJson = {
  id: number;
  fullname: string;
  telephone: string;
  adresse: string;
  profession: string;
  email: string | null;
  observation: string | null;
};

/** The first of the commercial's prospects on the back end (the first card of the list). */
async function firstProspectOn(server: RunningServer) {
  const api = await backEnd(server);
  const { prospects } = await api<{ prospects: ProspectJson[] }>("GET", "futures/clients");
  const get = async () =>
    (await api<{ prospects: ProspectJson[] }>("GET", "futures/clients")).prospects.find(
      (p) => p.id === prospects[0]!.id,
    );
  /** Changes his name on the back end, as another phone or the office would. */
  const rename = (fullname: string) => {
    const p = prospects[0]!;
    return api("PUT", `futures/clients/${p.id}`, {
      fullname,
      telephone: p.telephone,
      adresse: p.adresse,
      profession: p.profession,
      email: p.email ?? "",
      observation: p.observation ?? "",
    });
  };
  return { prospect: prospects[0]!, get, rename };
}

/** The writes of one path: the key of every attempt, and of those that reached the back end. */
function recordWrites(page: Page, method: string, path: RegExp) {
  const tried: (string | undefined)[] = [];
  const reached: (string | undefined)[] = [];
  const of = (request: Request) =>
    request.method() === method && path.test(new URL(request.url()).pathname)
      ? request.headers()["idempotency-key"]
      : null;
  page.on("request", (request) => void (of(request) !== null && tried.push(of(request)!)));
  page.on("requestfinished", (request) => void (of(request) !== null && reached.push(of(request)!)));
  return { tried, reached };
}

/**
 * The conflict sheet named `title`. Its contents sit in the modal's light DOM, outside the shadow part
 * that carries the dialog role, so they are looked for in the modal holding that dialog.
 */
async function conflictSheet(page: Page, title: string) {
  await expect(page.getByRole("dialog", { name: title })).toBeVisible();
  return page.locator("ion-modal").filter({ has: page.getByRole("heading", { name: title }) });
}

/** The row of one field in a conflict's table. */
const fieldRow = (dialog: Locator, label: string) =>
  dialog.getByRole("row").filter({ has: dialog.page().getByRole("rowheader", { name: label }) });

/** Changes the name of the first prospect of the list through its form. */
async function renameFirst(page: Page, fullname: string) {
  await prospectCards(page).first().getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Modifier" }).click();
  await page.getByRole("textbox", { name: "Nom complet *" }).fill(fullname);
  await page.getByRole("button", { name: "Sauvegarder" }).click();
}

test.describe("changes made offline", () => {
  test("a prospect changed offline shows the change as pending, and is sent once, with its key, when back online", async ({
    page,
    server,
  }) => {
    const first = await firstProspectOn(server);
    await login(page, server);
    await openProspects(page);
    await installed(page);
    const puts = recordWrites(page, "PUT", new RegExp(`/api/futures/clients/${first.prospect.id}$`));
    await page.context().setOffline(true);
    await renameFirst(page, "Nom changé hors ligne");
    await expect(notice(page)).toContainText("La modification du prospect sera envoyée dès le retour de la connexion.");
    await expect(page.getByRole("heading", { name: "Mes prospects", exact: true })).toBeVisible();
    const card = prospectCards(page).first();
    await expect(card).toContainText("Nom changé hors ligne");
    await expect(card).toContainText("En attente d'envoi");

    // Changed again while it waits: still one change to send, with the latest fields.
    await renameFirst(page, "Nom changé deux fois");
    await expect(card).toContainText("Nom changé deux fois");
    // The logout counts it with the other items waiting.
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Déconnexion" }).click();
    const logout = page.getByRole("alertdialog", { name: "Déconnexion" });
    await expect(logout).toContainText("1 envoi en attente sera perdu.");
    await logout.getByRole("button", { name: "Annuler" }).click();
    await expect(logout).toBeHidden();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("navigation", { name: "Menu principal" })).toBeHidden();
    await page.context().setOffline(false);
    await expect(card).not.toContainText("En attente d'envoi");
    await expect(card).toContainText("Nom changé deux fois");
    // The notices of the offline steps come first, 3 s each.
    await expect(notice(page)).toContainText("Prospect modifié avec succès.", { timeout: 20_000 });
    expect((await first.get())?.fullname).toBe("Nom changé deux fois");
    // Every attempt of the last change carried one key; the back end was reached once.
    expect(puts.reached).toHaveLength(1);
    expect(puts.reached[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(puts.tried.at(-1)).toBe(puts.reached[0]);
  });

  test("a prospect's deletion offline says it needs a connection and sends nothing", async ({ page, server }) => {
    await login(page, server);
    await openProspects(page);
    await installed(page);
    const deletes = recordWrites(page, "DELETE", /\/api\/futures\/clients\/\d+$/);
    await page.context().setOffline(true);
    await prospectCards(page).first().getByRole("button", { name: "Actions" }).click();
    await page.getByRole("menu").getByRole("button", { name: "Supprimer" }).click();
    await expect(notice(page)).toContainText("La suppression d'un prospect demande une connexion");
    await expect(page.getByRole("alertdialog", { name: "Suppression" })).toHaveCount(0);
    expect(deletes.tried).toEqual([]);
  });

  for (const [choice, kept] of [
    ["Garder ma version", "Nom du téléphone"],
    ["Garder celle du serveur", "Nom du bureau"],
  ] as const) {
    test(`a prospect changed on the back end meanwhile is a conflict, shown side by side; "${choice}" keeps "${kept}"`, async ({
      page,
      server,
    }) => {
      const first = await firstProspectOn(server);
      await login(page, server);
      await openProspects(page);
      await installed(page);
      const puts = recordWrites(page, "PUT", new RegExp(`/api/futures/clients/${first.prospect.id}$`));
      await page.context().setOffline(true);
      await renameFirst(page, "Nom du téléphone");
      await expect(prospectCards(page).first()).toContainText("En attente d'envoi");
      await first.rename("Nom du bureau");

      await page.context().setOffline(false);
      await expect(notice(page)).toContainText("Modifié entre-temps sur le serveur : choisissez la version à garder.");
      const card = prospectCards(page).first();
      await expect(card).toContainText("Conflit");
      expect(puts.reached).toEqual([]);
      await card.getByRole("button", { name: "Actions" }).click();
      await page.getByRole("menu").getByRole("button", { name: "Régler le conflit" }).click();
      const dialog = await conflictSheet(page, "Conflit");
      await expect(dialog.getByRole("columnheader", { name: "Ma version" })).toBeVisible();
      await expect(dialog.getByRole("columnheader", { name: "Sur le serveur" })).toBeVisible();
      await expect(fieldRow(dialog, "Nom complet").getByRole("cell")).toHaveText(["Nom du téléphone", "Nom du bureau"]);

      await dialog.getByRole("button", { name: choice }).click();
      await expect(dialog).toBeHidden();
      await expect(card).toContainText(kept);
      await expect(card).not.toContainText("Conflit");
      await expect.poll(async () => (await first.get())?.fullname).toBe(kept);
      expect(puts.reached).toHaveLength(choice === "Garder ma version" ? 1 : 0);
    });
  }

  test('a prospect deleted on the back end meanwhile: "Supprimé entre-temps", and "Recréer" brings him back with the change', async ({
    page,
    server,
  }) => {
    const first = await firstProspectOn(server);
    await login(page, server);
    await openProspects(page);
    await installed(page);
    await page.context().setOffline(true);
    await renameFirst(page, "Revenu hors ligne");
    await expect(prospectCards(page).first()).toContainText("En attente d'envoi");
    await (
      await backEnd(server)
    )("DELETE", `futures/clients/${first.prospect.id}`);

    await page.context().setOffline(false);
    await expect(notice(page)).toContainText("Supprimé entre-temps sur le serveur");
    const card = prospectCards(page).first();
    await expect(card).toContainText("Supprimé entre-temps");
    await card.getByRole("button", { name: "Actions" }).click();
    await page.getByRole("menu").getByRole("button", { name: "Régler le conflit" }).click();
    const dialog = await conflictSheet(page, "Supprimé entre-temps");
    await expect(fieldRow(dialog, "Nom complet").getByRole("cell")).toHaveText(["Revenu hors ligne"]);
    await dialog.getByRole("button", { name: "Recréer" }).click();
    await expectListed(page, "Revenu hors ligne");
    expect(await countOnServer(page, server, "Revenu hors ligne")).toBe(1);
  });

  /** The first prospect with one meeting only, his space open on its "Rendez-vous" tab; the meeting's card. */
  async function oneMeetingShown(page: Page, server: RunningServer) {
    const first = await firstProspectOn(server);
    const api = await backEnd(server);
    for (const m of (await api<{ meetings: { id: number }[] }>("GET", `meetings/get/${first.prospect.id}`)).meetings)
      await api("DELETE", `meetings/${m.id}`);
    await api("POST", `meetings/create/${first.prospect.id}`, {
      date: "2031-05-06",
      heure_debut: "09:30",
      heure_fin: "10:15",
      contenu: "Bilan",
    });
    await login(page, server);
    await openProspects(page);
    await prospectCards(page).first().getByRole("button", { name: "Actions" }).click();
    await page.getByRole("menu").getByRole("button", { name: "Page" }).click();
    await page.getByRole("tab", { name: "Rendez-vous" }).click();
    const card = page.getByRole("list", { name: "Rendez-vous du client" }).getByRole("article");
    await expect(card).toHaveCount(1);
    await installed(page);
    const onServer = async () =>
      (await api<{ meetings: { heure_debut: string }[] }>("GET", `meetings/get/${first.prospect.id}`)).meetings;
    return { card, onServer, name: first.prospect.fullname };
  }

  test("a meeting changed offline shows its new hours as pending, and is sent once back online", async ({
    page,
    server,
  }) => {
    const { card, onServer, name } = await oneMeetingShown(page, server);
    const puts = recordWrites(page, "PUT", /\/api\/meetings\/\d+$/);
    await page.context().setOffline(true);
    await card.getByRole("button", { name: "Actions" }).click();
    await page.getByRole("menu").getByRole("button", { name: "Modifier" }).click();
    await pickTime(page, "Heure de début", "07");
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    await expect(notice(page)).toContainText(
      "La modification du rendez-vous sera envoyée dès le retour de la connexion.",
    );
    await expect(card).toContainText(/07:\d\d/);
    await expect(card).toContainText("En attente d'envoi");
    // The agenda marks the same meeting, and only it.
    await page.getByRole("button", { name: "Retour" }).last().click();
    await page.getByRole("button", { name: "Rendez-vous" }).click();
    // The tab's page follows the bar by a frame: its field, not the one of the tab left, takes the text.
    await expect(page.getByRole("heading", { name: "Mes rendez-vous", exact: true })).toBeVisible();
    // The agenda draws only the rows in view: the prospect's meetings are looked for by his name.
    await page.getByRole("searchbox").fill(name);
    const marked = page
      .getByRole("list", { name: "Mes rendez-vous", exact: true })
      .getByRole("article")
      .filter({ hasText: "En attente d'envoi" });
    await expect(marked).toHaveCount(1);
    await expect(marked).toContainText(name);

    await page.context().setOffline(false);
    await expect(marked).toHaveCount(0);
    await expect(
      page.getByRole("list", { name: "Mes rendez-vous", exact: true }).getByRole("article").filter({ hasText: name }),
    ).toContainText(/07:\d\d - /);
    await expect.poll(async () => (await onServer())[0]?.heure_debut).toMatch(/^07:/);
    expect(puts.reached).toHaveLength(1);
    expect(puts.reached[0]).toMatch(/^[0-9a-f-]{36}$/);
  });

  test("a meeting deleted offline waits greyed with its mark, then is deleted once back online", async ({
    page,
    server,
  }) => {
    const { card, onServer } = await oneMeetingShown(page, server);
    const deletes = recordWrites(page, "DELETE", /\/api\/meetings\/\d+$/);

    await page.context().setOffline(true);
    await card.getByRole("button", { name: "Actions" }).click();
    await page.getByRole("menu").getByRole("button", { name: "Supprimer" }).click();
    await page.getByRole("button", { name: "OUI" }).click();
    await expect(notice(page)).toContainText(
      "La suppression du rendez-vous sera envoyée dès le retour de la connexion.",
    );
    await expect(card).toContainText("En attente d'envoi · suppression");
    // Greyed until the back end has it.
    expect(await card.evaluate((el) => getComputedStyle(el.parentElement!).filter)).toBe("grayscale(1)");
    await card.getByRole("button", { name: "Actions" }).click();
    await expect(page.getByRole("menu").getByRole("button", { name: "Annuler la suppression" })).toBeVisible();
    await expect(page.getByRole("menu").getByRole("button", { name: "Modifier" })).toHaveCount(0);

    await page.context().setOffline(false);
    await expect(card).toHaveCount(0);
    await expect(notice(page)).toContainText("Rendez-vous supprimé avec succès.", { timeout: 20_000 });
    expect(deletes.reached).toHaveLength(1);
    expect(deletes.reached[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(await onServer()).toEqual([]);
  });
});

/** The commercial's agenda reduced to one meeting not yet confirmed; its id and prospect's name. */
async function oneMeeting(page: Page, server: RunningServer) {
  const signIn = await page.request.post(`${server.apiUrl}login`, {
    data: { email: COMMERCIAL, password: DEMO_PASSWORD },
  });
  const { access_token } = (await signIn.json()) as { access_token: string };
  const headers = { Authorization: `Bearer ${access_token}`, Accept: "application/json" };
  const meetings = async () =>
    ((await (await page.request.get(`${server.apiUrl}meetings`, { headers })).json()) as { meetings: { id: number }[] })
      .meetings;
  for (const m of await meetings()) await page.request.delete(`${server.apiUrl}meetings/${m.id}`, { headers });
  const { prospects } = (await (await page.request.get(`${server.apiUrl}futures/clients`, { headers })).json()) as {
    prospects: { id: number; fullname: string }[];
  };
  const prospect = prospects[0]!;
  await page.request.post(`${server.apiUrl}meetings/create/${prospect.id}`, {
    headers,
    form: { date: "2030-03-05", heure_debut: "09:30", heure_fin: "10:15", contenu: "Visite" },
  });
  const [meeting] = await meetings();
  return { id: meeting!.id, name: prospect.fullname, headers };
}

test("a meeting confirmed offline sends the position taken when tapped, on reconnection", async ({ page, server }) => {
  const meeting = await oneMeeting(page, server);
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation({ latitude: 6.3654, longitude: 2.4183 });
  await login(page, server);
  await page.getByRole("button", { name: "Rendez-vous" }).click();
  const card = page
    .getByRole("list", { name: "Mes rendez-vous", exact: true })
    .getByRole("article")
    .filter({ hasText: meeting.name });
  await expect(card).toHaveCount(1);
  await installed(page);
  const sent: string[] = [];
  page.on("request", (r) => r.url().endsWith(`/api/meeting/confirm/${meeting.id}`) && sent.push(r.postData() ?? ""));

  await page.context().setOffline(true);
  await card.getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Valider" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Confirmer" }).click();
  await expect(notice(page)).toContainText("La confirmation sera envoyée dès le retour de la connexion.");
  await expect(card).toContainText("En attente d'envoi");
  // Waiting, it cannot be confirmed a second time.
  await expect(card.getByRole("button", { name: "Actions" })).toHaveCount(0);

  // The phone has moved on since: the position sent is the one taken at the tap.
  await page.context().setGeolocation({ latitude: 9.3077, longitude: 2.3158 });
  await page.context().setOffline(false);
  await expect(notice(page)).toContainText("Rendez-vous confirmé avec succès.");
  await expect(card).not.toContainText("En attente d'envoi");
  expect(JSON.parse(sent.at(-1)!)).toEqual({ latitude: 6.3654, longitude: 2.4183 });
  const tracked = await page.request.get(`${server.apiUrl}meeting/tracking/${meeting.id}`, {
    headers: meeting.headers,
  });
  expect(await tracked.json()).toMatchObject({ latitude: 6.3654, longitude: 2.4183, confirmed: true });
  await card.getByRole("button", { name: "Actions" }).click();
  await expect(page.getByRole("menu").getByRole("button", { name: "Voir la position" })).toBeVisible();
});

test("a meeting created offline waits under its day in the agenda with its prospect's name, then is sent", async ({
  page,
  server,
}) => {
  await login(page, server);
  await openProspects(page);
  const name = (await prospectCards(page).first().locator(".list-card-title").textContent()) ?? "";
  await installed(page);
  await page.context().setOffline(true);
  await prospectCards(page).first().getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Enregistrer un rendez-vous" }).click();
  await page.getByRole("textbox", { name: "Date" }).click();
  await page.locator("ion-modal.picker-dialog").getByRole("button", { name: "OK" }).click();
  await pickTime(page, "Heure de début", "07");
  await pickTime(page, "Heure de fin", "08");
  await page.getByRole("textbox", { name: "Contenu" }).fill("Visite hors ligne");
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(notice(page)).toContainText("Le rendez-vous sera envoyé dès le retour de la connexion.");

  await page.getByRole("button", { name: "Rendez-vous" }).click();
  const waiting = page
    .getByRole("list", { name: "Mes rendez-vous", exact: true })
    .getByRole("article")
    .filter({ hasText: "En attente d'envoi" });
  await expect(waiting).toHaveCount(1);
  await expect(waiting).toContainText(name);
  await expect(waiting).toContainText(/07:\d\d - 08:\d\d/);

  await page.context().setOffline(false);
  await expect(notice(page)).toContainText("Rendez-vous créé avec succès.");
  await expect(waiting).toHaveCount(0);
  await expect(
    page
      .getByRole("list", { name: "Mes rendez-vous", exact: true })
      .getByRole("article")
      .filter({ hasText: name })
      .filter({ hasText: /07:\d\d - 08:\d\d/ }),
  ).toHaveCount(1);
});

test("a prospect saved offline shows the queued notice alone", async ({ page, server }) => {
  await login(page, server);
  // The dashboard's lists are loaded (and kept) before the network drops.
  await expect(page.getByRole("list", { name: "Mes Prospects", exact: true }).getByRole("listitem")).toHaveCount(3);
  await openProspects(page);
  await installed(page);
  // Every banner shown from now on, in order, as the page saw it.
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { notices: string[] }).notices = []);
    const counted = new WeakSet<Element>();
    new MutationObserver(() => {
      const banner = document.querySelector<HTMLElement>("[role=status]");
      if (!banner || counted.has(banner)) return;
      counted.add(banner);
      seen.push(`${banner.dataset["kind"]}|${banner.innerText.replace(/\s+/g, " ")}`);
    }).observe(document, { childList: true, subtree: true });
  });
  await page.context().setOffline(true);
  await createProspect(page, "Yawa Sans Réseau");
  await expect(pendingCards(page)).toHaveCount(1);
  // The queued notice goes after its three seconds, and nothing follows it.
  await expect(notice(page)).toHaveCount(0, { timeout: 10_000 });
  expect(await page.evaluate(() => (window as unknown as { notices: string[] }).notices)).toEqual([
    "info|Hors connexion Le prospect sera envoyé dès le retour de la connexion.",
  ]);
});
