// Demo data of the teams: the zones and the mobile-money operators, a sub-team inside the demo manager's team
// (its head and two commercials), a commercial of no team, and their own work drawn like everyone else's.
import type { Db } from "../../db.js";
import type { SeedContext } from "../../module.js";
import { seedMeetingsFor } from "../meetings/seed.js";
import { seedEarningsFor } from "../earnings/seed.js";
import { seedObjectivesFor } from "../objectives/seed.js";
import { seedProposalsFor } from "../produits/seed.js";
import { seedProspectsFor } from "../prospects/seed.js";
import { ROLE_COMMERCIAL, ROLE_MANAGER } from "../users/schemas.js";
import { DEMO } from "../users/seed.js";
import { findUserByEmail } from "../users/store.js";

const ZONES = ["Cotonou Centre", "Akpakpa", "Abomey-Calavi", "Porto-Novo", "Ouidah", "Bohicon", "Parakou"];
const OPERATEURS: [string, string][] = [
  ["MTN Mobile Money", "MTN"],
  ["Moov Money", "MOOV"],
  ["Celtiis Cash", "CELTIIS"],
];

interface Recruit {
  name: string;
  email: string;
  phone: string;
  niveau: number;
  ifu: string;
  paidBy: "Mobile Money" | "Virement bancaire";
}

/** The head of a sub-team inside the demo manager's team. */
export const SUB_MANAGER = "euloge.houenou@quendra.test";
/** A commercial who belongs to no team yet: no manager sees him. */
export const WITHOUT_TEAM = "prudence.adjovi@quendra.test";

const SUB_MANAGER_PERSON: Recruit = {
  name: "Euloge Houénou",
  email: SUB_MANAGER,
  phone: "+229 97 44 18 26",
  niveau: 2,
  ifu: "3201911084558",
  paidBy: "Virement bancaire",
};
// prettier-ignore
const SUB_TEAM: Recruit[] = [
  { name: "Nadège Assogba", email: "nadege.assogba@quendra.test", phone: "+229 96 20 71 35", niveau: 1, ifu: "3202012013189", paidBy: "Mobile Money" },
  { name: "Romaric Dansou", email: "romaric.dansou@quendra.test", phone: "+229 67 58 09 42", niveau: 1, ifu: "3202012020510", paidBy: "Mobile Money" },
];
const LONE: Recruit = {
  name: "Prudence Adjovi",
  email: WITHOUT_TEAM,
  phone: "+229 91 63 27 80",
  niveau: 1,
  ifu: "3202103005841",
  paidBy: "Virement bancaire",
};

/** The demo accounts this module adds, for the start-up banner. */
export const TEAM_DEMO_ACCOUNTS = [SUB_MANAGER_PERSON, ...SUB_TEAM, LONE].map((p) => ({
  email: p.email,
  name: p.name,
  role: p.niveau === 1 ? "commercial" : "manager",
}));

/**
 * The statements that add a team, a commercial (paid through `@bank`, `@operateur`, in `@zone`) and his account:
 * those of this seed, and of the benches' grown firms.
 */
