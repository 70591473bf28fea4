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
import { ResetPassword } from "../screens/reset_password";

type Page = ComponentType;

/** A screen loaded on first use. */
export function lazyPage<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): ComponentType {
  return lazyScreen<ComponentType>(() => load().then((m) => ({ default: m[name] })));
}

/**
 * A tab's or a drawer entry's page, in its own error boundary; its parent's redraws do not reach it (the
 * page reads its own state). `opening` changes each time a tab is shown again.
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

/** The four tabs, in order. A tab whose page is not built yet shows its title only. */
export const tabPages: TabPage[] = [
  { title: "Accueil", icon: mdiHome, page: lazyPage(() => import("../screens/home"), "HomePage") },
  { title: "Prospects", icon: mdiContacts, page: lazyPage(() => import("../screens/prospect"), "ProspectPage") },
  { title: "Objectifs", icon: mdiFlag, page: lazyPage(() => import("../screens/objective"), "ObjectivePage") },
  { title: "Rendez-vous", icon: mdiCalendar, page: lazyPage(() => import("../screens/agenda"), "CalendarScreen") },
];

export interface DrawerEntry {
  title: string;
  icon: string;
  page: Page;
  /** Only for managers. */
  managers?: boolean;
  /** A divider comes before this entry. */
  dividerBefore?: boolean;
}

/** The drawer's entries before the logout, in order. */
export const drawerEntries: DrawerEntry[] = [
  {
    title: "Mes productions",
    icon: mdiFactory,
    page: lazyPage(() => import("../screens/production"), "ProductionPage"),
  },
  { title: "Mes retenues", icon: mdiCashRemove, page: lazyPage(() => import("../screens/retenue"), "RetenuePage") },
  {
    title: "Mon équipe",
    icon: mdiAccountGroup,
    page: lazyPage(() => import("../screens/commercial"), "CommercialPage"),
    managers: true,
  },
  { title: "Changement mot de passe", icon: mdiFormTextboxPassword, page: ResetPassword, dividerBefore: true },
];

/** What the centre button opens. */
export const walletPage: Page = lazyPage(() => import("../screens/wallet"), "WalletPage");
