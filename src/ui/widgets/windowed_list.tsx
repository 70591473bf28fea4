import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";

/** Rows drawn beyond each edge of the visible part, so a quick scroll does not show blank slots. */
const OVERSCAN = 4;
/** Rows drawn before the scrolling area is known (a phone screen's worth). */
const FIRST_ROWS = 12;

/**
 * A list drawing only the rows in and near the visible part of the `ion-content` it sits in, so a list
 * of thousands scrolls and updates as fast as a short one. Every row has the same height: `rowHeight`
 * in px, or "measured" (the height of the first drawn row, followed when it changes, e.g. with the
 * text size; `estimate` until then). The list keeps the roles list / listitem, with each row's position
 * in the whole list for assistive technology.
 */
export function WindowedList<T>({
  items,
  label,
  rowHeight,
  estimate = 120,
  keyOf,
  renderItem,
  className,
}: {
  items: readonly T[];
  label: string;
  rowHeight: number | "measured";
  estimate?: number;
  keyOf: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  className?: string;
}) {
  const list = useRef<HTMLUListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [measured, setMeasured] = useState<number | null>(null);
  const [range, setRange] = useState({ first: 0, last: FIRST_ROWS });
  const height = typeof rowHeight === "number" ? rowHeight : (measured ?? estimate);

  useEffect(() => {
    const content = list.current?.closest("ion-content");
    if (!content) return;
    let alive = true;
    void content.getScrollElement().then((el) => alive && setScroller(el));
    return () => {
      alive = false;
    };
  }, []);

  // The visible part, in the list's own coordinates: whatever sits above the list in the same scrolling
  // area (a heading, a search field) is accounted for. A hidden list keeps its range.
  const measure = useCallback(() => {
    const el = list.current;
    if (!scroller || !el || el.offsetParent === null) return;
    const from = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top;
    const first = Math.max(0, Math.floor(from / height) - OVERSCAN);
    const last = Math.max(first, Math.ceil((from + scroller.clientHeight) / height) + OVERSCAN);
    setRange((old) => (old.first === first && old.last === last ? old : { first, last }));
  }, [scroller, height]);

  useEffect(() => {
    if (!scroller) return;
    measure();
    scroller.addEventListener("scroll", measure, { passive: true });
    const resize = new ResizeObserver(measure);
    resize.observe(scroller);
    return () => {
      scroller.removeEventListener("scroll", measure);
      resize.disconnect();
    };
  }, [scroller, measure]);
  useEffect(measure, [items, measure]);

  // Measured rows: follow the height of the first drawn row (0 while the list is hidden: ignored).
  const sizer = useRef<{ observer: ResizeObserver; row: Element | null } | null>(null);
  useLayoutEffect(() => {
    if (rowHeight !== "measured") return;
    sizer.current ??= {
      row: null,
      observer: new ResizeObserver((entries) => {
        const size = entries[entries.length - 1]?.borderBoxSize[0]?.blockSize ?? 0;
        if (size > 0) setMeasured((old) => (old !== null && Math.abs(old - size) < 0.5 ? old : size));
      }),
    };
    const row = list.current?.firstElementChild ?? null;
    if (row !== sizer.current.row) {
      sizer.current.observer.disconnect();
      if (row) sizer.current.observer.observe(row);
      sizer.current.row = row;
    }
  });
  useEffect(() => () => sizer.current?.observer.disconnect(), []);

  const last = Math.min(items.length, range.last);
  const rows: ReactNode[] = [];
  for (let i = Math.min(range.first, last); i < last; i++) {
    const item = items[i]!;
    rows.push(
      <li
        key={keyOf(item, i)}
        className="windowed-row"
        style={{ top: i * height, height: typeof rowHeight === "number" ? rowHeight : undefined }}
        aria-setsize={items.length}
        aria-posinset={i + 1}
      >
        {renderItem(item, i)}
      </li>,
    );
  }
  return (
    <ul ref={list} className={className ? `windowed-list ${className}` : "windowed-list"} aria-label={label} style={{ height: items.length * height }}>
      {rows}
    </ul>
  );
}
