import { describe, expect, it } from "vitest";
import { BankModel } from "./bank_model";
import { DecodeError } from "./json";
import { NiveauModel } from "./niveau_model";
import { ProduitClientModel } from "./produit_client_model";
import { ProduitModel } from "./produit_model";

const product = {
  id: 3,
  name: "Épargne Études",
  description: "Capital garanti pour les études des enfants",
  code_produit: "EPE-01",
  created_at: "pas une date",
  updated_at: "2025-01-05T10:00:00.000000Z",
  deleted_at: null,
};

const niveau = {
  id: 2,
  libelle: "Proposition envoyée",
  taux: "50.00",
  created_at: "2025-01-01T00:00:00.000Z",
  updated_at: "2025-01-01T00:00:00.000Z",
  deleted_at: null,
};

const subscription = {
  id: 14,
  future_client_id: 7,
  product_id: 3,
  excepted_amount: 25000,
  periodicity: "Mensuelle",
  created_at: "2025-02-10T08:00:00.000Z",
  updated_at: "2025-02-11T09:00:00.000Z",
  deleted_at: null,
  taux_id: 2,
  amount: "25 000 FCFA",
  is_paid: false,
  moyen_paiement: { libelle: "Ecobank" },
  numero_bia: "BIA-123456",
  assure: "Awa Dossou",
  banque_id: 4,
  statut: 1,
  date_effet: "2025-03-01T00:00:00.000000Z",
  product,
  niveau_achevement: niveau,
};

const SUBSCRIPTION_KEYS = [
  "id",
  "future_client_id",
  "product_id",
  "excepted_amount",
  "periodicity",
  "created_at",
  "updated_at",
  "deleted_at",
  "taux_id",
  "amount",
  "isPaid",
  "moyenPaiement",
  "numero_bia",
  "assure",
  "banque_id",
  "statut",
  "date_effet",
  "product",
  "niveau_achevement",
];

describe("ProduitClientModel", () => {
  it("reads a validated subscription with its product and level", () => {
    const s = ProduitClientModel.fromJson(subscription);
    expect(s).toMatchObject({ id: 14, excepted_amount: 25000, statut: 1, isPaid: false, banque_id: 4 });
    expect(s.moyenPaiement).toEqual({ libelle: "Ecobank" });
    expect(s.product.name).toBe("Épargne Études");
    expect(s.product.created_at).toBe("pas une date");
    expect(s.niveau_achevement.taux).toBe("50.00");
    expect(s.date_effet?.toISOString()).toBe("2025-03-01T00:00:00.000Z");
    expect(s.dateEffetText).toBe("2025-03-01");
    expect([s.biaText, s.assureText, s.banqueId]).toEqual(["BIA-123456", "Awa Dossou", 4]);
  });

  it("writes back isPaid and moyenPaiement, the dates as ISO texts and the nested records", () => {
    const json = ProduitClientModel.fromJson(subscription).toJson();
    expect(Object.keys(json)).toEqual(SUBSCRIPTION_KEYS);
    expect(json).not.toHaveProperty("is_paid");
    expect(json).not.toHaveProperty("moyen_paiement");
    expect(json).toMatchObject({
      isPaid: false,
      moyenPaiement: { libelle: "Ecobank" },
      date_effet: "2025-03-01T00:00:00.000Z",
    });
    expect(json["product"]).toEqual({ ...product, updated_at: "2025-01-05T10:00:00.000Z" });
    expect(json["niveau_achevement"]).toEqual(niveau);
  });

  it.each([
    ["absent", undefined],
    ["null", null],
    ["a text that is not a date", "bientôt"],
    ["an impossible day", "2025-02-30"],
  ])("reads a subscription whose date_effet is %s with no effective date", (_case, value) => {
    const s = ProduitClientModel.fromJson({ ...subscription, date_effet: value });
    expect(s.date_effet).toBeNull();
    expect(s.toJson()["date_effet"]).toBeNull();
  });

  it("holds the BIA, the insured person and the bank as received", () => {
    const s = ProduitClientModel.fromJson({ ...subscription, numero_bia: 123456, assure: null, banque_id: "4" });
    expect([s.biaText, s.assureText, s.banqueId]).toEqual(["123456", null, null]);
    expect(s.toJson()).toMatchObject({ numero_bia: 123456, assure: null, banque_id: "4" });
  });

  it.each([
    ["niveau_achevement is null", { niveau_achevement: null }],
    ["product is absent", { product: undefined }],
    ["id is a text", { id: "14" }],
    ["excepted_amount is a decimal", { excepted_amount: 25000.5 }],
    ["periodicity is a number", { periodicity: 12 }],
    ["is_paid is 0", { is_paid: 0 }],
    ["statut is a text", { statut: "1" }],
    ["created_at is missing", { created_at: undefined }],
    ["updated_at does not parse", { updated_at: "hier" }],
    ["date_effet is a number", { date_effet: 20250301 }],
    ["the product has no updated_at", { product: { ...product, updated_at: null } }],
    ["the product's name is a number", { product: { ...product, name: 5 } }],
    ["the level's taux is a number", { niveau_achevement: { ...niveau, taux: 0 } }],
    ["the level has no created_at", { niveau_achevement: { ...niveau, created_at: undefined } }],
  ])("refuses a subscription whose %s", (_case, change) => {
    expect(() => ProduitClientModel.fromJson({ ...subscription, ...change })).toThrow(DecodeError);
  });
});

describe.each([
  [
    "ProduitModel",
    ProduitModel.fromJson,
    { id: 1, name: "Retraite Sereine", code_produit: "RTS-02" },
    ["id", "name", "code_produit"],
  ],
  ["NiveauModel", NiveauModel.fromJson, { id: 4, libelle: "Prospection", taux: "0.00" }, ["id", "libelle", "taux"]],
  ["BankModel", BankModel.fromJson, { id: 2, libelle: "Ecobank Bénin" }, ["id", "libelle"]],
] as const)("%s", (_name, fromJson, good, keys) => {
  it("reads a record and writes back the same keys in order", () => {
    const json = fromJson(good).toJson();
    expect(Object.keys(json)).toEqual(keys);
    expect(json).toEqual(good);
  });

  it("reads missing keys as null and ignores unknown ones", () => {
    const json = fromJson({ extra: true }).toJson();
    expect(Object.values(json)).toEqual(keys.map(() => null));
  });

  it.each(keys.map((key) => [key]))("refuses a value of another type under %s", (key) => {
    const bad = key === "id" ? "1" : 1;
    expect(() => fromJson({ ...good, [key]: bad })).toThrow(DecodeError);
  });

  it.each([
    ["a list", []],
    ["a text", "x"],
    ["null", null],
  ])("refuses %s in place of an object", (_case, value) => {
    expect(() => fromJson(value)).toThrow(DecodeError);
  });
});
