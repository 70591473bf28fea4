// A first sign-in on a slow link, in Chromium on a fresh profile at a 4× CPU slowdown with the network
// emulated (the page's and its service worker's requests alike): the app is opened, the form filled
// some seconds after the login button shows (a password manager at 2 s, someone typing at 6 s), "Se
// connecter" tapped, and the time from the tap to the dashboard drawn with its three answers is taken.
// Its floor is the sign-in call and the dashboard's three answers on the same link, fetched by a bare
// page of the same origin: the bench prints the ratio. On slow 4G, a commercial of a large firm (the
// demo firm grown 100 times, scaled_firm.mjs) signs in the same way, then opens "Rendez-vous": the
// time from the tap to the dashboard, and from the tab's tap to the agenda's first card.
// SLOW_DIST=folder measures an existing build; SLOW_ROUNDS=n sets the rounds (3).
import { chromium } from "@playwright/test";
import { spawnSync } from "node:child_process";
import { loadavg } from "node:os";
import { join, resolve } from "node:path";
import { chromiumArgs, findChromium } from "../chromium.mjs";
import { startServer } from "../server_process.mjs";
import { scaledFirmDir } from "./scaled_firm.mjs";
import { PHONE } from "./trace_startup.mjs";

const root = resolve(import.meta.dirname, "../..");
const ROUNDS = Number(process.env.SLOW_ROUNDS ?? 3);
const COMMERCIAL = { email: "commercial@quendra.test", password: "Quendra2026!" };
const kbit = (n) => (n * 1000) / 8;
const LINKS = {
  "2G": { latency: 400, downloadThroughput: kbit(400), uploadThroughput: kbit(400) },
  "slow 4G": { latency: 150, downloadThroughput: kbit(1600), uploadThroughput: kbit(1600) },
};
const GOALS = { fast: 3, typed: 1.3, dashboardL: 2500, agendaL: 2000 };
const LARGE = 100;

function build() {
  const vite = join(root, "node_modules/vite/bin/vite.js");
  const result = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) throw new Error("build failed");
}

/**
 * A fresh context whose page and service worker are on `link`, the page at a 4× CPU slowdown. The
 * page's own emulation does not reach its worker, whose install would else download at full speed:
 * the worker is found as it starts and set on the same link before its install goes far.
 */
export async function freshPage(browser, link) {
  const conditions = { offline: false, ...link };
  const session = await browser.newBrowserCDPSession();
  // The worker's own session, spoken to through the browser's: each call waits for its answer.
  const pending = new Map();
  let id = 0;
  session.on("Target.receivedMessageFromTarget", ({ message }) => {
    const answer = JSON.parse(message);
    pending.get(answer.id)?.(answer);
    pending.delete(answer.id);
  });
  const call = (sessionId, method, params = {}) =>
    new Promise((answered, failed) => {
      pending.set(++id, answered);
      // A worker gone meanwhile (its context closed) has no session any more.
      session
        .send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(failed);
    });
  session.on("Target.targetCreated", ({ targetInfo }) => {
    if (targetInfo.type !== "service_worker") return;
    void (async () => {
      const { sessionId } = await session.send("Target.attachToTarget", { targetId: targetInfo.targetId });
      await call(sessionId, "Network.enable");
      // A worker takes its link by rule; the page's way is not applied to it.
      await call(sessionId, "Network.emulateNetworkConditionsByRule", {
        matchedNetworkConditions: [{ urlPattern: "", ...conditions }],
      });
    })().catch(() => undefined);
  });
  await session.send("Target.setDiscoverTargets", { discover: true });
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", conditions);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const close = async () => {
    await context.close();
    await session.detach().catch(() => undefined);
  };
  return { page, close };
}

/** The dashboard drawn: its objective lines and both lists (the demo commercial has prospects and meetings). */
const dashboardDrawn = () =>
  document.querySelector(".home-objectives .home-stat-bar") !== null &&
  document.querySelectorAll(".home-page .home-carousel").length === 2 &&
  performance.now();

/** Opens the app, fills the form `fillAfter` ms after the login button shows, taps; ms from the tap. */
async function signIn(page, url, fillAfter, account = COMMERCIAL) {
  await page.goto(url, { waitUntil: "commit" });
  const button = page.getByRole("button", { name: "Se connecter" });
  await button.waitFor({ timeout: 120_000 });
  await page.waitForTimeout(fillAfter);
  await page.getByRole("textbox", { name: "Email" }).fill(account.email);
  await page.getByRole("textbox", { name: "Mot de passe" }).fill(account.password);
  await page.evaluate(() =>
    document.addEventListener("click", () => (window.__tap ??= performance.now()), { capture: true, once: true }),
  );
  await button.click({ noWaitAfter: true });
  const drawn = await (await page.waitForFunction(dashboardDrawn, undefined, { timeout: 180_000 })).jsonValue();
  return drawn - (await page.evaluate(() => window.__tap));
}

