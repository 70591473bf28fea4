// The conformance runner (scripts/conformance.mjs) against this back end: it passes on the description
// as it stands, and reports each departure from a description that says otherwise.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { PDFDocument } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { runConformance, smallPdf } from "../../scripts/conformance.mjs";
import { DEFAULT_DEMO_PASSWORD } from "../src/app.js";
import { messageAnswer } from "../src/kit/answers.js";
import { requiredText } from "../src/kit/input.js";
import type { ServerModule } from "../src/module.js";
import { modules } from "../src/modules/index.js";
import { SUB_MANAGER } from "../src/modules/teams/seed.js";
import { DEMO } from "../src/modules/users/seed.js";
import { startTestApp, type TestApp } from "./helpers.js";

// A route that takes whatever it is sent, while its description refuses a blank or long name.
const lax: ServerModule = {
  name: "lax",
  migrations: [],
  routes(app, { requireAuth }) {
    // This schema reaches the published description, a required name with a limit of 20, but the
    // handler below never looks at the body. The gap between the two is what the generated
    // requests have to find.
    const body = z.object({ name: requiredText("Le nom est obligatoire.", 20) });
    app.post(
      "/probe/lax",
      {
        schema: { consumes: ["application/x-www-form-urlencoded"], body, response: { 201: messageAnswer } },
        preHandler: requireAuth,
        config: { summary: "Prend tout" },
      },
      async (_request, reply) => reply.code(201).send({ message: "Pris." }),
    );
  },
};

/**
 * Only as much of the OpenAPI shape as the tests edit: path, then method, then responses by
 * status.
 */
type Doc = { paths: Record<string, Record<string, { responses: Record<string, unknown> }>> };
let t: TestApp;
let base: string;
let doc: Doc;
// The runner makes real HTTP requests, so the server listens on a port the system picks (port 0),
// and the base address is known only after that. The description is fetched from the same server,
// so it includes the lax route.
beforeAll(async () => {
  t = await startTestApp({ modules: [...modules, lax], uncheckedInput: true });
  base = `${await t.app.listen({ host: "127.0.0.1", port: 0 })}/api/`;
  doc = (await t.app.inject({ url: "/api/openapi.json" })).json<Doc>();
});
afterAll(() => t.close());

