import type { LocationAddress } from "../../models/location_address";

const UNKNOWN = "Non disponible";

const shown = (value: string | undefined) => (value === undefined || value.trim() === "" ? UNKNOWN : value);

/**
 * The rows of a position's address card, label and value, with the separating line after the position.
 * The city falls back on the department only when the address has no city: the device's geocoder gives
 * an empty text for a part it does not know, and that shows as unknown.
 */
export function addressRows(
  address: LocationAddress | null,
  latitude: number,
  longitude: number,
): ([string, string] | "line")[] {
  const a = address ?? {};
  return [
    ["📍 Latitude", latitude.toFixed(6)],
    ["📍 Longitude", longitude.toFixed(6)],
    "line",
    ["📍 Pays", shown(a.country)],
    ["🏙️ Ville", shown(a.city ?? a.department)],
    ["🏡 Commune", shown(a.department)],
    ["📌 Quartier", shown(a.district)],
    ["🛣️ Rue", shown(a.street)],
    ["📮 Code Postal", shown(a.postalCode)],
    ["🗺️ Région", shown(a.region)],
  ];
}
