/*
 * Follows a product proposal through the API from creation to validated contract, together with
 * the lists it draws on. The first hook logs in three users, takes the first prospect of one
 * commercial and looks up the ids a proposal needs, and the helpers read these shared values when
 * called. Proposals pile up on that one prospect, so tests find theirs by id, count before and
 * after, or use lower bounds. The expectation on the set of states describes the demo rows and
 * runs before the tests that add proposals.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO } from "../src/modules/users/seed.js";
import { bearer, login, startTestApp, type TestApp } from "./helpers.js";

/**
 * The final Z is required, so a time with an offset or without a zone fails. Fractions of a second
 * are optional.
 */
const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;
/**
 * Compared with Object.keys as an array, so the order counts as well as the names. The last two
 * entries are nested objects.
 */
const SUBSCRIPTION_KEYS = [
  "id",
  "future_client_id",
  "product_id",
  "excepted_amount",
  "periodicity",
  "created_at",
  "updated_at",
  "deleted_at",
  "taux_id",
  "amount",
  "is_paid",
  "moyen_paiement",
  "numero_bia",
  "assure",
  "banque_id",
  "statut",
  "date_effet",
  "product",
  "niveau_achevement",
];
/**
 * A commercial who does not own the shared prospect, used to check that his requests are answered
 * as if it did not exist.
 */
const OTHER_COMMERCIAL = "sena.dossou@quendra.test";

type Json = Record<string, unknown>;
let t: TestApp;
const tokens: Record<"koffi" | "manager" | "other", string> = { koffi: "", manager: "", other: "" };
/**
 * Both this id and the references below are set in the first hook. A table given to it.each is
 * built earlier and would see 0 or undefined, so the cases there use literal values.
 */
let prospectId = 0;
let refs: { produit: number; niveau: number; zeroNiveau: number; bank: number };

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * Adds the /api/ prefix, so callers pass the path without it. The form content type goes along
 * only when there are fields, which keeps requests without a body from announcing one.
 */
const send = (method: "GET" | "POST" | "PUT" | "DELETE", url: string, token: string, fields?: Record<string, string>) =>
  t.app.inject({
    method,
    url: `/api/${url}`,
    headers: { ...bearer(token), ...(fields ? { "content-type": "application/x-www-form-urlencoded" } : {}) },
    ...(fields ? { payload: form(fields) } : {}),
  });
/**
 * Default parameters are evaluated at each call, so they pick up the prospect and token set by the
 * hook. The status is checked here, which means the helper cannot serve for reads that should be
 * refused.
 */
const subscriptions = async (id = prospectId, token = tokens.koffi) => {
  const res = await send("GET", `produit/client/${id}`, token);
  expect(res.statusCode).toBe(200);
  return res.json<{ produitclients: Json[] }>().produitclients;
};
/**
 * A complete valid form. The change is spread last, so a case overrides one field and leaves the
 * others acceptable. The blank in the amount is deliberate: the tests expect 25000 to be stored
 * from it.
 */
const proposal = (change: Record<string, string> = {}) => ({
  assure: "Awa Dossou",
  produit: String(refs.produit),
  periodicity: "Mensuelle",
  amount: "25 000",
  niveau: String(refs.niveau),
  ...change,
});
/** Proposes a product to the demo prospect and gives the new subscription. */
const propose = async (change: Record<string, string> = {}) => {
  // The new row's id is not taken from the answer to the POST. The first row of the list is taken
  // instead, which relies on the newest subscription being listed first.
  const res = await send("POST", `produit/client/store/${prospectId}`, tokens.koffi, proposal(change));
  expect(res.statusCode).toBe(201);
  return (await subscriptions())[0]!;
};

beforeAll(async () => {
  t = await startTestApp();
  // The lists below need a session, so the logins come first.
  tokens.koffi = (await login(t.app, DEMO.commercial)).access_token;
  tokens.manager = (await login(t.app, DEMO.manager)).access_token;
  tokens.other = (await login(t.app, OTHER_COMMERCIAL)).access_token;
  const prospects = (await send("GET", "futures/clients", tokens.koffi)).json<{ prospects: Json[] }>().prospects;
  // The tests count on this prospect having at least four subscriptions in the demo data, covering
  // each state.
  prospectId = prospects[0]!["id"] as number;
  const niveaux = (await send("GET", "niveau", tokens.koffi)).json<{ niveaux: Json[] }>().niveaux;
  const produits = (await send("GET", "produit", tokens.koffi)).json<{ produits: Json[] }>().produits;
  const banks = (await send("GET", "bank", tokens.koffi)).json<{ banks: Json[] }>().banks;
  // Levels are found by their rate, which is a text with two decimals: searching for the number 50
  // would find nothing. The level at 0.00 is kept separately because a proposal at that level
  // cannot be validated.
  refs = {
    produit: produits[0]!["id"] as number,
    niveau: niveaux.find((n) => n["taux"] === "50.00")!["id"] as number,
    zeroNiveau: niveaux.find((n) => n["taux"] === "0.00")!["id"] as number,
    bank: banks[0]!["id"] as number,
  };
});
afterAll(() => t.close());

