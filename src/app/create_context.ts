import type { ReactElement } from "react";
import { createHttp, type Deadlines, type Http } from "../api/http";
import { OfflineAccess } from "../api/offline_access";
import { defaultApiBaseUrl, outsideServices, type OutsideServices } from "../api/settings";
import { AuthentificationController, TOKEN_KEY } from "../controllers/authentification";
import { createLog, type Log } from "../core/log";
import { Navigator } from "../core/navigation";
import { Notifier } from "../core/notifications";
import { Registry } from "../core/registry";
import type { Platform } from "../platform";
import type { AppContext, PushedScreens, Screens } from "../controllers/context";

export interface ContextOptions {
  platform: Platform;
  screens?: Screens;
  baseUrl?: string;
  /** Replaces some of the build's outside services (tests point them at local stand-ins). */
  outside?: Partial<OutsideServices>;
  fetch?: typeof fetch;
  /** Shorter deadlines than the request layer's own (tests). */
  deadlines?: Partial<Deadlines>;
  log?: Log;
  notifier?: Notifier;
  closeOverlays?: () => Promise<void>;
  afterFrame?: (task: () => void) => void;
}

const placeholder = (): ReactElement => null as unknown as ReactElement;

const nextFrame = (task: () => void) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 16);
};

/** Builds the one context of the run (or of a test) and wires the session-expired handling to the registry. */
export function createAppContext(options: ContextOptions): AppContext & { notifier: Notifier } {
  const registry = new Registry();
  const notifier = options.notifier ?? new Notifier();
  const log = options.log ?? createLog();
  const baseUrl = options.baseUrl ?? defaultApiBaseUrl();
  // Its code loads with the first session: the login screen goes without it.
  const offline = new OfflineAccess(() =>
    import("../api/offline").then((m) => m.createOfflineData(options.platform, notifier, log, http)),
  );
  const http: Http = createHttp({
    baseUrl: () => baseUrl,
    readToken: async () => (await options.platform.credentials.get(TOKEN_KEY)) ?? "",
    expireSession: async () => {
      const auth = registry.find(AuthentificationController);
      await auth.loadUser();
      auth.goToLogin();
    },
    notify: notifier,
    log,
    fetch: options.fetch,
    offline,
    deadlines: options.deadlines,
  });
  const navigator = new Navigator<PushedScreens>(registry);
  return {
    http,
    registry,
    navigator,
    notify: notifier,
    notifier,
    log,
    platform: options.platform,
    offline,
    outside: { ...outsideServices(), ...options.outside },
    screens: options.screens ?? { login: placeholder, root: placeholder },
    signedInUser: () =>
      registry.isRegistered(AuthentificationController) ? registry.find(AuthentificationController).user : undefined,
    closeOverlays: options.closeOverlays ?? (async () => {}),
    afterFrame: options.afterFrame ?? nextFrame,
  };
}
