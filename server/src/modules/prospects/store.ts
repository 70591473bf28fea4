// The prospects' statements: a commercial's own prospects, found, searched, written and deleted.
import type { Db } from "../../db.js";
import type { ProspectRow } from "./schemas.js";

/** The form's fields as they are stored. */
export interface ProspectFields {
  fullname: string;
  telephone: string;
  email: string | null;
  adresse: string;
  profession: string;
  observation: string | null;
}

const SEARCHED = ["fullname", "telephone", "adresse", "profession", "email"];

export function prospectStore(db: Db) {
  const visible = "commercial_id = ? AND deleted_at IS NULL";
  const listAll = db.prepare(`SELECT * FROM futures_clients WHERE ${visible} ORDER BY created_at, id`);
  const search = db.prepare(
    `SELECT * FROM futures_clients
      WHERE commercial_id = @owner AND deleted_at IS NULL AND quendra_found(@text, ${SEARCHED.join(", ")})
      ORDER BY created_at, id`,
  );
  const findOwn = db.prepare(`SELECT * FROM futures_clients WHERE id = ? AND ${visible}`);
  const insert = db.prepare(
    `INSERT INTO futures_clients (fullname, telephone, adresse, profession, commercial_id, created_at, updated_at, observation, email)
     VALUES (@fullname, @telephone, @adresse, @profession, @commercial_id, @now, @now, @observation, @email)`,
  );
  const update = db.prepare(
    `UPDATE futures_clients SET fullname = @fullname, telephone = @telephone, adresse = @adresse, profession = @profession,
            observation = @observation, email = @email, updated_at = @now
      WHERE id = @id`,
  );
  const softDelete = db.prepare("UPDATE futures_clients SET deleted_at = ?, updated_at = ? WHERE id = ?");

  return {
    /** The owner's prospects, oldest first; with a text, those whose name, number, address, job or e-mail it finds. */
    list: (owner: number, text: string) =>
      (text === "" ? listAll.all(owner) : search.all({ owner, text })) as ProspectRow[],
    /** The prospect when it is the owner's and not deleted. */
    findOwn: (id: number, owner: number) => findOwn.get(id, owner) as ProspectRow | undefined,
    create: (owner: number, fields: ProspectFields, now: string) => {
      insert.run({ ...fields, commercial_id: owner, now });
    },
    update: (id: number, fields: ProspectFields, now: string) => {
      update.run({ ...fields, id, now });
    },
    remove: (id: number, now: string) => {
      softDelete.run(now, now, id);
    },
  };
}
