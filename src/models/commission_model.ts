import {
  any,
  asObject,
  bool,
  DecodeError,
  int,
  isoText,
  num,
  parseIsoDateTime,
  requiredDateTime,
  text,
  ymd,
  type JsonObject,
} from "./json";

/** A required date text ("2026-03-01" or a date-time), kept as the day it names. */
function requiredDate(json: JsonObject, key: string): Date {
  const value = json[key];
  if (typeof value !== "string") throw new DecodeError(key, "a date text");
  const date = parseIsoDateTime(value);
  if (!date) throw new DecodeError(key, "a date text");
  // A date-time with a zone counts by its UTC day (the back end writes UTC), whatever the phone's zone.
  if (/(Z|z|[+-]\d{2}(:?\d{2})?)$/.test(value.trim()) && /T|\s\d/.test(value)) {
    return new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
  }
  return date;
}

/** One commission statement of the wallet; every amount is a text formatted by the back end. */
export class CommissionModel {
  id: number | null = null;
  reference: string | null = null;
  product_id: unknown = null;
  start_date!: Date;
  end_date!: Date;
  created_at!: Date;
  updated_at!: Date;
  deleted_at: unknown = null;
  etat: boolean | null = null;
  total_commissions: number | null = null;
  amount: string | null = null;
  generate_at: string | null = null;

  static fromJson(value: unknown): CommissionModel {
    const json = asObject(value, "commission");
    const c = new CommissionModel();
    c.id = int(json, "id");
    c.reference = text(json, "reference");
    c.product_id = any(json, "product_id");
    c.start_date = requiredDate(json, "start_date");
    c.end_date = requiredDate(json, "end_date");
    c.created_at = requiredDateTime(json, "created_at");
    c.updated_at = requiredDateTime(json, "updated_at");
    c.deleted_at = any(json, "deleted_at");
    c.etat = bool(json, "etat");
    c.total_commissions = num(json, "total_commissions");
    c.amount = text(json, "amount");
    c.generate_at = text(json, "generate_at");
    return c;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      reference: this.reference,
      product_id: this.product_id,
      start_date: ymd(this.start_date),
      end_date: ymd(this.end_date),
      created_at: isoText(this.created_at),
      updated_at: isoText(this.updated_at),
      deleted_at: this.deleted_at,
      etat: this.etat,
      total_commissions: this.total_commissions,
      amount: this.amount,
      generate_at: this.generate_at,
    };
  }
}
