import { format } from "date-fns";
import { fr } from "date-fns/locale/fr";

/** One month of the production chart. */
export interface MonthBar {
  /** Year-month, "2026-03". */
  key: string;
  /** "mars 2026". */
  label: string;
  /** The first letters under the bar, "mars", "avr." (the locale's short form). */
  short: string;
  count: number;
}

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * The calendar month of a date as the back ends write it: "2026-03-14" (a time may follow), "14/03/2026"
 * or "14-03-2026"; null for anything else, an impossible day included ("2026-02-30").
 */
export function monthOf(text: string | null | undefined): string | null {
  const t = (text ?? "").trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(t) ?? /^(\d{2})[/-](\d{2})[/-](\d{4})$/.exec(t);
  if (!m) return null;
  const [year, month, day] = m[1]!.length === 4 ? [m[1]!, m[2]!, m[3]!].map(Number) : [m[3]!, m[2]!, m[1]!].map(Number);
  const date = new Date(year!, month! - 1, day!);
  if (date.getFullYear() !== year || date.getMonth() !== month! - 1 || date.getDate() !== day) return null;
  return `${year}-${pad(month!)}`;
}

/**
 * The contracts per month over the twelve months ending with `now`'s, oldest first, from each record's
 * date; `unplaced` counts the records whose date cannot be read. A readable date outside the twelve
 * months is counted nowhere.
 */
export function monthBuckets(
  dates: Iterable<string | null | undefined>,
  now: Date,
): { months: MonthBar[]; unplaced: number } {
  const months: MonthBar[] = [];
  const byKey = new Map<string, MonthBar>();
  for (let offset = 11; offset >= 0; offset--) {
    const first = new Date(now.getFullYear(), now.getMonth() - offset, 1);
    const bar = {
      key: `${first.getFullYear()}-${pad(first.getMonth() + 1)}`,
      label: format(first, "LLLL yyyy", { locale: fr }),
      short: format(first, "LLL", { locale: fr }),
      count: 0,
    };
    months.push(bar);
    byKey.set(bar.key, bar);
  }
  let unplaced = 0;
  for (const date of dates) {
    const key = monthOf(date);
    if (key === null) unplaced++;
    else {
      const bar = byKey.get(key);
      if (bar) bar.count++;
    }
  }
  return { months, unplaced };
}
