import { describe, expect, it } from "vitest";
import { DecodeError } from "./json";
import { ProductionModel } from "./production_model";

const product = {
  id: 3,
  name: "Épargne Avenir",
  description: { court: "Épargne" },
  code_produit: "EPA",
  created_at: "pas une date",
  updated_at: 12,
  deleted_at: null,
};

const record = {
  id: 7,
  contract_police: "POL-2026-0007",
  product_id: 3,
  client_name: "Adjoa Zinsou",
  effet_date: "01/03/2026",
  end_date: "2036-02-28",
  periodicity: "Mensuelle",
  amount: "25 000 FCFA",
  status: "Actif",
  duree_police: 10,
  created_at: "2026-03-01T08:30:00.000Z",
  updated_at: "2026-03-02T09:00:00.000Z",
  deleted_at: null,
  commercial_id: 2,
  product,
};

describe("ProductionModel", () => {
  it("writes back every key in order, the dates as UTC texts and the product's values as held", () => {
    const model = ProductionModel.fromJson({ ...record, extra: "ignoré" });
    expect(model.toJson()).toEqual(record);
    expect(Object.keys(model.toJson())).toEqual(Object.keys(record));
    expect(Object.keys(model.product.toJson())).toEqual(Object.keys(product));
    // Dates other than creation and change are kept exactly as received.
    expect(model.effet_date).toBe("01/03/2026");
  });

  it("reads absent optional values as null", () => {
    const model = ProductionModel.fromJson({
      created_at: record.created_at,
      updated_at: record.updated_at,
      product: {},
    });
    expect(model.toJson()).toMatchObject({
      id: null,
      contract_police: null,
      amount: null,
      deleted_at: null,
      product: { name: null, description: null },
    });
  });

  it.each([
    ["created_at missing", { created_at: undefined }, "created_at"],
    ["updated_at not a date", { updated_at: "demain" }, "updated_at"],
    ["id not an integer", { id: 1.5 }, "id"],
    ["duree_police a text", { duree_police: "10" }, "duree_police"],
    ["amount a number", { amount: 25000 }, "amount"],
    ["product missing", { product: undefined }, "product"],
    ["product a list", { product: [] }, "product"],
    ["product name a number", { product: { ...product, name: 1 } }, "name"],
    ["product code a boolean", { product: { ...product, code_produit: true } }, "code_produit"],
  ])("fails when %s", (_case, change, key) => {
    const bad = { ...record, ...change };
    expect(() => ProductionModel.fromJson(bad)).toThrow(DecodeError);
    expect(() => ProductionModel.fromJson(bad)).toThrow(new RegExp(`^${key}:`));
  });
});
