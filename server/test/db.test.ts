/*
 * Checks how a database file is opened, migrated and seeded, on real SQLite files in a temporary
 * folder and once in memory. Each test opens its own database and passes it to prepareDb with a
 * list of modules and the shared seed context. Calling prepareDb again on the same data stands for
 * a restart or an upgrade, and the tests then look at what was kept, added or refused.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDb, prepareDb } from "../src/db.js";
import type { SeedContext, ServerModule } from "../src/module.js";
import { modules } from "../src/modules/index.js";
import { DEMO, seedCommercials } from "../src/modules/users/seed.js";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendra-db-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The date is fixed but the random source is real, so figures drawn at random can only be checked
 * by range or pattern. No test here signs in, so a marked copy of the password does for a hash.
 */
const ctx: SeedContext = {
  demoPassword: "Demo-2026",
  now: new Date("2026-03-01T08:00:00Z"),
  random: Math.random,
  hashPassword: (p) => `test$${p}`,
};
const count = (db: ReturnType<typeof openDb>, table: string) =>
  db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

describe("database preparation", () => {
  it("seeds the demo people and prospects once, and keeps data across restarts", () => {
    const file = path.join(dir, "restart.sqlite");
    let db = openDb(file);
    prepareDb(db, modules, ctx);
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");

    const commercials = seedCommercials(db);
    expect(commercials.map((c) => c.niveau)).toEqual([2, 1, 1, 1, 1, 1, null, 2, 1, 1, 1]);
    const perCommercial = db
      .prepare("SELECT count(*) FROM futures_clients GROUP BY commercial_id ORDER BY commercial_id")
      .pluck()
      .all() as number[];
    expect(perCommercial).toHaveLength(commercials.length);
    // Lists the counts out of range instead of testing a boolean, so a failure shows them.
    expect(perCommercial.filter((n) => n < 8 || n > 12)).toEqual([]);
    const phones = db.prepare("SELECT telephone FROM futures_clients").pluck().all() as string[];
    for (const phone of phones) expect(phone).toMatch(/^\+229 \d\d \d\d \d\d \d\d$/);

    const prospects = count(db, "futures_clients");
    // The deleted row is the witness: a second seeding would bring the count back up, while lost
    // data would lower it further.
    db.prepare("DELETE FROM futures_clients WHERE id = 1").run();
    db.close();

    db = openDb(file);
    prepareDb(db, modules, ctx); // second start: nothing seeded again
    expect(count(db, "users")).toBe(commercials.length);
    expect(count(db, "futures_clients")).toBe(prospects - 1);
    db.close();
  });

  it("migrates and seeds a module added to an existing database, and refuses a newer schema", () => {
    const db = openDb(path.join(dir, "later.sqlite"));
    prepareDb(db, modules, ctx);
    const later: ServerModule = {
      name: "later",
      migrations: [
        "CREATE TABLE later_notes (id INTEGER PRIMARY KEY, commercial_id INTEGER REFERENCES commercials(id))",
      ],
      seed: (d) => {
        d.prepare("INSERT INTO later_notes (commercial_id) SELECT id FROM commercials").run();
      },
    };
    // The seed of the added module must run on a database that already holds data: one note per
    // commercial.
    prepareDb(db, [...modules, later], ctx);
    expect(count(db, "later_notes")).toBe(count(db, "commercials"));

    const upgraded = { ...later, migrations: [...later.migrations, "ALTER TABLE later_notes ADD COLUMN text TEXT"] };
    prepareDb(db, [...modules, upgraded], ctx);
    // Null, not undefined, proves that a row from before the new column is still there.
    expect(db.prepare("SELECT text FROM later_notes LIMIT 1").pluck().get()).toBeNull();

    // The file has had two migrations of this module and the list passed here knows only one, as
    // when an older server opens a newer database.
    expect(() => prepareDb(db, [...modules, later], ctx)).toThrow(/plus récente/);
    db.close();
  });

  it("keeps e-mail addresses unique whatever their case", () => {
    const db = openDb(":memory:");
    prepareDb(db, modules, ctx);
    const insert = () =>
      db
        .prepare(
          `INSERT INTO users (email, password_hash, last_connection, created_at, updated_at)
           VALUES (?, 'x', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
        )
        .run(DEMO.manager.toUpperCase());
    // The seed already holds this address in its usual case, so the capitals alone must not get it
    // past the unique index.
    expect(insert).toThrow(/UNIQUE/);
    db.close();
  });
});
