// The HTTP application: everything but the command line, so that tests can build it.
import path from "node:path";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type onRequestAsyncHookHandler,
} from "fastify";
import { registerApiDocs } from "./api_docs.js";
import { hashPasswordSync, makeRequireAuth } from "./credentials.js";
import { type Db, openDb, prepareDb } from "./db.js";
import {
  CLIENT_ERRORS,
  DEFAULT_HTTP_LIMITS,
  type HttpLimits,
  httpServerOptions,
  registerHttpLimits,
} from "./http_limits.js";
import { decodeUtf8, parseForm } from "./kit/body_text.js";
import { HttpError, isStorageFull, STORAGE_FULL } from "./kit/errors.js";
import { refuseUndeclaredInput } from "./kit/route.js";
import { DEFAULT_UPLOAD_QUOTA, registerUploads, uploadBodyLimit, type UploadQuota } from "./kit/uploads.js";
import type { Deps, SeedContext, ServerModule } from "./module.js";
import { modules as allModules } from "./modules/index.js";
import { type ReadPool, startReadPool } from "./read_pool.js";
import { reads, READS_MODULE } from "./reads.js";
import { createMailFolder } from "./mail_folder.js";
import {
  contentSecurityPolicy,
  DEFAULT_OUTSIDE_SERVICES,
  type OutsideServices,
  registerSecurityHeaders,
} from "./security_headers.js";
import { DEFAULT_THROTTLE, type ThrottledRoute, type ThrottleLimit } from "./throttle.js";
import { registerWebApp } from "./web_app.js";

export const DEFAULT_DEMO_PASSWORD = "Quendra2026!";
export const DEFAULT_TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;

export interface AppOptions {
  /** SQLite file, created when missing; ":memory:" for a throw-away database. */
  dbPath: string;
  /** Folder where "mailed" messages are written. */
  mailDir: string;
  /** Oldest accepted app version, default "1.0.0". */
  minVersion?: string;
  tokenLifetimeMs?: number;
  /** Password of the demo accounts written by the first seeding. */
  demoPassword?: string;
  /** Seed demo data into modules never seeded before (default true). */
  seed?: boolean;
  /** Serve the built web app from this folder at "/". */
  staticDir?: string;
  /** Request logging (no bodies, no headers). Off by default. */
  logger?: boolean;
  /** Largest JSON or form body, in bytes (default 1 MiB). */
  bodyLimit?: number;
  /** Largest uploaded file, in bytes (default 10 MiB). */
  fileSizeLimit?: number;
  modules?: readonly ServerModule[];
  /** Origins allowed to call the API from a browser of another origin (the phone app's WebView). */
  corsOrigins?: readonly string[];
  /** The outside services that the served web app calls, allowed by its Content-Security-Policy. */
  outsideServices?: Partial<OutsideServices>;
  /** Checks every success answer against its route's response schema; a mismatch is a 500 (tests). */
  checkResponses?: boolean;
  /**
   * Lets a route describe input that it does not check (default false). Only for standing in for another
   * back end that does so, as the conformance runner's own test must.
   */
  uncheckedInput?: boolean;
  /**
   * The back end's clock, by default the system's: the seeding's moment, the tokens' expiry, today's
   * figures and the stamps of what is written. Tests and demos can run the back end on another day.
   */
  now?: () => Date;
  /** Limits of the sign-in and password routes (default DEFAULT_THROTTLE). */
  throttle?: Partial<Record<ThrottledRoute, ThrottleLimit>>;
  /** What each commercial may have of uploads under way and kept (default DEFAULT_UPLOAD_QUOTA). */
  uploadQuota?: Partial<UploadQuota>;
  /** Deadlines and connections per client address (default DEFAULT_HTTP_LIMITS). */
  httpLimits?: Partial<HttpLimits>;
  /**
   * Behind a proxy: the proxies whose X-Forwarded-For names the client (Fastify's `trustProxy`: their
   * addresses or ranges, comma-separated, or true for any). Off by default: the client is the address the
   * connection comes from.
   */
  trustProxy?: boolean | string;
  /**
   * Threads that run the heavy reads (reads.ts) on connections of their own, off the request thread
   * (default 0: the request thread runs them, as it must for ":memory:").
   */
  readWorkers?: number;
}

