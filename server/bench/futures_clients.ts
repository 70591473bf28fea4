// GET futures/clients for a commercial with 5,000 prospects, against its floor measured in the same
// process: the prepared statement's .all() plus JSON.stringify of its rows. Prints one line per case.
// Run: npx tsx server/bench/futures_clients.ts   (or npm run bench futures_clients)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildApp, DEFAULT_DEMO_PASSWORD } from "../src/app.js";
import { DEMO } from "../src/modules/users/seed.js";

const COUNT = 5000;
const ROUNDS = 300;
const WARM_UP = 30;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendra-bench-"));
const app = await buildApp({ dbPath: path.join(dir, "bench.sqlite"), mailDir: path.join(dir, "mail") });
try {
  const db = app.db;
  const owner = db.prepare("SELECT commercial_id FROM users WHERE email = ?").pluck().get(DEMO.commercial) as number;
  db.prepare("DELETE FROM futures_clients WHERE commercial_id = ?").run(owner);
  const insert = db.prepare(
    `INSERT INTO futures_clients (fullname, telephone, adresse, profession, commercial_id, created_at, updated_at, observation, email)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < COUNT; i++) {
      const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
      insert.run(
        `Prospect ${i} Hounkpatin`,
        `+229 97 ${String(i).padStart(6, "0")}`,
        `Lot ${i}, Cadjèhoun, Cotonou`,
        i % 2 ? "Commerçante" : "Électricien",
        owner,
        at,
        at,
        i % 3 ? "À rappeler en fin de mois, après la paie." : null,
        i % 2 ? `p${i}@gmail.com` : null,
      );
    }
  })();

  const login = await app.inject({
    method: "POST",
    url: "/api/login",
    payload: { email: DEMO.commercial, password: DEFAULT_DEMO_PASSWORD },
  });
  const headers = {
    authorization: `Bearer ${login.json<{ access_token: string }>().access_token}`,
    accept: "application/json",
  };
  const base = await app.listen({ host: "127.0.0.1", port: 0 });

  const listAll = db.prepare(
    "SELECT * FROM futures_clients WHERE commercial_id = ? AND deleted_at IS NULL ORDER BY created_at, id",
  );
  const lower = (v: unknown) => (typeof v === "string" ? v.toLowerCase() : v);
  db.function("bench_lower", { deterministic: true }, lower);
  const like = "%électri%"; // half of the prospects, found through the Unicode lower-casing
  const search = db.prepare(
    `SELECT * FROM futures_clients WHERE commercial_id = @owner AND deleted_at IS NULL AND (${[
      "fullname",
      "telephone",
      "adresse",
      "profession",
      "email",
    ]
      .map((c) => `bench_lower(${c}) LIKE @like ESCAPE '\\'`)
      .join(" OR ")}) ORDER BY created_at, id`,
  );

  const cases: Record<string, () => Promise<number>> = {
    "list, floor (.all + JSON.stringify)": async () =>
      Buffer.byteLength(JSON.stringify({ prospects: listAll.all(owner) })),
    "list, route (in process)": async () =>
      (await app.inject({ url: "/api/futures/clients", headers })).rawPayload.length,
    "list, route over HTTP": async () =>
      (await (await fetch(`${base}/api/futures/clients`, { headers })).arrayBuffer()).byteLength,
    "search, floor (.all + JSON.stringify)": async () =>
      Buffer.byteLength(JSON.stringify({ prospects: search.all({ owner, like }) })),
    "search, route (in process)": async () =>
      (await app.inject({ url: `/api/futures/clients?search=${encodeURIComponent("ÉLECTRI")}`, headers })).rawPayload
        .length,
  };
  const names = Object.keys(cases);
  const times = new Map(names.map((n) => [n, [] as number[]]));
  const sizes = new Map<string, number>();
  // Rounds interleave the cases, so that a busy moment of the machine weighs on all of them alike.
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    for (const name of names) {
      const start = process.hrtime.bigint();
      sizes.set(name, await cases[name]!());
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (round >= WARM_UP) times.get(name)!.push(ms);
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const floor = { list: median(times.get(names[0]!)!), search: median(times.get(names[3]!)!) };
  console.log(`${COUNT} prospects, ${ROUNDS} rounds, median per request`);
  for (const name of names) {
    const m = median(times.get(name)!);
    const ratio = m / (name.startsWith("list") ? floor.list : floor.search);
    console.log(
      `${name.padEnd(40)} ${m.toFixed(2).padStart(7)} ms  ${ratio.toFixed(2)}× floor  ${sizes.get(name)} bytes`,
    );
  }
} finally {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
