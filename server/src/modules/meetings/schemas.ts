// Meetings: the row, the record the app reads (with its prospect), the form of a meeting and the
// position of its confirmation.
import { z } from "zod";
import { isoDateTime } from "../../kit/answers.js";
import { dayField, optionalText } from "../../kit/input.js";
import { prospectJson, prospectSchema, type ProspectRow } from "../prospects/schemas.js";

export interface MeetingRow {
  id: number;
  commercial_id: number | null;
  future_client_id: number | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  date: string;
  heure_debut: string;
  heure_fin: string;
  contenu: string | null;
  confirmed: number;
  latitude: number | null;
  longitude: number | null;
  confirmed_at: string | null;
}

/** The prospect nested in a meeting: the prospect as the app reads him, without his e-mail. */
function futureclientJson(p: ProspectRow) {
  const { email: _email, ...nested } = prospectJson(p);
  return nested;
}

/** A meeting as the app reads it; the position stays out of the lists (see meeting/tracking). */
export function meetingJson(m: MeetingRow, prospect: ProspectRow) {
  return {
    id: m.id,
    commercial_id: m.commercial_id,
    future_client_id: m.future_client_id,
    created_at: m.created_at,
    updated_at: m.updated_at,
    deleted_at: m.deleted_at,
    date: m.date,
    heure_debut: m.heure_debut,
    heure_fin: m.heure_fin,
    contenu: m.contenu,
    confirmed: m.confirmed === 1,
    confirmed_at: m.confirmed_at,
    futureclient: futureclientJson(prospect),
  };
}

/** Where and when a meeting was confirmed, as meeting/tracking gives it. */
export const trackingJson = (m: MeetingRow) => ({
  latitude: m.latitude,
  longitude: m.longitude,
  confirmed: m.confirmed === 1,
  confirmed_at: m.confirmed_at,
});

const pad = (n: number) => String(n).padStart(2, "0");
/** The calendar day of a moment, YYYY-MM-DD, in UTC as every day of this back end. */
export const dayText = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
/** A time of day, HH:MM:SS, from minutes after midnight. */
export const timeText = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;

/** A calendar date YYYY-MM-DD that exists, from 1900 to 2100. */
const dateField = dayField("La date est obligatoire.", "La date doit être au format AAAA-MM-JJ.");

const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d)?$/;

/** A time of day HH:MM or HH:MM:SS, stored as HH:MM:SS. */
const timeField = (what: string) =>
  z
    .string({ error: `L'heure ${what} est obligatoire.` })
    .trim()
    .min(1, { error: `L'heure ${what} est obligatoire.` })
    .regex(TIME, { error: `L'heure ${what} doit être au format HH:MM.` })
    .transform((v) => (v.length === 5 ? `${v}:00` : v))
    .meta({
      pattern: TIME.source,
      description: "Heure du jour HH:MM (ou HH:MM:SS), de 00:00 à 23:59:59 (blancs autour ignorés).",
    });

/** The meeting form of a creation or a change. */
export const meetingBody = z
  .object({
    date: dateField,
    heure_debut: timeField("de début"),
    heure_fin: timeField("de fin"),
    contenu: optionalText(2000),
  })
  .refine((b) => b.heure_fin > b.heure_debut, {
    error: "L'heure de fin doit être après l'heure de début.",
    path: ["heure_fin"],
    // compared only once both hours are valid: a bad start time is one fault, not two
    when: (payload) => payload.issues.length === 0,
  });

const coordinate = (name: string, limit: number) =>
  z
    .number({ error: `La ${name} est obligatoire et doit être un nombre.` })
    .finite({ error: `La ${name} doit être un nombre.` })
    .min(-limit, { error: `La ${name} doit être comprise entre -${limit} et ${limit}.` })
    .max(limit, { error: `La ${name} doit être comprise entre -${limit} et ${limit}.` });

/** The phone's position at the confirmation (JSON). */
export const confirmBody = z.object({ latitude: coordinate("latitude", 90), longitude: coordinate("longitude", 180) });

/** The answer shape of `meetingJson`: the prospect is nested without his e-mail. */
export const meetingSchema = z.object({
  id: z.number().int(),
  commercial_id: z.number().int().nullable(),
  future_client_id: z.number().int().nullable(),
  created_at: isoDateTime,
  updated_at: isoDateTime,
  deleted_at: isoDateTime.nullable(),
  date: z.iso.date(),
  heure_debut: z.iso.time(),
  heure_fin: z.iso.time(),
  contenu: z.string().nullable(),
  confirmed: z.boolean(),
  confirmed_at: isoDateTime.nullable(),
  futureclient: prospectSchema.omit({ email: true }),
});
export const meetingList = z.object({ meetings: z.array(meetingSchema) });
/** The answer shape of `trackingJson`. */
export const trackingAnswer = z.object({
  latitude: z.number().nullable(),
  longitude: z.number().nullable(),
  confirmed: z.boolean(),
  confirmed_at: isoDateTime.nullable(),
});
