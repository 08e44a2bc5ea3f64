/** The offices list: nearest first, type tabs, search over the visible text. */
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { html } from 'lit-html';
import { screenHeader } from '../frame/header.ts';
import { namedSearch } from '../frame/search-name.ts';
import type { Screen } from '../frame/screen.ts';
import { createVirtualRows, type VirtualRows } from '../frame/virtual-rows.ts';
import { FALLBACK_POSITION } from './distance.ts';
import { populateOfficesFromWebService } from './import.ts';
import { createOfficesReader, FIRST_POSITION, LOCATING_TEXT, positionText } from './list.ts';
import { lastingDialogs } from '../frame/lasting-dialogs.ts';
import { tenDigitDisplay, type Office } from './office.ts';
import './offices.css';

defineSearchbar();
defineSegment();
defineSegmentButton();
defineRefresher();
defineRefresherContent();

interface Row {
  office: Office;
  /** The row's visible text, lower case, for the search: made at the first search, not for every list. */
  haystack?: string;
}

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
    r.haystack = text.join('\n').toLowerCase();
  }
  return r.haystack;
}

/** A row of four lines as the stylesheet draws it; a row that wraps is measured and moved. */
const OFFICE_ROW_PX = 84;

const TABS = [
  { value: 'all', filter: '', label: 'All' },
  { value: 'securities', filter: '1', label: 'Securities Offices' },
  { value: 'other', filter: '0', label: 'Non-Securities Offices' },
] as const;

