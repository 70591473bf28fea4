import { asObject, int, text, type JsonObject } from "./json";

/**
 * The text a target or an amount is held as: a text as it stands, a number in its usual form
 * (1500, 12.5), true/false, an object or a list as its JSON, and null or absent as the text "null".
 */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** One objective: the user's own, a cumulation over a date range, or another commercial's. */
export class ObjectiveModel {
  id: number | null = null;
  name: string | null = null;
  /** The target, as its text ("null" when the back end gave none). */
  target_value = "null";
  /** The amount reached, as its text ("null" when the back end gave none). */
  atteinte = "null";
  /** The period, as the back end words it. */
  date: string | null = null;

  static fromJson(value: unknown): ObjectiveModel {
    const json = asObject(value, "objective");
    const o = new ObjectiveModel();
    o.id = int(json, "id");
    o.name = text(json, "name");
    o.target_value = valueText(json["target_value"]);
    o.atteinte = valueText(json["atteinte"]);
    o.date = text(json, "date");
    return o;
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, target_value: this.target_value, atteinte: this.atteinte, date: this.date };
  }
}
