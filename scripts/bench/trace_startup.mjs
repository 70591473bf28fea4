// One cold start of the login screen at a 4× CPU slowdown with local assets, taken apart with a Chrome
// DevTools Protocol trace: when the entry script was downloaded and evaluated, when the small chunks,
// the version check, the logo and the fonts were requested, and when the login screen was usable.
// Run on its own: `node scripts/bench/trace_startup.mjs [runs]` (it builds the app first; TRACE_DIST=folder
// traces an existing build). Not part of `npm run bench`: it prints a table, not a figure.
import { chromium } from "@playwright/test";
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromiumArgs, findChromium } from "../chromium.mjs";
import { startServer } from "../server_process.mjs";

const root = resolve(import.meta.dirname, "../..");

/** Waits for the login button, then for a task posted after it to run: the screen answers a tap. */
export async function waitUsable(page, selector) {
  await page.locator(selector).first().waitFor({ state: "visible", timeout: 60_000 });
  return page.evaluate(
    () => new Promise((done) => setTimeout(() => requestAnimationFrame(() => done(performance.now())), 0)),
  );
}

/** A phone's screen and touch, in French. */
export const PHONE = { viewport: { width: 390, height: 844 }, locale: "fr-FR", isMobile: true, hasTouch: true };

/** A fresh phone-sized context at a 4× CPU slowdown, the HTTP cache off. */
export async function coldPage(browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  return { context, page, cdp };
}

const CATEGORIES = [
  "devtools.timeline",
  "blink.user_timing",
  "loading",
  "v8.execute",
  "v8",
  "disabled-by-default-devtools.timeline",
];

async function traceOnce(browser, url) {
  const { context, page, cdp } = await coldPage(browser);
  const events = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...value));
  const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
  await cdp.send("Tracing.start", { categories: CATEGORIES.join(","), transferMode: "ReportEvents" });
  await page.goto(url, { waitUntil: "commit" });
  const usable = await waitUsable(page, "button:has-text('Se connecter')");
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await cdp.send("Tracing.end");
  await done;
  await context.close();
  return { events, usable };
}

/** Times in ms from the navigation's start, read out of the trace. */
function summarise({ events, usable }) {
  const nav = events.find(
    (e) =>
      e.name === "navigationStart" &&
      e.args?.data?.isLoadingMainFrame &&
      e.args?.data?.documentLoaderURL?.startsWith("http"),
  );
  if (!nav) throw new Error("no navigationStart in the trace");
  const t = (us) => (us - nav.ts) / 1000;
  const sends = events
    .filter((e) => e.name === "ResourceSendRequest")
    .map((e) => ({ id: e.args.data.requestId, url: e.args.data.url, at: t(e.ts) }));
  const finishes = new Map(
    events
      .filter((e) => e.name === "ResourceFinish")
      .map((e) => [
        e.args.data.requestId,
        e.args.data.finishTime ? e.args.data.finishTime * 1000 - nav.ts / 1000 : t(e.ts),
      ]),
  );
  const first = (test) => sends.find((s) => test(new URL(s.url)));
  const entry = first((u) => /\/assets\/index-[^/]+\.js$/.test(u.pathname));
  // The entry's evaluation: the first module evaluation after its compilation. Evaluations do not name
  // their module; the screens' chunk is the next one that takes any time (the plugin chunk's takes none).
  const evaluations = events.filter((e) => e.name === "v8.evaluateModule" && e.ph === "X").sort((a, b) => a.ts - b.ts);
  const compiled = entry && events.find((e) => e.name === "v8.compileModule" && e.args?.data?.url === entry.url);
  const entryEvaluation = compiled && evaluations.find((e) => e.tid === compiled.tid && e.ts >= compiled.ts);
  const evaluated = entryEvaluation ? t(entryEvaluation.ts + entryEvaluation.dur) : undefined;
  const screensChunk = first((u) => /\/assets\/ui-[^/]+\.js$/.test(u.pathname));
  const screensEvaluation =
    screensChunk && entryEvaluation && evaluations.find((e) => e.ts > entryEvaluation.ts && e.dur > 1000);
  const screens = screensEvaluation ? t(screensEvaluation.ts + screensEvaluation.dur) : undefined;
  const paint = events.find((e) => e.name === "firstContentfulPaint" && e.ts > nav.ts);
  const fonts = sends.filter((s) => /\.woff2?$/.test(new URL(s.url).pathname));
  const plugin = first((u) => /\/assets\/web-[^/]+\.js$/.test(u.pathname));
  const version = first((u) => u.pathname.endsWith("/api/check-version"));
  // The logo was an SVG in older builds.
  const logo = first((u) => /\/assets\/icon\/logo\.(png|svg)$/.test(u.pathname));
  const rows = [
    ["entry script downloaded", entry ? finishes.get(entry.id) : undefined],
    ["entry script evaluated", evaluated],
    ["screens' chunk (React) evaluated", screens],
    // The web build reads localStorage itself now; the row stays for comparison with older builds.
    ["Capacitor web-plugin chunk requested", plugin?.at],
    ["version check sent", version?.at],
    ["logo requested", logo?.at],
    [
      `fonts requested (${fonts.length}: first … last)`,
      fonts.length ? [fonts[0].at, fonts[fonts.length - 1].at] : undefined,
    ],
    ["first contentful paint", paint ? t(paint.ts) : undefined],
    ["login screen usable", usable],
  ];
  return { rows, requests: sends.filter((s) => !s.url.startsWith("data:")) };
}

const fmt = (v) =>
  v === undefined ? "—" : Array.isArray(v) ? v.map((x) => `${x.toFixed(0)}`).join(" … ") + " ms" : `${v.toFixed(0)} ms`;

export async function trace({ dist, runs = 1, log = console.log } = {}) {
  const server = await startServer(dist ? { staticDir: dist } : {});
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const all = [];
    for (let i = 0; i < runs; i++) all.push(summarise(await traceOnce(browser, server.url + "/")));
    // With several runs, each row is the median of its times.
    const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    log("| time | event |");
    log("|---|---|");
    all[0].rows.forEach(([label], r) => {
      const values = all.map((s) => s.rows[r][1]).filter((v) => v !== undefined);
      const value =
        values.length === 0
          ? undefined
          : Array.isArray(values[0])
            ? [median(values.map((v) => v[0])), median(values.map((v) => v[1]))]
            : median(values);
      log(`| ${fmt(value)} | ${label} |`);
    });
    log("");
    log(`requests of the last run (ms from navigation):`);
    for (const s of all[all.length - 1].requests) log(`  ${s.at.toFixed(0).padStart(6)}  ${new URL(s.url).pathname}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dist = process.env.TRACE_DIST ? resolve(process.env.TRACE_DIST) : undefined;
  if (!dist) {
    const built = spawnSync(
      process.execPath,
      [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"],
      { cwd: root, stdio: "inherit" },
    );
    if (built.status !== 0) process.exit(1);
  }
  await trace({ dist, runs: Number(process.argv[2] ?? 1) });
}
