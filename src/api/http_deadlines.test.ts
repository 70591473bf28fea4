/*
 * Runs the controllers against a scripted server that receives a request and then stalls, and
 * checks what is left once the client gives up: notices, loading flags, log lines, queued items
 * and closed connections. The choice of deadline for each kind of request is checked first, on the
 * app's real values and without sending anything. The other tests go through `setup`, which puts
 * sub-second deadlines in place, signs in and claims the offline data for one user. `script` or
 * `server.answer` then picks what stalls, a controller method is awaited to its end, and `closed`
 * waits for the server to see the connection drop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthentificationController } from "../controllers/authentification";
import { CommissionController } from "../controllers/commission_controller";
import { HomeController } from "../controllers/home_controller";
import { CONFIRM_QUEUED, MeetingController } from "../controllers/meeting_controller";
import { PROSPECT_QUEUED, ProspectController } from "../controllers/prospect_controller";
import { VersionController } from "../controllers/version_controller";
import { fakeLocation } from "../platform/location";
import { OutsideTimeout } from "../platform/outside_http";
import { NEVER, ScriptedServer, signIn, testContext, type Reply, type Script } from "../test/scripted_server";
import { prospect } from "../test/records";
import { DEADLINES, deadlineOf, type Deadlines } from "./http";

// Deadlines of a few tenths of a second stand for the app's own tens of seconds.
// Short, but long enough that a good answer on a busy machine still comes within them.
const SHORT: Deadlines = { read: 400, versionCheck: 300, write: 500, upload: 500, uploadBytesPerSecond: 1000 };
/**
 * The leading `0\.` accepts only waits below one second, so a request that ran on the app's own
 * deadlines, 15 s or more, would not match. What stands before the colon is left free.
 */
const LOGGED_STALL = expect.stringMatching(/: NetworkError: no answer within 0\.\d+ s$/);

/**
 * Replaced before each test, so that `abandoned` and `requests` count only what the current test
 * caused.
 */
let server: ScriptedServer;
beforeEach(async () => {
  server = await new ScriptedServer().start();
});
afterEach(() => server.stop());

/**
 * The claim must come before a test reads `offline.data!`, and gives the kept lists and the outbox
 * their owner. `notices` and `logged` are functions because the tests call them after acting: each
 * call reads the state of that moment.
 */
async function setup() {
  const location = fakeLocation({ position: { latitude: 6.3703, longitude: 2.3912 } });
  const t = testContext(server.baseUrl, { location }, { deadlines: SHORT });
  await signIn(t, "jeton-delai-42");
  await t.ctx.offline.claim("id:1");
  const notices = () => t.notifier.pending().map((n) => [n.kind, n.message]);
  const logged = () => t.logLines.map((l) => l.message);
  return { ...t, notices, logged };
}

/** The server saw `count` connections closed by the app before their answer was complete. */
const closed = (count: number) => vi.waitFor(() => expect(server.abandoned).toBe(count));

/** Answers by route; the routes in `stalled` are received and never answered. */
function script(routes: Record<string, Reply>, stalled: Record<string, Script | Reply> = {}) {
  // `stalled` is spread last, so a route named in both arguments stalls.
  server.routes({ ...routes, ...stalled });
}

describe("the deadline of each kind of request", () => {
  // The method alone does not decide: the version check is a POST like the creation, yet it has
  // its own deadline. `as const` keeps methods and header kinds as literal types instead of plain
  // strings.
  it.each([
    ["a GET", { method: "GET", path: "futures/clients", headers: "read" }, DEADLINES.read],
    ["a creation", { method: "POST", path: "futures/clients", headers: "read", form: {} }, DEADLINES.write],
    ["a change", { method: "PUT", path: "futures/clients/3", headers: "read", form: {} }, DEADLINES.write],
    ["a deletion", { method: "DELETE", path: "futures/clients/3", headers: "read" }, DEADLINES.write],
    ["the login", { method: "POST", path: "login", headers: "login", json: {} }, DEADLINES.write],
    ["the version check", { method: "POST", path: "check-version", headers: "none", form: {} }, DEADLINES.versionCheck],
  ] as const)("%s", (_, call, deadline) => {
    expect(deadlineOf(call)).toBe(deadline);
  });

  it("reads and the version check wait 15 to 20 s, writes longer, the upload longest and more for a bigger file", () => {
    // Only the size of the file matters here, so its bytes are all zero. Subtracting the deadline
    // of an empty file leaves the part that grows with the size: 1,000,000 bytes at 16 bytes a
    // millisecond is 62,500 ms.
    const upload = (bytes: number) => {
      const form = new FormData();
      form.append("file", new Blob([new Uint8Array(bytes)]), "facture.pdf");
      return deadlineOf({ method: "POST", path: "commissions/1/facture", headers: "read", multipart: form });
    };
    expect([DEADLINES.versionCheck, DEADLINES.read]).toEqual([15_000, 20_000]);
    expect(DEADLINES.write).toBeGreaterThan(DEADLINES.read);
    expect(upload(0)).toBeGreaterThanOrEqual(DEADLINES.write);
    // One megabyte at 16 KB/s: a little over a minute more.
    expect(upload(1_000_000) - upload(0)).toBe(62_500);
  });
});

