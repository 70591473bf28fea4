// The answer to each tap at a 4× CPU slowdown, as Interaction to Next Paint counts it: the Event Timing
// API's duration of the interaction (its longest event, from the input to the next frame painted). The
// manager signs in to the reference back end holding 300 of his prospects, 300 of his meetings and 40
// commercials in his team; every screen is visited once, then each tap is measured: the four tabs, the
// drawer, "Mon équipe" and back from it, a card's menu, a prospect's space, the prospect form and the meeting form. The peer is Ionic
// React's own tabs (bench/tabs: four tabs of 40 items each) built from the same dependencies, its tabs
// tapped in the same rounds. The app and the peer take turns within each round, so that the load of a
// shared machine weighs on both alike; the median of the rounds is compared. Beside each answer, "drawn"
// is the time from the tap to the frame that shows what it opened (the tab's page, the drawer, the
// pushed screen built), taken from the page's animation frames: within 150 ms, so that a quick answer
// does not come from putting the screen off.
// TAPS_DIST=folder measures an existing build; TAPS_ROUNDS=n sets the rounds; TAPS_PROFILE=1 records a
// CPU profile of each of the app's taps (build unminified: TAPS_DIST of `vite build --minify false`) and
// prints where its time went (TAPS_PROFILE=folder also writes each profile there); TAPS_TRACE=1 records a performance trace of each instead (TAPS_TRACE=folder
// also writes each one there, to open in the browser's performance panel). TAPS_ONLY=a,b keeps only the
// taps whose names hold one of those words (in their order; the peer only when a tab is kept), e.g.
// TAPS_ONLY='drawer,"Mon équipe",back from' for the team screen alone.
import { chromium } from "@playwright/test";
import Database from "better-sqlite3";
import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromiumArgs, findChromium } from "../chromium.mjs";
import { startServer } from "../server_process.mjs";

const root = resolve(import.meta.dirname, "../..");
const ROUNDS = Number(process.env.TAPS_ROUNDS ?? 5);
const PROFILE = Boolean(process.env.TAPS_PROFILE);
const PROFILE_DIR = PROFILE && process.env.TAPS_PROFILE !== "1" ? resolve(process.env.TAPS_PROFILE) : undefined;
const TRACE = Boolean(process.env.TAPS_TRACE);
const TRACE_DIR = TRACE && process.env.TAPS_TRACE !== "1" ? resolve(process.env.TAPS_TRACE) : undefined;
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "v8.execute",
];
const RATE = 4;
const GOALS = { tap: 100, tab: 0.8, drawn: 150 };
const MANAGER = { email: "manager@quendra.test", password: "Quendra2026!" };
const TABS = ["Prospects", "Objectifs", "Rendez-vous", "Accueil"];
const ONLY = process.env.TAPS_ONLY?.split(",").filter(Boolean);
const kept = (steps) => (ONLY ? steps.filter((step) => ONLY.some((word) => step.name.includes(word))) : steps);

