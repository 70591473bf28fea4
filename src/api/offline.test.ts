/*
 * Drives the controllers through a failing network and checks kept lists, queued writes and the
 * conflicts found when queued changes are replayed. `setup` builds a signed-in context for one
 * owner around a scripted HTTP server, a switchable fetch and an in-memory store. A typical test
 * loads or writes with `down` set, looks at the store and the queued items, then calls `back` to
 * restore the network and wait for the outbox. What was sent, in which order and with which
 * idempotency key is read from the server's request log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthentificationController } from "../controllers/authentification";
import { CommercialController } from "../controllers/commercial_controller";
import { HomeController } from "../controllers/home_controller";
import { MeetingController } from "../controllers/meeting_controller";
import { ProductionController } from "../controllers/production_controller";
import { ProspectController } from "../controllers/prospect_controller";
import { CommissionController } from "../controllers/commission_controller";
import { ObjectiveController } from "../controllers/objective_controller";
import { ProduitController } from "../controllers/produit_controller";
import { RetenueController } from "../controllers/retenue_controller";
import type { AppContext } from "../controllers/context";
import { fakeConnectivity } from "../platform/connectivity";
import { fakeLocation } from "../platform/location";
import { memoryOfflineStore } from "../platform/offline_store";
import { ScriptedServer, signIn, testContext, type Recorded, type Reply } from "../test/scripted_server";
import { meeting, prospect, stamp } from "../test/records";
import { MeetingModel } from "../models/meeting_model";
import { ProspectModel } from "../models/prospect_model";

/**
 * Shared by `setup` and the restart test, whose two contexts sign in with the same token.
 */
const TOKEN = "jeton-hors-connexion-77";
/**
 * Only the id and the contract number vary; the tests tell rows apart by id, so the other fields
 * just have to form a readable record.
 */
const production = (id: number) => ({
  id,
  contract_police: `BIA-${id}`,
  amount: "25 000",
  created_at: stamp,
  updated_at: stamp,
  product: { id: 1, name: "Épargne" },
});

const commercial = (id: number) => ({ id, name: `Commercial ${id}`, niveau: 1, created_at: stamp, updated_at: stamp });

/**
 * Started anew before each test, so the request log that `posts()` and `writes()` read holds
 * nothing from an earlier test. Both helpers look the variable up when called, which is why they
 * can be defined once at the top.
 */
let server: ScriptedServer;
beforeEach(async () => {
  server = await new ScriptedServer().start();
});
afterEach(() => server.stop());

/**
 * A network the test switches: `down` fails every request before it leaves, `cutNext` lets the next one
 * reach the server and loses its answer.
 */
function network() {
  // `down` stays set until a test clears it, whereas `cutNext` clears itself after one lost
  // answer, so a retry gets through without further switching.
  const state = { down: false, cutNext: false };
  const fetch: typeof globalThis.fetch = async (input, init) => {
    // A TypeError is what the standard fetch rejects with on a network failure. Thrown before the
    // real call, it leaves no trace in the server's log, which lets tests assert that nothing was
    // sent.
    if (state.down) throw new TypeError("Failed to fetch");
    const response = await globalThis.fetch(input, init);
    // Tested only after the real response has arrived: the server has then handled and logged the
    // request, while the caller sees a failure. That is the case where a client cannot know
    // whether its write was made.
    if (state.cutNext) {
      state.cutNext = false;
      // Reads the body to its end before failing, so the exchange with the server is finished and
      // not left half read.
      await response.arrayBuffer();
      throw new TypeError("network connection was lost");
    }
    return response;
  };
  return { state, fetch };
}

/**
 * The owner defaults to the same user for nearly all tests; `fakeLocation` gives the position that
 * the confirmation test later expects in the request body. The store is returned next to the
 * context so that tests can compare what is persisted with what `offline.data` holds in memory.
 */
async function setup(owner = "id:1") {
  const net = network();
  const connectivity = fakeConnectivity();
  const store = memoryOfflineStore();
  const location = fakeLocation({ position: { latitude: 6.3703, longitude: 2.3912 } });
  const t = testContext(server.baseUrl, { connectivity, offlineStore: store, location }, { fetch: net.fetch });
  await signIn(t, TOKEN);
  // Has to come before a test touches `t.ctx.offline.data!`: the tests rely on the data being
  // there once the owner has been claimed.
  await t.ctx.offline.claim(owner);
  // Simulates the connection's return and resolves after a flush of the outbox, so sent requests
  // can be counted straight away. Reloads of lists are not covered by that wait, hence the
  // `vi.waitFor` around list assertions.
  const back = async () => {
    // Cleared first, because whatever the online event starts would otherwise still run into the
    // failing fetch.
    net.state.down = false;
    // `down` affects fetch alone and leaves the connectivity fake untouched, so it may still
    // report online here. Going offline first makes the next call a real change from offline to
    // online.
    connectivity.setOnline(false);
    connectivity.setOnline(true);
    await (await t.ctx.offline.ready()).flush();
  };
  // Each notice is reduced to a pair such as `["info", "…"]` and read anew at each call, so a test
  // can call `dismissAll` and then check only what came later.
  return { ...t, net, connectivity, store, back, notices: () => t.notifier.pending().map((n) => [n.kind, n.message]) };
}

type T = Awaited<ReturnType<typeof setup>>;
/**
 * Header names are looked up in lower case, as Node's HTTP server delivers them. The result is
 * undefined when the request carried no key.
 */
const keyOf = (request: Recorded) => request.headers["idempotency-key"];
/**
 * Counts every attempt that reached the server, including those answered with an error or whose
 * answer was cut; attempts made while `down` was set are absent.
 */
const posts = () => server.requests.filter((r) => r.method === "POST");

