/*
 * Checks the chart of contracts per month on the user's own productions page and on a team
 * member's. A hand-made contract list and a fixed clock give exact expectations, which are read
 * twice: from the table meant for screen readers and from the bars as drawn. The team test instead
 * compares the bars with the records the back end really answered. The last group measures text on
 * screen at several widths and text sizes, so that month names and counts stay readable. Clock and
 * routes are set before signing in, so the page never loads without them.
 */
import type { Page } from "@playwright/test";
import { expect, login, test, zoomText } from "./fixtures";
import { openTeam, pick } from "./team_helpers";

const stamp = { created_at: "2026-03-01T08:00:00.000Z", updated_at: "2026-03-01T08:00:00.000Z" };
/**
 * Builds one contract in which only the id, the policy number made from it, the client and the
 * effective date vary. The date is passed through untouched, so a caller can give another format,
 * plain text or null.
 */
const contract = (id: number, client: string, effet: string | null) => ({
  id,
  contract_police: `POL-${id}`,
  product_id: 1,
  client_name: client,
  effet_date: effet,
  end_date: "2036-02-28",
  periodicity: "Mensuelle",
  amount: "25 000 FCFA",
  status: "En vigueur",
  duree_police: 10,
  ...stamp,
  deleted_at: null,
  commercial_id: 2,
  product: { id: 1, name: "Épargne Projet", description: null, code_produit: "P" },
});

// Today is 15 March 2026: the chart runs from April 2025 to March 2026.
const CONTRACTS = [
  contract(1, "Adjoa Zinsou", "2026-03-02"),
  contract(2, "Koffi Mensah", "2026-03-10"),
  contract(3, "Adjoa Zinsou", "14/03/2026"),
  contract(4, "Inès Bio", "2026-01-31"),
  contract(5, "Adjoa Zinsou", "2025-04-01"),
  contract(6, "Koffi Mensah", "2025-04-30"),
  contract(7, "Inès Bio", "2025-03-31"), // before the twelve months: counted nowhere
  contract(8, "Koffi Mensah", "bientôt"),
  contract(9, "Adjoa Zinsou", null),
];

/** The table read by screen readers: month and count, in order. */
const table = (page: Page) =>
  page
    .getByRole("table", { name: "Contrats par mois sur les douze derniers mois" })
    .getByRole("row")
    .evaluateAll((rows) => rows.slice(1).map((row) => [...row.children].map((cell) => cell.textContent).join(" = ")));

/** The bars as drawn (hidden from screen readers, so reached by their class): count and filled share. */
const bars = (page: Page) =>
  page.locator(".production-bar").evaluateAll((els) =>
    els.map((el) => {
      // The share is measured from rendered heights, not read from a style, so it also fails when
      // the layout does not give the fill its height.
      const fill = el.querySelector<HTMLElement>(".production-bar-fill")!;
      const track = el.querySelector<HTMLElement>(".production-bar-track")!;
      return `${el.getAttribute("data-month")} ${el.querySelector(".production-bar-count")!.textContent} ${Math.round((fill.getBoundingClientRect().height / track.getBoundingClientRect().height) * 100)}%`;
    }),
  );

