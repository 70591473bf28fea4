/*
 * Checks the shortcuts built from a prospect's data, namely the call, chat, text and directions
 * links and the calendar file, and then the achievement bars. The answers under test are injected
 * with page.route before login, while signing in still goes through the server fixture. One set of
 * prospects and its table of expected digits serve the dashboard, the prospect list and the
 * manager's view, so expectContactLinks holds each place to the same rule.
 */
import { readFile } from "node:fs/promises";
import type { Locator, Page } from "@playwright/test";
import ICAL from "ical.js";
import { expect, login, MANAGER, test } from "./fixtures";

const stamp = "2026-01-10T08:00:00.000Z";
/**
 * The address is null unless given, which is the case that must show no directions.
 */
const prospect = (id: number, fullname: string, telephone: string | null, adresse: string | null = null) => ({
  id,
  fullname,
  telephone,
  adresse,
  created_at: stamp,
  updated_at: stamp,
});

/** Three prospects: a local number, a +229 number, and a number nothing can dial. */
const PROSPECTS = [
  prospect(1, "Awa Zinsou", "97 12 34 56", "Lot 12, Menontin, Cotonou"),
  prospect(2, "Bio Tchané", "+229 01 61 28 90 44"),
  prospect(3, "Chabi Yarou", "à compléter"),
];

/**
 * The digits expected in the links. "97 12 34 56" loses its spaces and gains 229 and 01 in front,
 * giving 2290197123456; "+229 01 61 28 90 44" is complete and loses just its plus sign and spaces.
 * "à compléter" holds no digit, so null stands for no links at all.
 */
const LINKS: [string, string | null][] = [
  ["Awa Zinsou", "2290197123456"],
  ["Bio Tchané", "2290161289044"],
  ["Chabi Yarou", null],
];

/**
 * Takes a card or any other container. For null it requires that no link of any kind is inside, so
 * a container with an unrelated link would fail.
 */
async function expectContactLinks(card: Locator, digits: string | null) {
  if (digits === null) {
    await expect(card.getByRole("link")).toHaveCount(0);
    return;
  }
  // The tel and sms addresses carry the plus sign; the wa.me one takes the bare digits.
  await expect(card.getByRole("link", { name: "Appeler" })).toHaveAttribute("href", `tel:+${digits}`);
  await expect(card.getByRole("link", { name: "WhatsApp" })).toHaveAttribute("href", `https://wa.me/${digits}`);
  await expect(card.getByRole("link", { name: "SMS" })).toHaveAttribute("href", `sms:+${digits}`);
}

/**
 * The exact match also makes case count: the dashboard's list is "Mes Prospects" and the list
 * page's is "Mes prospects", so without it each name would match both.
 */
const dashboardCard = (page: Page, name: string) =>
  page.getByRole("list", { name: "Mes Prospects", exact: true }).getByRole("listitem").filter({ hasText: name });

