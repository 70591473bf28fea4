/*
 * Drives a CommercialController against a scripted HTTP server and checks what comes out: the
 * requests sent, the lists, the loading flags, the notices, the log lines and the current screen.
 * Each test starts with its own server, and setup signs a new context in before it builds the
 * controller. An answer given to the server stands until another replaces it, so a test scripts a
 * reply, calls a method, then scripts the next one. Gates hold chosen answers back, which lets two
 * overlapping loads finish in the wrong order on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionBindings } from "./session_bindings";
import { REFUSED_URL, ScriptedServer, signIn, testContext, type Recorded, type Reply } from "../test/scripted_server";
import { CommercialController, teamScreenName } from "./commercial_controller";

const TOKEN = "jeton-equipe-4242";

/**
 * The extra fields are spread last, so they override the defaults. Passing undefined for one
 * removes it from the answer, since JSON leaves out undefined properties: that is how a record
 * without created_at or is_direct is made.
 */
const commercial = (id: number, name = `Commercial ${id}`, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  email: `c${id}@quendra.test`,
  commercial_code: `COM-${id}`,
  phone: `+229 97 00 00 ${id}`,
  niveau: 1,
  created_at: "2025-01-10T08:00:00.000Z",
  updated_at: "2025-01-11T09:30:00.000Z",
  is_direct: true,
  ...extra,
});

const prospect = (id: number) => ({
  id,
  fullname: `Prospect ${id}`,
  telephone: "+229 90 00 00 00",
  created_at: "2025-01-10T08:00:00.000Z",
  updated_at: "2025-01-11T09:30:00.000Z",
});

const production = (id: number) => ({
  id,
  contract_police: `POL-${id}`,
  client_name: "Adjoa Zinsou",
  amount: "25 000 FCFA",
  created_at: "2026-03-01T08:30:00.000Z",
  updated_at: "2026-03-02T09:00:00.000Z",
  product: { id: 3, name: "Épargne Avenir" },
});

/**
 * The id is fixed at 1, so a test that tells objectives apart by id has to override it.
 */
const objective = (name: string) => ({ id: 1, name, target_value: 10, atteinte: 4, date: "Mars 2025" });

/**
 * The nested futureclient supplies the name shown in the agenda entry. A null fullname gives a
 * meeting that still loads but from which no entry can be made.
 */
const meeting = (id: number, fullname: string | null = "Awa Dossou") => ({
  id,
  created_at: "2025-02-20T10:00:00.000Z",
  updated_at: "2025-02-21T11:00:00.000Z",
  date: "2025-03-04",
  heure_debut: "09:30",
  heure_fin: "10:15",
  confirmed: true,
  futureclient: { id: 7, fullname, created_at: "2025-01-10T08:00:00.000Z", updated_at: "2025-01-11T09:30:00.000Z" },
});

let server: ScriptedServer;
beforeEach(async () => {
  server = await new ScriptedServer().start();
});
afterEach(() => server.stop());

/**
 * The default address is evaluated at each call, so it is that of the server started for the
 * current test. Signing in comes before the requests, which carry the token as their Bearer
 * header. The two added helpers are functions, not values, so they read the notices and the log as
 * they stand when called.
 */
async function setup(baseUrl = server.baseUrl) {
  const t = testContext(baseUrl);
  await signIn(t, TOKEN);
  const controller = new CommercialController(t.ctx);
  return {
    ...t,
    controller,
    notices: () => t.notifier.pending().map((n) => [n.kind, n.title, n.message]),
    log: () => t.logLines.map((l) => l.message).join("\n"),
  };
}

/** An answer that waits until the test opens its gate. */
function gate() {
  // A promise runs its executor at once, so open is already assigned when gate returns; the
  // exclamation mark tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  // The result is a function that the server calls for each request, not a reply. A handler that
  // picks by path must therefore call it itself, hence the extra pair of parentheses in the tests
  // below. Once the gate is open, later requests are answered without waiting.
  return { open, later: (reply: Reply) => () => opened.then(() => reply) };
}

/**
 * Polls instead of checking once, because the move to the login screen may come after the
 * controller's own promise has settled.
 */
const onLoginScreen = (t: { ctx: { navigator: { current?: { name: string } | undefined } } }) =>
  vi.waitFor(() => expect(t.ctx.navigator.current?.name).toBe("login"));

