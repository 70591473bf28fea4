import { makeObservable, observable, observableShallow, runInAction } from "mobx";
import type { AppContext } from "./context";
import { Controller } from "../core/controller";
import { DecodeError } from "../models/json";
import { RetenueModel } from "../models/retenue_model";

/** The signed-in user's withholdings, read-only. */
export class RetenueController extends Controller {
  retenues: RetenueModel[] = [];
  isLoading = false;
  /** The last load could not reach the back end, and nothing kept stands in its place. */
  unreached = false;
  /** The back end answered the last load without the records (an error, an answer not read). */
  loadFailed = false;

  constructor(private readonly ctx: AppContext) {
    super();
    makeObservable(this, {
      retenues: observableShallow,
      isLoading: observable,
      unreached: observable,
      loadFailed: observable,
    });
  }

  override onInit(): void {
    void this.fetchRetenues();
  }

  async fetchRetenues(): Promise<void> {
    runInAction(() => (this.retenues = []));
    await this.ctx.http.run({
      method: "GET",
      path: "retenue",
      headers: "read",
      ok: 200,
      kept: { reload: () => this.fetchRetenues() },
      unreached: (on, failed) => {
        this.unreached = on;
        this.loadFailed = failed;
      },
      loading: (on) => (this.isLoading = on),
      onOk: (body) => {
        this.isLoading = false;
        const items = body["retenues"];
        if (!Array.isArray(items)) throw new DecodeError("retenues", "a list");
        // Withholdings read before a failing one stay in the list.
        for (const item of items) this.retenues.push(RetenueModel.fromJson(item));
      },
      sessionExpired: true,
      onOther: "log",
      onException: "log",
    });
  }
}