describe("reference lists", () => {
  it.each([
    ["produit", "produits", ["id", "name", "code_produit"]],
    ["niveau", "niveaux", ["id", "libelle", "taux"]],
    ["bank", "banks", ["id", "libelle"]],
  ])("GET %s lists the %s", async (path, key, keys) => {
    const res = await send("GET", path, tokens.koffi);
    expect(res.statusCode).toBe(200);
    const rows = res.json<Record<string, Json[]>>()[key]!;
    expect(rows.length).toBeGreaterThanOrEqual(5);
    // Checks for the presence of these keys, so the rows may hold others.
    for (const k of keys) expect(rows[0]).toHaveProperty(k);
    // The same path without a token, to show that the reference lists are not public.
    expect((await t.app.inject({ method: "GET", url: `/api/${path}` })).statusCode).toBe(401);
  });

  it("offers levels as rate texts, one of them not yet validable", async () => {
    const niveaux = (await send("GET", "niveau", tokens.koffi)).json<{ niveaux: Json[] }>().niveaux;
    // The order is that of the rates as numbers. Sorted as text, "100.00" would come second.
    expect(niveaux.map((n) => n["taux"])).toEqual(["0.00", "25.00", "50.00", "75.00", "100.00"]);
  });
});

describe("a prospect's subscriptions", () => {
  it("come with their product and completion level, in every state", async () => {
    const rows = await subscriptions();
    expect(rows.length).toBeGreaterThanOrEqual(4);
    expect(Object.keys(rows[0]!)).toEqual(SUBSCRIPTION_KEYS);
    expect(Object.keys(rows[0]!["product"] as Json)).toEqual([
      "id",
      "name",
      "description",
      "code_produit",
      "created_at",
      "updated_at",
      "deleted_at",
    ]);
    expect(Object.keys(rows[0]!["niveau_achevement"] as Json)).toEqual([
      "id",
      "libelle",
      "taux",
      "created_at",
      "updated_at",
      "deleted_at",
    ]);
    // Comparing sets asks for each of the three states at least once and for no other value,
    // whatever the number of rows.
    expect(new Set(rows.map((r) => r["statut"]))).toEqual(new Set([1, 2, null]));
    expect(rows.some((r) => (r["niveau_achevement"] as Json)["taux"] === "0.00")).toBe(true);
    for (const r of rows) {
      expect(r["future_client_id"]).toBe(prospectId);
      expect(r["created_at"]).toMatch(ISO_UTC);
      // Thousands are set apart by a plain blank: "25 000 FCFA" passes, "25000 FCFA" does not.
      expect(r["amount"]).toMatch(/^\d{1,3}( \d{3})* FCFA$/);
      // A null state is a proposal still open, whose date, number and bank may be missing. In the
      // other two states all three must be filled.
      if (r["statut"] !== null)
        expect([r["date_effet"], r["numero_bia"], r["banque_id"]]).toEqual([
          expect.stringMatching(ISO_UTC),
          expect.any(String),
          expect.any(Number),
        ]);
    }
  });

  it("are read by the commercial's manager, and by no other commercial", async () => {
    expect((await subscriptions(prospectId, tokens.manager)).length).toBeGreaterThanOrEqual(4);
    const other = await send("GET", `produit/client/${prospectId}`, tokens.other);
    // Another commercial gets the same status as for an id that no prospect has, so the refusal
    // does not reveal that the prospect exists.
    expect([other.statusCode, other.json()]).toEqual([404, { message: "Prospect introuvable." }]);
    expect((await send("GET", "produit/client/999999", tokens.koffi)).statusCode).toBe(404);
  });
});

