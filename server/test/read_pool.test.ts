// The pool of read threads: each read on a connection of its own that sees every write made before it, a read
// that throws or a thread that stops never leaves a read waiting nor the pool short, and closing ends it all,
// as does the server's stop.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../../scripts/server_process.mjs";
import { DEFAULT_DEMO_PASSWORD } from "../src/app.js";
import { type Db, openDb } from "../src/db.js";
import { type ReadPool, startReadPool } from "../src/read_pool.js";
import { DEMO } from "../src/modules/users/seed.js";
import { READS_MODULE, reads } from "./read_pool_reads.js";

let dir: string;
let db: Db;
/**
 * A function rather than a constant, because `dir` has no value until beforeAll runs.
 */
const file = () => path.join(dir, "pool.sqlite");
const insert = () => db.prepare("INSERT INTO notes DEFAULT VALUES").run();
/**
 * Shared by the pools of this suite: the last entry is the latest fault of whichever pool reported
 * one, so a test looks at it before causing another.
 */
const faults: string[] = [];
const pools: ReadPool<typeof reads>[] = [];
/**
 * The default of `at` is worked out at each call, once `dir` is set. Each pool is also kept in
 * `pools`, so that a test that fails halfway still has its threads ended by afterAll.
 */
const pool = (size: number, at = file()) => {
  const started = startReadPool(db, {
    file: at,
    size,
    reads,
    module: READS_MODULE,
    onFault: (e) => faults.push(e.message),
  });
  pools.push(started);
  return started;
};

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendra-pool-"));
  db = openDb(file());
  db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY)");
});
afterAll(async () => {
  // The pools end before the database closes and its directory goes, since their reads use both.
  // One test closes its pool itself, so close() must bear a second call.
  await Promise.all(pools.map((p) => p.close()));
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("a read pool", () => {
  it("answers from its threads, each read seeing every write made before it", async () => {
    const p = pool(2);
    const r = p.reads;
    for (let i = 0; i < 5; i++) {
      // This count goes through the pool too, so it adds to the total of answers checked at the
      // end.
      const before = (await r.count()) as number;
      insert();
      // As many reads as threads and more, at once: each thread's connection sees the write.
      expect(await Promise.all(Array.from({ length: 6 }, () => r.count()))).toEqual(Array(6).fill(before + 1));
    }
    // Five rounds of one count before the insert and six after it: 5 × (1 + 6) = 35, so no read
    // was answered in the request thread.
    expect(p.answeredByThreads).toBe(35);
  });

  it("fails a read that throws, keeping its text for the log, and the thread goes on", async () => {
    // With a single thread, the count at the end has to come after the failure on the same pool.
    const { reads: r } = pool(1);
    await expect(r.fails("base illisible")).rejects.toThrow(/base illisible/);
    expect(faults.at(-1)).toMatch(/read fails failed in its thread: base illisible/);
    expect(await r.count()).toBe(db.prepare("SELECT count(*) FROM notes").pluck().get());
  });

  it("replaces a thread that stops, runs its reads under way once more, and fails a read that stops it twice", async () => {
    const p = pool(1);
    const r = p.reads;
    // Nothing is inserted during this test, so this number holds for both later comparisons.
    const count = db.prepare("SELECT count(*) FROM notes").pluck().get();
    // The count waits behind the read that stops the thread: both run again on its replacement.
    expect(await Promise.all([r.stopsOnce(path.join(dir, "marker")), r.count()])).toEqual(["encore", count]);
    // In a worker thread, process.exit ends the thread and not the process. On the second run the
    // marker file exists, so the read answers "encore" instead of exiting with 3 again.
    expect(faults.at(-1)).toMatch(/a read thread stopped \(exit code 3\)/);
    // This read exits on every run, so being run once more stops the replacement as well, and it
    // must then fail rather than be tried for ever.
    await expect(r.stops()).rejects.toThrow(/its thread stopped twice/);
    expect(await r.count()).toBe(count);
    // The three are "encore", the count that waited behind it and the count just above; a run cut
    // short by its thread's end adds nothing, nor does the failed read.
    expect(p.answeredByThreads).toBe(3);
  });

  it("closes with reads under way: each ends, none is left waiting, and later ones are refused", async () => {
    // Twenty reads for two threads, so that close() finds reads still waiting. A rejection is
    // turned into its text at once, which lets the outcomes be gathered without one failure hiding
    // the others.
    const p = pool(2);
    const under = Array.from({ length: 20 }, () =>
      p.reads.count().then(
        (n) => n,
        (e: Error) => e.message,
      ),
    );
    await p.close();
    for (const outcome of await Promise.all(under))
      expect(outcome).toSatisfy((o) => typeof o === "number" || /the server is stopping/.test(String(o)));
    await expect(p.reads.count()).rejects.toThrow(/the server is stopping/);
  });

  it("reads in the request thread when no thread can start, and says so", async () => {
    // Started without the helper, which always passes the real module: here the module's file does
    // not exist, so the threads fail while loading.
    const p = startReadPool(db, {
      file: file(),
      size: 2,
      reads,
      module: "file:///nowhere/reads.ts",
      onFault: (e) => faults.push(e.message),
    });
    // Added by hand, so that afterAll closes this pool like the others.
    pools.push(p);
    expect(await p.reads.count()).toBe(db.prepare("SELECT count(*) FROM notes").pluck().get());
    expect(p.answeredByThreads).toBe(0);
    expect(faults.at(-1)).toMatch(/a read thread stopped \(exit code 1\)/);
  });

  // The path is passed as the function itself, since this table is built before beforeAll has set
  // `dir`. A SQLite database in memory belongs to its connection, so threads with their own could
  // not see its rows.
  it.each([
    ["no thread", 0, file],
    ["a database in memory", 2, () => ":memory:"],
  ])("with %s, reads in the request thread on its connection", async (_case, size, at) => {
    const p = pool(size, at());
    insert();
    // Zero even where two threads were asked for: `size` tells what the pool runs with, not what
    // was requested.
    expect(p.size).toBe(0);
    expect(await p.reads.count()).toBe(db.prepare("SELECT count(*) FROM notes").pluck().get());
    await expect(p.reads.fails("refus")).rejects.toThrow("refus");
    expect(p.answeredByThreads).toBe(0);
  });
});

async function signIn(server: RunningServer) {
  const res = await fetch(`${server.apiUrl}login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: DEMO.manager, password: DEFAULT_DEMO_PASSWORD }),
  });
  const { access_token: token } = (await res.json()) as { access_token: string };
  return { authorization: `Bearer ${token}` };
}

describe("the server with read threads", () => {
  it("stops on a SIGTERM with cumulations under way: each is answered or cut, and the process exits cleanly", async () => {
    const server = await startServer({ staticDir: null, env: { QUENDRA_READ_WORKERS: "2" } });
    let stopped = false;
    try {
      const headers = { ...(await signIn(server)), "content-type": "application/x-www-form-urlencoded" };
      const body = new URLSearchParams({ type: "Équipe", start_date: "2020-01-01", end_date: "2040-12-31" }).toString();
      // A connection cut by the stop rejects the fetch; it becomes a value here, so that it can be
      // listed among the accepted outcomes.
      const cumul = () =>
        fetch(`${server.apiUrl}cumul/objectifs`, { method: "POST", headers, body }).then(
          (res) => res.status,
          () => "coupée",
        );
      // One request answered in full first shows that the form and the token are good, so a 503
      // later on comes from the stop and not from the input.
      expect(await cumul()).toBe(200);
      const under = Array.from({ length: 24 }, cumul);
      // Set before the call, so that the finally block does not stop the server a second time when
      // the expectation fails.
      stopped = true;
      // A null signal with code 0 means that the process ended by itself and was not killed.
      expect(await server.stop()).toEqual({ code: 0, signal: null });
      for (const outcome of await Promise.all(under)) expect([200, 503, "coupée"]).toContain(outcome);
    } finally {
      if (!stopped) await server.stop();
    }
    // A start, a seeding and a sign-in: longer than the default on a busy machine.
  }, 30_000);
});
