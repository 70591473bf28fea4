import { DecodeError, isObject, type JsonObject } from "./json";

/** The address of a position; a part that its source does not give is absent (or, from the geocoder, empty). */
export interface LocationAddress {
  country?: string;
  region?: string;
  department?: string;
  city?: string;
  district?: string;
  street?: string;
  postalCode?: string;
}

/** A key that must hold a text or null; absent and null give nothing. */
function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new DecodeError(key, "a text");
  return value;
}

/** Any present, non-null JSON value in its text form. */
function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "object" ? JSON.stringify(value) : String(value as string | number | boolean);
}

/**
 * The object under "address" of an address lookup answer. The city is the first of "city", "town" and
 * "village" that is given; the street joins "road" and "house_number" (either may be missing).
 */
export function addressFromLookup(body: JsonObject): LocationAddress {
  const raw = body["address"];
  if (raw !== undefined && raw !== null && !isObject(raw)) throw new DecodeError("address", "an object");
  const address: JsonObject = raw ?? {};
  const first = (...keys: string[]) =>
    keys.map((key) => optionalText(address, key)).find((value) => value !== undefined);
  const result: LocationAddress = {
    country: optionalText(address, "country"),
    region: optionalText(address, "state"),
    department: optionalText(address, "county"),
    city: first("city", "town", "village"),
    district: first("suburb", "neighbourhood"),
    postalCode: optionalText(address, "postcode"),
    street: [textForm(address["road"]), textForm(address["house_number"])]
      .filter((part) => part !== undefined)
      .join(" "),
  };
  return result;
}
