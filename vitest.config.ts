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
    // A server test's set-up seeds a database and signs several accounts in (scrypt): on a busy machine
    // that takes longer than the default 10 s.
    hookTimeout: 30000,
  },
});
