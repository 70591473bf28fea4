// Contact links on the prospect cards and in the prospect space, and the achievement bars, for a look:
// PNGs under screenshots/reach/. Run after a build: node scripts/screenshots/reach.mjs [distDir]
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../chromium.mjs";
import { startServer } from "../server_process.mjs";

const root = resolve(import.meta.dirname, "../..");
const staticDir = resolve(root, process.argv[2] ?? process.env.E2E_DIST ?? "dist");
const out = join(root, "screenshots/reach");
mkdirSync(out, { recursive: true });

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const server = await startServer({ staticDir });

const shot = async (page, name) => {
  await page.waitForTimeout(900);
  await page.screenshot({ path: join(out, `${name}.png`) });
  console.log(`screenshots/reach/${name}.png`);
};

try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fr-FR",
    timezoneId: "Africa/Porto-Novo",
  });
  const page = await context.newPage();
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort("internetdisconnected"));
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
  await page.getByRole("list", { name: "Mes prospects" }).getByRole("article").first().getByRole("button", { name: "Actions" }).click();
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
  await page.getByRole("button", { name: "Retour" }).click().catch(() => {});
  await page.getByRole("button", { name: "Objectifs", exact: true }).click();
  await page.getByRole("heading", { name: "Mes objectifs" }).waitFor();
  await shot(page, "06_objectives_bars");
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("navigation", { name: "Menu principal" }).waitFor();
  await shot(page, "07_drawer_contrast");
  await context.close();

  // A manager's view of one commercial's prospects: the same contact links.
  const managerContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fr-FR",
    timezoneId: "Africa/Porto-Novo",
  });
  const manager = await managerContext.newPage();
  await manager.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort("internetdisconnected"));
  await manager.goto(server.url + "/");
  await manager.getByRole("textbox", { name: "Email" }).fill("manager@quendra.test");
  await manager.getByRole("textbox", { name: "Mot de passe" }).fill("Quendra2026!");
  await manager.getByRole("button", { name: "Se connecter" }).click();
  await manager.getByRole("button", { name: "Menu" }).click();
  await manager.getByRole("button", { name: "Mon équipe" }).click();
  const koffi = manager.getByRole("list", { name: "Commerciaux" }).last().getByRole("article").filter({ hasText: "Koffi Agossou" });
  await koffi.getByRole("button", { name: "Actions" }).click();
  await manager.getByRole("menu").getByRole("button", { name: "Prospect" }).click();
  await manager.getByRole("list", { name: "Prospects du commercial" }).getByRole("article").first().waitFor();
  await shot(manager, "08_prospects_of_commercial");
  await managerContext.close();
} finally {
  await browser.close();
  await server.stop();
}
