// Screens of the sales network, for a look: PNGs under screenshots/team/.
// Run after a build: node scripts/screenshots/team.mjs [distDir]   (default: dist)
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../chromium.mjs";
import { keepInside, PHONE, screenshotDirs, shooter } from "../screenshot_setup.mjs";
import { startServer } from "../server_process.mjs";

const { staticDir, out } = screenshotDirs("team");

const PASSWORD = "Quendra2026!";
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const server = await startServer({ staticDir });

const shot = shooter("team", out);

const cards = (page) => page.getByRole("list", { name: "Commerciaux" }).last().getByRole("article");
const card = (page, name) => cards(page).filter({ hasText: name });
const back = (page) => page.getByRole("button", { name: "Retour" }).last().click();

async function menu(page, name, entry) {
  await card(page, name).getByRole("button", { name: "Actions" }).click();
  if (entry) await page.getByRole("menu").getByRole("button", { name: entry }).click();
  else await page.getByRole("menu").waitFor();
}

async function choose(page, label, option) {
  await page
    .locator("ion-select")
    .filter({ has: page.getByRole("button", { name: label, exact: true }) })
    .click();
  const popover = page.locator("ion-popover.choice-popover");
  await popover.getByRole("radio", { name: option }).click();
  await popover.waitFor({ state: "hidden" });
}

try {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await keepInside(page);
  await page.goto(server.url + "/");
  await page.getByRole("textbox", { name: "Email" }).fill("manager@quendra.test");
  await page.getByRole("textbox", { name: "Mot de passe" }).fill(PASSWORD);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Mon équipe" }).click();
  await cards(page).first().waitFor();
  await shot(page, "01_team_list");

  await menu(page, "Bénédicte Ahouansou");
  await shot(page, "02_team_menu_open");
  await page.keyboard.press("Escape");
  await page.getByRole("menu").waitFor({ state: "hidden" });

  await page.getByRole("button", { name: "Ajouter" }).click();
  await page.getByRole("button", { name: "Ajouter un nouveau membre" }).waitFor();
  await shot(page, "03_add_sheet");
  await page.getByRole("button", { name: "Ajouter un nouveau membre" }).click();
  await page.getByRole("heading", { name: "Ajouter un commercial" }).waitFor();
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await page.getByText("Veuillez sélectionner une zone").waitFor();
  await shot(page, "04_commercial_form_errors");
  await page.getByRole("textbox", { name: "Nom complet *", exact: true }).fill("Awa Dossou");
  await page.getByRole("textbox", { name: "Email *", exact: true }).fill("awa.dossou@quendra.test");
  await page.getByRole("textbox", { name: "Code commercial *", exact: true }).fill("COM-099");
  await page.getByRole("textbox", { name: "Téléphone *", exact: true }).fill("+229 97 12 34 56");
  await choose(page, "Equipes *", "Équipe Cotonou Centre");
  await choose(page, "Zones *", "Akpakpa");
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await page.getByRole("status").waitFor();
  await shot(page, "05_commercial_form_incomplete");
  await back(page);

  await menu(page, "Koffi Agossou", "Modifier");
  await page.getByRole("heading", { name: "Modifier le commercial" }).waitFor();
  await shot(page, "06_commercial_form_edit");
  await back(page);

  await menu(page, "Euloge Houénou", "Les équipes");
  await page.getByRole("heading", { name: "Membres de l'équipe" }).waitFor();
  await cards(page).first().waitFor();
  await menu(page, "Nadège Assogba");
  await shot(page, "07_team_screen_menu");
  await page.keyboard.press("Escape");
  await back(page);

  await menu(page, "Koffi Agossou", "Gérer le portefeuille");
  await page.getByRole("heading", { name: "Gérer le portefeuille" }).waitFor();
  await page.getByRole("checkbox").nth(2).check();
  await page.getByRole("checkbox").nth(1).check();
  await shot(page, "08_portfolio");
  await back(page);

  await menu(page, "Euloge Houénou", "Objectif");
  await page.getByRole("heading", { name: "Objectifs du commercial" }).waitFor();
  await page.getByRole("article").first().waitFor();
  await shot(page, "09_commercial_objectives");
  await page.getByRole("button", { name: "Période" }).click();
  await page.getByRole("button", { name: "Équipe" }).waitFor();
  await shot(page, "10_commercial_objectives_menu");
  await page.keyboard.press("Escape");
  await back(page);

  await menu(page, "Koffi Agossou", "Prospect");
  await page.getByRole("list", { name: "Prospects du commercial" }).getByRole("article").first().waitFor();
  await shot(page, "11_commercial_prospects");
  await back(page);

  await menu(page, "Koffi Agossou", "Production");
  await page.getByRole("list", { name: "Productions du commercial" }).getByRole("article").first().waitFor();
  await shot(page, "12_commercial_production");
  await back(page);

  await page.getByRole("button", { name: "Ajouter" }).click();
  await page.getByRole("button", { name: "Créer une nouvelle équipe" }).click();
  await page.getByRole("heading", { name: "Ajouter une équipe" }).waitFor();
  await page.getByRole("list", { name: "Équipes" }).getByRole("listitem").first().waitFor();
  await shot(page, "13_create_team");
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
