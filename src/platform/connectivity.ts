import { Capacitor } from "@capacitor/core";

/** Whether the phone has a network, and the moments worth trying again to reach the back end. */
export interface Connectivity {
  /** The last known state; true until the platform says otherwise. */
  online(): boolean;
  /**
   * Calls `listener` when the connection comes back or the app returns to the foreground (a resumed
   * app may have moved into coverage unnoticed). Returns the unsubscribe.
   */
  onReturn(listener: () => void): () => void;
}

type Listener = () => void;

/** The listeners and the known state shared by every form of the adapter. */
function listeners(initial: boolean) {
  const set = new Set<Listener>();
  let online = initial;
  return {
    online: () => online,
    onReturn(listener: Listener) {
      set.add(listener);
      return () => void set.delete(listener);
    },
    setOnline(next: boolean) {
      const cameBack = next && !online;
      online = next;
      if (cameBack) for (const listener of [...set]) listener();
    },
    resumed() {
      for (const listener of [...set]) listener();
    },
  };
}

/** The phone: the Capacitor network plugin, and the app's resume event. */
export function capacitorConnectivity(): Connectivity {
  const state = listeners(true);
  void (async () => {
    const [{ Network }, { App }] = await Promise.all([import("@capacitor/network"), import("@capacitor/app")]);
    state.setOnline((await Network.getStatus()).connected);
    await Network.addListener("networkStatusChange", (status) => state.setOnline(status.connected));
    await App.addListener("resume", () => state.resumed());
  })().catch((error: unknown) => console.error("[Quendra] network state unavailable", error));
  return { online: state.online, onReturn: state.onReturn };
}

/** The web build: `navigator.onLine`, the window's online and offline events, the page shown again. */
export function browserConnectivity(win: Window = window): Connectivity {
  const state = listeners(win.navigator.onLine);
  win.addEventListener("online", () => state.setOnline(true));
  win.addEventListener("offline", () => state.setOnline(false));
  win.document.addEventListener("visibilitychange", () => {
    if (win.document.visibilityState === "visible") state.resumed();
  });
  return { online: state.online, onReturn: state.onReturn };
}

export function platformConnectivity(): Connectivity {
  return Capacitor.isNativePlatform() ? capacitorConnectivity() : browserConnectivity();
}

/** A connectivity that tests switch by hand. */
export function fakeConnectivity(online = true) {
  const state = listeners(online);
  return {
    online: state.online,
    onReturn: state.onReturn,
    setOnline: state.setOnline,
    /** The app comes back to the foreground. */
    resume: state.resumed,
  };
}
