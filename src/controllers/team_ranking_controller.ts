import { makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import type { AppContext } from "./context";
import { Controller } from "../core/controller";
import { CommercialModel } from "../models/commercial_model";
import { list } from "../models/json";
import { ObjectiveModel } from "../models/objective_model";
import { loadTeam, TEAM_SCREEN_OBSERVABLES } from "./team_load";
import { objectivesPath } from "./team_paths";

/** Objective loads in flight at once: a large team does not flood the back end or the phone's connection. */
export const RANKING_PARALLEL = 4;

/**
 * The least time between two drawings of the ranking while the answers come, in ms: on a slow phone,
 * drawing a thousand rows anew at every frame took more time than the loads themselves.
 */
export const RANKING_DRAW_EVERY = 100;

/**
 * Runs `apply` at the next frame the screen draws (the next task where there are no frames) once `wait`
 * ms have passed: the answers that come meanwhile are shown together, and the ranking is drawn once for
 * all of them.
 */
function frameAfter(wait: number, apply: () => void): void {
  const frame = () =>
    typeof globalThis.requestAnimationFrame === "function" ? globalThis.requestAnimationFrame(apply) : apply();
  if (wait > 0) setTimeout(frame, wait);
  else if (typeof globalThis.requestAnimationFrame === "function") frame();
  else setTimeout(apply, 0);
}

/** The objectives of one commercial as far as the ranking knows them. */
export type RankingObjectives = ObjectiveModel[] | "failed";

/**
 * The team ranking's data: every commercial of the manager's hierarchy, then each one's objectives,
 * a few loads at a time. The answers are shown as they come, a few times a second, those come meanwhile
 * together (a team of a thousand is ranked some tens of times, not once per answer). Closing the controller (the screen has gone) starts
 * no further load and drops the answers still coming.
 */
export class TeamRankingController extends Controller {
  commerciaux: CommercialModel[] = [];
  /**
   * By commercial id: his objectives, or "failed"; absent until his answer has come. A new map at each
   * drawing, read without observing each entry (a thousand of them).
   */
  objectifs: ReadonlyMap<number, RankingObjectives> = new Map();
  /** The team list is loading. */
  isLoading = false;
  /** Objective loads not answered yet (waiting or in flight). */
  pending = 0;
  /** The team could not be loaded from the back end, and nothing kept stands in its place. */
  unreached = false;
  /** The back end answered the team's load without it (an error, an answer not read). */
  loadFailed = false;

  private queue: number[] = [];
  private running = 0;
  private closed = false;
  /** Answers come since the last frame, shown at the next one. */
  private arrived = new Map<number, RankingObjectives>();
  private frameAsked = false;
  private shownAt = -Infinity;

  constructor(private readonly ctx: AppContext) {
    super();
    makeObservable(this, {
      ...TEAM_SCREEN_OBSERVABLES,
      commerciaux: observableShallow,
      objectifs: observableRef,
      pending: observable,
    });
  }

  override onInit(): void {
    void this.load();
  }

  override onClose(): void {
    this.closed = true;
    this.queue = [];
    this.arrived.clear();
  }

  /** The team, then the objectives of each member; a second load starts over. */
  async load(): Promise<void> {
    if (this.closed) return;
    await loadTeam(this.ctx, this, {
      closed: () => this.closed,
      reload: () => this.load(),
      onTeam: (commerciaux) => {
        runInAction(() => {
          this.isLoading = false;
          this.commerciaux = commerciaux;
          this.objectifs = new Map();
        });
        this.arrived.clear();
        this.queue = commerciaux.flatMap((c) => (c.id === null ? [] : [c.id]));
        this.updatePending();
        this.pump();
      },
    });
  }

  private updatePending() {
    const pending = this.queue.length + this.running;
    runInAction(() => (this.pending = pending));
  }

  /** The answers come since the last drawing and the count still waiting, at the next frame (see `RANKING_DRAW_EVERY`). */
  private showAtNextFrame() {
    if (this.frameAsked || this.closed) return;
    this.frameAsked = true;
    frameAfter(this.shownAt + RANKING_DRAW_EVERY - performance.now(), () => {
      this.frameAsked = false;
      if (this.closed) return;
      this.shownAt = performance.now();
      const arrived = [...this.arrived];
      this.arrived.clear();
      const objectifs = new Map(this.objectifs);
      for (const [id, value] of arrived) objectifs.set(id, value);
      runInAction(() => {
        this.objectifs = objectifs;
        this.pending = this.queue.length + this.running;
      });
    });
  }

  private pump() {
    while (!this.closed && this.running < RANKING_PARALLEL && this.queue.length > 0) {
      const id = this.queue.shift()!;
      this.running++;
      // The next load starts as soon as the answer is read, without waiting for the frame that shows it
      // (nor for the answer to be written on the phone).
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        this.running--;
        this.pump();
        this.showAtNextFrame();
      };
      void this.loadObjectives(id, end).finally(end);
    }
  }

  private async loadObjectives(id: number, answered: () => void): Promise<void> {
    const set = (value: RankingObjectives) => {
      if (!this.closed) this.arrived.set(id, value);
      answered();
    };
    await this.ctx.http.run({
      method: "GET",
      path: objectivesPath(id),
      headers: "read",
      ok: 200,
      // Back online, the commercial's objectives load again through the same few-at-a-time queue.
      kept: {
        reload: async () => {
          if (this.closed || this.queue.includes(id)) return;
          this.queue.push(id);
          this.updatePending();
          this.pump();
        },
      },
      onOk: (body) => set(list(body, "objectifs", ObjectiveModel.fromJson)),
      sessionExpired: true,
      onOther: () => set("failed"),
      // A kept answer shown before the failure stays.
      onException: (error) => {
        this.ctx.log.error(`${objectivesPath(id)}: ${error instanceof Error ? error.message : String(error)}`);
        if (!this.objectifs.has(id) && !this.arrived.has(id)) set("failed");
      },
    });
  }
}
