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

export interface Navigate {
  push(name: string, element: ReactElement, transition?: Transition): void;
  pop(): void;
  replaceAll(name: string, element: ReactElement, transition?: Transition): void;
  readonly current: NavEntry | undefined;
  isCurrent(name: string): boolean;
}

/**
 * The screen stack. Its bottom is always the start-up screen, the login screen or the root page.
 * Replacing the whole stack ends the life of every controller but the permanent ones.
 */
export class Navigator implements Navigate {
  stack: NavEntry[] = [];
  private nextKey = 1;

  constructor(
    private readonly registry: Registry,
    private readonly routes: RouteObserver = new RouteObserver(),
  ) {
    makeObservable(this, {
      stack: observableShallow,
      current: computed,
      push: action,
      pop: action,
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

  /** Closes the top screen; the bottom screen stays. Tells the one below that it is on top again. */
  pop(): void {
    if (this.stack.length <= 1) return;
    const closed = this.stack.pop();
    const top = this.current;
    if (closed && top) this.routes.didPopNext(top.key);
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  replaceAll(name: string, element: ReactElement, transition: Transition = "none"): void {
    this.registry.discardAllButPermanent();
    this.stack.splice(0, this.stack.length, { key: this.nextKey++, name, element, transition });
  }
}
