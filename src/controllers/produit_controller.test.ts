/*
 * Tests the product catalogue, its levels and banks, a prospect's subscriptions, and the writes
 * that create, change, delete and validate them. Each test signs in, scripts the server's reply,
 * calls the controller, then compares the request sent with the notices, log lines, loading flag
 * and current screen that result. Loads fail silently and keep what was there, while writes show
 * the server's message, in green or red. The two kinds also treat a 401 differently: the levels
 * and the banks end the session, but the catalogue, the subscriptions and the writes leave it
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REFUSED_URL, ScriptedServer, testContext, type Reply, signIn } from "../test/scripted_server";
import { ProduitController } from "./produit_controller";

const TOKEN = "jeton-produits-987654";

const produit = (id: number, name = `Produit ${id}`) => ({ id, name, code_produit: `P-${id}` });
const niveau = (id: number, taux = "50.00") => ({ id, libelle: `Niveau ${id}`, taux });
const bank = (id: number) => ({ id, libelle: `Banque ${id}` });
/**
 * A complete subscription, with its product and level nested in it. `change` is spread last, so a
 * test can spoil a single field, such as `niveau_achevement`, and know that the rest is readable.
 */
const souscription = (id: number, change: Record<string, unknown> = {}) => ({
  id,
  future_client_id: 7,
  product_id: 1,
  excepted_amount: 15000,
  periodicity: "Mensuelle",
  created_at: "2025-02-10T08:00:00.000Z",
  updated_at: "2025-02-11T09:00:00.000Z",
  deleted_at: null,
  taux_id: 2,
  amount: "15 000",
  is_paid: null,
  moyen_paiement: null,
  numero_bia: null,
  assure: "Awa Dossou",
  banque_id: null,
  statut: null,
  date_effet: null,
  product: {
    id: 1,
    name: "Épargne Plus",
    description: null,
    code_produit: "EP",
    created_at: "2025-01-01T00:00:00Z",
    updated_at: "2025-01-01T00:00:00Z",
    deleted_at: null,
  },
  niveau_achevement: {
    id: 2,
    libelle: "Étude",
    taux: "50.00",
    created_at: "2025-01-01T00:00:00Z",
    updated_at: "2025-01-01T00:00:00Z",
    deleted_at: null,
  },
  ...change,
});

let server: ScriptedServer;
beforeEach(async () => {
  server = await new ScriptedServer().start();
});
afterEach(() => server.stop());

/** A signed-in context on the root screen; the controller is built but not registered (no initial loads). */
async function setup(baseUrl = server.baseUrl) {
  // The default address is read at call time, once `beforeEach` has started the server.
  const t = testContext(baseUrl);
  await signIn(t, TOKEN);
  const controller = new ProduitController(t.ctx);
  // This `notices` replaces the one spread from the context, and reduces each pending notice to
  // its kind, title and message so that a whole list can be compared at once.
  return { ...t, controller, notices: () => t.notifier.pending().map((n) => [n.kind, n.title, n.message]) };
}

