import { any, asObject, bool, int, isoText, requiredDateTime, text, type JsonObject } from "./json";

/** One withholding: an amount kept back from the commercial's earnings over a period. */
export class RetenueModel {
  id: number | null = null;
  name: string | null = null;
  retenu_type_id: number | null = null;
  commercial_id: number | null = null;
  start_date: string | null = null;
  end_date: string | null = null;
  status: string | null = null;
  global_amount: string | null = null;
  periodic_amount: string | null = null;
  rubrique_commission_id: number | null = null;
  is_paid_commission: boolean | null = null;
  created_at!: Date;
  updated_at!: Date;
  deleted_at: unknown = null;
  generate_for: unknown = null;
  sum_amount: string | null = null;
  reste: string | null = null;

  static fromJson(value: unknown): RetenueModel {
    const json = asObject(value, "retenue");
    const r = new RetenueModel();
    r.id = int(json, "id");
    r.name = text(json, "name");
    r.retenu_type_id = int(json, "retenu_type_id");
    r.commercial_id = int(json, "commercial_id");
    r.start_date = text(json, "start_date");
    r.end_date = text(json, "end_date");
    r.status = text(json, "status");
    r.global_amount = text(json, "global_amount");
    r.periodic_amount = text(json, "periodic_amount");
    r.rubrique_commission_id = int(json, "rubrique_commission_id");
    r.is_paid_commission = bool(json, "is_paid_commission");
    r.created_at = requiredDateTime(json, "created_at");
    r.updated_at = requiredDateTime(json, "updated_at");
    r.deleted_at = any(json, "deleted_at");
    r.generate_for = any(json, "generate_for");
    r.sum_amount = text(json, "sum_amount");
    r.reste = text(json, "reste");
    return r;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      retenu_type_id: this.retenu_type_id,
      commercial_id: this.commercial_id,
      start_date: this.start_date,
      end_date: this.end_date,
      status: this.status,
      global_amount: this.global_amount,
      periodic_amount: this.periodic_amount,
      rubrique_commission_id: this.rubrique_commission_id,
      is_paid_commission: this.is_paid_commission,
      created_at: isoText(this.created_at),
      updated_at: isoText(this.updated_at),
      deleted_at: this.deleted_at,
      generate_for: this.generate_for,
      sum_amount: this.sum_amount,
      reste: this.reste,
    };
  }
}
