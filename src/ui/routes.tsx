import { Suspense, type ComponentProps, type ComponentType } from "react";
import { teamScreenName } from "../controllers/commercial_controller";
import type { PushedScreens } from "../controllers/context";
import type { ScreenRoute, ScreenTable } from "../core/navigation";
import type { CommercialModel } from "../models/commercial_model";
import type { MeetingModel } from "../models/meeting_model";
import type { ProduitClientModel } from "../models/produit_client_model";
import type { ProspectModel } from "../models/prospect_model";
import type { OutboxItem } from "../platform/offline_store";
import { ResetPassword } from "./screens/reset_password";
import { lazyScreen, type AnyScreen } from "./widgets/screen_boundary";
import { CenteredSpinner } from "./widgets/spinner";

type NoProps = Record<string, never>;

// Each screen pushed by name, with the props it is opened with; `ctx.navigator.open` is checked against
// these. The screens open one another by name, so that none imports the table that loads it.
declare module "../controllers/context" {
  interface PushedScreens {
    /** The centre button's wallet. */
    wallet: NoProps;
    // The drawer's entries.
    production: NoProps;
    retenue: NoProps;
    commercial: NoProps;
    reset_password: NoProps;
    // The screens opened on a prospect.
    create_prospect: { prospect?: ProspectModel; pending?: OutboxItem };
    espace_prospect: { prospect: ProspectModel; readOnly?: boolean };
    create_product_prospect: { futureClientId: number; produitClient?: ProduitClientModel };
    valid_contrat: { futureClientId: number; produitClient: ProduitClientModel };
    create_meeting: { prospectId: number; meeting?: MeetingModel; pending?: OutboxItem };
    // The screens opened on the sales network.
    team: { commercial: CommercialModel };
    create_commercial: { commercial?: CommercialModel };
    create_team: NoProps;
    portefeuille: { commercialId: number; name: string | null };
    prospect_by_commercial: { commercialId: number; name: string | null };
    production_by_commercial: { commercialId: number; name: string | null };
    objective_by_commercial: { commercial: CommercialModel };
    meeting_by_commercial: { commercialId: number; name: string | null };
    team_ranking: NoProps;
    team_day_map: NoProps;
  }
}

type Options<P> = Omit<ScreenRoute<P>, "element">;

/** A screen whose code is a chunk of its own, loaded on its first opening under a spinner. */
function lazy<K extends string, M extends Record<K, AnyScreen>>(
  load: () => Promise<M>,
  name: K,
  options: Options<ComponentProps<M[K]>> = {},
): ScreenRoute<ComponentProps<M[K]>> {
  const Screen = lazyScreen(load, name);
  return {
    element: (props) => (
      <Suspense fallback={<CenteredSpinner />}>
        <Screen {...props} />
      </Suspense>
    ),
    ...options,
  };
}

/** A screen whose code comes with the main area's. */
function eager<P extends object>(Screen: ComponentType<P>, options: Options<P> = {}): ScreenRoute<P> {
  return { element: (props) => <Screen {...props} />, ...options };
}

const fromDrawer = { transition: "fade" } as const;
const slideUp = { transition: "slideUp" } as const;

/** How each pushed screen loads and comes in. The root page sets it on the navigator. */
export const pushedScreens = {
  wallet: lazy(() => import("./screens/wallet"), "WalletPage", slideUp),

  production: lazy(() => import("./screens/production"), "ProductionPage", fromDrawer),
  retenue: lazy(() => import("./screens/retenue"), "RetenuePage", fromDrawer),
  commercial: lazy(() => import("./screens/commercial"), "CommercialPage", fromDrawer),
  reset_password: eager(ResetPassword, fromDrawer),

  // The screens opened from the prospects slide in from the bottom.
  create_prospect: lazy(() => import("./screens/create_prospect"), "CreateProspectPage", slideUp),
  espace_prospect: lazy(() => import("./screens/espace_prospect"), "EspaceProspect", slideUp),
  create_product_prospect: lazy(() => import("./screens/create_product_prospect"), "CreateProductProspect", slideUp),
  valid_contrat: lazy(() => import("./screens/valid_contrat"), "ValidContrat", slideUp),
  create_meeting: lazy(() => import("./screens/create_meeting"), "CreateMeetingPage", slideUp),

  // A team screen per commercial, so that the teams of several commercials can be stacked.
  team: lazy(() => import("./screens/commercial_by_team"), "CommercialByTeamPage", {
    entryName: ({ commercial }) => teamScreenName(commercial.id),
  }),
  // A new commercial comes from the add sheet, sliding up; changes to one open as an ordinary screen.
  create_commercial: lazy(() => import("./screens/create_commercial"), "CreateCommercial", {
    transition: ({ commercial }) => (commercial ? "ordinary" : "slideUp"),
  }),
  create_team: lazy(() => import("./screens/create_team"), "CreateTeam", slideUp),
  portefeuille: lazy(() => import("./screens/portefeuille"), "GestionPortefeuille"),
  prospect_by_commercial: lazy(() => import("./screens/prospect_by_commercial"), "Prospectbycommercial"),
  production_by_commercial: lazy(() => import("./screens/production_by_commercial"), "Productionbycommercial"),
  objective_by_commercial: lazy(() => import("./screens/objective_by_commercial"), "ObjectiveByCommercial"),
  meeting_by_commercial: lazy(() => import("./screens/meeting_by_commercial"), "Meetingbycommercial"),
  team_ranking: lazy(() => import("./screens/team_ranking"), "TeamRankingPage"),
  team_day_map: lazy(() => import("./screens/team_day_map"), "TeamDayMapPage"),

  // The map library and its styles come with this screen only.
  location: lazy(() => import("./screens/location"), "LocationScreen"),
} satisfies ScreenTable<PushedScreens>;
