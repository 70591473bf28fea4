import type { Page, Route } from "@playwright/test";
import { expect, login, MANAGER, notice, test } from "./fixtures";
import { openDrawer } from "./shell_helpers";
import { card, cards, choose, field, path, pick } from "./team_helpers";

type Json = Record<string, unknown>;

/**
 * Answers the manager's list (and every team) with the real answer's first record, reshaped into the
 * commercials given, so that a test can show what the seed holds no example of.
 */
async function answerTeamWith(page: Page, pattern: RegExp, shapes: Json[]) {
  await page.route(pattern, async (route: Route) => {
    // The template comes from the manager's own list: a made-up id is outside his team.
    const answer = await route.fetch({
      url: route
        .request()
        .url()
        .replace(/\/team\/\d+$/, "/team"),
    });
    const [first] = ((await answer.json()) as { commerciaux: Json[] }).commerciaux;
    const commerciaux = shapes.map((shape, i) => ({ ...first, id: 9000 + i, ...shape }));
    await route.fulfill({ response: answer, json: { commerciaux } });
  });
}

async function openTeam(page: Page, server: Parameters<typeof login>[1]) {
  await login(page, server, MANAGER);
  await openDrawer(page);
  await page.getByRole("button", { name: "Mon équipe" }).click();
  await expect(cards(page).first()).toBeVisible();
}

test("a card without name, IFU or phone shows its badge as ?, and the team filter matches on name or code alone", async ({
  page,
  server,
}) => {
  await answerTeamWith(page, /\/api\/team$/, [
    { name: null, ifu: null, phone: null, commercial_code: "SANS-NOM", niveau: 2, is_direct: true },
  ]);
  await answerTeamWith(page, /\/api\/team\/\d+$/, [
    { name: "Awa Sossou", commercial_code: "ZX-9", phone: null },
    { name: "Bio Kora", commercial_code: "K-1", phone: "+229 97 55 00 11" },
  ]);
  await openTeam(page, server);
  const anonymous = card(page, "SANS-NOM");
  await expect(anonymous.getByText("?", { exact: true })).toBeVisible();
  await expect(anonymous).toContainText("Aucun IFU");

  await pick(page, "SANS-NOM", "Les équipes");
  await expect(page.getByText("Membres de l'équipe")).toBeVisible();
  await expect(cards(page)).toHaveCount(2);
  const search = page.getByRole("searchbox", { name: "Rechercher un commercial" }).last();
  // Awa has no phone: she is found by her code and by her name, whatever the case typed.
  for (const [text, shown] of [
    ["ZX", ["Awa Sossou"]],
    ["AWA", ["Awa Sossou"]],
    ["55 00", ["Bio Kora"]],
    ["", ["Awa Sossou", "Bio Kora"]],
  ] as const) {
    await search.fill(text);
    await expect(cards(page).locator(".list-card-title")).toHaveText([...shown]);
  }
});

test("a commercial without e-mail, IFU and zone opens the form with those empty, and cannot be saved without a zone", async ({
  page,
  server,
}) => {
  await answerTeamWith(page, /\/api\/team$/, [
    { name: "Awa Sossou", email: null, ifu: null, zone_id: null, is_direct: true },
  ]);
  await openTeam(page, server);
  const writes: string[] = [];
  page.on("request", (r) => r.method() === "PUT" && writes.push(path(r)));
  await pick(page, "Awa Sossou", "Modifier");
  await expect(page.getByRole("heading", { name: "Modifier le commercial" })).toBeVisible();
  await expect(field(page, "Nom complet *")).toHaveValue("Awa Sossou");
  await expect(field(page, "Email *")).toHaveValue("");
  await expect(field(page, "IFU")).toHaveValue("");
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(page.getByText("L'email est obligatoire")).toBeVisible();
  await expect(page.getByText("Veuillez sélectionner une zone")).toBeVisible();
  await expect(page.getByText("Veuillez sélectionner une équipe")).toHaveCount(0);
  expect(writes).toEqual([]);
});

