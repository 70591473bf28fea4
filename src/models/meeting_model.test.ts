/*
 * Decodes one valid meeting and variants of it, each differing by a small change, to pin down what
 * the models accept, refuse and write back. The prospect record is nested in the meeting record,
 * and tests spread a change over either one, leaving the shared originals untouched. No time zone
 * is set here: days and times of day are compared as local dates and the record dates as UTC
 * texts, so the results hold in any zone.
 */
import { describe, expect, it } from "vitest";
import { DecodeError } from "./json";
import { Futureclient, MeetingModel } from "./meeting_model";
import { RendezVous } from "./rendezvous";

/**
 * The keys stand in the order toJson writes them, since the round-trip test compares against this
 * order.
 */
const prospect = {
  id: 7,
  fullname: "Awa Dossou",
  telephone: "+229 97 00 00 01",
  adresse: "Cotonou, Akpakpa",
  profession: "Commerçante",
  commercial_id: 2,
  created_at: "2025-01-10T08:00:00.000000Z",
  updated_at: "2025-01-11T09:30:00.000000Z",
  deleted_at: null,
  observation: "Intéressée",
};

/**
 * The start has seconds and the end has none, so both accepted forms of a time are read.
 */
const meeting = {
  id: 41,
  commercial_id: 2,
  future_client_id: 7,
  created_at: "2025-02-20T10:00:00.000Z",
  updated_at: "2025-02-21T11:00:00.000Z",
  deleted_at: null,
  date: "2025-03-04",
  heure_debut: "09:30:00",
  heure_fin: "10:15",
  contenu: "Présentation de l'offre",
  confirmed: false,
  futureclient: prospect,
};

describe("MeetingModel", () => {
  it("reads a meeting and formats its day and times from numbers", () => {
    const m = MeetingModel.fromJson(meeting);
    expect(m.id).toBe(41);
    expect(m.futureclient.fullname).toBe("Awa Dossou");
    expect(m.formattedDate).toBe("2025-03-04");
    expect(m.formattedHeureDebut).toBe("09:30");
    expect(m.formattedHeureFin).toBe("10:15");
    // the start and the end are date-times on the meeting's day, local time
    expect(m.heure_debut).toEqual(new Date(2025, 2, 4, 9, 30, 0));
    expect(m.heure_fin).toEqual(new Date(2025, 2, 4, 10, 15, 0));
  });

  // Seconds are dropped on writing: "09:30:00" comes back as "09:30".
  it("writes back the twelve keys in order, times without seconds", () => {
    const json = MeetingModel.fromJson(meeting).toJson();
    expect(Object.keys(json)).toEqual([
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
      "futureclient",
    ]);
    expect(json).toMatchObject({
      created_at: "2025-02-20T10:00:00.000Z",
      date: "2025-03-04",
      heure_debut: "09:30",
      heure_fin: "10:15",
      contenu: "Présentation de l'offre",
      confirmed: false,
    });
    // What was written can be read again and gives the same JSON, so a second trip loses nothing
    // more.
    expect(MeetingModel.fromJson(json).toJson()).toEqual(json);
  });

  // Spreading an undefined value keeps the key but hides the original value, which the readers
  // treat like an absent key.
  it.each([
    ["id, contenu, confirmed and deleted_at null", { id: null, contenu: null, confirmed: null, deleted_at: null }],
    ["optional keys absent", { id: undefined, commercial_id: undefined, contenu: undefined, confirmed: undefined }],
    ["deleted_at of any JSON type", { deleted_at: { at: "2025-03-05" } }],
    ["a time written 23:59:59", { heure_fin: "23:59:59" }],
  ])("accepts %s", (_, change) => {
    expect(() => MeetingModel.fromJson({ ...meeting, ...change })).not.toThrow();
  });

  // Each row breaks one thing and names the key the error must carry. A value that is no object
  // has no key, so the label "meeting" stands in its place. An error inside the prospect names the
  // inner key alone: "created_at", without a path to the prospect.
  it.each([
    ["a non-object", "meeting", 42],
    ["id as text", "id", { id: "41" }],
    ["commercial_id as a fraction", "commercial_id", { commercial_id: 2.5 }],
    ["created_at missing", "created_at", { created_at: undefined }],
    ["updated_at not a date", "updated_at", { updated_at: "hier" }],
    ["date missing", "date", { date: undefined }],
    ["date with a time", "date", { date: "2025-03-04T00:00:00Z" }],
    ["date as a number", "date", { date: 20250304 }],
    ["date that does not exist", "date", { date: "2025-02-30" }],
    ["heure_debut missing", "heure_debut", { heure_debut: null }],
    ["heure_debut on one digit", "heure_debut", { heure_debut: "9:30" }],
    ["heure_fin as a number", "heure_fin", { heure_fin: 1015 }],
    ["contenu as a number", "contenu", { contenu: 3 }],
    ["confirmed as 1", "confirmed", { confirmed: 1 }],
    ["futureclient missing", "futureclient", { futureclient: undefined }],
    ["futureclient as a list", "futureclient", { futureclient: [] }],
    ["futureclient without created_at", "created_at", { futureclient: { ...prospect, created_at: undefined } }],
  ])("refuses %s", (_, key, change) => {
    // An object is laid over the valid meeting; the bare 42 is passed as the whole input.
    const input = typeof change === "object" ? { ...meeting, ...change } : change;
    // The error is caught by hand because its key is checked as well as its class. If nothing is
    // thrown it stays undefined and the class check fails.
    let error: unknown;
    try {
      MeetingModel.fromJson(input);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).key).toBe(key);
  });
});

describe("Futureclient", () => {
  it("round-trips its ten keys in order", () => {
    const json = Futureclient.fromJson(prospect).toJson();
    // toEqual ignores key order, so the order needs this separate check.
    expect(Object.keys(json)).toEqual(Object.keys(prospect));
    // The two dates change form though not instant: the six-digit fraction sent comes back with
    // three digits.
    expect(json).toEqual({
      ...prospect,
      created_at: "2025-01-10T08:00:00.000Z",
      updated_at: "2025-01-11T09:30:00.000Z",
    });
  });

  // One bad field refuses the whole prospect; a number is not turned into a name, nor the text "2"
  // into an id.
  it.each([
    ["fullname as a number", { fullname: 1 }],
    ["telephone as a list", { telephone: ["1"] }],
    ["commercial_id as text", { commercial_id: "2" }],
    ["updated_at missing", { updated_at: undefined }],
  ])("refuses %s", (_, change) => {
    expect(() => Futureclient.fromJson({ ...prospect, ...change })).toThrow(DecodeError);
  });
});

describe("RendezVous", () => {
  it("is derived from a meeting and writes its times as HH:MM", () => {
    // The confirmation is switched to true, so a value lost on the way could not pass for the
    // false of the base record.
    const r = RendezVous.fromMeeting(MeetingModel.fromJson({ ...meeting, confirmed: true }));
    expect(r.toJson()).toEqual({
      id: 41,
      prospect: "Awa Dossou",
      heure_debut: "09:30",
      heure_fin: "10:15",
      confirmed: true,
    });
  });

  it("needs the prospect's full name", () => {
    // Decoding a prospect without a name succeeds, and it stays outside the expect, so the throw
    // being tested can come from the derivation alone.
    const m = MeetingModel.fromJson({ ...meeting, futureclient: { ...prospect, fullname: null } });
    expect(() => RendezVous.fromMeeting(m)).toThrow();
  });
});
