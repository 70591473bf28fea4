// Security headers of every answer (@fastify/helmet), with a Content-Security-Policy that the served web
// app runs under: its own code, styles and API, plus the outside services of the map screen.
import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

/** The outside services the web app calls from the browser (the app's build-time settings). */
export interface OutsideServices {
  /** The address lookup service (reverse geocoding), fetched by the map screen. */
  lookupUrl: string;
  /** The map tile server, whose tiles are fetched into the tile cache. */
  tileServerUrl: string;
}

/** The app's public defaults; a build that changes them runs this server with the same values. */
export const DEFAULT_OUTSIDE_SERVICES: OutsideServices = {
  lookupUrl: "https://nominatim.openstreetmap.org",
  tileServerUrl: "https://tile.openstreetmap.org",
};

/** The origin of a base address, or an error naming the setting. */
function originOf(name: string, url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") throw new Error(parsed.protocol);
    return parsed.origin;
  } catch {
    throw new Error(`Adresse invalide pour ${name} : ${url}`);
  }
}

export function contentSecurityPolicy(outside: OutsideServices) {
  const lookup = originOf("le service d'adresses", outside.lookupUrl);
  const tiles = originOf("le serveur de tuiles", outside.tileServerUrl);
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "script-src-attr": ["'none'"],
    // The UI toolkit injects its components' style sheets at run time (without them its screens stay
    // unusable). The map needs none: it sets its styles through the DOM, which the policy does not govern.
    "style-src": ["'self'", "'unsafe-inline'"],
    // Small images and icons are inlined by the build; cached tiles are shown from blobs.
    "img-src": ["'self'", "data:", "blob:", tiles],
    "font-src": ["'self'", "data:"],
    "connect-src": ["'self'", lookup, tiles],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  directives: ReturnType<typeof contentSecurityPolicy>,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    // The lookup service asks its callers to be identifiable: the origin is sent, never the path.
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
  });
}
