import { asObject, int, text, type JsonObject } from "./json";

/** A team of commercials. */
export class TeamModel {
  id: number | null = null;
  name: string | null = null;

  static fromJson(value: unknown): TeamModel {
    const json = asObject(value, "team");
    const t = new TeamModel();
    t.id = int(json, "id");
    t.name = text(json, "name");
    return t;
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }
}
