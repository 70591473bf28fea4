/*
 * Exercises the objectives endpoints of a started app and checks their answers against SQL run on
 * that same app's database, so most expected figures follow from the demo data instead of being
 * written out. The app and the tokens are shared by the whole file and exist once the first hook
 * has run, which is why they are read inside hooks and test bodies. A single fixed date gives the
 * current month's bounds and its French name, both for the app's clock and for the expectations.
 * Rows deleted by one test are put back, and the rows another group adds lie five years ahead, so
 * the current month's figures stay as they were for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WITHOUT_TEAM } from "../src/modules/teams/seed.js";
import { DEMO, demoCommercial, seedCommercials } from "../src/modules/users/seed.js";
import { bearer, login, startTestApp, type TestApp } from "./helpers.js";

/**
 * Assigned in the first hook. The callbacks of describe and the tables of it.each run earlier,
 * during collection, and must not touch it.
 */
let t: TestApp;
/**
 * Access tokens by e-mail address. An address that is not logged in below has no entry, and the
 * request helpers then send an empty bearer token.
 */
const tokens: Record<string, string> = {};
// The back end's clock stands at the moment the tests start: its current month is theirs even past midnight.
const now = new Date();
// The logins run one after the other once the app is up. A test that needs another account has to
// add its address to this loop.
beforeAll(async () => {
  t = await startTestApp({ now: () => now });
  for (const email of [DEMO.manager, DEMO.commercial, DEMO.withoutLevel]) {
    tokens[email] = (await login(t.app, email)).access_token;
  }
});
afterAll(() => t.close());

/**
 * Reads the token when called, not when defined, so the helper can stand above the hook that fills
 * the map.
 */
const get = (url: string, email: string) => t.app.inject({ method: "GET", url, headers: bearer(tokens[email] ?? "") });
/**
 * Posts the fields as a form body. URLSearchParams encodes the accent of "Équipe", drops nothing
 * that is empty ("end_date=" is still sent) and leaves out a key the caller did not give, which
 * lets the refusal cases tell an empty field from a missing one.
 */
const cumul = (email: string, form: Record<string, string>) =>
  t.app.inject({
    method: "POST",
    url: "/api/cumul/objectifs",
    headers: { ...bearer(tokens[email] ?? ""), "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(form).toString(),
  });

/**
 * Two digits keep the built dates in the YYYY-MM-DD form that SQL compares as text: 3 becomes
 * "03".
 */
const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Day 0 of the next month is the last day of this one, so no table of month lengths is needed: in
 * February 2024, Date.UTC(2024, 2, 0) is 2024-02-29. In December the month index 12 rolls over to
 * January and day 0 steps back to the 31st. Everything stays in UTC, as a local date could move to
 * another day in toISOString.
 */
const thisMonth = {
  start: `${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-01`,
  end: new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 0)).toISOString().slice(0, 10),
};
/**
 * French month names come in lower case ("mars 2024"), while the answers start with a capital
 * ("Mars 2024"), hence the step on the first letter below.
 */
const monthName = new Intl.DateTimeFormat("fr-FR", { month: "long", year: "numeric", timeZone: "UTC" }).format(now);
const thisMonthText = monthName.charAt(0).toUpperCase() + monthName.slice(1);

/**
 * The common shape in which the table's sums and the endpoint's lines are compared.
 */
interface Sum {
  type: string;
  target: number;
  reached: number;
}
/** The sums straight from the table, for the commercials given, over periods meeting the range. */
function sumsFromDb(ids: number[], start: string, end: string): Sum[] {
  // Two ranges meet when one starts no later than the other ends, and the other way round, so the
  // end is bound before the start. json_each unpacks the ids from a single placeholder, whatever
  // their number. Values are summed whole, with no share by days: the result equals the endpoint's
  // only for ranges that cut no period in two.
  return t.app.db
    .prepare(
      `SELECT type, SUM(target_value) AS target, SUM(atteinte) AS reached FROM objectifs
        WHERE commercial_id IN (SELECT value FROM json_each(?)) AND start_date <= ? AND end_date >= ?
        GROUP BY type`,
    )
    .all(JSON.stringify(ids), end, start) as Sum[];
}
/**
 * Renames the answer's fields to those of the SQL and drops id and date, which the sums do not
 * have.
 */
const asSums = (data: { name: string; target_value: number; atteinte: number }[]) =>
  data.map((d) => ({ type: d.name, target: d.target_value, reached: d.atteinte }));

