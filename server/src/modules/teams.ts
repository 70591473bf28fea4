// The sales network as its managers see it: the commercials of a manager's hierarchy, their teams,
// the reference lists of the commercial form (zones, mobile-money operators), the creation, change,
// deletion and portfolio of a commercial, and the views of one commercial's work.
//
// Every route is for a manager (`niveau` set and not 1) over the commercials of his own hierarchy:
// the members of the teams he heads and, down the sub-teams, of the teams they head. Anyone else,
// and any commercial outside that hierarchy (or that does not exist), gets a 403.
import type { FastifyRequest } from "fastify";
import { z } from "zod";
import { hashPassword, revokeUserTokens } from "../credentials.js";
import type { Db } from "../db.js";
import { messageAnswer } from "../kit/answers.js";
import { nowIso } from "../kit/dates.js";
import { forbidden, httpError } from "../kit/errors.js";
import {
  EMAIL_PATTERN,
  emailAddress,
  searchQuery,
  FORM,
  idParam,
  idPath,
  idField,
  optionalText,
  parse,
  requiredText,
} from "../kit/input.js";
import { type Scope, scopeOf, teamTreeIds } from "../kit/scope.js";
import type { SeedContext, ServerModule } from "../module.js";
import { randomPassword } from "./auth/passwords.js";
import { productionList, productionsOf, seedEarningsFor } from "./earnings.js";
import { meetingSchema } from "./meetings/schemas.js";
import { seedMeetingsFor } from "./meetings/seed.js";
import { meetingsOf } from "./meetings/store.js";
import {
  cumulAnswer,
  cumulate,
  CUMUL_TYPES,
  cumulBody,
  objectiveList,
  objectivesOf,
  seedObjectivesFor,
} from "./objectives.js";
import { seedProposalsFor } from "./produits.js";
import { escapeLike } from "../db.js";
import { prospectJson, type ProspectRow, prospectSchema } from "./prospects/schemas.js";
import { seedProspectsFor } from "./prospects/seed.js";
import {
  type CommercialRow,
  commercialJson,
  commercialSchema,
  ROLE_COMMERCIAL,
  ROLE_MANAGER,
} from "./users/schemas.js";
import { DEMO } from "./users/seed.js";
import { findUserByEmail } from "./users/store.js";

// ---------------------------------------------------------------- texts

export const NOT_A_MANAGER = "Cette fonction est réservée aux managers.";
/**
 * Sent with a 403 when the id lies outside the manager's scope. Unknown ids get the same text, so
 * the answer doesn't reveal whether the commercial exists.
 */
export const OUTSIDE_TEAM = "Ce commercial ne fait pas partie de votre équipe.";
export const OWN_RECORD = "Vous ne pouvez pas modifier ni supprimer votre propre fiche.";
export const PROSPECT_OUTSIDE = "Ce prospect ne fait pas partie du portefeuille de votre équipe.";
/**
 * Unlike the refusals around it, this one is a form error: it goes out as a 422 attached to the
 * `team` field.
 */
export const TEAM_LOOP = "Un commercial ne peut pas rejoindre une équipe qu'il dirige ou qui dépend de lui.";
/**
 * For a commercial the manager can see but who sits in a sub-team. Reading his work is allowed;
 * changing him is not.
 */
export const NOT_DIRECT = "Ce commercial dépend d'un autre manager de votre équipe : c'est à lui de le gérer.";
export const BENEFICIARY_NOT_DIRECT = "Le bénéficiaire doit être un commercial de votre propre équipe.";

// ---------------------------------------------------------------- input

/** An id chosen in a drop-down (from 1), sent as decimal digits; an empty text is "none". */
const optionalId = (message: string) =>
  z.preprocess(
    (v) => (v === undefined || v === null || (typeof v === "string" && v.trim() === "") ? null : v),
    idField(message).nullable(),
  );

/**
 * Used both as the schema of the create and update routes and by `checkedCommercial`, which parses
 * the body with it. It settles only the shape of the fields; whether the team, zone and bank exist
 * and whether the code is free takes the database, and is checked there.
 */
export const commercialBody = z.object({
  name: requiredText("Le nom est obligatoire."),
  email: requiredText("L'email est obligatoire.")
    .pipe(emailAddress())
    .meta({ format: "email", pattern: EMAIL_PATTERN }),
  code: requiredText("Le code commercial est obligatoire.", 64),
  ifu: optionalText(32),
  phone: requiredText("Le téléphone est obligatoire.", 64),
  bank: optionalId("Le mode de paiement choisi n'existe pas."),
  zone: idField("Veuillez sélectionner une zone."),
  team: idField("Veuillez sélectionner une équipe."),
});

export const teamBody = z.object({ name: requiredText("Le nom de l'équipe est obligatoire.", 100) });

/**
 * Both ids come from the form, so neither is covered by the path checks. The affectation route
 * tests each one against the manager's scope itself.
 */
export const affectationBody = z.object({
  prospect: idField("Le prospect est obligatoire."),
  commercial: idField("Le bénéficiaire est obligatoire."),
});

