import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, login, openApp, test } from "./fixtures";
import { journeys } from "./screen_walk";

/**
 * The serious and critical WCAG 2.1 A/AA findings on the screen as it stands, as "rule: element", plus
 * every control smaller than a 48 x 48 touch target. The check of an accessible name against the
 * visible text is switched on, the engine leaving it off by default.
 */
async function findings(page: Page): Promise<string[]> {
  // Let entrance animations end: a half-faded text would read as low contrast.
  await page.waitForTimeout(700);
  const result = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  const found = result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id}: ${n.target.join(" ")}${process.env["A11Y_DEBUG"] ? ` ${n.html} ${n.failureSummary}` : ""}`,
      ),
    );
  const small = await page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      "button, a[href], input[type=checkbox], input[type=radio], [role=button], [role=tab], [role=menuitem], [role=link]",
    );
    const out: string[] = [];
    for (const el of controls) {
      // A box ticked through its label is as large as the label.
      const box = ((el instanceof HTMLInputElement && el.closest("label")) || el).getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.closest("[aria-hidden=true], [hidden], [inert]")) continue;
      // Only what a finger can reach on this screen.
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit && !el.contains(hit) && !hit.contains(el)) continue;
      if (box.width < 47.5 || box.height < 47.5)
        out.push(
          `target-size-48: ${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40)}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
    }
    return out;
  });
  // Accessible names in English, the toolkit's own defaults, shadow roots included.
  const english = await page.evaluate(() => {
    const words = /\b(select|show|hide|next|previous|today|close|open|dismiss|back|menu item|activate)\b/i;
    const out: string[] = [];
    const visit = (root: ParentNode) => {
      for (const el of root.querySelectorAll<HTMLElement>("*")) {
        const label = el.getAttribute("aria-label");
        if (label && words.test(label) && el.getClientRects().length > 0)
          out.push(`english-name: ${el.tagName.toLowerCase()} "${label}"`);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return out;
  });
  return [...found, ...small, ...english];
}

// Every screen is checked in the light theme and in the dark one the phone may be set to.
for (const colorScheme of ["light", "dark"] as const)
  test.describe(`accessibility, ${colorScheme} theme`, () => {
    test.use({ colorScheme });
    // Each journey walks through many screens, each checked in turn.
    test.describe.configure({ timeout: 180_000 });

    test("zoom is allowed", async ({ page, server }) => {
      await openApp(page, server);
      const viewport = await page.locator("meta[name=viewport]").getAttribute("content");
      expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
      expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0)?\b/);
    });

    for (const journey of journeys)
      test.describe(journey.name, () => {
        if (journey.minVersion) test.use({ minVersion: journey.minVersion });
        test("has no serious fault on any of its screens", async ({ page, server }) => {
          await journey.before?.(page);
          if (journey.user) await login(page, server, journey.user);
          else await openApp(page, server);
          // The failure lists each screen with what it found.
          const report: Record<string, string[]> = {};
          for (const [screen, go] of journey.steps) {
            if ((await go(page, server)) === false) continue;
            const found = await findings(page);
            if (found.length) report[screen] = found;
          }
          expect(report).toEqual({});
        });
      });
  });
