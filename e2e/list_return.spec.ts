// After a change made from a list, the list comes back where it was left: the same scroll, the same
// searched text, and rows that agree with that text. A record just created is brought into view there.
import type { Locator, Page } from "@playwright/test";
import { as } from "./day_visits";
import { COMMERCIAL, expect, login, MANAGER, notice, pickTime, test } from "./fixtures";
import { meetingJson } from "./meeting_fixtures";
import { choose, openTeam } from "./team_helpers";

type Server = Parameters<typeof login>[1];
type Json = Record<string, unknown>;

const scroller = (page: Page, list: Locator) => page.locator("ion-content").filter({ has: list }).last();
const scrollTop = (content: Locator) =>
  content.evaluate(async (el) => Math.round((await (el as HTMLIonContentElement).getScrollElement()).scrollTop));
const field = (page: Page, label: string) => page.getByRole("textbox", { name: label, exact: true });

/**
 * Gives the first prospect of the list enough meetings and proposals to go beyond a short screen, signs
 * in and opens his space on `tab`.
 */
async function openSpace(page: Page, server: Server, tab: "Produits" | "Rendez-vous") {
  const api = await as(page, server, COMMERCIAL);
  const prospect = (await api.get<{ prospects: Json[] }>("futures/clients")).prospects[0]!;
  const id = prospect["id"] as number;
  const produit = (await api.get<{ produits: Json[] }>("produit")).produits[0]!["id"] as number;
  const niveau = (await api.get<{ niveaux: Json[] }>("niveau")).niveaux.at(-1)!["id"] as number;
  for (let day = 10; day < 16; day++) {
    await api.post(`meetings/create/${id}`, {
      form: { date: `2030-06-${day}`, heure_debut: "09:00", heure_fin: "10:00", contenu: "Suivi" },
    });
    await api.post(`produit/client/store/${id}`, {
      form: {
        assure: `Assuré ${day}`,
        produit: String(produit),
        periodicity: "Mensuelle",
        amount: "10000",
        niveau: String(niveau),
      },
    });
  }
  await login(page, server);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await page
    .getByRole("list", { name: "Mes prospects", exact: true })
    .getByRole("article")
    .filter({ hasText: prospect["fullname"] as string })
    .getByRole("button", { name: "Actions" })
    .click();
  await page.getByRole("menu").getByRole("button", { name: "Page" }).click();
  await page.getByRole("tab", { name: tab }).click();
  await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
}

const proposals = (page: Page) => page.getByRole("list", { name: "Proposition de contrat" }).getByRole("listitem");
const meetings = (page: Page) => page.getByRole("list", { name: "Rendez-vous du client" }).getByRole("article");
const appointments = (page: Page) =>
  page.getByRole("list", { name: "Mes rendez-vous", exact: true }).getByRole("article");

/** Fills the meeting form open on screen: today, 14:05 to 15:30. */
async function fillMeeting(page: Page) {
  await field(page, "Date").click();
  await page.locator("ion-modal.picker-dialog").getByRole("button", { name: "OK" }).click();
  await pickTime(page, "Heure de début", "14", "05");
  await pickTime(page, "Heure de fin", "15", "30");
  await field(page, "Contenu").fill("Présentation");
}

// 30 meetings over ten days of February 2026, none confirmed: the agenda goes well beyond the screen.
const AGENDA = Array.from({ length: 30 }, (_, i) =>
  meetingJson(i + 1, `Client ${i + 1}`, `2026-02-${String(10 + (i % 10)).padStart(2, "0")}`, "09:00", "10:00"),
);

