// A search that finds nothing says so, as the agenda does; the list comes back when the field is emptied.
import { expect, login, MANAGER, test } from "./fixtures";
import { cards, openTeam } from "./team_helpers";

test("a prospect search that finds nothing says so; emptied, the whole list is back", async ({ page, server }) => {
  await login(page, server);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  const list = page.getByRole("list", { name: "Mes prospects", exact: true }).getByRole("article");
  await expect(list.first()).toBeVisible();
  const search = page.getByRole("searchbox", { name: "Rechercher un prospect" });
  await search.fill("zzzz-personne");
  await expect(page.getByText("Aucun prospect correspondant.")).toBeVisible();
  await search.fill("");
  await expect(list.first()).toBeVisible();
  await expect(page.getByText("Aucun prospect correspondant.")).toHaveCount(0);
});

test("a team search that finds nobody says so; emptied, the whole team is back", async ({ page, server }) => {
  await openTeam(page, server, MANAGER);
  const search = page.getByRole("searchbox", { name: "Rechercher un commercial" });
  await search.fill("zzzz-personne");
  await expect(page.getByText("Aucun commercial correspondant.")).toBeVisible();
  await page.screenshot({ path: "test-results/no-match-team.png" });
  await search.fill("");
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByText("Aucun commercial correspondant.")).toHaveCount(0);
});
