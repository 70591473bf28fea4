/*
 * Tests the loading of a user's objectives and their cumulation over a date range, through real
 * HTTP requests to a scripted local server. Both calls fill the same list, so the tests check what
 * was sent, what replaced the list, and that a failed answer leaves the previous content in place
 * without a notice. They also follow the loading flag, which is cleared on ordinary failures but
 * stays set when the session ends and the login screen takes over. A test scripts the reply before
 * it calls the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REFUSED_URL, ScriptedServer, testContext, signIn } from "../test/scripted_server";
import { ObjectiveController } from "./objective_controller";

const TOKEN = "jeton-objectifs-7890";

/**
 * The two values are `unknown` so that a test can send a number or null; the model turns both into
 * text.
 */
const objective = (id: number | null, name: string, target: unknown = 10, reached: unknown = 4) => ({
  id,
  name,
  target_value: target,
  atteinte: reached,
  date: "Mars 2024",
});

let server: ScriptedServer;
beforeEach(async () => {
  server = await new ScriptedServer().start();
});
afterEach(() => server.stop());

/**
 * The default address is read at each call, after `beforeEach` has started the server. Passing
 * `REFUSED_URL` instead makes requests fail without an answer.
 */
async function setup(baseUrl = server.baseUrl) {
  const t = testContext(baseUrl);
  await signIn(t, TOKEN);
  return { ...t, controller: new ObjectiveController(t.ctx) };
}

const names = (c: ObjectiveController) => c.objectifs.map((o) => o.name);

describe("fetchObjectives", () => {
  it("starts with the registry, sends GET user/objectifs with the read headers and replaces the list", async () => {
    server.answer({ status: 200, json: { objectifs: [objective(1, "Nombre de contrats", 12, null)] } });
    const t = await setup();
    // Registering starts the controller, and its `onInit` launches the first load without awaiting
    // it. The flag is therefore already true on the next line, and the test has to poll for the
    // end of the load.
    const controller = t.ctx.registry.register(ObjectiveController, () => t.controller);
    expect(controller.isLoading).toBe(true);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(server.requests).toHaveLength(1);
    expect(server.last()).toMatchObject({ method: "GET", path: "user/objectifs", body: "" });
    expect(server.last().headers["accept"]).toBe("application/json");
    expect(server.last().headers["authorization"]).toBe(`Bearer ${TOKEN}`);
    // The number 12 becomes "12", and a null `atteinte` becomes the text "null", not an empty one.
    expect(controller.objectifs.map((o) => [o.name, o.target_value, o.atteinte])).toEqual([
      ["Nombre de contrats", "12", "null"],
    ]);
    expect(controller.isLoading).toBe(false);
  });

  // In the last case the first record is valid and the second has a text id. The list is assigned
  // once all of it has been decoded, so "A" must not appear in place of "Avant".
  it.each([
    ["a 500", { status: 500, json: { message: "Panne" } }],
    ["a 403 without message", { status: 403, json: {} }],
    ["an HTML body", { status: 200, text: "<html>oops</html>" }],
    ["the list under another key", { status: 200, json: { data: [objective(9, "Autre")] } }],
    [
      "a record with a text id",
      { status: 200, json: { objectifs: [objective(1, "A"), { ...objective(2, "B"), id: "2" }] }, offContract: true },
    ],
  ])("keeps the list, clears the flag and shows nothing on %s", async (_case, reply) => {
    const t = await setup();
    server.answer({ status: 200, json: { objectifs: [objective(1, "Avant")] } });
    await t.controller.fetchObjectives();
    server.answer(reply);
    await t.controller.fetchObjectives();
    expect(names(t.controller)).toEqual(["Avant"]);
    expect(t.controller.isLoading).toBe(false);
    expect(t.notices()).toEqual([]);
  });

  it("stays silent when the back end cannot be reached", async () => {
    const t = await setup(REFUSED_URL);
    await t.controller.fetchObjectives();
    expect(t.controller.isLoading).toBe(false);
    expect(t.notices()).toEqual([]);
  });

  // The flag stays true on purpose: the login screen replaces this one, so there is no idle state
  // to show. The move to login is polled, as it may come after the load has resolved.
  it.each([401, 419])("a %i ends the session and leaves the flag set", async (status) => {
    const t = await setup();
    server.answer({ status, json: { message: "Non authentifié." } });
    await t.controller.fetchObjectives();
    await vi.waitFor(() => expect(t.ctx.navigator.current?.name).toBe("login"));
    expect(t.controller.isLoading).toBe(true);
    expect(t.notices()).toEqual([]);
  });
});

