/*
 * Drives the HTTP routes for managing teams and commercials on an in-process app, checking status,
 * French message and the state left behind. One hook starts the shared app, signs the demo
 * accounts in and fills the token and id maps that the request helpers read. Those helpers build
 * on one another: a raw request, a variant that insists on success, then readers and creators of
 * records. The shared database is never reset between tests, so the order of the tests matters:
 * exact lists are checked early, before later tests add commercials, teams and meetings or move
 * prospects.
 */
import fs from "node:fs";
import path from "node:path";
import { hashPasswordSync } from "../src/credentials.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  BENEFICIARY_NOT_DIRECT,
  NOT_A_MANAGER,
  NOT_DIRECT,
  OUTSIDE_TEAM,
  OWN_RECORD,
  PROSPECT_OUTSIDE,
} from "../src/modules/teams/access.js";
import { TEAM_LOOP } from "../src/modules/teams/commercial_form.js";
import { SUB_MANAGER, WITHOUT_TEAM } from "../src/modules/teams/seed.js";
import { DEMO, demoCommercial } from "../src/modules/users/seed.js";
import { bearer, login, startTestApp, type TestApp } from "./helpers.js";

/**
 * Compared with Object.keys through toEqual, so the order counts too: a key that is added, dropped
 * or moved in the answer fails the hierarchy test.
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
  "banque_id",
  "operateur_id",
  "zone_id",
  "token",
  "is_direct",
];
/**
 * These two stand on different levels under the main demo manager: he manages Sena directly, while
 * Nadège belongs to the sub-team and reaches him only through its head.
 */
const SENA = "sena.dossou@quendra.test";
const NADEGE = "nadege.assogba@quendra.test";

type Json = Record<string, unknown>;
/**
 * Set in beforeAll, which runs after the describe bodies and the it.each tables have been
 * evaluated. Code at those levels must therefore not read it, nor the two maps below, except
 * inside a function called later.
 */
let t: TestApp;
/**
 * Access tokens by e-mail address, valid for the shared app only; a test that starts an app of its
 * own has to sign in again.
 */
const tokens: Record<string, string> = {};
/** Commercial ids of the demo accounts. */
const ids: Record<string, number> = {};

beforeAll(async () => {
  t = await startTestApp();
  // An account used as `who` in a test has to be listed here; otherwise its address itself would
  // be sent as the bearer token and its id would be undefined.
  for (const email of [DEMO.manager, DEMO.commercial, DEMO.withoutLevel, SUB_MANAGER, WITHOUT_TEAM, SENA, NADEGE]) {
    tokens[email] = (await login(t.app, email)).access_token;
    ids[email] = demoCommercial(t.app.db, email).id;
  }
});
afterAll(() => t.close());

const FORM = { "content-type": "application/x-www-form-urlencoded" };
/**
 * Returns the raw response, so refusals can be examined. `who` is an address from the token map,
 * or else a token used as it stands. An empty `fields` object is still truthy: it sends a form
 * with an empty body, whereas leaving it out sends neither body nor content type.
 */
function call(method: "GET" | "POST" | "PUT" | "DELETE", url: string, who: string, fields?: Record<string, string>) {
  return t.app.inject({
    method,
    url: `/api/${url}`,
    headers: { ...bearer(tokens[who] ?? who), ...(fields ? FORM : {}) },
    ...(fields ? { payload: new URLSearchParams(fields).toString() } : {}),
  });
}
/**
 * For calls that must succeed: a GET or DELETE has to answer 200, a POST or PUT 201. A POST that
 * answers 200, such as the cumulated objectives, has to go through `call` instead. The response
 * body is the assertion message, so a failure shows what the server said.
 */
async function ok<T = Json>(
  method: "GET" | "POST" | "PUT" | "DELETE",
  url: string,
  who: string,
  fields?: Record<string, string>,
) {
  const res = await call(method, url, who, fields);
  expect(res.statusCode, res.body).toBe(method === "GET" || method === "DELETE" ? 200 : 201);
  return res.json<T>();
}
/**
 * `query` is appended as it stands, so it must bring its own question mark and be encoded already.
 */
const team = async (who: string, query = "") =>
  (await ok<{ commerciaux: Json[] }>("GET", `team${query}`, who)).commerciaux;
const names = (list: Json[]) => list.map((c) => c["name"]);
const teamsOf = async (who: string) => (await ok<{ teams: { id: number; name: string }[] }>("GET", "teams", who)).teams;

/** A valid form for a new commercial in the given team. */
async function newCommercialForm(who: string, overrides: Record<string, string> = {}) {
  // The viewer's first listed team, so the default form makes a direct member when the main
  // manager uses it. The viewer must have at least one team, one zone and one bank in his lists.
  const [firstTeam] = await teamsOf(who);
  const { zones } = await ok<{ zones: { id: number }[] }>("GET", "zone", who);
  const { banks } = await ok<{ banks: { id: number }[] }>("GET", "bank", who);
  // The random e-mail and code let many tests create commercials in the same database without
  // tripping over the uniqueness checks. The overrides are spread last so that they win, even when
  // they are blank on purpose.
  return {
    name: "Awa Sossou",
    email: `awa.${Math.random().toString(36).slice(2, 8)}@exemple.bj`,
    code: `T-${Math.random().toString(36).slice(2, 8)}`,
    ifu: "",
    phone: "+229 97 00 00 09",
    bank: String(banks[0]!.id),
    zone: String(zones[0]!.id),
    team: String(firstTeam!.id),
    ...overrides,
  };
}
/** Creates a commercial as `who` and gives his record as `who` sees it. */
async function createCommercial(who: string, overrides: Record<string, string> = {}) {
  const form = await newCommercialForm(who, overrides);
  await ok("POST", "commercial/store", who, form);
  // The store route answers with a message only, so the new record is looked up by its code; the
  // default name is shared by several created commercials and could not identify it.
  return (await team(who)).find((c) => c["commercial_code"] === form.code)!;
}

