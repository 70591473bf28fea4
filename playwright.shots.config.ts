import { defineConfig } from "@playwright/test";
import base from "./playwright.config";

// Screenshot files are Playwright scripts too, but not tests: run by `npm run screenshots` only.
export default defineConfig({ ...base, testMatch: "**/*.shots.ts", workers: 2 });
