/**
 * The login screen is also in the page itself, made when the app is built from the same view, so that
 * it is drawn with the page's first frame and takes input before any of the app's code has run. The
 * page's head script shows it when no session is stored; the app starts once it is on screen, and its
 * login screen takes it over with what was typed, where the focus was and a tap on its buttons. Any
 * other first screen (the main area, the update demand) takes it away.
 */

import { afterNextPaint } from "./widgets/after_paint.ts";

/** The element holding the page's copy of the login screen. */
export const SHELL_ID = "login-shell";
/** The user-timing mark set when the copy goes. */
export const SHELL_TAKEN = "login-shell-taken";
/** The class of <html> while that copy is shown. */
export const SHELL_SHOWN = "q-login-shell";

/** Where the web build keeps the session's expiry (the key-value store's group and key). */
export const SESSION_EXPIRY_KEY = "Quendra.expires_at";

/** A button of the copy tapped before the app took it over. */
export type ShellPending = "login" | "forgot";

export interface ShellInput {
  email: string;
  password: string;
  /** The field that had the focus, with its selection when the field has one. */
  focused?: { field: "email" | "password"; selection?: [number, number] };
  pending?: ShellPending;
}

/**
 * The page's head script, written into the page as the text of this function: it refers to nothing
 * outside its parameters. It shows the copy unless a session is stored (the main area opens then) or
 * the app runs in the phone's shell (whose stores a page cannot read at once). Until the app takes the
 * copy over, a tap on its buttons (or Enter in a field) is kept for the app, and the hint of a field
 * goes once something is typed in it. `busy` is the login button as the app draws it while it signs in.
 *
 * Without the copy, the start-up's chunks (named by the script element's `data-start-chunks`) are
 * preloaded at once, as the start asks for them at once. With it, they are not (their loading and
 * compiling would hold the copy's first frame, and the start loads them once the copy is drawn),
 * except on a slow link, where they are only fetched, at a low priority.
 */
