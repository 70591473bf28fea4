import {
  mdiAccountGroup,
  mdiCalendar,
  mdiCashRemove,
  mdiContacts,
  mdiFactory,
  mdiFlag,
  mdiFormTextboxPassword,
  mdiHome,
} from "@mdi/js";
import { memo, Suspense, useMemo, type ComponentType } from "react";
import { CenteredSpinner } from "../widgets/spinner";
import { lazyScreen, ScreenBoundary } from "../widgets/screen_boundary";

type Page = ComponentType;

/**
 * A tab's page, in its own error boundary; its parent's redraws do not reach it (the page reads its own
 * state). `opening` changes each time the tab is shown again.
 */
export const PageHost = memo(function PageHost({ page: P, opening }: { page: Page; opening?: number }) {
  // The same element each time: a new `opening` reaches the boundary, not the page under it.
  const content = useMemo(
    () => (
      <Suspense fallback={<CenteredSpinner />}>
        <P />
      </Suspense>
    ),
    [P],
  );
  return <ScreenBoundary opening={opening}>{content}</ScreenBoundary>;
});

export interface TabPage {
  title: string;
  icon: string;
  page: Page;
}

/** The four tabs, in order; each page is a chunk loaded when its tab is first shown. */
export const tabPages: TabPage[] = [
  { title: "Accueil", icon: mdiHome, page: lazyScreen(() => import("../screens/home"), "HomePage") },
  { title: "Prospects", icon: mdiContacts, page: lazyScreen(() => import("../screens/prospect"), "ProspectPage") },
  { title: "Objectifs", icon: mdiFlag, page: lazyScreen(() => import("../screens/objective"), "ObjectivePage") },
  { title: "Rendez-vous", icon: mdiCalendar, page: lazyScreen(() => import("../screens/agenda"), "CalendarScreen") },
];

export interface DrawerEntry {
  title: string;
  icon: string;
  screen: "production" | "retenue" | "commercial" | "reset_password";
  /** Only for managers. */
  managers?: boolean;
  /** A divider comes before this entry. */
  dividerBefore?: boolean;
}

/** The drawer's entries before the logout, in order. */
export const drawerEntries: DrawerEntry[] = [
  { title: "Mes productions", icon: mdiFactory, screen: "production" },
  { title: "Mes retenues", icon: mdiCashRemove, screen: "retenue" },
  { title: "Mon équipe", icon: mdiAccountGroup, screen: "commercial", managers: true },
  { title: "Changement mot de passe", icon: mdiFormTextboxPassword, screen: "reset_password", dividerBefore: true },
];
