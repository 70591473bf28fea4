// The demo team: its head (a manager) and six commercials, each with an account, and the accounts' e-mail
// addresses that tests and the start-up banner name.
import type { Db } from "../../db.js";
import type { SeedContext } from "../../module.js";
import { type CommercialRow, ROLE_COMMERCIAL, ROLE_MANAGER } from "./schemas.js";
import { findCommercialById, findUserByEmail } from "./store.js";

/** Every active commercial, by id: what other modules' seeds attach their demo rows to. */
export function seedCommercials(db: Db): CommercialRow[] {
  // Ordering by id keeps the result stable for seeds that pick commercials by position; on a
  // freshly seeded database the manager comes first, then the team in the order of `TEAM`.
  return db.prepare("SELECT * FROM commercials WHERE deleted_at IS NULL ORDER BY id").all() as CommercialRow[];
}

/** The commercial of a demo account, e.g. `demoCommercial(db, DEMO.manager)`. */
export function demoCommercial(db: Db, email: string): CommercialRow {
  const user = findUserByEmail(db, email);
  // The loose `== null` covers both an unknown address (`user` undefined) and an account without a
  // commercial. A deleted commercial also ends up undefined, so the three cases share the error
  // below.
  const commercial = user?.commercial_id == null ? undefined : findCommercialById(db, user.commercial_id);
  if (!commercial) throw new Error(`Compte de démonstration introuvable : ${email}`);
  return commercial;
}

/**
 * `MANAGER` and `TEAM` take their addresses from here, so a lookup such as `demoCommercial(db,
 * DEMO.withoutLevel)` matches the row that was seeded.
 */
export const DEMO = {
  manager: "manager@quendra.test",
  commercial: "commercial@quendra.test",
  withoutLevel: "chimene.kpadonou@quendra.test",
} as const;

/**
 * `addPerson` spreads these fields into the named parameters of `insertCommercial`: a field
 * renamed here must be renamed in that SQL as well (`account` fills `account_number`, `paidBy`
 * fills `type_received_com`).
 */
interface DemoPerson {
  name: string;
  email: string;
  phone: string;
  /**
   * Decides the account's role and its label in `DEMO_ACCOUNTS`; null is kept as a case of its
   * own, labelled apart but given the commercial role.
   */
  niveau: number | null;
  ifu: string;
  idcard: string;
  account: string;
  paidBy: string;
}

const MANAGER: DemoPerson = {
  name: "Afiavi Houngbédji",
  email: DEMO.manager,
  phone: "+229 97 10 20 30",
  niveau: 2,
  ifu: "3201810234567",
  idcard: "CIP 1028 4417",
  account: "BJ066 01001 002345678901 27",
  paidBy: "Virement bancaire",
};

// prettier-ignore
const TEAM: DemoPerson[] = [
  { name: "Koffi Agossou", email: DEMO.commercial, phone: "+229 97 12 34 56", niveau: 1,
    ifu: "3201911040572", idcard: "CIP 2031 5120", account: "BJ066 01001 003456789012 31", paidBy: "Mobile Money" },
  { name: "Sèna Dossou", email: "sena.dossou@quendra.test", phone: "+229 96 45 21 08", niveau: 1,
    ifu: "3201911047903", idcard: "CIP 2048 5413", account: "BJ066 01001 003456893741 38", paidBy: "Mobile Money" },
  { name: "Rodrigue Gbaguidi", email: "rodrigue.gbaguidi@quendra.test", phone: "+229 95 07 63 19", niveau: 1,
    ifu: "3201911055234", idcard: "CIP 2065 5706", account: "BJ066 01001 003456998470 45", paidBy: "Virement bancaire" },
  { name: "Bénédicte Ahouansou", email: "benedicte.ahouansou@quendra.test", phone: "+229 61 28 90 44", niveau: 1,
    ifu: "3201911062565", idcard: "CIP 2082 5999", account: "BJ066 01001 003457103199 52", paidBy: "Mobile Money" },
  { name: "Gildas Tossou", email: "gildas.tossou@quendra.test", phone: "+229 66 73 15 82", niveau: 1,
    ifu: "3201911069896", idcard: "CIP 2099 6292", account: "BJ066 01001 003457207928 59", paidBy: "Virement bancaire" },
  { name: "Chimène Kpadonou", email: DEMO.withoutLevel, phone: "+229 94 36 57 21", niveau: null,
    ifu: "3201911077227", idcard: "CIP 2116 6585", account: "BJ066 01001 003457312657 66", paidBy: "Mobile Money" },
];

