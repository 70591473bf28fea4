/*
 * Drives AuthentificationController against a scripted HTTP server that is started afresh for each
 * test, with test storage, navigation and notices taken from a test context. A test usually
 * scripts the answers, seeds the stored session, registers the controller (which restores that
 * session at once), calls one operation, then checks the requests, stores, notices and screen
 * stack. The order matters: whatever the start must find has to be stored before registration, and
 * work the controller does not wait for needs a short pause before it is checked. The last groups
 * also follow a sign-in into the feature controllers, which share the registry with this one.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionBindings, sessionControllers } from "./session_bindings";
import { Controller } from "../core/controller";
import type { Navigator } from "../core/navigation";
import { HomeController } from "./home_controller";
import { ownerOf } from "../api/offline_access";
import { memoryOfflineStore } from "../platform/offline_store";
import { meeting, prospect } from "../test/records";
import { REFUSED_URL, ScriptedServer, testContext, type Reply } from "../test/scripted_server";
import {
  AuthentificationController,
  EXPIRES_KEY,
  LOGIN_SCREEN,
  ROOT_SCREEN,
  TOKEN_KEY,
  USER_KEY,
} from "./authentification";

// West of UTC, so a local-time text read as UTC is three hours in the past.
const savedTz = process.env.TZ;
// Set for the whole run of these tests, because both the text builder below and the expiry parser
// depend on the process's zone.
process.env.TZ = "America/Sao_Paulo";
afterAll(() => void (process.env.TZ = savedTz));

const TOKEN = "12|b8Xw3LoginTokenQendra";
const PASSWORD = "Quendra2026!";
const stamp = "2025-01-10T08:00:00.000Z";
/**
 * Builds a valid user, with the given fields replaced. A field set to undefined disappears when
 * the object is written as JSON, which is how a missing field is simulated; null stays as null.
 */
const userJson = (change: Record<string, unknown> = {}) => ({
  id: 7,
  name: "Koffi Agossou",
  email: "commercial@quendra.test",
  created_at: stamp,
  updated_at: stamp,
  last_connection: stamp,
  commercial: { id: 3, niveau: 1, created_at: stamp, updated_at: stamp },
  permissions: ["voir"],
  ...change,
});
/**
 * Far enough ahead that a session stored with it counts as valid, so tests that need a signed-in
 * user do not depend on the clock.
 */
const EXPIRES = "2099-05-01T10:00:00.000000Z";
const loginOk: Reply = { status: 200, json: { access_token: TOKEN, expires_at: EXPIRES, user: userJson() } };

/**
 * Months count from 0 in a Date, hence the added 1 below; padding keeps two digits, so 9 March
 * gives "03-09" and not "3-9".
 */
