/*
 * Drives the meeting controller over real HTTP against a scripted server, with a fake location
 * service in place of the phone's. `setup` signs in and builds the controller without registering
 * it, so no agenda load runs unless a test asks for one. The cases cover the two list loads with
 * their slices and overlaps, the form writes, the deletion, and the confirmation that reads a
 * position before it sends anything. They check what was sent, what the lists hold, which notices
 * are pending and whether the session ended.
 */
import { reaction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeLocation, type FakeLocationOptions } from "../platform/location";
import { REFUSED_URL, ScriptedServer, testContext, type Reply, signIn } from "../test/scripted_server";
import { MeetingController, READ_SLICE } from "./meeting_controller";

const TOKEN = "jeton-de-test-rdv-42";

/**
 * A complete meeting as the back end sends it. Only an undefined `fullname` takes the default, so
 * null goes through and gives a prospect without a name. `change` is spread last and therefore
 * overrides any top-level field, such as `confirmed`.
 */
export const meetingJson = (id: number, fullname: string | null = `Prospect ${id}`, change: object = {}) => ({
  id,
  commercial_id: 2,
  future_client_id: 7,
  created_at: "2025-02-20T10:00:00.000Z",
  updated_at: "2025-02-20T10:00:00.000Z",
  deleted_at: null,
  date: "2025-03-04",
  heure_debut: "09:30:00",
  heure_fin: "10:15:00",
  contenu: "Présentation",
  confirmed: false,
  futureclient: {
    id: 7,
    fullname,
    telephone: null,
    adresse: null,
    profession: null,
    commercial_id: 2,
    created_at: "2025-01-10T08:00:00.000Z",
    updated_at: "2025-01-10T08:00:00.000Z",
    deleted_at: null,
    observation: null,
  },
  ...change,
});

let server: ScriptedServer;
// A new server for each test keeps recorded requests and scripted answers from leaking into the
// next one.
beforeEach(async () => {
  server = await new ScriptedServer().start();
});
afterEach(() => server.stop());

/**
 * The fake location is returned as well, so that a test can read the order of the calls made to
 * it. The base URL falls back to the running server at call time.
 */
async function setup(options: { baseUrl?: string; location?: FakeLocationOptions } = {}) {
  const location = fakeLocation(options.location);
  const t = testContext(options.baseUrl ?? server.baseUrl, { location });
  await signIn(t, TOKEN);
  const controller = new MeetingController(t.ctx);
  // Notices are compared with their title, since a confirmation can use "Succès" where the other
  // writes show "Notification".
  return { ...t, location, controller, notices: () => t.notifier.pending().map((n) => [n.kind, n.title, n.message]) };
}

