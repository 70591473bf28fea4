/**
 * Strict readers for the back end's JSON. Each throws one `DecodeError` naming the key; a record's
 * conversion is a series of these calls, so a load containing a bad record fails as a whole.
 */
export type JsonObject = Record<string, unknown>;

export class DecodeError extends Error {
  override name = "DecodeError";
  constructor(
    readonly key: string,
    expected: string,
  ) {
    super(`${key}: expected ${expected}`);
  }
}

const absent = (value: unknown) => value === undefined || value === null;

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A JSON object, or the error naming what it is. */
export function asObject(value: unknown, what = "record"): JsonObject {
  if (!isObject(value)) throw new DecodeError(what, "a JSON object");
  return value;
}

/** An integer or null; absent counts as null. */
export function int(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== "number" || !Number.isInteger(value)) throw new DecodeError(key, "an integer");
  return value;
}

export function requiredInt(json: JsonObject, key: string): number {
  const value = int(json, key);
  if (value === null) throw new DecodeError(key, "an integer");
  return value;
}

/** A number (integer or not) or null. */
export function num(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== "number") throw new DecodeError(key, "a number");
  return value;
}

export function text(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== "string") throw new DecodeError(key, "a text");
  return value;
}

export function requiredText(json: JsonObject, key: string): string {
  const value = text(json, key);
  if (value === null) throw new DecodeError(key, "a text");
  return value;
}

export function bool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== "boolean") throw new DecodeError(key, "a boolean");
  return value;
}

/** Any JSON value, held as read; absent counts as null. */
export function any(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === undefined ? null : value;
}

/** A date-time text or null; a text that does not parse is an error. */
export function dateTime(json: JsonObject, key: string): Date | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== "string") throw new DecodeError(key, "a date-time text");
  const date = parseIsoDateTime(value);
  if (!date) throw new DecodeError(key, "a date-time text");
  return date;
}

export function requiredDateTime(json: JsonObject, key: string): Date {
  const value = dateTime(json, key);
  if (!value) throw new DecodeError(key, "a date-time text");
  return value;
}

export function obj(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isObject(value)) throw new DecodeError(key, "a JSON object");
  return value;
}

/** The array under `key`, each element converted; one bad element fails the whole list. */
export function list<T>(json: JsonObject, key: string, convert: (item: unknown) => T): T[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new DecodeError(key, "a list");
  return value.map(convert);
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Lenient ISO 8601: a date, or a date and time with optional seconds and fraction, "T" or a blank
 * between them. Without a zone it is local time; with "Z" or an offset it is that instant.
 */
export function parseIsoDateTime(input: string): Date | null {
  const match = ISO.exec(input.trim());
  if (!match) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(frac.padEnd(3, "0").slice(0, 3))] as const;
  // The calendar date must exist (no 31 February); 24:00 is the end of the day, 24:30 is no time at all.
  const dayExists = parts[1] >= 0 && parts[1] <= 11 && parts[2] >= 1 && new Date(Date.UTC(parts[0], parts[1], parts[2])).getUTCDate() === parts[2];
  const endOfDay = parts[3] === 24 && parts[4] === 0 && parts[5] === 0 && parts[6] === 0;
  if (!dayExists || (parts[3] > 23 && !endOfDay) || parts[4] > 59 || parts[5] > 60) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
  } else {
    let ms = Date.UTC(...parts);
    if (zone !== "Z" && zone !== "z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      ms -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || "0")) * 60_000;
    }
    date = new Date(ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A date-time as an ISO 8601 text (UTC, ending in "Z"). */
export function isoText(date: Date | null): string | null {
  return date ? date.toISOString() : null;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** A date as year-month-day, in local time. */
export function ymd(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A time of day as hour and minute on two digits. */
export function hm(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
