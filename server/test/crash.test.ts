// A crash never doubles nor loses a write sent with a key: phones write while the server is killed (SIGKILL)
// at random moments and started again on the same database, and every write that got no answer is sent
// again, same key and same body, until it is answered, as the phone's outbox does.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { expect, it } from "vitest";
import { type RunningServer, startServer } from "../../scripts/server_process.mjs";
import { DEFAULT_DEMO_PASSWORD } from "../src/app.js";
import { DEMO } from "../src/modules/users/seed.js";
import { prospectForm } from "./helpers.js";

const WRITERS = 16;
const KILLS = 5;
/** The answers a busy day leaves kept (a key is kept 24 hours). */
const KEPT_BEFORE = 30_000;
const CREATED = JSON.stringify({ message: "Prospect créé avec succès." });

/** One run of the server; `next` is the one started once it has been killed. */
interface Life {
  server: RunningServer;
  killed: boolean;
  next: Promise<Life>;
}

function life(server: RunningServer) {
  let begin!: (next: Life) => void;
  const next = new Promise<Life>((resolve) => (begin = resolve));
  return { life: { server, killed: false, next } as Life, begin };
}

/** The answers of a day of writes of the user, kept in the database before the phones start. */
function keepADay(dbFile: string, email: string) {
  const db = new Database(dbFile);
  try {
    const user = db.prepare("SELECT id FROM users WHERE email = ?").pluck().get(email);
    const insert = db.prepare(
      `INSERT INTO idempotency_keys (user_id, key, method, path, digest, status, body, created_at)
       VALUES (?, ?, 'POST', '/api/futures/clients', ?, 201, ?, ?)`,
    );
    const now = Date.now();
    db.transaction(() => {
      for (let i = 0; i < KEPT_BEFORE; i++) {
        const at = new Date(now - (i * 23 * 3600_000) / KEPT_BEFORE).toISOString();
        insert.run(user, `journee-${i}`, "0".repeat(64), CREATED, at);
      }
    })();
  } finally {
    db.close();
  }
}

it("a write sent again after a crash is done once: no double, no loss, whenever the server is killed", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendra-crash-"));
  let { life: current, begin } = life(await startServer({ dir, staticDir: null }));
  let stopping = false;
  try {
    const signIn = await fetch(`${current.server.apiUrl}login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: DEMO.commercial, password: DEFAULT_DEMO_PASSWORD }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    keepADay(path.join(dir, "quendra.sqlite"), DEMO.commercial);

    // The answers so far, and the waits for a number of them.
    let answered = 0;
    let resent = 0;
    const waits: { count: number; resolve: () => void }[] = [];
    const answers = (count: number) => new Promise<void>((resolve) => waits.push({ count, resolve }));
    const answeredOne = () => {
      answered += 1;
      for (const wait of waits.filter((w) => w.count <= answered)) {
        waits.splice(waits.indexOf(wait), 1);
        wait.resolve();
      }
    };

    /** The answer's status and text; null when the server was killed before it answered. */
    const post = async (at: Life, key: string, body: string) => {
      try {
        const res = await fetch(`${at.server.apiUrl}futures/clients`, {
          method: "POST",
          headers: {
            authorization: `Bearer ${token}`,
            "content-type": "application/x-www-form-urlencoded",
            "idempotency-key": key,
          },
          body,
        });
        return [res.status, await res.text()] as const;
      } catch (error) {
        // Only a kill may leave a request without its answer.
        if (!at.killed) throw error;
        return null;
      }
    };
    /** Sends one creation until it is answered, to whichever server runs. */
    const send = async (key: string, body: string) => {
      let at = current;
      let answer = await post(at, key, body);
      while (answer === null) {
        resent += 1;
        at = await at.next;
        answer = await post(at, key, body);
      }
      expect(answer, key).toEqual([201, CREATED]);
      answeredOne();
    };

    const sent: string[] = [];
    const writer = async (w: number) => {
      for (let i = 0; !stopping; i++) {
        const name = `Panne ${w}-${i}`;
        sent.push(name);
        await send(`panne-${w}-${i}`, prospectForm(name));
      }
    };
    const writing = Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));

    for (let kill = 0; kill < KILLS; kill++) {
      // A random moment, while the writers keep sending: after a few more answers, and a little later.
      // A writer that fails ends the wait, and the test.
      await Promise.race([answers(answered + 20 + Math.floor(Math.random() * 60)), writing]);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10));
      current.killed = true;
      await current.server.kill();
      const started = life(await startServer({ dir, staticDir: null }));
      begin(started.life);
      ({ life: current, begin } = started);
    }
    // Every writer gets answers from the last server too.
    await Promise.race([answers(answered + WRITERS), writing]);
    stopping = true;
    await writing;

    const list = await fetch(`${current.server.apiUrl}futures/clients`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const names = ((await list.json()) as { prospects: { fullname: string }[] }).prospects.map((p) => p.fullname);
    const times = new Map<string, number>();
    for (const name of names) times.set(name, (times.get(name) ?? 0) + 1);
    expect({
      doubles: sent.filter((name) => (times.get(name) ?? 0) > 1),
      lost: sent.filter((name) => !times.has(name)),
    }).toEqual({ doubles: [], lost: [] });
    // The kills did cut writes short: those are the ones sent again.
    expect(resent).toBeGreaterThan(0);
  } finally {
    // Should the test fail, the writers stop, and a write the server leaves unanswered waits no more.
    stopping = true;
    current.killed = true;
    await current.server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
