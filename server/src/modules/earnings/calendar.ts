// The calendar of the statements: a statement covers one calendar month, and its dates are written
// YYYY-MM-DD in the records and DD/MM/YYYY in the documents.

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

export const pad2 = (n: number) => String(n).padStart(2, "0");
/** The UTC calendar date of a moment, as YYYY-MM-DD. */
export const ymdOf = (d: Date) => `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
/** "2026-03-05" → "05/03/2026". */
export const frenchDate = (ymd: string) => ymd.split("-").reverse().join("/");
/** The month of a YYYY-MM-DD date: "Mars 2026". */
export const monthLabel = (ymd: string) => `${MONTHS[Number(ymd.slice(5, 7)) - 1]} ${ymd.slice(0, 4)}`;

/** The first and last day of the month `offset` months from the month of `d`. */
export function monthBounds(d: Date, offset: number) {
  const first = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + offset, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0));
  return { start: ymdOf(first), end: ymdOf(last) };
}