const pad = (n: number) => String(n).padStart(2, "0");
/** `date` written as a local wall-clock text without zone. */
const localText = (date: Date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;

let server: ScriptedServer;
// A new server for each test keeps the list of received requests from carrying over, which the
// exact request counts rely on.
beforeEach(async () => {
  server = await new ScriptedServer().start();
});
afterEach(() => server.stop());

/**
 * Lets real timers and pending promises run: the move to the login screen waits for a frame, and a
 * leftover token is removed by a chain that nobody awaits. Checking without this pause would read
 * the state too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * Seeds the stores first, then registers the controller, since registration runs loadUser and the
 * returned session is already settled. Expiry and user are compared with undefined, so an empty
 * text can be stored too, while an empty token is simply not stored.
 */
async function setup(baseUrl = server.baseUrl, stored?: { token?: string; expires?: string; user?: string }) {
  const t = testContext(baseUrl);
  if (stored?.token) await t.credentials.set(TOKEN_KEY, stored.token);
  if (stored?.expires !== undefined) await t.kv.set(EXPIRES_KEY, stored.expires);
  if (stored?.user !== undefined) await t.kv.set(USER_KEY, stored.user);
  const auth = await t.ctx.registry.registerPermanent(
    AuthentificationController,
    new AuthentificationController(t.ctx),
  );
  // Reads the waiting notices as [kind, message] pairs, so one comparison checks their number,
  // order, kind and text.
  const notices = () => t.notifier.pending().map((n) => [n.kind, n.message]);
  const names = () => t.ctx.navigator.stack.map((e) => e.name);
  const loading: boolean[] = [];
  return { ...t, auth, notices, names, loading };
}
/**
 * Goes through the real restore path rather than setting the fields: the stored token, the distant
 * expiry and the user must pass loadUser's checks.
 */
const signedIn = (baseUrl = server.baseUrl) =>
  setup(baseUrl, { token: TOKEN, expires: EXPIRES, user: JSON.stringify(userJson()) });

describe("login", () => {
  it.each([
    ["", PASSWORD],
    ["commercial@quendra.test", ""],
    ["", ""],
  ])("with %j / %j asks to fill both fields and sends nothing", async (email, password) => {
    const t = await setup();
    await t.auth.login(email, password);
    expect(t.notices()).toEqual([["error", "Veuillez remplir tous les champs."]]);
    expect(server.requests).toHaveLength(0);
    // The empty-field check returns before the request runner is called, so the loading flag was
    // never raised.
    expect(t.auth.isLoading).toBe(false);
  });

  it("200 keeps the token in the credential store, the expiry and the user as received, and opens the root page", async () => {
    server.answer(loginOk);
    const t = await setup();
    // Gives the stack an entry to lose: the final check on a single root entry then proves that it
    // was replaced and not added to. The screen content is null because nothing is drawn here.
    t.ctx.navigator.push(LOGIN_SCREEN, null as never);
    const pending = t.auth.login("commercial@quendra.test", PASSWORD);
    // Read before the first await, so the flag must rise synchronously with the call; otherwise a
    // second press could slip in.
    expect(t.auth.isLoading).toBe(true);
    await pending;
    const request = server.requests[0]!;
    // No authorization header may go out with the sign-in, even though other calls carry the
    // token.
    expect([request.method, request.path, request.headers.authorization]).toEqual(["POST", "login", undefined]);
    expect(request.headers).toMatchObject({ accept: "application/json", "content-type": "application/json" });
    expect(JSON.parse(request.body)).toEqual({ email: "commercial@quendra.test", password: PASSWORD });
    expect(t.credentials.data.get(TOKEN_KEY)).toBe(TOKEN);
    expect(t.kv.data.get(EXPIRES_KEY)).toBe(EXPIRES);
    // The stored text is the server's own user object and not the converted model, so the next
    // start can convert it again with the same code.
    expect(JSON.parse(t.kv.data.get(USER_KEY)!)).toEqual(userJson());
    expect([...t.kv.data.keys()].sort()).toEqual([EXPIRES_KEY, USER_KEY]);
    // The token belongs in the credential store only; this looks for it inside every value of the
    // plain store, in case it is embedded in another text.
    expect([...t.kv.data.values()].join()).not.toContain(TOKEN);
    expect(t.auth.token).toBe(TOKEN);
    expect(t.auth.user?.commercial.id).toBe(3);
    expect(t.auth.isLoading).toBe(false);
    expect(t.names()).toEqual([ROOT_SCREEN]);
    expect(t.notices()).toEqual([]);
    expect(JSON.stringify(t.logLines)).not.toContain(PASSWORD);
  });

  it("sets the user only with the main area, once the previous user's data is erased and his controllers gone", async () => {
    server.answer(loginOk);
    const t = await setup();
    // Bound to its owner because the method is called detached from the object in the wrapper
    // below.
    const claim = t.ctx.offline.claim.bind(t.ctx.offline);
    const userAtClaim: unknown[] = [];
    // Records the user on both sides of the real claim. Two undefined values mean that the user is
    // still unknown after the other owner's data has been dealt with, so no screen can react to
    // him too early.
    t.ctx.offline.claim = async (owner) => {
      userAtClaim.push(t.auth.user);
      await claim(owner);
      userAtClaim.push(t.auth.user);
    };
    await t.auth.login("commercial@quendra.test", PASSWORD);
    expect(userAtClaim).toEqual([undefined, undefined]);
    expect(t.auth.user?.commercial.id).toBe(3);
    expect(t.names()).toEqual([ROOT_SCREEN]);
  });

  // The cases separate three paths: a refusal with a message shows that message, a JSON refusal
  // without one shows the fallback, and an unreadable or ill-shaped answer shows the exception
  // text. A list or a numeric token fails while the token is being read, before the first write to
  // a store.
  it.each([
    ["401 with a message", { status: 401, json: { message: "Identifiants incorrects" } }, "Identifiants incorrects"],
    [
      "422 with a message",
      { status: 422, json: { message: "L'adresse e-mail est invalide." } },
      "L'adresse e-mail est invalide.",
    ],
    ["500 without message", { status: 500, json: {} }, "Une erreur inconnue est survenue."],
    [
      "500 with an HTML page",
      { status: 500, text: "<h1>Erreur</h1>", headers: { "content-type": "text/html" } },
      "Une erreur s'est produite",
    ],
    ["200 with a list", { status: 200, json: [loginOk.json], offContract: true }, "Une erreur s'est produite"],
    [
      "200 with a numeric token",
      { status: 200, json: { ...(loginOk.json as object), access_token: 12 }, offContract: true },
      "Une erreur s'est produite",
    ],
  ] as [string, Reply, string][])("%s: that notice, nothing stored", async (_what, reply, text) => {
    server.answer(reply);
    const t = await setup();
    await t.auth.login("commercial@quendra.test", PASSWORD);
    expect(t.notices()).toEqual([["error", text]]);
    // The sum is zero only if both stores are empty.
    expect(t.credentials.data.size + t.kv.data.size).toBe(0);
    expect([t.auth.token, t.auth.user, t.auth.isLoading]).toEqual(["", undefined, false]);
    // No screen was pushed in this test, so an empty stack means that the failure opened nothing.
    expect(t.names()).toEqual([]);
  });

  it('no connection: "Une erreur s\'est produite", and the password is not logged', async () => {
    const t = await setup(REFUSED_URL);
    await t.auth.login("commercial@quendra.test", PASSWORD);
    expect(t.notices()).toEqual([["error", "Une erreur s'est produite"]]);
    expect(t.auth.isLoading).toBe(false);
    expect(t.logLines).toHaveLength(1);
    expect(JSON.stringify(t.logLines)).not.toContain(PASSWORD);
  });

  // The success handler writes the token and the expiry before it converts the user. The
  // conversion throws on the missing date, so the user is not stored and the root page is not
  // opened, while the two earlier writes remain.
  it('a user without last_connection: "Une erreur s\'est produite"; the token and expiry already stored stay', async () => {
    server.answer({
      status: 200,
      json: { ...(loginOk.json as object), user: userJson({ last_connection: undefined }) },
    });
    const t = await setup();
    await t.auth.login("commercial@quendra.test", PASSWORD);
    expect(t.notices()).toEqual([["error", "Une erreur s'est produite"]]);
    expect(t.credentials.data.get(TOKEN_KEY)).toBe(TOKEN);
    expect(t.kv.data.get(EXPIRES_KEY)).toBe(EXPIRES);
    expect(t.kv.data.has(USER_KEY)).toBe(false);
    expect(t.auth.user).toBeUndefined();
    expect(t.auth.isLoading).toBe(false);
    expect(t.names()).toEqual([]);
  });
});

describe("loadUser", () => {
  // Computed when a case runs and not when the table is built, so the minute's margin is not eaten
  // up by the tests that run before. It also covers the fraction of a second that localText drops.
  const inOneMinute = () => new Date(Date.now() + 60_000);
  const aMinuteAgo = () => new Date(Date.now() - 60_000);
  const user = JSON.stringify(userJson());
  // Each row stores one variation of a session and says whether it must survive. The zone rows use
  // the same wall clock: at 12:00 UTC it is 09:00 locally, so a minute ahead is written 09:01.
  // Without zone or with -03:00 that is 12:01 UTC, still valid; with Z it is 09:01 UTC, almost
  // three hours past.
  it.each([
    ["expired a minute ago", false, () => ({ token: TOKEN, expires: aMinuteAgo().toISOString(), user })],
    ["an expiry that is not a date", false, () => ({ token: TOKEN, expires: "pas une date", user })],
    ["an impossible date", false, () => ({ token: TOKEN, expires: "2099-02-31T10:00:00Z", user })],
    ["no expiry", false, () => ({ token: TOKEN, user })],
    ["no token", false, () => ({ expires: EXPIRES, user })],
    ["no user", false, () => ({ token: TOKEN, expires: EXPIRES })],
    [
      "a user that fails to convert",
      false,
      () => ({ token: TOKEN, expires: EXPIRES, user: JSON.stringify(userJson({ commercial: null })) }),
    ],
    ["a user that is not JSON", false, () => ({ token: TOKEN, expires: EXPIRES, user: "{user" })],
    ["a valid session", true, () => ({ token: TOKEN, expires: EXPIRES, user })],
    ["a local-time expiry a minute ahead", true, () => ({ token: TOKEN, expires: localText(inOneMinute()), user })],
    ["a local-time expiry a minute ago", false, () => ({ token: TOKEN, expires: localText(aMinuteAgo()), user })],
    [
      "the same local text read as UTC (three hours ago)",
      false,
      () => ({ token: TOKEN, expires: `${localText(inOneMinute())}Z`, user }),
    ],
    [
      "the same local text with the local offset",
      true,
      () => ({ token: TOKEN, expires: `${localText(inOneMinute())}-03:00`, user }),
    ],
  ])("%s: restored %s", async (_what, restored, stored) => {
    // The stored values are produced here, and setup returns once the restore has finished, so the
    // result can be read without a pause.
    const t = await setup(server.baseUrl, stored());
    if (restored) {
      expect(t.auth.token).toBe(TOKEN);
      expect(t.auth.user?.id).toBe(7);
      expect(t.credentials.data.get(TOKEN_KEY)).toBe(TOKEN);
      // The two entries are the expiry and the user; a successful restore leaves both in place.
      expect(t.kv.data.size).toBe(2);
    } else {
      // One bad part discards the whole session: token, expiry and user are all removed, so that
      // the next start does not meet half of one.
      expect([t.auth.token, t.auth.user]).toEqual(["", undefined]);
      expect(t.credentials.data.size + t.kv.data.size).toBe(0);
    }
    // The session is judged from its stored parts and its date alone, without asking the server.
    expect(server.requests).toHaveLength(0);
  });

  // With neither expiry nor user stored, loadUser takes its short path and returns before the
  // credential store has answered. The session is empty at once, but a token left alone is removed
  // only later, hence the pause before the store is checked.
  it.each([
    ["nothing stored", false],
    ["a token alone", true],
  ])("%s: no session, and the store is left empty", async (_what, token) => {
    const t = await setup(server.baseUrl, token ? { token: TOKEN } : {});
    expect([t.auth.token, t.auth.user]).toEqual(["", undefined]);
    await settle();
    expect(t.credentials.data.size + t.kv.data.size).toBe(0);
  });

  it("keeps the new token when a sign-in comes before the credential storage has answered", async () => {
    server.routes({ "POST login": loginOk });
    const t = testContext(server.baseUrl);
    // A token without expiry or user, so the start goes on without waiting for the credential
    // read.
    await t.credentials.set(TOKEN_KEY, "ancien");
    // The storage answers the start's read only once the sign-in is done.
    const read = t.credentials.get.bind(t.credentials);
    // Replaced as soon as the start asks for the token; calling it then lets that read finish.
    let answer = () => {};
    // The real read takes place when the answer is released and not when it is asked for, so it
    // finds the token written by the sign-in. Only the check that the controller already holds a
    // token keeps the late cleanup from removing it.
    t.credentials.get = (key) => new Promise((resolve) => (answer = () => resolve(read(key))));
    const auth = await t.ctx.registry.registerPermanent(
      AuthentificationController,
      new AuthentificationController(t.ctx),
    );
    // Completes while the start's read is still pending, which shows that a sign-in does not
    // depend on it.
    await auth.login("commercial@quendra.test", "secret");
    answer();
    await settle();
    expect(t.credentials.data.get(TOKEN_KEY)).toBe(TOKEN);
    expect(auth.token).toBe(TOKEN);
  });
});

describe("logout", () => {
  it("two at once send one request with the read headers, and end on the login screen with an empty store", async () => {
    // A single answer is enough, since the second call must not reach the server.
    server.answer({ status: 200, json: { message: "Déconnecté" } });
    const t = await signedIn();
    const closeOverlays = vi.fn(async () => {});
    t.ctx.closeOverlays = closeOverlays;
    t.ctx.navigator.push(ROOT_SCREEN, null as never);
    t.ctx.navigator.push("production", null as never);
    t.notifier.error("Une ancienne notice");
    // The first call raises its flag before its first await, so the second sees it and returns at
    // once without repeating any step.
    await Promise.all([t.auth.logout(), t.auth.logout()]);
    // The bearer token proves that the request leaves before the credential is removed; the other
    // way round there would be nothing to send.
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization, r.headers.accept, r.body])).toEqual([
      ["POST", "logout", `Bearer ${TOKEN}`, "application/json", ""],
    ]);
    expect(closeOverlays).toHaveBeenCalledTimes(1);
    // The notice raised above belongs to the session that ends, so it must not appear over the
    // login screen.
    expect(t.notices()).toEqual([]);
    expect(t.credentials.data.size + t.kv.data.size).toBe(0);
    expect([t.auth.token, t.auth.user, t.auth.loggingOut]).toEqual(["", undefined, false]);
    expect(t.names()).toEqual([LOGIN_SCREEN]);
    expect(t.ctx.navigator.current?.transition).toBe("fade");
  });

  // The table is built before any server has started, so its address cannot be written here. An
  // empty text stands for it and is replaced inside the test.
  it.each([
    ["the server is unreachable", REFUSED_URL, { status: 200 }],
    ["the server refuses", "", { status: 500, text: "<h1>Erreur</h1>" }],
    ["the session is already over", "", { status: 401, json: {} }],
  ] as [string, string, Reply][])("%s: still the login screen with an empty store", async (_what, url, reply) => {
    server.answer(reply);
    const t = await signedIn(url || server.baseUrl);
    await t.auth.logout();
    expect(t.credentials.data.size + t.kv.data.size).toBe(0);
    expect(t.names()).toEqual([LOGIN_SCREEN]);
    // Signing out is silent whatever the server answers, since the local session ends all the
    // same.
    expect(t.notices()).toEqual([]);
    // A repeat finds no stored token, skips the request and still ends with one login entry; it
    // also shows that the flag was lowered after the first call.
    await t.auth.logout();
    expect(t.names()).toEqual([LOGIN_SCREEN]);
  });

  it("without a stored token sends nothing", async () => {
    const t = await setup();
    await t.auth.logout();
    expect(server.requests).toHaveLength(0);
    expect(t.names()).toEqual([LOGIN_SCREEN]);
  });

  it("a failing overlay close clears the flag and reaches the caller", async () => {
    const t = await signedIn();
    // Closing the overlays is the first awaited step of a sign-out, so its failure stops
    // everything that follows.
    t.ctx.closeOverlays = () => Promise.reject(new Error("overlay"));
    await expect(t.auth.logout()).rejects.toThrow("overlay");
    // A flag left raised would make each later sign-out return without doing anything.
    expect(t.auth.loggingOut).toBe(false);
  });
});