describe("cumulObjectives", () => {
  // The columns give the start before the end, while `cumulObjectives` takes the end first. The
  // late evening case guards the calendar day: 23:30 on 31 December is already 1 January in UTC
  // for a zone five hours behind, so a conversion through UTC would send the wrong date.
  it.each([
    ["a month, team", new Date(2024, 2, 1), new Date(2024, 2, 31), "Équipe", "2024-03-01", "2024-03-31"],
    ["one day, personal", new Date(2024, 4, 1), new Date(2024, 4, 1), "Personnel", "2024-05-01", "2024-05-01"],
    [
      "a range over a year end, late in the evening",
      new Date(2023, 11, 31, 23, 30),
      new Date(2024, 0, 2, 23, 59),
      "Personnel",
      "2023-12-31",
      "2024-01-02",
    ],
  ] as const)(
    '%s: posts the three form fields in order and replaces the list by "data"',
    async (_case, start, end, type, from, to) => {
      const t = await setup();
      server.answer({ status: 200, json: { data: [objective(null, "Nouveaux prospects", 30, 21)] } });
      await t.controller.cumulObjectives(end, start, type);
      const request = server.last();
      expect(request).toMatchObject({ method: "POST", path: "cumul/objectifs" });
      expect(request.headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
      expect(request.headers["accept"]).toBe("application/json");
      expect(request.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
      // Spreading the parsed body keeps the order of the pairs, so this also fails on a reordered,
      // repeated or extra field.
      expect([...new URLSearchParams(request.body)]).toEqual([
        ["type", type],
        ["start_date", from],
        ["end_date", to],
      ]);
      // A cumulated record may have no id: null must pass through the model instead of stopping
      // the decoding.
      expect(t.controller.objectifs.map((o) => [o.id, o.name, o.target_value, o.atteinte])).toEqual([
        [null, "Nouveaux prospects", "30", "21"],
      ]);
      expect(t.controller.isLoading).toBe(false);
    },
  );

  it("sends Équipe as UTF-8", async () => {
    const t = await setup();
    server.answer({ status: 200, json: { data: [] } });
    await t.controller.cumulObjectives(new Date(2024, 2, 31), new Date(2024, 2, 1), "Équipe");
    // "É" is two bytes in UTF-8, C3 and 89, each percent-encoded. The final "&" shows that the
    // value ends there and that another field follows.
    expect(server.last().body.startsWith("type=%C3%89quipe&")).toBe(true);
  });

  // The third case answers 200 with an object under "data", so the failure comes from the decoding
  // and not from the status.
  it.each([
    ["a 422", { status: 422, json: { message: "La date de fin doit être égale ou postérieure à la date de début." } }],
    ["a 500 HTML page", { status: 500, text: "<html>oops</html>" }],
    ["data that is not a list", { status: 200, json: { data: { name: "x" } }, offContract: true }],
  ])("keeps the list and shows nothing on %s", async (_case, reply) => {
    const t = await setup();
    // Fills the list through the other call first, to show that a failed cumulation leaves the
    // user's own objectives on screen.
    server.answer({ status: 200, json: { objectifs: [objective(1, "Mes objectifs")] } });
    await t.controller.fetchObjectives();
    server.answer(reply);
    await t.controller.cumulObjectives(new Date(2024, 2, 31), new Date(2024, 2, 1), "Personnel");
    expect(names(t.controller)).toEqual(["Mes objectifs"]);
    expect(t.controller.isLoading).toBe(false);
    expect(t.notices()).toEqual([]);
  });

  it("a 401 ends the session", async () => {
    const t = await setup();
    server.answer({ status: 401, json: { message: "Non authentifié." } });
    await t.controller.cumulObjectives(new Date(2024, 2, 31), new Date(2024, 2, 1), "Personnel");
    await vi.waitFor(() => expect(t.ctx.navigator.current?.name).toBe("login"));
  });
});
