/**
 * Requests sent before the code that handles their answer exists: the version check goes out while the
 * start-up opens the stores, the dashboard's loads as the sign-in answers. `fetch` hands the answer of a
 * request already under way to the first later request with the same method, address, token and body,
 * once; every other request goes to the network. Only the sending is early: the answer is read and acted
 * on by whoever makes the later request, and when that request is aborted (its deadline passed), so is
 * the early one.
 */
export interface EarlyRequests {
  /** `deadline` (ms): past it the request is aborted, and one not taken yet is let go. */
  send(url: string, init: RequestInit, deadline?: number): void;
  /** Later sends are ignored: past this point the request would arrive after its handler. */
  seal(): void;
  fetch: typeof fetch;
}

/**
 * What makes two requests the same: method, address, token (one user's answer never serves another's)
 * and body; none for a body that cannot be compared.
 */
export const requestKey = (url: string, init: RequestInit | undefined): string | undefined => {
  const body = init?.body;
  // Only bodies that can be compared take part (forms and JSON are texts).
  if (body !== undefined && body !== null && typeof body !== "string") return undefined;
  const token = new Headers(init?.headers).get("Authorization") ?? "";
  return `${(init?.method ?? "GET").toUpperCase()} ${url}\n${token}\n${body ?? ""}`;
};

export function earlyRequests(send: typeof fetch = (input, init) => globalThis.fetch(input, init)): EarlyRequests {
  const pending = new Map<string, { answer: Promise<Response>; abort: () => void }>();
  let sealed = false;
  return {
    send(url, init, deadline) {
      const key = requestKey(url, init);
      if (sealed || key === undefined || pending.has(key)) return;
      const controller = new AbortController();
      const answer = send(url, { ...init, signal: controller.signal });
      // A failure is for the later request to meet; until then it is not unhandled.
      answer.catch(() => undefined);
      const early = { answer, abort: () => controller.abort() };
      pending.set(key, early);
      if (deadline !== undefined)
        setTimeout(() => {
          if (pending.get(key) === early) pending.delete(key);
          early.abort();
        }, deadline);
    },
    seal() {
      sealed = true;
    },
    fetch(input, init) {
      const key = typeof input === "string" ? requestKey(input, init) : undefined;
      const early = key === undefined ? undefined : pending.get(key);
      if (early === undefined) return send(input, init);
      pending.delete(key!);
      const signal = init?.signal;
      if (signal?.aborted) early.abort();
      else signal?.addEventListener("abort", early.abort, { once: true });
      return early.answer;
    },
  };
}