const names = (c: CommercialController) => c.commerciaux.map((x) => x.name);

describe("start and the list of commercials", () => {
  it("sends the five loads side by side, before any answer is handled, with the read headers", async () => {
    const held = gate();
    // All five requests share this closed gate. If one load waited for another's answer, the
    // server would never count five requests and the wait below would time out.
    server.answer(held.later({ status: 200, json: {} }));
    const t = await setup();
    // No fetch method is called in this test: registering the controller is what starts its loads.
    t.ctx.registry.register(CommercialController, () => t.controller);
    await vi.waitFor(() => expect(server.requests).toHaveLength(5));
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET team",
      "GET bank",
      "GET operateur",
      "GET zone",
      "GET teams",
    ]);
    for (const r of server.requests) {
      expect(r.headers["accept"]).toBe("application/json");
      expect(r.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
      // These requests have no body, so they must not announce a content type.
      expect(r.headers["content-type"]).toBeUndefined();
    }
    expect(t.controller.isLoading).toBe(true);
    held.open();
    await vi.waitFor(() => expect(t.controller.isLoading).toBe(false));
  });

  // Only a 422 with a text message, or with none, gives the "invalid" kind. A message that is not
  // text makes the answer unreadable, so even a 422 then ends as an "error" with the general
  // wording, like broken JSON or a bad record.
  it.each<[string, Reply, string[]]>([
    ["a 422 without message", { status: 422, json: {} }, ["invalid", "Notification", "Requête invalide"]],
    [
      "a 422 with its message",
      { status: 422, json: { message: "Filtre invalide." } },
      ["invalid", "Notification", "Filtre invalide."],
    ],
    ["a 500 with its message", { status: 500, json: { message: "Panne." } }, ["error", "Notification", "Panne."]],
    ["a 500 without message", { status: 500, json: {} }, ["error", "Notification", "Erreur inconnue"]],
    [
      "a 422 whose message is a number",
      { status: 422, json: { message: 5 } },
      ["error", "Notification", "Erreur inconnue"],
    ],
    ["an answer that is not JSON", { status: 200, text: "<html>" }, ["error", "Notification", "Erreur inconnue"]],
    [
      "a record without created_at",
      { status: 200, json: { commerciaux: [{ ...commercial(9), created_at: undefined }] } },
      ["error", "Notification", "Erreur inconnue"],
    ],
  ])("fetchCommerciaux keeps the list and tells the user of %s", async (_case, reply, notice) => {
    const t = await setup();
    // The first load fills the list, so that the failing one has something to lose. Koffi's
    // is_direct is absent from the JSON and must be read as false.
    server.answer({
      status: 200,
      json: { commerciaux: [commercial(1, "Awa"), commercial(2, "Koffi", { is_direct: undefined })] },
    });
    await t.controller.fetchCommerciaux();
    expect(names(t.controller)).toEqual(["Awa", "Koffi"]);
    expect(t.controller.commerciaux[1]?.is_direct).toBe(false);
    server.answer(reply);
    await t.controller.fetchCommerciaux();
    expect(names(t.controller)).toEqual(["Awa", "Koffi"]);
    expect(t.controller.isLoading).toBe(false);
    // One notice in all: the successful first load adds none.
    expect(t.notices()).toEqual([notice]);
  });

  it("an unreachable back end is no unknown error: the list says it was not loaded, until a load reaches it", async () => {
    // The context points at an address that refuses connections instead of the running server, so
    // the load fails without any status or body.
    const t = await setup(REFUSED_URL);
    await t.controller.fetchCommerciaux();
    expect(t.notices()).toEqual([]);
    expect(t.controller.isLoading).toBe(false);
    expect(t.controller.commerciauxUnreached).toBe(true);
  });

  it("a refusal is not taken for a missing connection", async () => {
    server.answer({ status: 500, json: { message: "Panne" } });
    const t = await setup();
    await t.controller.fetchCommerciaux();
    expect(t.controller.commerciauxUnreached).toBe(false);
  });

  // Reads and writes are both covered, because the end of a session must be handled in the same
  // way whichever call meets it first.
  it.each<[string, (c: CommercialController) => Promise<unknown>]>([
    ["fetchCommerciaux", (c) => c.fetchCommerciaux()],
    ["searchCommerciaux", (c) => c.searchCommerciaux("a")],
    ["fetchCommerciauxByTeam", (c) => c.fetchCommerciauxByTeam(3)],
    ["fetchBanks", (c) => c.fetchBanks()],
    ["fetchTeams", (c) => c.fetchTeams()],
    ["fetchClientsByCommercial", (c) => c.fetchClientsByCommercial(3)],
    ["fetchProductionByCommercial", (c) => c.fetchProductionByCommercial(3)],
    ["fetchObjectiveByCommercial", (c) => c.fetchObjectiveByCommercial(3)],
    ["createCommercial", (c) => c.createCommercial(1, "C", "e", "", "N", "P", 1, 1)],
    ["affecterProspect", (c) => c.affecterProspect(1, 2)],
  ])("%s: a 419 ends the session, shows nothing and leaves the flag as it was", async (_name, call) => {
    const t = await setup();
    server.answer({ status: 419, json: { message: "Session expirée." } });
    // Taken before the call, because a write is compared with the flag's earlier value, while a
    // load is expected to have raised its flag.
    const before = t.controller.isLoading;
    await call(t.controller);
    await onLoginScreen(t);
    expect(t.notices()).toEqual([]);
    // The lists of one commercial have a flag of their own, so that the team list under them keeps its rows.
    const own = _name.endsWith("ByCommercial");
    const flag = own ? t.controller.isLoadingOfCommercial : t.controller.isLoading;
    // A load cut short by a 419 leaves its flag raised, so the loading state remains while the
    // login screen takes over. Writes do not touch the flag here.
    if (_name.startsWith("fetch") || _name.startsWith("search")) expect(flag).toBe(true);
    else expect(flag).toBe(before);
    if (own) expect(t.controller.isLoading).toBe(before);
  });
});

