import { useEffect, useState } from "react";
import { dashboardDrawn } from "../dashboard_drawn";
import { afterFramesWhenIdle } from "./after_paint";

type LateIonic = typeof import("./late_ionic");

let loaded: LateIonic | undefined;
let loading: Promise<LateIonic> | undefined;

/**
 * The toolkit's overlays and form controls (late_ionic.ts), loaded once: after the dashboard is drawn,
 * or at the first opening of a menu or dialog of the main area. A failed load is tried again at the next call.
 */
export function loadLateIonic(): Promise<LateIonic> {
  loading ??= import("./late_ionic").then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The overlays' module for a menu or dialog of the main area, once it is there: it is asked for as soon
 * as `wanted` is (the overlay is to open), and the component draws again when it comes.
 */
export function useLateIonic(wanted: boolean): LateIonic | undefined {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (!wanted || module) return;
    let live = true;
    loadLateIonic().then(
      (late) => live && setModule(late),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted, module]);
  return module ?? loaded;
}

/** Loads the overlays once the dashboard is drawn and the page is idle, so that a first menu opens at once. */
export function loadLateIonicWhenSettled(): () => void {
  let live = true;
  let cancel = () => undefined as void;
  void dashboardDrawn.then(() => {
    if (live) cancel = afterFramesWhenIdle(() => void loadLateIonic().catch(() => undefined));
  });
  return () => {
    live = false;
    cancel();
  };
}
