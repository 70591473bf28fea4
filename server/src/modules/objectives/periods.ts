// The periods of the objectives: calendar days as YYYY-MM-DD, the months around a day, and how a range of
// days is worded for the user.

const MONTHS = [
  "Janvier",
  "Février",
  "Mars",
  "Avril",
  "Mai",
  "Juin",
  "Juillet",
  "Août",
  "Septembre",
  "Octobre",
  "Novembre",
  "Décembre",
];

const pad2 = (n: number) => String(n).padStart(2, "0");
/** The UTC calendar date of a moment, as YYYY-MM-DD. */
export const ymdOf = (d: Date) => `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
/** "2024-03-05" → "05/03/2024". */
const frenchDate = (ymd: string) => ymd.split("-").reverse().join("/");

/** The first and last day of the month `offset` months from the month of `d`. */
export function monthBounds(d: Date, offset: number): { start: string; end: string } {
  const first = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + offset, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0));
  return { start: ymdOf(first), end: ymdOf(last) };
}

/**
 * How a period is worded: a whole calendar month is "Décembre 2026", a single day
 * "Le 05/03/2024", any other range "Du 01/03/2024 au 15/04/2024".
 */
export function periodText(start: string, end: string): string {
  const [y, m] = start.split("-").map(Number) as [number, number];
  if (start.endsWith("-01") && end === monthBounds(new Date(Date.UTC(y, m - 1, 1)), 0).end) {
    return `${MONTHS[m - 1]} ${y}`;
  }
  if (start === end) return `Le ${frenchDate(start)}`;
  return `Du ${frenchDate(start)} au ${frenchDate(end)}`;
}

const DAY_MS = 86_400_000;
/** Days from one YYYY-MM-DD to another, both counted. */
export const daysBetween = (start: string, end: string) =>
  Math.round((Date.parse(end) - Date.parse(start)) / DAY_MS) + 1;