/**
 * A short real pause that lets work not covered by the awaited call happen, such as the move to
 * the login screen or an unwanted extra request, before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

const expectReadHeaders = (headers: Record<string, unknown>) => {
  expect(headers["accept"]).toBe("application/json");
  expect(headers["authorization"]).toBe(`Bearer ${TOKEN}`);
};

describe("fetchMeetings", () => {
  it("sends GET meetings/get/<id> with the read headers and fills the list, the flag on meanwhile", async () => {
    // The promise's executor runs at once, so `release` is set before it is used; the `!` tells
    // the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The answer is held until `release()`, which gives the test a moment where the request is
    // open and the flag must be on.
    server.answer(async () => {
      await gate;
      return { status: 200, json: { meetings: [meetingJson(1), meetingJson(2)] } };
    });
    const t = await setup();
    const done = t.controller.fetchMeetings(7);
    await settle();
    expect(t.controller.isLoading).toBe(true);
    release();
    await done;
    expect(server.last()).toMatchObject({ method: "GET", path: "meetings/get/7", body: "" });
    expectReadHeaders(server.last().headers);
    expect(t.controller.meetings.map((m) => m.id)).toEqual([1, 2]);
    expect(t.controller.isLoading).toBe(false);
  });

  // In the last case the reading stops at the second element: meeting 1 was already read and
  // stays, and meeting 3 is never reached.
  it.each<[string, Reply, number[]]>([
    ["a 500", { status: 500, json: { message: "Panne" } }, []],
    ["an HTML page", { status: 200, text: "<html>oops</html>" }, []],
    [
      "a bad second element (the first stays)",
      { status: 200, json: { meetings: [meetingJson(1), { id: "x" }, meetingJson(3)] }, offContract: true },
      [1],
    ],
  ])("shows nothing and clears the flag on %s", async (_, reply, ids) => {
    const t = await setup();
    // A first good load puts meeting 9 in the list, so an empty result proves that the next load
    // cleared it.
    server.answer({ status: 200, json: { meetings: [meetingJson(9)] } });
    await t.controller.fetchMeetings(7);
    server.answer(reply);
    await t.controller.fetchMeetings(7);
    expect(t.controller.meetings.map((m) => m.id)).toEqual(ids);
    expect(t.controller.isLoading).toBe(false);
    // Even the 500 that carries a message stays quiet, because this load treats other statuses and
    // exceptions as silent.
    expect(t.notices()).toEqual([]);
  });

  it("shows nothing when the back end is unreachable", async () => {
    const t = await setup({ baseUrl: REFUSED_URL });
    await t.controller.fetchMeetings(7);
    expect(t.controller.isLoading).toBe(false);
    expect(t.notices()).toEqual([]);
  });

  // This load does not ask for the flag to be cleared on expiry, unlike the agenda's, which is
  // tested with the same two statuses below.
  it.each([401, 419])("a %i ends the session and leaves the flag set", async (status) => {
    server.answer({ status, json: {} });
    const t = await setup();
    await t.controller.fetchMeetings(7);
    await settle();
    expect(t.ctx.navigator.current?.name).toBe("login");
    expect(t.controller.isLoading).toBe(true);
  });

  it("shows a long answer slice by slice, the flag already off, and a bad element keeps those before it", async () => {
    // With slices of 250 this makes 510 meetings, and the bad one sits at index 255, inside the
    // second slice.
    const long: unknown[] = Array.from({ length: READ_SLICE * 2 + 10 }, (_, i) => meetingJson(i + 1));
    long[READ_SLICE + 5] = { id: "x" };
    server.answer({ status: 200, json: { meetings: long }, offContract: true });
    const t = await setup();
    const seen: [number, boolean][] = [];
    // The reaction runs only when the length changes, so the emptying of an already empty list at
    // the start of the load is not recorded.
    const stop = reaction(
      () => t.controller.meetings.length,
      (length) => seen.push([length, t.controller.isLoading]),
    );
    await t.controller.fetchMeetings(7);
    stop();
    // The first slice shows 250. The failure at index 255 then keeps the 255 read before it, and
    // the last 254 are never read. The flag is already off both times because it is cleared before
    // the reading starts.
    expect(seen).toEqual([
      [READ_SLICE, false],
      [READ_SLICE + 5, false],
    ]);
  });

  it("a load started while a long answer is read replaces it; the old one stops", async () => {
    const t = await setup();
    // The prospect's id comes from the end of the path and sets both the length and the ids: load
    // 1 gets 750 meetings from 10000 on, load 2 gets 20000 and 20001, so a mix of the two would be
    // visible.
    server.answer((req) => {
      const id = Number(req.path.split("/").pop());
      const count = id === 1 ? READ_SLICE * 3 : 2;
      return { status: 200, json: { meetings: Array.from({ length: count }, (_, i) => meetingJson(id * 10_000 + i)) } };
    });
    let second: Promise<void> | undefined;
    const stop = reaction(
      () => t.controller.meetings.length,
      (length) => {
        // The second load starts exactly when the first slice appears, while the first load waits
        // for its next task. The `!second` guard keeps it from being started twice.
        if (length === READ_SLICE && !second) second = t.controller.fetchMeetings(2);
      },
    );
    await t.controller.fetchMeetings(1);
    stop();
    await second;
    // Awaiting undefined would pass silently, so this proves that the reaction did start the
    // second load.
    expect(second).toBeDefined();
    // When the first load resumes it finds a newer one and stops, and its final step stores
    // nothing either, so none of its 750 meetings come back.
    expect(t.controller.meetings.map((m) => m.id)).toEqual([20_000, 20_001]);
  });

  it("keeps only the latest of two overlapping loads", async () => {
    const t = await setup();
    server.answer((req) => ({ status: 200, json: { meetings: [meetingJson(Number(req.path.split("/").pop()))] } }));
    // Each call takes its number before it waits for an answer, so load 1 is outdated from the
    // start and its answer is dropped whichever arrives first.
    await Promise.all([t.controller.fetchMeetings(1), t.controller.fetchMeetings(2)]);
    expect(t.controller.meetings.map((m) => m.id)).toEqual([2]);
  });
});

describe("fetchRendezVousList", () => {
  it("starts with the registry and fills both lists from GET meetings", async () => {
    server.answer({ status: 200, json: { meetings: [meetingJson(1, "Awa"), meetingJson(2, "Bio")] } });
    const t = await setup();
    // The registration starts the controller, which loads the agenda without a further call.
    const controller = t.ctx.registry.register(MeetingController, () => t.controller);
    expect(controller.isLoading).toBe(true);
    // The agenda entries are assigned after the meetings they are built from, so waiting for them
    // covers both lists.
    await vi.waitFor(() => expect(controller.rendezVousList).toHaveLength(2));
    // Only the agenda is loaded at the start; a prospect's meetings wait until they are asked for.
    expect(server.requests).toHaveLength(1);
    expect(server.last()).toMatchObject({ method: "GET", path: "meetings" });
    expectReadHeaders(server.last().headers);
    expect(controller.userMeetings.map((m) => m.id)).toEqual([1, 2]);
    // The back end's "09:30:00" becomes "09:30" in an agenda entry, and the prospect's name takes
    // the place of the nested record.
    expect(controller.rendezVousList.map((r) => r.toJson())).toEqual([
      { id: 1, prospect: "Awa", heure_debut: "09:30", heure_fin: "10:15", confirmed: false },
      { id: 2, prospect: "Bio", heure_debut: "09:30", heure_fin: "10:15", confirmed: false },
    ]);
    expect(controller.isLoading).toBe(false);
  });

  it("keeps the decoded meetings but no agenda entry when a prospect has no name", async () => {
    // Both meetings decode, but the missing name makes the conversion to agenda entries throw. The
    // entries are assigned as one list, so not even the valid first one appears.
    server.answer({ status: 200, json: { meetings: [meetingJson(1), meetingJson(2, null)] } });
    const t = await setup();
    await t.controller.fetchRendezVousList();
    expect(t.controller.userMeetings).toHaveLength(2);
    expect(t.controller.rendezVousList).toEqual([]);
    expect(t.notices()).toEqual([]);
  });

  it.each([401, 419])("a %i ends the session with the flag cleared", async (status) => {
    server.answer({ status, json: {} });
    const t = await setup();
    await t.controller.fetchRendezVousList();
    await settle();
    expect(t.ctx.navigator.current?.name).toBe("login");
    // The agenda load asks for the flag to be cleared on expiry, so it does not stay on as it does
    // after `fetchMeetings`.
    expect(t.controller.isLoading).toBe(false);
  });
});

/**
 * Each row holds the method's name, the HTTP verb, the path, the success status and the call. The
 * 7 is a prospect's id and the 12 a meeting's. Both rows use the same content and times so that
 * one expected body fits both; months count from 0, so 2 is March, and the 15:20 in the first date
 * must not reach the form.
 */
