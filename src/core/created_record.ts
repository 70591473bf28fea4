import { action, makeObservable, observable } from "mobx";

/**
 * The record a creation added to a list. The back end answers a creation without the new record's id:
 * the record that the next load of the list brings and that was not listed when the creation was
 * acknowledged is the new one.
 */
export class CreatedRecord {
  /** The id of the record just created, once a load has brought it (the list shows where it is). */
  id: number | null = null;
  // The ids listed when a creation was acknowledged; none while no creation waits for the next load.
  private listedBefore: Set<number | null> | null = null;

  constructor() {
    makeObservable(this, { id: observable, loaded: action });
  }

  /** A creation was acknowledged while the list held `listed`. */
  expect(listed: Iterable<number | null>): void {
    this.listedBefore = new Set(listed);
  }

  /** A load brought `ids`: after a creation, the first one not listed before is the new record. */
  loaded(ids: Iterable<number | null>): void {
    const before = this.listedBefore;
    this.listedBefore = null;
    let found: number | null = null;
    if (before)
      for (const id of ids)
        if (id !== null && !before.has(id)) {
          found = id;
          break;
        }
    this.id = found;
  }
}
