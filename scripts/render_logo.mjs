// Renders assets/logo.svg to public/assets/icon/logo.png (512×512, transparent corners) with Chromium.
// Run: node scripts/render_logo.mjs
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "./chromium.mjs";

const root = resolve(import.meta.dirname, "..");
const svg = readFileSync(join(root, "assets/logo.svg"), "utf8");
const out = join(root, "public/assets/icon/logo.png");
const SIZE = 512;

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  await page.locator("svg").first().screenshot({ path: out, omitBackground: true });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
}
