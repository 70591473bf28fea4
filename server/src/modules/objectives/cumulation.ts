// A cumulation: the objectives of some commercials over a range of days, summed by kind.
import { type Db, statement } from "../../db.js";
import { periodText } from "./periods.js";
import { typeRank } from "./schemas.js";

/** A share of a figure: whole francs for an amount, hundredths for a count. */
const roundFigure = (type: string, value: number) =>
  type.includes("FCFA") ? Math.round(value) : Math.round(value * 100) / 100;

/**
 * The objectives of these commercials over [start, end], summed by kind. A period that the range
 * covers in part counts for the share of its days inside the range: a range of one day within a
 * month gets that day's share of the month's target and of what was reached, not the whole month's.
 * The query pro-rates and sums (SUM is null only when every figure is); the few kinds are put in order here.
 */
export function cumulate(db: Db, commercialIds: number[], start: string, end: string) {
  // A figure counts whole when its period lies in the range, else for the share of its days inside it. Summed
  // per commercial first, in the order of the index on (commercial_id, type, …), then per kind: the rows of a
  // large team are never sorted.
  const share = (figure: string) =>
    `CASE WHEN start_date >= @start AND end_date <= @end THEN ${figure}
          ELSE ${figure} * ((julianday(min(end_date, @end)) - julianday(max(start_date, @start)) + 1)
                            / (julianday(end_date) - julianday(start_date) + 1)) END`;
  const sums = statement(
    db,
    `SELECT type, SUM(target) AS target, SUM(reached) AS reached
       FROM (SELECT type, SUM(${share("target_value")}) AS target, SUM(${share("atteinte")}) AS reached
               FROM objectifs
              WHERE commercial_id IN (SELECT value FROM json_each(@ids))
                AND start_date <= @end AND end_date >= @start
              GROUP BY commercial_id, type)
      GROUP BY type`,
  ).all({ ids: JSON.stringify(commercialIds), start, end }) as {
    type: string;
    target: number | null;
    reached: number | null;
  }[];
  sums.sort((a, b) => typeRank(a.type) - typeRank(b.type) || a.type.localeCompare(b.type, "fr"));
  const date = periodText(start, end);
  return sums.map(({ type, target, reached }) => ({
    id: null,
    name: type,
    target_value: target === null ? null : roundFigure(type, target),
    atteinte: reached === null ? null : roundFigure(type, reached),
    date,
  }));
}
