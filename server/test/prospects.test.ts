/*
 * Checks how prospects are listed, searched, created, changed and deleted through the API, and
 * that each user reaches his own and no one else's. Two users share one app: most requests come
 * from a commercial, while the manager supplies the foreign prospects. Nothing is cleaned up
 * between tests, so later ones see the prospects created earlier. They cope by comparing the list
 * before and after, or by searching for texts that no earlier prospect holds, which makes the
 * order of some cases matter.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO } from "../src/modules/users/seed.js";
import { bearer, login, startTestApp, type TestApp } from "./helpers.js";

/**
 * The expected order of the keys, not just their names, since it is compared with Object.keys as
 * an array.
 */
const KEYS = [
  "id",
  "fullname",
  "telephone",
  "adresse",
  "profession",
  "commercial_id",
  "created_at",
  "updated_at",
  "deleted_at",
  "observation",
  "email",
];
const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;

let t: TestApp;
/**
 * The commercial id is kept beside the token because ownership is checked through the
 * commercial_id of the prospects.
 */
let koffi: { token: string; commercialId: number };
let manager: { token: string; commercialId: number };

beforeAll(async () => {
  t = await startTestApp();
  const a = await login(t.app, DEMO.commercial);
  const b = await login(t.app, DEMO.manager);
  koffi = { token: a.access_token, commercialId: a.user["commercial_id"] as number };
  manager = { token: b.access_token, commercialId: b.user["commercial_id"] as number };
});
afterAll(() => t.close());

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { "content-type": "application/x-www-form-urlencoded" };
/**
 * A form that is accepted as it stands. The e-mail and the observation are empty on purpose: both
 * are optional and come back as null. Tests spread it and override a field, and must not alter it,
 * as it is shared.
 */
const valid = {
  fullname: "Awa Dossou",
  telephone: "+229 97 00 00 01",
  email: "",
  adresse: "Cotonou",
  profession: "Commerçante",
  observation: "",
};

/**
 * The query is appended as given, with its question mark, so callers have to encode the search
 * text. As the status is checked here, refused searches have to be sent without this helper.
 */
