/**
 * The date picker of the toolkit names some of its controls in English whatever its locale, marks the
 * chosen day with an attribute a button may not carry, and names the month button apart from the month
 * it shows. This puts French names in its shadow root, the visible month first, and marks the chosen day
 * as a pressed button; it follows the picker's redraws until the returned function is called.
 */
const FRENCH: Record<string, string> = {
  "Next month": "Mois suivant",
  "Previous month": "Mois précédent",
  "Select a date": "Choisir une date",
  "Select a day": "Choisir un jour",
  "Select a day period": "Choisir la période de la journée",
  "Select a month": "Choisir un mois",
  "Select a year": "Choisir une année",
  "Select an hour": "Choisir l'heure",
  "Select a minute": "Choisir les minutes",
};

function mendLabels(root: ParentNode) {
  for (const el of root.querySelectorAll<HTMLElement>("[aria-label]")) {
    const label = el.getAttribute("aria-label") ?? "";
    let french = FRENCH[label];
    if (label === "Show year picker" || label === "Hide year picker") {
      const shown = (el.textContent ?? "").trim();
      french = `${shown}, ${label.startsWith("Show") ? "choisir" : "fermer le choix de"} l'année`;
    } else if (label.startsWith("Today, ")) {
      french = `Aujourd'hui, ${label.slice("Today, ".length)}`;
    }
    if (french !== undefined && french !== label) el.setAttribute("aria-label", french);
  }
  for (const day of root.querySelectorAll<HTMLElement>("button[aria-selected]")) {
    const selected = day.getAttribute("aria-selected") === "true";
    day.removeAttribute("aria-selected");
    day.setAttribute("aria-pressed", String(selected));
  }
}

export function frenchDatetimeLabels(host: HTMLElement & { componentOnReady?: () => Promise<unknown> }): () => void {
  const observers: MutationObserver[] = [];
  const watched = new WeakSet<ShadowRoot>();
  let stopped = false;
  // The picker's columns have shadow roots of their own, drawn later: each is watched once found.
  const watch = (root: ShadowRoot) => {
    if (stopped || watched.has(root)) return;
    watched.add(root);
    const run = () => {
      // What this changes fires the observer again; nothing is left to change the second time.
      mendLabels(root);
      for (const el of root.querySelectorAll<HTMLElement>("*")) if (el.shadowRoot) watch(el.shadowRoot);
    };
    const observer = new MutationObserver(run);
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["aria-label", "aria-selected"],
    });
    observers.push(observer);
    run();
  };
  void Promise.resolve(host.componentOnReady?.()).then(() => {
    if (host.shadowRoot) watch(host.shadowRoot);
  });
  return () => {
    stopped = true;
    for (const observer of observers) observer.disconnect();
  };
}
