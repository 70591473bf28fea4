import { Capacitor } from "@capacitor/core";
import type { LocationAddress } from "../models/location_address";

/** The device's geocoder: the addresses it knows at a position, best first (possibly none). */
export interface Geocoder {
  addressesAt(latitude: number, longitude: number): Promise<LocationAddress[]>;
}

/**
 * On Android: the system geocoder through the native plugin, in French; a part it does not know is an
 * empty text. The plugin rejects when it finds no address: the lookup service then answers instead.
 */
export const nativeGeocoder = {
  async addressesAt(latitude, longitude) {
    const { NativeGeocoder } = await import("@capgo/nativegeocoder");
    const { addresses } = await NativeGeocoder.reverseGeocode({
      latitude,
      longitude,
      useLocale: true,
      defaultLocale: "fr-FR",
      maxResults: 1,
    });
    return addresses.map((a) => ({
      country: a.countryName ?? "",
      region: a.administrativeArea ?? "",
      department: a.subAdministrativeArea ?? "",
      city: a.locality ?? "",
      district: a.subLocality ?? "",
      street: [a.thoroughfare, a.subThoroughfare].filter((part) => part).join(" "),
      postalCode: a.postalCode ?? "",
    }));
  },
} satisfies Geocoder;

/** The web build has no geocoder of its own: it finds nothing, and the address lookup service answers instead. */
export const noGeocoder = { addressesAt: async () => [] } satisfies Geocoder;

export function platformGeocoder(): Geocoder {
  return Capacitor.getPlatform() === "android" ? nativeGeocoder : noGeocoder;
}

/** A geocoder for tests: answers `addresses` (or fails with the error); `calls` lists the positions asked. */
export function fakeGeocoder(answer: LocationAddress[] | Error = []) {
  const calls: [number, number][] = [];
  return {
    calls,
    async addressesAt(latitude: number, longitude: number) {
      calls.push([latitude, longitude]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } satisfies Geocoder & { calls: [number, number][] };
}
