// Security headers of every answer (@fastify/helmet), with a Content-Security-Policy that the served web
// app runs under: its own code, styles and API, plus the outside services of the map screen.
import helmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import Fastify, { type FastifyInstance } from "fastify";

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
  const headers = await helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives },
    // The lookup service asks its callers to be identifiable: the origin is sent, never the path.
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
  });
  // The same headers on every answer, whatever the request: written as helmet writes them (on the raw
  // answer, names as it spells them), without building them again for each request.
  app.addHook("onRequest", (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}

/** The headers that @fastify/helmet writes with these options, read once from a throw-away instance. */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<[string, string | number | string[]][]> {
  const probe = Fastify();
  let headers: [string, string | number | string[]][] = [];
  try {
    await probe.register(helmet, options);
    probe.get("/", (_request, reply) => {
      // getRawHeaderNames keeps the names' spelling (Node 15.13; not in these type definitions).
      const raw = reply.raw as typeof reply.raw & { getRawHeaderNames(): string[] };
      headers = raw.getRawHeaderNames().map((name) => [name, raw.getHeader(name)!]);
      return reply.send("");
    });
    await probe.inject({ url: "/" });
  } finally {
    await probe.close();
  }
  if (headers.length === 0) throw new Error("helmet wrote no header");
  return headers;
}
