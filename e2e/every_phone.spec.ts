import { mkdirSync } from "node:fs";
import { expect, login, openApp, test, zoomText } from "./fixtures";
import { layoutFaults } from "./layout_faults";
import { journeys } from "./screen_walk";

/**
 * The phones the screens are walked on: the smallest and a common small one. `textZoom` doubles the root
 * size as Android's WebView does with the largest system text; the dark walk is the same in the dark theme.
 */
const phones: { name: string; viewport: { width: number; height: number }; textZoom?: number; colorScheme?: "dark" }[] =
  [
    { name: "320x568", viewport: { width: 320, height: 568 } },
    { name: "360x740", viewport: { width: 360, height: 740 } },
    { name: "320x568 texte 200 %", viewport: { width: 320, height: 568 }, textZoom: 2 },
    { name: "320x568 sombre", viewport: { width: 320, height: 568 }, colorScheme: "dark" },
  ];

for (const phone of phones) {
  test.describe(`on a phone ${phone.name}`, () => {
    test.describe.configure({ timeout: 150_000 });
    test.use({ viewport: phone.viewport, colorScheme: phone.colorScheme ?? "light" });

    for (const journey of journeys) {
      test.describe(journey.name, () => {
        if (journey.minVersion) test.use({ minVersion: journey.minVersion });
        test(`nothing is cut or covered: ${journey.name}`, async ({ page, server }) => {
          if (phone.textZoom) await zoomText(page, phone.textZoom);
          await journey.before?.(page);
          if (journey.user) await login(page, server, journey.user);
          else await openApp(page, server);
          expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
            `${16 * (phone.textZoom ?? 1)}px`,
          );
          const dir = `screenshots/every_phone/${phone.name.replace(/\W+/g, "_")}`;
          if (process.env["SHOTS"]) mkdirSync(dir, { recursive: true });
          const report: Record<string, string[]> = {};
          let n = 0;
          for (const [screen, go] of journey.steps) {
            if ((await go(page, server)) === false) continue;
            // Entrance animations end first: a sliding screen overlaps the one it covers.
            await page.waitForTimeout(700);
            const found = await layoutFaults(page);
            if (found.length) report[screen] = found;
            if (process.env["SHOTS"])
              await page.screenshot({
                path: `${dir}/${journey.name}_${String(++n).padStart(2, "0")}_${screen.replace(/\W+/g, "_")}.png`,
              });
          }
          expect(report).toEqual({});
        });
      });
    }
  });
}

test.describe("tab names", () => {
  // [width, text zoom, names expected shown]; undefined: either way, as long as none is broken.
  const cases: [number, number, boolean | undefined][] = [
    [320, 1, undefined],
    [360, 1, true],
    [390, 1, true],
    [320, 2, false],
    [390, 1.5, undefined],
    [390, 2, undefined],
  ];
  for (const [width, zoom, shown] of cases)
    test(`are whole or absent at ${width} px, text ${zoom * 100} %`, async ({ page, server }) => {
      await page.setViewportSize({ width, height: 740 });
      await zoomText(page, zoom);
      await login(page, server);
      const tabs = page.getByRole("navigation", { name: "Onglets" });
      await expect(tabs.getByRole("button", { name: "Prospects", exact: true })).toBeVisible();
      const names = await tabs.evaluate((nav) =>
        [...nav.querySelectorAll("button")].flatMap((button) => {
          const name = button.getAttribute("aria-label") ?? "";
          const text = [...button.querySelectorAll("span")].find((s) => s.textContent === name);
          if (!text || text.getClientRects().length === 0) return [{ name, shown: false, broken: [] as string[] }];
          // A word drawn on more than one line is broken inside it.
          const node = text.firstChild!;
          const broken: string[] = [];
          for (const m of name.matchAll(/[^\s-]+/g)) {
            const range = document.createRange();
            range.setStart(node, m.index);
            range.setEnd(node, m.index + m[0].length);
            const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            if (lines.size > 1) broken.push(m[0]);
          }
          return [{ name, shown: true, broken }];
        }),
      );
      expect(names.map((n) => n.name)).toEqual(["Accueil", "Prospects", "Objectifs", "Rendez-vous", "Portefeuille"]);
      const tabNames = names.filter((n) => n.name !== "Portefeuille");
      expect(tabNames.flatMap((n) => n.broken)).toEqual([]);
      // Either every name shows or none.
      expect(new Set(tabNames.map((n) => n.shown)).size).toBe(1);
      if (shown !== undefined) expect(tabNames[0]!.shown).toBe(shown);
    });
});
