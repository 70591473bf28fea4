import "./ui/theme/theme.css";
import { holdBelowShell, shellFrame, shellShown } from "./ui/login_shell";
import { afterNextPaint } from "./ui/widgets/after_paint";
import { showStartFailure } from "./app/start_failed";

const load = () =>
  import("./main").then(async ({ start }) => {
    await shellFrame();
    await start();
  }, showStartFailure);

// The page's own copy of the login screen is drawn with the page and takes input at once: the app
// starts once that copy is on screen and the page is idle. With no copy (a stored session), at once.
if (shellShown()) {
  holdBelowShell();
  afterNextPaint(() => {
    if ("requestIdleCallback" in window) requestIdleCallback(() => void load(), { timeout: 150 });
    else void load();
  });
} else {
  void load();
}
