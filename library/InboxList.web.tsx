import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useSyncExternalStore,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type UIEvent,
} from "react";
import { StyleSheet } from "react-native";

import type { InboxList as Native, InboxListProps } from "./InboxList";
import { addPageRules } from "./page-rules";

// The browser's list of rows: only the rows near the screen are drawn, between two spacers that
// stand for the rows above and below, each row a plain element in the page's own flow and keyed
// by its mark. A search that keeps a row keeps its element as it was; a row that comes or goes
// is the only one drawn. Each row's height is measured once it is on the page and remembered
// for its key (rows not seen yet count as the mean of those seen), so the spacers hold the
// scroll bar where the rows would be; the page's own scroll anchoring keeps the rows in view
// still as measured heights replace the guesses above them.

const C = "mp-list-";
// A column flex box as the views draw one; the scroller as the scroll view draws its own.
const RULES = `
.${C}box{align-items:stretch;border:0 solid;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;margin:0;min-height:0;min-width:0;padding:0;position:relative;z-index:0}
.${C}scroller{flex-grow:1;flex-shrink:1;overflow-x:hidden;overflow-y:auto;transform:translateZ(0);-webkit-overflow-scrolling:touch}
`;

addPageRules(`${C}rules`, RULES);

const BOX = `${C}box`;
/** A row's height until it is measured, before any row has been. */
const FIRST_GUESS = 96;
/** The keys under which the header and the scroller itself are measured (no mark's key). */
const HEADER = "\u0000header";
const VIEW = "\u0000view";

/** Where the screen stands: the scroller's offset and height, and the header's height above the rows. */
type Place = { top: number; height: number; header: number };

/**
 * What the list knows of the page: each measured height by row key, with the one observer that
 * measures them, and where the screen stands. The list draws again when it says so (a height
 * changed, or a scroll brought other rows near the screen): it is read as a store.
 */
class ListWindow {
  private readonly sizes = new Map<string, number>();
  private sum = 0;
  private count = 0;
  private observer: ResizeObserver | null = null;
  private readonly nodes = new Map<Element, string>();
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private where: Place = {
    top: 0,
    height: typeof window !== "undefined" ? window.innerHeight : 0,
    header: 0,
  };
  /** Whether the scroller's own height is known: until then no end is near. */
  measured = typeof ResizeObserver === "undefined";
  /** The rows of the last drawing: where each begins (the end last), the first and last drawn. */
  private drawn: { tops: Float64Array; first: number; last: number; draw: number } = {
    tops: new Float64Array(1),
    first: 0,
    last: -1,
    draw: 0,
  };

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = () => this.version;

  private changed() {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  place(): Place {
    return this.where;
  }

  /** The height a row not yet measured is counted as. */
  guess(): number {
    return this.count === 0 ? FIRST_GUESS : this.sum / this.count;
  }

  of(key: string): number {
    return this.sizes.get(key) ?? this.guess();
  }

  private set(key: string, height: number): boolean {
    if (key === HEADER || key === VIEW) {
      const was = key === HEADER ? this.where.header : this.where.height;
      if (key === VIEW) this.measured = true;
      if (was === height) return false;
      this.where = { ...this.where, [key === HEADER ? "header" : "height"]: height };
      return true;
    }
    const before = this.sizes.get(key);
    if (before === height) return false;
    this.sizes.set(key, height);
    if (before === undefined) this.count++;
    this.sum += height - (before ?? 0);
    return true;
  }

  /** Measures the element under the key from now on; the returned function stops that. */
  watch(node: Element, key: string): () => void {
    if (typeof ResizeObserver === "undefined") {
      // Without a measuring observer (a test's page), the scroller's own height stands.
      if (key === VIEW) this.where = { ...this.where, height: node.clientHeight };
      return () => {};
    }
    this.observer ??= new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = this.nodes.get(entry.target);
        if (key === undefined) continue;
        const box = entry.borderBoxSize?.[0];
        const height = box !== undefined ? box.blockSize : entry.contentRect.height;
        if (this.set(key, height)) changed = true;
      }
      if (changed) this.changed();
    });
    this.nodes.set(node, key);
    this.observer.observe(node);
    return () => {
      this.nodes.delete(node);
      this.observer?.unobserve(node);
    };
  }

  /** What was drawn last, for telling whether a scroll needs another drawing. */
  drew(tops: Float64Array, first: number, last: number, draw: number) {
    this.drawn = { tops, first, last, draw };
  }

  /** The rows' end, below the header, from the last drawing. */
  end(): number {
    return this.where.header + this.drawn.tops[this.drawn.tops.length - 1];
  }

  scrolledTo(top: number) {
    if (top === this.where.top) return;
    this.where = { ...this.where, top };
    const { tops, first, last, draw } = this.drawn;
    const [from, to] = rowsToDraw(tops, this.where, draw);
    if (from !== first || to !== last) this.changed();
  }

  stop() {
    this.observer?.disconnect();
    this.observer = null;
    this.nodes.clear();
  }
}

