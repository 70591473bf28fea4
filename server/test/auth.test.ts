/*
 * Drives sign-in, sessions, password change and the mailed temporary password through injected
 * HTTP requests, against one test server shared by the whole suite. States the API would not give
 * quickly, such as an expired token or a deleted account, are written straight into its database.
 * Those writes and the password changes stay in place for the later tests, so a case that spoils
 * an account uses one the other groups leave alone, or ends with the default password still
 * working. Logout doubles as the probe for a live session: it answers 200 while the session lives
 * and 401 afterwards, and a successful probe uses the session up.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEFAULT_DEMO_PASSWORD as PW } from "../src/app.js";
import { FORGOT_ANSWER } from "../src/modules/auth/routes.js";
import { sha256 } from "../src/credentials.js";
import { DEMO } from "../src/modules/users/seed.js";
import { bearer, login, startTestApp, type TestApp } from "./helpers.js";

/**
 * The final Z is required and the fraction is optional: "2028-02-29T09:00:00Z" matches, while the
 * same moment written with "+01:00" does not.
 */
const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;
/**
 * Compared with toEqual on Object.keys, so the order counts and one key more or less fails the
 * login test.
 */
const USER_KEYS = [
  "id",
  "name",
  "email",
  "email_verified_at",
  "created_at",
  "updated_at",
  "role_id",
  "last_connection",
  "deleted_at",
  "commercial_id",
  "commercial",
];
/**
 * Checked through arrayContaining, unlike the user's keys: the order is free and further keys may
 * appear.
 */
const COMMERCIAL_KEYS = [
  "id",
  "name",
  "email",
  "commercial_code",
  "phone",
  "ifu",
  "idcard",
  "account_number",
  "type_received_com",
  "team_id",
  "commercial_statut_id",
  "niveau",
  "created_at",
  "updated_at",
  "deleted_at",
  "taxe",
  "zone_id",
  "token",
];
/**
 * One message covers a field that is absent, blank or not a string, so the client is not told
 * which of the two is at fault.
 */
const LOGIN_REQUIRED = "L'adresse e-mail et le mot de passe sont obligatoires.";
const PASSWORD_RULE = "Le nouveau mot de passe doit contenir au moins 8 caractères, dont une lettre et un chiffre.";

/**
 * Filled by beforeAll, so it can be read inside tests and hooks but not while the describe blocks
 * are being collected.
 */
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * Without a payload the request has no body at all, as for logout. An empty object is truthy, so
 * {} is still sent, which the cases for missing fields rely on.
 */
const post = (url: string, payload?: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: "POST", url, headers, ...(payload ? { payload } : {}) });

describe("login", () => {
  it("gives a bearer token, its expiry and the user with his commercial record", async () => {
    // Taken before the request, so the lifetime measured from it is twelve hours plus the time the
    // request took: 43,200,000 ms, with five seconds allowed either way.
    const before = Date.now();
    const res = await post("/api/login", { email: DEMO.manager, password: PW });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.token_type).toBe("Bearer");
    // The pattern is anchored at both ends, so padding or any character outside the URL-friendly
    // alphabet fails.
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.expires_at).toMatch(ISO_UTC);
    expect(Date.parse(body.expires_at) - before).toBeGreaterThan(12 * 3600_000 - 5000);
    expect(Date.parse(body.expires_at) - before).toBeLessThan(12 * 3600_000 + 5000);

    const { user } = body;
    expect(Object.keys(user)).toEqual(USER_KEYS);
    for (const key of ["created_at", "updated_at", "last_connection"]) expect(user[key]).toMatch(ISO_UTC);
    // Shows that this sign-in set the time, not an earlier one. The second of slack lets a time
    // cut to whole seconds pass: 10.000 is accepted when the test began at 10.900.
    expect(Date.parse(user.last_connection)).toBeGreaterThanOrEqual(before - 1000);
    expect(user).toMatchObject({ email: DEMO.manager, name: "Afiavi Houngbédji" });

    const c = user.commercial;
    expect(Object.keys(c)).toEqual(expect.arrayContaining(COMMERCIAL_KEYS));
    expect(c).toMatchObject({ id: user.commercial_id, niveau: 2, token: null });
    for (const key of ["created_at", "updated_at"]) expect(c[key]).toMatch(ISO_UTC);
    // Searches the raw text of the answer, so a hash or password field fails at whatever depth it
    // sits, including the commercial record, where extra keys are otherwise allowed.
    expect(res.body).not.toMatch(/scrypt|password/);
  });

  // The first four rows share status and message, so an answer does not tell an unknown address
  // from a wrong password. The last row expects no message, because a successful answer carries
  // none, and shows that the address is matched after trimming and without regard to case.
  it.each([
    ["wrong password", { email: DEMO.manager, password: "Mauvais123" }, 401, "Identifiants incorrects."],
    ["unknown e-mail", { email: "personne@quendra.test", password: PW }, 401, "Identifiants incorrects."],
    ["SQL-looking e-mail", { email: "' OR 1=1 --", password: PW }, 401, "Identifiants incorrects."],
    ["SQL-looking password", { email: DEMO.manager, password: "' OR '1'='1" }, 401, "Identifiants incorrects."],
    ["missing password", { email: DEMO.manager }, 422, LOGIN_REQUIRED],
    ["blank e-mail", { email: "   ", password: PW }, 422, LOGIN_REQUIRED],
    ["e-mail not a text", { email: 42, password: PW }, 422, LOGIN_REQUIRED],
    ["e-mail in another case, with spaces", { email: " Manager@Quendra.TEST ", password: PW }, 200, undefined],
  ])("%s", async (_case, payload, status, message) => {
    const res = await post("/api/login", payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
  });

  it("refuses an account whose commercial record was deleted", async () => {
    const email = "gildas.tossou@quendra.test";
    // The deletion lasts for the rest of the suite, and no other test here signs in with this
    // account. The password sent is right, so the 403 can come only from the missing commercial
    // record.
    t.app.db
      .prepare("UPDATE commercials SET deleted_at = ? WHERE id = (SELECT commercial_id FROM users WHERE email = ?)")
      .run(new Date().toISOString(), email);
    const res = await post("/api/login", { email, password: PW });
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toMatch(/^Aucun profil commercial/);
  });
});

