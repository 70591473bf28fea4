// Slows password guessing on the sign-in and password routes (@fastify/rate-limit stores). Attempts are
// counted per account from one client address and per client address: past either limit every attempt
// from there is refused with a 429 until the window ends, a correct password included. Attempts on one
// account from every address together do not lock its owner out: past the same limit each further one
// waits longer before it is checked (the forgotten password's mails alone are refused, so that nobody's
// mailbox fills).
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { httpError } from "./kit/errors.js";

/** How the attempts on one account from every address are slowed once past `perAccount`. */
export interface Slowdown {
  /** The wait before the first attempt past the limit is checked; each further one waits twice as long. */
  firstMs: number;
  /** The longest wait. */
  maxMs: number;
}

export interface ThrottleLimit {
  /** Attempts allowed per account from one client address within the window. */
  perAccount: number;
  /** Attempts allowed per client address within the window, all accounts together. */
  perAddress: number;
  windowMs: number;
  /**
   * Past `perAccount` attempts on an account from all addresses together, each further one waits this
   * long before it is checked. Absent: it is refused (429), from every address.
   */
  slowdown?: Slowdown;
}

export type ThrottledRoute = "login" | "forgot" | "reset";

const MINUTE = 60_000;

/** One second doubling to ten: a guesser past the limit gets a few guesses a minute, the owner still gets in. */
const SLOWDOWN: Slowdown = { firstMs: 1000, maxMs: 10_000 };

/**
 * Ten failed sign-ins in a quarter of an hour is far beyond a person mistyping; an office behind one
 * address gets fifty. A mailed password is asked for rarely: five per account and twenty per address
 * in an hour.
 */
export const DEFAULT_THROTTLE: Record<ThrottledRoute, ThrottleLimit> = {
  login: { perAccount: 10, perAddress: 50, windowMs: 15 * MINUTE, slowdown: SLOWDOWN },
  forgot: { perAccount: 5, perAddress: 20, windowMs: 60 * MINUTE },
  reset: { perAccount: 10, perAddress: 50, windowMs: 15 * MINUTE, slowdown: SLOWDOWN },
};

export interface Throttle {
  /**
   * Counts one attempt; throws the 429 when the account from this address, or the address, is past its
   * limit; waits as long as the account's attempts from everywhere ask.
   */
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

/** The wait before the `excess`-th attempt past the limit (from 1) is checked. */
export const slowdownMs = ({ firstMs, maxMs }: Slowdown, excess: number) =>
  excess < 1 ? 0 : Math.min(maxMs, firstMs * 2 ** Math.min(excess - 1, 30));

// The account's attempts from everywhere are counted, never refused, by a limiter that no count reaches.
const UNREACHABLE = Number.MAX_SAFE_INTEGER;

/** Needs @fastify/rate-limit registered on `app` (or a parent) with `global: false`. */
export function makeThrottle(app: FastifyInstance, name: ThrottledRoute, limit: ThrottleLimit): Throttle {
  // Each limiter has its own store; the account's key travels on the request between the calls.
  const accounts = new WeakMap<FastifyRequest, string>();
  const account = (request: FastifyRequest) => accounts.get(request) ?? "";
  const byAddress = app.createRateLimit({ max: limit.perAddress, timeWindow: limit.windowMs });
  const byPair = app.createRateLimit({
    max: limit.perAccount,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${name}:${account(request)}:${request.ip}`,
  });
  const { slowdown } = limit;
  const byAccount = app.createRateLimit({
    max: slowdown ? UNREACHABLE : limit.perAccount,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${name}:${account(request)}`,
  });

  const refuse = (reply: FastifyReply, ttlMs: number) => {
    reply.header("Retry-After", String(Math.max(1, Math.ceil(ttlMs / 1000))));
    return httpError(429, tooManyAttempts(ttlMs));
  };

  return {
    async take(request, reply, key) {
      const address = await byAddress(request);
      if (!address.isAllowed && address.isExceeded) throw refuse(reply, address.ttl);
      accounts.set(request, accountKey(key));
      const pair = await byPair(request);
      if (!pair.isAllowed && pair.isExceeded) throw refuse(reply, pair.ttl);
      const all = await byAccount(request);
      if (all.isAllowed) return;
      if (!slowdown) {
        if (all.isExceeded) throw refuse(reply, all.ttl);
        return;
      }
      const wait = slowdownMs(slowdown, UNREACHABLE - all.remaining - limit.perAccount);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    },
    async refund(request, key) {
      accounts.set(request, accountKey(key));
      await byAddress(request, { refund: true });
      await byPair(request, { refund: true });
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