describe("searches and team lists", () => {
  it("says whether the list still holds the answer a screen showed: the whole list, a search or a team", async () => {
    const t = await setup();
    server.answer({ status: 200, json: { commerciaux: [commercial(4, "Koffi")] } });
    // The three values stand for the whole list, the search "ko" and team 7, in that order. At
    // most one may be true, as there is a single list that each of these loads replaces.
    const holds = () => [t.controller.holdsList(""), t.controller.holdsList("ko"), t.controller.holdsTeam(7)];
    await t.controller.fetchCommerciaux();
    expect(holds()).toEqual([true, false, false]);
    await t.controller.searchCommerciaux("ko");
    expect(holds()).toEqual([false, true, false]);
    await t.controller.fetchCommerciauxByTeam(7);
    expect(holds()).toEqual([false, false, true]);
    t.controller.emptyCommerciaux();
    // Emptying is not the same as holding an empty answer: afterwards not even the whole list
    // counts as held.
    expect(holds()).toEqual([false, false, false]);

    // A failed load leaves the list, and what it holds, as they were.
    await t.controller.fetchCommerciaux();
    server.answer({ status: 500, json: { message: "Panne" } });
    await t.controller.searchCommerciaux("ko");
    expect(holds()).toEqual([true, false, false]);

    // A write, even refused, may have changed the commercials shown: they are no longer taken as held.
    await t.controller.createTeam("Nord");
    // The 500 scripted above still stands, so this team creation is itself refused, and the list
    // is dropped as held all the same.
    expect(holds()).toEqual([false, false, false]);
  });

  it("a team's members, made stale by a write, are still told apart from another team's until they reload", async () => {
    const t = await setup();
    server.answer({ status: 200, json: { commerciaux: [commercial(4, "Koffi")] } });
    await t.controller.fetchCommerciauxByTeam(7);
    // The standing answer is a 200, not the 201 a creation expects. That is enough to make the
    // rows stale, since the mark does not depend on the write succeeding.
    await t.controller.createTeam("Nord");
    // No longer the back end's last word, but still team 7's rows: its screen keeps them while it reloads.
    expect([t.controller.holdsTeam(7), t.controller.showsTeamOf(7), t.controller.showsTeamOf(8)]).toEqual([
      false,
      true,
      false,
    ]);
    expect(names(t.controller)).toEqual(["Koffi"]);
    await t.controller.fetchCommerciaux();
    // The list now holds all commercials, so team 7's screen may no longer take these rows for its
    // own.
    expect(t.controller.showsTeamOf(7)).toBe(false);
    await t.controller.fetchCommerciauxByTeam(8);
    t.controller.emptyCommerciaux();
    expect(t.controller.showsTeamOf(8)).toBe(false);
  });

  it("sends the search text percent-encoded as one value and replaces the list", async () => {
    const t = await setup();
    server.answer({ status: 200, json: { commerciaux: [commercial(4, "Dossou & Fils")] } });
    await t.controller.searchCommerciaux("dossou & fils #2");
    // Without the encoding, the ampersand would start a second parameter and the hash would cut
    // off the rest: the back end would search for "dossou " alone.
    expect(server.last().path).toBe("team?search=dossou%20%26%20fils%20%232");
    // Reads the value back with a standard URL parser, to show that the server's side gets the
    // exact text typed. The host is only there to make the address complete.
    expect(new URL("http://x/" + server.last().path).searchParams.get("search")).toBe("dossou & fils #2");
    expect(names(t.controller)).toEqual(["Dossou & Fils"]);
  });

  it("never lets a slow older answer replace a newer one, the plain reload included", async () => {
    const t = await setup();
    const slow = gate();
    server.answer((r: Recorded) => {
      if (r.path === "team?search=k")
        return slow.later({ status: 200, json: { commerciaux: [commercial(1, "K seul")] } })();
      if (r.path === "team?search=ko") return { status: 200, json: { commerciaux: [commercial(2, "Koffi")] } };
      return { status: 200, json: { commerciaux: [commercial(3, "Tous")] } };
    });
    // Left pending on purpose: its answer waits at the gate while the newer search is sent and
    // answered.
    const first = t.controller.searchCommerciaux("k");
    await t.controller.searchCommerciaux("ko");
    expect(names(t.controller)).toEqual(["Koffi"]);
    slow.open();
    // Waits until the older call has dealt with its late answer. Checking straight after opening
    // the gate would pass even if that answer went on to overwrite the list.
    await first;
    expect(names(t.controller)).toEqual(["Koffi"]);

    // Cleared field: the plain load, answered before the older search.
    const slower = gate();
    server.answer((r: Recorded) =>
      r.path === "team?search=a"
        ? slower.later({ status: 200, json: { commerciaux: [commercial(1, "A")] } })()
        : { status: 200, json: { commerciaux: [commercial(3, "Tous")] } },
    );
    const search = t.controller.searchCommerciaux("a");
    await t.controller.fetchCommerciaux();
    slower.open();
    await search;
    expect(names(t.controller)).toEqual(["Tous"]);
  });

  it('a 422 of a team shows "Attention" and closes that team\'s screen only', async () => {
    const t = await setup();
    server.answer({ status: 422, json: {} });
    // The screen's name carries the team's id, which lets the controller see whether the screen on
    // top is still the one that asked for team 5.
    t.ctx.navigator.push(teamScreenName(5), null as never);
    await t.controller.fetchCommerciauxByTeam(5);
    expect(t.ctx.navigator.current?.name).toBe("root");
    expect(t.notices()).toEqual([["invalid", "Attention", "Requête invalide"]]);

    // The user has gone back to another screen meanwhile: it stays.
    t.ctx.navigator.push("commercial", null as never);
    await t.controller.fetchCommerciauxByTeam(5);
    expect(t.ctx.navigator.current?.name).toBe("commercial");
  });

  it("fetchCommerciauxByTeam replaces the list with the team's members", async () => {
    const t = await setup();
    server.answer({ status: 200, json: { commerciaux: [commercial(8, "Membre")] } });
    await t.controller.fetchCommerciauxByTeam(5);
    expect(server.last().path).toBe("team/5");
    expect(names(t.controller)).toEqual(["Membre"]);
  });

  // Only a list with at least one member gives true. A missing or null key counts as no team, and
  // so does a refusal, a 401 included. A body that cannot be read throws instead, so a caller must
  // be ready for a rejection as well as for false.
  it.each<[string, Reply, boolean | "throws"]>([
    ["members", { status: 200, json: { commerciaux: [commercial(8)] } }, true],
    ["an empty team", { status: 200, json: { commerciaux: [] } }, false],
    ["no key", { status: 200, json: {} }, false],
    ["a null key", { status: 200, json: { commerciaux: null }, offContract: true }, false],
    ["a 401", { status: 401, json: {} }, false],
    ["a 500", { status: 500, json: { message: "Panne" } }, false],
    ["a body that is not JSON", { status: 200, text: "<html>" }, "throws"],
    ["members that are not a list", { status: 200, json: { commerciaux: "aucun" }, offContract: true }, "throws"],
  ])("hasTeam with %s gives %s, never ends the session nor shows anything", async (_case, reply, expected) => {
    const t = await setup();
    server.answer(reply);
    // Not awaited here, because the promise itself is handed to the resolves or rejects check
    // below.
    const result = t.controller.hasTeam(8);
    if (expected === "throws") {
      await expect(result).rejects.toThrow();
      expect(t.log()).toMatch(/team\/8/);
    } else {
      await expect(result).resolves.toBe(expected);
    }
    expect(server.last().path).toBe("team/8");
    expect(t.ctx.navigator.current?.name).toBe("root");
    expect(t.notices()).toEqual([]);
    expect(t.controller.isLoading).toBe(false);
  });
});

