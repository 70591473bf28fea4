import { describe, expect, it } from "vitest";
import { DecodeError } from "./json";
import { RetenueModel } from "./retenue_model";

const record = {
  id: 4,
  name: "Avance sur commission",
  retenu_type_id: 1,
  commercial_id: 2,
  start_date: "2026-01-01",
  end_date: "30/06/2026",
  status: "En cours",
  global_amount: "300 000 FCFA",
  periodic_amount: "50 000 FCFA",
  rubrique_commission_id: 3,
  is_paid_commission: false,
  created_at: "2026-01-01T07:00:00.000Z",
  updated_at: "2026-02-01T07:00:00.000Z",
  deleted_at: null,
  generate_for: { periode: "2026-02" },
  sum_amount: "100 000 FCFA",
  reste: "200 000 FCFA",
};

describe("RetenueModel", () => {
  it("writes back the seventeen keys in order with the period dates as received", () => {
    const model = RetenueModel.fromJson(record);
    expect(Object.keys(model.toJson())).toEqual(Object.keys(record));
    expect(model.toJson()).toEqual(record);
  });

  it("reads a record holding only its two required dates", () => {
    const model = RetenueModel.fromJson({ created_at: "2026-01-01 07:00:00", updated_at: "2026-01-02" });
    expect(model.is_paid_commission).toBeNull();
    expect(model.generate_for).toBeNull();
  });

  it.each([
    ["created_at missing", { created_at: null }, "created_at"],
    ["updated_at a number", { updated_at: 1700000000 }, "updated_at"],
    ["is_paid_commission a number", { is_paid_commission: 1 }, "is_paid_commission"],
    ["reste a number", { reste: 200000 }, "reste"],
    ["commercial_id a text", { commercial_id: "2" }, "commercial_id"],
    ["start_date a number", { start_date: 20260101 }, "start_date"],
  ])("fails when %s", (_case, change, key) => {
    expect(() => RetenueModel.fromJson({ ...record, ...change })).toThrow(DecodeError);
    expect(() => RetenueModel.fromJson({ ...record, ...change })).toThrow(new RegExp(`^${key}:`));
  });
});
