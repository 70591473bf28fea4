import { when } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryFilePicker, type PickedFile } from "../platform/file_picker";
import { REFUSED_URL, ScriptedServer, testContext, type Recorded, type Reply, signIn } from "../test/scripted_server";
import { BORDEREAU_SENT, CommissionController, FICHE_SENT, INVOICE_SENT } from "./commission_controller";

const TOKEN = "jeton-de-test-123456";
const PDF_BYTES = new TextEncoder().encode("%PDF-1.4\n% facture\n%%EOF\n");

const commission = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  reference: `COM-${id}`,
  product_id: 1,
  start_date: "2026-03-01",
  end_date: "2026-03-31",
  created_at: "2026-04-01T08:00:00.000Z",
  updated_at: "2026-04-01T08:00:00.000Z",
  deleted_at: null,
  etat: true,
  total_commissions: 125000,
  amount: "125 000 FCFA",
  generate_at: "Mars 2026",
  ...extra,
});

const pdf = (name = "facture mars.pdf", extra: Partial<PickedFile> = {}): PickedFile => ({
  name,
  type: "application/pdf",
  bytes: PDF_BYTES,
  path: null,
  ...extra,
});

let server: ScriptedServer;
beforeEach(async () => {
  server = await new ScriptedServer().start();
});
afterEach(() => server.stop());

/** The session-expired handling moves to the login screen after the current frame. */
const onLoginScreen = (t: { ctx: { navigator: { current?: { name: string } | null } } }) =>
  vi.waitFor(() => expect(t.ctx.navigator.current?.name).toBe("login"));

async function setup(baseUrl = server.baseUrl, files: Record<string, Uint8Array> = {}) {
  const t = testContext(baseUrl, { filePicker: memoryFilePicker([], files) });
  await signIn(t, TOKEN);
  const controller = new CommissionController(t.ctx);
  return { ...t, controller, notices: () => t.notifier.pending().map((n) => [n.kind, n.title, n.message]) };
}

/** The parts of a multipart body: their headers and content. */
function partsOf(request: Recorded) {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(request.headers["content-type"]));
  const marker = `--${boundary?.[1] ?? boundary?.[2]}`;
  const raw = request.bytes.toString("latin1");
  return raw
    .split(marker)
    .slice(1, -1)
    .map((chunk) => {
      const [head = "", ...rest] = chunk.replace(/^\r\n/, "").split("\r\n\r\n");
      return { head, content: Buffer.from(rest.join("\r\n\r\n").replace(/\r\n$/, ""), "latin1") };
    });
}

