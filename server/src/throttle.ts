// Slows password guessing on the sign-in and password routes: failed attempts are counted per account
// and per client address (@fastify/rate-limit stores), and past a limit every attempt is refused with
// a 429 until the window ends, a correct password included.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { httpError } from "./kit/errors.js";

export interface ThrottleLimit {
  /** Attempts allowed per account within the window. */
  perAccount: number;
  /** Attempts allowed per client address within the window, all accounts together. */
  perAddress: number;
  windowMs: number;
}

export type ThrottledRoute = "login" | "forgot" | "reset";

const MINUTE = 60_000;

/**
 * Ten failed sign-ins in a quarter of an hour is far beyond a person mistyping; an office behind one
 * address gets fifty. A mailed password is asked for rarely: five per account and twenty per address
 * in an hour.
 */
export const DEFAULT_THROTTLE: Record<ThrottledRoute, ThrottleLimit> = {
  login: { perAccount: 10, perAddress: 50, windowMs: 15 * MINUTE },
  forgot: { perAccount: 5, perAddress: 20, windowMs: 60 * MINUTE },
  reset: { perAccount: 10, perAddress: 50, windowMs: 15 * MINUTE },
};

export interface Throttle {
  /** Counts one attempt; throws the 429 when the account or the address is past its limit. */
  take(request: FastifyRequest, reply: FastifyReply, account: string): Promise<void>;
  /** Gives the attempt back: a successful one does not count. */
  refund(request: FastifyRequest, account: string): Promise<void>;
}

/** "dans 1 minute", "dans 14 minutes". */
function whenAgain(ttlMs: number): string {
  const minutes = Math.max(1, Math.ceil(ttlMs / MINUTE));
  return minutes === 1 ? "dans 1 minute" : `dans ${minutes} minutes`;
}

export const tooManyAttempts = (ttlMs: number) => `Trop de tentatives. Veuillez réessayer ${whenAgain(ttlMs)}.`;

/** The account part of a key: the same account whatever the case and the blanks around it. */
export const accountKey = (text: string) => text.trim().toLowerCase();

/** Needs @fastify/rate-limit registered on `app` (or a parent) with `global: false`. */
export function makeThrottle(app: FastifyInstance, name: ThrottledRoute, limit: ThrottleLimit): Throttle {
  // Each limiter has its own store; the account's key travels on the request between the two calls.
  const accounts = new WeakMap<FastifyRequest, string>();
  const byAddress = app.createRateLimit({ max: limit.perAddress, timeWindow: limit.windowMs });
  const byAccount = app.createRateLimit({
    max: limit.perAccount,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${name}:${accounts.get(request) ?? ""}`,
  });

  const refuse = (reply: FastifyReply, ttlMs: number) => {
    reply.header("Retry-After", String(Math.max(1, Math.ceil(ttlMs / 1000))));
    return httpError(429, tooManyAttempts(ttlMs));
  };

  return {
    async take(request, reply, account) {
      const address = await byAddress(request);
      if (!address.isAllowed && address.isExceeded) throw refuse(reply, address.ttl);
      accounts.set(request, accountKey(account));
      const own = await byAccount(request);
      if (!own.isAllowed && own.isExceeded) throw refuse(reply, own.ttl);
    },
    async refund(request, account) {
      accounts.set(request, accountKey(account));
      await byAddress(request, { refund: true });
      await byAccount(request, { refund: true });
    },
  };
}

export interface Limit {
  /** Requests allowed per key within the window. */
  max: number;
  windowMs: number;
}

/**
 * A limit on one route per key of the caller's choosing (a user and a record, say): past it, a 429
 * with `Retry-After` and the same French text as the sign-in's. Needs @fastify/rate-limit as above.
 */
export function makeLimit(app: FastifyInstance, limit: Limit, keyOf: (request: FastifyRequest) => string) {
  const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: keyOf });
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) {
      reply.header("Retry-After", String(Math.max(1, Math.ceil(result.ttl / 1000))));
      throw httpError(429, tooManyAttempts(result.ttl));
    }
  };
}
