/*
 * Drives the "Rendez-vous" tab in a real browser, from the order and search of its rows to the
 * confirmation of a meeting on the spot. The list tests put a fixed answer in place of the back
 * end's meeting list through openAgenda, then read the rows back with shown. The confirmation
 * tests instead prepare the reference back end through its API with oneMeeting, because the card
 * has to change after the page reloads its data. Routes, init scripts and the fixed clock act on
 * what the page loads later, so they are set up before login. Request listeners fill plain arrays
 * that the tests compare at the end.
 */
import type { Page } from "@playwright/test";
import { COMMERCIAL, DEMO_PASSWORD, expect, login, notice, test } from "./fixtures";
import { meetingJson } from "./meeting_fixtures";

/**
 * Taken from login's second parameter, so it follows the fixture without a declaration of its own.
 */
type Server = Parameters<typeof login>[1];
type Json = Record<string, unknown>;

// In the order received, not the order shown. 3 March 2026 and 3 March 2037 are both Tuesdays.
const agenda = [
  meetingJson(1, "Awa Dossou", "2026-03-03", "14:00", "15:00"),
  meetingJson(2, "Koffi Zinsou", "2026-03-03", "09:00", "09:45", true),
  meetingJson(3, "Ingrid Marsal", "2026-04-08", "10:00", "11:00"),
  meetingJson(4, "Luc Houénou", "2026-05-12", "11:00", "12:00"),
  meetingJson(5, "Nadia Aho", "2026-03-20", "16:30", "17:00"),
  meetingJson(6, "Paul Agbo", "2037-03-03", "08:00", "09:00"),
];

// Exact names: the dashboard's "Mes Rendez-vous" row would match too, and stays on screen until the tab's
// body follows the bar.
const list = (page: Page) => page.getByRole("list", { name: "Mes rendez-vous", exact: true });
const search = (page: Page) => page.getByRole("searchbox", { name: "Rechercher un rendez-vous..." });
/**
 * The text filter matches any part of a card, so the names in one test's data must stay distinct
 * from one another.
 */
const card = (page: Page, name: string) => list(page).getByRole("article").filter({ hasText: name });

/** Signs in with the agenda's answer injected, and opens the "Rendez-vous" tab. */
async function openAgenda(page: Page, server: Server, meetings: unknown[]) {
  // Must be in place before login, or the first fetch would reach the back end. The pattern ends
  // at "meetings", so longer paths such as a confirmation or a tracking request still go through
  // to the server or to another route.
  await page.route(/\/api\/meetings$/, (route) => route.fulfill({ json: { meetings } }));
  await login(page, server);
  await page.getByRole("button", { name: "Rendez-vous" }).click();
  await expect(page.getByRole("heading", { name: "Mes rendez-vous", exact: true })).toBeVisible();
}

/** What the list shows, in order: day headings as "# label", cards as "name hh:mm - hh:mm". */
const shown = (page: Page) =>
  list(page)
    .getByRole("listitem")
    .evaluateAll((items) =>
      items
        .sort((a, b) => Number(a.getAttribute("aria-posinset")) - Number(b.getAttribute("aria-posinset")))
        .map((item) => {
          // A row holding an h3 is a day heading; any other is a card, whose texts are joined with
          // a space, as in "Koffi Zinsou 09:00 - 09:45". The rows were first sorted by
          // aria-posinset because a windowed list need not keep its elements in display order.
          const heading = item.querySelector("h3");
          if (heading) return `# ${heading.textContent}`;
          return [...item.querySelectorAll(".event-card-text > div")].map((d) => d.textContent).join(" ");
        }),
    );

// 15 February 2026 comes before the first meeting in the sample agenda, 3 March. The fixed date
// holds in the page alone: the Node side and the back end keep their own clocks.
test.beforeEach(async ({ page }) => {
  // The agenda's "today" (no other-year headings in 2026), while timers run as usual.
  await page.clock.setFixedTime(new Date("2026-02-15T10:00:00+01:00"));
});

