/*
 * Drives the meetings tab of one prospect through a browser: creating, editing, refusing and
 * deleting a meeting, the date and time pickers, empty tabs and long lists. Each test first calls
 * `firstProspect`, which prepares data by calling the API straight from the test process, then
 * goes through the screens, mostly with `openMeetings`. What the page shows is then checked
 * against the requests it sends. Order matters: data and stubbed answers for the first load must
 * be in place before the tab opens, and a request must be awaited or recorded before the click
 * that sends it.
 */
import type { Page, Request } from "@playwright/test";
import { TEST_TIME_ZONE } from "../scripts/test_today.mjs";
import { COMMERCIAL, DEMO_PASSWORD, expect, login, pickTime, test, testNow } from "./fixtures";

/**
 * Taken from the parameter of `login`, so the helpers here accept exactly what that fixture
 * accepts.
 */
type Server = Parameters<typeof login>[1];
type Json = Record<string, unknown>;

/** A token of the demo commercial, for preparing data through the API. */
async function apiToken(server: Server) {
  // This runs in the test process, not in the page, so `recordApi` and `page.route` do not see it.
  // The path is glued straight onto `apiUrl`, so it has no leading slash.
  const res = await fetch(`${server.apiUrl}login`, {
    method: "POST",
    headers: { "content-type": "application/json", accept: "application/json" },
    body: JSON.stringify({ email: COMMERCIAL, password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Sends one call as the token's owner, with `form` URL-encoded when given. The reply is parsed as
 * JSON whatever its status, so each endpoint used here has to answer with a JSON body, DELETE
 * included.
 */
const api = async (server: Server, token: string, method: string, path: string, form?: Record<string, string>) => {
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

/** The commercial's first prospect (as the list shows it first), optionally with one known meeting. */
async function firstProspect(server: Server, meeting?: Record<string, string>) {
  const token = await apiToken(server);
  // The back end's data must hold at least one prospect, or reading its id throws here before the
  // page is touched.
  const prospect = ((await api(server, token, "GET", "futures/clients"))["prospects"] as Json[])[0]!;
  const id = prospect["id"] as number;
  // start from a prospect without meetings, so the list holds exactly what the test made
  for (const m of (await api(server, token, "GET", `meetings/get/${id}`))["meetings"] as Json[]) {
    // One at a time, each awaited, so the old meetings are gone before a new one is made or the
    // page loads the list.
    await api(server, token, "DELETE", `meetings/${m["id"] as number}`);
  }
  // Has to come after the clearing loop, which would otherwise delete this meeting with the rest.
  if (meeting) await api(server, token, "POST", `meetings/create/${id}`, meeting);
  return { id, name: prospect["fullname"] as string };
}

/** Signs in, opens the prospect's space from the prospect list and shows its "Rendez-vous" tab. */
async function openMeetings(page: Page, server: Server, prospect: { name: string }) {
  // Signing in comes after the data is prepared, so the first load of the tab already brings it.
  await login(page, server);
  await page.getByRole("button", { name: "Prospects" }).click();
  // The text filter matches part of a card's text. The name must pick out a single card, because a
  // click on a locator matching several is an error.
  await page.getByRole("article").filter({ hasText: prospect.name }).getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Page" }).click();
  await page.getByRole("tab", { name: "Rendez-vous" }).click();
  await expect(page.getByRole("heading", { name: "Rendez-vous du client" })).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so the same call serves before and after the list
 * reloads.
 */
const meetingCards = (page: Page) => page.getByRole("list", { name: "Rendez-vous du client" }).getByRole("article");
/**
 * Decodes a form body into a plain object for `toEqual`, so a field sent in excess fails the test
 * as much as a missing one. A request without a body gives an empty object.
 */
const fields = (request: Request) => Object.fromEntries(new URLSearchParams(request.postData() ?? ""));

/** Records the API requests the page sends from now on, as "METHOD path". */
function recordApi(page: Page) {
  // The returned array is live: it goes on filling after the call, so a test can read it again
  // later. A request to `/api/meetings/get/7` is kept as "GET meetings/get/7", and URLs without
  // `/api/` are left out.
  const seen: string[] = [];
  page.on("request", (r) => {
    const match = /\/api\/(.*)$/.exec(r.url());
    if (match) seen.push(`${r.method()} ${match[1]}`);
  });
  return seen;
}

test("a new meeting: the checks first, then 14 h 05 shows 14:05:00, is sent as 14:05, and the three lists reload @date", async ({
  page,
  server,
}) => {
  const prospect = await firstProspect(server);
  await openMeetings(page, server, prospect);
  await expect(meetingCards(page)).toHaveCount(0);
  await page.getByRole("button", { name: "Ajouter" }).click();
  await expect(page.getByRole("heading", { name: "Ajouter un rendez-vous" })).toBeVisible();

  // Started once the form is open, so the loads of the sign-in and of the list are not counted.
  const seen = recordApi(page);
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  for (const text of [
    "La date est obligatoire",
    "L'heure de début est obligatoire",
    "L'heure de fin est obligatoire",
  ]) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  // Read after the three messages are on screen: by then the press has been handled, and the
  // checks alone have answered it.
  expect(seen).toEqual([]);

  // the date picker opens on today; "OK" takes it
  await page.getByRole("textbox", { name: "Date" }).click();
  await page.locator("ion-modal.picker-dialog").getByRole("button", { name: "OK" }).click();
  // Worked out in the page, whose clock and time zone the picker follows, from local date parts.
  // `toISOString` would give the UTC day, which can be another one near midnight. `getMonth`
  // counts from 0, hence the `+ 1`.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });
  await expect(page.getByRole("textbox", { name: "Date" })).toHaveValue(today);

  await pickTime(page, "Heure de début", "14", "05");
  await expect(page.getByRole("textbox", { name: "Heure de début" })).toHaveValue("14:05:00");
  await pickTime(page, "Heure de fin", "15", "30");
  await expect(page.getByRole("textbox", { name: "Heure de fin" })).toHaveValue("15:30:00");
  // The spaces at both ends are there on purpose: the request below must carry the text trimmed.
  await page.getByRole("textbox", { name: "Contenu" }).fill("  Présentation de l'offre  ");

  // Listening starts before the click and is awaited only after it; begun later, the wait could
  // miss a request already sent.
  const create = page.waitForRequest(
    (r) => r.method() === "POST" && r.url().endsWith(`/api/meetings/create/${prospect.id}`),
  );
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  expect(fields(await create)).toEqual({
    date: today,
    heure_debut: "14:05",
    heure_fin: "15:30",
    contenu: "Présentation de l'offre",
  });
  await expect(page.getByRole("status")).toContainText("Rendez-vous créé avec succès.");
  // back on the list, which shows the new meeting; the agenda and the dashboard reloaded too
  await expect(meetingCards(page)).toHaveCount(1);
  await expect(meetingCards(page).first()).toContainText("14:05");
  await expect(meetingCards(page).first()).toContainText("15:30");
  await expect(meetingCards(page).first()).toContainText(today);
  expect(seen.filter((s) => s.startsWith("GET"))).toEqual(
    expect.arrayContaining([`GET meetings/get/${prospect.id}`, "GET meetings", "GET meetings"]),
  );
  // `arrayContaining` only asks that each value be present, so one "GET meetings" would satisfy
  // both entries above. This count is what proves that the agenda and the dashboard each reloaded.
  expect(seen.filter((s) => s === "GET meetings")).toHaveLength(2);
});

// The start is stored without seconds and the end with them, "10:15:00". Both must leave the form
// as HH:MM, so an untouched end goes out as "10:15".
test("editing without changes sends the date, HH:MM times and the content", async ({ page, server }) => {
  const prospect = await firstProspect(server, {
    date: "2031-05-06",
    heure_debut: "09:30",
    heure_fin: "10:15:00",
    contenu: "Bilan annuel",
  });
  await openMeetings(page, server, prospect);
  await expect(meetingCards(page)).toHaveCount(1);
  await meetingCards(page).getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Modifier" }).click();
  await expect(page.getByRole("heading", { name: "Modifier le rendez-vous" })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Heure de début" })).toHaveValue("09:30");
  // The meeting's id is not returned by `firstProspect`, so any number is accepted in the path.
  const update = page.waitForRequest((r) => r.method() === "PUT" && /\/api\/meetings\/\d+$/.test(r.url()));
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  expect(fields(await update)).toEqual({
    date: "2031-05-06",
    heure_debut: "09:30",
    heure_fin: "10:15",
    contenu: "Bilan annuel",
  });
  await expect(page.getByRole("status")).toContainText("Rendez-vous modifié avec succès.");
  await expect(page.getByRole("heading", { name: "Rendez-vous du client" })).toBeVisible();
});

test("the pickers open on the meeting's own date and times; an empty end opens at the start; opening one shows no message @date", async ({
  page,
  server,
}) => {
  // A day some weeks ahead, as the app's clock counts days.
  const ahead = new Intl.DateTimeFormat("en-CA", { timeZone: TEST_TIME_ZONE }).format(
    new Date(testNow().getTime() + 40 * 86_400_000),
  );
  // With the meeting 40 days ahead, a picker that merely opened on today could not pass the date
  // check.
  const prospect = await firstProspect(server, {
    date: ahead,
    heure_debut: "09:30",
    heure_fin: "10:15",
    contenu: "Bilan",
  });
  await openMeetings(page, server, prospect);
  const dialog = page.locator("ion-modal.picker-dialog");
  /** Opens the picker of `label`, reads where it opened, and cancels. */
  const openedOn = async (label: string) => {
    // Cancelling leaves the field as it was, which the empty form below relies on. Waiting for the
    // dialog to hide keeps the next call from reading the picker that is still closing.
    await page.getByRole("textbox", { name: label }).click();
    await expect(dialog.locator("ion-datetime")).toBeVisible();
    const value = await dialog.locator("ion-datetime").evaluate((el: HTMLIonDatetimeElement) => String(el.value));
    await dialog.getByRole("button", { name: "ANNULER" }).click();
    await expect(dialog).toBeHidden();
    return value;
  };

  await meetingCards(page).getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Modifier" }).click();
  await expect(page.getByRole("heading", { name: "Modifier le rendez-vous" })).toBeVisible();
  expect(await openedOn("Date")).toBe(ahead);
  // The time picker's value carries a day before the "T", so only its end is compared.
  expect(await openedOn("Heure de début")).toMatch(/T09:30$/);
  expect(await openedOn("Heure de fin")).toMatch(/T10:15$/);
  await page.getByRole("button", { name: "Retour" }).click();

  await page.getByRole("button", { name: "Ajouter" }).click();
  await expect(page.getByRole("heading", { name: "Ajouter un rendez-vous" })).toBeVisible();
  // Both pickers are opened and cancelled with the fields still empty: that alone must not bring
  // up an alert.
  for (const label of ["Date", "Heure de début"]) await openedOn(label);
  await expect(page.getByRole("alert")).toHaveCount(0);
  await pickTime(page, "Heure de début", "14", "05");
  // The end is still empty here, so the 14:05 it opens on can only come from the start just
  // picked.
  expect(await openedOn("Heure de fin")).toMatch(/T14:05$/);
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("the date picker keeps its size and its ANNULER and OK while it shows the months and years", async ({
  page,
  server,
}) => {
  await openMeetings(page, server, await firstProspect(server));
  await page.getByRole("button", { name: "Ajouter" }).click();
  await page.getByRole("textbox", { name: "Date" }).click();
  const dialog = page.locator("ion-modal.picker-dialog");
  // Rounded to whole pixels, so that a fraction of a pixel between the two views does not count as
  // a change of size.
  const width = () => dialog.locator("ion-datetime").evaluate((el) => Math.round(el.getBoundingClientRect().width));
  await expect(dialog.getByRole("button", { name: "OK" })).toBeVisible();
  const calendar = await width();
  // The button's label changes with the view, from choosing the year to closing that choice. The
  // patterns match only the end of the label, whatever stands before it.
  await dialog.getByRole("button", { name: /choisir l'année$/ }).click();
  await expect(dialog.getByRole("button", { name: /fermer le choix de l'année$/ })).toBeVisible();
  for (const name of ["ANNULER", "OK"]) await expect(dialog.getByRole("button", { name })).toBeVisible();
  expect(await width()).toBe(calendar);
  // Pressed while the years are still shown: OK must take a date from that view too, without going
  // back to the calendar.
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole("textbox", { name: "Date" })).not.toHaveValue("");
});

test("a prospect with no proposal and no meeting yet says so in both tabs", async ({ page, server }) => {
  const prospect = await firstProspect(server);
  // Only the reading of proposals is replaced by an empty list. The meetings need no stub, as
  // `firstProspect` has really deleted them.
  await page.route(/\/api\/produit\/client\/\d+$/, (route) =>
    route.request().method() === "GET" ? route.fulfill({ json: { produitclients: [] } }) : route.fallback(),
  );
  // The steps of `openMeetings` are written out here because the "Produits" panel has to be
  // checked before the other tab is chosen.
  await login(page, server);
  await page.getByRole("button", { name: "Prospects" }).click();
  await page.getByRole("article").filter({ hasText: prospect.name }).getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Page" }).click();
  await expect(
    page.getByRole("tabpanel", { name: "Produits" }).getByText("Aucune proposition de contrat pour l'instant."),
  ).toBeVisible();
  await page.getByRole("tab", { name: "Rendez-vous" }).click();
  await expect(page.getByRole("tabpanel", { name: "Rendez-vous" }).getByText("Aucun rendez-vous prévu.")).toBeVisible();
});

test("a refused change shows the back end's message in red and above the button, and the form stays open", async ({
  page,
  server,
}) => {
  const prospect = await firstProspect(server, {
    date: "2031-05-06",
    heure_debut: "09:30",
    heure_fin: "10:15",
    contenu: "Bilan",
  });
  await openMeetings(page, server, prospect);
  // Only the PUT is refused, with a 422 made here; other methods on the same path still reach the
  // back end.
  await page.route(/\/api\/meetings\/\d+$/, (route) =>
    route.request().method() === "PUT"
      ? route.fulfill({
          status: 422,
          contentType: "application/json",
          body: JSON.stringify({ message: "L'heure de fin doit être après l'heure de début." }),
        })
      : route.fallback(),
  );
  await meetingCards(page).getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Modifier" }).click();
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(page.getByRole("alert")).toHaveText("L'heure de fin doit être après l'heure de début.");
  // Said once, in the form where the user is looking: no notice repeats it (counted at once: a notice
  // raised with the refusal would be on screen with the form's text).
  expect(await page.getByRole("status").count()).toBe(0);
  await expect(page.getByRole("heading", { name: "Modifier le rendez-vous" })).toBeVisible();
  // The value typed or loaded before the refusal must still be in the field, so the user can
  // correct it.
  await expect(page.getByRole("textbox", { name: "Heure de fin" })).toHaveValue("10:15");
});

test("deleting asks first: NON sends nothing, OUI deletes and reloads the list", async ({ page, server }) => {
  const prospect = await firstProspect(server, {
    date: "2031-05-06",
    heure_debut: "09:30",
    heure_fin: "10:15",
    contenu: "Bilan",
  });
  await openMeetings(page, server, prospect);
  // Recording begins after the tab has loaded, so the list's first GET cannot be taken for the
  // reload that follows the deletion.
  const seen = recordApi(page);
  const ask = async () => {
    await meetingCards(page).getByRole("button", { name: "Actions" }).click();
    await page.getByRole("menu").getByRole("button", { name: "Supprimer" }).click();
    await expect(page.getByText("Êtes-vous sûr de vouloir supprimer ce rendez-vous ?")).toBeVisible();
  };
  await ask();
  await page.getByRole("button", { name: "NON" }).click();
  await expect(page.getByText("Êtes-vous sûr de vouloir supprimer ce rendez-vous ?")).toBeHidden();
  // Checked once the question has closed, when the answer NON has been dealt with.
  expect(seen).toEqual([]);
  await ask();
  await page.getByRole("button", { name: "OUI" }).click();
  await expect(page.getByRole("status")).toContainText("Rendez-vous supprimé avec succès.");
  await expect(meetingCards(page)).toHaveCount(0);
  // The card may go before the reload's request is seen.
  await expect
    .poll(() => seen)
    .toEqual([expect.stringMatching(/^DELETE meetings\/\d+$/), `GET meetings/get/${prospect.id}`]);
});

/** `count` meetings of the prospect as the back end would send them, each changed by `change`. */
function meetingsOf(prospect: { id: number; name: string }, count: number, change: (i: number) => Json = () => ({})) {
  const stamp = "2026-01-10T08:00:00.000Z";
  const futureclient = {
    id: prospect.id,
    fullname: prospect.name,
    telephone: null,
    adresse: null,
    profession: null,
    commercial_id: 2,
    created_at: stamp,
    updated_at: stamp,
    deleted_at: null,
    observation: null,
  };
  // Ids run from 9000, so index 299 is 9299. Days stop at 28, which each month has: index 28 is
  // 2031-02-01 and index 299 is 2031-11-20. Dates repeat from index 336 on. `change` is spread
  // last, so its fields replace the defaults.
  return Array.from({ length: count }, (_, i) => ({
    id: 9000 + i,
    commercial_id: 2,
    future_client_id: prospect.id,
    created_at: stamp,
    updated_at: stamp,
    deleted_at: null,
    date: `2031-${String(1 + (Math.floor(i / 28) % 12)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`,
    heure_debut: "09:00:00",
    heure_fin: "10:00:00",
    contenu: null,
    confirmed: false,
    futureclient,
    ...change(i),
  }));
}

test("a long list draws only the cards in view, keeps its menus and reaches its last meeting", async ({
  page,
  server,
}) => {
  const prospect = await firstProspect(server);
  // The last meeting alone ends at 17:45, which lets the test find its card by text.
  const meetings = meetingsOf(prospect, 300, (i) => (i === 299 ? { heure_fin: "17:45:00" } : {}));
  await page.route(new RegExp(`/api/meetings/get/${prospect.id}$`), (route) => route.fulfill({ json: { meetings } }));
  await openMeetings(page, server, prospect);
  await expect(meetingCards(page).first()).toBeVisible();
  // `count` does not wait, so the first card is awaited above. The bounds are loose: enough cards
  // to fill the view, yet far fewer than the 300 in the list.
  const drawn = await meetingCards(page).count();
  expect(drawn).toBeGreaterThan(3);
  expect(drawn).toBeLessThan(40);
  // With only some cards in the page, the list's full length has to be told to assistive
  // technology by this attribute.
  await expect(page.getByRole("list", { name: "Rendez-vous du client" }).getByRole("listitem").first()).toHaveAttribute(
    "aria-setsize",
    "300",
  );

  // A duration of 0 jumps to the end without animation, and `evaluate` waits for the promise the
  // scroll returns.
  await page
    .locator(".meeting-tab ion-content")
    .evaluate(async (content: HTMLIonContentElement) => content.scrollToBottom(0));
  const last = meetingCards(page).filter({ hasText: "17:45" });
  await expect(last).toBeVisible();
  await expect(meetingCards(page).count()).resolves.toBeLessThan(40);
  await last.getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Supprimer" }).click();
  await expect(page.getByText("Êtes-vous sûr de vouloir supprimer ce rendez-vous ?")).toBeVisible();
  // The DELETE is not stubbed and the id is invented, so only the request sent is looked at, not
  // its outcome.
  const remove = page.waitForRequest((r) => r.method() === "DELETE");
  await page.getByRole("button", { name: "OUI" }).click();
  // 9299 is 9000 + 299: the menu acted on the last meeting, not on another one drawn near it.
  expect(new URL((await remove).url()).pathname).toBe("/api/meetings/9299");
});

test("cards of different heights lie one under the other, evenly spaced: a confirmed one after plain ones", async ({
  page,
  server,
}) => {
  const prospect = await firstProspect(server);
  // Indexes 2 and 5 are confirmed, so a confirmed card stands both between plain ones and at the
  // end.
  const meetings = meetingsOf(prospect, 6, (i) => ({ confirmed: i % 3 === 2 }));
  await page.route(new RegExp(`/api/meetings/get/${prospect.id}$`), (route) => route.fulfill({ json: { meetings } }));
  await openMeetings(page, server, prospect);
  await expect(meetingCards(page)).toHaveCount(6);
  await expect(meetingCards(page).filter({ hasText: "Confirmé" })).toHaveCount(2);
  // Each card's top and bottom once they stand still; the gap between two cards is the same everywhere.
  await expect
    .poll(async () => {
      // Sorted by position on screen, since the order of the elements in the page need not be the
      // order in which they are seen.
      const boxes = await meetingCards(page).evaluateAll((cards) =>
        cards.map((card) => card.getBoundingClientRect()).sort((a, b) => a.top - b.top),
      );
      // `slice(1)` shifts the index by one, so `boxes[i]` is the card just above `box`. Six cards
      // give five gaps; a negative one means an overlap, and a set of size 1 means they are all
      // equal.
      const gaps = boxes.slice(1).map((box, i) => Math.round(box.top - boxes[i]!.bottom));
      return { overlapping: gaps.some((gap) => gap < 0), gaps: new Set(gaps).size };
    })
    .toEqual({ overlapping: false, gaps: 1 });
});