describe("reference lists", () => {
  // The second id is the text "2", not an integer, so reading stops there. BOA was already
  // appended and stays: the banks are added one by one, not swapped in as a whole.
  it("appends the banks read before a bad one, logs, and clears the flag", async () => {
    const t = await setup();
    server.answer({
      status: 200,
      json: {
        banks: [
          { id: 1, libelle: "BOA" },
          { id: "2", libelle: "Ecobank" },
        ],
      },
      offContract: true,
    });
    await t.controller.fetchBanks();
    expect(t.controller.banks.map((b) => b.libelle)).toEqual(["BOA"]);
    expect(t.controller.isLoading).toBe(false);
    expect(t.log()).toMatch(/id: expected an integer/);
    expect(t.notices()).toEqual([]);
  });

  it.each<[string, (c: CommercialController) => Promise<void>, string, string, (c: CommercialController) => unknown[]]>(
    [
      ["zones", (c) => c.fetchZones(), "zone", "zones", (c) => c.zones.map((z) => z.name)],
      ["operators", (c) => c.fetchOperateurs(), "operateur", "operateurs", (c) => c.operateurs.map((o) => o.libelle)],
      ["banks", (c) => c.fetchBanks(), "bank", "banks", (c) => c.banks.map((b) => b.libelle)],
    ],
  )(
    "the %s are emptied by a refusal and never appended twice by two overlapping loads",
    async (_case, load, path, key, shown) => {
      const t = await setup();
      // Zones are labelled by name, operators and banks by libelle; a record with the wrong key
      // would not read.
      const record = key === "zones" ? { id: 1, name: "Cotonou" } : { id: 1, libelle: "Cotonou" };
      server.answer({ status: 200, json: { [key]: [record] } });
      await load(t.controller);
      expect(server.last().path).toBe(path);
      expect(shown(t.controller)).toEqual(["Cotonou"]);
      server.answer({ status: 500, json: { message: "Panne" } });
      await load(t.controller);
      // A refusal leaves these lists empty, unlike the teams and the commercials, which keep their
      // former rows.
      expect(shown(t.controller)).toEqual([]);
      expect(t.notices()).toEqual([]);

      const slow = gate();
      // Both loads ask for the same path, so only the count tells them apart: request 1 is held,
      // request 2 is answered at once.
      let n = 0;
      server.answer(() =>
        ++n === 1
          ? slow.later({ status: 200, json: { [key]: [record] } })()
          : { status: 200, json: { [key]: [record] } },
      );
      const older = load(t.controller);
      await load(t.controller);
      slow.open();
      await older;
      // As these lists grow by appending, an older load that was not ignored would show Cotonou
      // twice.
      expect(shown(t.controller)).toEqual(["Cotonou"]);
    },
  );

  it("keeps the previous teams on a refusal and replaces them on success", async () => {
    const t = await setup();
    server.answer({ status: 200, json: { teams: [{ id: 1, name: "Littoral" }] } });
    await t.controller.fetchTeams();
    server.answer({ status: 500, json: { message: "Panne" } });
    await t.controller.fetchTeams();
    expect(t.controller.teams.map((x) => x.name)).toEqual(["Littoral"]);
    server.answer({ status: 200, json: { teams: [{ id: 2, name: "Atlantique" }] } });
    await t.controller.fetchTeams();
    expect(t.controller.teams.map((x) => x.name)).toEqual(["Atlantique"]);
    expect(t.notices()).toEqual([]);
  });
});

