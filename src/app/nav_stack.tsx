import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useState } from "react";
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
  over,
  onDrawn,
}: {
  entry: NavEntry;
  top: boolean;
  covered: boolean;
  /** Pushed over another screen. */
  over: boolean;
  onDrawn: (key: number) => void;
}) {
  const [drawn, setDrawn] = useState(entry.transition === "none" || !over);
  const [entering, setEntering] = useState(entry.transition !== "none");
  useEffect(() => {
    if (drawn) onDrawn(entry.key);
    else return afterNextPaint(() => setDrawn(true));
  }, [drawn, entry.key, onDrawn]);
  const state = !drawn ? " nav-page-pending" : top && entering ? ` nav-enter-${entry.transition}` : "";
  return (
    <NavEntryKey.Provider value={entry.key}>
      <div
        className={`nav-page ion-page${state}${covered ? " nav-page-covered" : ""}`}
        aria-hidden={!top || undefined}
        aria-busy={!drawn || undefined}
        data-screen={entry.name}
        onAnimationEnd={(event) => {
          if (event.target === event.currentTarget) setEntering(false);
        }}
      >
        {drawn && <ScreenBoundary>{entry.element}</ScreenBoundary>}
      </div>
    </NavEntryKey.Provider>
  );
}

/**
 * The screens in stack order. The one below the top stays visible until the top has finished entering,
 * so a transition is drawn over it; deeper ones are hidden.
 */
export const NavStack = observer(function NavStack({ navigator }: { navigator: Navigator }) {
  const stack = navigator.stack;
  const [settledTop, setSettledTop] = useState<number | undefined>(undefined);
  const [drawnTop, setDrawnTop] = useState<number | undefined>(undefined);
  const topKey = stack[stack.length - 1]?.key;
  const onDrawn = useCallback((key: number) => setDrawnTop(key), []);
  // The screen below is hidden once the top one has been built and has had the time to enter.
  useEffect(() => {
    if (drawnTop !== topKey) return;
    const timer = setTimeout(() => setSettledTop(topKey), 400);
    return () => clearTimeout(timer);
  }, [topKey, drawnTop]);
  return (
    <div className="nav-stack">
      {stack.flatMap((entry, index) => {
        const depth = stack.length - 1 - index;
        const covered = depth > 1 || (depth === 1 && settledTop === topKey);
        const page = (
          <Page key={entry.key} entry={entry} top={depth === 0} covered={covered} over={index > 0} onDrawn={onDrawn} />
        );
        // While the top screen enters, the one below takes no taps: a shield lies between them (marking
        // the screen below itself would restyle all of it).
        return depth === 0 && index > 0 && settledTop !== topKey
          ? [<div key="shield" className="nav-shield" />, page]
          : [page];
      })}
    </div>
  );
});