describe("goToLogin", () => {
  it("moves to the login screen once, after the frame, without touching the session", async () => {
    const t = await signedIn();
    t.ctx.navigator.push(ROOT_SCREEN, null as never);
    const replaceAll = vi.spyOn(t.ctx.navigator, "replaceAll");
    // The first call raises the flag and schedules the move; the second is stopped by that flag,
    // as happens when several requests find the session expired together.
    t.auth.goToLogin();
    t.auth.goToLogin();
    expect(t.auth.redirecting).toBe(true);
    // The stack has not changed yet, because the replacement is left to the callback after the
    // frame.
    expect(t.names()).toEqual([ROOT_SCREEN]);
    await settle();
    // By now the flag is down again, so it is the check on the current screen that stops this
    // third call.
    t.auth.goToLogin();
    await settle();
    expect(replaceAll).toHaveBeenCalledTimes(1);
    expect(t.names()).toEqual([LOGIN_SCREEN]);
    expect(t.auth.redirecting).toBe(false);
    // Moving to the login screen is not a sign-out: the token stays in memory.
    expect(t.auth.token).toBe(TOKEN);
    expect(t.notices()).toEqual([]);
  });

  // The second case has an entry named "session" that declares it is showing the login screen. The
  // current-screen check must take that into account, or the user would be sent to a screen
  // already before him.
  it.each([
    ["the login screen is on top", (n: Navigator) => n.push(LOGIN_SCREEN, null as never)],
    [
      "the session check shows the login screen",
      (n: Navigator) => {
        n.push("session", null as never);
        n.setShows(n.current!.key, LOGIN_SCREEN);
      },
    ],
  ])("does nothing when %s", async (_what, place) => {
    const t = await signedIn();
    place(t.ctx.navigator);
    const replaceAll = vi.spyOn(t.ctx.navigator, "replaceAll");
    t.auth.goToLogin();
    // The return comes before the flag is raised; otherwise it would stay up with no callback to
    // lower it.
    expect(t.auth.redirecting).toBe(false);
    await settle();
    expect(replaceAll).not.toHaveBeenCalled();
  });
});

