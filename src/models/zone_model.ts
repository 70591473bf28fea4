import { asObject, int, text, type JsonObject } from "./json";

/** A zone a commercial works in. */
export class ZoneModel {
  id: number | null = null;
  name: string | null = null;

  static fromJson(value: unknown): ZoneModel {
    const json = asObject(value, "zone");
    const z = new ZoneModel();
    z.id = int(json, "id");
    z.name = text(json, "name");
    return z;
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }
}
