// Objectives: the targets set to each commercial for a period (a calendar month), and what
// he reached. Feeds the dashboard's figures, the objectives tab and the cumulations.
import { z } from "zod";
import { type Db, statement } from "../db.js";
import { forbidden } from "../kit/errors.js";
import { dayField, FORM, parse } from "../kit/input.js";
import { scopeOf } from "../kit/scope.js";
import type { SeedContext, ServerModule } from "../module.js";
import { seedCommercials } from "./users/seed.js";

export interface ObjectiveRow {
  id: number;
  commercial_id: number;
  type: string;
  target_value: number | null;
  atteinte: number | null;
  start_date: string; // YYYY-MM-DD, first day of the period
  end_date: string; // YYYY-MM-DD, last day of the period (inclusive)
  created_at: string;
  updated_at: string;
}

/** The kinds of objective, in the order every list shows them. */
export const OBJECTIVE_TYPES = ["Nombre de contrats", "Chiffre d'affaires (FCFA)", "Nouveaux prospects"] as const;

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

const pad2 = (n: number) => String(n).padStart(2, "0");
/** The UTC calendar date of a moment, as YYYY-MM-DD. */
export const ymdOf = (d: Date) => `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
/** "2024-03-05" → "05/03/2024". */
const frenchDate = (ymd: string) => ymd.split("-").reverse().join("/");

/** The first and last day of the month `offset` months from the month of `d`. */
function monthBounds(d: Date, offset: number): { start: string; end: string } {
  const first = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + offset, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0));
  return { start: ymdOf(first), end: ymdOf(last) };
}

/**
 * How a period is worded: a whole calendar month is "Décembre 2026", a single day
 * "Le 05/03/2024", any other range "Du 01/03/2024 au 15/04/2024".
 */
export function periodText(start: string, end: string): string {
  const [y, m] = start.split("-").map(Number) as [number, number];
  if (start.endsWith("-01") && end === monthBounds(new Date(Date.UTC(y, m - 1, 1)), 0).end) {
    return `${MONTHS[m - 1]} ${y}`;
  }
  if (start === end) return `Le ${frenchDate(start)}`;
  return `Du ${frenchDate(start)} au ${frenchDate(end)}`;
}

/** The share reached, in whole percent; 0 when there is no positive target. */
export function percentOf(target: number | null, reached: number | null): number {
  if (target === null || target <= 0 || reached === null) return 0;
  return Math.round((reached * 100) / target);
}

/** Sorts rows of one period by the fixed order of the kinds (unknown kinds last, by name). */
const typeRank = (type: string) => {
  const i = (OBJECTIVE_TYPES as readonly string[]).indexOf(type);
  return i < 0 ? OBJECTIVE_TYPES.length : i;
};

/** An objective as the objectives tab reads it. */
export function objectiveJson(o: ObjectiveRow) {
  return {
    id: o.id,
    name: o.type,
    target_value: o.target_value,
    atteinte: o.atteinte,
    date: periodText(o.start_date, o.end_date),
  };
}

/** Latest period first; within a period, the fixed order of the kinds. */
const byPeriodThenKind = (rows: ObjectiveRow[]) =>
  rows.sort(
    (a, b) =>
      b.start_date.localeCompare(a.start_date) ||
      b.end_date.localeCompare(a.end_date) ||
      typeRank(a.type) - typeRank(b.type) ||
      a.id - b.id,
  );

/** Every objective of one commercial, as the objectives tab reads them. */
export function objectivesOf(db: Db, commercialId: number) {
  const rows = statement(db, "SELECT * FROM objectifs WHERE commercial_id = ?").all(commercialId) as ObjectiveRow[];
  return byPeriodThenKind(rows).map(objectiveJson);
}

const DAY_MS = 86_400_000;
/** Days from one YYYY-MM-DD to another, both counted. */
const daysBetween = (start: string, end: string) => Math.round((Date.parse(end) - Date.parse(start)) / DAY_MS) + 1;
/** A share of a figure: whole francs for an amount, hundredths for a count. */
const roundFigure = (type: string, value: number) =>
  type.includes("FCFA") ? Math.round(value) : Math.round(value * 100) / 100;

/**
 * The objectives of these commercials over [start, end], summed by kind. A period that the range
 * covers in part counts for the share of its days inside the range: a range of one day within a
 * month gets that day's share of the month's target and of what was reached, not the whole month's.
 */
export function cumulate(db: Db, commercialIds: number[], start: string, end: string) {
  const rows = statement(
    db,
    `SELECT type, target_value, atteinte, start_date, end_date
       FROM objectifs
      WHERE commercial_id IN (SELECT value FROM json_each(?))
        AND start_date <= ? AND end_date >= ?`,
  ).all(JSON.stringify(commercialIds), end, start) as Pick<
    ObjectiveRow,
    "type" | "target_value" | "atteinte" | "start_date" | "end_date"
  >[];
  const sums = new Map<string, { target: number | null; reached: number | null }>();
  for (const r of rows) {
    const from = r.start_date > start ? r.start_date : start;
    const to = r.end_date < end ? r.end_date : end;
    const share = daysBetween(from, to) / daysBetween(r.start_date, r.end_date);
    const sum = sums.get(r.type) ?? { target: null, reached: null };
    // Like SQL's SUM: null only when every figure is.
    if (r.target_value !== null) sum.target = (sum.target ?? 0) + r.target_value * share;
    if (r.atteinte !== null) sum.reached = (sum.reached ?? 0) + r.atteinte * share;
    sums.set(r.type, sum);
  }
  const types = [...sums.keys()].sort((a, b) => typeRank(a) - typeRank(b) || a.localeCompare(b, "fr"));
  const date = periodText(start, end);
  return types.map((type) => {
    const { target, reached } = sums.get(type)!;
    return {
      id: null,
      name: type,
      target_value: target === null ? null : roundFigure(type, target),
      atteinte: reached === null ? null : roundFigure(type, reached),
      date,
    };
  });
}

/** The answer shape of `objectiveJson` and of a cumulated line (whose id is null). */
export const objectiveSchema = z.object({
  id: z.number().int().nullable(),
  name: z.string(),
  target_value: z.number().nullable(),
  atteinte: z.number().nullable(),
  date: z.string(),
});
export const objectiveList = z.object({ objectifs: z.array(objectiveSchema) });
export const cumulAnswer = z.object({ data: z.array(objectiveSchema) });
const homeAnswer = z.object({
  data: z.array(
    z.object({
      type: z.string(),
      objectif: z.number().nullable(),
      atteinte: z.number().nullable(),
      pourcentage: z.number().int(),
    }),
  ),
  periode: z.string(),
});

// ---------------------------------------------------------------- input

const DATE_RULE = "doit être une date valide au format AAAA-MM-JJ.";
const ymdField = (label: string) => dayField(`${label} est obligatoire.`, `${label} ${DATE_RULE}`);

export const CUMUL_TYPES = { personal: "Personnel", team: "Équipe" } as const;
const TYPE_RULE = "Le type de cumul doit être « Personnel » ou « Équipe ».";
export const END_BEFORE_START = "La date de fin doit être égale ou postérieure à la date de début.";

/** The form of a cumulation: "type", "start_date", "end_date". */
export const cumulBody = z
  .object({
    type: z
      .string({ error: TYPE_RULE })
      .transform((v) => v.trim().normalize("NFC"))
      .pipe(z.enum([CUMUL_TYPES.personal, CUMUL_TYPES.team], { error: TYPE_RULE }))
      .meta({
        enum: [CUMUL_TYPES.personal, CUMUL_TYPES.team],
        description: "« Personnel » ou « Équipe » (blancs autour ignorés, accents composés ou non).",
      }),
    start_date: ymdField("La date de début"),
    end_date: ymdField("La date de fin"),
  })
  .refine((b) => b.start_date <= b.end_date, {
    error: END_BEFORE_START,
    path: ["end_date"],
    // compared only once both dates are valid
    when: (payload) => payload.issues.length === 0,
  });

// ---------------------------------------------------------------- seed

/** Six months of objectives (the five past months and the current one) for these commercials. */
export function seedObjectivesFor(db: Db, ctx: SeedContext, commercials: readonly { id: number }[]): void {
  const insert = db.prepare(
    `INSERT INTO objectifs (commercial_id, type, target_value, atteinte, start_date, end_date, created_at, updated_at)
     VALUES (@commercial_id, @type, @target_value, @atteinte, @start_date, @end_date, @at, @at)`,
  );
  const between = (lo: number, hi: number) => lo + Math.floor(ctx.random() * (hi - lo + 1));
  const today = ctx.now;
  // Share of the current month already gone: the current figures are partial.
  const bounds = monthBounds(today, 0);
  const daysInMonth = Number(bounds.end.slice(8));
  const elapsed = today.getUTCDate() / daysInMonth;

  for (const commercial of commercials) {
    // Five past months and the current one.
    for (let offset = -5; offset <= 0; offset++) {
      const { start, end } = monthBounds(today, offset);
      // Targets are set a few days before their month starts.
      const at = new Date(Date.parse(`${start}T08:00:00Z`) - 5 * 86_400_000).toISOString();
      const targets: Record<(typeof OBJECTIVE_TYPES)[number], number> = {
        "Nombre de contrats": between(8, 15),
        "Chiffre d'affaires (FCFA)": between(30, 80) * 50_000,
        "Nouveaux prospects": between(15, 30),
      };
      for (const type of OBJECTIVE_TYPES) {
        const target = targets[type];
        const share = offset < 0 ? 0.4 + ctx.random() * 0.8 : elapsed * (0.6 + ctx.random() * 0.7);
        const raw = target * share;
        const reached = type === "Chiffre d'affaires (FCFA)" ? Math.round(raw / 5_000) * 5_000 : Math.round(raw);
        insert.run({
          commercial_id: commercial.id,
          type,
          target_value: target,
          atteinte: reached,
          start_date: start,
          end_date: end,
          at,
        });
      }
    }
  }
}

const seed = (db: Db, ctx: SeedContext) => seedObjectivesFor(db, ctx, seedCommercials(db));

// ---------------------------------------------------------------- module

export const objectives: ServerModule = {
  name: "objectives",
  migrations: [
    `CREATE TABLE objectifs (
       id INTEGER PRIMARY KEY,
       commercial_id INTEGER NOT NULL REFERENCES commercials(id) ON DELETE CASCADE,
       type TEXT NOT NULL,
       target_value NUMERIC,
       atteinte NUMERIC,
       start_date TEXT NOT NULL,
       end_date TEXT NOT NULL,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       CHECK (start_date <= end_date)
     );
     CREATE INDEX objectifs_commercial_period ON objectifs(commercial_id, start_date, end_date);`,
  ],
  seed,

  routes(app, { db, requireAuth }) {
    const current = db.prepare(
      "SELECT * FROM objectifs WHERE commercial_id = ? AND start_date <= ? AND end_date >= ? ORDER BY id",
    );

    app.get(
      "/home",
      {
        schema: { response: { 200: homeAnswer } },
        preHandler: requireAuth,
        config: { summary: "Objectifs de la période en cours de l'utilisateur" },
      },
      async (request) => {
        const { commercialId } = scopeOf(db, request);
        const now = new Date();
        const today = ymdOf(now);
        const rows = commercialId === null ? [] : (current.all(commercialId, today, today) as ObjectiveRow[]);
        byPeriodThenKind(rows);
        // The period shown is that of the figures (their latest-starting period), else this month.
        const first = rows[0];
        const { start, end } = first ? { start: first.start_date, end: first.end_date } : monthBounds(now, 0);
        const inPeriod = rows.filter((r) => r.start_date === start && r.end_date === end);
        return {
          data: inPeriod.map((r) => ({
            type: r.type,
            objectif: r.target_value,
            atteinte: r.atteinte,
            pourcentage: percentOf(r.target_value, r.atteinte),
          })),
          periode: periodText(start, end),
        };
      },
    );

    app.get(
      "/user/objectifs",
      {
        schema: { response: { 200: objectiveList } },
        preHandler: requireAuth,
        config: { summary: "Objectifs de l'utilisateur, toutes périodes" },
      },
      async (request) => {
        const { commercialId } = scopeOf(db, request);
        return { objectifs: commercialId === null ? [] : objectivesOf(db, commercialId) };
      },
    );

    app.post(
      "/cumul/objectifs",
      {
        schema: { consumes: FORM, body: cumulBody, response: { 200: cumulAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary: "Cumul des objectifs sur une plage de dates, personnel ou d'équipe",
          description:
            "La date de fin est égale ou postérieure à la date de début (422). « Équipe » additionne l'utilisateur et chaque commercial de sa hiérarchie ; un compte sans profil commercial reçoit un 403.",
        },
      },
      async (request) => {
        const body = parse(cumulBody, request.body);
        const scope = scopeOf(db, request);
        if (scope.commercialId === null) throw forbidden("Aucun profil commercial n'est associé à ce compte.");
        // "Équipe" sums the user and every commercial below him; for a commercial who heads
        // no team that is himself alone, so he gets his own figures rather than a refusal.
        const ids = body.type === CUMUL_TYPES.team ? scope.commercialIds : [scope.commercialId];
        return { data: cumulate(db, ids, body.start_date, body.end_date) };
      },
    );
  },
};
