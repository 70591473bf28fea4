import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useRef, useState } from "react";
import type { NavEntry, Navigator } from "../core/navigation";
import { NavEntryKey } from "../ui/hooks";
import { afterNextPaint } from "../ui/widgets/after_paint";
import { ScreenBoundary } from "../ui/widgets/screen_boundary";

/**
 * One screen of the stack, in its own error boundary. Screens below the top stay mounted (they keep
 * their state, styles and layout) but hidden: out of sight, focus and the accessibility tree. A change
 * of visibility is passed down without restyling the screen, so covering the root page and coming back
 * to it cost neither a restyle nor a layout of its tabs (`display: none` or `inert` would cost both).
 *
 * A screen pushed over another with a transition is built in the task after the next frame: the tap
 * that pushed it is answered at once (its pressed state painted) over the screen below, and the new
 * one, which starts its transition invisible or out of view, follows right after. A screen that
 * replaces the whole stack has nothing below it to show meanwhile, so it is built at once.
 */
function Page({
  entry,
  top,
  covered,
  closed = false,
  over,
  onDrawn,
  focused,
}: {
  entry: NavEntry;
  top: boolean;
  covered: boolean;
  /** Closed by a back, about to be taken down. */
  closed?: boolean;
  /** Pushed over another screen. */
  over: boolean;
  onDrawn: (key: number) => void;
  /** The control last focused on each screen, by entry key. */
  focused: Map<number, HTMLElement>;
}) {
  const [drawn, setDrawn] = useState(entry.transition === "none" || !over);
  const [entering, setEntering] = useState(entry.transition !== "none");
  useEffect(() => {
    if (drawn) onDrawn(entry.key);
    else return afterNextPaint(() => setDrawn(true));
  }, [drawn, entry.key, onDrawn]);
  // The control last focused on this screen: the one that opened the screen above, which takes the
  // focus back when that screen closes (unless the focus has found a place of its own meanwhile). A list
  // reloading after a save hides its rows for a moment: the control takes it back once shown again.
  const wasTop = useRef(top);
  useEffect(() => {
    const back = top && !wasTop.current;
    wasTop.current = top;
    const opener = focused.get(entry.key);
    if (!back || !opener?.isConnected) return;
    const restore = () => {
      const now = document.activeElement;
      const page = opener.closest(".nav-page");
      if (!now || now === document.body || !now.isConnected || now.closest(".nav-page") !== page)
        opener.focus({ preventScroll: true });
    };
    // Checked at each frame until it is shown (or for a few seconds at most).
    let frames = 0;
    let frame = 0;
    const attempt = () => {
      if (!opener.isConnected) return;
      if (opener.checkVisibility({ visibilityProperty: true })) return restore();
      if (++frames < 600) frame = requestAnimationFrame(attempt);
    };
    attempt();
    return () => cancelAnimationFrame(frame);
  }, [top, focused, entry.key]);
  const state = !drawn ? " nav-page-pending" : top && entering ? ` nav-enter-${entry.transition}` : "";
  return (
    <NavEntryKey.Provider value={entry.key}>
      <div
        className={`nav-page ion-page${state}${closed ? " nav-page-closed" : covered ? " nav-page-covered" : ""}`}
        aria-hidden={!top || undefined}
        aria-busy={!drawn || undefined}
        data-screen={entry.name}
        onFocus={(event) => {
          // React brings the focus of a menu or a dialog (drawn outside the screen) here too: the control
          // kept is the screen's own, the one that opened them.
          if (event.target instanceof HTMLElement && event.currentTarget.contains(event.target))
            focused.set(entry.key, event.target);
        }}
        onAnimationEnd={(event) => {
          if (event.target === event.currentTarget) setEntering(false);
        }}
      >
        {drawn && <ScreenBoundary>{entry.element}</ScreenBoundary>}
      </div>
    </NavEntryKey.Provider>
  );
}