describe("the manager's hierarchy", () => {
  it("lists every commercial below the manager, direct members first, with all the keys", async () => {
    const list = await team(DEMO.manager);
    // Checks names and order of the keys at once.
    expect(Object.keys(list[0]!)).toEqual(COMMERCIAL_KEYS);
    const direct = list.filter((c) => c["is_direct"] === true);
    const indirect = list.filter((c) => c["is_direct"] === false);
    expect(names(direct)).toEqual(expect.arrayContaining(["Koffi Agossou", "Chimène Kpadonou", "Euloge Houénou"]));
    // An exact list, unlike the direct names above, where further members are allowed. It holds
    // only as long as no earlier test has put a commercial into the sub-team.
    expect(names(indirect).sort()).toEqual(["Nadège Assogba", "Romaric Dansou"]);
    // Proves the order: if one indirect member came before a direct one, it would take a place in
    // this slice and the two lists would differ.
    expect(list.slice(0, direct.length)).toEqual(direct);
    expect(names(list)).not.toContain("Afiavi Houngbédji");
    expect(names(list)).not.toContain("Prudence Adjovi");
    // The sub-team manager sees his own members only, as direct ones.
    const sub = await team(SUB_MANAGER);
    // The same two people are indirect in the list above and direct here: is_direct depends on who
    // is asking and is not a fixed property of the record.
    expect(sub.map((c) => [c["name"], c["is_direct"]]).sort()).toEqual([
      ["Nadège Assogba", true],
      ["Romaric Dansou", true],
    ]);
  });

  it("gives a commercial's team members, empty for one who heads no team", async () => {
    const members = (await ok<{ commerciaux: Json[] }>("GET", `team/${ids[SUB_MANAGER]}`, DEMO.manager)).commerciaux;
    expect(names(members).sort()).toEqual(["Nadège Assogba", "Romaric Dansou"]);
    // The flag is relative to the signed-in manager, not to the commercial named in the URL: these
    // are direct members of the sub-team's head, yet false for the manager above him.
    expect(members.every((c) => c["is_direct"] === false)).toBe(true);
    // Someone inside the hierarchy who heads no team gives a 200 with an empty list, which keeps
    // this case apart from the 403 for a commercial outside it.
    for (const email of [DEMO.commercial, DEMO.withoutLevel]) {
      expect(await ok("GET", `team/${ids[email]}`, DEMO.manager)).toEqual({ commerciaux: [] });
    }
  });

  it("searches name, code, phone and e-mail without case, accents included, inside the hierarchy only", async () => {
    // The rows cover whole words and fragments: part of a phone number, the start of an e-mail
    // address. The last two names belong to nobody in this manager's list, so they must find
    // nothing.
    for (const [text, expected] of [
      ["bénédicte", ["Bénédicte Ahouansou"]],
      ["BÉNÉDICTE", ["Bénédicte Ahouansou"]],
      ["+229 67 58", ["Romaric Dansou"]],
      ["nadege.assogba@", ["Nadège Assogba"]],
      ["prudence", []],
      ["Afiavi", []],
    ] as const) {
      // Encoding matters here: a bare plus sign in a query string is read as a blank, so the phone
      // search would otherwise look for something else.
      expect(names(await team(DEMO.manager, `?search=${encodeURIComponent(text)}`)), text).toEqual(expected);
    }
    // The code is read from the list rather than written out, then lowered, so this search also
    // shows that letter case is ignored for codes.
    const code = (await team(DEMO.manager)).find((c) => c["name"] === "Koffi Agossou")!["commercial_code"] as string;
    expect(names(await team(DEMO.manager, `?search=${encodeURIComponent(code.toLowerCase())}`))).toEqual([
      "Koffi Agossou",
    ]);
    // Blanks only: the plain list. The sub-team manager never finds his own manager's people.
    expect(await team(DEMO.manager, "?search=%20%20")).toEqual(await team(DEMO.manager));
    expect(await team(SUB_MANAGER, "?search=koffi")).toEqual([]);
    // Sent twice: refused, as the description declares one search (see prospects.test.ts).
    expect((await call("GET", "team?search=gildas&search=koffi", DEMO.manager)).statusCode).toBe(422);
  });

  // The percent sign and the underscore are wildcards of SQL LIKE, the backslash is a common
  // escape character, the ampersand separates query parameters and the quote ends an SQL string.
  // Each row pairs such a text with a name containing it.
  it.each([
    ["%", "Dossou 100% fiable"],
    ["_", "Jean_Baptiste Capo"],
    ["& Fils", "Amoussou & Fils"],
    ["\\", "Barre \\ oblique"],
    ["' OR 1=1 --", "Nom ' OR 1=1 -- fin"],
  ])("takes the search %j literally", async (text, name) => {
    // Before the name exists the text must match nobody. A percent sign taken as a wildcard would
    // already return the whole team here.
    expect(await team(DEMO.manager, `?search=${encodeURIComponent(text)}`)).toEqual([]);
    await createCommercial(DEMO.manager, { name });
    // Exactly one hit: the commercial just created, and nobody left by the earlier rows.
    expect(names(await team(DEMO.manager, `?search=${encodeURIComponent(text)}`))).toEqual([name]);
  });

  it("refuses an overlong search with a French 422", async () => {
    // 101 characters, one more than the 100 the message allows.
    const res = await call("GET", `team?search=${"a".repeat(101)}`, DEMO.manager);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe("La recherche ne doit pas dépasser 100 caractères.");
  });
});

