/*
 * Sends made-up calls through the request layer and checks both ends: what reached the server
 * (method, path, headers, body bytes) and what became of the answer (result kind, notice, log
 * line, loading flags, screen). `setup` saves a session, puts two screens on the stack and returns
 * `run`, which completes a partial call with silent defaults. Named answers and named ways of
 * handling them are crossed in one table, then looked at from the caller's side. The last two
 * groups check timing, with a hand-made `fetch`, and sharing, by numbering the reads the server
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthentificationController, EXPIRES_KEY, TOKEN_KEY, USER_KEY } from "../controllers/authentification";
import { REFUSED_URL, ScriptedServer, testContext, type Reply } from "../test/scripted_server";
import { searchPath } from "./encoding";
import { createLog } from "../core/log";
import { Notifier } from "../core/notifications";
import { AnswerError, NetworkError } from "./errors";
import { createHttp, ServerError, type Call } from "./http";

const TOKEN = "5|jetonDeSessionABCDEF";
const stamp = "2025-01-10T08:00:00.000Z";
const userJson = {
  id: 7,
  name: "Koffi",
  created_at: stamp,
  updated_at: stamp,
  last_connection: stamp,
  commercial: { id: 3, niveau: 1, created_at: stamp, updated_at: stamp },
};
const future = () => new Date(Date.now() + 3_600_000).toISOString();
const past = () => new Date(Date.now() - 60_000).toISOString();

let server: ScriptedServer;
beforeEach(async () => {
  // The request layer is tried on made-up calls: these answers stand for no route of the back end.
  server = await new ScriptedServer({ contract: false }).start();
});
afterEach(() => server.stop());

/**
 * A pause of 20 ms for work still going on once `run` has resolved, so that screens, notices and
 * logs are read in their final state.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Saves a session first and creates the controller after, so that it starts with a user already
 * signed in. The default address is evaluated at each call, when `beforeEach` has set the current
 * server.
 */
async function setup(baseUrl = server.baseUrl, expiresAt = future()) {
  const t = testContext(baseUrl);
  await t.credentials.set(TOKEN_KEY, TOKEN);
  await t.kv.set(EXPIRES_KEY, expiresAt);
  await t.kv.set(USER_KEY, JSON.stringify(userJson));
  const auth = await t.ctx.registry.registerPermanent(
    AuthentificationController,
    new AuthentificationController(t.ctx),
  );
  t.ctx.navigator.push("root", null as never);
  t.ctx.navigator.push("liste", null as never);
  const flags: boolean[] = [];
  // The defaults show and log nothing; `...call` comes last, so a test's own fields win over them.
  // `flags` gathers the loading changes in order, across several calls if a test makes them.
  const run = (call: Partial<Call>) =>
    t.ctx.http.run({
      method: "GET",
      path: "home",
      headers: "read",
      ok: 200,
      loading: (on) => flags.push(on),
      onOther: "silent",
      onException: "silent",
      ...call,
    });
  const notices = () => t.notifier.pending().map((n) => [n.kind, n.title, n.message]);
  return { ...t, auth, run, flags, notices };
}

