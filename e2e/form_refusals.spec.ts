// A form whose send the back end refuses stays open with what was typed, the back end's text under the
// field it names (that field focused); sent, it closes. The refusals come from the reference back end.
import type { Locator, Page } from "@playwright/test";
import { apiGet, expect, login, notice, test } from "./fixtures";
import { choose, field as exactField, openTeam } from "./team_helpers";
import { openFirstProspect } from "./shell_helpers";

const field = (page: Page, label: string) => page.getByRole("textbox", { name: label });
/** The outlined field around the input labelled `label`, where its error text shows. */
const box = (page: Page, label: string): Locator =>
  page.locator(".q-text-field").filter({ has: page.getByRole("textbox", { name: label, exact: true }) });
const save = (page: Page) => page.getByRole("button", { name: "Sauvegarder" });

test("a new prospect with a mistyped e-mail stays as typed, the message under the e-mail, which takes the focus; corrected, it is created", async ({
  page,
  server,
}) => {
  await login(page, server);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await page.getByRole("button", { name: "Ajouter" }).click();
  const typed = {
    "Nom complet *": "Awa Dossou",
    "Téléphone *": "+229 97 00 00 01",
    "Email *": "awa.dossou@",
    "Adresse *": "Cotonou, Akpakpa",
    "Profession *": "Commerçante",
  };
  for (const [label, value] of Object.entries(typed)) await field(page, label).fill(value);
  await save(page).click();
  await expect(box(page, "Email *")).toContainText("L'adresse e-mail n'est pas valide.");
  await expect(field(page, "Email *")).toBeFocused();
  await expect(page.getByRole("heading", { name: "Ajouter un prospect" })).toBeVisible();
  for (const [label, value] of Object.entries(typed)) await expect(field(page, label)).toHaveValue(value);
  // Typing in the field takes its message away; sent again, the prospect is created and the form closes.
  await field(page, "Email *").fill("awa.dossou@gmail.com");
  await expect(box(page, "Email *")).not.toContainText("L'adresse e-mail n'est pas valide.");
  await save(page).click();
  await expect(notice(page)).toContainText("Prospect créé avec succès.");
  await expect(page.getByRole("heading", { name: "Mes prospects", exact: true })).toBeVisible();
});

test("a proposal with its premium in words stays open, the message under the premium", async ({ page, server }) => {
  await login(page, server);
  await openFirstProspect(page);
  await page.getByRole("button", { name: "Ajouter" }).click();
  await choose(page, "Produit", "Santé Horizon");
  await field(page, "Nom et Prénom de l'assuré").fill("Awa Dossou");
  await choose(page, "Périodicité", "Unique");
  await field(page, "Prime").fill("cinq mille");
  await choose(page, "Statut", "Premier contact");
  await save(page).click();
  await expect(box(page, "Prime")).toContainText(/montant/i);
  await expect(field(page, "Prime")).toBeFocused();
  await expect(field(page, "Prime")).toHaveValue("cinq mille");
  await expect(field(page, "Nom et Prénom de l'assuré")).toHaveValue("Awa Dossou");
  await expect(page.locator("ion-select").first()).toContainText("Santé Horizon");
});

test("a commercial whose code is taken, and a team whose name is taken, stay as typed with the back end's text", async ({
  page,
  server,
}) => {
  const team = (await apiGet(server, "team"))["commerciaux"] as { commercial_code: string }[];
  const taken = team[0]!.commercial_code;
  await openTeam(page, server);
  await page.getByRole("button", { name: "Ajouter" }).click();
  await page.getByRole("button", { name: "Ajouter un nouveau membre" }).click();
  await exactField(page, "Nom complet *").fill("Awa Dossou");
  await exactField(page, "Email *").fill("awa.dossou.neuve@quendra.test");
  await exactField(page, "Code commercial *").fill(taken);
  await exactField(page, "Téléphone *").fill("+229 97 12 34 56");
  await choose(page, "Equipes *", "Équipe Cotonou Centre");
  await choose(page, "Mode de paiement", "Ecobank Bénin");
  await choose(page, "Zones *", "Akpakpa");
  await save(page).click();
  await expect(box(page, "Code commercial *")).toContainText("Ce code commercial est déjà utilisé.");
  await expect(exactField(page, "Code commercial *")).toBeFocused();
  await expect(exactField(page, "Nom complet *")).toHaveValue("Awa Dossou");
  await expect(page.locator("ion-select").nth(2)).toContainText("Akpakpa");
  // What was typed is dropped on purpose.
  await page.getByRole("button", { name: "Retour" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "OUI" }).click();

  await page.getByRole("button", { name: "Ajouter" }).click();
  await page.getByRole("button", { name: "Créer une nouvelle équipe" }).click();
  await exactField(page, "Nom de l'équipe *").fill("Équipe Cotonou Centre");
  await save(page).click();
  await expect(box(page, "Nom de l'équipe *")).toContainText("Une équipe porte déjà ce nom.");
  await expect(exactField(page, "Nom de l'équipe *")).toHaveValue("Équipe Cotonou Centre");
});

test("while the request runs the button shows its progress and a second tap sends nothing; unreachable, the form stays with its message", async ({
  page,
  server,
}) => {
  await login(page, server);
  await openFirstProspect(page);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let sent = 0;
  await page.route(/\/api\/produit\/client\/store\/\d+$/, async (route) => {
    sent++;
    await held;
    // The connection drops before the answer: nothing reached the back end, and the proposal is not queued.
    await route.abort("connectionreset");
  });
  await page.getByRole("button", { name: "Ajouter" }).click();
  await choose(page, "Produit", "Santé Horizon");
  await field(page, "Nom et Prénom de l'assuré").fill("Awa Dossou");
  await choose(page, "Périodicité", "Unique");
  await field(page, "Prime").fill("5000");
  await choose(page, "Statut", "Premier contact");
  await save(page).click();
  await expect(save(page)).toHaveAttribute("aria-busy", "true");
  await expect(save(page)).toBeDisabled();
  await page.getByRole("textbox", { name: "Prime" }).press("Enter");
  release();
  await expect(page.getByRole("alert")).toHaveText(
    "Le serveur n'a pas pu être joint. Votre saisie est conservée : réessayez.",
  );
  await expect(save(page)).toBeEnabled();
  await expect(field(page, "Prime")).toHaveValue("5000");
  expect(sent).toBe(1);
});