describe("a request past its deadline is given up and handled as one that could not be sent", () => {
  // The second case sends the status and part of the body before it stalls. It would hang if the
  // deadline stopped counting once the headers had arrived.
  it.each([
    ["no answer at all", NEVER],
    [
      "an answer whose body stops half-way",
      { status: 200, json: { prospects: [prospect(3)] }, stallBody: true } satisfies Reply,
    ],
  ])(
    "a kept list (%s): the kept records show under the offline banner, the flag cleared, the connection closed",
    async (_, stall) => {
      const t = await setup();
      const controller = new ProspectController(t.ctx);
      // A first good answer has to be kept, or the stalled load that follows would have nothing to
      // show.
      script({ "GET futures/clients": { status: 200, json: { prospects: [prospect(1), prospect(2)] } } });
      await controller.fetchProspects();
      script({}, { "GET futures/clients": stall });

      await controller.fetchProspects();
      expect(controller.prospects.map((p) => p.id)).toEqual([1, 2]);
      expect(controller.isLoading).toBe(false);
      // A number here is the time of the kept answer now on screen; the mark is undefined while
      // the list is fresh.
      expect(t.ctx.offline.data!.keptSince(["futures/clients"])).toBeTypeOf("number");
      // The whole log is compared, so a second line about the same failure would fail the test
      // too.
      expect(t.logged()).toEqual([LOGGED_STALL]);
      await closed(1);
    },
  );

  it("a kept list past its deadline ends its indicator, and is not reported as an unknown error", async () => {
    const t = await setup();
    // Nothing was loaded before, so there is no kept copy to fall back on; the indicator must end
    // all the same.
    script({}, { "GET home": NEVER });
    const home = new HomeController(t.ctx);
    await home.fetchStats();
    expect(t.notices()).toEqual([]);
    expect(home.isLoading).toBe(false);
    await closed(1);
  });

  it.each([
    [
      "a prospect's creation",
      "POST futures/clients",
      { status: 201, json: { message: "Prospect créé avec succès." } },
      (t: Awaited<ReturnType<typeof setup>>) =>
        new ProspectController(t.ctx).createProspect("Cotonou", "", "Awa", "", "Vendeuse", "+229 90"),
      PROSPECT_QUEUED,
      ["prospect", undefined],
    ],
    [
      "a meeting's confirmation",
      "POST meeting/confirm/12",
      { status: 201, json: { message: "Rendez-vous confirmé avec succès." } },
      (t: Awaited<ReturnType<typeof setup>>) => new MeetingController(t.ctx).confirmMeeting(12),
      CONFIRM_QUEUED,
      ["confirm", 12],
    ],
  ] as const)(
    "%s goes to the outbox with its key; its replay is under the same deadline, then sent once",
    async (_, route, sent, act, queued, [kind, subject]) => {
      // The last pair of each row is what `pending` looks items up by. A prospect being created
      // has no id yet, hence the undefined subject, while the confirmation is found by its
      // meeting, 12.
      const t = await setup();
      script({ "GET meetings": { status: 200, json: { meetings: [] } } }, { [route]: NEVER });
      await act(t);
      const offline = t.ctx.offline.data!;
      const [item] = offline.pending(kind, subject);
      expect(t.notices()).toEqual([["info", queued]]);
      // The server did receive the first attempt and may have acted on it, so the queued item must
      // hold the key that was already sent, not a new one.
      expect(item?.key).toBe(server.last().headers["idempotency-key"]);
      await closed(1);

      // The replay stalls too: given up at the write's deadline, the item waits for the next attempt.
      await offline.flush();
      expect(offline.pending(kind, subject)).toHaveLength(1);
      // The count is cumulative: the first attempt and the stalled replay.
      await closed(2);

      script({ [route]: sent, "GET meetings": { status: 200, json: { meetings: [] } } });
      await offline.flush();
      expect(offline.pending(kind, subject)).toEqual([]);
      const attempts = server.requests.filter((r) => `${r.method} ${r.path}` === route);
      // Three attempts carry one key: the original, the replay that stalled and the one that was
      // answered.
      expect(attempts.map((r) => r.headers["idempotency-key"])).toEqual([item!.key, item!.key, item!.key]);
      await offline.eraseAll();
    },
  );

  it("the login shows its exception notice and can be tried again at once", async () => {
    const t = await setup();
    const auth = t.ctx.registry.find(AuthentificationController);
    script({}, { "POST login": NEVER });
    await auth.login("awa@quendra.test", "mot-de-passe");
    expect(t.notices()).toEqual([["error", "Une erreur s'est produite"]]);
    expect(auth.isLoading).toBe(false);
    expect(t.logged()).toEqual([LOGGED_STALL]);

    // The second try gets a real answer, which shows that the stalled one left nothing blocking
    // the form. Notices pile up, so both are expected, in order.
    script({ "POST login": { status: 422, json: { message: "Identifiants incorrects." } } });
    await auth.login("awa@quendra.test", "mot-de-passe");
    expect(t.notices()).toEqual([
      ["error", "Une erreur s'est produite"],
      ["error", "Identifiants incorrects."],
    ]);
  });

  it.each([
    [
      "the forgotten password",
      "POST forgot",
      (auth: AuthentificationController) => auth.forgotPassord("awa@quendra.test"),
    ],
    [
      "the password change",
      "POST reset",
      (auth: AuthentificationController) => auth.resetPassord("ancien", "nouveau-1", "nouveau-1"),
    ],
  ])("%s shows its exception notice", async (_, route, act) => {
    const t = await setup();
    const auth = t.ctx.registry.find(AuthentificationController);
    script({}, { [route]: NEVER });
    await act(auth);
    // The text is longer than the login's notice: these two forms share their own message.
    expect(t.notices()).toEqual([["error", "Une erreur s'est produite. Veuillez réessayer plus tard."]]);
    expect(auth.isLoading).toBe(false);
  });

  it("the version check fails open, as when it cannot be sent", async () => {
    const t = await setup();
    script({}, { "POST check-version": NEVER });
    const version = new VersionController(t.ctx);
    await version._checkVersion();
    // Given up, it is one that could not be sent: no unknown error, the app runs on.
    expect(t.notices()).toEqual([]);
    expect(version.isLoading).toBe(false);
    expect(version.updateRequired).toBe(false);
    await closed(1);
  });

  it("the invoice upload waits longer for a bigger file, then says the server cannot be reached", async () => {
    const t = await setup();
    script({}, { "POST commissions/4/facture": NEVER });
    const commissions = new CommissionController(t.ctx);
    // 1000 bytes at 1000 bytes a second: a second more than the 500 ms of an empty file.
    const file = { name: "facture.pdf", type: "application/pdf", bytes: new Uint8Array(1000), path: null };
    let settled = false;
    // Not awaited yet, so that the test can look at it midway. `finally` sets the flag whether the
    // upload succeeds or fails, and passes the result on.
    const upload = commissions.uploadInvoice(4, file).finally(() => (settled = true));
    // Waits 550 ms. With 1000 bytes the full deadline is 500 + 1000 = 1500 ms, so the upload
    // should still be running.
    await new Promise((resolve) => setTimeout(resolve, SHORT.upload + 50));
    // Timers never fire early: past the empty file's deadline, the bigger one is still waited for.
    expect(settled).toBe(false);
    expect(await upload).toMatchObject({ kind: "failed" });
    expect(t.notices()).toEqual([["error", "Impossible de joindre le serveur. Vérifiez votre connexion internet."]]);
    expect(commissions.isLoading).toBe(false);
    await closed(1);
  });

  it("the address lookup of the outside service is given up at the read deadline", async () => {
    const t = await setup();
    // The scripted server plays the outside service here, and stalls whatever the path. The call
    // is made without a controller, so the timeout comes out as a rejection of its own type
    // instead of a notice.
    server.answer(NEVER);
    await expect(
      t.ctx.http.outsideGet(server.baseUrl + "reverse?lat=6.37&lon=2.39", { "User-Agent": "quendra/1.0" }),
    ).rejects.toBeInstanceOf(OutsideTimeout);
    await closed(1);
  });
});
