// The calendar of the statements: a statement covers one calendar month, named as the objectives name a
// whole month; its dates are YYYY-MM-DD in the records and DD/MM/YYYY in the documents.
import { monthBounds, periodText } from "../objectives/periods.js";

export const pad2 = (n: number) => String(n).padStart(2, "0");
/** "2026-03-05" → "05/03/2026". */
export const frenchDate = (ymd: string) => ymd.split("-").reverse().join("/");

/** The month of a YYYY-MM-DD date: "Mars 2026". */
export function monthLabel(ymd: string): string {
  const { start, end } = monthBounds(new Date(Date.UTC(Number(ymd.slice(0, 4)), Number(ymd.slice(5, 7)) - 1, 1)), 0);
  return periodText(start, end);
}
