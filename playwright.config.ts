import { defineConfig, devices } from "@playwright/test";
import { chromiumArgs, findChromium } from "./scripts/chromium.mjs";
import { TEST_TIME_ZONE } from "./scripts/test_today.mjs";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fr-FR",
    timezoneId: TEST_TIME_ZONE,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    // The web build's service worker would serve later pages from its cache; the tests of the offline
    // build allow it for themselves.
    serviceWorkers: "block",
    trace: "off",
    screenshot: "only-on-failure",
  },
});
