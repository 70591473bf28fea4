// Cold start at a 4× CPU slowdown: navigation to the login screen being usable (its button on screen
// and the main thread idle), median of several runs, against an Ionic blank page from the same packages.
import { chromium } from "@playwright/test";
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromiumArgs, findChromium } from "../chromium.mjs";
import { startServer } from "../server_process.mjs";

const root = resolve(import.meta.dirname, "../..");
const RUNS = 7;

function build(args) {
  const result = spawnSync(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn", ...args], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("build failed");
}

async function measure(browser, url, selector) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "fr-FR", isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await page.goto(url, { waitUntil: "commit" });
    await page.locator(selector).first().waitFor({ state: "visible", timeout: 60_000 });
    // Interactive: the element is there and a task posted now runs (the main thread has caught up).
    const ms = await page.evaluate(
      () => new Promise((done) => setTimeout(() => requestAnimationFrame(() => done(performance.now())), 0)),
    );
    times.push(ms);
    await context.close();
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], times };
}

export async function run({ log }) {
  build([]);
  build(["--config", join(root, "bench/vite.blank.config.ts")]);
  const server = await startServer();
  const blank = await startServer({ staticDir: join(root, ".tmp/bench-blank") });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const app = await measure(browser, server.url + "/", "button:has-text('Se connecter')");
    const base = await measure(browser, blank.url + "/", "ion-button");
    log(`Quendra login screen interactive: median ${app.median.toFixed(0)} ms (runs: ${app.times.map((t) => t.toFixed(0)).join(", ")})`);
    log(`Ionic blank page interactive:     median ${base.median.toFixed(0)} ms (runs: ${base.times.map((t) => t.toFixed(0)).join(", ")})`);
    log(`ratio ${(app.median / base.median).toFixed(2)} (goal ≤ 1.30), 4× CPU slowdown, cache disabled`);
  } finally {
    await browser.close();
    await server.stop();
    await blank.stop();
  }
}
