// The objectives' statements: a commercial's objectives and those of a day (a cumulation has its own, in
// cumulation.ts).
import { type Db, statement } from "../../db.js";
import { byPeriodThenKind, objectiveJson, type ObjectiveRow } from "./schemas.js";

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
