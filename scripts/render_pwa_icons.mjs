// Renders assets/logo.svg to the web manifest's icons: 192 and 512 px as drawn, and a 512 px "maskable"
// one whose logo sits inside the central safe zone on the primary colour, so a launcher may cut any shape.
// Run: node scripts/render_pwa_icons.mjs
/* global Image, btoa -- the render runs in the page */
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "./chromium.mjs";

const root = resolve(import.meta.dirname, "..");
const svg = readFileSync(join(root, "assets/logo.svg"), "utf8");
const outDir = join(root, "public/assets/icon");
const icons = [
  { file: "pwa-192.png", size: 192, maskable: false },
  { file: "pwa-512.png", size: 512, maskable: false },
  { file: "pwa-maskable-512.png", size: 512, maskable: true },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  for (const icon of icons) {
    const base64 = await page.evaluate(
      async ({ svg, size, maskable }) => {
        const image = new Image();
        image.src = "data:image/svg+xml;base64," + btoa(unescape(encodeURIComponent(svg)));
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = size;
        const g = canvas.getContext("2d");
        if (maskable) {
          // The safe zone is the central circle of 80 % of the side.
          g.fillStyle = "#117EA8";
          g.fillRect(0, 0, size, size);
          const inner = size * 0.62;
          g.drawImage(image, (size - inner) / 2, (size - inner) / 2, inner, inner);
        } else {
          g.drawImage(image, 0, 0, size, size);
        }
        return canvas.toDataURL("image/png").split(",")[1];
      },
      { svg, ...icon },
    );
    writeFileSync(join(outDir, icon.file), Buffer.from(base64, "base64"));
    console.log(icon.file);
  }
} finally {
  await browser.close();
}
