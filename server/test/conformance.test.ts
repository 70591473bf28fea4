// The conformance runner (scripts/conformance.mjs) against this back end: it passes on the description
// as it stands, and reports each departure from a description that says otherwise.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runConformance } from "../../scripts/conformance.mjs";
import { DEFAULT_DEMO_PASSWORD } from "../src/app.js";
import { DEMO } from "../src/modules/users.js";
import { startTestApp, type TestApp } from "./helpers.js";

type Doc = { paths: Record<string, Record<string, { responses: Record<string, unknown> }>> };
let t: TestApp;
let base: string;
let doc: Doc;
beforeAll(async () => {
  t = await startTestApp();
  base = `${await t.app.listen({ host: "127.0.0.1", port: 0 })}/api/`;
  doc = (await t.app.inject({ url: "/api/openapi.json" })).json<Doc>();
});
afterAll(() => t.close());

const run = (description: unknown, write = false) =>
  runConformance({
    base,
    email: DEMO.manager,
    password: DEFAULT_DEMO_PASSWORD,
    write,
    doc: description,
    print: () => undefined,
  });

describe("the conformance runner", () => {
  it("passes every check, writes included, on the back end its description comes from", async () => {
    const result = await run(doc, true);
    expect(result.rows.filter((r) => r.problem)).toEqual([]);
    expect(result.passed).toBeGreaterThan(50);
  });

  it("reports an answer off its schema, a status the description does not give, and an operation it lacks", async () => {
    const changed = structuredClone(doc);
    const home = changed.paths["/home"]!["get"]!.responses["200"] as {
      content: { "application/json": { schema: { required: string[]; properties: object } } };
    };
    home.content["application/json"].schema.properties = {
      ...home.content["application/json"].schema.properties,
      ventes: { type: "number" },
    };
    home.content["application/json"].schema.required.push("ventes");
    delete changed.paths["/futures/clients"]!["get"]!.responses["422"];
    delete changed.paths["/retenue"];
    const result = await run(changed);
    const problems = Object.fromEntries(result.rows.filter((r) => r.problem).map((r) => [r.what, r.problem]));
    expect(problems).toEqual({
      "tableau de bord": expect.stringMatching(/^réponse hors schéma : ventes/),
      "recherche trop longue": "statut 422 non déclaré pour GET /futures/clients",
      retenues: "opération absente de la description",
    });
    expect(result.failed).toBe(3);
  });
});