const LISTS: {
  list: string;
  /** Signs in and shows the list. */
  show: (page: Page, server: Server) => Promise<unknown>;
  rows: (page: Page) => Locator;
  /** Where the list is scrolled to before the change. */
  at?: number;
  /** The entry of a row's menu that makes the change, and the rest of the change. */
  entry: string;
  change: (page: Page) => Promise<unknown>;
  changed: string;
}[] = [
  {
    list: "Mes prospects",
    show: async (page, server) => {
      await login(page, server);
      await page.getByRole("button", { name: "Prospects", exact: true }).click();
    },
    rows: (page) => page.getByRole("list", { name: "Mes prospects", exact: true }).getByRole("article"),
    entry: "Modifier",
    change: async (page) => {
      await field(page, "Profession *").fill("Enseignante");
      await page.getByRole("button", { name: "Sauvegarder" }).click();
    },
    changed: "Prospect modifié avec succès",
  },
  {
    list: "Mon équipe",
    show: (page, server) => openTeam(page, server, MANAGER),
    rows: (page) => page.getByRole("list", { name: "Commerciaux" }).last().getByRole("article"),
    entry: "Modifier",
    change: async (page) => {
      await field(page, "Téléphone *").fill("+229 97 11 22 33");
      await page.getByRole("button", { name: "Sauvegarder" }).click();
    },
    changed: "modifié",
  },
  {
    list: "the agenda",
    show: async (page, server) => {
      await page.context().grantPermissions(["geolocation"]);
      await page.context().setGeolocation({ latitude: 6.4969, longitude: 2.6036 });
      await page.clock.setFixedTime(new Date("2026-02-15T10:00:00+01:00"));
      // A reload is answered once the agenda shows it is reloading, as on a slow network.
      let answered = 0;
      await page.route(/\/api\/meetings$/, async (route) => {
        if (answered++ > 0) await page.locator(".agenda-content").getByRole("progressbar").waitFor();
        await route.fulfill({ json: { meetings: AGENDA } });
      });
      await page.route(/\/api\/meeting\/confirm\/\d+$/, (route) =>
        route.fulfill({ status: 201, json: { message: "Rendez-vous confirmé avec succès." } }),
      );
      await login(page, server);
      await page.getByRole("button", { name: "Rendez-vous" }).click();
    },
    rows: appointments,
    // Away from where the agenda opens (today), so that opening it again would show.
    at: 400,
    entry: "Valider",
    change: (page) => page.getByRole("alertdialog").getByRole("button", { name: "Confirmer" }).click(),
    changed: "Rendez-vous confirmé avec succès.",
  },
  {
    list: "a prospect's proposals",
    show: (page, server) => openSpace(page, server, "Produits"),
    rows: proposals,
    entry: "Modifier",
    change: async (page) => {
      await field(page, "Prime").fill("12000");
      await page.getByRole("button", { name: "Sauvegarder" }).click();
    },
    changed: "succès",
  },
  {
    list: "a prospect's meetings",
    show: (page, server) => openSpace(page, server, "Rendez-vous"),
    rows: meetings,
    entry: "Modifier",
    change: async (page) => {
      await field(page, "Contenu").fill("Relance");
      await page.getByRole("button", { name: "Sauvegarder" }).click();
    },
    changed: "succès",
  },
];

const SEARCHED: {
  list: string;
  show: (page: Page, server: Server) => Promise<unknown>;
  rows: (page: Page) => Locator;
  search: (page: Page) => Locator;
  /** Creates a record named `name` from the list. */
  create: (page: Page, name: string) => Promise<unknown>;
  created: string;
}[] = [
  {
    ...LISTS[0]!,
    search: (page) => page.getByRole("searchbox").first(),
    create: async (page, name) => {
      await page.getByRole("button", { name: "Ajouter" }).click();
      await field(page, "Nom complet *").fill(name);
      await field(page, "Téléphone *").fill("+229 97 55 44 33");
      await field(page, "Adresse *").fill("Cotonou, Fidjrossè");
      await field(page, "Profession *").fill("Couturière");
    },
    created: "Prospect créé avec succès",
  },
  {
    ...LISTS[1]!,
    search: (page) => page.getByRole("searchbox").last(),
    create: async (page, name) => {
      await page.getByRole("button", { name: "Ajouter" }).click();
      await page.getByRole("button", { name: "Ajouter un nouveau membre" }).click();
      await field(page, "Nom complet *").fill(name);
      await field(page, "Email *").fill("awa.zinsou@quendra.test");
      await field(page, "Code commercial *").fill("ZIN-0042");
      await field(page, "Téléphone *").fill("+229 97 12 34 99");
      await choose(page, "Equipes *", "Équipe Cotonou Centre");
      await choose(page, "Mode de paiement", "Ecobank Bénin");
      await choose(page, "Zones *", "Akpakpa");
    },
    created: "créé",
  },
];

for (const c of LISTS) {
  test(`${c.list}: a change made from the list brings it back at the same scroll`, async ({ page, server }) => {
    // A short screen, so that the list scrolls.
    await page.setViewportSize({ width: 390, height: 560 });
    await c.show(page, server);
    await expect(c.rows(page).nth(3)).toBeVisible();
    const content = scroller(page, c.rows(page).first());
    const at = c.at ?? 180;
    await content.evaluate((el, y) => (el as HTMLIonContentElement).scrollToPoint(0, y, 0), at);
    await expect.poll(() => scrollTop(content)).toBe(at);
    // A row wholly in sight (a windowed list draws some beyond it).
    const box = (await content.boundingBox())!;
    const index = await c.rows(page).evaluateAll(
      (rows, { top, bottom }) =>
        rows.findIndex((row) => {
          const r = row.getBoundingClientRect();
          return r.top > top && r.bottom < bottom;
        }),
      { top: box.y, bottom: box.y + box.height },
    );
    expect(index).toBeGreaterThanOrEqual(0);
    await c.rows(page).nth(index).getByRole("button", { name: "Actions" }).click();
    // Where the list stands once its menu is open (bringing the card's button into view may move it).
    const left = await scrollTop(content);
    expect(left).toBeGreaterThan(100);
    await page.getByRole("menu").getByRole("button", { name: c.entry }).click();
    await c.change(page);
    await expect(notice(page)).toContainText(c.changed);
    await expect(c.rows(page).filter({ visible: true }).first()).toBeVisible();
    await expect.poll(() => scrollTop(content)).toBe(left);
  });
}

