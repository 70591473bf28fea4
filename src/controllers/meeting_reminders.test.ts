/*
 * Checks which reminder a meeting gets, and then that the platform's scheduled notifications
 * follow the agenda through loads, deletions and logout. The pure rule is tested with a fixed
 * clock. The rest runs a real controller against a scripted HTTP server and a fake notification
 * platform, which records its calls, its scheduled reminders and its permission requests. A test
 * scripts the reply first, then awaits the controller, and usually lets pending work settle before
 * it looks at the fake. The last group covers when the user is asked for the permission.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MeetingModel } from "../models/meeting_model";
import { fakeReminders, type ReminderPermission } from "../platform/reminders";
import { ScriptedServer, signIn, testContext, type Reply } from "../test/scripted_server";
import { AuthentificationController } from "./authentification";
import { MeetingController } from "./meeting_controller";
import { PERMISSION_ASKED_KEY, reminderOf } from "./meeting_reminders";

const stamp = "2025-02-20T10:00:00.000Z";
/**
 * The default day is in March 2025, so a meeting built without `change` is already past and gets
 * no reminder. `change` is spread last, so it can override any field, the id included.
 */
const meetingJson = (id: number | null, fullname: string, change: object = {}) => ({
  id,
  created_at: stamp,
  updated_at: stamp,
  date: "2025-03-04",
  heure_debut: "09:30:00",
  heure_fin: "10:15:00",
  contenu: "Présentation",
  confirmed: false,
  futureclient: { id: 7, fullname, telephone: "+229 97 12 34 56", created_at: stamp, updated_at: stamp },
  ...change,
});

/** A meeting far enough ahead to be reminded of, whatever day the test runs. */
const ahead = (id: number, name: string, start = "14:30:00", date = "2099-03-04", change: object = {}) =>
  meetingJson(id, name, { date, heure_debut: start, heure_fin: "15:30:00", ...change });

describe("reminderOf", () => {
  // Noon local time on the day `ahead` uses by default: a 14:30 start gives a reminder at 14:00,
  // still two hours away. Months count from 0, so 2 is March.
  const now = new Date(2099, 2, 4, 12, 0);
  const meeting = (change: object) => MeetingModel.fromJson(ahead(1, "Awa Zinsou", "14:30:00", "2099-03-04", change));

  it("reminds 30 minutes before the start, with the prospect's name and the start time", () => {
    expect(reminderOf(meeting({}), now)).toEqual({
      id: 1,
      at: new Date(2099, 2, 4, 14, 0),
      title: "Rendez-vous dans 30 minutes",
      body: "Rendez-vous avec Awa Zinsou à 14:30",
    });
  });

  // Each case fails one condition of `reminderOf`. A 12:20 start would put the reminder at 11:50,
  // before the noon clock, so it is dropped rather than shown late. The confirmed meeting and the
  // one without an id would otherwise qualify, since they keep the 14:30 start.
  it.each([
    ["a meeting starting within the 30 minutes", { heure_debut: "12:20:00" }],
    ["a past meeting", { date: "2099-03-03" }],
    ["a confirmed meeting (it is taking place)", { confirmed: true }],
    ["a meeting without an id", { id: null }],
  ])("has none for %s", (_case, change) => {
    expect(reminderOf(meeting(change), now)).toBeNull();
  });

  // A name of one space is empty once trimmed, so the word "avec" must go with it, or the text
  // would read "avec" followed by nothing.
  it("leaves the name out when the prospect has none", () => {
    expect(reminderOf(MeetingModel.fromJson(ahead(1, " ")), now)?.body).toBe("Rendez-vous à 14:30");
  });
});

let server: ScriptedServer;
beforeEach(async () => {
  server = await new ScriptedServer().start();
});
afterEach(() => server.stop());

/**
 * `permission` is the state the platform reports at the start, and `answer` is what the user
 * replies if he is asked. Signing in comes before the controller is built, so its requests run in
 * a session.
 */
async function setup(permission: ReminderPermission = "granted", answer: ReminderPermission = "granted") {
  const reminders = fakeReminders(permission, answer);
  const t = testContext(server.baseUrl, { reminders });
  await signIn(t, "jeton-rappels");
  return { ...t, reminders, controller: new MeetingController(t.ctx) };
}

const agenda = (meetings: object[]): Reply => ({ status: 200, json: { meetings } });
/**
 * Reminder work may still be running when the awaited controller call returns, so the tests pause
 * 20 ms before reading the fake.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Keeps the local hour and minute, so the expected rows don't depend on the time zone. The sort
 * compares rows as text, which orders ids properly while they have one digit: 10 would come before
 * 2.
 */
const scheduled = (reminders: ReturnType<typeof fakeReminders>) =>
  [...reminders.scheduled.values()].map((r) => [r.id, r.at.getHours(), r.at.getMinutes(), r.body]).sort();

