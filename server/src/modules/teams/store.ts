// The teams' statements: the members of a manager's hierarchy, the teams, the reference lists of the
// commercial form, a commercial written and deleted, and the prospects handed over from one commercial to another.
import { revokeUserTokens } from "../../credentials.js";
import { type Db, escapeLike } from "../../db.js";
import type { ProspectRow } from "../prospects/schemas.js";
import { ROLE_COMMERCIAL } from "../users/schemas.js";
import {
  type CommercialForm,
  french,
  type HeadedTeamRow,
  type MemberRow,
  type OperateurRow,
  type ZoneRow,
} from "./schemas.js";

/** The form's fields as they are stored: the way the commercial is paid follows from his bank. */
export type CommercialFields = CommercialForm & { paidBy: string | null; now: string };

const SEARCHED = ["c.name", "c.commercial_code", "c.phone", "c.email"];

export function teamStore(db: Db) {
  const member = `SELECT c.*, t.chef_id AS chef_id FROM commercials c LEFT JOIN teams t ON t.id = c.team_id
                   WHERE c.deleted_at IS NULL`;
  const inTree = "c.id IN (SELECT value FROM json_each(@ids)) AND c.id <> @viewer";
  const hierarchy = db.prepare(`${member} AND ${inTree}`);
  const matches = (column: string) => `quendra_lower(${column}) LIKE @like ESCAPE '\\'`;
  const searchHierarchy = db.prepare(`${member} AND ${inTree} AND (${SEARCHED.map(matches).join(" OR ")})`);
  const teamMembers = db.prepare(`${member} AND t.chef_id = ?`);
  const directMember = db.prepare(`${member} AND c.id = ? AND t.chef_id = ?`);
  const teamsOf = db.prepare("SELECT id, name, chef_id FROM teams WHERE chef_id IN (SELECT value FROM json_each(?))");
  const insertTeam = db.prepare("INSERT INTO teams (name, chef_id, created_at, updated_at) VALUES (?, ?, ?, ?)");
  const zoneList = db.prepare("SELECT id, name FROM zones WHERE deleted_at IS NULL ORDER BY id");
  const findZone = db.prepare("SELECT id FROM zones WHERE id = ? AND deleted_at IS NULL");
  const operateurList = db.prepare("SELECT id, libelle, code FROM operateurs WHERE deleted_at IS NULL ORDER BY id");
  const findBank = db.prepare("SELECT id, libelle FROM banks WHERE id = ? AND deleted_at IS NULL");
  const codeOwner = db.prepare("SELECT id FROM commercials WHERE commercial_code = ?").pluck();
  const insertCommercial = db.prepare(
    `INSERT INTO commercials (name, email, commercial_code, phone, ifu, type_received_com, team_id, commercial_statut_id,
       niveau, created_at, updated_at, taxe, banque_id, zone_id, is_direct)
     VALUES (@name, @email, @code, @phone, @ifu, @paidBy, @team, 1, 1, @now, @now, '5', @bank, @zone, 1)`,
  );
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, password_hash, role_id, commercial_id, last_connection, created_at, updated_at)
     VALUES (@name, @email, @hash, ${ROLE_COMMERCIAL}, @commercial, @now, @now, @now)`,
  );
  const updateCommercial = db.prepare(
    `UPDATE commercials SET name = @name, email = @email, commercial_code = @code, phone = @phone, ifu = @ifu,
            team_id = @team, banque_id = @bank, zone_id = @zone, updated_at = @now
      WHERE id = @id`,
  );
  const softDelete = db.prepare("UPDATE commercials SET deleted_at = @now, updated_at = @now WHERE id = @id");
  const accountOf = db.prepare("SELECT id FROM users WHERE commercial_id = ?").pluck();
  const prospectsOf = db.prepare(
    "SELECT * FROM futures_clients WHERE commercial_id = ? AND deleted_at IS NULL ORDER BY created_at, id",
  );
  const findProspect = db.prepare("SELECT * FROM futures_clients WHERE id = ? AND deleted_at IS NULL");
  const moveProspect = db.prepare("UPDATE futures_clients SET commercial_id = @to, updated_at = @now WHERE id = @id");
  const moveAllProspects = db.prepare(
    "UPDATE futures_clients SET commercial_id = @to, updated_at = @now WHERE commercial_id = @from AND deleted_at IS NULL",
  );
  // A meeting still to be held follows its prospect; a confirmed one stays with whoever held it.
  const moveOpenMeetingsOf = db.prepare(
    `UPDATE meetings SET commercial_id = @to, updated_at = @now
      WHERE future_client_id = @prospect AND confirmed = 0 AND deleted_at IS NULL`,
  );
  const moveAllOpenMeetings = db.prepare(
    `UPDATE meetings SET commercial_id = @to, updated_at = @now
      WHERE commercial_id = @from AND confirmed = 0 AND deleted_at IS NULL`,
  );
  const handTeamsOver = db.prepare("UPDATE teams SET chef_id = @to, updated_at = @now WHERE chef_id = @from");

  return {
    /** The commercials of the viewer's hierarchy but himself; with a text, those whose name, code, number or e-mail holds it. */
    hierarchy: (ids: number[], viewer: number, text: string) => {
      const params = { ids: JSON.stringify(ids), viewer };
      return (
        text === ""
          ? hierarchy.all(params)
          : searchHierarchy.all({ ...params, like: `%${escapeLike(text.toLowerCase())}%` })
      ) as MemberRow[];
    },
    /** The members of the teams this commercial heads. */
    teamMembers: (chef: number) => teamMembers.all(chef) as MemberRow[],
    /** Whether this commercial belongs to a team that the manager heads himself. */
    isDirect: (id: number, manager: number) => directMember.get(id, manager) !== undefined,
    /** The teams headed by these commercials, in French order of their names. */
    teamsIn: (ids: number[]) =>
      (teamsOf.all(JSON.stringify(ids)) as HeadedTeamRow[]).sort(
        (a, b) => french.compare(a.name, b.name) || a.id - b.id,
      ),
    createTeam: (name: string, chef: number, now: string) => {
      insertTeam.run(name, chef, now, now);
    },
    zones: () => zoneList.all() as ZoneRow[],
    zoneExists: (id: number) => findZone.get(id) !== undefined,
    operateurs: () => operateurList.all() as OperateurRow[],
    findBank: (id: number) => findBank.get(id) as { id: number; libelle: string } | undefined,
    /** The commercial whose code this is, deleted or not. */
    codeOwner: (code: string) => codeOwner.get(code) as number | undefined,
    /**
     * A commercial of level 1 and his account, signing in with this password hash. `announce` runs in the
     * same transaction: a message that cannot be sent leaves no account behind.
     */
    createCommercial: (c: CommercialFields, hash: string, announce: () => void) => {
      db.transaction(() => {
        const id = Number(insertCommercial.run(c).lastInsertRowid);
        insertUser.run({ name: c.name, email: c.email, hash, commercial: id, now: c.now });
        announce();
      })();
    },
    updateCommercial: (id: number, c: CommercialFields) => {
      updateCommercial.run({ ...c, id });
    },
    /**
     * Deletes a commercial: his prospects, his meetings still to be held and the teams he heads go to `heir`,
     * and his sessions end.
     */
    removeCommercial: (id: number, heir: number, now: string) => {
      const move = { from: id, to: heir, now };
      db.transaction(() => {
        moveAllProspects.run(move);
        moveAllOpenMeetings.run(move);
        handTeamsOver.run(move);
        softDelete.run({ id, now });
        const account = accountOf.get(id) as number | undefined;
        if (account !== undefined) revokeUserTokens(db, account);
      })();
    },
    /** A commercial's prospects, oldest first. */
    prospectsOf: (commercial: number) => prospectsOf.all(commercial) as ProspectRow[],
    findProspect: (id: number) => findProspect.get(id) as ProspectRow | undefined,
    /** Gives a prospect to another commercial, with its meetings still to be held. */
    handProspectOver: (prospect: number, to: number, now: string) => {
      db.transaction(() => {
        moveProspect.run({ id: prospect, to, now });
        moveOpenMeetingsOf.run({ prospect, to, now });
      })();
    },
  };
}

export type TeamStore = ReturnType<typeof teamStore>;
