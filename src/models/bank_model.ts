import { asObject, int, text, type JsonObject } from "./json";

/** A bank, offered as a payment mode. */
export class BankModel {
  id: number | null = null;
  libelle: string | null = null;

  static fromJson(value: unknown): BankModel {
    const json = asObject(value, "bank");
    const b = new BankModel();
    b.id = int(json, "id");
    b.libelle = text(json, "libelle");
    return b;
  }

  toJson(): JsonObject {
    return { id: this.id, libelle: this.libelle };
  }
}
