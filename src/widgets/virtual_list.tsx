import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import './virtual_list.css';

/** Where the rows of a windowed list start and end, and which of them are in the window. */
export interface ListWindow {
  /** First row in the window. */
  start: number;
  /** One past the last row in the window. */
  end: number;
  /** Space above the first row in the window. */
  before: number;
  /** Space below the last row in the window. */
  after: number;
}

/**
 * The rows to mount: those that meet the viewport widened by `overscanPx` on both sides, plus
 * `overscanRows` more on each side so that moving the keyboard focus past the edge finds a row.
 * With `step` above 1 the window's ends widen to multiples of `step` rows, so scrolling moves the
 * window `step` rows at a time: one change of the DOM for several rows instead of one per row.
 * At most `maxRows` rows, counted from the first visible one.
 */
export function computeWindow(
  heights: readonly number[],
  scrollTop: number,
  viewportHeight: number,
  overscanPx: number,
  overscanRows: number,
  maxRows: number,
  step = 1,
): ListWindow {
  const count = heights.length;
  if (count === 0) return { start: 0, end: 0, before: 0, after: 0 };
  const top = Math.max(0, scrollTop - overscanPx);
  const bottom = scrollTop + viewportHeight + overscanPx;
  let offset = 0;
  let start = count;
  let startOffset = 0;
  for (let i = 0; i < count; i++) {
    if (offset + heights[i] > top) {
      start = i;
      startOffset = offset;
      break;
    }
    offset += heights[i];
  }
  if (start === count) {
    // Scrolled past the end (the list got shorter): keep the last rows.
    start = Math.max(0, count - 1);
    startOffset = heights.slice(0, start).reduce((a, b) => a + b, 0);
  }
  let end = start;
  offset = startOffset;
  while (end < count && offset < bottom) {
    offset += heights[end];
    end++;
  }
  end = Math.max(end, start + 1);
  // Extra rows on both sides for keyboard navigation, then the cap.
  let first = Math.max(0, start - overscanRows);
  let last = Math.min(count, end + overscanRows);
  if (step > 1) {
    first -= first % step;
    last = Math.min(count, Math.ceil(last / step) * step);
  }
  if (last - first > maxRows) {
    first = Math.max(first, Math.min(start, count - maxRows));
    last = Math.min(last, first + maxRows);
  }
  let before = 0;
  for (let i = 0; i < first; i++) before += heights[i];
  let after = 0;
  for (let i = last; i < count; i++) after += heights[i];
  return { start: first, end: last, before, after };
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable key per row, from the item alone (not its place); measured heights are kept by key. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The height assumed for a row that has not been measured yet. */
  estimatedItemHeight?: number;
  /** Pixels mounted above and below the viewport. */
  overscanPx?: number;
  /** The most rows mounted at once. */
  maxRows?: number;
  /** The list's name for screen readers. */
  ariaLabel?: string;
  className?: string;
  /** Shown above the rows, inside the scrolling area. */
  header?: ReactNode;
  /** Shown under the rows, inside the scrolling area. */
  footer?: ReactNode;
  /** Receives the scrolling element (null when it goes). */
  scrollerRef?: (el: HTMLDivElement | null) => void;
  /** Called on every scroll of the list, with its scrolling element. */
  onScrolled?: (el: HTMLDivElement) => void;
  /**
   * Rows added above the first one (older messages paged in at the top) leave the rows on screen
   * where they are, also at the very top of the list, where the browser's own scroll anchoring
   * doesn't hold them.
   */
  keepPositionOnPrepend?: boolean;
  /** The window moves this many rows at a time (see `computeWindow`); 1 when absent. */
  windowStep?: number;
}

const OVERSCAN_ROWS = 2;

/**
 * The keys of the rows in front of `before` when `items` is `before` with new rows added above it (the
 * same item objects below) and none of the new keys is taken: null otherwise. Keys depend on the item,
 * not on its place, so the rows below keep theirs.
 */