for (const c of SEARCHED) {
  test(`${c.list}: a record created while a search is typed comes back under that search`, async ({ page, server }) => {
    await c.show(page, server);
    await expect(c.rows(page).nth(1)).toBeVisible();
    await c.search(page).fill("Zinsou");
    await expect(c.rows(page).filter({ visible: true })).toHaveCount(0);
    await c.create(page, "Awa Zinsou");
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    await expect(notice(page)).toContainText(c.created);
    await expect(c.search(page)).toHaveValue("Zinsou");
    await expect(c.rows(page).filter({ visible: true })).toHaveCount(1);
    await expect(c.rows(page).filter({ visible: true }).first()).toContainText("Awa Zinsou");
  });
}

const CREATED: {
  list: string;
  /** Shows the list, beyond a short screen. */
  show: (page: Page, server: Server) => Promise<unknown>;
  /** Creates a record from the list. */
  create: (page: Page) => Promise<unknown>;
  created: string;
  /** The list where the record is looked for, and a text of its card. */
  rows: (page: Page) => Locator;
  known: string;
  /** The rows drawn once the list is shown, when they are not those of `rows`. */
  shown?: (page: Page) => Locator;
  /** Goes to the list where the record is looked for, when it is not where it was created. */
  then?: (page: Page) => Promise<unknown>;
}[] = [
  {
    ...LISTS[0]!,
    create: async (page) => {
      await SEARCHED[0]!.create(page, "Awa Zinsou");
      await page.getByRole("button", { name: "Sauvegarder" }).click();
    },
    created: SEARCHED[0]!.created,
    known: "Awa Zinsou",
  },
  {
    list: "a prospect's proposals",
    show: (page, server) => openSpace(page, server, "Produits"),
    create: async (page) => {
      await page.getByRole("button", { name: "Ajouter" }).click();
      await choose(page, "Produit", "Retraite Sereine");
      await field(page, "Nom et Prénom de l'assuré").fill("Awa Zinsou");
      await choose(page, "Périodicité", "Trimestrielle");
      await field(page, "Prime").fill("35000");
      await choose(page, "Statut", "Accord de principe");
      await page.getByRole("button", { name: "Sauvegarder" }).click();
    },
    created: "succès",
    rows: proposals,
    known: "Awa Zinsou",
  },
  {
    list: "a prospect's meetings",
    show: (page, server) => openSpace(page, server, "Rendez-vous"),
    create: async (page) => {
      await page.getByRole("button", { name: "Ajouter" }).click();
      await fillMeeting(page);
      await page.getByRole("button", { name: "Sauvegarder" }).click();
    },
    created: "Rendez-vous créé avec succès.",
    rows: meetings,
    known: "14:05",
  },
  {
    list: "the agenda",
    show: (page, server) => openSpace(page, server, "Rendez-vous"),
    // Made from the prospect's meetings, it shows in the agenda too.
    create: async (page) => {
      await page.getByRole("button", { name: "Ajouter" }).click();
      await fillMeeting(page);
      await page.getByRole("button", { name: "Sauvegarder" }).click();
    },
    then: async (page) => {
      await expect(meetings(page).filter({ hasText: "14:05" })).toHaveCount(1);
      await page.getByRole("button", { name: "Retour" }).last().click();
      await page.getByRole("button", { name: "Rendez-vous", exact: true }).click();
    },
    created: "Rendez-vous créé avec succès.",
    rows: appointments,
    known: "14:05",
    shown: meetings,
  },
];

for (const c of CREATED) {
  test(`${c.list}: a record just created is brought into view there, and marked`, async ({ page, server }) => {
    // A short screen, so that the list goes beyond it.
    await page.setViewportSize({ width: 390, height: 560 });
    await c.show(page, server);
    await expect((c.shown ?? c.rows)(page).nth(3)).toBeVisible();
    await c.create(page);
    await expect(notice(page)).toContainText(c.created);
    await c.then?.(page);
    await expect(c.rows(page).filter({ hasText: c.known })).toBeInViewport();
    // The mark is the list's own highlight around the card.
    const marked = page.locator(".list-created").filter({ visible: true });
    await expect(marked).toHaveCount(1);
    await expect(marked).toContainText(c.known);
  });
}