describe("kept lists", () => {
  // Each row holds a label, the path under which the answer is kept, the server's reply, a loader
  // and the notice messages expected offline. The loader builds a new controller each time, so
  // rows seen on the second, offline call cannot come from a controller's memory and must come
  // from the kept answer.
  const loads: [string, string, Reply, (t: T) => Promise<string[]>, string[]][] = [
    [
      "the prospects",
      "futures/clients",
      { status: 200, json: { prospects: [prospect(1), prospect(2)] } },
      async (t) => {
        const c = new ProspectController(t.ctx);
        await c.fetchProspects();
        return c.prospects.map((p) => p.fullname ?? "");
      },
      [],
    ],
    [
      "the dashboard's last prospects",
      "futures/clients",
      { status: 200, json: { prospects: [prospect(1), prospect(2), prospect(3), prospect(4)] } },
      async (t) => {
        // The reply has four prospects, but the test fixes no number of rows for the dashboard: it
        // only requires the offline result to equal the online one.
        const c = new HomeController(t.ctx);
        await c.fetchProspects();
        return c.prospects.map((p) => p.fullname ?? "");
      },
      [],
    ],
    [
      "a prospect's meetings",
      "meetings/get/7",
      { status: 200, json: { meetings: [meeting(5)] } },
      async (t) => {
        // The prospect's id is part of the kept path, `meetings/get/7`, so the mark being checked
        // belongs to this one prospect's meetings.
        const c = new MeetingController(t.ctx);
        await c.fetchMeetings(7);
        return c.meetings.map((m) => String(m.id));
      },
      [],
    ],
    [
      "the team list",
      "team",
      { status: 200, json: { commerciaux: [commercial(3), commercial(4)] } },
      async (t) => {
        const c = new CommercialController(t.ctx);
        await c.fetchCommerciaux();
        return c.commerciaux.map((m) => m.name ?? "");
      },
      [],
    ],
    [
      "the production, appended one by one",
      "productions",
      { status: 200, json: { productions: [production(1), production(2)] } },
      async (t) => {
        // Ids are compared in order and in number, so a kept row appended twice would give `["1",
        // "2", "1", "2"]` and fail against `["1", "2"]`.
        const c = new ProductionController(t.ctx);
        await c.fetchProductions();
        return c.productions.map((p) => String(p.id));
      },
      [],
    ],
  ];

  it.each(loads)(
    "%s: without a connection the last good answer is shown with its date, and no notice of an unknown error",
    async (_, path, reply, load, notices) => {
      // The reply is scripted before the load, and the same reply shape is then what the offline
      // load has to reproduce without the server.
      server.answer(reply);
      const t = await setup();
      const online = await load(t);
      // Guards the comparison further down: if the online load gave an empty list, an empty
      // offline list would equal it and the test would prove nothing.
      expect(online.length).toBeGreaterThan(0);
      // A list that has just been answered by the server carries no date; the mark appears only
      // once a kept answer is shown in its place.
      expect(t.ctx.offline.data!.keptSince([path])).toBeUndefined();
      // Drops notices from the online part, so the later check sees those of the offline load
      // alone.
      t.notifier.dismissAll();

      t.net.state.down = true;
      // Taken before the offline load. The mark must not be later than this moment, which shows
      // that it dates the stored answer and not the time it was displayed.
      const before = Date.now();
      expect(await load(t)).toEqual(online);
      const since = t.ctx.offline.data!.keptSince([path]);
      expect(since).toBeLessThanOrEqual(before);
      expect(t.notices().map(([, message]) => message)).toEqual(notices);

      // A fresh answer replaces the kept one and its mark.
      t.net.state.down = false;
      // One body with an empty array under each list's field serves all the rows; each controller
      // reads its own field. The empty result also proves that the kept rows are replaced and not
      // merged.
      server.answer({ status: 200, json: { prospects: [], meetings: [], productions: [], commerciaux: [] } });
      expect(await load(t)).toEqual([]);
      expect(t.ctx.offline.data!.keptSince([path])).toBeUndefined();
    },
  );

  it("a list never loaded here, without a connection, is marked as not loaded and loads once the connection returns", async () => {
    const t = await setup();
    const c = new ProspectController(t.ctx);
    // Set before the first load, so there is no kept answer to fall back on. `unreached` then
    // tells an unloaded list apart from one that is truly empty, since `prospects` is `[]` in both
    // cases.
    t.net.state.down = true;
    await c.fetchProspects();
    expect(c.unreached).toBe(true);
    expect(c.prospects).toEqual([]);
    expect(t.notices()).toEqual([]);

    server.answer({ status: 200, json: { prospects: [prospect(1)] } });
    await t.back();
    // No load is called here: the controller reloads by itself on the connection's return, and
    // `back` does not wait for it.
    await vi.waitFor(() => expect(c.prospects.map((p) => p.id)).toEqual([1]));
    expect(c.unreached).toBe(false);
  });

  // Each kept list's screen, whose controller tells it the list was never loaded here.
  const neverLoaded: [string, (ctx: AppContext) => { load: () => Promise<void>; unreached: () => boolean }, unknown][] =
    [
      [
        "productions",
        (ctx) =>
          bind(
            new ProductionController(ctx),
            (c) => c.fetchProductions(),
            (c) => c.unreached,
          ),
        { productions: [] },
      ],
      [
        "user/objectifs",
        (ctx) =>
          bind(
            new ObjectiveController(ctx),
            (c) => c.fetchObjectives(),
            (c) => c.unreached,
          ),
        { objectifs: [] },
      ],
      [
        "user/commissions",
        (ctx) =>
          bind(
            new CommissionController(ctx),
            (c) => c.fetchCommissions(),
            (c) => c.unreached,
          ),
        { generates: [], total: "0", date: "Décembre 2026" },
      ],
      [
        "retenue",
        (ctx) =>
          bind(
            new RetenueController(ctx),
            (c) => c.fetchRetenues(),
            (c) => c.unreached,
          ),
        { retenues: [] },
      ],
      [
        "meetings",
        (ctx) =>
          bind(
            new MeetingController(ctx),
            (c) => c.fetchRendezVousList(),
            (c) => c.agendaUnreached,
          ),
        { meetings: [] },
      ],
      [
        "produit/client/7",
        (ctx) =>
          bind(
            new ProduitController(ctx),
            (c) => c.fetchProductProspects(7),
            (c) => c.unreached,
          ),
        { produitclients: [] },
      ],
      [
        "team/5",
        (ctx) =>
          bind(
            new CommercialController(ctx),
            (c) => c.fetchCommerciauxByTeam(5),
            (c) => c.commerciauxUnreached,
          ),
        { commerciaux: [] },
      ],
    ];
  // The path serves as the label only. The factory hides that the controllers name their flag
  // differently, `unreached`, `agendaUnreached` or `commerciauxUnreached`, and the body is a valid
  // answer without rows for that screen.
  it.each(neverLoaded)(
    "%s never loaded here is marked so without a connection, and no longer once it loads",
    async (_path, make, body) => {
      const t = await setup();
      const c = make(t.ctx);
      // The store starts empty in each test, so failing the very first load is what makes the list
      // one that was never loaded.
      t.net.state.down = true;
      await c.load();
      expect(c.unreached()).toBe(true);
      // The screen says it in the list's place: no notice of an unknown error on top.
      expect(t.notices()).toEqual([]);
      // Just the fetch is restored, with no connectivity event, so the flag must be cleared by the
      // explicit load below.
      t.net.state.down = false;
      server.answer({ status: 200, json: body });
      await c.load();
      // The answer holds no rows, so the flag depends on having received an answer and not on the
      // list having content.
      expect(c.unreached()).toBe(false);
    },
  );

  it("a refusal of the back end shows nothing kept, and an answer that is not a good one is not kept", async () => {
    // The first good answer, prospect 1, is both shown and kept; the rest of the test checks that
    // neither the 500 nor the malformed answer takes its place.
    server.answer({ status: 200, json: { prospects: [prospect(1)] } });
    const t = await setup();
    const c = new ProspectController(t.ctx);
    await c.fetchProspects();
    server.answer({ status: 500, json: { message: "Panne" } });
    await c.fetchProspects();
    expect(c.prospects.map((p) => p.id)).toEqual([1]);
    // The server did answer, so the rows still on screen are not presented as a kept copy: no date
    // is set, unlike after a network failure.
    expect(t.ctx.offline.data!.keptSince(["futures/clients"])).toBeUndefined();
    // Deliberately unreadable: a record of the wrong shape.
    server.answer({ status: 200, json: { prospects: [prospect(1), { id: "deux" }] }, offContract: true });
    await c.fetchProspects();
    // Going offline makes the controller fall back on the store, which reveals whether the
    // malformed answer was written there.
    t.net.state.down = true;
    await c.fetchProspects();
    // The kept answer is still the one before the unreadable answer.
    expect(c.prospects.map((p) => p.id)).toEqual([1]);
  });

  it("a list shown from the kept answer is loaded again when the connection returns", async () => {
    server.answer({ status: 200, json: { prospects: [prospect(1)] } });
    const t = await setup();
    const c = new ProspectController(t.ctx);
    await c.fetchProspects();
    t.net.state.down = true;
    await c.fetchProspects();
    expect(t.ctx.offline.data!.keptSince(["futures/clients"])).toBeDefined();
    // Prospect 9 was not in the kept answer, so seeing `[1, 9]` proves that a new request was
    // made.
    server.answer({ status: 200, json: { prospects: [prospect(1), prospect(9)] } });
    await t.back();
    await vi.waitFor(() => expect(c.prospects.map((p) => p.id)).toEqual([1, 9]));
    expect(t.ctx.offline.data!.keptSince(["futures/clients"])).toBeUndefined();
  });

  it("a search answered over the kept list takes its place: no banner, and no reload over it when the connection returns", async () => {
    server.answer({ status: 200, json: { prospects: [prospect(1), prospect(2)] } });
    const t = await setup();
    const c = new ProspectController(t.ctx);
    await c.fetchProspects();
    t.net.state.down = true;
    await c.fetchProspects();
    expect(t.ctx.offline.data!.keptSince(["futures/clients"])).toBeDefined();
    t.net.state.down = false;
    server.answer({ status: 200, json: { prospects: [prospect(2)] } });
    // The search result now fills the same list the kept answer was shown in. The mark must go
    // with it, as it would otherwise date rows that are no longer displayed.
    await c.searchProspects("2");
    expect(t.ctx.offline.data!.keptSince(["futures/clients"])).toBeUndefined();
    // Counted after the search, with an empty outbox, so a single extra request during `back`
    // could only be an unwanted reload. Such a reload would overwrite the search result `[2]`.
    const before = server.requests.length;
    await t.back();
    expect(server.requests.length).toBe(before);
    expect(c.prospects.map((p) => p.id)).toEqual([2]);
  });

  it("another user's sign-in and the logout erase everything kept", async () => {
    server.answer({ status: 200, json: { prospects: [prospect(1)] } });
    const t = await setup("id:1");
    await new ProspectController(t.ctx).fetchProspects();
    t.net.state.down = true;
    // Made while offline, this adds one queued write, so that the test has both a kept list and an
    // outbox item to erase.
    await new ProspectController(t.ctx).createProspect("Cotonou", "", "Awa", "", "Vendeuse", "+229 90");
    expect(t.store.kept.size).toBe(1);
    expect(t.store.outbox.size).toBe(1);

    // Claiming for a different owner clears the store and the items in memory, even with the
    // network still down. Items left behind would be sent under the new user's session.
    await t.ctx.offline.claim("id:2");
    expect(t.store.kept.size).toBe(0);
    expect(t.store.outbox.size).toBe(0);
    expect(t.ctx.offline.data!.items).toEqual([]);
    // Offline and with a new controller, the list can only come from the store; an empty result
    // shows that the first user's prospects are not served to the second.
    const c = new ProspectController(t.ctx);
    await c.fetchProspects();
    expect(c.prospects).toEqual([]);

    t.net.state.down = false;
    // Keeps an answer again for the second owner, so the logout below has something to erase.
    await new ProspectController(t.ctx).fetchProspects();
    expect(t.store.kept.size).toBe(1);
    await t.ctx.registry.find(AuthentificationController).logout();
    expect(t.store.kept.size).toBe(0);
    // The owner is cleared too, not just the data.
    expect(await t.store.owner()).toBeUndefined();
  });
});

