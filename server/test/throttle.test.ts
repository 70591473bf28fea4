// Password guessing over real HTTP: the limits are small here so that a few requests reach them.
import fs from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DEFAULT_DEMO_PASSWORD as PW } from "../src/app.js";
import { DEMO } from "../src/modules/users/seed.js";
import { startTestApp, type TestApp } from "./helpers.js";

/**
 * 15 minutes in milliseconds, 900,000; the wait named in the expected message further down has to
 * agree with it.
 */
const WINDOW = 15 * 60_000;
/**
 * Three attempts on one account and eight from one address. The account limit must stay the lower
 * one, or the address would be refused first and hide it.
 */
const LIMIT = { perAccount: 3, perAddress: 8, windowMs: WINDOW };

let t: TestApp;
let base: string;
beforeAll(async () => {
  t = await startTestApp({ throttle: { login: LIMIT, forgot: LIMIT, reset: LIMIT } });
  // Port 0 lets the system choose a free one, and listen returns the resulting URL. Requests
  // through it share the loopback address, so their attempts add up on one address counter.
  base = await t.app.listen({ host: "127.0.0.1", port: 0 });
});
afterAll(() => t.close());
// Restores the real clock even after a failed test, so a shifted date cannot leak into the next
// one.
afterEach(() => vi.useRealTimers());

