// The back end's clock when it is set to another moment (`--now`): tests and demonstrations on a chosen day.

/**
 * The moment a text names: a date-time with its offset ("2028-02-29T10:00:00+01:00", "…T09:00Z") or a
 * day alone, at noon UTC ("2028-02-29"); null for anything else, a day that does not exist included.
 */
export function parseMoment(text: string): Date | null {
  const match = /^(\d{4}-\d{2}-\d{2})(T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2}))?$/.exec(text);
  if (!match) return null;
  const day = match[1]!;
  // 30 February would be read as a day of March.
  const midnight = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(midnight.getTime()) || !midnight.toISOString().startsWith(day)) return null;
  const moment = new Date(match[2] ? text : `${day}T12:00:00Z`);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/** A clock that starts at `start` and runs on at the pace of `system` (the system's clock by default). */
export function clockFrom(start: Date, system: () => number = Date.now): () => Date {
  const started = system();
  return () => new Date(start.getTime() + system() - started);
}
