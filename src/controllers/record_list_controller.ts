import { makeObservable, observable, observableShallow, runInAction } from "mobx";
import type { AppContext } from "./context";
import { Controller } from "../core/controller";
import { DecodeError } from "../models/json";

/** Where a list is read: its path, the key of the answer that holds it, and the reader of one record. */
export interface RecordListSource<T> {
  path: string;
  key: string;
  read: (json: unknown) => T;
}

/**
 * The signed-in user's records of one kind, read-only, in the order the back end sends them; loaded as
 * soon as the controller exists.
 */
export abstract class RecordListController<T> extends Controller {
  records: T[] = [];
  isLoading = false;
  /** The last load could not reach the back end, and nothing kept stands in its place. */
  unreached = false;
  /** The back end answered the last load without the records (an error, an answer not read). */
  loadFailed = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly source: RecordListSource<T>,
  ) {
    super();
    makeObservable(this, {
      records: observableShallow,
      isLoading: observable,
      unreached: observable,
      loadFailed: observable,
    });
  }

  override onInit(): void {
    void this.load();
  }

  protected async load(): Promise<void> {
    const { path, key, read } = this.source;
    runInAction(() => (this.records = []));
    await this.ctx.http.run({
      method: "GET",
      path,
      headers: "read",
      ok: 200,
      kept: { reload: () => this.load() },
      unreached: (on, failed) => {
        this.unreached = on;
        this.loadFailed = failed;
      },
      loading: (on) => (this.isLoading = on),
      onOk: (body) => {
        this.isLoading = false;
        const items = body[key];
        if (!Array.isArray(items)) throw new DecodeError(key, "a list");
        // Appended one by one: a record that cannot be read stops the load, the ones before it stay.
        for (const item of items) this.records.push(read(item));
      },
      sessionExpired: true,
      onOther: "log",
      onException: "log",
    });
  }
}
