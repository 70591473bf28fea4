import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { resolve } from "node:path";

// The Ionic blank page that start-up is measured against: one chunk on purpose, as Ionic's starter builds it.
export default defineConfig({
  root: resolve(import.meta.dirname, "blank"),
  base: "/",
  plugins: [react()],
  build: {
    outDir: resolve(import.meta.dirname, "../.tmp/bench-blank"),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 2000,
  },
});
