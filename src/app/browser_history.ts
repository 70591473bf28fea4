import { Capacitor } from "@capacitor/core";
import { reaction } from "mobx";
import type { Navigator } from "../core/navigation";
import { openDialogCount } from "./overlays";

/** The key of our entries' state: how many things were open over the bottom screen. */
const DEPTH = "quendraDepth";

/** What the back button would close one at a time: the pushed screens, the open dialogs, the open drawer. */
function openDepth(navigator: Navigator, doc: Document): number {
  return (
    Math.max(0, navigator.stack.length - 1) + openDialogCount() + (doc.querySelector("ion-menu.show-menu") ? 1 : 0)
  );
}

function entryDepth(history: History): number {
  const state: unknown = history.state;
  const depth = state && typeof state === "object" ? (state as Record<string, unknown>)[DEPTH] : undefined;
  return typeof depth === "number" ? depth : 0;
}

/**
 * In a browser (and an installed web app), one history entry for each pushed screen, open dialog and
 * open drawer, so that the browser's back (or the system's back gesture) closes the one on top through
 * `back`, the phone's own back handling, instead of leaving the app. The entries follow what the app
 * closes by itself. A page reloaded on one of our entries keeps the entries of the run before: it goes
 * back first to the page's own entry, so that a later back does not replay them.
 * The phone's shell has no such history: there, nothing is done. Returns the stop.
 */
export function keepBrowserHistory(navigator: Navigator, back: () => void, win: Window = window): () => void {
  if (Capacitor.isNativePlatform()) return () => {};
  const { history, document: doc } = win;
  // The depth that a move of ours (history.go is async) is taking the page to. A move made while the
  // page loads may end without a popstate: the current entry's own depth tells when it has arrived.
  let target: number | undefined;
  const arrived = (): boolean => {
    if (target !== undefined && entryDepth(history) === target) target = undefined;
    return target === undefined;
  };
  const sync = () => {
    if (!arrived()) return;
    const wanted = openDepth(navigator, doc);
    let held = entryDepth(history);
    while (held < wanted) history.pushState({ [DEPTH]: ++held }, "");
    if (held > wanted) {
      target = wanted;
      history.go(wanted - held);
    }
  };
  let settle: ReturnType<typeof setTimeout> | undefined;
  const onPopState = () => {
    if (target !== undefined) {
      if (arrived()) sync();
      return;
    }
    if (entryDepth(history) < openDepth(navigator, doc)) {
      back();
      // What the back closed says so when it has closed; if it closed nothing, its entry comes back.
      clearTimeout(settle);
      settle = setTimeout(sync, 600);
    } else sync();
  };
  const onChange = () => void setTimeout(sync, 0);
  const events = ["willPresent", "didPresent", "didDismiss", "ionWillOpen", "ionDidOpen", "ionDidClose"];
  win.addEventListener("popstate", onPopState);
  for (const name of events) doc.addEventListener(name, onChange, true);
  const stopReaction = reaction(() => navigator.stack.length, onChange);
  sync();
  return () => {
    clearTimeout(settle);
    stopReaction();
    win.removeEventListener("popstate", onPopState);
    for (const name of events) doc.removeEventListener(name, onChange, true);
  };
}
