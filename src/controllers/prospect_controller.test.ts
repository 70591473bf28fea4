/*
 * Drives ProspectController against a ScriptedServer and checks both ends of a call: the request
 * that arrived, and what the controller then holds, shows and logs. A test gets a signed-in
 * context from setup, scripts the reply with server.answer before making the call, awaits the
 * call, then reads the server, the notices and the log lines. A scripted reply stays in force
 * until the next one, so a function reply can serve several requests. The server is shared through
 * one variable that is replaced before each test and stopped after it.
 */
import { when } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REFUSED_URL, ScriptedServer, testContext, signIn } from "../test/scripted_server";
import { ProspectController } from "./prospect_controller";

/**
 * One test searches the log lines for this text, so it must be distinctive enough not to turn up
 * there by chance.
 */
const TOKEN = "jeton-de-test-123456";

/**
 * A record that loads without error; tests spoil a copy of it to make a load fail. The id also
 * shapes the telephone: 1 gives a number ending in "01".
 */
const prospectJson = (id: number, fullname = `Prospect ${id}`) => ({
  id,
  fullname,
  telephone: `+229 97 00 00 ${String(id).padStart(2, "0")}`,
  adresse: "Cotonou",
  profession: "Commerçant",
  commercial_id: 2,
  created_at: "2025-01-10T08:00:00.000Z",
  updated_at: "2025-01-11T09:30:00.000Z",
  deleted_at: null,
  observation: null,
  email: null,
});

let server: ScriptedServer;
beforeEach(async () => {
  server = await new ScriptedServer().start();
});
afterEach(() => server.stop());

/** A context whose session holds TOKEN, with the session controller registered for the 401 handling. */
async function setup(baseUrl = server.baseUrl) {
  // The default baseUrl is evaluated when setup is called, so it belongs to the server started for
  // the current test.
  const t = testContext(baseUrl);
  await signIn(t, TOKEN);
  // Built directly and not through the registry, so onInit has not run and no load goes out until
  // a test asks for one. The notices are handed back as a function because they must be read after
  // the call under test.
  const controller = new ProspectController(t.ctx);
  return { ...t, controller, notices: () => t.notifier.pending().map((n) => [n.kind, n.title, n.message]) };
}

/** The session-expired handling moves to the login screen after the current frame. */
const onLoginScreen = (t: { ctx: { navigator: { current?: { name: string } | undefined } } }) =>
  vi.waitFor(() => expect(t.ctx.navigator.current?.name).toBe("login"));

const readHeaders = (headers: Record<string, unknown>) => {
  expect(headers["accept"]).toBe("application/json");
  expect(headers["authorization"]).toBe(`Bearer ${TOKEN}`);
};

describe("fetchProspects", () => {
  it("starts with the registry, sends GET futures/clients with the read headers and replaces the list", async () => {
    server.answer({ status: 200, json: { prospects: [prospectJson(1), prospectJson(2)] } });
    const t = await setup();
    // Registering is what runs onInit here: no fetch is called by hand, yet the flag is already up
    // on the next line, before anything is awaited.
    const controller = t.ctx.registry.register(ProspectController, () => t.controller);
    expect(controller.isLoading).toBe(true);
    // onInit drops the promise of its load, so the observable flag is the only thing left to wait
    // on.
    await when(() => !controller.isLoading);
    expect(server.requests).toHaveLength(1);
    expect(server.last()).toMatchObject({ method: "GET", path: "futures/clients", body: "" });
    readHeaders(server.last().headers);
    expect(controller.prospects.map((p) => p.fullname)).toEqual(["Prospect 1", "Prospect 2"]);
    expect(controller.isLoading).toBe(false);

    // An empty answer is still an answer: it clears the two prospects instead of leaving them.
    server.answer({ status: 200, json: { prospects: [] } });
    await controller.fetchProspects();
    expect(controller.prospects).toEqual([]);
  });

  it.each([
    ["a 500 with a JSON body", { status: 500, json: { message: "Panne" } }, /futures\/clients: status 500/],
    [
      "a record without created_at",
      { status: 200, json: { prospects: [{ ...prospectJson(9), created_at: undefined }] } },
      /created_at/,
    ],
    ["an HTML body", { status: 200, text: "<html>oops</html>" }, /not JSON/],
  ])("keeps the list and only logs on %s", async (_case, reply, line) => {
    // A good load first puts prospect 1 in the list, so that a failed second load has something to
    // lose. The three replies fail at different points: the status, one record, the body itself.
    // The undefined created_at disappears when the reply is turned into JSON, so the field is
    // really absent. The list is assigned only once all records are read, which is why one bad
    // record leaves it whole.
    const t = await setup();
    server.answer({ status: 200, json: { prospects: [prospectJson(1)] } });
    await t.controller.fetchProspects();
    server.answer(reply);
    await t.controller.fetchProspects();
    expect(t.controller.prospects.map((p) => p.id)).toEqual([1]);
    expect(t.controller.isLoading).toBe(false);
    expect(t.notices()).toEqual([]);
    expect(t.logLines.map((l) => l.message).join("\n")).toMatch(line);
  });

  it("logs an unreachable back end", async () => {
    const t = await setup(REFUSED_URL);
    await t.controller.fetchProspects();
    expect(t.controller.isLoading).toBe(false);
    expect(t.logLines).toHaveLength(1);
    expect(t.notices()).toEqual([]);
  });

  it.each([401, 419])("a %i ends the session and leaves the flag set", async (status) => {
    const t = await setup();
    server.answer({ status, json: { message: "Non authentifié." } });
    await t.controller.fetchProspects();
    // The move to the login screen comes after the call has ended, so it has to be waited for
    // before the flag is checked.
    await onLoginScreen(t);
    expect(t.controller.isLoading).toBe(true);
    expect(t.notices()).toEqual([]);
  });
});

