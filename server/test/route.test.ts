/*
 * Checks how the application treats the input a route declares, by building it with an extra
 * "probe" module beside the real ones. The first suite sends form bodies through Fastify's inject,
 * without opening a port, and its handler records what it was given in `seen`, so a test can tell
 * a refusal made before the handler from one made after. Its tests share one application and that
 * array, which they empty before relying on it. The second suite never sends a request: building
 * the application must itself fail.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { buildApp } from "../src/app.js";
import { messageAnswer } from "../src/kit/answers.js";
import { forbidden } from "../src/kit/errors.js";
import { FORM, idField, idPath, requiredText } from "../src/kit/input.js";
import { route } from "../src/kit/route.js";
import type { ServerModule } from "../src/module.js";
import { modules } from "../src/modules/index.js";

const dirs: string[] = [];
const build = (probe: ServerModule) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendra-route-"));
  dirs.push(dir);
  // The database lives in memory and starts without seed data; the mail directory is the one thing
  // here that needs a place on disk.
  return buildApp({ dbPath: ":memory:", mailDir: path.join(dir, "mail"), seed: false, modules: [...modules, probe] });
};
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe("a route's declared input", () => {
  let app: FastifyInstance;
  const seen: unknown[] = [];
  beforeAll(async () => {
    app = await build({
      name: "probe",
      migrations: [],
      routes(api) {
        route(api, {
          method: "PUT",
          url: "/probe/:id",
          consumes: FORM,
          params: idPath,
          body: z.object({ name: requiredText("Le nom est obligatoire."), count: idField("Nombre invalide.") }),
          response: { 201: messageAnswer },
          config: { summary: "Sonde", errors: [403] },
          // The right to the route comes before the input: the header stands for a signed-in user's rights.
          access: (request) => {
            // What this function returns reaches the handler as `allowed`; throwing ends the
            // request with a 403.
            if (request.headers["x-allowed"] !== "oui") throw forbidden();
            return "permis";
          },
          handler: ({ params, body, allowed, reply }) => {
            seen.push({ params, body, allowed });
            return reply.code(201).send({ message: "ok" });
          },
        });
      },
    });
  });
  afterAll(() => app.close());

  const put = (url: string, payload: string, allowed = true) =>
    app.inject({
      method: "PUT",
      url,
      headers: { "content-type": FORM[0], ...(allowed ? { "x-allowed": "oui" } : {}) },
      payload,
    });

  // The first row has a bad id and an empty name as well, yet expects 403: the right is checked
  // before both. In the last row "%20" is a single blank, which trimming leaves empty, hence 422.
  it.each([
    ["a user without the right, whatever his input", "/api/probe/abc", "name=", false, 403],
    ["a path id that cannot be one", "/api/probe/0", "name=Awa&count=2", true, 404],
    ["a body that does not fit", "/api/probe/7", "name=%20&count=2", true, 422],
  ])("is refused before the handler runs: %s", async (_what, url, payload, allowed, status) => {
    // Emptied because the array outlives each test: an entry left by an earlier one would look
    // like a handler that ran.
    seen.length = 0;
    const res = await put(url, payload, allowed);
    expect(res.statusCode).toBe(status);
    expect(seen).toEqual([]);
  });

  it("names each field that does not fit, in French", async () => {
    // Both fields are wrong, and the general message repeats that of the first one, `name`.
    const res = await put("/api/probe/7", "name=&count=x");
    expect(res.json()).toEqual({
      message: "Le nom est obligatoire.",
      errors: { name: ["Le nom est obligatoire."], count: ["Nombre invalide."] },
    });
  });

  it("reaches the handler parsed: texts trimmed, numbers read from their form text", async () => {
    seen.length = 0;
    // "%2012" decodes to a blank followed by "12", and arrives as the number 12. The path id, for
    // its part, stays the text "7".
    const res = await put("/api/probe/7", "name=%20Awa%20&count=%2012");
    expect(res.statusCode).toBe(201);
    expect(seen).toEqual([{ params: { id: "7" }, body: { name: "Awa", count: 12 }, allowed: "permis" }]);
  });
});

describe("a route that declares input without the helper", () => {
  it.each([
    ["a body", { body: z.object({ name: z.string() }) }],
    ["a query", { querystring: z.object({ search: z.string() }) }],
    ["path parameters", { params: idPath }],
  ])("is refused when it is registered: %s", async (_what, schema) => {
    const probe: ServerModule = {
      name: "probe",
      migrations: [],
      routes(api) {
        // Registered straight on the Fastify instance, bypassing route(). The response is declared
        // in all three cases, so what varies is the kind of input.
        api.post("/probe/:id", { schema: { ...schema, response: { 200: messageAnswer } } }, async () => ({
          message: "ok",
        }));
      },
    };
    // The refusal comes out as the rejection of the build, and it names the full path, with the
    // /api prefix the module did not write.
    await expect(build(probe)).rejects.toThrow(/\/api\/probe\/:id: declared input must go through route\(\)/);
  });
});