describe("GET home", () => {
  it("gives the signed-in commercial's figures of the current month, with whole percentages", async () => {
    const res = await get("/api/home", DEMO.commercial);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Comparing the key array also fixes the order in which the keys are sent.
    expect(Object.keys(body)).toEqual(["data", "periode"]);
    expect(body.periode).toBe(thisMonthText);
    // Equality on the start date picks the periods that begin on the first of this month, and no
    // longer or later ones.
    const own = t.app.db
      .prepare("SELECT type, target_value, atteinte FROM objectifs WHERE commercial_id = ? AND start_date = ?")
      .all(demoCommercial(t.app.db, DEMO.commercial).id, thisMonth.start) as {
      type: string;
      target_value: number;
      atteinte: number;
    }[];
    // The three names set the expected order of the lines. The rows are looked up by type, so the
    // order in which the table returns them does not matter.
    expect(body.data).toEqual(
      ["Nombre de contrats", "Chiffre d'affaires (FCFA)", "Nouveaux prospects"].map((type) => {
        // A kind without a row for this month would stop the test here with a TypeError.
        const row = own.find((r) => r.type === type)!;
        return {
          type,
          objectif: row.target_value,
          atteinte: row.atteinte,
          pourcentage: Math.round((row.atteinte * 100) / row.target_value),
        };
      }),
    );
    // Guards the rounding by itself: 1 reached out of 3 must come as 33, not 33.33.
    for (const line of body.data) expect(Number.isInteger(line.pourcentage)).toBe(true);
  });

  it("gives an empty list and this month's name when nothing is set for the period", async () => {
    const id = demoCommercial(t.app.db, DEMO.withoutLevel).id;
    // The full rows are kept, ids and timestamps included, so that they can be put back exactly.
    const saved = t.app.db
      .prepare("SELECT * FROM objectifs WHERE commercial_id = ? AND start_date = ?")
      .all(id, thisMonth.start);
    t.app.db.prepare("DELETE FROM objectifs WHERE commercial_id = ? AND start_date = ?").run(id, thisMonth.start);
    // The restore stands in a finally block because a failed expectation would otherwise leave the
    // month empty for the later "Équipe" test of the same account.
    try {
      const res = await get("/api/home", DEMO.withoutLevel);
      expect(res.json()).toEqual({ data: [], periode: thisMonthText });
    } finally {
      // There is no column list, so the nine named values must follow the table's own column
      // order. A column added to the table makes this statement fail until it is added here too.
      const insert = t.app.db.prepare(
        `INSERT INTO objectifs VALUES (@id, @commercial_id, @type, @target_value, @atteinte, @start_date, @end_date, @created_at, @updated_at)`,
      );
      for (const row of saved) insert.run(row);
    }
  });

  it.each(["/api/home", "/api/user/objectifs"])("%s needs a signed-in user", async (url) => {
    const res = await t.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe("Non authentifié.");
  });
});

describe("GET user/objectifs", () => {
  it('lists only the user\'s own objectives, newest period first, under "objectifs"', async () => {
    const res = await get("/api/user/objectifs", DEMO.manager);
    expect(res.statusCode).toBe(200);
    const list = res.json().objectifs as Record<string, unknown>[];
    const managerId = demoCommercial(t.app.db, DEMO.manager).id;
    const ownIds = t.app.db.prepare("SELECT id FROM objectifs WHERE commercial_id = ?").pluck().all(managerId);
    // Without a comparator, sort orders numbers as text. Both sides are sorted the same way, so
    // the check concerns which ids are present and not their order.
    expect(list.map((o) => o.id).sort()).toEqual([...ownIds].sort());
    expect(list.length).toBeGreaterThanOrEqual(18);
    for (const o of list) expect(Object.keys(o)).toEqual(["id", "name", "target_value", "atteinte", "date"]);
    // The filter keeps the order of the answer, so this also fixes the order of the kinds within
    // one period.
    expect(list.filter((o) => o.date === thisMonthText).map((o) => o.name)).toEqual([
      "Nombre de contrats",
      "Chiffre d'affaires (FCFA)",
      "Nouveaux prospects",
    ]);
    // The answer gives the period as display text, which does not sort by time, so the start dates
    // are fetched by id.
    const starts = list.map(
      (o) => t.app.db.prepare("SELECT start_date FROM objectifs WHERE id = ?").pluck().get(o.id) as string,
    );
    // ISO dates sort as text in time order, and equal starts within a month are interchangeable
    // here.
    expect(starts).toEqual([...starts].sort().reverse());
  });
});

