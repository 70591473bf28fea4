import type { Page, Request } from "@playwright/test";
import { expect, notice, pullDown, test } from "./fixtures";
import { card, cards, openTeam, pick } from "./team_helpers";

const ORANGE = "rgb(177, 99, 0)";

const search = (page: Page) => page.getByRole("searchbox", { name: "Rechercher un commercial" }).last();

/** The texts of a card's menu, which is closed again. */
async function menuOf(page: Page, name: string) {
  await card(page, name).getByRole("button", { name: "Actions" }).click();
  const menu = page.getByRole("menu");
  await expect(menu).toBeVisible();
  const entries = await menu.getByRole("button").allInnerTexts();
  await page.keyboard.press("Escape");
  await expect(menu).toBeHidden();
  return entries.map((e) => e.trim());
}

const pullToRefresh = (page: Page) => pullDown(page, page.getByRole("list", { name: "Commerciaux" }).last());

/** The "team" calls the page makes: the path and, for a search, its decoded value. */
function recordTeamCalls(page: Page) {
  const calls: string[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname !== "/api/team") return;
    const search = url.searchParams.getAll("search");
    calls.push(search.length ? `search=${search.join("|")}` : "team");
  });
  return calls;
}

const ALL = [
  "Les équipes",
  "Modifier",
  "Prospect",
  "Production",
  "Objectif",
  "Rendez-vous",
  "Gérer le portefeuille",
  "Supprimer",
];