/**
 * A pause of 20 ms for effects that may follow the awaited call, such as a change of screen.
 * Without it, a check that nothing happened could pass too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("loads", () => {
  it("on creation loads the catalogue, the levels and the banks, in that order, with the read headers", async () => {
    // Replies are set by method and path, because creating the controller sends three different
    // requests and one common reply could not serve them all.
    server.routes({
      "GET produit": { status: 200, json: { produits: [produit(1), produit(2)] } },
      "GET niveau": { status: 200, json: { niveaux: [niveau(1, "0.00"), niveau(2)] } },
      "GET bank": { status: 200, json: { banks: [bank(3)] } },
    });
    const t = await setup();
    const controller = t.ctx.registry.register(ProduitController, () => t.controller);
    expect(controller.isLoading).toBe(true);
    // The banks are requested last, so their arrival marks the end of the three loads; the pause
    // after it leaves time for the flag to clear.
    await vi.waitFor(() => expect(controller.banks).toHaveLength(1));
    await settle();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["GET produit", "GET niveau", "GET bank"]);
    for (const r of server.requests) {
      expect(r.headers["accept"]).toBe("application/json");
      expect(r.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
    }
    expect(controller.produits.map((p) => p.name)).toEqual(["Produit 1", "Produit 2"]);
    expect(controller.niveaux.map((n) => n.taux)).toEqual(["0.00", "50.00"]);
    expect(controller.banks.map((b) => b.libelle)).toEqual(["Banque 3"]);
    expect(controller.isLoading).toBe(false);
  });

  it("loads a prospect's subscriptions and replaces the list", async () => {
    const t = await setup();
    // Prospect 7 gets two subscriptions and prospect 8 gets one. The final list is [3] and not [1,
    // 2, 3], so one prospect's subscriptions never mix with another's.
    server.answer({ status: 200, json: { produitclients: [souscription(1), souscription(2)] } });
    await t.controller.fetchProductProspects(7);
    expect(server.last().path).toBe("produit/client/7");
    expect(t.controller.produitClients.map((s) => s.id)).toEqual([1, 2]);
    server.answer({ status: 200, json: { produitclients: [souscription(3)] } });
    await t.controller.fetchProductProspects(8);
    expect(t.controller.produitClients.map((s) => s.id)).toEqual([3]);
  });

  // Replies that must all leave the list alone. In the first, subscription 5 is valid and 6 is
  // not, so the whole answer is dropped and 5 is not shown by itself. The 401 is here too, as this
  // load treats it like any other failure.
  const failures: [string, Reply][] = [
    [
      "a subscription whose niveau_achevement is null",
      {
        status: 200,
        json: { produitclients: [souscription(5), souscription(6, { niveau_achevement: null })] },
        offContract: true,
      },
    ],
    ["a 500", { status: 500, json: { message: "Panne" } }],
    ["a 401", { status: 401, json: { message: "Non authentifié." } }],
    ["an HTML body", { status: 200, text: "<html>erreur</html>" }],
    ["no list under the key", { status: 200, json: { data: [] } }],
  ];
  it.each(failures)("keeps the previous subscriptions silently on %s", async (_case, reply) => {
    const t = await setup();
    server.answer({ status: 200, json: { produitclients: [souscription(1)] } });
    await t.controller.fetchProductProspects(7);
    server.answer(reply);
    await t.controller.fetchProductProspects(7);
    await settle();
    expect(t.controller.produitClients.map((s) => s.id)).toEqual([1]);
    expect(t.controller.isLoading).toBe(false);
    expect(t.notices()).toEqual([]);
    // Silent also means that nothing is logged, unlike a write, which logs an answer it cannot
    // show.
    expect(t.logLines).toEqual([]);
    expect(t.ctx.navigator.current?.name).toBe("root");
  });

  it("keeps the catalogue silently when the back end cannot be reached", async () => {
    const t = await setup(REFUSED_URL);
    await t.controller.fetchProduits();
    expect(t.controller.produits).toEqual([]);
    expect(t.controller.isLoading).toBe(false);
    expect([t.notices(), t.logLines]).toEqual([[], []]);
  });

  // These two loads do end the session, on 401 and 419 alike. The flag stays set because the login
  // screen takes the place of the one showing it.
  it.each([
    ["fetchNiveaux", 401, (c: ProduitController) => c.fetchNiveaux()],
    ["fetchBanks", 419, (c: ProduitController) => c.fetchBanks()],
  ])("%s ends the session on %i and leaves the flag set", async (_name, status, call) => {
    const t = await setup();
    server.answer({ status, json: { message: "Session expirée." } });
    await call(t.controller);
    await settle();
    expect(t.controller.isLoading).toBe(true);
    expect(t.ctx.navigator.current?.name).toBe("login");
    expect(t.notices()).toEqual([]);
  });

  // The same status as for the levels, with the opposite result: here the flag is cleared and the
  // user stays on the root screen.
  it("a 401 on the catalogue is an ordinary failure: the session stays", async () => {
    const t = await setup();
    server.answer({ status: 401, json: { message: "Non authentifié." } });
    await t.controller.fetchProduits();
    await settle();
    expect(t.controller.isLoading).toBe(false);
    expect(t.ctx.navigator.current?.name).toBe("root");
  });
});

type Write = (c: ProduitController) => Promise<unknown>;
/**
 * Each row holds the method's name, the call, the HTTP method and path expected, the one status
 * that means success, and the title of a refusal. Creation titles its refusals "Error" where the
 * others use "Notification". The number in the path is the prospect (7) for a creation and the
 * subscription (14) for an update or a deletion.
 */
const writes: [string, Write, string, string, number, string][] = [
  [
    "createProduct",
    (c) => c.createProduct("25000", "Awa Dossou", 7, 2, "Mensuelle", 3),
    "POST",
    "produit/client/store/7",
    201,
    "Error",
  ],
  [
    "updateProduct",
    (c) => c.updateProduct("25000", "Awa Dossou", 14, 2, "Mensuelle", 3),
    "PUT",
    "produit/client/update/14",
    201,
    "Notification",
  ],
  ["deleteProduct", (c) => c.deleteProduct(14), "DELETE", "produit/client/delete/14", 200, "Notification"],
];

