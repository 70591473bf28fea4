// Screens of the start-up, login and main area, for a look: PNGs under screenshots/shell/.
// Run after a build: node scripts/screenshots/shell.mjs [distDir]   (default: dist)
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../chromium.mjs";
import { keepInside, PHONE, screenshotDirs, shooter } from "../screenshot_setup.mjs";
import { startServer } from "../server_process.mjs";

const { staticDir, out } = screenshotDirs("shell");

const PASSWORD = "Quendra2026!";
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const servers = [];

async function openPage(server, viewport = PHONE.viewport) {
  const context = await browser.newContext({ ...PHONE, viewport });
  const page = await context.newPage();
  await keepInside(page);
  await page.goto(server.url + "/");
  return page;
}

const shot = shooter("shell", out);

async function signIn(page, email) {
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByRole("textbox", { name: "Mot de passe" }).fill(PASSWORD);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.getByRole("button", { name: "Menu" }).waitFor();
}

async function openDrawer(page) {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("navigation", { name: "Menu principal" }).waitFor();
}

try {
  const old = await startServer({ minVersion: "9.0.0", staticDir });
  servers.push(old);
  let page = await openPage(old);
  await page.getByText("Veuillez mettre à jour pour continuer.").waitFor();
  await shot(page, "01_update");
  await page.context().close();

  const server = await startServer({ staticDir });
  servers.push(server);
  page = await openPage(server);
  await page.getByRole("heading", { name: "Bienvenue" }).waitFor();
  await shot(page, "02_login");
  await page.getByRole("button", { name: "Mot de passe oublié ?" }).click();
  await page.getByRole("heading", { name: "Mot de passe oublié" }).waitFor();
  await shot(page, "03_forgot");
  await page.context().close();

  page = await openPage(server);
  await signIn(page, "manager@quendra.test");
  await shot(page, "04_root_manager");
  await openDrawer(page);
  await shot(page, "05_drawer_manager");
  await page.getByRole("button", { name: "Changement mot de passe" }).click();
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await page.getByText("L'ancien mot de passe est obligatoire").waitFor();
  await shot(page, "06_reset_errors");
  await page.getByRole("textbox", { name: "Actuel mot de passe" }).fill("faux-mot");
  await page.getByRole("textbox", { name: "Nouveau mot de passe", exact: true }).fill("Nouveau2026");
  await page.getByRole("textbox", { name: "Confirmation du nouveau mot de passe" }).fill("Nouveau2026");
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await page.getByRole("status").waitFor();
  await shot(page, "07_reset_refused");
  await page.context().close();

  page = await openPage(server);
  await signIn(page, "commercial@quendra.test");
  await page.getByRole("button", { name: "Objectifs" }).click();
  await shot(page, "08_root_commercial_tab");
  await openDrawer(page);
  await shot(page, "09_drawer_commercial");
  await page.getByRole("button", { name: "Déconnexion" }).click();
  await page.getByRole("button", { name: "Confirmer" }).waitFor();
  await shot(page, "10_logout_dialog");
  await page.context().close();

  page = await openPage(server, { width: 360, height: 740 });
  await signIn(page, "commercial@quendra.test");
  await shot(page, "11_root_360");
  await page.context().close();
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => s.stop()));
}
