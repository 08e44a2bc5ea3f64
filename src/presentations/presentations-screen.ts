/**
 * The presentations screen: runs the catalogue sync when the platform is ready, then lists
 * the stored presentations by category and opens a PDF when one is tapped. What it shows is in
 * presentations-template.ts, what a row's tap does in slide-actions.ts; here are the visit's
 * state, the drawing of a long list over several tasks, and the sync's hooks.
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

/**
 * A rebuilt list is drawn in tasks of at most about `TASK_MS` each: each row is several
 * components, and twenty of them drawn at once held a slow phone's thread for some 60 ms.
 * Where the rows are drawn quickly the whole list is drawn in one task, as yielding between
 * parts costs a frame each. How many rows fit is learnt from the rows drawn before; the first
 * part is small, as it shares its task with the read's answer and the end of the wait, and
 * eight rows in it took some 70 to 100 ms on a phone whose every thread was slowed.
 */
const TASK_MS = 40;
const FIRST_ROWS = 4;

/**
 * Draws a list of `total()` rows in parts: `drawUpTo(count)` draws the first `count`. A part
 * whose build is no longer the current one (the list was read again, the screen left) stops.
 */
function partDrawer(drawUpTo: (count: number) => void, total: () => number, current: (build: number) => boolean) {
  /** Draws the first `count` rows, `from` of them drawn already; `spentBefore` ms went on this task's rows. */
  const drawRows = (build: number, from: number, count: number, spentBefore: number): void => {
    const started = performance.now();
    drawUpTo(count);
    const rows = total();
    if (count >= rows) return;
    const spent = spentBefore + performance.now() - started;
    const perRow = Math.max(spent, 0.01) / Math.max(1, count - from);
    // The rest fits in this task: drawn now, with no frame between.
    if (spent + perRow * (rows - count) <= TASK_MS) return drawRows(build, count, Infinity, spent);
    setTimeout(() => {
      if (!current(build)) return;
      drawRows(build, count, count + Math.max(1, Math.floor(TASK_MS / perRow)), 0);
    }, 0);
  };
  return (build: number) => drawRows(build, 0, FIRST_ROWS, 0);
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
      drawnRows: Infinity,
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
      pulled: (e) => void syncCatalogue().finally(() => e.detail.complete()),
      alert: (text) => void alert(text),
    };
    const draw = () => {
      if (ctx.alive) ctx.render(presentationsTemplate(state, handlers));
    };
    const drawList = partDrawer(
      (count) => {
        state.drawnRows = count;
        draw();
      },
      () => state.rows?.length ?? 0,
      (build) => ctx.alive && build === state.rebuilds,
    );

    const rebuildList = (filter: string, count: number) =>
      GetPELKPresentationsList(listDeps, filter, count, (found) => {
        state.rows = found;
        state.storing = undefined;
        state.rebuilds++;
        state.filters.clear();
        drawList(state.rebuilds);
      });

    // The last progress drawn, so a fast download does not redraw for every chunk.
    let drawnAt = 0;
    const ui: CatalogueUi = {
      busy: ctx.busy,
      alert,
      notice: (prompt) => (ctx.alive ? ctx.dialogs.notice(prompt) : undefined),
      showNoneFound: () => {
        state.noneFoundShown = true;
        draw();
      },
      hideNoneFound: () => {
        state.noneFoundShown = false;
        draw();
      },
      rebuildList,
      progress: (received, total) => {
        const now = performance.now();
        if (received !== 0 && received !== total && now - drawnAt <= 100) return;
        drawnAt = now;
        ctx.busy.progress({
          text:
            total === undefined
              ? `${formatBytes(received)} received`
              : `${formatBytes(received)} of ${formatBytes(total)}`,
          value: total === undefined ? undefined : Math.min(1, received / total),
        });
      },
      progressEnd: () => ctx.busy.progress(undefined),
      storing: (done, total) => {
        state.storing = { done, total };
        draw();
      },
    };

    /**
     * One catalogue sync at a time: a pull while the screen's own sync runs waits for that one
     * rather than fetching the catalogue a second time.
     */
    let syncing: Promise<void> | undefined;
    const syncCatalogue = () =>
      (syncing ??= populatePresentationsFromWebService(services, ctx.env, ui)
        .catch((e: unknown) => services.log.error(`The presentation sync failed: ${errorText(e)}`))
        .finally(() => (syncing = undefined)));

    draw();
    ctx.onDeviceReady(() => {
      state.noneFoundShown = false;
      draw();
      void services.platform.share.canShareFiles().then(
        ({ value }) => {
          state.shareable = value;
          draw();
        },
        (e: unknown) => services.log.info(`Sharing is not available: ${errorText(e)}`),
      );
      void syncCatalogue();
    });
  },
};
