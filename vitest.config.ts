import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify("1.0.0") },
  test: {
    include: ["src/**/*.test.ts", "vite/**/*.test.ts", "server/test/**/*.test.ts"],
    environment: "node",
    pool: "forks",
    // Every success answer scripted for the app's tests is checked against the back end's answer schemas.
    setupFiles: ["server/test/contract_setup.ts"],
    testTimeout: 15000,
  },
});
