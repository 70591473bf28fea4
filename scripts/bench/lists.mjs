// The prospect list with 2,000 prospects: time the app takes to handle one keystroke in the search field
// (from the key press to the end of its task, the field redrawn and the search sent), and the frame
// intervals while the list scrolls. A prospect's meeting list with 5,000 meetings: time from the answer
// to the list drawn, and the frame intervals while it scrolls. Both against the floor of an empty page
// scrolled the same way. The agenda with 5,000 meetings: a keystroke in its search (filtering and
// regrouping on the phone) and its scrolling. The lists' answers are injected; the rest is the reference back end.
// LISTS_DIST=folder measures an existing build instead of building one.
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../chromium.mjs";
import { startServer } from "../server_process.mjs";
import { builtApp } from "./built_app.mjs";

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

const MEETINGS = 5000;
const day = (i) => new Date(Date.UTC(2026, 0, 12) + (i % 365) * 86_400_000).toISOString().slice(0, 10);
// A meeting carries its prospect without the e-mail, as the back end nests it.
const nested = (prospect) => {
  const copy = { ...prospect };
  delete copy.email;
  return copy;
};
const meeting = (i, prospect) => ({
  id: i + 1,
  commercial_id: 2,
  future_client_id: prospect.id,
  created_at: stamp,
  updated_at: stamp,
  deleted_at: null,
  date: day(i),
  heure_debut: `${String(8 + (i % 9)).padStart(2, "0")}:${i % 2 ? "30" : "00"}:00`,
  heure_fin: `${String(9 + (i % 9)).padStart(2, "0")}:${i % 2 ? "30" : "00"}:00`,
  contenu: i % 4 === 0 ? null : "Présentation de l'offre épargne.",
  confirmed: i % 5 === 0,
  futureclient: nested(prospect),
});
// The first prospect's meetings, and the agenda's: as many, spread over every prospect.
const prospectMeetings = Array.from({ length: MEETINGS }, (_, i) => meeting(i, prospects[0]));
const agenda = Array.from({ length: MEETINGS }, (_, i) => meeting(MEETINGS + i, prospects[i % COUNT]));

const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
};
const ms = (v) => `${v.toFixed(1)} ms`;

const newContext = (browser) =>
  browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "fr-FR",
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });

/** Signs in with the injected answers and shows the prospect list. `meetingsOf(id)` answers a prospect's meetings. */
async function openProspects(context, server, meetingsOf = () => []) {
  const page = await context.newPage();
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  await page.route(/\/api\/futures\/clients(\?.*)?$/, (route) => {
    const text = new URL(route.request().url()).searchParams.get("search");
    const found =
      text === null ? prospects : prospects.filter((p) => p.fullname.toLowerCase().includes(text.toLowerCase()));
    return route.fulfill({ json: { prospects: found } });
  });
  await page.route(/\/api\/meetings$/, (route) =>
    route.request().method() === "GET" ? route.fulfill({ json: { meetings: agenda } }) : route.fallback(),
  );
  await page.route(/\/api\/meetings\/get\/(\d+)$/, (route) =>
    route.fulfill({ json: { meetings: meetingsOf(Number(/(\d+)$/.exec(route.request().url())[1])) } }),
  );
  await page.goto(server.url + "/");
  await page.getByRole("textbox", { name: "Email" }).fill("commercial@quendra.test");
  await page.getByRole("textbox", { name: "Mot de passe" }).fill("Quendra2026!");
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await page.getByRole("list", { name: "Mes prospects" }).getByRole("article").first().waitFor();
  await page.waitForTimeout(800);
  return page;
}

const throttle = async (context, page, rate) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
};

/** Intervals between animation frames while `scroller` moves 40 px a frame, 240 frames (run in the page). */
async function scrollFrames(scroller) {
  const el = "getScrollElement" in scroller ? await scroller.getScrollElement() : scroller;
  el.scrollTop = 0;
  await new Promise((done) => setTimeout(done, 300));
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
}

