// Renders assets/logo.svg to the Android launcher icons (legacy square, round, adaptive foreground) at
// every density, the splash screens, and sets the adaptive icon's background to the primary colour.
// Run: node scripts/render_android_icons.mjs
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "./chromium.mjs";

const root = resolve(import.meta.dirname, "..");
const res = join(root, "android/app/src/main/res");
const svg = readFileSync(join(root, "assets/logo.svg"), "utf8");
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  const shot = async (size, css, file) => {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px;${css}">${svg.replace(
        "<svg",
        '<svg width="100%" height="100%"',
      )}</div></body></html>`,
    );
    await page.screenshot({ path: file, omitBackground: true });
  };
  for (const [name, scale] of Object.entries(DENSITIES)) {
    const dir = join(res, `mipmap-${name}`);
    const legacy = Math.round(48 * scale);
    await shot(legacy, "", join(dir, "ic_launcher.png"));
    await shot(legacy, "border-radius:50%;overflow:hidden", join(dir, "ic_launcher_round.png"));
    // Adaptive foreground: 108 dp with the logo inside the 72 dp that every mask shows.
    const fg = Math.round(108 * scale);
    await shot(
      fg,
      `box-sizing:border-box;padding:${Math.round(18 * scale)}px`,
      join(dir, "ic_launcher_foreground.png"),
    );
  }
  // Splash screens: the logo centred on the primary colour, at each existing splash image's size.
  for (const folder of readdirSync(res).filter((f) => f.startsWith("drawable"))) {
    const file = join(res, folder, "splash.png");
    let png;
    try {
      png = readFileSync(file);
    } catch {
      continue;
    }
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    const logo = Math.round(Math.min(width, height) * 0.3);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;width:${width}px;height:${height}px;background:#117EA8;display:flex;align-items:center;justify-content:center"><div style="width:${logo}px;height:${logo}px">${svg.replace(
        "<svg",
        '<svg width="100%" height="100%"',
      )}</div></body></html>`,
    );
    await page.screenshot({ path: file });
  }
} finally {
  await browser.close();
}

const colors = join(res, "values/ic_launcher_background.xml");
writeFileSync(
  colors,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#117EA8</color>\n</resources>\n`,
);
console.log("Android icons written");