test("day sections run chronologically, a day's meetings in time order, and another year's day has its year @date", async ({
  page,
  server,
}) => {
  await openAgenda(page, server, agenda);
  // Polled, since the heading that openAgenda waits for can be visible before the rows are drawn.
  // The 09:00 meeting was received after the 14:00 one and must come first, and the two 3 March
  // days must stay separate sections.
  await expect
    .poll(() => shown(page))
    .toEqual([
      "# mardi 3 mars",
      "Koffi Zinsou 09:00 - 09:45",
      "Awa Dossou 14:00 - 15:00",
      "# vendredi 20 mars",
      "Nadia Aho 16:30 - 17:00",
      "# mercredi 8 avril",
      "Ingrid Marsal 10:00 - 11:00",
      "# mardi 12 mai",
      "Luc Houénou 11:00 - 12:00",
      "# mardi 3 mars 2037",
      "Paul Agbo 08:00 - 09:00",
    ]);
});

test("the search keeps the prospects and day labels that contain the text, whatever its case @date", async ({
  page,
  server,
}) => {
  await openAgenda(page, server, agenda);
  // The names are in display order. "mars" finds the March days of both years and also Ingrid
  // Marsal, whose meeting is in April but whose name contains the text. "MARDI" matches the
  // headings of 3 March, 12 May and 3 March 2037, and so keeps the meetings under them.
  const cases: [string, string[]][] = [
    ["mars", ["Koffi Zinsou", "Awa Dossou", "Nadia Aho", "Ingrid Marsal", "Paul Agbo"]],
    ["MARDI", ["Koffi Zinsou", "Awa Dossou", "Luc Houénou", "Paul Agbo"]],
    ["avril", ["Ingrid Marsal"]],
    ["dossou", ["Awa Dossou"]],
  ];
  // fill replaces the previous text, so each search after the first starts from an already
  // filtered list and shows that hidden rows come back.
  for (const [text, names] of cases) {
    await search(page).fill(text);
    // Headings are dropped, then the text is cut at the first space followed by a digit: "Koffi
    // Zinsou 09:00 - 09:45" becomes "Koffi Zinsou". Names in the sample must therefore hold no
    // such sequence.
    await expect
      .poll(async () =>
        (await shown(page)).filter((row) => !row.startsWith("#")).map((row) => row.replace(/ \d.*$/, "")),
      )
      .toEqual(names);
  }
  await search(page).fill("zzz");
  await expect(page.locator(".agenda-page").getByText("Aucun rendez-vous correspondant.")).toBeVisible();
  // The list element itself has to be gone, not just left without rows.
  await expect(list(page)).toHaveCount(0);
  await search(page).fill("");
  // This counts drawn cards, so the sample agenda must stay short enough for the windowed list to
  // draw it whole.
  await expect(list(page).getByRole("article")).toHaveCount(agenda.length);
});

test("with no meetings the agenda says so, and nothing else is below the search field", async ({ page, server }) => {
  await openAgenda(page, server, []);
  // This wording differs from the one for a search without a match: "prévu" here, "correspondant"
  // there.
  await expect(page.locator(".agenda-page").getByText("Aucun rendez-vous prévu.")).toBeVisible();
  await expect(list(page)).toHaveCount(0);
  await expect(page.locator(".agenda-page ion-refresher")).toHaveCount(0);
});

