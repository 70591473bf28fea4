/*
 * Runs the dashboard's controller over real HTTP against a scripted server that is started anew
 * for each test. `setup` signs a session in and builds the controller without starting it, so a
 * test either calls single loads or triggers all three. The cases then follow the answers into the
 * observed lists, the shared loading flag, the notices, the log and the session. Replies must be
 * scripted before a load starts, and results that arrive after a call returns are awaited by
 * polling.
 */
import { when } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REFUSED_URL, ScriptedServer, testContext, signIn } from "../test/scripted_server";
import { meeting, prospect } from "../test/records";
import { HomeController } from "./home_controller";

const TOKEN = "jeton-de-test-123456";
/**
 * An omitted or undefined `pourcentage` becomes 40 here, so a line without that key has to be
 * written out as a literal object.
 */
const line = (type: string, pourcentage: unknown = 40) => ({ type, objectif: 100, atteinte: 12, pourcentage });

let server: ScriptedServer;
beforeEach(async () => {
  server = await new ScriptedServer().start();
});
afterEach(() => server.stop());

/**
 * The default is evaluated at each call, so it reads the address of the server started for the
 * current test.
 */
async function setup(baseUrl = server.baseUrl) {
  const t = testContext(baseUrl);
  await signIn(t, TOKEN);
  return { ...t, home: new HomeController(t.ctx), notices: () => t.notifier.pending().map((n) => [n.kind, n.message]) };
}

/**
 * Five prospects and four meetings exceed the three that are kept, so a missing cut would show: 1
 * to 5 must become 3, 4, 5. The 0 checks that a zero percentage survives decoding.
 */
const routes = {
  "GET home": { status: 200, json: { periode: "Mars 2025", data: [line("Production"), line("Contrats", 0)] } },
  "GET futures/clients": { status: 200, json: { prospects: [1, 2, 3, 4, 5].map(prospect) } },
  "GET meetings": { status: 200, json: { meetings: [1, 2, 3, 4].map(meeting) } },
};

