import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import pkg from "./package.json" with { type: "json" };
import { loginStart } from "./vite/login_start.ts";
import { reactSentinels } from "./vite/react_sentinels.ts";

// What the login screen needs at once: its fonts, its logo and the screens' chunk, which the start-up
// loads while the stores open; the entry and the screens' chunk run almost whole before the login
// screen is usable, so they are compiled eagerly.
const loginNeeds = loginStart({
  fonts: [
    "montserrat-latin-300-normal.woff2",
    "montserrat-latin-700-normal.woff2",
    "poppins-latin-600-normal.woff2",
    "poppins-latin-400-italic.woff2",
  ],
  modules: [/\/src\/app\/ui\.tsx$/],
  images: ["assets/icon/logo.png"],
  eager: [true, /\/src\/app\/ui\.tsx$/],
});

// The installable web build: the manifest, and a service worker that precaches the shell and every lazy
// chunk so the app starts without a network. It caches no API call: the app keeps its own data.
const pwa = {
  registerType: "prompt",
  // Registered by the app itself (src/app/web_update.ts), never inside the phone's WebView.
  injectRegister: false,
  // The icons are in the precache list through its patterns already; listed twice, the install fails.
  includeManifestIcons: false,
  manifest: {
    name: "Quendra",
    short_name: "Quendra",
    description: "L'application des commerciaux",
    lang: "fr-FR",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    background_color: "#117EA8",
    theme_color: "#117EA8",
    icons: [
      { src: "/assets/icon/pwa-192.png", sizes: "192x192", type: "image/png" },
      { src: "/assets/icon/pwa-512.png", sizes: "512x512", type: "image/png" },
      { src: "/assets/icon/pwa-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    globPatterns: ["**/*.{js,css,html,png,svg,woff,woff2,webmanifest}"],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: "/index.html",
    navigateFallbackDenylist: [/^\/api\//],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    // The first install takes the open page at once, so its lazy chunks come from the cache offline.
    clientsClaim: true,
  },
} satisfies Parameters<typeof VitePWA>[0];

// The web build reads its version name from the package; the phone reads it from the platform.
export default defineConfig({
  plugins: [react(), reactSentinels(), loginNeeds, VitePWA(pwa)],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: { host: "127.0.0.1", proxy: { "/api/": "http://127.0.0.1:8787" } },
  build: {
    target: "es2022",
    // The main area's toolkit chunk is 811 kB (181 kB gzip): @ionic/react is one module that imports
    // every component it wraps, so the bundler cannot send a screen's components later than the others,
    // and the chunk loads once, after sign-in, off the login path. A split of it tried as a chunk group
    // pulled 757 kB of @ionic/core into the login screen's preloads; the limit is set above it instead.
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      // Ionic's component modules only define elements; declaring them side-effect free lets the
      // bundler drop the ones no screen uses.
      treeshake: {
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false }],
      },
    },
  },
});
