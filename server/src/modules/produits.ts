// Products proposed to prospects: the catalogue, the completion levels, the banks offered as a
// payment mode, and the subscriptions ("produit client") with their validation as a contract.
//
// The decision on a validated subscription is this back end's own rule: the BIA number of a
// genuine contract reads "BIA-" followed by six digits. Such a validation is accepted (statut 1);
// any other number is recorded but the subscription is rejected (statut 2) and may be corrected
// and validated again. An accepted subscription is final: it can no longer be changed, validated
// again or deleted.
import type { FastifyRequest } from "fastify";
import { z } from "zod";
import type { Db } from "../db.js";
import { isoDateTime, messageAnswer } from "../kit/answers.js";
import { nowIso } from "../kit/dates.js";
import { forbidden, httpError, notFound } from "../kit/errors.js";
import { dayField, FORM, idField, idParam, idPath, parse, requiredText } from "../kit/input.js";
import { scopeOf } from "../kit/scope.js";
import type { SeedContext, ServerModule } from "../module.js";
import { demoCommercial, DEMO } from "./users/seed.js";

/**
 * Both values are stored in `produit_clients.statut`, where null means that no validation has been
 * recorded. Only `STATUT_ACCEPTE` locks a row: `ownOpenSubscription` lets null and `STATUT_REJETE`
 * through, so changing this number would reopen contracts already stored.
 */
export const STATUT_ACCEPTE = 1;
export const STATUT_REJETE = 2;

/** The form of a BIA number that the firm accepts. */
export const BIA_FORM = /^BIA-\d{6}$/;

/** The decision on a validation, from the BIA number alone. */
export const statutOf = (bia: string) => (BIA_FORM.test(bia) ? STATUT_ACCEPTE : STATUT_REJETE);

/**
 * The proposal form accepts exactly these spellings and the demo data draws from them. Rows keep
 * the text itself, so renaming an entry leaves the old word in stored subscriptions while the form
 * refuses it.
 */
export const PERIODICITIES = ["Unique", "Mensuelle", "Trimestrielle", "Semestrielle", "Annuelle"] as const;

/** The level at which a proposal has not been presented yet: it cannot be validated. */
export const TAUX_NON_VALIDABLE = "0.00";

interface BankRow {
  id: number;
  libelle: string | null;
}

/**
 * The columns as SQLite returns them: booleans as 0 or 1, dates as text. The premium is held
 * twice, as a number in `excepted_amount` and as display text in `amount`, and each write that
 * sets one must set the other.
 */
interface ProduitClientRow {
  id: number;
  future_client_id: number;
  product_id: number;
  excepted_amount: number | null;
  periodicity: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  taux_id: number;
  amount: string | null;
  is_paid: 0 | 1 | null;
  moyen_paiement: string | null;
  numero_bia: string | null;
  assure: string | null;
  banque_id: number | null;
  statut: number | null;
  date_effet: string | null;
}

/** A subscription joined with its prospect's owner, its product and its level. */
interface JoinedRow extends ProduitClientRow {
  /**
   * Comes from the prospect, not from the subscription, and is null when the prospect has no
   * commercial. `ownOpenSubscription` compares it with the user's own commercial id.
   */
  owner_id: number | null;
  /**
   * The `p_` and `n_` prefixes keep the product's and the level's columns apart from those of
   * `pc.*`, which also has `id`, `created_at`, `updated_at` and `deleted_at`.
   */
  p_id: number;
  p_name: string | null;
  p_description: string | null;
  p_code_produit: string | null;
  p_created_at: string;
  p_updated_at: string;
  p_deleted_at: string | null;
  n_id: number;
  n_libelle: string | null;
  n_taux: string | null;
  n_created_at: string;
  n_updated_at: string;
  n_deleted_at: string | null;
}

