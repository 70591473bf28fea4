// Searching the prospects and the team: the back end finds a number typed without its blanks and a full
// name typed surname first; without a connection the phone searches its kept list the same way, says so,
// and hands the search back to the back end once the connection returns.
import type { Page } from "@playwright/test";
import { apiGet, COMMERCIAL, expect, login, MANAGER, test } from "./fixtures";
import { cards as teamCards, openTeam } from "./team_helpers";
import type { RunningServer } from "../scripts/server_process.mjs";

const ON_PHONE = /^Recherche faite sur ce téléphone, parmi les (prospects|commerciaux) gardés hors connexion\.$/;

const prospectCards = (page: Page) =>
  page.getByRole("list", { name: "Mes prospects", exact: true }).getByRole("article");
const onPhone = (page: Page) => page.getByText(ON_PHONE);

/** "Élodie Zinsou" typed surname first, its accents left out: "Zinsou Elodie". */
const surnameFirst = (name: string) => name.normalize("NFD").replace(/\p{M}/gu, "").split(" ").reverse().join(" ");

/** A record of the back end's list at `path` (read by the test itself) whose name holds an accent when one does. */
async function someone<T extends { name: string }>(
  server: RunningServer,
  email: string,
  path: string,
  read: (body: Record<string, unknown>) => T[],
): Promise<T> {
  const all = read(await apiGet(server, path, email)).filter((r) => r.name.split(" ").length === 2);
  return all.find((r) => r.name !== r.name.normalize("NFD")) ?? all[0]!;
}

test("Mes prospects: a number without its blanks and a name surname first are found online and offline", async ({
  page,
  server,
}) => {
  const prospect = await someone(server, COMMERCIAL, "futures/clients", (body) =>
    (body["prospects"] as { fullname: string; telephone: string }[]).map((p) => ({
      name: p.fullname,
      phone: p.telephone,
    })),
  );
  await login(page, server);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await expect(prospectCards(page).first()).toBeVisible();
  const search = page.getByRole("searchbox", { name: "Rechercher un prospect" });

  // Online, the back end's search: "+229 96 11 10 62" typed "96111062".
  await search.fill(prospect.phone.replace(/\D/g, "").slice(3));
  await expect(prospectCards(page)).toHaveCount(1);
  await expect(prospectCards(page)).toContainText(prospect.name);
  await expect(onPhone(page)).toHaveCount(0);

  // Offline, the phone searches the list it keeps, and says so.
  await page.context().setOffline(true);
  await search.fill(surnameFirst(prospect.name));
  await expect(onPhone(page)).toBeVisible();
  await expect(prospectCards(page)).toHaveCount(1);
  await expect(prospectCards(page)).toContainText(prospect.name);
  await search.fill("zzz introuvable");
  await expect(page.getByText("Aucun prospect correspondant.")).toBeVisible();
  await search.fill(surnameFirst(prospect.name).toUpperCase());
  await expect(prospectCards(page)).toContainText(prospect.name);

  // Back online, the back end answers the search still typed.
  const asked = page.waitForRequest(
    (r) => new URL(r.url()).pathname.endsWith("/futures/clients") && r.url().includes("search="),
  );
  await page.context().setOffline(false);
  await asked;
  await expect(onPhone(page)).toHaveCount(0);
  await expect(prospectCards(page)).toHaveCount(1);
  await expect(prospectCards(page)).toContainText(prospect.name);
});

test("Mon équipe offline searches the kept team, accents left out, and says so", async ({ page, server }) => {
  const commercial = await someone(server, MANAGER, "team", (body) =>
    (body["commerciaux"] as { name: string | null }[]).flatMap((c) => (c.name ? [{ name: c.name }] : [])),
  );
  await openTeam(page, server);
  const total = await teamCards(page).count();
  expect(total).toBeGreaterThan(1);
  await page.context().setOffline(true);
  await page.getByRole("searchbox", { name: "Rechercher un commercial" }).fill(surnameFirst(commercial.name));
  await expect(onPhone(page)).toBeVisible();
  await expect(teamCards(page)).toHaveCount(1);
  await expect(teamCards(page)).toContainText(commercial.name);
  await page.screenshot({ path: "test-results/search-offline-team.png" });
});
