// Whose data and what happened, at 390 and 320 px, light and dark, at the usual and at 200 % text: a
// commercial's prospects and the map of his confirmed meeting named under their titles, a search made on
// the phone without a connection, and the dashboard when only the server is out of reach (not loaded, or
// kept under its banner).
import { expect, login, MANAGER, test, zoomText } from "../fixtures";
import { meetingJson } from "../meeting_fixtures";
import { openDrawer } from "../shell_helpers";
import { card, pick } from "../team_helpers";

// Two widths, two colour schemes and two text sizes give 8 groups. Each holds three tests taking
// 3, 2 and 1 captures, so a full run writes 48 images.
for (const width of [390, 320])
  for (const colorScheme of ["light", "dark"] as const)
    for (const zoom of [1, 2])
      test.describe(`${width} px, ${colorScheme}, text ×${zoom}`, () => {
        // Set for the group, because the viewport and colour scheme must be known before the page
        // fixture is created.
        test.use({ viewport: { width, height: 780 }, colorScheme });
        // All three loop values go into the name, otherwise one combination would overwrite
        // another's image. At 320 px, dark and zoom 2, shot("map") gives
        // screenshots/told-map-320-dark-200.png.
        const shot = (name: string) => `screenshots/told-${name}-${width}-${colorScheme}-${zoom * 100}.png`;

        test("a commercial's screens and the map name him", async ({ page, server }) => {
          await zoomText(page, zoom);
          await page.route(/\/api\/team\/meetings\/\d+$/, (route) =>
            route.fulfill({
              json: { meetings: [meetingJson(14, "Denis Kpade", "2025-03-04", "14:00", "15:00", true)] },
            }),
          );
          await page.route(/\/api\/meeting\/tracking\/14$/, (route) =>
            route.fulfill({
              json: { latitude: 6.37, longitude: 2.39, confirmed: true, confirmed_at: "2025-03-04T13:05:00Z" },
            }),
          );
          await login(page, server, MANAGER);
          await openDrawer(page);
          await page.getByRole("button", { name: "Mon équipe" }).click();
          await expect(card(page, "Koffi Agossou")).toBeVisible();
          await pick(page, "Koffi Agossou", "Prospect");
          await expect(page.getByRole("banner").filter({ hasText: "Prospect du commercial" })).toContainText("Koffi");
          await page.screenshot({ path: shot("prospects-of") });
          // More than one "Retour" may be in the page at this point, so the last one in document
          // order is pressed.
          await page.getByRole("button", { name: "Retour" }).last().click();
          await pick(page, "Koffi Agossou", "Rendez-vous");
          await expect(page.getByRole("banner").filter({ hasText: "Rendez-vous du commercial" })).toContainText(
            "Koffi",
          );
          await page.screenshot({ path: shot("meetings-of") });
          await page
            .getByRole("list", { name: "Rendez-vous" })
            .getByRole("button", { name: /^Actions/ })
            .click();
          await page.getByRole("menu").getByRole("button", { name: "Voir la position" }).click();
          await expect(page.getByRole("banner").filter({ hasText: "Localisation" })).toContainText("Denis Kpade");
          await page.screenshot({ path: shot("map") });
        });

        test("a search made on the phone, and a server out of reach", async ({ page, server }) => {
          await zoomText(page, zoom);
          await login(page, server);
          await page.getByRole("button", { name: "Prospects", exact: true }).click();
          // The list must have arrived before the connection is cut, since the offline search
          // works on what the phone has kept.
          await expect(
            page.getByRole("list", { name: "Mes prospects", exact: true }).getByRole("article").first(),
          ).toBeVisible();
          await page.context().setOffline(true);
          await page.getByRole("searchbox", { name: "Rechercher un prospect" }).fill("cotonou");
          await expect(page.getByText(/^Recherche faite sur ce téléphone/)).toBeVisible();
          await page.screenshot({ path: shot("search-on-phone") });
          // The browser is online again and only the deductions request is refused. This separates
          // a server out of reach from a phone without a connection. The pattern takes "retenue"
          // or "retenues", with or without a query.
          await page.context().setOffline(false);
          await page.route(/\/api\/retenues?(\?|$)/, (route) => route.abort("connectionrefused"));
          await openDrawer(page);
          await page.getByRole("button", { name: "Mes retenues" }).click();
          await expect(page.getByText(/^Le serveur n'a pas pu être joint/).last()).toBeVisible();
          await page.screenshot({ path: shot("unreached") });
        });

        test("kept lists shown while the server is out of reach", async ({ page, server }) => {
          await zoomText(page, zoom);
          await login(page, server);
          // Three rows prove that the dashboard has loaded, so there is something kept to show
          // after the reload.
          await expect(
            page.getByRole("list", { name: "Mes Prospects", exact: true }).getByRole("listitem"),
          ).toHaveCount(3);
          // Only the API paths are refused: the reload still gets the app's own page, which then
          // has to start from what it stored.
          await page.route(/\/api\//, (route) => route.abort("connectionrefused"));
          await page.reload();
          await expect(page.getByRole("note")).toHaveText(/^Serveur injoignable · données du/);
          await page.screenshot({ path: shot("kept-unreached") });
        });
      });
