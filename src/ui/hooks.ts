import { createContext, useContext, useEffect, useState } from "react";
import type { Lifecycle } from "../core/controller";
import type { ControllerType } from "../core/registry";
import type { AppContext } from "../controllers/context";

export const AppCtx = createContext<AppContext | null>(null);

/** The key of the stack entry a screen is drawn in, for the route observer. */
export const NavEntryKey = createContext<number>(0);

export function useCtx(): AppContext {
  const ctx = useContext(AppCtx);
  if (!ctx) throw new Error("AppCtx is missing");
  return ctx;
}

/**
 * The screen's controller: the registered one, or a new one that this screen registers. The factory of
 * an existing controller is never called, so a second screen shares the first one's state.
 */
export function useController<T extends Lifecycle>(type: ControllerType<T> & (new (ctx: AppContext) => T)): T {
  const ctx = useCtx();
  const [controller] = useState(() => ctx.registry.register(type, () => new type(ctx)));
  return controller;
}

/** Calls `onTopAgain` each time the screen above this one is closed. */
export function useRouteAware(onTopAgain: () => void): void {
  const { navigator } = useCtx();
  const key = useContext(NavEntryKey);
  const [callback] = useState(() => ({ current: onTopAgain }));
  callback.current = onTopAgain;
  useEffect(() => navigator.onTopAgain(key, () => callback.current()), [navigator, key, callback]);
}

/** Tells the navigator which screen this entry shows while the component is mounted. */
export function useShownScreen(name: string): void {
  const ctx = useCtx();
  const key = useContext(NavEntryKey);
  useEffect(() => {
    ctx.navigator.setShows(key, name);
    return () => ctx.navigator.setShows(key, undefined);
  }, [ctx, key, name]);
}
