/*
 * Goes through the wallet screen: its total, period and statement list, the documents asked for
 * from a statement, and the upload of an invoice as a PDF. The tests log in, open the wallet, then
 * act mostly on the first statement, so the account needs at least one. Stubs replace single
 * endpoints where an unusual answer is wanted; elsewhere the reference back end answers. The
 * upload tests go through the invoice dialog, then the file chooser, then "Envoyer", and several
 * watch the requests to prove that nothing left too early.
 */
import type { Page, Route } from "@playwright/test";
import { PDFDocument } from "pdf-lib";
import { expect, login, notice, pullDown, test } from "./fixtures";

const json = (route: Route, status: number, body: unknown) =>
  route.fulfill({ status, contentType: "application/json", body: JSON.stringify(body) });

async function openWallet(page: Page) {
  await page.getByRole("button", { name: "Portefeuille" }).click();
  await expect(page.getByText("Commissions", { exact: true })).toBeVisible();
}

const sheets = (page: Page) => page.getByRole("list", { name: "Mes commissions" }).getByRole("listitem");
const total = (page: Page) => page.locator(".wallet-total");
/**
 * The first match is taken because other text on the screen may begin the same way.
 */
const period = (page: Page) => page.getByText(/^Commission /).first();

/**
 * The gesture is made on the statement list itself, so the list must be on screen first.
 */
const pullToRefresh = (page: Page) => pullDown(page, page.getByRole("list", { name: "Mes commissions" }));

/**
 * A real one-page document, because the back end looks at the content: plain text under a PDF name
 * gets a 422 in a test below.
 */
async function pdfBytes(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]);
  return Buffer.from(await doc.save());
}

/** Opens the invoice dialog of the first sheet. */
async function openInvoiceDialog(page: Page) {
  await sheets(page).first().getByRole("button", { name: "Générer la facture" }).click();
  await expect(page.getByRole("heading", { name: "Facture" })).toBeVisible();
}

/** Chooses a file through the web file input the picker puts on the page. */
async function choose(page: Page, name: string, buffer: Buffer, mimeType = "application/pdf") {
  // The wait starts before the click, otherwise the event could fire with nobody listening.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choisir un fichier PDF" }).click();
  // The file is given as a name, a type and bytes in memory, so a test can make these disagree and
  // nothing is read from disk.
  await (await chooser).element().setInputFiles({ name, mimeType, buffer });
}

/**
 * Gives a live array: the listener goes on filling it after the return, so call this before the
 * first action and read the array at the end. Only a POST to a numbered commission's invoice
 * address counts.
 */
const uploads = (page: Page) => {
  const sent: string[] = [];
  page.on(
    "request",
    (r) => r.method() === "POST" && /\/api\/commissions\/\d+\/facture$/.test(r.url()) && sent.push(r.url()),
  );
  return sent;
};

