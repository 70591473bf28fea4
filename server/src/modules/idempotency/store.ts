// The kept answers: found by user and key while they are fresh, written with their request's digest.
import type { Db } from "../../db.js";

/** How long a key's first answer is kept. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The first answer to a key, and what its request was. */
export interface KeptRow {
  method: string;
  path: string;
  /** Null for a key kept before digests were. */
  digest: string | null;
  status: number;
  body: string;
}

/** The answers kept by key; `now` is the back end's clock, which the 24 hours run by. */
export function keptAnswers(db: Db, now: () => Date) {
  const find = db.prepare(
    "SELECT method, path, digest, status, body FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at > ?",
  );
  // A key is kept once: a second answer for it would be a second run of its request.
  const insert = db.prepare(
    "INSERT INTO idempotency_keys (user_id, key, method, path, digest, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const purge = db.prepare("DELETE FROM idempotency_keys WHERE created_at <= ?");
  const cutoff = () => new Date(now().getTime() - IDEMPOTENCY_WINDOW_MS).toISOString();

  return {
    /** The user's answer to this key, when it was kept within the window. */
    find: (userId: number, key: string) => find.get(userId, key, cutoff()) as KeptRow | undefined,
    /** Keeps an answer, once the answers past the window are gone. */
    keep: (userId: number, key: string, kept: KeptRow, now: string) => {
      purge.run(cutoff());
      insert.run(userId, key, kept.method, kept.path, kept.digest, kept.status, kept.body, now);
    },
  };
}
