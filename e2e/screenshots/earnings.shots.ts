// Production with a search, the withholdings, the wallet and the invoice dialog with a chosen file.
import { PDFDocument } from "pdf-lib";
import { expect, login, test } from "../fixtures";

const shot = (name: string) => `screenshots/earnings-${name}.png`;

test("production, withholdings, wallet and invoice dialog", async ({ page, server }) => {
  await login(page, server);

  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Mes productions" }).click();
  await expect(page.getByRole("list", { name: "Mes productions" }).getByRole("article").first()).toBeVisible();
  await page.waitForTimeout(400); // the fade-in
  await page.screenshot({ path: shot("production") });
  await page.getByRole("searchbox", { name: "Rechercher une production" }).fill("RETRAITE");
  await page.waitForTimeout(200);
  await page.screenshot({ path: shot("production-search") });
  await page.getByRole("button", { name: "Retour" }).click();

  // Coming back from a drawer entry finds the drawer still open.
  await page.getByRole("button", { name: "Mes retenues" }).click();
  await expect(page.getByRole("list", { name: "Mes retenues" }).getByRole("article").first()).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot("retenues") });
  await page.getByRole("button", { name: "Retour" }).click();
  await page.keyboard.press("Escape");
  await page.mouse.click(370, 400); // closes the drawer by its backdrop
  await page.getByRole("button", { name: "Portefeuille" }).click();
  await expect(page.locator(".wallet-total")).toHaveText(/FCFA$/);
  await page.waitForTimeout(500); // the slide from the bottom
  await page.screenshot({ path: shot("wallet") });

  await page
    .getByRole("list", { name: "Mes commissions" })
    .getByRole("button", { name: "Générer la facture" })
    .first()
    .click();
  await expect(page.getByRole("heading", { name: "Facture" })).toBeVisible();
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choisir un fichier PDF" }).click();
  await (await chooser).element().setInputFiles({
    name: "facture-commission-novembre.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.from(await doc.save()),
  });
  await expect(page.getByText(/^Fichier sélectionné/)).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: shot("invoice-dialog") });

  await page.getByRole("button", { name: "Envoyer" }).click();
  await expect(page.getByRole("status")).toContainText("Facture importée avec succès");
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot("invoice-sent") });
});
