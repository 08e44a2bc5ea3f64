/**
 * The rows of a long list, each at its place in the whole list and only those in view (plus a
 * margin) drawn, so that thousands of rows open, scroll and search at once.
 *
 * Places are sums of heights worked out without laying out a single row: a row's own height once
 * it has been drawn, else the height of the first row of its kind drawn, else the kind's guess.
 * Heights are reported by a resize observer after the browser lays the rows out, before that frame
 * is painted, so drawing never forces a layout of its own; a row that turns out taller or shorter
 * moves those under it in the same frame, and the rows in view stay where they are.
 */
import { render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import './virtual-rows.css';

/** Drawn beyond each edge of the view, so that a flick shows rows, not blank space, before the next frame. */
const OVERSCAN_PX = 600;

export interface VirtualRowsOptions<R> {
  /** The element that scrolls; `list` sits inside it, its rows placed absolutely from its top. */
  scroller: HTMLElement;
  list: HTMLElement;
  key(row: R): string | number;
  renderRow(row: R): TemplateResult;
  /** Rows of one kind share a height until each is measured; `guess` is that height before any is. */
  kind(row: R): string;
  guess(kind: string): number;
  /**
   * Given where the list sits below other content that changes height, or where it may be hidden (a
   * closed group): an element holding the list and that content. The list's place in the scroller is
   * then read again whenever this element or the list changes size (a resize callback, where the
   * browser has just laid them out), and a list with no box draws nothing until it has one.
   */
  around?: HTMLElement;
}

export interface VirtualRows<R> {
  /** Shows these rows in place of those shown. */
  show(rows: readonly R[]): void;
  /**
   * Scrolls the row at `index` to the top of the view (as far as the list reaches) and draws what is
   * then in view at once, so the next frame shows it there. Its place is the sum of the heights
   * above it: no row between is drawn or laid out.
   */
  scrollToRow(index: number): void;
  /** The height of all the rows shown, as placed. */
  readonly height: number;
  /** Stops following the scroller and the rows' sizes: for a list that is being replaced. */
  stop(): void;
}

export function createVirtualRows<R>(options: VirtualRowsOptions<R>): VirtualRows<R> {
  const { scroller, list } = options;
  const places = rowPlaces(options);
  const viewing: Viewing = {
    // Until the first reading the window's height stands in for the scroller's and the list is taken
    // to start at the top; the overscan covers the difference.
    view: { top: 0, height: window.innerHeight, listTop: 0 },
    laidOut: options.around === undefined,
  };
  const paint = () => {
    if (viewing.laidOut) drawer.paint(viewing.view);
  };
  const drawer = rowDrawer(options, places, () => {
    // Keep the first row in view where it is on screen while the rows above it change height.
    const { view } = viewing;
    const shift = places.placeKeeping(Math.max(0, view.top - view.listTop));
    if (shift !== 0 && view.top > view.listTop) {
      scroller.scrollTop += shift;
      viewing.view = { ...view, top: view.top + shift };
    }
    paint();
  });
  const following = followView(options, viewing, paint);

  return {
    show(next) {
      places.rows = next;
      places.place();
      paint();
    },
    scrollToRow(index) {
      const { rows, tops } = places;
      if (rows.length === 0) return;
      const view = readView(scroller, list);
      scroller.scrollTop = view.listTop + tops[Math.max(0, Math.min(rows.length - 1, index))]!;
      // The browser keeps the scroll within the list: what it took is where the view now stands.
      viewing.view = { ...view, top: scroller.scrollTop };
      paint();
    },
    get height() {
      return places.tops[places.rows.length]!;
    },
    stop() {
      following.stop();
      drawer.stop();
    },
  };
}

/** What the rows are drawn for: the view as last read, and whether the list has a box to draw in. */
interface Viewing {
  view: View;
  /** Only a list given `around` starts without a box, until it is laid out. */
  laidOut: boolean;
}

/**
 * Reads the view again, and has it drawn, in the frame after a scroll, when the scroller changes
 * size and, for a list given `around`, when the list or what is around it is laid out anew.
 */
function followView<R>(options: VirtualRowsOptions<R>, viewing: Viewing, paint: () => void): { stop(): void } {
  const { scroller, list } = options;
  let frame = 0;
  const schedule = () => {
    if (frame || !viewing.laidOut) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      viewing.view = readView(scroller, list);
      paint();
    });
  };
  scroller.addEventListener('scroll', schedule, { passive: true });
  const scrollerSize = new ResizeObserver(schedule);
  scrollerSize.observe(scroller);

  // Called where the browser has just laid the list out, so its box is read without a layout of its own.
  const placed = new ResizeObserver(() => {
    const box = list.getBoundingClientRect();
    viewing.laidOut = box.width > 0 || box.height > 0;
    if (!viewing.laidOut) return;
    viewing.view = readView(scroller, list);
    paint();
  });
  if (options.around) {
    placed.observe(options.around);
    placed.observe(list);
  }
  return {
    stop() {
      scroller.removeEventListener('scroll', schedule);
      scrollerSize.disconnect();
      placed.disconnect();
      cancelAnimationFrame(frame);
      frame = 0;
      viewing.laidOut = false;
    },
  };
}

