// Earnings: the contracts a commercial brought in (his production), the withholdings on his
// earnings, and his monthly commission statements with their payslip, bordereau and invoice.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyRequest } from "fastify";
import { PDFDocument, StandardFonts, rgb } from "pdf-lib";
import { type Db, statement } from "../db.js";
import { z } from "zod";
import { isoDateTime, messageAnswer } from "../kit/answers.js";
import { httpError, notFound } from "../kit/errors.js";
import { idParam, idPath } from "../kit/input.js";
import { scopeOf, sessionOf } from "../kit/scope.js";
import { uploadedParts } from "../kit/uploads.js";
import type { SeedContext, ServerModule } from "../module.js";
import { makeLimit } from "../throttle.js";
import { seedCommercials } from "./users/seed.js";
import { findCommercialById } from "./users/store.js";

// ---------------------------------------------------------------- rows and JSON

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

/** The share of a contract's first-year premiums paid to the commercial who brought it. */
export const COMMISSION_RATE = 0.1;

/** Payments a year of each periodicity. */
const PAYMENTS_A_YEAR: Record<string, number> = { Mensuelle: 12, Trimestrielle: 4, Semestrielle: 2, Annuelle: 1 };

/** What a contract earns its commercial: a share of its first year's premiums. */
export const commissionOn = (amount: number, periodicity: string) =>
  Math.round(amount * (PAYMENTS_A_YEAR[periodicity] ?? 1) * COMMISSION_RATE);

const MONTHS = [
  "Janvier",
  "Février",
  "Mars",
  "Avril",
  "Mai",
  "Juin",
  "Juillet",
  "Août",
  "Septembre",
  "Octobre",
  "Novembre",
  "Décembre",
];

/** 125000 → "125 000 FCFA" (whole francs, groups of three). */
export function fcfa(value: number): string {
  const whole = Math.round(value);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  return `${whole < 0 ? "-" : ""}${digits} FCFA`;
}

