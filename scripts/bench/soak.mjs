// A day of use without a restart: the same rounds again and again, the memory read after a forced
// collection every ten rounds. A commercial's round: the four tabs, "Mes productions" and "Mes retenues"
// from the drawer and back, one prospect's space opened from its card's menu ("Page") and closed, with
// 200 prospects and 200 meetings on the reference back end. A manager's round: "Mon équipe", then a
// commercial's prospects, production, objectives and meetings (the map), each opened and closed.
// SOAK_ROUNDS=n changes the number of measured rounds (50); SOAK_DIST=folder measures an existing build.
import { chromium } from "@playwright/test";
import { URLSearchParams } from "node:url";
import { chromiumArgs, findChromium } from "../chromium.mjs";
import { startServer } from "../server_process.mjs";
import { builtApp } from "./built_app.mjs";

const PASSWORD = "Quendra2026!";
const COMMERCIAL = "commercial@quendra.test";
const MANAGER = "manager@quendra.test";
const PROSPECTS = 200;
const MEETINGS = 200;
/**
 * These rounds run before the first reading, so what the first visits load once sits in the
 * baseline instead of counting as growth.
 */
const WARM_UP = 10;
/**
 * An unset variable gives 50. With 0, or text that is not a number, the measuring loop never
 * starts and the table holds the warm-up row alone.
 */
const ROUNDS = Number(process.env.SOAK_ROUNDS ?? 50);
const EVERY = 10;

/**
 * Paths are joined straight onto `apiUrl`, so they carry no leading slash. A form is sent
 * URL-encoded; without one, neither body nor content type is set.
 */
