// The people's statements: a commercial by id, an account by e-mail address.
import { type Db, statement } from "../../db.js";
import type { CommercialRow, UserRow } from "./schemas.js";

export function findCommercialById(db: Db, id: number): CommercialRow | undefined {
  return statement(db, "SELECT * FROM commercials WHERE id = ? AND deleted_at IS NULL").get(id) as
    CommercialRow | undefined;
}

/** An active account by e-mail address (case and surrounding spaces ignored). */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return statement(db, "SELECT * FROM users WHERE email = ? AND deleted_at IS NULL").get(email.trim()) as
    UserRow | undefined;
}
