import { asObject, int, text, type JsonObject } from "./json";

/** A product of the firm's catalogue, offered in the proposal form. */
export class ProduitModel {
  id: number | null = null;
  name: string | null = null;
  code_produit: string | null = null;

  static fromJson(value: unknown): ProduitModel {
    const json = asObject(value, "produit");
    const p = new ProduitModel();
    p.id = int(json, "id");
    p.name = text(json, "name");
    p.code_produit = text(json, "code_produit");
    return p;
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, code_produit: this.code_produit };
  }
}
