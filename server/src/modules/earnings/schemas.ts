// Earnings: the rows of contracts, withholdings and statements, the records the app reads, and the invoice upload.
import { z } from "zod";
import { isoDateTime } from "../../kit/answers.js";
import { productSchema } from "../produits/schemas.js";
import { fcfa } from "./amounts.js";
import { monthLabel } from "./calendar.js";

/** A product of the catalogue (table "produits"). */
export interface ProductRow {
  id: number;
  name: string | null;
  description: string | null;
  code_produit: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface ProductionRow {
  id: number;
  contract_police: string;
  product_id: number;
  client_name: string;
  effet_date: string; // YYYY-MM-DD
  end_date: string; // YYYY-MM-DD
  periodicity: string;
  amount: number; // FCFA per payment
  status: string;
  duree_police: number; // years
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  commercial_id: number;
}

export interface RetenueRow {
  id: number;
  name: string;
  retenu_type_id: number;
  commercial_id: number;
  start_date: string;
  end_date: string;
  global_amount: number;
  periodic_amount: number;
  sum_amount: number;
  rubrique_commission_id: number;
  generate_for: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface CommissionRow {
  id: number;
  reference: string;
  product_id: number | null;
  commercial_id: number;
  start_date: string;
  end_date: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  etat: 0 | 1;
  total_commissions: number;
}

const nullableText = z.string().nullable();

/** A calendar day as the server writes it: YYYY-MM-DD. */
const isoDay = z.iso.date();

/** The answer shape of `productionJson`. */
export const productionSchema = z.object({
  id: z.number().int(),
  contract_police: z.string(),
  product_id: z.number().int(),
  client_name: z.string(),
  effet_date: isoDay,
  end_date: isoDay,
  periodicity: z.string(),
  amount: z.string(),
  status: z.string(),
  duree_police: z.number(),
  created_at: isoDateTime,
  updated_at: isoDateTime,
  deleted_at: isoDateTime.nullable(),
  commercial_id: z.number().int(),
  product: productSchema,
});
export const productionList = z.object({ productions: z.array(productionSchema) });

/** The answer shape of `retenueJson`. */
export const retenueSchema = z.object({
  id: z.number().int(),
  name: z.string(),
  retenu_type_id: z.number().int(),
  commercial_id: z.number().int(),
  start_date: isoDay,
  end_date: isoDay,
  status: z.string(),
  global_amount: z.string(),
  periodic_amount: z.string(),
  rubrique_commission_id: z.number().int(),
  is_paid_commission: z.boolean(),
  created_at: isoDateTime,
  updated_at: isoDateTime,
  deleted_at: isoDateTime.nullable(),
  generate_for: nullableText,
  sum_amount: z.string(),
  reste: z.string(),
});

export const retenueList = z.object({ retenues: z.array(retenueSchema) });

/** The statements, and what the current month has earned so far. */
export const commissionsAnswer = z.object({
  generates: z.array(
    z.object({
      id: z.number().int(),
      reference: z.string(),
      product_id: z.number().int().nullable(),
      start_date: isoDay,
      end_date: isoDay,
      created_at: isoDateTime,
      updated_at: isoDateTime,
      deleted_at: isoDateTime.nullable(),
      etat: z.boolean(),
      total_commissions: z.number(),
      amount: z.string(),
      generate_at: z.string(),
    }),
  ),
  total: z.string(),
  date: z.string(),
});

/** The invoice upload: one PDF file in the part "file". */
export const invoiceBody = z.object({
  file: z.string().meta({ format: "binary", description: "La facture, un fichier PDF" }),
});

/** A product of the catalogue as the app reads it. */
export function productJson(p: ProductRow) {
  return {
    id: p.id,
    name: p.name,
    description: p.description,
    code_produit: p.code_produit,
    created_at: p.created_at,
    updated_at: p.updated_at,
    deleted_at: p.deleted_at,
  };
}

/** A contract as the production list reads it, its product nested. */
export function productionJson(r: ProductionRow, product: ProductRow) {
  return {
    id: r.id,
    contract_police: r.contract_police,
    product_id: r.product_id,
    client_name: r.client_name,
    effet_date: r.effet_date,
    end_date: r.end_date,
    periodicity: r.periodicity,
    amount: fcfa(r.amount),
    status: r.status,
    duree_police: r.duree_police,
    created_at: r.created_at,
    updated_at: r.updated_at,
    deleted_at: r.deleted_at,
    commercial_id: r.commercial_id,
    product: productJson(product),
  };
}

/** A withholding as the app reads it: its amounts written out, what remains and whether it is closed. */
export function retenueJson(r: RetenueRow) {
  const reste = Math.max(0, r.global_amount - r.sum_amount);
  return {
    id: r.id,
    name: r.name,
    retenu_type_id: r.retenu_type_id,
    commercial_id: r.commercial_id,
    start_date: r.start_date,
    end_date: r.end_date,
    status: reste === 0 ? "Soldée" : "En cours",
    global_amount: fcfa(r.global_amount),
    periodic_amount: fcfa(r.periodic_amount),
    rubrique_commission_id: r.rubrique_commission_id,
    // "Bouclée" once everything has been withheld.
    is_paid_commission: reste === 0,
    created_at: r.created_at,
    updated_at: r.updated_at,
    deleted_at: r.deleted_at,
    generate_for: r.generate_for,
    sum_amount: fcfa(r.sum_amount),
    reste: fcfa(reste),
  };
}

/** A monthly statement as the app reads it. */
export function commissionJson(c: CommissionRow) {
  return {
    id: c.id,
    reference: c.reference,
    product_id: c.product_id,
    start_date: c.start_date,
    end_date: c.end_date,
    created_at: c.created_at,
    updated_at: c.updated_at,
    deleted_at: c.deleted_at,
    etat: c.etat === 1,
    total_commissions: c.total_commissions,
    amount: fcfa(c.total_commissions),
    generate_at: monthLabel(c.start_date),
  };
}