const writes = [
  [
    "createMeeting",
    "POST",
    "meetings/create/7",
    201,
    (c: MeetingController) =>
      c.createMeeting(
        7,
        "Suivi du dossier & devis",
        new Date(2025, 2, 4, 15, 20),
        { hour: 9, minute: 5 },
        { hour: 14, minute: 0 },
      ),
  ],
  [
    "updateMeeting",
    "PUT",
    "meetings/12",
    201,
    (c: MeetingController) =>
      c.updateMeeting(
        "Suivi du dossier & devis",
        new Date(2025, 2, 4),
        { hour: 9, minute: 5 },
        { hour: 14, minute: 0 },
        12,
      ),
  ],
] as const;

describe.each(writes)("%s", (_name, method, path, ok, call) => {
  it("sends the four fields as a form with the read headers; the created status shows the message in green", async () => {
    server.answer({ status: ok, json: { message: "Rendez-vous enregistré" } });
    const t = await setup();
    await call(t.controller);
    const req = server.last();
    expect([req.method, req.path]).toEqual([method, path]);
    expectReadHeaders(req.headers);
    // The pattern is anchored only at the start, so a charset after the type is accepted.
    expect(req.headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
    // The exact text fixes the order of the fields, the two-digit padding (9 h 5 gives 09:05) and
    // the escaping: a bare `&` in the content would begin a new field.
    expect(req.body).toBe(
      "date=2025-03-04&heure_debut=09%3A05&heure_fin=14%3A00&contenu=Suivi%20du%20dossier%20%26%20devis",
    );
    expect(t.notices()).toEqual([["success", "Notification", "Rendez-vous enregistré"]]);
    expect(t.controller.isLoading).toBe(false);
  });

  // Success means 201 here, so a 200 takes the error path although its message sounds positive. A
  // notice needs a text message: the HTML page has none, and the number 3 does not count as one.
  it.each<[string, Reply, string[][]]>([
    [
      "a 422 with a message shows it in red",
      { status: 422, json: { message: "La date est invalide." } },
      [["error", "Notification", "La date est invalide."]],
    ],
    [
      "a 200 is not a success",
      { status: 200, json: { message: "Déjà fait" } },
      [["error", "Notification", "Déjà fait"]],
    ],
    ["a 500 with an HTML body shows nothing", { status: 500, text: "<html>erreur</html>" }, []],
    ["a success without a text message shows nothing", { status: ok, json: { message: 3 }, offContract: true }, []],
  ])("%s", async (_case, reply, notices) => {
    server.answer(reply);
    const t = await setup();
    await call(t.controller);
    expect(t.notices()).toEqual(notices);
  });

  it("a 401 ends the session without a notice", async () => {
    server.answer({ status: 401, json: { message: "Non authentifié." } });
    const t = await setup();
    await call(t.controller);
    await settle();
    expect(t.ctx.navigator.current?.name).toBe("login");
    // The body does carry a message, but an ended session takes precedence and it is not shown.
    expect(t.notices()).toEqual([]);
  });
});

describe("deleteMeeting", () => {
  // Success is 200 for a deletion, unlike the 201 of the other writes. The plain-text 404 has no
  // message to show, so it ends without a notice.
  it.each<[Reply, string[][]]>([
    [{ status: 200, json: { message: "Rendez-vous supprimé" } }, [["success", "Notification", "Rendez-vous supprimé"]]],
    [
      { status: 404, json: { message: "Rendez-vous introuvable." } },
      [["error", "Notification", "Rendez-vous introuvable."]],
    ],
    [{ status: 404, text: "Not found" }, []],
  ])("DELETE meetings/<id> answered %j", async (reply, notices) => {
    server.answer(reply);
    const t = await setup();
    await t.controller.deleteMeeting(12);
    expect(server.last()).toMatchObject({ method: "DELETE", path: "meetings/12", body: "" });
    expectReadHeaders(server.last().headers);
    expect(t.notices()).toEqual(notices);
  });
});

describe("confirmMeeting", () => {
  it("sends the position as JSON with the bearer and no Accept of its own; 201 reloads the agenda", async () => {
    // Both routes are needed, since a successful confirmation starts an agenda load by itself.
    server.routes({
      "POST meeting/confirm/12": { status: 201, json: { message: "Rendez-vous confirmé" } },
      "GET meetings": { status: 200, json: { meetings: [meetingJson(12, "Awa", { confirmed: true })] } },
    });
    const t = await setup({ location: { position: { latitude: 6.3654, longitude: 2.4183 } } });
    await t.controller.confirmMeeting(12);
    // The agenda's reload follows the confirmation; on a busy machine it may take more than a moment.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    // A request is recorded before its answer has been read, so the list needs a wait of its own.
    await vi.waitFor(() => expect(t.controller.rendezVousList).toHaveLength(1));
    // The order is certain: the reload starts only from the success of the confirmation.
    const [confirm, reload] = server.requests;
    expect([confirm?.method, confirm?.path]).toEqual(["POST", "meeting/confirm/12"]);
    expect(confirm?.headers["content-type"]).toBe("application/json");
    expect(confirm?.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
    // the app sets no Accept; what arrives is at most the HTTP client's own default
    expect(confirm?.headers["accept"] ?? "*/*").toBe("*/*");
    expect(JSON.parse(confirm?.body ?? "")).toEqual({ latitude: 6.3654, longitude: 2.4183 });
    expect([reload?.method, reload?.path]).toEqual(["GET", "meetings"]);
    // The confirmed state comes from the reloaded agenda; the controller does not change the entry
    // itself.
    expect(t.controller.rendezVousList.map((r) => r.confirmed)).toEqual([true]);
    expect(t.notices()).toEqual([["successAccent", "Succès", "Rendez-vous confirmé"]]);
  });

  it("sends null for a missing coordinate", async () => {
    server.answer({ status: 201, json: { message: "ok" } });
    const t = await setup({ location: { position: { latitude: 6.5, longitude: null } } });
    await t.controller.confirmMeeting(3);
    // The raw text is compared because the key must be present with null; an undefined value would
    // have vanished from the JSON. Index 0 is the confirmation, as the agenda reload may follow
    // it.
    expect(server.requests[0]?.body).toBe('{"latitude":6.5,"longitude":null}');
  });

  // The call lists show where each attempt stops. Only "denied" leads to a permission request:
  // "deniedForever" skips it and fails when the position is read.
  it.each<[string, FakeLocationOptions, string[]]>([
    ["the service stays off", { enabled: false }, ["isEnabled", "requestEnable"]],
    [
      "the permission is refused again",
      { permission: "denied", permissionAnswer: "denied" },
      ["isEnabled", "permission", "requestPermission"],
    ],
    [
      "the permission is refused for good",
      { permission: "deniedForever" },
      ["isEnabled", "permission", "currentPosition"],
    ],
    ["the position cannot be had", { position: new Error("timeout") }, ["isEnabled", "permission", "currentPosition"]],
  ])('shows "Erreur inconnue" and sends nothing when %s', async (_, options, calls) => {
    const t = await setup({ location: options });
    await t.controller.confirmMeeting(12);
    // The position is obtained before the request is built, so a failure there returns without
    // contacting the back end.
    expect(server.requests).toEqual([]);
    expect(t.location.calls).toEqual(calls);
    expect(t.notices()).toEqual([["errorAccent", "Notification", "Erreur inconnue"]]);
  });

  // The steps run in a fixed order: service, permission, position. A granted request continues
  // with the next step instead of starting again.
  it.each<[string, FakeLocationOptions, string[]]>([
    [
      "once the user switches the service on",
      { enabled: false, enablesOnRequest: true },
      ["isEnabled", "requestEnable", "permission", "currentPosition"],
    ],
    [
      "once the user grants the permission",
      { permission: "denied", permissionAnswer: "granted" },
      ["isEnabled", "permission", "requestPermission", "currentPosition"],
    ],
  ])("goes on %s", async (_, options, calls) => {
    server.answer({ status: 201, json: { message: "Confirmé" } });
    const t = await setup({ location: options });
    await t.controller.confirmMeeting(12);
    expect(t.location.calls).toEqual(calls);
    expect(server.requests[0]?.path).toBe("meeting/confirm/12");
  });

  // Three texts for three causes: the back end's own message when there is one, the fallback when
  // the JSON has none, and the unknown error when the body cannot be read.
  it.each<[string, Reply, string[]]>([
    ["403 without a message", { status: 403, json: {} }, ["errorAccent", "Notification", "Erreur de confirmation"]],
    [
      "403 with a message",
      { status: 403, json: { message: "Vous êtes trop loin du lieu du rendez-vous." } },
      ["errorAccent", "Notification", "Vous êtes trop loin du lieu du rendez-vous."],
    ],
    [
      "500 with an HTML body",
      { status: 500, text: "<html>oops</html>" },
      ["errorAccent", "Notification", "Erreur inconnue"],
    ],
  ])("%s", async (_, reply, notice) => {
    server.answer(reply);
    const t = await setup();
    await t.controller.confirmMeeting(12);
    // The pause gives an unwanted agenda reload time to show up; the single path below proves that
    // a refused confirmation starts none.
    await settle();
    expect(server.requests.map((r) => r.path)).toEqual(["meeting/confirm/12"]);
    expect(t.notices()).toEqual([notice]);
  });

  it('a network failure shows "Erreur inconnue"', async () => {
    // The fake position is available here, so the notice comes from the failed request and not
    // from the location steps.
    const t = await setup({ baseUrl: REFUSED_URL });
    await t.controller.confirmMeeting(12);
    expect(t.notices()).toEqual([["errorAccent", "Notification", "Erreur inconnue"]]);
  });

  it("a 419 ends the session without a notice", async () => {
    server.answer({ status: 419, json: { message: "Session expirée" } });
    const t = await setup();
    await t.controller.confirmMeeting(12);
    await settle();
    expect(t.ctx.navigator.current?.name).toBe("login");
    // A 419 counts as an ended session like a 401, so neither its message nor the confirmation
    // fallback appears.
    expect(t.notices()).toEqual([]);
  });
});
