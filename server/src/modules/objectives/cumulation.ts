// A cumulation: the objectives of some commercials over a range of days, summed by kind.
import type { Db } from "../../db.js";
import { daysBetween, periodText } from "./periods.js";
import { typeRank } from "./schemas.js";
import { objectivesMeeting } from "./store.js";

/** A share of a figure: whole francs for an amount, hundredths for a count. */
const roundFigure = (type: string, value: number) =>
  type.includes("FCFA") ? Math.round(value) : Math.round(value * 100) / 100;

/**
 * The objectives of these commercials over [start, end], summed by kind. A period that the range
 * covers in part counts for the share of its days inside the range: a range of one day within a
 * month gets that day's share of the month's target and of what was reached, not the whole month's.
 */
export function cumulate(db: Db, commercialIds: number[], start: string, end: string) {
  const rows = objectivesMeeting(db, commercialIds, start, end);
  const sums = new Map<string, { target: number | null; reached: number | null }>();
  for (const r of rows) {
    const from = r.start_date > start ? r.start_date : start;
    const to = r.end_date < end ? r.end_date : end;
    const share = daysBetween(from, to) / daysBetween(r.start_date, r.end_date);
    const sum = sums.get(r.type) ?? { target: null, reached: null };
    // Like SQL's SUM: null only when every figure is.
    if (r.target_value !== null) sum.target = (sum.target ?? 0) + r.target_value * share;
    if (r.atteinte !== null) sum.reached = (sum.reached ?? 0) + r.atteinte * share;
    sums.set(r.type, sum);
  }
  const types = [...sums.keys()].sort((a, b) => typeRank(a) - typeRank(b) || a.localeCompare(b, "fr"));
  const date = periodText(start, end);
  return types.map((type) => {
    const { target, reached } = sums.get(type)!;
    return {
      id: null,
      name: type,
      target_value: target === null ? null : roundFigure(type, target),
      atteinte: reached === null ? null : roundFigure(type, reached),
      date,
    };
  });
}
