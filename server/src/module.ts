// The shape of a server module: one area, a folder in modules/ whose index.ts names it, listed in modules/index.ts.
import type { FastifyInstance, preHandlerAsyncHookHandler } from "fastify";
import type { Db } from "./db.js";
import type { UploadPolicy, UploadQuota } from "./kit/uploads.js";
import type { MailFolder } from "./mail_folder.js";
import type { Reads } from "./read_pool.js";
import type { reads } from "./reads.js";
import type { ThrottledRoute, ThrottleLimit } from "./throttle.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /** One line describing the route in /api/openapi.json. */
    summary?: string;
    /**
     * The refusals of the route that its shape does not tell (see api_docs.ts for those it does):
     * 403, a 404 of a route without an id in its path, 409, 429…
     */
    errors?: readonly number[];
    /**
     * A signed-in creation, change or deletion that an `Idempotency-Key` makes safe to send again
     * (modules/idempotency/). Never a sign-in, a sign-out or an answer that holds a secret. Its handler
     * returns its answer without awaiting: its writes and the kept answer are one transaction (kit/route.ts).
     */
    idempotent?: boolean;
    /** The rules of the route that no schema can say (one field after another, a record's state…), in words. */
    description?: string;
    /** What an upload to the route must be admitted by before any of it is read (kit/uploads.ts). */
    upload?: UploadPolicy;
  }
}

export interface SeedContext {
  /** The password of every demo account. */
  demoPassword: string;
  /** The moment of seeding; seed dates are placed before it. */
  now: Date;
  /** Deterministic random numbers in [0, 1), so that every fresh database holds the same demo data. */
  random: () => number;
  /** scrypt hash of a password, for rows that need one. */
  hashPassword: (password: string) => string;
}

export interface Deps {
  db: Db;
  /** preHandler of every route that needs a signed-in user (401 "Non authentifié." otherwise). */
  requireAuth: preHandlerAsyncHookHandler;
  /** Where "mailed" messages are written. */
  mail: MailFolder;
  /** Oldest app version still accepted, "X.Y.Z". */
  minVersion: string;
  /** Lifetime of a new access token, in milliseconds. */
  tokenLifetimeMs: number;
  /** Limits of the sign-in and password routes. */
  throttle: Record<ThrottledRoute, ThrottleLimit>;
  /** The back end's clock: the moment of a token, of today's figures, of what is written. */
  now: () => Date;
  /** The largest uploaded file, in bytes. */
  fileSize: number;
  /** What each commercial may have under way and stored of his uploads. */
  uploadQuota: UploadQuota;
  /** The heavy reads, run off the request thread when the server has threads for them (read_pool.ts). */
  reads: Reads<typeof reads>;
}

export interface ServerModule {
  /** Unique name, used to record which migrations ran. Never rename a shipped module. */
  name: string;
  /** SQL scripts, applied once each in order. Append only: never edit or remove a shipped one. */
  migrations: readonly string[];
  /** Demo rows, written once in a transaction the first time the database meets the module. */
  seed?(db: Db, ctx: SeedContext): void;
  /**
   * Registers the module's routes on an instance prefixed with "/api". Give every route
   * `config: { summary: "..." }`: that text is its line in /api/openapi.json.
   */
  routes?(app: FastifyInstance, deps: Deps): void | Promise<void>;
}
