import { Capacitor } from "@capacitor/core";
import { whenIdle } from "./when_idle";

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
