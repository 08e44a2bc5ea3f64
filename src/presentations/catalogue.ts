/**
 * The catalogue sync: fetches the presentations marked for download, stores each (its PDF
 * in the row on iOS, as a file elsewhere), reports them back as downloaded, and has the
 * list rebuilt. Items are handled one after another in answer order; the reader keeps the PDFs'
 * base64 where the answer arrived and decodes each only when its item, or the one before, is stored.
 */
import type { Environment } from '../frame/environment.ts';
import type { Services } from '../frame/services.ts';
import type { BusyIndicator } from '../frame/ui.ts';
import { getDateToday } from '../frame/text.ts';
import {
  FileWriteError,
  PENDING_SUFFIX,
  fileStoreErrorKind,
  isPlainFileName,
} from '../platform/file-store/file-store.ts';
import type { HttpFailure } from '../platform/http/http.ts';
import type { SqlError } from '../platform/sql/sql.ts';
import { plainReport, queryReport } from '../storage/reports.ts';
import { isStorageFull, storageFullText } from '../storage/storage-full.ts';
import { isObject, type HeldMarks, type Json, type JsonObject, type ReadAnswer } from './answer.ts';
import { Base64Error } from '../platform/base64.ts';
import {
  CatalogueReaderStopped,
  type CatalogueReaderPort,
  type SlideSource,
  type SlideText,
} from './catalogue-reader.ts';
import { InProcessCatalogueReader } from './catalogue-reader-inprocess.ts';
import { CreatePresentationsDataTable, Presentation, textOrEmpty, type PresentationStoreDeps } from './store.ts';
import { sweepPresentationFiles } from './sweep.ts';
import { PRESENTATION } from './table.ts';
import { errorText } from '../frame/failures.ts';

export { cutArray, readCatalogue } from './answer.ts';

export const CATALOGUE_PATH = '/mobileWS/MobileService.asmx/GetFileClass';
export const STATUS_PATH = '/mobileWS/MobileService.asmx/ProcessStatusFromJSON';
export const PRESENTATION_TIMEOUT_MS = 600000;
const TIMED_OUT = 'Contact sync: Connection to server timed out. Please check your connection and try again.';

/** What the sync shows, through the screen that runs it. */
export interface CatalogueUi {
  busy: Pick<BusyIndicator, 'show' | 'hide'>;
  /** Resolves once the alert is dismissed. */
  alert(text: string): Promise<void> | void;
  notice(prompt: string): Promise<void> | void;
  showNoneFound(): void;
  hideNoneFound(): void;
  /** `GetPELKPresentationsList`, called with empty text and 0. */
  rebuildList(filter: string, count: number): void;
  /** Bytes of the catalogue answer received so far, and its length when the answer says it. */
  progress?(received: number, total: number | undefined): void;
  /** The catalogue request has ended, one way or the other. */
  progressEnd?(): void;
  /** The answer's items are being stored: `done` of `total` so far. */
  storing?(done: number, total: number): void;
}

export function isIos(userAgent: string): boolean {
  return /iphone|ipad/i.test(userAgent);
}

/** The alert for a failed catalogue or status request. */
export function requestFailureText(failure: HttpFailure): string {
  if (failure.kind === 'timeout') return TIMED_OUT;
  const status = failure.kind === 'status' || failure.kind === 'malformed' ? failure.status : 0;
  const reason = failure.kind === 'status' || failure.kind === 'malformed' ? failure.statusText : failure.message;
  return 'error' + ' \n\r ' + reason + '\n\r' + status;
}

/**
 * One object per presentation given, in the order given: the sync gives those of the answer it
 * stored, so the firm is never told of a PDF the phone does not hold (one left out is simply
 * offered again by the next sync).
 */
export function buildStatusReport(items: readonly Json[], login: string): string {
  const report = items.map((item) => {
    const of = (key: string): Json | undefined => (isObject(item) ? item[key] : undefined);
    // JSON.stringify leaves out the keys whose value the answer lacks.
    return {
      PresentationCode: of('PresentationCode'),
      PresentationLibraryId: of('PresentationLibraryId'),
      AssociateId: login,
      PresentationDownloadDetailId: of('DownloadDetailId'),
    };
  });
  return JSON.stringify(report);
}

/** Why a code cannot name a file of the store's root folder, or undefined when it can. */
export function codeFileNameProblem(code: string): string | undefined {
  if (code === '') return 'the presentation has no code to name its file';
  if (isPlainFileName(code)) return undefined;
  return code === '.' || code === '..'
    ? `the code "${code}" names a folder`
    : `the code "${code}" contains a path separator`;
}

