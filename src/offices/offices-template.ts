/** The offices list's state and its templates: the tabs, the search field, the rows. */
import { html, type TemplateResult } from 'lit-html';
import { screenHeader } from '../frame/header.ts';
import { namedSearch } from '../frame/search-name.ts';
import { tenDigitDisplay, type Office } from './office.ts';

export interface Row {
  office: Office;
  /** The row's visible text, lower case, for the search: made at the first search, not for every list. */
  haystack?: string;
}

/**
 * Filled once per row and not refreshed, so it keeps what the office said at that first search.
 * The phone goes in as displayed: a stored "3125550100" is found by "555-0100" but not by
 * "5550100".
 */
function haystackOf(r: Row): string {
  if (r.haystack === undefined) {
    const o = r.office;
    const text = [
      o.BranchName,
      o.DistanceTextImperial,
      o.Address,
      `${o.City}, ${o.State} ${o.Zip}`,
      tenDigitDisplay(o.Phone),
    ];
    // The line break keeps a search from matching across two fields, such as the end of the name
    // and the start of the distance.
    r.haystack = text.join('\n').toLowerCase();
  }
  return r.haystack;
}

/** A row of four lines as the stylesheet draws it; a row that wraps is measured and moved. */
export const OFFICE_ROW_PX = 84;

/**
 * `value` names the tab to the segment and `filter` is compared with `IsSecurity`. The screen
 * looks tabs up by either one, so both must stay unique.
 */
export const TABS = [
  { value: 'all', filter: '', label: 'All' },
  { value: 'securities', filter: '1', label: 'Securities Offices' },
  { value: 'other', filter: '0', label: 'Non-Securities Offices' },
] as const;

export interface OfficesState {
  rows: Row[];
  /** The type tab's filter of the list shown ('' for every office). */
  filter: string;
  /** The search, lower case. */
  search: string;
  allWhite: boolean;
  /**
   * A `value` from `TABS`, changed when a list is shown and not at the tap, so that it names the
   * list on screen.
   */
  tab: string;
  /**
   * Only 'in' shows the notice. A check that finds rows turns 'in' into 'out' but leaves 'hidden'
   * alone.
   */
  noResults: 'hidden' | 'in' | 'out';
  /**
   * Moves forward only. 'coming' keeps the draws between the first rows and the refresher from
   * scheduling it a second time.
   */
  refresher: 'not yet' | 'coming' | 'made';
}

/**
 * With no tab filter and no search the state's own array comes back, not a copy, so callers must
 * not change it. Otherwise both tests must hold, the cheap one first: with filter '1' and search
 * 'main', search text is built for securities offices only.
 */
export function visibleRows({ rows, filter, search }: OfficesState): Row[] {
  return filter === '' && search === ''
    ? rows
    : rows.filter(
        (r) => (filter === '' || r.office.IsSecurity === filter) && (search === '' || haystackOf(r).includes(search)),
      );
}

export interface OfficesHandlers {
  openMap(): void;
  chooseTab(value: string): void;
  searched(text: string): void;
  keyReleased(): void;
  underSearch(e: Event): void;
  pulled(e: CustomEvent<{ complete(): void }>): void;
}

/**
 * The text shown here is what `haystackOf` gathers; a line added here belongs there too, or the
 * search misses text the user can see.
 */
export function officeRow(r: Row): TemplateResult {
  return html`<div class="office-item" role="listitem">
    <a
      class="office-row"
      href=${`#/viewoffices?id=${r.office.Id}`}
      data-security=${r.office.IsSecurity}
      draggable="false"
    >
      <div class="office-first">
        <span class="office-name">${r.office.BranchName}</span>
        <span class="office-distance">${r.office.DistanceTextImperial}</span>
      </div>
      <div class="office-line">${r.office.Address}</div>
      <div class="office-line">${r.office.City}, ${r.office.State} ${r.office.Zip}</div>
      <div class="office-line">${tenDigitDisplay(r.office.Phone)}</div>
    </a>
  </div>`;
}

/**
 * lit-html writes `.value` only when `state.tab` differs from the last value drawn, so a redraw
 * does not undo a tap the segment marked itself; `chooseTab` sets the segment back once the read
 * ends.
 */
function typeTabs(state: OfficesState, on: OfficesHandlers): TemplateResult {
  return html`<ion-toolbar color="primary" class="office-tabs" role="region" aria-label="Office types">
    <ion-segment .value=${state.tab} .swipeGesture=${false}>
      ${TABS.map(
        // Every tap reads again, also on the tab already chosen: a change event would miss that.
        (t) =>
          html`<ion-segment-button
            value=${t.value}
            class=${t.filter === '' && state.allWhite ? 'all-white' : ''}
            @click=${() => on.chooseTab(t.value)}
            ><ion-label>${t.label}</ion-label></ion-segment-button
          >`,
      )}
    </ion-segment>
  </ion-toolbar>`;
}

/**
 * The screen around the rows; the rows themselves are drawn into `.virtual-list` by the
 * screen's virtual rows, `shown` the rows the tab and the search leave.
 */
export function officesTemplate(state: OfficesState, shown: Row[], on: OfficesHandlers): TemplateResult {
  // `rows` decides whether the scroller exists, `shown` only whether it is marked empty: a search
  // without matches keeps the scroller, and with it the virtual rows bound to it.
  const { rows, refresher, noResults } = state;
  return html`${screenHeader({
      title: 'Offices',
      menu: true,
      end: html`<ion-button class="offices-map-button" @click=${() => on.openMap()}>Map</ion-button>`,
    })}
    ${typeTabs(state, on)}
    <ion-content class="offices-content" .scrollY=${false}>
      ${
        // Made once the list's first rows are painted (it finds the list's scroller when it is
        // made, and making it costs a slow phone a good part of the first frame).
        rows.length > 0 && refresher === 'made'
          ? html`<ion-refresher
              slot="fixed"
              class="offices-refresher"
              @ionPullStart=${(e: Event) => on.underSearch(e)}
              @ionRefresh=${(e: CustomEvent<{ complete(): void }>) => on.pulled(e)}
            >
              <ion-refresher-content></ion-refresher-content>
            </ion-refresher>`
          : null
      }
      <div class="offices-area">
        <div class=${rows.length === 0 ? 'offices-search-waiting' : ''}>
          <ion-searchbar
            placeholder="Search offices..."
            ${namedSearch('Search offices...')}
            @ionInput=${(e: Event) => on.searched((e.target as HTMLIonSearchbarElement).value ?? '')}
            @keyup=${() => on.keyReleased()}
          ></ion-searchbar>
        </div>
        ${
          // The search field is made with the screen, hidden, and shown with the list:
          // made only then, it would hold up the list's first rows.
          rows.length > 0
            ? html`<div class="offices-scroller ion-content-scroll-host ${shown.length === 0 ? 'empty' : ''}">
                <div class="virtual-list" role="list"></div>
              </div>`
            : null
        }
        <div class="no-results ${noResults === 'in' ? 'fade-in' : ''}" aria-hidden=${noResults !== 'in'}>
          No results found.
        </div>
      </div>
    </ion-content>`;
}
