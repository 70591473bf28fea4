// Meetings ("rendez-vous"): appointments of a commercial with one of his prospects, and their
// confirmation on the spot with the phone's position.
import type { FastifyRequest } from "fastify";
import { z } from "zod";
import { type Db, statement } from "../db.js";
import { isoDateTime, messageAnswer } from "../kit/answers.js";
import { nowIso } from "../kit/dates.js";
import { forbidden, httpError, notFound } from "../kit/errors.js";
import { dayField, FORM, idParam, idPath, optionalText, parse } from "../kit/input.js";
import { scopeOf } from "../kit/scope.js";
import type { SeedContext, ServerModule } from "../module.js";
import { prospectSchema, type ProspectRow } from "./prospects/schemas.js";
import { seedCommercials } from "./users.js";

/**
 * Validates, stores, seeds and answers meetings over one SQLite table. Reads go through
 * `joinedSelect`, which joins each meeting to its prospect under `f_` aliases; `prospectOf` then
 * takes the prospect back out of the flat row and `meetingJson` builds the nested answer. Writes
 * first settle who the user is and which row he may touch, then parse the body, then run a
 * prepared statement. `meetingsOf` and `comingLast` give a commercial's own list in dashboard
 * order, while a prospect's list keeps plain date order.
 */
export interface MeetingRow {
  id: number;
  commercial_id: number | null;
  future_client_id: number | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  date: string;
  heure_debut: string;
  heure_fin: string;
  contenu: string | null;
  confirmed: number;
  latitude: number | null;
  longitude: number | null;
  confirmed_at: string | null;
}

/** The prospect nested in a meeting, with the ten keys the app reads. */
function futureclientJson(p: ProspectRow) {
  // The keys are written out rather than spread, so the e-mail that `prospectOf` puts in the row
  // does not reach the answer, in line with `meetingSchema`, which omits it.
  return {
    id: p.id,
    fullname: p.fullname,
    telephone: p.telephone,
    adresse: p.adresse,
    profession: p.profession,
    commercial_id: p.commercial_id,
    created_at: p.created_at,
    updated_at: p.updated_at,
    deleted_at: p.deleted_at,
    observation: p.observation,
  };
}

/** A meeting as the app reads it; the position stays out of the lists (see meeting/tracking). */
export function meetingJson(m: MeetingRow, prospect: ProspectRow) {
  // SQLite keeps `confirmed` as 0 or 1, and the comparison turns it into the boolean that
  // `meetingSchema` declares.
  return {
    id: m.id,
    commercial_id: m.commercial_id,
    future_client_id: m.future_client_id,
    created_at: m.created_at,
    updated_at: m.updated_at,
    deleted_at: m.deleted_at,
    date: m.date,
    heure_debut: m.heure_debut,
    heure_fin: m.heure_fin,
    contenu: m.contenu,
    confirmed: m.confirmed === 1,
    confirmed_at: m.confirmed_at,
    futureclient: futureclientJson(prospect),
  };
}

// prettier-ignore
const CONTENTS = [
  "Présentation de l'offre d'épargne éducation.", "Signature du bulletin de souscription.",
  "Point sur le devis famille et les garanties.", "Relance après la simulation de retraite.",
  "Remise des conditions générales et réponses aux questions.", "Collecte des pièces justificatives.",
  "Rencontre avec le conjoint pour valider le choix.", "Suivi du premier versement.",
  "Explication des modalités de prélèvement.", "Découverte des besoins de protection.",
];

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * getUTCMonth counts from 0, hence the + 1. The padding gives texts of one width, so comparing two
 * of them as strings compares the days.
 */
const dayText = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
/**
 * For example 510 minutes give 8 and 30, so "08:30:00". Nothing wraps at midnight: callers must
 * stay below 1440.
 */
const timeText = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;

