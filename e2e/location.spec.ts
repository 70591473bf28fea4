import type { Page, Route } from "@playwright/test";
import { standInTile } from "../scripts/stand_in_tile.mjs";
import { COMMERCIAL, DEMO_PASSWORD, expect, login, MANAGER, notice, test } from "./fixtures";
import { meetingJson } from "./meeting_fixtures";

type Server = Parameters<typeof login>[1];
type Json = Record<string, unknown>;

const TILES = /^https:\/\/tile\.openstreetmap\.org\/(\d+)\/(\d+)\/(\d+)\.png$/;
const LOOKUP = /^https:\/\/nominatim\.openstreetmap\.org\/reverse\?/;

/** The tile server's stand-in: every tile drawn here; the requests are counted. */
async function serveTiles(page: Page) {
  const asked: string[] = [];
  await page.route(TILES, (route) => {
    asked.push(route.request().url());
    const [, , x, y] = TILES.exec(route.request().url())!;
    return route.fulfill({
      contentType: "image/png",
      body: standInTile(Number(x), Number(y)),
      headers: { "access-control-allow-origin": "*" },
    });
  });
  return asked;
}

/** The lookup service's stand-in: answers `reply` and keeps the addresses asked. */
async function serveLookup(page: Page, reply: (route: Route) => Promise<void>) {
  const asked: string[] = [];
  await page.route(LOOKUP, (route) => {
    asked.push(route.request().url());
    return reply(route);
  });
  return asked;
}
const lookupJson = (address: Json) => (route: Route) =>
  route.fulfill({ json: { place_id: 1, address }, headers: { "access-control-allow-origin": "*" } });

/** As a manager: "Mon équipe", then the menu of `name`'s card, "Rendez-vous". */
async function openMeetingsOf(page: Page, server: Server, name = "Koffi Agossou") {
  await login(page, server, MANAGER);
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Mon équipe" }).click();
  await page.getByRole("article").filter({ hasText: name }).getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Rendez-vous" }).click();
  await expect(page.getByRole("heading", { name: "Rendez-vous", exact: true })).toBeVisible();
}

const list = (page: Page) => page.getByRole("list", { name: "Rendez-vous" });
const search = (page: Page) => page.getByRole("searchbox", { name: "Rechercher (nom, heure, date, mois, année...)" });
const card = (page: Page, name: string) => list(page).getByRole("article").filter({ hasText: name });
const headings = (page: Page) => list(page).getByRole("heading").allTextContents();
const names = (page: Page) => list(page).locator(".event-card-title").allTextContents();

const meetings = [
  meetingJson(11, "Awa Dossou", "2025-03-03", "09:30", "10:00", true),
  meetingJson(12, "Brice Marsan", "2024-11-05", "15:00", "16:00"),
  meetingJson(13, "Carine Ahyi", "2025-03-04", "08:00", "09:30"),
  meetingJson(14, "Denis Kpade", "2025-03-04", "14:00", "15:00", true),
  meetingJson(15, "Eric Sossa", "2025-06-10", "11:00", "12:00", null),
];

async function injectedMeetings(page: Page, server: Server) {
  await page.route(/\/api\/team\/meetings\/\d+$/, (route) => route.fulfill({ json: { meetings } }));
  await openMeetingsOf(page, server);
}

test("a commercial's meetings run latest first, by day with the year, and the search looks through names, times and dates", async ({
  page,
  server,
}) => {
  await injectedMeetings(page, server);
  await expect
    .poll(() => headings(page))
    .toEqual(["mardi 10 juin 2025", "mardi 4 mars 2025", "lundi 3 mars 2025", "mardi 5 novembre 2024"]);
  expect(await names(page)).toEqual(["Eric Sossa", "Denis Kpade", "Carine Ahyi", "Awa Dossou", "Brice Marsan"]);

  const cases: [string, string[]][] = [
    ["2025", ["Eric Sossa", "Denis Kpade", "Carine Ahyi", "Awa Dossou"]],
    ["mars", ["Denis Kpade", "Carine Ahyi", "Awa Dossou", "Brice Marsan"]],
    ["09:30", ["Carine Ahyi", "Awa Dossou"]],
    ["NOVEMBRE", ["Brice Marsan"]],
  ];
  for (const [text, expected] of cases) {
    await search(page).fill(text);
    await expect.poll(() => names(page)).toEqual(expected);
  }
  await search(page).fill("Quelqu'un d'autre");
  await expect(page.getByText("Aucun résultat.")).toBeVisible();
  await search(page).fill("");
  await expect.poll(() => names(page)).toHaveLength(meetings.length);
});