const list = async (token: string, query = "") => {
  const res = await t.app.inject({ method: "GET", url: `/api/futures/clients${query}`, headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json<{ prospects: Record<string, unknown>[] }>().prospects;
};
/**
 * Takes the full path, /api included. The form content type is sent only along with fields, so a
 * DELETE announces no body.
 */
const send = (method: "POST" | "PUT" | "DELETE", url: string, token: string, fields?: Record<string, string>) =>
  t.app.inject({
    method,
    url,
    headers: { ...bearer(token), ...(fields ? FORM : {}) },
    ...(fields ? { payload: form(fields) } : {}),
  });

describe("futures/clients", () => {
  it("lists only the user's own prospects, oldest first, with the eleven keys", async () => {
    const mine = await list(koffi.token);
    expect(mine.length).toBeGreaterThanOrEqual(8);
    expect(mine.every((p) => p["commercial_id"] === koffi.commercialId)).toBe(true);
    expect(Object.keys(mine[0]!)).toEqual(KEYS);
    expect(mine[0]!["created_at"]).toMatch(ISO_UTC);
    const created = mine.map((p) => p["created_at"] as string);
    // These timestamps sort as text in time order, so a list equal to its sorted copy runs from
    // oldest to newest.
    expect([...created].sort()).toEqual(created);
    // The manager's list holds his own prospects only, not his team's.
    expect((await list(manager.token)).every((p) => p["commercial_id"] === manager.commercialId)).toBe(true);
  });

  it("asks for a session", async () => {
    const res = await t.app.inject({ method: "GET", url: "/api/futures/clients" });
    expect(res.statusCode).toBe(401);
  });

  it("creates a prospect with empty e-mail and observation as null, last in the list", async () => {
    const res = await send("POST", "/api/futures/clients", koffi.token, valid);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ message: "Prospect créé avec succès." });
    // The list runs oldest first, which puts the new prospect at the end.
    const last = (await list(koffi.token)).at(-1)!;
    expect(last).toMatchObject({
      fullname: "Awa Dossou",
      telephone: "+229 97 00 00 01",
      email: null,
      observation: null,
      commercial_id: koffi.commercialId,
    });
  });

  it.each([
    ["fullname", "Le nom est obligatoire."],
    ["telephone", "Le numéro de téléphone est obligatoire."],
    ["adresse", "L'adresse est obligatoire."],
    ["profession", "La profession est obligatoire."],
  ])("refuses a blank %s with a French message", async (key, message) => {
    const before = (await list(koffi.token)).length;
    // Three blanks must count as empty, so the text has to be trimmed before it is checked.
    const res = await send("POST", "/api/futures/clients", koffi.token, { ...valid, [key]: "   " });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(message);
    // A copy, because deleting the key from the shared form would break the tests that follow. A
    // missing field must give the same message as a blank one.
    const without: Record<string, string> = { ...valid };
    delete without[key];
    const missing = await send("POST", "/api/futures/clients", koffi.token, without);
    expect(missing.json().message).toBe(message);
    expect((await list(koffi.token)).length).toBe(before);
  });

  // Each address lacks or spoils one part: no at sign, no domain, no name, a blank inside, a
  // domain without a dot, and angle brackets.
  it.each(["awa", "awa@", "@mail.bj", "awa dossou@mail.bj", "awa@mail", "<script>@x.bj"])(
    "refuses the e-mail %j, on creation and on change",
    async (email) => {
      const before = await list(koffi.token);
      const created = await send("POST", "/api/futures/clients", koffi.token, { ...valid, email });
      const changed = await send("PUT", `/api/futures/clients/${before[0]!["id"]}`, koffi.token, { ...valid, email });
      for (const res of [created, changed]) {
        expect([res.statusCode, res.json()]).toEqual([
          422,
          { message: "L'adresse e-mail n'est pas valide.", errors: { email: ["L'adresse e-mail n'est pas valide."] } },
        ]);
      }
      // The whole lists are compared, timestamps included, so neither a new row nor a touched
      // updated_at would go unnoticed.
      expect(await list(koffi.token)).toEqual(before);
    },
  );

  it("takes one search of up to 100 characters as sent, as every search does, and refuses a longer or repeated one", async () => {
    // A hundred characters is the last length allowed: the helper checks for a 200, and the empty
    // list shows that the text was really searched.
    expect(await list(koffi.token, `?search=${"z".repeat(100)}`)).toEqual([]);
    for (const url of ["/api/futures/clients", "/api/team"]) {
      // The second query has 99 letters and two encoded blanks, 101 characters in all. Trimmed
      // before being measured, it would have 99 and pass.
      for (const [query, message] of [
        [`search=${"z".repeat(101)}`, "La recherche ne doit pas dépasser 100 caractères."],
        // blanks count as sent, as the description's maxLength says
        [`search=${"z".repeat(99)}%20%20`, "La recherche ne doit pas dépasser 100 caractères."],
        ["search=a&search=b", "La recherche ne doit être donnée qu'une fois."],
      ] as const) {
        const res = await t.app.inject({ method: "GET", url: `${url}?${query}`, headers: bearer(manager.token) });
        // The second argument of expect names the URL in a failure, since the loops run several
        // queries within one test.
        expect([res.statusCode, res.json().message], `${url}?${query}`).toEqual([422, message]);
      }
    }
  });

  it("searches the five texts case-insensitively, accents included", async () => {
    await send("POST", "/api/futures/clients", koffi.token, {
      ...valid,
      fullname: "Élodie Zinsou",
      email: "ELO@Mail.bj",
      profession: "Sage-femme",
    });
    // Matching "élodie" with "Élodie" takes case folding beyond the ASCII letters. The plus sign
    // must be encoded, as a bare one in a query is read as a blank.
    for (const text of ["élodie", "ÉLODIE", "elo@mail", "SAGE-FEMME", "+229 97 00 00 01"]) {
      const found = await list(koffi.token, `?search=${encodeURIComponent(text)}`);
      // A lower bound, because earlier tests created prospects with the same telephone number.
      expect(found.length, text).toBeGreaterThan(0);
      expect(found.every((p) => p["commercial_id"] === koffi.commercialId)).toBe(true);
    }
    // Another commercial's prospect is never found.
    const theirs = (await list(manager.token))[0]!;
    // An empty result requires that no prospect of the commercial matches this name too.
    expect(await list(koffi.token, `?search=${encodeURIComponent(theirs["fullname"] as string)}`)).toEqual([]);
  });

  it("finds a number typed without its blanks and a full name typed surname first, accents left out", async () => {
    await send("POST", "/api/futures/clients", koffi.token, {
      ...valid,
      fullname: "Sènami Hounkpè",
      telephone: "+229 01 98 76 54 32",
    });
    const names = async (text: string) =>
      (await list(koffi.token, `?search=${encodeURIComponent(text)}`)).map((p) => p["fullname"]);
    // Without its blanks the stored number reads +2290198765432, which holds both numbers typed.
    // The names match word by word, in either order and with or without accents. The exact array
    // also shows that no other prospect is caught.
    for (const text of ["0198765432", "+2290198765432", "hounkpe senami", "HOUNKPÈ Sènami", "Senami Hounkpe"])
      expect(await names(text), text).toEqual(["Sènami Hounkpè"]);
    // Each word must be there: a surname with another first name finds nobody.
    expect(await names("Hounkpe Koffi")).toEqual([]);
  });

  it.each([
    ["%", "a literal percent sign"],
    ["_", "a literal underscore"],
    ["' OR 1=1 --", "SQL-looking text"],
    ["\\", "a backslash"],
    ['"); DROP TABLE futures_clients; --', "a statement"],
  ])("takes %j as %s", async (text) => {
    // Searched before such a name exists, the text must find nothing: a percent sign taken as a
    // wildcard would return the whole list. The case order matters here, because the name created
    // by the last case contains an underscore and would spoil this check for "_" if it came first.
    expect(await list(koffi.token, `?search=${encodeURIComponent(text)}`)).toEqual([]);
    await send("POST", "/api/futures/clients", koffi.token, { ...valid, fullname: `Nom ${text} fin` });
    const found = await list(koffi.token, `?search=${encodeURIComponent(text)}`);
    // Finding exactly the new name shows that the text was stored and compared character for
    // character.
    expect(found.map((p) => p["fullname"])).toEqual([`Nom ${text} fin`]);
  });

  it("finds a search text holding & and #", async () => {
    await send("POST", "/api/futures/clients", koffi.token, { ...valid, fullname: "Dossou & Fils #2" });
    // Unencoded, the & would end the parameter and the # would start the fragment, cutting the
    // search text short.
    const found = await list(koffi.token, `?search=${encodeURIComponent("& Fils #")}`);
    expect(found.map((p) => p["fullname"])).toEqual(["Dossou & Fils #2"]);
  });

  it("changes and deletes the user's own prospect", async () => {
    const target = (await list(koffi.token))[0]!;
    const url = `/api/futures/clients/${target["id"]}`;
    const changed = await send("PUT", url, koffi.token, {
      ...valid,
      fullname: "Nom changé",
      email: "a@b.bj",
      observation: "Note",
    });
    expect(changed.statusCode).toBe(201);
    expect(changed.json().message).toBe("Prospect modifié avec succès.");
    const after = (await list(koffi.token)).find((p) => p["id"] === target["id"])!;
    expect(after).toMatchObject({
      fullname: "Nom changé",
      email: "a@b.bj",
      observation: "Note",
      created_at: target["created_at"],
    });
    // ISO timestamps compare as text. The comparison is strict, so a change that leaves the old
    // time in place fails.
    expect((after["updated_at"] as string) > (target["updated_at"] as string)).toBe(true);

    // Follows an accepted change to the same prospect, which shows that the required fields are
    // checked on a change as they are on creation.
    const invalid = await send("PUT", url, koffi.token, { ...valid, profession: "" });
    expect(invalid.statusCode).toBe(422);
    expect(invalid.json().message).toBe("La profession est obligatoire.");

    const deleted = await send("DELETE", url, koffi.token);
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json().message).toBe("Prospect supprimé avec succès.");
    expect((await list(koffi.token)).some((p) => p["id"] === target["id"])).toBe(false);
    // A deleted prospect is gone for writing too: deleting it again or changing it is answered
    // like an unknown id, even with a valid form.
    expect((await send("DELETE", url, koffi.token)).statusCode).toBe(404);
    expect((await send("PUT", url, koffi.token, valid)).statusCode).toBe(404);
  });

  it.each(["PUT", "DELETE"] as const)(
    "%s on another commercial's prospect is 404 and changes nothing",
    async (method) => {
      const theirs = (await list(manager.token))[0]!;
      // The PUT carries a valid form, so its 404 cannot be mistaken for a refusal of the fields.
      const res = await send(
        method,
        `/api/futures/clients/${theirs["id"]}`,
        koffi.token,
        method === "PUT" ? valid : undefined,
      );
      expect(res.statusCode).toBe(404);
      // The manager's first prospect is compared whole, so a deletion, which would move another
      // row up, shows as well as a changed field.
      expect((await list(manager.token))[0]).toEqual(theirs);
    },
  );

  // Text, zero, a negative number and a fraction cannot be ids, and are answered like an id that
  // does not exist.
  it.each(["abc", "0", "-1", "1.5"])("an id of %j is 404", async (id) => {
    expect((await send("DELETE", `/api/futures/clients/${id}`, koffi.token)).statusCode).toBe(404);
  });
});