describe("reminders follow the agenda", () => {
  it("each load sets the meetings to come, cancels the deleted and the moved ones, and leaves the others", async () => {
    const t = await setup();
    // Only meetings 1 and 2 qualify: 3 has the default day in 2025, and 4 is confirmed. Their
    // reminders fall 30 minutes earlier, so 14:30 gives 14:00 and 09:00 gives 08:30.
    server.answer(
      agenda([
        ahead(1, "Awa"),
        ahead(2, "Bio", "09:00"),
        meetingJson(3, "Passé"),
        ahead(4, "Confirmé", "10:00", undefined, { confirmed: true }),
      ]),
    );
    await t.controller.fetchRendezVousList();
    await settle();
    expect(scheduled(t.reminders)).toEqual([
      [1, 14, 0, "Rendez-vous avec Awa à 14:30"],
      [2, 8, 30, "Rendez-vous avec Bio à 09:00"],
    ]);

    // Meeting 1 deleted, meeting 2 moved to 16:45, meeting 5 added.
    t.reminders.calls.length = 0;
    server.answer(agenda([ahead(2, "Bio", "16:45"), ahead(5, "Chabi", "11:15")]));
    await t.controller.fetchRendezVousList();
    await settle();
    expect(scheduled(t.reminders)).toEqual([
      [2, 16, 15, "Rendez-vous avec Bio à 16:45"],
      [5, 10, 45, "Rendez-vous avec Chabi à 11:15"],
    ]);
    // Meeting 1 is no longer wanted and meeting 2 has a new time and text, so both are stale. The
    // cancel must come first: meeting 2 keeps its id, and a later cancel would remove the reminder
    // just set.
    expect(t.reminders.calls).toEqual(["cancel 1,2", "schedule 2,5"]);

    // The same agenda again changes nothing.
    t.reminders.calls.length = 0;
    // No new reply is scripted, so the server serves the last agenda again.
    await t.controller.fetchRendezVousList();
    await settle();
    // Both calls still happen, with empty lists, because the pending reminders equal the wanted
    // ones in time, title and body.
    expect(t.reminders.calls).toEqual(["cancel ", "schedule "]);
  });

  it("a load that fails half-way keeps the reminders as they were", async () => {
    const t = await setup();
    server.answer(agenda([ahead(1, "Awa"), ahead(2, "Bio")]));
    await t.controller.fetchRendezVousList();
    await settle();
    // The second record cannot be read. If the sync ran with the part already decoded, meeting 2
    // would look deleted and lose its reminder.
    server.answer({ ...agenda([ahead(1, "Awa"), { id: "x" }]), offContract: true });
    await t.controller.fetchRendezVousList();
    await settle();
    expect([...t.reminders.scheduled.keys()].sort()).toEqual([1, 2]);
  });

  it("without the permission, loads schedule nothing and never ask for it", async () => {
    const t = await setup("prompt");
    server.answer(agenda([ahead(1, "Awa")]));
    await t.controller.fetchRendezVousList();
    await settle();
    expect(t.reminders.scheduled.size).toBe(0);
    // A load goes through `sync`, which returns unless the state is "granted". Asking is left to
    // `askOnce`, after a save.
    expect(t.reminders.requests).toBe(0);
  });

  it("a deleted meeting's reminder is cancelled at once", async () => {
    const t = await setup();
    server.answer(agenda([ahead(1, "Awa"), ahead(2, "Bio")]));
    await t.controller.fetchRendezVousList();
    await settle();
    // This reply holds no agenda, so the reminder has to go through the cancel by id, which leaves
    // meeting 1 alone.
    server.answer({ status: 200, json: { message: "Rendez-vous supprimé" } });
    await t.controller.deleteMeeting(2);
    await settle();
    expect([...t.reminders.scheduled.keys()]).toEqual([1]);
  });

  it("the logout cancels every reminder", async () => {
    const t = await setup();
    server.answer(agenda([ahead(1, "Awa"), ahead(2, "Bio")]));
    await t.controller.fetchRendezVousList();
    await settle();
    server.answer({ status: 200, json: {} });
    await t.ctx.registry.find(AuthentificationController).logout();
    // There is no pause here: the reminders must be gone by the time the logout resolves.
    expect(t.reminders.scheduled.size).toBe(0);
  });
});

describe("the permission", () => {
  const save = (t: Awaited<ReturnType<typeof setup>>) =>
    t.controller.createMeeting(7, "Visite", new Date(2099, 2, 4), { hour: 14, minute: 30 }, { hour: 15, minute: 0 });

  it("is asked at the first meeting saved, once, and the agenda's reminders are then set", async () => {
    const t = await setup("prompt", "granted");
    server.answer(agenda([ahead(1, "Awa")]));
    await t.controller.fetchRendezVousList();
    server.answer({ status: 201, json: { message: "Rendez-vous créé" } });
    await save(t);
    await settle();
    expect(t.reminders.requests).toBe(1);
    // The first load set nothing, as the permission was still "prompt", and the reply to the save
    // holds no meetings. Reminder 1 therefore comes from the agenda loaded before the user agreed.
    expect([...t.reminders.scheduled.keys()]).toEqual([1]);
    await save(t);
    await settle();
    expect(t.reminders.requests).toBe(1);
  });

  // The three cases stop at different points: the refused save never leads to a request, "denied"
  // is a settled state that `askOnce` returns on, and the stored key blocks a second request
  // although the state is still "prompt".
  it.each<[string, ReminderPermission, Reply, Record<string, string>]>([
    ["a refused save", "prompt", { status: 422, json: { message: "La date est obligatoire" } }, {}],
    ["a permission already refused", "denied", { status: 201, json: { message: "ok" } }, {}],
    ["a user asked before", "prompt", { status: 201, json: { message: "ok" } }, { [PERMISSION_ASKED_KEY]: "1" }],
  ])("is not asked after %s", async (_case, permission, reply, stored) => {
    const t = await setup(permission);
    for (const [key, value] of Object.entries(stored)) await t.kv.set(key, value);
    server.answer(reply);
    await save(t);
    await settle();
    expect(t.reminders.requests).toBe(0);
  });
});
