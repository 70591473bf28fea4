// The declared input of the routes: the zod fields of bodies and queries, with French messages, and how a
// body or a path id is read (a 422 naming each field, a 404 for an id that cannot be one).
import type { FastifyRequest } from "fastify";
import { z } from "zod";
import { HttpError, notFound } from "./errors.js";

z.config(z.locales.fr());

/**
 * Validates `data` (a body, a query) with a zod schema. On failure throws a 422 whose
 * "message" is the first issue's text and whose "errors" maps each field to its texts.
 */
export function parse<S extends z.ZodType>(schema: S, data: unknown): z.output<S> {
  // A body of fields that is not a set of fields (a JSON list, a number) is a malformed request.
  if (data !== null && data !== undefined && (typeof data !== "object" || Array.isArray(data))) {
    throw new HttpError(400, "Requête invalide.");
  }
  const result = schema.safeParse(data ?? {});
  if (result.success) return result.data;
  const errors: Record<string, string[]> = {};
  for (const issue of result.error.issues) {
    const key = issue.path.map(String).join(".") || "_";
    (errors[key] ??= []).push(issue.message);
  }
  const first = result.error.issues[0]?.message ?? "Requête invalide.";
  throw new HttpError(422, first, { errors });
}

/** A text holding a NUL, or bytes that were not UTF-8 (lone surrogates, see body_text.ts), is refused, never stored altered. */
export const TEXT_UNREADABLE = "Ce champ contient un caractère non valide.";
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
export const isReadableText = (text: string) => !text.includes("\u0000") && !LONE_SURROGATE.test(text);
/** Any text of the input: no NUL, nothing that was not UTF-8. */
export const readableText = (message?: string) =>
  z.string(message === undefined ? undefined : { error: message }).refine(isReadableText, { error: TEXT_UNREADABLE });

/** Blank-only text is no text: a required text holds at least one character that is not a blank. */
export const NOT_BLANK = "\\S";

/**
 * A required text field (form fields and JSON alike): at most `max` characters as sent, then trimmed,
 * and not empty once trimmed.
 */
export const requiredText = (message: string, max = 255) =>
  readableText(message)
    .max(max, { error: `Ce champ ne doit pas dépasser ${max} caractères.` })
    .trim()
    .min(1, { error: message })
    .meta({ pattern: NOT_BLANK });

/** An optional text field: at most `max` characters as sent; absent, null or blank becomes null. */
export const optionalText = (max = 1000) =>
  readableText()
    .max(max, { error: `Ce champ ne doit pas dépasser ${max} caractères.` })
    .trim()
    .nullish()
    .transform((v) => (v ? v : null));

/** The longest text any search accepts. */
export const SEARCH_MAX = 100;
export const SEARCH_REPEATED = "La recherche ne doit être donnée qu'une fois.";

/** `?search=`: the text looked for, once, blanks around it ignored. */
export const searchQuery = z.object({
  search: z
    .union([z.string(), z.array(z.string())])
    .optional()
    .superRefine((v, ctx) => {
      if (Array.isArray(v)) ctx.addIssue({ code: "custom", message: SEARCH_REPEATED });
    })
    .transform((v) => (typeof v === "string" ? v : ""))
    .pipe(
      readableText()
        .max(SEARCH_MAX, { error: `La recherche ne doit pas dépasser ${SEARCH_MAX} caractères.` })
        .transform((v) => v.trim()),
    )
    .meta({
      type: "string",
      maxLength: SEARCH_MAX,
      anyOf: undefined,
      description: `Le texte cherché, ${SEARCH_MAX} caractères au plus, donné une fois (blancs autour ignorés).`,
    }),
});

/** An integer sent as a form text ("12") or a JSON number. */
export const intField = (message: string) =>
  z.preprocess(
    (v) => (typeof v === "string" && /^\s*-?\d+\s*$/.test(v) ? Number(v) : v),
    z.number({ error: message }).int({ error: message }),
  );

/** The id of a record chosen in a list: an integer from 1, sent as a form text or a JSON number. */
export const idField = (message: string) =>
  z.preprocess(
    (v) => (typeof v === "string" && /^\s*-?\d+\s*$/.test(v) ? Number(v) : v),
    z
      .number({ error: message })
      .int({ error: message })
      .min(1, { error: message })
      .max(Number.MAX_SAFE_INTEGER, { error: message }),
  );

/**
 * The e-mail addresses this back end takes, as a pattern of the description (`format: email` admits more).
 * Blanks around a text are ignored everywhere; the description says so in words, so that a pattern and its
 * `format` never disagree.
 */
export const EMAIL_PATTERN = z.regexes.email.source;
export const EMAIL_INVALID = "L'adresse e-mail n'est pas valide.";
/** A trimmed text that must be an e-mail address. */
export const emailAddress = () => z.email({ error: EMAIL_INVALID });

/** The calendar days a date field accepts: a real back end keeps dates of this range. */
export const FIRST_DAY = "1900-01-01";
export const LAST_DAY = "2100-12-31";
/** YYYY-MM-DD of a year from 1900 to 2100 (the day's existence is checked apart). */
export const DAY_PATTERN = "^(19\\d\\d|20\\d\\d|2100)-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$";
const DAY = new RegExp(DAY_PATTERN);

/** Whether a text is a calendar day that exists, from 1900-01-01 to 2100-12-31. */
export function isCalendarDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const [y, m, d] = text.split("-").map(Number) as [number, number, number];
  const date = new Date(Date.UTC(2000, m - 1, d));
  // The day's existence in year y: the same month and day in a year of the same kind (leap or not).
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  if (m === 2 && d === 29) return leap;
  return date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/**
 * A required date "YYYY-MM-DD" that exists, from 1900-01-01 to 2100-12-31 (blanks around it ignored):
 * `missing` when absent or blank, `invalid` otherwise.
 */
export const dayField = (missing: string, invalid: string) =>
  z
    .string({ error: missing })
    .trim()
    .min(1, { error: missing })
    .refine(isCalendarDay, { error: invalid })
    .meta({
      format: "date",
      pattern: DAY_PATTERN,
      description: `Une date AAAA-MM-JJ qui existe, du ${FIRST_DAY} au ${LAST_DAY} (blancs autour ignorés).`,
    });

/** The positive integer id of a path parameter (`/things/:id`); anything else is a 404. */
export function idParam(request: FastifyRequest, name = "id"): number {
  const raw = (request.params as Record<string, string | undefined>)[name] ?? "";
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound();
  return Number(raw);
}

/** A path made of one id, e.g. `/meetings/:id` (anything but decimal digits is a 404). */
export const idPath = z.object({ id: z.string().regex(/^[1-9]\d{0,15}$/) });
/** The body encoding of the creations, changes and assignments (`consumes` of their schemas). */
export const FORM = ["application/x-www-form-urlencoded"];
