/**
 * What the presentations screen shows, drawn from its state: the notice while nothing is known,
 * the count saved while a catalogue is stored, and the stored presentations by category, each
 * group with a filter of its own.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { errorText } from '../frame/failures.ts';
import { screenHeader } from '../frame/header.ts';
import { namedSearch } from '../frame/search-name.ts';
import { groupPresentations } from './list.ts';
import type { ListedPresentation } from './store.ts';

export const NONE_FOUND_NOTICE =
  'No offline presentations found.  Select which presentation you wish to see here by using the Presentation Builder to mark presentations for download. ';
export const EMPTY_LIST =
  'No offline presentations found. Select which presentations you wish to see here by using the Presentation Builder to mark presentations for download.';

/** One visit's state of the screen. */
export interface PresentationsState {
  noneFoundShown: boolean;
  /** The stored list as last read; undefined until it has been. */
  rows: ListedPresentation[] | undefined;
  /** How many times the list was read: a new read draws a new list, its groups closed. */
  rebuilds: number;
  /** Where the answer's items are being stored, once the catalogue has arrived and until the list is drawn. */
  storing: { done: number; total: number } | undefined;
  /** Each group's filter text, by the group's place. */
  filters: Map<number, string>;
  /** Known once the platform is ready: where files cannot be shared, rows have no share button. */
  shareable: boolean;
}

export interface PresentationsHandlers {
  open(row: ListedPresentation): void;
  share(row: ListedPresentation): void;
  /** A group's filter changed. */
  filtered(index: number, text: string): void;
  pulled(event: CustomEvent<{ complete(): void }>): void;
  alert(text: string): void;
}

function shareButton(state: PresentationsState, on: PresentationsHandlers, row: ListedPresentation) {
  return state.shareable
    ? html`<ion-button
        fill="clear"
        class="share-presentation"
        aria-label=${`Share ${row.presentationName}`}
        @click=${() => on.share(row)}
        ><ion-icon slot="icon-only" name="share-outline" aria-hidden="true"></ion-icon
      ></ion-button>`
    : nothing;
}

/** A row as the list draws it: its picture's address made once, when the list is read. */
export interface ShownPresentation {
  row: ListedPresentation;
  thumbnail: string | undefined;
  /** The first row of its list, which has no rule above it. */
  first: boolean;
}

/** The row as shown, or undefined (with an alert) where it cannot be: that row is left out of the list. */
export function shownPresentation(on: PresentationsHandlers, row: ListedPresentation): ShownPresentation | undefined {
  try {
    return {
      row,
      thumbnail: row.thumbnailData ? `data:image/png;base64,${row.thumbnailData}` : undefined,
      first: false,
    };
  } catch (e) {
    on.alert('Error displaying single presentation in list: ' + errorText(e));
    return undefined;
  }
}

export function rowTemplate(state: PresentationsState, on: PresentationsHandlers, shown: ShownPresentation) {
  const { row } = shown;
  return html`<div
    class=${shown.first ? 'presentation-entry presentation-first' : 'presentation-entry'}
    role="listitem"
  >
    <ion-item button detail="false" lines="none" class="presentation-row" @click=${() => on.open(row)}>
      <img
        slot="start"
        class="presentation-thumbnail"
        width="120"
        height="120"
        alt=""
        src=${shown.thumbnail ?? nothing}
      />
      <ion-label class="presentation-name">${row.presentationName}</ion-label>
    </ion-item>
    ${shareButton(state, on, row)}
  </div>`;
}

/**
 * The loose rows and the groups, each list empty: their rows are drawn into them as they come
 * into view (presentation-rows.ts). `data-rows` says how many rows each list holds.
 */
function listTemplate(on: PresentationsHandlers, list: ListedPresentation[]) {
  if (list.length === 0) return html`<p class="presentations-empty ion-text-center">${EMPTY_LIST}</p>`;
  const { loose, groups } = groupPresentations(list);
  return html`${
      loose.length > 0
        ? html`<div role="list" class="presentation-rows presentations-loose virtual-list"></div>`
        : nothing
    }
    <ion-accordion-group class="presentation-groups">
      ${groups.map(
        (group, index) =>
          html`<ion-accordion value=${`group-${index}`} class="presentation-group">
            <ion-item slot="header" class="presentation-category">
              <ion-label>${group.category}</ion-label>
            </ion-item>
            <div slot="content" class="presentation-group-content">
              <ion-searchbar
                class="presentation-filter"
                placeholder=${'Filter ' + group.category}
                ${namedSearch('Filter ' + group.category)}
                @ionInput=${(event: CustomEvent<{ value?: string | null }>) =>
                  on.filtered(index, event.detail.value ?? '')}
              ></ion-searchbar>
              <div role="list" class="presentation-rows virtual-list" data-group=${index}></div>
            </div>
          </ion-accordion>`,
      )}
    </ion-accordion-group>`;
}

const storingTemplate = (storing: { done: number; total: number }) =>
  html`<div class="presentations-saving" role="status">
    <p>Saving presentations: ${storing.done} of ${storing.total} saved</p>
    <ion-progress-bar aria-hidden="true" value=${storing.done / storing.total}></ion-progress-bar>
  </div>`;

export function presentationsTemplate(state: PresentationsState, on: PresentationsHandlers): TemplateResult {
  return html`${screenHeader({ title: 'Presentations', menu: true, back: true })}
    <ion-content class="ion-padding presentations-content">
      <ion-refresher slot="fixed" class="presentations-refresher" @ionRefresh=${on.pulled}>
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      <p class="presentations-none-found" ?hidden=${!state.noneFoundShown}>${NONE_FOUND_NOTICE}</p>
      ${state.storing ? storingTemplate(state.storing) : nothing}
      <div class="presentations-list">
        ${state.rows ? keyed(state.rebuilds, listTemplate(on, state.rows)) : nothing}
      </div>
    </ion-content>`;
}
