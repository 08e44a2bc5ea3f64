/**
 * The presentations screen: runs the catalogue sync when the platform is ready, then lists
 * the stored presentations by category and opens a PDF when one is tapped.
 */
import { defineCustomElement as defineAccordion } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineAccordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { addIcons } from 'ionicons';
import { shareOutline } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { screenHeader } from '../frame/header.ts';
import { namedSearch } from '../frame/search-name.ts';
import { fileStoreErrorKind } from '../platform/file-store/file-store.ts';
import { sharedFileName, type SharedFile } from '../platform/share/share.ts';
import type { Screen, ScreenContext } from '../frame/screen.ts';
import { isIos, populatePresentationsFromWebService, type CatalogueUi } from './catalogue.ts';
import { GetPELKPresentationsList, groupPresentations, type ListDeps } from './list.ts';
import { readSlideBytes, readSlideData, type ListedPresentation } from './store.ts';
import { displayPresentationInWindow, viewPresentation } from './viewer.ts';
import './presentations.css';
import { errorText } from '../frame/failures.ts';

defineAccordion();
defineAccordionGroup();
defineProgressBar();
defineRefresher();
defineRefresherContent();
defineSearchbar();
addIcons({ 'share-outline': shareOutline });

export const SHARE_MISSING_FILE =
  'This presentation is not stored on this phone, so it cannot be shared. Open Presentations again while connected to download it.';

export const NONE_FOUND_NOTICE =
  'No offline presentations found.  Select which presentation you wish to see here by using the Presentation Builder to mark presentations for download. ';
export const EMPTY_LIST =
  'No offline presentations found. Select which presentations you wish to see here by using the Presentation Builder to mark presentations for download.';