/** The demo accounts, for the start-up banner. */
export const DEMO_ACCOUNTS = [MANAGER, ...TEAM].map((p) => ({
  email: p.email,
  name: p.name,
  role: p.niveau === null ? "commercial (niveau absent)" : p.niveau === 1 ? "commercial" : "manager",
}));

/** The demo team and its accounts. */
export function seedUsers(db: Db, ctx: SeedContext): void {
  // Dates count back from `ctx.now`, not from the clock, so the same `now` gives the same rows.
  // 86,400,000 is one day in milliseconds.
  const daysAgo = (days: number) => new Date(ctx.now.getTime() - days * 86_400_000).toISOString();
  const insertTeam = db.prepare("INSERT INTO teams (name, chef_id, created_at, updated_at) VALUES (?, NULL, ?, ?)");
  const setChef = db.prepare("UPDATE teams SET chef_id = ? WHERE id = ?");
  const insertCommercial = db.prepare(
    `INSERT INTO commercials (name, email, commercial_code, phone, ifu, idcard, account_number,
       type_received_com, team_id, commercial_statut_id, niveau, created_at, updated_at, taxe, is_direct)
     VALUES (@name, @email, @code, @phone, @ifu, @idcard, @account, @paidBy, @team, 1, @niveau, @at, @at, @taxe, @direct)`,
  );
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, email_verified_at, password_hash, role_id, commercial_id,
       last_connection, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // `index` sets the code and the dates: 0 gives COM-001, created 420 days ago and last connected
  // 1 day ago; 6 gives COM-007, 210 days and 7 days.
  const addPerson = (p: DemoPerson, index: number, team: number | null, direct: boolean) => {
    // Each person joins 35 days after the one before. The date stays in the past up to index 11,
    // reaches `now` at 12 and would lie in the future from 13.
    const at = daysAgo(420 - index * 35);
    // The commercial goes in first because the account row below needs its id.
    const id = Number(
      insertCommercial.run({
        ...p,
        code: `COM-${String(index + 1).padStart(3, "0")}`,
        team,
        at,
        taxe: "5",
        direct: direct ? 1 : 0,
      }).lastInsertRowid,
    );
    // Values are bound by position and must follow the column order of `insertUser`; `at` serves
    // as verification, creation and update date.
    insertUser.run(
      p.name,
      p.email,
      at,
      ctx.hashPassword(ctx.demoPassword),
      p.niveau === null || p.niveau === 1 ? ROLE_COMMERCIAL : ROLE_MANAGER,
      id,
      daysAgo(1 + index),
      at,
      at,
    );
    // The commercial's id, not the account's: `chef_id` is filled with it.
    return id;
  };

  // Ten days before the manager's own creation date, so the team is older than its people.
  const created = daysAgo(430);
  const teamId = Number(insertTeam.run("Équipe Cotonou Centre", created, created).lastInsertRowid);
  // The manager gets no `team_id`: he is tied to the team through `chef_id` alone, so a search of
  // the team's members by `team_id` does not return him.
  const managerId = addPerson(MANAGER, 0, null, false);
  setChef.run(managerId, teamId);
  // Index 0 is taken by the manager, hence `i + 1`: the six members get COM-002 to COM-007.
  TEAM.forEach((p, i) => addPerson(p, i + 1, teamId, true));
}
