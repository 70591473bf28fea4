/** Tells a subscribed screen that it is on top again after the screen above it was closed. */
export class RouteObserver {
  private readonly subscribers = new Map<number, Set<() => void>>();

  subscribe(routeKey: number, didPopNext: () => void): () => void {
    let set = this.subscribers.get(routeKey);
    if (!set) this.subscribers.set(routeKey, (set = new Set()));
    set.add(didPopNext);
    return () => {
      set.delete(didPopNext);
      if (set.size === 0) this.subscribers.delete(routeKey);
    };
  }

  didPopNext(routeKey: number): void {
    for (const callback of [...(this.subscribers.get(routeKey) ?? [])]) callback();
  }
}
