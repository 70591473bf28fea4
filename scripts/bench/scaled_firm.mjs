// The demo firm grown `factor` times, for benchmarks of the back end at the size of a large firm:
//
//   import { scaledFirmDir } from "./scaled_firm.mjs";
//   const server = await startServer({ dir: await scaledFirmDir(100), staticDir: null });
//
// Factor 10 gives the demo manager about 99 commercials below him (3,000 prospects, 6,000 meetings), factor 100
// about 1,000. The newcomers form teams of ten, each headed by a manager who is himself a member of a team above,
// down several levels; each gets prospects, their proposals, meetings, twelve months of objectives, contracts,
// statements and withholdings, drawn by the demo seed's own code and lists. The demo commercial's own
// prospects grow `factor` times too, his meetings 2.5 × `factor` times (some 1.2 MB of them at 100). Every demo account keeps its usual password (that of
// QUENDRA_DEMO_PASSWORD, else the default), and so does every newcomer.
//
// A folder is built once per factor, deterministically, and kept in the system's temporary folder for later
// runs under a name that holds a digest of the migrations, the seeds and this file: a change of schema or
// seed builds a new one. Its dates are placed before the day it is built (QUENDRA_TEST_TODAY's, when set). A bench's own writes (its sign-ins) stay in it. Not a bench case: it exports no `run`.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { tsImport } from "tsx/esm/api";
import { testMoment } from "../test_today.mjs";

const root = resolve(import.meta.dirname, "../..");
const serverSrc = join(root, "server/src");
const TEAM_SIZE = 10; // a head and nine members
const BRANCHING = 3; // sub-teams of each new team
const PROSPECT_ROUNDS = 3; // of 8 to 12 prospects each
const MEETING_ROUNDS = 8; // of 6 to 10 meetings each
const DEMO_MEETING_ROUNDS = 2.5; // per factor, for the demo commercial: some 1.2 MB of meetings at 100

/** The files whose change calls for another database. */
function sourcesDigest() {
  const hash = createHash("sha256");
  const files = [
    ...readdirSync(join(serverSrc, "migrations")).map((f) => join(serverSrc, "migrations", f)),
    ...readdirSync(join(serverSrc, "modules"))
      .map((m) => join(serverSrc, "modules", m, "seed.ts"))
      .filter((f) => existsSync(f)),
    import.meta.filename,
  ].sort();
  for (const file of files) hash.update(file.slice(root.length)).update("\0").update(readFileSync(file)).update("\0");
  return hash.digest("hex").slice(0, 16);
}

/** The folder of the demo firm grown `factor` times (an integer >= 1), built at its first use. */
export async function scaledFirmDir(factor) {
  if (!Number.isInteger(factor) || factor < 1) throw new Error(`scaledFirmDir: factor ${factor}`);
  const password = process.env.QUENDRA_DEMO_PASSWORD || "";
  const today = process.env.QUENDRA_TEST_TODAY ? `-${process.env.QUENDRA_TEST_TODAY.replace(/\W/g, "")}` : "";
  const passwordKey = password ? createHash("sha256").update(password).digest("hex").slice(0, 8) : "default";
  const dir = join(tmpdir(), `quendra-scaled-firm-x${factor}-${sourcesDigest()}-${passwordKey}${today}`);
  if (existsSync(join(dir, "quendra.sqlite"))) return dir;
  // Built aside and then renamed, so that a run beside this one never sees half a database.
  const building = `${dir}.building-${process.pid}`;
  rmSync(building, { recursive: true, force: true });
  mkdirSync(join(building, "mail"), { recursive: true });
  try {
    await build(join(building, "quendra.sqlite"), join(building, "mail"), factor);
    renameSync(building, dir);
  } catch (error) {
    rmSync(building, { recursive: true, force: true });
    if (existsSync(join(dir, "quendra.sqlite"))) return dir; // another run built it first
    throw error;
  }
  return dir;
}

const load = (path) => tsImport(join(serverSrc, path), import.meta.url);

