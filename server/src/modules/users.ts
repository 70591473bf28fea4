// People: teams, commercials (sales agents), user accounts and their access tokens.
import { z } from "zod";
import { type Db, statement } from "../db.js";
import { isoDateTime } from "../kit/answers.js";
import type { SeedContext, ServerModule } from "../module.js";

/**
 * Holds the tables for commercials, teams, accounts and tokens, the row types read from them, and
 * the mapping of those rows to the JSON the app receives. A commercial and his sign-in account are
 * separate rows linked by `users.commercial_id`; `userJson` joins them again by nesting one in the
 * other. Lookups skip rows whose `deleted_at` is set, since a deletion only marks the row. The
 * seed builds one demo team with its manager, and other seeds find these people again through the
 * `DEMO` addresses.
 */
export interface CommercialRow {
  id: number;
  name: string | null;
  email: string | null;
  /**
   * UNIQUE in the table, and a deleted row keeps its code, so a code isn't freed by a deletion.
   */
  commercial_code: string | null;
  phone: string | null;
  ifu: string | null;
  idcard: string | null;
  account_number: string | null;
  type_received_com: string | null;
  team_id: number | null;
  commercial_statut_id: number | null;
  /**
   * The demo people have 2 for a manager and 1 for a commercial; null is a valid state that the
   * seed covers with one person.
   */
  niveau: number | null;
  created_at: string;
  updated_at: string;
  /**
   * Null while the commercial is active; the lookups below filter on it.
   */
  deleted_at: string | null;
  taxe: string | null;
  /**
   * This id, `operateur_id` and `zone_id` have no REFERENCES clause in the table, so the database
   * itself doesn't check that the row they name exists.
   */
  banque_id: number | null;
  operateur_id: number | null;
  zone_id: number | null;
  /**
   * SQLite has no boolean type, so this is 0 or 1, enforced by a CHECK; `commercialJson` turns it
   * into a boolean. The team screens replace the stored value with one worked out for the viewer.
   */
  is_direct: 0 | 1;
}

export interface UserRow {
  id: number;
  name: string | null;
  /**
   * Unique without regard to ASCII case (COLLATE NOCASE), deleted accounts included: "A@x" and
   * "a@x" can't both exist.
   */
  email: string;
  email_verified_at: string | null;
  password_hash: string;
  role_id: number | null;
  /**
   * UNIQUE, so a commercial has at most one account; SQLite still lets several accounts hold null
   * here.
   */
  commercial_id: number | null;
  last_connection: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface TeamRow {
  id: number;
  name: string;
  /**
   * Null is allowed because a team and its head refer to each other: one of the two has to be
   * inserted before the other exists.
   */
  chef_id: number | null;
  created_at: string;
  updated_at: string;
}

/**
 * Role ids run opposite to `niveau`: a manager has role 1 but level 2, a commercial role 2 but
 * level 1. Never use one number for the other.
 */
export const ROLE_MANAGER = 1;
export const ROLE_COMMERCIAL = 2;

/** A commercial as the app reads it (every key of both commercial records, in their order). */
export function commercialJson(c: CommercialRow) {
  // Keys are listed by hand, so a new column reaches the app only once it is added both here and
  // in `commercialSchema`. `token` is a fixed null, not a column.
  return {
    id: c.id,
    name: c.name,
    email: c.email,
    commercial_code: c.commercial_code,
    phone: c.phone,
    ifu: c.ifu,
    idcard: c.idcard,
    account_number: c.account_number,
    type_received_com: c.type_received_com,
    team_id: c.team_id,
    commercial_statut_id: c.commercial_statut_id,
    niveau: c.niveau,
    created_at: c.created_at,
    updated_at: c.updated_at,
    deleted_at: c.deleted_at,
    taxe: c.taxe,
    banque_id: c.banque_id,
    operateur_id: c.operateur_id,
    zone_id: c.zone_id,
    token: null,
    is_direct: c.is_direct === 1,
  };
}

const nullableText = z.string().nullable();
const nullableId = z.number().int().nullable();

/** The answer shape of `commercialJson`. */
export const commercialSchema = z.object({
  id: z.number().int(),
  name: nullableText,
  email: nullableText,
  commercial_code: nullableText,
  phone: nullableText,
  ifu: nullableText,
  idcard: nullableText,
  account_number: nullableText,
  type_received_com: nullableText,
  team_id: nullableId,
  commercial_statut_id: nullableId,
  niveau: z.number().int().nullable(),
  created_at: isoDateTime,
  updated_at: isoDateTime,
  deleted_at: isoDateTime.nullable(),
  taxe: nullableText,
  banque_id: nullableId,
  operateur_id: nullableId,
  zone_id: nullableId,
  token: z.null(),
  is_direct: z.boolean(),
});

/** The answer shape of `userJson`. */
export const userSchema = z.object({
  id: z.number().int(),
  name: nullableText,
  email: z.string(),
  email_verified_at: isoDateTime.nullable(),
  created_at: isoDateTime,
  updated_at: isoDateTime,
  role_id: nullableId,
  last_connection: isoDateTime,
  deleted_at: isoDateTime.nullable(),
  commercial_id: nullableId,
  commercial: commercialSchema.nullable(),
});

/** The signed-in user as the app reads it, with his commercial record nested. */
export function userJson(u: UserRow, commercial: CommercialRow | null) {
  // `password_hash` is left out on purpose of the answer: spreading the row here instead would
  // send it to the app.
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    email_verified_at: u.email_verified_at,
    created_at: u.created_at,
    updated_at: u.updated_at,
    role_id: u.role_id,
    last_connection: u.last_connection,
    deleted_at: u.deleted_at,
    commercial_id: u.commercial_id,
    commercial: commercial ? commercialJson(commercial) : null,
  };
}