/** The origins of the app inside the Android and iOS WebViews. */
export const DEFAULT_CORS_ORIGINS = ["https://localhost", "capacitor://localhost", "http://localhost"];

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    readPool: ReadPool<typeof reads>;
  }
}

/** The size of an API answer, in bytes, below which it is sent as it is. */
export const API_COMPRESSION_THRESHOLD = 1024;

/** The longest path parameter any route takes (Fastify's own default). */
const MAX_PARAM_LENGTH = 100;

/** Small deterministic generator, so that every fresh database holds the same demo data. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const modules = options.modules ?? allModules;
  const csp = contentSecurityPolicy({ ...DEFAULT_OUTSIDE_SERVICES, ...options.outsideServices });
  const now = options.now ?? (() => new Date());
  const db = openDb(options.dbPath);
  try {
    const ctx: SeedContext = {
      demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      now: now(),
      random: seededRandom(20260101),
      hashPassword: hashPasswordSync,
    };
    prepareDb(db, modules, options.seed === false ? null : ctx);
  } catch (error) {
    db.close();
    throw error;
  }

  const bodyLimit = options.bodyLimit ?? 1024 * 1024;
  const fileSize = options.fileSizeLimit ?? 10 * 1024 * 1024;
  const uploads = {
    dir: path.join(path.dirname(path.resolve(options.mailDir)), "uploads"),
    fileSize,
    otherBytes: bodyLimit,
  };
  const limits = { ...DEFAULT_HTTP_LIMITS, ...options.httpLimits };
  const trustProxy = options.trustProxy ?? false;
  const app = Fastify({
    bodyLimit,
    ...httpServerOptions(limits, uploadBodyLimit(uploads)),
    trustProxy,
    logger: options.logger ? { level: "info", redact: ["req.headers.authorization", "req.headers.cookie"] } : false,
    // A query's texts are read as UTF-8, bytes that are not kept visible (kit/body_text.ts).
    routerOptions: { querystringParser: (text) => parseForm(text), maxParamLength: MAX_PARAM_LENGTH },
    // A path that cannot be decoded is refused like any bad request, in French; a path parameter too long
    // for any route (an id of hundreds of digits) names no record.
    frameworkErrors: (error, _request, reply) => {
      const tooLong = error.code === "FST_ERR_MAX_PARAM_LENGTH";
      void (reply as FastifyReply).code(tooLong ? 404 : 400).send({ message: CLIENT_ERRORS[tooLong ? 404 : 400] });
    },
  });
  const readPool = startReadPool(db, {
    file: options.dbPath,
    size: options.readWorkers ?? 0,
    reads,
    module: READS_MODULE,
    onFault: (error) => app.log.error({ err: error }, "read thread fault"),
  });
  app.addHook("onClose", async () => {
    await readPool.close();
    db.close();
  });
  app.decorate("db", db);
  app.decorate("readPool", readPool);
  app.decorateRequest("session", null);

  await registerSecurityHeaders(app, csp);
  registerHttpLimits(app, limits, {
    behindProxy: trustProxy !== false,
    bodyLimitOf: (request) =>
      /^multipart\//i.test(String(request.headers["content-type"] ?? "")) ? uploadBodyLimit(uploads) : bodyLimit,
  });
  // Bodies come as form fields, JSON or a multipart upload: a plain text one is refused (415) rather than
  // read as one string that no route expects. Their texts are read as UTF-8, and bytes that are not stay
  // visible, so that the field holding them is refused rather than stored altered.
  app.removeContentTypeParser(["text/plain", "application/json"]);
  const json = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) =>
    json(request, decodeUtf8(body as Buffer), done),
  );
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "buffer" }, (_request, body, done) =>
    done(null, parseForm(body as Buffer)),
  );
  registerUploads(app, uploads);
  // No route is limited unless it asks (see throttle.ts).
  await app.register(rateLimit, { global: false });
  await app.register(multipart, { limits: { fileSize, files: 1, fields: 20, fieldSize: 64 * 1024 } });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ message: error.message, ...error.extra });
    }
    // A full disk refuses the write, whose transaction is undone; the next one goes through once there is room.
    if (isStorageFull(error)) {
      request.log.warn({ err: error }, "no room left to record");
      return reply.code(503).send({ message: STORAGE_FULL });
    }
    const status = typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: CLIENT_ERRORS[status] ?? "Requête invalide." });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ message: "Erreur interne du serveur." });
  });
  // A known path asked with a method it does not take is a 405 that names the methods it takes.
  const knownPaths: { pattern: RegExp; methods: Set<string> }[] = [];
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith("/api/") || route.url.includes("*")) return;
    const source = route.url
      .split("/")
      .map((part) =>
        // A parameter longer than any route takes (an id far too long) is no path of ours: a 404.
        part.startsWith(":") ? `[^/]{1,${MAX_PARAM_LENGTH}}` : part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"),
      )
      .join("/");
    let known = knownPaths.find((k) => k.pattern.source === `^${source}$`);
    if (!known) knownPaths.push((known = { pattern: new RegExp(`^${source}$`), methods: new Set() }));
    for (const method of [route.method].flat()) known.methods.add(method);
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? request.url;
    const methods = request.method === "OPTIONS" ? [] : knownPaths.filter((k) => k.pattern.test(path));
    if (methods.length) {
      const allow = [...new Set(methods.flatMap((k) => [...k.methods]))].filter((m) => m !== "OPTIONS").sort();
      return reply.code(405).header("Allow", allow.join(", ")).send({ message: CLIENT_ERRORS[405] });
    }
    return reply.code(404).send({ message: "Ressource introuvable." });
  });
  app.addHook("onSend", async (request, reply) => {
    if (request.url.startsWith("/api/")) reply.header("Cache-Control", "no-store");
  });

  // Input a route declares is input it checks: one that declares it without route() does not start.
  if (!options.uncheckedInput) refuseUndeclaredInput(app);
  const requireAuth = makeRequireAuth(db, now);
  // A signed-in route checks the token as soon as the request's headers are in, before its body is read: a
  // client without a live token is refused without the server reading what it sends.
  app.addHook("onRoute", (route) => {
    if ([route.preHandler ?? []].flat().includes(requireAuth))
      route.onRequest = [requireAuth as onRequestAsyncHookHandler, ...[route.onRequest ?? []].flat()];
  });
  await registerApiDocs(app, requireAuth, options.checkResponses ?? false, { ...limits, bodyLimit, fileSize });
  const deps: Deps = {
    db,
    requireAuth,
    mail: createMailFolder(options.mailDir, now),
    minVersion: options.minVersion ?? "1.0.0",
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    throttle: { ...DEFAULT_THROTTLE, ...options.throttle },
    now,
    fileSize,
    uploadQuota: { ...DEFAULT_UPLOAD_QUOTA, ...options.uploadQuota },
    reads: readPool.reads,
  };

  // The phone app runs on its own origin: answer its preflights and name it on the answers. Any other
  // origin gets no CORS header (and its preflight a 404), so a browser keeps its pages away from the API.
  const corsOrigins = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  const corsAnswer = {
    methods: ["GET", "POST", "PUT", "DELETE"],
    // Idempotency-Key: the phone's outbox sends it with each queued creation, change and deletion.
    allowedHeaders: ["Authorization", "Content-Type", "Accept", "Idempotency-Key"],
    maxAge: 600,
  };
  await app.register(
    async (api) => {
      // The answers are compressed as the client's Accept-Encoding asks (brotli, else gzip), all but those
      // under 1 KB, which gain nothing, and the files (PDFs): only JSON. The web app compresses its own files.
      // A request's body is read as it comes, compressed or not: the body limits hold for what is read.
      await api.register(compress, {
        globalDecompression: false,
        encodings: ["br", "gzip"],
        threshold: API_COMPRESSION_THRESHOLD,
        customTypes: /^application\/json(;|$)/,
      });
      await api.register(cors, {
        ...corsAnswer,
        origin: (origin, callback) => callback(null, origin !== undefined && corsOrigins.has(origin) ? origin : false),
      });
      for (const mod of modules) await mod.routes?.(api, deps);
      // The description itself is not one of its operations: it never refuses and is no part of the contract.
      api.get(
        "/openapi.json",
        { schema: { hide: true }, config: { summary: "Cette description de l'API" } },
        async () => app.swagger(),
      );
    },
    { prefix: "/api" },
  );

  if (options.staticDir) await registerWebApp(app, options.staticDir);
  return app;
}
