import { BoundedPool } from "../core/bounded_pool";

let preloaded: Promise<unknown> | undefined;

// Files fetched at once: on a server spoken to over HTTP/1.1 the browser opens six connections, and
// the main area's twenty files would hold them all while the version check and the sign-in wait;
// two are left for them.
const LANES = 4;

/**
 * Fetches the main area's code while the login screen (or the page's copy of it) waits for the user,
 * so that a sign-in finds it there: its scripts preloaded as modules (fetched and compiled, not run)
 * and its styles fetched, not applied. The files are those the build names in the head script's
 * `data-main-area`, fetched in that order, `LANES` at a time. Once per page; settles when every file
 * has come or failed (a failed one is asked for again when the area opens).
 */
export function preloadMainArea(doc: Document = document): Promise<unknown> {
  const files = () => doc.querySelector<HTMLElement>("[data-main-area]")?.dataset.mainArea?.match(/\S+/g) ?? [];
  const fetchOne = (href: string): Promise<unknown> => {
    // A style sheet preloaded and not applied at once would be reported unused: it is fetched into the cache.
    if (href.endsWith(".css")) return fetch(href).then((answer) => answer.blob());
    return new Promise((settle) => {
      const link = doc.createElement("link");
      link.rel = "modulepreload";
      link.crossOrigin = "";
      link.href = href;
      link.onload = link.onerror = settle;
      doc.head.append(link);
    });
  };
  return (preloaded ??= new Promise((settled) => {
    const waiting = files();
    if (waiting.length === 0) return settled(undefined);
    const pool = new BoundedPool(LANES, (pending) => pending === 0 && settled(undefined));
    for (const href of waiting) pool.add(() => fetchOne(href));
  }));
}
