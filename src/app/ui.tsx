import { createRoot } from "react-dom/client";
import type { AppContext } from "../controllers/context";
import { MainApp } from "./main_app";
import type { Notifier } from "../core/notifications";
import { screens } from "./screens";

export { screens };

/** Step 7 of the start-up: the user interface, starting at the version check. */
export function startUi(ctx: AppContext & { notifier: Notifier }): void {
  ctx.navigator.replaceAll("version", screens.version(), "none");
  createRoot(document.getElementById("root")!).render(<MainApp ctx={ctx} notifier={ctx.notifier} />);
}
