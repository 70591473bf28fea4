import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { resolve } from "node:path";

// The Ionic tabs page that tab switches are measured against: one chunk on purpose, as for the blank page.
export default defineConfig({
  root: resolve(import.meta.dirname, "tabs"),
  base: "/",
  plugins: [react()],
  build: {
    outDir: resolve(import.meta.dirname, "../.tmp/bench-tabs"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 2000,
  },
});
