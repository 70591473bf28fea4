import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from "react";

/** Rows drawn beyond each edge of the visible part, so a quick scroll does not show blank slots. */
const OVERSCAN = 4;
/** Rows drawn at most before the scrolling area is known (a phone screen's worth). */
const FIRST_ROWS = 12;

/**
 * The rows of one height drawn before the scrolling area is known: as many as the whole window could
 * show at `height` each, and one more (the list itself starts lower); its range follows once measured.
 */
function firstRows(height: number): number {
  const screen = typeof window === "undefined" ? 0 : window.innerHeight;
  if (!(screen > 0) || !(height > 0)) return FIRST_ROWS;
  return Math.min(FIRST_ROWS, Math.ceil(screen / height) + 1);
}

/** The row that holds the offset `y`, among rows starting at `tops` (the last entry is the end). */
function rowAt(tops: Float64Array, y: number): number {
  let low = 0;
  let high = tops.length - 2;
  if (high < 0) return 0;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (tops[mid]! <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** What a screen can ask of its list: bring a row to the top of the scrolling area. */
export interface WindowedListHandle {
  scrollToIndex(index: number): void;
}

/**
 * A list drawing only the rows in and near the visible part of the `ion-content` it sits in, so a list
 * of thousands scrolls and updates as fast as a short one. Every row has the same height: `rowHeight`
 * in px, or "measured" (the height of the first drawn row, followed when it changes, e.g. with the
 * text size; `estimate` until then); or each row its own height, known in advance: `rowHeight` a
 * function of the row (headings between cards). The list keeps the roles list / listitem, with each
 * row's position in the whole list for assistive technology.
 */
export function WindowedList<T>({
  items,
  label,
  rowHeight,
  estimate = 120,
  keyOf,
  renderItem,
  className,
  scrollRef,
}: {
  items: readonly T[];
  label: string;
  rowHeight: number | "measured" | ((item: T, index: number) => number);
  estimate?: number;
  keyOf: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  className?: string;
  /** Scrolls the list to a row; a request made before the scrolling area is known waits for it. */
  scrollRef?: Ref<WindowedListHandle>;
}) {
  const list = useRef<HTMLUListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [measured, setMeasured] = useState<number | null>(null);
  const height =
    typeof rowHeight === "number" ? rowHeight : typeof rowHeight === "function" ? estimate : (measured ?? estimate);
  // Rows of their own heights are drawn a screen's worth of the most there can be, as before.
  const [range, setRange] = useState(() => ({
    first: 0,
    last: typeof rowHeight === "function" ? FIRST_ROWS : firstRows(height),
  }));
  // Rows of their own heights: the top of each row, and the list's height at the end.
  const tops = useMemo(() => {
    if (typeof rowHeight !== "function") return null;
    const offsets = new Float64Array(items.length + 1);
    for (let i = 0; i < items.length; i++) offsets[i + 1] = offsets[i]! + rowHeight(items[i]!, i);
    return offsets;
  }, [items, rowHeight]);
  const topOf = (i: number) => (tops ? tops[i]! : i * height);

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
    const to = from + scroller.clientHeight;
    const first = Math.max(0, (tops ? rowAt(tops, from) : Math.floor(from / height)) - OVERSCAN);
    const last = Math.max(first, (tops ? rowAt(tops, to) + 1 : Math.ceil(to / height)) + OVERSCAN);
    setRange((old) => (old.first === first && old.last === last ? old : { first, last }));
  }, [scroller, height, tops]);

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

  // The row's top in the scrolling area: the list's own offset in it, plus the row's offset in the list.
  const waiting = useRef<number | null>(null);
  const scrollToIndex = useCallback(
    (index: number) => {
      const el = list.current;
      if (!scroller || !el) {
        waiting.current = index;
        return;
      }
      const listTop = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const row = tops ? (tops[Math.min(index, items.length)] ?? 0) : index * height;
      scroller.scrollTop = listTop + row;
      measure();
    },
    [scroller, tops, items.length, height, measure],
  );
  useImperativeHandle(scrollRef, () => ({ scrollToIndex }), [scrollToIndex]);
  useEffect(() => {
    if (!scroller || waiting.current === null) return;
    const index = waiting.current;
    waiting.current = null;
    scrollToIndex(index);
  }, [scroller, scrollToIndex]);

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
        style={{
          top: topOf(i),
          height: typeof rowHeight === "number" ? rowHeight : tops ? tops[i + 1]! - tops[i]! : undefined,
        }}
        aria-setsize={items.length}
        aria-posinset={i + 1}
      >
        {renderItem(item, i)}
      </li>,
    );
  }
  return (
    <ul
      ref={list}
      className={className ? `windowed-list ${className}` : "windowed-list"}
      aria-label={label}
      style={{ height: tops ? tops[items.length] : items.length * height }}
    >
      {rows}
    </ul>
  );
}
