// The SQLite database: opening, migrations of every module, first seeding.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { textFound } from "./kit/text_search.js";

export type Db = Database.Database;

/** What the database needs of a module: its name, its migrations and its first seed (a server module is one). */
export interface SchemaOwner<Seed> {
  readonly name: string;
  readonly migrations: readonly string[];
  seed?(db: Db, ctx: Seed): void;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement of this SQL on `db`, prepared at its first use and then kept: preparing costs more than
 * running a small query, so a helper called on every request prepares once. Only for SQL texts fixed in
 * the code (never built from input), and not for a statement whose mode (`pluck`, `raw`) another caller
 * sets otherwise.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let own = statements.get(db);
  if (!own) statements.set(db, (own = new Map()));
  let prepared = own.get(sql);
  if (!prepared) own.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}

/**
 * The database of this file, created when missing; `readonly` opens one that exists for reading alone, as
 * the server's own connection sees it (the same waits and functions), beside that connection.
 */
export function openDb(file: string, { readonly = false } = {}): Db {
  if (readonly) return withFunctions(new Database(file, { readonly: true, fileMustExist: true }));
  if (file !== ":memory:") fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  return withFunctions(db);
}

/** What every connection has: the wait on a busy database and the functions that queries call. */
function withFunctions(db: Db): Db {
  db.pragma("busy_timeout = 5000");
  // SQLite folds only ASCII letters; lower-casing both sides in JavaScript makes "é" find "É" too.
  // The searches use it as `quendra_lower(column) LIKE ? ESCAPE '\\'`.
  db.function("quendra_lower", { deterministic: true }, (value: unknown) =>
    typeof value === "string" ? value.toLowerCase() : value,
  );
  // `quendra_found(text, column…)`: 1 when the search text finds one of the columns (see `textFound`).
  db.function("quendra_found", { deterministic: true, varargs: true }, (typed: unknown, ...texts: unknown[]) =>
    typeof typed === "string" && textFound(typed, texts) ? 1 : 0,
  );
  return db;
}

/**
 * Applies, in list order, each module's migrations not yet applied (a module's list is
 * append-only: its n-th text is applied once, as schema version n), then seeds every module
 * that has never been seeded. Each module's step runs in one transaction.
 */
export function prepareDb<Seed>(db: Db, modules: readonly SchemaOwner<Seed>[], ctx: Seed | null): void {
  db.exec(`CREATE TABLE IF NOT EXISTS _modules (
    name TEXT PRIMARY KEY,
    version INTEGER NOT NULL DEFAULT 0,
    seeded_at TEXT
  )`);
  const get = db.prepare("SELECT version, seeded_at FROM _modules WHERE name = ?");
  const upsert = db.prepare(
    `INSERT INTO _modules (name, version, seeded_at) VALUES (@name, @version, @seeded_at)
     ON CONFLICT(name) DO UPDATE SET version = excluded.version, seeded_at = excluded.seeded_at`,
  );
  const stateOf = (name: string) =>
    (get.get(name) as { version: number; seeded_at: string | null } | undefined) ?? {
      version: 0,
      seeded_at: null,
    };

  for (const mod of modules) {
    const state = stateOf(mod.name);
    if (state.version > mod.migrations.length) {
      throw new Error(`La base a été créée par une version plus récente du module « ${mod.name} ».`);
    }
    if (state.version === mod.migrations.length) continue;
    db.transaction(() => {
      for (const sql of mod.migrations.slice(state.version)) db.exec(sql);
      upsert.run({ name: mod.name, version: mod.migrations.length, seeded_at: state.seeded_at });
    })();
  }

  if (!ctx) return;
  for (const mod of modules) {
    const state = stateOf(mod.name);
    if (state.seeded_at) continue;
    db.transaction(() => {
      mod.seed?.(db, ctx);
      upsert.run({ name: mod.name, version: state.version, seeded_at: new Date().toISOString() });
    })();
  }
}

/** A search text taken literally by LIKE: its wildcards and the escape character are escaped. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
