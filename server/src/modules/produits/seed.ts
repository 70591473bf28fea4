// Demo products, levels and banks, and zero to three proposals for each demo prospect in every state.
import type { Db } from "../../db.js";
import type { SeedContext } from "../../module.js";
import { demoCommercial, DEMO } from "../users/seed.js";
import { STATUT_ACCEPTE, STATUT_REJETE, TAUX_NON_VALIDABLE } from "./contract.js";
import { type BankRow, formatFcfa, PERIODICITIES } from "./schemas.js";

// prettier-ignore
const CATALOGUE: [string, string, string][] = [
  ["Épargne Études Plus", "EPE-01", "Capital constitué par versements réguliers pour financer les études des enfants, avec bonus à l'entrée à l'université."],
  ["Retraite Sereine", "RTS-02", "Complément de retraite par capitalisation, rente ou capital au choix dès 55 ans."],
  ["Prévoyance Famille", "PVF-03", "Capital versé aux proches en cas de décès ou d'invalidité de l'assuré, jusqu'à 10 000 000 FCFA."],
  ["Obsèques Dignité", "OBD-04", "Prise en charge des frais funéraires de l'assuré et de son conjoint, versement sous 48 heures."],
  ["Santé Horizon", "SAH-05", "Remboursement des frais médicaux et d'hospitalisation dans les cliniques partenaires du Bénin."],
  ["Épargne Projet", "EPP-06", "Épargne souple pour un projet (terrain, commerce, mariage), retrait partiel possible après un an."],
  ["Emprunteur Sécurité", "EMS-07", "Garantie du remboursement d'un prêt bancaire en cas de décès ou d'incapacité."],
  ["Multirisque Habitation", "MRH-08", "Protection du logement et de son contenu contre l'incendie, le vol et les dégâts des eaux."],
];

/**
 * The order matters: rows are inserted in this order and `seedProposalsFor` reads them back by id,
 * taking the first as the level that cannot be validated and the last two as those of validated
 * contracts. A new level must be placed with that in mind.
 */
const LEVELS: [string, string][] = [
  ["Premier contact", TAUX_NON_VALIDABLE],
  ["Proposition présentée", "25.00"],
  ["Dossier en constitution", "50.00"],
  ["Accord de principe", "75.00"],
  ["Dossier complet", "100.00"],
];

const BANKS = [
  "Ecobank Bénin",
  "Bank of Africa Bénin",
  "Société Générale Bénin",
  "Orabank Bénin",
  "NSIA Banque Bénin",
  "UBA Bénin",
  "Coris Bank International Bénin",
  "BSIC Bénin",
];

// prettier-ignore
const PREMIUMS = [5000, 7500, 10000, 12500, 15000, 20000, 25000, 30000, 50000, 75000, 100000, 150000, 250000];

/** The catalogue, its levels and banks, and the demo prospects' proposals. */
export function seedProduits(db: Db, ctx: SeedContext): void {
  // One instant stamps every product, level and bank row.
  const at = ctx.now.toISOString();
  const insertProduit = db.prepare(
    "INSERT INTO produits (name, code_produit, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
  );
  for (const [name, code, description] of CATALOGUE) insertProduit.run(name, code, description, at, at);
  const insertNiveau = db.prepare("INSERT INTO niveaux (libelle, taux, created_at, updated_at) VALUES (?, ?, ?, ?)");
  for (const [libelle, taux] of LEVELS) insertNiveau.run(libelle, taux, at, at);
  const insertBank = db.prepare("INSERT INTO banks (libelle, created_at, updated_at) VALUES (?, ?, ?)");
  for (const libelle of BANKS) insertBank.run(libelle, at, at);

  // The prospects must be seeded before this runs; an empty table yields no proposal.
  const prospects = db
    .prepare("SELECT id, fullname, commercial_id, created_at FROM futures_clients WHERE deleted_at IS NULL ORDER BY id")
    .all() as SeedProspect[];
  // The first prospect of the demo commercial's list (the oldest) shows every state at once.
  const demo = demoCommercial(db, DEMO.commercial);
  // `filter` makes a new array, so sorting it leaves `prospects` in id order. The dates are ISO
  // texts, which sort by time, and the id settles equal ones. Without a match this is undefined,
  // and every prospect then gets random proposals.
  const showcase = prospects
    .filter((p) => p.commercial_id === demo.id)
    .sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id - b.id)[0];
  seedProposalsFor(db, ctx, prospects, showcase);
}

interface SeedProspect {
  id: number;
  fullname: string | null;
  commercial_id: number | null;
  created_at: string;
}

