import { describe, expect, it } from "vitest";
import { DecodeError } from "./json";
import { Commercial, isManagerForDrawer, isManagerForObjectives, UserModel } from "./user_model";

const commercialJson = () => ({
  id: 3,
  name: "Koffi Agossou",
  email: "commercial@quendra.test",
  commercial_code: "COM-003",
  phone: "+229 97 00 00 03",
  ifu: "3202400000003",
  idcard: null,
  account_number: "BJ066",
  type_received_com: "mobile",
  team_id: 2,
  commercial_statut_id: 1,
  niveau: 1,
  created_at: "2024-05-01T08:00:00.000Z",
  updated_at: "2024-06-01T08:00:00.000Z",
  deleted_at: null,
  taxe: "5",
  zone_id: "4",
  token: null,
  extra: "ignoré",
});
const userJson = () => ({
  id: 7,
  name: "Koffi Agossou",
  email: "commercial@quendra.test",
  email_verified_at: "2024-05-01T08:00:00.000Z",
  created_at: "2024-05-01T08:00:00.000Z",
  updated_at: "2024-06-01T08:00:00.000Z",
  role_id: 2,
  last_connection: "2025-01-10T07:45:00.000Z",
  deleted_at: null,
  commercial_id: 3,
  commercial: commercialJson(),
  permissions: ["x"],
});

describe("UserModel", () => {
  it("reads every key, nested Commercial included, and ignores the others", () => {
    const user = UserModel.fromJson(userJson());
    expect(user.id).toBe(7);
    expect(user.last_connection.toISOString()).toBe("2025-01-10T07:45:00.000Z");
    expect(user.email_verified_at).toBe("2024-05-01T08:00:00.000Z");
    expect(user.commercial).toBeInstanceOf(Commercial);
    expect(user.commercial.niveau).toBe(1);
    expect(user.commercial.zone_id).toBe("4");
    expect(user.commercial.account_number).toBe("BJ066");
  });

  it("writes the same keys in the same order, dates as ISO texts", () => {
    const json = UserModel.fromJson(userJson()).toJson();
    const { permissions: _p, ...expected } = userJson();
    const { extra: _e, ...commercial } = commercialJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "name",
      "email",
      "email_verified_at",
      "created_at",
      "updated_at",
      "role_id",
      "last_connection",
      "deleted_at",
      "commercial_id",
      "commercial",
    ]);
    expect(Object.keys(json["commercial"] as object)).toEqual([
      "id",
      "name",
      "email",
      "commercial_code",
      "phone",
      "ifu",
      "idcard",
      "account_number",
      "type_received_com",
      "team_id",
      "commercial_statut_id",
      "niveau",
      "created_at",
      "updated_at",
      "deleted_at",
      "taxe",
      "zone_id",
      "token",
    ]);
    expect(json).toEqual({ ...expected, commercial });
  });

  it("allowed absent keys come back as null", () => {
    const json = {
      created_at: "2024-05-01T08:00:00Z",
      updated_at: "2024-05-01T08:00:00Z",
      last_connection: "2024-05-01T08:00:00Z",
    };
    const user = UserModel.fromJson({
      ...json,
      commercial: { created_at: json.created_at, updated_at: json.updated_at },
    });
    expect([user.id, user.name, user.email_verified_at, user.commercial.niveau, user.commercial.idcard]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  const user = userJson;
  const withUser = (change: Record<string, unknown>) => ({ ...user(), ...change });
  const withCommercial = (change: Record<string, unknown>) => ({
    ...user(),
    commercial: { ...commercialJson(), ...change },
  });
  it.each([
    ["id as a text", withUser({ id: "7" }), "id"],
    ["id as a decimal", withUser({ id: 7.5 }), "id"],
    ["name as a number", withUser({ name: 12 }), "name"],
    ["role_id as a text", withUser({ role_id: "2" }), "role_id"],
    ["created_at missing", withUser({ created_at: undefined }), "created_at"],
    ["updated_at null", withUser({ updated_at: null }), "updated_at"],
    ["last_connection missing", withUser({ last_connection: undefined }), "last_connection"],
    ["last_connection not a date", withUser({ last_connection: "hier" }), "last_connection"],
    ["commercial missing", withUser({ commercial: undefined }), "commercial"],
    ["commercial null", withUser({ commercial: null }), "commercial"],
    ["commercial as a list", withUser({ commercial: [commercialJson()] }), "commercial"],
    ["commercial niveau as a text", withCommercial({ niveau: "1" }), "niveau"],
    ["commercial phone as a number", withCommercial({ phone: 22997 }), "phone"],
    ["commercial taxe as a number", withCommercial({ taxe: 5 }), "taxe"],
    ["commercial created_at missing", withCommercial({ created_at: undefined }), "created_at"],
    ["commercial updated_at unparsable", withCommercial({ updated_at: "2024-02-31" }), "updated_at"],
  ])("fails with %s", (_what, json, key) => {
    expect(() => UserModel.fromJson(json)).toThrow(DecodeError);
    try {
      UserModel.fromJson(json);
    } catch (error) {
      expect((error as DecodeError).key).toBe(key);
    }
  });

  it.each([null, "{}", [userJson()], 7])("fails on a user that is not an object: %j", (value) => {
    expect(() => UserModel.fromJson(value)).toThrow(DecodeError);
  });

  it.each([
    [1, false, false],
    [2, true, true],
    [0, true, true],
    [null, false, true],
  ])("niveau %j: manager for the drawer %s, for the objectives %s", (niveau, drawer, objectives) => {
    const u = UserModel.fromJson(withCommercial({ niveau }));
    expect([isManagerForDrawer(u), isManagerForObjectives(u)]).toEqual([drawer, objectives]);
  });
});
