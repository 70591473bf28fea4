import { Capacitor } from "@capacitor/core";
import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { createRoot } from "react-dom/client";
import "./web_update.css";
import { WORKER_SCOPE, WORKER_URL } from "./service_worker";

/**
 * The web build's service worker, and whether a new build waits to be used. The worker itself is
 * registered once the dashboard is drawn or the login screen is left idle (service_worker.ts); this
 * part, with its prompt, comes with the main area after that. The phone's WebView serves the app from its own files and never gets one.
 */
export class WebUpdate {
  available = false;
  private registration: ServiceWorkerRegistration | undefined;

  constructor() {
    makeObservable<WebUpdate, "offer">(this, { available: observable, offer: action, dismiss: action });
  }

  private offer() {
    this.available = true;
  }

  dismiss() {
    this.available = false;
  }

  async register(): Promise<void> {
    if (Capacitor.isNativePlatform() || !("serviceWorker" in navigator) || import.meta.env.DEV) return;
    const workers = navigator.serviceWorker;
    let registration: ServiceWorkerRegistration | undefined;
    try {
      // Registered already (service_worker.ts): this gives the same registration.
      registration = await workers.register(WORKER_URL, { scope: WORKER_SCOPE });
    } catch (error) {
      console.warn("[Quendra] service worker not registered", error);
    }
    // A browser that forbids service workers may give nothing at all.
    if (!registration) return;
    this.registration = registration;
    // A build waiting while an older one runs the page is a new version; the very first install is not.
    const offerIfWaiting = () => {
      if (registration.waiting && workers.controller) this.offer();
    };
    offerIfWaiting();
    registration.addEventListener("updatefound", () => {
      const worker = registration.installing;
      worker?.addEventListener("statechange", () => worker.state === "installed" && offerIfWaiting());
    });
    // An app left open for days looks for a new build each time it is shown again.
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") void registration.update().catch(() => undefined);
    });
  }

  /** Hands the page to the waiting build, then reloads on it. */
  reload(): void {
    const waiting = this.registration?.waiting;
    if (!waiting) return window.location.reload();
    navigator.serviceWorker.addEventListener("controllerchange", () => window.location.reload(), { once: true });
    waiting.postMessage({ type: "SKIP_WAITING" });
  }
}

/** "Nouvelle version disponible" with its reload button, at the bottom of the screen. */
export const UpdatePrompt = observer(function UpdatePrompt({ update }: { update: WebUpdate }) {
  if (!update.available) return null;
  return (
    <div className="update-prompt" role="alertdialog" aria-label="Nouvelle version disponible">
      <span>Nouvelle version disponible</span>
      <button type="button" className="update-later" onClick={() => update.dismiss()}>
        Plus tard
      </button>
      <button type="button" className="update-reload" onClick={() => update.reload()}>
        Recharger
      </button>
    </div>
  );
});

let started: WebUpdate | undefined;

/** Once per run: registers the service worker and draws the prompt above every screen. */
export function startWebUpdate(): WebUpdate {
  if (started) return started;
  const update = (started = new WebUpdate());
  const host = document.createElement("div");
  document.body.append(host);
  createRoot(host).render(<UpdatePrompt update={update} />);
  void update.register();
  return update;
}
