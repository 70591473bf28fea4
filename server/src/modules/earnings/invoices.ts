// A statement's invoice: the one PDF a commercial uploads for it, checked by its own signature and kept
// beside the mail folder under a name of our own.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyRequest } from "fastify";
import { httpError } from "../../kit/errors.js";
import type { BodyReader } from "../../kit/route.js";
import { uploadedParts } from "../../kit/uploads.js";
import { invoiceBody } from "./schemas.js";

const PDF_SIGNATURE = "%PDF-";
export const NOT_A_PDF = "La facture doit être un fichier PDF.";
export const FILE_MISSING = "Veuillez joindre la facture en PDF dans le champ « file ».";
export const FILE_TOO_LARGE = "Le fichier est trop volumineux.";

/** Where accepted invoices are kept: beside the mail folder, under names of our own. */
export const invoiceDir = (mailDir: string) => path.join(path.dirname(path.resolve(mailDir)), "factures");

/** An uploaded invoice: its bytes and the name the client gave it. */
export interface Invoice {
  bytes: Buffer;
  name: string;
}

/** The one file part "file" of the request, whole; a French 422 for anything else. */
async function readInvoice(request: FastifyRequest): Promise<Invoice> {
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

/** The invoice upload (multipart, one PDF in the part "file"). */
export const invoiceUpload: BodyReader<Invoice> = { schema: invoiceBody, read: readInvoice };

/** Writes a statement's invoice into `dir` under a new name of our own, and gives that name. */
export function keepInvoice(dir: string, commissionId: number, bytes: Buffer): string {
  fs.mkdirSync(dir, { recursive: true });
  const stored = `${commissionId}-${crypto.randomUUID()}.pdf`;
  fs.writeFileSync(path.join(dir, stored), bytes, { mode: 0o600, flag: "wx" });
  return stored;
}

/** The client's file name as a label: its printable characters, 255 at most; null when none is left. */
export const invoiceLabel = (name: string) =>
  [...name]
    .filter((ch) => ch >= " " && ch !== "\u007f")
    .join("")
    .slice(0, 255) || null;
