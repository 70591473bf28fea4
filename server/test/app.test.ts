/*
 * Exercises the server from the outside: requests go in, mostly through Fastify's `inject`, and
 * the checks read the status, headers and body that come back. One app, `t`, is started before
 * every suite and shared, with its own version floor, a small body limit and a probe module added
 * to the real ones. Suites that need another clock, a web folder or other origins start a second
 * app and close it themselves. Rows written through `t` stay for the tests after it, and the web
 * app suite replaces files in its folder as it goes, so the order of tests matters in both.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { forbidden, httpError } from "../src/kit/errors.js";
import { scopeOf } from "../src/kit/scope.js";
import type { ServerModule } from "../src/module.js";
import { modules } from "../src/modules/index.js";
import { SUB_MANAGER } from "../src/modules/teams/seed.js";
import { DEMO, demoCommercial } from "../src/modules/users/seed.js";
import { bearer, login, startTestApp, type TestApp } from "./helpers.js";

// A module that exercises the shared error handling and the scope helper.
const probe: ServerModule = {
  name: "probe",
  migrations: [],
  // The requests below reach these routes under `/api`, so `/probe/boom` is called as
  // `/api/probe/boom`. The probe also shows up in openapi.json, where the check on success answers
  // has to skip it.
  routes(app, { db, requireAuth }) {
    app.get("/probe/boom", { config: { summary: "Échoue" } }, async () => {
      // The text stands for an internal detail. The errors table expects exactly "Erreur interne
      // du serveur." in return, so this message reaching the client would fail that row.
      throw new Error("secret interne /chemin/du/fichier");
    });
    // Refusals: one declared, one the route does not declare, one off the declared shape.
    app.get("/probe/refus", { config: { errors: [403], summary: "Refuse" } }, async () => {
      // With 403 listed in `errors`, the refusal passes through unchanged: status 403 and this
      // message.
      throw forbidden("Accès refusé.");
    });
    app.get("/probe/refus-non-declare", { config: { summary: "Refuse sans le dire" } }, async () => {
      // Same throw as above, but the config lists no 403. The test app then answers 500 with a
      // message naming the route and the undeclared status.
      throw forbidden("Accès refusé.");
    });
    app.get("/probe/refus-difforme", { config: { errors: [403], summary: "Refuse mal" } }, async () => {
      // Status and message match `/probe/refus`, and 403 is declared here too; the third argument
      // is what differs, and the answer becomes a 500 that speaks of the schema.
      throw httpError(403, "Accès refusé.", { code: 7 });
    });
    app.get("/probe/scope", { preHandler: requireAuth, config: { summary: "Portée" } }, async (request) => {
      // `requireAuth` has run before this, so the scope is worked out for the signed-in user of
      // the request. Returning it as JSON lets the tests compare ids without going through a
      // business route.
      const scope = scopeOf(db, request);
      return { ids: scope.commercialIds, isManager: scope.isManager };
    });
  },
};

let t: TestApp;
beforeAll(async () => {
  // `minVersion` is the boundary the check-version table is built around, and `bodyLimit` is low
  // enough for a 4096-character email to go over it. Changing either means changing those rows.
  t = await startTestApp({ minVersion: "1.4.2", bodyLimit: 2048, modules: [...modules, probe] });
});
afterAll(() => t.close());

describe("check-version", () => {
  const UPDATE = "Une nouvelle version de l'application est disponible. Veuillez mettre à jour.";
  it.each([
    ["older patch", "platform=android&version=1.4.1", 426, UPDATE],
    ["older minor, higher patch", "platform=android&version=1.3.9", 426, UPDATE],
    ["9 < 10 numerically", "platform=android&version=1.4.10", 200, "Version acceptée."],
    ["equal", "platform=android&version=1.4.2", 200, "Version acceptée."],
    ["equal, shorter form", "platform=android&version=1.4.2.0", 200, "Version acceptée."],
    ["newer major", "platform=android&version=2.0", 200, "Version acceptée."],
    ["missing version", "platform=android", 422, "La plateforme et la version de l'application sont obligatoires."],
    ["missing platform", "version=1.4.2", 422, "La plateforme et la version de l'application sont obligatoires."],
    ["not numeric", "platform=android&version=1.4.beta", 422, expect.stringMatching(/^La version doit être/)],
  ])("%s", async (_case, payload, status, message) => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/check-version",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload,
    });
    expect(res.statusCode).toBe(status);
    // `toEqual` and not `toBe`, since the last row gives a matcher instead of a string.
    expect(res.json().message).toEqual(message);
  });
});

describe("its clock", () => {
  it("puts the demo data, the tokens and today's figures on its own day, here 29 February 2028", async () => {
    // Declared with `let` because the test moves the time forward later: the app receives a
    // function that reads this variable, so a new value takes effect without a restart.
    let now = new Date("2028-02-29T09:00:00.000Z");
    const other = await startTestApp({ now: () => now });
    try {
      const { access_token, expires_at } = await login(other.app, DEMO.commercial);
      // Twelve hours after the 09:00 sign-in, counted on the injected clock and not on the
      // machine's.
      expect(expires_at).toBe("2028-02-29T21:00:00.000Z");
      const get = (url: string) => other.app.inject({ url: `/api/${url}`, headers: bearer(access_token) });
      expect((await get("home")).json<{ periode: string }>().periode).toBe("Février 2028");
      // Today is always among the demo meetings, and the dashboard's last three start with it.
      const meetings = (await get("meetings")).json<{ meetings: { date: string }[] }>().meetings;
      // Counted from the end: the third last meeting must be today's. A list of fewer than three
      // gives `undefined` and fails.
      expect(meetings.at(-3)?.date).toBe("2028-02-29");
      // Past its expiry by this clock, the token is refused.
      now = new Date("2028-02-29T21:00:01.000Z");
      // The clock stands at 21:00:01, one second past `expires_at`, so the row says nothing of the
      // exact instant of expiry.
      expect((await get("home")).statusCode).toBe(401);
    } finally {
      // In `finally`, so that a failed check does not leave this second app open; the file's
      // `afterAll` closes only `t`.
      await other.close();
    }
  });
});

describe("errors", () => {
  // Columns are the case, method, path, content type, body, expected status and message, then an
  // optional "signed in". `42` and `[1, 2]` are valid JSON but hold no named fields, so they get
  // the same 400 as broken JSON. The two DELETE rows send the same unreadable body and differ by
  // the token alone: 400 with it, 401 without. `as const` keeps the methods as literal types,
  // which `inject` needs.
  it.each([
    ["malformed JSON", "POST", "/api/login", "application/json", '{"email": ', 400, "Requête invalide."],
    [
      "body over the limit",
      "POST",
      "/api/login",
      "application/json",
      JSON.stringify({ email: "x".repeat(4096) }),
      413,
      "Requête trop volumineuse.",
    ],
    ["unsupported content type", "POST", "/api/login", "text/xml", "<a/>", 415, "Type de contenu non pris en charge."],
    [
      "a plain text body",
      "POST",
      "/api/check-version",
      "text/plain",
      "platform=android&version=1.4.2",
      415,
      "Type de contenu non pris en charge.",
    ],
    [
      "a JSON list for the fields",
      "POST",
      "/api/check-version",
      "application/json",
      "[1, 2]",
      400,
      "Requête invalide.",
    ],
    ["a JSON number for the fields", "POST", "/api/login", "application/json", "42", 400, "Requête invalide."],
    [
      "an unreadable body where none is read",
      "DELETE",
      "/api/futures/clients/1",
      "application/json",
      "{",
      400,
      "Requête invalide.",
      "signed in",
    ],
    // The token is checked before the body is read: a client without one learns nothing of its body.
    [
      "an unreadable body sent without a token",
      "DELETE",
      "/api/futures/clients/1",
      "application/json",
      "{",
      401,
      "Non authentifié.",
    ],
    ["unknown path", "GET", "/api/inexistant", undefined, undefined, 404, "Ressource introuvable."],
    ["unknown path outside the API", "GET", "/ailleurs", undefined, undefined, 404, "Ressource introuvable."],
    ["wrong method", "GET", "/api/login", undefined, undefined, 405, "Méthode non autorisée."],
    ["thrown error", "GET", "/api/probe/boom", undefined, undefined, 500, "Erreur interne du serveur."],
  ] as const)("%s: a French JSON message", async (_case, method, url, type, payload, status, message, who?) => {
    // Only the marked row signs in; the others must get their answer without a token.
    const token = who === "signed in" ? (await login(t.app, DEMO.commercial)).access_token : undefined;
    // The type and body are spread in only when the row has them, so the GET rows send neither a
    // content type nor a payload.
    const res = await t.app.inject({
      method,
      url,
      headers: { ...(type ? { "content-type": type } : {}), ...(token ? bearer(token) : {}) },
      ...(payload ? { payload } : {}),
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    // Compares the whole body: an added field, such as a stack or an error code, fails as surely
    // as a wrong message.
    expect(res.json()).toEqual({ message });
  });
});

describe("a path id far too long to be an id", () => {
  // 150 digits go over Fastify's default limit of 100 characters for a path parameter. Read as a
  // number they would be about 1e150, far beyond the integers JavaScript holds exactly.
  const long = "9".repeat(150);
  // The first row matters most: a GET on a client's path with an ordinary id is a method that path
  // does not take, hence a 405, yet the overlong id must still give 404.
  it.each([
    ["GET", `/api/futures/clients/${long}`],
    ["PUT", `/api/futures/clients/${long}`],
    ["DELETE", `/api/futures/clients/${long}`],
    ["GET", `/api/meetings/${long}`],
    ["GET", `/api/fiche/${long}`],
    ["POST", `/api/commissions/${long}/facture`],
  ] as const)("%s %s names no record: 404, whatever the method", async (method, url) => {
    // Signs in first, because without a token a 401 could hide the 404 under test.
    const { access_token } = await login(t.app, DEMO.commercial);
    const res = await t.app.inject({ method, url, headers: bearer(access_token) });
    expect([res.statusCode, res.json()]).toEqual([404, { message: "Ressource introuvable." }]);
  });
});

describe("a known path asked with a method it does not take", () => {
  // `Allow` lists the methods in alphabetical order, separated by a comma and a space. `HEAD`
  // comes along with `GET`, as the `/api/home` row shows.
  it.each([
    ["PATCH", "/api/futures/clients/3", "DELETE, PUT"],
    ["GET", "/api/login", "POST"],
    ["DELETE", "/api/home", "GET, HEAD"],
    ["PUT", "/api/meetings/create/4", "POST"],
  ] as const)("%s %s is a 405 whose Allow names the methods it takes", async (method, url, allow) => {
    // No token is sent, even for `/api/home`, which refuses an expired one with a 401: the wrong
    // method is reported before the sign-in is checked.
    const res = await t.app.inject({ method, url });
    expect([res.statusCode, res.headers["allow"], res.json()]).toEqual([
      405,
      allow,
      { message: "Méthode non autorisée." },
    ]);
  });

  it("an unknown path stays a 404, and so does a preflight the API does not answer", async () => {
    // This OPTIONS carries no `Origin` and no requested method, unlike the `preflight` helper of
    // the cross-origin suite, so it is handled as an ordinary unknown request.
    for (const [method, url] of [
      ["GET", "/api/futures/inconnu"],
      ["OPTIONS", "/api/home"],
    ] as const) {
      const res = await t.app.inject({ method, url });
      // The second argument of `expect` labels a failure with its request, which a loop would
      // otherwise not tell.
      expect([res.statusCode, res.headers["allow"]], `${method} ${url}`).toEqual([404, undefined]);
    }
  });
});

describe("over real HTTP on 127.0.0.1", () => {
  it("accepts form fields and JSON bodies", async () => {
    // Port 0 lets the system pick a free port, and `listen` returns the address with the port
    // chosen. The shared app keeps listening until `afterAll` closes it; later tests go on using
    // `inject` on it.
    const address = await t.app.listen({ host: "127.0.0.1", port: 0 });
    // `fetch` sets the form content type by itself from a `URLSearchParams` body, so no header is
    // given. Version 1.5.0 is above the 1.4.2 floor.
    const version = await fetch(`${address}/api/check-version`, {
      method: "POST",
      body: new URLSearchParams({ platform: "android", version: "1.5.0" }),
    });
    expect(version.status).toBe(200);
    const signIn = await fetch(`${address}/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json", accept: "application/json" },
      body: JSON.stringify({ email: DEMO.commercial, password: "faux-mot-2026" }),
    });
    // The address is a known one and the password wrong, so a 401 here shows that the JSON body
    // was parsed and its fields reached the sign-in.
    expect(signIn.status).toBe(401);
    expect(await signIn.json()).toEqual({ message: "Identifiants incorrects." });
  });
});

describe("scope", () => {
  // The counts depend on the demo data and include the user himself. These rows must run before
  // the next test, which gives the demo commercial a team of his own and so changes his scope.
  it.each([
    ["the head of a team sees his team and its sub-team", DEMO.manager, 10, true],
    ["the head of a sub-team sees his own team", SUB_MANAGER, 3, true],
    ["a commercial sees himself", DEMO.commercial, 1, false],
    ["no niveau: not a manager", DEMO.withoutLevel, 1, false],
  ])("%s", async (_case, email, count, isManager) => {
    const { access_token } = await login(t.app, email);
    const res = await t.app.inject({ url: "/api/probe/scope", headers: bearer(access_token) });
    const body = res.json();
    // The user's own id comes first in the list, whatever his role.
    expect(body.ids[0]).toBe(demoCommercial(t.app.db, email).id);
    expect(body.ids).toHaveLength(count);
    expect(body.isManager).toBe(isManager);
  });

  // Builds a new level under the demo data: `koffi` becomes head of a fresh team and `sena` its
  // one member. The changes are made in the shared database and are not undone.
  it("follows sub-teams and leaves deleted commercials out", async () => {
    const db = t.app.db;
    const koffi = demoCommercial(db, DEMO.commercial);
    const sena = demoCommercial(db, "sena.dossou@quendra.test");
    const now = new Date().toISOString();
    // The row names a head but no parent team. The manager checked below must therefore reach
    // `sena` through `koffi`, who heads the team.
    const team = db
      .prepare("INSERT INTO teams (name, chef_id, created_at, updated_at) VALUES ('Sous-équipe Akpakpa', ?, ?, ?)")
      .run(koffi.id, now, now).lastInsertRowid;
    db.prepare("UPDATE commercials SET team_id = ? WHERE id = ?").run(team, sena.id);
    const { access_token } = await login(t.app, DEMO.commercial);
    // A function, so that the same token can ask again after the database changes: the scope has
    // to be computed on each request and not fixed at sign-in.
    const ids = async () => (await t.app.inject({ url: "/api/probe/scope", headers: bearer(access_token) })).json().ids;
    expect(await ids()).toEqual([koffi.id, sena.id]);
    const manager = await login(t.app, DEMO.manager);
    const managerIds = (await t.app.inject({ url: "/api/probe/scope", headers: bearer(manager.access_token) })).json()
      .ids;
    expect(managerIds).toContain(sena.id);

    // Deletion is a date in `deleted_at`; the row and its `team_id` stay, so the scope query
    // itself has to leave it out.
    db.prepare("UPDATE commercials SET deleted_at = ? WHERE id = ?").run(now, sena.id);
    expect(await ids()).toEqual([koffi.id]);
  });
});

describe("the refusals the tests see", () => {
  // The two 500s carry a message that names the fault, unlike the generic one of `/probe/boom`: a
  // route that refuses outside its declaration shows up in the tests with its cause.
  it.each([
    ["/api/probe/refus", 403, "Accès refusé."],
    [
      "/api/probe/refus-non-declare",
      500,
      /GET \/api\/probe\/refus-non-declare 403: a refusal the route does not declare/,
    ],
    ["/api/probe/refus-difforme", 500, /refusal off its schema/],
  ])("%s is answered %i", async (url, status, message) => {
    const res = await t.app.inject({ url });
    // `stringMatching` turns the plain string of the first row into a pattern and leaves the other
    // two as they are, so one check serves both kinds.
    expect([res.statusCode, res.json().message]).toEqual([status, expect.stringMatching(message)]);
  });
});

describe("openapi.json", () => {
  it("describes every API route with a summary", async () => {
    const doc = (await t.app.inject({ url: "/api/openapi.json" })).json();
    expect(doc.openapi).toBe("3.1.0");
    // `arrayContaining` ignores order and further paths, so new routes do not break this. The
    // paths in the document carry no `/api` prefix.
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining(["/check-version", "/login", "/logout", "/forgot", "/reset"]),
    );
    for (const [p, ops] of Object.entries<Record<string, { summary: string }>>(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) expect(op.summary, `${method} ${p}`).not.toBe("");
    }
    // In OpenAPI an empty `security` list means that no sign-in is needed, while `{ bearer: [] }`
    // asks for the bearer token with no scopes.
    expect(doc.paths["/logout"].post.security).toEqual([{ bearer: [] }]);
    expect(doc.paths["/login"].post.security).toEqual([]);
    expect(doc.paths["/check-version"].post.security).toEqual([]);
  });

  type Response = { headers?: Record<string, unknown>; content?: Record<string, { schema: { $ref?: string } }> };
  // Holds just the parts of an operation these tests read. A parameter is either written in place
  // or a `$ref` to a shared one, which is why both forms are allowed.
  type Operation = {
    operationId: string;
    security: unknown[];
    parameters?: ({ $ref?: string } & Record<string, unknown>)[];
    requestBody?: {
      content: Record<string, { schema: { required?: string[]; properties: Record<string, Record<string, unknown>> } }>;
    };
    responses: Record<string, Response>;
  };
  // Flattens the document into one entry per method and path. `where` joins the two, as in "put
  // /commercial/update/{id}", and serves both as the lookup key and as the label of a failure.
  const operations = async () => {
    const doc = (await t.app.inject({ url: "/api/openapi.json" })).json<{
      paths: Record<string, Record<string, Operation>>;
    }>();
    return Object.entries(doc.paths).flatMap(([p, ops]) =>
      Object.entries(ops).map(([method, op]) => ({ where: `${method} ${p}`, p, method, op })),
    );
  };

  it("gives every operation a unique operationId, and every signed-in one its 401", async () => {
    const all = await operations();
    const ids = all.map((o) => o.op.operationId);
    // A set drops duplicates, so equal sizes mean that no two operations share an id.
    expect(new Set(ids).size).toBe(ids.length);
    // Fixes the naming rule by one example: method, then path words in camel case, with `{id}`
    // turned into `ById`.
    expect(all.find((o) => o.where === "put /commercial/update/{id}")?.op.operationId).toBe("putCommercialUpdateById");
    for (const { where, op } of all) {
      // A non-empty `security` marks a signed-in operation. Independently of that, an operation
      // that takes a body must list the four refusals a body can cause.
      if (op.security.length) expect(Object.keys(op.responses), where).toContain("401");
      if (op.requestBody)
        expect(Object.keys(op.responses), where).toEqual(expect.arrayContaining(["400", "413", "415", "422"]));
    }
  });

  it("gives each refusal its shape: errors on a 422, Retry-After on a 429", async () => {
    const all = await operations();
    for (const { where, op } of all) {
      for (const [status, response] of Object.entries(op.responses)) {
        // Successes have no refusal shape, and 426 is left out of this comparison; it is only
        // checked for presence further down.
        if (Number(status) < 400 || status === "426") continue;
        const schema = response.content?.["application/json"]?.schema.$ref;
        expect(schema, `${where} ${status}`).toBe(
          status === "422" ? "#/components/schemas/Refusal" : "#/components/schemas/Error",
        );
        if (status === "429") expect(response.headers, where).toHaveProperty("Retry-After");
      }
    }
    const limited = all.filter((o) => "429" in o.op.responses).map((o) => o.where);
    // An exact list, sorted so that the order of the document does not matter. Adding or removing
    // a rate limit on a route has to be reflected here.
    expect(limited.sort()).toEqual([
      "get /bordereau/{id}",
      "get /fiche/{id}",
      "post /commissions/{id}/facture",
      "post /forgot",
      "post /login",
      "post /reset",
    ]);
    const op = (where: string) => all.find((o) => o.where === where)!.op;
    expect(Object.keys(op("put /commercial/update/{id}").responses)).toEqual(expect.arrayContaining(["403", "404"]));
    expect(Object.keys(op("post /meeting/confirm/{id}").responses)).toContain("409");
    expect(Object.keys(op("post /check-version").responses)).toContain("426");
  });

  it("names the Idempotency-Key where it is honoured, and the fields, enums and formats the server requires", async () => {
    const all = await operations();
    for (const { where, method, op } of all) {
      const keyed = (op.parameters ?? []).some((p) => p.$ref === "#/components/parameters/IdempotencyKey");
      // Every signed-in creation, change and deletion; not the sign-out, the password change, nor the two
      // cumulations (reads sent as POST).
      const notAChange = ["/logout", "/reset", "/cumul/objectifs", "/team/cumul/objectifs/{id}"];
      // Cuts the method and the space off `where`: "post /logout" loses 5 characters and leaves
      // "/logout". Inside the loop this name hides the `path` module.
      const path = where.slice(method.length + 1);
      // Compared with `toBe` on a boolean, so it holds both ways: a signed-in change without the
      // key fails, and so does a GET or a public POST such as `/login` that names it.
      expect(keyed, where).toBe(
        ["post", "put", "delete"].includes(method) && op.security.length > 0 && !notAChange.includes(path),
      );
    }
    const form = (where: string) =>
      all.find((o) => o.where === where)!.op.requestBody!.content["application/x-www-form-urlencoded"]!.schema;
    expect(form("post /produit/client/store/{id}").required).toEqual(
      expect.arrayContaining(["produit", "niveau", "periodicity", "amount", "assure"]),
    );
    // An exact list, order included, where the check above accepts further required fields in any
    // order.
    expect(form("put /produit/client/valid/{id}").required).toEqual(["bia", "date", "moyen"]);
    expect(form("post /commercial/store").required).not.toContain("bank");
    expect(form("post /cumul/objectifs").properties["type"]).toMatchObject({ enum: ["Personnel", "Équipe"] });
    expect(form("post /cumul/objectifs").properties["start_date"]).toMatchObject({ format: "date" });
    expect(form("post /commercial/store").properties["email"]).toMatchObject({ format: "email" });
    expect(form("post /meetings/create/{id}").properties["date"]).toMatchObject({ format: "date" });
  });

  it("carries each route's body, path and query parameters and the answer of its success status", async () => {
    type Op = {
      requestBody?: { content: Record<string, { schema: { required?: string[] } }> };
      parameters?: { in: string; name: string }[];
      responses: Record<
        string,
        { content?: { "application/json": { schema: { properties?: Record<string, unknown> } } } }
      >;
    };
    const doc = (await t.app.inject({ url: "/api/openapi.json" })).json<{
      paths: Record<string, Record<string, Op>>;
    }>();
    const op = (p: string, method: string) => doc.paths[p]![method]!;
    // Gives `undefined` when the status or its JSON content is absent, which the `toBeDefined`
    // check at the end of this test relies on.
    const answer = (o: Op, status: string) => o.responses[status]?.content?.["application/json"].schema;

    expect(op("/login", "post").requestBody?.content["application/json"]?.schema.required).toEqual([
      "email",
      "password",
    ]);
    expect(answer(op("/login", "post"), "200")?.properties).toHaveProperty("user");
    // The order counts: the path parameter first, then the reference to the shared idempotency
    // header.
    expect(op("/futures/clients/{id}", "put").parameters).toEqual([
      expect.objectContaining({ in: "path", name: "id" }),
      { $ref: "#/components/parameters/IdempotencyKey" },
    ]);
    expect(
      op("/futures/clients/{id}", "put").requestBody?.content["application/x-www-form-urlencoded"]?.schema.required,
    ).toEqual(["fullname", "telephone", "adresse", "profession"]);
    expect(op("/futures/clients", "get").parameters).toEqual([
      expect.objectContaining({ in: "query", name: "search" }),
    ]);
    expect(op("/team", "get").parameters).toEqual([expect.objectContaining({ in: "query", name: "search" })]);
    expect(op("/commissions/{id}/facture", "post").requestBody?.content).toHaveProperty("multipart/form-data");

    // Every route of the modules says what its success looks like.
    for (const [p, ops] of Object.entries(doc.paths)) {
      // The probe routes declare no success answer, so they would fail the checks below.
      if (p.startsWith("/probe/")) continue;
      for (const [method, o] of Object.entries(ops)) {
        const success = Object.keys(o.responses).filter((status) => /^2\d\d$/.test(status));
        expect(success, `${method} ${p}`).not.toEqual([]);
        // Each 2xx status needs a JSON schema, so a route declaring a success without a body would
        // fail here.
        for (const status of success) expect(answer(o, status), `${method} ${p} ${status}`).toBeDefined();
      }
    }
  });
});

describe("static web app", () => {
  // A small build: its index, a hashed script large enough to compress, a font, the service worker and an icon.
  const script = `export const texts = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `Texte numéro ${i}`))};`;
  let web: string;
  let s: TestApp;
  // The files are written before the app starts, because the folder is read during the start.
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), "quendra-web-"));
    fs.mkdirSync(path.join(web, "assets", "icon"), { recursive: true });
    // The 300 trailing spaces take the page over the 256 bytes below which `load` does not
    // compress.
    fs.writeFileSync(
      path.join(web, "index.html"),
      `<!doctype html><title>Quendra</title><script type="module" src="/assets/index-B4x9_kQz.js"></script>${" ".repeat(300)}`,
    );
    fs.writeFileSync(path.join(web, "assets", "index-B4x9_kQz.js"), script);
    // 2000 identical bytes would shrink to almost nothing, so the font going out whole later
    // proves that the extension decides and not the content. The eight characters after the last
    // hyphen make the name count as hashed.
    fs.writeFileSync(path.join(web, "assets", "poppins-latin-400-normal-cpxAROuN.woff2"), Buffer.alloc(2000, 7));
    fs.writeFileSync(
      path.join(web, "sw.js"),
      `self.addEventListener("install", () => self.skipWaiting());${"//".repeat(200)}`,
    );
    // One folder deeper and without a hash, so `isHashed` refuses it although it lies under
    // `assets`.
    fs.writeFileSync(path.join(web, "assets", "icon", "favicon.png"), Buffer.alloc(100, 1));
    fs.writeFileSync(path.join(web, ".env"), "SECRET=1");
    s = await startTestApp({ staticDir: web, seed: false });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });
  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ url, headers });

  it("serves index.html at / and keeps JSON errors for the API", async () => {
    const index = await get("/");
    expect(index.statusCode).toBe(200);
    expect(index.headers["content-type"]).toMatch(/^text\/html/);
    expect(index.body).toContain("<title>Quendra</title>");
    expect((await get("/assets/index-B4x9_kQz.js")).body).toBe(script);
    expect((await get("/api/absent")).json()).toEqual({ message: "Ressource introuvable." });
    // `.env` does exist in the folder, so its 404 comes from the rule on hidden names: `listFiles`
    // skips it at start and `find` turns it down on request. `absent.js` covers a plain name with
    // no file.
    for (const url of ["/../package.json", "/%2e%2e/package.json", "/.env", "/absent.js"]) {
      const res = await get(url);
      expect([res.statusCode, res.json()], url).toEqual([404, { message: "Ressource introuvable." }]);
    }
    // Broken percent escapes, one a cut-off UTF-8 sequence and one not hexadecimal. The 400 has to
    // come from before `serve`, whose own decoding failure ends in a 404.
    for (const url of ["/assets/%E0%A4%A", "/api/futures/clients/%zz"]) {
      const res = await get(url);
      expect([res.statusCode, res.json()], url).toEqual([400, { message: "Requête invalide." }]);
    }
  });

  it.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/assets/icon/favicon.png", "no-cache"],
    ["/assets/index-B4x9_kQz.js", "public, max-age=31536000, immutable"],
    ["/assets/poppins-latin-400-normal-cpxAROuN.woff2", "public, max-age=31536000, immutable"],
  ])("gives %s the cache rule %j", async (url, rule) => {
    expect((await get(url)).headers["cache-control"]).toBe(rule);
  });

  // The script is first answered in gzip, and `br` is set on the kept file once the background
  // work ends. The test therefore polls until the encoding changes; a single request could arrive
  // too early.
  it("sends the texts compressed, brotli first, and the rest as they are", async () => {
    // Brotli is made in the background just after the start.
    await expect
      .poll(
        async () =>
          (await get("/assets/index-B4x9_kQz.js", { "accept-encoding": "gzip, deflate, br" })).headers[
            "content-encoding"
          ],
      )
      .toBe("br");
    const br = await get("/assets/index-B4x9_kQz.js", { "accept-encoding": "gzip, deflate, br" });
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    expect(br.rawPayload.length).toBeLessThan(script.length / 4);
    expect(br.headers.vary).toMatch(/Accept-Encoding/);
    const gzip = await get("/", { "accept-encoding": "gzip" });
    expect(gzip.headers["content-encoding"]).toBe("gzip");
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toContain("<title>Quendra</title>");
    // `q=0` means the client refuses that encoding: `chosenEncoding` stores 0 for both names,
    // neither passes the `> 0` test, and the plain body goes out.
    expect((await get("/", { "accept-encoding": "br;q=0, gzip;q=0" })).headers["content-encoding"]).toBeUndefined();
    expect((await get("/")).headers["content-encoding"]).toBeUndefined();
    const font = await get("/assets/poppins-latin-400-normal-cpxAROuN.woff2", { "accept-encoding": "gzip, br" });
    expect([font.headers["content-encoding"], font.rawPayload.length]).toEqual([undefined, 2000]);
  });

  it("picks up a build deployed while it runs, and never leaves the folder", async () => {
    // The new page has another length, so `find` sees a change by size even if both writes fell on
    // the same modification time. Now under 256 bytes, it is no longer compressed.
    fs.writeFileSync(
      path.join(web, "index.html"),
      `<!doctype html><title>Quendra 2</title><script type="module" src="/assets/index-C5y0_lRa.js"></script>`,
    );
    // This name was not there at the start, so nothing is kept in memory for it: `find` checks the
    // name, reads the file and keeps it from then on.
    fs.writeFileSync(path.join(web, "assets", "index-C5y0_lRa.js"), "export const build = 2;");
    expect((await get("/")).body).toContain("<title>Quendra 2</title>");
    expect((await get("/assets/index-C5y0_lRa.js")).body).toBe("export const build = 2;");
    // The previous build's assets stay, for the pages still running it.
    expect((await get("/assets/index-B4x9_kQz.js")).body).toBe(script);
    // The link's own name is plain and passes the check on segments; it is its real path, outside
    // the folder, that makes `find` answer nothing.
    fs.symlinkSync("/etc/hostname", path.join(web, "assets", "hostname.txt"));
    expect((await get("/assets/hostname.txt")).statusCode).toBe(404);
  });

  it("answers a revalidation of an unchanged index.html with a 304", async () => {
    const first = await get("/");
    const etag = String(first.headers.etag);
    const again = await get("/", { "if-none-match": etag });
    // The ETag is a hash of the content, so it matches as long as the page is the same. `serve`
    // sets the headers before it compares, which is why the 304 still carries the cache rule.
    expect([again.statusCode, again.body]).toEqual([304, ""]);
    expect(again.headers["cache-control"]).toBe("no-cache");
  });
});

describe("security headers", () => {
  it("give the web app a policy that admits its own origin and the map's outside services, and nothing else", async () => {
    const s = await startTestApp({ seed: false, outsideServices: { tileServerUrl: "https://tuiles.example/osm/" } });
    try {
      const res = await s.app.inject({ url: "/api/absent" });
      const policy = Object.fromEntries(
        String(res.headers["content-security-policy"])
          .split(";")
          .map((d) => {
            // Splits one directive into its name and its sources: "default-src 'self'" becomes the
            // key `default-src` with the list `['self']`, quotes kept.
            const [name, ...values] = d.trim().split(/\s+/);
            return [name, values];
          }),
      );
      expect(policy["default-src"]).toEqual(["'self'"]);
      expect(policy["script-src"]).toEqual(["'self'"]);
      // Only the tile server was given, so the Nominatim entry shows that the address lookup keeps
      // its default.
      expect(policy["connect-src"]).toEqual([
        "'self'",
        "https://nominatim.openstreetmap.org",
        "https://tuiles.example",
      ]);
      expect(policy["img-src"]).toContain("https://tuiles.example");
      expect(policy["frame-ancestors"]).toEqual(["'none'"]);
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    } finally {
      await s.close();
    }
  });

  it("are the same on every kind of answer: a route's, a refusal, an error, a served file", async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), "quendra-web-"));
    fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><title>Quendra</title>");
    const s = await startTestApp({ staticDir: web });
    try {
      const { access_token } = await login(s.app, DEMO.commercial);
      const answers = await Promise.all([
        s.app.inject({ url: "/api/futures/clients", headers: bearer(access_token) }),
        s.app.inject({ url: "/api/futures/clients" }),
        s.app.inject({ url: "/api/absent" }),
        s.app.inject({
          method: "POST",
          url: "/api/login",
          headers: { "content-type": "application/json" },
          payload: "{",
        }),
        s.app.inject({ url: "/" }),
      ]);
      // Same order as the requests above: a route, a missing token, an unknown path, broken JSON
      // and the served page. It confirms that each request produced the kind of answer it is there
      // for.
      expect(answers.map((a) => a.statusCode)).toEqual([200, 401, 404, 400, 200]);
      const names = [
        "content-security-policy",
        "cross-origin-opener-policy",
        "cross-origin-resource-policy",
        "origin-agent-cluster",
        "referrer-policy",
        "strict-transport-security",
        "x-content-type-options",
        "x-dns-prefetch-control",
        "x-download-options",
        "x-frame-options",
        "x-permitted-cross-domain-policies",
        "x-xss-protection",
      ];
      const security = (res: (typeof answers)[number]) => Object.fromEntries(names.map((n) => [n, res.headers[n]]));
      expect(security(answers[0]!)).toMatchObject({
        "strict-transport-security": "max-age=31536000; includeSubDomains",
        "x-frame-options": "SAMEORIGIN",
        "cross-origin-opener-policy": "same-origin",
      });
      for (const res of answers) expect(security(res)).toEqual(security(answers[0]!));
      // Two answers that both lack a header would compare as equal, so the first one must be shown
      // to have them all.
      expect(Object.values(security(answers[0]!))).not.toContain(undefined);
    } finally {
      await s.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  it("refuses to start with an outside service that is not a web address", async () => {
    // `javascript:alert(1)` parses as a URL, so the scheme has to be checked too. The start itself
    // rejects, which leaves no app to close.
    await expect(startTestApp({ outsideServices: { lookupUrl: "javascript:alert(1)" } })).rejects.toThrow(
      "Adresse invalide pour le service d'adresses : javascript:alert(1)",
    );
  });
});

describe("cross-origin calls", () => {
  // `Origin` together with `access-control-request-method` is what makes an OPTIONS request a CORS
  // preflight.
  const preflight = (origin: string) =>
    t.app.inject({
      method: "OPTIONS",
      url: "/api/futures/clients",
      headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": "authorization" },
    });

  it("answers the phone app's preflight and names its origin on the answers", async () => {
    const res = await preflight("https://localhost");
    expect(res.statusCode).toBe(204);
    expect(res.headers["access-control-allow-origin"]).toBe("https://localhost");
    expect(res.headers["access-control-allow-headers"]).toBe("Authorization, Content-Type, Accept, Idempotency-Key");
    expect(res.headers["access-control-allow-methods"]).toBe("GET, POST, PUT, DELETE");
    expect(res.headers["access-control-max-age"]).toBe("600");
    // The answer depends on the caller's origin, so a cache must not hand one origin's copy to
    // another.
    expect(res.headers.vary).toMatch(/Origin/);
    const answer = await t.app.inject({
      method: "POST",
      url: "/api/login",
      headers: { origin: "capacitor://localhost" },
      payload: { email: DEMO.commercial, password: "faux" },
    });
    // A refusal needs the CORS header as well: without it the browser would hide the 401 and its
    // message from the app.
    expect(answer.statusCode).toBe(401);
    expect(answer.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
  });

  it("gives another site no CORS header", async () => {
    const res = await preflight("https://ailleurs.example");
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    expect(res.statusCode).not.toBe(204);
  });

  it("follows the allow-list it is given, and only on the API", async () => {
    const s = await startTestApp({ corsOrigins: ["https://app.example"], seed: false });
    try {
      const ask = (origin: string, url = "/api/futures/clients") =>
        s.app.inject({ method: "OPTIONS", url, headers: { origin, "access-control-request-method": "GET" } });
      expect((await ask("https://app.example")).headers["access-control-allow-origin"]).toBe("https://app.example");
      expect((await ask("https://localhost")).headers["access-control-allow-origin"]).toBeUndefined();
      // An allowed origin, but a path outside `/api`, so no CORS header is sent.
      expect((await ask("https://app.example", "/index.html")).headers["access-control-allow-origin"]).toBeUndefined();
    } finally {
      await s.close();
    }
  });
});