async function build(dbFile, mailDir, factor) {
  const { buildApp, seededRandom, DEFAULT_DEMO_PASSWORD } = await load("app.ts");
  const { openDb } = await load("db.ts");
  const { hashPasswordSync } = await load("credentials.ts");
  const { DEMO } = await load("modules/users/seed.ts");
  const { ROLE_COMMERCIAL, ROLE_MANAGER } = await load("modules/users/schemas.ts");
  const { findUserByEmail } = await load("modules/users/store.ts");
  const { FIRST_NAMES, LAST_NAMES, seedProspectsFor } = await load("modules/prospects/seed.ts");
  const { seedMeetingsFor } = await load("modules/meetings/seed.ts");
  const { seedProposalsFor } = await load("modules/produits/seed.ts");
  const { seedObjectivesFor } = await load("modules/objectives/seed.ts");
  const { seedEarningsFor } = await load("modules/earnings/seed.ts");

  const demoPassword = process.env.QUENDRA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const now = testMoment() ?? new Date();
  // The demo firm itself, as a first start of the server seeds it.
  const app = await buildApp({ dbPath: dbFile, mailDir, demoPassword, now: () => now });
  await app.close();
  if (factor === 1) return;

  const db = openDb(dbFile);
  const random = seededRandom(factor * 7919);
  const ctx = { demoPassword, now, random, hashPassword: hashPasswordSync };
  const pick = (list) => list[Math.floor(random() * list.length)];
  const digits = (n) => String(Math.floor(random() * 10 ** n)).padStart(n, "0");
  const ascii = (s) =>
    s
      .normalize("NFD")
      .replace(/\p{M}/gu, "")
      .toLowerCase()
      .replace(/[^a-z]+/g, "-");
  const daysAgo = (days) => new Date(now.getTime() - days * 86_400_000).toISOString();
  const passwordHash = hashPasswordSync(demoPassword); // one scrypt for all: they share the password

  const grow = db.transaction(() => {
    const managerId = findUserByEmail(db, DEMO.manager).commercial_id;
    const demoCommercialId = findUserByEmail(db, DEMO.commercial).commercial_id;
    const ownTeam = db.prepare("SELECT id FROM teams WHERE chef_id = ? ORDER BY id").pluck().get(managerId);
    const below = db
      .prepare(
        `WITH RECURSIVE tree(id) AS (SELECT ? UNION SELECT c.id FROM commercials c JOIN teams t ON t.id = c.team_id
           JOIN tree ON t.chef_id = tree.id) SELECT count(*) - 1 FROM tree`,
      )
      .pluck()
      .get(managerId);
    const zones = db.prepare("SELECT id, name FROM zones ORDER BY id").all();
    const bankIds = db.prepare("SELECT id FROM banks ORDER BY id").pluck().all();
    const operateurIds = db.prepare("SELECT id FROM operateurs ORDER BY id").pluck().all();
    const insertTeam = db.prepare("INSERT INTO teams (name, chef_id, created_at, updated_at) VALUES (?, ?, ?, ?)");
    const insertCommercial = db.prepare(
      `INSERT INTO commercials (name, email, commercial_code, phone, ifu, idcard, account_number, type_received_com,
         team_id, commercial_statut_id, niveau, created_at, updated_at, taxe, banque_id, operateur_id, zone_id, is_direct)
       VALUES (@name, @email, @code, @phone, @ifu, @idcard, @account, @paidBy, @team, 1, @niveau, @at, @at, '5',
         @bank, @operateur, @zone, 1)`,
    );
    const insertUser = db.prepare(
      `INSERT INTO users (name, email, email_verified_at, password_hash, role_id, commercial_id, last_connection,
         created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );

    const newcomers = [];
    const addPerson = (team, zone, head) => {
      const serial = newcomers.length + 1;
      const first = pick(FIRST_NAMES);
      const last = pick(LAST_NAMES);
      const name = `${first} ${last}`;
      const email = `${ascii(first)}.${ascii(last)}.${serial}@quendra.test`;
      const at = daysAgo(30 + Math.floor(random() * 700));
      const paidBy = random() < 0.6 ? "Mobile Money" : "Virement bancaire";
      const id = Number(
        insertCommercial.run({
          name,
          email,
          code: `COM-X${String(serial).padStart(5, "0")}`,
          phone: `+229 ${pick(["90", "91", "94", "95", "96", "97", "61", "62", "66", "67"])} ${digits(2)} ${digits(2)} ${digits(2)}`,
          ifu: `32${digits(11)}`,
          idcard: `CIP ${1000 + Math.floor(random() * 9000)} ${1000 + Math.floor(random() * 9000)}`,
          account: `BJ066 01001 00${digits(10)} ${digits(2)}`,
          paidBy,
          team,
          niveau: head ? 2 : 1,
          at,
          bank: pick(bankIds),
          operateur: paidBy === "Mobile Money" ? pick(operateurIds) : null,
          zone: zone.id,
        }).lastInsertRowid,
      );
      insertUser.run(name, email, at, passwordHash, head ? ROLE_MANAGER : ROLE_COMMERCIAL, id, daysAgo(1), at, at);
      newcomers.push({ id });
      return id;
    };

    // Teams of ten in a tree under the manager's own team: the head of team i is a member of team (i - 1) / 3.
    const wanted = (factor - 1) * (below + 1);
    const teams = [ownTeam];
    for (let i = 1; newcomers.length < wanted; i++) {
      const zone = pick(zones);
      const head = addPerson(teams[Math.floor((i - 1) / BRANCHING)], zone, true);
      const created = daysAgo(30 + Math.floor(random() * 600));
      teams.push(Number(insertTeam.run(`Équipe ${zone.name} ${i}`, head, created, created).lastInsertRowid));
      for (let m = 1; m < TEAM_SIZE && newcomers.length < wanted; m++) addPerson(teams[i], zone, false);
    }

    // Their work, drawn by the demo seed (one commercial at a time: its names are unique within a call).
    const firstProspect = db.prepare("SELECT coalesce(max(id), 0) + 1 FROM futures_clients").pluck().get();
    for (const c of newcomers) for (let round = 0; round < PROSPECT_ROUNDS; round++) seedProspectsFor(db, ctx, [c]);
    for (let round = 1; round < factor; round++) seedProspectsFor(db, ctx, [{ id: demoCommercialId }]);
    const prospects = db
      .prepare("SELECT id, fullname, commercial_id, created_at FROM futures_clients WHERE id >= ? ORDER BY id")
      .all(firstProspect);
    seedProposalsFor(db, ctx, prospects);
    for (const c of newcomers) for (let round = 0; round < MEETING_ROUNDS; round++) seedMeetingsFor(db, ctx, [c]);
    for (let round = 1; round < factor * DEMO_MEETING_ROUNDS; round++)
      seedMeetingsFor(db, ctx, [{ id: demoCommercialId }]);
    // Twelve months of objectives: the six of the demo seed and the six before them.
    seedObjectivesFor(db, ctx, newcomers);
    const halfYearAgo = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 6, 15, 12));
    seedObjectivesFor(db, { ...ctx, now: halfYearAgo }, newcomers);
    seedEarningsFor(db, ctx, newcomers);
  });
  try {
    grow();
    db.pragma("wal_checkpoint(TRUNCATE)");
  } finally {
    db.close();
  }
}