/** Zero to three demo proposals for each of these prospects; `showcase` gets one in every state. */
export function seedProposalsFor(
  db: Db,
  ctx: SeedContext,
  prospects: readonly SeedProspect[],
  showcase?: SeedProspect,
): void {
  // Expects a non-empty list and a draw from 0 up to, but not including, 1: 0.5 over the 13
  // premiums gives index 6, hence 25000.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(ctx.random() * items.length)] as T;
  // The three lists are read in id order, so the same sequence of draws picks the same rows.
  const produitIds = db.prepare("SELECT id FROM produits ORDER BY id").pluck().all() as number[];
  const niveaux = db.prepare("SELECT id, taux FROM niveaux ORDER BY id").all() as { id: number; taux: string }[];
  const bankRows = db.prepare("SELECT id, libelle FROM banks ORDER BY id").all() as BankRow[];
  const insert = db.prepare(
    `INSERT INTO produit_clients (future_client_id, product_id, excepted_amount, periodicity, created_at, updated_at,
       taux_id, amount, is_paid, moyen_paiement, numero_bia, assure, banque_id, statut, date_effet)
     VALUES (@future_client_id, @product_id, @excepted_amount, @periodicity, @created_at, @updated_at,
       @taux_id, @amount, @is_paid, @moyen_paiement, @numero_bia, @assure, @banque_id, @statut, @date_effet)`,
  );

  type State = "pending" | "zero" | "accepted" | "rejected";
  // Inserts one proposal in the given state. Draws are taken from `ctx.random` as the code goes,
  // so adding, removing or moving one changes all the demo data after it.
  const add = (prospect: (typeof prospects)[number], state: State, index: number) => {
    // One to twenty days after the prospect's creation, plus one hour per index to spread
    // proposals drawn on the same day: a draw of 0.5 with index 2 gives 11 days and 2 hours.
    const created =
      Date.parse(prospect.created_at) + Math.floor(ctx.random() * 20 + 1) * 86_400_000 + index * 3_600_000;
    // Capped at one hour before the seed's present, so that a recent prospect gets no proposal
    // dated in the future.
    const createdAt = new Date(Math.min(created, ctx.now.getTime() - 3_600_000)).toISOString();
    const amount = pick(PREMIUMS);
    const validated = state === "accepted" || state === "rejected";
    // "zero" takes the first level, a validated one either of the last two (75.00 or 100.00 in
    // `LEVELS`), and a pending one any level but the first.
    const level =
      state === "zero"
        ? niveaux[0]!
        : validated
          ? niveaux[niveaux.length - 1 - Math.floor(ctx.random() * 2)]!
          : pick(niveaux.slice(1));
    const bank = validated ? pick(bankRows) : null;
    // Padded to keep six digits: 42 becomes "000042".
    const digits = String(Math.floor(ctx.random() * 1_000_000)).padStart(6, "0");
    // With 123456, an accepted contract gets "BIA-123456" and a rejected one "BIA 12345", which
    // lacks the dash and a digit and so misses the form asked for at validation.
    const bia = state === "accepted" ? `BIA-${digits}` : state === "rejected" ? `BIA ${digits.slice(0, 5)}` : null;
    // From 20 days before to 39 days after the present; only the day is kept, and midnight UTC is
    // added on insertion.
    const effect = new Date(ctx.now.getTime() + Math.floor(ctx.random() * 60 - 20) * 86_400_000)
      .toISOString()
      .slice(0, 10);
    // About three times in ten the insured is someone else, with the last word of the prospect's
    // name: "Brice Amoussou" may give "Gildas Amoussou".
    const spouse =
      ctx.random() < 0.3 && prospect.fullname
        ? `${pick(["Mireille", "Gildas", "Félicité", "Anicet"])} ${prospect.fullname.split(" ").slice(-1)[0]}`
        : null;
    insert.run({
      future_client_id: prospect.id,
      product_id: pick(produitIds),
      excepted_amount: amount,
      periodicity: pick(PERIODICITIES),
      created_at: createdAt,
      updated_at: createdAt,
      taux_id: level.id,
      amount: formatFcfa(amount),
      is_paid: state === "accepted" && ctx.random() < 0.5 ? 1 : 0,
      moyen_paiement: bank?.libelle ?? null,
      numero_bia: bia,
      assure: spouse ?? prospect.fullname,
      banque_id: bank?.id ?? null,
      statut: state === "accepted" ? STATUT_ACCEPTE : state === "rejected" ? STATUT_REJETE : null,
      date_effet: validated ? `${effect}T00:00:00.000Z` : null,
    });
  };

  for (const prospect of prospects) {
    // Compared by identity: `showcase` must be an element of `prospects` itself, not a copy with
    // the same id.
    if (prospect === showcase) {
      (["accepted", "rejected", "zero", "pending"] as const).forEach((state, i) => add(prospect, state, i));
      continue;
    }
    // 0 to 3, each equally likely.
    const count = Math.floor(ctx.random() * 4);
    for (let i = 0; i < count; i++) {
      // One draw against rising limits: 25% accepted, 15% rejected, 20% zero and 40% pending; 0.3
      // gives a rejected one.
      const r = ctx.random();
      add(prospect, r < 0.25 ? "accepted" : r < 0.4 ? "rejected" : r < 0.6 ? "zero" : "pending", i);
    }
  }
}
