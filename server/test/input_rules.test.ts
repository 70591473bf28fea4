// What the server takes and refuses is what its description says: each value below is sent to the server
// and checked against the request schema of /api/openapi.json, and both must give the same verdict.
// A rule the description can only say in words (a day that does not exist) is checked on the server alone.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { TEXT_UNREADABLE } from "../src/kit/input.js";
import { DEMO } from "../src/modules/users/seed.js";
import { bearer, login, startTestApp, type TestApp } from "./helpers.js";

type Schema = { type?: string; anyOf?: Schema[]; properties?: Record<string, Schema> };
type Doc = {
  paths: Record<string, Record<string, { requestBody?: { content: Record<string, { schema: Schema }> } }>>;
};

let t: TestApp;
let token: string;
let doc: Doc;
const base: Record<string, { url: string; fields: Record<string, string> }> = {};

beforeAll(async () => {
  t = await startTestApp();
  token = (await login(t.app, DEMO.commercial)).access_token;
  doc = (await t.app.inject({ url: "/api/openapi.json" })).json<Doc>();
  const get = async <T>(url: string) =>
    (await t.app.inject({ method: "GET", url: `/api/${url}`, headers: bearer(token) })).json<T>();
  const [prospect] = (await get<{ prospects: { id: number }[] }>("futures/clients")).prospects;
  const [produit] = (await get<{ produits: { id: number }[] }>("produit")).produits;
  const [niveau] = (await get<{ niveaux: { id: number }[] }>("niveau")).niveaux;
  base["/futures/clients"] = {
    url: "futures/clients",
    fields: {
      fullname: "Awa Règle",
      telephone: "+229 97 00 00 00",
      email: "",
      adresse: "Cotonou",
      profession: "Commerçante",
      observation: "",
    },
  };
  base["/meetings/create/{id}"] = {
    url: `meetings/create/${prospect!.id}`,
    fields: { date: "2030-01-10", heure_debut: "09:00", heure_fin: "23:59:59", contenu: "" },
  };
  base["/produit/client/store/{id}"] = {
    url: `produit/client/store/${prospect!.id}`,
    fields: {
      assure: "Awa Règle",
      produit: String(produit!.id),
      periodicity: "Mensuelle",
      amount: "10000",
      niveau: String(niveau!.id),
    },
  };
  base["/cumul/objectifs"] = {
    url: "cumul/objectifs",
    fields: { type: "Personnel", start_date: "2030-01-01", end_date: "2030-01-31" },
  };
});
afterAll(() => t.close());

/** A form value as its schema types it: the digits of an integer field are that integer. */
function typed(schema: Schema | undefined, value: string): unknown {
  const types = [schema?.type, ...(schema?.anyOf ?? []).map((s) => s.type)];
  return types.includes("integer") && /^-?\d+$/.test(value) ? Number(value) : value;
}

/** Whether the description takes these form fields for this operation. */
function describedAsValid(path: string, fields: Record<string, string>): boolean {
  const schema = doc.paths[path]!["post"]!.requestBody!.content["application/x-www-form-urlencoded"]!.schema;
  const values = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typed(schema.properties?.[k], v)]));
  return z.fromJSONSchema(schema as never).safeParse(values).success;
}