/** A measured box: a row, the header. Drawn again only when what it holds changes. */
const Measured = memo(function Measured({
  id,
  win,
  children,
}: {
  id: string;
  win: ListWindow;
  children: ReactElement | null;
}) {
  const watch = useCallback((node: HTMLDivElement | null) => {
    if (node !== null) return win.watch(node, id);
    // The key and the window stay with the element for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={watch} className={BOX}>
      {children}
    </div>
  );
});

type RowProps<T> = {
  id: string;
  item: T;
  win: ListWindow;
  renderItem: InboxListProps<T>["renderItem"];
};

const Row = memo(function Row<T>({ id, item, win, renderItem }: RowProps<T>) {
  return (
    <Measured id={id} win={win}>
      {renderItem({ item })}
    </Measured>
  );
}) as <T>(props: RowProps<T>) => ReactElement;

/** The first and last row to draw for that place; `tops` holds where each row begins, the end last. */
function rowsToDraw(tops: Float64Array, place: Place, draw: number): [number, number] {
  const n = tops.length - 1;
  if (n === 0) return [0, -1];
  // A search that shortens the list leaves the offset beyond its end until the page moves it.
  const end = place.header + tops[n];
  const top = Math.max(0, Math.min(place.top, end - place.height));
  const from = top - place.header - draw;
  const to = top - place.header + place.height + draw;
  // The first row ending below `from`, the last row beginning above `to`.
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1] > from) hi = mid;
    else lo = mid + 1;
  }
  const first = lo;
  lo = first;
  hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid] < to) lo = mid;
    else hi = mid - 1;
  }
  return [first, Math.max(first, lo)];
}

function BrowserList<T>({
  data,
  keyExtractor,
  renderItem,
  ListHeaderComponent,
  ListFooterComponent,
  ListEmptyComponent,
  onEndReached,
  onEndReachedThreshold,
  drawDistance,
  scrollIntent,
  contentContainerStyle,
  testID,
}: InboxListProps<T>) {
  const [win] = useState(() => new ListWindow());
  // Drawn again when heights change or a scroll brings other rows near the screen.
  useSyncExternalStore(win.subscribe, win.getVersion, win.getVersion);
  const place = win.place();

  const n = data.length;
  const keys = new Array<string>(n);
  const tops = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) {
    const key = keyExtractor(data[i]);
    keys[i] = key;
    tops[i + 1] = tops[i] + win.of(key);
  }
  const [first, last] = rowsToDraw(tops, place, drawDistance);

  // What the handlers below read of this drawing.
  const latest = useRef({ data, onEndReached, onEndReachedThreshold });
  useLayoutEffect(() => {
    win.drew(tops, first, last, drawDistance);
    latest.current = { data, onEndReached, onEndReachedThreshold };
  });
  useEffect(() => () => win.stop(), [win]);

  // Near the end: called once on coming near, again after leaving or when the rows change.
  const nearEnd = useRef({ data: null as readonly T[] | null, pending: false });
  const checkEnd = useCallback(() => {
    if (!win.measured) return;
    const now = latest.current;
    const { top, height } = win.place();
    const near = Math.ceil(top + height) >= win.end() - now.onEndReachedThreshold * height;
    const state = nearEnd.current;
    if (state.data !== now.data) {
      state.data = now.data;
      state.pending = false;
    }
    if (near && !state.pending) now.onEndReached();
    state.pending = near;
  }, [win]);

  // After each drawing, as the phone's list does after each layout.
  useEffect(() => checkEnd());

  const scroller = useCallback(
    (node: HTMLDivElement | null) => (node === null ? undefined : win.watch(node, VIEW)),
    [win],
  );

  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      win.scrolledTo(event.currentTarget.scrollTop);
      checkEnd();
    },
    [win, checkEnd],
  );

  const rows: ReactElement[] = [];
  for (let i = first; i <= last; i++) {
    rows.push(<Row key={keys[i]} id={keys[i]} item={data[i]} win={win} renderItem={renderItem} />);
  }
  const { onWheel, onTouchMove } = scrollIntent as {
    onWheel?: () => void;
    onTouchMove?: () => void;
  };

  return (
    <div
      ref={scroller}
      className={`${BOX} ${C}scroller`}
      data-testid={testID}
      onScroll={onScroll}
      onWheel={onWheel}
      onTouchMove={onTouchMove}
    >
      <div className={BOX} style={StyleSheet.flatten(contentContainerStyle) as CSSProperties}>
        <Measured id={HEADER} win={win}>
          {ListHeaderComponent}
        </Measured>
        {n === 0 ? (
          ListEmptyComponent
        ) : (
          <div className={BOX}>
            <div className={BOX} style={{ height: tops[first] }} />
            {rows}
            <div className={BOX} style={{ height: tops[n] - tops[last + 1] }} />
          </div>
        )}
        {ListFooterComponent}
      </div>
    </div>
  );
}

export const InboxList = memo(BrowserList) as typeof BrowserList satisfies typeof Native;
