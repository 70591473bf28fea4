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

/** The two digits at `at`, or -1 when either is not a digit. */
function twoDigits(input: string, at: number): number {
  const a = input.charCodeAt(at) - 48;
  const b = input.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The shapes the back end sends ("2024-03-05", "2024-03-05 14:30", "2024-03-05T14:30:00",
 * "2024-03-05T14:30:00.000Z"), read by position without the pattern: a list of thousands of records
 * holds several of them per record. Undefined for every other text, which the pattern then reads.
 */
function commonShape(
  input: string,
): { parts: [number, number, number, number, number, number, number]; zoned: boolean } | undefined {
  const n = input.length;
  if (n !== 10 && n !== 16 && n !== 19 && n !== 20 && n !== 24) return undefined;
  const century = twoDigits(input, 0);
  const year = twoDigits(input, 2);
  const month = twoDigits(input, 5);
  const day = twoDigits(input, 8);
  if (century < 0 || year < 0 || month < 0 || day < 0 || input[4] !== "-" || input[7] !== "-") return undefined;
  const parts: [number, number, number, number, number, number, number] = [
    century * 100 + year,
    month - 1,
    day,
    0,
    0,
    0,
    0,
  ];
  if (n === 10) return { parts, zoned: false };
  const separator = input[10];
  if ((separator !== "T" && separator !== " ") || input[13] !== ":") return undefined;
  parts[3] = twoDigits(input, 11);
  parts[4] = twoDigits(input, 14);
  if (parts[3] < 0 || parts[4] < 0) return undefined;
  if (n === 16) return { parts, zoned: false };
  if (input[16] !== ":") return undefined;
  parts[5] = twoDigits(input, 17);
  if (parts[5] < 0) return undefined;
  if (n === 19) return { parts, zoned: false };
  const zone = input[n - 1];
  if (zone !== "Z" && zone !== "z") return undefined;
  if (n === 24) {
    const hundreds = input.charCodeAt(20) - 48;
    const rest = twoDigits(input, 21);
    if (input[19] !== "." && input[19] !== ",") return undefined;
    if (hundreds < 0 || hundreds > 9 || rest < 0) return undefined;
    parts[6] = hundreds * 100 + rest;
  }
  return { parts, zoned: true };
}

/**
 * Lenient ISO 8601: a date, or a date and time with optional seconds and fraction, "T" or a blank
 * between them. Without a zone it is local time; with "Z" or an offset it is that instant.
 */
export function parseIsoDateTime(input: string): Date | null {
  const common = commonShape(input);
  if (common) return fromParts(common.parts, common.zoned ? "Z" : undefined);
  const match = ISO.exec(input.trim());
  if (!match) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = match;
  return fromParts(
    [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(frac.padEnd(3, "0").slice(0, 3))],
    zone,
  );
}

function fromParts(
  parts: readonly [number, number, number, number, number, number, number],
  zone: string | undefined,
): Date | null {
  // The calendar date must exist (no 31 February); 24:00 is the end of the day, 24:30 is no time at all.
  const dayExists =
    parts[1] >= 0 &&
    parts[1] <= 11 &&
    parts[2] >= 1 &&
    new Date(Date.UTC(parts[0], parts[1], parts[2])).getUTCDate() === parts[2];
  const endOfDay = parts[3] === 24 && parts[4] === 0 && parts[5] === 0 && parts[6] === 0;
  if (!dayExists || (parts[3] > 23 && !endOfDay) || parts[4] > 59 || parts[5] > 60) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
  } else {
    let ms = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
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