describe("outbox", () => {
  // Varies the full name alone, which the tests use to recognise an item in the form or in the
  // request body.
  const create = (t: T, fullname: string) =>
    new ProspectController(t.ctx).createProspect("Cotonou", "", fullname, "", "Vendeuse", "+229 90 00 00 00");

  it("a prospect created without a connection is queued, then sent once with its key when the connection returns", async () => {
    // Routes are keyed by method and path, because the creation and the list share
    // `futures/clients` and need different answers.
    server.routes({
      "POST futures/clients": { status: 201, json: { message: "Prospect créé avec succès" } },
      "GET futures/clients": { status: 200, json: { prospects: [prospect(1)] } },
    });
    const t = await setup();
    const list = t.ctx.registry.register(ProspectController, () => new ProspectController(t.ctx));
    // Registering the controller loads its list without an explicit call. Waiting here keeps that
    // load from running into the network cut on the next line.
    await vi.waitFor(() => expect(list.prospects).toHaveLength(1));
    t.net.state.down = true;
    await create(t, "Awa Dossou");
    expect(t.notices()).toContainEqual(["info", "Le prospect sera envoyé dès le retour de la connexion."]);
    const [item] = t.ctx.offline.data!.items;
    expect(item).toMatchObject({ kind: "prospect", path: "futures/clients", form: { fullname: "Awa Dossou" } });
    // The key has the 36-character shape of a UUID and exists already while the item waits, so it
    // can stay the same across attempts.
    expect(item?.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(posts()).toHaveLength(0);

    // Remembers how long the log is, so that the last check ignores the list's first load and
    // looks only for a GET made after the connection's return.
    const gets = server.requests.length;
    await t.back();
    expect(posts()).toHaveLength(1);
    expect(keyOf(posts()[0]!)).toBe(item?.key);
    expect(posts()[0]!.body).toContain("fullname=Awa%20Dossou");
    expect(t.ctx.offline.data!.items).toEqual([]);
    expect(t.store.outbox.size).toBe(0);
    expect(t.notices()).toContainEqual(["success", "Prospect créé avec succès"]);
    // The list is loaded again, now with the record from the back end.
    await vi.waitFor(() => expect(server.requests.slice(gets).some((r) => r.method === "GET")).toBe(true));
  });

  it("an answer lost on the way back: the retry carries the first attempt's key", async () => {
    server.routes({ "POST futures/clients": { status: 201, json: { message: "ok" } } });
    const t = await setup();
    // The server answers 201 and the answer is lost. From the client's view this is a network
    // failure, so the prospect is queued although the request had arrived.
    t.net.state.cutNext = true;
    await create(t, "Awa");
    expect(t.ctx.offline.data!.items).toHaveLength(1);
    await t.back();
    expect(posts()).toHaveLength(2);
    // Two POSTs reached the server for one prospect; the shared key is what lets a back end
    // recognise the second as a repeat of the first.
    expect(keyOf(posts()[1]!)).toBe(keyOf(posts()[0]!));
  });

  it("sends in order; a refusal keeps the item with the back end's message, the others still go", async () => {
    // Decides on the body, so that one item of the three is refused while its neighbours are
    // accepted.
    server.routes({
      "POST futures/clients": (request) =>
        request.body.includes("fullname=Refus")
          ? { status: 422, json: { message: "Le numéro de téléphone existe déjà." } }
          : { status: 201, json: { message: "Prospect créé avec succès" } },
    });
    const t = await setup();
    t.net.state.down = true;
    await create(t, "Premier");
    await create(t, "Refus");
    await create(t, "Dernier");
    await t.back();
    expect(posts().map((r) => /fullname=(\w+)/.exec(r.body)?.[1])).toEqual(["Premier", "Refus", "Dernier"]);
    expect(t.ctx.offline.data!.items).toHaveLength(1);
    const [refused] = t.ctx.offline.data!.items;
    expect(refused).toMatchObject({ form: { fullname: "Refus" }, error: "Le numéro de téléphone existe déjà." });
    // The error must be in the store as well as in memory, so the refusal is still known after a
    // restart.
    expect([...t.store.outbox.values()][0]?.error).toBe("Le numéro de téléphone existe déjà.");
    expect(t.notices()).toContainEqual(["error", "Le numéro de téléphone existe déjà."]);

    // Not sent again by itself; corrected, it goes with a new key.
    await (await t.ctx.offline.ready()).flush();
    // Three POSTs came from the first pass. The count staying at three shows that a flush passes
    // over an item marked with an error.
    expect(posts()).toHaveLength(3);
    // The form is replaced as a whole, so the unchanged fields are copied in first. Correcting
    // also lifts the item's refusal, since the next flush sends it.
    await (await t.ctx.offline.ready()).correct(refused!.id, { ...refused!.form, fullname: "Corrige" });
    await (await t.ctx.offline.ready()).flush();
    expect(posts()).toHaveLength(4);
    // The corrected request differs from the one the server refused, so it must not be mistaken
    // for a repeat of it.
    expect(keyOf(posts()[3]!)).not.toBe(refused?.key);
    expect(t.ctx.offline.data!.items).toEqual([]);
  });

  it.each([
    ["a server fault", { status: 503, json: { message: "Maintenance" } }],
    ["an answer that never comes back", "cut" as const],
  ])("%s keeps the item, unmarked, for the next try", async (_, reply) => {
    // In the `"cut"` case the server itself answers with success; the failure is produced by
    // `cutNext` on the way back.
    server.routes({ "POST futures/clients": reply === "cut" ? { status: 201, json: {} } : reply });
    const t = await setup();
    t.net.state.down = true;
    await create(t, "Awa");
    // Armed after the offline creation and before `back`, so that the answer lost is that of the
    // first replay.
    if (reply === "cut") t.net.state.cutNext = true;
    await t.back();
    expect(posts()).toHaveLength(1);
    expect(t.ctx.offline.data!.items).toHaveLength(1);
    // Unlike a 422, neither outcome is a verdict on the data. The item stays without an error,
    // which is what allows the next flush to send it with no action by the user.
    expect(t.ctx.offline.data!.items[0]?.error).toBeUndefined();
    server.routes({ "POST futures/clients": { status: 201, json: { message: "ok" } } });
    await (await t.ctx.offline.ready()).flush();
    expect(t.ctx.offline.data!.items).toEqual([]);
    // The first attempt and the successful one make two POSTs; a set of size one means that they
    // carried the same key.
    expect(new Set(posts().map(keyOf)).size).toBe(1);
  });

  it("a session refused on replay keeps the item; the same user signed in again sends it", async () => {
    // The route reads this variable at each request, so the test can change the answer without
    // scripting the server again.
    let status = 401;
    server.routes({
      "POST futures/clients": () => ({ status, json: { message: status === 401 ? "Non authentifié." : "ok" } }),
    });
    const t = await setup();
    t.net.state.down = true;
    await create(t, "Awa");
    await t.back();
    await vi.waitFor(() => expect(t.ctx.navigator.current?.name).toBe("login"));
    // The session is over: the item waits in the store for the same user, unmarked.
    expect([...t.store.outbox.values()].map((item) => item.error)).toEqual([undefined]);
    // Set before the claim, because claiming the same owner already sends the waiting item; no
    // flush is called here.
    status = 201;
    await t.ctx.offline.claim("id:1");
    await vi.waitFor(() => expect(t.ctx.offline.data!.items).toEqual([]));
    // One POST was answered 401 and one 201. A session refusal is thus treated neither as a
    // rejection of the item nor as a reason to drop it.
    expect(posts()).toHaveLength(2);
  });

  it("an item deleted by the user is never sent", async () => {
    const t = await setup();
    t.net.state.down = true;
    await create(t, "Awa");
    await (await t.ctx.offline.ready()).remove(t.ctx.offline.data!.items[0]!.id);
    await t.back();
    expect(posts()).toHaveLength(0);
    expect(t.store.outbox.size).toBe(0);
  });

  it("a meeting confirmed without a connection sends the position taken when tapped", async () => {
    server.routes({
      "POST meeting/confirm/12": { status: 201, json: { message: "Rendez-vous confirmé" } },
      "GET meetings": { status: 200, json: { meetings: [] } },
    });
    const t = await setup();
    const controller = new MeetingController(t.ctx);
    t.net.state.down = true;
    await controller.confirmMeeting(12);
    expect(t.ctx.offline.data!.pending("confirm", 12)).toHaveLength(1);
    expect(t.notices()).toContainEqual(["info", "La confirmation sera envoyée dès le retour de la connexion."]);
    // Moves the device before the item is sent. Had the position been read at sending time, the
    // body would hold 9.3 and 2.6 in place of the values taken at the tap.
    t.ctx.platform.location.currentPosition = () => Promise.resolve({ latitude: 9.3, longitude: 2.6 });
    await t.back();
    const sent = posts()[0]!;
    expect(sent.path).toBe("meeting/confirm/12");
    expect(JSON.parse(sent.body)).toEqual({ latitude: 6.3703, longitude: 2.3912 });
    // The confirmation goes out as JSON, while prospects and meetings are sent form-encoded, so
    // the queue has to preserve the format of each request.
    expect(sent.headers["content-type"]).toBe("application/json");
    expect(keyOf(sent)).toMatch(/^[0-9a-f-]{36}$/);
    expect(t.notices()).toContainEqual(["success", "Rendez-vous confirmé"]);
  });

  it("the outbox waits for the same user across a restart and is not sent for another", async () => {
    // One store shared by two contexts plays the part of storage that survives a restart: the
    // second context has nothing else in common with the first but the server's address, the token
    // and the owner.
    const store = memoryOfflineStore();
    const first = testContext(
      server.baseUrl,
      { offlineStore: store, connectivity: fakeConnectivity() },
      { fetch: () => Promise.reject(new TypeError("offline")) },
    );
    await signIn(first, TOKEN);
    await first.ctx.offline.claim("id:1");
    await new MeetingController(first.ctx).createMeeting(
      7,
      "Visite",
      new Date(2025, 2, 4),
      { hour: 9, minute: 0 },
      { hour: 10, minute: 0 },
    );
    expect(store.outbox.size).toBe(1);

    server.routes({ "POST meetings/create/7": { status: 201, json: { message: "Rendez-vous créé" } } });
    const again = testContext(server.baseUrl, { offlineStore: store, connectivity: fakeConnectivity() });
    await signIn(again, TOKEN);
    // Claiming for the owner already recorded keeps the outbox, where a claim for another one
    // would have emptied it.
    await again.ctx.offline.claim("id:1");
    await (await again.ctx.offline.ready()).flush();
    expect(posts().map((r) => r.path)).toEqual(["meetings/create/7"]);
    // JavaScript months count from zero, so `new Date(2025, 2, 4)` becomes `2025-03-04`. Hours are
    // padded to two digits and the colon is encoded, which turns 9:00 into `09%3A00`.
    expect(posts()[0]!.body).toBe("date=2025-03-04&heure_debut=09%3A00&heure_fin=10%3A00&contenu=Visite");
    expect(store.outbox.size).toBe(0);
  });
});

describe("queued changes", () => {
  // An `updated_at` different from the one in `seen`, which makes the server's record count as
  // changed since the user opened it.
  const later = "2025-02-01T09:00:00.000Z";
  // The version of prospect 4 the user started from. Its `updated_at` goes into the queued item's
  // check and is compared with the server's record before the change is sent.
  const seen = ProspectModel.fromJson(prospect(4));
  const change = (t: T, fullname: string) =>
    new ProspectController(t.ctx).updateProspect("Cotonou", "", fullname, 4, "", "Vendeuse", "+229 90 00 00 00", seen);
  const create = (t: T, fullname: string) =>
    new ProspectController(t.ctx).createProspect("Cotonou", "", fullname, "", "Vendeuse", "+229 90 00 00 00");
  const data = async (t: T) => t.ctx.offline.ready();
  /** The writes that reached the back end, as "METHOD path name". */
  const writes = () =>
    server.requests
      .filter((r) => r.method !== "GET")
      .map(
        (r) =>
          `${r.method} ${r.path}${/fullname=([^&]*)/.test(r.body) ? " " + decodeURIComponent(/fullname=([^&]*)/.exec(r.body)![1]!) : ""}`,
      );
  // Sets what the server shows when a queued change is checked, and how it answers the PUT. A list
  // without prospect 4 stands for a deletion, and one with another `updated_at` for a change made
  // elsewhere.
  const routes = (
    list: unknown[] | "404",
    put: Reply = { status: 201, json: { message: "Prospect modifié avec succès." } },
  ) =>
    server.routes({
      "GET futures/clients":
        list === "404"
          ? { status: 404, json: { message: "Introuvable." } }
          : { status: 200, json: { prospects: list } },
      "PUT futures/clients/4": put,
      "POST futures/clients": { status: 201, json: { message: "Prospect créé avec succès." } },
    });

  // Each row holds a label, the actions done offline, the server's list at replay, the PUT's
  // reply, the writes expected and the items expected to remain. An undefined reply takes the
  // default of `routes`, a success.
  const rules: [string, (t: T) => Promise<unknown>, unknown[], Reply | undefined, string[], unknown[]][] = [
    [
      "change after create: the queued creation itself is changed, and sent once with its first key",
      async (t) => {
        await create(t, "Awa");
        const [item] = (await data(t)).items;
        // Works on the creation still in the queue, which has no record on the server yet, so
        // there is nothing a PUT could address.
        await (await data(t)).correct(item!.id, { ...item!.form, fullname: "Awa Corrigée" });
      },
      [],
      undefined,
      ["POST futures/clients Awa Corrigée"],
      [],
    ],
    [
      "delete after create: the queued creation is removed, nothing is sent",
      async (t) => {
        await create(t, "Awa");
        await (await data(t)).remove((await data(t)).items[0]!.id);
      },
      [],
      undefined,
      [],
      [],
    ],
    [
      "change after change: one item, the latest fields, checked against the version first changed",
      async (t) => {
        await change(t, "Premier");
        // Replaces the fields of the waiting item and adds no second one. With two items, sending
        // the first would alter `updated_at`, and the second would then look like a conflict with
        // the user's own change.
        await change(t, "Second");
        expect((await data(t)).items).toHaveLength(1);
      },
      [prospect(4)],
      undefined,
      ["PUT futures/clients/4 Second"],
      [],
    ],
    [
      "conflict: changed on the back end meanwhile, nothing is sent and both versions are kept",
      (t) => change(t, "Premier"),
      [{ ...prospect(4), fullname: "Changé ailleurs", updated_at: later }],
      undefined,
      [],
      [
        {
          action: "change",
          form: { fullname: "Premier" },
          conflict: { server: { fullname: "Changé ailleurs", updated_at: later } },
        },
      ],
    ],
    [
      "deleted meanwhile: nothing is sent, the item says so",
      (t) => change(t, "Premier"),
      [prospect(5)],
      undefined,
      [],
      [{ form: { fullname: "Premier" }, conflict: { deleted: true } }],
    ],
    [
      "refused: the 4xx's message is kept on the item",
      (t) => change(t, "Premier"),
      [prospect(4)],
      { status: 422, json: { message: "Le numéro de téléphone est déjà utilisé." } },
      ["PUT futures/clients/4 Premier"],
      [{ error: "Le numéro de téléphone est déjà utilisé." }],
    ],
  ];

  it.each(rules)("%s", async (_, queue, list, put, sent, left) => {
    routes(list, put);
    const t = await setup();
    t.net.state.down = true;
    await queue(t);
    // Confirms that the actions were really made offline; otherwise the writes counted after
    // `back` could include direct ones.
    expect(writes()).toEqual([]);
    await t.back();
    expect(writes()).toEqual(sent);
    // For arrays `toMatchObject` also compares lengths, so an expected `[]` means that nothing is
    // left. The same expectation is applied to the store, so memory and storage have to agree.
    expect((await data(t)).items).toMatchObject(left);
    expect([...t.store.outbox.values()]).toMatchObject(left);
  });

  it("a change waits in the outbox with its own key, checked by the list call before it is sent", async () => {
    routes([prospect(4)]);
    const t = await setup();
    t.net.state.down = true;
    await change(t, "Premier");
    expect(t.notices()).toContainEqual([
      "info",
      "La modification du prospect sera envoyée dès le retour de la connexion.",
    ]);
    const [item] = (await data(t)).items;
    expect(item).toMatchObject({ method: "PUT", path: "futures/clients/4", check: { id: 4, updatedAt: stamp } });
    await t.back();
    // The check has to come directly before the write: the list is read, prospect 4 is found with
    // the `updated_at` that was seen, and only then does the PUT leave.
    const [read, put] = server.requests.slice(-2);
    expect([read?.method, read?.path, put?.method]).toEqual(["GET", "futures/clients", "PUT"]);
    expect(keyOf(put!)).toBe(item?.key);
    expect(t.notices()).toContainEqual(["success", "Prospect modifié avec succès."]);
  });

  it("an answer lost on the way back: the record already holds the change, so it is no conflict and goes again with its key", async () => {
    let onServer: Record<string, unknown> = prospect(4);
    // Both routes are tied through `onServer`: once the PUT has been handled, the next GET shows
    // the changed record, so the replay meets the effect of its own first attempt.
    server.routes({
      "GET futures/clients": () => ({ status: 200, json: { prospects: [onServer] } }),
      "PUT futures/clients/4": () => {
        // The change is made; its answer never reaches the phone.
        onServer = {
          ...prospect(4),
          fullname: "Premier",
          telephone: "+229 90 00 00 00",
          adresse: "Cotonou",
          profession: "Vendeuse",
          email: null,
          observation: null,
          updated_at: later,
        };
        return { status: 201, json: { message: "Prospect modifié avec succès." } };
      },
    });
    const t = await setup();
    // Online, the change goes directly as a PUT, and it is that answer which gets lost.
    t.net.state.cutNext = true;
    await change(t, "Premier");
    expect((await data(t)).items).toHaveLength(1);
    // The check now finds a newer `updated_at`, which alone would be a conflict. The fields decide
    // otherwise: they equal those in the form, with the two values passed as empty strings
    // counting as equal to the server's null.
    await t.back();
    const puts = server.requests.filter((r) => r.method === "PUT");
    expect(puts).toHaveLength(2);
    expect(keyOf(puts[1]!)).toBe(keyOf(puts[0]!));
    expect((await data(t)).items).toEqual([]);
  });

  it("a change made online while one waits for the same record joins it instead of overtaking it", async () => {
    routes([{ ...prospect(4), updated_at: later }]);
    const t = await setup();
    t.net.state.down = true;
    await change(t, "Premier");
    t.net.state.down = false;
    await t.back();
    // The replay has found the newer record, so the first change is held back until the user
    // decides.
    expect((await data(t)).items[0]?.conflict).toBeDefined();
    await change(t, "Second");
    // The second change was made with a working network and was still not sent: going ahead of the
    // waiting one would have overwritten the server's version without the user having settled the
    // conflict.
    expect(writes()).toEqual([]);
    // A single item remains, with the new fields and the conflict found earlier, so joining does
    // not lose the server's version the user has to compare with.
    expect((await data(t)).items).toMatchObject([
      { form: { fullname: "Second" }, conflict: { server: { updated_at: later } } },
    ]);
    expect(t.notices()).toContainEqual(["info", "Modification enregistrée : elle partira une fois le conflit réglé."]);
  });

  it("a refused change corrected online is sent at once, its answer shown, and the refused one leaves the outbox", async () => {
    // Decremented after the comparison, so the first PUT sees 1 and is refused, the second sees 0
    // and succeeds.
    let refusals = 1;
    server.routes({
      "GET futures/clients": { status: 200, json: { prospects: [prospect(4)] } },
      "PUT futures/clients/4": () =>
        refusals-- > 0
          ? { status: 422, json: { message: "L'adresse e-mail n'est pas valide." } }
          : { status: 201, json: { message: "Prospect modifié avec succès." } },
    });
    const t = await setup();
    t.net.state.down = true;
    await change(t, "Premier");
    await t.back();
    expect((await data(t)).items).toMatchObject([{ error: "L'adresse e-mail n'est pas valide." }]);
    // Removes the refusal's notice, so the final comparison can require the success notice to be
    // the only one.
    t.notifier.dismissAll();
    // The result is that of a direct send. An item refused by the server does not hold back a
    // later change as a conflict does; the new change supersedes it and removes it from the
    // outbox.
    expect(await change(t, "Second")).toEqual({ kind: "ok" });
    expect(writes()).toEqual(["PUT futures/clients/4 Premier", "PUT futures/clients/4 Second"]);
    expect((await data(t)).items).toEqual([]);
    expect(t.notices()).toEqual([["success", "Prospect modifié avec succès."]]);
  });

  it("a meeting's change is checked in its prospect's meetings; changed meanwhile, it waits for the user", async () => {
    // This fixture's meeting belongs to prospect 112, which is why the check reads
    // `meetings/get/112` while the change itself goes to `meetings/12`.
    const seenMeeting = MeetingModel.fromJson(meeting(12));
    let onServer = meeting(12);
    server.routes({
      "GET meetings/get/112": () => ({ status: 200, json: { meetings: [onServer] } }),
      "PUT meetings/12": { status: 201, json: { message: "Rendez-vous modifié avec succès." } },
    });
    const t = await setup();
    t.net.state.down = true;
    await new MeetingController(t.ctx).updateMeeting(
      "Bilan",
      new Date(2025, 2, 5),
      { hour: 8, minute: 0 },
      { hour: 9, minute: 0 },
      12,
      seenMeeting,
    );
    // `subject` is the prospect's id and not the meeting's. `recreate` holds the creation path for
    // that prospect, which differs from the item's own path.
    expect((await data(t)).items).toMatchObject([
      { kind: "meeting", subject: 112, action: "change", recreate: "meetings/create/112" },
    ]);
    // Altered after the change was queued and before the replay, so the check meets a record that
    // differs in both its start time and its `updated_at`.
    onServer = { ...meeting(12), heure_debut: "11:00", updated_at: later };
    await t.back();
    expect(server.requests.filter((r) => r.method === "PUT")).toEqual([]);
    const [item] = (await data(t)).items;
    expect(item?.conflict).toMatchObject({ server: { heure_debut: "11:00" } });
    // Settling in favour of the user's version lets the next flush send it, although the server's
    // record still differs from the one first seen.
    await (await data(t)).settle(item!.id, "mine");
    await (await data(t)).flush();
    expect(server.last()).toMatchObject({
      method: "PUT",
      path: "meetings/12",
      body: "date=2025-03-05&heure_debut=08%3A00&heure_fin=09%3A00&contenu=Bilan",
    });
  });

  // Each row holds a label, the single record the server shows, the user's choice and the writes
  // that should follow. Listing only `prospect(5)` makes prospect 4 count as deleted, and then
  // keeping one's own version means a POST and no longer a PUT.
  const settles: [string, unknown, "mine" | "theirs", string[]][] = [
    [
      'changed meanwhile, "Garder ma version" sends it',
      { ...prospect(4), updated_at: later },
      "mine",
      ["PUT futures/clients/4 Premier"],
    ],
    ['changed meanwhile, "Garder celle du serveur" drops it', { ...prospect(4), updated_at: later }, "theirs", []],
    [
      'deleted meanwhile, "Recréer" creates it with the change\'s fields',
      prospect(5),
      "mine",
      ["POST futures/clients Premier"],
    ],
    ['deleted meanwhile, "Abandonner" drops it', prospect(5), "theirs", []],
  ];

  it.each(settles)("%s", async (_, onServer, choice, sent) => {
    routes([onServer]);
    const t = await setup();
    t.net.state.down = true;
    await change(t, "Premier");
    await t.back();
    const [item] = (await data(t)).items;
    // Settling resolves to true for an item in conflict. The flush that follows covers both
    // choices: it sends the kept version, or finds nothing to send once the item has been dropped.
    expect(await (await data(t)).settle(item!.id, choice)).toBe(true);
    await (await data(t)).flush();
    expect(writes()).toEqual(sent);
    expect((await data(t)).items).toEqual([]);
    // Compared only when something was sent. The settled request is a new decision of the user, so
    // it carries another key than the queued item did.
    if (sent.length > 0) expect(keyOf(server.requests.at(-1)!)).not.toBe(item?.key);
  });

  it("a change queued after a creation is sent after it, and not while the creation cannot go", async () => {
    let created = 503;
    server.routes({
      "POST futures/clients": () => ({
        status: created,
        json: { message: created === 201 ? "Prospect créé avec succès." : "Maintenance" },
      }),
      "GET futures/clients": { status: 200, json: { prospects: [prospect(4)] } },
      "PUT futures/clients/4": { status: 201, json: { message: "Prospect modifié avec succès." } },
    });
    const t = await setup();
    t.net.state.down = true;
    await create(t, "Awa");
    await change(t, "Premier");
    await t.back();
    // The 503 ends the pass: the change stays queued although it concerns prospect 4 and not the
    // one being created. A 422 works differently, since the refused item is marked and the later
    // ones still go.
    expect(writes()).toEqual(["POST futures/clients Awa"]);
    created = 201;
    await (await data(t)).flush();
    // The first entry is the failed attempt. The second flush repeats the creation and then sends
    // the change, so the order of queueing is kept across passes.
    expect(writes()).toEqual(["POST futures/clients Awa", "POST futures/clients Awa", "PUT futures/clients/4 Premier"]);
  });

  it("a meeting's deletion waits greyed in its prospect's list, takes its waiting confirmation along, and is sent with its key", async () => {
    const seenMeeting = MeetingModel.fromJson(meeting(12));
    server.routes({
      "GET meetings/get/112": { status: 200, json: { meetings: [meeting(12)] } },
      "DELETE meetings/12": { status: 200, json: { message: "Rendez-vous supprimé avec succès." } },
    });
    const t = await setup();
    const controller = new MeetingController(t.ctx);
    t.net.state.down = true;
    // Queued first, so that the deletion has a waiting confirmation of the same meeting to remove.
    await controller.confirmMeeting(12);
    await controller.deleteMeeting(12, seenMeeting);
    expect(t.notices()).toContainEqual([
      "info",
      "La suppression du rendez-vous sera envoyée dès le retour de la connexion.",
    ]);
    // One item where two were queued: a confirmation has no purpose for a meeting about to be
    // deleted, and sent on its own it would be a wasted write.
    expect((await data(t)).items).toMatchObject([
      { kind: "meeting", subject: 112, action: "delete", method: "DELETE", path: "meetings/12" },
    ]);
    await t.back();
    // A deletion is checked like a change: the prospect's meetings are read first, and the DELETE
    // follows because meeting 12 is still listed.
    expect(server.requests.map((r) => `${r.method} ${r.path}`).slice(-2)).toEqual([
      "GET meetings/get/112",
      "DELETE meetings/12",
    ]);
    expect(keyOf(server.last())).toMatch(/^[0-9a-f-]{36}$/);
    expect((await data(t)).items).toEqual([]);
  });

  it.each([
    ["gone from its prospect's list", { status: 200, json: { meetings: [] } }],
    ["its prospect deleted", { status: 404, json: { message: "Prospect introuvable." } }],
  ])("a meeting's deletion whose meeting is already %s is done, nothing sent", async (_, reply) => {
    // The deletion is checked against this list. A missing meeting and a 404 for the whole
    // prospect both mean that the wanted state is already reached.
    server.routes({ "GET meetings/get/112": reply });
    const t = await setup();
    t.net.state.down = true;
    await new MeetingController(t.ctx).deleteMeeting(12, MeetingModel.fromJson(meeting(12)));
    await t.back();
    expect(server.requests.filter((r) => r.method === "DELETE")).toEqual([]);
    // Nothing is left for the user to settle, in contrast to a change whose record has gone, which
    // stays in the outbox as a conflict.
    expect((await data(t)).items).toEqual([]);
  });

  it("a prospect's deletion is never queued: offline it says it needs a connection", async () => {
    const t = await setup();
    t.net.state.down = true;
    // Has to leave the outbox empty, so nothing is deleted later without the user being there to
    // see it.
    await new ProspectController(t.ctx).deleteProspect(4);
    expect((await data(t)).items).toEqual([]);
    expect(t.notices()).toContainEqual([
      "info",
      expect.stringContaining("La suppression d'un prospect demande une connexion"),
    ]);
  });

  it("a prospect deleted online takes what waits for him and his meetings out of the outbox", async () => {
    server.routes({ "DELETE futures/clients/4": { status: 200, json: { message: "Prospect supprimé avec succès." } } });
    const t = await setup();
    t.net.state.down = true;
    // Three items are queued here: a change to prospect 4, a meeting for him and a meeting for
    // prospect 5. The last one shows that the clean-up is limited to the deleted prospect.
    await change(t, "Premier");
    await new MeetingController(t.ctx).createMeeting(
      4,
      "Visite",
      new Date(2025, 2, 4),
      { hour: 9, minute: 0 },
      { hour: 10, minute: 0 },
    );
    await new MeetingController(t.ctx).createMeeting(
      5,
      "Autre",
      new Date(2025, 2, 4),
      { hour: 9, minute: 0 },
      { hour: 10, minute: 0 },
    );
    // Restores the fetch without calling `back`, so the queued items are not replayed before the
    // deletion.
    t.net.state.down = false;
    await new ProspectController(t.ctx).deleteProspect(4);
    // Items for the deleted prospect could no longer succeed, so both leave the outbox: the change
    // by its record and the meeting by its `subject`.
    expect((await data(t)).items).toMatchObject([{ kind: "meeting", subject: 5 }]);
  });
});

/** A controller's load and its "never loaded here" flag, for a table of screens. */
function bind<C>(controller: C, load: (c: C) => Promise<void>, flag: (c: C) => boolean) {
  // The controller's type stays inside the closures, which lets rows with different controllers
  // share one table type. The flag is read at each call, so it reflects the state after the latest
  // load.
  return { load: () => load(controller), unreached: () => flag(controller) };
}
