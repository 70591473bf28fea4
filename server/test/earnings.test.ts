/*
 * Exercises the earnings routes over injected requests: contracts, withholdings, commission
 * statements, the two documents sent by mail, and the upload of an invoice. One server and two
 * signed-in demo commercials are shared by nearly all the tests, so that what belongs to one can
 * be asked for by the other. Effects are read from disk: mails as files in the mail folder,
 * invoices in the folder that invoiceDir gives. As these folders and the mail quotas carry over
 * from test to test, each check compares with a count taken just before, and the statement a test
 * picks matters.
 */
import fs from "node:fs";
import path from "node:path";
import { PDFDocument } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO } from "../src/modules/users/seed.js";
import { FILE_MISSING, FILE_TOO_LARGE, invoiceDir, NOT_A_PDF } from "../src/modules/earnings/invoices.js";
import { MAIL_LIMIT } from "../src/modules/earnings/routes.js";
import { bearer, login, multipart, startTestApp, type TestApp } from "./helpers.js";

const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;
const YMD = /^\d{4}-\d\d-\d\d$/;
/**
 * Thousands must be set apart by a plain space: "1 250 000 FCFA" passes, "1250000 FCFA" does not.
 */
const AMOUNT = /^\d{1,3}( \d{3})* FCFA$/;
/**
 * These lists are compared with Object.keys as arrays, so a key that is added, missing or merely
 * moved fails the test.
 */
const PRODUCTION_KEYS = [
  "id",
  "contract_police",
  "product_id",
  "client_name",
  "effet_date",
  "end_date",
  "periodicity",
  "amount",
  "status",
  "duree_police",
  "created_at",
  "updated_at",
  "deleted_at",
  "commercial_id",
  "product",
];
const PRODUCT_KEYS = ["id", "name", "description", "code_produit", "created_at", "updated_at", "deleted_at"];
const RETENUE_KEYS = [
  "id",
  "name",
  "retenu_type_id",
  "commercial_id",
  "start_date",
  "end_date",
  "status",
  "global_amount",
  "periodic_amount",
  "rubrique_commission_id",
  "is_paid_commission",
  "created_at",
  "updated_at",
  "deleted_at",
  "generate_for",
  "sum_amount",
  "reste",
];
const COMMISSION_KEYS = [
  "id",
  "reference",
  "product_id",
  "start_date",
  "end_date",
  "created_at",
  "updated_at",
  "deleted_at",
  "etat",
  "total_commissions",
  "amount",
  "generate_at",
];

type Json = Record<string, unknown>;
interface Account {
  token: string;
  commercialId: number;
  email: string;
}

let t: TestApp;
let koffi: Account;
let sena: Account;

/**
 * The commercial's id comes from the sign-in answer, so ownership is checked against what the
 * server itself says of the user.
 */
const account = async (email: string): Promise<Account> => {
  const session = await login(t.app, email);
  return { token: session.access_token, commercialId: session.user["commercial_id"] as number, email };
};

// The server must be up before either account can sign in.
beforeAll(async () => {
  t = await startTestApp();
  koffi = await account(DEMO.commercial);
  sena = await account("sena.dossou@quendra.test");
});
afterAll(() => t.close());

/**
 * Without a token no authorization header is sent, which is how the 401 cases are made.
 */
const get = (url: string, token?: string) => t.app.inject({ method: "GET", url, headers: token ? bearer(token) : {} });
const getJson = async (url: string, token: string) => {
  const res = await get(url, token);
  expect(res.statusCode).toBe(200);
  return res.json<Json>();
};
/**
 * Keeps the server's order, newest first; the tests below pick statements by their place in it.
 */
const commissionsOf = async (who: Account) =>
  (await getJson("/api/user/commissions", who.token))["generates"] as Json[];

/**
 * A document made by the library, so an upload that should pass does not depend on a hand-written
 * imitation.
 */
async function realPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]);
  return Buffer.from(await doc.save());
}

/**
 * The server is a parameter because the size limit test runs one of its own.
 */
const upload = (app: TestApp["app"], id: number, token: string, body: { payload: Buffer; contentType: string }) =>
  app.inject({
    method: "POST",
    url: `/api/commissions/${id}/facture`,
    headers: { ...bearer(token), "content-type": body.contentType },
    payload: body.payload,
  });

/**
 * The folder may not exist before a first invoice is stored, and that counts as no invoice.
 */
