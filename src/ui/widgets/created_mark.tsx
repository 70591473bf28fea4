import { useCallback, useEffect, useRef, type ReactNode, type RefObject } from "react";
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

/**
 * The rows of a windowed list of records with an id: the one just created (`created`) drawn marked, and
 * brought into view through the list's handle (`list`, for its `scrollRef`). `render` is memoised.
 */
export function useCreatedRows<T extends { id: number | null }>(
  items: readonly T[],
  created: number | null,
  loading: boolean,
  render: (item: T) => ReactNode,
) {
  const list = useRef<WindowedListHandle>(null);
  useCreatedInView(list, created === null ? -1 : items.findIndex((item) => item.id === created), loading);
  const renderItem = useCallback(
    (item: T) => <CreatedMark on={item.id !== null && item.id === created}>{render(item)}</CreatedMark>,
    [render, created],
  );
  return { list, renderItem };
}