describe("who may call", () => {
  // The commercial's id is appended to these paths, hence the closing slash. A new route that
  // takes such an id belongs here, as both access tests below walk through this table.
  const idRoutes = [
    ["GET", "team/"],
    ["GET", "team/clients/"],
    ["GET", "team/objectifs/"],
    ["GET", "team/productions/"],
    ["GET", "team/meetings/"],
    ["POST", "team/cumul/objectifs/"],
    ["PUT", "commercial/update/"],
    ["DELETE", "commercial/delete/"],
  ] as const;
  // Routes without an id in the path. They appear only in the role test, since they name no
  // commercial who could lie outside the hierarchy.
  const plainRoutes = [
    ["GET", "team"],
    ["GET", "team?search=a"],
    ["GET", "teams"],
    ["GET", "zone"],
    ["GET", "operateur"],
    ["POST", "team/store"],
    ["POST", "commercial/store"],
    ["POST", "commercial/affectation"],
  ] as const;
  // Writing calls get an empty form. The tests still expect 403 and not 422, which fixes the order
  // on the server: access is decided before the fields are validated.
  const fieldsFor = (method: string) => (method === "POST" || method === "PUT" ? {} : undefined);

  it.each([DEMO.commercial, DEMO.withoutLevel, WITHOUT_TEAM])(
    "refuses every call to %s, who is no manager",
    async (who) => {
      // The id paths are completed inside the test because the id map is still empty when the
      // tables are built. The id is that of the demo commercial, so for the first account it is
      // his own, and even that is refused.
      for (const [method, url] of [
        ...plainRoutes,
        ...idRoutes.map(([m, u]) => [m, `${u}${ids[DEMO.commercial]}`] as const),
      ]) {
        const res = await call(method, url, who, fieldsFor(method));
        expect([res.statusCode, res.json().message], `${method} ${url}`).toEqual([403, NOT_A_MANAGER]);
      }
    },
  );

  it("refuses a manager every commercial outside his hierarchy, existing or not", async () => {
    // The last row is an id that no commercial has. It must give the same answer as the real ones,
    // so a manager cannot learn from the refusal which ids exist.
    const outside = [
      [SUB_MANAGER, ids[DEMO.commercial]], // his own manager's member
      [SUB_MANAGER, ids[DEMO.manager]], // his own manager
      [DEMO.manager, ids[WITHOUT_TEAM]], // a commercial of no team
      [DEMO.manager, 999_999],
    ] as const;
    for (const [who, id] of outside) {
      for (const [method, url] of idRoutes) {
        const res = await call(method, `${url}${id}`, who, fieldsFor(method));
        expect([res.statusCode, res.json().message], `${who} ${method} ${url}${id}`).toEqual([403, OUTSIDE_TEAM]);
      }
    }
  });

  it("asks for a session, and takes a malformed id as not found", async () => {
    // Injected directly, since `call` always adds a bearer header and could not send a request
    // without one.
    expect((await t.app.inject({ method: "GET", url: "/api/team" })).statusCode).toBe(401);
    // A well-formed id that is unknown gets 403 in the test above; one that is not a number gets
    // 404.
    expect((await call("GET", "team/abc", DEMO.manager)).statusCode).toBe(404);
  });
});

