// The earnings' statements: a commercial's contracts, withholdings and monthly statements, and the invoices
// kept for a statement.
import { type Db, statement } from "../../db.js";
import { commissionOn } from "./amounts.js";
import { type CommissionRow, type ProductionRow, type ProductRow, productionJson, type RetenueRow } from "./schemas.js";

const PRODUCTIONS_OF = `
  SELECT p.*, pr.id AS pr_id, pr.name AS pr_name, pr.description AS pr_description,
         pr.code_produit AS pr_code_produit, pr.created_at AS pr_created_at,
         pr.updated_at AS pr_updated_at, pr.deleted_at AS pr_deleted_at
    FROM productions p JOIN produits pr ON pr.id = p.product_id
   WHERE p.commercial_id = ? AND p.deleted_at IS NULL
   ORDER BY p.effet_date DESC, p.id DESC`;

type JoinedRow = ProductionRow & { [K in keyof ProductRow as `pr_${K}`]: ProductRow[K] };

/** One commercial's contracts, newest first, as the app reads them (also the team view's source). */
export function productionsOf(db: Db, commercialId: number) {
  const rows = statement(db, PRODUCTIONS_OF).all(commercialId) as JoinedRow[];
  return rows.map((r) =>
    productionJson(r, {
      id: r.pr_id,
      name: r.pr_name,
      description: r.pr_description,
      code_produit: r.pr_code_produit,
      created_at: r.pr_created_at,
      updated_at: r.pr_updated_at,
      deleted_at: r.pr_deleted_at,
    }),
  );
}

/** An invoice as it is recorded: the file's own name on disk, the client's name as a label. */
export interface InvoiceRecord {
  commissionId: number;
  commercialId: number;
  storedName: string;
  label: string | null;
  size: number;
  createdAt: string;
}

export function earningsStore(db: Db) {
  const retenuesOf = db.prepare(
    "SELECT * FROM retenues WHERE commercial_id = ? AND deleted_at IS NULL ORDER BY start_date DESC, id",
  );
  const commissionsOf = db.prepare(
    "SELECT * FROM commissions WHERE commercial_id = ? AND deleted_at IS NULL ORDER BY start_date DESC, id DESC",
  );
  const commissionById = db.prepare("SELECT * FROM commissions WHERE id = ? AND deleted_at IS NULL");
  const openRetenues = db.prepare(
    "SELECT * FROM retenues WHERE commercial_id = ? AND deleted_at IS NULL AND sum_amount < global_amount AND start_date <= ? AND end_date >= ?",
  );
  const accruedIn = db.prepare(
    `SELECT amount, periodicity FROM productions
      WHERE commercial_id = ? AND deleted_at IS NULL AND effet_date BETWEEN ? AND ?`,
  );
  const invoicesOf = db.prepare(
    "SELECT count(*) AS files, coalesce(sum(size), 0) AS bytes FROM commission_factures WHERE commercial_id = ?",
  );
  const insertFacture = db.prepare(
    `INSERT INTO commission_factures (commission_id, commercial_id, stored_name, original_name, size, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  return {
    productions: (commercialId: number) => productionsOf(db, commercialId),
    /** The commercial's withholdings, latest started first. */
    retenues: (commercialId: number) => retenuesOf.all(commercialId) as RetenueRow[],
    /** The commercial's statements, newest first. */
    commissions: (commercialId: number) => commissionsOf.all(commercialId) as CommissionRow[],
    /** A statement that is not deleted, whoever's it is. */
    commission: (id: number) => commissionById.get(id) as CommissionRow | undefined,
    /** Commission earned on the contracts that took effect in [start, end]. */
    accrued: (commercialId: number, start: string, end: string) =>
      (accruedIn.all(commercialId, start, end) as { amount: number; periodicity: string }[]).reduce(
        (sum, r) => sum + commissionOn(r.amount, r.periodicity),
        0,
      ),
    /** What the withholdings open over a statement's period take from it: each its instalment, at most what remains. */
    withheldFrom: (commission: CommissionRow) =>
      (openRetenues.all(commission.commercial_id, commission.end_date, commission.start_date) as RetenueRow[]).reduce(
        (sum, r) => sum + Math.min(r.periodic_amount, r.global_amount - r.sum_amount),
        0,
      ),
    /** How many invoices the commercial keeps, and their bytes. */
    invoicesOf: (commercialId: number) => invoicesOf.get(commercialId) as { files: number; bytes: number },
    addInvoice: (invoice: InvoiceRecord) => {
      insertFacture.run(
        invoice.commissionId,
        invoice.commercialId,
        invoice.storedName,
        invoice.label,
        invoice.size,
        invoice.createdAt,
      );
    },
  };
}
