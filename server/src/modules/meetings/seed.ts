// Demo meetings: 6 to 10 for each commercial with his prospects, from two weeks ago to three weeks ahead.
import type { Db } from "../../db.js";
import type { SeedContext } from "../../module.js";
import { seedCommercials } from "../users/seed.js";
import { dayText, timeText } from "./schemas.js";

// prettier-ignore
const CONTENTS = [
  "Présentation de l'offre d'épargne éducation.", "Signature du bulletin de souscription.",
  "Point sur le devis famille et les garanties.", "Relance après la simulation de retraite.",
  "Remise des conditions générales et réponses aux questions.", "Collecte des pièces justificatives.",
  "Rencontre avec le conjoint pour valider le choix.", "Suivi du premier versement.",
  "Explication des modalités de prélèvement.", "Découverte des besoins de protection.",
];

/** Demo meetings of these commercials with their prospects, from two weeks ago to three weeks ahead. */
export function seedMeetingsFor(db: Db, ctx: SeedContext, commercials: readonly { id: number }[]): void {
  // As long as random() stays in [0, 1), the index is within the list. An empty list would give
  // undefined despite the cast, so callers must pass a non-empty one.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(ctx.random() * list.length)] as T;
  const prospectsOf = db
    .prepare("SELECT id FROM futures_clients WHERE commercial_id = ? AND deleted_at IS NULL ORDER BY id")
    .pluck();
  const insert = db.prepare(
    `INSERT INTO meetings (commercial_id, future_client_id, created_at, updated_at, date, heure_debut, heure_fin,
       contenu, confirmed, latitude, longitude, confirmed_at)
     VALUES (@commercial_id, @future_client_id, @created_at, @created_at, @date, @heure_debut, @heure_fin,
       @contenu, @confirmed, @latitude, @longitude, @confirmed_at)`,
  );
  // Midnight UTC of the current day, so adding whole days below lands on midnight UTC again.
  const today = Date.UTC(ctx.now.getUTCFullYear(), ctx.now.getUTCMonth(), ctx.now.getUTCDate());
  for (const commercial of commercials) {
    const prospects = prospectsOf.all(commercial.id) as number[];
    // Without this skip, pick would have no prospect id to return for the insert.
    if (prospects.length === 0) continue;
    const count = 6 + Math.floor(ctx.random() * 5);
    for (let i = 0; i < count; i++) {
      // from two weeks ago to three weeks ahead, today always among them
      const offset = i === 0 ? 0 : Math.floor(ctx.random() * 36) - 14;
      const day = new Date(today + offset * 86_400_000);
      // Minutes since midnight on a half-hour grid: draws of 0 to 17 give 480 to 990, so 08:00 to
      // 16:30.
      const start = 8 * 60 + Math.floor(ctx.random() * 18) * 30;
      // Lasts 30, 60 or 90 minutes, so the latest end is 990 + 90 = 1080, or 18:00.
      const end = start + 30 * (1 + Math.floor(ctx.random() * 3));
      // Counts back at least one day from the earlier of now and the meeting's midnight, so a row
      // is created neither in the future nor after its meeting.
      const created = Math.min(ctx.now.getTime(), day.getTime()) - Math.floor((1 + ctx.random() * 10) * 86_400_000);
      // Today's and later meetings stay unconfirmed, and && skips their draw. Position and
      // confirmation time below are filled only when this is true, the time being the meeting's
      // start read as UTC.
      const confirmed = offset < 0 && ctx.random() < 0.6;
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

/** The demo meetings of the demo commercials. */
export const seedMeetings = (db: Db, ctx: SeedContext) => seedMeetingsFor(db, ctx, seedCommercials(db));
