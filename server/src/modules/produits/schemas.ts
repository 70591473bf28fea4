// Products proposed to prospects: the rows, the records the app reads (the catalogue, the completion levels,
// the banks, a subscription with its product and level), and the forms of a proposal and of its validation.
import { z } from "zod";
import { isoDateTime } from "../../kit/answers.js";
import { dayField, idField, requiredText } from "../../kit/input.js";
import { BIA_FORM } from "./contract.js";

export const PERIODICITIES = ["Unique", "Mensuelle", "Trimestrielle", "Semestrielle", "Annuelle"] as const;

/** A product of the catalogue, as the catalogue lists it. */
export interface CatalogueRow {
  id: number;
  name: string | null;
  code_produit: string | null;
  description: string | null;
}

export interface NiveauRow {
  id: number;
  libelle: string | null;
  taux: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface BankRow {
  id: number;
  libelle: string | null;
}

export interface ProduitClientRow {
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
export interface JoinedRow extends ProduitClientRow {
  owner_id: number | null;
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
  return `${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, " ")} FCFA`;
}

/** A subscription as the app reads it, with its product and its completion level nested. */
export function produitClientJson(r: JoinedRow) {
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

export const proposalBody = z.object({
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

export const validationBody = z.object({
  bia: requiredText("Le numéro BIA est obligatoire.", 50)
    .refine((v) => BIA_FORM.test(v), {
      error: "Le numéro BIA doit être «\u00a0BIA-\u00a0» suivi de 6 chiffres (ex. BIA-123456).",
      // checked once the number is there: a blank number is one fault, not two
      when: (payload) => payload.issues.length === 0,
    })
    .meta({
      pattern: "^\\s*BIA-\\d{6}\\s*$",
      description: "« BIA- » suivi de 6 chiffres (blancs autour ignorés).",
    }),
  date: effectiveDay,
  moyen: chosenId("Veuillez choisir la banque du mode de paiement."),
});

const nullableText = z.string().nullable();
export const catalogueEntry = z.object({
  id: z.number().int(),
  name: nullableText,
  code_produit: nullableText,
  description: nullableText,
});
export const bankSchema = z.object({ id: z.number().int(), libelle: nullableText });
export const niveauSchema = z.object({
  id: z.number().int(),
  libelle: nullableText,
  taux: nullableText,
  created_at: isoDateTime,
  updated_at: isoDateTime,
  deleted_at: isoDateTime.nullable(),
});

/** A product as a subscription nests it. */
export const productSchema = z.object({
  id: z.number().int(),
  name: nullableText,
  description: nullableText,
  code_produit: nullableText,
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
  product: productSchema,
  niveau_achevement: niveauSchema,
});