export function recruitStatements(db: Db) {
  return {
    insertTeam: db.prepare("INSERT INTO teams (name, chef_id, created_at, updated_at) VALUES (?, ?, ?, ?)"),
    insertCommercial: db.prepare(
      `INSERT INTO commercials (name, email, commercial_code, phone, ifu, idcard, account_number, type_received_com,
         team_id, commercial_statut_id, niveau, created_at, updated_at, taxe, banque_id, operateur_id, zone_id, is_direct)
       VALUES (@name, @email, @code, @phone, @ifu, @idcard, @account, @paidBy, @team, 1, @niveau, @at, @at, '5',
         @bank, @operateur, @zone, 1)`,
    ),
    insertUser: db.prepare(
      `INSERT INTO users (name, email, email_verified_at, password_hash, role_id, commercial_id, last_connection,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
}

export function seedTeams(db: Db, ctx: SeedContext): void {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(ctx.random() * list.length)] as T;
  const at = ctx.now.toISOString();
  const insertZone = db.prepare("INSERT INTO zones (name, created_at, updated_at) VALUES (?, ?, ?)");
  for (const name of ZONES) insertZone.run(name, at, at);
  const insertOperateur = db.prepare(
    "INSERT INTO operateurs (libelle, code, created_at, updated_at) VALUES (?, ?, ?, ?)",
  );
  for (const [libelle, code] of OPERATEURS) insertOperateur.run(libelle, code, at, at);

  const zoneIds = db.prepare("SELECT id FROM zones ORDER BY id").pluck().all() as number[];
  const operateurIds = db.prepare("SELECT id FROM operateurs ORDER BY id").pluck().all() as number[];
  const bankIds = db.prepare("SELECT id FROM banks WHERE deleted_at IS NULL ORDER BY id").pluck().all() as number[];
  const manager = findUserByEmail(db, DEMO.manager);
  if (!manager?.commercial_id || bankIds.length === 0) return; // not the demo database
  const ownTeam = db
    .prepare("SELECT id FROM teams WHERE chef_id = ? ORDER BY id")
    .pluck()
    .get(manager.commercial_id) as number | undefined;
  if (ownTeam === undefined) return;

  const daysAgo = (days: number) => new Date(ctx.now.getTime() - days * 86_400_000).toISOString();
  const { insertTeam, insertCommercial, insertUser } = recruitStatements(db);
  const codeTaken = db.prepare("SELECT 1 FROM commercials WHERE commercial_code = ?").pluck();
  let serial = 8;
  const nextCode = () => {
    while (codeTaken.get(`COM-${String(serial).padStart(3, "0")}`)) serial++;
    return `COM-${String(serial++).padStart(3, "0")}`;
  };
  const added: { id: number }[] = [];
  const add = (p: Recruit, team: number | null, zone: number, days: number): number | null => {
    if (findUserByEmail(db, p.email)) return null; // an account of that name exists already
    const when = daysAgo(days);
    const n = Math.floor(ctx.random() * 9000) + 1000;
    const id = Number(
      insertCommercial.run({
        ...p,
        code: nextCode(),
        idcard: `CIP ${n} ${Math.floor(ctx.random() * 9000) + 1000}`,
        account: `BJ066 01001 00${Math.floor(ctx.random() * 9e9) + 1e9} ${String(Math.floor(ctx.random() * 90) + 10)}`,
        team,
        at: when,
        bank: pick(bankIds),
        operateur: p.paidBy === "Mobile Money" ? pick(operateurIds) : null,
        zone,
      }).lastInsertRowid,
    );
    const role = p.niveau === 1 ? ROLE_COMMERCIAL : ROLE_MANAGER;
    insertUser.run(p.name, p.email, when, ctx.hashPassword(ctx.demoPassword), role, id, daysAgo(2), when, when);
    added.push({ id });
    return id;
  };

  // The commercials seeded before this module get a zone, a bank and, paid by mobile money, an operator.
  const setRefs = db.prepare("UPDATE commercials SET zone_id = ?, banque_id = ?, operateur_id = ? WHERE id = ?");
  const existing = db
    .prepare("SELECT id, type_received_com FROM commercials WHERE deleted_at IS NULL AND zone_id IS NULL ORDER BY id")
    .all() as { id: number; type_received_com: string | null }[];
  for (const c of existing) {
    const mobile = c.type_received_com === "Mobile Money";
    setRefs.run(zoneIds[0] ?? null, pick(bankIds), mobile ? pick(operateurIds) : null, c.id);
  }

  // A sub-team inside the manager's team, headed by a manager of level 2, and a commercial of no team.
  const porto = zoneIds[3] ?? zoneIds[0]!;
  const chef = add(SUB_MANAGER_PERSON, ownTeam, porto, 200);
  if (chef !== null) {
    const created = daysAgo(190);
    const subTeam = Number(insertTeam.run("Équipe Porto-Novo", chef, created, created).lastInsertRowid);
    SUB_TEAM.forEach((p, i) => add(p, subTeam, porto, 180 - i * 30));
  }
  add(LONE, null, zoneIds[2] ?? zoneIds[0]!, 20);

  // Their own work, drawn like everyone else's.
  seedProspectsFor(db, ctx, added);
  const prospects = db
    .prepare(
      `SELECT id, fullname, commercial_id, created_at FROM futures_clients
        WHERE commercial_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    )
    .all(JSON.stringify(added.map((c) => c.id))) as {
    id: number;
    fullname: string | null;
    commercial_id: number;
    created_at: string;
  }[];
  seedProposalsFor(db, ctx, prospects);
  seedMeetingsFor(db, ctx, added);
  seedObjectivesFor(db, ctx, added);
  seedEarningsFor(db, ctx, added);
}