async function api(server, token, method, path, form) {
  const answer = await fetch(`${server.apiUrl}${path}`, {
    method,
    headers: {
      Accept: "application/json",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(form ? { "Content-Type": "application/x-www-form-urlencoded" } : {}),
    },
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  // A refused request stops the run with the server's own answer in the message, so no measurement
  // starts on half-seeded data.
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

/** Brings the commercial's prospects and meetings up to 200 each on the back end. */
export async function seed(server) {
  const { access_token: token } = await fetch(`${server.apiUrl}login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ email: COMMERCIAL, password: PASSWORD }),
  }).then((r) => r.json());
  const had = (await api(server, token, "GET", "futures/clients")).prospects.length;
  // Only the shortfall is created, which makes a second run on the same data harmless. With 198
  // already there, `i` takes 198 and 199, giving "Prospect 199" and "Prospect 200".
  for (let i = had; i < PROSPECTS; i++) {
    await api(server, token, "POST", "futures/clients", {
      fullname: `Prospect ${String(i + 1).padStart(3, "0")} Dossou`,
      telephone: `+229 97 ${String(i).padStart(6, "0")}`,
      adresse: "Cotonou",
      profession: "Commerçant",
      observation: i % 3 === 0 ? "" : "À rappeler en fin de mois, après la paie.",
    });
  }
  // Read again after the additions, because the meetings below need the ids of the new prospects
  // too.
  const prospects = (await api(server, token, "GET", "futures/clients")).prospects;
  const hadMeetings = (await api(server, token, "GET", "meetings")).meetings.length;
  const start = Date.now();
  for (let i = hadMeetings; i < MEETINGS; i++) {
    // Days run from 20 before today to 39 after, then repeat: i = 0 gives -20, i = 20 gives today,
    // i = 59 gives +39 and i = 60 gives -20 again.
    const date = new Date(start + ((i % 60) - 20) * 86_400_000).toISOString().slice(0, 10);
    // One-hour slots starting from 8 to 16: i = 0 is 08:00 to 09:00, i = 8 is 16:00 to 17:00, and
    // i = 9 returns to 08:00.
    const hour = 8 + (i % 9);
    // The modulo hands meetings to the prospects in turn and starts over when there are more
    // meetings than prospects.
    await api(server, token, "POST", `meetings/create/${prospects[i % prospects.length].id}`, {
      date,
      heure_debut: `${String(hour).padStart(2, "0")}:00`,
      heure_fin: `${String(hour + 1).padStart(2, "0")}:00`,
      contenu: "Présentation de l'offre épargne.",
    });
  }
  // Both counts come from the server's lists, not from the constants, so an account that already
  // held more than the target is reported as it is.
  return { prospects: prospects.length, meetings: (await api(server, token, "GET", "meetings")).meetings.length };
}

/** The memory after two forced collections: JS heap, DOM nodes alive, nodes in the page, listeners. */
export async function reading(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  // These counters include nodes detached from the document but still referenced. Set against the
  // walk below, a gap that widens from reading to reading points to screens kept after closing.
  const dom = await cdp.send("Memory.getDOMCounters");
  // Shadow roots are not among a node's children, so the walk enters them explicitly; otherwise
  // the insides of web components would look like detached nodes. Text and comment nodes count as
  // well.
  const { result } = await cdp.send("Runtime.evaluate", {
    returnByValue: true,
    expression: `(() => {
      let count = 0;
      const walk = (node) => {
        count++;
        if (node.shadowRoot) walk(node.shadowRoot);
        for (let c = node.firstChild; c; c = c.nextSibling) walk(c);
      };
      walk(document);
      return count;
    })()`,
  });
  return { heap: heap.usedSize, nodes: dom.nodes, inPage: result.value, listeners: dom.jsEventListeners };
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const int = (n) => n.toLocaleString("en-US");
/**
 * The plus sign is added by hand, while a minus comes with the number: 110 against 100 gives "+10
 * %", 95 gives "-5 %".
 */
const pct = (now, base) => `${now >= base ? "+" : ""}${(((now - base) / base) * 100).toFixed(0)} %`;

function table(log, title, rows) {
  log(title);
  log("| after | JS heap | DOM nodes alive | of them in the page | event listeners |");
  log("|---|---|---|---|---|");
  const base = rows[0].r;
  for (const { label, r } of rows) {
    // Compared by reference, so only the baseline row goes without a percentage; a later row with
    // the same heap still shows "+0 %".
    const extra = r === base ? "" : ` (${pct(r.heap, base.heap)})`;
    log(`| ${label} | ${mb(r.heap)}${extra} | ${int(r.nodes)} | ${int(r.inPage)} | ${int(r.listeners)} |`);
  }
  const last = rows[rows.length - 1].r;
  log(
    `over ${rows.length > 1 ? (rows.length - 1) * EVERY : 0} rounds: heap ${pct(last.heap, base.heap)}, nodes ${pct(last.nodes, base.nodes)}, ` +
      `listeners ${pct(last.listeners, base.listeners)} (goals: heap ≤ +10 %, nodes and listeners within 10 %)`,
  );
}

const pause = (page, ms) => page.waitForTimeout(ms);

export async function signIn(page, server, email) {
  await page.goto(server.url + "/");
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByRole("textbox", { name: "Mot de passe" }).fill(PASSWORD);
  await page.getByRole("button", { name: "Se connecter" }).click();
  // The menu button appearing is the sign that sign-in went through; both rounds start from this
  // screen.
  await page.getByRole("button", { name: "Menu" }).waitFor();
  await pause(page, 800);
}

/** Closes the screen on top with its back arrow and waits for the one below. */
async function back(page) {
  // Counted before the click, since the wait needs the depth to come down from: with 3 pages
  // stacked, it ends when exactly 2 are left.
  const count = await page.locator(".nav-page").count();
  await page.getByRole("button", { name: "Retour" }).click();
  await page.waitForFunction((n) => document.querySelectorAll(".nav-page").length === n - 1, count);
  await pause(page, 450);
}

/** Opens `entry` from the drawer and closes it with its back arrow: the drawer is found open again. */
async function fromDrawer(page, entry, heading) {
  const drawer = page.locator("ion-menu.show-menu");
  // After a first entry is closed the drawer is still open, so the next call skips the menu
  // button.
  if (!(await drawer.isVisible())) {
    await page.getByRole("button", { name: "Menu" }).click();
    await drawer.waitFor();
    await pause(page, 400);
  }
  await page.getByRole("button", { name: entry }).click();
  await page.getByRole("heading", { name: heading, exact: true }).waitFor();
  await pause(page, 600);
  await back(page);
}

async function closeDrawer(page) {
  // A point near the right edge of the 390-pixel-wide viewport, meant to land beside the drawer.
  // It depends on the viewport set in `soak`, so change the two together.
  await page.mouse.click(370, 420);
  await page.locator("ion-menu.show-menu").waitFor({ state: "detached" });
  await pause(page, 300);
}

async function tab(page, title) {
  await page.getByRole("navigation", { name: "Onglets" }).getByRole("button", { name: title, exact: true }).click();
  // Switching is over once no tab carries the outgoing class; the wait returns at once if none
  // does.
  await page.locator(".root-tab-out").waitFor({ state: "detached" });
  await pause(page, 500);
}

/**
 * Ends on "Accueil" with the drawer closed, so rounds can be chained. It needs at least one
 * prospect, which `seed` provides.
 */
export async function commercialRound(page) {
  await tab(page, "Prospects");
  await page
    .getByRole("list", { name: "Mes prospects" })
    .getByRole("article")
    .first()
    .getByRole("button", { name: "Actions" })
    .click();
  await page.getByRole("menu").getByRole("button", { name: "Page" }).click();
  await page.getByRole("tablist", { name: "Espace du prospect" }).waitFor();
  await pause(page, 600);
  await back(page);
  await tab(page, "Objectifs");
  await tab(page, "Rendez-vous");
  await page.getByRole("list", { name: "Mes rendez-vous" }).waitFor();
  await tab(page, "Accueil");
  await fromDrawer(page, "Mes productions", "Mes productions");
  await fromDrawer(page, "Mes retenues", "Mes retenues");
  await closeDrawer(page);
}

/**
 * Must match a member of the manager's team on the back end, or `managerRound` times out waiting
 * for the card.
 */
const NAMED = "Koffi Agossou";

export async function managerRound(page) {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.locator("ion-menu.show-menu").waitFor();
  await pause(page, 400);
  await page.getByRole("button", { name: "Mon équipe" }).click();
  const card = page.getByRole("list", { name: "Commerciaux" }).last().getByRole("article").filter({ hasText: NAMED });
  await card.waitFor();
  await pause(page, 500);
  for (const entry of ["Prospect", "Production", "Objectif", "Rendez-vous"]) {
    await card.getByRole("button", { name: "Actions" }).click();
    await page.getByRole("menu").getByRole("button", { name: entry }).click();
    // Three pages are the root, the team screen and the one just opened. `back` then returns to
    // two, where the card can be used again.
    await page.waitForFunction(() => document.querySelectorAll(".nav-page").length === 3);
    await pause(page, 900);
    await back(page);
  }
  // Leaves the team screen for the root, where the drawer is still open and has to be closed
  // before the next round looks for the menu button.
  await back(page);
  await closeDrawer(page);
}

async function soak(browser, server, log, title, email, round) {
  // Each role gets its own context, so no session or storage passes between them. Service workers
  // are blocked because requests they make would escape the page's route filter.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "fr-FR",
    timezoneId: "Africa/Porto-Novo",
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    serviceWorkers: "block",
  });
  // The same page serves every round without a reload, so whatever a round fails to release adds
  // up.
  const page = await context.newPage();
  // Nothing leaves the machine: map tiles and outside services are refused.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort("internetdisconnected"));
  const cdp = await context.newCDPSession(page);
  await signIn(page, server, email);
  for (let i = 0; i < WARM_UP; i++) await round(page);
  const rows = [{ label: `warm-up (${WARM_UP} rounds)`, r: await reading(cdp) }];
  for (let done = 0; done < ROUNDS;) {
    // The last batch may be shorter: 25 rounds are read at +10, +20 and +25.
    const n = Math.min(EVERY, ROUNDS - done);
    for (let i = 0; i < n; i++) await round(page);
    done += n;
    rows.push({ label: `+${done} rounds`, r: await reading(cdp) });
  }
  table(log, title, rows);
  await context.close();
}

export async function run({ log }) {
  const dist = builtApp("SOAK_DIST", "bench-soak");
  const server = await startServer({ staticDir: dist });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const seeded = await seed(server);
    log(`${seeded.prospects} prospects and ${seeded.meetings} meetings; forced collection before each reading`);
    // "commercial" or "manager" keeps one role, and unset or empty runs both. Any other value
    // measures neither.
    const only = process.env.SOAK_ONLY;
    if (!only || only === "commercial") {
      await soak(
        browser,
        server,
        log,
        "commercial: four tabs, two drawer pages, a prospect's space",
        COMMERCIAL,
        commercialRound,
      );
    }
    if (!only || only === "manager") {
      await soak(
        browser,
        server,
        log,
        "manager: a commercial's prospects, production, objectives, meetings",
        MANAGER,
        managerRound,
      );
    }
  } finally {
    // Runs on failure too, and also closes a context that a failed round left open.
    await browser.close();
    await server.stop();
  }
}

// Runs only when the script is launched directly; an importer calls `run` with its own `log`.
if (import.meta.url === `file://${process.argv[1]}`) await run({ log: (line) => console.log(line) });