const A = true;
const R = false;
const WORDS = "in words";
// [operation, field, value, accepted, "in words" when the description cannot say it]
const CASES: [string, string, string, boolean, string?][] = [
  ["/futures/clients", "fullname", "   ", R],
  ["/futures/clients", "fullname", "  Awa  ", A],
  ["/futures/clients", "fullname", "a".repeat(255), A],
  ["/futures/clients", "fullname", ` ${"a".repeat(255)}`, R],
  ["/futures/clients", "email", "awa@exemple.bj", A],
  ["/futures/clients", "email", "   ", A],
  ["/futures/clients", "email", "awa@exemple", R],
  ["/futures/clients", "email", "a@b.c", R],
  ["/futures/clients", "email", "awa@@exemple.bj", R],
  ["/meetings/create/{id}", "heure_debut", "08:30:15", A],
  ["/meetings/create/{id}", "heure_debut", "99:99", R],
  ["/meetings/create/{id}", "heure_debut", "24:00", R],
  ["/meetings/create/{id}", "heure_debut", "12:60", R],
  ["/meetings/create/{id}", "heure_debut", "9:00", R],
  ["/meetings/create/{id}", "date", "1900-01-01", A],
  ["/meetings/create/{id}", "date", "2100-12-31", A],
  ["/meetings/create/{id}", "date", "2024-02-29", A],
  ["/meetings/create/{id}", "date", "1899-12-31", R],
  ["/meetings/create/{id}", "date", "0999-06-01", R],
  ["/meetings/create/{id}", "date", "0099-06-01", R],
  ["/meetings/create/{id}", "date", "2101-01-01", R],
  ["/meetings/create/{id}", "date", "2023-02-29", R, WORDS],
  ["/produit/client/store/{id}", "amount", "10 000", A],
  ["/produit/client/store/{id}", "amount", "0001", A],
  ["/produit/client/store/{id}", "amount", "999999999999", A],
  ["/produit/client/store/{id}", "amount", "0", R],
  ["/produit/client/store/{id}", "amount", "000", R],
  ["/produit/client/store/{id}", "amount", "-5", R],
  ["/produit/client/store/{id}", "amount", "12,5", R],
  ["/produit/client/store/{id}", "amount", "1000000000000", R],
  ["/produit/client/store/{id}", "produit", "0", R],
  ["/produit/client/store/{id}", "produit", "-1", R],
  ["/produit/client/store/{id}", "niveau", "0", R],
  ["/cumul/objectifs", "start_date", "0999-12-31", R],
  ["/cumul/objectifs", "start_date", "1900-01-01", A],
];

describe("the description and the server agree on each value", () => {
  it.each(CASES)("%s %s = %j accepted: %s", async (path, field, value, accepted, words) => {
    const { url, fields } = base[path]!;
    const sent = { ...fields, [field]: value };
    const res = await t.app.inject({
      method: "POST",
      url: `/api/${url}`,
      headers: { ...bearer(token), "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams(sent).toString(),
    });
    if (accepted) expect(res.statusCode, res.body).toBeLessThan(300);
    else expect([res.statusCode, Object.keys(res.json().errors ?? {})], res.body).toEqual([422, [field]]);
    if (words !== WORDS) expect(describedAsValid(path, sent), "the description").toBe(accepted);
  });

  it("refuses a date out of range with the field's usual French message, wherever a date is taken", async () => {
    const messages: string[] = [];
    for (const path of ["/meetings/create/{id}", "/cumul/objectifs"]) {
      const { url, fields } = base[path]!;
      const field = path === "/cumul/objectifs" ? "start_date" : "date";
      for (const value of ["0999-06-01", "1899-12-31", "2023-02-30"]) {
        const res = await t.app.inject({
          method: "POST",
          url: `/api/${url}`,
          headers: { ...bearer(token), "content-type": "application/x-www-form-urlencoded" },
          payload: new URLSearchParams({ ...fields, [field]: value }).toString(),
        });
        messages.push(`${path} ${value}: ${res.json().message}`);
      }
    }
    expect(messages).toEqual([
      "/meetings/create/{id} 0999-06-01: La date doit être au format AAAA-MM-JJ.",
      "/meetings/create/{id} 1899-12-31: La date doit être au format AAAA-MM-JJ.",
      "/meetings/create/{id} 2023-02-30: La date doit être au format AAAA-MM-JJ.",
      "/cumul/objectifs 0999-06-01: La date de début doit être une date valide au format AAAA-MM-JJ.",
      "/cumul/objectifs 1899-12-31: La date de début doit être une date valide au format AAAA-MM-JJ.",
      "/cumul/objectifs 2023-02-30: La date de début doit être une date valide au format AAAA-MM-JJ.",
    ]);
  });

  it("declares each form-encoded body as JSON too, and takes it as JSON", async () => {
    const forms = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops)
        .filter(([, op]) => op.requestBody?.content["application/x-www-form-urlencoded"])
        .map(([method, op]) => [`${method} ${path}`, Object.keys(op.requestBody!.content).sort()] as const),
    );
    expect(forms.length).toBeGreaterThan(10);
    for (const [where, types] of forms)
      expect(types, where).toEqual(["application/json", "application/x-www-form-urlencoded"]);
    const { url, fields } = base["/produit/client/store/{id}"]!;
    const res = await t.app.inject({
      method: "POST",
      url: `/api/${url}`,
      headers: bearer(token),
      payload: { ...fields, produit: Number(fields["produit"]), niveau: Number(fields["niveau"]) },
    });
    expect(res.statusCode, res.body).toBe(201);
  });
});