/** "25000" → "25 000 FCFA": the premium as the app shows it. */
export function formatFcfa(amount: number): string {
  // A blank goes in wherever the digits that remain form whole groups of three, and `\B` prevents
  // one before the first digit: 1234567 gives "1 234 567 FCFA", 500 gives "500 FCFA". It expects a
  // whole number, since digits after a decimal point would be grouped too.
  return `${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, " ")} FCFA`;
}

/** A subscription as the app reads it, with its product and its completion level nested. */
function produitClientJson(r: JoinedRow) {
  // Fields are copied one by one so that the flat join becomes nested objects and `owner_id` stays
  // out of the answer. An `is_paid` of null stays null instead of turning into false.
  // `produitClientSchema` describes the same shape, so the two must change together.
  return {
    id: r.id,
    future_client_id: r.future_client_id,
    product_id: r.product_id,
    excepted_amount: r.excepted_amount,
    periodicity: r.periodicity,
    created_at: r.created_at,
    updated_at: r.updated_at,
    deleted_at: r.deleted_at,
    taux_id: r.taux_id,
    amount: r.amount,
    is_paid: r.is_paid === null ? null : r.is_paid === 1,
    moyen_paiement: r.moyen_paiement,
    numero_bia: r.numero_bia,
    assure: r.assure,
    banque_id: r.banque_id,
    statut: r.statut,
    date_effet: r.date_effet,
    product: {
      id: r.p_id,
      name: r.p_name,
      description: r.p_description,
      code_produit: r.p_code_produit,
      created_at: r.p_created_at,
      updated_at: r.p_updated_at,
      deleted_at: r.p_deleted_at,
    },
    niveau_achevement: {
      id: r.n_id,
      libelle: r.n_libelle,
      taux: r.n_taux,
      created_at: r.n_created_at,
      updated_at: r.n_updated_at,
      deleted_at: r.n_deleted_at,
    },
  };
}

/**
 * Ends inside its WHERE clause, so users append further conditions with AND. Subscriptions of a
 * deleted prospect disappear, but a deleted product or level is still joined: older proposals stay
 * readable after the catalogue changes, with the deletion date in the nested object.
 */
const JOINED = `
  SELECT pc.*, fc.commercial_id AS owner_id,
         p.id AS p_id, p.name AS p_name, p.description AS p_description, p.code_produit AS p_code_produit,
         p.created_at AS p_created_at, p.updated_at AS p_updated_at, p.deleted_at AS p_deleted_at,
         n.id AS n_id, n.libelle AS n_libelle, n.taux AS n_taux,
         n.created_at AS n_created_at, n.updated_at AS n_updated_at, n.deleted_at AS n_deleted_at
    FROM produit_clients pc
    JOIN futures_clients fc ON fc.id = pc.future_client_id AND fc.deleted_at IS NULL
    JOIN produits p ON p.id = pc.product_id
    JOIN niveaux n ON n.id = pc.taux_id
   WHERE pc.deleted_at IS NULL`;

/** A premium typed on the phone: whole francs above zero, blanks between the thousands allowed. */
const premium = z
  .string({ error: "Le montant est obligatoire." })
  .transform((v) => v.replace(/\s/g, ""))
  .pipe(
    z
      .string()
      .min(1, { error: "Le montant est obligatoire." })
      .regex(/^0*\d{1,12}$/, { error: "Le montant doit être un nombre entier de francs CFA." })
      .transform(Number)
      .refine((n) => n > 0, { error: "Le montant doit être supérieur à zéro." }),
  )
  .meta({
    type: "string",
    // blanks anywhere, leading zeros, then 1 to 12 digits of which the first is not 0
    pattern: "^\\s*(?:0\\s*)*[1-9](?:\\s*\\d){0,11}\\s*$",
    description: "Le montant en francs CFA entiers, au-dessus de zéro ; blancs entre les milliers admis.",
  });

/** An id chosen in a list (from 1); an empty text counts as not chosen. */
const chosenId = (message: string) =>
  z.preprocess((v) => (v === "" || v === undefined || v === null ? undefined : v), idField(message));

