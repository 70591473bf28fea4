/** The back end's base address, ending with "/api/"; a call's URL is this text followed by its path. */
export function defaultApiBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL as string | undefined;
  if (configured) return configured.endsWith("/") ? configured : `${configured}/`;
  const origin = typeof location !== "undefined" ? location.origin : "http://127.0.0.1";
  return `${origin}/api/`;
}

/** The outside services that the position features use, each a base address without a trailing "/". */
export interface OutsideServices {
  /** The address lookup service (reverse geocoding); its request goes to this address + "/reverse". */
  lookupUrl: string;
  /** The map tile server; tiles are this address + "/{z}/{x}/{y}.png". */
  tileServerUrl: string;
  /** The maps search site; its link is this address + "/maps/search/?api=1&query=…". */
  mapsSearchUrl: string;
  /** The contact e-mail sent in the `User-Agent` of the address lookups. */
  contactEmail: string;
}

/** Public defaults; each can be replaced at build time (see the README). */
export const OUTSIDE_DEFAULTS: OutsideServices = {
  lookupUrl: "https://nominatim.openstreetmap.org",
  tileServerUrl: "https://tile.openstreetmap.org",
  mapsSearchUrl: "https://www.google.com",
  contactEmail: "contact@quendra.app",
};

const base = (value: string | undefined, fallback: string) => (value ? value.replace(/\/+$/, "") : fallback);

/** The outside services of this build: the build-time settings, else the public defaults. */
export function outsideServices(env: Record<string, string | undefined> = import.meta.env): OutsideServices {
  return {
    lookupUrl: base(env["VITE_LOOKUP_URL"], OUTSIDE_DEFAULTS.lookupUrl),
    tileServerUrl: base(env["VITE_TILE_SERVER_URL"], OUTSIDE_DEFAULTS.tileServerUrl),
    mapsSearchUrl: base(env["VITE_MAPS_SEARCH_URL"], OUTSIDE_DEFAULTS.mapsSearchUrl),
    contactEmail: env["VITE_CONTACT_EMAIL"] || OUTSIDE_DEFAULTS.contactEmail,
  };
}