function build(args) {
  const result = spawnSync(
    process.execPath,
    [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "error", ...args],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  if (result.status !== 0) throw new Error("build failed");
}

/** Tops the manager's data up to 300 prospects, 300 meetings and 40 commercials in his team. */
function seed(dbFile) {
  const db = new Database(dbFile);
  db.pragma("busy_timeout = 5000");
  try {
    const me = db.prepare("SELECT commercial_id FROM users WHERE email = ?").pluck().get(MANAGER.email);
    const team = db.prepare("SELECT id FROM teams WHERE chef_id = ?").pluck().get(me);
    const now = new Date();
    const at = now.toISOString();
    const count = (sql, ...args) =>
      db
        .prepare(sql)
        .pluck()
        .get(...args);
    const insertProspect = db.prepare(
      `INSERT INTO futures_clients (fullname, telephone, adresse, profession, commercial_id, created_at, updated_at, observation, email)
       VALUES (?, ?, 'Cotonou, Akpakpa', 'Commerçant', ?, ?, ?, 'À rappeler en fin de mois.', NULL)`,
    );
    const insertMeeting = db.prepare(
      `INSERT INTO meetings (commercial_id, future_client_id, created_at, updated_at, date, heure_debut, heure_fin, contenu, confirmed)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'Présentation de l''offre épargne.', ?)`,
    );
    const insertCommercial = db.prepare(
      `INSERT INTO commercials (name, email, commercial_code, phone, ifu, type_received_com, team_id, commercial_statut_id, niveau,
         created_at, updated_at, taxe, is_direct)
       VALUES (?, ?, ?, ?, '3202012013189', 'Mobile Money', ?, 1, 1, ?, ?, '5', 1)`,
    );
    db.transaction(() => {
      const prospects = count(
        "SELECT COUNT(*) FROM futures_clients WHERE commercial_id = ? AND deleted_at IS NULL",
        me,
      );
      for (let i = prospects; i < 300; i++) {
        insertProspect.run(
          `Prospect ${String(i + 1).padStart(3, "0")} Dossou`,
          `+229 97 ${String(i).padStart(6, "0")}`,
          me,
          at,
          at,
        );
      }
      const ids = db
        .prepare("SELECT id FROM futures_clients WHERE commercial_id = ? AND deleted_at IS NULL")
        .pluck()
        .all(me);
      const meetings = count("SELECT COUNT(*) FROM meetings WHERE commercial_id = ? AND deleted_at IS NULL", me);
      for (let i = meetings; i < 300; i++) {
        // Two months either side of today, a few a day.
        const date = new Date(now.getTime() + ((i % 120) - 60) * 86_400_000).toISOString().slice(0, 10);
        const hour = 8 + (i % 9);
        insertMeeting.run(
          me,
          ids[i % ids.length],
          at,
          at,
          date,
          `${String(hour).padStart(2, "0")}:00:00`,
          `${String(hour + 1).padStart(2, "0")}:00:00`,
          i % 5 === 0 ? 1 : 0,
        );
      }
      const members = count("SELECT COUNT(*) FROM commercials WHERE team_id = ? AND deleted_at IS NULL", team);
      for (let i = members; i < 40; i++) {
        insertCommercial.run(
          `Commercial ${String(i + 1).padStart(2, "0")} Hounkpè`,
          `c${i}@bench.quendra.test`,
          `BEN-${i}`,
          `+229 96 ${String(i).padStart(6, "0")}`,
          team,
          at,
          at,
        );
      }
    })();
  } finally {
    db.close();
  }
}

const newContext = (browser) =>
  browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "fr-FR",
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });

/** In the page: keeps every Event Timing entry that belongs to an interaction. */
function observeInteractions() {
  const w = window;
  w.interactions = [];
  new window.PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId)
        w.interactions.push({ id: e.interactionId, name: e.name, duration: e.duration, start: e.startTime });
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
}

/**
 * In the page: from the next click on, looks at each animation frame for an element matching
 * `selector` (whose text holds `text`, when given); the frame after the one that found it has shown
 * it, and its time is kept as `drawnAt`.
 */
function watchDrawn([selector, text]) {
  const w = window;
  w.drawnAt = undefined;
  const found = () => [...document.querySelectorAll(selector)].some((e) => !text || e.textContent.includes(text));
  // Three seconds at most: a look that never finds must not go on during the next taps.
  let frames = 180;
  const look = () => {
    if (found()) requestAnimationFrame((t) => (w.drawnAt = t));
    else if (--frames > 0) requestAnimationFrame(look);
  };
  w.addEventListener("click", () => requestAnimationFrame(look), { capture: true, once: true });
}

/**
 * One measured tap: clicks, lets the screen settle, checks that `ready` holds, then returns the
 * longest interaction since the click (0 when every event took less than 16 ms).
 */
