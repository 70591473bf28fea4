import type { Page } from "@playwright/test";
import { expect, login, test } from "./fixtures";

const stamp = "2026-01-10T08:00:00.000Z";
/**
 * SUMMARY below is this record as the client reads it, so the two change together. The amount
 * "25000" becomes "25 000" with a no-break space, the rate "100.00" is followed by a percent sign,
 * and the null status and the dates leave no line.
 */
const PROPOSAL = {
  id: 91,
  created_at: stamp,
  updated_at: stamp,
  assure: "Awa Dossou",
  periodicity: "Trimestrielle",
  amount: "25000",
  statut: null,
  product: { name: "Assurance Éducation", updated_at: stamp },
  niveau_achevement: { libelle: "Dossier complet", taux: "100.00", created_at: stamp, updated_at: stamp },
};

// The signed-in agent is the demo commercial.
const SUMMARY = [
  "Bonjour,",
  "Voici la proposition de contrat que nous avons préparée pour vous :",
  "Produit : Assurance Éducation",
  "Assuré : Awa Dossou",
  "Prime : 25\u00a0000 (Trimestrielle)",
  "Niveau : Dossier complet (100.00 %)",
  "Votre conseiller : Koffi Agossou, +229 97 12 34 56",
].join("\n");

/** Signs in and opens the first prospect's proposals, which hold the one above; gives the prospect's WhatsApp link. */
async function openProposal(page: Page, server: Parameters<typeof login>[1]) {
  // Answers for whichever prospect comes first in the list, so the test does not depend on that
  // prospect's id.
  await page.route(/\/api\/produit\/client\/\d+$/, (route) => route.fulfill({ json: { produitclients: [PROPOSAL] } }));
  await login(page, server);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  const prospects = page.getByRole("list", { name: "Mes prospects", exact: true });
  await prospects.getByRole("button", { name: "Actions" }).first().click();
  await page.getByRole("menu").getByRole("button", { name: "Page" }).click();
  const card = page.getByRole("list", { name: "Proposition de contrat" }).getByRole("listitem");
  await expect(card).toHaveCount(1);
  // The link is read from the page, so the expected number follows the demo data instead of being
  // written here.
  const whatsapp = await page
    .getByRole("group", { name: "Contacter" })
    .getByRole("link", { name: "WhatsApp" })
    .getAttribute("href");
  return { send: card.getByRole("button", { name: "Envoyer au client" }), whatsapp: whatsapp! };
}

test.describe('"Envoyer au client"', () => {
  test("hands the proposal's summary to the browser's share sheet", async ({ page, server }) => {
    // Has to be registered before openProposal loads the page. The replacement records what it is
    // given and resolves to undefined, as the real share does.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.defineProperty(Navigator.prototype, "share", {
        value: async (data: unknown) => void w.shared.push(data),
      });
    });
    const { send } = await openProposal(page, server);
    await send.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title: "Proposition Assurance Éducation", text: SUMMARY }]);
  });

  test("without a share sheet, opens WhatsApp to the prospect's number with the summary", async ({ page, server }) => {
    // The property stays present with an undefined value, so the fallback depends on the app
    // testing the value and not merely whether "share" exists.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, "share", { value: undefined }));
    const { send, whatsapp } = await openProposal(page, server);
    expect(whatsapp).toMatch(/^https:\/\/wa\.me\/\d+$/);
    const asked: string[] = [];
    // Set on the context because the link opens in a new page, which a route on the first page
    // would not cover.
    await page.context().route(/^https:\/\/wa\.me\//, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: "text/html", body: "<title>WhatsApp</title>" });
    });
    // The wait starts before the click, otherwise the popup could open unnoticed.
    const popup = page.waitForEvent("popup");
    await send.click();
    await (await popup).close();
    // Encoding matters here: each line break of the summary becomes %0A, and the no-break space in
    // the amount becomes %C2%A0.
    expect(asked).toEqual([`${whatsapp}?text=${encodeURIComponent(SUMMARY)}`]);
  });
});