export function fileStoreFailureText(error: unknown): string {
  const described = typeof error === 'object' && error !== null ? (error as { name?: unknown; message?: unknown }) : {};
  const name = typeof described.name === 'string' ? described.name : 'Error';
  const message = typeof described.message === 'string' ? described.message : String(error);
  return `${name}  ${message} ${fileStoreErrorKind(error)}`;
}

interface Item {
  category: JsonObject;
  item: Json;
}

/** What one sync works with. */
interface Sync {
  services: Services;
  store: PresentationStoreDeps;
  ui: CatalogueUi;
  reader: CatalogueReaderPort;
  marks: HeldMarks;
  ios: boolean;
  /**
   * Files whose row is being stored, until they are kept or dropped: the next item goes on
   * meanwhile, but one with the same file waits for it.
   */
  settling: Map<string, Promise<unknown>>;
  /** Every row's save, until it has committed or failed. */
  saving: Array<Promise<boolean>>;
  /** By item: whether it is stored whole (its row committed and, off iOS, its file kept). */
  kept: Map<Item, Promise<boolean>>;
  /** Set once a PDF or a row met full storage: the sync stores nothing more. */
  full: boolean;
}

/** Starts a catalogue sync. Resolves when the items are stored and the status report has had its answer. */
export async function populatePresentationsFromWebService(
  services: Services,
  env: Environment,
  ui: CatalogueUi,
): Promise<void> {
  const { platform } = services;
  const store: PresentationStoreDeps = {
    database: services.database,
    log: services.log,
    alert: (text) => ui.alert(text),
  };
  ui.busy.show({ activity: 'Downloading presentations…' });
  const created = new Promise<SqlError | undefined>((resolve) => CreatePresentationsDataTable(store, resolve));
  const login = await platform.settings.get({ key: 'login' }).then(
    ({ value }) => value,
    () => null,
  );
  if (!login || login.trim() === '') {
    ui.busy.hide();
    ui.showNoneFound();
    return;
  }

  // Where the table cannot even be made, nothing of the answer could be kept: the one alert says
  // so, and neither a request nor a list follows (each would only fail on the missing table).
  const creation = await created;
  if (creation && isStorageFull(creation)) {
    ui.busy.hide();
    services.log.error('The catalogue sync stopped: the storage is full.');
    void ui.alert(storageFullText('store the presentations'));
    return;
  }

  const reader = services.catalogueReader ?? new InProcessCatalogueReader(platform.http, platform.files);
  // Files a killed sync left behind go before this sync writes any; the request need not wait for that.
  const swept = sweepPresentationFiles(platform.files, services.database, services.log);
  try {
    const read = await fetchCatalogue(reader, env, ui, login);
    performance.mark('ombrel:catalogue:answer');
    await swept;
    if (read === undefined) return;
    const { categories, marks } = read;
    const items = await walkCategories(categories, ui);

    const sync: Sync = {
      services,
      store,
      ui,
      reader,
      marks,
      ios: isIos(platform.userAgent()),
      settling: new Map(),
      saving: [],
      kept: new Map(),
      full: false,
    };
    for (let i = 0; i < items.length && !sync.full; i++) {
      ui.storing?.(i, items.length);
      // A reader that went took the PDFs still to come with it: one alert says so, not one per item.
      const readerStopped = (await storeItem(sync, items[i]!)) === 'reader stopped';
      // End of the item: the rows' saves were started before the list's read, which sees them.
      ui.busy.hide();
      if (readerStopped) break;
    }
    // Every listed row's file in place before the list can be tapped, and every row stored (the
    // list's read would wait for them anyway): the progress stays up meanwhile.
    await Promise.all([...sync.settling.values(), ...sync.saving]);
    const kept = await Promise.all(items.map((item) => sync.kept.get(item) ?? false));
    performance.mark('ombrel:catalogue:stored');
    ui.busy.hide();
    ui.rebuildList('', 0);
    await reader.release();
    if (sync.full) {
      // The rows and files stored before stay. Nothing is reported as downloaded: what the phone could
      // not keep stays marked for download, and comes again with the next sync.
      services.log.error('The catalogue sync stopped: the storage is full.');
      void ui.alert(storageFullText('store the presentations'));
      return;
    }
    // A catalogue of nothing is still answered with its empty report; one whose every item failed
    // to be stored reports nothing, as there is nothing the phone now holds.
    const stored = items.filter((_item, i) => kept[i]).map(({ item }) => item);
    if (items.length > 0 && stored.length === 0) {
      services.log.warn('No presentation of the catalogue was stored: no download status report was sent.');
      return;
    }
    await markPresentationsAsDownloaded(services, env, ui, buildStatusReport(stored, login));
  } finally {
    await swept;
    await reader.release().catch(() => undefined);
  }
}

