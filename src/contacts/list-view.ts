/**
 * The list view the contact screens show in their list area: a search field over the
 * sorted entries, letter dividers, and of the rows only those in view drawn, each at its place
 * in the whole list, so that ten thousand contacts open and search at once.
 *
 * Rows and dividers are placed by the shared virtual rows (frame/virtual-rows.ts).
 */
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { namedSearch } from '../frame/search-name.ts';
import { createVirtualRows, type VirtualRows } from '../frame/virtual-rows.ts';
import './contacts.css';
import { createLetterIndex, rowOfLetter, type LetterIndex } from './letter-index.ts';
import { indexRows, type ListRows, type Named, type Row } from './list-rows.ts';

defineSearchbar();

export interface ListViewOptions<T> {
  placeholder: string;
  key(entry: T): string | number;
  renderRow(entry: T): TemplateResult;
  /** What stands in place of the rows when none are shown: the entries read (all of them) and the search text. */
  empty?(state: { entries: number; search: string }): TemplateResult | null;
  /** Told each change of the search text. */
  onSearch?(search: string): void;
}

export interface ListView<T> {
  /**
   * Shows these entries (already sorted), replacing what was shown, keeping the search text;
   * `keys` are their sort keys (or the keys' first characters) when the caller has them. With
   * `partial`, more are still being read (the first screenful of a long list): a search then shows
   * what it found so far and says it is still searching, never that nothing matches.
   */
  show(entries: readonly T[], keys?: readonly string[], options?: { partial?: boolean }): void;
  /**
   * The list is being read again: until the next `show` that is not partial, a search is not
   * through. `false`: the read ended without a list, and what is shown is all there is.
   */
  reading(on?: boolean): void;
  /** Empties the search field and shows every entry. */
  clearSearch(): void;
  readonly search: string;
}

/**
 * Readies the search of a long list in the moments the screen is idle, a slice at a time, so that
 * the first keystroke finds it done; given up once another list is shown.
 */
function prepareWhenIdle<T>(index: ListRows<T>, current: () => ListRows<T>): void {
  const idle = (run: (deadline?: IdleDeadline) => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run, 50);
  const step = (deadline?: IdleDeadline) => {
    if (current() !== index) return;
    if (!index.prepare(Math.max(1, Math.min(8, deadline?.timeRemaining() ?? 4)))) idle(step);
  };
  idle(step);
}

/** A list holds only items: the letter is an item of its own that heads the rows under it. */
function dividerRow(letter: string): TemplateResult {
  return html`<div class="list-divider" role="listitem">
    <span role="heading" aria-level="2">${letter}</span>
  </div>`;
}

/** What the list view's template reads of its state. */
interface ListViewShown {
  search: string;
  /** Every entry has been read. */
  complete: boolean;
  /** Entries have arrived at all. */
  read: boolean;
  /** How many rows the search leaves, and how many entries there are. */
  shown: number;
  entries: number;
}

/** The search field, the empty or searching notice, and the place of the virtual rows. */
function listViewTemplate<T extends Named>(
  options: ListViewOptions<T>,
  view: ListViewShown,
  onInput: (text: string) => void,
): TemplateResult {
  // No `debounce` on the search bar: even a zero debounce hands each keystroke to a timer, which
  // often runs after the frame showing the typed letter, so the list changed a frame late.
  return html`<ion-searchbar
      class="list-search"
      placeholder=${options.placeholder}
      ${namedSearch(options.placeholder)}
      .value=${view.search}
      @ionInput=${(e: CustomEvent<{ value?: string | null }>) => onInput(e.detail.value ?? '')}
    ></ion-searchbar>
    ${
      !view.complete && view.search !== ''
        ? html`<p class="list-empty list-searching" role="status">Searching…</p>`
        : view.read && view.shown === 0
          ? (options.empty?.({ entries: view.entries, search: view.search }) ?? nothing)
          : nothing
    }
    <div class="virtual-list" role="list"></div>`;
}