describe("reference lists and teams", () => {
  it("gives the zones and the operators with their keys", async () => {
    const { zones } = await ok<{ zones: Json[] }>("GET", "zone", DEMO.manager);
    expect(zones.length).toBeGreaterThan(3);
    expect(Object.keys(zones[0]!)).toEqual(["id", "name"]);
    const { operateurs } = await ok<{ operateurs: Json[] }>("GET", "operateur", DEMO.manager);
    // An exact comparison: the operators must come in this order, and a fourth one in the seed
    // would need this line changed.
    expect(operateurs.map((o) => o["code"])).toEqual(["MTN", "MOOV", "CELTIIS"]);
    expect(Object.keys(operateurs[0]!)).toEqual(["id", "libelle", "code"]);
  });

  it("lists the teams of the hierarchy, and creates one headed by the manager", async () => {
    // Exact lists again, so this has to run before a team is created in the shared app. A team
    // headed by a member counts for the manager above him as well.
    expect((await teamsOf(DEMO.manager)).map((x) => x.name)).toEqual(["Équipe Cotonou Centre", "Équipe Porto-Novo"]);
    expect((await teamsOf(SUB_MANAGER)).map((x) => x.name)).toEqual(["Équipe Porto-Novo"]);
    // The blanks around the name must be removed before it is stored; the list read next shows the
    // trimmed form.
    expect(await ok("POST", "team/store", SUB_MANAGER, { name: "  Équipe Sèmè  " })).toEqual({
      message: "Équipe créée avec succès.",
    });
    expect((await teamsOf(SUB_MANAGER)).map((x) => x.name)).toEqual(["Équipe Porto-Novo", "Équipe Sèmè"]);
    // The new team is headed by the sub-team's manager, so it also appears one level up without
    // being assigned there.
    expect((await teamsOf(DEMO.manager)).map((x) => x.name)).toContain("Équipe Sèmè");
  });

  // A name made of blanks counts as missing. The uniqueness check ignores letter case, accented
  // letters included: "équipe porto-novo" collides with "Équipe Porto-Novo".
  it.each([
    ["blank", { name: "   " }, "Le nom de l'équipe est obligatoire."],
    ["missing", {}, "Le nom de l'équipe est obligatoire."],
    ["taken, in another case", { name: "équipe porto-novo" }, "Une équipe porte déjà ce nom."],
  ])("refuses a %s team name", async (_case, fields, message) => {
    const before = await teamsOf(DEMO.manager);
    const res = await call("POST", "team/store", DEMO.manager, fields);
    expect([res.statusCode, res.json().message]).toEqual([422, message]);
    // The whole list is compared, so a refusal that had still stored or renamed a team would show.
    expect(await teamsOf(DEMO.manager)).toEqual(before);
  });
});