const storedInvoices = (mailDir: string) => {
  const dir = invoiceDir(mailDir);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

/** The PDF attachments of the mails in the mail folder. */
function mailedPdfs(mailDir: string): { mail: string; pdf: Buffer }[] {
  return fs
    .readdirSync(mailDir)
    .sort()
    .map((file) => fs.readFileSync(path.join(mailDir, file), "utf8"))
    .flatMap((mail) => {
      // Expects the type, the encoding, one more header line, then the blank line that opens the
      // content. The captured characters include line ends, so the match runs over all the base64
      // lines and stops at the hyphens of the next MIME boundary, as a hyphen is not in the set.
      // Only the first PDF of a mail is taken.
      const match =
        /Content-Type: application\/pdf;[^\n]*\r\nContent-Transfer-Encoding: base64\r\n[^\n]*\r\n\r\n([A-Za-z0-9+/=\r\n]+)/.exec(
          mail,
        );
      // The line ends are only wrapping and are removed before decoding. A mail without a PDF
      // gives an empty list, which flatMap drops.
      return match ? [{ mail, pdf: Buffer.from(match[1]!.replace(/\r\n/g, ""), "base64") }] : [];
    });
}

describe("GET productions", () => {
  it("lists the user's own contracts over several products, with the keys the app reads", async () => {
    const list = (await getJson("/api/productions", koffi.token))["productions"] as Json[];
    expect(list.length).toBeGreaterThanOrEqual(5);
    // The list was found not to be empty just above; otherwise every() would pass on nothing.
    expect(list.every((p) => p["commercial_id"] === koffi.commercialId)).toBe(true);
    for (const p of list) {
      expect(Object.keys(p)).toEqual(PRODUCTION_KEYS);
      expect(Object.keys(p["product"] as Json)).toEqual(PRODUCT_KEYS);
      expect((p["product"] as Json)["id"]).toBe(p["product_id"]);
      expect(p["amount"]).toMatch(AMOUNT);
      expect(p["created_at"]).toMatch(ISO_UTC);
      expect(p["effet_date"]).toMatch(YMD);
      // Dates written year first sort as text in calendar order, so comparing the strings is
      // enough.
      expect((p["end_date"] as string) > (p["effet_date"] as string)).toBe(true);
    }
    const others = (await getJson("/api/productions", sena.token))["productions"] as Json[];
    expect(others.every((p) => p["commercial_id"] === sena.commercialId)).toBe(true);
    // Across the demo commercials the contracts cover several products.
    const products = new Set([...list, ...others].map((p) => (p["product"] as Json)["name"]));
    expect(products.size).toBeGreaterThanOrEqual(3);
  });

  // The session must be asked for whatever the id: the request for statement 1 gets the same 401
  // as the lists.
  it.each(["/api/productions", "/api/retenue", "/api/user/commissions", "/api/fiche/1", "/api/bordereau/1"])(
    "%s asks for a session",
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: "Non authentifié." });
    },
  );
});

describe("GET retenue", () => {
  it("lists the user's withholdings in both states with the seventeen keys", async () => {
    const list = (await getJson("/api/retenue", koffi.token))["retenues"] as Json[];
    expect(list.length).toBeGreaterThanOrEqual(2);
    for (const r of list) {
      expect(Object.keys(r)).toEqual(RETENUE_KEYS);
      expect(r["commercial_id"]).toBe(koffi.commercialId);
      for (const key of ["global_amount", "periodic_amount", "sum_amount", "reste"]) expect(r[key]).toMatch(AMOUNT);
      // A withholding is closed exactly when nothing remains.
      expect(r["is_paid_commission"]).toBe(r["reste"] === "0 FCFA");
    }
    // Both states must occur, or the rule checked in the loop would have been tried one way only.
    expect(new Set(list.map((r) => r["is_paid_commission"]))).toEqual(new Set([true, false]));
  });
});

describe("GET user/commissions", () => {
  it("gives the user's statements, newest first, the current period's total and its label", async () => {
    const body = await getJson("/api/user/commissions", koffi.token);
    const list = body["generates"] as Json[];
    expect(list.length).toBeGreaterThanOrEqual(1);
    for (const c of list) {
      expect(Object.keys(c)).toEqual(COMMISSION_KEYS);
      expect(c["start_date"]).toMatch(YMD);
      expect(c["amount"]).toMatch(AMOUNT);
      expect(typeof c["total_commissions"]).toBe("number");
      // A French month name with its capital, then the year, such as "Août 2026".
      expect(c["generate_at"]).toMatch(/^[A-ZÉû][a-zéû]+ \d{4}$/);
    }
    const starts = list.map((c) => c["start_date"] as string);
    // Sorts a copy, since sort() changes its array in place and would spoil the order being
    // checked.
    expect([...starts].sort().reverse()).toEqual(starts);
    expect(body["total"]).toMatch(AMOUNT);
    expect(typeof body["date"]).toBe("string");
    // The ids of one user's statements must not turn up in the other's list.
    const mine = new Set(list.map((c) => c["id"]));
    expect((await commissionsOf(sena)).some((c) => mine.has(c["id"]))).toBe(false);
  });
});

