import { describe, expect, it } from "vitest";
import { CommissionModel } from "./commission_model";
import { DecodeError } from "./json";

const record = {
  id: 9,
  reference: "COM-2026-03-002",
  product_id: 3,
  start_date: "2026-03-01",
  end_date: "2026-03-31",
  created_at: "2026-04-02T10:00:00.000Z",
  updated_at: "2026-04-02T10:05:00.000Z",
  deleted_at: null,
  etat: true,
  total_commissions: 125000.5,
  amount: "125 000 FCFA",
  generate_at: "Mars 2026",
};

describe("CommissionModel", () => {
  it("writes back the twelve keys in order", () => {
    const json = CommissionModel.fromJson(record).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(record));
    expect(json).toEqual(record);
  });

  it.each([
    ["a plain date", "2026-03-05", "2026-03-05"],
    ["a UTC date-time", "2026-03-05T23:30:00.000Z", "2026-03-05"],
    ["a local date-time", "2026-03-05 08:00:00", "2026-03-05"],
  ])("writes %s back as year-month-day", (_case, input, output) => {
    const json = CommissionModel.fromJson({ ...record, start_date: input, end_date: input }).toJson();
    expect(json).toMatchObject({ start_date: output, end_date: output });
  });

  it.each([
    ["an integer", 125000, 125000],
    ["a decimal", 99.75, 99.75],
    ["null", null, null],
  ])("holds total_commissions given as %s as a number", (_case, input, output) => {
    expect(CommissionModel.fromJson({ ...record, total_commissions: input }).total_commissions).toBe(output);
  });

  it.each([
    ["start_date missing", { start_date: undefined }, "start_date"],
    ["end_date not a date", { end_date: "fin mars" }, "end_date"],
    ["end_date a number", { end_date: 20260331 }, "end_date"],
    ["created_at missing", { created_at: undefined }, "created_at"],
    ["total_commissions a text", { total_commissions: "125000" }, "total_commissions"],
    ["etat a number", { etat: 1 }, "etat"],
    ["amount a number", { amount: 125000 }, "amount"],
  ])("fails when %s", (_case, change, key) => {
    expect(() => CommissionModel.fromJson({ ...record, ...change })).toThrow(DecodeError);
    expect(() => CommissionModel.fromJson({ ...record, ...change })).toThrow(new RegExp(`^${key}:`));
  });
});