describe("commercial/store and commercial/update", () => {
  it("creates a direct commercial of level 1 and his account, whose password is mailed", async () => {
    // Name, ifu and phone carry surrounding blanks on purpose; the record checked further down
    // must hold them trimmed.
    const form = await newCommercialForm(DEMO.manager, {
      name: " Awa Sossou ",
      ifu: " 3202299 ",
      phone: "+229 97 00 00 09 ",
    });
    // The folder already holds mails from commercials created by earlier tests, so the new one is
    // found as the difference between two listings.
    const before = new Set(fs.readdirSync(t.mailDir));
    expect(await ok("POST", "commercial/store", DEMO.manager, form)).toEqual({
      message: "Commercial créé avec succès.",
    });
    const created = (await team(DEMO.manager)).find((c) => c["commercial_code"] === form.code)!;
    // The form sends every value as text, while the record gives the ids as numbers, hence the
    // conversions. Level 1 is not part of the form; the server sets it.
    expect(created).toMatchObject({
      name: "Awa Sossou",
      email: form.email,
      ifu: "3202299",
      phone: "+229 97 00 00 09",
      niveau: 1,
      is_direct: true,
      team_id: Number(form.team),
      zone_id: Number(form.zone),
      banque_id: Number(form.bank),
      deleted_at: null,
    });
    const added = fs.readdirSync(t.mailDir).filter((f) => !before.has(f));
    expect(added.length).toBe(1);
    const mail = fs.readFileSync(path.join(t.mailDir, added[0]!), "utf8");
    expect(mail).toContain(`To: ${form.email}`);
    // Takes the run of non-blank characters after the label. The store answer holds no password,
    // so the mail is the only place where the test can get it.
    const password = /Mot de passe : (\S+)/.exec(mail)?.[1];
    // Signing in proves that the mailed password matches the stored one, and the session must
    // point at the new commercial, which ties account and record together.
    const session = await login(t.app, form.email, password);
    expect(session.user["commercial_id"]).toBe(created["id"]);
  });

  // Each row spoils one field of an otherwise valid form, so the message can only come from that
  // field. Blanks count as empty, 999999 is a well-formed id that refers to nothing, and the last
  // two rows reuse a code and an address already taken.
  it.each([
    ["name", "", "Le nom est obligatoire."],
    ["email", " ", "L'email est obligatoire."],
    ["email", "pas-une-adresse", "L'adresse e-mail n'est pas valide."],
    ["code", "", "Le code commercial est obligatoire."],
    ["phone", "  ", "Le téléphone est obligatoire."],
    ["team", "", "Veuillez sélectionner une équipe."],
    ["zone", "", "Veuillez sélectionner une zone."],
    ["zone", "999999", "La zone choisie n'existe pas."],
    ["bank", "999999", "Le mode de paiement choisi n'existe pas."],
    ["code", "COM-002", "Ce code commercial est déjà utilisé."],
    ["email", DEMO.commercial, "Un compte existe déjà avec cette adresse e-mail."],
  ])("refuses a %s of %j: %s", async (field, value, message) => {
    const before = (await team(DEMO.manager)).length;
    const res = await call(
      "POST",
      "commercial/store",
      DEMO.manager,
      await newCommercialForm(DEMO.manager, { [field]: value }),
    );
    expect([res.statusCode, res.json().message]).toEqual([422, message]);
    // The random code of the form is not needed here: the same number of members before and after
    // shows that nothing was added.
    expect((await team(DEMO.manager)).length).toBe(before);
  });

  it("accepts no payment mode, and refuses a team outside the hierarchy", async () => {
    const noBank = await createCommercial(DEMO.manager, { bank: "" });
    // An empty payment mode is stored as null, whereas an empty zone or team is refused in the
    // table above.
    expect(noBank["banque_id"]).toBeNull();
    // The team exists, but the sub-team's manager does not see it. He gets the message for a
    // choice that does not exist, not one saying that the team belongs to someone else.
    const managersTeam = (await teamsOf(DEMO.manager)).find((x) => x.name === "Équipe Cotonou Centre")!;
    const res = await call(
      "POST",
      "commercial/store",
      SUB_MANAGER,
      await newCommercialForm(SUB_MANAGER, { team: String(managersTeam.id) }),
    );
    expect([res.statusCode, res.json().message]).toEqual([422, "L'équipe choisie n'existe pas."]);
  });

  it("changes a commercial, keeping his sign-in address", async () => {
    // Works on a commercial of its own, so the demo accounts that later tests rely on stay as they
    // were.
    const target = await createCommercial(DEMO.manager);
    const form = await newCommercialForm(DEMO.manager, {
      name: "Awa Sossou-Kiki",
      email: "autre@exemple.bj",
      code: "T-CHANGE",
    });
    const porto = (await teamsOf(DEMO.manager)).find((x) => x.name === "Équipe Porto-Novo")!;
    expect(
      await ok("PUT", `commercial/update/${target["id"]}`, DEMO.manager, { ...form, team: String(porto.id) }),
    ).toEqual({
      message: "Commercial modifié avec succès.",
    });
    const after = (await team(DEMO.manager)).find((c) => c["id"] === target["id"])!;
    // Moving him to the other team is enough to turn is_direct to false for the manager who made
    // the change.
    expect(after).toMatchObject({
      name: "Awa Sossou-Kiki",
      email: "autre@exemple.bj",
      commercial_code: "T-CHANGE",
      team_id: porto.id,
      is_direct: false,
    });
    // Now in the sub-team: its manager sees him as his own.
    expect((await team(SUB_MANAGER)).find((c) => c["id"] === target["id"])?.["is_direct"]).toBe(true);
    // The record now shows the new address, but the users row must keep the one he signs in with:
    // changing the contact address must not lock him out.
    const account = t.app.db.prepare("SELECT email FROM users WHERE commercial_id = ?").pluck().get(target["id"]);
    expect(account).toBe(target["email"]);
    // His own code again is no conflict, for the sub-team's manager who now manages him.
    const subForm = await newCommercialForm(SUB_MANAGER, {
      name: "Awa Sossou-Kiki",
      email: "autre@exemple.bj",
      code: "T-CHANGE",
    });
    // The uniqueness check has to leave out the record being changed, or saving a commercial
    // without touching his code would be refused as a duplicate.
    expect(
      (await call("PUT", `commercial/update/${target["id"]}`, SUB_MANAGER, { ...subForm, team: String(porto.id) }))
        .statusCode,
    ).toBe(201);
  });

  it("leaves the members of a sub-team to their own manager: no change, deletion or hand-over from above", async () => {
    const nadege = ids[NADEGE]!;
    const before = (await team(DEMO.manager)).find((c) => c["id"] === nadege)!;
    // States the premise: the manager does see her, so the refusals below concern the right to
    // change, not the right to view.
    expect(before["is_direct"]).toBe(false);
    // A complete form with an unused code, so that only the missing direct link can be the ground
    // for refusal.
    const form = await newCommercialForm(DEMO.manager, { name: "Nadège Changée", code: "T-INDIRECT" });
    const nadegeProspect = t.app.db
      .prepare("SELECT id FROM futures_clients WHERE commercial_id = ? AND deleted_at IS NULL")
      .pluck()
      .get(nadege) as number;
    const koffiProspect = t.app.db
      .prepare("SELECT id FROM futures_clients WHERE commercial_id = ? AND deleted_at IS NULL")
      .pluck()
      .get(ids[DEMO.commercial]) as number;
    // The awaits in the array literal run one after the other, and the answers are checked only
    // once the three requests are done.
    for (const res of [
      await call("PUT", `commercial/update/${nadege}`, DEMO.manager, form),
      await call("DELETE", `commercial/delete/${nadege}`, DEMO.manager),
      // Her prospects to a member of the manager's own team…
      await call("POST", "commercial/affectation", DEMO.manager, {
        prospect: String(nadegeProspect),
        commercial: String(ids[SENA]),
      }),
    ]) {
      expect([res.statusCode, res.json()]).toEqual([403, { message: NOT_DIRECT }]);
    }
    // …or a prospect of the manager's own team to her.
    const toHer = await call("POST", "commercial/affectation", DEMO.manager, {
      prospect: String(koffiProspect),
      commercial: String(nadege),
    });
    // The prospect is within reach this time and only the receiver is not, which has a message of
    // its own.
    expect([toHer.statusCode, toHer.json()]).toEqual([403, { message: BENEFICIARY_NOT_DIRECT }]);
    // Compares the whole record, updated_at included, so a write that changes no other field would
    // be noticed as well.
    expect((await team(DEMO.manager)).find((c) => c["id"] === nadege)).toEqual(before);
    const owners = t.app.db
      .prepare("SELECT commercial_id FROM futures_clients WHERE id IN (?, ?) ORDER BY id")
      .pluck()
      .all(nadegeProspect, koffiProspect);
    // Either prospect may have the lower id, so the owners are compared as a set and not by
    // position.
    expect(new Set(owners)).toEqual(new Set([nadege, ids[DEMO.commercial]]));
    // Her own manager manages her.
    const own = await call("POST", "commercial/affectation", SUB_MANAGER, {
      prospect: String(nadegeProspect),
      commercial: String(nadege),
    });
    expect(own.statusCode).toBe(201);
  });

  it("refuses to change the manager himself, or to put a head of team under his own team", async () => {
    const form = await newCommercialForm(DEMO.manager);
    // His own id gets a message of its own, not the one for commercials outside the hierarchy.
    const self = await call("PUT", `commercial/update/${ids[DEMO.manager]}`, DEMO.manager, form);
    expect([self.statusCode, self.json().message]).toEqual([403, OWN_RECORD]);
    const porto = (await teamsOf(DEMO.manager)).find((x) => x.name === "Équipe Porto-Novo")!;
    const sub = (await team(DEMO.manager)).find((c) => c["id"] === ids[SUB_MANAGER])!;
    // He heads this very team, so as its member he would stand below himself and the hierarchy
    // would contain a circle. He keeps his own name and code, which leaves the team as the only
    // objection.
    const loop = await call("PUT", `commercial/update/${ids[SUB_MANAGER]}`, DEMO.manager, {
      ...form,
      name: sub["name"] as string,
      code: sub["commercial_code"] as string,
      team: String(porto.id),
    });
    expect([loop.statusCode, loop.json().message]).toEqual([422, TEAM_LOOP]);
    expect((await team(DEMO.manager)).find((c) => c["id"] === ids[SUB_MANAGER])).toEqual(sub);
  });
});

