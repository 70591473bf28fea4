import type { Page } from "@playwright/test";
import type { RunningServer } from "../scripts/server_process.mjs";
import { COMMERCIAL, DEMO_PASSWORD, expect, MANAGER, pickTime } from "./fixtures";
import { meetingJson } from "./meeting_fixtures";

/**
 * Every screen of the app, in the order a user reaches them, as journeys: the accessibility checks and
 * the small-phone layout walk run through the same ones. A step goes from the screen before to its
 * screen and waits until it is drawn; a step whose screen this data does not offer answers `false` and
 * is not looked at.
 */
export type Step = [screen: string, go: (page: Page, server: RunningServer) => Promise<unknown>];

export interface Journey {
  name: string;
  /** Signed in as; none: the journey starts on the login screen. */
  user?: string;
  /** Oldest version the back end accepts, for the update screen. */
  minVersion?: string;
  /** Before the app opens: the answers of outside services and of calls the journey needs shaped. */
  before?: (page: Page) => Promise<void>;
  steps: Step[];
}

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Onglets" }).getByRole("button", { name, exact: true }).click();
/** Opens the drawer, unless it is open already (it stays open under the page it opened). */
const openDrawer = async (page: Page) => {
  if (!(await page.getByRole("navigation", { name: "Menu principal" }).isVisible()))
    await page.getByRole("button", { name: "Menu" }).click();
  await expect(page.getByRole("navigation", { name: "Menu principal" })).toBeVisible();
};
const drawerPage = (name: string, heading: string | RegExp) => async (page: Page) => {
  await openDrawer(page);
  await page.getByRole("button", { name }).click();
  await expect(page.getByRole("heading", { name: heading, exact: true }).first()).toBeVisible();
};
const back = (page: Page) => page.getByRole("button", { name: "Retour" }).last().click();
const menuEntry = (page: Page, entry: string) => page.getByRole("menu").getByRole("button", { name: entry }).click();
const heading = (page: Page, name: string) =>
  expect(page.getByRole("heading", { name, exact: true }).last()).toBeVisible();
const closeOverlay = (page: Page) => page.keyboard.press("Escape");
const firstProspectActions = (page: Page) =>
  page
    .getByRole("list", { name: "Mes prospects", exact: true })
    .getByRole("button", { name: "Actions" })
    .first()
    .click();
const firstProspect = (page: Page) =>
  page.getByRole("list", { name: "Mes prospects", exact: true }).getByRole("article").first();
const koffiActions = (page: Page) =>
  page
    .getByRole("list", { name: "Commerciaux" })
    .last()
    .getByRole("article")
    .filter({ hasText: "Koffi Agossou" })
    .first()
    .getByRole("button", { name: "Actions" })
    .click();
/** A commercial's view, opened from his card's menu in "Mon équipe". */
const commercialView = (entry: string, title: string | undefined) => async (page: Page) => {
  await back(page);
  await koffiActions(page);
  await menuEntry(page, entry);
  if (title) await heading(page, title);
  else
    await expect(
      page.getByRole("list", { name: "Prospects du commercial" }).getByRole("link", { name: "Appeler" }).first(),
    ).toBeVisible();
};
/** The notices fade in and out on top of each screen: a screen is looked at once they are gone. */
const noticesGone = (page: Page) => expect(page.getByRole("status")).toHaveCount(0, { timeout: 20_000 });
const WRITES = /\/api\/(futures\/clients|meetings)\/\d+$/;

