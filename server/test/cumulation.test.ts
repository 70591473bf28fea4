// The cumulation of objectives against a reference computation, figure by figure in JavaScript, over a varied
// set of periods (months of a leap year, quarters, a year, a week, a day; figures missing, in hundredths) of
// commercials at several levels of the demo manager's hierarchy, for ranges that cut periods anywhere; the same
// through the read threads as in the request thread.
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { teamTreeIds } from "../src/kit/scope.js";
import { daysBetween, periodText } from "../src/modules/objectives/periods.js";
import { typeRank } from "../src/modules/objectives/schemas.js";
import { SUB_MANAGER } from "../src/modules/teams/seed.js";
import { DEMO, demoCommercial } from "../src/modules/users/seed.js";
import { bearer, login, startTestApp, type TestApp } from "./helpers.js";

// A leap year far from the demo data, which lies around the tests' today.
const Y = 2096;
/**
 * These two addresses have no constant in the seed, so they are written out here. Together with
 * the manager and the sub-manager they are the four accounts that sign in and get rows of their
 * own.
 */
const NADEGE = "nadege.assogba@quendra.test";
const SENA = "sena.dossou@quendra.test";
/**
 * The order counts: the set-up takes the first two, three or four of these for a period. The text
 * "FCFA" in a name also decides how its figures are drawn and rounded.
 */
const KINDS = ["Nombre de contrats", "Chiffre d'affaires (FCFA)", "Nouveaux prospects", "Visites terrain"];

let t: TestApp;
/** A second server on the same database, which reads in its request thread. */
let inThread: FastifyInstance;
/**
 * Both records are keyed by e-mail address and filled by beforeAll, so they are still empty while
 * the test tables are being collected.
 */
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
beforeAll(async () => {
  t = await startTestApp({ readWorkers: 2 });
  // It opens the same database file without seeding, so both servers answer from the very rows
  // inserted below.
  inThread = await buildApp({
    dbPath: path.join(t.dir, "test.sqlite"),
    mailDir: t.mailDir,
    seed: false,
    checkResponses: true,
  });
  for (const email of [DEMO.manager, SUB_MANAGER, NADEGE, SENA]) {
    tokens[email] = (await login(t.app, email)).access_token;
    ids[email] = demoCommercial(t.app.db, email).id;
  }
  const insert = t.app.db.prepare(
    `INSERT INTO objectifs (commercial_id, type, target_value, atteinte, start_date, end_date, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, '2090-01-01T00:00:00.000Z', '2090-01-01T00:00:00.000Z')`,
  );
  // Months count from 0, and Date.UTC carries a day or month out of range into its neighbour. Day
  // 0 is thus the last day of the month before: ymd(Y, 2, 0) is 2096-02-29, and ymd(Y, 12, 0) is
  // 2096-12-31.
  const ymd = (y: number, m: number, d: number) => new Date(Date.UTC(y, m, d)).toISOString().slice(0, 10);
  let n = 0;
  // Figures that vary from row to row: amounts in francs, counts now and then in hundredths, some missing.
  const figure = (kind: string) => {
    n++;
    // Whole amounts from 10 000 to 2 410 000; n = 1 gives 62 * 25 000 + 10 000 = 1 560 000.
    if (kind.includes("FCFA")) return ((n * 7919) % 97) * 25_000 + 10_000;
    // Every fifth n gives hundredths, so n = 5 makes 155 / 100 = 1.55; the others give a whole
    // count from 0 to 28, such as 13 for n = 1.
    return n % 5 === 0 ? ((n * 31) % 400) / 100 : (n * 13) % 29;
  };
  for (const [who, i] of [DEMO.manager, SUB_MANAGER, NADEGE, SENA].map((w, i) => [w, i] as const)) {
    const id = ids[who]!;
    const periods: [string, string][] = [];
    for (let m = 0; m < 12; m++) periods.push([ymd(Y, m, 1), ymd(Y, m + 1, 0)]);
    for (let q = 0; q < 4; q++) periods.push([ymd(Y, q * 3, 1), ymd(Y, q * 3 + 3, 0)]);
    // The middle period spans the leap day and moves on one day per account: 23 February to 1
    // March for i = 0, 26 February to 4 March for i = 3.
    periods.push([`${Y}-01-01`, `${Y}-12-31`], [ymd(Y, 1, 23 + i), ymd(Y, 2, 1 + i)], [`${Y}-02-29`, `${Y}-02-29`]);
    periods.push([`${Y}-12-15`, `${Y + 1}-01-14`]);
    for (const [start, end] of periods) {
      // Character 6 of the start date is the last digit of its month. For i = 0, January ("1",
      // code 49) gets three kinds, February four and March two, so a kind can be absent from some
      // of the periods a range covers.
      for (const kind of KINDS.slice(0, 2 + ((i + start.charCodeAt(6)) % 3))) {
        const target = (n + i) % 11 === 0 ? null : figure(kind);
        const reached = (n + i) % 7 === 0 ? null : figure(kind);
        insert.run(id, kind, target, reached, start, end);
      }
    }
  }
});
afterAll(async () => {
  // The second server goes first, since it works on a file in the first one's folder.
  await inThread.close();
  await t.close();
});