describe("POST cumul/objectifs", () => {
  it("sums the user's own objectives of the whole periods within the range, per kind", async () => {
    // From the first day four months ago to the last day two months ago: three whole monthly periods.
    const day = (monthsAgo: number, d: number) =>
      new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - monthsAgo, d)).toISOString().slice(0, 10);
    // In June, day(4, 1) is 1 February and day(1, 0), the day before 1 May, is 30 April. Early in
    // the year the negative month index falls back into the previous year.
    const range = { start: day(4, 1), end: day(1, 0) };
    const res = await cumul(DEMO.commercial, { type: "Personnel", start_date: range.start, end_date: range.end });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    const own = demoCommercial(t.app.db, DEMO.commercial).id;
    // arrayContaining accepts extra lines and any order, so the length check that follows is what
    // rules out a fourth line.
    expect(asSums(data)).toEqual(expect.arrayContaining(sumsFromDb([own], range.start, range.end)));
    expect(data).toHaveLength(3);
    expect(data[0]).toMatchObject({
      id: null,
      name: "Nombre de contrats",
      date: `Du ${range.start.split("-").reverse().join("/")} au ${range.end.split("-").reverse().join("/")}`,
    });
    // Giving the last day as both bounds selects just the period that holds it. The total over
    // three months must be larger, which an answer built from the last month alone would fail.
    const oneMonth = sumsFromDb([own], range.end, range.end).find((r) => r.type === "Nombre de contrats");
    expect(data[0].target_value).toBeGreaterThan(oneMonth!.target);
  });

  describe("a range that covers periods in part", () => {
    // April (30 days) and May (31 days) of a year five years on, far from the demo data.
    const y = now.getUTCFullYear() + 5;
    // Runs after the file's first hook, so the app is open. The year is computed outside because
    // the case table below reads it during collection, before this hook.
    beforeAll(() => {
      const own = demoCommercial(t.app.db, DEMO.commercial).id;
      const insert = t.app.db.prepare(
        `INSERT INTO objectifs (commercial_id, type, target_value, atteinte, start_date, end_date, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, '${y}-03-25T08:00:00.000Z', '${y}-03-25T08:00:00.000Z')`,
      );
      // The targets make the shares easy to follow: a day of April is worth 30 / 30 = 1 contract
      // or 3,000,000 / 30 = 100,000 francs, and a day of May 62 / 31 = 2 contracts.
      insert.run(own, "Nombre de contrats", 30, 15, `${y}-04-01`, `${y}-04-30`);
      insert.run(own, "Chiffre d'affaires (FCFA)", 3_000_000, 1_000_000, `${y}-04-01`, `${y}-04-30`);
      // A null reached value stands for nothing recorded, which the cases keep apart from zero.
      insert.run(own, "Nombre de contrats", 62, null, `${y}-05-01`, `${y}-05-31`);
    });

    // For one day of April the contracts reached are 15 / 30 = 0.5 and keep their fraction, while
    // 1,000,000 / 30 = 33,333.33 francs comes as 33,333. Kinds with no period in the range get no
    // line, as in the May case, where the null also stays null.
    it.each([
      [
        "one day",
        `${y}-04-10`,
        `${y}-04-10`,
        `Le 10/04/${y}`,
        [
          ["Nombre de contrats", 1, 0.5],
          ["Chiffre d'affaires (FCFA)", 100_000, 33_333],
        ],
      ],
      // 10 of April's 30 days and 10 of May's 31.
      [
        "across two months",
        `${y}-04-21`,
        `${y}-05-10`,
        `Du 21/04/${y} au 10/05/${y}`,
        [
          ["Nombre de contrats", 30, 5],
          ["Chiffre d'affaires (FCFA)", 1_000_000, 333_333],
        ],
      ],
      ["the whole month", `${y}-05-01`, `${y}-05-31`, `Mai ${y}`, [["Nombre de contrats", 62, null]]],
    ])("answers %s with the share of each period inside it", async (_case, start, end, date, figures) => {
      const res = await cumul(DEMO.commercial, { type: "Personnel", start_date: start, end_date: end });
      expect(res.statusCode).toBe(200);
      // Across the two months the contract target is 10 × 1 + 10 × 2 = 30. The reached figure is
      // 10 × 0.5 = 5, May's null adding nothing to it.
      expect(res.json().data).toEqual(
        figures.map(([name, target_value, atteinte]) => ({ id: null, name, target_value, atteinte, date })),
      );
    });
  });

  it('sums the whole team for a manager asking for "Équipe"', async () => {
    const res = await cumul(DEMO.manager, { type: "Équipe", start_date: thisMonth.start, end_date: thisMonth.end });
    expect(res.statusCode).toBe(200);
    // Everyone but the commercial of no team.
    const everyone = seedCommercials(t.app.db)
      .filter((c) => c.email !== WITHOUT_TEAM)
      .map((c) => c.id);
    const data = res.json().data;
    expect(asSums(data)).toEqual(expect.arrayContaining(sumsFromDb(everyone, thisMonth.start, thisMonth.end)));
    // Comparing the full array also fixes the number of lines at three.
    expect(data.map((d: { date: string }) => d.date)).toEqual([thisMonthText, thisMonthText, thisMonthText]);
    const alone = await cumul(DEMO.manager, {
      type: "Personnel",
      start_date: thisMonth.start,
      end_date: thisMonth.end,
    });
    // Makes sure both first lines are of the same kind before their targets are compared.
    expect(alone.json().data[0]).toMatchObject({ name: data[0].name });
    expect(alone.json().data[0].target_value).toBeLessThan(data[0].target_value);
  });

  it.each([DEMO.commercial, DEMO.withoutLevel])(
    'gives %s, who heads no team, his own figures for "Équipe"',
    async (email) => {
      const form = { start_date: thisMonth.start, end_date: thisMonth.end };
      const team = await cumul(email, { type: "Équipe", ...form });
      const personal = await cumul(email, { type: "Personnel", ...form });
      expect(team.statusCode).toBe(200);
      // The whole bodies are compared, so the fallback to personal figures has to match in order
      // and period text as well.
      expect(team.json()).toEqual(personal.json());
      const own = demoCommercial(t.app.db, email).id;
      expect(asSums(team.json().data)).toEqual(
        expect.arrayContaining(sumsFromDb([own], thisMonth.start, thisMonth.end)),
      );
    },
  );

  it("gives an empty list for a range without objectives", async () => {
    const res = await cumul(DEMO.commercial, { type: "Personnel", start_date: "2020-01-01", end_date: "2020-12-31" });
    expect(res.json()).toEqual({ data: [] });
  });

  // The dates of the two type cases are valid, so the message can only concern the type.
  // 2024-02-30 has the right pattern but names no day, since that February ends on the 29th, and
  // the date-time is refused although it begins with a valid date.
  it.each([
    [
      "no type",
      { start_date: "2024-03-01", end_date: "2024-03-31" },
      "Le type de cumul doit être « Personnel » ou « Équipe ».",
    ],
    [
      "unknown type",
      { type: "Tous", start_date: "2024-03-01", end_date: "2024-03-31" },
      "Le type de cumul doit être « Personnel » ou « Équipe ».",
    ],
    ["no start date", { type: "Personnel", end_date: "2024-03-31" }, "La date de début est obligatoire."],
    [
      "empty end date",
      { type: "Personnel", start_date: "2024-03-01", end_date: "" },
      "La date de fin est obligatoire.",
    ],
    [
      "day first",
      { type: "Personnel", start_date: "01/03/2024", end_date: "2024-03-31" },
      "La date de début doit être une date valide au format AAAA-MM-JJ.",
    ],
    [
      "no such day",
      { type: "Personnel", start_date: "2024-02-30", end_date: "2024-03-31" },
      "La date de début doit être une date valide au format AAAA-MM-JJ.",
    ],
    [
      "a date-time",
      { type: "Personnel", start_date: "2024-03-01", end_date: "2024-03-31T00:00:00Z" },
      "La date de fin doit être une date valide au format AAAA-MM-JJ.",
    ],
    [
      "end before start",
      { type: "Personnel", start_date: "2024-03-31", end_date: "2024-03-01" },
      "La date de fin doit être égale ou postérieure à la date de début.",
    ],
  ])("refuses %s with a 422", async (_case, form, message) => {
    // The rows have different keys, so their inferred type is a union that does not fit the
    // helper's parameter without the cast.
    const res = await cumul(DEMO.manager, form as Record<string, string>);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(message);
  });

  it("needs a signed-in user", async () => {
    // The body lacks both dates, so a 401 instead of a 422 shows that the session is checked
    // before the fields.
    const res = await t.app.inject({ method: "POST", url: "/api/cumul/objectifs", payload: { type: "Personnel" } });
    expect(res.statusCode).toBe(401);
  });
});