describe("commercial/affectation", () => {
  // Reads the prospects through the manager's view. The lists change as tests hand prospects over,
  // so callers take the first one at that moment instead of a fixed id.
  const clients = async (id: number, who = DEMO.manager) =>
    (await ok<{ clients: Json[] }>("GET", `team/clients/${id}`, who)).clients;

  it("hands a prospect over with its meetings still to come", async () => {
    const koffi = ids[DEMO.commercial]!,
      sena = ids[SENA]!;
    const prospect = (await clients(koffi))[0]!;
    // Written straight into the database: unconfirmed and dated 2099, so it is still to come on
    // whatever day the test runs.
    const open = t.app.db
      .prepare(
        "INSERT INTO meetings (commercial_id, future_client_id, created_at, updated_at, date, heure_debut, heure_fin, confirmed) VALUES (?, ?, '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z', '2099-01-05', '09:00:00', '10:00:00', 0)",
      )
      .run(koffi, prospect["id"]).lastInsertRowid;
    const res = await ok("POST", "commercial/affectation", DEMO.manager, {
      prospect: String(prospect["id"]),
      commercial: String(sena),
    });
    expect(res).toEqual({ message: "Prospect affecté avec succès." });
    expect((await clients(sena)).map((p) => p["id"])).toContain(prospect["id"]);
    expect((await clients(koffi)).map((p) => p["id"])).not.toContain(prospect["id"]);
    const meetings = (await ok<{ meetings: Json[] }>("GET", `team/meetings/${sena}`, DEMO.manager)).meetings;
    // The meeting was stored under the former owner, so finding it here shows that it moved along
    // with the prospect. The insert may report its row id as a number or a bigint, hence the
    // conversion.
    expect(meetings.map((m) => m["id"])).toContain(Number(open));
    // The same beneficiary again is accepted as any other.
    expect(
      (
        await call("POST", "commercial/affectation", DEMO.manager, {
          prospect: String(prospect["id"]),
          commercial: String(sena),
        })
      ).statusCode,
    ).toBe(201);
  });

  // The forms are functions because this table is built before beforeAll has filled the id map. A
  // missing field gives 422, an id out of reach 403, and an unknown prospect gets the same answer
  // as one of no team.
  it.each([
    ["no prospect", () => ({ commercial: String(ids[SENA]) }), 422, "Le prospect est obligatoire."],
    [
      "no beneficiary",
      async () => ({ prospect: String((await clients(ids[SENA]!))[0]!["id"]), commercial: "" }),
      422,
      "Le bénéficiaire est obligatoire.",
    ],
    [
      "a beneficiary of no team",
      async () => ({ prospect: String((await clients(ids[SENA]!))[0]!["id"]), commercial: String(ids[WITHOUT_TEAM]) }),
      403,
      OUTSIDE_TEAM,
    ],
    [
      "a prospect of no team",
      () => ({
        prospect: String(
          t.app.db.prepare("SELECT id FROM futures_clients WHERE commercial_id = ?").pluck().get(ids[WITHOUT_TEAM]),
        ),
        commercial: String(ids[SENA]),
      }),
      403,
      PROSPECT_OUTSIDE,
    ],
    [
      "a prospect that does not exist",
      () => ({ prospect: "999999", commercial: String(ids[SENA]) }),
      403,
      PROSPECT_OUTSIDE,
    ],
  ])("refuses %s", async (_case, fields, status, message) => {
    // Some rows return the form directly and others a promise; await takes both.
    const form = await fields();
    const res = await call("POST", "commercial/affectation", DEMO.manager, form);
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
  });

  it("refuses the sub-team manager his own manager's prospects", async () => {
    // The receiver is the sub-team manager's own member, so the prospect alone causes the refusal.
    const prospect = (await clients(ids[DEMO.commercial]!))[0]!;
    const res = await call("POST", "commercial/affectation", SUB_MANAGER, {
      prospect: String(prospect["id"]),
      commercial: String(ids[NADEGE]),
    });
    expect([res.statusCode, res.json().message]).toEqual([403, PROSPECT_OUTSIDE]);
    expect((await clients(ids[DEMO.commercial]!)).map((p) => p["id"])).toContain(prospect["id"]);
  });
});