function prependedKeys<T>(
  items: readonly T[],
  before: readonly T[],
  itemKey: (item: T, index: number) => string,
  taken: ReadonlyMap<string, number>,
): string[] | null {
  const count = items.length - before.length;
  if (count <= 0 || before.length === 0 || items[count] !== before[0]) return null;
  for (let i = 0; i < before.length; i++) if (items[count + i] !== before[i]) return null;
  const head: string[] = [];
  const fresh = new Set<string>();
  for (let i = 0; i < count; i++) {
    const key = itemKey(items[i], i);
    if (taken.has(key) || fresh.has(key)) return null;
    fresh.add(key);
    head.push(key);
  }
  return head;
}
const FALLBACK_VIEWPORT = 800;

function hasResizeObserver(): boolean {
  return typeof ResizeObserver !== 'undefined';
}

/** The height a resize observation reports (its border box), without reading the layout again. */
export function observedHeight(entry: ResizeObserverEntry): number {
  const box = entry.borderBoxSize as ResizeObserverSize[] | ResizeObserverSize | undefined;
  const size = Array.isArray(box) ? box[0] : box;
  return size ? size.blockSize : entry.contentRect.height;
}

interface RowProps<T> {
  item: T;
  index: number;
  setSize: number;
  rowRef: (el: HTMLDivElement | null) => () => void;
  renderItem: (item: T, index: number) => ReactNode;
}

type RowContentProps<T> = Pick<RowProps<T>, 'item' | 'index' | 'renderItem'>;

// What a row shows depends on its item and place only: a longer list (a page arriving changes every
// row's set size) renders the rows' frames again, not their contents.
const RowContent = memo(function RowContent<T>({ item, index, renderItem }: RowContentProps<T>) {
  return <>{renderItem(item, index)}</>;
}) as <T>(props: RowContentProps<T>) => ReactNode;

