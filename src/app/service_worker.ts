import { Capacitor } from "@capacitor/core";
import { dashboardDrawn } from "../ui/dashboard_drawn";
import { preloadMainArea } from "../ui/main_area_preload";
import { afterNextPaint } from "../ui/widgets/after_paint";

/** Where the web build's service worker lives, and what it covers. */
export const WORKER_URL = import.meta.env.BASE_URL + "sw.js";
export const WORKER_SCOPE = import.meta.env.BASE_URL;

/** How long the login screen goes untouched, its main area's code come, before the worker starts anyway. */
export const LOGIN_IDLE_MS = 4000;

const INPUTS = ["input", "keydown", "pointerdown"] as const;

let registered: Promise<void> | undefined;
let registerNow: () => void = () => undefined;
/** Settles once the worker has been registered (or refused). */
export const workerRegistered = new Promise<void>((resolve) => (registerNow = resolve));

/**
 * Registers the web build's service worker, whose install downloads the whole build: never while a
 * sign-in waits for its answers and the main area's code. It starts once the dashboard is drawn, or
 * once the login screen has had its main area's code and then nothing typed or tapped for
 * `LOGIN_IDLE_MS`, no sign-in being under way: someone who leaves the login screen a while has the app
 * kept for offline use before signing in. The phone's WebView never gets one.
 */
export function registerWorkerWhenSettled(
  win: Window,
  onLoginPath: () => boolean,
  { drawn = dashboardDrawn, mainArea = () => preloadMainArea(win.document), idleMs = LOGIN_IDLE_MS } = {},
): void {
  if (Capacitor.isNativePlatform() || !("serviceWorker" in win.navigator) || import.meta.env.DEV) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Only the login screen's idleness counts: the main area waits for its dashboard.
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(() => (onLoginPath() ? register() : restart()), idleMs);
  };
  // A sign-in sent waits for its answers: the next input (after a refusal) counts anew.
  const hold = () => clearTimeout(timer);
  const stop = () => {
    hold();
    for (const type of INPUTS) win.removeEventListener(type, restart, { capture: true });
    win.removeEventListener("submit", hold, { capture: true });
  };
  const register = () => {
    stop();
    registered ??= win.navigator.serviceWorker
      .register(WORKER_URL, { scope: WORKER_SCOPE })
      .then(
        () => undefined,
        (error: unknown) => console.warn("[Quendra] service worker not registered", error),
      )
      .finally(registerNow);
  };
  void drawn.then(register);
  afterNextPaint(
    () =>
      void mainArea().then(() => {
        if (registered) return;
        for (const type of INPUTS) win.addEventListener(type, restart, { capture: true, passive: true });
        win.addEventListener("submit", hold, { capture: true });
        restart();
      }),
  );
}
