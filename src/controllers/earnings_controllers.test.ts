import { when } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Controller } from "../core/controller";
import { REFUSED_URL, ScriptedServer, testContext, signIn } from "../test/scripted_server";
import { ProductionController } from "./production_controller";
import { RetenueController } from "./retenue_controller";

const TOKEN = "jeton-de-test-123456";
const CREATED = { created_at: "2026-03-01T08:00:00.000Z", updated_at: "2026-03-02T08:00:00.000Z" };

const production = (id: number) => ({
  id,
  contract_police: `POL-${id}`,
  client_name: `Client ${id}`,
  ...CREATED,
  product: { id: 1, name: "Épargne" },
});
const retenue = (id: number) => ({ id, name: `Retenue ${id}`, is_paid_commission: id % 2 === 0, ...CREATED });

interface Case {
  name: string;
  path: string;
  key: string;
  record: (id: number) => Record<string, unknown>;
  build: (ctx: ReturnType<typeof testContext>["ctx"]) => Controller & { isLoading: boolean };
  load: (c: never) => Promise<void>;
  items: (c: never) => { id: number | null }[];
}

const cases: Case[] = [
  {
    name: "ProductionController",
    path: "productions",
    key: "productions",
    record: production,
    build: (ctx) => new ProductionController(ctx),
    load: (c: ProductionController) => c.fetchProductions(),
    items: (c: ProductionController) => c.productions,
  } as Case,
  {
    name: "RetenueController",
    path: "retenue",
    key: "retenues",
    record: retenue,
    build: (ctx) => new RetenueController(ctx),
    load: (c: RetenueController) => c.fetchRetenues(),
    items: (c: RetenueController) => c.retenues,
  } as Case,
];

let server: ScriptedServer;
beforeEach(async () => {
  server = await new ScriptedServer().start();
});
afterEach(() => server.stop());

/** The session-expired handling moves to the login screen after the current frame. */
const onLoginScreen = (t: { ctx: { navigator: { current?: { name: string } | null } } }) =>
  vi.waitFor(() => expect(t.ctx.navigator.current?.name).toBe("login"));

describe.each(cases)("$name", ({ path, key, record, build, load, items }) => {
  async function setup(baseUrl = server.baseUrl) {
    const t = testContext(baseUrl);
    await signIn(t, TOKEN);
    const controller = build(t.ctx);
    const ids = () => items(controller as never).map((i) => i.id);
    return { ...t, controller, ids, load: () => load(controller as never) };
  }

  it(`loads with the registry: GET ${path} with the read headers, records in the order received`, async () => {
    server.answer({ status: 200, json: { [key]: [record(3), record(1), record(2)] } });
    const t = await setup();
    t.ctx.registry.register(t.controller.constructor as never, () => t.controller);
    expect(t.controller.isLoading).toBe(true);
    await when(() => !t.controller.isLoading);
    expect(server.requests).toHaveLength(1);
    expect(server.last()).toMatchObject({ method: "GET", path, body: "" });
    expect(server.last().headers).toMatchObject({ accept: "application/json", authorization: `Bearer ${TOKEN}` });
    expect(t.ids()).toEqual([3, 1, 2]);
    expect(t.controller.isLoading).toBe(false);
  });

  it("keeps the records read before one without created_at, and logs", async () => {
    const t = await setup();
    server.answer({
      status: 200,
      json: { [key]: [record(1), record(2), { ...record(3), created_at: undefined }, record(4)] },
    });
    await t.load();
    expect(t.ids()).toEqual([1, 2]);
    expect(t.controller.isLoading).toBe(false);
    expect(t.logLines.map((l) => l.message).join("\n")).toMatch(/created_at/);
    expect(t.notices()).toEqual([]);
  });

  it.each([
    ["a 500 with a JSON body", { status: 500, json: { message: "Panne" } }, /status 500/],
    ["an HTML page", { status: 500, text: "<html>Panne</html>" }, /not JSON/],
    ["an answer without the list", { status: 200, json: {} }, new RegExp(key)],
    ["an empty list", { status: 200, json: { [key]: [] } }, null],
  ])("empties the list and shows nothing on %s", async (_case, reply, line) => {
    const t = await setup();
    server.answer({ status: 200, json: { [key]: [record(1)] } });
    await t.load();
    server.answer(reply);
    await t.load();
    expect(t.ids()).toEqual([]);
    expect(t.controller.isLoading).toBe(false);
    expect(t.notices()).toEqual([]);
    if (line) expect(t.logLines.map((l) => l.message).join("\n")).toMatch(line);
    else expect(t.logLines).toEqual([]);
  });

  it("logs an unreachable back end", async () => {
    const t = await setup(REFUSED_URL);
    await t.load();
    expect(t.controller.isLoading).toBe(false);
    expect(t.logLines).toHaveLength(1);
    expect(t.notices()).toEqual([]);
  });

  it.each([401, 419])("a %i ends the session and leaves the flag set", async (status) => {
    const t = await setup();
    server.answer({ status, json: { message: "Non authentifié." } });
    await t.load();
    await onLoginScreen(t);
    expect(t.controller.isLoading).toBe(true);
    expect(t.notices()).toEqual([]);
  });
});
