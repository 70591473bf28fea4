// The manager's team ranking on the demo firm (S) and on the firm grown ten (M) and a hundred times (L):
// from the tap on "Classement" to the last commercial's row in the list (every objective load answered
// and drawn), Chromium at 4× CPU throttling against the reference back end on loopback. Also the loads
// sent, the longest task and the main thread's busy share over that time.
// RANKING_DIST=folder measures an existing build instead of building one; RANKING_SIZES=S,M picks sizes.
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../chromium.mjs";
import { startServer } from "../server_process.mjs";
import { builtApp } from "./built_app.mjs";
import { scaledFirmDir } from "./scaled_firm.mjs";

const RATE = 4;
const MANAGER = { email: "manager@quendra.test", password: process.env.QUENDRA_DEMO_PASSWORD || "Quendra2026!" };
const SIZES = { S: 1, M: 10, L: 100 };

/** In the page: the time of the tap, and the long tasks from then on. */
function observeTasks() {
  const w = window;
  w.rankingBench = { tapAt: undefined, tasks: [] };
  document.addEventListener("click", () => (w.rankingBench.tapAt ??= performance.now()), { capture: true });
  new window.PerformanceObserver((list) => list.getEntries().forEach((e) => w.rankingBench.tasks.push(e))).observe({
    type: "longtask",
  });
}

/** In the page: resolves, at the frame where the loads are over and the list holds every row, with the figures. */
function lastRow() {
  const progress = document.querySelector(".ranking-progress");
  const item = document.querySelector('ul[aria-label="Classement de l\'équipe"] > li');
  if (!progress || !item || progress.textContent.startsWith("Chargement")) return false;
  const { tapAt, tasks } = window.rankingBench;
  const end = performance.now();
  const during = tasks.filter((t) => t.startTime >= tapAt);
  return {
    ms: end - tapAt,
    rows: Number(item.getAttribute("aria-setsize")),
    longest: Math.max(0, ...during.map((t) => t.duration)),
    busy: during.reduce((sum, t) => sum + t.duration, 0) / (end - tapAt),
  };
}

async function measure(browser, server, size, log) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "fr-FR",
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    let loads = 0;
    page.on("request", (request) => {
      if (/\/api\/team\/objectifs\/\d+$/.test(request.url())) loads++;
    });
    await page.goto(server.url + "/");
    await page.getByRole("textbox", { name: "Email" }).fill(MANAGER.email);
    await page.getByRole("textbox", { name: "Mot de passe" }).fill(MANAGER.password);
    await page.getByRole("button", { name: "Se connecter" }).click();
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Mon équipe" }).click();
    const tap = page.getByRole("button", { name: "Classement" });
    await tap.waitFor();
    await page.evaluate(observeTasks);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
    await tap.click();
    const done = await page.waitForFunction(lastRow, undefined, { polling: "raf", timeout: 600_000 });
    const r = await done.jsonValue();
    log(
      `${size}: ${r.rows} rows in ${(r.ms / 1000).toFixed(2)} s (CPU ×${RATE}), ${loads} objective loads, ` +
        `longest task ${r.longest.toFixed(0)} ms, main thread ${(r.busy * 100).toFixed(0)} % in long tasks`,
    );
  } finally {
    await context.close();
  }
}

export async function run({ log }) {
  const dist = builtApp("RANKING_DIST", "bench-ranking");
  const sizes = (process.env.RANKING_SIZES ?? "S,M,L").split(",");
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    for (const size of sizes) {
      const factor = SIZES[size];
      if (factor === undefined) throw new Error(`RANKING_SIZES: no size ${size}`);
      const server = await startServer({ staticDir: dist, dir: await scaledFirmDir(factor) });
      try {
        await measure(browser, server, size, log);
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run({ log: (line) => console.log(line) });