const commerciauxAnswer = z.object({ commerciaux: z.array(commercialSchema) });

// ---------------------------------------------------------------- rows

export interface ZoneRow {
  id: number;
  name: string;
}
export interface OperateurRow {
  id: number;
  libelle: string;
  code: string;
}

/** A commercial with the head of his team, to tell whether he is directly under the viewer. */
type MemberRow = CommercialRow & { chef_id: number | null };

/**
 * Plain string comparison would put "Élodie" after "Zoé", since É has a higher code than Z. The
 * French collator files it among the E names.
 */
const french = new Intl.Collator("fr");

/**
 * A commercial as the team screens read him. `is_direct` says whether he belongs to a team
 * that the viewer heads himself: only those are changed, deleted or given a portfolio from the app;
 * the members of a sub-team are their own manager's.
 */
const memberJson = (row: MemberRow, viewer: number) =>
  commercialJson({ ...row, is_direct: row.chef_id === viewer ? 1 : 0 });

// ---------------------------------------------------------------- seed

const ZONES = ["Cotonou Centre", "Akpakpa", "Abomey-Calavi", "Porto-Novo", "Ouidah", "Bohicon", "Parakou"];
/**
 * Each pair is the label, then the code, in the order the seed's insert takes them.
 */
const OPERATEURS: [string, string][] = [
  ["MTN Mobile Money", "MTN"],
  ["Moov Money", "MOOV"],
  ["Celtiis Cash", "CELTIIS"],
];

/**
 * A person the seed turns into a commercial with an account. `niveau` decides the role (1 gives a
 * commercial, anything else a manager), and `paidBy` decides whether a mobile-money operator is
 * drawn. The field names matter, because the object is spread straight into the insert's named
 * parameters.
 */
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

/**
 * Level 2 gives him the manager role. The seed must add him before `SUB_TEAM`, whose team needs
 * his commercial id as its head.
 */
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
/**
 * Seeded with a null team. No team leads to this record, so it shows how a commercial outside
 * every hierarchy behaves.
 */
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
 * Fills the reference lists first, then gives the existing commercials their zone and bank, adds
 * the sub-team and the lone commercial, and last draws work for the people it added. It needs the
 * users' seed to have run, since it looks up the demo manager, his team and the banks. Draws come
 * one after another from `ctx.random`, so an extra draw in the middle shifts the ones that follow.
 */
