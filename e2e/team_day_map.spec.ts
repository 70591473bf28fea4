import type { Page } from "@playwright/test";
import { confirmedOn, confirmedVisit, fixedToday } from "./day_visits";
import { COMMERCIAL, MANAGER, expect, login, test } from "./fixtures";
import { openDrawer } from "./shell_helpers";

async function openDayMap(page: Page, server: Parameters<typeof login>[1]) {
  await login(page, server, MANAGER);
  await openDrawer(page);
  await page.getByRole("button", { name: "Mon équipe" }).click();
  await page.getByRole("button", { name: "Carte du jour" }).click();
}

const mapPins = (page: Page) =>
  page.getByRole("region", { name: "Carte des visites" }).getByRole("button", { name: /, \d\d:\d\d$/ });

test('"Carte du jour" pins each confirmed visit of the team today, and counts those whose position cannot be read @date', async ({
  page,
  server,
}) => {
  const today = await fixedToday(page);
  const visit = await confirmedVisit(page, server, COMMERCIAL, today, "07:15", [6.3654, 2.4183]);
  await confirmedVisit(page, server, "sena.dossou@quendra.test", today, "07:30", [6.3712, 2.3891]);
  const unread = await confirmedVisit(page, server, "rodrigue.gbaguidi@quendra.test", today, "07:45", [6.36, 2.4]);

  // The reference back end's confirmed visits of the day, over the manager's whole team.
  const confirmed = (await confirmedOn(page, server, today)).confirmed.length;
  expect(confirmed).toBeGreaterThanOrEqual(3);

  // One position cannot be read: the app says so rather than drawing it anywhere.
  await page.route(new RegExp(`/api/meeting/tracking/${unread.id}$`), (route) =>
    route.fulfill({ json: { latitude: null, longitude: null, confirmed: true, confirmed_at: null } }),
  );
  await openDayMap(page, server);
  await expect(page.getByText(`${confirmed - 1} visite`)).toContainText("aujourd'hui");
  await expect(page.getByText("1 visite dont la position n'a pas pu être lue.")).toBeVisible();
  await expect(mapPins(page)).toHaveCount(confirmed - 1);

  // The reading over (its progress line gone from above the map), the pins stand where they will stay.
  await expect(page.getByText(/^Lecture des visites/)).toHaveCount(0);
  const pin = mapPins(page).filter({ hasText: "KA" }).filter({ hasText: "07:15" });
  await expect(pin).toHaveAccessibleName(`Koffi Agossou, ${visit.futureclient.fullname}, 07:15`);
  await pin.click();
  const chosen = page.getByRole("region", { name: "Visite choisie" });
  await expect(chosen).toContainText("Koffi Agossou");
  await expect(chosen).toContainText(`Client : ${visit.futureclient.fullname}`);
  await expect(chosen).toContainText("Heure : 07:15");
});

test('"Carte du jour" reads the team a few commercials at a time under its progress indicator, and says when there is no visit @date', async ({
  page,
  server,
}) => {
  const { commerciaux, confirmed } = await confirmedOn(page, server, await fixedToday(page));
  expect(commerciaux.length).toBeGreaterThan(4);
  expect(confirmed).toEqual([]);

  // Each commercial's meetings are held until the test lets them go.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  let inFlight = 0;
  let most = 0;
  await page.route(/\/api\/team\/meetings\/\d+$/, async (route) => {
    held++;
    most = Math.max(most, ++inFlight);
    await released;
    inFlight--;
    await route.continue();
  });
  await openDayMap(page, server);
  await expect.poll(() => held).toBe(4);
  await expect(page.getByRole("progressbar", { name: "Chargement des visites" })).toBeVisible();
  release();
  await expect(page.getByText("Aucune visite confirmée aujourd'hui.")).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  expect(held).toBe(commerciaux.length);
  expect(most).toBe(4);
});
