import { describe, expect, it } from "vitest";
import { asInteger, CommercialModel } from "./commercial_model";
import { DecodeError } from "./json";
import { OperateurModel } from "./operateur_model";
import { TeamModel } from "./team_model";
import { ZoneModel } from "./zone_model";

const commercial = {
  id: 12,
  name: "Koffi Mensah",
  email: "koffi.mensah@quendra.test",
  commercial_code: "COM-012",
  phone: "+229 97 11 22 33",
  ifu: 3201900123456,
  idcard: { numero: "B1234" },
  account_number: null,
  type_received_com: "mensuel",
  team_id: 3,
  commercial_statut_id: 1,
  niveau: 2,
  created_at: "2025-01-10T08:00:00.000000Z",
  updated_at: "2025-01-11T09:30:00.000Z",
  deleted_at: null,
  taxe: "5",
  banque_id: 2,
  operateur_id: "1",
  zone_id: 4,
  token: null,
  is_direct: true,
};

describe("CommercialModel", () => {
  it("reads every key and writes back the 21 keys in order, dates as ISO texts", () => {
    const json = CommercialModel.fromJson(commercial).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(commercial));
    expect(json).toEqual({ ...commercial, created_at: "2025-01-10T08:00:00.000Z" });
  });

  it.each([
    ["is_direct absent", { is_direct: undefined }, false],
    ["is_direct null", { is_direct: null }, false],
    ["is_direct false", { is_direct: false }, false],
    ["is_direct true", { is_direct: true }, true],
  ])("reads %s as direct = %s, and writes it so", (_case, change, direct) => {
    const c = CommercialModel.fromJson({ ...commercial, ...change });
    expect(c.is_direct).toBe(direct);
    expect(c.toJson()["is_direct"]).toBe(direct);
  });

  it("reads the optional keys absent as null and ignores unknown ones", () => {
    const c = CommercialModel.fromJson({
      created_at: commercial.created_at,
      updated_at: commercial.updated_at,
      extra: 1,
    });
    const json = c.toJson();
    expect(Object.keys(json)).toHaveLength(21);
    const { created_at, updated_at, is_direct, ...rest } = json;
    expect([created_at, updated_at, is_direct]).toEqual([
      "2025-01-10T08:00:00.000Z",
      "2025-01-11T09:30:00.000Z",
      false,
    ]);
    expect(Object.values(rest).every((v) => v === null)).toBe(true);
  });

  it.each([
    ["the ifu, email, banque_id and zone_id of any type", { ifu: "X1", email: 5, banque_id: "2", zone_id: [4] }],
    ["deleted_at and token of any type", { deleted_at: "2025-02-01", token: { a: 1 } }],
  ])("takes %s as they come", (_case, change) => {
    const c = CommercialModel.fromJson({ ...commercial, ...change });
    expect(c.toJson()).toMatchObject(change);
  });

  it.each([
    ["id as text", "id", { id: "12" }],
    ["team_id as a fraction", "team_id", { team_id: 3.5 }],
    ["commercial_statut_id as text", "commercial_statut_id", { commercial_statut_id: "1" }],
    ["niveau as text", "niveau", { niveau: "2" }],
    ["name as a number", "name", { name: 7 }],
    ["commercial_code as a number", "commercial_code", { commercial_code: 12 }],
    ["phone as a number", "phone", { phone: 97112233 }],
    ["type_received_com as a boolean", "type_received_com", { type_received_com: true }],
    ["taxe as a number", "taxe", { taxe: 5 }],
    ["is_direct as 1", "is_direct", { is_direct: 1 }],
    ["created_at missing", "created_at", { created_at: undefined }],
    ["created_at null", "created_at", { created_at: null }],
    ["updated_at not a date", "updated_at", { updated_at: "hier" }],
    ["updated_at as a number", "updated_at", { updated_at: 20250111 }],
  ])("refuses %s", (_case, key, change) => {
    let error: unknown;
    try {
      CommercialModel.fromJson({ ...commercial, ...change });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).key).toBe(key);
  });

  it.each([
    [4, 4],
    ["4", null],
    [4.5, null],
    [null, null],
  ])("uses %j as the integer %j", (value, expected) => {
    expect(asInteger(value)).toBe(expected);
  });
});

describe.each([
  ["TeamModel", TeamModel.fromJson, { id: 3, name: "Équipe Littoral" }, ["id", "name"]],
  ["ZoneModel", ZoneModel.fromJson, { id: 4, name: "Cotonou" }, ["id", "name"]],
  [
    "OperateurModel",
    OperateurModel.fromJson,
    { id: 1, libelle: "MTN Mobile Money", code: "MTN" },
    ["id", "libelle", "code"],
  ],
] as const)("%s", (_name, fromJson, good, keys) => {
  it("reads a record and writes back the same keys in order", () => {
    const json = fromJson(good).toJson();
    expect(Object.keys(json)).toEqual(keys);
    expect(json).toEqual(good);
  });

  it("reads missing keys as null and ignores unknown ones", () => {
    expect(Object.values(fromJson({ extra: true }).toJson())).toEqual(keys.map(() => null));
  });

  it.each(keys.map((key) => [key]))("refuses a value of another type under %s", (key) => {
    expect(() => fromJson({ ...good, [key]: key === "id" ? "1" : 1 })).toThrow(DecodeError);
  });

  it.each([
    ["a list", []],
    ["a text", "x"],
    ["null", null],
  ])("refuses %s in place of an object", (_case, value) => {
    expect(() => fromJson(value)).toThrow(DecodeError);
  });
});
