import { action, makeObservable, observable, observableShallow } from "mobx";
import type { AppContext } from "./context";
import { Controller } from "../core/controller";
import { list, ymd } from "../models/json";
import { ObjectiveModel } from "../models/objective_model";

/** The two kinds of cumulation: the user alone, or the user and his team. */
export type CumulType = "Personnel" | "Équipe";

/** The signed-in user's objectives, or the last cumulation over a date range; both fail silently. */
export class ObjectiveController extends Controller {
  objectifs: ObjectiveModel[] = [];
  isLoading = false;
  /** The last load could not reach the back end, and nothing kept stands in its place. */
  unreached = false;
  /** The back end answered the last load without the records (an error, an answer not read). */
  loadFailed = false;

  constructor(private readonly ctx: AppContext) {
    super();
    makeObservable(this, {
      objectifs: observableShallow,
      isLoading: observable,
      unreached: observable,
      loadFailed: observable,
      setLoading: action,
    });
  }

  override onInit(): void {
    void this.fetchObjectives();
  }

  setLoading = (on: boolean) => {
    this.isLoading = on;
  };

  async fetchObjectives(): Promise<void> {
    await this.ctx.http.run({
      method: "GET",
      path: "user/objectifs",
      headers: "read",
      ok: 200,
      kept: { reload: () => this.fetchObjectives() },
      unreached: (on, failed) => {
        this.unreached = on;
        this.loadFailed = failed;
      },
      loading: this.setLoading,
      onOk: (body) => {
        this.isLoading = false;
        this.objectifs = list(body, "objectifs", ObjectiveModel.fromJson);
      },
      // The login screen replaces this one, so the flag is left as it is.
      sessionExpired: true,
      onOther: "silent",
      onException: "silent",
    });
  }

  /** The days are the calendar days the user picked, sent as year-month-day. */
  async cumulObjectives(end: Date, start: Date, type: CumulType): Promise<void> {
    await this.ctx.http.run({
      method: "POST",
      path: "cumul/objectifs",
      headers: "read",
      replacesKept: "user/objectifs",
      form: { type, start_date: ymd(start), end_date: ymd(end) },
      ok: 200,
      loading: this.setLoading,
      onOk: (body) => {
        this.isLoading = false;
        this.objectifs = list(body, "data", ObjectiveModel.fromJson);
      },
      sessionExpired: true,
      onOther: "silent",
      onException: "silent",
    });
  }
}