const logFrames = (log, label, rate, frames) => {
  const f = stats(frames);
  const dropped = frames.filter((g) => g > 20).length;
  log(
    `CPU ×${rate} ${label} scroll frame intervals (${frames.length} frames): median ${ms(f.median)}, p95 ${ms(f.p95)}, max ${ms(f.max)}, over 20 ms: ${dropped}`,
  );
};

/** The floor: an empty page with one tall block, scrolled the same way. */
async function measureFloor(browser, rate, log) {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.setContent(`<div id="s" style="height:844px;overflow-y:auto"><div style="height:200000px"></div></div>`);
  await throttle(context, page, rate);
  logFrames(log, "empty page", rate, await page.locator("#s").evaluate(scrollFrames));
  await context.close();
}

async function measure(browser, server, rate, log) {
  const context = await newContext(browser);
  const page = await openProspects(context, server);
  await throttle(context, page, rate);

  // Keystrokes: from the keydown (capture, first listener) to the end of the input event's handling.
  await page.evaluate(() => {
    const w = window;
    w.keyTimes = [];
    w.longTasks = [];
    new window.PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({
      type: "longtask",
    });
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
  const { keyTimes, longTasks } = await page.evaluate(() => ({
    keyTimes: window.keyTimes,
    longTasks: window.longTasks,
  }));
  const keys = stats(keyTimes);
  log(
    `CPU ×${rate} keystroke handling (${keyTimes.length} keys): median ${ms(keys.median)}, p95 ${ms(keys.p95)}, max ${ms(keys.max)}; ` +
      `long tasks while typing (answers of 2,000 drawn): ${longTasks.length}${longTasks.length ? `, longest ${ms(Math.max(...longTasks))}` : ""}`,
  );

  // Scrolling: 240 frames, 40 px each, intervals between animation frames.
  logFrames(log, "prospect list", rate, await page.locator("ion-content.prospect-content").evaluate(scrollFrames));
  await context.close();
}

/**
 * One reload of the meeting list (as pull to refresh starts it), run in the page: from the answer
 * handed to the app to the cards in the document (the app's work: decoding, state, drawing), and to
 * the end of the frame that shows them (plus style, layout and paint). Long tasks meanwhile.
 */
async function reloadMeetings(tab) {
  const list = () => tab.querySelector('[aria-label="Rendez-vous du client"]');
  const cards = () => list()?.querySelector("article") ?? null;
  const longTasks = [];
  const tasks = new window.PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push(e.duration)));
  tasks.observe({ type: "longtask" });
  const plainFetch = window.fetch;
  let answered = -1;
  window.fetch = (input, init) =>
    plainFetch(input, init).then((response) => {
      if (String(input).includes("/meetings/get/")) answered = performance.now();
      return response;
    });
  try {
    const result = await new Promise((done) => {
      let committed = -1;
      const seen = new window.MutationObserver(() => {
        if (answered < 0 || committed >= 0 || !cards()) return;
        committed = performance.now();
        seen.disconnect();
        requestAnimationFrame(() => {
          const channel = new window.MessageChannel();
          channel.port1.onmessage = () =>
            done({ committed: committed - answered, drawn: performance.now() - answered });
          channel.port2.postMessage(0);
        });
      });
      seen.observe(tab, { childList: true, subtree: true });
      const refresher = tab.querySelector("ion-refresher");
      refresher.dispatchEvent(new window.CustomEvent("ionRefresh", { detail: { complete() {} } }));
    });
    await new Promise((done) => setTimeout(done, 100));
    return { ...result, longest: Math.max(0, ...longTasks) };
  } finally {
    window.fetch = plainFetch;
    tasks.disconnect();
  }
}