describe("searchProspects", () => {
  it("percent-encodes the text as the search value and replaces the list", async () => {
    const t = await setup();
    server.answer({ status: 200, json: { prospects: [prospectJson(5, "A&B #1")] } });
    await t.controller.searchProspects("a&b #1 é");
    // A bare "&" would start another parameter and a bare "#" would cut the query short. The space
    // becomes %20, and "é" becomes its two UTF-8 bytes, %C3%A9.
    expect(server.last().path).toBe("futures/clients?search=a%26b%20%231%20%C3%A9");
    expect(new URL("http://x/" + server.last().path).searchParams.get("search")).toBe("a&b #1 é");
    readHeaders(server.last().headers);
    expect(t.controller.prospects.map((p) => p.fullname)).toEqual(["A&B #1"]);
    expect(t.controller.isLoading).toBe(false);
  });

  it.each([401, 419, 500])(
    "a %i keeps the list, shows and logs nothing, and leaves the session alone",
    async (status) => {
      const t = await setup();
      server.answer({ status: 200, json: { prospects: [prospectJson(1)] } });
      await t.controller.fetchProspects();
      server.answer({ status, json: { message: "Non" } });
      await t.controller.searchProspects("a");
      expect(t.controller.prospects.map((p) => p.id)).toEqual([1]);
      expect(t.controller.isLoading).toBe(false);
      // Unlike the plain load, a search does not ask for session handling, so a 401 takes the same
      // silent path as a 500.
      expect(t.ctx.navigator.current?.name).toBe("root");
      expect(t.notices()).toEqual([]);
      expect(t.logLines).toEqual([]);
    },
  );

  it("never lets a slow older answer replace a newer one, the plain reload included", async () => {
    const t = await setup();
    // The promise's executor runs at once, so open is set before anything can call it, which the
    // "!" tells the compiler.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    server.answer(async (r) => {
      const search = new URL("http://x/" + r.path).searchParams.get("search");
      // Only the search for "k" is held back. "ko" answers at once with id 2, its length, and a
      // request without a search answers with id 3, "Tous".
      if (search === "k") await opened;
      return {
        status: 200,
        json: { prospects: [prospectJson(search === null ? 3 : search.length, search ?? "Tous")] },
      };
    });
    const older = t.controller.searchProspects("k");
    await t.controller.searchProspects("ko");
    expect(t.controller.prospects.map((p) => p.fullname)).toEqual(["ko"]);
    await t.controller.fetchProspects();
    expect(t.controller.prospects.map((p) => p.fullname)).toEqual(["Tous"]);
    open();
    // The held answer is released after two newer ones were applied. Without this wait the last
    // check would run before the late answer arrived and would prove nothing.
    await older;
    expect(t.controller.prospects.map((p) => p.fullname)).toEqual(["Tous"]);
  });

  it("logs a failure with its prefix", async () => {
    const t = await setup();
    server.answer({ status: 200, text: "pas du JSON" });
    await t.controller.searchProspects("a");
    expect(t.logLines.map((l) => l.message)).toEqual([expect.stringMatching(/^Erreur recherche prospect: /)]);
    expect(t.controller.isLoading).toBe(false);
  });
});