/** Demo meetings of these commercials with their prospects, from two weeks ago to three weeks ahead. */
export function seedMeetingsFor(db: Db, ctx: SeedContext, commercials: readonly { id: number }[]): void {
  // The index is the draw times the length, rounded down, so the draw must be at least 0 and below
  // 1. An empty list would give undefined despite the cast, which is why commercials without
  // prospects are skipped below.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(ctx.random() * list.length)] as T;
  // `pluck` makes `all` return bare ids instead of row objects. The fixed order by id lets the
  // same draws pick the same prospects.
  const prospectsOf = db
    .prepare("SELECT id FROM futures_clients WHERE commercial_id = ? AND deleted_at IS NULL ORDER BY id")
    .pluck();
  const insert = db.prepare(
    `INSERT INTO meetings (commercial_id, future_client_id, created_at, updated_at, date, heure_debut, heure_fin,
       contenu, confirmed, latitude, longitude, confirmed_at)
     VALUES (@commercial_id, @future_client_id, @created_at, @created_at, @date, @heure_debut, @heure_fin,
       @contenu, @confirmed, @latitude, @longitude, @confirmed_at)`,
  );
  // Midnight UTC of the current day, the base to which whole-day offsets are added.
  const today = Date.UTC(ctx.now.getUTCFullYear(), ctx.now.getUTCMonth(), ctx.now.getUTCDate());
  for (const commercial of commercials) {
    const prospects = prospectsOf.all(commercial.id) as number[];
    if (prospects.length === 0) continue;
    // Between 6 and 10 meetings for each commercial: 6 plus a draw from 0 to 4.
    const count = 6 + Math.floor(ctx.random() * 5);
    for (let i = 0; i < count; i++) {
      // from two weeks ago to three weeks ahead, today always among them
      const offset = i === 0 ? 0 : Math.floor(ctx.random() * 36) - 14;
      // Offsets run from -14 to 21. UTC days have no clock changes, so adding multiples of
      // 86,400,000 ms lands on midnight again.
      const day = new Date(today + offset * 86_400_000);
      // One of 18 half-hour slots, from 480 minutes (08:00) to 990 (16:30).
      const start = 8 * 60 + Math.floor(ctx.random() * 18) * 30;
      // Lasts 30, 60 or 90 minutes. The latest possible end is 990 + 90 = 1080, or 18:00, so a
      // meeting stays within its day and ends after it starts.
      const end = start + 30 * (1 + Math.floor(ctx.random() * 3));
      // Goes back 1 to 11 days from the earlier of now and the meeting's day. A future meeting is
      // thus not created in the future, nor a past one after it took place.
      const created = Math.min(ctx.now.getTime(), day.getTime()) - Math.floor((1 + ctx.random() * 10) * 86_400_000);
      // Only past days can be confirmed, about 60% of them. The second draw happens only when the
      // offset is negative, so the number of draws varies from one meeting to the next.
      const confirmed = offset < 0 && ctx.random() < 0.6;
      // Position and confirmation time are filled together or all left null, following
      // `confirmed`. The confirmation is dated at the meeting's start, and `toFixed` returns text,
      // so `Number` turns the rounded coordinate back into a number.
      insert.run({
        commercial_id: commercial.id,
        future_client_id: pick(prospects),
        created_at: new Date(created).toISOString(),
        date: dayText(day),
        heure_debut: timeText(start),
        heure_fin: timeText(end),
        contenu: pick(CONTENTS),
        confirmed: confirmed ? 1 : 0,
        // around Cotonou
        latitude: confirmed ? Number((6.35 + ctx.random() * 0.06).toFixed(6)) : null,
        longitude: confirmed ? Number((2.35 + ctx.random() * 0.1).toFixed(6)) : null,
        confirmed_at: confirmed ? new Date(day.getTime() + start * 60_000).toISOString() : null,
      });
    }
  }
}

const seed = (db: Db, ctx: SeedContext) => seedMeetingsFor(db, ctx, seedCommercials(db));

/** A calendar date YYYY-MM-DD that exists, from 1900 to 2100. */
const dateField = dayField("La date est obligatoire.", "La date doit être au format AAAA-MM-JJ.");

/**
 * Hours need two digits: "08:30" and "23:59:59" pass, "8:30" and "24:00" do not. The fixed width
 * is what lets times be compared and sorted as text.
 */
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d)?$/;