describe("tokens", () => {
  it.each([
    ["no header", undefined],
    ["Bearer without token", "Bearer"],
    ["unknown token", "Bearer Zm9vYmFyYmF6"],
    ["another scheme", "Basic bWFuYWdlcjp4"],
  ])("%s → 401", async (_case, authorization) => {
    // An undefined row sends no authorization header, while the bare "Bearer" is a real header
    // value. Both must end in the same 401 body as an unknown token.
    const res = await post("/api/logout", undefined, authorization ? { authorization } : {});
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: "Non authentifié." });
  });

  it("are stored only as hashes, and logout ends the session", async () => {
    const { access_token: token } = await login(t.app, DEMO.commercial);
    // pluck() returns the bare column values instead of row objects, so toContain compares strings
    // with strings.
    const hashes = t.app.db.prepare("SELECT token_hash FROM tokens").pluck().all();
    expect(hashes).toContain(sha256(token));
    expect(hashes).not.toContain(token);

    const out = await post("/api/logout", undefined, bearer(token));
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ message: "Déconnecté." });
    // The same token a second time: the 401 proves that logout ended the session on the server and
    // did not merely answer politely.
    expect((await post("/api/logout", undefined, bearer(token))).statusCode).toBe(401);
  });

  it("stop working once expired", async () => {
    const { access_token: token } = await login(t.app, DEMO.commercial);
    // Moves the expiry one second into the past instead of waiting for it. The row is found by the
    // token's hash, since the table does not hold the token itself.
    t.app.db
      .prepare("UPDATE tokens SET expires_at = ? WHERE token_hash = ?")
      .run(new Date(Date.now() - 1000).toISOString(), sha256(token));
    const res = await post("/api/logout", undefined, bearer(token));
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe("Non authentifié.");
  });
});

