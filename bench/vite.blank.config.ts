import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { resolve } from "node:path";

// The Ionic blank page that start-up is measured against.
export default defineConfig({
  root: resolve(import.meta.dirname, "blank"),
  base: "/",
  plugins: [react()],
  build: { outDir: resolve(import.meta.dirname, "../.tmp/bench-blank"), emptyOutDir: true, target: "es2022" },
});