/** "12.3 MB", "850 KB", "512 bytes". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export const presentationsScreen: Screen = {
  start(ctx: ScreenContext) {
    let noneFoundShown = true;
    let rows: ListedPresentation[] | undefined;
    let rebuilds = 0;
    let storing: { done: number; total: number } | undefined;
    const filters = new Map<number, string>();
    const { services } = ctx;
    const alert = (text: string): Promise<void> => (ctx.alive ? ctx.dialogs.alert(text) : Promise.resolve());
    const listDeps: ListDeps = {
      database: services.database,
      log: services.log,
      alert,
      busy: ctx.busy,
      closeDialogs: () => ctx.dialogs.closeAll(),
    };
    const viewerDeps = {
      platform: services.platform,
      busy: ctx.busy,
      alert,
      closeWithScreen: (close: () => void) => ctx.onTeardown(close),
    };

    /**
     * The row's PDF, read from the table when it is needed (on iOS it is the PDF itself): a null
     * one is passed on as empty text; undefined where the read failed (and was shown) or the
     * screen was left meanwhile.
     */
    const slideOf = async (row: ListedPresentation): Promise<string | undefined> => {
      const slide = await readSlideData(listDeps, row.id);
      return slide === undefined || !ctx.alive ? undefined : (slide ?? '');
    };
    /**
     * Where the window and the share sheet are the page's own (the web build), an iPhone row's PDF
     * goes to them as bytes, decoded where the database runs: its base64 text, megabytes long,
     * froze a slow phone's screen for seconds where it was decoded or handed over as an address.
     * The phone's plugins take the text itself.
     */
    const asBytes = () => services.platform.portalBrowser.showsPageBlobs === true;
    const bytesOf = async (row: ListedPresentation): Promise<Uint8Array | undefined> => {
      const bytes = await readSlideBytes(listDeps, row.id);
      return bytes === undefined || !ctx.alive ? undefined : (bytes ?? new Uint8Array(0));
    };

    const open = async (row: ListedPresentation) => {
      const ios = isIos(services.platform.userAgent());
      const slide = ios && asBytes() ? await bytesOf(row) : await slideOf(row);
      if (slide === undefined) return;
      if (ios) displayPresentationInWindow(viewerDeps, slide, row.presentationName);
      else void viewPresentation(viewerDeps, slide as string, row.presentationName);
    };

    // Known once the platform is ready: where files cannot be shared, rows have no share button.
    let shareable = false;
    const share = async (row: ListedPresentation) => {
      const name = sharedFileName(row.presentationName, 'pdf');
      const contentType = 'application/pdf';
      let file: SharedFile;
      // On iOS the row holds the PDF itself; elsewhere the address of its stored file.
      if (isIos(services.platform.userAgent()) && asBytes()) {
        const bytes = await bytesOf(row);
        if (bytes === undefined) return;
        file = { name, contentType, bytes };
      } else {
        const slide = await slideOf(row);
        if (slide === undefined) return;
        file = isIos(services.platform.userAgent())
          ? { name, contentType, base64: slide }
          : { name, contentType, url: slide };
      }
      try {
        await services.platform.share.shareFile({ title: row.presentationName, file });
      } catch (e) {
        services.log.error(`Sharing a presentation failed: ${errorText(e)}`);
        await alert(
          fileStoreErrorKind(e) === 'NOT_FOUND_ERR'
            ? SHARE_MISSING_FILE
            : `The presentation could not be shared: ${errorText(e)}`,
        );
      }
    };
    const shareButton = (row: ListedPresentation) =>
      shareable
        ? html`<ion-button
            fill="clear"
            class="share-presentation"
            aria-label=${`Share ${row.presentationName}`}
            @click=${() => void share(row)}
            ><ion-icon slot="icon-only" name="share-outline" aria-hidden="true"></ion-icon
          ></ion-button>`
        : nothing;

    const rowTemplate = (row: ListedPresentation): TemplateResult | typeof nothing => {
      try {
        const thumbnail = row.thumbnailData ? `data:image/png;base64,${row.thumbnailData}` : undefined;
        return html`<div class="presentation-entry" role="listitem">
          <ion-item button detail="false" lines="none" class="presentation-row" @click=${() => void open(row)}>
            <img
              slot="start"
              class="presentation-thumbnail"
              width="120"
              height="120"
              alt=""
              src=${thumbnail ?? nothing}
            />
            <ion-label class="presentation-name">${row.presentationName}</ion-label>
          </ion-item>
          ${shareButton(row)}
        </div>`;
      } catch (e) {
        void alert('Error displaying single presentation in list: ' + errorText(e));
        return nothing;
      }
    };

    const shows = (row: ListedPresentation, filter: string) =>
      filter === '' || row.presentationName.toLowerCase().includes(filter.toLowerCase());

    const listTemplate = (list: ListedPresentation[]): TemplateResult => {
      if (list.length === 0) return html`<p class="presentations-empty ion-text-center">${EMPTY_LIST}</p>`;
      const { loose, groups } = groupPresentations(list);
      // Rows in list order up to the drawn limit: each group takes what the ones before it left.
      let left = drawnRows;
      const upTo = <T>(items: T[]) => {
        const taken = items.slice(0, Math.max(0, left));
        left -= items.length;
        return taken;
      };
      return html`${loose.length > 0 ? html`<div role="list" class="presentation-rows presentations-loose">${upTo(loose).map(rowTemplate)}</div>` : nothing}
        <ion-accordion-group class="presentation-groups">
          ${groups.map((group, index) => {
            const filter = filters.get(index) ?? '';
            return html`<ion-accordion value=${`group-${index}`} class="presentation-group">
              <ion-item slot="header" class="presentation-category">
                <ion-label>${group.category}</ion-label>
              </ion-item>
              <div slot="content" class="presentation-group-content">
                <ion-searchbar
                  class="presentation-filter"
                  placeholder=${'Filter ' + group.category}
                  ${namedSearch('Filter ' + group.category)}
                  @ionInput=${(event: CustomEvent<{ value?: string | null }>) => {
                    filters.set(index, event.detail.value ?? '');
                    draw();
                  }}
                ></ion-searchbar>
                <div role="list" class="presentation-rows">
                  ${upTo(group.rows)
                    .filter((row) => shows(row, filter))
                    .map(rowTemplate)}
                </div>
              </div>
            </ion-accordion>`;
          })}
        </ion-accordion-group>`;
    };

    /** Where the answer's items are being stored, once the catalogue has arrived and until the list is drawn. */
    const storingTemplate = (state: { done: number; total: number }) =>
      html`<div class="presentations-saving" role="status">
        <p>Saving presentations: ${state.done} of ${state.total} saved</p>
        <ion-progress-bar aria-hidden="true" value=${state.done / state.total}></ion-progress-bar>
      </div>`;

    const draw = () => {
      if (!ctx.alive) return;
      ctx.render(
        html`${screenHeader({ title: 'Presentations', menu: true, back: true })}
          <ion-content class="ion-padding presentations-content">
            <ion-refresher slot="fixed" class="presentations-refresher" @ionRefresh=${pulled}>
              <ion-refresher-content></ion-refresher-content>
            </ion-refresher>
            <p class="presentations-none-found" ?hidden=${!noneFoundShown}>${NONE_FOUND_NOTICE}</p>
            ${storing ? storingTemplate(storing) : nothing}
            <div class="presentations-list">${rows ? keyed(rebuilds, listTemplate(rows)) : nothing}</div>
          </ion-content>`,
      );
    };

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
    let drawnRows = Infinity;
    /** Draws the list's first `count` rows, `from` of them drawn already; `spentBefore` ms went on this task's rows. */
    const drawRows = (build: number, from: number, count: number, spentBefore: number) => {
      const started = performance.now();
      drawnRows = count;
      draw();
      const total = rows?.length ?? 0;
      if (count >= total) return;
      const spent = spentBefore + performance.now() - started;
      const perRow = Math.max(spent, 0.01) / Math.max(1, count - from);
      // The rest fits in this task: drawn now, with no frame between.
      if (spent + perRow * (total - count) <= TASK_MS) return drawRows(build, count, Infinity, spent);
      setTimeout(() => {
        if (!ctx.alive || build !== rebuilds) return;
        drawRows(build, count, count + Math.max(1, Math.floor(TASK_MS / perRow)), 0);
      }, 0);
    };

    const rebuildList = (filter: string, count: number) =>
      GetPELKPresentationsList(listDeps, filter, count, (found) => {
        rows = found;
        storing = undefined;
        rebuilds++;
        filters.clear();
        drawRows(rebuilds, 0, FIRST_ROWS, 0);
      });

    // The last progress drawn, so a fast download does not redraw for every chunk.
    let drawnAt = 0;
    const ui: CatalogueUi = {
      busy: ctx.busy,
      alert,
      notice: (prompt) => (ctx.alive ? ctx.dialogs.notice(prompt) : undefined),
      showNoneFound: () => {
        noneFoundShown = true;
        draw();
      },
      hideNoneFound: () => {
        noneFoundShown = false;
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
        storing = { done, total };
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
    // Pulled down, the list syncs the catalogue again, as opening the screen does.
    function pulled(e: CustomEvent<{ complete(): void }>) {
      void syncCatalogue().finally(() => e.detail.complete());
    }

    draw();
    ctx.onDeviceReady(() => {
      noneFoundShown = false;
      draw();
      void services.platform.share.canShareFiles().then(
        ({ value }) => {
          shareable = value;
          draw();
        },
        (e: unknown) => services.log.info(`Sharing is not available: ${errorText(e)}`),
      );
      void syncCatalogue();
    });
  },
};
