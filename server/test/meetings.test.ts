/*
 * Sends requests to the meeting routes of one running test app, as a commercial and as the
 * manager, and checks lists, changes, access, confirmation and the dashboard's order. The setup
 * logs both in and keeps their tokens and commercial ids, which the request helpers and the tests
 * then share. Stored data is shared as well: meetings made by one test stay for the next unless
 * deleted. So the tests find their own rows by date or id and put lower bounds on counts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO } from "../src/modules/users/seed.js";
import { bearer, login, startTestApp, type TestApp } from "./helpers.js";

/**
 * Compared with Object.keys by toEqual, so the order counts as well as the names, and a key added
 * to the response fails the test.
 */
const MEETING_KEYS = [
  "id",
  "commercial_id",
  "future_client_id",
  "created_at",
  "updated_at",
  "deleted_at",
  "date",
  "heure_debut",
  "heure_fin",
  "contenu",
  "confirmed",
  "confirmed_at",
  "futureclient",
];
const PROSPECT_KEYS = [
  "id",
  "fullname",
  "telephone",
  "adresse",
  "profession",
  "commercial_id",
  "created_at",
  "updated_at",
  "deleted_at",
  "observation",
];

/**
 * Values are unknown, which is why the tests cast each field they compute with.
 */
type Json = Record<string, unknown>;
let t: TestApp;
let koffi: string;
let manager: string;
/**
 * The id that a meeting carries in commercial_id, used to tell whose meetings a list holds.
 */
let koffiId: number;
let managerId: number;

// The back end's clock stands at the moment the tests start: "today" is theirs even past midnight.
const now = new Date();
beforeAll(async () => {
  t = await startTestApp({ now: () => now });
  const a = await login(t.app, DEMO.commercial);
  const b = await login(t.app, DEMO.manager);
  koffi = a.access_token;
  manager = b.access_token;
  koffiId = a.user["commercial_id"] as number;
  managerId = b.user["commercial_id"] as number;
});
afterAll(() => t.close());

const FORM = { "content-type": "application/x-www-form-urlencoded" };
const get = async (url: string, token: string) =>
  t.app.inject({ method: "GET", url: `/api/${url}`, headers: bearer(token) });
/**
 * Without fields the request has neither body nor content type, as the deletions need. With fields
 * it goes out as a form, where each value is text.
 */
const send = (method: "POST" | "PUT" | "DELETE", url: string, token: string, fields?: Record<string, string>) =>
  t.app.inject({
    method,
    url: `/api/${url}`,
    headers: { ...bearer(token), ...(fields ? FORM : {}) },
    ...(fields ? { payload: new URLSearchParams(fields).toString() } : {}),
  });
/**
 * Sent as JSON so that null, the text "6.37" and the number 6.37 reach the server as different
 * things. A form would make them all text.
 */
const confirm = (id: number, token: string, payload: unknown) =>
  t.app.inject({
    method: "POST",
    url: `/api/meeting/confirm/${id}`,
    headers: { ...bearer(token), "content-type": "application/json" },
    payload: JSON.stringify(payload),
  });
/**
 * Checks the status first, so a refused request cannot be mistaken for a list without the meeting
 * looked for.
 */
const meetingsOf = async (url: string, token: string) => {
  const res = await get(url, token);
  expect(res.statusCode).toBe(200);
  return res.json<{ meetings: Json[] }>().meetings;
};
const prospectsOf = async (token: string) =>
  (await get("futures/clients", token)).json<{ prospects: Json[] }>().prospects;

/**
 * The start has no seconds, the end has them, and the text has spaces around it. The creation test
 * expects 14:05:00, 15:30:00 and the trimmed text back.
 */
const valid = { date: "2031-05-06", heure_debut: "14:05", heure_fin: "15:30:00", contenu: "  Signature du contrat  " };

