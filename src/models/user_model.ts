import { any, asObject, int, isoText, obj, requiredDateTime, text, type JsonObject } from "./json";

/** The user's own sales-agent record, nested in the user. */
export class Commercial {
  id: number | null = null;
  name: string | null = null;
  email: string | null = null;
  commercial_code: string | null = null;
  phone: string | null = null;
  ifu: string | null = null;
  idcard: unknown = null;
  account_number: unknown = null;
  type_received_com: string | null = null;
  team_id: unknown = null;
  commercial_statut_id: number | null = null;
  niveau: number | null = null;
  created_at!: Date;
  updated_at!: Date;
  deleted_at: unknown = null;
  taxe: string | null = null;
  zone_id: unknown = null;
  token: string | null = null;

  static fromJson(value: unknown): Commercial {
    const json = asObject(value, "commercial");
    const c = new Commercial();
    c.id = int(json, "id");
    c.name = text(json, "name");
    c.email = text(json, "email");
    c.commercial_code = text(json, "commercial_code");
    c.phone = text(json, "phone");
    c.ifu = text(json, "ifu");
    c.idcard = any(json, "idcard");
    c.account_number = any(json, "account_number");
    c.type_received_com = text(json, "type_received_com");
    c.team_id = any(json, "team_id");
    c.commercial_statut_id = int(json, "commercial_statut_id");
    c.niveau = int(json, "niveau");
    c.created_at = requiredDateTime(json, "created_at");
    c.updated_at = requiredDateTime(json, "updated_at");
    c.deleted_at = any(json, "deleted_at");
    c.taxe = text(json, "taxe");
    c.zone_id = any(json, "zone_id");
    c.token = text(json, "token");
    return c;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      commercial_code: this.commercial_code,
      phone: this.phone,
      ifu: this.ifu,
      idcard: this.idcard,
      account_number: this.account_number,
      type_received_com: this.type_received_com,
      team_id: this.team_id,
      commercial_statut_id: this.commercial_statut_id,
      niveau: this.niveau,
      created_at: isoText(this.created_at),
      updated_at: isoText(this.updated_at),
      deleted_at: this.deleted_at,
      taxe: this.taxe,
      zone_id: this.zone_id,
      token: this.token,
    };
  }
}

/** The signed-in user. */
export class UserModel {
  id: number | null = null;
  name: string | null = null;
  email: string | null = null;
  email_verified_at: unknown = null;
  created_at!: Date;
  updated_at!: Date;
  role_id: number | null = null;
  last_connection!: Date;
  deleted_at: unknown = null;
  commercial_id: number | null = null;
  commercial!: Commercial;

  static fromJson(value: unknown): UserModel {
    const json = asObject(value, "user");
    const u = new UserModel();
    u.id = int(json, "id");
    u.name = text(json, "name");
    u.email = text(json, "email");
    u.email_verified_at = any(json, "email_verified_at");
    u.created_at = requiredDateTime(json, "created_at");
    u.updated_at = requiredDateTime(json, "updated_at");
    u.role_id = int(json, "role_id");
    u.last_connection = requiredDateTime(json, "last_connection");
    u.deleted_at = any(json, "deleted_at");
    u.commercial_id = int(json, "commercial_id");
    u.commercial = Commercial.fromJson(obj(json, "commercial"));
    return u;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      email_verified_at: this.email_verified_at,
      created_at: isoText(this.created_at),
      updated_at: isoText(this.updated_at),
      role_id: this.role_id,
      last_connection: isoText(this.last_connection),
      deleted_at: this.deleted_at,
      commercial_id: this.commercial_id,
      commercial: this.commercial.toJson(),
    };
  }
}

/** Plain commercial (1) or manager (anything else); the two screens count an absent level differently. */
export const isManagerForDrawer = (user: UserModel | undefined) => (user?.commercial.niveau ?? 1) !== 1;
export const isManagerForObjectives = (user: UserModel | undefined) => user?.commercial.niveau !== 1;
