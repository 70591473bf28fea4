import { makeObservable, observable, observableShallow, runInAction } from "mobx";
import type { AppContext } from "./context";
import { Controller } from "../core/controller";
import { DecodeError } from "../models/json";
import { ProductionModel } from "../models/production_model";

/** The signed-in user's production: the contracts he brought in, in the order the back end sends them. */
export class ProductionController extends Controller {
  productions: ProductionModel[] = [];
  isLoading = false;
  /** The last load could not reach the back end, and nothing kept stands in its place. */
  unreached = false;
  /** The back end answered the last load without the records (an error, an answer not read). */
  loadFailed = false;

  constructor(private readonly ctx: AppContext) {
    super();
    makeObservable(this, {
      productions: observableShallow,
      isLoading: observable,
      unreached: observable,
      loadFailed: observable,
    });
  }

  override onInit(): void {
    void this.fetchProductions();
  }

  async fetchProductions(): Promise<void> {
    runInAction(() => (this.productions = []));
    await this.ctx.http.run({
      method: "GET",
      path: "productions",
      headers: "read",
      ok: 200,
      kept: { reload: () => this.fetchProductions() },
      unreached: (on, failed) => {
        this.unreached = on;
        this.loadFailed = failed;
      },
      loading: (on) => (this.isLoading = on),
      onOk: (body) => {
        this.isLoading = false;
        const items = body["productions"];
        if (!Array.isArray(items)) throw new DecodeError("productions", "a list");
        // Appended one by one: a record that cannot be read stops the load, the ones before it stay.
        for (const item of items) this.productions.push(ProductionModel.fromJson(item));
      },
      sessionExpired: true,
      onOther: "log",
      onException: "log",
    });
  }
}