describe("fetchCommissions", () => {
  const answer = { generates: [commission(2), commission(1)], total: "250 000 FCFA", date: "Avril 2026" };

  it("loads with the registry: GET user/commissions, the statements in order, the total and the period", async () => {
    server.answer({ status: 200, json: answer });
    const t = await setup();
    t.ctx.registry.register(CommissionController, () => t.controller);
    expect(t.controller.isLoading).toBe(true);
    await when(() => !t.controller.isLoading);
    expect(server.last()).toMatchObject({ method: "GET", path: "user/commissions" });
    expect(server.last().headers).toMatchObject({ accept: "application/json", authorization: `Bearer ${TOKEN}` });
    expect(t.controller.commissions.map((c) => c.id)).toEqual([2, 1]);
    expect([t.controller.total, t.controller.date, t.controller.isLoading]).toEqual([
      "250 000 FCFA",
      "Avril 2026",
      false,
    ]);
  });

  it.each([
    ["a total that is a number", { generates: [commission(5)], total: 250000, date: "Mai 2026" }, [5], /total/],
    ["a period that is missing", { generates: [commission(5)], total: "1 FCFA" }, [5], /date/],
    [
      "a statement without its start date",
      { generates: [commission(5), commission(6, { start_date: null })], total: "1 FCFA", date: "Mai" },
      [5],
      /start_date/,
    ],
    ["a 500", { message: "Panne" }, [], /status 500/],
  ])("on %s keeps what was read and the previous total and period, and only logs", async (_case, body, ids, line) => {
    const t = await setup();
    server.answer({ status: 200, json: answer });
    await t.controller.fetchCommissions();
    server.answer({ status: _case === "a 500" ? 500 : 200, json: body, offContract: true });
    await t.controller.fetchCommissions();
    expect(t.controller.commissions.map((c) => c.id)).toEqual(ids);
    // A failing total leaves both; a failing period comes after the total was replaced.
    expect(t.controller.total).toBe(_case === "a period that is missing" ? "1 FCFA" : "250 000 FCFA");
    expect(t.controller.date).toBe("Avril 2026");
    expect(t.controller.isLoading).toBe(false);
    expect(t.notices()).toEqual([]);
    expect(t.logLines.map((l) => l.message).join("\n")).toMatch(line);
  });

  it("shows an empty list with the total and period of an empty answer", async () => {
    const t = await setup();
    server.answer({ status: 200, json: { generates: [], total: "0 FCFA", date: "Juin 2026" } });
    await t.controller.fetchCommissions();
    expect([t.controller.commissions.length, t.controller.total, t.controller.date]).toEqual([
      0,
      "0 FCFA",
      "Juin 2026",
    ]);
  });

  it("a 401 ends the session and leaves the flag set", async () => {
    const t = await setup();
    server.answer({ status: 401, json: { message: "Non authentifié." } });
    await t.controller.fetchCommissions();
    await onLoginScreen(t);
    expect(t.controller.isLoading).toBe(true);
  });
});

describe.each([
  ["generateFicheDePaie", "fiche/7", FICHE_SENT, (c: CommissionController) => c.generateFicheDePaie(7)],
  ["generateBordereau", "bordereau/7", BORDEREAU_SENT, (c: CommissionController) => c.generateBordereau(7)],
] as const)("%s", (_name, path, sent, call) => {
  it.each<[string, Reply]>([
    ["a message", { status: 200, json: { message: "Autre texte" } }],
    ["an HTML page", { status: 200, text: "<html>ok</html>" }],
    ["no body", { status: 200 }],
  ])(`GET ${path} answered 200 with %s shows the fixed text in green accent`, async (_case, reply) => {
    const t = await setup();
    server.answer(reply);
    await call(t.controller);
    expect(server.last()).toMatchObject({ method: "GET", path });
    expect(server.last().headers).toMatchObject({ accept: "application/json", authorization: `Bearer ${TOKEN}` });
    expect(t.notices()).toEqual([["successAccent", "Notification", sent]]);
    expect(t.controller.isLoading).toBe(false);
  });

  it("shows a refusal's message in red accent, and logs a refusal without one", async () => {
    const t = await setup();
    server.answer({ status: 404, json: { message: "Commission introuvable." } });
    await call(t.controller);
    server.answer({ status: 500, text: "<html>Panne</html>" });
    await call(t.controller);
    expect(t.notices()).toEqual([["errorAccent", "Notification", "Commission introuvable."]]);
    expect(t.logLines).toHaveLength(1);
    expect(t.controller.isLoading).toBe(false);
  });

  it("a 419 ends the session and leaves the flag set", async () => {
    const t = await setup();
    server.answer({ status: 419, json: {} });
    await call(t.controller);
    await onLoginScreen(t);
    expect(t.controller.isLoading).toBe(true);
    expect(t.notices()).toEqual([]);
  });
});