describe("commercial/delete", () => {
  it("gives the deleted commercial's prospects and meetings to come to the manager, and ends his sessions", async () => {
    const target = await createCommercial(DEMO.manager);
    const id = target["id"] as number;
    const me = ids[DEMO.manager]!;
    const now = "2026-01-01T00:00:00.000Z";
    const prospect = Number(
      t.app.db
        .prepare(
          "INSERT INTO futures_clients (fullname, telephone, commercial_id, created_at, updated_at) VALUES ('Client Gardé', '+229 90 00 00 00', ?, ?, ?)",
        )
        .run(id, now, now).lastInsertRowid,
    );
    // Prepared once and run twice, for two meetings of the same prospect that have to end up with
    // different owners.
    const meeting = t.app.db.prepare(
      "INSERT INTO meetings (commercial_id, future_client_id, created_at, updated_at, date, heure_debut, heure_fin, confirmed, latitude, longitude) VALUES (?, ?, ?, ?, ?, '09:00:00', '10:00:00', ?, ?, ?)",
    );
    // A past meeting, confirmed and with coordinates: it records what happened and must stay with
    // the deleted commercial.
    const held = Number(meeting.run(id, prospect, now, now, "2025-12-01", 1, 6.37, 2.39).lastInsertRowid);
    // Dated 2099, unconfirmed and without coordinates, so somebody still has to attend it: this
    // one must pass to the manager.
    const toCome = Number(meeting.run(id, prospect, now, now, "2099-01-01", 0, null, null).lastInsertRowid);
    // The account was created with a password that is only mailed. Storing the hash of a known one
    // lets the test sign in without reading the mail.
    t.app.db
      .prepare("UPDATE users SET password_hash = ? WHERE commercial_id = ?")
      .run(hashPasswordSync("Provisoire2026"), id);
    // Opened before the deletion, to show below that a session already running stops working.
    const token = (await login(t.app, target["email"] as string, "Provisoire2026")).access_token;

    const res = await call("DELETE", `commercial/delete/${id}`, DEMO.manager);
    expect([res.statusCode, res.json().message]).toEqual([
      200,
      "Commercial supprimé avec succès. Ses prospects vous ont été confiés.",
    ]);
    expect((await team(DEMO.manager)).map((c) => c["id"])).not.toContain(id);
    const mine = (await ok<{ prospects: Json[] }>("GET", "futures/clients", DEMO.manager)).prospects;
    expect(mine.map((p) => p["id"])).toContain(prospect);
    // Ordered by id, and the past meeting was inserted first, so the expected rows can be listed
    // in that order.
    const owners = t.app.db
      .prepare("SELECT id, commercial_id FROM meetings WHERE id IN (?, ?) ORDER BY id")
      .all(held, toCome);
    expect(owners).toEqual([
      { id: held, commercial_id: id },
      { id: toCome, commercial_id: me },
    ]);
    // The token worked until the deletion. Answering 401 means the session has ended, not merely
    // that a right is lacking.
    expect((await t.app.inject({ method: "GET", url: "/api/home", headers: bearer(token) })).statusCode).toBe(401);
    const again = await t.app.inject({
      method: "POST",
      url: "/api/login",
      payload: { email: target["email"], password: "Provisoire2026" },
    });
    // The password is correct, so this is a refusal of the account itself; a wrong password gives
    // 401.
    expect(again.statusCode).toBe(403);
    // Gone from the hierarchy: a second deletion is refused.
    expect((await call("DELETE", `commercial/delete/${id}`, DEMO.manager)).statusCode).toBe(403);
  });

  it("hands the teams of a deleted head of team to the manager", async () => {
    // Uses an app of its own because deleting the sub-team's head in the shared one would break
    // the later tests that sign requests with his token. The finally block closes it even when an
    // assertion fails.
    const fresh = await startTestApp();
    try {
      const manager = (await login(fresh.app, DEMO.manager)).access_token;
      const sub = demoCommercial(fresh.app.db, SUB_MANAGER).id;
      const del = await fresh.app.inject({
        method: "DELETE",
        url: `/api/commercial/delete/${sub}`,
        headers: bearer(manager),
      });
      expect(del.statusCode).toBe(200);
      const list = (await fresh.app.inject({ method: "GET", url: "/api/team", headers: bearer(manager) })).json()
        .commerciaux as Json[];
      // Both were indirect as long as their team had its own head. Once the manager takes the team
      // over, they become his direct members.
      expect(
        list
          .filter((c) => ["Nadège Assogba", "Romaric Dansou"].includes(c["name"] as string))
          .map((c) => c["is_direct"]),
      ).toEqual([true, true]);
    } finally {
      await fresh.close();
    }
  });

  it("refuses the manager's own deletion", async () => {
    const res = await call("DELETE", `commercial/delete/${ids[DEMO.manager]}`, DEMO.manager);
    expect([res.statusCode, res.json().message]).toEqual([403, OWN_RECORD]);
  });
});

