// The prospect list with 2,000 prospects: time the app takes to handle one keystroke in the search field
// (from the key press to the end of its task, the field redrawn and the search sent), and the frame
// intervals while the list scrolls. The list's answers are injected; the rest is the reference back end.
// LISTS_DIST=folder measures an existing build instead of building one.
import { chromium } from "@playwright/test";
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromiumArgs, findChromium } from "../chromium.mjs";
import { startServer } from "../server_process.mjs";

const root = resolve(import.meta.dirname, "../..");
const COUNT = 2000;
const stamp = "2026-01-10T08:00:00.000Z";
const prospects = Array.from({ length: COUNT }, (_, i) => ({
  id: i + 1,
  fullname: `Prospect ${String(i + 1).padStart(4, "0")} Dossou`,
  telephone: `+229 97 ${String(i).padStart(6, "0")}`,
  adresse: "Cotonou",
  profession: "Commerçant",
  commercial_id: 2,
  created_at: stamp,
  updated_at: stamp,
  deleted_at: null,
  observation: i % 3 === 0 ? null : "À rappeler en fin de mois, après la paie.",
  email: null,
}));

const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
};
const ms = (v) => `${v.toFixed(1)} ms`;

async function measure(browser, server, rate, log) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "fr-FR", isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  await page.route(/\/api\/futures\/clients(\?.*)?$/, (route) => {
    const text = new URL(route.request().url()).searchParams.get("search");
    const found = text === null ? prospects : prospects.filter((p) => p.fullname.toLowerCase().includes(text.toLowerCase()));
    return route.fulfill({ json: { prospects: found } });
  });
  await page.goto(server.url + "/");
  await page.getByRole("textbox", { name: "Email" }).fill("commercial@quendra.test");
  await page.getByRole("textbox", { name: "Mot de passe" }).fill("Quendra2026!");
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await page.getByRole("list", { name: "Mes prospects" }).getByRole("article").first().waitFor();
  await page.waitForTimeout(800);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });

  // Keystrokes: from the keydown (capture, first listener) to the end of the input event's handling.
  await page.evaluate(() => {
    const w = window;
    w.keyTimes = [];
    w.longTasks = [];
    new window.PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: "longtask" });
    let start = 0;
    window.addEventListener("keydown", () => (start = performance.now()), true);
    // After the input event's handlers and the work they queued as microtasks (the field's redraw,
    // the search request being sent, the list swapped for the progress indicator).
    window.addEventListener("input", () => {
      const done = () => w.keyTimes.push(performance.now() - start);
      window.queueMicrotask(() => window.queueMicrotask(() => window.queueMicrotask(done)));
    });
  });
  const field = page.getByRole("searchbox", { name: "Rechercher un prospect" });
  await field.click();
  for (const text of ["Prospect 1", "Dossou"]) {
    for (const ch of text) {
      await page.keyboard.type(ch);
      await page.waitForTimeout(120);
    }
    for (let i = 0; i < text.length; i++) {
      await page.keyboard.press("Backspace");
      await page.waitForTimeout(120);
    }
  }
  await page.waitForTimeout(800);
  const { keyTimes, longTasks } = await page.evaluate(() => ({ keyTimes: window.keyTimes, longTasks: window.longTasks }));
  const keys = stats(keyTimes);
  log(`CPU ×${rate} keystroke handling (${keyTimes.length} keys): median ${ms(keys.median)}, p95 ${ms(keys.p95)}, max ${ms(keys.max)}; ` +
    `long tasks while typing (answers of 2,000 drawn): ${longTasks.length}${longTasks.length ? `, longest ${ms(Math.max(...longTasks))}` : ""}`);

  // Scrolling: 240 frames, 40 px each, intervals between animation frames.
  await page.locator("ion-content.prospect-content").evaluate(async (content) => {
    const el = await content.getScrollElement();
    el.scrollTop = 0;
  });
  await page.waitForTimeout(300);
  const frames = await page.locator("ion-content.prospect-content").evaluate(async (content) => {
    const el = await content.getScrollElement();
    const gaps = [];
    let last = performance.now();
    for (let i = 0; i < 240; i++) {
      await new Promise((done) => requestAnimationFrame(done));
      const now = performance.now();
      gaps.push(now - last);
      last = now;
      el.scrollTop += 40;
    }
    return gaps.slice(1);
  });
  const f = stats(frames);
  const dropped = frames.filter((g) => g > 20).length;
  log(`CPU ×${rate} scroll frame intervals (${frames.length} frames): median ${ms(f.median)}, p95 ${ms(f.p95)}, max ${ms(f.max)}, over 20 ms: ${dropped}`);
  await context.close();
}

export async function run({ log }) {
  let dist = process.env.LISTS_DIST;
  if (!dist) {
    dist = join(root, ".tmp/bench-lists");
    const result = spawnSync(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build", "--outDir", dist, "--logLevel", "error"], { cwd: root, stdio: "inherit" });
    if (result.status !== 0) throw new Error("build failed");
  }
  const server = await startServer({ staticDir: resolve(dist) });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    log(`${COUNT} prospects`);
    for (const rate of [1, 4]) await measure(browser, server, rate, log);
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run({ log: (line) => console.log(line) });