test("a confirmed meeting has a light green card and two entries; the others have no menu", async ({
  page,
  server,
}) => {
  await injectedMeetings(page, server);
  await expect(card(page, "Denis Kpade")).toHaveCSS("background-color", "rgb(185, 246, 202)");
  for (const name of ["Carine Ahyi", "Eric Sossa"]) {
    await expect(card(page, name)).toHaveCSS("background-color", "rgb(207, 216, 220)");
    await expect(card(page, name).getByRole("button", { name: "Actions" })).toHaveCount(0);
  }
  await card(page, "Denis Kpade").getByRole("button", { name: "Actions" }).click();
  await expect(page.getByRole("menu").getByRole("button")).toHaveCount(2);
  for (const entry of ["Voir la position", "Voir dans Google Maps"])
    await expect(page.getByRole("menu").getByRole("button", { name: entry })).toBeVisible();
});

test("Voir dans Google Maps hands the tracked position to the maps search", async ({ page, server }) => {
  await page.route(/\/api\/meeting\/tracking\/14$/, (route) =>
    route.fulfill({ json: { latitude: 6.3703, longitude: "2" } }),
  );
  await page
    .context()
    .route(/^https:\/\/www\.google\.com\//, (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Carte</title>" }),
    );
  await injectedMeetings(page, server);
  await card(page, "Denis Kpade").getByRole("button", { name: "Actions" }).click();
  const popup = page.waitForEvent("popup");
  await page.getByRole("menu").getByRole("button", { name: "Voir dans Google Maps" }).click();
  expect((await popup).url()).toBe("https://www.google.com/maps/search/?api=1&query=6.3703,2.0");
});

test("a failed load says the meetings could not be loaded, not that there are none", async ({ page, server }) => {
  await page.route(/\/api\/team\/meetings\/\d+$/, (route) =>
    route.fulfill({ status: 500, json: { message: "Panne" } }),
  );
  await openMeetingsOf(page, server);
  await expect(page.getByText("Le serveur n'a pas pu fournir ces données.").last()).toBeVisible();
  await expect(page.getByText("Aucun rendez-vous prévu.")).toHaveCount(0);
  await expect(list(page)).toHaveCount(0);
});

/** Opens the position of the confirmed meeting of Denis Kpade (id 14), the tracking answered by `position`. */
async function openPosition(page: Page, server: Server, position: Json, beforeOpening = async () => {}) {
  await page.route(/\/api\/meeting\/tracking\/14$/, (route) => route.fulfill({ json: position }));
  await injectedMeetings(page, server);
  await beforeOpening();
  await card(page, "Denis Kpade").getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Voir la position" }).click();
  await expect(page.getByRole("banner").getByText("Localisation détectée")).toBeVisible();
}

/** The address card's rows as "label: value". */
const rows = (page: Page) =>
  page
    .getByRole("region", { name: "Adresse" })
    .locator("dt")
    .evaluateAll((terms) => terms.map((dt) => `${dt.textContent}: ${dt.nextElementSibling?.textContent}`));

