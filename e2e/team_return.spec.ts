// A manager back from a commercial's views finds "Mon équipe" as he left it: the same rows (the very
// cards, not new ones), the same scroll, no reload and no progress indicator on the way. (Back from a
// commercial's team, his own list comes back: see team.spec.ts.)
import type { Page } from "@playwright/test";
import { expect, MANAGER, test } from "./fixtures";
import { card, cards, openTeam, path, pick } from "./team_helpers";

/** The scrolling element of the manager's list (the first screen pushed over the root). */
const teamScroller = (page: Page) =>
  page
    .locator(".nav-page")
    .nth(1)
    .locator("ion-content")
    .filter({ has: page.getByRole("list", { name: "Commerciaux" }) });
const scrollTop = (page: Page) =>
  teamScroller(page).evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);

/**
 * In the page: marks the team list's drawn cards, and from now on notes any progress indicator
 * added to the team screen.
 */
function watchTeamScreen() {
  const screen = document.querySelectorAll(".nav-page")[1]!;
  const w = window as unknown as { spinners: number; marked: Element[] };
  w.marked = [...screen.querySelectorAll(".commercial-list article")];
  w.spinners = 0;
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof Element && (n.matches(".q-spinner") || n.querySelector(".q-spinner"))) w.spinners++;
  }).observe(screen, { childList: true, subtree: true });
}

/** How many of the marked cards are still in the page, how many cards are drawn, and the spinners seen. */
const teamScreenState = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { spinners: number; marked: Element[] };
    const screen = document.querySelectorAll(".nav-page")[1]!;
    return {
      kept: w.marked.filter((c) => c.isConnected).length,
      drawn: screen.querySelectorAll(".commercial-list article").length,
      spinners: w.spinners,
    };
  });

test.describe("back on Mon équipe", () => {
  for (const [entry, opened] of [
    ["Prospect", "Prospect du commercial"],
    ["Production", "Productions du commercial"],
    ["Objectif", "Objectifs du commercial"],
    ["Rendez-vous", "Rendez-vous du commercial"],
  ] as const) {
    test(`from a commercial's ${entry}, the list keeps its cards and scroll and is not loaded again`, async ({
      page,
      server,
    }) => {
      // A short screen, so that the team's list scrolls.
      await page.setViewportSize({ width: 390, height: 560 });
      await openTeam(page, server, MANAGER);
      await teamScroller(page).evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 150, 0));
      await expect.poll(() => scrollTop(page)).toBeGreaterThan(100);
      const before = await scrollTop(page);
      const name = (await cards(page).nth(2).locator(".list-card-title").innerText()).trim();
      await page.evaluate(watchTeamScreen);
      const teamLoads: string[] = [];
      page.on("request", (r) => /^team(\?|$)/.test(path(r)) && teamLoads.push(path(r)));

      await pick(page, name, entry);
      await expect(page.locator(".nav-page")).toHaveCount(3);
      await expect(
        page.locator(".nav-page").last().getByRole("banner").getByText(opened, { exact: true }),
      ).toBeVisible();
      await expect(page.locator(".nav-page").last().locator(".q-spinner")).toHaveCount(0);
      await page.getByRole("button", { name: "Retour" }).last().click();
      await expect(page.locator(".nav-page")).toHaveCount(2);
      await expect(card(page, name)).toBeVisible();

      const state = await teamScreenState(page);
      expect(state.kept, "the cards drawn before are the cards shown").toBe(state.drawn);
      expect(state.drawn).toBeGreaterThan(0);
      expect(state.spinners, "no progress indicator in the team list").toBe(0);
      expect(await scrollTop(page)).toBe(before);
      expect(teamLoads).toEqual([]);
    });
  }
});