test("the user's production: contracts per month over twelve months, the unreadable dates told, the search narrowing the chart @date", async ({
  page,
  server,
}) => {
  // Noon-side hours keep the day the same in nearby time zones; the date decides which twelve
  // months are drawn.
  await page.clock.setFixedTime(new Date("2026-03-15T10:00:00+01:00"));
  await page.route("**/api/productions", (route) => route.fulfill({ json: { productions: CONTRACTS } }));
  await login(page, server);
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Mes productions" }).click();
  await expect(page.getByRole("region", { name: "Contrats par mois" })).toBeVisible();

  // Reading the table does not wait by itself, hence the poll. April 2025 holds contracts 5 and 6,
  // January 2026 holds 4, and March 2026 holds 1, 2 and 3, the last of them written day first.
  // Contract 4 on 31 January and contract 6 on 30 April check that month ends do not slip into the
  // next month.
  await expect
    .poll(() => table(page))
    .toEqual([
      "avril 2025 = 2",
      "mai 2025 = 0",
      "juin 2025 = 0",
      "juillet 2025 = 0",
      "août 2025 = 0",
      "septembre 2025 = 0",
      "octobre 2025 = 0",
      "novembre 2025 = 0",
      "décembre 2025 = 0",
      "janvier 2026 = 1",
      "février 2026 = 0",
      "mars 2026 = 3",
    ]);
  // Heights are relative to the fullest month: with 3 as the maximum, 2 gives 67 % and 1 gives 33
  // %. One read is enough here, as the poll above has already seen the final figures.
  expect(await bars(page)).toEqual([
    "2025-04 2 67%",
    "2025-05 0 0%",
    "2025-06 0 0%",
    "2025-07 0 0%",
    "2025-08 0 0%",
    "2025-09 0 0%",
    "2025-10 0 0%",
    "2025-11 0 0%",
    "2025-12 0 0%",
    "2026-01 1 33%",
    "2026-02 0 0%",
    "2026-03 3 100%",
  ]);
  // Contracts 8 ("bientôt") and 9 (null) are the two. Contract 7 has a readable date, so being
  // outside the window does not add it to this number.
  await expect(page.getByText("2 contrats sans date lisible ne sont pas placés.")).toBeVisible();

  // Lower case must match "Adjoa": contracts 1, 3, 5 and 9 remain. Contract 5 gives April, 1 and 3
  // give March, and 9 has no date, which also exercises the singular sentence.
  await page.getByRole("searchbox", { name: "Rechercher une production" }).fill("adjoa");
  await expect
    .poll(async () => (await table(page)).filter((row) => !row.endsWith("= 0")))
    .toEqual(["avril 2025 = 1", "mars 2026 = 2"]);
  await expect(page.getByText("1 contrat sans date lisible n'est pas placé.")).toBeVisible();
  // Contracts 4 and 7 remain. Both dates are readable, so the sentence must disappear although 7
  // is still not drawn.
  await page.getByRole("searchbox", { name: "Rechercher une production" }).fill("inès");
  await expect
    .poll(async () => (await table(page)).filter((row) => !row.endsWith("= 0")))
    .toEqual(["janvier 2026 = 1"]);
  await expect(page.getByText(/sans date lisible/)).toHaveCount(0);
});

test("a commercial's production is drawn from the back end's own records @date", async ({ page, server }) => {
  // Listening starts before the navigation, otherwise the answer could arrive before anyone waits
  // for it.
  const answer = page.waitForResponse(/\/api\/team\/productions\/\d+$/);
  await openTeam(page, server);
  await pick(page, "Koffi Agossou", "Production");
  const records = ((await (await answer).json()) as { productions: { effet_date: string }[] }).productions;
  // With no records the comparison below would match two empty lists and prove nothing.
  expect(records.length).toBeGreaterThan(0);
  // The demo's dates are year-month-day within the last six months.
  const perMonth = new Map<string, number>();
  // The first seven characters are the month key: "2026-03-12" counts under "2026-03", the same
  // form as the bars' data-month.
  for (const r of records) perMonth.set(r.effet_date.slice(0, 7), (perMonth.get(r.effet_date.slice(0, 7)) ?? 0) + 1);
  await expect(page.getByRole("region", { name: "Contrats par mois" })).toBeVisible();
  const drawn = await bars(page);
  expect(drawn).toHaveLength(12);
  // The percentage is dropped and empty months are left out, since the map has no entry for them.
  // The space in " 0" matters: "2026-01 10" ends with "0" but must be kept. Year-month keys sort
  // as text in date order, which is the order of the bars.
  expect(drawn.map((b) => b.split(" ").slice(0, 2).join(" ")).filter((b) => !b.endsWith(" 0"))).toEqual(
    [...perMonth].sort(([a], [b]) => a.localeCompare(b)).map(([month, n]) => `${month} ${n}`),
  );
  await expect(page.getByText(/sans date lisible/)).toHaveCount(0);
});

