import type { AgendaRow } from "./agenda_rows";

/**
 * The row the agenda opens on: today's heading, else the heading of the next day that has meetings,
 * else the last day's heading; null for a list without days. Sections are keyed by their calendar day
 * as year-month-day, earliest first, so the keys compare as texts.
 */
export function openingRow(rows: readonly AgendaRow[], today: string): number | null {
  let last: number | null = null;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    if (row.kind !== "day") continue;
    if (row.key >= today) return i;
    last = i;
  }
  return last;
}