describe("proposals", () => {
  it("are created, changed and deleted by the prospect's commercial", async () => {
    const created = await propose();
    // The amount typed as "25 000" comes back twice, as a number for calculation and as a text for
    // display.
    expect(created).toMatchObject({
      assure: "Awa Dossou",
      excepted_amount: 25000,
      amount: "25 000 FCFA",
      periodicity: "Mensuelle",
      taux_id: refs.niveau,
      statut: null,
      date_effet: null,
    });

    // The change sends the whole form again, not just the altered fields. This time the amount has
    // no blank, so both ways of typing it are covered.
    const changed = await send(
      "PUT",
      `produit/client/update/${created["id"]}`,
      tokens.koffi,
      proposal({ amount: "30000", periodicity: "Annuelle" }),
    );
    expect([changed.statusCode, changed.json()]).toEqual([201, { message: "Proposition modifiée avec succès." }]);
    expect((await subscriptions()).find((s) => s["id"] === created["id"])).toMatchObject({
      excepted_amount: 30000,
      amount: "30 000 FCFA",
      periodicity: "Annuelle",
    });

    const deleted = await send("DELETE", `produit/client/delete/${created["id"]}`, tokens.koffi);
    expect([deleted.statusCode, deleted.json()]).toEqual([200, { message: "Produit supprimé avec succès." }]);
    // The reading by id must come up empty, since other proposals on this prospect remain in the
    // list.
    expect((await subscriptions()).some((s) => s["id"] === created["id"])).toBe(false);
  });

  // Each case spoils one field of a valid form, so the message can be tied to that field. A name
  // of two blanks counts as empty, and "12,5" is refused instead of being rounded or cut to 12.
  it.each([
    ["an empty insured name", { assure: "  " }, "L'assuré est obligatoire."],
    ["no product", { produit: "" }, "Veuillez sélectionner un produit."],
    ["an unknown product", { produit: "99999" }, "Le produit choisi n'existe pas."],
    ["no level", { niveau: "" }, "Veuillez sélectionner le niveau."],
    ["an unknown periodicity", { periodicity: "Hebdomadaire" }, "Veuillez sélectionner la périodicité."],
    ["an empty premium", { amount: "" }, "Le montant est obligatoire."],
    ["a premium that is not a number", { amount: "12,5" }, "Le montant doit être un nombre entier de francs CFA."],
    ["a premium of zero", { amount: "0" }, "Le montant doit être supérieur à zéro."],
  ])("refuses %s with a 422", async (_case, change, message) => {
    const before = (await subscriptions()).length;
    const res = await send("POST", `produit/client/store/${prospectId}`, tokens.koffi, proposal(change));
    expect([res.statusCode, res.json()["message"]]).toEqual([422, message]);
    // Equal counts show that the refused form left no row behind.
    expect((await subscriptions()).length).toBe(before);
  });

  it("are refused for a prospect that is not the user's own, the manager's included", async () => {
    const target = (await subscriptions())[0]!["id"];
    // The manager may read these subscriptions, as shown above, yet gets a 404 here like a
    // stranger: reading rights do not carry over to writing.
    for (const token of [tokens.other, tokens.manager]) {
      // The forms sent are valid, so the 404 comes from the ownership check and not from the
      // fields.
      expect((await send("POST", `produit/client/store/${prospectId}`, token, proposal())).statusCode).toBe(404);
      expect((await send("PUT", `produit/client/update/${target}`, token, proposal())).statusCode).toBe(404);
      expect((await send("DELETE", `produit/client/delete/${target}`, token)).statusCode).toBe(404);
      expect(
        (
          await send("PUT", `produit/client/valid/${target}`, token, {
            bia: "BIA-123456",
            date: "2030-01-01",
            moyen: String(refs.bank),
          })
        ).statusCode,
      ).toBe(404);
    }
  });
});