describe("uploadInvoice", () => {
  it('sends one part "file" of type application/pdf with the file\'s name and bytes, and confirms', async () => {
    const t = await setup();
    server.answer({ status: 201, json: { message: "Reçu." } });
    expect(await t.controller.uploadInvoice(7, pdf())).toEqual({ kind: "ok" });
    const request = server.last();
    expect(request).toMatchObject({ method: "POST", path: "commissions/7/facture" });
    expect(request.headers).toMatchObject({ accept: "application/json", authorization: `Bearer ${TOKEN}` });
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    const parts = partsOf(request);
    expect(parts).toHaveLength(1);
    expect(parts[0]!.head).toMatch(
      /^Content-Disposition: form-data; name="file"; filename="facture mars.pdf"\r\nContent-Type: application\/pdf$/,
    );
    expect(parts[0]!.content.equals(Buffer.from(PDF_BYTES))).toBe(true);
    expect(t.notices()).toEqual([["success", "Succès", INVOICE_SENT]]);
    expect(t.controller.isLoading).toBe(false);
  });

  it("accepts a 200 with a body that is not JSON", async () => {
    const t = await setup();
    server.answer({ status: 200, text: "OK" });
    expect(await t.controller.uploadInvoice(7, pdf())).toEqual({ kind: "ok" });
    expect(t.notices()).toEqual([["success", "Succès", INVOICE_SENT]]);
  });

  it.each<[string, Reply, string, string, "refused" | "failed"]>([
    [
      "422 with a message",
      { status: 422, json: { message: "Le fichier doit être un PDF." } },
      "Erreur 422",
      "Le fichier doit être un PDF.",
      "refused",
    ],
    [
      "500 with an HTML page",
      { status: 500, text: "<html><b>Panne</b></html>" },
      "Erreur 500",
      "<html><b>Panne</b></html>",
      // The server failing, for the caller; the notice is the same.
      "failed",
    ],
    ["401", { status: 401, json: { message: "Non authentifié." } }, "Erreur 401", "Non authentifié.", "refused"],
    ["400 with a numeric message", { status: 400, json: { message: 42 } }, "Erreur 400", "42", "refused"],
    ["413 with a null message", { status: 413, json: { message: null } }, "Erreur 413", '{"message":null}', "refused"],
  ])("a %s is shown titled with the status", async (_case, reply, title, text, kind) => {
    const t = await setup();
    server.answer(reply);
    expect(await t.controller.uploadInvoice(7, pdf())).toMatchObject({ kind });
    expect(t.notices()).toEqual([["error", title, text]]);
    expect(t.controller.isLoading).toBe(false);
    // No session-expired handling here.
    expect(t.ctx.navigator.current?.name).toBe("root");
  });

  it("reads the file from its path when the picker gave no content", async () => {
    const t = await setup(server.baseUrl, { "/sdcard/f.pdf": PDF_BYTES });
    server.answer({ status: 201, json: {} });
    expect(await t.controller.uploadInvoice(3, pdf("f.pdf", { bytes: null, path: "/sdcard/f.pdf" }))).toEqual({
      kind: "ok",
    });
    expect(partsOf(server.last())[0]!.content.equals(Buffer.from(PDF_BYTES))).toBe(true);
  });

  it("stops before sending a choice with neither content nor path", async () => {
    const t = await setup();
    expect(await t.controller.uploadInvoice(3, pdf("f.pdf", { bytes: null }))).toMatchObject({ kind: "failed" });
    expect(server.requests).toEqual([]);
    expect(t.notices()).toEqual([
      [
        "error",
        "Exception",
        expect.stringMatching(/^Exception: Impossible de lire le fichier sélectionné \(bytes\/path null\)/),
      ],
    ]);
    expect(t.controller.isLoading).toBe(false);
  });

  it("tells the user in French when the back end cannot be reached", async () => {
    const t = await setup(REFUSED_URL);
    expect(await t.controller.uploadInvoice(3, pdf())).toMatchObject({ kind: "failed" });
    expect(t.notices()).toEqual([
      ["error", "Exception", "Impossible de joindre le serveur. Vérifiez votre connexion internet."],
    ]);
    expect(t.controller.isLoading).toBe(false);
  });
});