test.describe("wallet", () => {
  test("reopening shows the previous values at once, without a request @date", async ({ page, server }) => {
    const loads: string[] = [];
    // Listens from before the login, so a load made ahead of the first opening would be counted
    // too.
    page.on("request", (r) => r.url().endsWith("/api/user/commissions") && loads.push(r.url()));
    await login(page, server);
    await openWallet(page);
    await expect(total(page)).toHaveText(/FCFA$/);
    // textContent reads once without retrying on the value, so these reads come after the wait for
    // a total ending in FCFA.
    const shown = {
      total: await total(page).textContent(),
      period: await period(page).textContent(),
      count: await sheets(page).count(),
    };
    expect(shown.count).toBeGreaterThan(0);
    // The month has a capital and may hold French accents, as in "Commission Août 2026" or
    // "Commission Février 2026".
    expect(shown.period).toMatch(/^Commission [A-ZÉ][a-zéû]+ \d{4}$/);
    await page.getByRole("button", { name: "Retour" }).click();
    await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
    await openWallet(page);
    await expect(total(page)).toHaveText(shown.total!);
    await expect(period(page)).toHaveText(shown.period!);
    await expect(sheets(page)).toHaveCount(shown.count);
    // One load over both openings: the second one drew what was kept.
    expect(loads).toHaveLength(1);
  });

  test("a total that is a number keeps that answer's list and the previous total and period", async ({
    page,
    server,
  }) => {
    await login(page, server);
    await openWallet(page);
    await expect(total(page)).toHaveText(/FCFA$/);
    // Taken from the real answer, before the stub below is in place, to compare with after the
    // refresh.
    const before = { total: await total(page).textContent(), period: await period(page).textContent() };
    const first = await sheets(page).first().getByText(/^COM-/).textContent();
    // The next answer holds only the first statement and a numeric total.
    await page.route("**/api/user/commissions", async (route) => {
      // route.fetch gets the back end's real answer, so the one statement kept is a genuine one
      // and only the total and the date are made up.
      const body = await (await route.fetch()).json();
      // The total is the number 125000 where the screen expects text. The list is replaced all the
      // same, while the total and the date sent with it are both left out.
      await json(route, 200, { generates: body.generates.slice(0, 1), total: 125000, date: "Période inconnue" });
    });
    await pullToRefresh(page);
    // This comes first because it shows the new answer has been applied; the total and period
    // checks would pass on the old screen as well.
    await expect(sheets(page)).toHaveCount(1);
    await expect(sheets(page).first().getByText(first!)).toBeVisible();
    await expect(total(page)).toHaveText(before.total!);
    await expect(period(page)).toHaveText(before.period!);
  });

  test("a payslip answered 200 shows its text whatever the body", async ({ page, server }) => {
    await page.route("**/api/fiche/*", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<html>pas du JSON</html>" }),
    );
    await login(page, server);
    await openWallet(page);
    await sheets(page).first().getByRole("button", { name: "Générer la fiche de paie" }).click();
    // The body is HTML, not JSON, so the success text depends on the status and not on parsing the
    // answer.
    await expect(notice(page)).toContainText("La fiche de paie a été générée et envoyée dans votre mail");
    // This green is not the one of the invoice's success notice, rgb(58, 133, 61).
    await expect(notice(page)).toHaveCSS("background-color", "rgb(14, 136, 76)");
    await expect(total(page)).toBeVisible();
  });

  test("the bordereau is mailed by the back end", async ({ page, server }) => {
    await login(page, server);
    await openWallet(page);
    // No stub here: the notice follows the reference back end's own answer.
    await sheets(page).first().getByRole("button", { name: "Générer le bordereau de paiement" }).click();
    await expect(notice(page)).toContainText("Le bordereau de commission a été généré et envoyé dans votre mail");
  });

  test('an invoice answered 201 shows "Facture importée avec succès"', async ({ page, server }) => {
    const sent = uploads(page);
    await login(page, server);
    await openWallet(page);
    await openInvoiceDialog(page);
    await choose(page, "facture-mars.pdf", await pdfBytes());
    await expect(page.getByText("Fichier sélectionné : facture-mars.pdf")).toBeVisible();
    // Set up before the click so that a fast answer is not missed.
    const answer = page.waitForResponse((r) => /\/facture$/.test(r.url()));
    await page.getByRole("button", { name: "Envoyer" }).click();
    expect((await answer).status()).toBe(201);
    await expect(notice(page)).toContainText("Succès");
    await expect(notice(page)).toContainText("Facture importée avec succès");
    await expect(notice(page)).toHaveCSS("background-color", "rgb(58, 133, 61)");
    // Success closes the dialog; after a press without a file it stays open, as a later test
    // checks.
    await expect(page.getByRole("heading", { name: "Facture" })).toBeHidden();
    expect(sent).toHaveLength(1);
  });

  test('a file that is not a PDF is refused: title "Erreur 422" and the back end\'s message', async ({
    page,
    server,
  }) => {
    await login(page, server);
    await openWallet(page);
    await openInvoiceDialog(page);
    // The name and the default type say PDF, so the picker takes the file; the content is plain
    // text, and it is the back end that refuses it.
    await choose(page, "faux.pdf", Buffer.from("Ceci n'est pas un PDF"));
    await page.getByRole("button", { name: "Envoyer" }).click();
    await expect(notice(page).locator(".notice-title")).toHaveText("Erreur 422");
    await expect(notice(page).locator(".notice-message")).toHaveText("La facture doit être un fichier PDF.");
  });

  test("the picker offers PDF files, and a file of another kind chosen all the same is not taken", async ({
    page,
    server,
  }) => {
    const sent = uploads(page);
    await login(page, server);
    await openWallet(page);
    await openInvoiceDialog(page);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choisir un fichier PDF" }).click();
    const input = (await chooser).element();
    // `accept` only guides the browser's file dialog. The next step puts an image in the input
    // directly, so the app has to check the file itself.
    expect((await input.getAttribute("accept"))?.split(",")).toEqual(["application/pdf", ".pdf"]);
    await input.setInputFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: Buffer.from([0xff, 0xd8, 0xff]) });
    await expect(notice(page).locator(".notice-message")).toHaveText(
      "Ce fichier n'est pas un PDF : veuillez choisir un fichier PDF",
    );
    // The refused image is not kept as the choice, and the same dialog can still take another
    // file.
    await expect(page.getByText(/^Fichier sélectionné/)).toHaveCount(0);
    // The extension in capitals is accepted, here along with the PDF type.
    await choose(page, "facture-avril.PDF", await pdfBytes());
    await expect(page.getByText("Fichier sélectionné : facture-avril.PDF")).toBeVisible();
    // Choosing a file does not send it; only "Envoyer" would.
    expect(sent).toEqual([]);
  });

  test("a 500 with an HTML page shows the page's raw text, as text", async ({ page, server }) => {
    const html = "<html><body><h1>Erreur interne</h1></body></html>";
    await page.route("**/api/commissions/*/facture", (route) =>
      route.fulfill({ status: 500, contentType: "text/html", body: html }),
    );
    await login(page, server);
    await openWallet(page);
    await openInvoiceDialog(page);
    await choose(page, "facture.pdf", await pdfBytes());
    await page.getByRole("button", { name: "Envoyer" }).click();
    await expect(notice(page).locator(".notice-title")).toHaveText("Erreur 500");
    // Compared with the text content, so the tags themselves must be readable in the notice.
    await expect(notice(page).locator(".notice-message")).toHaveText(html);
    // If the answer were inserted as markup, its h1 would be an element here.
    await expect(notice(page).locator("h1")).toHaveCount(0);
  });

  test('a 401 shows "Erreur 401" and stays off the login screen', async ({ page, server }) => {
    // The session is valid; only this endpoint answers 401, so the test isolates how the upload
    // treats that status.
    await page.route("**/api/commissions/*/facture", (route) => json(route, 401, { message: "Non authentifié." }));
    await login(page, server);
    await openWallet(page);
    await openInvoiceDialog(page);
    await choose(page, "facture.pdf", await pdfBytes());
    await page.getByRole("button", { name: "Envoyer" }).click();
    await expect(notice(page).locator(".notice-title")).toHaveText("Erreur 401");
    await expect(notice(page).locator(".notice-message")).toHaveText("Non authentifié.");
    await expect(page.getByText("Commissions", { exact: true })).toBeVisible();
    // Checked after the notice is shown, so the 401 has already been handled: the user stays in
    // the wallet.
    await expect(page.getByRole("button", { name: "Se connecter" })).toHaveCount(0);
  });

  test('"Envoyer" without a file sends nothing; a second choice replaces the first', async ({ page, server }) => {
    const sent = uploads(page);
    await login(page, server);
    await openWallet(page);
    await openInvoiceDialog(page);
    await page.getByRole("button", { name: "Envoyer" }).click();
    await expect(notice(page).locator(".notice-title")).toHaveText("Erreur");
    await expect(notice(page).locator(".notice-message")).toHaveText("Veuillez choisir un fichier PDF");
    // The dialog stays open, so the user can choose a file and go on from there.
    await expect(page.getByRole("heading", { name: "Facture" })).toBeVisible();
    expect(sent).toEqual([]);

    await choose(page, "premiere.pdf", await pdfBytes());
    await expect(page.getByText("Fichier sélectionné : premiere.pdf")).toBeVisible();
    await choose(page, "seconde.pdf", await pdfBytes());
    await expect(page.getByText("Fichier sélectionné : seconde.pdf")).toBeVisible();
    // The second name takes the place of the first; the choice holds one file, not a list.
    await expect(page.getByText("Fichier sélectionné : premiere.pdf")).toHaveCount(0);

    // Closing forgets the choice: the next opening starts without a file.
    await page.getByRole("button", { name: "Fermer" }).click();
    // Waits for the old dialog to go, otherwise the heading check in openInvoiceDialog could be
    // met by the one still closing.
    await expect(page.getByRole("heading", { name: "Facture" })).toBeHidden();
    await openInvoiceDialog(page);
    await expect(page.getByText(/^Fichier sélectionné/)).toHaveCount(0);
    // The same array since the start of the test: two choices, a closing and a reopening have sent
    // nothing.
    expect(sent).toEqual([]);
  });
});