describe("HomeController", () => {
  it("starts the three loads together with the read headers and keeps the last three prospects and meetings", async () => {
    server.routes(routes);
    const t = await setup();
    // Registering is what starts the loads here; the test never calls `onInit` itself.
    const home = t.ctx.registry.register(HomeController, () => t.home);
    expect(home.isLoading).toBe(true);
    // The product stays 0 while any of the lists is empty, so one check waits for all three; at
    // the end it is 3 × 3 × 2 = 18.
    await vi.waitFor(() => expect(home.meetings.length * home.prospects.length * home.stats.length).toBeGreaterThan(0));
    // The requests leave together and may arrive in any order, hence the sort.
    expect(server.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      "GET futures/clients",
      "GET home",
      "GET meetings",
    ]);
    for (const r of server.requests) {
      expect(r.headers["accept"]).toBe("application/json");
      expect(r.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
    }
    expect(home.periode).toBe("Mars 2025");
    expect(home.stats.map((s) => [s.type, s.pourcentage])).toEqual([
      ["Production", 40],
      ["Contrats", 0],
    ]);
    expect(home.prospects.map((p) => p.id)).toEqual([3, 4, 5]);
    expect(home.meetings.map((m) => m.id)).toEqual([2, 3, 4]);
    expect(home.isLoading).toBe(false);
    expect(t.notices()).toEqual([]);
  });

  it("the first load to end clears the shared flag", async () => {
    let release: () => void = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    // The comma expression waits for `slow`, then yields the usual reply, so only the meetings are
    // held back.
    server.routes({ ...routes, "GET meetings": async () => (await slow, routes["GET meetings"]) });
    const t = await setup();
    t.home.onInit();
    await when(() => !t.home.isLoading);
    // The flag falls with the first answer, so the other quick load may still be on its way and
    // needs its own wait.
    await vi.waitFor(() => expect(t.home.stats).toHaveLength(2));
    await vi.waitFor(() => expect(t.home.prospects).toHaveLength(3));
    expect(t.home.isLoading).toBe(false);
    expect(t.home.meetings).toEqual([]);
    release();
    await vi.waitFor(() => expect(t.home.meetings).toHaveLength(3));
  });

  // Each body makes the decoding of `data` throw before `stats` or `periode` is assigned, so
  // "Avril" never appears.
  it.each([
    ["a decimal pourcentage", { periode: "Avril", data: [line("Production", 12.5)] }],
    ["an absent pourcentage", { periode: "Avril", data: [{ type: "Production" }] }],
    ["no data list", { periode: "Avril" }],
  ])('keeps the old lines and shows "Erreur inconnue" on %s', async (_case, body) => {
    server.routes(routes);
    const t = await setup();
    // A good load comes first, so there are old lines and an old period to keep.
    await t.home.fetchStats();
    server.routes({ "GET home": { status: 200, json: body, offContract: true } });
    await t.home.fetchStats();
    expect(t.home.stats.map((s) => s.type)).toEqual(["Production", "Contrats"]);
    expect(t.home.periode).toBe("Mars 2025");
    expect(t.notices()).toEqual([["error", "Erreur inconnue"]]);
    expect(t.home.isLoading).toBe(false);
  });

  // JSON drops an undefined value, so the three cases are a missing key, an explicit null and a
  // wrong type.
  it.each([[undefined], [null], [3]])("replaces the lines but fails on a periode of %j", async (periode) => {
    server.routes({
      "GET home": { status: 200, json: { periode, data: [line("Nouveaux clients")] }, offContract: true },
    });
    const t = await setup();
    await t.home.fetchStats();
    // `stats` is assigned before the period is read, so the new lines stay although the load then
    // fails.
    expect(t.home.stats.map((s) => s.type)).toEqual(["Nouveaux clients"]);
    expect(t.home.periode).toBe("");
    expect(t.notices()).toEqual([["error", "Erreur inconnue"]]);
  });

  it("shows a refusal's message for the stats and the prospects, and only logs the meetings'", async () => {
    server.answer({ status: 403, json: { message: "Accès refusé." } });
    const t = await setup();
    await Promise.all([t.home.fetchStats(), t.home.fetchProspects(), t.home.fetchMeetings()]);
    // Two equal notices come from three refusals, because the meetings send theirs to the log.
    expect(t.notices()).toEqual([
      ["error", "Accès refusé."],
      ["error", "Accès refusé."],
    ]);
    expect(t.logLines.map((l) => l.message)).toEqual(["GET meetings: status 403"]);
  });

  it("an unreachable back end shows no unknown error: each of the three loads is marked as not loaded", async () => {
    const t = await setup(REFUSED_URL);
    t.home.onInit();
    // Paths are added in the order the loads fail, so they are sorted before comparing.
    await vi.waitFor(() => expect(t.home.unreachedPaths.toSorted()).toEqual(["futures/clients", "home", "meetings"]));
    expect(t.notices()).toEqual([]);
    expect(t.home.isLoading).toBe(false);
  });

  it("empties the prospects and meetings before each reload", async () => {
    server.routes(routes);
    const t = await setup();
    await Promise.all([t.home.fetchProspects(), t.home.fetchMeetings()]);
    server.answer({ status: 500, json: {} });
    await Promise.all([t.home.fetchProspects(), t.home.fetchMeetings()]);
    // The failed reload leaves nothing to show because both lists were emptied before the request,
    // unlike the stats, which keep their old lines.
    expect(t.home.prospects).toEqual([]);
    expect(t.home.meetings).toEqual([]);
  });

  // `as const` keeps the names as literal types, which lets `t.home[op]()` type-check.
  it.each(["fetchStats", "fetchProspects", "fetchMeetings"] as const)(
    "%s: a 401 ends the session and clears the flag",
    async (op) => {
      server.answer({ status: 401, json: {} });
      const t = await setup();
      await t.home[op]();
      await vi.waitFor(() => expect(t.ctx.navigator.current?.name).toBe("login"));
      expect(t.home.isLoading).toBe(false);
      expect(t.notices()).toEqual([]);
    },
  );
});
