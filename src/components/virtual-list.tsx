import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { TAP_SETTLE_MS } from "./navigator.ts";
import "./tap-settling.css";

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  /** A key that stays with the item while it is in the list, whatever its place. */
  readonly itemKey: (item: T) => string;
  /** A row's height before it has been drawn; the rows are measured once drawn. */
  readonly estimateSize: number;
  /** Draws one item; memoise what it returns on the item, so a row re-renders only when its item changes. */
  readonly renderItem: (item: T) => ReactNode;
  readonly testId?: string;
  /** Rows drawn beyond each edge of the scroller's view. */
  readonly overscan?: number;
}

/** A row's settling lasts this long after its item took a new place in the list. */
type SettleTimes = Map<string, number>;

/** The nearest ancestor that scrolls vertically: the page's scroll body. */
function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let at = element.parentElement; at !== null; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === "auto" || overflow === "scroll") return at;
  }
  return null;
}

/** Where the list starts in its scroller's content, whatever the scroll. */
function offsetIn(list: HTMLElement, scroller: HTMLElement): number {
  return Math.round(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
}

/**
 * The drawn rows' settling marks, each taken off at its own time by one timer for the whole list:
 * a list's first draw marks every row it draws, and a timer per row cost more than the draw.
 */
class SettleMarks {
  private readonly until = new Map<HTMLElement, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerAt = Number.POSITIVE_INFINITY;

  /** The row takes no taps until `until` (`performance.now()`); a time already past takes the mark off. */
  mark(element: HTMLElement, until: number): void {
    if (until <= performance.now()) {
      this.until.delete(element);
      element.removeAttribute("data-tap-settling");
      return;
    }
    this.until.set(element, until);
    if (!element.hasAttribute("data-tap-settling")) element.setAttribute("data-tap-settling", "");
    if (until < this.timerAt) this.arm(until);
  }

  /** A row that is no longer drawn. */
  forget(element: HTMLElement): void {
    this.until.delete(element);
  }

  private arm(at: number): void {
    clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => this.expire(), Math.max(0, at - performance.now()));
  }

  private expire(): void {
    this.timer = undefined;
    this.timerAt = Number.POSITIVE_INFINITY;
    const now = performance.now();
    let next = Number.POSITIVE_INFINITY;
    for (const [element, until] of this.until) {
      if (until <= now) {
        this.until.delete(element);
        element.removeAttribute("data-tap-settling");
      } else next = Math.min(next, until);
    }
    if (next !== Number.POSITIVE_INFINITY) this.arm(next);
  }
}

interface RowProps {
  readonly rowKey: string;
  readonly index: number;
  readonly measure: (element: HTMLDivElement | null) => void;
  readonly settleTimes: SettleTimes;
  readonly marks: SettleMarks;
  readonly rows: Map<string, HTMLElement>;
  readonly children: ReactNode;
}

/**
 * One drawn row. A row that is drawn because the driver scrolled to it (or that the list drew
 * afresh) takes taps at once; only an item that has just taken a new place waits, for what is
 * left of its settling time.
 */
const VirtualRow = memo(function VirtualRow({ rowKey, index, measure, settleTimes, marks, rows, children }: RowProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    rows.set(rowKey, element);
    const until = settleTimes.get(rowKey);
    if (until !== undefined) marks.mark(element, until);
    return () => {
      marks.forget(element);
      if (rows.get(rowKey) === element) rows.delete(rowKey);
    };
  }, [rowKey, rows, settleTimes, marks]);
  const setRef = useCallback(
    (element: HTMLDivElement | null) => {
      ref.current = element;
      measure(element);
    },
    [measure],
  );
  // flow-root keeps the margins of the item inside the row, so the measured height holds them.
  return (
    <div ref={setRef} data-index={index} data-row-key={rowKey} style={{ display: "flow-root" }}>
      {children}
    </div>
  );
});

/**
 * A long list in a page's scroll body that draws only the rows in and near the view, with
 * @tanstack/react-virtual. Rows are laid out in the normal flow between two spacers, so the
 * content above and below the list scrolls with it as before.
 *
 * Tap settling follows the list, not the drawing: when the items change, each item that took
 * another place (one above it left) or has just appeared takes no taps for `TAP_SETTLE_MS`, and
 * so do the drawn rows when the whole list moved in its page; rows that are only drawn because
 * they scrolled into view take taps at once.
 */
