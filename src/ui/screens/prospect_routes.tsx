import { Suspense, type ReactElement } from "react";
import type { AppContext } from "../../controllers/context";
import type { ProspectModel } from "../../models/prospect_model";
import type { OutboxItem } from "../../platform/offline_store";
import { CenteredSpinner } from "../widgets/spinner";
import { lazyScreen } from "../widgets/screen_boundary";

// The screens opened on a prospect, each a chunk loaded on first use.
const CreateProspectPage = lazyScreen(() =>
  import("./create_prospect").then((m) => ({ default: m.CreateProspectPage })),
);
const EspaceProspect = lazyScreen(() => import("./espace_prospect").then((m) => ({ default: m.EspaceProspect })));
const CreateProductProspect = lazyScreen(() =>
  import("./create_product_prospect").then((m) => ({ default: m.CreateProductProspect })),
);

/** Screens opened from the prospect list slide in from the bottom; each is a chunk loaded on first use. */
function pushScreen(ctx: AppContext, name: string, element: ReactElement) {
  ctx.navigator.push(name, <Suspense fallback={<CenteredSpinner />}>{element}</Suspense>, "slideUp");
}

const CreateMeetingPage = lazyScreen(() => import("./create_meeting").then((m) => ({ default: m.CreateMeetingPage })));

export function openMeetingForm(ctx: AppContext, prospectId: number) {
  pushScreen(ctx, "create_meeting", <CreateMeetingPage prospectId={prospectId} />);
}

/** The form on a new prospect, or on `prospect` (with the fields of its change waiting in the outbox, if any). */
export const openProspectForm = (ctx: AppContext, prospect?: ProspectModel, waiting?: OutboxItem) =>
  pushScreen(ctx, "create_prospect", <CreateProspectPage prospect={prospect} pending={waiting} />);

/** The form on a queued prospect, to change it, or correct it after a refusal. */
export const openPendingProspect = (ctx: AppContext, pending: OutboxItem) =>
  pushScreen(ctx, "create_prospect", <CreateProspectPage pending={pending} />);

export const openEspaceProspect = (ctx: AppContext, prospect: ProspectModel, readOnly = false) =>
  pushScreen(ctx, "espace_prospect", <EspaceProspect prospect={prospect} readOnly={readOnly} />);

export const openProductProposal = (ctx: AppContext, futureClientId: number) =>
  pushScreen(ctx, "create_product_prospect", <CreateProductProspect futureClientId={futureClientId} />);