function seed(db: Db, ctx: SeedContext): void {
  // An empty list would give `undefined` behind the cast, which is why the seed stops below when
  // there are no banks. The operators can't be empty, having just been inserted.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(ctx.random() * list.length)] as T;
  const at = ctx.now.toISOString();
  const insertZone = db.prepare("INSERT INTO zones (name, created_at, updated_at) VALUES (?, ?, ?)");
  for (const name of ZONES) insertZone.run(name, at, at);
  const insertOperateur = db.prepare(
    "INSERT INTO operateurs (libelle, code, created_at, updated_at) VALUES (?, ?, ?, ?)",
  );
  for (const [libelle, code] of OPERATEURS) insertOperateur.run(libelle, code, at, at);

  // The order by id matters because zones are picked by position further down: in a table that
  // started empty, index 0 is "Cotonou Centre", 2 is "Abomey-Calavi" and 3 is "Porto-Novo".
  // Reordering `ZONES` moves the recruits.
  const zoneIds = db.prepare("SELECT id FROM zones ORDER BY id").pluck().all() as number[];
  const operateurIds = db.prepare("SELECT id FROM operateurs ORDER BY id").pluck().all() as number[];
  const bankIds = db.prepare("SELECT id FROM banks WHERE deleted_at IS NULL ORDER BY id").pluck().all() as number[];
  const manager = findUserByEmail(db, DEMO.manager);
  // The zones and operators inserted above stay in place when the seed stops here; only the people
  // and their work are skipped.
  if (!manager?.commercial_id || bankIds.length === 0) return; // not the demo database
  // A manager may head several teams; `get` with this order takes the one with the lowest id.
  const ownTeam = db
    .prepare("SELECT id FROM teams WHERE chef_id = ? ORDER BY id")
    .pluck()
    .get(manager.commercial_id) as number | undefined;
  if (ownTeam === undefined) return;

  // Counts back from `ctx.now` and not from the real clock, so all the seeded dates stay
  // consistent with one another.
  const daysAgo = (days: number) => new Date(ctx.now.getTime() - days * 86_400_000).toISOString();
  const insertTeam = db.prepare("INSERT INTO teams (name, chef_id, created_at, updated_at) VALUES (?, ?, ?, ?)");
  // The named parameters are filled partly from the spread `Recruit` (`name`, `email`, `phone`,
  // `niveau`, `ifu`, `paidBy`) and partly by `add`. The stored `is_direct` doesn't decide what the
  // team screens show: `memberJson` works it out again for each viewer.
  const insertCommercial = db.prepare(
    `INSERT INTO commercials (name, email, commercial_code, phone, ifu, idcard, account_number, type_received_com,
       team_id, commercial_statut_id, niveau, created_at, updated_at, taxe, banque_id, operateur_id, zone_id, is_direct)
     VALUES (@name, @email, @code, @phone, @ifu, @idcard, @account, @paidBy, @team, 1, @niveau, @at, @at, '5',
       @bank, @operateur, @zone, 1)`,
  );
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, email_verified_at, password_hash, role_id, commercial_id, last_connection, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Deleted commercials are not filtered out, so their codes count as taken too.
  const codeTaken = db.prepare("SELECT 1 FROM commercials WHERE commercial_code = ?").pluck();
  let serial = 8;
  // Skips codes in use, then moves past the one it returns, so two calls never give the same code.
  // With COM-008 taken and COM-009 free, it returns COM-009 and leaves `serial` at 10.
  const nextCode = () => {
    while (codeTaken.get(`COM-${String(serial).padStart(3, "0")}`)) serial++;
    return `COM-${String(serial++).padStart(3, "0")}`;
  };
  // Collects only the people really inserted. The work seeded at the end is limited to them, so
  // commercials who were there before don't receive a second portfolio.
  const added: { id: number }[] = [];
  // Creates the commercial and then the account that points to him, and returns his id. It returns
  // null without writing anything when the e-mail already has an account, and the caller must
  // handle that before hanging a team on the result.
  const add = (p: Recruit, team: number | null, zone: number, days: number): number | null => {
    if (findUserByEmail(db, p.email)) return null; // an account of that name exists already
    const when = daysAgo(days);
    // Both halves of the identity card number lie between 1000 and 9999, so each has four digits
    // without padding.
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
    // The role has to follow the level, as the account and the commercial record are two separate
    // rows that describe the same person.
    const role = p.niveau === 1 ? ROLE_COMMERCIAL : ROLE_MANAGER;
    // The last connection is set two days back for everyone. The most recent recruit joined 20
    // days ago, so it still falls after each account's creation.
    insertUser.run(p.name, p.email, when, ctx.hashPassword(ctx.demoPassword), role, id, daysAgo(2), when, when);
    added.push({ id });
    return id;
  };

  // The commercials seeded before this module get a zone, a bank and, paid by mobile money, an operator.
  const setRefs = db.prepare("UPDATE commercials SET zone_id = ?, banque_id = ?, operateur_id = ? WHERE id = ?");
  // Runs before any recruit is added. The test on `zone_id` leaves alone the commercials who
  // already have a zone.
  const existing = db
    .prepare("SELECT id, type_received_com FROM commercials WHERE deleted_at IS NULL AND zone_id IS NULL ORDER BY id")
    .all() as { id: number; type_received_com: string | null }[];
  for (const c of existing) {
    const mobile = c.type_received_com === "Mobile Money";
    setRefs.run(zoneIds[0] ?? null, pick(bankIds), mobile ? pick(operateurIds) : null, c.id);
  }

  // A sub-team inside the manager's team, headed by a manager of level 2, and a commercial of no team.
  const porto = zoneIds[3] ?? zoneIds[0]!;
  // Null means the sub-manager's address was already in use. The whole sub-team is then skipped,
  // since it would have no head.
  const chef = add(SUB_MANAGER_PERSON, ownTeam, porto, 200);
  if (chef !== null) {
    // The dates follow the story: the head joins 200 days ago, his team is created at 190, and its
    // two members arrive at 180 and 150 (180 - 0 × 30, then 180 - 1 × 30).
    const created = daysAgo(190);
    const subTeam = Number(insertTeam.run("Équipe Porto-Novo", chef, created, created).lastInsertRowid);
    SUB_TEAM.forEach((p, i) => add(p, subTeam, porto, 180 - i * 30));
  }
  add(LONE, null, zoneIds[2] ?? zoneIds[0]!, 20);

  // Their own work, drawn like everyone else's.
  seedProspectsFor(db, ctx, added);
  // Reads the prospects back because `seedProspectsFor` returns nothing and the proposals need
  // their ids. The ids travel as one JSON array that `json_each` unfolds, so the statement takes
  // any number of them; an empty array simply matches nothing.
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

// ---------------------------------------------------------------- module

export const teams: ServerModule = {
  name: "teams",
  migrations: [
    `CREATE TABLE zones (
       id INTEGER PRIMARY KEY,
       name TEXT NOT NULL,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT
     );
     CREATE TABLE operateurs (
       id INTEGER PRIMARY KEY,
       libelle TEXT NOT NULL,
       code TEXT NOT NULL,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT
     );`,
  ],
  seed,

  // The statements are prepared once, when the routes are registered, and shared by all requests.
  // The helpers after them carry the access rules, and the handlers follow one pattern: establish
  // the manager, check the id, and only then read or write.
  routes(app, { db, requireAuth, mail }) {
    // The left join keeps commercials who have no team, with a null `chef_id`. The text ends
    // inside a WHERE clause, so whatever is appended to it must begin with AND.
    const member = `SELECT c.*, t.chef_id AS chef_id FROM commercials c LEFT JOIN teams t ON t.id = c.team_id
                     WHERE c.deleted_at IS NULL`;
    // Takes the hierarchy's ids as one JSON array, which lets a single prepared statement serve
    // hierarchies of any size. The viewer is part of his own scope and is removed here so that he
    // isn't listed among his people.
    const inTree = "c.id IN (SELECT value FROM json_each(@ids)) AND c.id <> @viewer";
    const hierarchy = db.prepare(`${member} AND ${inTree}`);
    // The search text is lower-cased before it is bound, so the column has to be lowered as well
    // to meet it. The doubled backslash reaches SQL as a single one, the character that makes an
    // escaped % or _ count as plain text. `column` is pasted into the SQL, so it must come from
    // the code and never from a request.
    const matches = (column: string) => `quendra_lower(${column}) LIKE @like ESCAPE '\\'`;
    // The parentheses around the OR list are needed: AND binds tighter, so without them a match on
    // the phone or the e-mail would bring in commercials from outside the hierarchy.
    const searchHierarchy = db.prepare(
      `${member} AND ${inTree} AND (${["c.name", "c.commercial_code", "c.phone", "c.email"].map(matches).join(" OR ")})`,
    );
    // Covers every team this person heads, without descending into sub-teams. Someone who heads
    // none gives an empty result.
    const teamMembers = db.prepare(`${member} AND t.chef_id = ?`);
    // The parameters are positional: the commercial first, then the manager. Swapped, they would
    // ask the opposite question without raising an error.
    const directMember = db.prepare(`${member} AND c.id = ? AND t.chef_id = ?`);
    const teamsOf = db.prepare("SELECT id, name, chef_id FROM teams WHERE chef_id IN (SELECT value FROM json_each(?))");
    const insertTeam = db.prepare("INSERT INTO teams (name, chef_id, created_at, updated_at) VALUES (?, ?, ?, ?)");
    const zoneList = db.prepare("SELECT id, name FROM zones WHERE deleted_at IS NULL ORDER BY id");
    const findZone = db.prepare("SELECT id FROM zones WHERE id = ? AND deleted_at IS NULL");
    const operateurList = db.prepare("SELECT id, libelle, code FROM operateurs WHERE deleted_at IS NULL ORDER BY id");
    const findBank = db.prepare("SELECT id, libelle FROM banks WHERE id = ? AND deleted_at IS NULL");
    // Also finds deleted commercials, so a code is not given out again after its holder has been
    // deleted.
    const codeOwner = db.prepare("SELECT id FROM commercials WHERE commercial_code = ?").pluck();
    // The level is fixed at 1 and the account's role at `ROLE_COMMERCIAL`, so this form can't
    // create a manager, whatever the body contains.
    const insertCommercial = db.prepare(
      `INSERT INTO commercials (name, email, commercial_code, phone, ifu, type_received_com, team_id, commercial_statut_id,
         niveau, created_at, updated_at, taxe, banque_id, zone_id, is_direct)
       VALUES (@name, @email, @code, @phone, @ifu, @paidBy, @team, 1, 1, @now, @now, '5', @bank, @zone, 1)`,
    );
    const insertUser = db.prepare(
      `INSERT INTO users (name, email, password_hash, role_id, commercial_id, last_connection, created_at, updated_at)
       VALUES (@name, @email, @hash, ${ROLE_COMMERCIAL}, @commercial, @now, @now, @now)`,
    );
    // The level, the head of teams and the sign-in account are left untouched. `team_id` is what
    // can move the commercial to another team of the hierarchy.
    const updateCommercial = db.prepare(
      `UPDATE commercials SET name = @name, email = @email, commercial_code = @code, phone = @phone, ifu = @ifu,
              team_id = @team, banque_id = @bank, zone_id = @zone, updated_at = @now
        WHERE id = @id`,
    );
    // Only marks the row, so records that still refer to this commercial, such as his confirmed
    // meetings, keep their target.
    const softDelete = db.prepare("UPDATE commercials SET deleted_at = @now, updated_at = @now WHERE id = @id");
    const accountOf = db.prepare("SELECT id FROM users WHERE commercial_id = ?").pluck();
    const prospectsOf = db.prepare(
      "SELECT * FROM futures_clients WHERE commercial_id = ? AND deleted_at IS NULL ORDER BY created_at, id",
    );
    // Has no condition on the owner: whoever uses it must check `commercial_id` against the scope
    // before showing or moving the prospect.
    const findProspect = db.prepare("SELECT * FROM futures_clients WHERE id = ? AND deleted_at IS NULL");
    const moveProspect = db.prepare("UPDATE futures_clients SET commercial_id = @to, updated_at = @now WHERE id = @id");
    // Leaves the deleted prospects with their former commercial, so nothing already removed turns
    // up under the manager's name.
    const moveAllProspects = db.prepare(
      "UPDATE futures_clients SET commercial_id = @to, updated_at = @now WHERE commercial_id = @from AND deleted_at IS NULL",
    );
    // A meeting still to be held follows its prospect; a confirmed one stays with whoever held it.
    const moveOpenMeetingsOf = db.prepare(
      `UPDATE meetings SET commercial_id = @to, updated_at = @now
        WHERE future_client_id = @prospect AND confirmed = 0 AND deleted_at IS NULL`,
    );
    // Goes by the commercial, where the previous statement goes by the prospect. It is meant for a
    // departure, when everything still open has to change hands at once.
    const moveAllOpenMeetings = db.prepare(
      `UPDATE meetings SET commercial_id = @to, updated_at = @now
        WHERE commercial_id = @from AND confirmed = 0 AND deleted_at IS NULL`,
    );
    // Changes the head and not the members' `team_id`, so the teams stay whole. Their members
    // become the new head's direct ones, and he can then manage them himself.
    const handTeamsOver = db.prepare("UPDATE teams SET chef_id = @to, updated_at = @now WHERE chef_id = @from");

    /** The signed-in manager's scope; 403 for anyone else. */
    const managerOf = (request: FastifyRequest): Scope & { commercialId: number } => {
      // The null test is what makes the cast below true. Everything after this point uses
      // `commercialId` as a plain number.
      const scope = scopeOf(db, request);
      if (!scope.isManager || scope.commercialId === null) throw forbidden(NOT_A_MANAGER);
      return scope as Scope & { commercialId: number };
    };
    /** The commercial id of the path, within the manager's hierarchy (the manager himself included). */
    const reachable = (request: FastifyRequest, scope: Scope) => {
      // Enough for the reading routes. A route that changes the commercial must go through
      // `direct`, which adds two stricter tests.
      const id = idParam(request);
      if (!scope.includes(id)) throw forbidden(OUTSIDE_TEAM);
      return id;
    };
    /** Whether this commercial belongs to a team that the manager heads himself. */
    const isDirect = (id: number, manager: number) => directMember.get(id, manager) !== undefined;
    /**
     * The commercial id of the path, a member of a team the manager heads himself: the only ones he
     * changes or deletes. The members of a sub-team are their own manager's to manage.
     */
    const direct = (request: FastifyRequest, scope: Scope & { commercialId: number }) => {
      // The order decides which refusal is sent: outside the hierarchy first, then the manager's
      // own record, then a sub-team's member. The middle test is needed because the scope includes
      // the manager, who would otherwise get the misleading message that he depends on another
      // manager.
      const id = reachable(request, scope);
      if (id === scope.commercialId) throw forbidden(OWN_RECORD);
      if (!isDirect(id, scope.commercialId)) throw forbidden(NOT_DIRECT);
      return id;
    };
    /** Direct members first, then by name in French order. */
    const listed = (rows: MemberRow[], viewer: number) =>
      rows
        .sort(
          (a, b) =>
            Number(b.chef_id === viewer) - Number(a.chef_id === viewer) ||
            french.compare(a.name ?? "", b.name ?? "") ||
            a.id - b.id,
        )
        .map((row) => memberJson(row, viewer));
    // The ids are those of the possible heads and not of the teams. Given the whole scope, it
    // returns the manager's own teams and those of the sub-managers below him. The id breaks ties
    // between identical names, which keeps the order stable.
    const teamsIn = (ids: number[]) =>
      (teamsOf.all(JSON.stringify(ids)) as { id: number; name: string; chef_id: number }[]).sort(
        (a, b) => french.compare(a.name, b.name) || a.id - b.id,
      );

    /** The form of a commercial, checked against the manager's teams and the reference lists. */
    const checkedCommercial = (body: unknown, scope: Scope, self: number | null) => {
      // Checks run from the team to the zone, the bank and the code, and the first failure ends
      // them, so the answer names one field at a time. `self` is the commercial being changed, or
      // null at creation, when there is nobody yet to form a loop or to hold the code.
      const c = parse(commercialBody, body);
      // Builds the error without throwing it, hence the `throw` at each call. The message appears
      // both as the general text and under the name of the form field.
      const invalid = (field: string, message: string) => httpError(422, message, { errors: { [field]: [message] } });
      // Searching only the hierarchy's teams means that another manager's team gets the same
      // answer as one that doesn't exist.
      const team = teamsIn(scope.commercialIds).find((t) => t.id === c.team);
      if (!team) throw invalid("team", "L'équipe choisie n'existe pas.");
      // Joining a team he heads, or one headed below him, would cut him and his people off the hierarchy.
      if (self !== null && teamTreeIds(db, self).includes(team.chef_id)) throw invalid("team", TEAM_LOOP);
      if (!findZone.get(c.zone)) throw invalid("zone", "La zone choisie n'existe pas.");
      // `undefined` covers two cases, no bank chosen and a bank not found. The next line tells
      // them apart by looking at `c.bank` again, so leaving the field empty remains valid.
      const bank = c.bank === null ? undefined : (findBank.get(c.bank) as { id: number; libelle: string } | undefined);
      if (c.bank !== null && !bank) throw invalid("bank", "Le mode de paiement choisi n'existe pas.");
      // Saving a record without changing its code must work: the holder found is then the
      // commercial himself and passes. At creation `self` is null, so any holder at all is a
      // refusal.
      const owner = codeOwner.get(c.code) as number | undefined;
      if (owner !== undefined && owner !== self) throw invalid("code", "Ce code commercial est déjà utilisé.");
      // The time is read once here and reused by the caller, so the commercial and his account
      // carry the same creation date.
      return { ...c, paidBy: bank ? "Virement bancaire" : null, now: nowIso() };
    };

    app.get(
      "/team",
      {
        schema: { querystring: searchQuery, response: { 200: commerciauxAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary:
            "Les commerciaux de la hiérarchie du manager, directs d'abord ; ?search= filtre sur le nom, le code, le téléphone, l'e-mail",
        },
      },
      async (request) => {
        // Reads the scope before the search text, so someone who isn't a manager is refused
        // whatever he typed.
        const scope = managerOf(request);
        const { search: text } = parse(searchQuery, request.query);
        // Both statements take these two parameters; the search only adds `like`. Passing the
        // viewer here is what keeps him out of his own list.
        const params = { ids: JSON.stringify(scope.commercialIds), viewer: scope.commercialId };
        const rows = (
          text === ""
            ? hierarchy.all(params)
            : searchHierarchy.all({ ...params, like: `%${escapeLike(text.toLowerCase())}%` })
        ) as MemberRow[];
        // The SQL gives no order. `listed` sorts the rows in memory, because putting direct
        // members first and following French collation both happen there.
        return { commerciaux: listed(rows, scope.commercialId) };
      },
    );

    app.get(
      "/team/:id",
      {
        schema: { params: idPath, response: { 200: commerciauxAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary: "Les membres des équipes que dirige un commercial de la hiérarchie (vide s'il n'en dirige aucune)",
        },
      },
      async (request) => {
        const scope = managerOf(request);
        // The manager's own id is accepted too and gives the members of the teams he heads.
        const id = reachable(request, scope);
        // The viewer stays the signed-in manager and not the person in the path. The members of a
        // sub-manager's team therefore read as not direct, even on that sub-manager's own page.
        return { commerciaux: listed(teamMembers.all(id) as MemberRow[], scope.commercialId) };
      },
    );

    app.get(
      "/teams",
      {
        schema: {
          response: { 200: z.object({ teams: z.array(z.object({ id: z.number().int(), name: z.string() })) }) },
        },
        preHandler: requireAuth,
        config: { errors: [403], summary: "Les équipes de la hiérarchie du manager" },
      },
      async (request) => {
        // The list includes the teams of sub-managers, and it is the same set that
        // `checkedCommercial` accepts, so each team offered here can be chosen in the form apart
        // from those that would make a loop.
        const scope = managerOf(request);
        return { teams: teamsIn(scope.commercialIds).map(({ id, name }) => ({ id, name })) };
      },
    );

    app.post(
      "/team/store",
      {
        schema: { consumes: FORM, body: teamBody, response: { 201: messageAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary: "Crée une équipe dirigée par le manager (champ « name »)",
          idempotent: true,
          description:
            "Réservé à un manager (403 sinon). Deux équipes de sa hiérarchie ne portent pas le même nom, sans égard à la casse (422).",
        },
      },
      async (request, reply) => {
        const scope = managerOf(request);
        const { name } = parse(teamBody, request.body);
        // Lower-cased on both sides, so "équipe nord" is refused when "Équipe Nord" exists.
        // Accents still count: "Equipe Nord" would be accepted.
        const lower = name.toLowerCase();
        if (teamsIn(scope.commercialIds).some((t) => t.name.toLowerCase() === lower)) {
          throw httpError(422, "Une équipe porte déjà ce nom.", {
            errors: { name: ["Une équipe porte déjà ce nom."] },
          });
        }
        const now = nowIso();
        // The head is taken from the session, so a manager can't create a team under somebody
        // else. The new team starts without members.
        insertTeam.run(name, scope.commercialId, now, now);
        return reply.code(201).send({ message: "Équipe créée avec succès." });
      },
    );

    app.get(
      "/zone",
      {
        schema: {
          response: { 200: z.object({ zones: z.array(z.object({ id: z.number().int(), name: z.string() })) }) },
        },
        preHandler: requireAuth,
        config: { errors: [403], summary: "Les zones d'un commercial" },
      },
      async (request) => {
        // Called only for its refusal; the list itself is the same for every manager.
        managerOf(request);
        return { zones: zoneList.all() as ZoneRow[] };
      },
    );

    app.get(
      "/operateur",
      {
        schema: {
          response: {
            200: z.object({
              operateurs: z.array(z.object({ id: z.number().int(), libelle: z.string(), code: z.string() })),
            }),
          },
        },
        preHandler: requireAuth,
        config: { errors: [403], summary: "Les opérateurs de paiement mobile" },
      },
      async (request) => {
        // As with the zones, the result is ignored and the call is there to turn away anyone who
        // isn't a manager.
        managerOf(request);
        return { operateurs: operateurList.all() as OperateurRow[] };
      },
    );

    app.post(
      "/commercial/store",
      {
        schema: { consumes: FORM, body: commercialBody, response: { 201: messageAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary: "Crée un commercial et son compte ; le mot de passe lui est envoyé par e-mail",
          idempotent: true,
          description:
            "Réservé à un manager (403 sinon). L'équipe, la zone et le mode de paiement choisis existent, l'équipe est de sa hiérarchie et le commercial n'en dirige pas une qui la contient ; le code commercial et l'adresse e-mail ne servent à aucun autre compte (422 sinon).",
        },
      },
      async (request, reply) => {
        const scope = managerOf(request);
        // With a null `self`, the loop test is skipped and any existing holder of the code is a
        // conflict.
        const c = checkedCommercial(request.body, scope, null);
        // Tested apart from `checkedCommercial` because it applies only to creation: an update
        // never touches the sign-in address.
        if (findUserByEmail(db, c.email)) {
          const message = "Un compte existe déjà avec cette adresse e-mail.";
          throw httpError(422, message, { errors: { email: [message] } });
        }
        // The plain password goes only into the e-mail below; the database receives its hash.
        const password = randomPassword();
        // Awaited before the transaction opens, because the transaction's function is synchronous
        // and can't wait for the hash.
        const hash = await hashPassword(password);
        // Commercial and account are written together: if the second insert fails, the first is
        // undone, and no commercial is left without a way to sign in. The e-mail comes after both
        // inserts, so none goes out when one of them fails.
        db.transaction(() => {
          const id = Number(insertCommercial.run(c).lastInsertRowid);
          insertUser.run({ name: c.name, email: c.email, hash, commercial: id, now: c.now });
          mail.send({
            to: c.email,
            subject: "Quendra : votre compte",
            text: [
              `Bonjour ${c.name},`,
              "",
              "Votre compte Quendra vient d'être créé.",
              `Adresse e-mail : ${c.email}`,
              `Mot de passe : ${password}`,
              "",
              "Connectez-vous avec ce mot de passe, puis choisissez-en un autre dans l'application.",
              "",
              "L'équipe Quendra",
            ].join("\n"),
          });
        })();
        return reply.code(201).send({ message: "Commercial créé avec succès." });
      },
    );

    app.put(
      "/commercial/update/:id",
      {
        schema: { consumes: FORM, params: idPath, body: commercialBody, response: { 201: messageAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary: "Modifie un commercial de la hiérarchie (l'e-mail de connexion ne change pas)",
          idempotent: true,
          description:
            "Réservé au manager direct du commercial (403 sinon, et pour sa propre fiche). Mêmes règles que la création ; l'adresse de connexion du compte reste celle d'origine.",
        },
      },
      async (request, reply) => {
        const scope = managerOf(request);
        // Runs before the form is checked, so a manager without rights over this commercial learns
        // nothing about which codes or teams are valid.
        const id = direct(request, scope);
        // Passing the id turns on the loop test and lets the commercial keep his own code.
        const c = checkedCommercial(request.body, scope, id);
        // The account's sign-in address stays: a manager must not be able to take over the account
        // by pointing it at a mailbox of his own and asking for a new password.
        updateCommercial.run({ ...c, id });
        return reply.code(201).send({ message: "Commercial modifié avec succès." });
      },
    );

    app.delete(
      "/commercial/delete/:id",
      {
        schema: { params: idPath, response: { 200: messageAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary: "Supprime un commercial ; ses prospects, ses rendez-vous à venir et ses équipes passent au manager",
          idempotent: true,
          description:
            "Réservé au manager direct du commercial (403 sinon, et pour sa propre fiche). Ses sessions prennent fin.",
        },
      },
      async (request) => {
        const scope = managerOf(request);
        const id = direct(request, scope);
        // One object serves the three hand-over statements, which share the names `from`, `to` and
        // `now`. The common time also makes the moved rows and the deletion carry the same date.
        const move = { from: id, to: scope.commercialId, now: nowIso() };
        // All or nothing: a failure halfway would otherwise leave prospects with a deleted
        // commercial, or teams headed by someone who no longer appears in any list.
        db.transaction(() => {
          moveAllProspects.run(move);
          moveAllOpenMeetings.run(move);
          handTeamsOver.run(move);
          softDelete.run({ id, now: move.now });
          // A commercial may have no account, in which case there are no sessions to end. The
          // account row itself is not deleted here.
          const account = accountOf.get(id) as number | undefined;
          if (account !== undefined) revokeUserTokens(db, account);
        })();
        return { message: "Commercial supprimé avec succès. Ses prospects vous ont été confiés." };
      },
    );

    app.post(
      "/commercial/affectation",
      {
        schema: { consumes: FORM, body: affectationBody, response: { 201: messageAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary: "Confie un prospect de l'équipe à un commercial (champs « prospect », « commercial »)",
          idempotent: true,
          description:
            "Le prospect est au manager ou à un commercial de sa propre équipe, et le bénéficiaire est de sa propre équipe (403 sinon). Les rendez-vous à venir du prospect suivent.",
        },
      },
      async (request, reply) => {
        // Four refusals follow, from the broadest to the narrowest: the prospect and then the
        // beneficiary must be in the hierarchy, then each must belong to the manager's direct
        // circle. The wider tests come first so that an outsider isn't described as depending on
        // another manager of the team.
        const scope = managerOf(request);
        const body = parse(affectationBody, request.body);
        const prospect = findProspect.get(body.prospect) as ProspectRow | undefined;
        // A missing or deleted prospect gets the same answer as one outside the team. The code
        // after this treats the owner as non-null, so a prospect without a commercial must be
        // refused here.
        if (!prospect || !scope.includes(prospect.commercial_id)) throw forbidden(PROSPECT_OUTSIDE);
        if (!scope.includes(body.commercial)) throw forbidden(OUTSIDE_TEAM);
        // Only the portfolios of his own team's members (and his own) are the manager's to hand over,
        // and only to a member of his own team.
        const owner = prospect.commercial_id!;
        // The manager's own prospects need the first test, since `isDirect` looks for members of
        // the teams he heads and he need not be one of them.
        if (owner !== scope.commercialId && !isDirect(owner, scope.commercialId)) throw forbidden(NOT_DIRECT);
        if (!isDirect(body.commercial, scope.commercialId)) throw forbidden(BENEFICIARY_NOT_DIRECT);
        const now = nowIso();
        // Done together so that a prospect never ends up with one commercial while its open
        // meetings remain with another.
        db.transaction(() => {
          moveProspect.run({ id: prospect.id, to: body.commercial, now });
          moveOpenMeetingsOf.run({ prospect: prospect.id, to: body.commercial, now });
        })();
        return reply.code(201).send({ message: "Prospect affecté avec succès." });
      },
    );

    app.get(
      "/team/clients/:id",
      {
        schema: { params: idPath, response: { 200: z.object({ clients: z.array(prospectSchema) }) } },
        preHandler: requireAuth,
        config: { errors: [403], summary: "Les prospects d'un commercial de la hiérarchie" },
      },
      async (request) => {
        // The argument is evaluated first, so the manager test precedes the one on the id.
        // `reachable` and not `direct` is used because consulting a sub-team's portfolio is
        // allowed.
        const id = reachable(request, managerOf(request));
        return { clients: (prospectsOf.all(id) as ProspectRow[]).map(prospectJson) };
      },
    );

    app.get(
      "/team/objectifs/:id",
      {
        schema: { params: idPath, response: { 200: objectiveList } },
        preHandler: requireAuth,
        config: { errors: [403], summary: "Les objectifs d'un commercial de la hiérarchie" },
      },
      async (request) => {
        // The same gate as for the portfolio: the whole hierarchy can be read, the manager's own
        // id included.
        const id = reachable(request, managerOf(request));
        return { objectifs: objectivesOf(db, id) };
      },
    );

    app.post(
      "/team/cumul/objectifs/:id",
      {
        schema: { consumes: FORM, params: idPath, body: cumulBody, response: { 200: cumulAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary: "Cumul des objectifs d'un commercial de la hiérarchie, personnel ou de son équipe",
        },
      },
      async (request) => {
        const id = reachable(request, managerOf(request));
        const body = parse(cumulBody, request.body);
        // The team total starts from the commercial in the path and not from the signed-in
        // manager, so a sub-manager's total covers his own branch alone. Any other type falls back
        // to that one person.
        const ids = body.type === CUMUL_TYPES.team ? teamTreeIds(db, id) : [id];
        return { data: cumulate(db, ids, body.start_date, body.end_date) };
      },
    );

    app.get(
      "/team/productions/:id",
      {
        schema: { params: idPath, response: { 200: productionList } },
        preHandler: requireAuth,
        config: { errors: [403], summary: "Les contrats obtenus par un commercial de la hiérarchie" },
      },
      async (request) => {
        // From here on `productionsOf` receives a bare id and no scope, so this line is what
        // limits the contracts to the manager's hierarchy.
        const id = reachable(request, managerOf(request));
        return { productions: productionsOf(db, id) };
      },
    );

    app.get(
      "/team/meetings/:id",
      {
        schema: { params: idPath, response: { 200: z.object({ meetings: z.array(meetingSchema) }) } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary:
            "Les rendez-vous d'un commercial de la hiérarchie, chacun avec son prospect, dans l'ordre de GET /meetings",
        },
      },
      async (request) => {
        // After an affectation, an open meeting shows up under the new commercial, while a
        // confirmed one stays listed under the one who had it.
        const id = reachable(request, managerOf(request));
        return { meetings: meetingsOf(db, id) };
      },
    );
  },
};
