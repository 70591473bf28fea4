// The forms a refusal leaves open: the prospect form with the back end's text under the e-mail, the
// commercial form with its text under the code, and the proposal form whose send could not leave.
import { expect, login, test } from "../fixtures";
import { choose, field, openTeam } from "../team_helpers";
import { openFirstProspectPage } from "../shell_helpers";

const shot = (name: string) => `screenshots/form-refusals-${name}.png`;

test("forms kept after a refusal", async ({ page, server }) => {
  await login(page, server);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await page.getByRole("button", { name: "Ajouter" }).click();
  await field(page, "Nom complet *").fill("Awa Dossou");
  await field(page, "Téléphone *").fill("+229 97 00 00 01");
  await field(page, "Email *").fill("awa.dossou@");
  await field(page, "Adresse *").fill("Cotonou, Akpakpa");
  await field(page, "Profession *").fill("Commerçante");
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(page.getByText("L'adresse e-mail n'est pas valide.").last()).toBeVisible();
  await page.waitForTimeout(3500);
  await page.screenshot({ path: shot("prospect") });
  await page.getByRole("button", { name: "Retour" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "OUI" }).click();
  await openFirstProspectPage(page);
  await page.route(/\/api\/produit\/client\/store\/\d+$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.abort("connectionreset");
  });
  await page.getByRole("button", { name: "Ajouter" }).click();
  await choose(page, "Produit", "Santé Horizon");
  await page.getByRole("textbox", { name: "Nom et Prénom de l'assuré" }).fill("Awa Dossou");
  await choose(page, "Périodicité", "Unique");
  await page.getByRole("textbox", { name: "Prime" }).fill("5000");
  await choose(page, "Statut", "Premier contact");
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot("proposal-sending") });
  await expect(page.getByRole("alert")).toBeVisible();
  await page.screenshot({ path: shot("proposal-unreached") });
});

test("commercial form kept after a refusal", async ({ page, server }) => {
  await openTeam(page, server);
  await page.getByRole("button", { name: "Ajouter" }).click();
  await page.getByRole("button", { name: "Ajouter un nouveau membre" }).click();
  await field(page, "Nom complet *").fill("Awa Dossou");
  await field(page, "Email *").fill("awa@");
  await field(page, "Code commercial *").fill("COM-X");
  await field(page, "Téléphone *").fill("+229 97 12 34 56");
  await choose(page, "Equipes *", "Équipe Cotonou Centre");
  await choose(page, "Mode de paiement", "Ecobank Bénin");
  await choose(page, "Zones *", "Akpakpa");
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(page.getByText("L'adresse e-mail n'est pas valide.").last()).toBeVisible();
  await page.waitForTimeout(3500);
  await page.screenshot({ path: shot("commercial") });
});
