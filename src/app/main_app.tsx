import { createElement, useEffect } from "react";
import type { AppContext } from "./context";
import { AppCtx } from "./hooks";
import { NavStack } from "./nav_stack";
import { NotificationHost } from "./notification_host";
import type { Notifier } from "../core/notifications";

export const APP_TITLE = "Quendra";

/**
 * The application: French, light theme, the screen stack and the banner host. The back button closes
 * the top dialog (Ionic does that for its overlays and the drawer), else the top screen, else leaves.
 */
export function MainApp({ ctx, notifier }: { ctx: AppContext; notifier: Notifier }) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = "fr-FR";
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      detail.register(10, () => {
        if (ctx.navigator.canPop) ctx.navigator.pop();
        else
          void import("@capacitor/app").then(({ App }) => App.exitApp()).catch(() => undefined);
      });
    };
    document.addEventListener("ionBackButton", onBack);
    return () => document.removeEventListener("ionBackButton", onBack);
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