// The same tests run for both documents, one route after the other, on the same server and the
// same statements.
describe.each([
  ["fiche", "Fiche de paie", /La fiche de paie a été envoyée à /],
  ["bordereau", "Bordereau de paiement de commission", /Le bordereau a été envoyé à /],
])("GET %s/:id", (route, title, message) => {
  it("mails a real PDF to the user and answers 200 with a message", async () => {
    const [commission] = await commissionsOf(koffi);
    // Other tests have mailed PDFs into this folder too, so only the difference counts.
    const before = mailedPdfs(t.mailDir).length;
    const body = await getJson(`/api/${route}/${commission!["id"]}`, koffi.token);
    expect(body["message"]).toMatch(message);
    const mails = mailedPdfs(t.mailDir);
    expect(mails).toHaveLength(before + 1);
    // The mails are read in the order of their file names, and the last one is taken as the one
    // just sent.
    const { mail, pdf } = mails[mails.length - 1]!;
    expect(mail).toContain(`To: ${DEMO.commercial}`);
    expect(mail).toContain(
      `filename="${route === "fiche" ? "fiche-de-paie" : "bordereau"}-${commission!["reference"]}.pdf"`,
    );
    expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    // Loading the attachment shows that it came through the mail encoding whole, which its first
    // five bytes alone would not.
    const doc = await PDFDocument.load(pdf);
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getTitle()).toBe(title);
  });

  it("mails one statement a few times an hour, then answers 429 and mails nothing", async () => {
    // Leaves out the first statement, because the test above has already used one of its mailings.
    // The second is used up here for each route in turn, so the bordereau run passes only if its
    // mailings are counted apart from those of the fiche. The account needs at least three
    // statements.
    const [, commission, other] = await commissionsOf(koffi);
    const url = `/api/${route}/${commission!["id"]}`;
    const before = mailedPdfs(t.mailDir).length;
    for (let i = 0; i < MAIL_LIMIT.max; i++) expect((await get(url, koffi.token)).statusCode).toBe(200);
    const refused = await get(url, koffi.token);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      message: expect.stringMatching(/^Trop de tentatives\. Veuillez réessayer dans \d+ minutes?\.$/),
    });
    // The header must tell the app how long to wait, in a form that reads as a number.
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(mailedPdfs(t.mailDir)).toHaveLength(before + MAIL_LIMIT.max);
    // The limit is per statement: another one is still mailed.
    expect((await get(`/api/${route}/${other!["id"]}`, koffi.token)).statusCode).toBe(200);
  });

  // The ids are given as functions because the table is built before anyone has signed in. Both
  // cases expect the same answer, so a user can't tell someone else's statement from one that does
  // not exist.
  it.each([
    ["another commercial's statement", async () => (await commissionsOf(sena))[0]!["id"] as number],
    ["an unknown statement", async () => 999_999],
  ])("is a 404 for %s and mails nothing", async (_case, idOf) => {
    // Counts every file in the folder, not only mails with a PDF, so a mail without an attachment
    // would be noticed too.
    const before = fs.readdirSync(t.mailDir).length;
    const res = await get(`/api/${route}/${await idOf()}`, koffi.token);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: "Commission introuvable." });
    expect(fs.readdirSync(t.mailDir)).toHaveLength(before);
  });
});

