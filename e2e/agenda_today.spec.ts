import type { Page } from "@playwright/test";
import { expect, login, test } from "./fixtures";
import { meetingJson } from "./meeting_fixtures";

type Server = Parameters<typeof login>[1];

// "Today" is Sunday 15 February 2026 in the browser.
const TODAY = "2026-02-15T10:00:00+01:00";

const day = (offset: number) => {
  const d = new Date(Date.UTC(2026, 1, 15 + offset));
  return d.toISOString().slice(0, 10);
};

/** Two meetings on each of the days at these offsets from today. */
const meetingsOn = (offsets: number[]) =>
  offsets.flatMap((offset, i) => [
    meetingJson(2 * i + 1, `Matin ${offset}`, day(offset), "09:00", "10:00"),
    meetingJson(2 * i + 2, `Après-midi ${offset}`, day(offset), "15:00", "16:00"),
  ]);

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

async function openAgenda(page: Page, server: Server, meetings: unknown[]) {
  await page.clock.setFixedTime(new Date(TODAY));
  await page.route(/\/api\/meetings$/, (route) => route.fulfill({ json: { meetings } }));
  await login(page, server);
  await page.getByRole("button", { name: "Rendez-vous" }).click();
}

const area = (page: Page) => page.locator(".agenda-content");
const heading = (page: Page, name: string | RegExp) =>
  page.getByRole("list", { name: "Mes rendez-vous", exact: true }).getByRole("heading", { name });

/** How far the top of a day's heading sits below the top of the scrolling area, in px. */
async function offsetOf(page: Page, name: string | RegExp) {
  const [box, top] = await Promise.all([heading(page, name).boundingBox(), area(page).boundingBox()]);
  if (!box || !top) return undefined;
  return Math.round(box.y - top.y);
}

/** Scrolls the agenda's own scrolling area (inside ion-content) to its top. */
const scrollToStart = (page: Page) =>
  area(page).evaluate(async (el) => {
    const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = 0;
  });

test('the agenda opens on today, marked, and "Aujourd\'hui" brings it back after scrolling @date', async ({
  page,
  server,
}) => {
  // Forty days before today, today, twenty after: today is far down a windowed list.
  await openAgenda(page, server, meetingsOn([...range(-40, 20)]));
  const today = /^dimanche 15 février/;
  await expect.poll(() => offsetOf(page, today)).toBe(0);
  await expect(heading(page, today)).toHaveText("dimanche 15 févrierAujourd'hui");
  // The day before is above the visible part, the next ones below the heading.
  await expect(heading(page, "samedi 14 février")).not.toBeInViewport();
  await expect(page.getByRole("article").filter({ hasText: "Matin 0" })).toBeInViewport();

  await scrollToStart(page);
  await expect(heading(page, "jeudi 8 janvier")).toBeInViewport();
  await expect(heading(page, today)).toHaveCount(0);
  await page.getByRole("button", { name: "Aujourd'hui" }).click();
  await expect.poll(() => offsetOf(page, today)).toBe(0);

  // Hidden while a search is typed; back once the field is empty.
  const search = page.getByRole("searchbox", { name: "Rechercher un rendez-vous..." });
  await search.fill("matin");
  await expect(page.getByRole("button", { name: "Aujourd'hui" })).toHaveCount(0);
  await search.fill("");
  await expect(page.getByRole("button", { name: "Aujourd'hui" })).toBeVisible();
});

const cases: [string, number[], RegExp][] = [
  ["nothing today: the next day with meetings", [...range(-40, -1), 3, 4, ...range(10, 30)], /^mercredi 18 février$/],
  ["nothing ahead: the last day", range(-40, -2), /^vendredi 13 février$/],
];
for (const [title, offsets, expected] of cases) {
  test(`the agenda opens on ${title} @date`, async ({ page, server }) => {
    await openAgenda(page, server, meetingsOn(offsets));
    await expect(heading(page, expected)).toBeInViewport();
    if (offsets.at(-1)! > 0) await expect.poll(() => offsetOf(page, expected)).toBe(0);
    await expect(page.getByText("Aujourd'hui", { exact: true }).and(page.locator(".agenda-today-mark"))).toHaveCount(0);
  });
}
