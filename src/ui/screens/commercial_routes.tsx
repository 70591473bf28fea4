import { Suspense, type ReactElement } from "react";
import type { AppContext } from "../../controllers/context";
import { teamScreenName } from "../../controllers/commercial_controller";
import type { CommercialModel } from "../../models/commercial_model";
import type { Transition } from "../../core/navigation";
import type { CommercialRoutes } from "../widgets/commercial_data";
import { CenteredSpinner } from "../widgets/spinner";
import { lazyScreen } from "../widgets/screen_boundary";

// The screens opened on the sales network, each a chunk loaded on first use.
const CommercialByTeamPage = lazyScreen(() =>
  import("./commercial_by_team").then((m) => ({ default: m.CommercialByTeamPage })),
);
const CreateCommercial = lazyScreen(() => import("./create_commercial").then((m) => ({ default: m.CreateCommercial })));
const CreateTeam = lazyScreen(() => import("./create_team").then((m) => ({ default: m.CreateTeam })));
const GestionPortefeuille = lazyScreen(() =>
  import("./portefeuille").then((m) => ({ default: m.GestionPortefeuille })),
);
const Prospectbycommercial = lazyScreen(() =>
  import("./prospect_by_commercial").then((m) => ({ default: m.Prospectbycommercial })),
);
const Productionbycommercial = lazyScreen(() =>
  import("./production_by_commercial").then((m) => ({ default: m.Productionbycommercial })),
);
const Meetingbycommercial = lazyScreen(() =>
  import("./meeting_by_commercial").then((m) => ({ default: m.Meetingbycommercial })),
);
const TeamRankingPage = lazyScreen(() => import("./team_ranking").then((m) => ({ default: m.TeamRankingPage })));
const ObjectiveByCommercial = lazyScreen(() =>
  import("./objective_by_commercial").then((m) => ({ default: m.ObjectiveByCommercial })),
);

function pushScreen(ctx: AppContext, name: string, element: ReactElement, transition: Transition = "ordinary") {
  ctx.navigator.push(name, <Suspense fallback={<CenteredSpinner />}>{element}</Suspense>, transition);
}

/** A team screen per commercial, so that the teams of several commercials can be stacked. */
export const openTeam = (ctx: AppContext, commercial: CommercialModel) =>
  pushScreen(
    ctx,
    teamScreenName(commercial.id),
    <CommercialByTeamPage commercial={commercial} routes={commercialRoutes} />,
  );

/** The commercial form: a new commercial (from the add sheet, sliding up), or changes to `commercial`. */
export const openCommercialForm = (ctx: AppContext, commercial?: CommercialModel) =>
  pushScreen(
    ctx,
    "create_commercial",
    <CreateCommercial commercial={commercial} />,
    commercial ? "ordinary" : "slideUp",
  );

export const openCreateTeam = (ctx: AppContext) => pushScreen(ctx, "create_team", <CreateTeam />, "slideUp");

export const openPortefeuille = (ctx: AppContext, commercialId: number) =>
  pushScreen(ctx, "portefeuille", <GestionPortefeuille commercialId={commercialId} />);

export const openProspectsOf = (ctx: AppContext, commercialId: number) =>
  pushScreen(ctx, "prospect_by_commercial", <Prospectbycommercial commercialId={commercialId} />);

export const openProductionOf = (ctx: AppContext, commercialId: number) =>
  pushScreen(ctx, "production_by_commercial", <Productionbycommercial commercialId={commercialId} />);

export const openObjectivesOf = (ctx: AppContext, commercial: CommercialModel) =>
  pushScreen(ctx, "objective_by_commercial", <ObjectiveByCommercial commercial={commercial} />);

export const openMeetingsOf = (ctx: AppContext, commercialId: number) =>
  pushScreen(ctx, "meeting_by_commercial", <Meetingbycommercial commercialId={commercialId} />);

export const openTeamRanking = (ctx: AppContext) =>
  pushScreen(
    ctx,
    "team_ranking",
    <TeamRankingPage openObjectives={(commercial) => openObjectivesOf(ctx, commercial)} />,
  );

/** The screens a commercial's card opens, handed to the lists that draw the cards. */
export const commercialRoutes: CommercialRoutes = {
  openTeam,
  openCommercialForm,
  openPortefeuille,
  openProspectsOf,
  openProductionOf,
  openObjectivesOf,
  openMeetingsOf,
};
