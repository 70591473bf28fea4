import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import pkg from "./package.json" with { type: "json" };
import { lateIonic } from "./vite/late_ionic.ts";
import { loginShell } from "./vite/login_shell.ts";
import { loginStart } from "./vite/login_start.ts";
import { reactSentinels } from "./vite/react_sentinels.ts";
import { firstUseChunks, phoneOnlyChunks } from "./vite/web_precache.ts";

// The start-up's chunks: the start itself and the screens' chunk, which it loads while the stores open.
// The page's head script preloads them when no copy of the login screen is drawn first.
const START_CHUNKS = [/\/src\/main\.tsx$/, /\/src\/app\/ui\.tsx$/];
// What a sign-in waits for: the main area, its first tab, and the offline lists' code that the
// sign-in's answer opens. Their code is fetched as soon as the start runs beside the page's copy of the
// login screen, else once the login screen is drawn (src/ui/main_area_preload.ts): a sign-in finds it there.
const MAIN_AREA = [/\/src\/ui\/root\/root_page\.tsx$/, /\/src\/ui\/screens\/home\.tsx$/, /\/src\/api\/offline\.ts$/];

// What the login screen needs at once: its fonts and its logo. The entry and the start-up's chunks
// run almost whole before the login screen is usable, so they are compiled eagerly.
const loginNeeds = loginStart({
  fonts: [
    "montserrat-latin-300-normal.woff2",
    "montserrat-latin-700-normal.woff2",
    "poppins-latin-600-normal.woff2",
    "poppins-latin-400-italic.woff2",
  ],
  images: ["assets/icon/logo.png"],
  eager: [true, ...START_CHUNKS],
});

// Only the phone calls these plugins (the web build uses the browser's own facilities, and reads the
// key-value store and keeps the session's token itself): the web build's worker does not keep them.
const phoneOnly = phoneOnlyChunks([
  "@aparajita/capacitor-secure-storage",
  "@capacitor/browser",
  "@capacitor/app-launcher",
  "@capacitor/filesystem",
  "@capacitor/geolocation",
  "@capacitor/local-notifications",
  "@capacitor/network",
  "@capacitor/preferences",
  "@capacitor/share",
  "@capacitor/status-bar",
  "@capacitor/synapse",
  "@capawesome/capacitor-file-picker",
  "@capgo/nativegeocoder",
  "@capacitor-community/contacts",
]);

// The map (its library and styles) is opened by few users, and only from a commercial's recorded
// position or a manager's day map: a first sign-in does not download it. Its chunks and styles are kept
// once opened online.
const FIRST_USE_URL = /\/assets\/(?:location|team_day_map)-[\w-]{8}\.(?:js|css)$/;
const firstUse = firstUseChunks(
  [/\/src\/ui\/screens\/location\.tsx$/, /\/src\/ui\/screens\/team_day_map\.tsx$/],
  FIRST_USE_URL,
);

// The installable web build: the manifest, and a service worker that precaches the shell and every lazy
// chunk the web build loads, so the app starts without a network: scripts, styles, the fonts in woff2
// and the images the screens draw. The install icons are not kept: the browser fetches them itself
// when it installs the app. It caches no API call: the app keeps its own data.
const pwa = {
  registerType: "prompt",
  // Registered by the app itself (src/app/web_update.ts), never inside the phone's WebView.
  injectRegister: false,
  // The install icons stay out of the precache (the browser fetches them itself).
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
    // Only what the app draws: the icons the browser fetches by itself (install icons, favicon) stay out.
    globPatterns: ["**/*.{js,css,html,svg,woff2}", "assets/icon/logo.png"],
    globIgnores: ["assets/icon/favicon.svg"],
    manifestTransforms: [
      (entries) => ({
        manifest: entries.filter((entry) => !phoneOnly.skipped.has(entry.url) && !firstUse.skipped.has(entry.url)),
      }),
    ],
    // Only names the build hashed skip the revision; the logo keeps its name and needs one, or a new
    // logo would never reach an installed copy.
    dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: "/index.html",
    navigateFallbackDenylist: [/^\/api\//],
    // The map screen's code, once fetched, answers from the worker's cache (its names change with its
    // content, so a kept copy is never stale; the newest few are kept).
    runtimeCaching: [
      {
        urlPattern: FIRST_USE_URL,
        handler: "CacheFirst",
        options: { cacheName: "quendra-map-screen", expiration: { maxEntries: 4 } },
      },
    ],
    cleanupOutdatedCaches: true,
    // The first install takes the open page at once, so its lazy chunks come from the cache offline.
    clientsClaim: true,
  },
} satisfies Parameters<typeof VitePWA>[0];

// The web build reads its version name from the package; the phone reads it from the platform.
export default defineConfig({
  plugins: [
    react(),
    reactSentinels(),
    lateIonic(),
    loginShell({ version: pkg.version, startChunks: START_CHUNKS, mainArea: MAIN_AREA }),
    loginNeeds,
    phoneOnly,
    firstUse,
    VitePWA(pwa),
  ],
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
        // @ionic/react builds a wrapper for every component when it loads, most of them marked pure but
        // not all: these calls only build the wrappers, so the unused ones (and their components) go.
        manualPureFunctions: ["createReactComponent", "createForwardRef", "createInlineOverlayComponent"],
      },
    },
  },
});
