// A load the back end answers with an error says so in the list's place, with "Réessayer": never a false
// "Aucun…", which only the back end's own empty answer may bring.
import type { Locator, Page } from "@playwright/test";
import { expect, login, MANAGER, test } from "./fixtures";
import { openDrawer } from "./shell_helpers";
import { openTeam, pick } from "./team_helpers";

const FAILED = "Le serveur n'a pas pu fournir ces données.";

/** Each screen: the load answered 500, how it is opened, the false empty text, and what shows once reloaded. */
const screens: {
  name: string;
  path: RegExp;
  slug: string;
  /** Opens the screen; `fail` makes its load fail from then on. */
  open: (page: Page, server: Parameters<typeof login>[1], fail: () => Promise<unknown>) => Promise<void>;
  none: string;
  loaded: (page: Page) => ReturnType<Page["getByRole"]>;
  /** Where the screen's failure and "Réessayer" are, when another screen still drawn below says it too. */
  within?: (page: Page) => Locator;
}[] = [
  {
    name: "the team ranking",
    slug: "ranking",
    path: /\/api\/team$/,
    open: async (page, server, fail) => {
      await openTeam(page, server);
      await fail();
      await page.getByRole("button", { name: "Classement" }).click();
    },
    none: "Aucun commercial dans l'équipe.",
    loaded: (page) => page.getByRole("list", { name: "Classement de l'équipe" }),
  },
  {
    name: "Mon équipe",
    slug: "team",
    path: /\/api\/team$/,
    open: async (page, server, fail) => {
      await fail();
      await login(page, server, MANAGER);
      await openDrawer(page);
      await page.getByRole("button", { name: "Mon équipe" }).click();
    },
    // The list has no empty text of its own: a blank list is the fault.
    none: "Aucun commercial",
    loaded: (page) => page.getByRole("list", { name: "Commerciaux" }).getByRole("article").first(),
  },
  {
    name: "a team's members",
    slug: "team-members",
    path: /\/api\/team\/\d+$/,
    open: async (page, server, fail) => {
      await openTeam(page, server);
      await fail();
      // The menu entry first asks whether he has a team; that answer goes through.
      await page.route(/\/api\/team\/\d+$/, (route) => route.continue(), { times: 1 });
      await pick(page, "Euloge Houénou", "Les équipes");
    },
    none: "Aucun commercial",
    loaded: (page) => page.getByRole("list", { name: "Commerciaux" }).getByRole("article").first(),
  },
  {
    name: "a commercial's prospects",
    slug: "commercial-prospects",
    path: /\/api\/team\/clients\/\d+$/,
    open: async (page, server, fail) => {
      await fail();
      await openTeam(page, server);
      await pick(page, "Koffi Agossou", "Prospect");
    },
    none: "Aucun prospect trouvé.",
    loaded: (page) => page.getByRole("list", { name: "Prospects du commercial" }).getByRole("article").first(),
  },
  {
    name: "the agenda",
    slug: "agenda",
    path: /\/api\/meetings$/,
    open: async (page, server, fail) => {
      // The agenda opened after the sign-in takes the dashboard's answer of the meetings: both fail.
      await fail();
      await login(page, server);
      await page.getByRole("button", { name: "Rendez-vous" }).click();
    },
    none: "Aucun rendez-vous prévu.",
    loaded: (page) => page.getByRole("list", { name: "Mes rendez-vous", exact: true }),
    within: (page) => page.locator(".agenda-page"),
  },
  {
    name: "Mes retenues",
    slug: "withholdings",
    path: /\/api\/retenue$/,
    open: async (page, server, fail) => {
      await fail();
      await login(page, server);
      await openDrawer(page);
      await page.getByRole("button", { name: "Mes retenues" }).click();
    },
    // The list has no empty text of its own: nothing but the failure stands in its place.
    none: "Aucune retenue",
    loaded: (page) => page.getByRole("list", { name: "Mes retenues" }).getByRole("article").first(),
  },
];

for (const screen of screens) {
  test(`${screen.name} answered 500 says it could not be loaded, not "${screen.none}", and Réessayer loads it`, async ({
    page,
    server,
  }) => {
    let failing = true;
    const fail = () =>
      page.route(screen.path, (route) =>
        failing ? route.fulfill({ status: 500, json: { message: "Panne du serveur." } }) : route.fallback(),
      );
    await screen.open(page, server, fail);
    const within = screen.within?.(page) ?? page;
    await expect(within.getByText(FAILED)).toBeVisible();
    await expect(page.getByText(screen.none)).toHaveCount(0);
    await page.screenshot({ path: `test-results/load-failed-${screen.slug}.png` });
    failing = false;
    await within.getByRole("button", { name: "Réessayer" }).click();
    await expect(screen.loaded(page)).toBeVisible();
    await expect(within.getByText(FAILED)).toHaveCount(0);
  });
}

test("an answer that cannot be read is a failure too; the back end's own empty answer still says Aucun…", async ({
  page,
  server,
}) => {
  // "Mon équipe" loads as usual first: only the ranking's answers are the test's.
  let answer: "real" | "html" | "empty" = "real";
  await page.route(/\/api\/team$/, (route) =>
    answer === "real"
      ? route.fallback()
      : answer === "html"
        ? route.fulfill({ status: 200, contentType: "text/html", body: "<html>passerelle</html>" })
        : route.fulfill({ json: { commerciaux: [] } }),
  );
  await openTeam(page, server);
  answer = "html";
  await page.getByRole("button", { name: "Classement" }).click();
  await expect(page.getByText(FAILED)).toBeVisible();
  answer = "empty";
  await page.getByRole("button", { name: "Réessayer" }).click();
  await expect(page.getByText("Aucun commercial dans l'équipe.")).toBeVisible();
  await expect(page.getByText(FAILED)).toHaveCount(0);
});

test("the dashboard's sections whose loads failed say so, not that there is nothing", async ({ page, server }) => {
  await page.route(/\/api\/(futures\/clients|meetings)$/, (route) =>
    route.fulfill({ status: 500, json: { message: "Panne du serveur." } }),
  );
  await login(page, server);
  await expect(page.getByRole("heading", { name: "Mes Rendez-vous", exact: true })).toBeVisible();
  await expect(page.getByText(FAILED)).toHaveCount(2);
  await expect(page.getByText("Aucun prospect disponible.")).toHaveCount(0);
  await expect(page.getByText("Aucun rendez-vous prévu.")).toHaveCount(0);
  // The figures came: they are drawn as usual.
  await expect(page.getByText("Plage d'objectifs")).toBeVisible();
});
