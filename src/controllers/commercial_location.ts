import { runInAction } from "mobx";
import type { AppContext, PositionOf } from "./context";
import { parseObject, type JsonObject } from "../api/encoding";
import { DecodeError, parseIsoDateTime } from "../models/json";
import { addressFromLookup, type LocationAddress } from "../models/location_address";

/** The state that the position features share with their controller. */
export interface TrackedPosition {
  latitude: number;
  longitude: number;
  isLoading: boolean;
}

/** Where the map opens when the back end has no usable position for the meeting. */
export const DEFAULT_POSITION = { latitude: 6.3703, longitude: 2.3912 } as const;

/**
 * A number in its shortest decimal form that reads back as the same number, an integral value with a
 * point and a zero: 6.3703 → "6.3703", 2 → "2.0".
 */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A JSON value in its text form read as a decimal number; undefined when there is none. */
export function readCoordinate(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const text = typeof value === "object" ? JSON.stringify(value) : String(value as string | number | boolean);
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

const trackingPath = (id: number) => "meeting/tracking/" + id;

/** The lookup service's answer for a position: the address, or none when it does not answer 200. */
export async function _reverseWithNominatim(
  ctx: AppContext,
  latitude: number,
  longitude: number,
): Promise<LocationAddress | null> {
  const { lookupUrl, contactEmail } = ctx.outside;
  const url = `${lookupUrl}/reverse?format=jsonv2&lat=${decimalText(latitude)}&lon=${decimalText(longitude)}`;
  const answer = await ctx.http.outsideGet(url, { "User-Agent": `quendra/1.0 (contact: ${contactEmail})` });
  if (answer.status !== 200) return null;
  return addressFromLookup(parseObject(answer.text));
}

/** The lookup service's address, or none when it cannot be reached or its answer cannot be read. */
async function lookedUp(ctx: AppContext, latitude: number, longitude: number): Promise<LocationAddress | null> {
  try {
    return await _reverseWithNominatim(ctx, latitude, longitude);
  } catch (error) {
    ctx.log.info(`address lookup: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/**
 * The device's first address at the position, else the lookup service's; a failing geocoder or an
 * unreadable first answer leaves it to one more lookup, and a lookup that fails again leaves the
 * position without its address (the map and the coordinates still show).
 */
async function addressAt(ctx: AppContext, latitude: number, longitude: number): Promise<LocationAddress | null> {
  try {
    const found = await ctx.platform.geocoder.addressesAt(latitude, longitude);
    if (found[0]) return found[0];
    return await _reverseWithNominatim(ctx, latitude, longitude);
  } catch (error) {
    ctx.log.info(
      `address of the position: ${error instanceof Error ? error.message : String(error)}; asking the lookup service`,
    );
  }
  return lookedUp(ctx, latitude, longitude);
}

/**
 * Reads the position tracked for the meeting, finds its address and opens the map. Without a usable
 * position (a coordinate missing, or both 0) the map opens at the default position after a notice.
 */
export async function getLocation(
  ctx: AppContext,
  state: TrackedPosition,
  id: number,
  about?: Omit<PositionOf, "confirmedAt">,
): Promise<void> {
  await ctx.http.run({
    method: "GET",
    path: trackingPath(id),
    headers: "read",
    ok: 200,
    loading: (on) => (state.isLoading = on),
    onOk: async (body: JsonObject) => {
      let latitude = readCoordinate(body["latitude"]);
      let longitude = readCoordinate(body["longitude"]);
      if (latitude === undefined || longitude === undefined || (latitude === 0 && longitude === 0)) {
        ({ latitude, longitude } = DEFAULT_POSITION);
        ctx.notify.show("info", "Coordonnées indisponibles, position par défaut utilisée.");
      }
      const position = { latitude, longitude };
      runInAction(() => Object.assign(state, position));
      const address = await addressAt(ctx, latitude, longitude);
      runInAction(() => (state.isLoading = false));
      // The moment of the confirmation, when the answer gives one that reads as a date-time.
      const at = body["confirmed_at"];
      const confirmedAt = typeof at === "string" ? parseIsoDateTime(at) : null;
      ctx.navigator.open("location", {
        address,
        latitude,
        longitude,
        ...(about && { about: { ...about, confirmedAt } }),
      });
    },
    sessionExpired: true,
    onOther: { notice: "error", fallback: "Erreur inconnue" },
    onException: (error) => {
      if (error instanceof Error && error.stack) ctx.log.error(error.stack);
      ctx.notify.show("plain", "Impossible d'obtenir la position.");
    },
  });
}

/** The maps search link of a position. */
export function mapsLink(ctx: AppContext, latitude: number, longitude: number): string {
  return `${ctx.outside.mapsSearchUrl}/maps/search/?api=1&query=${decimalText(latitude)},${decimalText(longitude)}`;
}

/** Reads the position tracked for the meeting and opens it in a maps application (or a browser view). */
export async function redirectGoogleMap(ctx: AppContext, state: TrackedPosition, id: number): Promise<void> {
  runInAction(() => {
    state.latitude = 0;
    state.longitude = 0;
  });
  await ctx.http.run({
    method: "GET",
    path: trackingPath(id),
    headers: "read",
    ok: 200,
    loading: (on) => (state.isLoading = on),
    onOk: async (body: JsonObject) => {
      state.isLoading = false;
      const latitude = readCoordinate(body["latitude"]);
      const longitude = readCoordinate(body["longitude"]);
      if (latitude === undefined) throw new DecodeError("latitude", "a decimal number");
      if (longitude === undefined) throw new DecodeError("longitude", "a decimal number");
      state.latitude = latitude;
      state.longitude = longitude;
      const url = mapsLink(ctx, latitude, longitude);
      ctx.log.info(`Generated Google Maps URL: ${url}`);
      if (await ctx.platform.links.openExternal(url)) return;
      if (await ctx.platform.links.openInApp(url)) return;
      ctx.notify.show("plain", "Impossible d'ouvrir l'URL");
    },
    sessionExpired: true,
    onOther: { notice: "error" },
    onException: { notice: "error", text: "Erreur inconnue" },
  });
}
