// The products' statements: the catalogue, the levels and the banks, and the subscriptions of a prospect,
// found, written, validated and deleted.
import type { Db } from "../../db.js";
import type { BankRow, CatalogueRow, JoinedRow, NiveauRow } from "./schemas.js";

/** A proposal's fields as they are stored: the premium as a number and as the app shows it. */
export interface ProposalFields {
  assure: string;
  produit: number;
  periodicity: string;
  amount: number;
  amount_text: string;
  niveau: number;
  now: string;
}

/** A validation as it is stored: the BIA number, the effective day, the bank and the decision. */
export interface ValidationFields {
  bia: string;
  date: string;
  bank: number;
  libelle: string | null;
  statut: number;
  now: string;
}

/** A prospect as a proposal sees it: its owner. */
export interface ProspectOwner {
  id: number;
  commercial_id: number | null;
}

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

export function produitStore(db: Db) {
  const catalogue = db.prepare(
    "SELECT id, name, code_produit, description FROM produits WHERE deleted_at IS NULL ORDER BY name, id",
  );
  const findProduit = db.prepare("SELECT id FROM produits WHERE id = ? AND deleted_at IS NULL");
  const levels = db.prepare(
    "SELECT id, libelle, taux, created_at, updated_at, deleted_at FROM niveaux WHERE deleted_at IS NULL ORDER BY CAST(taux AS REAL), id",
  );
  const findNiveau = db.prepare("SELECT id FROM niveaux WHERE id = ? AND deleted_at IS NULL");
  const bankList = db.prepare(
    "SELECT id, libelle FROM banks WHERE deleted_at IS NULL ORDER BY libelle COLLATE NOCASE, id",
  );
  const findBank = db.prepare("SELECT id, libelle FROM banks WHERE id = ? AND deleted_at IS NULL");
  const findProspect = db.prepare("SELECT id, commercial_id FROM futures_clients WHERE id = ? AND deleted_at IS NULL");
  const ofProspect = db.prepare(`${JOINED} AND pc.future_client_id = ? ORDER BY pc.created_at DESC, pc.id DESC`);
  const findOne = db.prepare(`${JOINED} AND pc.id = ?`);
  const insert = db.prepare(
    `INSERT INTO produit_clients (future_client_id, product_id, excepted_amount, periodicity, created_at, updated_at,
       taux_id, amount, is_paid, assure)
     VALUES (@future_client_id, @produit, @amount, @periodicity, @now, @now, @niveau, @amount_text, 0, @assure)`,
  );
  const update = db.prepare(
    `UPDATE produit_clients SET product_id = @produit, excepted_amount = @amount, periodicity = @periodicity,
            taux_id = @niveau, amount = @amount_text, assure = @assure, updated_at = @now
      WHERE id = @id`,
  );
  const softDelete = db.prepare("UPDATE produit_clients SET deleted_at = ?, updated_at = ? WHERE id = ?");
  const validate = db.prepare(
    `UPDATE produit_clients SET numero_bia = @bia, date_effet = @date, banque_id = @bank, moyen_paiement = @libelle,
            statut = @statut, updated_at = @now
      WHERE id = @id`,
  );

  // Sorted in French order: "Épargne" among the E, not after the Z.
  const french = new Intl.Collator("fr");

  return {
    /** The products not deleted, in French order of their names. */
    catalogue: () => (catalogue.all() as CatalogueRow[]).sort((a, b) => french.compare(a.name ?? "", b.name ?? "")),
    /** Whether this product exists and is not deleted. */
    hasProduit: (id: number) => findProduit.get(id) !== undefined,
    /** The levels not deleted, from the lowest rate. */
    levels: () => levels.all() as NiveauRow[],
    /** Whether this level exists and is not deleted. */
    hasNiveau: (id: number) => findNiveau.get(id) !== undefined,
    /** The banks not deleted, by name. */
    banks: () => bankList.all() as BankRow[],
    findBank: (id: number) => findBank.get(id) as BankRow | undefined,
    /** The prospect when it is not deleted, whoever owns it. */
    findProspect: (id: number) => findProspect.get(id) as ProspectOwner | undefined,
    /** The prospect's subscriptions not deleted, the latest first. */
    ofProspect: (prospectId: number) => ofProspect.all(prospectId) as JoinedRow[],
    /** The subscription when neither it nor its prospect is deleted. */
    findOne: (id: number) => findOne.get(id) as JoinedRow | undefined,
    propose: (prospectId: number, fields: ProposalFields) => {
      insert.run({ ...fields, future_client_id: prospectId });
    },
    update: (id: number, fields: ProposalFields) => {
      update.run({ ...fields, id });
    },
    validate: (id: number, fields: ValidationFields) => {
      validate.run({ ...fields, id });
    },
    remove: (id: number, now: string) => {
      softDelete.run(now, now, id);
    },
  };
}
