/*
 * Turns the back end's JSON for a meeting and its nested prospect into typed records and back.
 * Reading goes field by field through the strict readers, so the first bad field throws and no
 * half-filled record is returned. The meeting's day is read before its times, because each time is
 * joined to that day to make a full local date-time. Writing reverses this: days and times go out
 * as local texts, record dates as UTC instants.
 */
import {
  any,
  asObject,
  bool,
  DecodeError,
  hm,
  int,
  isoText,
  obj,
  parseIsoDateTime,
  requiredDateTime,
  requiredText,
  text,
  ymd,
  type JsonObject,
} from "./json";

/** The prospect nested in a meeting (a record of its own, lighter than the prospect list's). */
export class Futureclient {
  id: number | null = null;
  fullname: string | null = null;
  telephone: string | null = null;
  adresse: string | null = null;
  profession: string | null = null;
  commercial_id: number | null = null;
  /**
   * Without a default: both dates are undefined on a bare instance until fromJson sets them.
   */
  created_at!: Date;
  updated_at!: Date;
  /**
   * Kept as whatever JSON value arrived and written back unchanged.
   */
  deleted_at: unknown = null;
  observation: unknown = null;

  static fromJson(value: unknown): Futureclient {
    const json = asObject(value, "futureclient");
    const f = new Futureclient();
    f.id = int(json, "id");
    f.fullname = text(json, "fullname");
    f.telephone = text(json, "telephone");
    f.adresse = text(json, "adresse");
    f.profession = text(json, "profession");
    f.commercial_id = int(json, "commercial_id");
    f.created_at = requiredDateTime(json, "created_at");
    f.updated_at = requiredDateTime(json, "updated_at");
    f.deleted_at = any(json, "deleted_at");
    f.observation = any(json, "observation");
    return f;
  }

  /**
   * The key order is part of the result; the tests compare it.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      fullname: this.fullname,
      telephone: this.telephone,
      adresse: this.adresse,
      profession: this.profession,
      commercial_id: this.commercial_id,
      created_at: isoText(this.created_at),
      updated_at: isoText(this.updated_at),
      deleted_at: this.deleted_at,
      observation: this.observation,
    };
  }
}

/**
 * The date parser also takes times, zones and surrounding blanks, so this pattern narrows it to
 * the day alone.
 */
const BARE_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The meeting's day as a local date; a text that is more than a bare calendar date is refused. */
function calendarDate(json: JsonObject): Date {
  const value = requiredText(json, "date");
  // Both checks are needed: "2025-02-30" fits the pattern, and the parser then refuses it because
  // that day does not exist.
  const date = BARE_DATE.test(value) ? parseIsoDateTime(value) : null;
  if (!date) throw new DecodeError("date", "a calendar date YYYY-MM-DD");
  return date;
}

/** A time of day of the meeting, held as a full date-time on the meeting's day. */
function timeOnDay(json: JsonObject, key: string, day: string): Date {
  const value = requiredText(json, key);
  // "2025-03-04" and "09:30:00" are parsed as "2025-03-04 09:30:00", local time without a zone.
  // Hours need two digits, so "9:30" is refused.
  const date = parseIsoDateTime(`${day} ${value}`);
  if (!date) throw new DecodeError(key, "a time of day HH:MM or HH:MM:SS");
  return date;
}

/** A meeting as the back end sends it. */
export class MeetingModel {
  id: number | null = null;
  commercial_id: number | null = null;
  future_client_id: number | null = null;
  created_at!: Date;
  updated_at!: Date;
  deleted_at: unknown = null;
  /**
   * Local midnight at the start of the day.
   */
  date!: Date;
  heure_debut!: Date;
  /**
   * Lies on the same day as the start, even for a meeting across midnight, so it can be earlier
   * than heure_debut. meetingEnd in meeting_calendar.ts moves it to the next day.
   */
  heure_fin!: Date;
  contenu: string | null = null;
  confirmed: boolean | null = null;
  futureclient!: Futureclient;

  static fromJson(value: unknown): MeetingModel {
    const json = asObject(value, "meeting");
    const m = new MeetingModel();
    m.id = int(json, "id");
    m.commercial_id = int(json, "commercial_id");
    m.future_client_id = int(json, "future_client_id");
    m.created_at = requiredDateTime(json, "created_at");
    m.updated_at = requiredDateTime(json, "updated_at");
    m.deleted_at = any(json, "deleted_at");
    m.date = calendarDate(json);
    // The cast holds because calendarDate has just proved this is a bare date text. Reading the
    // times first would blame a bad day on heure_debut.
    const day = json.date as string;
    m.heure_debut = timeOnDay(json, "heure_debut", day);
    m.heure_fin = timeOnDay(json, "heure_fin", day);
    m.contenu = text(json, "contenu");
    m.confirmed = bool(json, "confirmed");
    m.futureclient = Futureclient.fromJson(obj(json, "futureclient"));
    return m;
  }

  /** The day as YYYY-MM-DD, from numbers only. */
  get formattedDate(): string {
    return ymd(this.date);
  }

  /** The start as HH:MM. */
  get formattedHeureDebut(): string {
    return hm(this.heure_debut);
  }

  /** The end as HH:MM. */
  get formattedHeureFin(): string {
    return hm(this.heure_fin);
  }

  /**
   * The day is written from local parts: at UTC+1, midnight on 4 March is still 3 March in UTC, so
   * an ISO text would give the wrong day. Seconds of the times are lost, so "23:59:59" goes back
   * as "23:59".
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      commercial_id: this.commercial_id,
      future_client_id: this.future_client_id,
      created_at: isoText(this.created_at),
      updated_at: isoText(this.updated_at),
      deleted_at: this.deleted_at,
      date: ymd(this.date),
      heure_debut: hm(this.heure_debut),
      heure_fin: hm(this.heure_fin),
      contenu: this.contenu,
      confirmed: this.confirmed,
      futureclient: this.futureclient.toJson(),
    };
  }
}
