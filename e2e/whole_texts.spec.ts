import type { Locator, Page } from "@playwright/test";
import { COMMERCIAL, DEMO_PASSWORD, expect, login, openApp, test, zoomText } from "./fixtures";
import { meetingJson } from "./meeting_fixtures";
import { retenue } from "./retenue_fixtures";
import type { RunningServer } from "../scripts/server_process.mjs";

/** A name longer than a small phone's line, and an observation of a few lines. */
const LONG_NAME = "Marie-Christine Hounkpatin Agbodjogbé Dossou-Yovo Akpovi";
const LONG_OBSERVATION =
  "Très intéressée par l'assurance éducation pour ses trois enfants, rappeler après la rentrée de septembre";

/** A prospect of the commercial with that name and observation, through the back end. */
async function longProspect(page: Page, server: RunningServer) {
  const signIn = await page.request.post(`${server.apiUrl}login`, {
    data: { email: COMMERCIAL, password: DEMO_PASSWORD },
  });
  const token = ((await signIn.json()) as { access_token: string }).access_token;
  const created = await page.request.post(`${server.apiUrl}futures/clients`, {
    headers: { authorization: `Bearer ${token}`, accept: "application/json" },
    form: {
      fullname: LONG_NAME,
      telephone: "+229 96 11 10 62",
      adresse: "Cotonou",
      profession: "Commerçante",
      email: "",
      observation: LONG_OBSERVATION,
    },
  });
  expect(created.ok()).toBe(true);
}

/**
 * How a text is drawn: on how many lines (its first `word` alone, when given), and whether its box hides
 * a part of it (an ellipsis).
 */
const drawn = (text: Locator, word?: string) =>
  text.evaluate((el, word) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    if (word) {
      const node = el.firstChild!;
      const at = node.textContent!.indexOf(word);
      range.setStart(node, at);
      range.setEnd(node, at + word.length);
    }
    const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0.5).map((r) => Math.round(r.top)));
    return { lines: lines.size, cut: el.scrollWidth > el.clientWidth + 1 };
  }, word);

/**
 * The card of a windowed list's row holds its texts, and the next row starts below it (the list measured
 * the row).
 */
const clearOfNext = (card: Locator) =>
  card.evaluate((el) => {
    const bottom = el.getBoundingClientRect().bottom;
    const next = el.closest("li")!.nextElementSibling;
    return el.scrollHeight <= el.clientHeight + 1 && (!next || next.getBoundingClientRect().top >= bottom - 0.5);
  });

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Onglets" }).getByRole("button", { name, exact: true }).click();

test.describe("a long name in the lists", () => {
  test.use({ viewport: { width: 320, height: 640 } });
  // [text zoom, the name wraps whole]: at the usual size it keeps its line and its ellipsis.
  for (const [zoom, whole] of [
    [2, true],
    [1, false],
  ] as const)
    test(`${whole ? "wraps whole" : "ends in an ellipsis"} at ${zoom * 100} % text`, async ({ page, server }) => {
      await longProspect(page, server);
      await page.route(/\/api\/meetings$/, (route) =>
        route.fulfill({
          json: {
            meetings: [
              meetingJson(14, LONG_NAME, "2099-06-10", "14:00", "15:00"),
              meetingJson(15, "Eric Sossa", "2099-06-10", "16:00", "17:00"),
            ],
          },
        }),
      );
      await zoomText(page, zoom);
      await login(page, server);

      await tab(page, "Prospects");
      await page.getByRole("searchbox", { name: "Rechercher un prospect" }).fill("Hounkpatin");
      const prospect = page
        .getByRole("list", { name: "Mes prospects", exact: true })
        .getByRole("article")
        .filter({ hasText: LONG_NAME });
      await tab(page, "Rendez-vous");
      const meeting = page.getByRole("article").filter({ hasText: LONG_NAME });
      await expect(meeting).toBeVisible();
      const titles: [string, Locator, Locator][] = [
        ["Rendez-vous", meeting, meeting.getByText(LONG_NAME)],
        ["Prospects", prospect, prospect.getByText(LONG_NAME)],
      ];
      for (const [name, card, title] of titles) {
        await tab(page, name);
        await expect(card).toBeVisible();
        const text = await drawn(title);
        // Whole: on more than one line, nothing hidden; else one line cut at its end.
        expect({ wraps: text.lines > 1, cut: text.cut }).toEqual({ wraps: whole, cut: !whole });
        await expect.poll(() => clearOfNext(card)).toBe(true);
      }

      // The dashboard's card of the prospect stays inside the screen, its observation cut inside it.
      await tab(page, "Accueil");
      const card = page
        .getByRole("list", { name: "Mes Prospects", exact: true })
        .getByRole("article")
        .filter({ hasText: LONG_NAME });
      await expect(card).toBeVisible();
      const widths = await card.evaluate((el) => {
        const observation = [...el.querySelectorAll("[data-preview]")].at(-1)!;
        return {
          card: el.getBoundingClientRect().width,
          observation: observation.getBoundingClientRect().right - el.getBoundingClientRect().right,
        };
      });
      expect(widths.card).toBeLessThanOrEqual(320);
      expect(widths.observation).toBeLessThanOrEqual(0.5);
    });
});

