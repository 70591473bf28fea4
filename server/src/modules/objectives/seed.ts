// Demo objectives: six months of targets and of what was reached, for each commercial.
import type { Db } from "../../db.js";
import type { SeedContext } from "../../module.js";
import { seedCommercials } from "../users/seed.js";
import { monthBounds } from "./periods.js";
import { OBJECTIVE_TYPES } from "./schemas.js";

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

/** The demo objectives of the demo commercials. */
export const seedObjectives = (db: Db, ctx: SeedContext) => seedObjectivesFor(db, ctx, seedCommercials(db));
