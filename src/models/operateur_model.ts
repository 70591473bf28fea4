import { asObject, int, text, type JsonObject } from "./json";

/** An operator. */
export class OperateurModel {
  id: number | null = null;
  libelle: string | null = null;
  code: string | null = null;

  static fromJson(value: unknown): OperateurModel {
    const json = asObject(value, "operateur");
    const o = new OperateurModel();
    o.id = int(json, "id");
    o.libelle = text(json, "libelle");
    o.code = text(json, "code");
    return o;
  }

  toJson(): JsonObject {
    return { id: this.id, libelle: this.libelle, code: this.code };
  }
}
