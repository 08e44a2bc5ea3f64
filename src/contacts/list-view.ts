/**
 * The list view the contact screens show in their list area: a search field over the
 * sorted entries, letter dividers, and rows virtualised inside the screen's ion-content so
 * that ten thousand contacts open and search at once.
 */
import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { html, nothing, render, type TemplateResult } from 'lit-html';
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
  /** Shows these entries (already sorted), replacing what was shown, keeping the search text. */
  show(entries: readonly T[]): void;
  /** Empties the search field and shows every entry. */
  clearSearch(): void;
  /** Redraws the visible rows (after a row's own state changed). */
  refresh(): void;
  readonly search: string;
}

/**
 * A list view in `area`, which must sit inside `content`. Nothing is drawn until the
 * content's scroller exists, since the virtualiser measures against it.
 */
export function createListView<T extends Named>(
  content: HTMLIonContentElement,
  area: HTMLElement,
  options: ListViewOptions<T>,
): ListView<T> {
  let entries: readonly T[] = [];
  let keys: string[] = [];
  let search = '';
  let rows: Row<T>[] = [];
  let scrollerReady = false;
  // No empty state before the first entries arrive: an unread list is not an empty one.
  let read = false;

  const draw = () => {
    if (!scrollerReady) return;
    render(
      html`<ion-searchbar
          class="list-search"
          placeholder=${options.placeholder}
          .value=${search}
          debounce="0"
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
    // The virtualiser finds its scroller among its host's ancestors when it first renders, so
    // its host must already be in the page then: it gets a render of its own.
    render(
      virtualize({
        items: rows,
        keyFunction: (row: Row<T>) => ('divider' in row ? `divider:${row.divider}` : options.key(row.entry)),
        renderItem: (row: Row<T>) =>
          'divider' in row
            ? html`<div class="list-divider" role="separator">${row.divider}</div>`
            : options.renderRow(row.entry),
      }),
      area.querySelector<HTMLElement>('.virtual-list')!,
    );
  };

  void content.getScrollElement().then(() => {
    scrollerReady = true;
    draw();
  });

  return {
    show(next) {
      read = true;
      entries = next;
      keys = next.map(sortKey);
      rows = listRows(entries, search, keys);
      draw();
    },
    clearSearch() {
      search = '';
      rows = listRows(entries, search, keys);
      draw();
    },
    refresh() {
      rows = [...rows];
      draw();
    },
    get search() {
      return search;
    },
  };
}
