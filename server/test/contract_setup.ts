// The contract between the app's tests and the reference back end: after each test, every success answer
// that a scripted server gave the app (src/test/scripted_server.ts) must be one that the back end could
// give: its route must exist, and the body must match that route's answer schema for the status (the
// same schema the API description is generated from; keys left out are allowed, see keysOptional).
// So a fake can never drift from the real back end.
// Set up for every test file by vitest.config.ts; a file with no scripted server pays nothing.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach } from "vitest";
import { z } from "zod";
import type { ApiRoute } from "../src/api_docs.js";
import { buildApp } from "../src/app.js";

interface ScriptedAnswer {
  method: string;
  path: string;
  status: number;
  json: unknown;
}

const answers = ((globalThis as { quendraScriptedAnswers?: ScriptedAnswer[] }).quendraScriptedAnswers ??= []);

interface Matcher {
  route: ApiRoute;
  pattern: RegExp;
  /** Literal routes win over parameterised ones ("team/store" is not "team/:id"). */
  literal: boolean;
}

let matchers: Promise<Matcher[]> | undefined;

/**
 * The schema with every object key optional, at every depth: a scripted answer may leave out keys the
 * app does not read, but each key it gives must have the type and the null-ness the back end sends.
 */
function keysOptional(schema: z.ZodType): z.ZodType {
  if (schema instanceof z.ZodObject) {
    const shape = schema.shape as Record<string, z.ZodType>;
    return z.object(
      Object.fromEntries(Object.entries(shape).map(([key, value]) => [key, keysOptional(value).optional()])),
    );
  }
  if (schema instanceof z.ZodArray) return z.array(keysOptional(schema.element as z.ZodType));
  if (schema instanceof z.ZodNullable) return keysOptional(schema.unwrap() as z.ZodType).nullable();
  if (schema instanceof z.ZodOptional) return keysOptional(schema.unwrap() as z.ZodType).optional();
  return schema;
}

/** The back end's routes, read from an app built on a throw-away database. */
function routes(): Promise<Matcher[]> {
  matchers ??= (async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendra-contract-"));
    const app = await buildApp({ dbPath: ":memory:", mailDir: path.join(dir, "mail"), seed: false });
    await app.ready();
    const list = app.apiRoutes
      .filter((r) => r.url.startsWith("/api/"))
      .map((route) => {
        const body = route.url
          .slice("/api/".length)
          .split("/")
          .map((part) => (part.startsWith(":") ? "[^/]+" : part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")))
          .join("/");
        const responses = Object.fromEntries(
          Object.entries(route.responses).map(([status, schema]) => [status, keysOptional(schema)]),
        );
        return { route: { ...route, responses }, pattern: new RegExp(`^${body}$`), literal: !route.url.includes(":") };
      })
      .sort((a, b) => Number(b.literal) - Number(a.literal));
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
    return list;
  })();
  return matchers;
}

/** What is wrong with one answer, or null when the back end could have given it. */
export async function offContract(answer: ScriptedAnswer): Promise<string | null> {
  const where = `${answer.method} ${answer.path} ${answer.status}`;
  const pathOnly = answer.path.split("?")[0] ?? "";
  const match = (await routes()).find((m) => m.route.method === answer.method && m.pattern.test(pathOnly));
  if (!match) return `${where}: the back end has no such route`;
  // A status the route does not describe is a refusal or an odd answer that the test injects on purpose.
  const schema = match.route.responses[String(answer.status)];
  if (!schema) return null;
  const result = schema.safeParse(answer.json);
  if (result.success) return null;
  const issues = result.error.issues.map((i) => `${i.path.join(".") || "(body)"}: ${i.message}`);
  return `${where}: not what the back end answers (${issues.slice(0, 5).join("; ")})`;
}

afterEach(async () => {
  const given = answers.splice(0);
  if (given.length === 0) return;
  const problems = (await Promise.all(given.map(offContract))).filter((p): p is string => p !== null);
  if (problems.length)
    throw new Error(`Scripted answers off the back end's contract:\n${[...new Set(problems)].join("\n")}`);
});