/** The catalogue request; the categories of its answer, or undefined when the sync ends here (the cause shown). */
async function fetchCatalogue(
  reader: CatalogueReaderPort,
  env: Environment,
  ui: CatalogueUi,
  login: string,
): Promise<{ categories: Json[]; marks: HeldMarks } | undefined> {
  ui.progress?.(0, undefined);
  const answer = await reader.read({
    url: env.mypelkdomain + CATALOGUE_PATH,
    fields: [
      ['strAssociateId', login],
      ['SyncDate', getDateToday()],
    ],
    timeoutMs: PRESENTATION_TIMEOUT_MS,
    onProgress: ui.progress && ((received, total) => ui.progress?.(received, total)),
  });
  ui.progressEnd?.();
  if (!answer.ok) {
    ui.busy.hide();
    // The library is there to be shown where there is no connection: after the failure is told, the
    // presentations the phone holds are listed (the table is as the last sync left it).
    void ui.alert(requestFailureText(answer));
    ui.rebuildList('', 0);
    return undefined;
  }
  const categories = readAnswer(answer.answer, ui);
  return categories && { categories, marks: answer.marks };
}

/** The catalogue's categories, or undefined when the sync ends here (the cause already shown). */
function readAnswer(answer: ReadAnswer, ui: CatalogueUi): Json[] | undefined {
  ui.hideNoneFound();
  if (answer.noData) {
    ui.busy.hide();
    ui.rebuildList('', 0);
    return undefined;
  }
  if ('problem' in answer) {
    ui.busy.hide();
    void ui.alert(`The presentation catalogue could not be read: ${answer.problem}.`);
    return undefined;
  }
  const data = answer.first.CategoryData;
  if (data === undefined || data === null) {
    void ui.notice('No presentations found.');
    ui.busy.hide();
    return undefined;
  }
  if (!Array.isArray(data)) {
    ui.busy.hide();
    void ui.alert('The presentation catalogue could not be read: its "CategoryData" is not a list.');
    return undefined;
  }
  return data;
}

async function walkCategories(categories: readonly Json[], ui: CatalogueUi): Promise<Item[]> {
  const items: Item[] = [];
  for (const category of categories) {
    try {
      if (!isObject(category)) throw new TypeError('the category is not an object');
      const presentations = category.PresentationData;
      if (presentations === undefined || presentations === null) continue;
      if (!Array.isArray(presentations)) throw new TypeError('its "PresentationData" is not a list');
      for (const item of presentations) items.push({ category, item });
    } catch (e) {
      void ui.alert('Error populating single presentation from web service: ' + errorText(e));
      ui.rebuildList('', 0);
    }
  }
  return items;
}

/**
 * `parsePresentation`, `savePdf` and `saveToDatabase` for one item; failures are shown and end it.
 * Says when the reader went with the PDFs still to come.
 */
async function storeItem(sync: Sync, entry: Item): Promise<'reader stopped' | undefined> {
  const { ui, store, marks } = sync;
  const { category, item } = entry;
  if (item === null) {
    void ui.alert('This presentation is null: ' + JSON.stringify(item));
    return;
  }
  let slide: SlideSource;
  let thumbnail: string;
  let code: string;
  try {
    if (!isObject(item)) throw new TypeError(`the presentation is not an object: ${JSON.stringify(item)}`);
    const held = marks.indexOf(item.SlideData);
    slide = held === undefined ? { text: textField(item, 'SlideData') } : { slide: held };
    thumbnail = textField(item, 'ThumbnailData');
    code = textOrEmpty(item.PresentationCode);
  } catch (e) {
    void ui.alert('Error parsing presentation' + String(e));
    return;
  }

  // Without a code an item has no name of its own: on Android every such item would write the
  // one file ".pdf" over the others', so it is refused on every device alike.
  const problem = code === '' || !sync.ios ? codeFileNameProblem(code) : undefined;
  const pendingFile = sync.ios || problem ? undefined : `${code}.pdf`;
  if (pendingFile !== undefined) await sync.settling.get(pendingFile);
  // The PDF is decoded and written while its row is looked up: a pending file is nothing until it is kept.
  const writing = pendingFile === undefined ? undefined : writePdf(sync, pendingFile, slide);
  // On iOS the PDF's text comes over from the reader meanwhile, as bytes, for the row itself.
  const fetching: Promise<SlideText> | undefined =
    sync.ios && !problem ? ('text' in slide ? Promise.resolve(slide) : sync.reader.slideText(slide)) : undefined;
  fetching?.catch(() => undefined);

  const existingId = await lookUpExisting(store, code, textOrEmpty(item.PresentationLibraryId));
  if (existingId === undefined) {
    if (pendingFile !== undefined && 'url' in (await writing!)) await settlePdf(sync, pendingFile, false);
    return;
  }

  if (problem) {
    void ui.alert('Error saving pdf file to local storage from web: ' + problem);
    return;
  }
  let slideData: string | Uint8Array;
  if (sync.ios) {
    try {
      const text = await fetching!;
      slideData = 'text' in text ? text.text : text.utf8;
    } catch (e) {
      void ui.alert('Error parsing presentation' + String(e));
      return e instanceof CatalogueReaderStopped ? 'reader stopped' : undefined;
    }
  } else {
    const written = await writing!;
    if ('failure' in written) {
      if (written.full) sync.full = true;
      else void ui.alert(written.failure);
      return written.readerStopped ? 'reader stopped' : undefined;
    }
    slideData = written.url;
  }

  let committed: Promise<boolean>;
  try {
    const presentation = new Presentation(
      existingId,
      category.CategoryId,
      category.CategoryName,
      item.PresentationName,
      item.PresentationCode,
      item.PresentationLibraryId,
      item.DownloadDetailId,
      slideData,
      thumbnail,
    );
    committed = new Promise((resolve) =>
      presentation.Save(store, (stored, error) => {
        if (!stored && isStorageFull(error)) sync.full = true;
        resolve(stored);
      }),
    );
  } catch (e) {
    committed = Promise.resolve(false);
    void ui.alert('Error saving presentation to database: ' + errorText(e));
  }
  sync.saving.push(committed);
  if (pendingFile !== undefined) {
    const name = pendingFile;
    const settled = committed.then((stored) => settlePdf(sync, name, stored));
    sync.settling.set(name, settled);
    sync.kept.set(entry, settled);
  } else {
    sync.kept.set(entry, committed);
  }
  return undefined;
}