test("a creation refused with 422 shows the back end's message above the button, and the form stays open as typed", async ({
  page,
  server,
}) => {
  await openTeam(page, server);
  await page.route(/\/api\/commercial\/store$/, (route) =>
    route.fulfill({ status: 422, json: { message: "Ce code commercial est déjà utilisé." } }),
  );
  await page.getByRole("button", { name: "Ajouter" }).click();
  await page.getByRole("button", { name: "Ajouter un nouveau membre" }).click();
  await field(page, "Nom complet *").fill("Awa Dossou");
  await field(page, "Email *").fill("awa.dossou@quendra.test");
  await field(page, "Code commercial *").fill("COM-002");
  await field(page, "Téléphone *").fill("+229 97 12 34 56");
  await choose(page, "Equipes *", "Équipe Cotonou Centre");
  await choose(page, "Mode de paiement", "Ecobank Bénin");
  await choose(page, "Zones *", "Akpakpa");
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(page.getByRole("alert")).toHaveText("Ce code commercial est déjà utilisé.");
  // Said once, in the form where the user is looking: no notice repeats it (counted at once: a notice
  // raised with the refusal would be on screen with the form's text).
  expect(await notice(page).count()).toBe(0);
  await expect(page.getByRole("heading", { name: "Ajouter un commercial" })).toBeVisible();
  await expect(field(page, "Code commercial *")).toHaveValue("COM-002");
  await expect(field(page, "Nom complet *")).toHaveValue("Awa Dossou");
});

test("a portfolio without any prospect shows Tout sélectionner ticked, and Affecter sends nothing", async ({
  page,
  server,
}) => {
  await openTeam(page, server);
  await page.route(/\/api\/team\/clients\/\d+$/, (route) => route.fulfill({ json: { clients: [] } }));
  const assignments: string[] = [];
  page.on("request", (r) => path(r) === "commercial/affectation" && assignments.push(r.url()));
  await pick(page, "Koffi Agossou", "Gérer le portefeuille");
  await expect(page.getByRole("heading", { name: "Gérer le portefeuille" })).toBeVisible();
  await expect(page.getByRole("checkbox", { name: "Tout sélectionner" })).toBeChecked();
  await choose(page, "Bénéficiare", "Sèna Dossou");
  await page.getByRole("button", { name: "Affecter" }).click();
  await expect(notice(page)).toContainText("Ce commercial n'a aucun prospect à affecter.");
  await expect(page.getByRole("heading", { name: "Gérer le portefeuille" })).toBeVisible();
  expect(assignments).toEqual([]);
});

test("Affecter says what is missing, and the beneficiaries leave out the commercial whose portfolio it is", async ({
  page,
  server,
}) => {
  await openTeam(page, server);
  const assignments: string[] = [];
  page.on("request", (r) => path(r) === "commercial/affectation" && assignments.push(r.url()));
  await pick(page, "Koffi Agossou", "Gérer le portefeuille");
  await expect(page.getByRole("list", { name: "Prospects du commercial" }).getByRole("checkbox").nth(1)).toBeVisible();
  await page.getByRole("button", { name: "Affecter" }).click();
  await expect(notice(page)).toContainText("Choisissez le bénéficiaire et cochez au moins un prospect.");
  await page.locator("ion-select").click();
  const popover = page.locator("ion-popover.choice-popover");
  await expect(popover.getByRole("radio", { name: "Sèna Dossou" })).toBeVisible();
  await expect(popover.getByRole("radio", { name: "Koffi Agossou" })).toHaveCount(0);
  await popover.getByRole("radio", { name: "Sèna Dossou" }).click();
  await expect(popover).toBeHidden();
  await page.getByRole("button", { name: "Affecter" }).click();
  await expect(notice(page).last()).toContainText("Cochez au moins un prospect à affecter.");
  expect(assignments).toEqual([]);
});

test('a commercial without any prospect shows "Aucun prospect trouvé."', async ({ page, server }) => {
  await openTeam(page, server);
  await page.route(/\/api\/team\/clients\/\d+$/, (route) => route.fulfill({ json: { clients: [] } }));
  await pick(page, "Koffi Agossou", "Prospect");
  await expect(page.getByText("Aucun prospect trouvé.")).toBeVisible();
  await expect(page.getByRole("article")).toHaveCount(0);
});
