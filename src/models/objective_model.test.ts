import { describe, expect, it } from "vitest";
import { DecodeError } from "./json";
import { ObjectiveModel } from "./objective_model";

const record = { id: 7, name: "Nombre de contrats", target_value: "12", atteinte: "9", date: "Mars 2024" };

describe("ObjectiveModel", () => {
  it("writes back the five keys in order, target and amount as the texts kept", () => {
    const model = ObjectiveModel.fromJson({ ...record, target_value: 1500, atteinte: 12.5 });
    expect(Object.keys(model.toJson())).toEqual(["id", "name", "target_value", "atteinte", "date"]);
    expect(model.toJson()).toEqual({ ...record, target_value: "1500", atteinte: "12.5" });
  });

  it.each([
    ["an integer", 1500, "1500"],
    ["a decimal", 12.5, "12.5"],
    ["zero", 0, "0"],
    ["a negative number", -3, "-3"],
    ["a text", "1 500 000 FCFA", "1 500 000 FCFA"],
    ["an empty text", "", ""],
    ["null", null, "null"],
    ["absent", undefined, "null"],
    ["a boolean", true, "true"],
    ["an object", { v: 1 }, '{"v":1}'],
  ])("holds %s under target_value and atteinte as its text", (_case, value, expected) => {
    const model = ObjectiveModel.fromJson({ ...record, target_value: value, atteinte: value });
    expect(model.target_value).toBe(expected);
    expect(model.atteinte).toBe(expected);
  });

  it("reads a record with only its target and amount", () => {
    const model = ObjectiveModel.fromJson({ target_value: 3, atteinte: null });
    expect(model).toMatchObject({ id: null, name: null, target_value: "3", atteinte: "null", date: null });
  });

  it.each([
    ["id a text", { id: "7" }, "id"],
    ["id a decimal", { id: 7.5 }, "id"],
    ["name a number", { name: 12 }, "name"],
    ["date a number", { date: 202403 }, "date"],
    ["date an object", { date: { mois: 3 } }, "date"],
  ])("fails when %s", (_case, change, key) => {
    expect(() => ObjectiveModel.fromJson({ ...record, ...change })).toThrow(DecodeError);
    expect(() => ObjectiveModel.fromJson({ ...record, ...change })).toThrow(new RegExp(`^${key}:`));
  });

  it.each([
    ["a list", [record]],
    ["a text", "objectif"],
    ["null", null],
  ])("fails on %s instead of an object", (_case, value) => {
    expect(() => ObjectiveModel.fromJson(value)).toThrow(DecodeError);
  });
});
