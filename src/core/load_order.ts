/**
 * The order of the loads that fill one list. Requests are never cancelled and their answers come back
 * in any order, so each load takes a ticket when it starts and asks it before touching the list.
 */
export class LoadOrder {
  private started = 0;
  private applied = 0;

  /** A load of the list starts now. */
  begin(): LoadTicket {
    const number = ++this.started;
    return {
      latest: () => number === this.started,
      apply: <T>(change: () => T): T | undefined => {
        // An answer older than one already shown never replaces it.
        if (number < this.applied) return undefined;
        const result = change();
        this.applied = number;
        return result;
      },
    };
  }
}

export interface LoadTicket {
  /** No other load of the list has started since this one. */
  latest(): boolean;
  /**
   * Runs `change` unless the answer of a newer load has been applied already, and records this answer
   * as the one shown. A change that throws records nothing.
   */
  apply<T>(change: () => T): T | undefined;
}
