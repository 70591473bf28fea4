import { makeObservable, observable, observableShallow, runInAction } from "mobx";
import type { AppContext } from "./context";
import { Controller } from "../core/controller";
import { BoundedPool } from "../core/bounded_pool";
import { hm, list, ymd } from "../models/json";
import { MeetingModel } from "../models/meeting_model";
import { readCoordinate } from "./commercial_location";
import { loadTeam, TEAM_SCREEN_OBSERVABLES } from "./team_load";

/** Loads in flight at once: a large team does not flood the back end or the phone's connection. */
export const DAY_MAP_PARALLEL = 4;

/** One visit confirmed today, where its position was tracked. */
export interface DayVisit {
  meetingId: number;
  commercial: string;
  client: string;
  /** The meeting's start, HH:MM. */
  time: string;
  latitude: number;
  longitude: number;
}

/**
 * "Carte du jour": every commercial of the manager's hierarchy, his meetings, and the tracked position of
 * each one confirmed today, a few loads at a time. A position that cannot be read (not answered, missing,
 * or 0, 0) is counted; so is a commercial whose meetings could not be loaded.
 */
export class TeamDayMapController extends Controller {
  visits: DayVisit[] = [];
  /** The team list is loading. */
  isLoading = false;
  /** Loads of meetings and positions not ended yet. */
  pending = 0;
  /** Loads of meetings and positions asked for since the team came. */
  asked = 0;
  /** Visits confirmed today whose position could not be read. */
  unreadable = 0;
  /** Commercials whose meetings could not be loaded. */
  commercialsFailed = 0;
  /** The team could not be loaded from the back end, and nothing kept stands in its place. */
  unreached = false;
  /** The back end answered the team's load without it. */
  loadFailed = false;

  private pool: BoundedPool | undefined;
  private closed = false;

  constructor(
    private readonly ctx: AppContext,
    /** Today's date, YYYY-MM-DD, on the phone's calendar. */
    private readonly today: () => string = () => ymd(new Date()),
  ) {
    super();
    makeObservable(this, {
      ...TEAM_SCREEN_OBSERVABLES,
      visits: observableShallow,
      pending: observable,
      asked: observable,
      unreadable: observable,
      commercialsFailed: observable,
    });
  }

  override onInit(): void {
    void this.load();
  }

  override onClose(): void {
    this.closed = true;
    this.pool?.close();
  }

  /** The team, then each one's meetings, then each visit's position; a second load starts over. */
  async load(): Promise<void> {
    if (this.closed) return;
    this.pool?.close();
    const pool = new BoundedPool(DAY_MAP_PARALLEL, (pending) => {
      if (!this.closed) runInAction(() => (this.pending = pending));
    });
    this.pool = pool;
    runInAction(() => {
      this.visits = [];
      this.asked = 0;
      this.unreadable = 0;
      this.commercialsFailed = 0;
    });
    await loadTeam(this.ctx, this, {
      closed: () => this.closed,
      reload: () => this.load(),
      onTeam: (commerciaux) => {
        if (pool !== this.pool) return;
        runInAction(() => (this.isLoading = false));
        for (const commercial of commerciaux) {
          const id = commercial.id;
          if (id !== null) this.ask(pool, () => this.loadMeetings(pool, id, commercial.name ?? ""));
        }
      },
    });
  }

  private ask(pool: BoundedPool, task: () => Promise<unknown>) {
    runInAction(() => this.asked++);
    pool.add(task);
  }

  /** A request of `path` that could not be made: logged, then counted by `count`. */
  private logged(path: string, count: () => void) {
    return (error: unknown) => {
      this.ctx.log.error(`${path}: ${error instanceof Error ? error.message : String(error)}`);
      count();
    };
  }

  /** Counts for the load still shown; a load started over has its own. */
  private count(pool: BoundedPool, change: () => void) {
    if (!this.closed && pool === this.pool) runInAction(change);
  }

  private async loadMeetings(pool: BoundedPool, id: number, commercial: string): Promise<void> {
    const failed = () => this.count(pool, () => this.commercialsFailed++);
    await this.ctx.http.run({
      method: "GET",
      path: `team/meetings/${id}`,
      headers: "read",
      ok: 200,
      onOk: (body) => {
        const today = this.today();
        for (const meeting of list(body, "meetings", MeetingModel.fromJson)) {
          const meetingId = meeting.id;
          if (meetingId === null || meeting.confirmed !== true || ymd(meeting.date) !== today) continue;
          this.ask(pool, () => this.loadPosition(pool, meetingId, commercial, meeting));
        }
      },
      sessionExpired: true,
      onOther: failed,
      onException: this.logged(`team/meetings/${id}`, failed),
    });
  }

  private async loadPosition(pool: BoundedPool, id: number, commercial: string, meeting: MeetingModel) {
    const unreadable = () => this.count(pool, () => this.unreadable++);
    await this.ctx.http.run({
      method: "GET",
      path: `meeting/tracking/${id}`,
      headers: "read",
      ok: 200,
      onOk: (body) => {
        const latitude = readCoordinate(body["latitude"]);
        const longitude = readCoordinate(body["longitude"]);
        if (latitude === undefined || longitude === undefined || (latitude === 0 && longitude === 0)) {
          unreadable();
          return;
        }
        const visit: DayVisit = {
          meetingId: id,
          commercial,
          client: meeting.futureclient.fullname ?? "",
          time: hm(meeting.heure_debut),
          latitude,
          longitude,
        };
        this.count(pool, () => (this.visits = [...this.visits, visit]));
      },
      sessionExpired: true,
      onOther: unreadable,
      onException: this.logged(`meeting/tracking/${id}`, unreadable),
    });
  }
}