test("a meeting not confirmed offers only Valider, a confirmed one only Voir la position; a commercial sees no team notice", async ({
  page,
  server,
}) => {
  const team: string[] = [];
  // Listening starts before login so that requests made during sign-in count too. The pattern is
  // tied to the end of the address, so it catches the lists themselves and not paths below them.
  page.on("request", (r) => /\/api\/(team|bank|zone|operateur|teams)$/.test(r.url()) && team.push(r.url()));
  await openAgenda(page, server, agenda);
  // Koffi Zinsou's meeting is the one built with a final true, which makes it confirmed; Awa
  // Dossou's leaves that argument out.
  for (const [name, entry] of [
    ["Awa Dossou", "Valider"],
    ["Koffi Zinsou", "Voir la position"],
  ]) {
    await card(page, name!).getByRole("button", { name: "Actions" }).click();
    await expect(page.getByRole("menu").getByRole("button", { name: entry })).toBeVisible();
    // The count of one is what proves that the other action is not offered.
    await expect(page.getByRole("menu").getByRole("button")).toHaveCount(1);
    await page.keyboard.press("Escape");
    // The menu must be gone before the next turn, or the next lookup could find the entries of the
    // card just left.
    await expect(page.getByRole("menu")).toBeHidden();
  }
  // The agenda brought the commercial controller, whose team lists a commercial has no use for.
  expect(team).toEqual([]);
  await expect(notice(page)).toHaveCount(0);
});

// ---- Confirmation on the spot, against the reference back end ----