/**
 * Signs in as the manager and prints nothing; writes are off unless asked for. The description is
 * a parameter so that a test can pass an altered one.
 */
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
    // Comparing the filtered rows with an empty list makes a failure show the rows at fault. The
    // count after it keeps a run that checked nearly nothing from passing.
    expect(result.rows.filter((r) => r.problem)).toEqual([]);
    expect(result.passed).toBeGreaterThan(50);
  });

  it("with --write and a scratch account for the passwords, reaches every operation but the probe's", async () => {
    const result = await runConformance({
      base,
      email: DEMO.manager,
      password: DEFAULT_DEMO_PASSWORD,
      write: true,
      passwords: { email: SUB_MANAGER, password: DEFAULT_DEMO_PASSWORD },
      doc,
      print: () => undefined,
    });
    expect(result.rows.filter((r) => r.problem)).toEqual([]);
    // An exact list: an operation added to the description without a check in the runner appears
    // here and fails the test.
    expect(result.untouched.map((u) => u.key)).toEqual(["POST /probe/lax"]);
    // the password was put back: the scratch account still signs in with it
    const again = await t.app.inject({
      method: "POST",
      url: "/api/login",
      payload: { email: SUB_MANAGER, password: DEFAULT_DEMO_PASSWORD },
    });
    expect(again.statusCode).toBe(200);
  });

  it("names what it leaves unreached, with the reason, for a commercial without --write", async () => {
    const result = await runConformance({
      base,
      email: DEMO.commercial,
      password: DEFAULT_DEMO_PASSWORD,
      doc,
      print: () => undefined,
    });
    // The four operations named stand for different causes: no --passwords, no --write, no letter
    // to open and the wrong role. The check after it asks that no other skipped operation lacks a
    // reason.
    const reasons = Object.fromEntries(result.untouched.map((u) => [u.key, u.reason]));
    expect(reasons).toMatchObject({
      "POST /reset": expect.stringMatching(/--passwords/),
      "POST /futures/clients": expect.stringMatching(/--write/),
      "GET /fiche/{id}": expect.stringMatching(/courrier/),
      "GET /team/clients/{id}": expect.stringMatching(/manager/),
    });
    expect(result.untouched.every((u) => u.reason !== null)).toBe(true);
  });

  it("makes a small valid PDF of one page for the invoice upload", async () => {
    // The title holds parentheses and a backslash, which PDF strings must escape, and an accented
    // letter outside ASCII.
    const pdf = Buffer.from(smallPdf("Facture (test) \\ é"));
    expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    // Latin-1 gives one character per byte, so positions in the text equal the byte offsets a PDF
    // records. UTF-8 could join bytes and shift everything after them.
    const text = pdf.toString("latin1");
    // startxref gives the position of the cross-reference table, so the text there must begin with
    // "xref".
    const xref = Number(/startxref\n(\d+)/.exec(text)![1]);
    expect(text.slice(xref, xref + 4)).toBe("xref");
    // each offset of the table points at its object
    const offsets = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    offsets.forEach((offset, i) => expect(text.startsWith(`${i + 1} 0 obj\n`, offset), `object ${i + 1}`).toBe(true));
    // An independent reader has to accept the file as well, beyond the offsets checked by hand.
    expect((await PDFDocument.load(pdf)).getPageCount()).toBe(1);
  });

  it("reports an answer off its schema, a status the description does not give, and an operation it lacks", async () => {
    // The description is shared by the other tests, so the changes go into a deep copy.
    const changed = structuredClone(doc);
    const home = changed.paths["/home"]!["get"]!.responses["200"] as {
      content: { "application/json": { schema: { required: string[]; properties: object } } };
    };
    // Adds a required number that the real dashboard answer does not have, so an unchanged server
    // now departs from its description.
    home.content["application/json"].schema.properties = {
      ...home.content["application/json"].schema.properties,
      ventes: { type: "number" },
    };
    home.content["application/json"].schema.required.push("ventes");
    // Two checks, a search too long and one given twice, both get a 422 here, so this single
    // deletion yields two problems.
    delete changed.paths["/futures/clients"]!["get"]!.responses["422"];
    delete changed.paths["/retenue"];
    const result = await run(changed);
    const problems = Object.fromEntries(result.rows.filter((r) => r.problem).map((r) => [r.what, r.problem]));
    expect(problems).toEqual({
      "tableau de bord": expect.stringMatching(/^réponse hors schéma : ventes/),
      "recherche trop longue": "statut 422 non déclaré pour GET /futures/clients",
      "recherche donnée deux fois": "statut 422 non déclaré pour GET /futures/clients",
      retenues: "opération absente de la description",
    });
    // One schema problem, two undeclared statuses and one absent operation. Counting them apart
    // matters because the object above would merge two rows of the same name.
    expect(result.failed).toBe(4);
  });
});

