// The forgotten-password screen and the refusal of a locked account, for a look: PNGs under screenshots/security/.
// Run after a build: node scripts/screenshots/security.mjs [distDir]   (default: dist)
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../chromium.mjs";
import { keepInside, PHONE, screenshotDirs, shooter } from "../screenshot_setup.mjs";
import { startServer } from "../server_process.mjs";

const { staticDir, out } = screenshotDirs("security");

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const server = await startServer({ staticDir });
const shot = shooter("security", out);

try {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await keepInside(page);
  await page.goto(server.url + "/");
  await page.getByRole("button", { name: "Mot de passe oublié ?" }).click();
  await page.getByRole("textbox", { name: "Email" }).fill("commercial@quendra.test");
  await shot(page, "01_forgot_filled");

  await page.goto(server.url + "/");
  for (let i = 0; i < 10; i++) {
    await page.request.post(`${server.apiUrl}login`, {
      data: { email: "commercial@quendra.test", password: `Devine${i}x` },
    });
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
