import { asObject, int, text, type JsonObject } from "./json";

/** A completion level, as offered for the choice in the proposal form. */
export class NiveauModel {
  id: number | null = null;
  libelle: string | null = null;
  /** The completion rate as a text ("25.00"). */
  taux: string | null = null;

  static fromJson(value: unknown): NiveauModel {
    const json = asObject(value, "niveau");
    const n = new NiveauModel();
    n.id = int(json, "id");
    n.libelle = text(json, "libelle");
    n.taux = text(json, "taux");
    return n;
  }

  toJson(): JsonObject {
    return { id: this.id, libelle: this.libelle, taux: this.taux };
  }
}