const pad2 = (n: number) => String(n).padStart(2, "0");
const ymdOf = (d: Date) => `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
/** "2026-03-05" → "05/03/2026". */
const frenchDate = (ymd: string) => ymd.split("-").reverse().join("/");
/** The month of a YYYY-MM-DD date: "Mars 2026". */
const monthLabel = (ymd: string) => `${MONTHS[Number(ymd.slice(5, 7)) - 1]} ${ymd.slice(0, 4)}`;

function monthBounds(d: Date, offset: number) {
  const first = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + offset, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0));
  return { start: ymdOf(first), end: ymdOf(last) };
}

const nullableText = z.string().nullable();
const productSchema = z.object({
  id: z.number().int(),
  name: nullableText,
  description: nullableText,
  code_produit: nullableText,
  created_at: isoDateTime,
  updated_at: isoDateTime,
  deleted_at: isoDateTime.nullable(),
});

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

const retenueSchema = z.object({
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

const commissionsAnswer = z.object({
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
const invoiceBody = z.object({
  file: z.string().meta({ format: "binary", description: "La facture, un fichier PDF" }),
});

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

/** Commission earned on the contracts that took effect in [start, end]. */
function accrued(db: Db, commercialId: number, start: string, end: string): number {
  const rows = statement(
    db,
    `SELECT amount, periodicity FROM productions
      WHERE commercial_id = ? AND deleted_at IS NULL AND effet_date BETWEEN ? AND ?`,
  ).all(commercialId, start, end) as { amount: number; periodicity: string }[];
  return rows.reduce((sum, r) => sum + commissionOn(r.amount, r.periodicity), 0);
}

// ---------------------------------------------------------------- documents

type Line = readonly [label: string, value: string];

/** A one-page A4 document: a title, the firm's name, and label/value lines. */
async function documentPdf(title: string, subtitle: string, lines: readonly Line[], footer: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setAuthor("Quendra");
  doc.setCreator("Quendra");
  const page = doc.addPage([595.28, 841.89]);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const primary = rgb(17 / 255, 126 / 255, 168 / 255);
  page.drawRectangle({ x: 0, y: 761, width: 595.28, height: 81, color: primary });
  page.drawText("Quendra", { x: 48, y: 800, size: 22, font: bold, color: rgb(1, 1, 1) });
  page.drawText(title, { x: 48, y: 775, size: 14, font: regular, color: rgb(1, 1, 1) });
  page.drawText(subtitle, { x: 48, y: 720, size: 12, font: bold });
  let y = 680;
  for (const [label, value] of lines) {
    page.drawText(label, { x: 48, y, size: 11, font: regular, color: rgb(0.3, 0.3, 0.3) });
    page.drawText(value, { x: 300, y, size: 11, font: label.startsWith("Net") ? bold : regular });
    page.drawLine({
      start: { x: 48, y: y - 8 },
      end: { x: 547, y: y - 8 },
      thickness: 0.5,
      color: rgb(0.85, 0.85, 0.85),
    });
    y -= 28;
  }
  page.drawText(footer, { x: 48, y: 60, size: 9, font: regular, color: rgb(0.45, 0.45, 0.45) });
  return Buffer.from(await doc.save());
}

// ---------------------------------------------------------------- seed

const PERIODICITIES = ["Mensuelle", "Mensuelle", "Trimestrielle", "Semestrielle", "Annuelle"];
const RETENUE_KINDS = [
  { name: "Avance sur commission", type: 1, global: [150, 400] },
  { name: "Tablette de prospection", type: 2, global: [120, 240] },
  { name: "Prêt scolaire", type: 3, global: [200, 500] },
  { name: "Cotisation mutuelle", type: 4, global: [30, 60] },
] as const;

/** Six months of contracts, their monthly statements and a few withholdings for these commercials. */
export function seedEarningsFor(db: Db, ctx: SeedContext, commercials: readonly { id: number }[]): void {
  const between = (lo: number, hi: number) => lo + Math.floor(ctx.random() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(ctx.random() * list.length)] as T;
  const at = (d: Date) => (d < ctx.now ? d : ctx.now).toISOString();
  const day = (ymd: string, hours = 9) => new Date(`${ymd}T${pad2(hours)}:00:00.000Z`);

  // The contracts are drawn from the products' catalogue.
  const products = db.prepare("SELECT * FROM produits WHERE deleted_at IS NULL ORDER BY id").all() as ProductRow[];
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
  const clientsOf = db
    .prepare("SELECT fullname FROM futures_clients WHERE commercial_id = ? AND fullname IS NOT NULL ORDER BY id")
    .pluck();

  // Policy numbers run on from those already drawn.
  let police = db.prepare("SELECT count(*) FROM productions").pluck().get() as number;
  for (const commercial of commercials) {
    const clients = clientsOf.all(commercial.id) as string[];
    // Six months of contracts, at least one in the current month so the wallet's total is not empty.
    const count = between(5, 9);
    const byMonth = new Map<string, { total: number; products: Map<number, number> }>();
    for (let i = 0; i < count; i++) {
      const offset = i === 0 ? 0 : -between(0, 5);
      const { start } = monthBounds(ctx.now, offset);
      const lastDay = offset === 0 ? ctx.now.getUTCDate() : Number(monthBounds(ctx.now, offset).end.slice(8));
      const effet = `${start.slice(0, 8)}${pad2(between(1, lastDay))}`;
      const product = pick(products);
      const code = (product.code_produit ?? "PRD").slice(0, 3).toUpperCase();
      const years = pick([5, 8, 10, 12, 15, 20]);
      const endDate = new Date(
        Date.UTC(Number(effet.slice(0, 4)) + years, Number(effet.slice(5, 7)) - 1, Number(effet.slice(8))) - 86_400_000,
      );
      const amount = between(4, 60) * 1000;
      const periodicity = pick(PERIODICITIES);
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
      entry.total += commissionOn(amount, periodicity);
      entry.products.set(product.id, (entry.products.get(product.id) ?? 0) + amount);
      byMonth.set(month, entry);
    }

    // One statement per past month with contracts, generated on the 2nd of the next month.
    for (let offset = -5; offset <= -1; offset++) {
      const { start, end } = monthBounds(ctx.now, offset);
      const entry = byMonth.get(start.slice(0, 7));
      if (!entry) continue;
      const main = [...entry.products].sort((a, b) => b[1] - a[1])[0]?.[0] ?? null;
      const generated = monthBounds(ctx.now, offset + 1).start;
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
      const periodic = Math.ceil(global / months / 500) * 500;
      // The first one ended before this month; the others started one to three months ago.
      const from = index === 0 ? -months - 1 : -between(1, 3);
      const first = monthBounds(ctx.now, from);
      const last = monthBounds(ctx.now, from + months - 1);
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

const seed = (db: Db, ctx: SeedContext) => seedEarningsFor(db, ctx, seedCommercials(db));

// ---------------------------------------------------------------- invoices

const PDF_SIGNATURE = "%PDF-";
export const NOT_A_PDF = "La facture doit être un fichier PDF.";
export const FILE_MISSING = "Veuillez joindre la facture en PDF dans le champ « file ».";
export const FILE_TOO_LARGE = "Le fichier est trop volumineux.";

/** How many times one user may have one statement's payslip (or bordereau) mailed. */
export const MAIL_LIMIT = { max: 3, windowMs: 60 * 60 * 1000 };

/** Where accepted invoices are kept: beside the mail folder, under names of our own. */
export const invoiceDir = (mailDir: string) => path.join(path.dirname(path.resolve(mailDir)), "factures");

/** The one file part "file" of the request, whole; a French 422 for anything else. */
async function readInvoice(request: FastifyRequest): Promise<{ bytes: Buffer; name: string }> {
  const uploaded = await uploadedParts(request);
  const part = uploaded?.files[0];
  if (!part || part.fieldname !== "file") throw httpError(422, FILE_MISSING);
  if (part.tooLarge) throw httpError(422, FILE_TOO_LARGE);
  const { bytes } = part;
  // The type the client claims is not trusted: only the file's own signature counts.
  if (
    bytes.length < PDF_SIGNATURE.length ||
    bytes.subarray(0, PDF_SIGNATURE.length).toString("latin1") !== PDF_SIGNATURE
  ) {
    throw httpError(422, NOT_A_PDF);
  }
  return { bytes, name: part.filename };
}

// ---------------------------------------------------------------- module

export const earnings: ServerModule = {
  name: "earnings",
  migrations: [
    `CREATE TABLE productions (
       id INTEGER PRIMARY KEY,
       contract_police TEXT NOT NULL UNIQUE,
       product_id INTEGER NOT NULL REFERENCES produits(id),
       client_name TEXT NOT NULL,
       effet_date TEXT NOT NULL,
       end_date TEXT NOT NULL,
       periodicity TEXT NOT NULL,
       amount INTEGER NOT NULL CHECK (amount >= 0),
       status TEXT NOT NULL,
       duree_police INTEGER NOT NULL,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT,
       commercial_id INTEGER NOT NULL REFERENCES commercials(id) ON DELETE CASCADE
     );
     CREATE INDEX productions_commercial ON productions(commercial_id, effet_date);

     CREATE TABLE retenues (
       id INTEGER PRIMARY KEY,
       name TEXT NOT NULL,
       retenu_type_id INTEGER NOT NULL,
       commercial_id INTEGER NOT NULL REFERENCES commercials(id) ON DELETE CASCADE,
       start_date TEXT NOT NULL,
       end_date TEXT NOT NULL,
       global_amount INTEGER NOT NULL CHECK (global_amount >= 0),
       periodic_amount INTEGER NOT NULL CHECK (periodic_amount >= 0),
       sum_amount INTEGER NOT NULL DEFAULT 0 CHECK (sum_amount >= 0),
       rubrique_commission_id INTEGER NOT NULL,
       generate_for TEXT,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT
     );
     CREATE INDEX retenues_commercial ON retenues(commercial_id);

     CREATE TABLE commissions (
       id INTEGER PRIMARY KEY,
       reference TEXT NOT NULL UNIQUE,
       product_id INTEGER REFERENCES produits(id),
       commercial_id INTEGER NOT NULL REFERENCES commercials(id) ON DELETE CASCADE,
       start_date TEXT NOT NULL,
       end_date TEXT NOT NULL,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT,
       etat INTEGER NOT NULL DEFAULT 0 CHECK (etat IN (0, 1)),
       total_commissions REAL NOT NULL
     );
     CREATE INDEX commissions_commercial ON commissions(commercial_id, start_date);

     CREATE TABLE commission_factures (
       id INTEGER PRIMARY KEY,
       commission_id INTEGER NOT NULL REFERENCES commissions(id) ON DELETE CASCADE,
       commercial_id INTEGER NOT NULL REFERENCES commercials(id) ON DELETE CASCADE,
       stored_name TEXT NOT NULL UNIQUE,
       original_name TEXT,
       size INTEGER NOT NULL,
       created_at TEXT NOT NULL
     );`,
  ],
  seed,

  routes(app, { db, requireAuth, mail }) {
    // Each read of a payslip or a bordereau mails it: a few per statement and hour, so that a
    // repeated tap or a looping client cannot fill the user's mailbox.
    const mailLimit = (document: string) =>
      makeLimit(app, MAIL_LIMIT, (request) => `${document}:${request.session?.user.id ?? 0}:${idParam(request)}`);
    const ficheLimit = mailLimit("fiche");
    const bordereauLimit = mailLimit("bordereau");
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
    const insertFacture = db.prepare(
      `INSERT INTO commission_factures (commission_id, commercial_id, stored_name, original_name, size, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );

    /** A statement of the signed-in commercial; anyone else's, or none, is a 404. */
    const ownCommission = (request: FastifyRequest): CommissionRow => {
      const id = idParam(request);
      const { commercialId } = scopeOf(db, request);
      const row = commissionById.get(id) as CommissionRow | undefined;
      if (!row || commercialId === null || row.commercial_id !== commercialId)
        throw notFound("Commission introuvable.");
      return row;
    };

    app.get(
      "/productions",
      {
        schema: { response: { 200: productionList } },
        preHandler: requireAuth,
        config: { summary: "Contrats obtenus par l'utilisateur" },
      },
      async (request) => {
        const { commercialId } = scopeOf(db, request);
        return { productions: commercialId === null ? [] : productionsOf(db, commercialId) };
      },
    );

    app.get(
      "/retenue",
      {
        schema: { response: { 200: z.object({ retenues: z.array(retenueSchema) }) } },
        preHandler: requireAuth,
        config: { summary: "Retenues sur les gains de l'utilisateur" },
      },
      async (request) => {
        const { commercialId } = scopeOf(db, request);
        const rows = commercialId === null ? [] : (retenuesOf.all(commercialId) as RetenueRow[]);
        return { retenues: rows.map(retenueJson) };
      },
    );

    app.get(
      "/user/commissions",
      {
        schema: { response: { 200: commissionsAnswer } },
        preHandler: requireAuth,
        config: { summary: "Relevés de commissions et total de la période en cours" },
      },
      async (request) => {
        const { commercialId } = scopeOf(db, request);
        const { start, end } = monthBounds(new Date(), 0);
        const rows = commercialId === null ? [] : (commissionsOf.all(commercialId) as CommissionRow[]);
        return {
          generates: rows.map(commissionJson),
          // What the contracts of the current month have earned so far; its statement comes next month.
          total: fcfa(commercialId === null ? 0 : accrued(db, commercialId, start, end)),
          date: monthLabel(start),
        };
      },
    );

    app.get(
      "/fiche/:id",
      {
        schema: { params: idPath, response: { 200: messageAnswer } },
        preHandler: requireAuth,
        config: { errors: [429], summary: "Fiche de paie d'une commission, envoyée par e-mail" },
      },
      async (request, reply) => {
        const commission = ownCommission(request);
        const { user } = sessionOf(request);
        const commercial = findCommercialById(db, commission.commercial_id);
        if (!commercial) throw notFound("Commission introuvable.");
        await ficheLimit(request, reply);
        const gross = commission.total_commissions;
        const taxRate = Number(commercial.taxe ?? 0) || 0;
        const tax = Math.round((gross * taxRate) / 100);
        const withheld = (
          openRetenues.all(commission.commercial_id, commission.end_date, commission.start_date) as RetenueRow[]
        ).reduce((sum, r) => sum + Math.min(r.periodic_amount, r.global_amount - r.sum_amount), 0);
        const period = monthLabel(commission.start_date);
        const pdf = await documentPdf(
          "Fiche de paie",
          `${commercial.name ?? ""} — ${period}`,
          [
            ["Code commercial", commercial.commercial_code ?? ""],
            ["IFU", commercial.ifu ?? ""],
            ["Référence", commission.reference],
            ["Période", `Du ${frenchDate(commission.start_date)} au ${frenchDate(commission.end_date)}`],
            ["Commissions brutes", fcfa(gross)],
            [`Impôt retenu à la source (${taxRate} %)`, fcfa(-tax)],
            ["Retenues de la période", fcfa(-withheld)],
            ["Net à payer", fcfa(Math.max(0, gross - tax - withheld))],
          ],
          `Document établi le ${frenchDate(ymdOf(new Date()))} par Quendra.`,
        );
        const to = user.email;
        mail.send({
          to,
          subject: `Votre fiche de paie — ${period}`,
          text: `Bonjour ${commercial.name ?? ""},\n\nVous trouverez ci-joint votre fiche de paie de la période ${period} (${commission.reference}).\n\nL'équipe Quendra`,
          attachments: [
            { filename: `fiche-de-paie-${commission.reference}.pdf`, contentType: "application/pdf", content: pdf },
          ],
        });
        return { message: `La fiche de paie a été envoyée à ${to}.` };
      },
    );

    app.get(
      "/bordereau/:id",
      {
        schema: { params: idPath, response: { 200: messageAnswer } },
        preHandler: requireAuth,
        config: { errors: [429], summary: "Bordereau de paiement d'une commission, envoyé par e-mail" },
      },
      async (request, reply) => {
        const commission = ownCommission(request);
        const { user } = sessionOf(request);
        const commercial = findCommercialById(db, commission.commercial_id);
        if (!commercial) throw notFound("Commission introuvable.");
        await bordereauLimit(request, reply);
        const period = monthLabel(commission.start_date);
        const pdf = await documentPdf(
          "Bordereau de paiement de commission",
          `${commercial.name ?? ""} — ${period}`,
          [
            ["Référence", commission.reference],
            ["Période", `Du ${frenchDate(commission.start_date)} au ${frenchDate(commission.end_date)}`],
            ["Montant de la commission", fcfa(commission.total_commissions)],
            ["Mode de paiement", commercial.type_received_com ?? "Non renseigné"],
            ["Compte", commercial.account_number ?? "Non renseigné"],
            ["État", commission.etat === 1 ? "Payée" : "En attente de paiement"],
          ],
          `Document établi le ${frenchDate(ymdOf(new Date()))} par Quendra.`,
        );
        const to = user.email;
        mail.send({
          to,
          subject: `Votre bordereau de commission — ${period}`,
          text: `Bonjour ${commercial.name ?? ""},\n\nVous trouverez ci-joint le bordereau de paiement de votre commission de la période ${period} (${commission.reference}).\n\nL'équipe Quendra`,
          attachments: [
            { filename: `bordereau-${commission.reference}.pdf`, contentType: "application/pdf", content: pdf },
          ],
        });
        return { message: `Le bordereau a été envoyé à ${to}.` };
      },
    );

    app.post(
      "/commissions/:id/facture",
      {
        schema: {
          consumes: ["multipart/form-data"],
          params: idPath,
          body: invoiceBody,
          response: { 201: messageAnswer },
        },
        preHandler: requireAuth,
        config: {
          summary: "Dépôt de la facture PDF d'une commission (multipart, champ « file »)",
          idempotent: true,
          description:
            "Le fichier, seule partie « file », doit être un PDF (il commence par « %PDF- ») : sinon un 422. La commission est une de celles de l'utilisateur (404 sinon).",
        },
      },
      async (request, reply) => {
        const commission = ownCommission(request);
        const { bytes, name } = await readInvoice(request);
        const dir = invoiceDir(mail.dir);
        fs.mkdirSync(dir, { recursive: true });
        // The client's file name is kept as a label only; the file on disk gets a name of our own.
        const stored = `${commission.id}-${crypto.randomUUID()}.pdf`;
        fs.writeFileSync(path.join(dir, stored), bytes, { mode: 0o600, flag: "wx" });
        const label =
          [...name]
            .filter((ch) => ch >= " " && ch !== "\u007f")
            .join("")
            .slice(0, 255) || null;
        insertFacture.run(
          commission.id,
          commission.commercial_id,
          stored,
          label,
          bytes.length,
          new Date().toISOString(),
        );
        return reply.code(201).send({ message: "La facture a été enregistrée." });
      },
    );
  },
};