describe("the dashboard's loads at sign-in", () => {
  const dashboard: Record<string, Reply> = {
    "GET home": { status: 200, json: { periode: "Mars 2025", data: [{ type: "Production", pourcentage: 40 }] } },
    "GET futures/clients": { status: 200, json: { prospects: [1, 2, 3, 4].map(prospect) } },
    "GET meetings": { status: 200, json: { meetings: [1, 2].map(meeting) } },
  };
  const loads = Object.keys(dashboard);

  // The two states cover both moments at which the dashboard can take over: its requests are still
  // unanswered, or their answers have already arrived.
  it.each(["under way", "come"] as const)(
    "go out as the sign-in answers, before the dashboard exists, which takes their answers %s: each sent once, and kept",
    async (state) => {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // In the "under way" state the handler waits for release before giving its reply; in the
      // other it replies at once. The sign-in is routed without it, since holding that answer
      // would block the whole test.
      const hold = (reply: Reply) => async () => (state === "under way" && (await held), reply);
      server.routes({
        "POST login": loginOk,
        ...Object.fromEntries(Object.entries(dashboard).map(([load, reply]) => [load, hold(reply)])),
      });
      // What the page has received, in order.
      const came: string[] = [];
      // Kept in a variable so that the test can later read what was stored.
      const store = memoryOfflineStore();
      const t = testContext(
        server.baseUrl,
        { offlineStore: store },
        {
          fetch: (input, init) =>
            fetch(input, init).then((answer) => (came.push(`${init?.method} ${String(input)}`), answer)),
        },
      );
      const auth = await t.ctx.registry.registerPermanent(
        AuthentificationController,
        new AuthentificationController(t.ctx),
      );
      await auth.login("commercial@quendra.test", PASSWORD);
      // The sign-in does not wait for these loads, so their arrival is polled. Both lists are
      // sorted because the order in which parallel requests arrive is not fixed.
      await vi.waitFor(() =>
        expect(server.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual(["POST login", ...loads].sort()),
      );
      // Four answers: the sign-in and the three loads.
      if (state === "come") await vi.waitFor(() => expect(came).toHaveLength(4));
      // The sign-in is necessarily the first request, since the loads leave only from its success
      // handler; the rest must already carry the new token.
      for (const r of server.requests.slice(1)) {
        expect(r.headers["accept"]).toBe("application/json");
        expect(r.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
      }

      // Done after the sign-in, as login discards the feature controllers just before it opens the
      // root page.
      sessionBindings(t.ctx);
      const home = t.ctx.registry.find(HomeController);
      // Frees the held answers only after the dashboard controller has been obtained; in the
      // "come" state nothing is waiting on it.
      release();
      await home.firstLoads;
      expect(home.periode).toBe("Mars 2025");
      // Four prospects were sent and the first is not in the controller's list, so this checks its
      // selection as well as the arrival of the answer.
      expect(home.prospects.map((p) => p.id)).toEqual([2, 3, 4]);
      expect(home.meetings.map((m) => m.id)).toEqual([1, 2]);
      // Still the same four requests: the controller used the loads sent ahead instead of sending
      // its own.
      expect(server.requests).toHaveLength(4);
      // The answers must be kept under the signed-in user, although they were requested before he
      // was known to the controller.
      const owner = ownerOf(auth.user!);
      for (const path of ["home", "futures/clients", "meetings"])
        expect(await store.readKept(owner, path), path).toBeDefined();
      expect(t.notices()).toEqual([]);
    },
  );
});

/**
 * Stands outside the list of session controllers, so its removal shows that the reset works
 * through the registry and needs no list.
 */
class SomeFeatureController extends Controller {}

describe("controllers of a session", () => {
  it("after logout and login every controller but this one is a new instance", async () => {
    server.routes({ "POST login": loginOk, "POST logout": { status: 200, json: {} } });
    const t = await signedIn();
    // Opens the main area as a screen would: binds the session's controllers, then obtains each
    // one. The order is the same each time, which lets instances be compared by position.
    const openRoot = () => {
      sessionBindings(t.ctx);
      return [
        ...sessionControllers.map((type) => t.ctx.registry.find(type)),
        t.ctx.registry.register(SomeFeatureController, () => new SomeFeatureController()),
      ];
    };
    t.ctx.navigator.push(ROOT_SCREEN, null as never);
    const first = openRoot();
    // Opening again without a sign-out returns the same instances, so the differences found below
    // come from the reset and not from the binding.
    openRoot().forEach((c, i) => expect(c).toBe(first[i]));

    await t.auth.logout();
    for (const type of [...sessionControllers, SomeFeatureController])
      expect(t.ctx.registry.isRegistered(type)).toBe(false);
    await t.auth.login("commercial@quendra.test", PASSWORD);
    expect(t.names()).toEqual([ROOT_SCREEN]);
    const second = openRoot();
    second.forEach((c, i) => expect(c).not.toBe(first[i]));

    // A second login without logout starts fresh too.
    await t.auth.login("commercial@quendra.test", PASSWORD);
    const third = openRoot();
    third.forEach((c, i) => expect(c).not.toBe(second[i]));
    // Registered as permanent, this controller outlives each reset; the session it holds would
    // otherwise be lost in the middle of a sign-in.
    expect(t.ctx.registry.find(AuthentificationController)).toBe(t.auth);
  });
});

describe("password operations", () => {
  // Each row gives the answer, the expected notice and the expected stack. Status 0 is a marker
  // for no connection. A 401 shows its message here, as this call does not treat it as an expired
  // session.
  it.each([
    [{ status: 200, json: { message: "Un nouveau mot de passe a été envoyé" } }, null, [LOGIN_SCREEN]],
    [{ status: 404, json: { message: "Aucun compte avec cette adresse" } }, "Aucun compte avec cette adresse", []],
    [{ status: 401, json: { message: "Non autorisé" } }, "Non autorisé", []],
    [{ status: 500, json: {} }, "Une erreur inconnue est survenue.", []],
    [{ status: 500, text: "<h1>Erreur</h1>" }, "Une erreur s'est produite. Veuillez réessayer plus tard.", []],
    [{ status: 0 }, "Une erreur s'est produite. Veuillez réessayer plus tard.", []],
  ] as [Reply, string | null, string[]][])("forgotPassord answered %j", async (reply, notice, screens) => {
    server.answer(reply);
    // Status 0 selects the refused address, so the scripted answer is not used in that case.
    const t = await setup(reply.status === 0 ? REFUSED_URL : server.baseUrl);
    const pending = t.auth.forgotPassord("commercial@quendra.test");
    expect(t.auth.isLoading).toBe(true);
    await pending;
    // Without a connection the server has received nothing, so there is no request to inspect.
    if (reply.status !== 0) {
      const request = server.last();
      expect([request.method, request.path, request.headers.authorization, JSON.parse(request.body)]).toEqual([
        "POST",
        "forgot",
        undefined,
        { email: "commercial@quendra.test" },
      ]);
      expect(request.headers).toMatchObject({ accept: "application/json", "content-type": "application/json" });
    }
    expect(t.notices()).toEqual(notice ? [["error", notice]] : []);
    expect(t.names()).toEqual(screens);
    expect(t.auth.isLoading).toBe(false);
  });

  // A 401 or 419 sends the user to the login screen without a notice, because this call opts into
  // session expiry. Other failures leave him on the form with a notice, and a null message counts
  // as none.
  it.each([
    [{ status: 200, json: { message: "Mot de passe modifié" } }, null, [ROOT_SCREEN]],
    [{ status: 401, json: { message: "Unauthenticated." } }, null, [LOGIN_SCREEN]],
    [{ status: 419, json: {} }, null, [LOGIN_SCREEN]],
    [
      { status: 422, json: { message: "L'ancien mot de passe est incorrect" } },
      "L'ancien mot de passe est incorrect",
      [ROOT_SCREEN, "reset"],
    ],
    [{ status: 500, json: {} }, "Une erreur inconnue est survenue.", [ROOT_SCREEN, "reset"]],
    [{ status: 500, json: { message: null } }, "Une erreur inconnue est survenue.", [ROOT_SCREEN, "reset"]],
    [
      { status: 500, text: "<h1>Erreur</h1>" },
      "Une erreur s'est produite. Veuillez réessayer plus tard.",
      [ROOT_SCREEN, "reset"],
    ],
    [{ status: 0 }, "Une erreur s'est produite. Veuillez réessayer plus tard.", [ROOT_SCREEN, "reset"]],
  ] as [Reply, string | null, string[]][])("resetPassord answered %j", async (reply, notice, screens) => {
    server.answer(reply);
    const t = await signedIn(reply.status === 0 ? REFUSED_URL : server.baseUrl);
    t.ctx.navigator.push(ROOT_SCREEN, null as never);
    t.ctx.navigator.push("reset", null as never);
    // The second argument is the confirmation and the third the new password. Two different values
    // make an exchange visible: "Nouveau-2bis" must be sent as password and "Nouveau-2" as its
    // confirmation.
    const pending = t.auth.resetPassord("Ancien-1", "Nouveau-2", "Nouveau-2bis");
    expect(t.auth.isLoading).toBe(true);
    await pending;
    // Checked before the pause, so an expired session must also have lowered the flag by the time
    // the call ends.
    expect(t.auth.isLoading).toBe(false);
    // The expiry path moves to the login screen after a frame, later than the call itself returns.
    await settle();
    if (reply.status !== 0) {
      const request = server.last();
      // Compared as raw text, so the order of the keys counts as well as their values.
      expect([request.method, request.path, request.body]).toEqual([
        "POST",
        "reset",
        '{"ancien":"Ancien-1","password":"Nouveau-2bis","password_confirmation":"Nouveau-2"}',
      ]);
      expect(request.headers).toMatchObject({
        authorization: `Bearer ${TOKEN}`,
        accept: "application/json",
        "content-type": "application/json",
      });
    }
    expect(t.notices()).toEqual(notice ? [["error", notice]] : []);
    expect(t.names()).toEqual(screens);
    // The stored session is re-validated by its date only: a refused token whose date has not passed stays.
    expect(t.credentials.data.get(TOKEN_KEY)).toBe(TOKEN);
    const logged = JSON.stringify(t.logLines);
    // "Nouveau-2" is also the beginning of "Nouveau-2bis", so this one search covers both new
    // values.
    for (const secret of ["Ancien-1", "Nouveau-2", TOKEN]) expect(logged).not.toContain(secret);
  });
});
