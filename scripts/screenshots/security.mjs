// The forgotten-password screen and the refusal of a locked account, for a look: PNGs under screenshots/security/.
// Run after a build: node scripts/screenshots/security.mjs [distDir]   (default: dist)
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../chromium.mjs";
import { startServer } from "../server_process.mjs";

const root = resolve(import.meta.dirname, "../..");
const staticDir = resolve(root, process.argv[2] ?? process.env.E2E_DIST ?? "dist");
const out = join(root, "screenshots/security");
mkdirSync(out, { recursive: true });

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const server = await startServer({ staticDir });
const shot = async (page, name) => {
  await page.waitForTimeout(900); // entrance animations settle
  await page.screenshot({ path: join(out, `${name}.png`) });
  console.log(`screenshots/security/${name}.png`);
};

try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fr-FR",
  });
  const page = await context.newPage();
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort("internetdisconnected"));
  await page.goto(server.url + "/");
  await page.getByRole("button", { name: "Mot de passe oublié ?" }).click();
  await page.getByRole("textbox", { name: "Email" }).fill("commercial@quendra.test");
  await shot(page, "01_forgot_filled");

  await page.goto(server.url + "/");
  for (let i = 0; i < 10; i++) {
    await page.request.post(`${server.apiUrl}login`, { data: { email: "commercial@quendra.test", password: `Devine${i}x` } });
  }
  await page.getByRole("textbox", { name: "Email" }).fill("commercial@quendra.test");
  await page.getByRole("textbox", { name: "Mot de passe" }).fill("Quendra2026!");
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.getByRole("status").waitFor();
  await page.waitForTimeout(500); // the banner has slid in, and stays 3 s
  await page.screenshot({ path: join(out, "02_login_locked.png") });
  console.log("screenshots/security/02_login_locked.png");
} finally {
  await browser.close();
  await server.stop();
}