test("the map of a tracked position: the address from the lookup service, a town for the city, a number without its road", async ({
  page,
  server,
}) => {
  const tiles = await serveTiles(page);
  const lookups = await serveLookup(
    page,
    lookupJson({
      country: "Bénin",
      state: "Ouémé",
      county: "Porto-Novo",
      town: "Adjarra",
      suburb: "Honvié",
      postcode: "BP 12",
      house_number: "27",
    }),
  );
  await openPosition(page, server, { latitude: "6.37", longitude: 2.6 });
  expect(lookups).toEqual(["https://nominatim.openstreetmap.org/reverse?format=jsonv2&lat=6.37&lon=2.6"]);
  await expect
    .poll(() => rows(page))
    .toEqual([
      "📍 Latitude: 6.370000",
      "📍 Longitude: 2.600000",
      "📍 Pays: Bénin",
      "🏙️ Ville: Adjarra",
      "🏡 Commune: Porto-Novo",
      "📌 Quartier: Honvié",
      "🛣️ Rue: 27",
      "📮 Code Postal: BP 12",
      "🗺️ Région: Ouémé",
    ]);
  const map = page.getByRole("region", { name: "Carte" });
  await expect(map).toHaveCSS("height", "300px");
  await expect(map.locator(".location-pin svg")).toHaveAttribute("fill", "#F44336");
  await expect(map.locator(".leaflet-tile-loaded").first()).toBeVisible();
  // zoom 15, and nothing but the tile server's stand-in asked
  expect(tiles.length).toBeGreaterThan(0);
  expect(tiles.every((url) => url.startsWith("https://tile.openstreetmap.org/15/"))).toBe(true);
  for (const name of ["Zoom avant", "Zoom arrière"]) {
    const box = await map.getByRole("button", { name }).boundingBox();
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(48);
  }
  await page.getByRole("button", { name: "Retour" }).click();
  await expect(page.getByRole("heading", { name: "Rendez-vous", exact: true })).toBeVisible();
});

test("no coordinates: the default position after the Info notice; no address found: every address row Non disponible", async ({
  page,
  server,
}) => {
  await serveTiles(page);
  const lookups = await serveLookup(page, (route) => route.fulfill({ status: 500, json: {} }));
  await openPosition(page, server, { latitude: 0, longitude: 0 });
  await expect(notice(page)).toContainText("Coordonnées indisponibles, position par défaut utilisée.");
  await expect(notice(page)).toContainText("Info");
  expect(lookups).toEqual(["https://nominatim.openstreetmap.org/reverse?format=jsonv2&lat=6.3703&lon=2.3912"]);
  const all = await rows(page);
  expect(all.slice(0, 2)).toEqual(["📍 Latitude: 6.370300", "📍 Longitude: 2.391200"]);
  expect(all.slice(2).map((row) => row.split(": ")[1])).toEqual(Array(7).fill("Non disponible"));
});

test("leaving the map in the middle of a zoom raises no error once the zoom would have ended", async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await serveTiles(page);
  await serveLookup(page, lookupJson({ city: "Cotonou" }));
  await openPosition(page, server, { latitude: 6.3703, longitude: 2.3912 });
  await expect(page.locator(".leaflet-tile-loaded").first()).toBeVisible();
  await page.getByRole("button", { name: "Zoom avant" }).click();
  await page.getByRole("button", { name: "Retour" }).click();
  await expect(page.getByRole("heading", { name: "Rendez-vous", exact: true })).toBeVisible();
  // the map's zoom lasts a quarter of a second
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  expect(errors).toEqual([]);
});

test("a tile served once is read from the tile store on the next visit", async ({ page, server }) => {
  const asked = await serveTiles(page);
  await serveLookup(page, lookupJson({ city: "Cotonou" }));
  const scripts: string[] = [];
  page.on("request", (r) => r.resourceType() === "script" && scripts.push(r.url()));
  const mapCode = () => scripts.filter((url) => /\/location-[\w-]+\.js$/.test(url));
  await openPosition(page, server, { latitude: 6.3703, longitude: 2.3912 }, async () => {
    // The map's code comes with its screen, not before.
    expect(mapCode()).toEqual([]);
  });
  // Every tile of the map drawn: each was stored before it was shown.
  const allDrawn = async () => {
    await expect(page.locator(".leaflet-tile-loaded").first()).toBeVisible();
    await expect(page.locator(".leaflet-tile:not(.leaflet-tile-loaded)")).toHaveCount(0);
  };
  await allDrawn();
  expect(mapCode()).toHaveLength(1);
  const first = asked.length;
  expect(first).toBeGreaterThan(0);

  await page.reload();
  await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Mon équipe" }).click();
  await page.getByRole("article").filter({ hasText: "Koffi Agossou" }).getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Rendez-vous" }).click();
  await card(page, "Denis Kpade").getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Voir la position" }).click();
  await allDrawn();
  expect(asked).toHaveLength(first);
});

