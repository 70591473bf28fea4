/** What a request brought back, its body read whole. */
export interface Exchanged {
  status: number;
  bytes: ArrayBuffer;
  contentType: string | null;
}

/**
 * How long a list's answer serves the screens that open on it after it came: the dashboard, the prospects
 * and the agenda opened one after the other from the sign-in on read the same lists. Past it, and after
 * any write, a screen that opens loads its list again.
 */
export const SHARED_FRESH_MS = 60_000;

export interface SharedAnswers {
  /**
   * The answer to the read `key`. A load that shares (`share` true) takes the one under way or answered
   * less than `SHARED_FRESH_MS` ago, if any (`reused`); otherwise `send` goes out, and its good answer
   * serves the loads that share after it (`share` false: a reload of such a list). A read that takes no
   * part (`share` undefined) only goes out.
   */
  read(
    key: string,
    share: boolean | undefined,
    send: () => Promise<Exchanged>,
  ): { answer: Promise<Exchanged>; reused: boolean };
  /** A write: no answer received or under way serves any more. */
  forget(): void;
}

export function sharedAnswers(now: () => number = Date.now, freshMs = SHARED_FRESH_MS): SharedAnswers {
  /** `at`: when the answer came; undefined while it is under way. */
  const entries = new Map<string, { answer: Promise<Exchanged>; at?: number }>();
  return {
    read(key, share, send) {
      if (share === undefined) return { answer: send(), reused: false };
      // Answers past their time are let go.
      for (const [k, e] of entries) if (e.at !== undefined && now() - e.at >= freshMs) entries.delete(k);
      const entry = entries.get(key);
      if (share && entry !== undefined) return { answer: entry.answer, reused: true };
      const mine: { answer: Promise<Exchanged>; at?: number } = { answer: send() };
      entries.set(key, mine);
      // Only a good answer serves again; a write meanwhile has dropped the entry.
      mine.answer.then(
        (answer) => {
          if (entries.get(key) !== mine) return;
          if (answer.status >= 200 && answer.status < 300) mine.at = now();
          else entries.delete(key);
        },
        () => {
          if (entries.get(key) === mine) entries.delete(key);
        },
      );
      return { answer: mine.answer, reused: false };
    },
    forget() {
      entries.clear();
    },
  };
}
