/** The offices list: nearest first, type tabs, search over the visible text. */
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import type { Screen, ScreenContext } from '../frame/screen.ts';
import { createVirtualRows, type VirtualRows } from '../frame/virtual-rows.ts';
import { FALLBACK_POSITION } from './distance.ts';
import { populateOfficesFromWebService } from './import.ts';
import {
  createOfficesReader,
  FIRST_POSITION,
  LOCATING_TEXT,
  positionText,
  type OfficesReader,
  type OfficesView,
} from './list.ts';
import { lastingDialogs } from '../frame/lasting-dialogs.ts';
import {
  OFFICE_ROW_PX,
  TABS,
  officeRow,
  officesTemplate,
  visibleRows,
  type OfficesHandlers,
  type OfficesState,
  type Row,
} from './offices-template.ts';
import './offices.css';

// Registered as the module loads, before the first draw uses these tags: an unregistered tag would
// stay an inert element.
defineSearchbar();
defineSegment();
defineSegmentButton();
defineRefresher();
defineRefresherContent();

// The list pulls down below the search field, and the refresher shows there rather than over it.
function underSearch(ctx: ScreenContext, e: Event): void {
  const scroller = ctx.root.querySelector<HTMLElement>('.offices-scroller');
  if (scroller) (e.currentTarget as HTMLElement).style.top = `${scroller.offsetTop}px`;
}

/**
 * (The rows' links are not draggable: pulled with a mouse, a link would start the browser's own drag.)
 * Pulled down, the list imports the directory again, as "Sync Offices" does, and is built
 * again as an import from this screen ends; the refresher closes once the list is shown.
 */
function pulled(ctx: ScreenContext, reader: OfficesReader, e: CustomEvent<{ complete(): void }>): void {
  let rebuilt: Promise<void> = Promise.resolve();
  const { services, env, busy } = ctx;
  void populateOfficesFromWebService(
    { services, mypelkdomain: env.mypelkdomain, busy, dialogs: lastingDialogs(ctx) },
    { kind: 'call', run: () => (rebuilt = reader.GetPELKOfficesListFilter('', 'true')) },
  )
    .then(() => rebuilt)
    .finally(() => e.detail.complete());
}

/**
 * Draws the rows shown into the virtual rows, made again whenever the list's scroller is new;
 * false while the screen has no list yet.
 */
function officeRowsDrawer(ctx: ScreenContext): (shown: Row[]) => boolean {
  let virtual: { scroller: HTMLElement; rows: VirtualRows<Row> } | undefined;
  return (shown) => {
    const scroller = ctx.root.querySelector<HTMLElement>('.offices-scroller');
    if (!scroller) return false;
    if (virtual?.scroller !== scroller)
      virtual = {
        scroller,
        rows: createVirtualRows<Row>({
          scroller,
          list: scroller.querySelector<HTMLElement>('.virtual-list')!,
          key: (r) => r.office.Id,
          renderRow: officeRow,
          kind: () => 'office',
          guess: () => OFFICE_ROW_PX,
        }),
      };
    virtual.rows.show(shown);
    return true;
  };
}

/**
 * What the list's reads show on this screen: the rows and the tab that names them, the "All" tab's
 * colour, the notice of no results; an import ends with every office listed again.
 */
function officesView(
  ctx: ScreenContext,
  state: OfficesState,
  draw: () => void,
  reader: () => OfficesReader,
): OfficesView {
  return {
    markAll: (white) => {
      state.allWhite = white;
      draw();
    },
    hideNoResults: () => {
      state.noResults = 'hidden';
      draw();
    },
    showList: (offices, listFilter) => {
      state.filter = listFilter;
      // The import's completion lists every office whichever tab started it.
      state.tab = TABS.find((t) => t.filter === listFilter)?.value ?? state.tab;
      state.search = '';
      state.rows = offices.map((office) => ({ office }));
      const searchbar = ctx.root.querySelector('ion-searchbar');
      if (searchbar) searchbar.value = '';
      draw();
    },
    afterImport: () => void reader().GetPELKOfficesListFilter('', 'true'),
  };
}

/** What the tabs, the search and the pull do; "no results" is judged half a second after the last key. */
function officesHandlers(
  ctx: ScreenContext,
  state: OfficesState,
  reader: OfficesReader,
  draw: () => void,
): OfficesHandlers {
  let checkTimer: ReturnType<typeof setTimeout> | undefined;
  ctx.onTeardown(() => clearTimeout(checkTimer));
  return {
    openMap: () => ctx.open('officesMap'),
    chooseTab(value) {
      const chosen = TABS.find((t) => t.value === value);
      if (!chosen) return;
      // The tab shows chosen only once its list is shown: after a refused position the list stays as it
      // was, and so does the tab that names it (the segment marked the tapped one itself).
      void reader.GetPELKOfficesListFilter(chosen.filter, 'true').finally(() => {
        if (!ctx.alive) return;
        const segment = ctx.root.querySelector('ion-segment');
        if (segment) segment.value = state.tab;
      });
    },
    searched(text) {
      state.search = text.toLowerCase();
      draw();
    },
    keyReleased() {
      clearTimeout(checkTimer);
      checkTimer = setTimeout(() => {
        const anyShown = visibleRows(state).length > 0;
        state.noResults = anyShown ? (state.noResults === 'hidden' ? 'hidden' : 'out') : 'in';
        draw();
      }, 500);
    },
    underSearch: (e) => underSearch(ctx, e),
    pulled: (e) => pulled(ctx, reader, e),
  };
}

/**
 * Draws the screen from its state, then the rows shown into the virtual rows; the refresher is
 * made once the first rows are painted.
 */
function officesDrawer(ctx: ScreenContext, state: OfficesState, handlers: OfficesHandlers): () => void {
  const drawRows = officeRowsDrawer(ctx);
  const draw = () => {
    const shown = visibleRows(state);
    ctx.render(officesTemplate(state, shown, handlers));
    if (!drawRows(shown)) return;
    if (state.refresher === 'not yet') {
      state.refresher = 'coming';
      // After the frame that paints the rows: a task posted from a frame callback runs once it is painted.
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (!ctx.alive) return;
          state.refresher = 'made';
          draw();
        }, 0),
      );
    }
  };
  return draw;
}

/** The list, nearest first: from the phone's position, or from the fixed one where none is found. */
function listByDistance(ctx: ScreenContext, reader: OfficesReader): void {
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
}

export const officesScreen: Screen = {
  start(ctx) {
    const state: OfficesState = {
      rows: [],
      filter: '',
      search: '',
      allWhite: true,
      tab: 'all',
      noResults: 'hidden',
      refresher: 'not yet',
    };
    // The reader and the handlers draw through the drawer made last.
    const redraw = () => draw();
    const reader: OfficesReader = createOfficesReader(
      ctx,
      officesView(ctx, state, redraw, () => reader),
    );
    const draw = officesDrawer(ctx, state, officesHandlers(ctx, state, reader, redraw));

    draw();
    ctx.onDeviceReady(() => {
      state.noResults = 'hidden';
      listByDistance(ctx, reader);
    });
  },
};
