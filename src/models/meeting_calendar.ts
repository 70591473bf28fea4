import type { MeetingModel } from "./meeting_model";

/** A meeting's end: its end time, on the next day when that time is not after the start (a meeting across midnight). */
export function meetingEnd(meeting: MeetingModel): Date {
  const start = meeting.heure_debut;
  const end = new Date(meeting.heure_fin.getTime());
  if (end.getTime() <= start.getTime()) end.setDate(end.getDate() + 1);
  return end;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** A date-time in UTC, the form every calendar reads whatever its own time zone: 20250304T133000Z. */
const utc = (d: Date) =>
  `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`;

/** A text value: backslashes, semicolons, commas and line breaks escaped. */
const escapeText = (text: string) =>
  text
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r\n|\r|\n/g, "\\n");

const encoder = new TextEncoder();

/** A content line cut into lines of at most 75 bytes, each following one starting with a blank; a character is never split. */
function fold(line: string): string {
  const parts: string[] = [];
  let current = "";
  let bytes = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // The continuation lines lose one byte to their leading blank.
    const limit = parts.length === 0 ? 75 : 74;
    if (bytes + size > limit) {
      parts.push(current);
      current = "";
      bytes = 0;
    }
    current += char;
    bytes += size;
  }
  parts.push(current);
  return parts.join("\r\n ");
}

/** The meeting as an iCalendar file (one event) for the phone's calendar. `now` stamps the event. */
export function meetingIcs(meeting: MeetingModel, now: Date = new Date()): string {
  const client = meeting.futureclient;
  const name = client.fullname?.trim() || "un prospect";
  const description = [
    meeting.contenu?.trim() ?? "",
    `Prospect : ${name}`,
    client.telephone?.trim() ? `Téléphone : ${client.telephone.trim()}` : "",
  ].filter((line) => line !== "");
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Quendra//Rendez-vous//FR",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    "BEGIN:VEVENT",
    `UID:rendez-vous-${meeting.id ?? utc(meeting.heure_debut)}@quendra`,
    `DTSTAMP:${utc(now)}`,
    `DTSTART:${utc(meeting.heure_debut)}`,
    `DTEND:${utc(meetingEnd(meeting))}`,
    `SUMMARY:${escapeText(`Rendez-vous avec ${name}`)}`,
    `DESCRIPTION:${escapeText(description.join("\n"))}`,
    ...(client.adresse?.trim() ? [`LOCATION:${escapeText(client.adresse.trim())}`] : []),
    "END:VEVENT",
    "END:VCALENDAR",
  ];
  return lines.map(fold).join("\r\n") + "\r\n";
}

/** The file's name: the meeting's day and id. */
export const meetingIcsName = (meeting: MeetingModel) =>
  `rendez-vous-${meeting.formattedDate}-${meeting.id ?? "nouveau"}.ics`;