test.describe("month names under the bars", () => {
  // Twelve months, each with ten contracts or more (two-digit counts over every bar), from April 2025 to
  // March 2026.
  const YEAR = Array.from({ length: 12 }, (_, i) => {
    // Month 3 is April, and months past 11 roll into the next year: i = 9 gives month 12, so
    // January 2026.
    const d = new Date(2025, 3 + i, 12);
    const effet = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-12`;
    // Counts run from 10 in April to 21 in March. Ids stay unique because k never exceeds 20 while
    // each month has its own block of 100.
    return Array.from({ length: 10 + i }, (_, k) => contract(100 * (i + 1) + k, "Adjoa Zinsou", effet));
  }).flat();
  // [width, text zoom, how many names shown at least]
  const cases: [number, number, number][] = [
    [320, 1, 6],
    [360, 1, 6],
    [390, 1, 6],
    [430, 1, 12],
    [320, 2, 3],
  ];
  for (const [width, zoom, least] of cases)
    test(`are whole and apart at ${width} px, text ${zoom * 100} %`, async ({ page, server }) => {
      await page.setViewportSize({ width, height: 740 });
      if (zoom !== 1) await zoomText(page, zoom);
      await page.clock.setFixedTime(new Date("2026-03-15T10:00:00+01:00"));
      await page.route("**/api/productions", (route) => route.fulfill({ json: { productions: YEAR } }));
      await login(page, server);
      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByRole("button", { name: "Mes productions" }).click();
      await expect(page.getByRole("region", { name: "Contrats par mois" })).toBeVisible();
      // The measurements below are taken once without retrying, so the bars must exist first.
      await expect.poll(() => bars(page)).toHaveLength(12);
      // Each name shown: its whole text inside the chart's card, clear of the other names shown.
      const names = await page.locator(".production-bar-month").evaluateAll((els) => {
        const card = els[0]!.closest(".production-chart")!.getBoundingClientRect();
        // Names that do not fit may be hidden by visibility and still be in the page, so they are
        // filtered out before measuring.
        return els
          .filter((el) => getComputedStyle(el).visibility === "visible")
          .map((el) => {
            // A range around the contents gives the box of the text itself, which can be wider
            // than its element when it overflows.
            const range = document.createRange();
            range.selectNodeContents(el);
            const r = range.getBoundingClientRect();
            // Cut: on two lines, out of the card, or out of a box that hides what overflows it.
            let clipped = [...range.getClientRects()].length !== 1 || r.left < card.left || r.right > card.right;
            // Climbs from the name itself up to the chart, which is excluded because the card was
            // compared above. Half a pixel is tolerated for fractional layout positions.
            for (
              let box: Element | null = el;
              box && box !== el.closest(".production-chart");
              box = box.parentElement
            ) {
              const b = box.getBoundingClientRect();
              if (getComputedStyle(box).overflowX !== "visible" && (r.left < b.left - 0.5 || r.right > b.right + 0.5))
                clipped = true;
            }
            return { text: el.textContent!, left: r.left, right: r.right, clipped };
          });
      });
      expect(names.filter((n) => n.clipped).map((n) => n.text)).toEqual([]);
      // After slice(1), index i points at the left neighbour in the full list. A gap of one pixel
      // is required: if a name ends at 40, the next must start at 41 or later.
      const overlaps = names.slice(1).filter((n, i) => n.left < names[i]!.right + 1);
      expect(overlaps.map((n) => n.text)).toEqual([]);
      // Without this minimum, hiding nearly all the names would satisfy the two checks above.
      expect(names.length).toBeGreaterThanOrEqual(least);
      // Every count is shown whole, on one line, clear of its neighbours'.
      const counts = await page.locator(".production-bar-count").evaluateAll((els) =>
        els.map((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          const r = range.getBoundingClientRect();
          return { text: el.textContent!, left: r.left, right: r.right, lines: range.getClientRects().length };
        }),
      );
      // The counts also prove that the bars are in month order, as each month has one contract
      // more than the one before.
      expect(counts.map((c) => c.text)).toEqual(Array.from({ length: 12 }, (_, i) => String(10 + i)));
      expect(counts.filter((c) => c.lines !== 1).map((c) => c.text)).toEqual([]);
      expect(
        counts
          .slice(1)
          .filter((c, i) => c.left < counts[i]!.right + 1)
          .map((c) => c.text),
      ).toEqual([]);
      // The current month is always named.
      expect(names.at(-1)?.text).toBe("mars");
    });
});
