/** The back end's base address, ending with "/api/"; a call's URL is this text followed by its path. */
export function defaultApiBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL as string | undefined;
  if (configured) return configured.endsWith("/") ? configured : `${configured}/`;
  const origin = typeof location !== "undefined" ? location.origin : "http://127.0.0.1";
  return `${origin}/api/`;
}

/** The base addresses of the outside services (reverse geocoding, map tiles, maps search link). */
export const outsideServices = {
  reverseGeocodingUrl: "https://nominatim.openstreetmap.org/reverse",
  tileUrlTemplate: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  mapsSearchUrl: "https://www.google.com/maps/search/",
};