describe("password change", () => {
  // Shared by this whole group, and the order matters: the refusals need the default password,
  // which the last test replaces for good.
  const email = "sena.dossou@quendra.test";

  // Each row breaks one rule and keeps the others, so the message shows which check answered.
  // "12345678" has the eight characters and lacks only a letter; "abc123" has both kinds and is
  // only too short.
  it.each([
    [
      "wrong current password",
      { ancien: "Pas-le-bon1", password: "Nouveau2026", password_confirmation: "Nouveau2026" },
      "L'ancien mot de passe est incorrect.",
    ],
    [
      "confirmation differs",
      { ancien: PW, password: "Nouveau2026", password_confirmation: "Nouveau2027" },
      "La confirmation ne correspond pas au nouveau mot de passe.",
    ],
    ["too short", { ancien: PW, password: "abc123", password_confirmation: "abc123" }, PASSWORD_RULE],
    ["no digit", { ancien: PW, password: "motdepasse", password_confirmation: "motdepasse" }, PASSWORD_RULE],
    ["no letter", { ancien: PW, password: "12345678", password_confirmation: "12345678" }, PASSWORD_RULE],
    [
      "missing confirmation",
      { ancien: PW, password: "Nouveau2026" },
      "La confirmation du nouveau mot de passe est obligatoire.",
    ],
  ])("refuses: %s (422)", async (_case, payload, message) => {
    const { access_token } = await login(t.app, email);
    const res = await post("/api/reset", payload, bearer(access_token));
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(message);
    await login(t.app, email, PW); // unchanged
  });

  it("needs a session", async () => {
    // The body is one that would be accepted with a session, so the 401 is due to the missing
    // token alone.
    const res = await post("/api/reset", { ancien: PW, password: "Nouveau2026", password_confirmation: "Nouveau2026" });
    expect(res.statusCode).toBe(401);
  });

  it("changes the password, keeps this session and ends the others", async () => {
    // Both sessions are opened before the change; the one that sends the request must survive it
    // and the other must not.
    const other = (await login(t.app, email)).access_token;
    const current = (await login(t.app, email)).access_token;
    const res = await post(
      "/api/reset",
      { ancien: PW, password: "Nouveau2026", password_confirmation: "Nouveau2026" },
      bearer(current),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: "Mot de passe modifié." });

    expect((await post("/api/login", { email, password: PW })).statusCode).toBe(401);
    await login(t.app, email, "Nouveau2026");
    // The session left behind is refused, then the one that made the change is accepted, which
    // also closes it.
    expect((await post("/api/logout", undefined, bearer(other))).statusCode).toBe(401);
    expect((await post("/api/logout", undefined, bearer(current))).statusCode).toBe(200);
  });
});

