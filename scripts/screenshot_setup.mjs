// What the screenshot scripts under scripts/screenshots/ share: where the build and the PNGs are, the
// phone the pages are drawn on, and the picture taken once the screen has settled.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

/** The build to serve (first argument, else E2E_DIST, else dist) and the folder screenshots/<name>/, created. */
export function screenshotDirs(name) {
  const staticDir = resolve(root, process.argv[2] ?? process.env.E2E_DIST ?? "dist");
  const out = join(root, "screenshots", name);
  mkdirSync(out, { recursive: true });
  return { staticDir, out };
}

/** The phone the screens are drawn for: 390 x 844 at twice the density, touch, in French. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "fr-FR",
  timezoneId: "Africa/Porto-Novo",
};

/** Every request that would leave the machine is refused, as with no network. */
export const OUTSIDE = /^https?:\/\/(?!127\.0\.0\.1[:/])/;
export const keepInside = (pageOrContext) =>
  pageOrContext.route(OUTSIDE, (route) => route.abort("internetdisconnected"));

/** Takes the PNG screenshots/<name>/<shot>.png once entrance animations have finished. */
export const shooter = (name, out) => async (page, shot) => {
  await page.waitForTimeout(900);
  await page.screenshot({ path: join(out, `${shot}.png`) });
  console.log(`screenshots/${name}/${shot}.png`);
};
