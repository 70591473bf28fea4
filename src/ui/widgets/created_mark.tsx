import { useEffect, type ReactNode, type RefObject } from "react";
import type { WindowedListHandle } from "./windowed_list";

/**
 * A record just created is brought into view once its list is drawn, wherever the list puts it: `at` is
 * its row (-1 without one).
 */
export function useCreatedInView(list: RefObject<WindowedListHandle | null>, at: number, loading: boolean): void {
  useEffect(() => {
    if (at >= 0 && !loading) list.current?.scrollToIndex(at);
  }, [list, at, loading]);
}

/** The class of a record just created, and how it comes into view, in a list drawn whole. */
export const CREATED_CLASS = "list-created";
export const bringIntoView = (el: HTMLElement | null) => el?.scrollIntoView({ block: "nearest" });

/** The list's own highlight around the card of a record just created, for a moment. */
export function CreatedMark({ on, children }: { on: boolean; children: ReactNode }) {
  return on ? <div className={CREATED_CLASS}>{children}</div> : children;
}
