import { describe, expect, it } from "vitest";
import { HomeModel } from "./home_model";
import { DecodeError } from "./json";
import { asText, ProspectModel } from "./prospect_model";

const good = {
  id: 12,
  fullname: "Awa Dossou",
  telephone: "+229 97 00 00 01",
  adresse: "Cotonou, Akpakpa",
  profession: "Commerçante",
  commercial_id: 3,
  created_at: "2025-01-10T08:00:00.000000Z",
  updated_at: "2025-01-11T09:30:00+01:00",
  deleted_at: null,
  observation: "Intéressée",
  email: "awa@example.com",
};

const KEYS = [
  "id",
  "fullname",
  "telephone",
  "adresse",
  "profession",
  "commercial_id",
  "created_at",
  "updated_at",
  "deleted_at",
  "observation",
  "email",
];

describe("ProspectModel", () => {
  it("reads a prospect and writes the eleven keys back in order, dates as UTC texts", () => {
    const p = ProspectModel.fromJson({ ...good, extra: "ignored" });
    expect(p.fullname).toBe("Awa Dossou");
    expect(p.created_at.toISOString()).toBe("2025-01-10T08:00:00.000Z");
    const json = p.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toEqual({ ...good, created_at: "2025-01-10T08:00:00.000Z", updated_at: "2025-01-11T08:30:00.000Z" });
  });

  it("takes nulls and absent optional keys, and any value for deleted_at, observation and email", () => {
    const p = ProspectModel.fromJson({
      created_at: good.created_at,
      updated_at: good.updated_at,
      id: null,
      deleted_at: { when: 1 },
      observation: 42,
      email: false,
    });
    expect(p.toJson()).toMatchObject({
      id: null,
      fullname: null,
      commercial_id: null,
      deleted_at: { when: 1 },
      observation: 42,
      email: false,
    });
  });

  it.each([
    ["id as a text", { id: "12" }, "id"],
    ["id as a decimal", { id: 1.5 }, "id"],
    ["commercial_id as a text", { commercial_id: "3" }, "commercial_id"],
    ["fullname as a number", { fullname: 7 }, "fullname"],
    ["telephone as a number", { telephone: 97000001 }, "telephone"],
    ["adresse as a list", { adresse: [] }, "adresse"],
    ["profession as a boolean", { profession: true }, "profession"],
    ["created_at missing", { created_at: undefined }, "created_at"],
    ["created_at null", { created_at: null }, "created_at"],
    ["updated_at not a date", { updated_at: "hier" }, "updated_at"],
    ["updated_at as a number", { updated_at: 1736496000 }, "updated_at"],
  ])("refuses %s", (_case, change, key) => {
    let caught: unknown;
    try {
      ProspectModel.fromJson({ ...good, ...change });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DecodeError);
    expect((caught as DecodeError).key).toBe(key);
  });

  it.each([[null], ["text"], [[good]]])("refuses a record that is not an object: %j", (value) => {
    expect(() => ProspectModel.fromJson(value)).toThrow(DecodeError);
  });

  it.each([
    [null, ""],
    [undefined, ""],
    ["note", "note"],
    [12, "12"],
    [{ a: 1 }, '{"a":1}'],
  ])("shows the held value %j as the text %j", (value, shown) => {
    expect(asText(value)).toBe(shown);
  });
});

describe("HomeModel", () => {
  const line = { type: "Production", objectif: "1 000 000", atteinte: 250000, pourcentage: 25 };

  it("reads a line and writes the four keys back", () => {
    expect(HomeModel.fromJson(line).toJson()).toEqual(line);
    expect(HomeModel.fromJson({ type: "Contrats", pourcentage: 0 }).toJson()).toEqual({
      type: "Contrats",
      objectif: null,
      atteinte: null,
      pourcentage: 0,
    });
  });

  it.each([
    ["type missing", { type: undefined }, "type"],
    ["type null", { type: null }, "type"],
    ["type as a number", { type: 3 }, "type"],
    ["pourcentage as a decimal", { pourcentage: 12.5 }, "pourcentage"],
    ["pourcentage missing", { pourcentage: undefined }, "pourcentage"],
    ["pourcentage as a text", { pourcentage: "25" }, "pourcentage"],
  ])("refuses %s", (_case, change, key) => {
    let caught: unknown;
    try {
      HomeModel.fromJson({ ...line, ...change });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DecodeError);
    expect((caught as DecodeError).key).toBe(key);
  });
});
