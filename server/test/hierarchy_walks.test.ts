// A manager's hierarchy is read once per request, in one query, whatever its depth: every statement that
// a request runs is counted, at the demo's size and again once the hierarchy has grown deeper.
import type { Statement } from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SUB_MANAGER } from "../src/modules/teams/seed.js";
import { DEMO, demoCommercial } from "../src/modules/users/seed.js";
import { bearer, login, startTestApp, type TestApp } from "./helpers.js";

const SENA = "sena.dossou@quendra.test";
const NADEGE = "nadege.assogba@quendra.test";
const FORM = { "content-type": "application/x-www-form-urlencoded" };

let t: TestApp;
let token: string;
/**
 * Ids by e-mail, filled in beforeAll, so they may be read only from code that runs inside a test
 * or later.
 */
const ids: Record<string, number> = {};
beforeAll(async () => {
  t = await startTestApp();
  token = (await login(t.app, DEMO.manager)).access_token;
  for (const email of [SUB_MANAGER, SENA, NADEGE]) ids[email] = demoCommercial(t.app.db, email).id;
});
afterAll(() => t.close());

/** The SQL texts of the statements run while `work` runs. */
async function statementsRun(work: () => Promise<unknown>): Promise<string[]> {
  // The statements of better-sqlite3 share one prototype, so patching it also catches those the
  // app prepared earlier and keeps. This SELECT is prepared only to reach that prototype and is
  // never run.
  const proto = Object.getPrototypeOf(t.app.db.prepare("SELECT 1")) as Record<string, unknown>;
  const methods = ["all", "get", "run", "iterate"] as const;
  const originals = methods.map((m) => proto[m] as (...args: unknown[]) => unknown);
  const run: string[] = [];
  methods.forEach((m, i) => {
    // A plain function rather than an arrow, because `this` must be the statement being called:
    // its source is the text recorded, and the original method needs it as receiver.
    proto[m] = function (this: Statement, ...args: unknown[]) {
      run.push(this.source);
      return originals[i]!.apply(this, args);
    };
  });
  try {
    await work();
  } finally {
    // Put back even when the work throws; otherwise the next call would take these wrappers for
    // the originals and wrap them again.
    methods.forEach((m, i) => (proto[m] = originals[i]));
  }
  return run;
}

/** Three more levels below Nadège, two commercials in each team. */
function deepen() {
  const db = t.app.db;
  const at = new Date().toISOString();
  const team = db.prepare("INSERT INTO teams (name, chef_id, created_at, updated_at) VALUES (?, ?, ?, ?)");
  const member = db.prepare(
    "INSERT INTO commercials (name, team_id, niveau, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
  );
  // Each team is led by the chef created one level above. Level 1 gives Nadège a team with Chef 1
  // and Membre 1, Chef 1 then leads the team of level 2, and Chef 2 that of level 3.
  let chef = ids[NADEGE]!;
  for (let level = 1; level <= 3; level++) {
    const teamId = Number(team.run(`Équipe profonde ${level}`, chef, at, at).lastInsertRowid);
    chef = Number(member.run(`Chef ${level}`, teamId, 2, at, at).lastInsertRowid);
    member.run(`Membre ${level}`, teamId, 1, at, at);
  }
}

describe("the hierarchy of a request", () => {
  const requests = () => {
    const cumul = { type: "Équipe", start_date: "2020-01-01", end_date: "2099-12-31" };
    const update = {
      name: "Sèna Dossou",
      email: "sena.dossou@exemple.bj",
      code: "T-HIER",
      ifu: "",
      phone: "+229 96 45 21 08",
      bank: "",
      // An unknown zone: refused once the team has been checked, so nothing is written.
      zone: "999999",
      team: "",
    };
    return [
      { method: "GET", url: "team", status: 200 },
      { method: "GET", url: "teams", status: 200 },
      { method: "POST", url: "cumul/objectifs", form: cumul, status: 200 },
      { method: "POST", url: `team/cumul/objectifs/${ids[SUB_MANAGER]}`, form: cumul, status: 200 },
      { method: "PUT", url: `commercial/update/${ids[SENA]}`, form: update, status: 422 },
    ] as const;
  };

  it("is walked once per request, by as many statements at any depth", async () => {
    const { teams } = (await t.app.inject({ method: "GET", url: "/api/teams", headers: bearer(token) })).json<{
      teams: { id: number; name: string }[];
    }>();
    const porto = teams.find((team) => team.name === "Équipe Porto-Novo")!;
    const measure = async () => {
      const counts: Record<string, { walks: number; statements: number }> = {};
      for (const r of requests()) {
        // Only the update form has a team field, and its blank gives way to a real team's id, so
        // the request gets past the team check before its zone is refused.
        const form = "form" in r ? { ...r.form, ...("team" in r.form ? { team: String(porto.id) } : {}) } : null;
        const run = await statementsRun(async () => {
          const res = await t.app.inject({
            method: r.method,
            url: `/api/${r.url}`,
            headers: { ...bearer(token), ...(form ? FORM : {}) },
            ...(form ? { payload: new URLSearchParams(form).toString() } : {}),
          });
          // Checked for each request, so that one which failed early cannot pass for one that runs
          // few statements.
          expect(res.statusCode, `${r.method} ${r.url}: ${res.body}`).toBe(r.status);
        });
        counts[`${r.method} ${r.url}`] = {
          walks: run.filter((sql) => /WITH RECURSIVE/i.test(sql)).length,
          statements: run.length,
        };
      }
      return counts;
    };
    const shallow = await measure();
    // The first measure sets the absolute rule, one recursive query per request.
    for (const [request, { walks }] of Object.entries(shallow)) expect(walks, request).toBe(1);
    deepen();
    // The second is compared with the first, not with fixed figures: a request may run as many
    // statements as it likes, provided three more levels add none.
    expect(await measure()).toEqual(shallow);
  });
});
