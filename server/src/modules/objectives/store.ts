// The objectives' statements: a commercial's objectives, those of a day, and those of some commercials that
// a range of days meets.
import { type Db, statement } from "../../db.js";
import { byPeriodThenKind, objectiveJson, type ObjectiveRow } from "./schemas.js";

/** What a cumulation reads of an objective: its kind, its figures and its period. */
export type CumulatedRow = Pick<ObjectiveRow, "type" | "target_value" | "atteinte" | "start_date" | "end_date">;

/** Every objective of one commercial, as the objectives tab reads them. */
export function objectivesOf(db: Db, commercialId: number) {
  const rows = statement(db, "SELECT * FROM objectifs WHERE commercial_id = ?").all(commercialId) as ObjectiveRow[];
  return byPeriodThenKind(rows).map(objectiveJson);
}

/** The commercial's objectives whose period holds this day (YYYY-MM-DD). */
export const objectivesAt = (db: Db, commercialId: number, day: string) =>
  statement(
    db,
    "SELECT * FROM objectifs WHERE commercial_id = ? AND start_date <= ? AND end_date >= ? ORDER BY id",
  ).all(commercialId, day, day) as ObjectiveRow[];

/** The objectives of these commercials whose period meets [start, end]. */
export const objectivesMeeting = (db: Db, commercialIds: number[], start: string, end: string) =>
  statement(
    db,
    `SELECT type, target_value, atteinte, start_date, end_date
       FROM objectifs
      WHERE commercial_id IN (SELECT value FROM json_each(?))
        AND start_date <= ? AND end_date >= ?`,
  ).all(JSON.stringify(commercialIds), end, start) as CumulatedRow[];
