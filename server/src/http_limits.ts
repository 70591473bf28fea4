// What a slow or hostile client can hold of the server: a deadline for a request's headers and one for its
// body (scaled by its size, as the phone's own upload deadline is), the life of a connection on which
// nothing moves, and the connections open at once from one client address. The refusals that the HTTP
// layer makes itself answer in the API's own shape and language, like every other refusal.
import http from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from "fastify";

export interface HttpLimits {
  /** A request's line and headers arrive within this time (counted from the connection or the last answer). */
  headersMs: number;
  /** A body arrives within this time plus what its size takes at `bodyBytesPerSecond`. */
  bodyBaseMs: number;
  bodyBytesPerSecond: number;
  /** A connection on which nothing moves for this long during a request is closed. */
  idleMs: number;
  /** Connections open at once from one client address (requests under way, behind a proxy). */
  connectionsPerAddress: number;
}

/**
 * The phone gives an upload 30 s plus its size at 16 kB/s before it gives up: the server gives a body no
 * less, so that it never cuts a request that the phone still waits for. Headers come in one go; an office
 * behind one address shares its connections.
 */
export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  headersMs: 10_000,
  bodyBaseMs: 30_000,
  bodyBytesPerSecond: 16_000,
  idleMs: 60_000,
  connectionsPerAddress: 128,
};

/** The French text of each refusal that carries no text of its own. */
export const CLIENT_ERRORS: Record<number, string> = {
  400: "Requête invalide.",
  401: "Non authentifié.",
  403: "Accès refusé.",
  404: "Ressource introuvable.",
  405: "Méthode non autorisée.",
  406: "Format de réponse non disponible.",
  408: "Délai de la requête dépassé.",
  413: "Requête trop volumineuse.",
  415: "Type de contenu non pris en charge.",
  429: "Trop de requêtes. Réessayez plus tard.",
  431: "En-têtes de la requête trop volumineux.",
};

export const TOO_MANY_CONNECTIONS = "Trop de connexions ouvertes depuis votre adresse. Réessayez dans un instant.";
const RETRY_CONNECTION_S = 5;

/** The deadline of a body of `bytes` bytes. */
export const bodyDeadlineMs = (limits: HttpLimits, bytes: number) =>
  limits.bodyBaseMs + Math.ceil((bytes / limits.bodyBytesPerSecond) * 1000);

/** An answer `{ "message": … }` as the bytes of an HTTP/1.1 response that closes its connection. */
function rawAnswer(status: number, message: string, headers: Record<string, string> = {}): string {
  const body = JSON.stringify({ message });
  const lines = Object.entries({
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(body)),
    "Cache-Control": "no-store",
    Connection: "close",
    ...headers,
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ""}\r\n${lines.join("")}\r\n${body}`;
}

/** How long a connection closed on a client still sending is drained before it is cut. */
const LINGER_MS = 2000;

/**
 * Closes a connection after its answer without cutting it at once: a client still sending its body would
 * get a reset, and lose the answer with it. What it still sends is read and dropped for a moment.
 */
function closeGently(socket: Socket, last = ""): void {
  socket.end(last);
  socket.resume();
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}

/** Answers on the connection itself, unless an answer was begun on it, and closes it. */
function refuseOnSocket(socket: Socket, status: number, message = CLIENT_ERRORS[status] ?? "", headers = {}): void {
  if (socket.destroyed) return;
  const begun = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (!socket.writable || begun) socket.destroy();
  else closeGently(socket, rawAnswer(status, message, headers));
}

/** The status of what the HTTP parser refused: a deadline passed, headers too large, anything else malformed. */
function clientErrorStatus(code: string | undefined): number {
  if (code === "ERR_HTTP_REQUEST_TIMEOUT") return 408;
  if (code === "HPE_HEADER_OVERFLOW") return 431;
  if (code === "HPE_CHUNK_EXTENSIONS_OVERFLOW") return 413;
  return 400;
}

/**
 * The options of the HTTP server: the headers' deadline, a whole request's deadline as a last resort (the
 * body's own is set per request, see `registerHttpLimits`), the idle deadline, and the refusals of the
 * HTTP parser in French.
 */
export function httpServerOptions(
  limits: HttpLimits,
  longestBody: number,
): Pick<FastifyServerOptions, "connectionTimeout" | "requestTimeout" | "clientErrorHandler"> & {
  http: http.ServerOptions;
} {
  return {
    connectionTimeout: limits.idleMs,
    requestTimeout: limits.headersMs + bodyDeadlineMs(limits, longestBody),
    http: {
      headersTimeout: limits.headersMs,
      // How often the deadlines are looked at: often enough that none is passed by much.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersMs / 4))),
    },
    clientErrorHandler(error, socket) {
      const code = (error as { code?: string }).code;
      if (code === "ECONNRESET") return;
      refuseOnSocket(socket, clientErrorStatus(code));
    },
  };
}

/** Counts what is open per client address; `take` says false when the address is at its limit. */
function perAddressCount(limit: number) {
  const open = new Map<string, number>();
  return {
    take(address: string): boolean {
      const count = open.get(address) ?? 0;
      if (count >= limit) return false;
      open.set(address, count + 1);
      return true;
    },
    give(address: string): void {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    },
  };
}

/**
 * The body's deadline of each request, and the cap on what one client address holds open: its connections,
 * or, behind a proxy (`behindProxy`, where every connection comes from the proxy), its requests under way,
 * counted by the address the proxy gives.
 */
export function registerHttpLimits(
  app: FastifyInstance,
  limits: HttpLimits,
  { behindProxy, bodyLimitOf }: { behindProxy: boolean; bodyLimitOf(request: FastifyRequest): number },
): void {
  const open = perAddressCount(limits.connectionsPerAddress);
  const retry = { "Retry-After": String(RETRY_CONNECTION_S) };
  if (!behindProxy) {
    app.server.on("connection", (socket: Socket) => {
      const address = socket.remoteAddress ?? "";
      if (!open.take(address)) return refuseOnSocket(socket, 429, TOO_MANY_CONNECTIONS, retry);
      socket.once("close", () => open.give(address));
    });
  }

  app.addHook("onRequest", async (request, reply) => {
    const raw = request.raw;
    if (behindProxy) {
      const address = request.ip;
      if (!open.take(address)) {
        reply.hijack();
        refuseOnSocket(raw.socket, 429, TOO_MANY_CONNECTIONS, retry);
        return;
      }
      reply.raw.once("close", () => open.give(address));
    }
    const declared = Number(raw.headers["content-length"] ?? 0);
    if (!(declared > 0) && raw.headers["transfer-encoding"] === undefined) return;
    const limit = bodyLimitOf(request);
    const bytes = declared > 0 ? Math.min(declared, limit) : limit;
    const timer = setTimeout(
      () => {
        if (raw.complete === false) refuseOnSocket(raw.socket, 408);
      },
      bodyDeadlineMs(limits, bytes),
    );
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once("end", clear);
    reply.raw.once("close", clear);
  });

  // An answer given before the body was read whole closes the connection: the rest of the body is never
  // read (the server would otherwise read it to its end, to find the next request). Node closes such a
  // connection with `destroySoon` once the answer is written: it is closed gently instead.
  app.addHook("onSend", async (request, reply) => {
    if (request.raw.complete !== false) return;
    reply.header("Connection", "close");
    const socket = request.raw.socket as Socket & { destroySoon?: () => void };
    socket.destroySoon = () => closeGently(socket);
  });
}
