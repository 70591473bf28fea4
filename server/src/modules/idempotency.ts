// Writes sent again after a lost answer: a signed-in creation, change or deletion whose route asks for it
// (`config.idempotent`), carrying an `Idempotency-Key` that its user already used within 24 hours, gets
// the first answer again, and nothing is created, changed or deleted a second time. Sign-in, sign-out,
// the password routes and the reads never keep an answer, whatever headers they carry: an answer that
// holds a secret is never stored. The key is kept with a keyed digest (HMAC-SHA-256) of its request,
// files included: the same key with another request is refused, never answered with the first one's
// result, and a copy of the database alone cannot tell what a request held (the secret is not in it).
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db.js";
import { HttpError } from "../kit/errors.js";
import { uploadedParts } from "../kit/uploads.js";
import type { ServerModule } from "../module.js";

/** How long a key's first answer is kept. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Header of an answer given again, for the logs and the tests. */
export const REPLAYED_HEADER = "idempotent-replayed";

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

interface KeptRow {
  method: string;
  path: string;
  /** Null for a key kept before digests were. */
  digest: string | null;
  status: number;
  body: string;
}

export const KEY_REUSED = "Cette clé d'idempotence a déjà servi pour une autre requête.";

/** A value with the keys of every object sorted, so that the same fields give the same text. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
    );
  }
  return value;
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

/** The keyed digest of a request's method, path, parsed body and files. */
export function requestDigest(
  secret: Buffer,
  method: string,
  path: string,
  body: unknown,
  files: readonly { fieldname: string; filename: string; bytes: Buffer }[] = [],
): string {
  const hmac = crypto
    .createHmac("sha256", secret)
    .update(`${method}\n${path}\n${JSON.stringify(canonical(body ?? null))}`);
  for (const file of files) {
    hmac.update(`\n${JSON.stringify([file.fieldname, file.filename, file.bytes.length])}\n`).update(file.bytes);
  }
  return hmac.digest("hex");
}

declare module "fastify" {
  interface FastifyRequest {
    /** The user and key of a write whose first answer is to be kept. */
    idempotency?: { userId: number; key: string; digest: string };
  }
}

export const idempotency: ServerModule = {
  name: "idempotency",
  migrations: [
    `CREATE TABLE idempotency_keys (
       user_id INTEGER NOT NULL REFERENCES users(id),
       key TEXT NOT NULL,
       method TEXT NOT NULL,
       path TEXT NOT NULL,
       status INTEGER NOT NULL,
       body TEXT NOT NULL,
       created_at TEXT NOT NULL,
       PRIMARY KEY (user_id, key)
     )`,
    "ALTER TABLE idempotency_keys ADD COLUMN digest TEXT",
    // Digests become keyed; the answers kept so far go, sign-in answers among them (they held a token).
    "DELETE FROM idempotency_keys",
  ],
  routes(app, { db, requireAuth }) {
    const secret = digestSecret(db);
    const find = db.prepare(
      "SELECT method, path, digest, status, body FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at > ?",
    );
    const insert = db.prepare(
      "INSERT OR REPLACE INTO idempotency_keys (user_id, key, method, path, digest, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    );
    const purge = db.prepare("DELETE FROM idempotency_keys WHERE created_at <= ?");
    // Keys whose first request is still being handled: a second one meanwhile is refused, not run.
    const running = new Set<string>();
    const cutoff = () => new Date(Date.now() - IDEMPOTENCY_WINDOW_MS).toISOString();
    const runningKey = (userId: number, key: string) => `${userId}\n${key}`;

    app.addHook("preHandler", async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers["idempotency-key"];
      // Only the routes that ask, all of them signed in: a key is its user's, never shared with another.
      if (request.routeOptions.config.idempotent !== true || header === undefined) return;
      const key = Array.isArray(header) ? header[0] : header;
      if (typeof key !== "string" || !KEY_PATTERN.test(key)) throw new HttpError(400, "Clé d'idempotence invalide.");
      if (!request.session) await requireAuth.call(app, request, reply);
      const userId = request.session!.user.id;
      const path = request.url.split("?")[0] ?? request.url;
      const uploaded = await uploadedParts(request);
      const digest = uploaded
        ? requestDigest(secret, request.method, path, uploaded.fields, uploaded.files)
        : requestDigest(secret, request.method, path, request.body);
      const kept = find.get(userId, key, cutoff()) as KeptRow | undefined;
      if (kept) {
        if (kept.method !== request.method || kept.path !== path || (kept.digest !== null && kept.digest !== digest)) {
          throw new HttpError(422, KEY_REUSED);
        }
        return reply
          .code(kept.status)
          .header(REPLAYED_HEADER, "true")
          .type("application/json; charset=utf-8")
          .send(kept.body);
      }
      if (running.has(runningKey(userId, key)))
        throw new HttpError(409, "Une requête avec cette clé est déjà en cours.");
      running.add(runningKey(userId, key));
      request.idempotency = { userId, key, digest };
    });

    // A success is kept; a refusal is not, so that the same request corrected may be sent again.
    app.addHook("onSend", async (request, reply, payload) => {
      const idem = request.idempotency;
      if (!idem || reply.getHeader(REPLAYED_HEADER) !== undefined) return payload;
      if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === "string") {
        const now = new Date().toISOString();
        purge.run(cutoff());
        insert.run(
          idem.userId,
          idem.key,
          request.method,
          request.url.split("?")[0] ?? request.url,
          idem.digest,
          reply.statusCode,
          payload,
          now,
        );
      }
      return payload;
    });

    app.addHook("onResponse", async (request) => {
      const idem = request.idempotency;
      if (idem) running.delete(runningKey(idem.userId, idem.key));
    });
  },
};