describe("writes", () => {
  // In createProspect's parameter order: adresse, email, fullname, observation, profession,
  // telephone. All are strings, so the compiler would not notice two of them swapped; comparing
  // the body does. The body follows the form's own order, and empty fields are sent empty, not
  // left out.
  const fields = ["Cotonou", "", "Awa Dossou", "", "Commerçante", "+229 97 00 00 01"] as const;
  const formBody =
    "fullname=Awa%20Dossou&telephone=%2B229%2097%2000%2000%2001&email=&adresse=Cotonou&profession=Commer%C3%A7ante&observation=";

  // Test name, method, path, success status, the call, and the expected body. updateProspect takes
  // the id in the middle, so the fields cannot be spread there; it gets no base record, so its
  // change is not queued.
  type Op = [string, string, string, 200 | 201, (c: ProspectController) => Promise<unknown>, string];
  const ops: Op[] = [
    ["createProspect", "POST", "futures/clients", 201, (c) => c.createProspect(...fields), formBody],
    [
      "updateProspect",
      "PUT",
      "futures/clients/42",
      201,
      (c) => c.updateProspect(fields[0], fields[1], fields[2], 42, fields[3], fields[4], fields[5]),
      formBody,
    ],
    ["deleteProspect", "DELETE", "futures/clients/42", 200, (c) => c.deleteProspect(42), ""],
  ];

  it.each(ops)(
    "%s sends %s %s with the read headers and shows the message in green",
    async (_name, method, path, ok, call, body) => {
      const t = await setup();
      server.answer({ status: ok, json: { message: "C'est fait." } });
      await call(t.controller);
      const request = server.last();
      expect(request).toMatchObject({ method, path, body });
      readHeaders(request.headers);
      // The deletion has an empty body, and must then carry no content type either.
      if (body) expect(request.headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
      else expect(request.headers["content-type"]).toBeUndefined();
      expect(t.notices()).toEqual([["success", "Notification", "C'est fait."]]);
      expect(t.controller.isLoading).toBe(false);
    },
  );

  it.each(ops)("%s shows a refusal's message in red", async (_name, _m, _p, ok, call) => {
    const t = await setup();
    // A success answered with the other success status is a refusal too.
    server.answer({ status: ok === 201 ? 200 : 201, json: { message: "Refusé." } });
    await call(t.controller);
    server.answer({ status: 422, json: { message: "Le nom est obligatoire." } });
    await call(t.controller);
    expect(t.notices()).toEqual([
      ["error", "Notification", "Refusé."],
      ["error", "Notification", "Le nom est obligatoire."],
    ]);
  });

  it.each(ops)("%s shows nothing and logs an answer it cannot read", async (name, _m, _p, ok, call) => {
    const t = await setup();
    server.answer({ status: ok, text: "<html>" });
    await call(t.controller);
    server.answer({ status: 500, json: {} });
    await call(t.controller);
    expect(t.notices()).toEqual([]);
    expect(t.logLines).toHaveLength(2);
    // createProspect logs under its own longer prefix, which does not start with "Erreur: ", so it
    // is left out of this check.
    if (name !== "createProspect") expect(t.logLines.every((l) => l.message.startsWith("Erreur: "))).toBe(true);
    // Whole log entries are searched, not just their messages, so a token in another field would
    // be found too.
    expect(JSON.stringify(t.logLines)).not.toContain(TOKEN);
  });

  it.each(ops)("%s: a 401 ends the session", async (_name, _m, _p, _ok, call) => {
    const t = await setup();
    server.answer({ status: 401, json: { message: "Non authentifié." } });
    await call(t.controller);
    await onLoginScreen(t);
    expect(t.notices()).toEqual([]);
  });

  it("a creation tells its form how it ended: sent, refused, or gone to the outbox", async () => {
    const t = await setup();
    server.answer({ status: 201, json: { message: "Prospect créé avec succès." } });
    expect(await t.controller.createProspect(...fields)).toEqual({ kind: "ok" });
    server.answer({ status: 422, json: { message: "Le nom est obligatoire." } });
    expect(await t.controller.createProspect(...fields)).toMatchObject({
      kind: "refused",
      answer: { status: 422, body: { message: "Le nom est obligatoire." } },
    });

    const offline = await setup(REFUSED_URL);
    // The outbox is claimed before the call; the check below reads its data as present. With the
    // back end unreachable, the creation must end as "queued" and leave exactly one pending
    // prospect.
    await offline.ctx.offline.claim("id:1");
    expect(await offline.controller.createProspect(...fields)).toEqual({ kind: "queued" });
    expect(offline.ctx.offline.data!.pending("prospect")).toHaveLength(1);
    await offline.ctx.offline.eraseAll();
  });
});