describe("the compression of the answers", () => {
  // The same back end behind a relay that drops Accept-Encoding: its answers come as they are.
  let relay: http.Server;
  beforeAll(async () => {
    const target = new URL(base);
    relay = http.createServer((req, res) => {
      // The headers are copied before the change, and host is set to the real server's address,
      // since the runner addressed the relay.
      const headers = { ...req.headers, host: target.host };
      delete headers["accept-encoding"];
      const forward = http.request({
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers,
      });
      // Status, headers and body pass through unaltered, so the missing compression is the only
      // difference the runner can see.
      forward.on("response", (answer) => {
        res.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(res);
      });
      // Cuts the runner's connection when the server behind cannot be reached, so the request
      // fails instead of waiting.
      forward.on("error", () => res.destroy());
      req.pipe(forward);
    });
    // Resolves once the port is bound; before that, the address read in the test would be null.
    await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  });
  afterAll(() => new Promise<void>((resolve) => relay.close(() => resolve())));

  it("reports each large JSON answer that comes uncompressed though the request accepted compression", async () => {
    const result = await runConformance({
      base: `http://127.0.0.1:${(relay.address() as AddressInfo).port}/api/`,
      email: DEMO.manager,
      password: DEFAULT_DEMO_PASSWORD,
      doc,
      print: () => undefined,
    });
    const problems = result.rows.filter((r) => r.problem).map((r) => r.problem);
    // Without this an empty list would pass the loop below. The loop then requires that the relay
    // caused no problem of another kind.
    expect(problems.length).toBeGreaterThan(0);
    for (const problem of problems) {
      expect(problem).toMatch(/^réponse JSON de \d+ octets envoyée sans compression, que la requête acceptait$/);
    }
  });
});

describe("the generated requests (--fuzz)", () => {
  // Keeps the chosen paths and shares the rest of the description unchanged, so the generated
  // requests go to those operations only.
  const fuzzOnly = (keep: (path: string) => boolean) => ({
    ...doc,
    paths: Object.fromEntries(Object.entries(doc.paths).filter(([path]) => keep(path))),
  });
  const fuzzRun = (description: unknown, seed: number, count = 60) =>
    runConformance({
      base,
      email: DEMO.manager,
      password: DEFAULT_DEMO_PASSWORD,
      doc: description,
      fuzz: { count, seed, seconds: 60, base },
      print: () => undefined,
    });
  // The runner's fixed checks still run and report the operations that were filtered out as
  // absent, so the tests look only at the quiet rows, those of the generated requests.
  const generated = (result: Awaited<ReturnType<typeof run>>) => result.rows.filter((r) => r.quiet);

  it("reports each input a route takes though its description refuses it, with a curl line", async () => {
    const result = await fuzzRun(
      fuzzOnly((p) => p === "/probe/lax"),
      7,
    );
    const found = generated(result).filter((r) => r.problem);
    expect(found.length).toBeGreaterThan(0);
    for (const row of found) {
      // The problem has to come from a request built to be invalid which the route answered with
      // 201.
      expect(row.what).toMatch(/^invalide/);
      expect(row.problem).toMatch(/^statut 201 au lieu de /);
      // The line names a shell variable in place of the token, so it can be pasted and run once
      // that variable is set.
      expect(row.curl).toMatch(/^curl -sS -X POST '.*\/api\/probe\/lax' -H "Authorization: Bearer \$QUENDRA_TOKEN"/);
    }
    // the token is never printed
    expect(
      result.rows.some((r) => r.curl?.includes("Bearer ey") || /Bearer [A-Za-z0-9_-]{20,}/.test(r.curl ?? "")),
    ).toBe(false);
  });

  it("finds nothing on the reference operations, and the same seed makes the same requests", async () => {
    const prospects = fuzzOnly((p) => p.startsWith("/futures/clients") || p.startsWith("/meetings"));
    const first = await fuzzRun(prospects, 11);
    const second = await fuzzRun(prospects, 11);
    expect(generated(first).filter((r) => r.problem)).toEqual([]);
    // the scratch records get new ids from one run to the next: the requests are compared without them
    const shape = (result: Awaited<ReturnType<typeof run>>) =>
      generated(result).map(
        (r) => `${r.what} ${(r.curl ?? "").replace(/\/\d+(?=[/'?])/g, "/ID").replace(/:\d+\//, ":PORT/")}`,
      );
    expect(shape(second)).toEqual(shape(first));
    expect(generated(first).length).toBe(60);
    // Another seed must give other requests; otherwise the equality above would hold even if the
    // seed were ignored.
    const other = await fuzzRun(prospects, 12);
    expect(shape(other)).not.toEqual(shape(first));
  });
});