// A row renders again only when its item, place, set size or renderer changes, not when the window moves.
const Row = memo(function Row<T>({ item, index, setSize, rowRef, renderItem }: RowProps<T>) {
  return (
    <div ref={rowRef} className="virtual-list__row" role="listitem" aria-posinset={index + 1} aria-setsize={setSize} data-index={index}>
      <RowContent item={item} index={index} renderItem={renderItem} />
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactNode;

/**
 * A vertically scrolling list that mounts only the rows near the viewport, so the page holds a
 * bounded number of rows however long the list is. Row heights come from a ResizeObserver's box
 * sizes (no layout is read per row), and scrolling renders again only when the window of mounted
 * rows changes. The list is its own scroll container and carries Ionic's scroll-host class, so an
 * `IonRefresher` in the surrounding `IonContent` (with `scrollY={false}`) pulls it.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimatedItemHeight = 420,
  overscanPx = 600,
  maxRows = 40,
  ariaLabel,
  className,
  header,
  footer,
  scrollerRef,
  onScrolled,
  keepPositionOnPrepend = false,
  windowStep = 1,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const onScrolledRef = useRef(onScrolled);
  onScrolledRef.current = onScrolled;
  const measured = useRef(new Map<string, number>());
  const [measureVersion, setMeasureVersion] = useState(0);
  // The scroll offset the window was last computed for; it changes only when the window would.
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(0);
  const frame = useRef<number | null>(null);

  // Keys are made unique, so a row that appears twice (a post sent on two pages) is still two rows.
  // A new items array with the same rows (a provider handing out a fresh copy) keeps the keys it had,
  // so a render that changes no row neither re-reads the scroll offset nor recomputes the heights.
  // Rows added above the same rows (an older page) cost only their own keys and heights: the rows
  // below keep theirs, and where each key stands is `place` + `shift`, which such rows move at once.
  const lastKeys = useRef<readonly string[]>([]);
  const lastItems = useRef<readonly T[]>([]);
  const place = useRef(new Map<string, number>());
  const shift = useRef(0);
  const added = useRef(0);
  const keys = useMemo(() => {
    const before = lastItems.current;
    const last = lastKeys.current;
    lastItems.current = items;
    const head = prependedKeys(items, before, itemKey, place.current);
    if (head) {
      shift.current += head.length;
      head.forEach((key, i) => place.current.set(key, i - shift.current));
      added.current = head.length;
      lastKeys.current = head.concat(last);
      return lastKeys.current;
    }
    added.current = 0;
    const seen = new Map<string, number>();
    const next = items.map((item, i) => {
      const key = itemKey(item, i);
      const count = seen.get(key) ?? 0;
      seen.set(key, count + 1);
      return count === 0 ? key : `${key}#${count}`;
    });
    if (next.length === last.length && next.every((key, i) => key === last[i])) return last;
    place.current = new Map(next.map((key, i) => [key, i]));
    shift.current = 0;
    lastKeys.current = next;
    return next;
  }, [items, itemKey]);
  const indexOfKey = (key: string) => {
    const at = place.current.get(key);
    return at !== undefined && keys[at + shift.current] === key ? at + shift.current : keys.indexOf(key);
  };
  // Heights change for the rows that were measured (a few per frame) and the rows added: the rest
  // are copied from the last heights rather than looked up again.
  const remeasured = useRef(new Set<string>());
  const lastHeights = useRef<{ keys: readonly string[]; heights: number[]; estimate: number } | null>(null);
  const heights = useMemo(() => {
    const last = lastHeights.current;
    const changed = remeasured.current;
    remeasured.current = new Set();
    const heightOf = (key: string) => measured.current.get(key) ?? estimatedItemHeight;
    let next: number[];
    if (last && last.estimate === estimatedItemHeight && (last.keys === keys || (added.current > 0 && keys.length === last.keys.length + added.current && keys[added.current] === last.keys[0]))) {
      const head = last.keys === keys ? [] : keys.slice(0, added.current).map(heightOf);
      next = head.length > 0 ? head.concat(last.heights) : last.heights.slice();
      for (const key of changed) {
        const at = indexOfKey(key);
        if (at >= 0) next[at] = heightOf(key);
      }
    } else {
      next = keys.map(heightOf);
    }
    lastHeights.current = { keys, heights: next, estimate: estimatedItemHeight };
    return next;
    // measureVersion tells when the measured heights changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keys, estimatedItemHeight, measureVersion]);

  // Rows added above the first one: where the first row on screen was before (its key and its
  // distance from the top of the viewport, from the heights the last render used, read before the
  // DOM changes), and the offset that keeps it there with the new rows above it.
  const rowsEl = useRef<HTMLDivElement | null>(null);
  const shownKeys = useRef<readonly string[]>(keys);
  const shownHeights = useRef<readonly number[]>(heights);
  const anchor = useRef<{ key: string; offset: number; top: number } | null>(null);
  if (keepPositionOnPrepend && shownKeys.current !== keys) {
    const el = scroller.current;
    const before = shownKeys.current;
    anchor.current = null;
    if (el && before.length > 0 && keys.length > before.length && before[0] !== keys[0]) {
      const top = el.scrollTop;
      const listTop = rowsEl.current?.offsetTop ?? 0;
      let y = listTop;
      for (let i = 0; i < before.length; i++) {
        const h = shownHeights.current[i] ?? estimatedItemHeight;
        if (y + h > top || i === before.length - 1) {
          const at = indexOfKey(before[i]);
          if (at > 0) {
            let next = listTop;
            for (let j = 0; j < at; j++) next += heights[j];
            anchor.current = { key: before[i], offset: y - top, top: Math.max(0, next - (y - top)) };
          }
          break;
        }
        y += h;
      }
    }
    shownKeys.current = keys;
  }
  shownHeights.current = heights;

  const viewportHeight = viewport > 0 ? viewport : typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : FALLBACK_VIEWPORT;
  const win = computeWindow(heights, anchor.current?.top ?? scrollTop, viewportHeight, overscanPx, OVERSCAN_ROWS, maxRows, windowStep);

  // What the scroll handler needs of the latest render, without re-creating the handler.
  const latest = useRef({ heights, viewportHeight, win });
  latest.current = { heights, viewportHeight, win };

  const onScroll = useCallback(() => {
    if (scroller.current) onScrolledRef.current?.(scroller.current);
    if (frame.current !== null) return;
    const read = () => {
      frame.current = null;
      const el = scroller.current;
      if (!el) return;
      const top = el.scrollTop;
      const { heights: shownHeights, viewportHeight: shownViewport, win: shown } = latest.current;
      const next = computeWindow(shownHeights, top, shownViewport, overscanPx, OVERSCAN_ROWS, maxRows, windowStep);
      if (next.start !== shown.start || next.end !== shown.end) setScrollTop(top);
    };
    if (typeof requestAnimationFrame === 'function') frame.current = requestAnimationFrame(read);
    else read();
  }, [overscanPx, maxRows, windowStep]);

  useEffect(
    () => () => {
      if (frame.current !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame.current);
    },
    [],
  );

  // New rows (a page, a refresh): the window follows where the list is now.
  useLayoutEffect(() => {
    const el = scroller.current;
    const held = anchor.current;
    anchor.current = null;
    if (el && held) {
      // Again with the header as it is now (a loading row above the list may have gone).
      let y = rowsEl.current?.offsetTop ?? 0;
      const at = indexOfKey(held.key);
      for (let i = 0; i < at; i++) y += heights[i];
      const target = Math.max(0, y - held.offset);
      if (Math.abs(el.scrollTop - target) >= 1) el.scrollTop = target;
    }
    if (el && el.scrollTop !== scrollTop) setScrollTop(el.scrollTop);
    // Only the rows matter here; the scroll handler keeps the offset otherwise.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keys]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setViewport(el.clientHeight);
    if (!hasResizeObserver()) return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      setScrollTop(el.scrollTop);
      setViewport(observedHeight(entry));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // One observer for the mounted rows: it reports each row once when observed and again when its
  // size changes; the heights of one report render the window once.
  const rowObserver = useRef<ResizeObserver | null>(null);
  const observed = useRef(new Map<Element, string>());
  useEffect(() => {
    if (!hasResizeObserver()) return;
    const observer = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = observed.current.get(entry.target);
        const height = observedHeight(entry);
        if (key === undefined || height <= 0 || measured.current.get(key) === height) continue;
        measured.current.set(key, height);
        remeasured.current.add(key);
        changed = true;
      }
      if (!changed) return;
      // The window is computed afresh for where the list is now (scrolling inside a window sets no state).
      if (scroller.current) setScrollTop(scroller.current.scrollTop);
      setMeasureVersion((v) => v + 1);
    });
    rowObserver.current = observer;
    for (const el of observed.current.keys()) observer.observe(el);
    return () => {
      observer.disconnect();
      rowObserver.current = null;
    };
  }, []);

  // One ref callback per row key, so re-rendering a row does not detach and re-attach it.
  const refCallbacks = useRef(new Map<string, (el: HTMLDivElement | null) => () => void>());
  const rowRef = (key: string) => {
    let callback = refCallbacks.current.get(key);
    if (!callback) {
      callback = (el: HTMLDivElement | null) => {
        if (el) {
          observed.current.set(el, key);
          rowObserver.current?.observe(el);
        }
        return () => {
          refCallbacks.current.delete(key);
          if (!el) return;
          observed.current.delete(el);
          rowObserver.current?.unobserve(el);
        };
      };
      refCallbacks.current.set(key, callback);
    }
    return callback;
  };

  // A stable ref callback: an inline one would detach and attach the scroller at every render.
  const scrollerRefRef = useRef(scrollerRef);
  scrollerRefRef.current = scrollerRef;
  const attachScroller = useCallback((el: HTMLDivElement | null) => {
    scroller.current = el;
    scrollerRefRef.current?.(el);
  }, []);

  const rows: ReactNode[] = [];
  for (let i = win.start; i < win.end; i++) {
    const key = keys[i];
    rows.push(<Row key={key} item={items[i]} index={i} setSize={items.length} rowRef={rowRef(key)} renderItem={renderItem} />);
  }

  return (
    <div
      ref={attachScroller}
      className={'virtual-list ion-content-scroll-host' + (className ? ' ' + className : '')}
      onScroll={onScroll}
      data-testid="virtual-list"
    >
      {header}
      <div ref={rowsEl} role="list" aria-label={ariaLabel} style={{ paddingTop: win.before, paddingBottom: win.after }}>
        {rows}
      </div>
      {footer}
    </div>
  );
}