describe("forgotten password", () => {
  // The mail folder may not exist before the first message, and that counts as no mail.
  const mails = () => (fs.existsSync(t.mailDir) ? fs.readdirSync(t.mailDir) : []);
  /** Asks for a mailed password and gives it, read from the one new message. */
  async function mailedPassword(email: string): Promise<string> {
    // The folder keeps the messages of earlier tests, so the new one is found by comparing names
    // before and after. The length check then catches both a missing mail and a doubled one.
    const before = new Set(mails());
    const res = await post("/api/forgot", { email });
    expect(res.statusCode).toBe(200);
    const added = mails().filter((f) => !before.has(f));
    expect(added).toHaveLength(1);
    const mail = fs.readFileSync(path.join(t.mailDir, added[0]!), "utf8");
    expect(mail).toContain(`To: ${email}`);
    const password = /mot de passe temporaire Quendra : (\S+)/.exec(mail)?.[1];
    // The mailed password must meet the rule set for a chosen one: a letter of any alphabet, a
    // digit and at least eight characters. A failed extraction gives undefined and stops here,
    // which is why the return can assert a value.
    expect(password).toMatch(/^(?=.*\p{L})(?=.*\d).{8,}$/u);
    return password!;
  }

  it.each([
    ["known e-mail", { email: "rodrigue.gbaguidi@quendra.test" }, 1],
    ["known e-mail in another case", { email: " Rodrigue.Gbaguidi@Quendra.TEST" }, 1],
    ["unknown e-mail", { email: "inconnu@quendra.test" }, 0],
    ["SQL-looking e-mail", { email: "x' OR '1'='1" }, 0],
  ])("answers alike for a %s, and mails only a known one", async (_case, payload, mailed) => {
    // The difference is taken as soon as the answer is in, so the message has to be on disk by
    // then.
    const before = mails().length;
    const res = await post("/api/forgot", payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: FORGOT_ANSWER });
    expect(mails().length - before).toBe(mailed);
  });

  it("makes every failed sign-in cost one scrypt derivation, whatever the account and its state", async () => {
    // The three special states are prepared before the spy is set, so hashing done while mailing a
    // password is not counted.
    await mailedPassword("nadege.assogba@quendra.test");
    const now = new Date().toISOString();
    t.app.db.prepare("UPDATE users SET deleted_at = ? WHERE email = ?").run(now, "prudence.adjovi@quendra.test");
    t.app.db.prepare("UPDATE users SET password_hash = 'abîmé' WHERE email = ?").run("romaric.dansou@quendra.test");
    // The spy still runs the real function. It sees only calls made through this same crypto
    // object, so the server code has to call crypto.scrypt on it and not a separately imported
    // function.
    const scrypt = vi.spyOn(crypto, "scrypt");
    const costs: Record<string, number> = {};
    for (const [state, email] of [
      ["unknown address", "personne.inconnue@quendra.test"],
      ["known account", "euloge.houenou@quendra.test"],
      ["a mailed password pending", "nadege.assogba@quendra.test"],
      ["deleted account", "prudence.adjovi@quendra.test"],
      ["damaged password hash", "romaric.dansou@quendra.test"],
    ]) {
      // Starts the count again from zero, so each state is charged with its own sign-in alone.
      scrypt.mockClear();
      expect((await post("/api/login", { email, password: "Mauvais123" })).statusCode).toBe(401);
      costs[state!] = scrypt.mock.calls.length;
    }
    scrypt.mockRestore();
    // scrypt is slow by design, so equal counts keep the response time from telling these states
    // apart. An unknown address or an unreadable hash still costs a derivation, and a pending
    // mailed password does not cost a second one.
    expect(costs).toEqual({
      "unknown address": 1,
      "known account": 1,
      "a mailed password pending": 1,
      "deleted account": 1,
      "damaged password hash": 1,
    });
  });

  it("refuses a missing e-mail (422), nothing mailed", async () => {
    const before = mails().length;
    const res = await post("/api/forgot", {});
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe("L'adresse e-mail est obligatoire.");
    expect(mails().length).toBe(before);
  });

  it("locks nobody out: the password and sessions work until the mailed one signs in, which then replaces them", async () => {
    const email = "benedicte.ahouansou@quendra.test";
    const old = (await login(t.app, email)).access_token;
    const password = await mailedPassword(email);
    // Signs in with the old password after the mail has gone out, then closes that session: asking
    // for a mail has disabled neither.
    expect(
      (await post("/api/logout", undefined, bearer((await login(t.app, email, PW)).access_token))).statusCode,
    ).toBe(200);
    // An empty body gets past the session check and fails on its fields, so 422 means the session
    // lives, without using it up or changing the password. An ended session would give 401.
    expect((await post("/api/reset", {}, bearer(old))).statusCode).toBe(422); // still signed in

    // This first sign-in with the mailed password is the turning point: from here the old password
    // and the sessions opened before it are refused.
    const fresh = (await login(t.app, email, password)).access_token;
    expect((await post("/api/login", { email, password: PW })).statusCode).toBe(401);
    expect((await post("/api/logout", undefined, bearer(old))).statusCode).toBe(401);
    await login(t.app, email, password); // it is the password now
    // The session that brought the replacement about survives it, and survives the later sign-in
    // with the same password too.
    expect((await post("/api/logout", undefined, bearer(fresh))).statusCode).toBe(200);
  });

  it("lets two sign-ins at once with the mailed password both keep their session", async () => {
    const email = "chimene.kpadonou@quendra.test";
    const mailed = await mailedPassword(email);
    // Both requests are in flight together, and whichever makes the replacement must not sweep
    // away the session of the other as an old one.
    const both = await Promise.all([login(t.app, email, mailed), login(t.app, email, mailed)]);
    for (const { access_token } of both) {
      expect((await post("/api/logout", undefined, bearer(access_token))).statusCode).toBe(200);
    }
  });

  // Each entry pairs the end of the test's title with the step run between the mailing and the
  // attempt to sign in.
  const tooLate: [string, (email: string, mailed: string) => Promise<unknown>][] = [
    [
      "its hour has passed",
      async (email) => {
        t.app.db
          .prepare("UPDATE mailed_passwords SET expires_at = ? WHERE user_id = (SELECT id FROM users WHERE email = ?)")
          .run(new Date(Date.now() - 1000).toISOString(), email);
      },
    ],
    ["a newer one was mailed", async (email) => mailedPassword(email)],
    [
      "the user changed his password",
      async (email) => {
        // The new password equals the old one on purpose: the change still cancels the mailed
        // password, and the account keeps the default one.
        const { access_token } = await login(t.app, email, PW);
        const res = await post(
          "/api/reset",
          { ancien: PW, password: PW, password_confirmation: PW },
          bearer(access_token),
        );
        expect(res.statusCode).toBe(200);
      },
    ],
  ];
  it.each(tooLate)("a mailed password no longer signs in once %s", async (_case, then) => {
    // All the rows use this account in turn, which works because none of them lets the mailed
    // password sign in and so replace the default one.
    const email = DEMO.commercial;
    const mailed = await mailedPassword(email);
    await then(email, mailed);
    expect((await post("/api/login", { email, password: mailed })).statusCode).toBe(401);
    await login(t.app, email, PW);
  });
});
