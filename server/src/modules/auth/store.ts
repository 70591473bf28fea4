// The sign-in's statements: an account's password and last connection, and the passwords mailed on request.
import type { Db } from "../../db.js";
import type { UserRow } from "../users/schemas.js";
import type { PendingRow } from "./schemas.js";

export function authStore(db: Db) {
  const findUser = db.prepare("SELECT * FROM users WHERE id = ?");
  const setPassword = db.prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?");
  const setLastConnection = db.prepare("UPDATE users SET last_connection = ? WHERE id = ?");
  const findPending = db.prepare("SELECT * FROM mailed_passwords WHERE user_id = ? AND expires_at > ?");
  const savePending = db.prepare(
    `INSERT INTO mailed_passwords (user_id, password_hash, created_at, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash,
       created_at = excluded.created_at, expires_at = excluded.expires_at`,
  );
  const dropPending = db.prepare("DELETE FROM mailed_passwords WHERE user_id = ?");

  return {
    /** The account as it is now, deleted or not. */
    findUser: (id: number) => findUser.get(id) as UserRow,
    setPassword: (userId: number, hash: string, now: string) => {
      setPassword.run(hash, now, userId);
    },
    signedIn: (userId: number, now: string) => {
      setLastConnection.run(now, userId);
    },
    /** The account's mailed password while it may still sign in. */
    findPending: (userId: number, now: string) => findPending.get(userId, now) as PendingRow | undefined,
    /** Keeps a mailed password in place of any earlier one. */
    savePending: (userId: number, hash: string, createdAt: string, expiresAt: string) => {
      savePending.run(userId, hash, createdAt, expiresAt);
    },
    /** Forgets the account's mailed password; whether there was one. */
    dropPending: (userId: number) => dropPending.run(userId).changes > 0,
  };
}
