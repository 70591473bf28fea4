// A statement's invoice: the one PDF a commercial uploads for it, checked by its own signature and kept
// beside the mail folder under a name of our own.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyRequest } from "fastify";
import { httpError } from "../../kit/errors.js";
import type { BodyReader } from "../../kit/route.js";
import { FILE_TOO_LARGE, keepUpload, type UploadedFile, uploadedParts } from "../../kit/uploads.js";
import { invoiceBody } from "./schemas.js";

const PDF_SIGNATURE = "%PDF-";
export const NOT_A_PDF = "La facture doit être un fichier PDF.";
export const FILE_MISSING = "Veuillez joindre la facture en PDF dans le champ « file ».";
export { FILE_TOO_LARGE };

/** Where accepted invoices are kept: beside the mail folder, under names of our own. */
export const invoiceDir = (mailDir: string) => path.join(path.dirname(path.resolve(mailDir)), "factures");

/** The one file part "file" of the request, on disk; a French 422 for anything else. */
async function readInvoice(request: FastifyRequest): Promise<UploadedFile> {
  const uploaded = await uploadedParts(request);
  const part = uploaded?.files[0];
  if (!part || part.fieldname !== "file") throw httpError(422, FILE_MISSING);
  // The type the client claims is not trusted: only the file's own signature counts.
  if (part.head.subarray(0, PDF_SIGNATURE.length).toString("latin1") !== PDF_SIGNATURE) throw httpError(422, NOT_A_PDF);
  return part;
}

/** The invoice upload (multipart, one PDF in the part "file"). */
export const invoiceUpload: BodyReader<UploadedFile> = { schema: invoiceBody, read: readInvoice };

/**
 * Moves a statement's uploaded invoice into `dir` under a new name of our own, then records it with
 * `record(name)`; a file whose record could not be written is removed, never left behind.
 */
export function keepInvoice(dir: string, commissionId: number, file: UploadedFile, record: (name: string) => void) {
  const stored = `${commissionId}-${crypto.randomUUID()}.pdf`;
  const destination = path.join(dir, stored);
  keepUpload(file, destination);
  try {
    record(stored);
  } catch (error) {
    fs.rmSync(destination, { force: true });
    throw error;
  }
}

/** The client's file name as a label: its printable characters, 255 at most; null when none is left. */
export const invoiceLabel = (name: string) =>
  [...name]
    .filter((ch) => ch >= " " && ch !== "\u007f")
    .join("")
    .slice(0, 255) || null;