describe("writes", () => {
  it.each(writes)("%s sends its request and shows the message in green", async (_name, call, method, path, ok) => {
    const t = await setup();
    server.answer({ status: ok, json: { message: "Opération réussie." } });
    await call(t.controller);
    expect(server.last()).toMatchObject({ method, path });
    expect(server.last().headers["accept"]).toBe("application/json");
    expect(server.last().headers["authorization"]).toBe(`Bearer ${TOKEN}`);
    // The title of a success is "Notification" for the three writes, creation included; the title
    // in the table applies to refusals.
    expect(t.notices()).toEqual([["success", "Notification", "Opération réussie."]]);
    expect(t.controller.isLoading).toBe(false);
  });

  it.each(writes)(
    "%s shows a refusal in red, a 401 included, without ending the session",
    async (_name, call, _m, _p, ok, title) => {
      const t = await setup();
      // Success is one exact status, not the whole 2xx range. A creation or an update expects 201,
      // so 200 is shown as a refusal; a deletion expects 200, so there 201 is the refusal.
      for (const status of [ok === 201 ? 200 : 201, 401, 422]) {
        server.answer({ status, json: { message: `Refus ${status}` } });
        await call(t.controller);
      }
      await settle();
      // The notices of the three calls are still pending together, in the order of the calls, so
      // one comparison covers them all.
      expect(t.notices()).toEqual([
        ["error", title, `Refus ${ok === 201 ? 200 : 201}`],
        ["error", title, "Refus 401"],
        ["error", title, "Refus 422"],
      ]);
      expect(t.ctx.navigator.current?.name).toBe("root");
    },
  );

  // An HTML page has no message to show the user, so the failure goes to the log, as one line. The
  // "Erreur: " prefix is checked for the update and the deletion, not for the creation.
  it.each(writes)("%s logs an answer without a message and shows nothing", async (name, call) => {
    const t = await setup();
    server.answer({ status: 500, text: "<html>panne</html>" });
    await call(t.controller);
    expect(t.notices()).toEqual([]);
    expect(t.logLines).toHaveLength(1);
    if (name !== "createProduct") expect(t.logLines[0]?.message).toMatch(/^Erreur: /);
  });

  it("sends the proposal as form fields in order, and no level as an empty text", async () => {
    const t = await setup();
    server.answer({ status: 201, json: { message: "Produit proposé." } });
    await t.controller.createProduct("10 000", "Éric Zinsou & fils", 7, null, "Annuelle", 3);
    expect(server.last().headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
    // The body is compared as raw text because the encoding matters: a space is sent as %20 and
    // not as "+", and the "&" in the name as %26, or it would cut the field in two. The null level
    // still sends its key, with nothing after the "=".
    expect(server.last().body).toBe(
      "assure=%C3%89ric%20Zinsou%20%26%20fils&produit=3&periodicity=Annuelle&amount=10%20000&niveau=",
    );
  });
});

describe("validContrat", () => {
  it("sends the BIA, the day and the bank, and holds the flag while it runs", async () => {
    const t = await setup();
    // The answer waits for the gate, whenever the request arrives.
    let release: () => void = () => undefined;
    // Keeps the promise's resolver outside, so that the test decides when the server answers and
    // can look at the controller while the request is still open.
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.answer(async (): Promise<Reply> => {
      await gate;
      return { status: 201, json: { message: "Contrat validé." } };
    });
    const done = t.controller.validContrat("  BIA-123456 ", new Date(2026, 4, 4), 14, 3);
    // Gives the request time to leave. With the gate closed no answer can have come, so the flag
    // read next is that of a running call.
    await settle();
    expect(t.controller.isLoading).toBe(true);
    release();
    await done;
    expect(t.controller.isLoading).toBe(false);
    // The spaces around the BIA are trimmed, the bank's id 3 goes out as `moyen`, and the day is 4
    // May, since month 4 counts from 0.
    expect(server.last()).toMatchObject({
      method: "PUT",
      path: "produit/client/valid/14",
      body: "bia=BIA-123456&date=2026-05-04&moyen=3",
    });
    expect(server.last().headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
    expect(t.notices()).toEqual([["success", "Notification", "Contrat validé."]]);
  });

  it("sends no bank as an empty text", async () => {
    const t = await setup();
    server.answer({ status: 201, json: { message: "Contrat validé." } });
    await t.controller.validContrat("BIA-1", new Date(2026, 0, 31), 14, null);
    // A null bank keeps its key with an empty value; the text "null" must not be sent.
    expect(server.last().body).toBe("bia=BIA-1&date=2026-01-31&moyen=");
  });

  // Only 201 validates a contract, so even a 200 is shown in red. 401 and 419 are in the list
  // because they end the session on some loads but must not do so here.
  it.each([200, 401, 419, 422])("shows a %i in red and leaves the session alone", async (status) => {
    const t = await setup();
    server.answer({ status, json: { message: `Refus ${status}` } });
    await t.controller.validContrat("BIA-1", new Date(2026, 0, 31), 14, 2);
    await settle();
    expect(t.notices()).toEqual([["error", "Notification", `Refus ${status}`]]);
    expect(t.controller.isLoading).toBe(false);
    expect(t.ctx.navigator.current?.name).toBe("root");
  });

  it("logs a failure without an answer, clears the flag and shows nothing", async () => {
    const t = await setup(REFUSED_URL);
    await t.controller.validContrat("BIA-1", new Date(2026, 0, 31), 14, 2);
    expect(t.controller.isLoading).toBe(false);
    expect(t.notices()).toEqual([]);
    // The whole list is compared, so the failure must be logged exactly once, with the kind of
    // error after the prefix.
    expect(t.logLines.map((l) => l.message)).toEqual([expect.stringMatching(/^Erreur: NetworkError/)]);
  });
});
