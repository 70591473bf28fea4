import { format } from "date-fns";
import { fr } from "date-fns/locale/fr";
import type { CommercialModel } from "../../models/commercial_model";
import type { ObjectiveModel } from "../../models/objective_model";
import type { RankingObjectives } from "../../controllers/team_ranking_controller";
import { achievement, numberOf } from "./progress_bar";

/** One commercial's line of the ranking. */
export interface RankingRow {
  commercial: CommercialModel;
  /** found: he has the objective (rate null when its target or amount is no number); none: he has not. */
  state: "found" | "none" | "failed";
  objective?: ObjectiveModel;
  rate: number | null;
}

/** How the objectives word the current period: the calendar month, "Décembre 2026". */
export function currentPeriod(now: Date): string {
  const text = format(now, "LLLL yyyy", { locale: fr });
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const samePeriod = (o: ObjectiveModel, period: string) => (o.date ?? "").trim().toLowerCase() === period.toLowerCase();

/**
 * The objectives the ranking looks at: those of the current period. A back end that words its periods
 * otherwise (none of them is the month's name) gets each commercial's objectives as listed, the latest
 * period first, so the first of each name is the current one.
 */
export function periodObjectives(
  lists: readonly ObjectiveModel[][],
  period: string,
): (list: readonly ObjectiveModel[]) => ObjectiveModel[] {
  const worded = lists.some((list) => list.some((o) => samePeriod(o, period)));
  return (list) => (worded ? list.filter((o) => samePeriod(o, period)) : [...list]);
}

/** The names of the objectives of the period, in the order they first appear. */
export function objectiveNames(lists: readonly ObjectiveModel[][], period: string): string[] {
  const ofPeriod = periodObjectives(lists, period);
  const names = new Set<string>();
  for (const list of lists) for (const o of ofPeriod(list)) if (o.name !== null && o.name !== "") names.add(o.name);
  return [...names];
}

/** French order of names, accents and case aside ("Élise" between "Eliane" and "Emma"). */
const collator = new Intl.Collator("fr", { sensitivity: "base" });
const byNameOf = new WeakMap<readonly CommercialModel[], CommercialModel[]>();

/** The team in the order of names, sorted once per team list (the ranking is drawn again at each answer). */
function inNameOrder(commerciaux: readonly CommercialModel[]): CommercialModel[] {
  let sorted = byNameOf.get(commerciaux);
  if (sorted === undefined) {
    sorted = [...commerciaux].sort((a, b) => collator.compare(a.name ?? "", b.name ?? ""));
    byNameOf.set(commerciaux, sorted);
  }
  return sorted;
}
const groupOf = (row: RankingRow) =>
  row.state === "found" ? (row.rate === null ? 1 : 0) : row.state === "none" ? 2 : 3;

/**
 * The ranking on one objective, for the commercials whose objectives have come: the highest rate
 * first, ties by name; then those whose target or amount is no number, those without the objective
 * ("Aucun objectif"), and those whose objectives could not be loaded, each by name.
 */
export function rankingRows(
  commerciaux: readonly CommercialModel[],
  objectifs: ReadonlyMap<number, RankingObjectives>,
  name: string,
  period: string,
): RankingRow[] {
  const lists = [...objectifs.values()].filter((v): v is ObjectiveModel[] => v !== "failed");
  const ofPeriod = periodObjectives(lists, period);
  const rows: RankingRow[] = [];
  // Built in the order of names, which the sort keeps among equals (it is stable).
  for (const commercial of inNameOrder(commerciaux)) {
    const got = commercial.id === null ? undefined : objectifs.get(commercial.id);
    if (got === undefined) continue;
    if (got === "failed") {
      rows.push({ commercial, state: "failed", rate: null });
      continue;
    }
    const objective = ofPeriod(got).find((o) => o.name === name);
    if (!objective) rows.push({ commercial, state: "none", rate: null });
    else
      rows.push({
        commercial,
        state: "found",
        objective,
        rate: achievement(objective.atteinte, objective.target_value),
      });
  }
  return rows.sort((a, b) => groupOf(a) - groupOf(b) || (a.rate !== null && b.rate !== null ? b.rate - a.rate : 0));
}

/** A rate with one decimal and a decimal comma: 66.666 → "66,7". */
export const rateText = (rate: number) => (Math.round(rate * 10) / 10).toFixed(1).replace(".", ",");

/** A target or an amount for a spreadsheet: a number with a decimal comma and no grouping, else the text. */
function amountCell(value: string | undefined): string {
  if (value === undefined || value === "null") return "";
  const n = numberOf(value);
  return n === null ? textCell(value) : String(n).replace(".", ",");
}

/**
 * A text cell: quoted when it holds the separator, a quote or a line break; one that a spreadsheet
 * would run as a formula (=, +, -, @ first) is led by an apostrophe so that it stays text.
 */
function textCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const CSV_HEADER = "Commercial;Code;Objectif;Cible;Atteinte;Taux";

/** The ranking as a CSV text for a French spreadsheet: `;` between fields, CRLF lines, no byte-order mark. */
export function rankingCsv(rows: readonly RankingRow[], name: string): string {
  const lines = rows.map((row) => {
    const objective =
      row.state === "found" ? name : row.state === "none" ? "Aucun objectif" : "Objectifs indisponibles";
    return [
      textCell(row.commercial.name ?? ""),
      textCell(row.commercial.commercial_code ?? ""),
      textCell(objective),
      amountCell(row.objective?.target_value),
      amountCell(row.objective?.atteinte),
      row.rate === null ? "" : rateText(row.rate),
    ].join(";");
  });
  return [CSV_HEADER, ...lines].join("\r\n") + "\r\n";
}

/** The exported file's name, dated by the phone's calendar day. */
export const rankingFileName = (ymd: string) => `classement-equipe-${ymd}.csv`;