export const journeys: Journey[] = [
  {
    name: "mise à jour",
    minVersion: "9.0.0",
    steps: [["mise à jour", (p) => expect(p.getByText("Veuillez mettre à jour pour continuer.")).toBeVisible()]],
  },
  {
    name: "connexion",
    steps: [
      [
        "connexion",
        async (p) => {
          await expect(p.getByRole("heading", { name: "Bienvenue" })).toBeVisible();
          await expect(p.getByText(/^Version v/)).toBeVisible();
        },
      ],
      [
        "mot de passe oublié",
        async (p) => {
          await p.getByRole("button", { name: "Mot de passe oublié ?" }).click();
          await heading(p, "Mot de passe oublié");
        },
      ],
    ],
  },
  {
    name: "responsable",
    user: MANAGER,
    steps: [
      ["accueil", (p) => expect(p.getByRole("heading", { name: "Mes Prospects", exact: true })).toBeVisible()],
      [
        "prospects",
        async (p) => {
          await tab(p, "Prospects");
          await expect(firstProspect(p)).toBeVisible();
        },
      ],
      [
        "objectifs",
        async (p) => {
          await tab(p, "Objectifs");
          await expect(p.getByRole("button", { name: "Période" })).toBeVisible();
        },
      ],
      [
        // The list leaves room under the "Période" button: its last card is clear of it.
        "objectifs : fin de la liste",
        async (p) => {
          const list = p.getByRole("region", { name: "Mes objectifs" });
          await expect(list.getByRole("article").first()).toBeVisible();
          await list.evaluate((el) => el.closest("ion-content")!.scrollToBottom(0));
          await expect(list.getByRole("article").last()).toBeInViewport();
        },
      ],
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
          await expect(p.getByRole("searchbox").or(p.getByRole("textbox")).first()).toBeVisible();
        },
      ],
      ["tiroir", openDrawer],
      ["mes productions", drawerPage("Mes productions", "Mes productions")],
      ["mes retenues", async (p) => (await back(p), drawerPage("Mes retenues", "Mes retenues")(p))],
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
          const size = p.viewportSize()!;
          await p.mouse.click(size.width - 8, size.height / 2);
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
          await heading(p, "Facture");
        },
      ],
    ],
  },
  {
    name: "équipe",
    user: MANAGER,
    steps: [
      ["mon équipe", drawerPage("Mon équipe", "Mon équipe")],
      [
        "mon équipe : menu d'un commercial",
        async (p) => {
          await koffiActions(p);
          await expect(p.getByRole("menu")).toBeVisible();
        },
      ],
      [
        "mon équipe : ajouts",
        async (p) => {
          await closeOverlay(p);
          await expect(p.getByRole("menu")).toBeHidden();
          await p.getByRole("button", { name: "Ajouter" }).click();
          await expect(p.getByRole("button", { name: "Ajouter un nouveau membre" })).toBeVisible();
        },
      ],
      [
        "ajouter un commercial",
        async (p) => {
          await p.getByRole("button", { name: "Ajouter un nouveau membre" }).click();
          await heading(p, "Ajouter un commercial");
        },
      ],
      [
        "ajouter une équipe",
        async (p) => {
          await back(p);
          await p.getByRole("button", { name: "Ajouter" }).click();
          await p.getByRole("button", { name: "Créer une nouvelle équipe" }).click();
          await heading(p, "Ajouter une équipe");
        },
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
      ["portefeuille du commercial", commercialView("Gérer le portefeuille", "Gérer le portefeuille")],
      ["prospects du commercial", commercialView("Prospect", undefined)],
      ["production du commercial", commercialView("Production", "Productions")],
      ["objectifs du commercial", commercialView("Objectif", "Objectifs du commercial")],
      ["rendez-vous du commercial", commercialView("Rendez-vous", "Rendez-vous")],
    ],
  },
  {
    name: "commercial",
    user: COMMERCIAL,
    steps: [
      ["accueil", (p) => expect(p.getByRole("heading", { name: "Mes Prospects", exact: true })).toBeVisible()],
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
      [
        "agenda",
        async (p) => {
          await closeOverlay(p);
          await expect(p.locator("ion-datetime")).toBeHidden();
          await back(p);
          await back(p);
          await tab(p, "Rendez-vous");
          await expect(p.getByRole("button", { name: "Actions" }).first()).toBeVisible();
        },
      ],
      [
        "objectifs",
        async (p) => {
          await tab(p, "Objectifs");
          await expect(p.getByRole("button", { name: "Période" })).toBeVisible();
        },
      ],
    ],
  },
  {
    name: "agenda et position",
    user: MANAGER,
    before: async (page) => {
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
    },
    steps: [
      [
        "agenda : menu d'un rendez-vous",
        async (p) => {
          await tab(p, "Rendez-vous");
          await p.getByRole("button", { name: "Actions" }).first().click();
          await expect(p.getByRole("menu")).toBeVisible();
        },
      ],
      [
        "rendez-vous d'un commercial",
        async (p) => {
          await closeOverlay(p);
          await expect(p.getByRole("menu")).toBeHidden();
          await drawerPage("Mon équipe", "Mon équipe")(p);
          await koffiActions(p);
          await menuEntry(p, "Rendez-vous");
          await expect(p.getByRole("heading", { name: "Rendez-vous", exact: true })).toBeVisible();
        },
      ],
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
    ],
  },
  {
    name: "envois en attente",
    user: COMMERCIAL,
    steps: [
      [
        "prospects : modification en attente",
        async (p, server) => {
          await tab(p, "Prospects");
          await expect(firstProspect(p)).toBeVisible();
          // The back end cannot be reached for the writes: they wait in the outbox.
          await p.route(WRITES, (route) =>
            ["PUT", "DELETE"].includes(route.request().method())
              ? route.abort("internetdisconnected")
              : route.fallback(),
          );
          await firstProspectActions(p);
          await menuEntry(p, "Modifier");
          await p.getByRole("textbox", { name: "Nom complet *" }).fill("Nom changé en attente");
          await p.getByRole("button", { name: "Sauvegarder" }).click();
          await expect(firstProspect(p)).toContainText("En attente d'envoi");
          // Meanwhile the record changes on the back end: sent again, the change is a conflict.
          const signIn = await p.request.post(`${server.apiUrl}login`, {
            data: { email: COMMERCIAL, password: DEMO_PASSWORD },
          });
          const token = ((await signIn.json()) as { access_token: string }).access_token;
          const headers = { authorization: `Bearer ${token}`, accept: "application/json" };
          const [prospect] = (
            (await (await p.request.get(`${server.apiUrl}futures/clients`, { headers })).json()) as {
              prospects: Record<string, string>[];
            }
          ).prospects;
          await p.request.put(`${server.apiUrl}futures/clients/${prospect!["id"]}`, {
            headers,
            form: { ...prospect, fullname: "Nom changé au bureau", email: "", observation: "" },
          });
          await expect(firstProspect(p)).toContainText("En attente d'envoi");
          await noticesGone(p);
        },
      ],
      [
        "prospects : conflit",
        async (p) => {
          await p.unroute(WRITES);
          await p.context().setOffline(true);
          await p.context().setOffline(false);
          await expect(firstProspect(p)).toContainText("Conflit");
          await noticesGone(p);
          await firstProspectActions(p);
          await menuEntry(p, "Régler le conflit");
          await expect(p.getByRole("dialog", { name: "Conflit" })).toBeVisible();
        },
      ],
      [
        "rendez-vous : suppression en attente",
        async (p) => {
          await p.getByRole("button", { name: "Garder ma version" }).click();
          await expect(firstProspect(p)).not.toContainText("Conflit");
          await firstProspectActions(p);
          await menuEntry(p, "Enregistrer un rendez-vous");
          await p.getByRole("textbox", { name: "Date" }).click();
          await p.locator("ion-modal.picker-dialog").getByRole("button", { name: "OK" }).click();
          // An end after the start: a refused meeting would keep its form open.
          await pickTime(p, "Heure de début", "08");
          await pickTime(p, "Heure de fin", "09");
          await p.getByRole("button", { name: "Sauvegarder" }).click();
          await expect(p.getByRole("heading", { name: "Ajouter un rendez-vous" })).toBeHidden();
          await firstProspectActions(p);
          await menuEntry(p, "Page");
          await p.getByRole("tab", { name: "Rendez-vous" }).click();
          const meeting = p.getByRole("list", { name: "Rendez-vous du client" }).getByRole("article").first();
          await expect(meeting).toBeVisible();
          await p.route(/\/api\/meetings\/\d+$/, (route) =>
            route.request().method() === "DELETE" ? route.abort("internetdisconnected") : route.fallback(),
          );
          await meeting.getByRole("button", { name: "Actions" }).click();
          await menuEntry(p, "Supprimer");
          await p.getByRole("button", { name: "OUI" }).click();
          await expect(meeting).toContainText("En attente d'envoi · suppression");
          await noticesGone(p);
        },
      ],
    ],
  },
  {
    name: "validation du contrat",
    user: COMMERCIAL,
    steps: [
      [
        "produit : menu",
        async (p) => {
          await tab(p, "Prospects");
          await firstProspectActions(p);
          await menuEntry(p, "Page");
          const items = p.getByRole("list", { name: "Proposition de contrat" }).getByRole("listitem");
          await expect(items.first()).toBeVisible();
          await items.getByRole("button", { name: "Actions" }).first().click();
          await expect(p.getByRole("menu")).toBeVisible();
        },
      ],
      [
        "validation du contrat",
        async (p) => {
          // Only a proposal not yet validated offers it.
          const validate = p.getByRole("menu").getByRole("button", { name: "Valider" });
          if ((await validate.count()) === 0) return false;
          await validate.click();
          await expect(p.getByRole("heading", { name: "Valider un BIA" })).toBeVisible();
          return true;
        },
      ],
    ],
  },
];