/** A time of day HH:MM or HH:MM:SS, stored as HH:MM:SS. */
const timeField = (what: string) =>
  z
    .string({ error: `L'heure ${what} est obligatoire.` })
    .trim()
    .min(1, { error: `L'heure ${what} est obligatoire.` })
    .regex(TIME, { error: `L'heure ${what} doit être au format HH:MM.` })
    .transform((v) => (v.length === 5 ? `${v}:00` : v))
    .meta({
      pattern: TIME.source,
      description: "Heure du jour HH:MM (ou HH:MM:SS), de 00:00 à 23:59:59 (blancs autour ignorés).",
    });

/**
 * `timeField` has already brought both hours to HH:MM:SS when they are compared, so string order
 * is time order: "09:00:00" comes after "08:30:00". Equal hours are refused, and so is a meeting
 * across midnight, such as 23:00 to 00:30. The fault is reported on `heure_fin`.
 */
const meetingBody = z
  .object({
    date: dateField,
    heure_debut: timeField("de début"),
    heure_fin: timeField("de fin"),
    contenu: optionalText(2000),
  })
  .refine((b) => b.heure_fin > b.heure_debut, {
    error: "L'heure de fin doit être après l'heure de début.",
    path: ["heure_fin"],
    // compared only once both hours are valid: a bad start time is one fault, not two
    when: (payload) => payload.issues.length === 0,
  });

/**
 * Both limits are included, so 90 and -90 are valid latitudes. The schema takes a real number: a
 * numeric text such as "6.36" is refused by the first check.
 */
const coordinate = (name: string, limit: number) =>
  z
    .number({ error: `La ${name} est obligatoire et doit être un nombre.` })
    .finite({ error: `La ${name} doit être un nombre.` })
    .min(-limit, { error: `La ${name} doit être comprise entre -${limit} et ${limit}.` })
    .max(limit, { error: `La ${name} doit être comprise entre -${limit} et ${limit}.` });

const confirmBody = z.object({ latitude: coordinate("latitude", 90), longitude: coordinate("longitude", 180) });

/** The answer shape of `meetingJson`: the prospect is nested without his e-mail. */
export const meetingSchema = z.object({
  id: z.number().int(),
  commercial_id: z.number().int().nullable(),
  future_client_id: z.number().int().nullable(),
  created_at: isoDateTime,
  updated_at: isoDateTime,
  deleted_at: isoDateTime.nullable(),
  date: z.iso.date(),
  heure_debut: z.iso.time(),
  heure_fin: z.iso.time(),
  contenu: z.string().nullable(),
  confirmed: z.boolean(),
  confirmed_at: isoDateTime.nullable(),
  futureclient: prospectSchema.omit({ email: true }),
});
/**
 * Shared by the user's own list and the list of one prospect, so both answer with the same shape.
 */
const meetingList = z.object({ meetings: z.array(meetingSchema) });
/**
 * The position and time are nullable because a meeting has none of them before its confirmation.
 */
const trackingAnswer = z.object({
  latitude: z.number().nullable(),
  longitude: z.number().nullable(),
  confirmed: z.boolean(),
  confirmed_at: isoDateTime.nullable(),
});

/**
 * Deleting a commercial's row is declared to leave his meetings with a null `commercial_id`, while
 * deleting a prospect's row takes his meetings with it. The first index serves one commercial's
 * meetings by date, the second those of one prospect.
 */