describe("a text holding a NUL or bytes that are not UTF-8", () => {
  const fields = () => base["/futures/clients"]!.fields;
  /** The prospect's form with `field` as `encoded` (percent-escapes as they are, other characters as bytes). */
  const formOf = (field: string, encoded: string) =>
    Buffer.from(
      new URLSearchParams({ ...fields(), [field]: "x" }).toString().replace(`${field}=x`, `${field}=${encoded}`),
      "latin1",
    );
  /** The prospect as JSON with `field` holding `raw` as it is. */
  const json = (field: string, raw: Buffer) => {
    const [before, after] = JSON.stringify({ ...fields(), [field]: "@" }).split('"@"') as [string, string];
    return Buffer.concat([Buffer.from(`${before}"`), raw, Buffer.from(`"${after}`)]);
  };
  // [case, field, content type, body]
  const bodies: [string, string, string, () => Buffer][] = [
    ["a NUL in a form", "fullname", "form", () => formOf("fullname", "Awa%00Kossi")],
    ["a byte that is not UTF-8 in a form", "fullname", "form", () => formOf("fullname", "Awa%FFKossi")],
    ["a cut UTF-8 sequence in a form", "adresse", "form", () => formOf("adresse", "Cotonou%C3")],
    ["a raw byte that is not UTF-8 in a form", "profession", "form", () => formOf("profession", "Comm\xe9r")],
    ["a NUL in an optional field", "observation", "form", () => formOf("observation", "%00")],
    ["a NUL in JSON", "fullname", "json", () => json("fullname", Buffer.from("Awa\\u0000"))],
    ["a lone surrogate in JSON", "adresse", "json", () => json("adresse", Buffer.from("Coto\\ud800nou"))],
    ["bytes that are not UTF-8 in JSON", "adresse", "json", () => json("adresse", Buffer.from([0x43, 0xc3, 0x28]))],
  ];
  const TYPES: Record<string, string> = { form: "application/x-www-form-urlencoded", json: "application/json" };

  it.each(bodies)("%s is refused with a 422 naming %s, and nothing is stored", async (_case, field, type, payload) => {
    const count = async () =>
      (await t.app.inject({ url: "/api/futures/clients", headers: bearer(token) })).json<{ prospects: unknown[] }>()
        .prospects.length;
    const before = await count();
    const res = await t.app.inject({
      method: "POST",
      url: "/api/futures/clients",
      headers: { ...bearer(token), "content-type": TYPES[type]! },
      payload: payload(),
    });
    expect([res.statusCode, res.json()], res.body).toEqual([
      422,
      { message: TEXT_UNREADABLE, errors: { [field]: [TEXT_UNREADABLE] } },
    ]);
    expect(await count()).toBe(before);
  });

  it("is refused in a query and in a password too, and no other text is", async () => {
    const search = await t.app.inject({ url: "/api/futures/clients?search=Awa%FF", headers: bearer(token) });
    expect([search.statusCode, search.json().errors]).toEqual([422, { search: [TEXT_UNREADABLE] }]);
    const signIn = await t.app.inject({
      method: "POST",
      url: "/api/login",
      remoteAddress: "198.51.100.40",
      payload: { email: DEMO.commercial, password: "Quendra2026!\u0000" },
    });
    expect([signIn.statusCode, signIn.json().errors]).toEqual([422, { password: [TEXT_UNREADABLE] }]);

    // Every other text is kept as it was sent, accents and emoji included.
    const fullname = "Awa Règle 😀 ﬁn";
    const res = await t.app.inject({
      method: "POST",
      url: "/api/futures/clients",
      headers: { ...bearer(token), "content-type": TYPES["form"]! },
      payload: new URLSearchParams({ ...fields(), fullname }).toString(),
    });
    expect(res.statusCode, res.body).toBe(201);
    const list = await t.app.inject({ url: "/api/futures/clients", headers: bearer(token) });
    expect(list.json<{ prospects: { fullname: string }[] }>().prospects.map((p) => p.fullname)).toContain(fullname);
  });
});
