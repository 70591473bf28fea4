import type { Page, Request } from "@playwright/test";
import { COMMERCIAL, expect, login, MANAGER, refresherReady, test, WITHOUT_LEVEL } from "./fixtures";

/** Signs in and opens the third tab, waiting for the user's own objectives. */
async function objectivesTab(page: Page, server: Parameters<typeof login>[1], email = COMMERCIAL) {
  await login(page, server, email);
  await page.getByRole("button", { name: "Objectifs" }).click();
  await expect(page.getByRole("heading", { name: "Mes objectifs" })).toBeVisible();
  await expect(page.getByRole("article").first()).toBeVisible();
}

/** Opens the menu, picks the entry, and waits for the range picker. */
async function openRangePicker(page: Page, entry: "Personnel" | "Équipe") {
  await page.getByRole("button", { name: "Période" }).click();
  await page.getByRole("button", { name: entry }).click();
  await expect(page.getByRole("button", { name: "Enregistrer" })).toBeVisible();
}

/** Shows the month of `year`, `month` (1-12) in the picker. */
async function showMonth(page: Page, year: number, month: number) {
  await page.getByRole("combobox", { name: "Choisir l'année" }).selectOption(String(year));
  await page.getByRole("combobox", { name: "Choisir le mois" }).selectOption(String(month - 1));
}

const day = (page: Page, label: string) =>
  page.getByRole("button", { name: new RegExp(`^(Aujourd'hui, )?${label}(, sélectionné)?$`) });

/** The form fields of the cumulation request, in order. */
const fields = (request: Request) => [...new URLSearchParams(request.postData() ?? "")];
const cumulRequest = (page: Page) =>
  page.waitForRequest((r) => r.url().endsWith("/api/cumul/objectifs") && r.method() === "POST");

test("the range 1 to 31 March 2024 sends 2024-03-01 and 2024-03-31 @date", async ({ page, server }) => {
  await objectivesTab(page, server);
  await openRangePicker(page, "Personnel");
  await showMonth(page, 2024, 3);
  await day(page, "vendredi 1 mars 2024").click();
  await day(page, "dimanche 31 mars 2024").click();
  await expect(page.getByText("1 mars – 31 mars 2024")).toBeVisible();
  const sent = cumulRequest(page);
  await page.getByRole("button", { name: "Enregistrer" }).click();
  expect(fields(await sent)).toEqual([
    ["type", "Personnel"],
    ["start_date", "2024-03-01"],
    ["end_date", "2024-03-31"],
  ]);
  // Nothing was set for March 2024: the list is empty.
  await expect(page.getByRole("article")).toHaveCount(0);
});

test("a one-day range sends the same date twice, and the picker reopens on it @date", async ({ page, server }) => {
  await objectivesTab(page, server, MANAGER);
  await openRangePicker(page, "Équipe");
  await showMonth(page, 2026, 2);
  await day(page, "lundi 16 février 2026").click();
  const sent = cumulRequest(page);
  await page.getByRole("button", { name: "Enregistrer" }).click();
  expect(fields(await sent)).toEqual([
    ["type", "Équipe"],
    ["start_date", "2026-02-16"],
    ["end_date", "2026-02-16"],
  ]);
  await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();

  await openRangePicker(page, "Personnel");
  await expect(page.getByText("16 févr. 2026", { exact: true })).toBeVisible();
  await expect(day(page, "lundi 16 février 2026")).toBeVisible();
  const again = cumulRequest(page);
  await page.getByRole("button", { name: "Enregistrer" }).click();
  expect(fields(await again).slice(1)).toEqual([
    ["start_date", "2026-02-16"],
    ["end_date", "2026-02-16"],
  ]);
});

test("the picker starts on the last seven days, and cancelling sends nothing @date", async ({ page, server }) => {
  await objectivesTab(page, server);
  let posted = 0;
  page.on("request", (r) => r.url().endsWith("/api/cumul/objectifs") && posted++);
  await openRangePicker(page, "Personnel");
  // "13 déc. – 20 déc. 2026" (both years when the week straddles a new year).
  const expected = await page.evaluate(() => {
    const short = (d: Date, year: boolean) =>
      d.toLocaleDateString("fr-FR", { day: "numeric", month: "short", ...(year ? { year: "numeric" } : {}) });
    const from = new Date(Date.now() - 604_800_000);
    const to = new Date();
    return `${short(from, from.getFullYear() !== to.getFullYear())} – ${short(to, true)}`;
  });
  await expect(page.getByText(expected, { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Annuler" }).click();
  await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();
  expect(posted).toBe(0);
});

test("pulling down after a cumulation brings back the user's own objectives @date", async ({ page, server }) => {
  await objectivesTab(page, server);
  const own = await page.getByRole("article").count();
  expect(own).toBeGreaterThan(3);
  await openRangePicker(page, "Personnel");
  // Keeps the last seven days: one line per kind of objective.
  const sent = cumulRequest(page);
  await page.getByRole("button", { name: "Enregistrer" }).click();
  await sent;
  await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();
  await expect(page.getByRole("article")).toHaveCount(3);
  await expect(page.getByText(/^(Du |Le )/).first()).toBeVisible();

  // Ionic's refresher follows a drag that starts at the top of the list.
  await refresherReady(page, page.getByRole("heading", { name: "Mes objectifs" }));
  const box = (await page.getByRole("heading", { name: "Mes objectifs" }).boundingBox())!;
  const reload = page.waitForResponse((r) => r.url().endsWith("/api/user/objectifs"));
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width / 2, box.y + 20 + i * 30);
  await page.mouse.up();
  await reload;
  await expect(page.getByRole("article")).toHaveCount(own);
  await expect(page.getByText(/^(Du |Le )/)).toHaveCount(0);
});

for (const [who, email, team] of [
  ["niveau 2", MANAGER, true],
  ["no niveau", WITHOUT_LEVEL, true],
  ["niveau 1", COMMERCIAL, false],
] as const) {
  test(`the menu offers "Équipe" to a user with ${who}: ${team}`, async ({ page, server }) => {
    await objectivesTab(page, server, email);
    await page.getByRole("button", { name: "Période" }).click();
    await expect(page.getByRole("heading", { name: "Choisir un type de cumul" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Personnel" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Équipe" })).toHaveCount(team ? 1 : 0);
  });
}

test("a null target is shown as null, and numbers as their text", async ({ page, server }) => {
  await page.route("**/api/user/objectifs", (route) =>
    route.fulfill({
      json: { objectifs: [{ id: 1, name: "Visites terrain", target_value: null, atteinte: 12.5, date: "Mars 2024" }] },
    }),
  );
  await login(page, server);
  await page.getByRole("button", { name: "Objectifs" }).click();
  const card = page.getByRole("article");
  await expect(card).toHaveCount(1);
  await expect(card).toContainText("Visites terrain");
  // Each figure says what it is; with no target there is no rate.
  await expect(card.getByText("Objectif : null", { exact: true })).toBeVisible();
  await expect(card.getByText("Réalisé : 12.5", { exact: true })).toBeVisible();
  await expect(card.getByText("Mars 2024", { exact: true })).toBeVisible();
});