export const meetings: ServerModule = {
  name: "meetings",
  migrations: [
    `CREATE TABLE meetings (
       id INTEGER PRIMARY KEY,
       commercial_id INTEGER REFERENCES commercials(id) ON DELETE SET NULL,
       future_client_id INTEGER REFERENCES futures_clients(id) ON DELETE CASCADE,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT,
       date TEXT NOT NULL,
       heure_debut TEXT NOT NULL,
       heure_fin TEXT NOT NULL,
       contenu TEXT,
       confirmed INTEGER NOT NULL DEFAULT 0,
       latitude REAL,
       longitude REAL,
       confirmed_at TEXT
     );
     CREATE INDEX meetings_commercial ON meetings(commercial_id, date);
     CREATE INDEX meetings_future_client ON meetings(future_client_id);`,
  ],
  seed,
  // The statements are prepared once, when the routes are registered, and shared by the handlers.
  // The update, delete and confirm statements select by id alone, so a handler must get its row
  // from `ownMeeting` before running them.
  routes(app, { db, requireAuth }) {
    // The text already ends in a WHERE clause, which is why each use continues with AND.
    const joined = joinedSelect();
    const order = MEETING_ORDER;
    const ofProspect = db.prepare(`${joined} AND m.future_client_id = ? ${order}`);
    const findMeeting = db.prepare(`${joined} AND m.id = ?`);
    // A deleted prospect is not found, so listing his meetings or creating one with him ends in a
    // 404.
    const findProspect = db.prepare("SELECT * FROM futures_clients WHERE id = ? AND deleted_at IS NULL");
    // `confirmed` is not named and takes its default of 0; the position and confirmation time
    // start as null.
    const insert = db.prepare(
      `INSERT INTO meetings (commercial_id, future_client_id, created_at, updated_at, date, heure_debut, heure_fin, contenu)
       VALUES (@commercial_id, @future_client_id, @now, @now, @date, @heure_debut, @heure_fin, @contenu)`,
    );
    // The commercial, the prospect and the confirmation columns keep their values: a change
    // concerns only the date, the hours and the content.
    const update = db.prepare(
      `UPDATE meetings SET date = @date, heure_debut = @heure_debut, heure_fin = @heure_fin, contenu = @contenu,
              updated_at = @now
        WHERE id = @id`,
    );
    // The row stays in the table. Once `deleted_at` is set, `joinedSelect` filters it out, so
    // lists and lookups no longer return it.
    const softDelete = db.prepare("UPDATE meetings SET deleted_at = ?, updated_at = ? WHERE id = ?");
    const confirm = db.prepare(
      `UPDATE meetings SET confirmed = 1, latitude = @latitude, longitude = @longitude, confirmed_at = @now, updated_at = @now
        WHERE id = @id`,
    );

    const toJson = (row: JoinedRow) => meetingJson(row, prospectOf(row));

    // An account without a commercial profile stops here with a 403, before any meeting or
    // prospect is looked up.
    const ownerOf = (request: FastifyRequest) => {
      const { commercialId } = scopeOf(db, request);
      if (commercialId === null) throw forbidden("Aucun profil commercial n'est associé à ce compte.");
      return commercialId;
    };
    /** The meeting of the path, when the user may see it; 404 otherwise. */
    const visibleMeeting = (request: FastifyRequest) => {
      // A missing meeting and one outside the user's scope give the same 404, so the answer does
      // not tell which of the two it is.
      const scope = scopeOf(db, request);
      const row = findMeeting.get(idParam(request)) as JoinedRow | undefined;
      if (!row || !scope.includes(row.commercial_id)) throw notFound("Rendez-vous introuvable.");
      return row;
    };
    /** The meeting of the path, when it is the user's own; only its owner changes it. */
    const ownMeeting = (request: FastifyRequest) => {
      // Stricter than `visibleMeeting`: a user who may see a colleague's meeting still gets a 404
      // when he tries to change it. A meeting whose `commercial_id` is null matches no owner.
      const owner = ownerOf(request);
      const row = findMeeting.get(idParam(request)) as JoinedRow | undefined;
      if (!row || row.commercial_id !== owner) throw notFound("Rendez-vous introuvable.");
      return row;
    };

    app.get(
      "/meetings",
      {
        schema: { response: { 200: meetingList } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary: "Les rendez-vous de l'utilisateur, chacun avec son prospect, les trois prochains à la fin",
          description:
            "Tous les rendez-vous de l'utilisateur : d'abord les passés, par date et heure, puis ceux à venir après les " +
            "trois prochains, puis les trois prochains (ceux du jour compris, le plus proche en premier) : les trois " +
            "derniers de la liste sont ceux que le tableau de bord montre.",
        },
      },
      async (request) => ({ meetings: meetingsOf(db, ownerOf(request)) }),
    );

    app.get(
      "/meetings/get/:id",
      {
        schema: { params: idPath, response: { 200: meetingList } },
        preHandler: requireAuth,
        config: { summary: "Les rendez-vous d'un prospect visible de l'utilisateur" },
      },
      async (request) => {
        // The prospect is checked before his meetings are read, so an unknown one gives a 404
        // while a visible one without meetings gives an empty list. The rows stay in date order,
        // without the rearrangement of `comingLast`.
        const scope = scopeOf(db, request);
        const prospect = findProspect.get(idParam(request)) as ProspectRow | undefined;
        if (!prospect || !scope.includes(prospect.commercial_id)) throw notFound("Prospect introuvable.");
        return { meetings: (ofProspect.all(prospect.id) as JoinedRow[]).map(toJson) };
      },
    );

    app.post(
      "/meetings/create/:id",
      {
        schema: { consumes: FORM, params: idPath, body: meetingBody, response: { 201: messageAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary: "Crée un rendez-vous avec un prospect de l'utilisateur",
          idempotent: true,
          description:
            "L'heure de fin vient après l'heure de début ; la date existe. Le prospect est un de ceux de l'utilisateur (404 sinon), qui a un profil commercial (403 sinon).",
        },
      },
      async (request, reply) => {
        // Creation asks for ownership, not mere visibility: the prospect's commercial must be the
        // user himself.
        const owner = ownerOf(request);
        const prospect = findProspect.get(idParam(request)) as ProspectRow | undefined;
        if (!prospect || prospect.commercial_id !== owner) throw notFound("Prospect introuvable.");
        const body = parse(meetingBody, request.body);
        // The body is spread first, so the ids settled by the checks above win over any field of
        // the same name.
        insert.run({ ...body, commercial_id: owner, future_client_id: prospect.id, now: nowIso() });
        return reply.code(201).send({ message: "Rendez-vous créé avec succès." });
      },
    );

    app.put(
      "/meetings/:id",
      {
        schema: { consumes: FORM, params: idPath, body: meetingBody, response: { 201: messageAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary: "Modifie un rendez-vous",
          idempotent: true,
          description:
            "L'heure de fin vient après l'heure de début ; la date existe. Seul le commercial du rendez-vous le modifie (404 pour un autre).",
        },
      },
      async (request, reply) => {
        // Ownership is settled before the body is parsed, so in this handler a foreign meeting
        // gives a 404 even when the form is also invalid.
        const row = ownMeeting(request);
        const body = parse(meetingBody, request.body);
        update.run({ ...body, id: row.id, now: nowIso() });
        return reply.code(201).send({ message: "Rendez-vous modifié avec succès." });
      },
    );

    app.delete(
      "/meetings/:id",
      {
        schema: { params: idPath, response: { 200: messageAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary: "Supprime un rendez-vous",
          idempotent: true,
          description: "Seul le commercial du rendez-vous le supprime (404 pour un autre).",
        },
      },
      async (request) => {
        const row = ownMeeting(request);
        // Taken once, so `deleted_at` and `updated_at` hold the same instant.
        const now = nowIso();
        softDelete.run(now, now, row.id);
        return { message: "Rendez-vous supprimé avec succès." };
      },
    );

    app.post(
      "/meeting/confirm/:id",
      {
        schema: { params: idPath, body: confirmBody, response: { 201: messageAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [403, 409],
          summary: "Confirme un rendez-vous sur place avec la position du téléphone (JSON latitude, longitude)",
          idempotent: true,
          description:
            "Seul le commercial du rendez-vous le confirme (404 pour un autre) ; un rendez-vous déjà confirmé donne un 409.",
        },
      },
      async (request, reply) => {
        const row = ownMeeting(request);
        // Keeps the first position and time: a second confirmation stops here instead of
        // overwriting them.
        if (row.confirmed === 1) throw httpError(409, "Ce rendez-vous est déjà confirmé.");
        const body = parse(confirmBody, request.body);
        confirm.run({ ...body, id: row.id, now: nowIso() });
        return reply.code(201).send({ message: "Rendez-vous confirmé avec succès." });
      },
    );

    app.get(
      "/meeting/tracking/:id",
      {
        schema: { params: idPath, response: { 200: trackingAnswer } },
        preHandler: requireAuth,
        config: { summary: "La position enregistrée à la confirmation d'un rendez-vous (null avant confirmation)" },
      },
      async (request) => {
        // Visibility is enough to read the position, so this is open to users other than the
        // meeting's owner.
        const row = visibleMeeting(request);
        return {
          latitude: row.latitude,
          longitude: row.longitude,
          confirmed: row.confirmed === 1,
          confirmed_at: row.confirmed_at,
        };
      },
    );
  },
};

/**
 * Dates and hours are zero-padded text, so sorting them as text is chronological. The id settles
 * ties, which keeps the order stable between reads.
 */
const MEETING_ORDER = "ORDER BY m.date, m.heure_debut, m.id";

/** Today's date, YYYY-MM-DD, in UTC as every day of this back end. */
const todayText = () => dayText(new Date());

/**
 * Meetings in date order, rearranged for the dashboard, which shows the last three of the list: the past
 * ones first, then those to come after the next three, then the next three (today's first). Every
 * meeting stays in the list, which the agenda also reads (it sorts by itself).
 */
export function comingLast<T extends { date: string }>(rows: readonly T[], today: string): T[] {
  // Only the day counts, not the hour: a meeting of this morning is still among those to come in
  // the evening. Both filters keep the incoming order, so the rows must arrive sorted by date.
  const past = rows.filter((r) => r.date < today);
  const coming = rows.filter((r) => r.date >= today);
  // With A to E to come, the result ends D, E, A, B, C. With three or fewer to come, the first
  // slice is empty and the list stays in plain date order.
  return [...past, ...coming.slice(3), ...coming.slice(0, 3)];
}

/** A meeting is listed only with its prospect, and only while neither is deleted. */
function joinedSelect(): string {
  // Both tables have columns such as `id` and `created_at`; without the `f_` aliases the
  // prospect's values would collide with the meeting's in the row object. The inner join also
  // drops a meeting that has no prospect.
  return `SELECT m.*, ${PROSPECT_COLUMNS.map((c) => `f.${c} AS f_${c}`).join(", ")}
            FROM meetings m JOIN futures_clients f ON f.id = m.future_client_id
           WHERE m.deleted_at IS NULL AND f.deleted_at IS NULL`;
}

/** One commercial's meetings, each with its prospect, in the order he reads his own (see comingLast). */
export function meetingsOf(db: Db, commercialId: number) {
  const rows = statement(db, `${joinedSelect()} AND m.commercial_id = ? ${MEETING_ORDER}`).all(
    commercialId,
  ) as JoinedRow[];
  return comingLast(rows, todayText()).map((row) => meetingJson(row, prospectOf(row)));
}

/**
 * Feeds both the SQL of `joinedSelect` and the type `JoinedRow`, so a column added here is
 * selected and typed at once, but `prospectOf` must also copy it. `as const` keeps the literal
 * names the type needs.
 */
const PROSPECT_COLUMNS = [
  "id",
  "fullname",
  "telephone",
  "adresse",
  "profession",
  "commercial_id",
  "created_at",
  "updated_at",
  "deleted_at",
  "observation",
  "email",
] as const;

/**
 * Maps each listed column to its alias with the prospect's own type, for example `f_fullname` with
 * the type of `fullname`.
 */
type JoinedRow = MeetingRow & { [K in (typeof PROSPECT_COLUMNS)[number] as `f_${K}`]: ProspectRow[K] };

/**
 * Undoes the aliases of `joinedSelect`, so `meetingJson` can take the prospect as an ordinary row.
 */
function prospectOf(row: JoinedRow): ProspectRow {
  return {
    id: row.f_id,
    fullname: row.f_fullname,
    telephone: row.f_telephone,
    adresse: row.f_adresse,
    profession: row.f_profession,
    commercial_id: row.f_commercial_id,
    created_at: row.f_created_at,
    updated_at: row.f_updated_at,
    deleted_at: row.f_deleted_at,
    observation: row.f_observation,
    email: row.f_email,
  };
}
