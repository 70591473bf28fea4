import type { Page, Request } from "@playwright/test";
import { DEMO_PASSWORD, expect, login, MANAGER, notice, test } from "./fixtures";
import { openDrawer } from "./shell_helpers";
import { card, cards, choose, field, openTeam, path, pick } from "./team_helpers";

const RED = "rgb(233, 28, 13)";
const SUB_MANAGER = "euloge.houenou@quendra.test";

const fields = (request: Request) => [...new URLSearchParams(request.postData() ?? "")];

/** A token of `email`, for reading the back end the way the app does. */
async function tokenOf(page: Page, server: Parameters<typeof login>[1], email = MANAGER) {
  const answer = await page.request.post(`${server.apiUrl}login`, { data: { email, password: DEMO_PASSWORD } });
  return ((await answer.json()) as { access_token: string }).access_token;
}

async function apiGet<T>(page: Page, server: Parameters<typeof login>[1], token: string, route: string): Promise<T> {
  const answer = await page.request.get(`${server.apiUrl}${route}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
  });
  return (await answer.json()) as T;
}

interface Commercial {
  id: number;
  name: string;
}

async function commercialNamed(page: Page, server: Parameters<typeof login>[1], name: string, email = MANAGER) {
  const token = await tokenOf(page, server, email);
  const { commerciaux } = await apiGet<{ commerciaux: Commercial[] }>(page, server, token, "team");
  const found = commerciaux.find((c) => c.name === name);
  if (!found) throw new Error(`${name} is not in the team`);
  return { token, id: found.id };
}

test.describe("the commercial form", () => {
  test("shows each field's message, refuses a save without a payment mode, then sends the trimmed values", async ({
    page,
    server,
  }) => {
    await openTeam(page, server);
    await page.getByRole("button", { name: "Ajouter" }).click();
    await page.getByRole("button", { name: "Ajouter un nouveau membre" }).click();
    await expect(page.getByRole("heading", { name: "Ajouter un commercial" })).toBeVisible();
    await expect(page.getByText("Gestion des commerciaux")).toBeVisible();

    const posts: Request[] = [];
    page.on("request", (r) => r.method() === "POST" && path(r) === "commercial/store" && posts.push(r));
    await field(page, "Nom complet *").fill("   ");
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    for (const message of [
      "Le nom est obligatoire",
      "L'email est obligatoire",
      "Le code commercial est obligatoire",
      "Le téléphone est obligatoire",
      "Veuillez sélectionner une équipe",
      "Veuillez sélectionner une zone",
    ]) {
      await expect(page.getByText(message)).toBeVisible();
    }

    await field(page, "Nom complet *").fill(" Awa Dossou ");
    await field(page, "Email *").fill("awa.dossou@quendra.test ");
    await field(page, "Code commercial *").fill("COM-099");
    await field(page, "Téléphone *").fill("+229 97 12 34 56 ");
    await choose(page, "Equipes *", "Équipe Cotonou Centre");
    await choose(page, "Zones *", "Akpakpa");
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    await expect(notice(page)).toContainText("Erreur");
    await expect(notice(page)).toContainText("Veuillez remplir tous les champs obligatoires");
    await expect(notice(page)).toHaveCSS("background-color", RED);
    await expect(page.getByRole("heading", { name: "Ajouter un commercial" })).toBeVisible();
    expect(posts).toEqual([]);

    await choose(page, "Mode de paiement", "Ecobank Bénin");
    const sent = page.waitForRequest((r) => r.method() === "POST" && path(r) === "commercial/store");
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    const body = fields(await sent);
    expect(body.map(([k]) => k)).toEqual(["name", "email", "code", "ifu", "phone", "bank", "zone", "team"]);
    expect(body.slice(0, 5)).toEqual([
      ["name", "Awa Dossou"],
      ["email", "awa.dossou@quendra.test"],
      ["code", "COM-099"],
      ["ifu", ""],
      ["phone", "+229 97 12 34 56"],
    ]);
    await expect(page.getByRole("heading", { name: "Mon équipe" })).toBeVisible();
    await expect(card(page, "Awa Dossou")).toBeVisible();
  });

  test("edits a commercial with his values, and a change answered 200 instead of 201 is shown above the button, the form kept", async ({
    page,
    server,
  }) => {
    await openTeam(page, server);
    await page.route(/\/api\/commercial\/update\/\d+$/, (route) =>
      route.fulfill({ status: 200, json: { message: "Réponse inattendue." } }),
    );
    await pick(page, "Koffi Agossou", "Modifier");
    await expect(page.getByRole("heading", { name: "Modifier le commercial" })).toBeVisible();
    await expect(field(page, "Nom complet *")).toHaveValue("Koffi Agossou");
    await expect(page.locator("ion-select").nth(0)).toContainText("Équipe Cotonou Centre");
    const sent = page.waitForRequest((r) => r.method() === "PUT");
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    expect(path(await sent)).toMatch(/^commercial\/update\/\d+$/);
    // Not the success it expects: the form stays, with the answer's message above its button (only there).
    await expect(page.getByRole("alert")).toHaveText("Réponse inattendue.");
    expect(await notice(page).count()).toBe(0);
    await expect(page.getByRole("heading", { name: "Modifier le commercial" })).toBeVisible();
  });

  test("a team is created with its trimmed name, shown in the list, and the field emptied; blanks are refused", async ({
    page,
    server,
  }) => {
    await openTeam(page, server);
    await page.getByRole("button", { name: "Ajouter" }).click();
    await page.getByRole("button", { name: "Créer une nouvelle équipe" }).click();
    await expect(page.getByRole("heading", { name: "Ajouter une équipe" })).toBeVisible();
    await field(page, "Nom de l'équipe *").fill("   ");
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    await expect(notice(page)).toContainText("Le nom de l'équipe est obligatoire");
    const sent = page.waitForRequest((r) => r.method() === "POST" && path(r) === "team/store");
    await field(page, "Nom de l'équipe *").fill("  Équipe Ouidah ");
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    expect(fields(await sent)).toEqual([["name", "Équipe Ouidah"]]);
    await expect(page.getByRole("list", { name: "Équipes" }).getByText("Équipe Ouidah")).toBeVisible();
    await expect(field(page, "Nom de l'équipe *")).toHaveValue("");
  });
});

test.describe("the portfolio", () => {
  test("three ticked prospects give three assignments in ticking order, one refresh, and the screen closes", async ({
    page,
    server,
  }) => {
    await openTeam(page, server);
    const { token, id } = await commercialNamed(page, server, "Koffi Agossou");
    const { clients } = await apiGet<{ clients: { id: number; fullname: string }[] }>(
      page,
      server,
      token,
      `team/clients/${id}`,
    );
    expect(clients.length).toBeGreaterThanOrEqual(3);
    await pick(page, "Koffi Agossou", "Gérer le portefeuille");
    await expect(page.getByRole("heading", { name: "Gérer le portefeuille" })).toBeVisible();
    await expect(page.getByRole("checkbox", { name: clients[0]!.fullname })).toBeVisible();

    const calls: string[] = [];
    page.on("request", (r) => {
      const p = path(r);
      if (p === "commercial/affectation")
        calls.push(
          `assign ${new URLSearchParams(r.postData() ?? "").get("prospect")} to ${new URLSearchParams(r.postData() ?? "").get("commercial")}`,
        );
      else if (p === "team" || p.startsWith("team/clients/")) calls.push(`GET ${p}`);
    });
    // Without a beneficiary nothing is sent.
    await page.getByRole("checkbox", { name: clients[0]!.fullname }).check();
    await page.getByRole("button", { name: "Affecter" }).click();
    await expect(page.getByRole("heading", { name: "Gérer le portefeuille" })).toBeVisible();
    expect(calls).toEqual([]);

    const order = [clients[2]!, clients[0]!, clients[1]!];
    await page.getByRole("checkbox", { name: clients[0]!.fullname }).uncheck();
    for (const prospect of order) await page.getByRole("checkbox", { name: prospect.fullname }).check();
    const beneficiary = await commercialNamed(page, server, "Sèna Dossou");
    await choose(page, "Bénéficiare", "Sèna Dossou");
    await page.getByRole("button", { name: "Affecter" }).click();
    await expect(page.getByRole("heading", { name: "Mon équipe" })).toBeVisible();
    expect(calls.slice(0, 5)).toEqual([
      ...order.map((p) => `assign ${p.id} to ${beneficiary.id}`),
      "GET team",
      `GET team/clients/${id}`,
    ]);
  });

  test("opened from a searched list, it offers every commercial of the team as the beneficiary", async ({
    page,
    server,
  }) => {
    await openTeam(page, server);
    await page.getByRole("searchbox", { name: "Rechercher un commercial" }).pressSequentially("koffi");
    await expect(cards(page)).toHaveCount(1);
    await pick(page, "Koffi Agossou", "Gérer le portefeuille");
    await expect(page.getByRole("heading", { name: "Gérer le portefeuille" })).toBeVisible();
    await choose(page, "Bénéficiare", "Sèna Dossou");
    await expect(page.locator("ion-select")).toContainText("Sèna Dossou");
  });

  test("offers only the members of the manager's own teams as beneficiaries", async ({ page, server }) => {
    await openTeam(page, server);
    await pick(page, "Koffi Agossou", "Gérer le portefeuille");
    await page
      .locator("ion-select")
      .filter({ has: page.getByRole("button", { name: "Bénéficiare", exact: true }) })
      .click();
    const popover = page.locator("ion-popover.choice-popover");
    await expect(popover.getByRole("radio", { name: "Sèna Dossou" })).toBeVisible();
    await expect(popover.getByRole("radio", { name: "Euloge Houénou" })).toBeVisible();
    // The members of Euloge Houénou's sub-team are his to manage.
    await expect(popover.getByRole("radio", { name: "Nadège Assogba" })).toHaveCount(0);
    await expect(popover.getByRole("radio", { name: "Romaric Dansou" })).toHaveCount(0);
    await page.screenshot({ path: "/tmp/quendra-backend-beneficiaries.png" });
  });

  test('"Tout sélectionner" ticks every prospect, and unticking one unticks it', async ({ page, server }) => {
    await openTeam(page, server);
    await pick(page, "Koffi Agossou", "Gérer le portefeuille");
    const all = page.getByRole("checkbox", { name: "Tout sélectionner" });
    await expect(page.getByRole("checkbox")).not.toHaveCount(1);
    await all.check();
    const rows = page.getByRole("checkbox");
    for (const box of await rows.all()) await expect(box).toBeChecked();
    await rows.nth(2).uncheck();
    await expect(all).not.toBeChecked();
  });
});

test.describe("the views of one commercial", () => {
  test("the objectives of commercial 42 come from team/objectifs/42, and a cumulation sends its form fields @date", async ({
    page,
    server,
  }) => {
    await login(page, server, MANAGER);
    const token = await tokenOf(page, server);
    const { commerciaux } = await apiGet<{ commerciaux: Record<string, unknown>[] }>(page, server, token, "team");
    // The list answered with one commercial of id 42 and level 1, whose calls are answered here.
    await page.route(/\/api\/team$/, (route) =>
      route.fulfill({ json: { commerciaux: [{ ...commerciaux[0], id: 42, name: "Quarante Deux", niveau: 1 }] } }),
    );
    const seen: string[] = [];
    await page.route(/\/api\/team\/(cumul\/)?objectifs\/42$/, (route) => {
      seen.push(`${route.request().method()} ${path(route.request())}`);
      const objectif = {
        id: 1,
        name: route.request().method() === "GET" ? "Contrats signés" : "Cumul personnel",
        target_value: 10,
        atteinte: 4,
        date: "Mars 2025",
      };
      return route.fulfill({
        json: route.request().method() === "GET" ? { objectifs: [objectif] } : { data: [objectif] },
      });
    });
    await openDrawer(page);
    await page.getByRole("button", { name: "Mon équipe" }).click();
    await pick(page, "Quarante Deux", "Objectif");
    await expect(page.getByRole("heading", { name: "Objectifs du commercial" })).toBeVisible();
    await expect(page.getByText("Contrats signés")).toBeVisible();
    expect(seen).toEqual(["GET team/objectifs/42"]);

    await page.getByRole("button", { name: "Période" }).click();
    await expect(page.getByRole("button", { name: "Personnel" })).toBeVisible();
    // Level 1: the commercial alone.
    await expect(page.getByRole("button", { name: "Équipe" })).toHaveCount(0);
    await page.getByRole("button", { name: "Personnel" }).click();
    await page.getByRole("combobox", { name: "Choisir l'année" }).selectOption("2025");
    await page.getByRole("combobox", { name: "Choisir le mois" }).selectOption("0");
    await page.getByRole("button", { name: /^mercredi 1 janvier 2025/ }).click();
    await page.getByRole("button", { name: /^mardi 7 janvier 2025/ }).click();
    const sent = page.waitForRequest((r) => r.method() === "POST");
    await page.getByRole("button", { name: "Enregistrer" }).click();
    const request = await sent;
    expect(path(request)).toBe("team/cumul/objectifs/42");
    expect(fields(request)).toEqual([
      ["type", "Personnel"],
      ["start_date", "2025-01-01"],
      ["end_date", "2025-01-07"],
    ]);
    await expect(page.getByText("Cumul personnel")).toBeVisible();
  });

  test("a level-2 commercial's objectives offer the team cumulation", async ({ page, server }) => {
    await openTeam(page, server);
    await pick(page, "Euloge Houénou", "Objectif");
    await expect(page.getByRole("heading", { name: "Objectifs du commercial" })).toBeVisible();
    await page.getByRole("button", { name: "Période" }).click();
    await expect(page.getByRole("button", { name: "Équipe" })).toBeVisible();
  });

  test('"Aucune production trouvée." only for the back end\'s empty answer: not when a search keeps none, nor after a failed load', async ({
    page,
    server,
  }) => {
    await openTeam(page, server);
    await pick(page, "Koffi Agossou", "Production");
    await expect(page.getByRole("heading", { name: "Productions", exact: true })).toBeVisible();
    const list = page.getByRole("list", { name: "Productions du commercial" });
    await expect(list.getByRole("article").first()).toBeVisible();
    await page.getByRole("searchbox", { name: "Rechercher une production" }).fill("zzz introuvable");
    await expect(list.getByRole("article")).toHaveCount(0);
    await expect(page.getByText("Aucune production trouvée.")).toHaveCount(0);

    await page.getByRole("button", { name: "Retour" }).last().click();
    await page.route(/\/api\/team\/productions\/\d+$/, (route) =>
      route.fulfill({ status: 500, json: { message: "Panne" } }),
    );
    await pick(page, "Koffi Agossou", "Production");
    await expect(page.getByText("Le serveur n'a pas pu fournir ces données.")).toBeVisible();
    await expect(page.getByText("Aucune production trouvée.")).toHaveCount(0);

    // Only the back end's own empty answer says so.
    await page.unroute(/\/api\/team\/productions\/\d+$/);
    await page.route(/\/api\/team\/productions\/\d+$/, (route) => route.fulfill({ json: { productions: [] } }));
    await page.getByRole("button", { name: "Réessayer" }).click();
    await expect(page.getByText("Aucune production trouvée.")).toBeVisible();
  });

  test("the prospect space opened from a commercial's prospects is read-only on both tabs", async ({
    page,
    server,
  }) => {
    await openTeam(page, server);
    await pick(page, "Koffi Agossou", "Prospect");
    await expect(page.getByText("Prospect du commercial")).toBeVisible();
    const list = page.getByRole("list", { name: "Prospects du commercial" });
    const first = list.getByRole("article").first();
    await expect(first).toBeVisible();
    await expect(page.getByRole("button", { name: "Ajouter" })).toHaveCount(0);
    await first.getByRole("button", { name: "Actions" }).click();
    // Waited for: the menu draws its entries as it opens.
    await expect(page.getByRole("menu").getByRole("button")).toHaveText(["Page"]);
    await page.getByRole("menu").getByRole("button", { name: "Page" }).click();
    const tabs = page.getByRole("tablist", { name: "Espace du prospect" });
    await expect(tabs).toBeVisible();
    for (const tab of ["Produits", "Rendez-vous"]) {
      await tabs.getByRole("tab", { name: tab }).click();
      const pane = page.getByRole("tabpanel", { name: tab });
      await expect(pane).toBeVisible();
      // The tab has cards, which show no menu.
      await expect(pane.getByRole("article").first()).toBeVisible();
      await expect(pane.getByRole("button", { name: "Ajouter" })).toHaveCount(0);
      await expect(pane.getByRole("button", { name: "Actions" })).toHaveCount(0);
    }
  });

  test("after signing out and in as another manager, nothing of the first commercial viewed is shown", async ({
    page,
    server,
  }) => {
    await openTeam(page, server);
    await pick(page, "Koffi Agossou", "Prospect");
    const list = page.getByRole("list", { name: "Prospects du commercial" });
    await expect(list.getByRole("article").first()).toBeVisible();
    const seen = await list.getByRole("article").allInnerTexts();
    await page.getByRole("button", { name: "Retour" }).last().click();
    await page.getByRole("button", { name: "Retour" }).last().click();
    // The drawer that opened "Mon équipe" is found open again.
    await page.getByRole("button", { name: "Déconnexion" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Confirmer" }).click();
    await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();

    await page.getByRole("textbox", { name: "Email" }).fill(SUB_MANAGER);
    await page.getByRole("textbox", { name: "Mot de passe" }).fill(DEMO_PASSWORD);
    // The new session's first look at a commercial's prospects is held until the test has checked the screen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/api\/team\/clients\/\d+$/, async (route) => {
      await held;
      await route.fallback();
    });
    await page.getByRole("button", { name: "Se connecter" }).click();
    await openDrawer(page);
    await page.getByRole("button", { name: "Mon équipe" }).click();
    await expect(card(page, "Nadège Assogba")).toBeVisible();
    await expect(card(page, "Koffi Agossou")).toHaveCount(0);
    await pick(page, "Nadège Assogba", "Prospect");
    await expect(page.getByText("Prospect du commercial")).toBeVisible();
    await expect(page.getByRole("article")).toHaveCount(0);
    release();
    await expect(list.getByRole("article").first()).toBeVisible();
    const now = await list.getByRole("article").allInnerTexts();
    expect(now.filter((text) => seen.includes(text))).toEqual([]);
  });
});
