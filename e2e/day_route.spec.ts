/*
 * Feeds a fixed agenda to the meetings screen and checks the directions link of one day: which
 * meetings go in, in what order, and that a failed refresh keeps the same link. The stopped clock
 * decides which visits are past, the agenda fixes the expected URL, and the `online` flag decides
 * whether the stubbed endpoint answers.
 */
import type { Page } from "@playwright/test";
import { expect, login, pullDown, test } from "./fixtures";
import { meetingJson } from "./meeting_fixtures";

/**
 * Lays `adresse` over the client that meetingJson builds, which is given no address; null and ""
 * pass through as they are.
 */
const at = (
  id: number,
  name: string,
  date: string,
  start: string,
  end: string,
  adresse: string | null,
  confirmed = false,
) => {
  const meeting = meetingJson(id, name, date, start, end, confirmed);
  return { ...meeting, futureclient: { ...meeting.futureclient, adresse } };
};

// Noon on Tuesday 3 March 2026: the confirmed morning visit is behind, the one not confirmed stays.
const agenda = [
  at(1, "Awa Dossou", "2026-03-03", "14:00", "15:00", "Cotonou, Akpakpa"),
  at(2, "Koffi Zinsou", "2026-03-03", "09:00", "09:45", "Porto-Novo", true),
  at(3, "Luc Houénou", "2026-03-03", "16:00", "17:00", "Ouidah"),
  at(4, "Nadia Aho", "2026-03-03", "10:00", "10:30", "Abomey-Calavi"),
  at(5, "Ingrid Marsal", "2026-03-03", "11:00", "11:30", null),
  // One address on the next day: no route there.
  at(6, "Paul Agbo", "2026-03-04", "08:00", "09:00", "Bohicon"),
  at(7, "Rita Gbaguidi", "2026-03-04", "10:00", "11:00", ""),
];

/**
 * By start time: 10:00 Abomey-Calavi, 14:00 Cotonou, 16:00 Ouidah. The last is the destination,
 * the earlier ones are waypoints joined by an encoded bar (%7C). Meeting 2 is past and confirmed,
 * meeting 5 has a null address.
 */
const ROUTE =
  "https://www.google.com/maps/dir/?api=1&destination=Ouidah" +
  "&waypoints=Abomey-Calavi%7CCotonou%2C%20Akpakpa&travelmode=driving";

const list = (page: Page) => page.getByRole("list", { name: "Mes rendez-vous", exact: true });
const dayRow = (page: Page, day: string) =>
  list(page)
    .getByRole("listitem")
    .filter({ has: page.getByRole("heading", { name: day }) });

test('"Itinéraire du jour" goes through the day\'s addresses in time order, and stays offline from the kept agenda @date', async ({
  page,
  server,
}) => {
  await page.clock.setFixedTime(new Date("2026-03-03T12:00:00+01:00"));
  let online = true;
  // The flag is read at each request, so this one handler serves both halves of the test.
  await page.route(/\/api\/meetings$/, (route) =>
    online ? route.fulfill({ json: { meetings: agenda } }) : route.abort("internetdisconnected"),
  );
  await login(page, server);
  await page.getByRole("button", { name: "Rendez-vous" }).click();

  const link = list(page).getByRole("link", { name: "Itinéraire du jour" });
  await expect(dayRow(page, "mardi 3 mars").getByRole("link", { name: "Itinéraire du jour" })).toHaveAttribute(
    "href",
    ROUTE,
  );
  await expect(dayRow(page, "mercredi 4 mars")).toBeVisible();
  // Counted over the whole list once 4 March is drawn, so that day has no link.
  await expect(link).toHaveCount(1);

  // The tap opens the maps site on that address.
  const asked: string[] = [];
  // Set on the context because the link opens a new page, whose first request a page route would
  // miss.
  await page.context().route(/^https:\/\/www\.google\.com\/maps\/dir\//, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ contentType: "text/html", body: "<title>Carte</title>" });
  });
  const popup = page.waitForEvent("popup");
  await link.click();
  await (await popup).close();
  expect(asked).toEqual([ROUTE]);

  // Offline, the agenda kept on the phone draws the same route.
  online = false;
  await page.context().setOffline(true);
  await pullDown(page, list(page));
  await expect(page.getByRole("note")).toContainText("Hors connexion");
  await expect(link).toHaveAttribute("href", ROUTE);
  await page.context().setOffline(false);
});
