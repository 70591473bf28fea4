/**
 * A store whose every operation is asynchronous, kept on the disk by `primary` once `open` (called at
 * the first operation) resolves; when it rejects (IndexedDB refused by the browser, private browsing,
 * no quota), by `fallback`, which keeps it in memory while the page is open, after `onUnavailable` is told.
 * `checked()` opens it without an operation, and settles once `onUnavailable` would have been told.
 */
export function withFallback<T extends object>(
  open: () => Promise<unknown>,
  primary: T,
  fallback: T,
  onUnavailable: (error: unknown) => void,
): T & { checked(): Promise<unknown> } {
  let opened: Promise<boolean> | undefined;
  const usable = () =>
    (opened ??= Promise.resolve()
      .then(open)
      .then(
        () => true,
        (error: unknown) => {
          onUnavailable(error);
          return false;
        },
      ));
  const store: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fallback)) {
    if (typeof value !== "function") continue;
    store[key] = async (...args: unknown[]) => {
      const target = ((await usable()) ? primary : fallback) as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return target[key]!(...args);
    };
  }
  store.checked = usable;
  return store as T & { checked(): Promise<unknown> };
}
