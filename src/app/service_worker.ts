import { Capacitor } from "@capacitor/core";

/** Where the web build's service worker lives, and what it covers. */
export const WORKER_URL = import.meta.env.BASE_URL + "sw.js";
export const WORKER_SCOPE = import.meta.env.BASE_URL;

/**
 * Registers the web build's service worker once the first screen is drawn and the page is idle, so
 * that it keeps the app's files while the user signs in: the app then opens offline from the first
 * sign-in on. Nothing here weighs on the login screen (the worker downloads in its own thread); the
 * offer of a new version comes later, with the main area. The phone's WebView never gets one.
 */
export function registerWorkerWhenIdle(win: Window = window): void {
  if (Capacitor.isNativePlatform() || !("serviceWorker" in win.navigator) || import.meta.env.DEV) return;
  const register = () =>
    void win.navigator.serviceWorker
      .register(WORKER_URL, { scope: WORKER_SCOPE })
      .catch((error: unknown) => console.warn("[Quendra] service worker not registered", error));
  whenIdle(register, win);
}

/** Runs `task` a moment after the first screen is drawn, once the page has nothing else to do. */
export function whenIdle(task: () => void, win: Window = window): void {
  const idle = () => ("requestIdleCallback" in win ? win.requestIdleCallback(task, { timeout: 2000 }) : setTimeout(task, 0));
  setTimeout(idle, 1000);
}
