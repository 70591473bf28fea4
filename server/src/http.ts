// Helpers shared by every module: errors with French messages, input validation,
// dates, ids from the path and the signed-in user's scope.
import type { FastifyRequest } from "fastify";
import { z } from "zod";
import { type Db, statement } from "./db.js";

z.config(z.locales.fr());

/** An error that reaches the client as `{ "message": ..., ...extra }` with this status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export const httpError = (status: number, message: string, extra?: Record<string, unknown>) =>
  new HttpError(status, message, extra);

export const notFound = (message = "Ressource introuvable.") => new HttpError(404, message);
export const forbidden = (message = "Accès refusé.") => new HttpError(403, message);
export const unauthenticated = () => new HttpError(401, "Non authentifié.");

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

/** Blank-only text is no text: a required text holds at least one character that is not a blank. */
export const NOT_BLANK = "\\S";

/**
 * A required text field (form fields and JSON alike): at most `max` characters as sent, then trimmed,
 * and not empty once trimmed.
 */
export const requiredText = (message: string, max = 255) =>
  z
    .string({ error: message })
    .max(max, { error: `Ce champ ne doit pas dépasser ${max} caractères.` })
    .trim()
    .min(1, { error: message })
    .meta({ pattern: NOT_BLANK });

/** An optional text field: at most `max` characters as sent; absent, null or blank becomes null. */
export const optionalText = (max = 1000) =>
  z
    .string()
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
      z
        .string()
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

/** ISO 8601 UTC text ending in "Z", or null. Accepts a Date, epoch milliseconds or a date text. */
export function isoDate(value: Date | string | number | null | undefined): string | null {
  if (value === null || value === undefined || value === "") return null;
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  return date.toISOString();
}

export const nowIso = () => new Date().toISOString();

/** The signed-in user, set by `requireAuth`; 401 when the route forgot it. */
export function sessionOf(request: FastifyRequest): NonNullable<FastifyRequest["session"]> {
  if (!request.session) throw unauthenticated();
  return request.session;
}

export interface Scope {
  userId: number;
  /** The user's own commercial id (null for a user without a commercial record). */
  commercialId: number | null;
  /** `niveau` set and not 1. */
  isManager: boolean;
  /** The user's own commercial id followed by every commercial of the teams he heads, down the sub-teams. */
  commercialIds: number[];
  /** Whether a row owned by this commercial id is visible to the user. */
  includes(commercialId: number | null | undefined): boolean;
}

/**
 * What the signed-in user may see: his own rows, plus, for the head of a team, those of
 * every commercial of his team and of their sub-teams. Use it in every query:
 * `WHERE commercial_id IN (SELECT value FROM json_each(?))` with `JSON.stringify(scope.commercialIds)`.
 */
export function scopeOf(db: Db, request: FastifyRequest): Scope {
  const { user, commercial } = sessionOf(request);
  const commercialId = commercial?.id ?? null;
  // The team tree is looked up at its first use: most routes need only the user's own commercial id.
  let ids: number[] | undefined;
  let set: Set<number> | undefined;
  const tree = () => (ids ??= commercialId === null ? [] : teamTreeIds(db, commercialId));
  return {
    userId: user.id,
    commercialId,
    isManager: commercial?.niveau != null && commercial.niveau !== 1,
    get commercialIds() {
      return tree();
    },
    includes: (id) => id != null && (set ??= new Set(tree())).has(id),
  };
}

/** `commercialId` and every commercial below him (members of the teams he heads, recursively). */
export function teamTreeIds(db: Db, commercialId: number): number[] {
  const rows = statement(
    db,
    `WITH RECURSIVE tree(id) AS (
       SELECT ?
       UNION
       SELECT c.id FROM commercials c
         JOIN teams t ON t.id = c.team_id
         JOIN tree ON t.chef_id = tree.id
        WHERE c.deleted_at IS NULL
     )
     SELECT id FROM tree`,
  )
    .pluck()
    .all(commercialId) as number[];
  return [commercialId, ...rows.filter((id) => id !== commercialId)];
}

// Shapes of the answers, for the routes' response schemas (and so the API description).

/** Every refusal: its text for the user. */
export const errorAnswer = z.object({ message: z.string() }).strict();
/** A refusal of the input (422): its first text, and each field's texts where the fault is a field's. */
export const refusalAnswer = z
  .object({ message: z.string(), errors: z.record(z.string(), z.array(z.string())).optional() })
  .strict();

/** The answer of a write, a deletion or a mailing: its text for the user. */
export const messageAnswer = z.object({ message: z.string() });
/** A date-time as the server writes it: ISO 8601, UTC. */
export const isoDateTime = z.iso.datetime({ offset: true });
/** A path made of one id, e.g. `/meetings/:id` (anything but decimal digits is a 404). */
export const idPath = z.object({ id: z.string().regex(/^[1-9]\d{0,15}$/) });
/** The body encoding of the creations, changes and assignments (`consumes` of their schemas). */
export const FORM = ["application/x-www-form-urlencoded"];

/** A file part of a multipart body, read whole; `tooLarge` when it went over the size limit. */
export interface UploadedFile {
  fieldname: string;
  filename: string;
  bytes: Buffer;
  tooLarge: boolean;
}

/** The parts of a multipart body: its fields and its files. */
export interface Uploaded {
  fields: Record<string, string>;
  files: UploadedFile[];
}

const uploads = new WeakMap<FastifyRequest, Promise<Uploaded | null>>();

/**
 * The multipart body of a request, read once and kept for whoever asks next (the idempotency digest, then
 * the route); null when the request is not multipart or its body cannot be read.
 */
export function uploadedParts(request: FastifyRequest): Promise<Uploaded | null> {
  let kept = uploads.get(request);
  if (!kept) {
    kept = (async () => {
      if (!request.isMultipart()) return null;
      const found: Uploaded = { fields: {}, files: [] };
      try {
        for await (const part of request.parts()) {
          if (part.type === "field") {
            found.fields[part.fieldname] = String(part.value);
            continue;
          }
          try {
            const bytes = await part.toBuffer();
            found.files.push({ fieldname: part.fieldname, filename: part.filename, bytes, tooLarge: false });
          } catch (error) {
            if ((error as { code?: string }).code !== "FST_REQ_FILE_TOO_LARGE") throw error;
            // The rest of the body is left unread: the request is refused anyway.
            found.files.push({
              fieldname: part.fieldname,
              filename: part.filename,
              bytes: Buffer.alloc(0),
              tooLarge: true,
            });
            return found;
          }
        }
      } catch {
        return null;
      }
      return found;
    })();
    uploads.set(request, kept);
  }
  return kept;
}
