import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { NavEntry, Navigator } from "../core/navigation";
import { NavEntryKey } from "../ui/hooks";
import { ScreenBoundary } from "../ui/widgets/screen_boundary";

/**
 * One screen of the stack, in its own error boundary. Screens below the top stay mounted (they keep
 * their state) but hidden.
 */
function Page({ entry, top, covered }: { entry: NavEntry; top: boolean; covered: boolean }) {
  const [entering, setEntering] = useState(entry.transition !== "none");
  return (
    <NavEntryKey.Provider value={entry.key}>
      <div
        className={`nav-page ion-page${top && entering ? ` nav-enter-${entry.transition}` : ""}`}
        hidden={covered}
        inert={!top}
        aria-hidden={!top || undefined}
        data-screen={entry.name}
        onAnimationEnd={(event) => {
          if (event.target === event.currentTarget) setEntering(false);
        }}
      >
        <ScreenBoundary>{entry.element}</ScreenBoundary>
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
  const topKey = stack[stack.length - 1]?.key;
  useEffect(() => {
    const timer = setTimeout(() => setSettledTop(topKey), 400);
    return () => clearTimeout(timer);
  }, [topKey]);
  return (
    <div className="nav-stack">
      {stack.map((entry, index) => {
        const depth = stack.length - 1 - index;
        const covered = depth > 1 || (depth === 1 && settledTop === topKey);
        return <Page key={entry.key} entry={entry} top={depth === 0} covered={covered} />;
      })}
    </div>
  );
});
