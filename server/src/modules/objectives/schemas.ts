// Objectives: the row, the order of their kinds, the records the objectives tab, the dashboard and the
// cumulations read, and the form of a cumulation.
import { z } from "zod";
import { dayField } from "../../kit/input.js";
import { periodText } from "./periods.js";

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

/** The share reached, in whole percent; 0 when there is no positive target. */
export function percentOf(target: number | null, reached: number | null): number {
  if (target === null || target <= 0 || reached === null) return 0;
  return Math.round((reached * 100) / target);
}

/** Sorts rows of one period by the fixed order of the kinds (unknown kinds last, by name). */
export const typeRank = (type: string) => {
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
export const byPeriodThenKind = (rows: ObjectiveRow[]) =>
  rows.sort(
    (a, b) =>
      b.start_date.localeCompare(a.start_date) ||
      b.end_date.localeCompare(a.end_date) ||
      typeRank(a.type) - typeRank(b.type) ||
      a.id - b.id,
  );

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
export const homeAnswer = z.object({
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