test.describe("one tap to the prospect", () => {
  test.beforeEach(async ({ page }) => {
    // Registered before the tests log in. The dashboard and the prospect list are both checked
    // against this one answer.
    await page.route("**/api/futures/clients", (route) => route.fulfill({ json: { prospects: PROSPECTS } }));
  });

  test("the dashboard's and the list's cards call, chat and text each usable number, and show nothing for the others", async ({
    page,
    server,
  }) => {
    await login(page, server);
    for (const [name, digits] of LINKS) await expectContactLinks(dashboardCard(page, name), digits);
    // Exact, as a name otherwise matches any part of a label in any case.
    await page.getByRole("button", { name: "Prospects", exact: true }).click();
    const cards = page.getByRole("list", { name: "Mes prospects", exact: true }).getByRole("article");
    // Makes sure the third card is drawn, so that finding no link on it says something about the
    // card.
    await expect(cards).toHaveCount(3);
    for (const [name, digits] of LINKS) await expectContactLinks(cards.filter({ hasText: name }), digits);
    // The described texts stay as they were.
    await expect(cards.first()).toContainText("97 12 34 56");
    // The injected prospects have no observation field, and the card must show its fallback text.
    await expect(cards.first()).toContainText("Aucune observation");
  });

  test("a tap on a contact link does not open the card; the prospect space adds directions to the address", async ({
    page,
    server,
  }) => {
    await login(page, server);
    const card = dashboardCard(page, "Awa Zinsou");
    // A web link opens in a new tab; the card stays where it is.
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      card.getByRole("link", { name: "WhatsApp" }).click(),
    ]);
    await popup.close();
    // No heading with the name means the tap stayed on the link and did not reach the card behind
    // it.
    await expect(page.getByRole("heading", { name: "Awa Zinsou" })).toHaveCount(0);
    // The card's own button opens the prospect space. The contact shortcuts have the link role, so
    // they do not make this lookup ambiguous.
    await card.getByRole("button").click();
    await expect(page.getByRole("heading", { name: "Awa Zinsou" })).toBeVisible();
    await expectContactLinks(page.getByRole("group", { name: "Contacter" }), "2290197123456");
    // The address is percent-encoded whole: "Lot 12, Menontin" becomes "Lot%2012%2C%20Menontin".
    await expect(page.getByRole("link", { name: "Itinéraire" })).toHaveAttribute(
      "href",
      "https://www.google.com/maps/search/?api=1&query=Lot%2012%2C%20Menontin%2C%20Cotonou",
    );
  });

  test("a commercial's prospects, seen by his manager, carry the same links", async ({ page, server }) => {
    // This endpoint names its array "clients", where the commercial's own list says "prospects";
    // the entries are the same.
    await page.route(/\/api\/team\/clients\/\d+$/, (route) => route.fulfill({ json: { clients: PROSPECTS } }));
    await login(page, server, MANAGER);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Mon équipe" }).click();
    // More than one list may carry this name, so the last one is used.
    const koffi = page
      .getByRole("list", { name: "Commerciaux" })
      .last()
      .getByRole("article")
      .filter({ hasText: "Koffi Agossou" });
    await koffi.getByRole("button", { name: "Actions" }).click();
    await page.getByRole("menu").getByRole("button", { name: "Prospect" }).click();
    const cards = page.getByRole("list", { name: "Prospects du commercial" }).getByRole("article");
    await expect(cards).toHaveCount(3);
    for (const [name, digits] of LINKS) await expectContactLinks(cards.filter({ hasText: name }), digits);
  });

  test("a prospect without an address has no directions", async ({ page, server }) => {
    await login(page, server);
    await dashboardCard(page, "Bio Tchané").getByRole("button").click();
    await expect(page.getByRole("heading", { name: "Bio Tchané" })).toBeVisible();
    // Waiting for a link that must be there ensures the contact part is drawn before the next line
    // checks that directions are absent.
    await expect(page.getByRole("link", { name: "Appeler" })).toBeVisible();
    await expect(page.getByRole("link", { name: "Itinéraire" })).toHaveCount(0);
  });
});

test('"Ajouter au calendrier" downloads the meeting as an iCalendar event', async ({ page, server }) => {
  const fullname = "Awa Zinsou";
  // A meeting across midnight: the reference back end refuses to record one, another back end may not.
  const meeting = {
    id: 41,
    created_at: stamp,
    updated_at: stamp,
    date: "2099-06-15",
    heure_debut: "23:30:00",
    heure_fin: "00:30:00",
    contenu: "Signature, dernier point",
    confirmed: false,
    futureclient: { ...PROSPECTS[0], observation: null },
  };
  await page.route("**/api/futures/clients", (route) => route.fulfill({ json: { prospects: PROSPECTS } }));
  // The 1 is Awa Zinsou's id, the prospect whose page is opened below.
  await page.route("**/api/meetings/get/1", (route) => route.fulfill({ json: { meetings: [meeting] } }));
  await login(page, server);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await page.getByRole("article").filter({ hasText: fullname }).getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Page" }).click();
  await page.getByRole("tab", { name: "Rendez-vous" }).click();
  const card = page
    .getByRole("list", { name: "Rendez-vous du client" })
    .getByRole("article")
    .filter({ hasText: "2099-06-15" });
  await card.getByRole("button", { name: "Actions" }).click();
  // The wait for the download is set up together with the click, as the event could otherwise fire
  // before anyone listens.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("menu").getByRole("button", { name: "Ajouter au calendrier" }).click(),
  ]);
  // The name is made of the meeting's date and id, so two meetings on one day get different files.
  expect(download.suggestedFilename()).toBe("rendez-vous-2099-06-15-41.ics");
  // The file is read with an iCalendar parser, so the checks below depend on its meaning and not
  // on line folding or escaping.
  const event = new ICAL.Event(
    new ICAL.Component(ICAL.parse(await readFile(await download.path(), "utf8"))).getFirstSubcomponent("vevent")!,
  );
  expect(event.summary).toBe(`Rendez-vous avec ${fullname}`);
  // 23:30 in Porto-Novo (UTC+1), until 00:30 the next day.
  expect(event.startDate.toJSDate().toISOString()).toBe("2099-06-15T22:30:00.000Z");
  // An end earlier than the start belongs to the next day: 00:30 on 16 June at UTC+1 is 23:30 UTC
  // on 15 June. Kept on the meeting's own date, it would fall on 14 June, before the start.
  expect(event.endDate.toJSDate().toISOString()).toBe("2099-06-15T23:30:00.000Z");
  // The comma and the line breaks are compared after the parser has undone their escaping. The
  // phone number stays as it was entered, unlike in the links.
  expect(event.description).toBe("Signature, dernier point\nProspect : Awa Zinsou\nTéléphone : 97 12 34 56");
});

