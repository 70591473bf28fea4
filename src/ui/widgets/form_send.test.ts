/*
 * Runs the controllers against a scripted HTTP server and checks what refusalOf leaves on a form
 * for the outcome they return. A test scripts a reply, builds a signed-in context, runs a send,
 * then passes the outcome to refusalOf with the back end's field names. The `sends` table feeds
 * both the refused and the accepted case, so a form added there is covered by the two. The server
 * lives in a shared variable and is replaced before each test, so a reply has to be scripted
 * inside the test that uses it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CommercialController } from "../../controllers/commercial_controller";
import { MeetingController } from "../../controllers/meeting_controller";
import { ProduitController } from "../../controllers/produit_controller";
import { ProspectController } from "../../controllers/prospect_controller";
import { REFUSED_URL, ScriptedServer, signIn, testContext } from "../../test/scripted_server";
import { REFUSED_TEXT, refusalOf, SERVER_FAULT_TEXT, UNREACHED_TEXT, UNREAD_TEXT } from "./form_send";

type Ctx = ReturnType<typeof testContext>["ctx"];

let server: ScriptedServer;
beforeEach(async () => {
  server = await new ScriptedServer().start();
});
afterEach(() => server.stop());

/**
 * The default is evaluated at each call, so it reads the address of the server started for the
 * current test; passing another URL points the same signed-in context elsewhere.
 */
async function context(baseUrl = server.baseUrl) {
  const t = testContext(baseUrl);
  await signIn(t, "jeton-de-test-123456");
  return t.ctx;
}

/** Each form's send, with the back end's names of the fields that form shows. */
const sends: [string, readonly string[], (ctx: Ctx) => Promise<Parameters<typeof refusalOf>[0]>][] = [
  [
    "a new prospect",
    ["fullname", "telephone", "email", "adresse", "profession", "observation"],
    (ctx) => new ProspectController(ctx).createProspect("Cotonou", "awa@", "Awa", "", "Vendeuse", "+229 97"),
  ],
  [
    "a prospect's change",
    ["fullname", "telephone", "email", "adresse", "profession", "observation"],
    (ctx) => new ProspectController(ctx).updateProspect("Cotonou", "awa@", "Awa", 4, "", "Vendeuse", "+229 97"),
  ],
  [
    "a meeting's change",
    ["date", "heure_debut", "heure_fin", "contenu"],
    (ctx) =>
      new MeetingController(ctx).updateMeeting(
        "Bilan",
        new Date(2031, 4, 6),
        { hour: 10, minute: 0 },
        { hour: 9, minute: 0 },
        8,
      ),
  ],
  [
    "a proposal",
    ["produit", "assure", "periodicity", "amount", "niveau"],
    (ctx) => new ProduitController(ctx).createProduct("cinq mille", "Awa", 4, 1, "Unique", 2),
  ],
  [
    "a contract's validation",
    ["bia", "date", "moyen"],
    (ctx) => new ProduitController(ctx).validContrat("BIA-1", new Date(2031, 0, 2), 5, 1),
  ],
  [
    "a commercial",
    ["name", "email", "ifu", "code", "phone", "team", "bank", "zone"],
    (ctx) => new CommercialController(ctx).createCommercial(1, "COM-1", "a@b.test", "", "Awa", "97", 2, 3),
  ],
  ["a team", ["name"], (ctx) => new CommercialController(ctx).createTeam("Équipe Ouidah")],
];

describe("a form's send", () => {
  it.each(sends)(
    "%s refused with a 422 gives the text of each field it names, the first of each",
    async (_, keys, send) => {
      // The team form has a single key, so `second` is undefined there: its entry in `errors` is
      // then keyed "undefined", which is not among the form's keys and is dropped just as "autre"
      // is.
      const [first = "", second] = keys;
      server.answer({
        status: 422,
        json: {
          message: "Première faute.",
          errors: { [first]: ["Faute A.", "Faute B."], [second]: ["Faute C."], autre: ["X"] },
        },
      });
      const refusal = refusalOf(await send(await context()), keys);
      // "Faute B." is left out because one text is kept per field, and "Première faute." because
      // the general message gives way as soon as one field is named.
      const texts = { [first]: "Faute A.", ...(second ? { [second]: "Faute C." } : {}) };
      expect(refusal).toEqual({ fields: texts, message: undefined });
    },
  );

  // An undefined refusal, not an empty one, is what makes the `send` of useFormSend resolve to
  // true.
  it.each(sends)("%s sent leaves nothing to show: the form closes", async (_, keys, send) => {
    server.answer({ status: 201, json: { message: "Enregistré." } });
    expect(refusalOf(await send(await context()), keys)).toBeUndefined();
  });

  // A message in the body wins over the fixed texts; without one, the status chooses. So a 409
  // with plain text gives REFUSED_TEXT, while a 500 with an HTML page gives SERVER_FAULT_TEXT.
  it.each([
    [
      "a 422 naming no field of the form",
      { status: 422, json: { message: "Refusé.", errors: { autre: ["X"] } } },
      "Refusé.",
    ],
    ["a 403 with its message", { status: 403, json: { message: "Accès refusé." } }, "Accès refusé."],
    // A 4xx is the back end's verdict, whatever its body; a 5xx is the server failing.
    ["a 422 without a message", { status: 422, json: {} }, REFUSED_TEXT],
    ["a 409 whose body is no JSON", { status: 409, text: "Conflit" }, REFUSED_TEXT],
    ["a 500 with its message", { status: 500, json: { message: "Base indisponible." } }, "Base indisponible."],
    ["a 500 without a message", { status: 500, json: {} }, SERVER_FAULT_TEXT],
    ["a 500 whose body is an HTML page", { status: 500, text: "<html>panne</html>" }, SERVER_FAULT_TEXT],
    ["a 201 whose body is no JSON", { status: 201, text: "ok" }, UNREAD_TEXT],
  ] as const)("%s shows its text above the button", async (_, reply, text) => {
    server.answer(reply);
    const outcome = await new CommercialController(await context()).createTeam("Équipe Ouidah");
    expect(refusalOf(outcome, ["name"])).toEqual({ fields: {}, message: text });
  });

  // A queued outcome would give undefined and fail here: this send has to end as a failure
  // carrying a NetworkError.
  it("a server out of reach, where nothing is queued, says so above the button", async () => {
    const outcome = await new ProduitController(await context(REFUSED_URL)).createProduct(
      "5000",
      "Awa",
      4,
      1,
      "Unique",
      2,
    );
    expect(refusalOf(outcome, ["amount"])).toEqual({ fields: {}, message: UNREACHED_TEXT });
  });
});
