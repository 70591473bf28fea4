import type { KeyboardEvent } from "react";

const OVERLAYS = "ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-menu";
const OPENED = [
  "ionModalWillPresent",
  "ionPopoverWillPresent",
  "ionAlertWillPresent",
  "ionActionSheetWillPresent",
  "ionWillOpen",
];
const CLOSED = [
  "ionModalDidDismiss",
  "ionPopoverDidDismiss",
  "ionAlertDidDismiss",
  "ionActionSheetDidDismiss",
  "ionDidClose",
];

/**
 * When a dialog, a menu or the drawer closes, the focus goes back to the control that opened it rather
 * than falling to the page; unless something else took it meanwhile (a screen opened from the menu).
 * Returns the function that stops it.
 */
export function returnFocusToOpeners(doc: Document): () => void {
  // Each overlay's opener; a dialog opened from a menu's entry also keeps the menu's opener, for when
  // the entry is gone with its menu.
  const openers = new WeakMap<EventTarget, HTMLElement[]>();
  // The drawer takes the focus before it says it opens: the control last focused is its opener.
  let lastFocused: Element | null = null;
  // The overlay that held it: a menu's entry is gone with its menu by the time the dialog it opens says
  // so, and the dialog then takes the menu's opener.
  let lastOverlay: Element | null = null;
  const focusin = (event: Event) => {
    lastFocused = event.target instanceof Element ? event.target : null;
    lastOverlay = lastFocused?.closest(OVERLAYS) ?? null;
  };
  const opened = (event: Event) => {
    const overlay = event.target;
    if (!(overlay instanceof Element)) return;
    if (doc.activeElement === doc.body && lastFocused && !lastFocused.isConnected) {
      const outer = lastOverlay && lastOverlay !== overlay ? openers.get(lastOverlay) : undefined;
      if (outer) openers.set(overlay, outer);
      return;
    }
    const active = doc.activeElement === doc.body && lastFocused?.isConnected ? lastFocused : doc.activeElement;
    if (!(active instanceof HTMLElement) || active === doc.body) return;
    if (overlay.contains(active)) return;
    const outer = active.closest(OVERLAYS);
    openers.set(overlay, [active, ...((outer && openers.get(outer)) ?? [])]);
  };
  const closed = (event: Event) => {
    const overlay = event.target;
    if (!overlay) return;
    const opener = openers.get(overlay)?.find((el) => el.isConnected && el.getClientRects().length > 0);
    if (!opener) return;
    // Once the toolkit has finished its own closing work, which may move the focus: a dialog still
    // holding the focus while it leaves takes it back once more, so the return is tried again after.
    const restore = () => {
      const now = doc.activeElement;
      const fell = !now || now === doc.body || !now.isConnected || (overlay instanceof Node && overlay.contains(now));
      if (fell) opener.focus({ preventScroll: true });
    };
    setTimeout(restore, 0);
    setTimeout(restore, 120);
  };
  doc.addEventListener("focusin", focusin, true);
  for (const name of OPENED) doc.addEventListener(name, opened, true);
  for (const name of CLOSED) doc.addEventListener(name, closed, true);
  return () => {
    doc.removeEventListener("focusin", focusin, true);
    for (const name of OPENED) doc.removeEventListener(name, opened, true);
    for (const name of CLOSED) doc.removeEventListener(name, closed, true);
  };
}

/** Arrow keys, Home and End move the focus through a menu's entries (the buttons inside it). */
export function moveInMenu(event: KeyboardEvent<HTMLElement>) {
  const entries = [...event.currentTarget.querySelectorAll<HTMLElement>("button:not([disabled])")];
  if (entries.length === 0) return;
  const at = entries.indexOf(document.activeElement as HTMLElement);
  const next = {
    ArrowDown: at < 0 ? 0 : (at + 1) % entries.length,
    ArrowUp: at < 0 ? entries.length - 1 : (at - 1 + entries.length) % entries.length,
    Home: 0,
    End: entries.length - 1,
  }[event.key];
  if (next === undefined) return;
  event.preventDefault();
  entries[next]!.focus();
}