export function VirtualList<T>({ items, itemKey, estimateSize, renderItem, testId, overscan = 4 }: VirtualListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const keys = items.map(itemKey);
  const keysRef = useRef(keys);
  keysRef.current = keys;

  // The list reads the virtualizer afresh on every render and memoises none of its functions.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer: Virtualizer<HTMLElement, HTMLDivElement> = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    getItemKey: (index) => keysRef.current[index] ?? index,
    // The first draw, before the scroller is found, draws the rows on screen and one more; the
    // rows beyond come with the next frame, after the page has been painted.
    overscan: scroller === null ? Math.min(1, overscan) : overscan,
    scrollMargin,
    // Until the scroller is found, a phone's screen of rows: the first paint shows content.
    initialRect: { width: 0, height: typeof window === "undefined" ? 800 : window.innerHeight },
    // A row is measured by the resize observer, which reports it after layout; reading its height
    // as it mounts would force a layout of the page for every row drawn.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize[0];
      if (box !== undefined) return Math.round(box.blockSize);
      const index = instance.indexFromElement(element);
      return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? estimateSize;
    },
    // Scrolling re-renders on React's own schedule rather than in a forced synchronous render.
    useFlushSync: false,
  });

  // The places of the items when the list last changed, and the rows drawn now.
  const [settleTimes] = useState<SettleTimes>(() => new Map());
  const [marks] = useState(() => new SettleMarks());
  const [rows] = useState(() => new Map<string, HTMLElement>());
  const places = useRef(new Map<string, number>());
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return undefined;
    let parent: HTMLElement | null | undefined;
    let start: number | undefined;
    // Read in the resize observer's callbacks, which come after the browser's layout: reading the
    // scroller's style or the list's place as the rows mount would force a style and layout pass
    // of the whole page in the middle of the first draw.
    const place = (): void => {
      if (parent === undefined) {
        parent = scrollParentOf(element);
        setScroller(parent);
        // The content above the list (a header that arrives later, a list above) moves where it starts.
        if (parent?.firstElementChild != null) observer.observe(parent.firstElementChild);
      }
      // A page out of layout (covered by another) has no place to measure: keep the last one.
      if (parent === null || parent.getClientRects().length === 0) return;
      const offset = offsetIn(element, parent);
      // The whole list moved in its page (the content above it grew or shrank): the rows drawn
      // slid under the finger as well.
      if (start !== undefined && offset !== start) {
        const until = performance.now() + TAP_SETTLE_MS;
        for (const [key, row] of rows) {
          settleTimes.set(key, until);
          marks.mark(row, until);
        }
      }
      start = offset;
      setScrollMargin(offset);
    };
    const observer = new ResizeObserver(place);
    // Its first report comes after the first layout of the list.
    observer.observe(element);
    return () => observer.disconnect();
  }, [rows, settleTimes, marks]);

  const joinedKeys = keys.join("\u0000");
  useLayoutEffect(() => {
    const now = performance.now();
    const next = new Map<string, number>();
    keysRef.current.forEach((key, index) => next.set(key, index));
    for (const [key, index] of next) {
      if (places.current.get(key) === index) continue;
      settleTimes.set(key, now + TAP_SETTLE_MS);
      const row = rows.get(key);
      if (row !== undefined) marks.mark(row, now + TAP_SETTLE_MS);
    }
    for (const [key, until] of settleTimes) if (until <= now || !next.has(key)) settleTimes.delete(key);
    places.current = next;
  }, [joinedKeys, rows, settleTimes, marks]);

  const virtualItems = virtualizer.getVirtualItems();
  const first = virtualItems[0];
  const last = virtualItems[virtualItems.length - 1];
  const before = first === undefined ? 0 : Math.max(0, first.start - scrollMargin);
  const after = last === undefined ? 0 : Math.max(0, virtualizer.getTotalSize() - (last.end - scrollMargin));
  return (
    <div ref={list} data-testid={testId} data-virtual-list="" style={{ paddingTop: before, paddingBottom: after }}>
      {virtualItems.map((row) => {
        const item = items[row.index];
        const key = keys[row.index];
        if (item === undefined || key === undefined) return null;
        return (
          <VirtualRow
            key={key}
            rowKey={key}
            index={row.index}
            measure={virtualizer.measureElement}
            settleTimes={settleTimes}
            marks={marks}
            rows={rows}
          >
            {renderItem(item)}
          </VirtualRow>
        );
      })}
    </div>
  );
}
