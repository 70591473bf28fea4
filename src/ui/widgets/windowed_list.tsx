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
 * of thousands scrolls and updates as fast as a short one. Each row's height is `rowHeight` in px (all
 * alike), or "measured": each drawn row's own height, followed when it changes (a mark added, a name
 * wrapping, the text size), and for rows not drawn yet the first one measured (`estimate` until then).
 * A function of the row (headings between cards) gives the heights of the rows not drawn yet and the
 * least height of each; the drawn rows are measured too (a name wrapping at the largest text). The list keeps
 * the roles list / listitem, with each row's position in the whole list for assistive technology.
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
  // Measured rows: the height of each one drawn so far, by key (`sized` counts the changes that move a
  // row), and the first one's for the others.
  const sizes = useRef(new Map<string | number, number>());
  const [sized, setSized] = useState(0);
  const [measured, setMeasured] = useState<number | null>(null);
  const keyOfRef = useRef(keyOf);
  keyOfRef.current = keyOf;
  const height =
    typeof rowHeight === "number" ? rowHeight : typeof rowHeight === "function" ? estimate : (measured ?? estimate);
  // Before the scrolling area is known: as many rows as the window shows at their height (estimated
  // while measured); rows whose heights differ (a function of the row), a phone screen's worth.
  const [range, setRange] = useState(() => ({
    first: 0,
    last: typeof rowHeight === "function" ? FIRST_ROWS : firstRows(height),
  }));
  // Rows of their own heights: the top of each row, and the list's height at the end.
  const tops = useMemo(() => {
    if (typeof rowHeight === "number") return null;
    const heightOf = (item: T, i: number) =>
      sizes.current.get(keyOfRef.current(item, i)) ?? (typeof rowHeight === "function" ? rowHeight(item, i) : height);
    const offsets = new Float64Array(items.length + 1);
    for (let i = 0; i < items.length; i++) offsets[i + 1] = offsets[i]! + heightOf(items[i]!, i);
    return offsets;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `sized` stands for the sizes' changes
  }, [items, rowHeight, sized, height]);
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

  // The rows drawn: those of the range that the list still has.
  const last = Math.min(items.length, range.last);
  const start = Math.min(range.first, last);

  // Rows not of one height: each drawn row is watched for its height (0 while the list is hidden:
  // ignored), and let go once it is no longer drawn. `least` is the height a function gives it.
  type Watched = { key: string | number; least: number | undefined };
  const sizer = useRef<{ observer: ResizeObserver; rows: Map<Element, Watched> } | null>(null);
  const typical = useRef<{ key: string | number; size: number } | null>(null);
  useLayoutEffect(() => {
    if (typeof rowHeight === "number" || !list.current) return;
    const watch = (sizer.current ??= {
      rows: new Map(),
      observer: new ResizeObserver((entries) => {
        // A row first measured at the height the others are counted at moves nothing: a list of rows
        // alike is drawn once.
        let moved = false;
        for (const entry of entries) {
          const row = watch.rows.get(entry.target);
          const size = entry.borderBoxSize[0]?.blockSize ?? 0;
          if (row === undefined || !(size > 0)) continue;
          const { key, least } = row;
          // The rows not drawn yet are counted at the height of the first one measured, followed while
          // it is drawn (the text size changes them all alike), or at the function's.
          if (least === undefined) {
            typical.current ??= { key, size };
            if (typical.current.key === key) typical.current.size = size;
          }
          const counted = sizes.current.get(key) ?? least ?? typical.current?.size ?? size;
          sizes.current.set(key, size);
          if (Math.abs(counted - size) >= 0.5) moved = true;
        }
        if (typical.current !== null) setMeasured(typical.current.size);
        if (moved) setSized((n) => n + 1);
      }),
    });
    const drawn = new Map<Element, Watched>();
    const children = list.current.children;
    for (let j = 0; j < children.length && start + j < last; j++) {
      const i = start + j;
      const least = typeof rowHeight === "function" ? rowHeight(items[i]!, i) : undefined;
      drawn.set(children[j]!, { key: keyOfRef.current(items[i]!, i), least });
    }
    for (const row of watch.rows.keys()) if (!drawn.has(row)) watch.observer.unobserve(row);
    for (const row of drawn.keys()) if (!watch.rows.has(row)) watch.observer.observe(row);
    watch.rows = drawn;
  });
  useEffect(() => () => sizer.current?.observer.disconnect(), []);

  const rows: ReactNode[] = [];
  for (let i = start; i < last; i++) {
    const item = items[i]!;
    rows.push(
      <li
        key={keyOf(item, i)}
        className="windowed-row"
        style={{
          top: topOf(i),
          height: typeof rowHeight === "number" ? rowHeight : undefined,
          minHeight: typeof rowHeight === "function" ? rowHeight(item, i) : undefined,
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