test.describe("the list of a manager's commercials", () => {
  test("each letter sends a search, clearing sends the plain load, and & and blanks reach the back end as one value", async ({
    page,
    server,
  }) => {
    await openTeam(page, server);
    const calls = recordTeamCalls(page);
    await search(page).pressSequentially("ko");
    await expect.poll(() => calls).toEqual(["search=k", "search=ko"]);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText("Koffi Agossou");
    await search(page).fill("");
    await expect.poll(() => calls.at(-1)).toBe("team");
    await expect(card(page, "Nadège Assogba")).toBeVisible();
    await search(page).fill("Sena & Co #1");
    await expect.poll(() => calls.at(-1)).toBe("search=Sena & Co #1");
  });

  test("reopened after a search, the page shows the whole list under its empty field", async ({ page, server }) => {
    await openTeam(page, server);
    await search(page).pressSequentially("ko");
    await expect(cards(page)).toHaveCount(1);
    await page.getByRole("button", { name: "Retour" }).last().click();
    await expect(page.getByRole("heading", { name: "Mon équipe" })).toBeHidden();
    // The drawer that opened the page is found open again.
    await page.getByRole("button", { name: "Mon équipe" }).click();
    await expect(search(page)).toHaveValue("");
    await expect(card(page, "Koffi Agossou")).toBeVisible();
    await expect(card(page, "Euloge Houénou")).toBeVisible();
  });

  test("a slow answer to an older search never replaces the newer one", async ({ page, server }) => {
    await openTeam(page, server);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const older = page.waitForResponse((r) => new URL(r.url()).searchParams.get("search") === "s");
    await page.route(/\/api\/team\?search=s$/, async (route) => {
      const answer = await route.fetch();
      await released;
      await route.fulfill({ response: answer });
    });
    await search(page).pressSequentially("se");
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText("Sèna Dossou");
    release();
    await older;
    // The late answer for "s" holds more commercials; once the page has had a task and a frame to
    // handle it, the list still matches "se".
    await page.evaluate(() => new Promise((resolve) => setTimeout(() => requestAnimationFrame(resolve), 0)));
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText("Sèna Dossou");
  });

  test.describe("the menu entries follow the level and the directness", () => {
    const cases: [string, string, string[]][] = [
      ["a level-2 direct commercial", "Euloge Houénou", ALL],
      ["a direct commercial of level 1", "Koffi Agossou", ALL.filter((e) => e !== "Les équipes")],
      ["a direct commercial without a level", "Chimène Kpadonou", ALL],
      ["an indirect commercial of level 1", "Nadège Assogba", ["Prospect", "Production", "Objectif", "Rendez-vous"]],
    ];
    for (const [what, name, entries] of cases) {
      test(`${what} (${name})`, async ({ page, server }) => {
        await openTeam(page, server);
        expect(await menuOf(page, name)).toEqual(entries);
      });
    }
  });

  test("a commercial without a team gets the orange notice and the list stays", async ({ page, server }) => {
    await openTeam(page, server);
    await pick(page, "Chimène Kpadonou", "Les équipes");
    await expect(notice(page)).toContainText("Info");
    await expect(notice(page)).toContainText("Ce commercial n'a pas encore d'équipe.");
    await expect(notice(page)).toHaveCSS("background-color", ORANGE);
    await expect(page.getByRole("heading", { name: "Mon équipe" })).toBeVisible();
  });

  test("a team screen shows the members, filters them locally, and closing it brings back the manager's list", async ({
    page,
    server,
  }) => {
    await openTeam(page, server);
    await pick(page, "Euloge Houénou", "Les équipes");
    await expect(page.getByText("Equipe Euloge Houénou")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Membres de l'équipe" })).toBeVisible();
    await expect(cards(page)).toHaveCount(2);
    const calls = recordTeamCalls(page);
    await search(page).fill("ROMARIC");
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText("Romaric Dansou");
    await search(page).fill("");
    await expect(cards(page)).toHaveCount(2);
    expect(calls).toEqual([]);
    await page.getByRole("button", { name: "Retour" }).last().click();
    await expect(page.getByText("Equipe Euloge Houénou")).toBeHidden();
    await expect(card(page, "Koffi Agossou")).toBeVisible();
    await expect(card(page, "Euloge Houénou")).toBeVisible();
  });

  test("a team member's card withholds Modifier and Gérer le portefeuille, and a 422 closes the team screen", async ({
    page,
    server,
  }) => {
    await openTeam(page, server);
    // The team of Euloge answered with a direct member of level 2 (as a sub-manager of one's own team would be).
    await page.route(/\/api\/team\/\d+$/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { commerciaux: Record<string, unknown>[] };
      body.commerciaux = body.commerciaux.map((c) => ({ ...c, niveau: 2, is_direct: true }));
      await route.fulfill({ response: answer, json: body });
    });
    await pick(page, "Euloge Houénou", "Les équipes");
    await expect(cards(page)).toHaveCount(2);
    expect(await menuOf(page, "Nadège Assogba")).toEqual([
      "Les équipes",
      "Prospect",
      "Production",
      "Objectif",
      "Rendez-vous",
      "Supprimer",
    ]);

    await page.unroute(/\/api\/team\/\d+$/);
    await page.route(/\/api\/team\/\d+$/, (route) =>
      route.fulfill({ status: 422, json: { message: "Équipe indisponible." } }),
    );
    // A pull-down reloads the team: the refusal closes the screen after its notice.
    await pullToRefresh(page);
    await expect(notice(page)).toContainText("Attention");
    await expect(notice(page)).toContainText("Équipe indisponible.");
    await expect(page.getByText("Equipe Euloge Houénou")).toBeHidden();
    await expect(page.getByRole("heading", { name: "Mon équipe" })).toBeVisible();
  });

  test("a deletion from a team screen reloads that team, not the manager's list", async ({ page, server }) => {
    await openTeam(page, server);
    // Euloge's members answered as direct ones, so that their cards offer "Supprimer".
    await page.route(/\/api\/team\/\d+$/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { commerciaux: Record<string, unknown>[] };
      body.commerciaux = body.commerciaux.map((c) => ({ ...c, is_direct: true }));
      await route.fulfill({ response: answer, json: body });
    });
    await pick(page, "Euloge Houénou", "Les équipes");
    await expect(cards(page)).toHaveCount(2);
    const calls = recordTeamCalls(page);
    const teamLoads: string[] = [];
    page.on("request", (r) => /\/api\/team\/\d+$/.test(r.url()) && teamLoads.push(r.url()));
    await pick(page, "Nadège Assogba", "Supprimer");
    const reload = page.waitForRequest((r) => /\/api\/team\/\d+$/.test(r.url()));
    await page.getByRole("alertdialog", { name: "Suppression" }).getByRole("button", { name: "OUI" }).click();
    await reload;
    await expect(page.getByText("Equipe Euloge Houénou")).toBeVisible();
    await expect(card(page, "Koffi Agossou")).toHaveCount(0);
    expect(calls).toEqual([]);
    expect(teamLoads).toHaveLength(1);
  });

  test('"NON" in the delete dialog sends nothing; "OUI" deletes and reloads the list', async ({ page, server }) => {
    await openTeam(page, server);
    const deletes: string[] = [];
    page.on("request", (r) => r.method() === "DELETE" && deletes.push(new URL(r.url()).pathname));
    await pick(page, "Gildas Tossou", "Supprimer");
    const dialog = page.getByRole("alertdialog", { name: "Suppression" });
    // The dialog names whom it deletes.
    await expect(dialog).toContainText("Êtes-vous sûr de vouloir supprimer le commercial Gildas Tossou ?");
    await dialog.getByRole("button", { name: "NON" }).click();
    await expect(dialog).toBeHidden();
    expect(deletes).toEqual([]);
    await pick(page, "Gildas Tossou", "Supprimer");
    const reload = page.waitForRequest((r) => new URL(r.url()).pathname === "/api/team" && r.method() === "GET");
    await dialog.getByRole("button", { name: "OUI" }).click();
    await reload;
    expect(deletes).toEqual([expect.stringMatching(/^\/api\/commercial\/delete\/\d+$/)]);
    await expect(card(page, "Gildas Tossou")).toHaveCount(0);
  });
});
