// Writes the login screen's logo, public/assets/icon/logo.png, and the web build's favicon.svg and favicon.png from
// assets/logo.svg, with Chromium: it draws the SVG on a canvas, then the pixels are reduced to at most 256
// colours and encoded here as a small palette PNG with the best row filters.
// The logo is a picture, not the vector: an SVG image is drawn on the page's main thread as a document of
// its own (its style, layout and paint, and the mask that opens the bowl), about 45 ms of a cold start at
// a 4× CPU slowdown, where a PNG is decoded on the compositor's threads. 288 px is three times the largest
// size it is shown at (96 px on the update screen, 80 px on the login screens), for 3× screens.
// Run: node scripts/render_logo.mjs
/* global Image, btoa -- the render runs in the page */
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "./chromium.mjs";

const root = resolve(import.meta.dirname, "..");
const svg = readFileSync(join(root, "assets/logo.svg"), "utf8");
const logo = join(root, "public/assets/icon/logo.png");
const LOGO_SIZE = 288;
const favicon = join(root, "public/assets/icon/favicon.png");
const FAVICON_SIZE = 64;
// The tab icon of the browsers that draw an SVG one: the vector itself, without its comments (a third of
// the PNG's bytes on the login screen's first load). favicon.png stays for the others.
const faviconSvg = join(root, "public/assets/icon/favicon.svg");

async function renderRgba(svgText, size) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    const base64 = await page.evaluate(
      async ({ svg, size }) => {
        const image = new Image();
        image.src = "data:image/svg+xml;base64," + btoa(unescape(encodeURIComponent(svg)));
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = size;
        const g = canvas.getContext("2d");
        g.drawImage(image, 0, 0, size, size);
        const bytes = g.getImageData(0, 0, size, size).data;
        let text = "";
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      },
      { svg: svgText, size },
    );
    return Buffer.from(base64, "base64");
  } finally {
    await browser.close();
  }
}

/**
 * At most 256 colours: the channels are rounded to a step of 2, the most frequent colours are kept (the
 * background rows, white, the transparent corners, the commonest edge shades) and every other pixel
 * takes the nearest kept colour.
 */
function toPalette(rgba) {
  const round = (v) => Math.min(255, Math.round(v / 4) * 4);
  const keyOf = (p) =>
    rgba[p * 4 + 3] < 2
      ? 0
      : ((round(rgba[p * 4]) << 24) |
          (round(rgba[p * 4 + 1]) << 16) |
          (round(rgba[p * 4 + 2]) << 8) |
          round(rgba[p * 4 + 3])) >>>
        0;
  const count = new Map();
  const pixels = rgba.length / 4;
  for (let p = 0; p < pixels; p++) count.set(keyOf(p), (count.get(keyOf(p)) ?? 0) + 1);
  const palette = [...count.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 256)
    .map(([key]) => key);
  const channels = (c) => [c >>> 24, (c >>> 16) & 255, (c >>> 8) & 255, c & 255];
  const kept = palette.map(channels);
  const index = new Map(palette.map((key, i) => [key, i]));
  const indices = new Uint8Array(pixels);
  for (let p = 0; p < pixels; p++) {
    const key = keyOf(p);
    let i = index.get(key);
    if (i === undefined) {
      const [r, g, b, a] = channels(key);
      let best = Infinity;
      kept.forEach(([r2, g2, b2, a2], j) => {
        const d = (r - r2) ** 2 + (g - g2) ** 2 + (b - b2) ** 2 + 2 * (a - a2) ** 2;
        if (d < best) [best, i] = [d, j];
      });
      index.set(key, i);
    }
    indices[p] = i;
  }
  return { palette, indices, colours: count.size };
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function encodePng({ palette, indices }, size) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // indexed colour
  const plte = Buffer.alloc(palette.length * 3);
  const trns = Buffer.alloc(palette.length);
  palette.forEach((c, i) => {
    plte[i * 3] = c >>> 24;
    plte[i * 3 + 1] = (c >>> 16) & 255;
    plte[i * 3 + 2] = (c >>> 8) & 255;
    trns[i] = c & 255;
  });
  // Each row: filter None or Up, whichever leaves the smaller sum of bytes.
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = indices.subarray(y * size, (y + 1) * size);
    const above = y > 0 ? indices.subarray((y - 1) * size, y * size) : new Uint8Array(size);
    const up = Uint8Array.from(row, (v, x) => (v - above[x]) & 255);
    const cost = (r) => r.reduce((s, v) => s + (v < 128 ? v : 256 - v), 0);
    rows.push(cost(up) < cost(row) ? Buffer.concat([Buffer.from([2]), up]) : Buffer.concat([Buffer.from([0]), row]));
  }
  const idat = deflateSync(Buffer.concat(rows), { level: 9, memLevel: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("PLTE", plte),
    chunk("tRNS", trns),
    chunk("IDAT", idat),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

for (const [file, size] of [
  [logo, LOGO_SIZE],
  // The web build's tab icon: the same picture at 64 px.
  [favicon, FAVICON_SIZE],
]) {
  const png = encodePng(toPalette(await renderRgba(svg, size)), size);
  writeFileSync(file, png);
  console.log(`wrote ${file}: ${png.length} bytes`);
}
const vector =
  svg
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/>\s+</g, "><")
    .trim() + "\n";
writeFileSync(faviconSvg, vector);
console.log(`wrote ${faviconSvg}: ${vector.length} bytes`);