describe("writes", () => {
  // In order: the test's name, the method, the path, the one status that means success, the call,
  // and the exact body expected.
  type Op = [string, string, string, 200 | 201, (c: CommercialController) => Promise<unknown>, string];
  // The arguments do not follow the order of the form fields. In createCommercial the leading 2 is
  // the bank, and the final 3 and null are team and zone, giving "bank=2&zone=&team=3";
  // affecterProspect(7, 12) sends prospect 12 and commercial 7. A null is sent as an empty value,
  // not left out. The plus sign of a phone must become %2B, since a bare one is read as a space in
  // a form.
  const ops: Op[] = [
    [
      "createCommercial",
      "POST",
      "commercial/store",
      201,
      (c) => c.createCommercial(2, "COM-9", "a@b.test", "", "Awa Dossou", "+229 97", 3, null),
      "name=Awa%20Dossou&email=a%40b.test&code=COM-9&ifu=&phone=%2B229%2097&bank=2&zone=&team=3",
    ],
    [
      "updateCommercial",
      "PUT",
      "commercial/update/42",
      201,
      (c) => c.updateCommercial(null, "COM-9", "a@b.test", 42, "IFU1", "Awa", "97", 3, 4),
      "name=Awa&email=a%40b.test&code=COM-9&ifu=IFU1&phone=97&bank=&zone=4&team=3",
    ],
    ["deleteCommercial", "DELETE", "commercial/delete/42", 200, (c) => c.deleteCommercial(42), ""],
    ["createTeam", "POST", "team/store", 201, (c) => c.createTeam("Équipe Nord"), "name=%C3%89quipe%20Nord"],
    [
      "affecterProspect",
      "POST",
      "commercial/affectation",
      201,
      (c) => c.affecterProspect(7, 12),
      "prospect=12&commercial=7",
    ],
  ];

  it.each(ops)(
    "%s sends %s %s as form fields and shows the message in green",
    async (_name, method, path, ok, call, body) => {
      const t = await setup();
      server.answer({ status: ok, json: { message: "C'est fait." } });
      await call(t.controller);
      expect(server.last()).toMatchObject({ method, path, body });
      expect(server.last().headers["authorization"]).toBe(`Bearer ${TOKEN}`);
      // A deletion sends no fields, so it has neither a body nor a content type.
      if (body) expect(server.last().headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
      else expect(server.last().headers["content-type"]).toBeUndefined();
      expect(t.notices()).toEqual([["success", "Notification", "C'est fait."]]);
      expect(t.controller.isLoading).toBe(false);
    },
  );

  it.each(ops)(
    "%s shows a refusal in red, a 200 for a 201 included, and only logs what it cannot read",
    async (_name, _m, _p, ok, call) => {
      const t = await setup();
      // Success is one exact status, not any 2xx: a 200 refuses a creation, and a 201 refuses a
      // deletion. The message is then shown in red.
      server.answer({ status: ok === 201 ? 200 : 201, json: { message: "Refusé." } });
      await call(t.controller);
      server.answer({ status: 422, json: { message: "Le nom est obligatoire." } });
      await call(t.controller);
      server.answer({ status: 500, json: {} });
      await call(t.controller);
      server.answer({ status: ok, text: "<html>" });
      await call(t.controller);
      expect(t.notices()).toEqual([
        ["error", "Notification", "Refusé."],
        ["error", "Notification", "Le nom est obligatoire."],
      ]);
      // The two lines come from the 500 without a message and the HTML body. Refusals that bring a
      // message are shown and not logged.
      expect(t.logLines).toHaveLength(2);
      if (_name === "deleteCommercial") expect(t.logLines.every((l) => l.message.startsWith("Erreur: "))).toBe(true);
    },
  );

  it("sends an empty text for an assignment without a beneficiary", async () => {
    const t = await setup();
    server.answer({ status: 201, json: { message: "Affecté." } });
    await t.controller.affecterProspect(null, 12);
    expect(server.last().body).toBe("prospect=12&commercial=");
  });
});

describe("the views of one commercial", () => {
  // Each row gives the load, its path, the key of the list in the answer, a record builder and a
  // reader of ids. The objectives' builder sets the id again, because the plain one would make
  // them all 1.
  it.each<
    [
      string,
      (c: CommercialController, id: number) => Promise<void>,
      string,
      string,
      (id: number) => unknown,
      (c: CommercialController) => unknown[],
    ]
  >([
    [
      "prospects",
      (c, id) => c.fetchClientsByCommercial(id),
      "team/clients/",
      "clients",
      prospect,
      (c) => c.clients.map((p) => p.id),
    ],
    [
      "production",
      (c, id) => c.fetchProductionByCommercial(id),
      "team/productions/",
      "productions",
      production,
      (c) => c.productions.map((p) => p.id),
    ],
    [
      "objectives",
      (c, id) => c.fetchObjectiveByCommercial(id),
      "team/objectifs/",
      "objectifs",
      (id) => ({ ...objective(`O${id}`), id }),
      (c) => c.objectifs.map((o) => o.id),
    ],
  ])(
    "the %s of commercial 42 replace the list; a slow answer for another commercial is ignored",
    async (_case, load, path, key, record, shown) => {
      const t = await setup();
      server.answer({ status: 200, json: { [key]: [record(42)] } });
      await load(t.controller, 42);
      expect(server.last().path).toBe(`${path}42`);
      expect(shown(t.controller)).toEqual([42]);
      expect(t.controller.isLoadingOfCommercial).toBe(false);

      // Emptied and flagged at once, so no record of the commercial viewed before is shown meanwhile; the
      // team list's own flag is left alone.
      server.answer({ status: 200, json: { [key]: [record(43)] } });
      // Not awaited, so the next checks see the state left by the synchronous start of the load,
      // before any answer can be handled.
      const pending = load(t.controller, 43);
      // The objectives are excepted: unlike prospects, they keep their rows when a load fails, as
      // the test on cumulated objectives shows.
      if (key !== "objectifs") expect(shown(t.controller)).toEqual([]);
      expect([t.controller.isLoadingOfCommercial, t.controller.isLoading]).toEqual([true, false]);
      await pending;
      expect(shown(t.controller)).toEqual([43]);

      const slow = gate();
      // Only commercial 1 is held back. Commercial 2, asked for later, is answered first and must
      // stay on screen when the answer for 1 finally arrives.
      server.answer((r) =>
        r.path.endsWith("/1")
          ? slow.later({ status: 200, json: { [key]: [record(1)] } })()
          : { status: 200, json: { [key]: [record(2)] } },
      );
      const older = load(t.controller, 1);
      await load(t.controller, 2);
      slow.open();
      await older;
      expect(shown(t.controller)).toEqual([2]);
      expect(t.controller.isLoadingOfCommercial).toBe(false);
    },
  );

  it.each<[string, Reply, RegExp]>([
    ["a 500", { status: 500, json: { message: "Panne" } }, /status 500/],
    ["a bad record", { status: 200, json: { clients: [{ ...prospect(1), created_at: undefined }] } }, /created_at/],
    ["a list that is not one", { status: 200, json: { clients: {} }, offContract: true }, /clients: expected a list/],
    ["an HTML body", { status: 200, text: "<html>" }, /not JSON/],
  ])("the prospects stay empty on %s, which is only logged", async (_case, reply, line) => {
    const t = await setup();
    // Fills the list first; otherwise the empty list at the end would prove nothing about the
    // failed load.
    server.answer({ status: 200, json: { clients: [prospect(1)] } });
    await t.controller.fetchClientsByCommercial(4);
    server.answer(reply);
    await t.controller.fetchClientsByCommercial(4);
    expect(t.controller.clients).toEqual([]);
    expect(t.controller.isLoadingOfCommercial).toBe(false);
    expect(t.notices()).toEqual([]);
    expect(t.log()).toMatch(line);
  });

  it("cumulates the objectives of commercial 42 with the form fields, and a refusal keeps them silently", async () => {
    const t = await setup();
    server.answer({ status: 200, json: { data: [objective("Cumul équipe")] } });
    // The end date comes first and the start date third, which is easy to swap. Months count from
    // 0, so these are 7 and 1 January 2025. The day is sent as in the local calendar: going
    // through UTC east of Greenwich would turn local midnight on 1 January into 2024-12-31. The
    // answer's list is under "data", not "objectifs".
    await t.controller.cumulObjectivesByCommercial(new Date(2025, 0, 7), 42, new Date(2025, 0, 1), "Équipe");
    expect(server.last()).toMatchObject({
      method: "POST",
      path: "team/cumul/objectifs/42",
      body: "type=%C3%89quipe&start_date=2025-01-01&end_date=2025-01-07",
    });
    expect(t.controller.objectifs.map((o) => o.name)).toEqual(["Cumul équipe"]);
    server.answer({ status: 500, json: { message: "Panne" } });
    await t.controller.cumulObjectivesByCommercial(new Date(2025, 0, 7), 42, new Date(2025, 0, 1), "Personnel");
    server.answer({ status: 200, json: { objectifs: "pas une liste" }, offContract: true });
    await t.controller.fetchObjectiveByCommercial(42);
    expect(t.controller.objectifs.map((o) => o.name)).toEqual(["Cumul équipe"]);
    expect(t.controller.isLoadingOfCommercial).toBe(false);
    expect(t.notices()).toEqual([]);
    // The refused cumul leaves no trace in the log; the single line belongs to the list that was a
    // text.
    expect(t.logLines).toHaveLength(1);
  });

  it("loads the meetings and their agenda entries, and logs a refusal or an unreadable meeting", async () => {
    const t = await setup();
    server.answer({ status: 200, json: { meetings: [meeting(1), meeting(2, "Koffi")] } });
    await t.controller.fetchMeetingByCommercial(9);
    expect(server.last().path).toBe("team/meetings/9");
    expect(t.controller.rendezVous.map((r) => r.prospect)).toEqual(["Awa Dossou", "Koffi"]);

    server.answer({ status: 500, json: { message: "Panne" } });
    await t.controller.fetchMeetingByCommercial(9);
    // A refusal clears the meetings and their agenda entries together, so neither can outlive the
    // other.
    expect([t.controller.meetings, t.controller.rendezVous]).toEqual([[], []]);
    server.answer({ status: 200, json: { meetings: [meeting(1), meeting(2, null)] } });
    await t.controller.fetchMeetingByCommercial(9);
    expect(t.controller.meetings.map((m) => m.id)).toEqual([1, 2]);
    // One meeting without a client name is enough to leave the agenda without entries, even for
    // meeting 1, which is complete. The meetings themselves were read before that and stay.
    expect(t.controller.rendezVous).toEqual([]);
    expect(t.logLines.map((l) => l.message)).toEqual([
      expect.stringMatching(/^Erreur lors du chargement des rendez-vous : .*Erreur de chargement des rendez-vous/),
      expect.stringMatching(/^Erreur lors du chargement des rendez-vous : .*full name/),
    ]);
    expect(t.controller.isLoadingOfCommercial).toBe(false);
    expect(t.notices()).toEqual([]);
  });
});

describe("the session", () => {
  it("a new session gets a new controller with empty lists, whatever the old one still receives", async () => {
    const t = await setup();
    const slow = gate();
    // Only the clients of commercial 7 are held back. Every other request gets a single body with
    // both keys, and each load picks out its own.
    server.answer((r) =>
      r.path === "team/clients/7"
        ? slow.later({ status: 200, json: { clients: [prospect(70)] } })()
        : { status: 200, json: { clients: [prospect(71)], commerciaux: [commercial(7)] } },
    );
    sessionBindings(t.ctx);
    const first = t.ctx.registry.find(CommercialController);
    await first.fetchClientsByCommercial(8);
    expect(first.clients.map((p) => p.id)).toEqual([71]);
    // Still in flight when the session changes, so its answer will reach a controller that is no
    // longer the registered one.
    const pending = first.fetchClientsByCommercial(7);

    // Signing out and in again replaces the whole stack, then the root page binds the session anew.
    t.ctx.navigator.replaceAll("login", null as never);
    t.ctx.navigator.replaceAll("root", null as never);
    sessionBindings(t.ctx);
    const second = t.ctx.registry.find(CommercialController);
    // Checked before the gate opens, so the late answer arrives while the second controller
    // already exists and could be polluted by state shared between the two.
    expect(second).not.toBe(first);
    slow.open();
    await pending;
    // Prospect 70 went to the first controller alone. These four lists belong to a viewed
    // commercial, and nobody has been viewed in the new session, so they must all be empty.
    expect([second.clients, second.productions, second.objectifs, second.meetings]).toEqual([[], [], [], []]);
  });
});
