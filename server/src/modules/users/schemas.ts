// People: the rows of commercials, user accounts and teams, the records the app reads of them, and the roles.
import { z } from "zod";
import { isoDateTime } from "../../kit/answers.js";

/**
 * Rows come from `SELECT *` and are cast to this type, so nothing checks them at run time: a
 * column renamed in the database must be renamed here too.
 */
export interface CommercialRow {
  id: number;
  name: string | null;
  email: string | null;
  commercial_code: string | null;
  phone: string | null;
  ifu: string | null;
  idcard: string | null;
  account_number: string | null;
  type_received_com: string | null;
  team_id: number | null;
  commercial_statut_id: number | null;
  niveau: number | null;
  created_at: string;
  updated_at: string;
  /**
   * Null while the commercial is active; `findCommercialById` and `seedCommercials` skip rows
   * where it is set.
   */
  deleted_at: string | null;
  taxe: string | null;
  banque_id: number | null;
  operateur_id: number | null;
  zone_id: number | null;
  /**
   * SQLite has no boolean type: the flag is stored as 0 or 1, and `commercialJson` turns it into
   * true or false.
   */
  is_direct: 0 | 1;
}

export interface UserRow {
  id: number;
  name: string | null;
  email: string;
  email_verified_at: string | null;
  /**
   * Stays on the server: neither `userJson` nor `userSchema` carries it.
   */
  password_hash: string;
  role_id: number | null;
  /**
   * Id in `commercials`. Null means an account with no commercial, for which `demoCommercial`
   * throws.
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
   * Id of a commercial, not of a user account. Null is allowed because `seedUsers` inserts the
   * team before its head exists.
   */
  chef_id: number | null;
  created_at: string;
  updated_at: string;
}

/**
 * Stored in `users.role_id`. The seed derives it from `niveau`: 2 gives the manager role, 1 or
 * null the commercial one.
 */
export const ROLE_MANAGER = 1;
export const ROLE_COMMERCIAL = 2;

/** A commercial as the app reads it (every key of both commercial records, in their order). */
export function commercialJson(c: CommercialRow) {
  // Keys are listed by hand rather than spread from the row, so a new column reaches the app only
  // once it is added here and in `commercialSchema`. `token` has no column behind it and is null
  // in each answer, which the schema's `z.null()` requires.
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
  // Listing the keys keeps `password_hash` out of the answer, which a spread of the row would let
  // through. `commercial_id` comes from the account and `commercial` from the second argument: the
  // caller must pass the record that the id names, as nothing here compares them.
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