/**
 * Checks the form alone; whether the product and the level exist is checked in `checkedProposal`.
 * The keys double as named parameters of the `insert` and `update` statements, so renaming one
 * here means renaming it in the SQL. After parsing, `amount` is a number: "25 000" becomes 25000.
 */
const proposalBody = z.object({
  assure: requiredText("L'assuré est obligatoire."),
  produit: chosenId("Veuillez sélectionner un produit."),
  periodicity: z.enum(PERIODICITIES, { error: "Veuillez sélectionner la périodicité." }),
  amount: premium,
  niveau: chosenId("Veuillez sélectionner le niveau."),
});

/** A calendar day "YYYY-MM-DD" that exists (1900 to 2100); kept as midnight UTC, as every date is sent. */
const effectiveDay = dayField(
  "La date d'effet est obligatoire.",
  "La date d'effet doit être une date valide (AAAA-MM-JJ).",
).transform((v) => `${v}T00:00:00.000Z`);

/**
 * `bia` is not held to `BIA_FORM` here, because a number out of that form must still reach the
 * route, which records it with a rejection. `date` leaves the schema as a full timestamp:
 * "2025-03-01" becomes "2025-03-01T00:00:00.000Z".
 */
const validationBody = z.object({
  bia: requiredText("Le numéro BIA est obligatoire.", 50),
  date: effectiveDay,
  moyen: chosenId("Veuillez choisir la banque du mode de paiement."),
});

const nullableText = z.string().nullable();
const catalogueEntry = z.object({
  id: z.number().int(),
  name: nullableText,
  code_produit: nullableText,
  description: nullableText,
});
const bankSchema = z.object({ id: z.number().int(), libelle: nullableText });
/**
 * Serves both the list of levels and the level nested in a subscription, so a change here alters
 * both answers.
 */
const niveauSchema = z.object({
  id: z.number().int(),
  libelle: nullableText,
  taux: nullableText,
  created_at: isoDateTime,
  updated_at: isoDateTime,
  deleted_at: isoDateTime.nullable(),
});

/** The answer shape of `produitClientJson`. */
export const produitClientSchema = z.object({
  id: z.number().int(),
  future_client_id: z.number().int(),
  product_id: z.number().int(),
  excepted_amount: z.number().nullable(),
  periodicity: nullableText,
  created_at: isoDateTime,
  updated_at: isoDateTime,
  deleted_at: isoDateTime.nullable(),
  taux_id: z.number().int(),
  amount: nullableText,
  is_paid: z.boolean().nullable(),
  moyen_paiement: nullableText,
  numero_bia: nullableText,
  assure: nullableText,
  banque_id: z.number().int().nullable(),
  statut: z.number().int().nullable(),
  date_effet: isoDateTime.nullable(),
  product: z.object({
    id: z.number().int(),
    name: nullableText,
    description: nullableText,
    code_produit: nullableText,
    created_at: isoDateTime,
    updated_at: isoDateTime,
    deleted_at: isoDateTime.nullable(),
  }),
  niveau_achevement: niveauSchema,
});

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
 * The order matters: `seedProposalsFor` reads the levels back by id, takes the first as the one
 * not yet presented and the last two for validated subscriptions. Rates are text with two
 * decimals, and the validation route compares them as text, so "0" would not count as
 * `TAUX_NON_VALIDABLE`.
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

/**
 * Products, levels and banks go in first because `seedProposalsFor` reads their ids back from the
 * tables. The prospects and the demo commercial must already exist when this runs; without
 * prospects no proposal is created.
 */
