// Cold start at a 4× CPU slowdown with local assets: navigation to the login screen being usable (its
// button on screen and the main thread caught up), against an Ionic React blank page built from the
// same packages and a static HTML page with the same button. The login screen first drawn is the
// page's own copy of it, which takes input and keeps a tap for the app; when the app's own screen took
// its place is shown too. The three pages are measured in turns within each round, so that the load
// of a shared machine weighs on them alike; the median of the rounds is compared. STARTUP_DIST=folder
// measures an existing build of the app instead of building one.
import { chromium } from "@playwright/test";
import { spawnSync } from "node:child_process";
import { loadavg } from "node:os";
import { join, resolve } from "node:path";
import { chromiumArgs, findChromium } from "../chromium.mjs";
import { startServer } from "../server_process.mjs";
import { coldPage, waitUsable } from "./trace_startup.mjs";

const root = resolve(import.meta.dirname, "../..");
// 21 rounds: with 11, the static page's median alone moved by a tenth from one run to the next on a shared machine.
const ROUNDS = 21;
const GOALS = { blank: 0.6, static: 1.5 };

function build(args) {
  const result = spawnSync(
    process.execPath,
    [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn", ...args],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  if (result.status !== 0) throw new Error("build failed");
}

async function once(browser, url, selector, takenOver) {
  const { context, page } = await coldPage(browser);
  try {
    await page.goto(url, { waitUntil: "commit" });
    const usable = await waitUsable(page, selector);
    const taken = takenOver && (await appTookOver(page));
    if (taken !== undefined) takenOver.push(taken);
    return usable;
  } finally {
    await context.close();
  }
}

/**
 * When the app's own login screen took the place of the page's copy (the mark it sets then), the app
 * started and answered its version check.
 */
async function appTookOver(page) {
  // A build without the copy (an older one, measured beside this one) has nothing to take over.
  const copied = await page.evaluate(
    () =>
      document.getElementById("login-shell") !== null || performance.getEntriesByName("login-shell-taken").length > 0,
  );
  if (!copied) return undefined;
  await page.waitForFunction(() => performance.getEntriesByName("login-shell-taken").length > 0, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => performance.getEntriesByName("login-shell-taken")[0].startTime);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run({ log }) {
  const appDist = process.env.STARTUP_DIST ? resolve(process.env.STARTUP_DIST) : join(root, "dist");
  if (!process.env.STARTUP_DIST) build([]);
  build(["--config", join(root, "bench/vite.blank.config.ts")]);
  const servers = await Promise.all([
    startServer({ staticDir: appDist }),
    startServer({ staticDir: join(root, ".tmp/bench-blank") }),
    startServer({ staticDir: join(root, "bench/static") }),
  ]);
  const pages = [
    {
      name: "app",
      label: "the app's login screen",
      url: servers[0].url + "/",
      selector: "button:has-text('Se connecter')",
      times: [],
      takenOver: [],
    },
    { name: "blank", label: "Ionic React blank page", url: servers[1].url + "/", selector: "ion-button", times: [] },
    {
      name: "static",
      label: "static HTML page",
      url: servers[2].url + "/",
      selector: "button:has-text('Se connecter')",
      times: [],
    },
  ];
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const loadBefore = loadavg()[0];
  try {
    // One warm-up start each: the first launch of a page pays for the browser's own start.
    for (const p of pages) await once(browser, p.url, p.selector, p.takenOver && []);
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with another page, so none is always measured first.
      for (let i = 0; i < pages.length; i++) {
        const p = pages[(round + i) % pages.length];
        p.times.push(await once(browser, p.url, p.selector, p.takenOver));
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.stop()));
  }
  const [app, blank, floor] = pages.map((p) => ({ ...p, median: median(p.times) }));
  log(`cold start to a usable login button, 4× CPU slowdown, cache disabled, median of ${ROUNDS} rounds`);
  log(`load average (1 min): ${loadBefore.toFixed(2)} before, ${loadavg()[0].toFixed(2)} after`);
  for (const p of [app, blank, floor]) {
    log(
      `${p.label.padEnd(24)} median ${p.median.toFixed(0).padStart(5)} ms  (runs: ${p.times.map((t) => t.toFixed(0)).join(", ")})`,
    );
  }
  if (app.takenOver.length > 0)
    log(
      `the app's own login screen took over the page's copy: median ${median(app.takenOver).toFixed(0)} ms (runs: ${app.takenOver.map((t) => t.toFixed(0)).join(", ")})`,
    );
  const ratio = (a, b) => a.median / b.median;
  const verdict = (r, goal) => `${r.toFixed(2)}× (goal ≤ ${goal.toFixed(1)}×: ${r <= goal ? "met" : "not met"})`;
  log(`app / blank page:  ${verdict(ratio(app, blank), GOALS.blank)}`);
  log(`app / static page: ${verdict(ratio(app, floor), GOALS.static)}`);
}
