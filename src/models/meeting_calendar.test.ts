// The file is read back with a maintained iCalendar reader, as a calendar application would.
process.env.TZ = "Africa/Porto-Novo";

import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { meetingIcs } from "./meeting_calendar";
import { MeetingModel } from "./meeting_model";

/**
 * Serves as both record dates and, in the first test, as the moment that stamps the event.
 */
const stamp = "2025-02-20T10:00:00.000Z";
/**
 * `change` overrides single keys of the meeting, but a non-empty `client` replaces the whole
 * prospect: a phone or address it does not give is then absent, not the default one.
 */
const meeting = (change: object = {}, client: object = {}) =>
  MeetingModel.fromJson({
    id: 12,
    created_at: stamp,
    updated_at: stamp,
    date: "2025-03-04",
    heure_debut: "14:30:00",
    heure_fin: "15:45",
    contenu: "Présentation de l'assurance vie",
    confirmed: false,
    futureclient: {
      id: 7,
      fullname: "Awa Zinsou",
      telephone: "+229 97 12 34 56",
      adresse: "Lot 12, Menontin, Cotonou",
      created_at: stamp,
      updated_at: stamp,
    },
    ...change,
    ...(Object.keys(client).length
      ? { futureclient: { id: 7, fullname: "Awa Zinsou", created_at: stamp, updated_at: stamp, ...client } }
      : {}),
  });

/**
 * Parses the text and insists on exactly one event. The raw component is returned as well, so a
 * test can look at a property as written, such as the UTC start.
 */
function readBack(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents("vevent");
  expect(events).toHaveLength(1);
  const event = new ICAL.Event(events[0]);
  return { calendar, event, raw: events[0]! };
}

describe("a meeting as a calendar event", () => {
  it("carries the day, the start and the end in UTC, the content and the prospect's name and phone", () => {
    const { calendar, event, raw } = readBack(meetingIcs(meeting(), new Date(stamp)));
    expect(calendar.getFirstPropertyValue("version")).toBe("2.0");
    // 14:30 in Porto-Novo (UTC+1) is 13:30 UTC.
    expect(raw.getFirstPropertyValue("dtstart")?.toString()).toBe("2025-03-04T13:30:00Z");
    expect(event.startDate.toJSDate()).toEqual(new Date(2025, 2, 4, 14, 30));
    expect(event.endDate.toJSDate()).toEqual(new Date(2025, 2, 4, 15, 45));
    expect(event.summary).toBe("Rendez-vous avec Awa Zinsou");
    // The reader has undone the escaping, so the parts are separated by real line breaks again.
    expect(event.description).toBe(
      "Présentation de l'assurance vie\nProspect : Awa Zinsou\nTéléphone : +229 97 12 34 56",
    );
    expect(event.location).toBe("Lot 12, Menontin, Cotonou");
    expect(event.uid).toBe("rendez-vous-12@quendra");
  });

  // An end equal to the start counts as the next day, so 09:00 to 09:00 lasts 24 hours and not
  // zero.
  it.each([
    ["23:00 to 01:00", "23:00", "01:00", new Date(2025, 2, 5, 1, 0), 2 * 60],
    ["an end equal to the start", "09:00", "09:00", new Date(2025, 2, 5, 9, 0), 24 * 60],
  ])("a meeting across midnight (%s) ends the next day", (_case, start, end, expectedEnd, minutes) => {
    const { event } = readBack(meetingIcs(meeting({ heure_debut: start, heure_fin: end })));
    expect(event.endDate.toJSDate()).toEqual(expectedEnd);
    expect(event.duration.toSeconds()).toBe(minutes * 60);
  });

  it("keeps commas, semicolons, backslashes, line breaks and accents of a long text intact", () => {
    // Mixes each character that needs escaping with accents and dashes of two and three bytes,
    // repeated until the line must be folded several times.
    const contenu = `Apporter : RIB, CNI; contrat\\avenant\n${"Épargne retraite à échéance — ".repeat(6)}fin`;
    const text = meetingIcs(meeting({ contenu }));
    // The limit is in bytes, not characters, so each physical line is encoded before it is
    // measured.
    for (const line of text.split("\r\n")) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // The content comes first in the description; cutting at the prospect line leaves it alone for
    // an exact comparison.
    expect(readBack(text).event.description.split("\nProspect")[0]).toBe(contenu);
  });

  it("leaves out a missing phone and address, and names an unnamed prospect", () => {
    // The null content and phone must leave no blank lines behind in the description.
    const { event } = readBack(
      meetingIcs(meeting({ contenu: null }, { fullname: null, telephone: null, adresse: null })),
    );
    expect(event.summary).toBe("Rendez-vous avec un prospect");
    expect(event.description).toBe("Prospect : un prospect");
    // Without an address no LOCATION line is written, which the reader reports as null.
    expect(event.location).toBeNull();
  });
});