/** The cumulation worked out figure by figure: each period's share of days in the range, summed, then rounded. */
function reference(commercialIds: number[], start: string, end: string) {
  // Keeps the periods that share at least one day with the range: they start no later than its end
  // and end no earlier than its start, hence end bound before start. Dates written year first
  // compare correctly as text, and json_each lets one parameter carry the whole list of ids.
  const rows = t.app.db
    .prepare(
      `SELECT type, target_value, atteinte, start_date, end_date FROM objectifs
        WHERE commercial_id IN (SELECT value FROM json_each(?)) AND start_date <= ? AND end_date >= ?`,
    )
    .all(JSON.stringify(commercialIds), end, start) as {
    type: string;
    target_value: number | null;
    atteinte: number | null;
    start_date: string;
    end_date: string;
  }[];
  const sums = new Map<string, { target: number | null; reached: number | null }>();
  for (const r of rows) {
    // The period is clipped to the range, then divided by its full length. Both ends must count as
    // days, or the one-day period would divide zero by zero. January cut by a range starting on
    // the 15th gives 17 / 31.
    const share =
      daysBetween(r.start_date > start ? r.start_date : start, r.end_date < end ? r.end_date : end) /
      daysBetween(r.start_date, r.end_date);
    // Null means that no figure was given yet, which differs from a sum of 0. A missing figure
    // adds nothing, and the total stays null only when all the figures of that kind are missing.
    const sum = sums.get(r.type) ?? { target: null, reached: null };
    if (r.target_value !== null) sum.target = (sum.target ?? 0) + r.target_value * share;
    if (r.atteinte !== null) sum.reached = (sum.reached ?? 0) + r.atteinte * share;
    sums.set(r.type, sum);
  }
  // Rounding comes once, after the sum. Three thirds of 10 rounded one by one would give 3.33 * 3
  // = 9.99 instead of 10.
  const round = (type: string, v: number | null) =>
    v === null ? null : type.includes("FCFA") ? Math.round(v) : Math.round(v * 100) / 100;
  return [...sums.keys()]
    .sort((a, b) => typeRank(a) - typeRank(b) || a.localeCompare(b, "fr"))
    .map((type) => ({
      id: null,
      name: type,
      target_value: round(type, sums.get(type)!.target),
      atteinte: round(type, sums.get(type)!.reached),
      date: periodText(start, end),
    }));
}

/**
 * The default server is read at each call, not when this function is defined, so it is the one
 * that beforeAll has started by then.
 */
