// Demo earnings: six months of contracts for each commercial, the monthly statements of the months past,
// and a few withholdings, one of them fully recovered.
import type { Db } from "../../db.js";
import type { SeedContext } from "../../module.js";
import { seedCommercials } from "../users/seed.js";
import { commissionOn } from "./amounts.js";
import { monthBounds, ymdOf } from "../objectives/periods.js";
import { monthLabel, pad2 } from "./calendar.js";
import type { ProductRow } from "./schemas.js";

/**
 * Monthly is listed twice, so pick draws it two times in five, and each of the others one time in
 * five.
 */
const PERIODICITIES = ["Mensuelle", "Mensuelle", "Trimestrielle", "Semestrielle", "Annuelle"];
/**
 * The global bounds are in thousands: seedEarningsFor multiplies its draw by 1000, so [150, 400]
 * gives 150 000 to 400 000.
 */
const RETENUE_KINDS = [
  { name: "Avance sur commission", type: 1, global: [150, 400] },
  { name: "Tablette de prospection", type: 2, global: [120, 240] },
  { name: "Prêt scolaire", type: 3, global: [200, 500] },
  { name: "Cotisation mutuelle", type: 4, global: [30, 60] },
] as const;

/** Six months of contracts, their monthly statements and a few withholdings for these commercials. */
export function seedEarningsFor(db: Db, ctx: SeedContext, commercials: readonly { id: number }[]): void {
  // Both ends can come out: between(5, 9) with a draw of 0.99 gives 5 + floor(4.95) = 9. The
  // helpers draw from the one ctx.random sequence, so adding or moving a draw changes what the
  // later ones receive.
  const between = (lo: number, hi: number) => lo + Math.floor(ctx.random() * (hi - lo + 1));
  // An empty list would give undefined in spite of the cast, so callers must pass at least one
  // item.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(ctx.random() * list.length)] as T;
  // Caps a timestamp at ctx.now, so that no seeded row is stamped in the future.
  const at = (d: Date) => (d < ctx.now ? d : ctx.now).toISOString();
  const day = (ymd: string, hours = 9) => new Date(`${ymd}T${pad2(hours)}:00:00.000Z`);

  // The contracts are drawn from the products' catalogue.
  const products = db.prepare("SELECT * FROM produits WHERE deleted_at IS NULL ORDER BY id").all() as ProductRow[];
  // Without a product there is nothing to pick for a contract, so nothing is seeded, withholdings
  // included.
  if (!products.length) return;

  const insertProduction = db.prepare(
    `INSERT INTO productions (contract_police, product_id, client_name, effet_date, end_date, periodicity, amount,
       status, duree_police, created_at, updated_at, commercial_id)
     VALUES (@contract_police, @product_id, @client_name, @effet_date, @end_date, @periodicity, @amount,
       @status, @duree_police, @created_at, @updated_at, @commercial_id)`,
  );
  const insertRetenue = db.prepare(
    `INSERT INTO retenues (name, retenu_type_id, commercial_id, start_date, end_date, global_amount, periodic_amount,
       sum_amount, rubrique_commission_id, generate_for, created_at, updated_at)
     VALUES (@name, @type, @commercial_id, @start_date, @end_date, @global_amount, @periodic_amount,
       @sum_amount, @rubrique, @generate_for, @at, @at)`,
  );
  const insertCommission = db.prepare(
    `INSERT INTO commissions (reference, product_id, commercial_id, start_date, end_date, created_at, updated_at, etat, total_commissions)
     VALUES (@reference, @product_id, @commercial_id, @start_date, @end_date, @at, @at, @etat, @total)`,
  );
  // pluck makes each result the bare name instead of a row object.
  const clientsOf = db
    .prepare("SELECT fullname FROM futures_clients WHERE commercial_id = ? AND fullname IS NOT NULL ORDER BY id")
    .pluck();

  // Policy numbers run on from those already drawn.
  let police = db.prepare("SELECT count(*) FROM productions").pluck().get() as number;
  for (const commercial of commercials) {
    const clients = clientsOf.all(commercial.id) as string[];
    // Six months of contracts, at least one in the current month so the wallet's total is not empty.
    const count = between(5, 9);
    // Keyed by "YYYY-MM" of the effective date. total adds up commissions, while products adds up
    // raw contract amounts by product id; the statements below are built from both.
    const byMonth = new Map<string, { total: number; products: Map<number, number> }>();
    for (let i = 0; i < count; i++) {
      const offset = i === 0 ? 0 : -between(0, 5);
      const { start } = monthBounds(ctx.now, offset);
      // In the current month the day stops at today, so no contract takes effect later than now; a
      // past month may use its last day, read from the end of its "YYYY-MM-DD" bound.
      const lastDay = offset === 0 ? ctx.now.getUTCDate() : Number(monthBounds(ctx.now, offset).end.slice(8));
      const effet = `${start.slice(0, 8)}${pad2(between(1, lastDay))}`;
      const product = pick(products);
      const code = (product.code_produit ?? "PRD").slice(0, 3).toUpperCase();
      const years = pick([5, 8, 10, 12, 15, 20]);
      // The policy ends the day before its anniversary: 10 years from 2025-03-10 end on
      // 2035-03-09.
      const endDate = new Date(
        Date.UTC(Number(effet.slice(0, 4)) + years, Number(effet.slice(5, 7)) - 1, Number(effet.slice(8))) - 86_400_000,
      );
      const amount = between(4, 60) * 1000;
      const periodicity = pick(PERIODICITIES);
      // Raised before use and declared outside the loop over commercials, so numbers run on from
      // one commercial to the next.
      police++;
      const signed = at(new Date(day(effet).getTime() - between(2, 10) * 86_400_000));
      insertProduction.run({
        contract_police: `POL-${code}-${effet.slice(0, 4)}-${String(police).padStart(5, "0")}`,
        product_id: product.id,
        client_name: clients.length ? clients[i % clients.length] : `Client ${police}`,
        effet_date: effet,
        end_date: ymdOf(endDate),
        periodicity,
        amount,
        status: ctx.random() < 0.9 ? "En vigueur" : "Suspendu",
        duree_police: years,
        created_at: signed,
        updated_at: signed,
        commercial_id: commercial.id,
      });
      const month = effet.slice(0, 7);
      const entry = byMonth.get(month) ?? { total: 0, products: new Map() };
      // The status is not looked at: a suspended contract adds its commission too.
      entry.total += commissionOn(amount, periodicity);
      entry.products.set(product.id, (entry.products.get(product.id) ?? 0) + amount);
      byMonth.set(month, entry);
    }

    // One statement per past month with contracts, generated on the 2nd of the next month.
    for (let offset = -5; offset <= -1; offset++) {
      const { start, end } = monthBounds(ctx.now, offset);
      const entry = byMonth.get(start.slice(0, 7));
      // A month without contracts gets no statement, rather than one of zero.
      if (!entry) continue;
      // The statement names the product with the largest summed amount; on a tie the stable sort
      // keeps the one met first.
      const main = [...entry.products].sort((a, b) => b[1] - a[1])[0]?.[0] ?? null;
      // First day of the following month; the day added below makes it the 2nd, which at() brings
      // back to now if that is still to come.
      const generated = monthBounds(ctx.now, offset + 1).start;
      // Only last month's statement stays at etat 0; the older ones get 1, which the bordereau
      // shows as paid.
      insertCommission.run({
        reference: `COM-${start.slice(0, 7)}-${String(commercial.id).padStart(4, "0")}`,
        product_id: main,
        commercial_id: commercial.id,
        start_date: start,
        end_date: end,
        at: at(new Date(day(generated).getTime() + 86_400_000)),
        etat: offset < -1 ? 1 : 0,
        total: entry.total,
      });
    }

    // Two or three withholdings, one of them fully recovered.
    const kinds = [...RETENUE_KINDS].sort(() => ctx.random() - 0.5).slice(0, between(2, 3));
    kinds.forEach((kind, index) => {
      const global = between(kind.global[0], kind.global[1]) * 1000;
      const months = between(3, 6);
      // Rounded up to a multiple of 500, so the instalments always cover the whole: 200 000 over 6
      // months gives 33 500 each, 201 000 in all. The cap on sum_amount takes off the excess.
      const periodic = Math.ceil(global / months / 500) * 500;
      // The first one ended before this month; the others started one to three months ago.
      const from = index === 0 ? -months - 1 : -between(1, 3);
      const first = monthBounds(ctx.now, from);
      const last = monthBounds(ctx.now, from + months - 1);
      // With all its instalments counted, the first withholding reaches global_amount, and the
      // store's withheldFrom no longer selects it. The others lack at least one instalment and
      // stay open; their dates always include last month, so that month's statement has something
      // withheld.
      const elapsed = index === 0 ? months : between(1, months - 1);
      insertRetenue.run({
        name: kind.name,
        type: kind.type,
        commercial_id: commercial.id,
        start_date: first.start,
        end_date: last.end,
        global_amount: global,
        periodic_amount: periodic,
        sum_amount: Math.min(global, periodic * elapsed),
        rubrique: index + 1,
        generate_for: index === 0 ? null : monthLabel(monthBounds(ctx.now, -1).start),
        at: at(day(first.start)),
      });
    });
  }
}

/** The demo earnings of the demo commercials. */
export const seedEarnings = (db: Db, ctx: SeedContext) => seedEarningsFor(db, ctx, seedCommercials(db));
