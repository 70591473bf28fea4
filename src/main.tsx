import { Capacitor } from "@capacitor/core";
import { earlyRequests } from "./api/early_requests";
import { requestOf } from "./api/http";
import { defaultApiBaseUrl } from "./api/settings";
import { createAppContext } from "./app/create_context";
import { LostStores } from "./app/lost_stores";
import { whenIdle } from "./app/when_idle";
import { showStartFailure } from "./app/start_failed";
import { SHELL_SHOWN, shellFrame, slowLink } from "./ui/login_shell";
import { preloadMainArea } from "./ui/main_area_preload";
import { closeOverlays } from "./app/overlays";
import { AuthentificationController } from "./controllers/authentification";
import { versionCheck } from "./controllers/version_controller";
import { appInfo } from "./platform/app_info";
import { platformConnectivity } from "./platform/connectivity";
import { platformCredentialStore } from "./platform/credential_store";
import { openPreferences } from "./platform/kv_store";
import { idbOfflineStore, OFFLINE_DB } from "./platform/offline_store";
import { deferredTileStore, openTileStore } from "./platform/tile_store";
import { createPlatformServices } from "./platform/services";

/** The start-up; the page loads it once its own first screen is drawn. */
export async function start(): Promise<void> {
  await startApp().catch(showStartFailure);
}

async function startApp() {
  // The version check needs none of the steps below: its request goes out now, while they run, and
  // VersionController, created by the first screen at step 7, receives and acts on its answer.
  // The screens and React load in the meantime too (their module only defines them), and the
  // credential storage opens its database: scripts run while the stores wait on the disk.
  const ui = import("./app/ui");
  // Awaited once step 6 is done; a failure of an earlier step must not leave this one unhandled.
  ui.catch(() => undefined);
  // A store that the browser refuses does not stop the start: the app keeps that part in memory, and
  // says so once its screens are up.
  const lost = new LostStores();
  const credentials = platformCredentialStore(() => lost.lose("session"));
  const offlineStore = Capacitor.isNativePlatform()
    ? undefined
    : idbOfflineStore(OFFLINE_DB, () => lost.lose("offline"));
  const baseUrl = defaultApiBaseUrl();
  const early = earlyRequests();
  const versionSent = appInfo
    .versionName()
    .then(async (version) => early.send(...(await requestOf(versionCheck(version), baseUrl))))
    .catch(() => undefined);
  // Someone at the page's copy of the login screen is about to sign in, on a slow link: the main area's
  // code comes now, alongside the screens', rather than once the app's login screen has taken the copy
  // over. After the version check, which the login waits for: the main area's many files would else
  // hold every connection to the server before it. On a fast link it comes in time from the login screen.
  if (document.documentElement.classList.contains(SHELL_SHOWN) && slowLink())
    void versionSent.then(() => preloadMainArea());
  // 1. The toolkit's binding is set up by the main area's chunk (ui/ionic_setup), which the login path skips.
  // 2-3. The tile cache and its store "mapStore". Its database opens once the first screen is drawn:
  // nothing before the main area's map reads it, and opening it (created in a new profile) held the
  // first screen back by a tenth of a second. A tile asked before then opens it at once.
  const tiles = deferredTileStore(openTileStore, () => lost.lose("tiles"));
  // 4. French date formatting: set by the main area's chunk (ui/french_dates), the first to write a date.
  // 5. The key-value store.
  const kv = await openPreferences();
  // 6. The permanent session controller; its initialisation restores a stored session. The restore
  // reads the stores and builds no screen: it runs while the screens' chunk still loads, and the
  // chunk's screens join the context before step 7 draws the first one.
  const ctx = createAppContext({
    platform: {
      credentials,
      kv,
      appInfo,
      tiles,
      offlineStore,
      connectivity: platformConnectivity(),
      ...createPlatformServices(),
    },
    closeOverlays,
    baseUrl,
    fetch: early.fetch,
  });
  await ctx.registry.registerPermanent(AuthentificationController, new AuthentificationController(ctx));
  const { screens, startUi } = await ui;
  await shellFrame();
  ctx.screens = screens;
  // 7. The user interface, starting at the version check.
  early.seal();
  startUi(ctx);
  // The tile cache's store and the offline data's are tried once the first screen is up, and the
  // session's has answered by then (the restore reads it when a session is stored, else right after).
  whenIdle(
    () => void lost.tell(ctx.notify, Promise.all([credentials.checked?.(), tiles.opened(), offlineStore?.owner()])),
  );
}