/**
 * The written PDF becomes the row's file once the row is stored; without a row it goes. Says
 * whether the row's file is now in place.
 */
async function settlePdf(sync: Sync, name: string, committed: boolean): Promise<boolean> {
  const { files } = sync.services.platform;
  try {
    if (committed) await files.keepPending({ name });
    else await files.deleteFile({ name: name + PENDING_SUFFIX });
    return committed;
  } catch (e) {
    // The next sync's sweep settles what is left.
    sync.services.log.error(`The file ${name} could not be settled: ${errorText(e)}`);
    return false;
  }
}

/** Decodes the PDF and writes it as the pending `<code>.pdf`: its URL, or the text that reports why not. */
async function writePdf(
  sync: Sync,
  name: string,
  slide: SlideSource,
): Promise<{ url: string } | { failure: string; readerStopped: boolean; full: boolean }> {
  try {
    return await sync.reader.writePdf({ ...slide, name });
  } catch (e) {
    return {
      readerStopped: e instanceof CatalogueReaderStopped,
      full: isStorageFull(e),
      // A corrupt download must not replace a good stored PDF with an empty one.
      failure:
        e instanceof Base64Error
          ? 'Error converting base64 string to blob' + String(e)
          : e instanceof FileWriteError
            ? 'Error saving pdf file to local storage from web: ' + e.message
            : fileStoreFailureText(e),
    };
  }
}

function textField(item: JsonObject, key: string): string {
  const value = item[key];
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string') throw new TypeError(`its "${key}" is not text`);
  return value;
}

/** The id of the stored row with the same code or library id (as text), 0 when none, undefined on failure. */
function lookUpExisting(store: PresentationStoreDeps, code: string, libraryId: string): Promise<number | undefined> {
  let id = 0;
  return store.database.transact<number | undefined>({
    unopened: undefined,
    run: (tx) =>
      tx.executeSql(
        PRESENTATION.sameAs,
        [code, code, libraryId, libraryId],
        (_tx, result) => {
          id = result.rows.length > 0 ? Number(result.rows.item(0).id) : 0;
        },
        (_tx, error) => void store.alert(plainReport(error)),
      ),
    failed(error) {
      void store.alert(queryReport(error));
      return undefined;
    },
    done: () => id,
  });
}

/** Reports the presentations of the report as downloaded. */
async function markPresentationsAsDownloaded(
  services: Services,
  env: Environment,
  ui: CatalogueUi,
  report: string,
): Promise<void> {
  const answer = await services.platform.http.post({
    url: env.mypelkdomain + STATUS_PATH,
    fields: [['status', report]],
    timeoutMs: PRESENTATION_TIMEOUT_MS,
    responseType: 'text',
  });
  if (!answer.ok) {
    ui.busy.hide();
    await ui.alert(requestFailureText(answer));
    return;
  }
  if (answer.text.includes('Success')) services.log.info('The download status report was accepted');
  else services.log.warn(`The download status report was not accepted: ${answer.text.slice(0, 200)}`);
}
