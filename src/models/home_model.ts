import { any, asObject, requiredInt, requiredText, type JsonObject } from "./json";

/** One objective line of the dashboard. */
export class HomeModel {
  type!: string;
  /** The target, any JSON value, shown as its text. */
  objectif: unknown = null;
  /** The amount reached, any JSON value, shown as its text. */
  atteinte: unknown = null;
  pourcentage!: number;

  static fromJson(value: unknown): HomeModel {
    const json = asObject(value, "objective line");
    const h = new HomeModel();
    h.type = requiredText(json, "type");
    h.objectif = any(json, "objectif");
    h.atteinte = any(json, "atteinte");
    h.pourcentage = requiredInt(json, "pourcentage");
    return h;
  }

  toJson(): JsonObject {
    return { type: this.type, objectif: this.objectif, atteinte: this.atteinte, pourcentage: this.pourcentage };
  }
}
