// The field features (the day's route, the contact picker, the proposal sent, the team's day map), at 390
// and 320 px, light and dark.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { standInTile } from "../../scripts/stand_in_tile.mjs";
import { confirmedVisit, localDay } from "../day_visits";
import { COMMERCIAL, MANAGER, expect, login, test, testNow, zoomText } from "../fixtures";
import { openDrawer, openFirstProspect } from "../shell_helpers";
import { meetingJson } from "../meeting_fixtures";

/**
 * Brings the app to a chosen state, then hands `shots` a file name and a check that the state is
 * on screen; `shots` repeats the picture and the accessibility check for the widths and schemes in
 * `looks`, on the same page. Where a screen needs given data, it is set up before login: canned
 * replies for meetings and map tiles, a planted contact picker, visits made through a helper.
 */
const shot = (name: string) => `screenshots/field-${name}.png`;
/**
 * `as const` keeps "light" and "dark" as literal types, which `emulateMedia` requires; widened to
 * string they would not compile.
 */
const looks = [
  [390, "light"],
  [320, "light"],
  [390, "dark"],
  [320, "dark"],
] as const;

/** Takes `name` in each width and scheme, once `ready` holds, and checks it with axe. */
async function shots(page: Page, name: string, ready: () => Promise<void>) {
  for (const [width, scheme] of looks) {
    await page.setViewportSize({ width, height: 844 });
    await page.emulateMedia({ colorScheme: scheme });
    // Runs once per look, on the page as the previous look left it, so it must be a repeatable
    // check and not a click that changes the state.
    await ready();
    await page.waitForTimeout(500);
    await page.screenshot({ path: shot(`${name}-${width}-${scheme}`) });
    // Repeated for each look because contrast depends on the scheme and layout on the width. The
    // picture is already written, so a failing look still leaves its PNG.
    const { violations } = await new AxeBuilder({ page })
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
      .analyze();
    const serious = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    // One string per offending node, so the failed comparison prints the rule, the selector and
    // the HTML.
    expect(serious.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} ${n.html}`))).toEqual([]);
  }
}

const withAddress = (id: number, name: string, start: string, adresse: string) => {
  // The end time comes from the start: "09:00" gives "09:45". Pass full hours only, since "09:30"
  // would not match and the meeting would end when it starts.
  const meeting = meetingJson(id, name, "2026-03-03", start, start.replace(/:00$/, ":45"));
  return { ...meeting, futureclient: { ...meeting.futureclient, adresse } };
};

for (const zoom of [1, 2]) {
  test(`agenda with the day's route, text at ${zoom * 100} %`, async ({ page, server }) => {
    if (zoom !== 1) await zoomText(page, zoom);
    // Freezes the date on the meetings' own day, an hour before the first one, while timers keep
    // running.
    await page.clock.setFixedTime(new Date("2026-03-03T08:00:00+01:00"));
    const meetings = [
      withAddress(1, "Awa Dossou", "09:00", "Cotonou, Akpakpa"),
      withAddress(2, "Nadia Aho", "11:00", "Abomey-Calavi"),
      withAddress(3, "Luc Houénou", "15:00", "Ouidah"),
    ];
    // The `$` limits the canned reply to the list itself; longer paths under it still reach the
    // server.
    await page.route(/\/api\/meetings$/, (route) => route.fulfill({ json: { meetings } }));
    await login(page, server);
    await page.getByRole("button", { name: "Rendez-vous" }).click();
    await shots(page, `agenda-route-${zoom * 100}`, () =>
      expect(page.getByRole("link", { name: "Itinéraire du jour" })).toBeVisible(),
    );
  });
}

test("new-prospect form with its contact button, filled from a contact", async ({ page, server }) => {
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, "contacts", {
      // Each property is a list, as in the browser's Contact Picker API, even for a single name or
      // number.
      get: () => ({ select: async () => [{ name: ["Awa Dossou"], tel: ["97 12 34 56"], email: ["awa@exemple.bj"] }] }),
    }),
  );
  await login(page, server);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await page.getByRole("button", { name: "Ajouter" }).click();
  await page.getByRole("button", { name: "Depuis les contacts" }).click();
  await shots(page, "prospect-from-contacts", () =>
    expect(page.getByRole("textbox", { name: "Nom complet *" })).toHaveValue("Awa Dossou"),
  );
});

test("a prospect's proposals, each with its button to send it", async ({ page, server }) => {
  await login(page, server);
  await openFirstProspect(page);
  await shots(page, "proposals-send", () =>
    expect(page.getByRole("button", { name: "Envoyer au client" }).first()).toBeVisible(),
  );
});

test("the team's day map, a pin chosen", async ({ page, server }) => {
  // The clock runs: the map fades its tiles in over time.
  const today = localDay(testNow());
  await confirmedVisit(page, server, COMMERCIAL, today, "07:15", [6.3654, 2.4183]);
  await confirmedVisit(page, server, "sena.dossou@quendra.test", today, "07:30", [6.3712, 2.3891]);
  await confirmedVisit(page, server, "rodrigue.gbaguidi@quendra.test", today, "07:45", [6.36, 2.4]);
  await page.route(/^https:\/\/tile\.openstreetmap\.org\/\d+\/(\d+)\/(\d+)\.png$/, (route) => {
    // The two numbers before ".png" are the tile's column and row: ".../12/2075/1975.png" gives x
    // 2075 and y 1975, and the zoom is left out.
    const [, x, y] = /(\d+)\/(\d+)\.png$/.exec(route.request().url())!;
    return route.fulfill({
      contentType: "image/png",
      body: standInTile(Number(x), Number(y)),
      headers: { "access-control-allow-origin": "*" },
    });
  });
  await login(page, server, MANAGER);
  await openDrawer(page);
  await page.getByRole("button", { name: "Mon équipe" }).click();
  await shots(page, "team-list", () => expect(page.getByRole("button", { name: "Carte du jour" })).toBeVisible());
  await page.getByRole("button", { name: "Carte du jour" }).click();
  const pin = page.getByRole("button", { name: /^Koffi Agossou, / });
  await pin.click();
  await shots(page, "day-map", async () => {
    await expect(page.getByRole("region", { name: "Visite choisie" })).toBeVisible();
    // The region alone could show over a blank map, so a loaded tile is awaited too.
    await expect(page.locator(".leaflet-tile-loaded").first()).toBeVisible();
  });
});