async function tap(page, target, ready, drawn, profiler) {
  const events = [];
  const before = await page.evaluate(() => window.interactions.length);
  // A plain tap where the control is: a locator's click would check its target from inside the page's
  // own event handling, which would count in the interaction.
  await target.waitFor({ state: "visible", timeout: 30_000 });
  const box = await target.boundingBox();
  if (drawn) await page.evaluate(watchDrawn, drawn);
  // The recording covers the tap and what follows it, not the locators' own work in the page.
  if (profiler && TRACE) {
    profiler.on("Tracing.dataCollected", ({ value }) => events.push(...value));
    await profiler.send("Tracing.start", { categories: TRACE_CATEGORIES.join(","), transferMode: "ReportEvents" });
  } else if (profiler) await profiler.send("Profiler.start");
  await page.waitForTimeout(100);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Nothing asks the page anything until the tap has been answered (a locator's checks would run
  // script and force style and layout inside the measured interaction): animations take 500 ms at
  // most, and the observer reports after the frame.
  await page.waitForTimeout(900);
  let profile;
  if (profiler && TRACE) {
    const done = new Promise((r) => profiler.once("Tracing.tracingComplete", r));
    await profiler.send("Tracing.end");
    await done;
    profiler.removeAllListeners("Tracing.dataCollected");
    profile = { trace: events };
  } else if (profiler) profile = (await profiler.send("Profiler.stop")).profile;
  await ready();
  const entries = await page.evaluate((from) => window.interactions.slice(from), before);
  const byId = new Map();
  for (const e of entries) byId.set(e.id, Math.max(byId.get(e.id) ?? 0, e.duration));
  const drawnAt = drawn ? await page.evaluate(() => window.drawnAt) : undefined;
  const clicked = Math.min(
    ...entries.filter((e) => e.name === "click" || e.name === "pointerdown").map((e) => e.start),
  );
  const shown = drawnAt !== undefined && Number.isFinite(clicked) ? drawnAt - clicked : undefined;
  return { duration: Math.max(0, ...byId.values()), drawn: shown, profile };
}

/**
 * Within the longest interaction of a trace (its EventTiming span), the main thread's self time by
 * trace event: script, style, layout, paint… Nested events count in their own name only.
 */
function traceSummary({ trace }, top = 10) {
  const timing = trace.filter((e) => e.name === "EventTiming" && (e.ph === "b" || e.ph === "e"));
  const spans = new Map();
  for (const e of timing) spans.set(e.id2?.local ?? e.id, { ...spans.get(e.id2?.local ?? e.id), [e.ph]: e.ts });
  let window;
  for (const { b, e } of spans.values()) if (b && e && (!window || e - b > window.e - window.b)) window = { b, e };
  const main = trace.find(
    (e) =>
      e.name === "thread_name" &&
      e.args?.name === "CrRendererMain" &&
      trace.some((x) => x.tid === e.tid && x.name === "EventTiming"),
  );
  if (!window || !main) return { total: 0, top: [] };
  const xs = trace
    .filter(
      (e) =>
        e.ph === "X" && e.tid === main.tid && e.pid === main.pid && e.dur && e.ts < window.e && e.ts + e.dur > window.b,
    )
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [];
  const clip = (e) => (Math.min(e.ts + e.dur, window.e) - Math.max(e.ts, window.b)) / 1000;
  for (const e of xs) {
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    const key =
      e.name === "FunctionCall" || e.name === "EvaluateScript"
        ? `${e.name} ${(e.args?.data?.url ?? "").replace(/^.*\/assets\//, "")}:${e.args?.data?.lineNumber ?? ""}`
        : e.name;
    self.set(key, (self.get(key) ?? 0) + clip(e));
    if (parent) self.set(parent.key, (self.get(parent.key) ?? 0) - clip(e));
    e.key = key;
    stack.push(e);
  }
  const rows = [...self.entries()].filter(([k]) => k !== "RunTask" && k !== "ThreadControllerImpl::RunTask");
  return { total: (window.e - window.b) / 1000, top: rows.sort((a, b) => b[1] - a[1]).slice(0, top) };
}

/** Self time by function in a CPU profile: the heaviest `top`, and the total of the samples. */
function profileSummary(profile, top = 8) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const deltas = profile.timeDeltas;
  profile.samples.forEach((id, i) => {
    const node = nodes.get(id);
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url ? url.replace(/^.*\/assets\//, "").replace(/-[A-Za-z0-9_-]{8}\.js$/, "") : "";
    const key = `${functionName || "(anonymous)"}${file ? ` ${file}:${lineNumber + 1}` : ""}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  });
  const busy = [...self.entries()].filter(([k]) => k !== "(idle)" && k !== "(program)");
  return {
    total: busy.reduce((a, [, v]) => a + v, 0),
    top: busy.sort((a, b) => b[1] - a[1]).slice(0, top),
  };
}

const heading = (page, name) => page.getByRole("heading", { name, exact: true });
const visible = (locator) => () => locator.first().waitFor({ state: "visible", timeout: 30_000 });
/** A pushed screen once its content is in the page. */
const pushedScreen = (name) => `.nav-page[data-screen="${name}"]:not(.nav-page-pending) > *`;
const shownTab = (page, title) => visible(page.locator("h1.root-title", { hasText: title }));

/** The app's taps, in order; each `go` leaves the screen where the next one starts. */
function appSteps(page) {
  const tabButton = (title) => page.locator(".bottom-bar").getByRole("button", { name: title, exact: true });
  const back = async () => {
    await page.getByRole("button", { name: "Retour" }).last().click();
    await page.waitForTimeout(700);
  };
  const firstProspectActions = () =>
    page
      .getByRole("list", { name: "Mes prospects" })
      .getByRole("article")
      .first()
      .getByRole("button", { name: "Actions" });
  const steps = [
    ...TABS.map((title) => ({
      name: `tab "${title}"`,
      target: () => tabButton(title),
      ready: shownTab(page, title),
      // The tabs are kept in the order of their first opening: the home tab, then the measured ones.
      drawn: [`.root-body > .root-tab:nth-child(${((TABS.indexOf(title) + 1) % TABS.length) + 1}):not([aria-hidden])`],
    })),
    {
      name: "open the drawer",
      target: () => page.getByRole("button", { name: "Menu" }),
      ready: visible(page.getByRole("button", { name: "Mon équipe" })),
      drawn: ["ion-menu.show-menu"],
    },
    {
      name: '"Mon équipe"',
      target: () => page.getByRole("button", { name: "Mon équipe" }),
      ready: visible(heading(page, "Mon équipe")),
      drawn: [pushedScreen("Mon équipe")],
    },
    {
      name: "back from it",
      target: () => page.getByRole("button", { name: "Retour" }).last(),
      ready: visible(page.getByRole("button", { name: "Mon équipe" })),
      drawn: [".nav-stack > .nav-page:only-child"],
      // The drawer stays open under the pushed screen.
      after: async () => {
        await page.evaluate(() => document.querySelector("ion-menu")?.close());
        await page.waitForTimeout(700);
      },
    },
    {
      name: "a card's menu",
      before: async () => {
        await tabButton("Prospects").click();
        await page.waitForTimeout(700);
      },
      target: firstProspectActions,
      ready: visible(page.getByRole("menu").getByRole("button", { name: "Page" })),
      drawn: ["ion-popover:not(.overlay-hidden)"],
    },
    {
      name: "a prospect's space",
      target: () => page.getByRole("menu").getByRole("button", { name: "Page" }),
      ready: visible(page.getByRole("tab", { name: "Produits" })),
      drawn: [pushedScreen("espace_prospect")],
    },
    {
      name: "the meeting form",
      before: async () => {
        await page.getByRole("tab", { name: "Rendez-vous" }).click();
        await page.waitForTimeout(700);
      },
      target: () => page.getByRole("tabpanel").last().getByRole("button", { name: "Ajouter" }),
      ready: visible(heading(page, "Ajouter un rendez-vous")),
      drawn: [pushedScreen("create_meeting")],
      after: async () => {
        await back();
        await back();
      },
    },
    {
      name: "the prospect form",
      target: () => page.locator(".root-tab:not(.root-tab-out)").getByRole("button", { name: "Ajouter" }),
      ready: visible(heading(page, "Ajouter un prospect")),
      drawn: [pushedScreen("create_prospect")],
      after: async () => {
        await back();
        await tabButton("Accueil").click();
        await page.waitForTimeout(700);
      },
    },
  ];
  return steps;
}

async function runSteps(page, steps, profiler) {
  const out = new Map();
  for (const step of steps) {
    if (step.before) await step.before();
    const { duration, drawn, profile } = await tap(page, step.target(), step.ready, step.drawn, profiler);
    out.set(step.name, { duration, drawn, profile });
    if (step.after) await step.after();
  }
  return out;
}

async function appRound(browser, server) {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    await page.goto(server.url + "/");
    await page.getByRole("textbox", { name: "Email" }).fill(MANAGER.email);
    await page.getByRole("textbox", { name: "Mot de passe" }).fill(MANAGER.password);
    await page.getByRole("button", { name: "Se connecter" }).click();
    await shownTab(page, "Accueil")();
    await page.waitForTimeout(1000);
    await page.evaluate(observeInteractions);
    const steps = kept(appSteps(page));
    // Every screen once, unthrottled: its code loaded, its data in the controllers.
    await runSteps(page, steps);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
    let profiler;
    if (PROFILE || TRACE) {
      profiler = cdp;
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    }
    return await runSteps(page, steps, profiler);
  } catch (error) {
    await context
      .pages()[0]
      ?.screenshot({ path: "/tmp/taps/fail.png" })
      .catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}

async function peerRound(browser, url) {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const button = (title) => page.locator("ion-tab-button", { hasText: title });
    const shown = (title) => visible(page.locator("ion-tab:not(.tab-hidden) ion-title", { hasText: title }));
    await shown("Accueil")();
    await page.waitForTimeout(500);
    await page.evaluate(observeInteractions);
    const steps = kept(
      TABS.map((title) => ({
        name: `tab "${title}"`,
        target: () => button(title),
        ready: shown(title),
        drawn: ["ion-tab:not(.tab-hidden) ion-title", title],
      })),
    );
    await runSteps(page, steps);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
    return await runSteps(page, steps);
  } finally {
    await context.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run({ log }) {
  const appDist = process.env.TAPS_DIST ? resolve(process.env.TAPS_DIST) : join(root, ".tmp/bench-taps");
  if (!process.env.TAPS_DIST) build(["--outDir", appDist]);
  build(["--config", join(root, "bench/vite.tabs.config.ts")]);
  const app = await startServer({ staticDir: appDist });
  const peer = await startServer({ staticDir: join(root, ".tmp/bench-tabs") });
  seed(join(app.dir, "quendra.sqlite"));
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const appRuns = new Map();
  const peerRuns = new Map();
  const drawnRuns = { app: new Map(), peer: new Map() };
  const profiles = new Map();
  const keep = (into, results) => {
    const drawnInto = into === appRuns ? drawnRuns.app : drawnRuns.peer;
    for (const [name, { duration, drawn, profile }] of results) {
      into.set(name, [...(into.get(name) ?? []), duration]);
      if (drawn !== undefined) drawnInto.set(name, [...(drawnInto.get(name) ?? []), drawn]);
      if (profile) profiles.set(name, [...(profiles.get(name) ?? []), profile]);
      const dir = profile?.trace ? TRACE_DIR : PROFILE_DIR;
      if (profile && dir) {
        mkdirSync(dir, { recursive: true });
        const file = `${name.replace(/[^a-zA-Zéèà]+/g, "_").replace(/^_|_$/g, "")}-${profiles.get(name).length}`;
        if (profile.trace) writeFileSync(join(dir, `${file}.json`), JSON.stringify({ traceEvents: profile.trace }));
        else writeFileSync(join(dir, `${file}.cpuprofile`), JSON.stringify(profile));
      }
    }
  };
  const loadBefore = loadavg()[0];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with the other page, so neither is always measured first.
      const turns = [
        () => appRound(browser, app).then((r) => keep(appRuns, r)),
        () => peerRound(browser, peer.url + "/").then((r) => keep(peerRuns, r)),
      ].slice(0, ONLY && !ONLY.some((word) => word.startsWith("tab")) ? 1 : 2);
      if (round % 2) turns.reverse();
      for (const turn of turns) await turn();
    }
  } finally {
    await browser.close();
    await Promise.all([app.stop(), peer.stop()]);
  }
  log(
    `Event Timing interaction durations at a ${RATE}× CPU slowdown; 300 prospects, 300 meetings, 40 commercials; median of ${ROUNDS} rounds`,
  );
  log(`load average (1 min): ${loadBefore.toFixed(2)} before, ${loadavg()[0].toFixed(2)} after`);
  log("| tap | app | Ionic tabs page | app / Ionic | drawn: app | drawn: Ionic |");
  log("|---|---|---|---|---|---|");
  const ms = (v) => `${v.toFixed(0)} ms`;
  const runs = (xs) => (xs.length > 1 ? ` (${xs.map((x) => x.toFixed(0)).join(", ")})` : "");
  let met = true;
  for (const [name, times] of appRuns) {
    const a = median(times);
    const p = peerRuns.get(name);
    const ratio = p ? a / Math.max(1, median(p)) : undefined;
    if (a > GOALS.tap || (ratio !== undefined && ratio > GOALS.tab)) met = false;
    const drawnTimes = drawnRuns.app.get(name);
    if (drawnTimes?.length && median(drawnTimes) > GOALS.drawn) met = false;
    const drawn = (xs) => (xs?.length ? ms(median(xs)) : "—");
    log(
      `| ${name} | ${ms(a)}${runs(times)} | ${p ? `${ms(median(p))}${runs(p)}` : "—"} | ${ratio === undefined ? "—" : `${ratio.toFixed(2)}×`} | ${drawn(drawnRuns.app.get(name))} | ${drawn(drawnRuns.peer.get(name))} |`,
    );
  }
  log(
    `goals (every tap ≤ ${GOALS.tap} ms and drawn ≤ ${GOALS.drawn} ms, each tab ≤ ${GOALS.tab}× the Ionic tabs page): ${met ? "met" : "not met"}`,
  );
  if (PROFILE || TRACE) {
    for (const [name, list] of profiles) {
      const summaries = list.map((p) => (TRACE ? traceSummary(p) : profileSummary(p)));
      const last = summaries[summaries.length - 1];
      log(
        `profile of ${name}: ${ms(median(summaries.map((s) => s.total)))} of script and rendering work (median), heaviest in the last round:`,
      );
      for (const [fn, t] of last.top) log(`    ${t.toFixed(1).padStart(6)} ms  ${fn}`);
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run({ log: (line) => console.log(line) });
