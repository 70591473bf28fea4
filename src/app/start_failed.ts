import { dropShell } from "../ui/login_shell";

/** The app could not start: the page says so in place of any screen. */
export function showStartFailure(error: unknown): void {
  console.error("[Quendra] start-up failed", error);
  dropShell();
  const root = document.getElementById("root");
  if (!root) return;
  root.innerHTML = "";
  const box = document.createElement("div");
  box.className = "start-error";
  box.setAttribute("role", "alert");
  box.textContent = "L'application n'a pas pu démarrer. Fermez-la puis rouvrez-la.";
  root.append(box);
}