test.describe("figures", () => {
  test.use({ viewport: { width: 320, height: 640 } });
  test("the wallet's texts and amounts are whole at 200 % text", async ({ page, server }) => {
    await zoomText(page, 2);
    await login(page, server);
    await page.getByRole("button", { name: "Portefeuille" }).click();
    const wallet = page.getByRole("region", { name: "Total des commissions" });
    await expect(wallet.getByText(/FCFA$/)).toBeVisible();
    // "Commission" and the total each on one line; every commission's amount too.
    expect(await drawn(wallet.getByText(/^Commission /), "Commission")).toMatchObject({ lines: 1 });
    expect(await drawn(wallet.getByText(/FCFA$/))).toEqual({ lines: 1, cut: false });
    const amounts = page.getByRole("list", { name: "Mes commissions" }).getByText(/\d\sFCFA$/);
    await expect(amounts.first()).toBeVisible();
    for (const amount of await amounts.all()) expect(await drawn(amount)).toMatchObject({ lines: 1 });
  });

  // The gap between the groups of digits: drawn by the app's own font (its width does not depend on the
  // font a missing character would come from), at about a space, not a hairline.
  for (const zoom of [1, 2])
    test(`are grouped with a visible gap at ${zoom * 100} % text`, async ({ page, server }) => {
      // Its amounts come as digits only ("2200000"): the app groups them.
      await page.route(/\/api\/retenue$/, (route) => route.fulfill({ json: { retenues: [retenue] } }));
      await zoomText(page, zoom);
      await login(page, server);
      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByRole("button", { name: "Mes retenues" }).click();
      const figure = page
        .getByRole("list", { name: "Mes retenues" })
        .getByRole("listitem")
        .first()
        .getByText(/^Montant total : \d{1,3}(\s\d{3})+/);
      await expect(figure).toBeVisible();
      const gaps = await figure.evaluate((el) => {
        const style = getComputedStyle(el);
        const size = parseFloat(style.fontSize);
        const canvas = document.createElement("canvas").getContext("2d")!;
        const widthIn = (fallback: string, text: string) => {
          canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}, ${fallback}`;
          return canvas.measureText(text).width / size;
        };
        const gapsOf = (node: Node): { drawn: number; monospace: number; serif: number }[] => {
          if (node.nodeType !== Node.TEXT_NODE) return [...node.childNodes].flatMap(gapsOf);
          return [...node.textContent!.matchAll(/(?<=\d)\s(?=\d{3})/g)].map((m) => {
            const range = document.createRange();
            range.setStart(node, m.index);
            range.setEnd(node, m.index + 1);
            return {
              drawn: range.getBoundingClientRect().width / size,
              monospace: widthIn("monospace", m[0]),
              serif: widthIn("serif", m[0]),
            };
          });
        };
        return gapsOf(el);
      });
      expect(gaps.length).toBeGreaterThan(0);
      for (const gap of gaps) {
        expect(gap.monospace).toBeCloseTo(gap.serif, 3);
        expect(gap.drawn).toBeGreaterThanOrEqual(0.2);
      }
    });
});

test.describe("the login's e-mail field", () => {
  for (const width of [320, 390])
    test(`shows a usual address whole at 200 % text, ${width} px wide`, async ({ page, server }) => {
      await page.setViewportSize({ width, height: 740 });
      await zoomText(page, 2);
      await openApp(page, server);
      const email = page.getByRole("textbox", { name: "Email" });
      // The app's own field, once it has taken over the copy drawn before it.
      await expect(page.locator("#login-shell")).toHaveCount(0);
      await email.fill("k.agossou@quendra.bj");
      await expect
        .poll(() => email.evaluate((input: HTMLInputElement) => input.scrollWidth <= input.clientWidth))
        .toBe(true);
    });
});