export const officesScreen: Screen = {
  start(ctx) {
    let rows: Row[] = [];
    let filter = '';
    let search = '';
    let allWhite = true;
    let tab = 'all';
    let noResults: 'hidden' | 'in' | 'out' = 'hidden';
    let checkTimer: ReturnType<typeof setTimeout> | undefined;
    let virtual: { scroller: HTMLElement; rows: VirtualRows<Row> } | undefined;
    let refresher: 'not yet' | 'coming' | 'made' = 'not yet';
    ctx.onTeardown(() => clearTimeout(checkTimer));

    const visible = () =>
      filter === '' && search === ''
        ? rows
        : rows.filter(
            (r) =>
              (filter === '' || r.office.IsSecurity === filter) && (search === '' || haystackOf(r).includes(search)),
          );

    const reader = createOfficesReader(ctx, {
      markAll: (white) => {
        allWhite = white;
        draw();
      },
      hideNoResults: () => {
        noResults = 'hidden';
        draw();
      },
      showList: (offices, listFilter) => {
        filter = listFilter;
        // The import's completion lists every office whichever tab started it.
        tab = TABS.find((t) => t.filter === listFilter)?.value ?? tab;
        search = '';
        rows = offices.map((office) => ({ office }));
        const searchbar = ctx.root.querySelector('ion-searchbar');
        if (searchbar) searchbar.value = '';
        draw();
      },
      afterImport: () => void reader.GetPELKOfficesListFilter('', 'true'),
    });

    const chooseTab = (value: string) => {
      const chosen = TABS.find((t) => t.value === value);
      if (!chosen) return;
      // The tab shows chosen only once its list is shown: after a refused position the list stays as it
      // was, and so does the tab that names it (the segment marked the tapped one itself).
      void reader.GetPELKOfficesListFilter(chosen.filter, 'true').finally(() => {
        if (!ctx.alive) return;
        const segment = ctx.root.querySelector('ion-segment');
        if (segment) segment.value = tab;
      });
    };

    const keyReleased = () => {
      clearTimeout(checkTimer);
      checkTimer = setTimeout(() => {
        const anyShown = visible().length > 0;
        noResults = anyShown ? (noResults === 'hidden' ? 'hidden' : 'out') : 'in';
        draw();
      }, 500);
    };

    const row = (r: Row) =>
      html`<div class="office-item" role="listitem">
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

    const draw = () => {
      const shown = visible();
      ctx.render(
        html`${screenHeader({
            title: 'Offices',
            menu: true,
            end: html`<ion-button class="offices-map-button" @click=${() => ctx.open('officesMap')}>Map</ion-button>`,
          })}
          <ion-toolbar color="primary" class="office-tabs" role="region" aria-label="Office types">
            <ion-segment .value=${tab} .swipeGesture=${false}>
              ${TABS.map(
                // Every tap reads again, also on the tab already chosen: a change event would miss that.
                (t) =>
                  html`<ion-segment-button
                    value=${t.value}
                    class=${t.filter === '' && allWhite ? 'all-white' : ''}
                    @click=${() => chooseTab(t.value)}
                    ><ion-label>${t.label}</ion-label></ion-segment-button
                  >`,
              )}
            </ion-segment>
          </ion-toolbar>
          <ion-content class="offices-content" .scrollY=${false}>
            ${
              // Made once the list's first rows are painted (it finds the list's scroller when it is
              // made, and making it costs a slow phone a good part of the first frame).
              rows.length > 0 && refresher === 'made'
                ? html`<ion-refresher
                    slot="fixed"
                    class="offices-refresher"
                    @ionPullStart=${underSearch}
                    @ionRefresh=${pulled}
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
                  @ionInput=${(e: Event) => {
                    search = ((e.target as HTMLIonSearchbarElement).value ?? '').toLowerCase();
                    draw();
                  }}
                  @keyup=${keyReleased}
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
          </ion-content>`,
      );
      const scroller = ctx.root.querySelector<HTMLElement>('.offices-scroller');
      if (!scroller) return;
      if (virtual?.scroller !== scroller)
        virtual = {
          scroller,
          rows: createVirtualRows<Row>({
            scroller,
            list: scroller.querySelector<HTMLElement>('.virtual-list')!,
            key: (r) => r.office.Id,
            renderRow: row,
            kind: () => 'office',
            guess: () => OFFICE_ROW_PX,
          }),
        };
      virtual.rows.show(shown);
      if (refresher === 'not yet') {
        refresher = 'coming';
        // After the frame that paints the rows: a task posted from a frame callback runs once it is painted.
        requestAnimationFrame(() =>
          setTimeout(() => {
            if (!ctx.alive) return;
            refresher = 'made';
            draw();
          }, 0),
        );
      }
    };

    /**
     * (The rows' links are not draggable: pulled with a mouse, a link would start the browser's own drag.)
     * Pulled down, the list imports the directory again, as "Sync Offices" does, and is built
     * again as an import from this screen ends; the refresher closes once the list is shown.
     */
    // The list pulls down below the search field, and the refresher shows there rather than over it.
    function underSearch(e: Event) {
      const scroller = ctx.root.querySelector<HTMLElement>('.offices-scroller');
      if (scroller) (e.currentTarget as HTMLElement).style.top = `${scroller.offsetTop}px`;
    }
    function pulled(e: CustomEvent<{ complete(): void }>) {
      let rebuilt: Promise<void> = Promise.resolve();
      const { services, env, busy } = ctx;
      void populateOfficesFromWebService(
        { services, mypelkdomain: env.mypelkdomain, busy, dialogs: lastingDialogs(ctx) },
        { kind: 'call', run: () => (rebuilt = reader.GetPELKOfficesListFilter('', 'true')) },
      )
        .then(() => rebuilt)
        .finally(() => e.detail.complete());
    }

    draw();
    ctx.onDeviceReady(() => {
      noResults = 'hidden';
      ctx.busy.show({ text: LOCATING_TEXT });
      const read = reader.readAhead();
      ctx.services.platform.location.getCurrentPosition(FIRST_POSITION).then(
        (position) => {
          if (!ctx.alive) return;
          ctx.busy.hide();
          void reader.GetPELKOfficesList('', 'true', positionText(position), false, read);
        },
        () => {
          if (!ctx.alive) return;
          ctx.busy.hide();
          ctx.services.log.info('Could not find your location.');
          void reader.GetPELKOfficesList('', 'true', FALLBACK_POSITION, false, read);
        },
      );
    });
  },
};