const cumul = (who: string, url: string, form: Record<string, string>, app = t.app) =>
  app.inject({
    method: "POST",
    url: `/api/${url}`,
    headers: { ...bearer(tokens[who]!), "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(form).toString(),
  });

describe("a cumulation", () => {
  // The ranges hold plain dates only, because this table is built before beforeAll runs. A range
  // that meets no period expects an empty list.
  it.each([
    ["a month end of a leap year", `${Y}-02-29`, `${Y}-02-29`],
    ["a day within a week's period", `${Y}-02-27`, `${Y}-02-27`],
    ["across three months", `${Y}-01-15`, `${Y}-03-10`],
    ["a quarter's last days", `${Y}-06-20`, `${Y}-06-30`],
    ["the whole year", `${Y}-01-01`, `${Y}-12-31`],
    ["across the year's end", `${Y}-12-20`, `${Y + 1}-01-05`],
    ["beyond every period", `${Y - 1}-03-01`, `${Y + 1}-03-01`],
    ["before every period", `${Y - 1}-01-01`, `${Y - 1}-01-31`],
  ])("of %s equals the figure-by-figure computation", async (_case, start, end) => {
    const form = { start_date: start, end_date: end };
    // Built inside the test, since the URLs need ids that beforeAll looks up.
    const cases = [
      { who: DEMO.manager, url: "cumul/objectifs", type: "Équipe", of: DEMO.manager },
      { who: DEMO.manager, url: `team/cumul/objectifs/${ids[SUB_MANAGER]}`, type: "Équipe", of: SUB_MANAGER },
      { who: DEMO.manager, url: `team/cumul/objectifs/${ids[NADEGE]}`, type: "Personnel", of: NADEGE },
      { who: SENA, url: "cumul/objectifs", type: "Personnel", of: SENA },
    ];
    for (const c of cases) {
      // A team's cumulation covers the whole tree under its head, a personal one a single
      // commercial.
      const members = c.type === "Équipe" ? teamTreeIds(t.app.db, ids[c.of]!) : [ids[c.of]!];
      for (const app of [t.app, inThread]) {
        const res = await cumul(c.who, c.url, { type: c.type, ...form }, app);
        expect(res.statusCode, res.body).toBe(200);
        expect(res.json().data, `${c.who} ${c.url} ${c.type}`).toEqual(reference(members, start, end));
      }
    }
  });
});

describe("a cumulation read by a thread of its own", () => {
  // The periods of the set-up end in January of Y + 1, so this month holds only the rows written
  // by the test below.
  const form = { type: "Équipe", start_date: `${Y + 2}-03-01`, end_date: `${Y + 2}-03-31` };
  const visits = async () => {
    const res = await cumul(DEMO.manager, "cumul/objectifs", form);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ data: { name: string; target_value: number }[] }>().data;
  };

  it("counts a figure written just before it", async () => {
    const insert = t.app.db.prepare(
      `INSERT INTO objectifs (commercial_id, type, target_value, atteinte, start_date, end_date, created_at, updated_at)
       VALUES (?, 'Visites terrain', 10, 4, ?, ?, '2090-01-01T00:00:00.000Z', '2090-01-01T00:00:00.000Z')`,
    );
    const answered = t.app.readPool.answeredByThreads;
    // The rows go by turns to a team member and to the manager, and their period is exactly the
    // range, so each counts in full: after the third, 30 and 12. A thread reading an older state
    // of the database would answer one row short.
    for (let n = 1; n <= 4; n++) {
      insert.run(ids[n % 2 ? NADEGE : DEMO.manager], form.start_date, form.end_date);
      expect(await visits()).toEqual([
        expect.objectContaining({ name: "Visites terrain", target_value: 10 * n, atteinte: 4 * n }),
      ]);
    }
    // The counter moves by one for each of the four requests, which shows that none was answered
    // in the request thread.
    expect(t.app.readPool.answeredByThreads - answered).toBe(4);
  });

  it("answers the server's 500 when its read fails, without the cause, and the next one is answered", async () => {
    const before = await visits();
    // With its table renamed, the read fails inside SQLite. The finally block puts the name back
    // even when an expectation fails.
    t.app.db.exec("ALTER TABLE objectifs RENAME TO objectifs_aside");
    try {
      const res = await cumul(DEMO.manager, "cumul/objectifs", form);
      expect([res.statusCode, res.json()]).toEqual([500, { message: "Erreur interne du serveur." }]);
    } finally {
      t.app.db.exec("ALTER TABLE objectifs_aside RENAME TO objectifs");
    }
    expect(await visits()).toEqual(before);
  });
});