/** One list view's state: the entries and their index, the search and the rows it leaves, and the layout. */
interface ListViewState<T> {
  entries: readonly T[];
  index: ListRows<T>;
  search: string;
  rows: Row<T>[];
  scroller: HTMLElement | undefined;
  virtual: VirtualRows<Row<T>> | undefined;
  /** No empty state before the first entries arrive: an unread list is not an empty one. */
  read: boolean;
  /** Whether every entry has been read: until then a search is not through. */
  complete: boolean;
  letters: LetterIndex | undefined;
  /** Where the list starts in the content and how tall the content is, as last laid out. */
  frame: { listTop: number; height: number };
}

/** A list view's state before its scroller and its first entries are in. */
function unreadList<T>(): ListViewState<T> {
  return {
    entries: [],
    index: indexRows([]),
    search: '',
    rows: [],
    scroller: undefined,
    virtual: undefined,
    read: false,
    complete: false,
    letters: undefined,
    frame: { listTop: 0, height: 0 },
  };
}

function placeIndex<T>({ letters, frame, virtual }: ListViewState<T>): void {
  letters?.update({
    shown: frame.height > 0 && frame.listTop + (virtual?.height ?? 0) > frame.height,
    // Beside the list, not its search field; on a short screen no lower than a third of the way.
    top: Math.min(frame.listTop, frame.height / 3),
    height: frame.height,
  });
}

/** The virtual rows of the list: its dividers and its entries' rows, placed in `scroller`. */
function listRows<T extends Named>(
  options: ListViewOptions<T>,
  area: HTMLElement,
  scroller: HTMLElement,
): VirtualRows<Row<T>> {
  return createVirtualRows<Row<T>>({
    scroller,
    list: area.querySelector<HTMLElement>('.virtual-list')!,
    key: (row) => ('divider' in row ? `divider:${row.divider}` : options.key(row.entry)),
    renderRow: (row) => ('divider' in row ? dividerRow(row.divider) : options.renderRow(row.entry)),
    kind: (row) => ('divider' in row ? 'divider' : 'row'),
    // The stylesheet's heights: until the first of each is drawn, and only a wrong guess moves a row.
    guess: (kind) => (kind === 'divider' ? 29 : 48),
  });
}

/**
 * Sizes are read where the browser has just laid the page out, never while drawing: when the view
 * changes size, and when the list does (its rows measured, or what stands above it drawn).
 */
function followSizes<T>(
  state: ListViewState<T>,
  content: HTMLIonContentElement,
  area: HTMLElement,
  scroller: HTMLElement,
): void {
  const sizes = new ResizeObserver(() => {
    const list = area.querySelector('.virtual-list');
    if (!list) return;
    const box = content.getBoundingClientRect();
    state.frame = {
      listTop: list.getBoundingClientRect().top - box.top + scroller.scrollTop,
      height: box.height,
    };
    placeIndex(state);
  });
  sizes.observe(content);
  sizes.observe(area);
}

/**
 * A list view in `area`, which must sit inside `content`. Nothing is drawn until the
 * content's scroller exists, since what is in view is measured against it.
 */
export function createListView<T extends Named>(
  content: HTMLIonContentElement,
  area: HTMLElement,
  options: ListViewOptions<T>,
): ListView<T> {
  const state = unreadList<T>();
  const searched = (text: string) => {
    state.search = text;
    state.rows = state.index.rows(state.search);
    draw();
    options.onSearch?.(state.search);
  };
  const draw = () => {
    const { scroller, search, complete, read, rows, entries } = state;
    if (!scroller) return;
    render(
      listViewTemplate(options, { search, complete, read, shown: rows.length, entries: entries.length }, searched),
      area,
    );
    state.virtual ??= listRows(options, area, scroller);
    state.virtual.show(rows);
    placeIndex(state);
  };

  void content.getScrollElement().then((element) => {
    state.scroller = element;
    draw();
    state.letters = createLetterIndex(content, (letter) => state.virtual?.scrollToRow(rowOfLetter(state.rows, letter)));
    followSizes(state, content, area, element);
  });

  return {
    show(next, sortKeys, { partial = false } = {}) {
      state.read = true;
      state.complete = !partial;
      state.entries = next;
      state.index = indexRows(next, sortKeys);
      state.rows = state.index.rows(state.search);
      draw();
      prepareWhenIdle(state.index, () => state.index);
    },
    reading(on = true) {
      state.complete = !on;
      draw();
    },
    clearSearch: () => searched(''),
    get search() {
      return state.search;
    },
  };
}