async function measureMeetings(browser, server, rate, log) {
  const context = await newContext(browser);
  const page = await openProspects(context, server, (id) => (id === prospects[0].id ? prospectMeetings : []));
  await page
    .getByRole("list", { name: "Mes prospects" })
    .getByRole("article")
    .first()
    .getByRole("button", { name: "Actions" })
    .click();
  await page.getByRole("menu").getByRole("button", { name: "Page" }).click();
  await page.getByRole("tab", { name: "Rendez-vous" }).click();
  const tab = page.locator(".meeting-tab");
  await tab.getByRole("list", { name: "Rendez-vous du client" }).getByRole("article").first().waitFor();
  await page.waitForTimeout(800);
  await throttle(context, page, rate);
  const samples = [];
  for (let i = 0; i < 5; i++) samples.push(await tab.evaluate(reloadMeetings));
  const committed = stats(samples.map((s) => s.committed));
  const drawn = stats(samples.map((s) => s.drawn));
  log(
    `CPU ×${rate} meeting list update (${samples.length} reloads): answer → cards in the page median ${ms(committed.median)} (max ${ms(committed.max)}), ` +
      `→ frame drawn median ${ms(drawn.median)} (max ${ms(drawn.max)}); longest task ${ms(Math.max(...samples.map((s) => s.longest)))}`,
  );
  logFrames(log, "meeting list", rate, await tab.locator("ion-content").evaluate(scrollFrames));
  await context.close();
}

/** Keystroke handling, from the key press to the end of the work it queued (run in the page's listeners). */
async function timeKeys(page, field, texts) {
  await page.evaluate(() => {
    const w = window;
    w.keyTimes = [];
    w.longTasks = [];
    new window.PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({
      type: "longtask",
    });
    let start = 0;
    window.addEventListener("keydown", () => (start = performance.now()), true);
    // After the input event's handlers and the work they queued as microtasks (the list filtered,
    // regrouped and redrawn).
    window.addEventListener("input", () => {
      const done = () => w.keyTimes.push(performance.now() - start);
      window.queueMicrotask(() => window.queueMicrotask(() => window.queueMicrotask(done)));
    });
  });
  await field.click();
  for (const text of texts) {
    for (const ch of text) {
      await page.keyboard.type(ch);
      await page.waitForTimeout(120);
    }
    for (let i = 0; i < text.length; i++) {
      await page.keyboard.press("Backspace");
      await page.waitForTimeout(120);
    }
  }
  await page.waitForTimeout(500);
  return page.evaluate(() => ({ keyTimes: window.keyTimes, longTasks: window.longTasks }));
}

async function measureAgenda(browser, server, rate, log) {
  const context = await newContext(browser);
  const page = await openProspects(context, server);
  await page.getByRole("button", { name: "Rendez-vous", exact: true }).click();
  await page.getByRole("list", { name: "Mes rendez-vous" }).getByRole("article").first().waitFor();
  await page.waitForTimeout(800);
  await throttle(context, page, rate);
  const field = page.getByRole("searchbox", { name: "Rechercher un rendez-vous..." });
  // "mardi" keeps a seventh of the agenda, "Prospect 1" about half of it; then back to everything.
  const { keyTimes, longTasks } = await timeKeys(page, field, ["mardi", "Prospect 1"]);
  const keys = stats(keyTimes);
  log(
    `CPU ×${rate} agenda keystroke handling (${keyTimes.length} keys over ${MEETINGS} meetings): median ${ms(keys.median)}, p95 ${ms(keys.p95)}, max ${ms(keys.max)}; ` +
      `long tasks while typing: ${longTasks.length}${longTasks.length ? `, longest ${ms(Math.max(...longTasks))}` : ""}`,
  );
  logFrames(log, "agenda", rate, await page.locator(".agenda-page ion-content.agenda-content").evaluate(scrollFrames));
  await context.close();
}

export async function run({ log }) {
  const dist = builtApp("LISTS_DIST", "bench-lists");
  const server = await startServer({ staticDir: dist });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    log(`${COUNT} prospects, ${MEETINGS} meetings for the first one and ${MEETINGS} in the agenda`);
    for (const rate of [1, 4]) {
      await measureFloor(browser, rate, log);
      await measure(browser, server, rate, log);
      await measureMeetings(browser, server, rate, log);
      await measureAgenda(browser, server, rate, log);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run({ log: (line) => console.log(line) });