function seed(db: Db, ctx: SeedContext): void {
  const at = ctx.now.toISOString();
  const insertProduit = db.prepare(
    "INSERT INTO produits (name, code_produit, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
  );
  for (const [name, code, description] of CATALOGUE) insertProduit.run(name, code, description, at, at);
  const insertNiveau = db.prepare("INSERT INTO niveaux (libelle, taux, created_at, updated_at) VALUES (?, ?, ?, ?)");
  for (const [libelle, taux] of LEVELS) insertNiveau.run(libelle, taux, at, at);
  const insertBank = db.prepare("INSERT INTO banks (libelle, created_at, updated_at) VALUES (?, ?, ?)");
  for (const libelle of BANKS) insertBank.run(libelle, at, at);

  const prospects = db
    .prepare("SELECT id, fullname, commercial_id, created_at FROM futures_clients WHERE deleted_at IS NULL ORDER BY id")
    .all() as SeedProspect[];
  // The first prospect of the demo commercial's list (the oldest) shows every state at once.
  const demo = demoCommercial(db, DEMO.commercial);
  // `filter` returns a new array, so sorting it leaves `prospects` in id order. Equal dates fall
  // back to the lower id. The result is undefined when the demo commercial has no prospect, and
  // then nobody gets the showcase treatment.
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
  // Needs a non-empty list: with no items the result would be undefined despite the cast. The
  // products, levels and banks must therefore be in place before proposals are seeded.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(ctx.random() * items.length)] as T;
  // `pluck()` makes `all()` return the bare ids instead of row objects.
  const produitIds = db.prepare("SELECT id FROM produits ORDER BY id").pluck().all() as number[];
  const niveaux = db.prepare("SELECT id, taux FROM niveaux ORDER BY id").all() as { id: number; taux: string }[];
  const bankRows = db.prepare("SELECT id, libelle FROM banks ORDER BY id").all() as BankRow[];
  const insert = db.prepare(
    `INSERT INTO produit_clients (future_client_id, product_id, excepted_amount, periodicity, created_at, updated_at,
       taux_id, amount, is_paid, moyen_paiement, numero_bia, assure, banque_id, statut, date_effet)
     VALUES (@future_client_id, @product_id, @excepted_amount, @periodicity, @created_at, @updated_at,
       @taux_id, @amount, @is_paid, @moyen_paiement, @numero_bia, @assure, @banque_id, @statut, @date_effet)`,
  );

  // "pending" and "zero" both leave `statut` null and differ only in their level: "zero" sits at
  // the level that cannot be validated, "pending" at a later one.
  type State = "pending" | "zero" | "accepted" | "rejected";
  const add = (prospect: (typeof prospects)[number], state: State, index: number) => {
    // One to twenty days after the prospect's own creation, plus one hour per index, which
    // separates proposals that draw the same day. A draw of 0.5 with index 2 gives 11 days and 2
    // hours.
    const created =
      Date.parse(prospect.created_at) + Math.floor(ctx.random() * 20 + 1) * 86_400_000 + index * 3_600_000;
    // Capped at one hour before the seeding time, so that a recent prospect gets no proposal dated
    // in the future. Several proposals may hit the cap and share a timestamp; the list query then
    // orders them by id.
    const createdAt = new Date(Math.min(created, ctx.now.getTime() - 3_600_000)).toISOString();
    const amount = pick(PREMIUMS);
    const validated = state === "accepted" || state === "rejected";
    // Follows the rule of the validation route, where a proposal at the first level cannot be
    // validated. With five levels, a validated one takes index 4 or 3, that is "100.00" or
    // "75.00"; a pending one takes any index from 1 up.
    const level =
      state === "zero"
        ? niveaux[0]!
        : validated
          ? niveaux[niveaux.length - 1 - Math.floor(ctx.random() * 2)]!
          : pick(niveaux.slice(1));
    const bank = validated ? pick(bankRows) : null;
    const digits = String(Math.floor(ctx.random() * 1_000_000)).padStart(6, "0");
    // Must agree with the `statut` written below, which is set from the state and not through
    // `statutOf`. With the digits "004217", an accepted subscription gets "BIA-004217", while a
    // rejected one gets "BIA 00421", which fails `BIA_FORM` on both the blank and the five digits.
    const bia = state === "accepted" ? `BIA-${digits}` : state === "rejected" ? `BIA ${digits.slice(0, 5)}` : null;
    // A day from 20 days before the seeding time to 39 days after it. It is drawn for every state
    // but stored only for validated subscriptions.
    const effect = new Date(ctx.now.getTime() + Math.floor(ctx.random() * 60 - 20) * 86_400_000)
      .toISOString()
      .slice(0, 10);
    // In about three draws out of ten the insured person is someone else bearing the last word of
    // the prospect's full name. A missing or empty name gives null here, and `assure` then falls
    // back to the prospect's name as it stands.
    const spouse =
      ctx.random() < 0.3 && prospect.fullname
        ? `${pick(["Mireille", "Gildas", "Félicité", "Anicet"])} ${prospect.fullname.split(" ").slice(-1)[0]}`
        : null;
    // `excepted_amount` and `amount` come from the same draw, for example 25000 and "25 000 FCFA".
    // Only accepted subscriptions can be marked as paid, about half of them; bank fields, BIA
    // number and effective date stay null until there is a validation.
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
    // Compares object identity, not ids: `showcase` must be an element of `prospects` itself. A
    // copy with the same id would be treated as an ordinary prospect.
    if (prospect === showcase) {
      (["accepted", "rejected", "zero", "pending"] as const).forEach((state, i) => add(prospect, state, i));
      continue;
    }
    const count = Math.floor(ctx.random() * 4);
    for (let i = 0; i < count; i++) {
      // A single draw is split into shares: 25% accepted, 15% rejected, 20% zero and 40% pending,
      // so 0.3 gives "rejected". Calling `ctx.random()` again in each comparison would change
      // those shares.
      const r = ctx.random();
      add(prospect, r < 0.25 ? "accepted" : r < 0.4 ? "rejected" : r < 0.6 ? "zero" : "pending", i);
    }
  }
}