/** The sign-in and the dashboard's three answers, fetched by a bare page on the same link: ms. */
async function floorOnce(browser, server, link, account = COMMERCIAL) {
  const { page, close } = await freshPage(browser, link);
  try {
    await page.route(server.url + "/bare", (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>bare</title>" }),
    );
    await page.goto(server.url + "/bare");
    return await page.evaluate(async (account) => {
      const start = performance.now();
      const signIn = await fetch("/api/login", {
        method: "POST",
        headers: { "content-type": "application/json", accept: "application/json" },
        body: JSON.stringify(account),
      });
      const { access_token } = await signIn.json();
      const headers = { accept: "application/json", authorization: `Bearer ${access_token}` };
      await Promise.all(
        ["home", "futures/clients", "meetings"].map((path) => fetch(`/api/${path}`, { headers }).then((r) => r.text())),
      );
      return performance.now() - start;
    }, account);
  } finally {
    await close();
  }
}

async function appOnce(browser, server, link, fillAfter) {
  const { page, close } = await freshPage(browser, link);
  try {
    return await signIn(page, server.url + "/", fillAfter);
  } finally {
    await close();
  }
}

/** The slow-4G case: ms from the tap to the dashboard, and from the agenda tab's tap to its first card. */
async function largeOnce(browser, server) {
  const { page, close } = await freshPage(browser, LINKS["slow 4G"]);
  try {
    const dashboard = await signIn(page, server.url + "/", 2000);
    const tab = page
      .getByRole("navigation", { name: "Onglets" })
      .getByRole("button", { name: "Rendez-vous", exact: true });
    await page.evaluate(() =>
      document.addEventListener("click", () => (window.__agendaTap = performance.now()), { capture: true, once: true }),
    );
    await tab.click();
    const card = page.getByRole("list", { name: "Mes rendez-vous", exact: true }).getByRole("article").first();
    await card.waitFor({ timeout: 180_000 });
    const agenda = await page.evaluate(() => performance.now() - window.__agendaTap);
    return { dashboard, agenda };
  } finally {
    await close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const runs = (xs) => xs.map((x) => x.toFixed(0)).join(", ");

export async function run({ log }) {
  const dist = process.env.SLOW_DIST ? resolve(process.env.SLOW_DIST) : join(root, "dist");
  if (!process.env.SLOW_DIST) build();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const loadBefore = loadavg()[0];
  const demo = await startServer({ staticDir: dist });
  const large = await startServer({ staticDir: dist, dir: await scaledFirmDir(LARGE) });
  try {
    const link = LINKS["2G"];
    const floors = [];
    const fast = [];
    const typed = [];
    for (let round = 0; round < ROUNDS; round++) {
      floors.push(await floorOnce(browser, demo, link));
      fast.push(await appOnce(browser, demo, link, 2000));
      typed.push(await appOnce(browser, demo, link, 6000));
    }
    const floor = median(floors);
    log(`2G-class link (400 kbit/s, 400 ms), 4× CPU, fresh profile, median of ${ROUNDS} rounds`);
    log(`floor (sign-in + the dashboard's three answers, bare page): ${floor.toFixed(0)} ms (runs: ${runs(floors)})`);
    for (const [label, times, goal] of [
      ["form filled after 2 s", fast, GOALS.fast],
      ["form filled after 6 s", typed, GOALS.typed],
    ]) {
      const ratio = median(times) / floor;
      log(
        `${label}: tap to dashboard ${median(times).toFixed(0)} ms (runs: ${runs(times)}), ${ratio.toFixed(2)}× the floor (goal ≤ ${goal}×: ${ratio <= goal ? "met" : "not met"})`,
      );
    }
    const largeFloors = [];
    const dashboards = [];
    const agendas = [];
    for (let round = 0; round < ROUNDS; round++) {
      largeFloors.push(await floorOnce(browser, large, LINKS["slow 4G"]));
      const { dashboard, agenda } = await largeOnce(browser, large);
      dashboards.push(dashboard);
      agendas.push(agenda);
    }
    const verdict = (ms, goal) => `${ms.toFixed(0)} ms (goal ≤ ${goal} ms: ${ms <= goal ? "met" : "not met"})`;
    log(`slow 4G (1.6 Mbit/s, 150 ms), 4× CPU, the demo commercial of the firm grown ${LARGE} times`);
    log(`floor: ${median(largeFloors).toFixed(0)} ms (runs: ${runs(largeFloors)})`);
    log(`tap to dashboard: ${verdict(median(dashboards), GOALS.dashboardL)} (runs: ${runs(dashboards)})`);
    log(`agenda tab to its first card: ${verdict(median(agendas), GOALS.agendaL)} (runs: ${runs(agendas)})`);
    log(`load average (1 min): ${loadBefore.toFixed(2)} before, ${loadavg()[0].toFixed(2)} after`);
  } finally {
    await browser.close();
    await Promise.all([demo.stop(), large.stop()]);
  }
}