describe("validation", () => {
  // The blanks inside the quotation marks are no-break spaces, written as escapes because they
  // look like plain ones in an editor. With plain blanks the comparison would fail.
  const OFF_FORM = "Le numéro BIA doit être «\u00a0BIA-\u00a0» suivi de 6 chiffres (ex. BIA-123456).";

  it("accepts a BIA number in its form, blanks around, and records the date and the bank", async () => {
    const s = await propose();
    const res = await send("PUT", `produit/client/valid/${s["id"]}`, tokens.koffi, {
      bia: " BIA-123456 ",
      date: "2030-05-04",
      moyen: String(refs.bank),
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()["message"]).toEqual(expect.any(String));
    // The number is stored without the blanks sent around it, and the day becomes midnight UTC.
    // The state goes from null to 1.
    expect((await subscriptions()).find((r) => r["id"] === s["id"])).toMatchObject({
      numero_bia: "BIA-123456",
      date_effet: "2030-05-04T00:00:00.000Z",
      banque_id: refs.bank,
      moyen_paiement: expect.any(String),
      statut: 1,
    });
  });

  it("takes a corrected BIA number after refusing one out of form, and then keeps the accepted contract final", async () => {
    const s = await propose();
    // Bound to one proposal, so the refused number, the accepted one and the late one all concern
    // the same row.
    const valid = (bia: string) =>
      send("PUT", `produit/client/valid/${s["id"]}`, tokens.koffi, {
        bia,
        date: "2030-05-04",
        moyen: String(refs.bank),
      });
    // The refusal must leave the proposal open, otherwise the corrected number on the next line
    // could not be accepted.
    expect((await valid("BIA 12")).statusCode).toBe(422);
    expect((await valid("BIA-654321")).statusCode).toBe(201);
    const final = await send("PUT", `produit/client/update/${s["id"]}`, tokens.koffi, proposal());
    expect([final.statusCode, final.json()]).toEqual([
      403,
      { message: "Ce contrat a déjà été accepté : il ne peut plus être modifié." },
    ]);
    // This number has the right form, so the 403 can only come from the contract's state.
    // Changing, validating again and deleting are all closed once it is accepted.
    expect((await valid("BIA-000000")).statusCode).toBe(403);
    expect((await send("DELETE", `produit/client/delete/${s["id"]}`, tokens.koffi)).statusCode).toBe(403);
  });

  // The explicit tuple type is needed because the changes have different keys. The spread adds
  // five numbers out of form: one digit short, lower case, one digit too many, no prefix, and a
  // blank in place of the hyphen.
  it.each<[string, Record<string, string>, string]>([
    ["no BIA number", { bia: " " }, "Le numéro BIA est obligatoire."],
    ...["BIA-12345", "bia-123456", "BIA-1234567", "123456", "BIA 123456"].map(
      (bia): [string, Record<string, string>, string] => [`the BIA number ${bia}, out of its form`, { bia }, OFF_FORM],
    ),
    ["no date", { date: "" }, "La date d'effet est obligatoire."],
    ["a day that does not exist", { date: "2030-02-30" }, "La date d'effet doit être une date valide (AAAA-MM-JJ)."],
    // dates run from 1900 to 2100, as elsewhere
    ["a year below 1000", { date: "0999-05-04" }, "La date d'effet doit être une date valide (AAAA-MM-JJ)."],
    ["a year before 1900", { date: "1899-12-31" }, "La date d'effet doit être une date valide (AAAA-MM-JJ)."],
    ["a year after 2100", { date: "2101-01-01" }, "La date d'effet doit être une date valide (AAAA-MM-JJ)."],
    ["no bank", { moyen: "" }, "Veuillez choisir la banque du mode de paiement."],
    ["an unknown bank", { moyen: "99999" }, "La banque choisie n'existe pas."],
  ])("refuses %s with a 422 naming its field, and records nothing", async (_case, change, message) => {
    // A new proposal for each case, so that it starts open and the null state checked at the end
    // means something.
    const s = await propose();
    const res = await send("PUT", `produit/client/valid/${s["id"]}`, tokens.koffi, {
      bia: "BIA-123456",
      date: "2030-05-04",
      moyen: String(refs.bank),
      ...change,
    });
    expect([res.statusCode, res.json()["message"]]).toEqual([422, message]);
    const errors = res.json()["errors"] as Record<string, string[]>;
    // The answer must name one field, the one the case changed. This works because each change
    // holds a single key: with two, the first alone would be expected.
    expect(Object.entries(errors).map(([field, texts]) => [field, texts[0]])).toEqual([
      [Object.keys(change)[0], message],
    ]);
    // Checks the row itself, as a refusal with the right message could still have written part of
    // the data.
    expect((await subscriptions()).find((r) => r["id"] === s["id"])).toMatchObject({ statut: null, numero_bia: null });
  });

  it("refuses a proposal still at the 0.00 level", async () => {
    const s = await propose({ niveau: String(refs.zeroNiveau) });
    // The same fields are accepted for a proposal at 50.00, so the level is what causes the
    // refusal.
    const res = await send("PUT", `produit/client/valid/${s["id"]}`, tokens.koffi, {
      bia: "BIA-123456",
      date: "2030-05-04",
      moyen: String(refs.bank),
    });
    expect(res.statusCode).toBe(422);
  });
});
