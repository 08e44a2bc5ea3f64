/**
 * The presentations screen: runs the catalogue sync when the platform is ready, then lists
 * the stored presentations by category and opens a PDF when one is tapped. What it shows is in
 * presentations-template.ts, its rows' drawing in presentation-rows.ts, what a row's tap does in
 * slide-actions.ts; here are the visit's state and the sync's hooks.
 */
import { defineCustomElement as defineAccordion } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineAccordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { addIcons } from 'ionicons';
import { shareOutline } from 'ionicons/icons';
import { errorText } from '../frame/failures.ts';
import type { Screen, ScreenContext } from '../frame/screen.ts';
import { populatePresentationsFromWebService, type CatalogueUi } from './catalogue.ts';
import { GetPELKPresentationsList, type ListDeps } from './list.ts';
import {
  presentationsTemplate,
  type PresentationsHandlers,
  type PresentationsState,
} from './presentations-template.ts';
import { presentationRows } from './presentation-rows.ts';
import './presentations.css';
import { slideActions } from './slide-actions.ts';

export { EMPTY_LIST, NONE_FOUND_NOTICE } from './presentations-template.ts';
export { SHARE_MISSING_FILE } from './slide-actions.ts';

defineAccordion();
defineAccordionGroup();
defineProgressBar();
defineRefresher();
defineRefresherContent();
defineSearchbar();
addIcons({ 'share-outline': shareOutline });

/** "12.3 MB", "850 KB", "512 bytes". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The busy box's progress of the download: redrawn at most every 100 ms, so a fast one does not redraw for every chunk. */
function progressDrawer(ctx: ScreenContext): NonNullable<CatalogueUi['progress']> {
  let drawnAt = 0;
  return (received, total) => {
    const now = performance.now();
    if (received !== 0 && received !== total && now - drawnAt <= 100) return;
    drawnAt = now;
    ctx.busy.progress({
      text:
        total === undefined ? `${formatBytes(received)} received` : `${formatBytes(received)} of ${formatBytes(total)}`,
      value: total === undefined ? undefined : Math.min(1, received / total),
    });
  };
}

/** What the catalogue sync shows on this screen: the notice, the waits, the count saved and the rebuilt list. */
function catalogueUi(
  ctx: ScreenContext,
  state: PresentationsState,
  draw: () => void,
  rebuildList: CatalogueUi['rebuildList'],
  alert: CatalogueUi['alert'],
): CatalogueUi {
  const noneFound = (shown: boolean) => () => {
    state.noneFoundShown = shown;
    draw();
  };
  return {
    busy: ctx.busy,
    alert,
    notice: (prompt) => (ctx.alive ? ctx.dialogs.notice(prompt) : undefined),
    showNoneFound: noneFound(true),
    hideNoneFound: noneFound(false),
    rebuildList,
    progress: progressDrawer(ctx),
    progressEnd: () => ctx.busy.progress(undefined),
    storing: (done, total) => {
      state.storing = { done, total };
      draw();
    },
  };
}

/**
 * Starts a catalogue sync, one at a time: a pull while the screen's own sync runs waits for that
 * one rather than fetching the catalogue a second time.
 */
function catalogueSync(ctx: ScreenContext, ui: CatalogueUi): () => Promise<void> {
  const { services } = ctx;
  let syncing: Promise<void> | undefined;
  return () =>
    (syncing ??= populatePresentationsFromWebService(services, ctx.env, ui)
      .catch((e: unknown) => services.log.error(`The presentation sync failed: ${errorText(e)}`))
      .finally(() => (syncing = undefined)));
}

/** Once the platform is ready: the notice hidden, the rows' share buttons where files can be shared, and the sync. */
function whenReady(ctx: ScreenContext, state: PresentationsState, draw: () => void, sync: () => Promise<void>): void {
  const { services } = ctx;
  state.noneFoundShown = false;
  draw();
  void services.platform.share.canShareFiles().then(
    ({ value }) => {
      state.shareable = value;
      draw();
    },
    (e: unknown) => services.log.info(`Sharing is not available: ${errorText(e)}`),
  );
  void sync();
}

export const presentationsScreen: Screen = {
  start(ctx: ScreenContext) {
    const { services } = ctx;
    const state: PresentationsState = {
      noneFoundShown: true,
      rows: undefined,
      rebuilds: 0,
      storing: undefined,
      filters: new Map(),
      shareable: false,
    };
    const alert = (text: string): Promise<void> => (ctx.alive ? ctx.dialogs.alert(text) : Promise.resolve());
    const listDeps: ListDeps = {
      database: services.database,
      log: services.log,
      alert,
      busy: ctx.busy,
      closeDialogs: () => ctx.dialogs.closeAll(),
    };
    const slides = slideActions(ctx, listDeps);
    const handlers: PresentationsHandlers = {
      open: (row) => void slides.open(row),
      share: (row) => void slides.share(row),
      filtered: (index, text) => {
        state.filters.set(index, text);
        draw();
      },
      // Pulled down, the list syncs the catalogue again, as opening the screen does.
      pulled: (e) => void sync().finally(() => e.detail.complete()),
      alert: (text) => void alert(text),
    };
    const rows = presentationRows(ctx, state, handlers);
    const draw = () => {
      if (!ctx.alive) return;
      ctx.render(presentationsTemplate(state, handlers));
      rows.draw();
    };
    const rebuildList: CatalogueUi['rebuildList'] = (filter, count) =>
      GetPELKPresentationsList(listDeps, filter, count, (found) => {
        state.rows = found;
        state.storing = undefined;
        state.rebuilds++;
        state.filters.clear();
        draw();
      });
    const sync = catalogueSync(ctx, catalogueUi(ctx, state, draw, rebuildList, alert));

    draw();
    ctx.onDeviceReady(() => whenReady(ctx, state, draw, sync));
  },
};