describe("POST commissions/:id/facture", () => {
  it("stores a real PDF under a name of its own and answers 201", async () => {
    const [commission] = await commissionsOf(koffi);
    const pdf = await realPdf();
    const before = storedInvoices(t.mailDir);
    // The client's file name climbs out of its folder on purpose; nothing of it may show in the
    // stored name.
    const res = await upload(
      t.app,
      commission!["id"] as number,
      koffi.token,
      multipart([{ field: "file", filename: "../../../etc/passwd.pdf", type: "application/pdf", content: pdf }]),
    );
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ message: "La facture a été enregistrée." });
    // The difference between the two listings must be exactly one file, named by the statement's
    // id and 36 characters of hexadecimal digits and hyphens, the shape of a UUID.
    const added = storedInvoices(t.mailDir).filter((f) => !before.includes(f));
    expect(added).toEqual([expect.stringMatching(new RegExp(`^${commission!["id"]}-[0-9a-f-]{36}\\.pdf$`))]);
    // Compares the bytes, so a file cut short or re-encoded on its way to the disk would fail.
    expect(fs.readFileSync(path.join(invoiceDir(t.mailDir), added[0]!)).equals(pdf)).toBe(true);
    // Nothing was written where the client's name points.
    expect(fs.existsSync(path.join(t.dir, "etc"))).toBe(false);
  });

  // Each case carries a function that builds its body, since some must wait for a real PDF. The
  // declared type and the .pdf name are right in the first three, so only the content can give
  // them away; the HTML page does hold "%PDF-", but after its first tag instead of at the start.
  // The last three bring no file under the expected field.
  it.each<[string, () => Promise<{ payload: Buffer; contentType: string }>, string]>([
    [
      "a text file sent as a PDF",
      async () =>
        multipart([
          {
            field: "file",
            filename: "facture.pdf",
            type: "application/pdf",
            content: "Bonjour, ceci n'est pas un PDF",
          },
        ]),
      NOT_A_PDF,
    ],
    [
      "an HTML page named .pdf",
      async () =>
        multipart([{ field: "file", filename: "facture.pdf", type: "application/pdf", content: "<html>%PDF-</html>" }]),
      NOT_A_PDF,
    ],
    [
      "an empty file",
      async () => multipart([{ field: "file", filename: "facture.pdf", type: "application/pdf", content: "" }]),
      NOT_A_PDF,
    ],
    [
      "a PDF under another field",
      async () =>
        multipart([{ field: "document", filename: "facture.pdf", type: "application/pdf", content: await realPdf() }]),
      FILE_MISSING,
    ],
    ["a text field only", async () => multipart([{ field: "file", content: "%PDF-1.4" }]), FILE_MISSING],
    [
      "a form that is not multipart",
      async () => ({ payload: Buffer.from("file=%25PDF-1.4"), contentType: "application/x-www-form-urlencoded" }),
      FILE_MISSING,
    ],
  ])("refuses %s with a 422 and stores nothing", async (_case, body, message) => {
    // The statement is the user's own, so the refusal can only come from the body.
    const [commission] = await commissionsOf(koffi);
    const before = storedInvoices(t.mailDir).length;
    const res = await upload(t.app, commission!["id"] as number, koffi.token, await body());
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message });
    expect(storedInvoices(t.mailDir)).toHaveLength(before);
  });

  // The PDF is a real one under the right field, which leaves the owner of the statement as the
  // sole reason to refuse.
  it("is a 404 for another commercial's statement and stores nothing", async () => {
    const [theirs] = await commissionsOf(sena);
    const before = storedInvoices(t.mailDir).length;
    const res = await upload(
      t.app,
      theirs!["id"] as number,
      koffi.token,
      multipart([{ field: "file", filename: "f.pdf", type: "application/pdf", content: await realPdf() }]),
    );
    expect(res.statusCode).toBe(404);
    expect(storedInvoices(t.mailDir)).toHaveLength(before);
  });

  it("refuses a file over the size limit with a 413", async () => {
    // A server of its own with a limit of 2048 bytes keeps the test file small and leaves the
    // shared server's limit alone.
    const small = await startTestApp({ fileSizeLimit: 2048 });
    try {
      const session = await login(small.app, DEMO.commercial);
      const list = (
        await small.app.inject({ method: "GET", url: "/api/user/commissions", headers: bearer(session.access_token) })
      ).json<{ generates: Json[] }>().generates;
      // Begins like a PDF and is 9 + 4096 = 4105 bytes long, about twice the limit, so its size is
      // what gets it refused.
      const big = Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(4096, 0x20)]);
      const res = await upload(
        small.app,
        list[0]!["id"] as number,
        session.access_token,
        multipart([{ field: "file", filename: "grosse.pdf", type: "application/pdf", content: big }]),
      );
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ message: FILE_TOO_LARGE });
      // Nothing may stay behind either, not even the part received before the limit was reached.
      expect(storedInvoices(small.mailDir)).toEqual([]);
    } finally {
      await small.close();
    }
  });
});
