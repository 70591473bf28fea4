import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import pkg from "./package.json" with { type: "json" };
import { loginStart } from "./vite/login_start.ts";

// What the login screen needs at once: its fonts, its logo, the key-value store's web chunk and the
// screens' chunk, which the start-up loads while the stores open; the entry and the screens' chunk
// run almost whole before the login screen is usable, so they are compiled eagerly.
const loginNeeds = loginStart({
  fonts: ["montserrat-latin-300-normal.woff2", "montserrat-latin-700-normal.woff2", "poppins-latin-600-normal.woff2", "poppins-latin-400-italic.woff2"],
  modules: [/\/@capacitor\/preferences\/dist\/esm\/web\.js$/, /\/src\/app\/ui\.tsx$/],
  images: ["assets/icon/logo.png"],
  eager: [true, /\/src\/app\/ui\.tsx$/],
});

// The web build reads its version name from the package; the phone reads it from the platform.
export default defineConfig({
  plugins: [react(), loginNeeds],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: { host: "127.0.0.1", proxy: { "/api/": "http://127.0.0.1:8787" } },
  build: {
    target: "es2022",
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // Ionic's component modules only define elements; declaring them side-effect free lets the
      // bundler drop the ones no screen uses.
      treeshake: {
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
