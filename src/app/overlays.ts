type Dismissable = HTMLElement & { dismiss?: () => Promise<boolean>; close?: (animated?: boolean) => Promise<boolean> };

const OVERLAYS = "ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker";

/** Closes every open dialog, sheet, popover and drawer (at logout, and before the stack is replaced). */
export async function closeOverlays(): Promise<void> {
  const open = [...document.querySelectorAll<Dismissable>(OVERLAYS)].filter(
    (el) => !el.classList.contains("overlay-hidden"),
  );
  const menus = [...document.querySelectorAll<Dismissable>("ion-menu")];
  await Promise.all([
    ...open.map((el) => el.dismiss?.().catch(() => false)),
    ...menus.map((el) => el.close?.(false).catch(() => false)),
  ]);
}

/** Whether a dialog, sheet or popover is on screen (the back button closes it first). */
export function hasOpenOverlay(): boolean {
  return [...document.querySelectorAll(OVERLAYS)].some((el) => !el.classList.contains("overlay-hidden"));
}

/** How many dialogs, sheets and popovers are open (a loading indicator is none: back does not close it). */
export function openDialogCount(): number {
  return [...document.querySelectorAll("ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker")].filter(
    (el) => !el.classList.contains("overlay-hidden"),
  ).length;
}
