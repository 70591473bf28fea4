// The keyed digest of a request (HMAC-SHA-256 of its method, path, fields and files), and its secret,
// kept next to the database.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Db } from "../../db.js";
import { HttpError } from "../../kit/errors.js";

/** How deep the objects and lists of a body may nest: the app's bodies are fields of plain values. */
export const MAX_BODY_DEPTH = 32;

export const TOO_DEEP = "Requête invalide : le corps est imbriqué trop profondément.";

/**
 * A value with the keys of every object sorted, so that the same fields give the same text. A body nested
 * deeper than MAX_BODY_DEPTH is refused (400), however deep: it is no request of the app.
 */
function canonical(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== "object") return value;
  if (depth >= MAX_BODY_DEPTH) throw new HttpError(400, TOO_DEEP);
  if (Array.isArray(value)) return value.map((item: unknown) => canonical(item, depth + 1));
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((k) => [k, canonical((value as Record<string, unknown>)[k], depth + 1)]),
  );
}

/**
 * The secret of the digests: made at the first start and kept in a file of its own next to the database
 * (readable by its owner only), so that a copy of the database alone holds no key to its digests. A
 * database in memory gets a secret of its own life. Never sent, never logged.
 */
export function digestSecret(db: Db): Buffer {
  if (db.memory) return crypto.randomBytes(32);
  const file = secretFileOf(db.name);
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString("hex"), { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as { code?: string }).code !== "EEXIST") throw error;
  }
  const secret = Buffer.from(fs.readFileSync(file, "utf8").trim(), "hex");
  if (secret.length < 32) throw new Error(`Secret des clés d'idempotence illisible : ${file}`);
  return secret;
}

/** "data/quendra.sqlite" → "data/quendra.sqlite.idempotency-secret". */
export const secretFileOf = (dbFile: string) => `${path.resolve(dbFile)}.idempotency-secret`;

/** The keyed digest of a request's method, path, parsed body and files (read from disk a piece at a time). */
export function requestDigest(
  secret: Buffer,
  method: string,
  path: string,
  body: unknown,
  files: readonly { fieldname: string; filename: string; size: number; read(): Iterable<Buffer> }[] = [],
): string {
  const hmac = crypto
    .createHmac("sha256", secret)
    .update(`${method}\n${path}\n${JSON.stringify(canonical(body ?? null))}`);
  for (const file of files) {
    hmac.update(`\n${JSON.stringify([file.fieldname, file.filename, file.size])}\n`);
    for (const chunk of file.read()) hmac.update(chunk);
  }
  return hmac.digest("hex");
}