describe("the views of one commercial", () => {
  // What the manager sees of a commercial is what that commercial sees of himself.
  it.each([
    ["team/clients/", "futures/clients", "clients", "prospects"],
    ["team/objectifs/", "user/objectifs", "objectifs", "objectifs"],
    ["team/productions/", "productions", "productions", "productions"],
    ["team/meetings/", "meetings", "meetings", "meetings"],
  ])("%s gives what the commercial reads at %s", async (teamUrl, ownUrl, teamKey, ownKey) => {
    // Three relations are covered: a manager two levels up, the direct manager of the same person,
    // and the main manager looking at a direct member.
    for (const [viewer, email] of [
      [DEMO.manager, NADEGE],
      [SUB_MANAGER, NADEGE],
      [DEMO.manager, SENA],
    ] as const) {
      // The two routes may wrap the same list under different keys, "clients" against "prospects"
      // for instance, so each side is unpacked with its own.
      const seen = (await ok<Json>("GET", `${teamUrl}${ids[email]}`, viewer))[teamKey] as Json[];
      const own = (await ok<Json>("GET", ownUrl, email))[ownKey] as Json[];
      // Two empty lists would be equal and prove nothing, so there must be data before the
      // comparison counts.
      expect(seen.length, `${viewer} ${teamUrl} ${email}`).toBeGreaterThan(0);
      expect(seen).toEqual(own);
    }
  });

  it("cumulates one commercial's objectives, alone or with his team", async () => {
    // A range wide enough for the two answers to differ by type only, not by dates.
    const form = { start_date: "2020-01-01", end_date: "2099-12-31" };
    for (const type of ["Personnel", "Équipe"]) {
      // Goes through `call` because this POST answers 200, which `ok` would reject.
      const seen = await call("POST", `team/cumul/objectifs/${ids[SUB_MANAGER]}`, DEMO.manager, { type, ...form });
      const own = await call("POST", "cumul/objectifs", SUB_MANAGER, { type, ...form });
      expect(seen.statusCode).toBe(200);
      expect(seen.json()).toEqual(own.json());
    }
    const alone = (
      await call("POST", `team/cumul/objectifs/${ids[SUB_MANAGER]}`, DEMO.manager, { type: "Personnel", ...form })
    ).json().data;
    const withTeam = (
      await call("POST", `team/cumul/objectifs/${ids[SUB_MANAGER]}`, DEMO.manager, { type: "Équipe", ...form })
    ).json().data;
    // Without this check, a route that ignored the type would still pass the comparison above, as
    // long as both routes ignored it alike.
    expect(withTeam[0].target_value).toBeGreaterThan(alone[0].target_value);
    // 30 February has the right format but is no day of the calendar, so checking the pattern
    // alone would let it through.
    const bad = await call("POST", `team/cumul/objectifs/${ids[SUB_MANAGER]}`, DEMO.manager, {
      type: "Équipe",
      start_date: "2025-02-30",
      end_date: "2025-03-01",
    });
    expect([bad.statusCode, bad.json().message]).toEqual([
      422,
      "La date de début doit être une date valide au format AAAA-MM-JJ.",
    ]);
  });

  it("answers meeting/tracking within the hierarchy only", async () => {
    // The lowest id among the confirmed meetings of that person, read from the database and
    // therefore independent of the access rules being tested.
    const meetingOf = (email: string) =>
      t.app.db
        .prepare("SELECT id FROM meetings WHERE commercial_id = ? AND confirmed = 1 ORDER BY id")
        .pluck()
        .get(ids[email]) as number;
    const nadege = meetingOf(NADEGE);
    for (const viewer of [DEMO.manager, SUB_MANAGER]) {
      const res = await call("GET", `meeting/tracking/${nadege}`, viewer);
      expect(res.statusCode).toBe(200);
      expect(typeof res.json().latitude).toBe("number");
    }
    // Out of reach means 404 here, not the 403 of the team routes: the sub-team's manager cannot
    // see a meeting of his own manager's member, and a colleague without a team cannot see
    // Nadège's.
    expect((await call("GET", `meeting/tracking/${meetingOf(SENA)}`, SUB_MANAGER)).statusCode).toBe(404);
    expect((await call("GET", `meeting/tracking/${nadege}`, SENA)).statusCode).toBe(404);
  });
});

describe("openapi.json", () => {
  it("describes every route of the team screens", async () => {
    // Requested without a token. The paths in the description leave out the /api prefix and write
    // the id as a placeholder, which is why this table differs from the route tables above.
    const { paths } = (await t.app.inject({ method: "GET", url: "/api/openapi.json" })).json();
    for (const [route, method] of [
      ["/team", "get"],
      ["/team/{id}", "get"],
      ["/teams", "get"],
      ["/team/store", "post"],
      ["/zone", "get"],
      ["/operateur", "get"],
      ["/commercial/store", "post"],
      ["/commercial/update/{id}", "put"],
      ["/commercial/delete/{id}", "delete"],
      ["/commercial/affectation", "post"],
      ["/team/clients/{id}", "get"],
      ["/team/objectifs/{id}", "get"],
      ["/team/cumul/objectifs/{id}", "post"],
      ["/team/productions/{id}", "get"],
      ["/team/meetings/{id}", "get"],
    ]) {
      // A route or method that is absent gives undefined, which fails the match just as an empty
      // or blank summary does.
      expect(paths[route!]?.[method!]?.summary, `${method} ${route}`).toMatch(/\S/);
    }
  });
});
