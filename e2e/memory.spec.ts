import type { CDPSession, Page } from "@playwright/test";
import { COMMERCIAL, expect, login, MANAGER, test } from "./fixtures";
import { openDrawer, openDrawerLocator, pressBack } from "./shell_helpers";

/** Collects the garbage (three passes, so finalized objects are gone too). */
async function collect(cdp: CDPSession) {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
}

/** After a forced collection: DOM nodes alive in the page's process and event listeners. */
async function counters(cdp: CDPSession) {
  await collect(cdp);
  const { nodes, jsEventListeners } = await cdp.send("Memory.getDOMCounters");
  return { nodes, listeners: jsEventListeners };
}

/** Closes the screen on top with its back arrow and waits for the one below. */
async function back(page: Page) {
  const count = await page.locator(".nav-page").count();
  await page.getByRole("button", { name: "Retour" }).click();
  await expect(page.locator(".nav-page")).toHaveCount(count - 1);
}

const KOFFI = "Koffi Agossou";
const teamCard = (page: Page) =>
  page.getByRole("list", { name: "Commerciaux" }).last().getByRole("article").filter({ hasText: KOFFI });

/** From the manager's list, `entry` of Koffi's card menu, then back to the list. */
async function viewOfKoffi(page: Page, entry: string) {
  await teamCard(page).getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: entry }).click();
  await expect(page.locator(".nav-page")).toHaveCount(3);
  // The menu has finished closing and the view has loaded.
  await expect(page.locator("ion-popover:not(.overlay-hidden)")).toHaveCount(0);
  await expect(page.locator(".nav-page").last().locator(".q-spinner")).toHaveCount(0);
  await back(page);
  await teamCard(page).waitFor();
}

async function openTeam(page: Page) {
  await openDrawer(page);
  await page.getByRole("button", { name: "Mon équipe" }).click();
  await teamCard(page).waitFor();
}

async function closeTeam(page: Page) {
  await back(page);
  // The drawer is found open again; the back key closes it.
  await pressBack(page);
  await expect(openDrawerLocator(page)).toHaveCount(0);
}

test.describe("closed screens are let go", () => {
  test("a card's menu closing while its list is redrawn leaves nothing in the page, and the closed list is collected", async ({
    page,
    server,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await login(page, server, MANAGER);
    // The first round loads the screens' code; the views then open while the menu is still closing,
    // and their load redraws the list under it.
    await openTeam(page);
    await viewOfKoffi(page, "Production");
    await closeTeam(page);

    await openTeam(page);
    await page.evaluate(() => {
      const card = document.querySelector(".nav-page:last-child .commercial-list article");
      (window as unknown as { closedCard: WeakRef<Element> }).closedCard = new WeakRef(card!);
    });
    for (const entry of ["Prospect", "Production", "Rendez-vous"]) await viewOfKoffi(page, entry);
    await closeTeam(page);

    await expect(page.locator("ion-popover")).toHaveCount(0);
    await collect(cdp);
    const alive = await page.evaluate(
      () => (window as unknown as { closedCard: WeakRef<Element> }).closedCard.deref() !== undefined,
    );
    expect(alive, "the closed team screen's card is still reachable").toBe(false);
  });

  test("a delete dialog closing while its list reloads leaves nothing in the page", async ({ page, server }) => {
    const cdp = await page.context().newCDPSession(page);
    await login(page, server, MANAGER);
    const alerts = await page.locator("ion-alert").count();
    await openTeam(page);
    await page.evaluate(() => {
      const card = document.querySelector(".nav-page:last-child .commercial-list article");
      (window as unknown as { closedCard: WeakRef<Element> }).closedCard = new WeakRef(card!);
    });
    await teamCard(page).getByRole("button", { name: "Actions" }).click();
    await page.getByRole("menu").getByRole("button", { name: "Supprimer" }).click();
    // The list is reloaded (a progress indicator in its place) while the dialog closes.
    await page.getByRole("alertdialog").getByRole("button", { name: "OUI" }).click();
    await expect(page.locator("ion-alert:not(.overlay-hidden)")).toHaveCount(0);
    await expect(page.getByRole("list", { name: "Commerciaux" }).last().getByRole("article").first()).toBeVisible();
    await expect(teamCard(page)).toHaveCount(0);
    await closeTeam(page);

    await expect(page.locator("ion-alert")).toHaveCount(alerts);
    await collect(cdp);
    const alive = await page.evaluate(
      () => (window as unknown as { closedCard: WeakRef<Element> }).closedCard.deref() !== undefined,
    );
    expect(alive, "the closed team screen's card is still reachable").toBe(false);
  });

  test("a manager's views of a commercial, opened and closed again and again, keep DOM nodes and listeners level", async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    const cdp = await page.context().newCDPSession(page);
    await login(page, server, MANAGER);
    const round = async () => {
      await openTeam(page);
      for (const entry of ["Prospect", "Production", "Objectif", "Rendez-vous"]) await viewOfKoffi(page, entry);
      await closeTeam(page);
    };
    for (let i = 0; i < 2; i++) await round();
    const before = await counters(cdp);
    for (let i = 0; i < 4; i++) await round();
    const after = await counters(cdp);
    // A leaking round kept about 1,200 nodes and 100 listeners; a level page varies by a few percent.
    expect(after.nodes, `DOM nodes ${before.nodes} → ${after.nodes}`).toBeLessThanOrEqual(before.nodes * 1.15);
    expect(after.listeners, `listeners ${before.listeners} → ${after.listeners}`).toBeLessThanOrEqual(
      before.listeners * 1.15,
    );
  });

  test("screens opened and closed leave no promises of theirs on <ion-app>", async ({ page, server }) => {
    await login(page, server, COMMERCIAL);
    await page.getByRole("button", { name: "Prospects", exact: true }).click();
    const settledLoads = () =>
      page.evaluate(() => (document.querySelector("ion-app") as unknown as { "s-p": unknown[] })["s-p"].length);
    for (let i = 0; i < 6; i++) {
      await page
        .getByRole("list", { name: "Mes prospects", exact: true })
        .getByRole("article")
        .first()
        .getByRole("button", { name: "Actions" })
        .click();
      await page.getByRole("menu").getByRole("button", { name: "Page" }).click();
      await expect(page.getByRole("tablist", { name: "Espace du prospect" })).toBeVisible();
      await back(page);
    }
    // Each opening used to leave about twenty there for good.
    await expect.poll(settledLoads).toBeLessThan(10);
  });
});