export function shellHead(
  win: Window & typeof globalThis,
  expiryKey: string,
  id: string,
  shown: string,
  busy: string,
): void {
  const doc = win.document;
  const chunks = doc.currentScript?.dataset.startChunks?.match(/\S+/g) ?? [];
  let withCopy = false;
  try {
    // The phone's bridge object is there from the page's start, before its own scripts are.
    const shell = (win as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    const expiry = win.localStorage.getItem(expiryKey);
    // A stored expiry still to come, or one that does not read as a date: the start decides.
    withCopy =
      !("androidBridge" in win || shell?.isNativePlatform?.()) && (expiry === null || Date.parse(expiry) <= Date.now());
  } catch {
    // A browser that refuses the storage: the app draws its own screen.
  }
  if (!withCopy) {
    for (const href of chunks) {
      const link = doc.createElement("link");
      link.rel = "modulepreload";
      link.crossOrigin = "";
      link.href = href;
      doc.head.append(link);
    }
    return;
  }
  doc.documentElement.classList.add(shown);
  // With the copy, on a slow link (as `slowLink` tells it), the start's chunks are fetched now, at a low
  // priority, but not compiled (that would hold the copy's first frame): they would else be asked for
  // only once the page's entry has come and the copy is drawn. On a fast one that changes nothing but
  // the work of the page's first frames.
  const link = (win.navigator as { connection?: { effectiveType?: string } } | undefined)?.connection;
  const slow = /^(slow-2g|2g|3g)$/.test(link?.effectiveType ?? "");
  for (const href of slow ? chunks : []) {
    const link = doc.createElement("link");
    link.rel = "preload";
    link.as = "script";
    link.fetchPriority = "low";
    link.crossOrigin = "";
    link.href = href;
    doc.head.append(link);
  }
  const copyOf = (target: EventTarget | null): HTMLElement | null =>
    doc.documentElement.classList.contains(shown) && target instanceof win.Element && target.closest(`#${id}`)
      ? doc.getElementById(id)
      : null;
  doc.addEventListener(
    "submit",
    (event) => {
      const copy = copyOf(event.target);
      if (!copy) return;
      event.preventDefault();
      copy.dataset.pending = "login";
      // The button says the tap was taken: it becomes the app's own while it signs in (`busy`).
      const button = copy.querySelector(".auth-button");
      if (button && !button.hasAttribute("aria-busy")) {
        const drawn = doc.createElement("template");
        drawn.innerHTML = busy;
        const own = drawn.content.firstElementChild;
        if (own) {
          for (const { name, value } of own.attributes) button.setAttribute(name, value);
          button.innerHTML = own.innerHTML;
        }
      }
    },
    true,
  );
  doc.addEventListener(
    "click",
    (event) => {
      const copy = copyOf(event.target);
      if (copy && (event.target as Element).closest(".auth-link")) copy.dataset.pending = "forgot";
    },
    true,
  );
  // A press on the copy is marked while it lasts: the app takes the copy over once it has ended, so
  // that a tap begun on the copy ends on it (pressed on the copy and let go on the app's screen, a
  // mouse's click would reach neither).
  doc.addEventListener(
    "pointerdown",
    (event) => {
      const copy = copyOf(event.target);
      if (copy) copy.dataset.pressed = "";
    },
    true,
  );
  const released = () => void doc.getElementById(id)?.removeAttribute("data-pressed");
  doc.addEventListener("pointerup", released, true);
  doc.addEventListener("pointercancel", released, true);
  doc.addEventListener(
    "input",
    (event) => {
      if (!copyOf(event.target)) return;
      const input = event.target as HTMLInputElement;
      const hint = input.nextElementSibling;
      if (hint instanceof win.HTMLElement) hint.style.display = input.value === "" ? "" : "none";
    },
    true,
  );
}

/**
 * Whether the browser rates its link as slow (at most what it calls 3G: on a 400 kbit/s link it says
 * "3g"): the code a sign-in waits for is then fetched as early as it can be. The head script makes the
 * same test, on its own.
 */
export function slowLink(nav: Navigator = navigator): boolean {
  const link = (nav as { connection?: { effectiveType?: string } }).connection;
  return /^(slow-2g|2g|3g)$/.test(link?.effectiveType ?? "");
}

/** The head script's text, for the page; `busy`: the markup of the login screen's button while it signs in. */
export function shellHeadScript(busy: string): string {
  const args = [SESSION_EXPIRY_KEY, SHELL_ID, SHELL_SHOWN, busy].map((value) => JSON.stringify(value)).join(",");
  return `(${shellHead.toString()})(window,${args});`;
}

function shownCopy(doc: Document): HTMLElement | null {
  return doc.documentElement.classList.contains(SHELL_SHOWN) ? doc.getElementById(SHELL_ID) : null;
}

/** Whether the page's copy of the login screen is on screen. */
export function shellShown(doc: Document = document): boolean {
  return shownCopy(doc) !== null;
}

/** What the copy holds: its fields, its focus and the button tapped; nothing once it has been taken away. */
export function shellInput(doc: Document = document): ShellInput | undefined {
  const copy = shownCopy(doc);
  if (!copy) return undefined;
  const email = copy.querySelector<HTMLInputElement>('input[type="email"]');
  const password = copy.querySelector<HTMLInputElement>('input[type="password"]');
  const input: ShellInput = { email: email?.value ?? "", password: password?.value ?? "" };
  const active = doc.activeElement;
  const field = active === email ? "email" : active === password ? "password" : undefined;
  if (field) {
    const { selectionStart, selectionEnd } = active as HTMLInputElement;
    input.focused =
      selectionStart === null || selectionEnd === null
        ? { field }
        : { field, selection: [selectionStart, selectionEnd] };
  }
  const pending = copy.dataset.pending;
  if (pending === "login" || pending === "forgot") input.pending = pending;
  return input;
}

/** Whether a press on the copy is under way. */
export function shellPressed(doc: Document = document): boolean {
  return shownCopy(doc)?.dataset.pressed !== undefined;
}

/**
 * Calls `then` once no press on the copy is under way: at once when none is, else once the press has
 * ended and the tap it made, if any, has reached the copy (a click follows the release in the same
 * task). Returns the stop.
 */
export function afterShellPress(then: () => void, doc: Document = document): () => void {
  if (!shellPressed(doc)) {
    then();
    return () => {};
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ended = () => {
    stopListening();
    timer = setTimeout(then, 0);
  };
  const stopListening = () => {
    doc.removeEventListener("pointerup", ended);
    doc.removeEventListener("pointercancel", ended);
  };
  doc.addEventListener("pointerup", ended);
  doc.addEventListener("pointercancel", ended);
  return () => {
    stopListening();
    clearTimeout(timer);
  };
}

/**
 * The app's login screen takes the copy's place: the version row's fade goes on from where the copy's
 * was (a new row would fade in anew, a blink at the take-over), then the copy goes.
 */
export function replaceShell(screen: Element | null, doc: Document = document): void {
  const copy = shownCopy(doc);
  const from = copy?.querySelector(".auth-version")?.getAnimations() ?? [];
  const to = screen?.querySelector(".auth-version")?.getAnimations() ?? [];
  from.forEach((animation, i) => {
    const own = to[i];
    if (own) own.currentTime = animation.currentTime;
  });
  dropShell(doc);
}

/** Takes the copy away; the app's screens below it become reachable. */
export function dropShell(doc: Document = document): void {
  const copy = doc.getElementById(SHELL_ID);
  doc.documentElement.classList.remove(SHELL_SHOWN);
  if (!copy) return;
  copy.remove();
  // For the start-up bench: when the app's own screen took the copy's place.
  performance.mark(SHELL_TAKEN);
  const root = doc.getElementById("root");
  if (root) root.inert = false;
}

/**
 * While the copy is shown, the start-up lets a frame be drawn between its long steps: what is typed in
 * the copy meanwhile is drawn at once rather than after the whole start. Without it, at once.
 */
export function shellFrame(doc: Document = document): Promise<void> {
  if (!shellShown(doc)) return Promise.resolve();
  return new Promise((resolve) => void afterNextPaint(resolve));
}

/** While the copy is shown, the app's own screens below it are out of reach (a reader would find both). */
export function holdBelowShell(doc: Document = document): void {
  const root = doc.getElementById("root");
  if (root && shellShown(doc)) root.inert = true;
}

/**
 * Puts the focus back where it was in the copy, on the same field of the screen that took it over. An
 * email field has no selection to set: the caret is at the end of what was typed, where typing goes on.
 */
export function refocus(
  focused: ShellInput["focused"],
  fields: { email: HTMLElement | null; password: HTMLElement | null },
) {
  if (!focused) return;
  const field = fields[focused.field];
  if (!(field instanceof HTMLInputElement)) return;
  field.focus();
  if (!focused.selection) return;
  try {
    field.setSelectionRange(...focused.selection);
  } catch {
    // A field type without a selection.
  }
}