interface View {
  top: number;
  height: number;
  listTop: number;
}

/**
 * Where the scroller stands, how tall it is and where the list starts in it. Read only where the
 * browser has just laid the page out (the frame after a scroll, a resize callback): read while
 * drawing, they would force a layout of the whole screen.
 */
function readView(scroller: HTMLElement, list: HTMLElement): View {
  const top = scroller.scrollTop;
  return {
    top,
    height: scroller.clientHeight,
    listTop: list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + top,
  };
}

/** A drawn row, as its reported heights are noted. */
interface DrawnRow {
  key: string | number;
  kind: string;
}

/** The rows shown and the place of each in the list, from the heights known of them. */
interface RowPlaces<R> {
  rows: readonly R[];
  /** The top of each row in the list, and the list's height at the end. */
  tops: Float64Array;
  /** Works out every row's top, and the list's height, from the heights known now. */
  place(): void;
  /** Places the rows again after heights changed; says how far the row at `y` moved with it. */
  placeKeeping(y: number): number;
  /** The first row whose bottom is below `y`. */
  rowAt(y: number): number;
  /** Notes a drawn row's height as the browser laid it out; says whether any place changes with it. */
  measured(drawn: DrawnRow, height: number): boolean;
}

function rowPlaces<R>(options: VirtualRowsOptions<R>): RowPlaces<R> {
  const { list } = options;
  const kindHeights = new Map<string, number>();
  /** Only rows whose height differs from their kind's: most lists have none, and place by kind alone. */
  const rowHeights = new Map<string | number, number>();

  const heightOf = (row: R) => {
    if (rowHeights.size > 0) {
      const own = rowHeights.get(options.key(row));
      if (own !== undefined) return own;
    }
    const kind = options.kind(row);
    return kindHeights.get(kind) ?? options.guess(kind);
  };

  const places: RowPlaces<R> = {
    rows: [],
    tops: new Float64Array(1),
    place() {
      const { rows } = places;
      const tops = new Float64Array(rows.length + 1);
      for (let i = 0; i < rows.length; i++) tops[i + 1] = tops[i]! + heightOf(rows[i]!);
      places.tops = tops;
      list.style.height = `${tops[rows.length]}px`;
    },
    placeKeeping(y) {
      const anchor = places.rowAt(y);
      const before = places.tops[anchor] ?? 0;
      places.place();
      return (places.tops[anchor] ?? 0) - before;
    },
    rowAt(y) {
      const { tops } = places;
      let lo = 0;
      let hi = places.rows.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (tops[mid + 1]! <= y) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    },
    measured({ key, kind }, height) {
      let changed = false;
      if (!kindHeights.has(kind)) {
        kindHeights.set(kind, height);
        changed = height !== options.guess(kind);
      }
      const own = rowHeights.get(key);
      if (height === kindHeights.get(kind)) {
        if (own === undefined) return changed;
        rowHeights.delete(key);
      } else if (own === height) return changed;
      else rowHeights.set(key, height);
      return true;
    },
  };
  return places;
}

/**
 * Draws the rows in view (and the overscan's) at their places, and watches each drawn row's height:
 * heights reported after the browser laid the rows out, before that frame is painted, are noted with
 * the places and `resized` is called where any place changed.
 */
function rowDrawer<R>(
  options: VirtualRowsOptions<R>,
  places: RowPlaces<R>,
  resized: () => void,
): { paint(view: View): void; stop(): void } {
  const { list } = options;
  /** The key of each drawn element, for the heights reported of it. */
  const drawnKeys = new WeakMap<Element, DrawnRow>();
  let watched = new Set<Element>();
  const heights = new ResizeObserver((records) => {
    let changed = false;
    for (const record of records) {
      const drawn = drawnKeys.get(record.target);
      const height = record.borderBoxSize[0]?.blockSize ?? 0;
      if (!drawn || height <= 0 || !record.target.isConnected) continue;
      if (places.measured(drawn, height)) changed = true;
    }
    if (changed) resized();
  });
  return {
    stop: () => heights.disconnect(),
    paint(view) {
      const { rows, tops } = places;
      const from = places.rowAt(view.top - view.listTop - OVERSCAN_PX);
      const to = Math.min(rows.length, places.rowAt(view.top - view.listTop + view.height + OVERSCAN_PX) + 1);
      const shown = rows.slice(from, to);
      render(repeat(shown, options.key, options.renderRow), list);
      const drawn = list.children;
      // Rows stay watched while drawn (a keyed row keeps its element): only those that came or went change.
      const now = new Set<Element>();
      for (let i = 0; i < drawn.length && i < shown.length; i++) {
        const element = drawn[i] as HTMLElement;
        element.style.transform = `translateY(${tops[from + i]}px)`;
        now.add(element);
        if (watched.has(element)) continue;
        const row = shown[i]!;
        drawnKeys.set(element, { key: options.key(row), kind: options.kind(row) });
        heights.observe(element);
      }
      for (const element of watched) if (!now.has(element)) heights.unobserve(element);
      watched = now;
    },
  };
}
