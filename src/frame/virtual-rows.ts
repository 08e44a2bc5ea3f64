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
  let rows: readonly R[] = [];
  /** The top of each row in the list, and the list's height at the end. */
  let tops = new Float64Array(1);
  const kindHeights = new Map<string, number>();
  /** Only rows whose height differs from their kind's: most lists have none, and place by kind alone. */
  const rowHeights = new Map<string | number, number>();
  /** The key of each drawn element, for the heights reported of it. */
  const drawnKeys = new WeakMap<Element, { key: string | number; kind: string }>();
  let watched = new Set<Element>();
  let frame = 0;
  /** Whether the list has a box to draw in: only a list given `around` starts without one, until it is laid out. */
  let laidOut = options.around === undefined;

  const heightOf = (row: R) => {
    if (rowHeights.size > 0) {
      const own = rowHeights.get(options.key(row));
      if (own !== undefined) return own;
    }
    const kind = options.kind(row);
    return kindHeights.get(kind) ?? options.guess(kind);
  };

  const place = () => {
    tops = new Float64Array(rows.length + 1);
    for (let i = 0; i < rows.length; i++) tops[i + 1] = tops[i]! + heightOf(rows[i]!);
    list.style.height = `${tops[rows.length]}px`;
  };

  /**
   * Where the scroller stands, how tall it is and where the list starts in it. Read only where the
   * browser has just laid the page out (the frame after a scroll, a resize callback): read while
   * drawing, they would force a layout of the whole screen. Until the first reading the window's
   * height stands in for the scroller's and the list is taken to start at the top; the overscan
   * covers the difference.
   */
  let view = { top: 0, height: window.innerHeight, listTop: 0 };
  const readView = () => {
    const top = scroller.scrollTop;
    view = {
      top,
      height: scroller.clientHeight,
      listTop: list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + top,
    };
  };

  /** The first row whose bottom is below `y`. */
  const rowAt = (y: number) => {
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tops[mid + 1]! <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  const heights = new ResizeObserver((records) => {
    let changed = false;
    for (const record of records) {
      const drawn = drawnKeys.get(record.target);
      const height = record.borderBoxSize[0]?.blockSize ?? 0;
      if (!drawn || height <= 0 || !record.target.isConnected) continue;
      if (!kindHeights.has(drawn.kind)) {
        kindHeights.set(drawn.kind, height);
        changed ||= height !== options.guess(drawn.kind);
      }
      const own = rowHeights.get(drawn.key);
      if (height === kindHeights.get(drawn.kind)) {
        if (own === undefined) continue;
        rowHeights.delete(drawn.key);
      } else if (own === height) continue;
      else rowHeights.set(drawn.key, height);
      changed = true;
    }
    if (!changed) return;
    // Keep the first row in view where it is on screen while the rows above it change height.
    const anchor = rowAt(Math.max(0, view.top - view.listTop));
    const before = tops[anchor] ?? 0;
    place();
    const shift = (tops[anchor] ?? 0) - before;
    if (shift !== 0 && view.top > view.listTop) {
      scroller.scrollTop += shift;
      view = { ...view, top: view.top + shift };
    }
    paint();
  });

  const paint = () => {
    if (!laidOut) return;
    const from = rowAt(view.top - view.listTop - OVERSCAN_PX);
    const to = Math.min(rows.length, rowAt(view.top - view.listTop + view.height + OVERSCAN_PX) + 1);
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
  };

  const schedule = () => {
    if (frame || !laidOut) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      readView();
      paint();
    });
  };
  scroller.addEventListener('scroll', schedule, { passive: true });
  const scrollerSize = new ResizeObserver(schedule);
  scrollerSize.observe(scroller);

  // Called where the browser has just laid the list out, so its box is read without a layout of its own.
  const placed = new ResizeObserver(() => {
    const box = list.getBoundingClientRect();
    laidOut = box.width > 0 || box.height > 0;
    if (!laidOut) return;
    readView();
    paint();
  });
  if (options.around) {
    placed.observe(options.around);
    placed.observe(list);
  }

  return {
    show(next) {
      rows = next;
      place();
      paint();
    },
    scrollToRow(index) {
      if (rows.length === 0) return;
      readView();
      scroller.scrollTop = view.listTop + tops[Math.max(0, Math.min(rows.length - 1, index))]!;
      // The browser keeps the scroll within the list: what it took is where the view now stands.
      view = { ...view, top: scroller.scrollTop };
      paint();
    },
    get height() {
      return tops[rows.length]!;
    },
    stop() {
      scroller.removeEventListener('scroll', schedule);
      scrollerSize.disconnect();
      placed.disconnect();
      heights.disconnect();
      cancelAnimationFrame(frame);
      frame = 0;
      laidOut = false;
    },
  };
}