async function post(path: string, body: object, token?: string) {
  const res = await fetch(`${base}/api/${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      accept: "application/json",
      ...(token && { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    retryAfter: res.headers.get("retry-after"),
    body: (await res.json()) as { message?: string; access_token?: string },
  };
}

/**
 * Asserts success itself, so a lockout that wrongly spread to signing in would show up here.
 */
const signIn = async (email: string, password = PW) => {
  const res = await post("login", { email, password });
  expect(res.status).toBe(200);
  return res.body.access_token!;
};

const LOCKED = "Trop de tentatives. Veuillez réessayer dans 15 minutes.";
/**
 * Counts 0 when the folder does not exist, where readdirSync would throw.
 */
const mails = () => (fs.existsSync(t.mailDir) ? fs.readdirSync(t.mailDir).length : 0);

describe.each([
  {
    route: "login",
    email: "sena.dossou@quendra.test",
    wrong: async (email: string) => post("login", { email, password: "Mauvais123" }),
    right: async (email: string) => post("login", { email, password: PW }),
    wrongStatus: 401,
  },
  {
    route: "reset",
    email: "rodrigue.gbaguidi@quendra.test",
    // Signs in anew for each attempt. This keeps working because a failed reset leaves the
    // password as it is and successful sign-ins use up no attempts.
    wrong: async (email: string) =>
      post(
        "reset",
        { ancien: "Mauvais123", password: "Nouveau2026", password_confirmation: "Nouveau2026" },
        await signIn(email),
      ),
    // Success changes the password, so the default one no longer fits this account afterwards.
    right: async (email: string) =>
      post("reset", { ancien: PW, password: "Nouveau2026", password_confirmation: "Nouveau2026" }, await signIn(email)),
    wrongStatus: 422,
  },
])("$route", ({ email, wrong, right, wrongStatus }) => {
  it("refuses even the right password once an account is past its limit, until the window ends", async () => {
    // Only Date is replaced: real timers must keep running, or the HTTP requests could hang.
    vi.useFakeTimers({ toFake: ["Date"] });
    for (let i = 0; i < LIMIT.perAccount; i++) expect((await wrong(email)).status).toBe(wrongStatus);

    const locked = await right(email);
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ message: LOCKED });
    // The header counts seconds: 900 for the full window, less 5 as a margin.
    expect(Number(locked.retryAfter)).toBeGreaterThan(WINDOW / 1000 - 5);
    await signIn("gildas.tossou@quendra.test"); // another account from the same address is not locked out

    // One second past the window, so the account must be free again without anything being reset
    // by hand.
    vi.setSystemTime(Date.now() + WINDOW + 1000);
    expect((await right(email)).status).toBe(200);
  });
});

describe("login", () => {
  it("lets in a person who mistyped a few times, and successes never count", async () => {
    const email = DEMO.commercial;
    for (let i = 0; i < LIMIT.perAccount - 1; i++) {
      expect((await post("login", { email, password: "Mauvais123" })).status).toBe(401);
    }
    // Two failures came before and five successes follow. If successes counted, the limit of three
    // would be reached after the first of them.
    for (let i = 0; i < LIMIT.perAccount + 2; i++) await signIn(email);
  });

  it("counts one account whatever its case and blanks, and an address over every account", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + 10 * WINDOW); // a fresh window for this address
    const spellings = [
      "chimene.kpadonou@quendra.test",
      " Chimene.Kpadonou@Quendra.test",
      "CHIMENE.KPADONOU@QUENDRA.TEST ",
    ];
    // Three spellings, one failure each: only if case and outer blanks are ignored do they add up
    // to the account's limit, which the next line shows with the right password.
    for (const email of spellings) expect((await post("login", { email, password: "Mauvais123" })).status).toBe(401);
    expect((await post("login", { email: spellings[0]!, password: PW })).status).toBe(429);

    // Wrong guesses over other accounts, known or not, until this address has used its attempts.
    for (let i = spellings.length + 1; i < LIMIT.perAddress; i++) {
      expect((await post("login", { email: `inconnu${i}@quendra.test`, password: "Mauvais123" })).status).toBe(401);
    }
    // This account has had no wrong guess in this window, so only the address can be the reason
    // for the refusal.
    const res = await post("login", { email: DEMO.manager, password: PW });
    expect(res.status).toBe(429);
    expect(res.body.message).toBe(LOCKED);
  });
});

describe("forgot", () => {
  it("mails nothing more once an account has asked too often", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + 20 * WINDOW);
    const email = "gildas.tossou@quendra.test";
    // Requests that succeed count here, unlike successful sign-ins, because each of them may send
    // a mail.
    for (let i = 0; i < LIMIT.perAccount; i++) expect((await post("forgot", { email })).status).toBe(200);
    const before = mails();
    const res = await post("forgot", { email: ` ${email.toUpperCase()}` });
    expect(res.status).toBe(429);
    expect(res.body.message).toBe(LOCKED);
    expect(mails()).toBe(before);
  });
});

describe("guesses on one account from many addresses", () => {
  const SLOW = { firstMs: 200, maxMs: 400 };
  let spread: TestApp;
  beforeAll(async () => {
    const limit = { ...LIMIT, slowdown: SLOW };
    // A separate app, as only these limits include the slowdown. Requests are injected, which
    // allows a different remote address for each.
    spread = await startTestApp({ throttle: { login: limit, reset: limit } });
  });
  afterAll(() => spread.close());

  /** A sign-in from `address`, with the time its answer took. */
  const from = async (address: string, password: string) => {
    const started = performance.now();
    const res = await spread.app.inject({
      method: "POST",
      url: "/api/login",
      remoteAddress: address,
      payload: { email: DEMO.commercial, password },
    });
    return { status: res.statusCode, ms: performance.now() - started };
  };

  it("slow the guessing down, and never refuse the owner's right password from another address", async () => {
    for (let i = 0; i < LIMIT.perAccount; i++) expect((await from("203.0.113.1", "Mauvais123")).status).toBe(401);
    // The right password is refused here and accepted below from elsewhere: the lock holds for
    // this pair of account and address, not for the account as a whole.
    expect((await from("203.0.113.1", PW)).status).toBe(429); // that address is done with this account

    // Each further attempt on the account, from wherever, waits longer before it is checked.
    const owner = await from("198.51.100.2", PW);
    expect(owner.status).toBe(200);
    // The three failures are used up, so this attempt waits the first 200 ms. The margin of 5
    // allows for timers that fire slightly early.
    expect(owner.ms).toBeGreaterThanOrEqual(SLOW.firstMs - 5);
    const waits = [];
    // One after the other, so that each guess is already counted when the next one gets its delay.
    for (const address of ["198.51.100.3", "198.51.100.4", "198.51.100.5"]) {
      const guess = await from(address, "Mauvais123");
      expect(guess.status).toBe(401);
      waits.push(guess.ms);
    }
    // 200, 400 and 400 (the longest) ms at least: the owner's success gave its attempt back.
    expect(waits.map((ms, i) => ms >= [SLOW.firstMs, SLOW.maxMs, SLOW.maxMs][i]! - 5)).toEqual([true, true, true]);
    // Three more failures on the account later, the owner still gets in from a new address; he may
    // have to wait, but he is not refused.
    expect((await from("198.51.100.6", PW)).status).toBe(200);
  });
});
