import { Suspense, useEffect } from "react";
import { CenteredSpinner } from "../ui/widgets/spinner";
import { LoginPage } from "../ui/screens/login";
import { VersionChecker } from "../ui/screens/version_checker";
import type { Screens } from "../controllers/context";
import { lazyScreen } from "../ui/widgets/screen_boundary";
import { workerRegistered } from "./service_worker";

const RootPage = lazyScreen(() => import("../ui/root/root_page"), "RootPage");

/** The offer of a new version, started with the main area once the web build's worker is registered. */
function WebUpdateStart() {
  useEffect(() => void workerRegistered.then(() => import("./web_update")).then((m) => m.startWebUpdate()), []);
  return null;
}

/**
 * The screens that can be the bottom of the stack. The root page is loaded on first use, and with it
 * the table of the screens pushed over it.
 */
export const screens: Screens & { version(): React.ReactElement } = {
  version: () => <VersionChecker />,
  login: () => <LoginPage />,
  root: () => (
    <Suspense fallback={<CenteredSpinner />}>
      <RootPage />
      <WebUpdateStart />
    </Suspense>
  ),
};
