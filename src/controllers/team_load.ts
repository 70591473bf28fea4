import { observable, runInAction } from "mobx";
import type { AppContext } from "./context";
import { CommercialModel } from "../models/commercial_model";
import { list } from "../models/json";

/** What a screen about the whole team shows of the team's own load. */
export interface TeamScreenState {
  /** The team list is loading. */
  isLoading: boolean;
  /** The team could not be loaded from the back end, and nothing kept stands in its place. */
  unreached: boolean;
  /** The back end answered the team's load without it. */
  loadFailed: boolean;
}

/** The observable fields of `TeamScreenState`, for the screen's `makeObservable`. */
export const TEAM_SCREEN_OBSERVABLES = {
  isLoading: observable,
  unreached: observable,
  loadFailed: observable,
} as const;

/**
 * The team of the signed-in manager (every commercial of his hierarchy), kept on the phone: `screen`
 * follows the load, `onTeam` gets the commercials. Once the screen has gone (`closed`), nothing of it is
 * set any more. `reload` loads the screen again when the connection returns.
 */
export async function loadTeam(
  ctx: AppContext,
  screen: TeamScreenState,
  {
    closed,
    reload,
    onTeam,
  }: { closed: () => boolean; reload: () => Promise<void>; onTeam: (commerciaux: CommercialModel[]) => void },
): Promise<void> {
  await ctx.http.run({
    method: "GET",
    path: "team",
    headers: "read",
    ok: 200,
    kept: { reload },
    loading: (on) => runInAction(() => (screen.isLoading = on)),
    unreached: (on, failed) => {
      if (closed()) return;
      screen.unreached = on;
      screen.loadFailed = failed;
    },
    onOk: (body) => {
      const commerciaux = list(body, "commerciaux", CommercialModel.fromJson);
      if (!closed()) onTeam(commerciaux);
    },
    sessionExpired: true,
    onOther: { notice: "error" },
    onException: { notice: "error", text: "Impossible de charger l'équipe" },
  });
}