describe("request shape", () => {
  // Each row gives the header set, the kind of body, the headers that must be sent and those that
  // must not. The content type follows the body, not the set: "read" has none with a GET and the
  // form type with a form.
  it.each([
    ["read", "GET", { accept: "application/json", authorization: `Bearer ${TOKEN}` }, ["content-type"]],
    ["login", "json", { accept: "application/json", "content-type": "application/json" }, ["authorization"]],
    [
      "write",
      "json",
      { authorization: `Bearer ${TOKEN}`, accept: "application/json", "content-type": "application/json" },
      [],
    ],
    ["confirm", "json", { authorization: `Bearer ${TOKEN}`, "content-type": "application/json" }, ["accept"]],
    [
      "none",
      "form",
      { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
      ["authorization", "accept"],
    ],
    [
      "read",
      "form",
      {
        accept: "application/json",
        authorization: `Bearer ${TOKEN}`,
        "content-type": "application/x-www-form-urlencoded; charset=utf-8",
      },
      [],
    ],
  ] as const)("the %s headers with a %s body", async (set, body, present, absent) => {
    const t = await setup();
    const call: Partial<Call> =
      body === "GET" ? {} : body === "json" ? { method: "POST", json: { a: 1 } } : { method: "POST", form: { a: 1 } };
    await t.run({ ...call, headers: set });
    const { headers } = server.last();
    expect(headers).toMatchObject(present);
    for (const name of absent) {
      // The HTTP client itself adds "Accept: */*"; the program's own "application/json" must not be there.
      if (name === "accept") expect(headers.accept ?? "*/*").toBe("*/*");
      else expect(headers[name]).toBeUndefined();
    }
  });

  it.each([
    ["GET", "futures/clients"],
    ["POST", "futures/clients"],
    ["PUT", "futures/clients/12"],
    ["DELETE", "commercial/delete/4"],
  ] as const)("%s %s reaches the server at that path under the base URL", async (method, path) => {
    const t = await setup();
    await t.run({ method, path });
    expect(server.last()).toMatchObject({ method, path, body: "" });
  });

  it("form fields: every value a text, absent or null as the empty text, UTF-8 percent-encoded", async () => {
    const t = await setup();
    const form = {
      nom: "Adjoa Mensah",
      montant: 1500,
      actif: true,
      zone: null,
      banque: undefined,
      note: "é&=+ü",
      vide: "",
    };
    await t.run({ method: "POST", path: "futures/clients", form });
    const { body } = server.last();
    // Fields keep the object's order. A null and an undefined value leave `zone=` and `banque=`
    // instead of dropping the field; a space becomes %20, é its two UTF-8 bytes %C3%A9, and `&`,
    // `=` and `+` are escaped so that they cannot split the field or turn into a space.
    expect(body).toBe("nom=Adjoa%20Mensah&montant=1500&actif=true&zone=&banque=&note=%C3%A9%26%3D%2B%C3%BC&vide=");
    expect(Object.fromEntries(new URLSearchParams(body))).toEqual({
      nom: "Adjoa Mensah",
      montant: "1500",
      actif: "true",
      zone: "",
      banque: "",
      note: "é&=+ü",
      vide: "",
    });
  });

  it("a JSON body is UTF-8 JSON text", async () => {
    const t = await setup();
    await t.run({
      method: "POST",
      path: "login",
      headers: "login",
      json: { email: "zoé@quendra.test", password: "pa ss" },
    });
    const { bytes, body } = server.last();
    expect(JSON.parse(body)).toEqual({ email: "zoé@quendra.test", password: "pa ss" });
    // Parsing would also accept é written as a JSON escape, so the raw bytes are searched for its
    // UTF-8 form.
    expect(bytes.includes(Buffer.from("zoé", "utf8"))).toBe(true);
  });

  // Unencoded, `&` would start a second parameter, `#` cut the query short, `+` read as a space
  // and `%f` look like a broken escape; the leading, double and trailing blanks must survive too.
  it.each(["Agossou & fils", "n°#12", "  deux  blancs ", "a+b=c?d/e%f", "Hervé"])(
    "the search text %j reaches the server as the whole search value",
    async (search) => {
      const t = await setup();
      await t.run({ path: searchPath("futures/clients", search) });
      const url = new URL(server.last().path, "http://x/");
      expect(url.pathname).toBe("/futures/clients");
      expect([...url.searchParams.keys()]).toEqual(["search"]);
      expect(url.searchParams.get("search")).toBe(search);
      expect(url.hash).toBe("");
    },
  );

  it("reads the token from the store at each request; after logout no request carries the old one", async () => {
    const t = await setup();
    await t.run({});
    // Written straight to the store, without going through the controller: a token remembered from
    // the first request would show up in the second.
    await t.credentials.set(TOKEN_KEY, "6|nouveauJetonXYZ123");
    await t.run({});
    server.answer({ status: 200, json: {} });
    await t.auth.logout();
    await t.run({});
    // After logout the header is still sent, with an empty token: the space after "Bearer" is
    // trimmed from the end of a header value.
    const auth = server.requests.map((r) => `${r.path} ${r.headers.authorization}`);
    expect(auth).toEqual([
      `home Bearer ${TOKEN}`,
      "home Bearer 6|nouveauJetonXYZ123",
      "logout Bearer 6|nouveauJetonXYZ123",
      "home Bearer",
    ]);
  });
});

// --- Answers through each way of handling them -------------------------------------------------------

const json = (status: number, value: unknown): Reply => ({ status, json: value });
/**
 * The names start with the status and serve as keys in the tests. "refused" differs: a test that
 * meets it calls REFUSED_URL, so that entry is never sent as an answer. In "500 latin1" the byte
 * 0xE9 is é in ISO-8859-1 and not valid UTF-8 there, so "Zone refusée" comes out right only if the
 * charset of the Content-Type is followed.
 */
const answers: Record<string, Reply> = {
  "200": json(200, { message: "Bien reçu", data: [] }),
  "201": json(201, { message: "Prospect créé" }),
  "401": json(401, { message: "Unauthenticated." }),
  "419": json(419, { message: "Page expirée" }),
  "422": json(422, { message: "Le champ search est invalide" }),
  "422 empty": json(422, {}),
  "500 message": json(500, { message: "Serveur indisponible" }),
  "500 empty": json(500, {}),
  "500 message not text": json(500, { message: 12 }),
  "500 html": {
    status: 500,
    text: "<html><body><h1>Erreur</h1></body></html>",
    headers: { "content-type": "text/html" },
  },
  "500 latin1": {
    status: 500,
    bytes: Buffer.concat([Buffer.from('{"message":"Zone refus'), Buffer.from([0xe9]), Buffer.from('e"}')]),
    headers: { "content-type": "application/json; charset=iso-8859-1" },
  },
  "200 array": json(200, [1, 2]),
  "200 number": json(200, 42),
  "500 array": json(500, [{ message: "x" }]),
  refused: { status: 0 },
};

/**
 * `ok` is the one status that counts as success, and the table test also derives the method from
 * it: 201 makes a POST, 200 a GET. Variants without `sessionExpired` treat a 401 as an ordinary
 * refusal. `satisfies` checks each entry while keeping the keys, which type the first column of
 * the table.
 */
const variants = {
  notice: {
    ok: 201,
    okNotice: { notice: "success" },
    sessionExpired: true,
    onOther: { notice: "error" },
    onException: { notice: "error", text: "Erreur inconnue" },
  },
  fallback: {
    ok: 200,
    onOther: { notice: "error", fallback: "Une erreur inconnue est survenue." },
    onException: { notice: "error", text: "Une erreur s'est produite" },
  },
  titled: { ok: 201, onOther: { notice: "error", title: "Error" }, onException: "log" },
  invalid: {
    ok: 200,
    sessionExpired: true,
    onStatus: { 422: { notice: "invalid", fallback: "Requête invalide" } },
    onOther: { notice: "error" },
    onException: { notice: "error", text: "Erreur inconnue" },
  },
  logged: { ok: 200, sessionExpired: true, onOther: "log", onException: "log", logPrefix: "fetchProductions" },
  silent: { ok: 200, sessionExpired: true, onOther: "silent", onException: "silent" },
  accent: {
    ok: 200,
    onOther: { notice: "errorAccent" },
    onException: { notice: "errorAccent", text: "Erreur inconnue" },
  },
} satisfies Record<string, Partial<Call>>;

/**
 * A field left out is an expectation too: `{}` means no success, no notice, no log line and no
 * move to the login screen.
 */
type Outcome = { ok?: boolean; notice?: [string, string, string]; log?: RegExp; expired?: boolean };
const N = (kind: string, text: string, title = "Notification"): Outcome => ({ notice: [kind, title, text] });
/** An exception notice: the notice, and the exception's text in the log. */
const E = (kind: string, text: string, error: string): Outcome => ({ ...N(kind, text), log: new RegExp(`: ${error}`) });

/**
 * Each row is a variant, an answer and what must follow. The same answer changes meaning with the
 * variant: "200" is a success for "fallback" but, with `ok: 201`, an error for "notice", which
 * shows "Bien reçu" as such. Where a refusal is to be shown as a notice, an empty 500 gives the
 * fallback text if there is one, and otherwise becomes an AnswerError left to the exception
 * handling.
 */
const table: [keyof typeof variants, string, Outcome][] = [
  // notice on success, error notice, exception notice
  ["notice", "201", { ok: true, ...N("success", "Prospect créé") }],
  ["notice", "200", N("error", "Bien reçu")],
  ["notice", "401", { expired: true }],
  ["notice", "419", { expired: true }],
  ["notice", "422", N("error", "Le champ search est invalide")],
  ["notice", "500 message", N("error", "Serveur indisponible")],
  ["notice", "500 empty", E("error", "Erreur inconnue", "AnswerError: the answer has no message")],
  ["notice", "500 message not text", E("error", "Erreur inconnue", "AnswerError: the answer has no message")],
  ["notice", "500 html", E("error", "Erreur inconnue", "AnswerError: the answer is not JSON")],
  ["notice", "500 latin1", N("error", "Zone refusée")],
  ["notice", "500 array", E("error", "Erreur inconnue", "AnswerError: the answer is not a JSON object")],
  ["notice", "refused", E("error", "Erreur inconnue", "NetworkError")],
  // error notice with fallback; 401 without the session-expired handling is an ordinary refusal
  ["fallback", "200", { ok: true }],
  ["fallback", "401", N("error", "Unauthenticated.")],
  ["fallback", "500 message", N("error", "Serveur indisponible")],
  ["fallback", "500 empty", N("error", "Une erreur inconnue est survenue.")],
  ["fallback", "500 html", E("error", "Une erreur s'est produite", "AnswerError: the answer is not JSON")],
  ["fallback", "200 array", E("error", "Une erreur s'est produite", "AnswerError: the answer is not a JSON object")],
  ["fallback", "200 number", E("error", "Une erreur s'est produite", "AnswerError: the answer is not a JSON object")],
  ["fallback", "refused", E("error", "Une erreur s'est produite", "NetworkError")],
  // a titled refusal
  ["titled", "500 message", N("error", "Serveur indisponible", "Error")],
  ["titled", "500 empty", { log: /^POST futures\/clients: AnswerError/ }],
  // the invalid-request notice
  ["invalid", "422", N("invalid", "Le champ search est invalide")],
  ["invalid", "422 empty", N("invalid", "Requête invalide")],
  ["invalid", "500 message", N("error", "Serveur indisponible")],
  ["invalid", "401", { expired: true }],
  // logged failure, logged exception
  ["logged", "200", { ok: true }],
  ["logged", "500 message", { log: /^fetchProductions: status 500$/ }],
  ["logged", "500 empty", { log: /^fetchProductions: status 500$/ }],
  ["logged", "500 html", { log: /^fetchProductions: AnswerError: the answer is not JSON$/ }],
  ["logged", "200 array", { log: /^fetchProductions: AnswerError: the answer is not a JSON object$/ }],
  ["logged", "refused", { log: /^fetchProductions: NetworkError/ }],
  ["logged", "419", { expired: true }],
  // silent failure, silent exception
  ["silent", "200", { ok: true }],
  ["silent", "500 message", {}],
  ["silent", "500 html", {}],
  ["silent", "refused", {}],
  ["silent", "401", { expired: true }],
  // accent
  ["accent", "500 message", N("errorAccent", "Serveur indisponible")],
  ["accent", "500 html", E("errorAccent", "Erreur inconnue", "AnswerError: the answer is not JSON")],
];

describe("answer handling", () => {
  it.each(table)("%s variant, answer %s", async (variant, answerName, outcome) => {
    const reply = answers[answerName]!;
    server.answer(reply);
    const t = await setup(answerName === "refused" ? REFUSED_URL : server.baseUrl);
    const method = variants[variant].ok === 201 ? "POST" : "GET";
    const path = method === "POST" ? "futures/clients" : "productions";
    const onOk = vi.fn();
    const result = await t.run({ method, path, onOk, ...variants[variant] });
    await settle();

    // Left undefined where the row does not settle it: the split between a refused call and a
    // failed one is checked by the next test.
    const kind = outcome.ok ? "ok" : outcome.expired ? "expired" : answerName === "refused" ? "failed" : undefined;
    if (kind) expect(result.kind).toBe(kind);
    else expect(result).toMatchObject({ kind: expect.stringMatching(/^(refused|failed)$/) });
    expect(onOk).toHaveBeenCalledTimes(outcome.ok ? 1 : 0);
    expect(t.notices()).toEqual(outcome.notice ? [outcome.notice] : []);
    const logged = t.logLines.map((l) => l.message);
    expect(logged.filter((m) => !m.startsWith("stored user"))).toEqual(
      outcome.log ? [expect.stringMatching(outcome.log)] : [],
    );
    // A pattern naming the status marks a logged refusal, whose line must also carry the answer's
    // body as data. The JSON round trip puts the expected value in the form it has after the wire.
    if (outcome.log?.source.includes("status"))
      expect(t.logLines[0]!.data).toEqual(JSON.parse(JSON.stringify((reply as { json: unknown }).json)));
    // The flag is set first and cleared on every outcome but the expired session.
    expect(t.flags).toEqual(outcome.expired ? [true] : [true, false]);
    expect(t.ctx.navigator.current?.name).toBe(outcome.expired ? "login" : "liste");
    // The token survives even a 401 here, because `setup` saves a session valid for another hour;
    // a session past its expiry has its own test.
    expect(await t.credentials.get(TOKEN_KEY)).toBe(TOKEN);
  });

  // The caller's view of how the call ended: a 4xx is the back end's verdict on what was sent, whatever
  // its body; a 5xx is the server failing; a load's flags follow.
  it.each([
    ["422 empty", "refused", undefined, [false, true]],
    ["422", "refused", undefined, [false, true]],
    ["404 html", "refused", undefined, [false, true]],
    ["409 array", "refused", undefined, [false, true]],
    ["500 message", "failed", ServerError, [false, true]],
    ["500 empty", "failed", ServerError, [false, true]],
    ["500 html", "failed", ServerError, [false, true]],
    ["200 array", "failed", AnswerError, [false, true]],
    ["refused", "failed", NetworkError, [true, false]],
    ["200", "ok", undefined, [false, false]],
    ["401", "expired", undefined, [false, false]],
  ] as const)("answer %s ends as %s for its caller", async (answerName, kind, error, flags) => {
    const extra: Record<string, Reply> = {
      "404 html": { status: 404, text: "<html>Introuvable</html>", headers: { "content-type": "text/html" } },
      "409 array": json(409, ["déjà"]),
    };
    server.answer(extra[answerName] ?? answers[answerName]!);
    const t = await setup(answerName === "refused" ? REFUSED_URL : server.baseUrl);
    const seen: boolean[][] = [];
    const result = await t.run({
      sessionExpired: true,
      onOther: { notice: "error" },
      onException: "log",
      // The first flag tells that no answer came, the second that one came and was not a success.
      // Both are reported in a single call: [true, false] for a refused connection, [false, true]
      // for a 422, a 500 or an unreadable 200, and [false, false] for a success or an expired
      // session.
      unreached: (on, failed) => seen.push([on, failed]),
    });
    expect(result.kind).toBe(kind);
    if (result.kind === "refused") expect(result.answer.status).toBe(Number(answerName.slice(0, 3)));
    if (error) expect(result).toMatchObject({ kind: "failed", error: expect.any(error) });
    else expect(result).not.toHaveProperty("error");
    if (result.kind === "failed" && result.error instanceof ServerError) expect(result.error.answer.status).toBe(500);
    expect(seen).toEqual([flags]);
  });

  it("the 200 body reaches the success handler decoded; a throw there is an exception", async () => {
    server.answer(answers["200"]!);
    const t = await setup();
    let seen: unknown;
    expect(await t.run({ onOk: (body) => void (seen = body), onException: "log" })).toEqual({ kind: "ok" });
    expect(seen).toEqual({ message: "Bien reçu", data: [] });
    expect(
      await t.run({
        // Thrown inside the success handler, after a good 200: the call ends as failed with that
        // error, its notice is shown and the loading flag is still cleared.
        onOk: () => {
          throw new Error("data: expected a list");
        },
        onException: { notice: "error", text: "Erreur inconnue" },
      }),
    ).toMatchObject({ kind: "failed", error: new Error("data: expected a list") });
    expect(t.notices()).toEqual([["error", "Notification", "Erreur inconnue"]]);
    expect(t.flags).toEqual([true, false, true, false]);
  });

  it("a success notice without a message goes to the exception variant", async () => {
    // The status is the expected 201, but a success notice needs the body's message; with none,
    // the call is handled as an exception and logged under `logPrefix`.
    server.answer(json(201, {}));
    const t = await setup();
    await t.run({
      method: "POST",
      ok: 201,
      okNotice: { notice: "success" },
      onException: "log",
      logPrefix: "createProspect",
    });
    expect(t.notices()).toEqual([]);
    expect(t.logLines.map((l) => l.message)).toEqual(["createProspect: AnswerError: the answer has no message"]);
  });

  it("a lenient call hands a body that is not JSON to its handler as text", async () => {
    server.answer(answers["500 html"]!);
    const t = await setup();
    const seen: unknown[] = [];
    // The body is undefined and the raw text kept, with the 500 still known. Without `lenientBody`
    // the same answer is an AnswerError, as the table shows.
    await t.run({ lenientBody: true, onOther: (answer) => void seen.push(answer.status, answer.body, answer.text) });
    expect(seen).toEqual([500, undefined, "<html><body><h1>Erreur</h1></body></html>"]);
  });

  // The last value is the token expected in the store afterwards: null once the stored expiry has
  // passed, unchanged while it still lies ahead. The login screen comes in both cases.
  it.each([
    ["expired", past(), null],
    ["still valid", future(), TOKEN],
  ])("401 re-validates the stored session (%s) and ends on the login screen", async (_what, expiresAt, tokenAfter) => {
    server.answer(answers["401"]!);
    const t = await setup(server.baseUrl, expiresAt);
    // `clearLoadingOnExpiry` makes the difference in the flags: without it an expired session
    // leaves the loading flag set, which is the [true] of the table test.
    await t.run({ sessionExpired: true, clearLoadingOnExpiry: true, onOther: { notice: "error" } });
    expect(t.flags).toEqual([true, false]);
    expect(await t.credentials.get(TOKEN_KEY)).toBe(tokenAfter);
    expect(t.auth.token).toBe(tokenAfter ?? "");
    await settle();
    expect(t.ctx.navigator.stack.map((e) => e.name)).toEqual(["login"]);
    expect(t.notices()).toEqual([]);
  });

  it("many 401 at once move to the login screen once", async () => {
    server.answer(answers["401"]!);
    const t = await setup();
    const replaceAll = vi.spyOn(t.ctx.navigator, "replaceAll");
    // Six calls together, then a seventh once the login screen is up: all seven reach the server,
    // yet the spied `replaceAll`, which still does its work, runs once.
    await Promise.all(Array.from({ length: 6 }, (_, i) => t.run({ path: `meetings/get/${i}`, sessionExpired: true })));
    await settle();
    await t.run({ sessionExpired: true });
    await settle();
    expect(server.requests).toHaveLength(7);
    expect(replaceAll).toHaveBeenCalledTimes(1);
    expect(t.ctx.navigator.current?.name).toBe("login");
    expect(t.auth.redirecting).toBe(false);
  });
});

describe("an outcome handled on the next task", () => {
  /** A back end answering `status` at once; the moment the answer is handed over, a task is queued that marks it. */
  function http(status: number, body: string, marks: string[]) {
    return createHttp({
      baseUrl: () => "http://127.0.0.1:9/api/",
      readToken: () => Promise.resolve(TOKEN),
      expireSession: () => Promise.resolve(),
      notify: new Notifier(60_000),
      log: createLog(() => marks.push("logged")),
      // The timer is set before the response is returned, so its task is already queued when the
      // call gets its answer. Promise steps run before that task, which is what separates a call
      // that handles the outcome at once from one that waits.
      fetch: () => {
        setTimeout(() => marks.push("next task"), 0);
        return Promise.resolve(new Response(body, { status, headers: { "content-type": "application/json" } }));
      },
    });
  }

  it.each([
    ["a refusal", 500, JSON.stringify({ message: "Panne" })],
    ["an unreadable answer", 200, "<html>"],
  ])("waits for the next task before handling %s and clearing the flag, when asked", async (_case, status, body) => {
    for (const deferOutcome of [false, true]) {
      const marks: string[] = [];
      await http(status, body, marks).run({
        method: "GET",
        path: "team/clients/4",
        headers: "read",
        ok: 200,
        loading: (on) => marks.push(on ? "flag set" : "flag cleared"),
        onOk: () => undefined,
        onOther: "log",
        onException: "log",
        deferOutcome,
      });
      // Without deferral the call ends before the queued timer has fired; this second timer, set
      // later, lets the first add its mark.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The log line and the cleared flag come after the queued task when deferred, before it otherwise.
      expect(marks.indexOf("next task")).toBe(deferOutcome ? 1 : 3);
      // Sorted, since the order of the log line and the cleared flag is left open; each mark must
      // still appear exactly once.
      expect([...marks].sort()).toEqual(["flag cleared", "flag set", "logged", "next task"]);
    }
  });
});

describe("shared answers", () => {
  // Each step's loads run at once; "write" is a creation. `seen`: the answer each load got, as the back
  // end numbers its reads.
  it.each([
    ["two screens opening at once", [["share", "share"]], [1, 1]],
    ["a screen opening after another", [["share"], ["share"]], [1, 1]],
    ["a pull-to-refresh", [["share"], ["fresh"]], [1, 2]],
    ["a screen opening after a pull-to-refresh", [["fresh"], ["share"]], [1, 1]],
    ["the reload after a write", [["share"], ["write"], ["share"]], [1, 2]],
    ["another user's load", [["share"], ["other user"]], [1, 2]],
  ] as const)("%s", async (_, steps, seen) => {
    let reads = 0;
    // Only the reads are numbered, so the `n` a load receives tells which trip to the server its
    // answer came from, and an equal number means a shared answer.
    server.answer((request) =>
      request.method === "GET" ? json(200, { n: ++reads }) : json(201, { message: "Prospect créé" }),
    );
    const t = await setup();
    const got: unknown[] = [];
    const load = (share: boolean) =>
      t.run({ path: "futures/clients", share, onOk: (body) => void got.push(body["n"]) });
    // Steps run one after the other, the kinds inside a step together. For share, write, share:
    // the first load reads 1, the POST makes that answer unusable, and the next load reads 2.
    for (const step of steps)
      await Promise.all(
        step.map(async (kind) => {
          if (kind === "write") return t.run({ method: "POST", path: "futures/clients", ok: 201, json: {} });
          // The token changes while path and method stay the same, so the 2 expected here means an
          // answer is shared only under the token it was read with.
          if (kind === "other user") await t.credentials.set(TOKEN_KEY, "6|unAutreJeton");
          // A fresh load skips a kept answer but leaves its own for the next one: fresh then share
          // gives 1 and 1.
          return load(kind !== "fresh");
        }),
      );
    expect(got).toEqual(seen);
  });
});
