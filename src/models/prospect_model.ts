import { any, asObject, int, isoText, requiredDateTime, text, type JsonObject } from "./json";

/** A prospect (future client) as the back end keeps it under "futures/clients". */
export class ProspectModel {
  id: number | null = null;
  fullname: string | null = null;
  telephone: string | null = null;
  adresse: string | null = null;
  profession: string | null = null;
  commercial_id: number | null = null;
  created_at!: Date;
  updated_at!: Date;
  deleted_at: unknown = null;
  /** Any JSON value, shown as text. */
  observation: unknown = null;
  /** Any JSON value, shown as text. */
  email: unknown = null;

  static fromJson(value: unknown): ProspectModel {
    const json = asObject(value, "prospect");
    const p = new ProspectModel();
    p.id = int(json, "id");
    p.fullname = text(json, "fullname");
    p.telephone = text(json, "telephone");
    p.adresse = text(json, "adresse");
    p.profession = text(json, "profession");
    p.commercial_id = int(json, "commercial_id");
    p.created_at = requiredDateTime(json, "created_at");
    p.updated_at = requiredDateTime(json, "updated_at");
    p.deleted_at = any(json, "deleted_at");
    p.observation = any(json, "observation");
    p.email = any(json, "email");
    return p;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      fullname: this.fullname,
      telephone: this.telephone,
      adresse: this.adresse,
      profession: this.profession,
      commercial_id: this.commercial_id,
      created_at: isoText(this.created_at),
      updated_at: isoText(this.updated_at),
      deleted_at: this.deleted_at,
      observation: this.observation,
      email: this.email,
    };
  }
}

/** A value held as any JSON, as the text a field or a row shows: absent and null are the empty text. */
export function asText(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : typeof value === "object" ? JSON.stringify(value) : String(value);
}