test("achievement bars: the dashboard's rows and the objective cards, none for values that are not numbers", async ({
  page,
  server,
}) => {
  // The dashboard's answer brings its percentages ready made, one below the target and one beyond
  // it.
  await page.route("**/api/home", (route) =>
    route.fulfill({
      json: {
        periode: "Juin 2026",
        data: [
          { type: "Contrats", objectif: 10, atteinte: 4, pourcentage: 40 },
          { type: "Primes", objectif: 100, atteinte: 140, pourcentage: 140 },
        ],
      },
    }),
  );
  // No percentage here, so the bars have to be worked out from the two values. The second
  // objective has them as numeric strings, which must count as numbers; the last two have a target
  // that is null or a word, and get no bar.
  await page.route("**/api/user/objectifs", (route) =>
    route.fulfill({
      json: {
        objectifs: [
          { id: 1, name: "Contrats", target_value: 20, atteinte: 5, date: "Juin 2026" },
          { id: 2, name: "Primes", target_value: "1000", atteinte: "1500", date: "Juin 2026" },
          { id: 3, name: "Visites", target_value: null, atteinte: 3, date: "Juin 2026" },
          { id: 4, name: "Parrainages", target_value: "beaucoup", atteinte: 1, date: "Juin 2026" },
        ],
      },
    }),
  );
  await login(page, server);
  const bar = (name: string) => page.getByRole("progressbar", { name });
  await expect(bar("Réalisation Contrats")).toHaveAttribute("aria-valuenow", "40");
  await expect(bar("Réalisation Primes")).toHaveAttribute("aria-valuenow", "140");
  // The coloured part is the div inside the bar; the bar element itself carries the value for
  // assistive technology.
  const fill = (name: string) => bar(name).locator("div");
  // On the primary card the bar is white; past the target it is full, in the green accent.
  await expect(fill("Réalisation Contrats")).toHaveCSS("background-color", "rgb(255, 255, 255)");
  await expect(fill("Réalisation Primes")).toHaveCSS("background-color", "rgb(105, 240, 174)");
  // The drawn width stops at 100% although the announced value is 140.
  await expect(fill("Réalisation Primes")).toHaveAttribute("style", /width: 100%/);
  await expect(page.getByText("4 (40%)")).toBeVisible();

  await page.getByRole("button", { name: "Objectifs", exact: true }).click();
  // The last objective has no bar, so its name is awaited before counting; otherwise the count
  // could be taken while the dashboard's two bars are still shown.
  await expect(page.getByText("Parrainages")).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(2);
  // 5 out of 20 gives 25; below, "1500" out of "1000" gives 150.
  await expect(bar("Réalisation Contrats")).toHaveAttribute("aria-valuenow", "25");
  await expect(bar("Réalisation Primes")).toHaveAttribute("aria-valuenow", "150");
  // Below the target the fill here is blue, where the dashboard's was white; the green past the
  // target is the same in both places.
  await expect(fill("Réalisation Contrats")).toHaveCSS("background-color", "rgb(17, 126, 168)");
  await expect(fill("Réalisation Primes")).toHaveCSS("background-color", "rgb(105, 240, 174)");
  // A null target is shown as the word "null". The pattern accepts either label, but the check
  // needs exactly one such text on the page, so a second null value in the data would break it.
  await expect(page.getByText(/^(Objectif|Réalisé) : null$/)).toBeVisible();
});
