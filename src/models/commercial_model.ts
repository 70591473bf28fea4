import { any, asObject, bool, int, isoText, requiredDateTime, text, type JsonObject } from "./json";

/** One commercial (sales agent) of the manager's network. */
export class CommercialModel {
  id: number | null = null;
  name: string | null = null;
  /** Any JSON value, shown as text. */
  email: unknown = null;
  commercial_code: string | null = null;
  phone: string | null = null;
  /** Any JSON value, shown as text. */
  ifu: unknown = null;
  idcard: unknown = null;
  account_number: unknown = null;
  type_received_com: string | null = null;
  team_id: number | null = null;
  commercial_statut_id: number | null = null;
  niveau: number | null = null;
  created_at!: Date;
  updated_at!: Date;
  deleted_at: unknown = null;
  taxe: string | null = null;
  /** Any JSON value; the form uses it only when it is an integer. */
  banque_id: unknown = null;
  operateur_id: unknown = null;
  /** Any JSON value; the form uses it only when it is an integer. */
  zone_id: unknown = null;
  token: unknown = null;
  /** Absent or null reads as not direct. */
  is_direct = false;

  static fromJson(value: unknown): CommercialModel {
    const json = asObject(value, "commercial");
    const c = new CommercialModel();
    c.id = int(json, "id");
    c.name = text(json, "name");
    c.email = any(json, "email");
    c.commercial_code = text(json, "commercial_code");
    c.phone = text(json, "phone");
    c.ifu = any(json, "ifu");
    c.idcard = any(json, "idcard");
    c.account_number = any(json, "account_number");
    c.type_received_com = text(json, "type_received_com");
    c.team_id = int(json, "team_id");
    c.commercial_statut_id = int(json, "commercial_statut_id");
    c.niveau = int(json, "niveau");
    c.created_at = requiredDateTime(json, "created_at");
    c.updated_at = requiredDateTime(json, "updated_at");
    c.deleted_at = any(json, "deleted_at");
    c.taxe = text(json, "taxe");
    c.banque_id = any(json, "banque_id");
    c.operateur_id = any(json, "operateur_id");
    c.zone_id = any(json, "zone_id");
    c.token = any(json, "token");
    c.is_direct = bool(json, "is_direct") ?? false;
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
      banque_id: this.banque_id,
      operateur_id: this.operateur_id,
      zone_id: this.zone_id,
      token: this.token,
      is_direct: this.is_direct,
    };
  }
}

/** A value held as any JSON value, used as an integer: the integer, else none. */
export const asInteger = (value: unknown): number | null =>
  typeof value === "number" && Number.isInteger(value) ? value : null;