describe("GET meetings", () => {
  it("lists the user's own seeded meetings, each with its prospect; a prospect's by day and hour", async () => {
    const mine = await meetingsOf("meetings", koffi);
    expect(mine.length).toBeGreaterThanOrEqual(6);
    expect(Object.keys(mine[0]!)).toEqual(MEETING_KEYS);
    expect(Object.keys(mine[0]!["futureclient"] as Json)).toEqual(PROSPECT_KEYS);
    expect(
      mine.every((m) => m["commercial_id"] === koffiId && (m["futureclient"] as Json)["id"] === m["future_client_id"]),
    ).toBe(true);
    expect(
      mine.every(
        (m) => /^\d{4}-\d\d-\d\d$/.test(m["date"] as string) && /^\d\d:\d\d:\d\d$/.test(m["heure_debut"] as string),
      ),
    ).toBe(true);
    // the user's list is in the dashboard's order (below); a prospect's stays by day and hour
    const ofProspect = await meetingsOf(`meetings/get/${mine[0]!["future_client_id"] as number}`, koffi);
    // Dates and hours are padded with zeros and run from the year down to the second, so comparing
    // them as text is comparing them in time.
    const keys = ofProspect.map((m) => `${m["date"] as string} ${m["heure_debut"] as string}`);
    // Sorts a copy. Sorting keys itself would change both sides and the check would pass for any
    // order.
    expect([...keys].sort()).toEqual(keys);
    // A 0 or 1 in place of true or false would fail here.
    expect(typeof mine[0]!["confirmed"]).toBe("boolean");
    // the manager sees his own meetings here, not his team's
    expect((await meetingsOf("meetings", manager)).every((m) => m["commercial_id"] === managerId)).toBe(true);
  });

  it("asks for a session", async () => {
    expect((await t.app.inject({ method: "GET", url: "/api/meetings" })).statusCode).toBe(401);
  });
});

