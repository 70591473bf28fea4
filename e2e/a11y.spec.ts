import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { COMMERCIAL, DEMO_PASSWORD, expect, login, MANAGER, openApp, test } from "./fixtures";
import { meetingJson } from "./meeting_fixtures";

/**
 * The serious and critical WCAG 2.1 A/AA findings on the screen as it stands, as "rule: element", plus
 * every control smaller than a 48 x 48 touch target. The check of an accessible name against the
 * visible text is switched on, the engine leaving it off by default.
 */
async function findings(page: Page): Promise<string[]> {
  // Let entrance animations end: a half-faded text would read as low contrast.
  await page.waitForTimeout(700);
  const result = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  const found = result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id}: ${n.target.join(" ")}${process.env["A11Y_DEBUG"] ? ` ${n.html} ${n.failureSummary}` : ""}`,
      ),
    );
  const small = await page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      "button, a[href], input[type=checkbox], input[type=radio], [role=button], [role=tab], [role=menuitem], [role=link]",
    );
    const out: string[] = [];
    for (const el of controls) {
      // A box ticked through its label is as large as the label.
      const box = ((el instanceof HTMLInputElement && el.closest("label")) || el).getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.closest("[aria-hidden=true], [hidden], [inert]")) continue;
      // Only what a finger can reach on this screen.
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit && !el.contains(hit) && !hit.contains(el)) continue;
      if (box.width < 47.5 || box.height < 47.5)
        out.push(
          `target-size-48: ${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40)}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
    }
    return out;
  });
  // Accessible names in English, the toolkit's own defaults, shadow roots included.
  const english = await page.evaluate(() => {
    const words = /\b(select|show|hide|next|previous|today|close|open|dismiss|back|menu item|activate)\b/i;
    const out: string[] = [];
    const visit = (root: ParentNode) => {
      for (const el of root.querySelectorAll<HTMLElement>("*")) {
        const label = el.getAttribute("aria-label");
        if (label && words.test(label) && el.getClientRects().length > 0)
          out.push(`english-name: ${el.tagName.toLowerCase()} "${label}"`);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return out;
  });
  return [...found, ...small, ...english];
}

type Step = [screen: string, go: (page: Page) => Promise<unknown>];

/** Runs the steps in turn and checks every screen; the failure lists each screen with what it found. */
async function checkScreens(page: Page, steps: Step[]) {
  const report: Record<string, string[]> = {};
  for (const [screen, go] of steps) {
    await go(page);
    const found = await findings(page);
    if (found.length) report[screen] = found;
  }
  expect(report).toEqual({});
}

const tab = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).click();
/** Opens the drawer, unless it is open already (it stays open under the page it opened). */
const openDrawer = async (page: Page) => {
  if (!(await page.getByRole("navigation", { name: "Menu principal" }).isVisible()))
    await page.getByRole("button", { name: "Menu" }).click();
  await expect(page.getByRole("navigation", { name: "Menu principal" })).toBeVisible();
};
const drawerPage = (name: string, heading: string | RegExp) => async (page: Page) => {
  await openDrawer(page);
  await page.getByRole("button", { name }).click();
  await expect(page.getByRole("heading", { name: heading }).first()).toBeVisible();
};
const back = async (page: Page) => {
  await page.getByRole("button", { name: "Retour" }).last().click();
};
const menuEntry = async (page: Page, entry: string) => {
  await page.getByRole("menu").getByRole("button", { name: entry }).click();
};
const firstProspectActions = (page: Page) =>
  page.getByRole("list", { name: "Mes prospects" }).getByRole("button", { name: "Actions" }).first().click();
const closeOverlay = (page: Page) => page.keyboard.press("Escape");

