import { reaction } from "mobx";
import { createElement, useEffect } from "react";
import type { AppContext } from "../controllers/context";
import { AppCtx } from "../ui/hooks";
import { keepBrowserHistory } from "./browser_history";
import { NavStack } from "./nav_stack";
import { AuthentificationController } from "../controllers/authentification";
import { registerWorkerWhenSettled } from "./service_worker";
import { NotificationHost } from "./notification_host";
import type { Notifier } from "../core/notifications";
import { followColorScheme, statusBar } from "../platform/status_bar";
import { followTextScale } from "../ui/widgets/text_scale";

export const APP_TITLE = "Quendra";

/** Above the drawer (99), below dialogs (100): a screen pushed over the root page is closed first. */
const PUSHED_SCREEN_BACK_PRIORITY = 99.5;

/**
 * The toolkit's component runtime keeps on <ion-app> a list of the promises of its children's first
 * renders, for <ion-app>'s own first render to wait on. A child takes its entry out by the index it had
 * when it was added, which is wrong once an earlier one has left, so most entries stay: every screen
 * opened left a few settled promises there for the rest of the day. <ion-app> has rendered long before
 * and never waits on them again, so the list is emptied whenever the screen stack changes.
 */
function releaseSettledLoads(app: Element | null): void {
  const pending = (app as (Element & { "s-p"?: unknown }) | null)?.["s-p"];
  if (app?.classList.contains("hydrated") && Array.isArray(pending)) pending.length = 0;
}

/**
 * The application: French, in the system's light or dark theme (the status bar follows), the screen stack and the banner host. The back button closes
 * the top dialog, then a screen pushed over the root page, then the drawer (Ionic closes its overlays
 * and the drawer), else leaves. Ionic's own back handling starts with the main area; before that (the
 * login path) the `backbutton` event is handled here directly.
 */
export function MainApp({ ctx, notifier }: { ctx: AppContext; notifier: Notifier }) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = "fr-FR";
    // While nobody is signed in, the login screen (or the one it opened) is what is shown.
    const auth = ctx.registry.find(AuthentificationController);
    registerWorkerWhenSettled(window, () => auth.user === undefined);
    // The screens' large-text layouts read the mark it sets.
    const stopTextScale = followTextScale();
    const stopStatusBar = followColorScheme(statusBar(), matchMedia("(prefers-color-scheme: dark)"), (error) =>
      ctx.log.info("status bar not set", error),
    );
    const back = () => {
      if (ctx.navigator.canPop) ctx.navigator.back();
      else void import("@capacitor/app").then(({ App }) => App.exitApp()).catch(() => undefined);
    };
    let handledByIonic = false;
    const onIonBack = (event: Event) => {
      handledByIonic = true;
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      detail.register(ctx.navigator.canPop ? PUSHED_SCREEN_BACK_PRIORITY : 10, back);
    };
    // Listening to "backbutton" also makes the phone's shell hand the back key to the page.
    const onBackButton = () => {
      handledByIonic = false;
      queueMicrotask(() => {
        if (!handledByIonic) back();
      });
    };
    const stopReleasing = reaction(
      () => ctx.navigator.stack.length,
      () => setTimeout(() => releaseSettledLoads(document.querySelector("ion-app")), 0),
    );
    // The browser's back does what the phone's back key does.
    const stopHistory = keepBrowserHistory(ctx.navigator, () => document.dispatchEvent(new Event("backbutton")));
    document.addEventListener("ionBackButton", onIonBack);
    // In the capture phase, so it always runs before Ionic's listener of the same event.
    document.addEventListener("backbutton", onBackButton, { capture: true });
    return () => {
      stopTextScale();
      stopStatusBar();
      stopReleasing();
      stopHistory();
      document.removeEventListener("ionBackButton", onIonBack);
      document.removeEventListener("backbutton", onBackButton, { capture: true });
    };
  }, [ctx]);
  return (
    <AppCtx.Provider value={ctx}>
      {/* Ionic defines <ion-app> when the main area loads; until then it is a plain container. */}
      {createElement(
        "ion-app",
        { class: "q-app" },
        <NavStack navigator={ctx.navigator} />,
        <NotificationHost notifier={notifier} />,
      )}
    </AppCtx.Provider>
  );
}