/** Whether `next` is `previous` with screens closed on top (a back), rather than another stack. */
function isPopOf(previous: readonly NavEntry[], next: readonly NavEntry[]): boolean {
  return next.length > 0 && next.length < previous.length && next.every((entry, index) => previous[index] === entry);
}

/**
 * The screens in stack order. The one below the top stays visible until the top has been built and has
 * had the time to enter, so a transition is drawn over it; deeper ones are hidden. A screen closed by a
 * back leaves the page at once (`display: none`) and is taken down in the task after the next frame, so
 * the back is answered first; a stack replaced whole is taken down at once.
 */
export const NavStack = observer(function NavStack({ navigator }: { navigator: Navigator }) {
  const stack = navigator.stack;
  const [shownStack, setShownStack] = useState<readonly NavEntry[]>(() => stack.slice());
  const [closed, setClosed] = useState<readonly NavEntry[]>([]);
  if (shownStack.length !== stack.length || shownStack.some((entry, index) => stack[index] !== entry)) {
    const next = stack.slice();
    setClosed(isPopOf(shownStack, next) ? [...closed, ...shownStack.slice(next.length)] : []);
    setShownStack(next);
  }
  useEffect(() => {
    if (closed.length > 0) return afterNextPaint(() => setClosed([]));
  }, [closed]);

  // The screens built so far, and those that have also had the time to enter: the one below such a
  // top screen is hidden.
  const [drawnKeys, setDrawnKeys] = useState<ReadonlySet<number>>(new Set());
  const [settled, setSettled] = useState<ReadonlySet<number>>(new Set());
  const topKey = stack[stack.length - 1]?.key;
  // A screen below the top never keeps the focus (a menu closing gives it back to the control that
  // opened it, under the screen that the menu's entry opened): the top screen's own control takes it.
  const [focused] = useState(() => new Map<number, HTMLElement>());
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || !target.closest(".nav-page[aria-hidden='true']")) return;
      const top = navigator.current;
      const kept = top && focused.get(top.key);
      if (kept?.isConnected && kept !== target) kept.focus({ preventScroll: true });
    };
    document.addEventListener("focusin", onFocusIn, true);
    return () => document.removeEventListener("focusin", onFocusIn, true);
  }, [navigator, focused]);
  useEffect(() => {
    const open = new Set(stack.map((entry) => entry.key));
    for (const key of focused.keys()) if (!open.has(key)) focused.delete(key);
  }, [stack.length, stack, focused]);
  const onDrawn = useCallback((key: number) => setDrawnKeys((keys) => new Set(keys).add(key)), []);
  useEffect(() => {
    if (topKey === undefined || settled.has(topKey) || !drawnKeys.has(topKey)) return;
    const timer = setTimeout(() => {
      const open = (key: number) => navigator.stack.some((entry) => entry.key === key);
      setDrawnKeys((keys) => new Set([...keys].filter(open)));
      setSettled((keys) => new Set([...keys].filter(open).concat(topKey)));
    }, 400);
    return () => clearTimeout(timer);
  }, [navigator, topKey, drawnKeys, settled]);
  const entered = topKey !== undefined && settled.has(topKey);

  return (
    <div className="nav-stack">
      {stack
        .flatMap((entry, index) => {
          const depth = stack.length - 1 - index;
          const covered = depth > 1 || (depth === 1 && entered);
          const page = (
            <Page
              key={entry.key}
              entry={entry}
              top={depth === 0}
              covered={covered}
              over={index > 0}
              onDrawn={onDrawn}
              focused={focused}
            />
          );
          // While the top screen enters, the one below takes no taps: a shield lies between them (marking
          // the screen below itself would restyle all of it).
          return depth === 0 && index > 0 && !entered ? [<div key="shield" className="nav-shield" />, page] : [page];
        })
        .concat(
          // In the same list and with the same keys, so that they stay the same screens until taken down.
          closed.map((entry) => (
            <Page key={entry.key} entry={entry} top={false} covered closed over onDrawn={onDrawn} focused={focused} />
          )),
        )}
    </div>
  );
});
