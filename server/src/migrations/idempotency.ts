// The answers kept for a write sent again. Append only: never edit or remove a shipped script.
export const idempotencyMigrations: readonly string[] = [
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
  // The answers past their window go in the transaction of each keyed write: found by date, not by a scan.
  "CREATE INDEX idempotency_keys_created_at ON idempotency_keys (created_at)",
];
