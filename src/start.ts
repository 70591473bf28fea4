import "./ui/theme/theme.css";
import { holdBelowShell, shellShown } from "./ui/login_shell";
import { showStartFailure } from "./app/start_failed";

const start = () => import("./main").then(({ start }) => start(), showStartFailure);

// The page's own copy of the login screen is drawn with the page and takes input at once: the app
// starts once that copy is on screen and the page has had a moment for a first tap or keystroke. With
// no copy (a stored session), it starts at once.
if (shellShown()) {
  holdBelowShell();
  requestAnimationFrame(() => {
    if ("requestIdleCallback" in window) requestIdleCallback(() => void start(), { timeout: 150 });
    else setTimeout(() => void start(), 0);
  });
} else {
  void start();
}
