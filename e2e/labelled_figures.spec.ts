import { COMMERCIAL, expect, login, test } from "./fixtures";
import { meetingJson } from "./meeting_fixtures";
import { retenue } from "./retenue_fixtures";

test.describe("figures and controls say what they are", () => {
  test("tabs and wallet buttons are named, withholdings and confirmed meetings labelled, a prospect card opens his space", async ({
    page,
    server,
  }) => {
    await page.route(/\/api\/retenue$/, (route) => route.fulfill({ json: { retenues: [retenue] } }));
    await page.route(/\/api\/meetings$/, (route) =>
      route.fulfill({
        json: {
          meetings: [
            meetingJson(1, "Awa Dossou", "2026-03-03", "14:00", "15:00", true),
            meetingJson(2, "Koffi Zinsou", "2026-03-03", "16:00", "17:00"),
          ],
        },
      }),
    );
    await login(page, server, COMMERCIAL);

    // The bottom tabs show their names as text under their icons.
    const tabs = page.getByRole("navigation", { name: "Onglets" });
    for (const name of ["Accueil", "Prospects", "Objectifs", "Rendez-vous"])
      await expect(tabs.getByText(name, { exact: true })).toBeVisible();

    // A confirmed meeting carries the mark, the other none.
    await tabs.getByRole("button", { name: "Rendez-vous" }).click();
    // Exactly: the dashboard's "Mes Rendez-vous" row shows the same cards until the tab's body follows the bar.
    const agenda = page.getByRole("list", { name: "Mes rendez-vous", exact: true });
    await expect(agenda.getByRole("article").filter({ hasText: "Awa Dossou" }).getByText("Confirmé")).toBeVisible();
    await expect(agenda.getByRole("article").filter({ hasText: "Koffi Zinsou" }).getByText("Confirmé")).toHaveCount(0);

    // A prospect's card in "Mes prospects" opens his space when tapped.
    await tabs.getByRole("button", { name: "Prospects" }).click();
    const first = page.getByRole("list", { name: "Mes prospects", exact: true }).getByRole("article").first();
    const name = (await first.locator(".list-card-title").textContent())!.trim();
    // The card opens by the button named after the prospect; its menu's "Actions : name" is another one.
    await first.getByRole("button", { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`) }).click();
    await expect(page.getByRole("tab", { name: "Produits" })).toBeVisible();
    await expect(page.getByRole("heading", { name, exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Retour" }).last().click();

    // Each withholding amount says what it is, its digits grouped the French way.
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Mes retenues" }).click();
    const card = page.getByRole("list", { name: "Mes retenues" }).getByRole("listitem").first();
    for (const text of [
      "Montant total : 2\u00a0200\u00a0000",
      "Par période : 150\u00a0000",
      "Déjà retenu : 450\u00a0000",
      "Reste à retenir : 1\u00a0750\u00a0000",
    ])
      await expect(card.getByText(text, { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Retour" }).last().click();

    // The wallet's buttons show their labels (a tap beside the drawer, still open, closes it first).
    await page.mouse.click(375, 420);
    await expect(page.getByRole("navigation", { name: "Menu principal" })).toBeHidden();
    await page.getByRole("button", { name: "Portefeuille" }).click();
    const commission = page.getByRole("list", { name: "Mes commissions" }).getByRole("listitem").first();
    for (const label of ["Facture", "Bordereau", "Fiche de paie"])
      await expect(commission.getByText(label, { exact: true })).toBeVisible();
  });
});
