import { action, computed, makeObservable, observableShallow } from "mobx";
import type { ReactElement } from "react";
import type { Registry } from "./registry";
import { RouteObserver } from "./route_observer";

export type Transition = "ordinary" | "fade" | "slideUp" | "none";

export interface NavEntry {
  key: number;
  /** A name for the screen, so "is the login screen current?" can be asked without importing it. */
  name: string;
  element: ReactElement;
  transition: Transition;
  /** The screen a container entry is showing (the session check shows the login screen). */
  shows?: string;
}

/** How a screen opened by name is built from the props it is opened with, and how it comes in. */
export interface ScreenRoute<P> {
  // Properties rather than methods: a screen that needs more than its name promises is a type error.
  element: (props: P) => ReactElement;
  /** The ordinary transition when not given; a function when it depends on the props. */
  transition?: Transition | ((props: P) => Transition);
  /** The stack entry's name when it is not the screen's own: several of one screen can be told apart. */
  entryName?: (props: P) => string;
}

/** A route for each screen of `S`, a map from the screens' names to the props each is opened with. */
export type ScreenTable<S> = { [K in keyof S]: ScreenRoute<S[K]> };

/** The props `open` takes for a screen: none where the screen needs none. */
export type OpenArgs<P> = Record<never, never> extends P ? [props?: P] : [props: P];

export interface Navigate<S extends object> {
  push(name: string, element: ReactElement, transition?: Transition): void;
  open<K extends keyof S & string>(name: K, ...props: OpenArgs<S[K]>): void;
  pop(): void;
  back(): void;
  replaceAll(name: string, element: ReactElement, transition?: Transition): void;
  readonly current: NavEntry | undefined;
  isCurrent(name: string): boolean;
}

/**
 * The screen stack. Its bottom is always the start-up screen, the login screen or the root page.
 * Replacing the whole stack ends the life of every controller but the permanent ones. The screens of
 * `S` are opened by name, as their table builds them.
 */
export class Navigator<S extends object = Record<never, never>> implements Navigate<S> {
  stack: NavEntry[] = [];
  private nextKey = 1;
  private screens: Partial<ScreenTable<S>> = {};
  private guards = new Map<number, () => boolean>();

  constructor(
    private readonly registry: Registry,
    private readonly routes: RouteObserver = new RouteObserver(),
  ) {
    makeObservable(this, {
      stack: observableShallow,
      current: computed,
      push: action,
      open: action,
      pop: action,
      back: action,
      replaceAll: action,
    });
  }

  get current(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  isCurrent(name: string): boolean {
    const top = this.current;
    return top !== undefined && (top.name === name || top.shows === name);
  }

  /** Calls `didPopNext` each time the screen above the entry `key` is closed; returns the unsubscription. */
  onTopAgain(key: number, didPopNext: () => void): () => void {
    return this.routes.subscribe(key, didPopNext);
  }

  /** Records which screen the entry `key` shows, for `isCurrent`. */
  setShows(key: number, name: string | undefined): void {
    const entry = this.stack.find((e) => e.key === key);
    if (entry) entry.shows = name;
  }

  push(name: string, element: ReactElement, transition: Transition = "ordinary"): void {
    this.stack.push({ key: this.nextKey++, name, element, transition });
  }

  /** The table `open` builds its screens from (their code comes with the main area, which sets it). */
  setScreens(screens: Partial<ScreenTable<S>>): void {
    this.screens = screens;
  }

  /** Pushes the screen `name` built from `props`, with its route's transition and entry name. */
  open<K extends keyof S & string>(name: K, ...[props]: OpenArgs<S[K]>): void {
    const route = this.screens[name];
    if (!route) throw new Error(`no screen named ${name}`);
    // A screen whose props are all optional may be opened without them.
    const given = (props ?? {}) as S[K];
    const transition = typeof route.transition === "function" ? route.transition(given) : route.transition;
    this.push(route.entryName?.(given) ?? name, route.element(given), transition);
  }

  /** Closes the top screen; the bottom screen stays. Tells the one below that it is on top again. */
  pop(): void {
    if (this.stack.length <= 1) return;
    const closed = this.stack.pop();
    const top = this.current;
    if (closed && top) this.routes.didPopNext(top.key);
  }

  /**
   * Lets the entry `key` hold a back: `holds` answers true when the screen keeps itself open for now
   * (a form with changes asks first, and closes itself if told to). Returns the release.
   */
  guardBack(key: number, holds: () => boolean): () => void {
    this.guards.set(key, holds);
    return () => {
      if (this.guards.get(key) === holds) this.guards.delete(key);
    };
  }

  /** The user's back (the app bar's arrow, the browser's or the phone's): the top screen's guard first. */
  back(): void {
    const top = this.current;
    if (top && this.stack.length > 1 && this.guards.get(top.key)?.()) return;
    this.pop();
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  replaceAll(name: string, element: ReactElement, transition: Transition = "none"): void {
    this.registry.discardAllButPermanent();
    this.guards.clear();
    this.stack.splice(0, this.stack.length, { key: this.nextKey++, name, element, transition });
  }
}