// Every screen is checked in the light theme and in the dark one the phone may be set to.
for (const colorScheme of ["light", "dark"] as const)
  test.describe(`accessibility, ${colorScheme} theme`, () => {
    test.use({ colorScheme });
    // Each journey walks through many screens, each checked in turn.
    test.describe.configure({ timeout: 120_000 });

    test("zoom is allowed", async ({ page, server }) => {
      await openApp(page, server);
      const viewport = await page.locator("meta[name=viewport]").getAttribute("content");
      expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
      expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0)?\b/);
    });

    test.describe("the update screen", () => {
      test.use({ minVersion: "9.0.0" });
      test("has no serious fault", async ({ page, server }) => {
        await openApp(page, server);
        await checkScreens(page, [
          ["mise à jour", (p) => expect(p.getByText("Veuillez mettre à jour pour continuer.")).toBeVisible()],
        ]);
      });
    });

    test("the login screens", async ({ page, server }) => {
      await openApp(page, server);
      await checkScreens(page, [
        ["connexion", (p) => expect(p.getByRole("heading", { name: "Bienvenue" })).toBeVisible()],
        [
          "mot de passe oublié",
          async (p) => {
            await p.getByRole("button", { name: "Mot de passe oublié ?" }).click();
            await expect(p.getByRole("heading", { name: "Mot de passe oublié" })).toBeVisible();
          },
        ],
      ]);
    });

    test("the tabs, the drawer and its pages, the wallet", async ({ page, server }) => {
      await login(page, server, MANAGER);
      await checkScreens(page, [
        ["accueil", (p) => expect(p.getByRole("heading", { name: "Mes Prospects" })).toBeVisible()],
        ["prospects", (p) => tab(p, "Prospects")],
        ["objectifs", (p) => tab(p, "Objectifs")],
        [
          "objectifs : menu de cumul",
          async (p) => {
            await p.getByRole("button", { name: "Période" }).click();
            await expect(p.getByRole("heading", { name: "Choisir un type de cumul" })).toBeVisible();
          },
        ],
        [
          "objectifs : choix de la période",
          async (p) => {
            await p.getByRole("button", { name: "Personnel" }).click();
            await expect(p.getByText("Sélectionner une période")).toBeVisible();
          },
        ],
        [
          "rendez-vous",
          async (p) => {
            await p.getByRole("button", { name: "Annuler" }).click();
            await tab(p, "Rendez-vous");
          },
        ],
        ["tiroir", openDrawer],
        ["mes productions", drawerPage("Mes productions", "Mes productions")],
        ["mes retenues", async (p) => (await back(p), drawerPage("Mes retenues", "Mes retenues")(p))],
        ["mon équipe", async (p) => (await back(p), drawerPage("Mon équipe", "Mon équipe")(p))],
        [
          "changement mot de passe",
          async (p) => (await back(p), drawerPage("Changement mot de passe", /mot de passe/i)(p)),
        ],
        [
          "déconnexion",
          async (p) => {
            await back(p);
            await openDrawer(p);
            await p.getByRole("button", { name: "Déconnexion" }).click();
            await expect(p.getByRole("button", { name: "Confirmer" })).toBeVisible();
          },
        ],
        [
          "portefeuille",
          async (p) => {
            await p.getByRole("button", { name: "Annuler" }).click();
            // A tap beside the drawer closes it.
            await p.mouse.click(375, 420);
            await expect(p.getByRole("navigation", { name: "Menu principal" })).toBeHidden();
            await p.getByRole("button", { name: "Portefeuille" }).click();
            await expect(p.getByText("Commissions", { exact: true })).toBeVisible();
          },
        ],
        [
          "facture",
          async (p) => {
            await p
              .getByRole("list", { name: "Mes commissions" })
              .getByRole("listitem")
              .first()
              .getByRole("button", { name: "Générer la facture" })
              .click();
            await expect(p.getByRole("heading", { name: "Facture" })).toBeVisible();
          },
        ],
      ]);
    });

    test("the prospects: list, menu, forms, space, dialogs and pickers", async ({ page, server }) => {
      await login(page, server);
      await checkScreens(page, [
        [
          "prospects : menu",
          async (p) => {
            await tab(p, "Prospects");
            await firstProspectActions(p);
            await expect(p.getByRole("menu")).toBeVisible();
          },
        ],
        [
          "prospects : suppression",
          async (p) => {
            await menuEntry(p, "Supprimer");
            await expect(p.getByRole("button", { name: "NON" })).toBeVisible();
          },
        ],
        [
          "prospect : formulaire",
          async (p) => {
            await p.getByRole("button", { name: "NON" }).click();
            await p.getByRole("button", { name: "Ajouter" }).click();
            await p.getByRole("button", { name: "Sauvegarder" }).click();
            await expect(p.getByText("Le nom est obligatoire")).toBeVisible();
          },
        ],
        [
          "espace prospect : produits",
          async (p) => {
            await back(p);
            await firstProspectActions(p);
            await menuEntry(p, "Page");
            await expect(p.getByRole("tab", { name: "Produits" })).toHaveAttribute("aria-selected", "true");
          },
        ],
        [
          "proposition de produit",
          async (p) => {
            await p.getByRole("tabpanel").first().getByRole("button", { name: "Ajouter" }).click();
            await expect(p.getByRole("button", { name: "Sauvegarder" })).toBeVisible();
          },
        ],
        [
          "espace prospect : rendez-vous",
          async (p) => {
            await back(p);
            await p.getByRole("tab", { name: "Rendez-vous" }).click();
            await expect(p.getByRole("heading", { name: "Rendez-vous du client" })).toBeVisible();
          },
        ],
        [
          "rendez-vous : formulaire",
          async (p) => {
            await p.getByRole("tabpanel").last().getByRole("button", { name: "Ajouter" }).click();
            await p.getByRole("button", { name: "Sauvegarder" }).click();
            await expect(p.getByText("La date est obligatoire")).toBeVisible();
          },
        ],
        [
          "rendez-vous : date",
          async (p) => {
            await p.getByRole("textbox", { name: "Date" }).click();
            await expect(p.locator("ion-datetime")).toBeVisible();
            // The picker's own English names are replaced by French ones.
            await expect(p.getByRole("button", { name: "Mois suivant" })).toBeVisible();
            await expect(p.getByRole("button", { name: /, choisir l'année$/ })).toBeVisible();
          },
        ],
        [
          "rendez-vous : heure",
          async (p) => {
            await closeOverlay(p);
            await expect(p.locator("ion-datetime")).toBeHidden();
            await p.getByRole("textbox", { name: "Heure de début" }).click();
            await expect(p.locator("ion-datetime")).toBeVisible();
          },
        ],
      ]);
    });

    test("the team screens of a manager", async ({ page, server }) => {
      await login(page, server, MANAGER);
      await drawerPage("Mon équipe", "Mon équipe")(page);
      const koffi = page
        .getByRole("list", { name: "Commerciaux" })
        .last()
        .getByRole("article")
        .filter({ hasText: "Koffi Agossou" });
      const pick = async (entry: string) => {
        await koffi.getByRole("button", { name: "Actions" }).click();
        await menuEntry(page, entry);
      };
      const heading = (name: string) => expect(page.getByRole("heading", { name, exact: true }).last()).toBeVisible();
      await checkScreens(page, [
        [
          "mon équipe : menu d'un commercial",
          async (p) => {
            await koffi.getByRole("button", { name: "Actions" }).click();
            await expect(p.getByRole("menu")).toBeVisible();
          },
        ],
        [
          "ajouts",
          async (p) => {
            await closeOverlay(p);
            await expect(p.getByRole("menu")).toBeHidden();
            await p.getByRole("button", { name: "Ajouter" }).click();
            await expect(p.getByRole("button", { name: "Ajouter un nouveau membre" })).toBeVisible();
          },
        ],
        [
          "formulaire du commercial",
          async (p) => {
            await p.getByRole("button", { name: "Ajouter un nouveau membre" }).click();
            await heading("Ajouter un commercial");
          },
        ],
        [
          "création d'équipe",
          async (p) => {
            await back(p);
            await p.getByRole("button", { name: "Ajouter" }).click();
            await p.getByRole("button", { name: "Créer une nouvelle équipe" }).click();
            await heading("Ajouter une équipe");
          },
        ],
        [
          "portefeuille",
          async (p) => (await back(p), await pick("Gérer le portefeuille"), heading("Gérer le portefeuille")),
        ],
        [
          "prospects du commercial",
          async (p) => {
            await back(p);
            await pick("Prospect");
            await expect(
              p.getByRole("list", { name: "Prospects du commercial" }).getByRole("link", { name: "Appeler" }).first(),
            ).toBeVisible();
          },
        ],
        ["production du commercial", async (p) => (await back(p), await pick("Production"), heading("Productions"))],
        [
          "objectifs du commercial",
          async (p) => (await back(p), await pick("Objectif"), heading("Objectifs du commercial")),
        ],
        [
          "classement de l'équipe",
          async (p) => {
            await back(p);
            await p.getByRole("button", { name: "Classement" }).click();
            await expect(
              p.getByRole("list", { name: "Classement de l'équipe" }).getByRole("progressbar").first(),
            ).toBeVisible();
          },
        ],
      ]);
    });

    test("the agenda, a commercial's meetings and the map of a position", async ({ page, server }) => {
      // Outside services answered here: a plain tile, an address, nothing leaves the machine.
      await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.fulfill({ status: 404, body: "" }));
      await page.route(/^https:\/\/nominatim\.openstreetmap\.org\//, (route) =>
        route.fulfill({
          json: { address: { country: "Bénin", city: "Cotonou" } },
          headers: { "access-control-allow-origin": "*" },
        }),
      );
      await page.route(/\/api\/meeting\/tracking\/\d+$/, (route) =>
        route.fulfill({ json: { latitude: 6.3703, longitude: 2.3912 } }),
      );
      // One confirmed meeting and one to come in the commercial's list.
      await page.route(/\/api\/team\/meetings\/\d+$/, (route) =>
        route.fulfill({
          json: {
            meetings: [
              meetingJson(14, "Denis Kpade", "2025-03-04", "14:00", "15:00", true),
              meetingJson(15, "Eric Sossa", "2099-06-10", "11:00", "12:00"),
            ],
          },
        }),
      );
      await login(page, server, MANAGER);
      const agenda = page.getByRole("button", { name: "Actions" });
      await checkScreens(page, [
        [
          "agenda : menu d'un rendez-vous",
          async (p) => {
            await tab(p, "Rendez-vous");
            await agenda.first().click();
            await expect(p.getByRole("menu")).toBeVisible();
          },
        ],
        [
          "rendez-vous d'un commercial",
          async (p) => {
            await closeOverlay(p);
            await expect(p.getByRole("menu")).toBeHidden();
            await drawerPage("Mon équipe", "Mon équipe")(p);
            await p
              .getByRole("article")
              .filter({ hasText: "Koffi Agossou" })
              .getByRole("button", { name: "Actions" })
              .click();
            await menuEntry(p, "Rendez-vous");
            await expect(p.getByRole("heading", { name: "Rendez-vous", exact: true })).toBeVisible();
          },
        ],
      ]);
      await checkScreens(page, [
        [
          "localisation",
          async (p) => {
            await p
              .getByRole("list", { name: "Rendez-vous" })
              .getByRole("article")
              .filter({ hasText: "Denis Kpade" })
              .getByRole("button", { name: "Actions" })
              .click();
            await menuEntry(p, "Voir la position");
            await expect(p.getByRole("banner").getByText("Localisation détectée")).toBeVisible();
          },
        ],
      ]);
    });

    test("changes waiting in the outbox: a change, its conflict, a meeting's deletion", async ({ page, server }) => {
      await login(page, server);
      await tab(page, "Prospects");
      const first = page.getByRole("list", { name: "Mes prospects" }).getByRole("article").first();
      await expect(first).toBeVisible();
      // The back end cannot be reached for the writes: they wait in the outbox.
      await page.route(/\/api\/(futures\/clients|meetings)\/\d+$/, (route) =>
        ["PUT", "DELETE"].includes(route.request().method()) ? route.abort("internetdisconnected") : route.fallback(),
      );
      await firstProspectActions(page);
      await menuEntry(page, "Modifier");
      await page.getByRole("textbox", { name: "Nom complet *" }).fill("Nom changé en attente");
      await page.getByRole("button", { name: "Sauvegarder" }).click();
      await expect(first).toContainText("En attente d'envoi");
      // Meanwhile the record changes on the back end: sent again, the change is a conflict. The notices fade
      // in and out on top of each screen: it is looked at once they are gone.
      const signIn = await page.request.post(`${server.apiUrl}login`, {
        data: { email: COMMERCIAL, password: DEMO_PASSWORD },
      });
      const token = ((await signIn.json()) as { access_token: string }).access_token;
      const headers = { authorization: `Bearer ${token}`, accept: "application/json" };
      const [prospect] = (
        (await (await page.request.get(`${server.apiUrl}futures/clients`, { headers })).json()) as {
          prospects: Record<string, string>[];
        }
      ).prospects;
      await page.request.put(`${server.apiUrl}futures/clients/${prospect!["id"]}`, {
        headers,
        form: { ...prospect, fullname: "Nom changé au bureau", email: "", observation: "" },
      });
      await checkScreens(page, [
        [
          "prospects : modification en attente",
          async (p) => {
            await expect(first).toContainText("En attente d'envoi");
            await expect(p.getByRole("status")).toHaveCount(0, { timeout: 20_000 });
          },
        ],
        [
          "prospects : conflit",
          async (p) => {
            await p.unroute(/\/api\/(futures\/clients|meetings)\/\d+$/);
            await p.context().setOffline(true);
            await p.context().setOffline(false);
            await expect(first).toContainText("Conflit");
            await expect(p.getByRole("status")).toHaveCount(0, { timeout: 20_000 });
            await firstProspectActions(p);
            await menuEntry(p, "Régler le conflit");
            await expect(p.getByRole("dialog", { name: "Conflit" })).toBeVisible();
          },
        ],
      ]);
      await page.getByRole("button", { name: "Garder ma version" }).click();
      await expect(first).not.toContainText("Conflit");
      await firstProspectActions(page);
      await menuEntry(page, "Enregistrer un rendez-vous");
      await page.getByRole("textbox", { name: "Date" }).click();
      await page.locator("ion-modal.picker-dialog").getByRole("button", { name: "OK" }).click();
      // An end after the start: a refused meeting would keep its form open.
      for (const [label, hour] of [
        ["Heure de début", "08"],
        ["Heure de fin", "09"],
      ]) {
        await page.getByRole("textbox", { name: label }).click();
        const picker = page.locator("ion-modal.picker-dialog");
        await picker
          .locator("ion-picker-column")
          .nth(0)
          .locator("ion-picker-column-option", { hasText: new RegExp(`^${hour}$`) })
          .click();
        await picker.getByRole("button", { name: "OK" }).click();
        await expect(picker).toBeHidden();
      }
      await page.getByRole("button", { name: "Sauvegarder" }).click();
      await expect(page.getByRole("heading", { name: "Ajouter un rendez-vous" })).toBeHidden();
      await firstProspectActions(page);
      await menuEntry(page, "Page");
      await page.getByRole("tab", { name: "Rendez-vous" }).click();
      const meeting = page.getByRole("list", { name: "Rendez-vous du client" }).getByRole("article").first();
      await expect(meeting).toBeVisible();
      await page.route(/\/api\/meetings\/\d+$/, (route) =>
        route.request().method() === "DELETE" ? route.abort("internetdisconnected") : route.fallback(),
      );
      await meeting.getByRole("button", { name: "Actions" }).click();
      await menuEntry(page, "Supprimer");
      await page.getByRole("button", { name: "OUI" }).click();
      await checkScreens(page, [
        [
          "rendez-vous : suppression en attente",
          async (p) => {
            await expect(meeting).toContainText("En attente d'envoi · suppression");
            await expect(p.getByRole("status")).toHaveCount(0, { timeout: 20_000 });
          },
        ],
      ]);
    });

    test("the contract validation", async ({ page, server }) => {
      await login(page, server);
      await tab(page, "Prospects");
      await firstProspectActions(page);
      await menuEntry(page, "Page");
      const items = page.getByRole("list", { name: "Proposition de contrat" }).getByRole("listitem");
      await expect(items.first()).toBeVisible();
      await checkScreens(page, [
        [
          "produit : menu",
          async (p) => {
            await items.getByRole("button", { name: "Actions" }).first().click();
            await expect(p.getByRole("menu")).toBeVisible();
          },
        ],
      ]);
      const validate = page.getByRole("menu").getByRole("button", { name: "Valider" });
      if (await validate.count()) {
        await checkScreens(page, [
          [
            "validation du contrat",
            async (p) => {
              await validate.click();
              await expect(p.getByRole("heading", { name: "Valider un BIA" })).toBeVisible();
            },
          ],
        ]);
      }
    });
  });
