// Credentials: passwords (scrypt), bearer tokens (random, stored only as SHA-256 hashes with an expiry), and the
// check that lets only a live token through. The sign-in routes that use them are the auth area.
import crypto from "node:crypto";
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

/** scrypt, looked up at each call (tests count the derivations a sign-in makes). */
const scryptAsync = (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    crypto.scrypt(password, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key))),
  );

// Stored as "scrypt$N$r$p$salt$hash" (base64url), so that the cost can be raised later
// without invalidating existing hashes.
const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
const maxmem = (N: number, r: number) => 256 * N * r;

/** What a stored hash is made of; null for a damaged one. */
interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string | undefined): ParsedHash | null {
  const [scheme, n, r, p, salt, hash, ...rest] = (stored ?? "").split("$");
  if (scheme !== "scrypt" || !n || !r || !p || !salt || !hash || rest.length) return null;
  const [N, R, P] = [Number(n), Number(r), Number(p)];
  // A cost scrypt would refuse counts as damaged: it would answer without spending the work.
  const power = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0;
  const sizes = Number.isInteger(R) && R >= 1 && Number.isInteger(P) && P >= 1 && P <= 16;
  if (!power || !sizes || N * R > 2 ** 21) return null;
  const parsed = { N, r: R, p: P, salt: Buffer.from(salt, "base64url"), key: Buffer.from(hash, "base64url") };
  return parsed.salt.length && parsed.key.length ? parsed : null;
}

const derive = (password: string, { N, r, p, salt }: Omit<ParsedHash, "key">, keylen: number) =>
  scryptAsync(password.normalize("NFC"), salt, keylen, { N, r, p, maxmem: maxmem(N, r) });

const format = ({ N, r, p, salt }: Omit<ParsedHash, "key">, key: Buffer) =>
  `scrypt$${N}$${r}$${p}$${salt.toString("base64url")}$${key.toString("base64url")}`;

export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password.normalize("NFC"), salt, KEY_LENGTH, {
    ...COST,
    maxmem: maxmem(COST.N, COST.r),
  });
  return format({ ...COST, salt }, key);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return format({ ...COST, salt }, await derive(password, { ...COST, salt }, KEY_LENGTH));
}

/**
 * A hash of `password` made with the salt and cost of `like` (a fresh salt when `like` is damaged): a
 * password kept beside an account's own, checked with it by one derivation (see `matchPassword`).
 */
export async function hashPasswordLike(password: string, like: string): Promise<string> {
  const params = parseHash(like) ?? { ...COST, salt: crypto.randomBytes(16), key: Buffer.alloc(KEY_LENGTH) };
  return format(params, await derive(password, params, params.key.length));
}

/**
 * Which of the stored hashes `password` matches (its index), or -1, for the work of exactly one scrypt
 * derivation whatever they are: the first hash gives the salt and the cost, and a later one is compared
 * only when it was made with the same (`hashPasswordLike`). No hash at all, or a damaged first one, spends
 * the same derivation on a random salt, so that the time of a refusal tells nothing of the account.
 */
export async function matchPassword(password: string, stored: readonly (string | undefined)[]): Promise<number> {
  const first = parseHash(stored[0]);
  const params = first ?? { ...COST, salt: crypto.randomBytes(16), key: crypto.randomBytes(KEY_LENGTH) };
  let key: Buffer;
  try {
    key = await derive(password, params, params.key.length);
  } catch {
    return -1; // a cost this machine cannot give
  }
  const same = (other: ParsedHash | null): other is ParsedHash =>
    other !== null &&
    other.N === params.N &&
    other.r === params.r &&
    other.p === params.p &&
    other.salt.equals(params.salt) &&
    other.key.length === key.length;
  let found = -1;
  stored.forEach((hash, i) => {
    const parsed = i === 0 ? first : parseHash(hash);
    // Every candidate is compared, so that the time tells nothing of which one matched.
    if (same(parsed) && crypto.timingSafeEqual(key, parsed.key) && found < 0) found = i;
  });
  return found;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  return (await matchPassword(password, [stored])) === 0;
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
 * The preHandler that lets only a request with a live token (by the clock `now`) through and sets `request.session`. The app
 * also runs it as soon as a signed-in route's request arrives, before its body is read (see app.ts); the
 * session it set then stands for the rest of the request.
 */
export function makeRequireAuth(db: Db, now: () => Date): preHandlerAsyncHookHandler {
  const findUser = db.prepare(
    `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.expires_at > ? AND u.deleted_at IS NULL`,
  );
  return async function requireAuth(request) {
    if (request.session) return;
    const token = bearerToken(request);
    if (!token) throw unauthenticated();
    const tokenHash = sha256(token);
    const user = findUser.get(tokenHash, now().toISOString()) as UserRow | undefined;
    if (!user) throw unauthenticated();
    const commercial = user.commercial_id === null ? null : (findCommercialById(db, user.commercial_id) ?? null);
    request.session = { user, commercial, tokenHash };
  };
}
