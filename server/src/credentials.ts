// Credentials: passwords (scrypt), bearer tokens (random, stored only as SHA-256 hashes with an expiry), and the
// check that lets only a live token through. The sign-in routes that use them are the auth area.
import crypto from "node:crypto";
import { promisify } from "node:util";
import type { FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import { type Db, statement } from "./db.js";
import { unauthenticated } from "./kit/errors.js";
import type { CommercialRow, UserRow } from "./modules/users/schemas.js";
import { findCommercialById } from "./modules/users/store.js";

declare module "fastify" {
  interface FastifyRequest {
    /** Set by requireAuth. */
    session: { user: UserRow; commercial: CommercialRow | null; tokenHash: string } | null;
  }
}

const scryptAsync = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// Stored as "scrypt$N$r$p$salt$hash" (base64url), so that the cost can be raised later
// without invalidating existing hashes.
const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
const maxmem = (N: number, r: number) => 256 * N * r;

export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password.normalize("NFC"), salt, KEY_LENGTH, {
    ...COST,
    maxmem: maxmem(COST.N, COST.r),
  });
  return format(salt, key);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scryptAsync(password.normalize("NFC"), salt, KEY_LENGTH, {
    ...COST,
    maxmem: maxmem(COST.N, COST.r),
  });
  return format(salt, key);
}

const format = (salt: Buffer, key: Buffer) =>
  `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString("base64url")}$${key.toString("base64url")}`;

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !n || !r || !p || !salt || !hash) return false;
  const N = Number(n),
    R = Number(r),
    P = Number(p);
  const expected = Buffer.from(hash, "base64url");
  if (!expected.length) return false;
  try {
    const key = await scryptAsync(password.normalize("NFC"), Buffer.from(salt, "base64url"), expected.length, {
      N,
      r: R,
      p: P,
      maxmem: maxmem(N, R),
    });
    return crypto.timingSafeEqual(key, expected);
  } catch {
    return false; // a damaged hash
  }
}

let dummyHash: string | undefined;
/** Spends the time of one verification when there is no user, so that timing tells nothing. */
export async function verifyNothing(password: string): Promise<false> {
  dummyHash ??= await hashPassword(crypto.randomBytes(16).toString("hex"));
  await verifyPassword(password, dummyHash);
  return false;
}

export const sha256 = (text: string) => crypto.createHash("sha256").update(text, "utf8").digest("hex");

/** A new token for the user at `now`: 32 random bytes, base64url; only its hash is stored. */
export function issueToken(
  db: Db,
  userId: number,
  lifetimeMs: number,
  now: Date,
): { token: string; expiresAt: string } {
  const token = crypto.randomBytes(32).toString("base64url");
  const expiresAt = new Date(now.getTime() + lifetimeMs).toISOString();
  statement(db, "DELETE FROM tokens WHERE expires_at <= ?").run(now.toISOString());
  statement(db, "INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
    userId,
    sha256(token),
    now.toISOString(),
    expiresAt,
  );
  return { token, expiresAt };
}

export function revokeToken(db: Db, tokenHash: string): void {
  statement(db, "DELETE FROM tokens WHERE token_hash = ?").run(tokenHash);
}

/** Ends every session of the user, except the one whose hash is given. */
export function revokeUserTokens(db: Db, userId: number, keepHash: string | null = null): void {
  statement(db, "DELETE FROM tokens WHERE user_id = ? AND token_hash IS NOT ?").run(userId, keepHash);
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * The preHandler that lets only a request with a live token (by the clock `now`) through and sets
 * `request.session`.
 */
export function makeRequireAuth(db: Db, now: () => Date): preHandlerAsyncHookHandler {
  const findUser = db.prepare(
    `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.expires_at > ? AND u.deleted_at IS NULL`,
  );
  return async function requireAuth(request) {
    const token = bearerToken(request);
    if (!token) throw unauthenticated();
    const tokenHash = sha256(token);
    const user = findUser.get(tokenHash, now().toISOString()) as UserRow | undefined;
    if (!user) throw unauthenticated();
    const commercial = user.commercial_id === null ? null : (findCommercialById(db, user.commercial_id) ?? null);
    request.session = { user, commercial, tokenHash };
  };
}