/**
 * `produit_clients` refers to `futures_clients`, a table this module does not create. Removing a
 * prospect's row is declared to cascade to its subscriptions, whereas the routes here only set
 * `deleted_at` and keep the row.
 */
export const produits: ServerModule = {
  name: "produits",
  migrations: [
    `CREATE TABLE produits (
       id INTEGER PRIMARY KEY,
       name TEXT,
       description TEXT,
       code_produit TEXT,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT
     );
     CREATE TABLE niveaux (
       id INTEGER PRIMARY KEY,
       libelle TEXT,
       taux TEXT,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT
     );
     CREATE TABLE banks (
       id INTEGER PRIMARY KEY,
       libelle TEXT,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT
     );
     CREATE TABLE produit_clients (
       id INTEGER PRIMARY KEY,
       future_client_id INTEGER NOT NULL REFERENCES futures_clients(id) ON DELETE CASCADE,
       product_id INTEGER NOT NULL REFERENCES produits(id),
       excepted_amount INTEGER,
       periodicity TEXT,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT,
       taux_id INTEGER NOT NULL REFERENCES niveaux(id),
       amount TEXT,
       is_paid INTEGER,
       moyen_paiement TEXT,
       numero_bia TEXT,
       assure TEXT,
       banque_id INTEGER REFERENCES banks(id),
       statut INTEGER,
       date_effet TEXT
     );
     CREATE INDEX produit_clients_prospect ON produit_clients(future_client_id);`,
  ],
  seed,
  // The statements are prepared once, when the routes are registered, so the migrations must have
  // run before. Each writing route first passes a guard that finds the row and its owner, then
  // checks the form, then writes by id; the write statements themselves contain no ownership test.
  routes(app, { db, requireAuth }) {
    const catalogue = db.prepare(
      "SELECT id, name, code_produit, description FROM produits WHERE deleted_at IS NULL ORDER BY name, id",
    );
    const findProduit = db.prepare("SELECT id FROM produits WHERE id = ? AND deleted_at IS NULL");
    // `taux` is text, and text order would put "100.00" before "25.00"; the cast restores the
    // numeric order. `deleted_at` is selected although the filter leaves it null, because
    // `niveauSchema` requires the key.
    const levels = db.prepare(
      "SELECT id, libelle, taux, created_at, updated_at, deleted_at FROM niveaux WHERE deleted_at IS NULL ORDER BY CAST(taux AS REAL), id",
    );
    const findNiveau = db.prepare("SELECT id FROM niveaux WHERE id = ? AND deleted_at IS NULL");
    const bankList = db.prepare(
      "SELECT id, libelle FROM banks WHERE deleted_at IS NULL ORDER BY libelle COLLATE NOCASE, id",
    );
    const findBank = db.prepare("SELECT id, libelle FROM banks WHERE id = ? AND deleted_at IS NULL");
    const findProspect = db.prepare(
      "SELECT id, commercial_id FROM futures_clients WHERE id = ? AND deleted_at IS NULL",
    );
    // Newest first; the id settles equal creation times, so the order stays the same from one call
    // to the next.
    const ofProspect = db.prepare(`${JOINED} AND pc.future_client_id = ? ORDER BY pc.created_at DESC, pc.id DESC`);
    const findOne = db.prepare(`${JOINED} AND pc.id = ?`);
    // `statut`, the BIA number, the bank and the effective date are left out and so start as null,
    // which marks the subscription as open and never validated.
    const insert = db.prepare(
      `INSERT INTO produit_clients (future_client_id, product_id, excepted_amount, periodicity, created_at, updated_at,
         taux_id, amount, is_paid, assure)
       VALUES (@future_client_id, @produit, @amount, @periodicity, @now, @now, @niveau, @amount_text, 0, @assure)`,
    );
    // Leaves `statut` and the validation fields alone: a rejected subscription that is edited
    // stays rejected until it is validated again. Since the level can change too, moving it to
    // `TAUX_NON_VALIDABLE` blocks the next validation.
    const update = db.prepare(
      `UPDATE produit_clients SET product_id = @produit, excepted_amount = @amount, periodicity = @periodicity,
              taux_id = @niveau, amount = @amount_text, assure = @assure, updated_at = @now
        WHERE id = @id`,
    );
    const softDelete = db.prepare("UPDATE produit_clients SET deleted_at = ?, updated_at = ? WHERE id = ?");
    // Keeps the bank's name next to its id, so `moyen_paiement` still shows the name recorded at
    // validation if the bank's entry changes later.
    const validate = db.prepare(
      `UPDATE produit_clients SET numero_bia = @bia, date_effet = @date, banque_id = @bank, moyen_paiement = @libelle,
              statut = @statut, updated_at = @now
        WHERE id = @id`,
    );

    /** The prospect of the path when the user may read it (his own or his team's); 404 otherwise. */
    const readableProspect = (request: FastifyRequest) => {
      const row = findProspect.get(idParam(request)) as { id: number; commercial_id: number | null } | undefined;
      // An absent prospect and one outside the user's scope get the same 404, so the answer does
      // not tell them apart.
      if (!row || !scopeOf(db, request).includes(row.commercial_id)) throw notFound("Prospect introuvable.");
      return row;
    };
    /** Proposals are made and changed only by the commercial who owns the prospect. */
    const ownProspect = (request: FastifyRequest) => {
      const row = findProspect.get(idParam(request)) as { id: number; commercial_id: number | null } | undefined;
      const { commercialId } = scopeOf(db, request);
      // The null test is essential: a prospect without a commercial has a null `commercial_id`,
      // and a user without a commercial would otherwise match it and pass as its owner.
      if (!row || commercialId === null || row.commercial_id !== commercialId) throw notFound("Prospect introuvable.");
      return row;
    };
    /** A subscription of one of the user's own prospects, still open to changes; 404 or 403 otherwise. */
    const ownOpenSubscription = (request: FastifyRequest) => {
      const row = findOne.get(idParam(request)) as JoinedRow | undefined;
      const { commercialId } = scopeOf(db, request);
      // As in `ownProspect`, the null test stops a user without a commercial from matching an
      // unowned prospect. Ownership comes before the accepted check, so someone else's contract
      // answers 404 and never reveals through a 403 that it was accepted.
      if (!row || commercialId === null || row.owner_id !== commercialId) throw notFound("Souscription introuvable.");
      if (row.statut === STATUT_ACCEPTE)
        throw forbidden("Ce contrat a déjà été accepté : il ne peut plus être modifié.");
      return row;
    };
    /** The proposal's product and level must exist. */
    const checkedProposal = (body: unknown) => {
      // Throws at the first problem: with both an unknown product and an unknown level, only the
      // product is reported. Deleted entries count as unknown, so editing a proposal whose product
      // has been withdrawn requires choosing another one.
      const p = parse(proposalBody, body);
      if (!findProduit.get(p.produit))
        throw httpError(422, "Le produit choisi n'existe pas.", {
          errors: { produit: ["Le produit choisi n'existe pas."] },
        });
      if (!findNiveau.get(p.niveau))
        throw httpError(422, "Le niveau choisi n'existe pas.", {
          errors: { niveau: ["Le niveau choisi n'existe pas."] },
        });
      // Adds the two parameters the form lacks. `amount_text` is derived from the parsed number,
      // not from what was typed, so both stored premiums agree: "25000" and "25 000" each give "25
      // 000 FCFA".
      return { ...p, amount_text: formatFcfa(p.amount), now: nowIso() };
    };

    // Sorted in French order: "Épargne" among the E, not after the Z.
    const french = new Intl.Collator("fr");
    // The SQL order compares names by code, which puts accented capitals after Z, hence the second
    // sort. That sort is stable, so names the collator finds equal keep the name and id order of
    // the query.
    app.get(
      "/produit",
      {
        schema: { response: { 200: z.object({ produits: z.array(catalogueEntry) }) } },
        preHandler: requireAuth,
        config: { summary: "Le catalogue des produits" },
      },
      async () => ({
        produits: (catalogue.all() as { name: string | null }[]).sort((a, b) =>
          french.compare(a.name ?? "", b.name ?? ""),
        ),
      }),
    );

    app.get(
      "/niveau",
      {
        schema: { response: { 200: z.object({ niveaux: z.array(niveauSchema) }) } },
        preHandler: requireAuth,
        config: { summary: "Les niveaux d'achèvement d'une proposition" },
      },
      async () => ({
        niveaux: levels.all(),
      }),
    );

    app.get(
      "/bank",
      {
        schema: { response: { 200: z.object({ banks: z.array(bankSchema) }) } },
        preHandler: requireAuth,
        config: { summary: "Les banques proposées comme mode de paiement" },
      },
      async () => ({
        banks: bankList.all(),
      }),
    );

    app.get(
      "/produit/client/:id",
      {
        schema: { params: idPath, response: { 200: z.object({ produitclients: z.array(produitClientSchema) }) } },
        preHandler: requireAuth,
        config: { summary: "Les produits proposés à un prospect, du plus récent au plus ancien" },
      },
      async (request) => {
        // Uses the wider reading guard, unlike the writing routes: a user whose scope covers a
        // team can list these proposals without being allowed to change them.
        const prospect = readableProspect(request);
        return { produitclients: (ofProspect.all(prospect.id) as JoinedRow[]).map(produitClientJson) };
      },
    );

    app.post(
      "/produit/client/store/:id",
      {
        schema: { consumes: FORM, params: idPath, body: proposalBody, response: { 201: messageAnswer } },
        preHandler: requireAuth,
        config: {
          summary: "Propose un produit à un prospect",
          idempotent: true,
          description:
            "Le produit et le niveau choisis existent (422 sinon) ; le prospect est un de ceux de l'utilisateur (404 sinon).",
        },
      },
      async (request, reply) => {
        const prospect = ownProspect(request);
        const proposal = checkedProposal(request.body);
        insert.run({ ...proposal, future_client_id: prospect.id });
        return reply.code(201).send({ message: "Produit proposé avec succès." });
      },
    );

    app.put(
      "/produit/client/update/:id",
      {
        schema: { consumes: FORM, params: idPath, body: proposalBody, response: { 201: messageAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary: "Modifie une proposition de produit",
          idempotent: true,
          description:
            "Le produit et le niveau choisis existent (422 sinon) ; la proposition est une de celles de l'utilisateur (404 sinon) ; un contrat déjà accepté ne change plus (403).",
        },
      },
      async (request, reply) => {
        const row = ownOpenSubscription(request);
        // The guard has already run, so within this handler an accepted contract is refused before
        // the new product and level are looked up.
        update.run({ ...checkedProposal(request.body), id: row.id });
        return reply.code(201).send({ message: "Proposition modifiée avec succès." });
      },
    );

    app.delete(
      "/produit/client/delete/:id",
      {
        schema: { params: idPath, response: { 200: messageAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary: "Supprime une proposition de produit",
          idempotent: true,
          description:
            "La proposition est une de celles de l'utilisateur (404 sinon) ; un contrat déjà accepté ne se supprime plus (403).",
        },
      },
      async (request) => {
        const row = ownOpenSubscription(request);
        const now = nowIso();
        // The row stays in the table, but `JOINED` skips it from now on, so deleting it again ends
        // in the guard's 404.
        softDelete.run(now, now, row.id);
        return { message: "Produit supprimé avec succès." };
      },
    );

    app.put(
      "/produit/client/valid/:id",
      {
        schema: { consumes: FORM, params: idPath, body: validationBody, response: { 201: messageAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary:
            "Valide une proposition comme contrat (BIA, date d'effet, banque) ; accepté si le BIA est « BIA- » et 6 chiffres",
          idempotent: true,
          description:
            "La date d'effet existe ; la banque choisie existe (422 sinon) ; une proposition pas encore présentée ne se valide pas (422) ; un contrat déjà accepté ne change plus (403). Un BIA qui n'est pas « BIA- » suivi de 6 chiffres est enregistré, et la souscription rejetée.",
        },
      },
      async (request, reply) => {
        const row = ownOpenSubscription(request);
        // Tests the stored level, not anything in the request: the proposal must first be moved to
        // another level through the update route. Nothing is recorded when this check fails.
        if (row.n_taux === TAUX_NON_VALIDABLE) {
          throw httpError(422, "Cette proposition n'a pas encore été présentée : elle ne peut pas être validée.");
        }
        const body = parse(validationBody, request.body);
        const bank = findBank.get(body.moyen) as BankRow | undefined;
        if (!bank)
          throw httpError(422, "La banque choisie n'existe pas.", {
            errors: { moyen: ["La banque choisie n'existe pas."] },
          });
        // "BIA-004217" gives `STATUT_ACCEPTE`; "BIA-4217" and "bia-004217" give `STATUT_REJETE`.
        // Once the acceptance is written, `ownOpenSubscription` refuses any further change, while
        // a rejected subscription can come through here again and have its earlier values
        // replaced.
        const statut = statutOf(body.bia);
        validate.run({
          id: row.id,
          bia: body.bia,
          date: body.date,
          bank: bank.id,
          libelle: bank.libelle,
          statut,
          now: nowIso(),
        });
        // A rejection also answers 201, because the validation has been recorded. In this answer
        // only the message tells the two outcomes apart; the `statut` itself is read from the
        // prospect's list.
        return reply.code(201).send({
          message:
            statut === STATUT_ACCEPTE
              ? "Contrat validé : la souscription est acceptée."
              : "Validation enregistrée, mais le numéro BIA n'est pas conforme (BIA- suivi de 6 chiffres) : la souscription est rejetée.",
        });
      },
    );
  },
};
