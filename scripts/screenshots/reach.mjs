// Contact links on the prospect cards and in the prospect space, and the achievement bars, for a look:
// PNGs under screenshots/reach/. Run after a build: node scripts/screenshots/reach.mjs [distDir]
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../chromium.mjs";
import { keepInside, PHONE, screenshotDirs, shooter } from "../screenshot_setup.mjs";
import { startServer } from "../server_process.mjs";

const { staticDir, out } = screenshotDirs("reach");

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const server = await startServer({ staticDir });

const shot = shooter("reach", out);

try {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await keepInside(page);
  await page.goto(server.url + "/");
  await page.getByRole("textbox", { name: "Email" }).fill("commercial@quendra.test");
  await page.getByRole("textbox", { name: "Mot de passe" }).fill("Quendra2026!");
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.getByRole("list", { name: "Mes Prospects" }).waitFor();
  await shot(page, "01_dashboard_bars_cards");
  await page.getByRole("list", { name: "Mes Prospects" }).scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 400);
  await shot(page, "02_dashboard_scrolled");
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await page.getByRole("list", { name: "Mes prospects" }).getByRole("article").first().waitFor();
  await shot(page, "03_prospect_list");
  await page
    .getByRole("list", { name: "Mes prospects" })
    .getByRole("article")
    .first()
    .getByRole("button", { name: "Actions" })
    .click();
  await page.getByRole("menu").getByRole("button", { name: "Page" }).click();
  await page.getByRole("group", { name: "Contacter" }).waitFor();
  await page.getByRole("tab", { name: "Rendez-vous" }).click();
  await page.waitForTimeout(600);
  await shot(page, "04_prospect_space");
  const actions = page.getByRole("list", { name: "Rendez-vous du client" }).getByRole("button", { name: "Actions" });
  if (await actions.count()) {
    await actions.first().click();
    await page.getByRole("menu").waitFor();
    await shot(page, "05_meeting_menu");
    await page.keyboard.press("Escape");
  }
  await page
    .getByRole("button", { name: "Retour" })
    .click()
    .catch(() => {});
  await page.getByRole("button", { name: "Objectifs", exact: true }).click();
  await page.getByRole("heading", { name: "Mes objectifs" }).waitFor();
  await shot(page, "06_objectives_bars");
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("navigation", { name: "Menu principal" }).waitFor();
  await shot(page, "07_drawer_contrast");
  await context.close();

  // A manager's view of one commercial's prospects: the same contact links.
  const managerContext = await browser.newContext(PHONE);
  const manager = await managerContext.newPage();
  await keepInside(manager);
  await manager.goto(server.url + "/");
  await manager.getByRole("textbox", { name: "Email" }).fill("manager@quendra.test");
  await manager.getByRole("textbox", { name: "Mot de passe" }).fill("Quendra2026!");
  await manager.getByRole("button", { name: "Se connecter" }).click();
  await manager.getByRole("button", { name: "Menu" }).click();
  await manager.getByRole("button", { name: "Mon équipe" }).click();
  const koffi = manager
    .getByRole("list", { name: "Commerciaux" })
    .last()
    .getByRole("article")
    .filter({ hasText: "Koffi Agossou" });
  await koffi.getByRole("button", { name: "Actions" }).click();
  await manager.getByRole("menu").getByRole("button", { name: "Prospect" }).click();
  await manager.getByRole("list", { name: "Prospects du commercial" }).getByRole("article").first().waitFor();
  await shot(manager, "08_prospects_of_commercial");
  await managerContext.close();
} finally {
  await browser.close();
  await server.stop();
}
