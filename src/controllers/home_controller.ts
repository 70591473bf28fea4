import { action, makeObservable, observable, observableShallow, runInAction } from "mobx";
import type { AppContext } from "./context";
import { Controller } from "../core/controller";
import { DASHBOARD_READS } from "./dashboard_reads";
import { HomeModel } from "../models/home_model";
import { list, requiredText, type JsonObject } from "../models/json";
import { MeetingModel } from "../models/meeting_model";
import { ProspectModel } from "../models/prospect_model";

/** The last `count` elements of the array under `key` (all of them when fewer), still undecoded. */
function lastOf(body: JsonObject, key: string, count: number): JsonObject {
  const value = body[key];
  return { [key]: Array.isArray(value) ? value.slice(-count) : value };
}

const UNKNOWN = { notice: "error", text: "Erreur inconnue" } as const;

/** The dashboard: the period's objective lines, the last three prospects and the last three meetings. */
export class HomeController extends Controller {
  stats: HomeModel[] = [];
  periode = "";
  prospects: ProspectModel[] = [];
  meetings: MeetingModel[] = [];
  /** Shared by the three loads: the first to end clears it. */
  isLoading = false;
  /** The loads (by path) that could not reach the back end, with nothing kept to show in their place. */
  unreachedPaths: string[] = [];
  /** The loads (by path) that the back end answered without their records (an error, an answer not read). */
  failedPaths: string[] = [];
  /** Settles once the three first loads have ended, whatever their outcome. */
  firstLoads: Promise<unknown> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {
    super();
    makeObservable(this, {
      stats: observableShallow,
      periode: observable,
      prospects: observableShallow,
      meetings: observableShallow,
      isLoading: observable,
      unreachedPaths: observableShallow,
      failedPaths: observableShallow,
      setLoading: action,
    });
  }

  private stopListening: (() => void) | undefined;

  override onInit(): void {
    this.stopListening = this.ctx.offline.onSent((item) => {
      if (item.kind === "prospect") void this.fetchProspects();
      else void this.fetchMeetings();
    });
    this.firstLoads = Promise.allSettled([this.fetchStats(), this.fetchProspects(true), this.fetchMeetings(true)]);
  }

  override onClose(): void {
    this.stopListening?.();
  }

  setLoading = (on: boolean) => {
    this.isLoading = on;
  };

  /** Nothing of the dashboard could be loaded, nor is kept: the screen says so instead of its figures. */
  get unreached(): boolean {
    return this.unreachedPaths.length > 0;
  }

  /** The request layer's verdict on the load of `path`, set after each of its outcomes. */
  private reached(path: string) {
    const mark = (paths: string[], on: boolean) => [...paths.filter((p) => p !== path), ...(on ? [path] : [])];
    return (on: boolean, failed: boolean) => {
      this.unreachedPaths = mark(this.unreachedPaths, on);
      this.failedPaths = mark(this.failedPaths, failed);
    };
  }

  async fetchStats(): Promise<void> {
    await this.ctx.http.run({
      ...DASHBOARD_READS.stats,
      ok: 200,
      unreached: this.reached("home"),
      kept: { reload: () => this.fetchStats() },
      loading: this.setLoading,
      onOk: (body) => {
        this.isLoading = false;
        this.stats = list(body, "data", HomeModel.fromJson);
        // The lines stay replaced even when the period is missing: that part fails on its own.
        this.periode = requiredText(body, "periode");
      },
      sessionExpired: true,
      clearLoadingOnExpiry: true,
      onOther: { notice: "error" },
      onException: UNKNOWN,
    });
  }

  /** `share`: the screen opens, and the same load under way or just answered serves it (see `Call.share`). */
  async fetchProspects(share = false): Promise<void> {
    runInAction(() => (this.prospects = []));
    await this.ctx.http.run({
      ...DASHBOARD_READS.prospects,
      share,
      ok: 200,
      unreached: this.reached("futures/clients"),
      kept: { reload: () => this.fetchProspects() },
      loading: this.setLoading,
      onOk: (body) => {
        this.isLoading = false;
        this.prospects = list(lastOf(body, "prospects", 3), "prospects", ProspectModel.fromJson);
      },
      sessionExpired: true,
      clearLoadingOnExpiry: true,
      onOther: { notice: "error" },
      onException: UNKNOWN,
    });
  }

  /** `share`: the screen opens, and the same load under way or just answered serves it (see `Call.share`). */
  async fetchMeetings(share = false): Promise<void> {
    runInAction(() => (this.meetings = []));
    await this.ctx.http.run({
      ...DASHBOARD_READS.meetings,
      share,
      ok: 200,
      unreached: this.reached("meetings"),
      kept: { reload: () => this.fetchMeetings() },
      loading: this.setLoading,
      onOk: (body) => {
        this.isLoading = false;
        this.meetings = list(lastOf(body, "meetings", 3), "meetings", MeetingModel.fromJson);
      },
      sessionExpired: true,
      clearLoadingOnExpiry: true,
      onOther: "log",
      onException: "log",
    });
  }
}
