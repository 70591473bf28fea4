import { Suspense, useEffect } from "react";
import { CenteredSpinner } from "../ui/widgets/spinner";
import { LoginPage } from "../ui/screens/login";
import { VersionChecker } from "../ui/screens/version_checker";
import type { Screens } from "../controllers/context";
import { lazyScreen } from "../ui/widgets/screen_boundary";

const RootPage = lazyScreen(() => import("../ui/root/root_page").then((m) => ({ default: m.RootPage })));
// The map library and its styles come with this screen only.
const LocationScreen = lazyScreen(() => import("../ui/screens/location").then((m) => ({ default: m.LocationScreen })));

/** The web build's service worker and its offer of a new version, started once the main area is drawn. */
function WebUpdateStart() {
  useEffect(() => void import("./web_update").then((m) => m.startWebUpdate()), []);
  return null;
}

/** The screens that can be the bottom of the stack. The root page is loaded on first use. */
export const screens: Screens & { version(): React.ReactElement } = {
  version: () => <VersionChecker />,
  login: () => <LoginPage />,
  root: () => (
    <Suspense fallback={<CenteredSpinner />}>
      <RootPage />
      <WebUpdateStart />
    </Suspense>
  ),
  location: (address, latitude, longitude) => (
    <Suspense fallback={<CenteredSpinner />}>
      <LocationScreen address={address} latitude={latitude} longitude={longitude} />
    </Suspense>
  ),
};