/**
 * Gives undefined for a deleted commercial as well as for an unknown id.
 */
export function findCommercialById(db: Db, id: number): CommercialRow | undefined {
  return statement(db, "SELECT * FROM commercials WHERE id = ? AND deleted_at IS NULL").get(id) as
    CommercialRow | undefined;
}

/** An active account by e-mail address (case and surrounding spaces ignored). */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  // Only the spaces are handled here; case is ignored by the column's NOCASE collation, which
  // folds ASCII letters only.
  return statement(db, "SELECT * FROM users WHERE email = ? AND deleted_at IS NULL").get(email.trim()) as
    UserRow | undefined;
}

/** Every active commercial, by id: what other modules' seeds attach their demo rows to. */
export function seedCommercials(db: Db): CommercialRow[] {
  return db.prepare("SELECT * FROM commercials WHERE deleted_at IS NULL ORDER BY id").all() as CommercialRow[];
}

/** The commercial of a demo account, e.g. `demoCommercial(db, DEMO.manager)`. */
export function demoCommercial(db: Db, email: string): CommercialRow {
  const user = findUserByEmail(db, email);
  // The loose `== null` covers both a missing account and an account linked to no commercial; a
  // deleted commercial also ends in the error below.
  const commercial = user?.commercial_id == null ? undefined : findCommercialById(db, user.commercial_id);
  if (!commercial) throw new Error(`Compte de démonstration introuvable : ${email}`);
  return commercial;
}

/**
 * Changing an address here changes the seeded account too, since the people below take theirs from
 * these constants.
 */
export const DEMO = {
  manager: "manager@quendra.test",
  commercial: "commercial@quendra.test",
  withoutLevel: "chimene.kpadonou@quendra.test",
} as const;

interface DemoPerson {
  name: string;
  email: string;
  phone: string;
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

/**
 * Creates the team without a head, then the manager outside any team, then names him head, and
 * last adds the members. Dates count back from `ctx.now`, so the demo data keeps the same age
 * whenever it is seeded.
 */
function seed(db: Db, ctx: SeedContext): void {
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
  const addPerson = (p: DemoPerson, index: number, team: number | null, direct: boolean) => {
    // The manager (index 0) joined 420 days ago and each following person 35 days later: index 6
    // gives 420 - 210 = 210 days ago.
    const at = daysAgo(420 - index * 35);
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
    // The account is linked by the id just inserted, so the commercial must come first. A missing
    // level gets the commercial's role, and last connections are spread out: yesterday for index
    // 0, seven days ago for index 6.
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
    return id;
  };

  // Ten days before the manager's own date, so the team is older than everyone in it.
  const created = daysAgo(430);
  const teamId = Number(insertTeam.run("Équipe Cotonou Centre", created, created).lastInsertRowid);
  // He heads the team without being a member of it, hence the null team and the false direct flag.
  const managerId = addPerson(MANAGER, 0, null, false);
  setChef.run(managerId, teamId);
  // The index starts at 1 because 0 was the manager's; the six members get the codes COM-002 to
  // COM-007.
  TEAM.forEach((p, i) => addPerson(p, i + 1, teamId, true));
}

/**
 * `commercials` and `teams` reference each other; SQLite accepts a REFERENCES to a table created
 * later, so their order in the script is free. Deleting a user row takes its tokens with it,
 * whereas setting `deleted_at` doesn't trigger that cascade.
 */
export const users: ServerModule = {
  name: "users",
  migrations: [
    `CREATE TABLE commercials (
       id INTEGER PRIMARY KEY,
       name TEXT,
       email TEXT,
       commercial_code TEXT UNIQUE,
       phone TEXT,
       ifu TEXT,
       idcard TEXT,
       account_number TEXT,
       type_received_com TEXT,
       team_id INTEGER REFERENCES teams(id) ON DELETE SET NULL,
       commercial_statut_id INTEGER,
       niveau INTEGER,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT,
       taxe TEXT,
       banque_id INTEGER,
       operateur_id INTEGER,
       zone_id INTEGER,
       is_direct INTEGER NOT NULL DEFAULT 0 CHECK (is_direct IN (0, 1))
     );
     CREATE INDEX commercials_team ON commercials(team_id);

     CREATE TABLE teams (
       id INTEGER PRIMARY KEY,
       name TEXT NOT NULL,
       chef_id INTEGER REFERENCES commercials(id) ON DELETE SET NULL,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL
     );
     CREATE INDEX teams_chef ON teams(chef_id);

     CREATE TABLE users (
       id INTEGER PRIMARY KEY,
       name TEXT,
       email TEXT NOT NULL UNIQUE COLLATE NOCASE,
       email_verified_at TEXT,
       password_hash TEXT NOT NULL,
       role_id INTEGER,
       commercial_id INTEGER UNIQUE REFERENCES commercials(id) ON DELETE SET NULL,
       last_connection TEXT NOT NULL,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT
     );

     CREATE TABLE tokens (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       token_hash TEXT NOT NULL UNIQUE,
       created_at TEXT NOT NULL,
       expires_at TEXT NOT NULL
     );
     CREATE INDEX tokens_user ON tokens(user_id);
     CREATE INDEX tokens_expiry ON tokens(expires_at);`,
  ],
  seed,
};
