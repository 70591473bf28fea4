// The meetings' statements: a meeting read with its prospect, a commercial's agenda in the order he reads
// it, and the writes (creation, change, deletion, confirmation).
import { type Db, statement } from "../../db.js";
import type { ProspectRow } from "../prospects/schemas.js";
import { dayText, meetingJson, type MeetingRow } from "./schemas.js";

/** The form's fields as they are stored. */
export interface MeetingFields {
  date: string;
  heure_debut: string;
  heure_fin: string;
  contenu: string | null;
}

/** The phone's position at a confirmation. */
export interface Position {
  latitude: number;
  longitude: number;
}

const PROSPECT_COLUMNS = [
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
  "email",
] as const;

/** A meeting with its prospect's columns, each prefixed with `f_`. */
export type JoinedRow = MeetingRow & { [K in (typeof PROSPECT_COLUMNS)[number] as `f_${K}`]: ProspectRow[K] };

function prospectOf(row: JoinedRow): ProspectRow {
  return {
    id: row.f_id,
    fullname: row.f_fullname,
    telephone: row.f_telephone,
    adresse: row.f_adresse,
    profession: row.f_profession,
    commercial_id: row.f_commercial_id,
    created_at: row.f_created_at,
    updated_at: row.f_updated_at,
    deleted_at: row.f_deleted_at,
    observation: row.f_observation,
    email: row.f_email,
  };
}

/** A meeting as the app reads it, with its prospect. */
export const joinedJson = (row: JoinedRow) => meetingJson(row, prospectOf(row));

/** A meeting is listed only with its prospect, and only while neither is deleted. */
const JOINED = `SELECT m.*, ${PROSPECT_COLUMNS.map((c) => `f.${c} AS f_${c}`).join(", ")}
            FROM meetings m JOIN futures_clients f ON f.id = m.future_client_id
           WHERE m.deleted_at IS NULL AND f.deleted_at IS NULL`;
const MEETING_ORDER = "ORDER BY m.date, m.heure_debut, m.id";

export function meetingStore(db: Db) {
  const ofProspect = db.prepare(`${JOINED} AND m.future_client_id = ? ${MEETING_ORDER}`);
  const find = db.prepare(`${JOINED} AND m.id = ?`);
  const findProspect = db.prepare("SELECT * FROM futures_clients WHERE id = ? AND deleted_at IS NULL");
  const insert = db.prepare(
    `INSERT INTO meetings (commercial_id, future_client_id, created_at, updated_at, date, heure_debut, heure_fin, contenu)
     VALUES (@commercial_id, @future_client_id, @now, @now, @date, @heure_debut, @heure_fin, @contenu)`,
  );
  const update = db.prepare(
    `UPDATE meetings SET date = @date, heure_debut = @heure_debut, heure_fin = @heure_fin, contenu = @contenu,
            updated_at = @now
      WHERE id = @id`,
  );
  const softDelete = db.prepare("UPDATE meetings SET deleted_at = ?, updated_at = ? WHERE id = ?");
  const confirm = db.prepare(
    `UPDATE meetings SET confirmed = 1, latitude = @latitude, longitude = @longitude, confirmed_at = @now, updated_at = @now
      WHERE id = @id`,
  );

  return {
    /** A prospect's meetings, in date order. */
    ofProspect: (prospectId: number) => ofProspect.all(prospectId) as JoinedRow[],
    /** The meeting, whoever it belongs to, while neither it nor its prospect is deleted. */
    find: (id: number) => find.get(id) as JoinedRow | undefined,
    /** The prospect, whoever he belongs to, while he is not deleted. */
    findProspect: (id: number) => findProspect.get(id) as ProspectRow | undefined,
    create: (owner: number, prospectId: number, fields: MeetingFields, now: string) => {
      insert.run({ ...fields, commercial_id: owner, future_client_id: prospectId, now });
    },
    update: (id: number, fields: MeetingFields, now: string) => {
      update.run({ ...fields, id, now });
    },
    remove: (id: number, now: string) => {
      softDelete.run(now, now, id);
    },
    confirm: (id: number, position: Position, now: string) => {
      confirm.run({ ...position, id, now });
    },
  };
}

/**
 * Meetings in date order, rearranged for the dashboard, which shows the last three of the list: the past
 * ones first, then those to come after the next three, then the next three (today's first). Every
 * meeting stays in the list, which the agenda also reads (it sorts by itself).
 */
export function comingLast<T extends { date: string }>(rows: readonly T[], today: string): T[] {
  const past = rows.filter((r) => r.date < today);
  const coming = rows.filter((r) => r.date >= today);
  return [...past, ...coming.slice(3), ...coming.slice(0, 3)];
}

/** One commercial's meetings on the day of `now`, each with its prospect, in the order he reads his own (see comingLast). */
export function meetingsOf(db: Db, commercialId: number, now: Date) {
  const rows = statement(db, `${JOINED} AND m.commercial_id = ? ${MEETING_ORDER}`).all(commercialId) as JoinedRow[];
  return comingLast(rows, dayText(now)).map(joinedJson);
}
