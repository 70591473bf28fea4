// Date-times as the server writes them: ISO 8601, UTC.

/** ISO 8601 UTC text ending in "Z", or null. Accepts a Date, epoch milliseconds or a date text. */
export function isoDate(value: Date | string | number | null | undefined): string | null {
  if (value === null || value === undefined || value === "") return null;
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  return date.toISOString();
}

export const nowIso = () => new Date().toISOString();