async function apiToken(server: Server) {
  // Signs in from Node, apart from the page's own login, so the data can be prepared before the
  // browser opens the app.
  const res = await fetch(`${server.apiUrl}login`, {
    method: "POST",
    headers: { "content-type": "application/json", accept: "application/json" },
    body: JSON.stringify({ email: COMMERCIAL, password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/** Leaves the demo commercial with one meeting, with his first prospect, on 3 March 2026 at 09:30. */
async function oneMeeting(server: Server) {
  const token = await apiToken(server);
  // With a form the body is sent URL-encoded; without one, neither a body nor a content type is
  // sent. The answer is parsed as JSON in both cases, so an endpoint that answers with an empty
  // body, a DELETE for instance, would make this throw.
  const call = async (method: string, path: string, form?: Record<string, string>) => {
    const res = await fetch(`${server.apiUrl}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        accept: "application/json",
        ...(form ? { "content-type": "application/x-www-form-urlencoded" } : {}),
      },
      body: form ? new URLSearchParams(form).toString() : undefined,
    });
    return (await res.json()) as Json;
  };
  // Clears whatever earlier tests left on the shared account. The list is read once, then the
  // deletions run one after the other.
  for (const m of (await call("GET", "meetings"))["meetings"] as Json[])
    await call("DELETE", `meetings/${m["id"] as number}`);
  // Needs an account with at least one prospect; the meeting is created under that prospect's id.
  const prospect = ((await call("GET", "futures/clients"))["prospects"] as Json[])[0]!;
  await call("POST", `meetings/create/${prospect["id"] as number}`, {
    date: "2026-03-03",
    heure_debut: "09:30",
    heure_fin: "10:15",
    contenu: "Visite",
  });
  // Read back from the list: after the deletions above, the first entry is the meeting just
  // created.
  const [meeting] = (await call("GET", "meetings"))["meetings"] as Json[];
  return { id: meeting!["id"] as number, name: prospect["fullname"] as string };
}

/** The confirmation requests the page sends from now on. */
function confirmations(page: Page) {
  // The array is returned while still empty and fills as requests leave, so call this before the
  // action under test and compare afterwards. A request without a body is recorded as an empty
  // string and still counts.
  const sent: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/meeting/confirm/")) sent.push(r.postData() ?? "");
  });
  return sent;
}

async function openValidation(page: Page, name: string) {
  // Works for a meeting not yet confirmed, as the menu of a confirmed one has no "Valider". The
  // agenda tab must already be open.
  await card(page, name).getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Valider" }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog.getByRole("heading", { name: "Validation" })).toBeVisible();
  await expect(dialog).toContainText("Êtes-vous sûr d'être sur les lieux du rendez-vous ?");
  // As written, not turned into capitals by the toolkit's style.
  for (const button of ["Annuler", "Confirmer"])
    await expect(dialog.getByRole("button", { name: button })).toHaveText(button, { useInnerText: true });
  return dialog;
}

test("confirming on the spot: Annuler sends nothing; Confirmer sends the position, then the card leads to the map link", async ({
  page,
  server,
}) => {
  const meeting = await oneMeeting(server);
  await page.context().grantPermissions(["geolocation"]);
  // With the permission granted and the position fixed, the numbers sent to the back end can be
  // compared exactly.
  await page.context().setGeolocation({ latitude: 6.4969, longitude: 2.6036 });
  await login(page, server);
  await page.getByRole("button", { name: "Rendez-vous" }).click();
  const sent = confirmations(page);

  await (await openValidation(page, meeting.name)).getByRole("button", { name: "Annuler" }).click();
  await expect(page.getByRole("alertdialog")).toBeHidden();
  expect(sent).toEqual([]);

  // Opening the dialog a second time also shows that "Annuler" left the meeting unconfirmed, since
  // "Valider" is still offered.
  await (await openValidation(page, meeting.name)).getByRole("button", { name: "Confirmer" }).click();
  await expect(page.getByRole("alertdialog")).toBeHidden();
  await expect(notice(page)).toContainText("Rendez-vous confirmé avec succès.");
  // One request, with the coordinates as JSON numbers; a second request or quoted values would
  // fail the comparison.
  expect(sent.map((body) => JSON.parse(body) as unknown)).toEqual([{ latitude: 6.4969, longitude: 2.6036 }]);

  // The agenda reloaded: the card now leads to the position, handed to the maps search.
  await page
    .context()
    .route(/^https:\/\/www\.google\.com\//, (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Carte</title>" }),
    );
  await card(page, meeting.name).getByRole("button", { name: "Actions" }).click();
  // The wait starts before the click, as the popup may open before the click returns. The popup is
  // another page of the same context, which is why the answer above is set on the context: a route
  // on the page would not cover it.
  const popup = page.waitForEvent("popup");
  await page.getByRole("menu").getByRole("button", { name: "Voir la position" }).click();
  expect((await popup).url()).toBe("https://www.google.com/maps/search/?api=1&query=6.4969,2.6036");
});

test.describe("a position that cannot be had sends nothing", () => {
  // The first case arranges nothing: no permission is granted here, unlike in the test above, and
  // that is the refusal.
  const cases: [string, (page: Page) => Promise<void>][] = [
    ["location permission refused", async () => {}],
    [
      "location service off",
      async (page) => {
        // The script runs before the page's own code on each load, so arrange has to be called
        // before login. The getter sits on the prototype because that is where browsers define
        // geolocation.
        await page.addInitScript(() =>
          Object.defineProperty(Navigator.prototype, "geolocation", { get: () => undefined }),
        );
      },
    ],
  ];
  for (const [what, arrange] of cases) {
    test(what, async ({ page, server }) => {
      const meeting = await oneMeeting(server);
      await arrange(page);
      await login(page, server);
      await page.getByRole("button", { name: "Rendez-vous" }).click();
      const sent = confirmations(page);
      await (await openValidation(page, meeting.name)).getByRole("button", { name: "Confirmer" }).click();
      await expect(notice(page)).toContainText("Erreur inconnue");
      await expect(notice(page)).toHaveCSS("background-color", "rgb(238, 0, 0)");
      // Compared after the error notice has appeared, when the attempt is over and a request would
      // have been recorded.
      expect(sent).toEqual([]);
    });
  }
});

test.describe("Voir la position opens nothing when", () => {
  // Each case holds its title, the tracking answer, the notice expected and whether window.open is
  // refused. The first lacks one coordinate and must stop before a link is tried; the second has a
  // usable position and fails at the opening.
  const cases: [string, Json, string, boolean][] = [
    ["the latitude is null", { latitude: null, longitude: 2.1 }, "Erreur inconnue", false],
    ["both ways of opening a link are refused", { latitude: 6.3703, longitude: 2 }, "Impossible d'ouvrir l'URL", true],
  ];
  for (const [what, position, message, blockPopups] of cases) {
    test(what, async ({ page, server }) => {
      // Null is what window.open returns when a browser blocks the popup.
      if (blockPopups) await page.addInitScript(() => (window.open = () => null));
      // Meeting 2 is Koffi Zinsou's, the confirmed one of the sample, so its card offers "Voir la
      // position".
      await page.route(/\/api\/meeting\/tracking\/2$/, (route) => route.fulfill({ json: position }));
      await openAgenda(page, server, agenda);
      let opened = 0;
      // Counted from after sign-in, so the test's own page is not included.
      page.context().on("page", () => opened++);
      await card(page, "Koffi Zinsou").getByRole("button", { name: "Actions" }).click();
      await page.getByRole("menu").getByRole("button", { name: "Voir la position" }).click();
      await expect(notice(page)).toContainText(message);
      expect(opened).toBe(0);
    });
  }
});

test("a long agenda draws only the rows in view, and its last day is reached with its heading and card @date", async ({
  page,
  server,
}) => {
  // 400 meetings over 100 days of 2026, four a day; the last one is alone at 18:00 on 31 December.
  const day = (i: number) => new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 4) * 86_400_000).toISOString().slice(0, 10);
  // Meeting 0 is on 1 January at 08:00, meeting 3 the same day at 11:00, meeting 4 on 2 January at
  // 08:00, and meeting 399 on 10 April at 11:00.
  const long = Array.from({ length: 400 }, (_, i) =>
    meetingJson(1000 + i, `Prospect ${i}`, day(i), `${String(8 + (i % 4)).padStart(2, "0")}:00`, "12:30"),
  );
  long.push(meetingJson(2000, "Dernier Client", "2026-12-31", "18:00", "18:30"));
  await openAgenda(page, server, long);
  await expect(list(page).getByRole("article").first()).toBeVisible();
  const drawn = await list(page).getByRole("article").count();
  // The lower bound shows that rows were really drawn, the upper one that most of the 401 cards
  // were left out.
  expect(drawn).toBeGreaterThan(3);
  expect(drawn).toBeLessThan(40);
  // 101 day headings and 401 cards
  await expect(list(page).getByRole("listitem").first()).toHaveAttribute("aria-setsize", "502");

  // A duration of 0 jumps without animation, so the list has to draw its last rows without passing
  // through those between.
  await page
    .locator(".agenda-page ion-content")
    .evaluate(async (content: HTMLIonContentElement) => content.scrollToBottom(0));
  await expect(list(page).getByRole("heading", { name: "jeudi 31 décembre" })).toBeInViewport();
  await expect(card(page, "Dernier Client")).toBeInViewport();
  await expect(list(page).getByRole("article").count()).resolves.toBeLessThan(40);
  await expect(list(page).getByRole("listitem").filter({ hasText: "Dernier Client" })).toHaveAttribute(
    "aria-posinset",
    "502",
  );

  // Each day takes a heading of 60 px and four cards of 84 px: the 51st day starts at 50 × 396 px.
  await page.locator(".agenda-page ion-content").evaluate(async (content: HTMLIonContentElement) => {
    // That is 19,800 px. Day 51 is 1 January plus 50 days, Friday 20 February. Changing a row's
    // height in the app means changing this sum.
    (await content.getScrollElement()).scrollTop = 50 * 396;
  });
  const heading = list(page)
    .getByRole("listitem")
    .filter({ has: page.getByRole("heading", { name: "vendredi 20 février", exact: true }) });
  await expect(heading).toBeInViewport();
  // Fifty days of five rows each, a heading and four cards, come first: 50 × 5 + 1 = 251.
  await expect(heading).toHaveAttribute("aria-posinset", "251");
  // Up to 4 px of difference is accepted. If the list's estimated heights were off, the error
  // would add up over 50 days and go well past that.
  expect((await heading.boundingBox())!.y).toBeLessThan(
    (await page.locator(".agenda-page ion-content").boundingBox())!.y + 4,
  );
});