describe("a prospect's meetings", () => {
  it("creates, lists, changes and deletes a meeting of the user's prospect", async () => {
    const prospect = (await prospectsOf(koffi))[0]!;
    const id = prospect["id"] as number;
    const created = await send("POST", `meetings/create/${id}`, koffi, valid);
    expect([created.statusCode, created.json()]).toEqual([201, { message: "Rendez-vous créé avec succès." }]);
    // The answer to a creation is only a message, so the new meeting is found by its date and its
    // id is taken from the list.
    const listed = (await meetingsOf(`meetings/get/${id}`, koffi)).find((m) => m["date"] === "2031-05-06")!;
    expect(listed).toMatchObject({
      heure_debut: "14:05:00",
      heure_fin: "15:30:00",
      contenu: "Signature du contrat",
      confirmed: false,
      future_client_id: id,
    });
    const meetingId = listed["id"] as number;

    // Sends the whole form again with two values changed. The emptied text comes back as null, not
    // as an empty string.
    const changed = await send("PUT", `meetings/${meetingId}`, koffi, { ...valid, heure_debut: "09:00", contenu: "" });
    expect([changed.statusCode, changed.json()]).toEqual([201, { message: "Rendez-vous modifié avec succès." }]);
    expect((await meetingsOf(`meetings/get/${id}`, koffi)).find((m) => m["id"] === meetingId)).toMatchObject({
      heure_debut: "09:00:00",
      contenu: null,
    });

    const deleted = await send("DELETE", `meetings/${meetingId}`, koffi);
    expect([deleted.statusCode, deleted.json()]).toEqual([200, { message: "Rendez-vous supprimé avec succès." }]);
    // A deleted meeting must leave both the prospect's list and the user's own.
    expect((await meetingsOf(`meetings/get/${id}`, koffi)).some((m) => m["id"] === meetingId)).toBe(false);
    expect((await meetingsOf("meetings", koffi)).some((m) => m["id"] === meetingId)).toBe(false);
  });

  // Each row changes one field of the valid form. A start of one space counts as missing, not as
  // badly written, and an end at 13:00 is refused because the start stays at 14:05.
  it.each([
    ["no date", { date: "" }, "La date est obligatoire."],
    ["a date with a time", { date: "2031-05-06T10:00:00Z" }, "La date doit être au format AAAA-MM-JJ."],
    ["a date that does not exist", { date: "2031-02-30" }, "La date doit être au format AAAA-MM-JJ."],
    ["no start", { heure_debut: " " }, "L'heure de début est obligatoire."],
    ["a start at 24:00", { heure_debut: "24:00" }, "L'heure de début doit être au format HH:MM."],
    ["no end", { heure_fin: "" }, "L'heure de fin est obligatoire."],
    ["an end before the start", { heure_fin: "13:00" }, "L'heure de fin doit être après l'heure de début."],
  ])("refuses %s with a French 422", async (_, change, message) => {
    const id = (await prospectsOf(koffi))[0]!["id"] as number;
    const res = await send("POST", `meetings/create/${id}`, koffi, { ...valid, ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json<Json>()["message"]).toBe(message);
  });

  it("keeps another commercial's prospects and meetings out of reach", async () => {
    const managerProspect = (await prospectsOf(manager))[0]!["id"] as number;
    const managerMeeting = (await meetingsOf("meetings", manager))[0]!["id"] as number;
    // The requests run one after the other while the array is built, before the first check. Their
    // bodies are valid, so the 404 comes from whose record it is. An id that is not a number gets
    // the same answer.
    for (const res of [
      await get(`meetings/get/${managerProspect}`, koffi),
      await send("POST", `meetings/create/${managerProspect}`, koffi, valid),
      await send("PUT", `meetings/${managerMeeting}`, koffi, valid),
      await send("DELETE", `meetings/${managerMeeting}`, koffi),
      await confirm(managerMeeting, koffi, { latitude: 6.37, longitude: 2.39 }),
      await get(`meeting/tracking/${managerMeeting}`, koffi),
      await get("meetings/get/abc", koffi),
    ]) {
      expect(res.statusCode).toBe(404);
    }
    // A 404 alone would not prove that the deletion did nothing, so the manager's list is read
    // again.
    expect((await meetingsOf("meetings", manager)).some((m) => m["id"] === managerMeeting)).toBe(true);
  });

  it("lets a head of team read a team member's prospect meetings and position, but not change them", async () => {
    const koffiMeeting = (await meetingsOf("meetings", koffi))[0]!;
    const res = await get(`meetings/get/${koffiMeeting["future_client_id"] as number}`, manager);
    // Koffi belongs to the manager's team in the demo data
    expect(res.statusCode).toBe(200);
    expect((await get(`meeting/tracking/${koffiMeeting["id"] as number}`, manager)).statusCode).toBe(200);
    // Reading worked with this same id just above, so the 404 is about the right to change it.
    expect((await send("DELETE", `meetings/${koffiMeeting["id"] as number}`, manager)).statusCode).toBe(404);
  });
});

describe("confirmation on the spot", () => {
  // Refused confirmations leave their meetings behind, so several may share this date. Whichever
  // unconfirmed one is found will do, and the confirmed filter keeps out a meeting that an earlier
  // test has used up.
  const newMeeting = async () => {
    const id = (await prospectsOf(koffi))[1]!["id"] as number;
    await send("POST", `meetings/create/${id}`, koffi, { ...valid, date: "2032-01-02" });
    return (await meetingsOf(`meetings/get/${id}`, koffi)).find(
      (m) => m["date"] === "2032-01-02" && m["confirmed"] === false,
    )!["id"] as number;
  };

  // When both coordinates are missing, the message is about the latitude. The text "6.37" is
  // refused although it reads as a number.
  it.each([
    ["no body", {}, "La latitude est obligatoire et doit être un nombre."],
    ["null coordinates", { latitude: null, longitude: null }, "La latitude est obligatoire et doit être un nombre."],
    [
      "a latitude as text",
      { latitude: "6.37", longitude: 2.39 },
      "La latitude est obligatoire et doit être un nombre.",
    ],
    ["a latitude beyond 90", { latitude: 91, longitude: 2.39 }, "La latitude doit être comprise entre -90 et 90."],
    [
      "a longitude beyond 180",
      { latitude: 6.37, longitude: -180.5 },
      "La longitude doit être comprise entre -180 et 180.",
    ],
  ])("refuses %s with a 422", async (_, payload, message) => {
    const id = await newMeeting();
    const res = await confirm(id, koffi, payload);
    expect([res.statusCode, res.json<Json>()["message"]]).toEqual([422, message]);
    // The refusal must also leave the meeting as it was, with no position and not confirmed.
    expect((await get(`meeting/tracking/${id}`, koffi)).json()).toMatchObject({
      latitude: null,
      longitude: null,
      confirmed: false,
    });
  });

  it("stores the position, marks the meeting confirmed and refuses a second confirmation", async () => {
    const id = await newMeeting();
    const res = await confirm(id, koffi, { latitude: 6.365432, longitude: 2.418765 });
    expect([res.statusCode, res.json()]).toEqual([201, { message: "Rendez-vous confirmé avec succès." }]);
    const tracking = await get(`meeting/tracking/${id}`, koffi);
    expect(tracking.statusCode).toBe(200);
    // The position comes back with its six decimals, so it must not be rounded on the way in or
    // out.
    expect(tracking.json()).toMatchObject({ latitude: 6.365432, longitude: 2.418765, confirmed: true });
    expect((await meetingsOf("meetings", koffi)).find((m) => m["id"] === id)).toMatchObject({ confirmed: true });
    // Different coordinates, to show that even a new position is refused once the first is stored.
    const again = await confirm(id, koffi, { latitude: 6.3, longitude: 2.4 });
    expect([again.statusCode, again.json<Json>()["message"]]).toEqual([409, "Ce rendez-vous est déjà confirmé."]);
  });
});

describe("the user's meetings as the dashboard reads them (its last three)", () => {
  it("end with the next three to come, today's first, and still hold every meeting, the past ones first", async () => {
    // Adds whole days of 86,400,000 ms to the fixed clock and keeps the first ten characters of
    // the ISO text. That text is in UTC, so "today" here is the UTC day.
    const day = (offset: number) => new Date(now.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
    const prospect = (await prospectsOf(koffi))[0]!["id"] as number;
    // Deliberately out of order in time, so a list in order of creation cannot pass. The meeting
    // at offset 0 makes sure there is one today.
    for (const [offset, start] of [
      [40, "09:00"],
      [0, "06:00"],
      [1, "08:00"],
      [-3, "10:00"],
      [60, "11:00"],
      [2, "07:30"],
    ] as const) {
      const res = await send("POST", `meetings/create/${prospect}`, koffi, {
        ...valid,
        date: day(offset),
        heure_debut: start,
        heure_fin: "23:00",
      });
      expect(res.statusCode).toBe(201);
    }
    const list = await meetingsOf("meetings", koffi);
    // The expected order is rebuilt from the list itself: day, then start, then id when both are
    // equal.
    const byTime = [...list].sort(
      (a, b) =>
        String(a["date"]).localeCompare(String(b["date"])) ||
        String(a["heure_debut"]).localeCompare(String(b["heure_debut"])) ||
        (a["id"] as number) - (b["id"] as number),
    );
    const ids = (rows: Json[]) => rows.map((m) => m["id"]);
    const today = day(0);
    const past = byTime.filter((m) => String(m["date"]) < today);
    // Only the day decides: today's 06:00 meeting counts as still to come even when the clock is
    // past that hour.
    const coming = byTime.filter((m) => String(m["date"]) >= today);
    // With three or fewer to come, the middle group below would be empty and its place in the list
    // would go unchecked.
    expect(coming.length).toBeGreaterThan(3);
    expect(ids(list.slice(-3))).toEqual(ids(coming.slice(0, 3)));
    expect(list.at(-3)!["date"]).toBe(today);
    // Past meetings first, then those after the next three, then the next three. For the six
    // created here alone that gives the offsets -3, 40, 60, 0, 1, 2. Comparing every id also shows
    // that none is lost or repeated.
    expect(ids(list)).toEqual([...ids(past), ...ids(coming.slice(3)), ...ids(coming.slice(0, 3))]);
  });
});
