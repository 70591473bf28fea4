import { readFile } from "node:fs/promises";
import type { Page, Route } from "@playwright/test";
import { expect, login, MANAGER, test, testNow, zoomText } from "./fixtures";

type Objective = { name: string; target_value: unknown; atteinte: unknown; date: string };

// The demo team's "Nombre de contrats" of this month, by commercial id: [target, reached], or null for none.
const CONTRACTS: Record<number, [unknown, unknown] | null> = {
  5: [10, 5], // Bénédicte Ahouansou, 50 %
  7: null, // Chimène Kpadonou: no such objective
  8: [8, 10], // Euloge Houénou, 125 %
  6: [10, 5], // Gildas Tossou, 50 %
  2: ["à définir", 3], // Koffi Agossou: no rate
  4: [4, 3], // Rodrigue Gbaguidi, 75 %
  3: [3, 1], // Sèna Dossou, 33.3 %
  9: [10, 0], // Nadège Assogba, 0 %
  10: [8, 6], // Romaric Dansou, 75 %
};

/**
 * Each commercial's objectives as the back end answers them, this month's "Nombre de contrats" set from
 * the table, after `delay` ms; counts the loads in flight. `held`: no answer comes before `release()`.
 */
function objectivesFrom(page: Page, delay = 0, held = false) {
  const seen = { requests: 0, inFlight: 0, most: 0, release: () => {} };
  const released = held ? new Promise<void>((resolve) => (seen.release = resolve)) : Promise.resolve();
  let answered!: () => void;
  const firstAnswer = new Promise<void>((resolve) => (answered = resolve));
  void page.route(/\/api\/team\/objectifs\/\d+$/, async (route: Route) => {
    seen.requests++;
    seen.inFlight++;
    seen.most = Math.max(seen.most, seen.inFlight);
    try {
      const id = Number(/(\d+)$/.exec(route.request().url())![1]);
      const answer = await route.fetch();
      const body = (await answer.json()) as { objectifs: Objective[] };
      const month = body.objectifs[0]!.date;
      const contracts = body.objectifs.find((o) => o.date === month && o.name === "Nombre de contrats")!;
      const wanted = CONTRACTS[id];
      if (wanted === null) body.objectifs = body.objectifs.filter((o) => o !== contracts);
      else if (wanted) [contracts.target_value, contracts.atteinte] = wanted;
      await released;
      await new Promise((resolve) => setTimeout(resolve, delay));
      // The commercial without the objective answers after another one: the choice opens on the first
      // answer's first objective of the month, which would otherwise depend on which load wins.
      if (wanted === null) await Promise.race([firstAnswer, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      await route.fulfill({ response: answer, json: body });
      answered();
    } finally {
      seen.inFlight--;
    }
  });
  return seen;
}

async function openRanking(page: Page, server: Parameters<typeof login>[1]) {
  await login(page, server, MANAGER);
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Mon équipe" }).click();
  await page.getByRole("button", { name: "Classement" }).click();
  await expect(page.getByText("Classement de l'équipe", { exact: true })).toBeVisible();
}

const list = (page: Page) => page.getByRole("list", { name: "Classement de l'équipe" });
const shown = (page: Page) =>
  list(page)
    .getByRole("listitem")
    .evaluateAll((items) =>
      items
        .sort((a, b) => Number(a.getAttribute("aria-posinset")) - Number(b.getAttribute("aria-posinset")))
        .map((item) => [
          item.querySelector(".ranking-name")?.textContent,
          item.querySelector(".ranking-rate")?.textContent ?? item.querySelector(".ranking-detail")?.textContent,
        ]),
    );

test("the team is ranked by rate, ties by name, four loads at a time; the export is the table as a French CSV @date", async ({
  page,
  server,
}) => {
  // The ranking takes the phone's month, the answers are set for the back end's, whose days are UTC days:
  // from midnight to 01:00 in Porto-Novo they are still the day before. The page's day is the back end's.
  await page.clock.setSystemTime(new Date(`${testNow().toISOString().slice(0, 10)}T10:00:00+01:00`));
  // The answers wait for the progress to have been seen: on a busy machine they could all come first.
  const seen = objectivesFrom(page, 150, true);
  await openRanking(page, server);
  await expect(page.getByRole("progressbar", { name: "Chargement des objectifs" })).toBeVisible();
  seen.release();
  await expect(page.getByRole("combobox", { name: "Objectif" })).toHaveValue("Nombre de contrats");
  await expect(page.getByRole("progressbar", { name: "Chargement des objectifs" })).toHaveCount(0);
  expect(seen.requests).toBe(9);
  expect(seen.most).toBeLessThanOrEqual(4);
  expect(seen.most).toBeGreaterThan(1);

  await expect
    .poll(() => shown(page))
    .toEqual([
      ["Euloge Houénou", "125,0 %"],
      ["Rodrigue Gbaguidi", "75,0 %"],
      ["Romaric Dansou", "75,0 %"],
      ["Bénédicte Ahouansou", "50,0 %"],
      ["Gildas Tossou", "50,0 %"],
      ["Sèna Dossou", "33,3 %"],
      ["Nadège Assogba", "0,0 %"],
      ["Koffi Agossou", "COM-002 · Atteinte 3 / Cible à définir"],
      ["Chimène Kpadonou", "COM-007 · Aucun objectif"],
    ]);
  // No bar without a rate.
  await expect(list(page).getByRole("progressbar")).toHaveCount(7);
  await expect(list(page).getByRole("progressbar", { name: "Taux de Euloge Houénou" })).toHaveAttribute(
    "aria-valuenow",
    "125",
  );

  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Exporter" }).click();
  const file = await download;
  const today = await page.evaluate(() => new Date().toLocaleDateString("sv-SE"));
  expect(file.suggestedFilename()).toBe(`classement-equipe-${today}.csv`);
  const bytes = await readFile((await file.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(bytes.subarray(3).toString("utf8")).toBe(
    [
      "Commercial;Code;Objectif;Cible;Atteinte;Taux",
      "Euloge Houénou;COM-008;Nombre de contrats;8;10;125,0",
      "Rodrigue Gbaguidi;COM-004;Nombre de contrats;4;3;75,0",
      "Romaric Dansou;COM-010;Nombre de contrats;8;6;75,0",
      "Bénédicte Ahouansou;COM-005;Nombre de contrats;10;5;50,0",
      "Gildas Tossou;COM-006;Nombre de contrats;10;5;50,0",
      "Sèna Dossou;COM-003;Nombre de contrats;3;1;33,3",
      "Nadège Assogba;COM-009;Nombre de contrats;10;0;0,0",
      "Koffi Agossou;COM-002;Nombre de contrats;à définir;3;",
      "Chimène Kpadonou;COM-007;Aucun objectif;;;",
      "",
    ].join("\r\n"),
  );

  // Another objective ranks again; a row opens that commercial's objectives.
  await page.getByRole("combobox", { name: "Objectif" }).selectOption("Nouveaux prospects");
  await expect.poll(async () => (await shown(page)).at(-1)?.[1]).not.toContain("Aucun objectif");
  await list(page).getByRole("button").filter({ hasText: "Chimène Kpadonou" }).click();
  await expect(page.getByRole("heading", { name: "Objectifs du commercial" })).toBeVisible();
  // Until her objectives have come: the back end stops with the test, and a load still in flight then
  // would fail in the test's own hands.
  await expect.poll(() => seen.requests > 9 && seen.inFlight === 0).toBe(true);
});

test("leaving the ranking stops the loads still waiting", async ({ page, server }) => {
  const seen = objectivesFrom(page, 1500);
  await openRanking(page, server);
  await expect.poll(() => seen.requests).toBe(4);
  await page.getByRole("button", { name: "Retour" }).click();
  await expect(page.getByRole("heading", { name: "Mon équipe" })).toBeVisible();
  // The answers of the four in flight come, and nothing follows them.
  await expect.poll(() => seen.inFlight, { timeout: 5000 }).toBe(0);
  await page.waitForTimeout(500);
  expect(seen.requests).toBe(4);
});

// A native choice cannot wrap its text: each objective's name must fit its box on a small phone with the
// largest text.
for (const [width, zoom] of [
  [320, 1],
  [320, 2],
  [360, 2],
] as const)
  test(`every objective's name is whole in its choice at ${width} px, text ${zoom * 100} %`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width, height: 568 });
    if (zoom !== 1) await zoomText(page, zoom);
    await openRanking(page, server);
    const choice = page.getByRole("combobox", { name: "Objectif" });
    await expect(choice).toBeEnabled();
    const cut = await choice.evaluate((select: HTMLSelectElement) => {
      const style = getComputedStyle(select);
      const context = document.createElement("canvas").getContext("2d")!;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // The text's room: the box less its padding and the arrow (one em).
      const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return [...select.options]
        .filter((option) => context.measureText(option.text).width > room - parseFloat(style.fontSize))
        .map((option) => option.text);
    });
    expect(cut).toEqual([]);
    expect(await choice.locator("option").count()).toBeGreaterThan(1);
  });

test("the objective's choice is drawn as the forms' choice fields, not as the engine's own box", async ({
  page,
  server,
}) => {
  await openRanking(page, server);
  const choice = page.getByRole("combobox", { name: "Objectif" });
  await expect(choice).toBeEnabled();
  await expect(choice).toHaveCSS("appearance", "none");
  // Outlined with the forms' radius, the label standing in a gap of the border.
  const outline = page.getByRole("group", { name: "Objectif" });
  await expect(outline).toHaveCSS("border-top-left-radius", "10px");
  await expect(outline).toHaveCSS("border-top-style", "solid");
});