test("against the reference back end: a meeting confirmed by the commercial shows on his manager's map", async ({
  page,
  server,
}) => {
  // The commercial confirms one of his meetings at his client's door.
  const token = (
    (await (
      await fetch(`${server.apiUrl}login`, {
        method: "POST",
        headers: { "content-type": "application/json", accept: "application/json" },
        body: JSON.stringify({ email: COMMERCIAL, password: DEMO_PASSWORD }),
      })
    ).json()) as { access_token: string }
  ).access_token;
  const auth = { authorization: `Bearer ${token}`, accept: "application/json" };
  const own = ((await (await fetch(`${server.apiUrl}meetings`, { headers: auth })).json()) as { meetings: Json[] })
    .meetings;
  const meeting = own.find((m) => m["confirmed"] === false)!;
  const confirm = await fetch(`${server.apiUrl}meeting/confirm/${meeting["id"] as number}`, {
    method: "POST",
    headers: { ...auth, "content-type": "application/json" },
    body: JSON.stringify({ latitude: 6.4969, longitude: 2.6289 }),
  });
  expect(confirm.status).toBe(201);
  const name = (meeting["futureclient"] as Json)["fullname"] as string;

  await serveTiles(page);
  const lookups = await serveLookup(
    page,
    lookupJson({ country: "Bénin", city: "Porto-Novo", road: "Rue des Cheminots", house_number: 12 }),
  );
  await openMeetingsOf(page, server);
  await search(page).fill(name.toLowerCase());
  const confirmed = list(page)
    .getByRole("article")
    .filter({ hasText: name })
    .filter({ has: page.getByRole("button", { name: "Actions" }) });
  await confirmed.first().getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Voir la position" }).click();
  await expect.poll(() => rows(page)).toContain("🛣️ Rue: Rue des Cheminots 12");
  expect(await rows(page)).toEqual(
    expect.arrayContaining(["📍 Latitude: 6.496900", "📍 Longitude: 2.628900", "🏙️ Ville: Porto-Novo"]),
  );
  expect(lookups).toEqual(["https://nominatim.openstreetmap.org/reverse?format=jsonv2&lat=6.4969&lon=2.6289"]);
});

/** How many tiles the tile store "mapStore" holds. */
const storedTiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("quendra-tiles");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction("mapStore").objectStore("mapStore").count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );

test.describe("the position without its outside services", () => {
  const unavailable = (page: Page) =>
    page.getByRole("region", { name: "Carte" }).getByText("Carte indisponible hors connexion");

  test("the lookup and the tiles unreachable: the coordinates, every address row Non disponible, and the map says why it is empty", async ({
    page,
    server,
  }) => {
    // Nothing answers the lookup nor the tile server: every outside request fails as offline.
    await openPosition(page, server, { latitude: 6.4969, longitude: 2.6289 });
    const all = await rows(page);
    expect(all.slice(0, 2)).toEqual(["📍 Latitude: 6.496900", "📍 Longitude: 2.628900"]);
    expect(all.slice(2).map((row) => row.split(": ")[1])).toEqual(Array(7).fill("Non disponible"));
    await expect(unavailable(page)).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
  });

  test("a tile server answering a web page in place of a tile: nothing kept as a tile, and the map says so", async ({
    page,
    server,
  }) => {
    await page.route(TILES, (route) =>
      route.fulfill({
        status: 200,
        contentType: "text/html",
        body: "<html><body>Portail captif</body></html>",
        headers: { "access-control-allow-origin": "*" },
      }),
    );
    await serveLookup(page, lookupJson({ city: "Cotonou" }));
    await openPosition(page, server, { latitude: 6.3703, longitude: 2.3912 });
    await expect(unavailable(page)).toBeVisible();
    expect(await storedTiles(page)).toBe(0);
  });
});
