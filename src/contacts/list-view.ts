/**
 * The list view the contact screens show in their list area: a search field over the
 * sorted entries, letter dividers, and of the rows only those in view drawn, each at its place
 * in the whole list, so that ten thousand contacts open and search at once.
 *
 * Every row has one height and every divider another (the stylesheet's, reported for the first
 * of each drawn): places are sums of those, worked out without laying out a single row, and
 * the list has its true height from the start.
 */
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import './contacts.css';
import { listRows, sortKey, type Named, type Row } from './list-rows.ts';

defineSearchbar();

export interface ListViewOptions<T> {
  placeholder: string;
  key(entry: T): string | number;
  renderRow(entry: T): TemplateResult;
  /** What stands in place of the rows when none are shown: the entries read (all of them) and the search text. */
  empty?(state: { entries: number; search: string }): TemplateResult | null;
}

export interface ListView<T> {
  /**
   * Shows these entries (already sorted), replacing what was shown, keeping the search text;
   * `keys` are their sort keys (or the keys' first characters) when the caller has them.
   */
  show(entries: readonly T[], keys?: readonly string[]): void;
  /** Empties the search field and shows every entry. */
  clearSearch(): void;
  /** Redraws the visible rows (after a row's own state changed). */
  refresh(): void;
  readonly search: string;
}

/** Drawn beyond each edge of the view, so that a flick shows rows, not blank space, before the next frame. */
const OVERSCAN_PX = 600;

/**
 * A list view in `area`, which must sit inside `content`. Nothing is drawn until the
 * content's scroller exists, since what is in view is measured against it.
 */
export function createListView<T extends Named>(
  content: HTMLIonContentElement,
  area: HTMLElement,
  options: ListViewOptions<T>,
): ListView<T> {
  let entries: readonly T[] = [];
  let keys: readonly string[] = [];
  let search = '';
  let rows: Row<T>[] = [];
  let scroller: HTMLElement | undefined;
  let list: HTMLElement | undefined;
  // Until the first of each is drawn and measured: the stylesheet's heights (a wrong guess costs a
  // second drawing of the first rows).
  let rowHeight = 48;
  let dividerHeight = 29;
  let measured = { row: false, divider: false };
  /** The top of each row in the list, and the list's height at the end. */
  let tops = new Float64Array(1);
  let frame = 0;
  // No empty state before the first entries arrive: an unread list is not an empty one.
  let read = false;

  const place = () => {
    tops = new Float64Array(rows.length + 1);
    for (let i = 0; i < rows.length; i++) tops[i + 1] = tops[i]! + ('divider' in rows[i]! ? dividerHeight : rowHeight);
    list!.style.height = `${tops[rows.length]}px`;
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

  /**
   * Where the scroller stands, how tall it is and where the list starts in it. Read only where the
   * browser has just laid the page out (the frame after a scroll, a resize callback): read while
   * drawing, they would force a layout of the whole fresh screen, twice per opening. Until the first
   * reading the window's height stands in for the scroller's and the list is taken to start at the
   * top; the overscan covers the difference.
   */
  let view = { top: 0, height: window.innerHeight, listTop: 0 };
  const readView = () => {
    if (!scroller || !list) return;
    const top = scroller.scrollTop;
    view = {
      top,
      height: scroller.clientHeight,
      listTop: list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + top,
    };
  };

  const paint = () => {
    if (!scroller || !list) return;
    const from = rowAt(view.top - view.listTop - OVERSCAN_PX);
    const to = Math.min(rows.length, rowAt(view.top - view.listTop + view.height + OVERSCAN_PX) + 1);
    const shown = rows.slice(from, to);
    render(
      repeat(
        shown,
        (row) => ('divider' in row ? `divider:${row.divider}` : options.key(row.entry)),
        (row) =>
          'divider' in row
            ? // A list holds only items: the letter is an item of its own that heads the rows under it.
              html`<div class="list-divider" role="listitem">
                <span role="heading" aria-level="2">${row.divider}</span>
              </div>`
            : options.renderRow(row.entry),
      ),
      list,
    );
    const drawn = list.children;
    for (let i = 0; i < drawn.length; i++)
      (drawn[i] as HTMLElement).style.transform = `translateY(${tops[from + i]}px)`;
    watchHeights(shown, drawn);
  };

  /**
   * The true heights come from the first row and divider drawn, reported by a resize observer once
   * the browser lays them out (before that frame is painted), so drawing never waits for a layout.
   */
  const kinds = new WeakMap<Element, 'row' | 'divider'>();
  const heights = new ResizeObserver((records) => {
    let changed = false;
    for (const record of records) {
      const kind = kinds.get(record.target);
      const height = record.borderBoxSize[0]?.blockSize ?? 0;
      if (!kind || height <= 0 || measured[kind]) continue;
      heights.unobserve(record.target);
      measured = { ...measured, [kind]: true };
      if (kind === 'divider') {
        changed ||= height !== dividerHeight;
        dividerHeight = height;
      } else {
        changed ||= height !== rowHeight;
        rowHeight = height;
      }
    }
    if (!changed) return;
    place();
    paint();
  });
  const watchHeights = (shown: Row<T>[], drawn: HTMLCollection) => {
    for (const kind of ['row', 'divider'] as const) {
      if (measured[kind]) continue;
      const i = shown.findIndex((row) => 'divider' in row === (kind === 'divider'));
      const element = i < 0 ? undefined : drawn[i];
      if (!element || kinds.has(element)) continue;
      kinds.set(element, kind);
      heights.observe(element);
    }
  };

  const schedule = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      readView();
      paint();
    });
  };

  const draw = () => {
    if (!scroller) return;
    // No `debounce` on the search bar: even a zero debounce hands each keystroke to a timer, which
    // often runs after the frame showing the typed letter, so the list changed a frame late.
    render(
      html`<ion-searchbar
          class="list-search"
          placeholder=${options.placeholder}
          .value=${search}
          @ionInput=${(e: CustomEvent<{ value?: string | null }>) => {
            search = e.detail.value ?? '';
            rows = listRows(entries, search, keys);
            draw();
          }}
        ></ion-searchbar>
        ${read && rows.length === 0 ? (options.empty?.({ entries: entries.length, search }) ?? nothing) : nothing}
        <div class="virtual-list" role="list"></div>`,
      area,
    );
    list = area.querySelector<HTMLElement>('.virtual-list')!;
    place();
    paint();
  };

  void content.getScrollElement().then((element) => {
    scroller = element;
    scroller.addEventListener('scroll', schedule, { passive: true });
    new ResizeObserver(schedule).observe(scroller);
    draw();
  });

  return {
    show(next, sortKeys) {
      read = true;
      entries = next;
      keys = sortKeys ?? next.map(sortKey);
      rows = listRows(entries, search, keys);
      draw();
    },
    clearSearch() {
      search = '';
      rows = listRows(entries, search, keys);
      draw();
    },
    refresh() {
      readView();
      paint();
    },
    get search() {
      return search;
    },
  };
}
