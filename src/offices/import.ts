/**
 * The directory import: empties OFFICE and fills it again from the firm's office directory.
 * It is awaited by its callers instead of blocking the thread, and only one runs at a time.
 */
import type { Services } from '../frame/services.ts';
import { LOG_BODY_LIMIT } from '../frame/text.ts';
import type { BusyIndicator, Dialogs } from '../frame/ui.ts';
import type { HttpFailure } from '../platform/http/http.ts';
import { transactOn, type Database, type LocalDatabase, type Transaction } from '../storage/database.ts';
import type { DirectoryRead } from './directory-reader.ts';
import type { Log } from '../platform/log.ts';
import type { Slice } from './directory-xml.ts';
import type { SqlError } from '../platform/sql/sql.ts';
import { OFFICE } from './table.ts';
import { LAST_OFFICES_SYNC, noteSynced } from '../frame/last-synced.ts';
import { failureLogText, failureText } from '../frame/failures.ts';
import { isStorageFull, storageFullText } from '../storage/storage-full.ts';
import { plainReport, queryReport } from '../storage/reports.ts';

export const DIRECTORY_PATH = '/mobilews/pelkservice.asmx/GetOfficesNoLogin';
export const DIRECTORY_TIMEOUT_MS = 120000;
export const OFFICES_TIMEOUT_TEXT =
  'Offices sync: Connection to server timed out. Please check your connection and try again.';

export interface ImportDeps {
  services: Pick<Services, 'database' | 'log' | 'platform' | 'directoryReader'>;
  mypelkdomain: string;
  busy: Pick<BusyIndicator, 'show' | 'hide'>;
  dialogs: Pick<Dialogs, 'alert' | 'notice'>;
}

/** What happens once the offices are stored, by where the import was started. */
export type Completion = { kind: 'background' } | { kind: 'notice' } | { kind: 'call'; run: () => void };

export interface ImportOutcome {
  /** The directory was answered and its offices stored. */
  stored: boolean;
  /** Some of its offices could not be stored: the import was reported as failed, never as synced. */
  incomplete?: boolean;
}

const OFFICE_FAILURE_PREFIX = 'Error populating single office from web service: ';

const running = new WeakMap<LocalDatabase, Promise<ImportOutcome>>();

/**
 * Runs the import and resolves once its answer is handled: offices stored, completion step
 * run and its notice or alert dismissed. A call while one runs waits for that one instead of
 * starting a second: when it stored the directory, the call runs only its own completion
 * step; when it failed, the table is still empty and the call imports again itself, as an
 * import started afresh would.
 */
export function populateOfficesFromWebService(
  deps: ImportDeps,
  completion: Completion,
  retryAfterWait = true,
): Promise<ImportOutcome> {
  const { database, log } = deps.services;
  const current = running.get(database);
  if (current) {
    log.info('The office directory import is already running; waiting for it.');
    return current.then(async (outcome) => {
      if (outcome.stored) {
        await complete(deps, completion, outcome);
        return outcome;
      }
      // Once only: callers that waited together must not take turns failing for ever.
      return retryAfterWait ? populateOfficesFromWebService(deps, completion, false) : outcome;
    });
  }
  const work = runImport(deps, completion).finally(() => running.delete(database));
  running.set(database, work);
  return work;
}

async function runImport(deps: ImportDeps, completion: Completion): Promise<ImportOutcome> {
  const { services, busy } = deps;
  const { database, log, platform, directoryReader } = services;
  busy.show({ activity: 'Importing offices…' });
  const db = database.openDatabase();
  if (!db) {
    busy.hide();
    return { stored: false };
  }
  const setAside = setAsideOffices(db, log);

  directoryReader.prepare();
  const result = await platform.http.post({
    url: deps.mypelkdomain + DIRECTORY_PATH,
    fields: [],
    timeoutMs: DIRECTORY_TIMEOUT_MS,
    // Decoded and read off the main thread below: a big directory would hold up the screen for as long as it takes.
    responseType: 'bytes',
  });
  if (!result.ok) return requestFailed(deps, db, result);
  performance.mark('ombrel:offices:answer');
  // A refused answer comes back as text, only as much of it as the log and the alert show.
  const keepOnFailure = LOG_BODY_LIMIT + 1;
  const answer = result.bytes
    ? { bytes: result.bytes, contentType: result.contentType, keepOnFailure }
    : { text: result.text, keepOnFailure };
  // Each slice is stored as soon as the reader hands it on, while it reads the rest.
  const stream = new SliceStream();
  void directoryReader.rows(answer, stream.add).then((read) => stream.end(read));
  await stream.ready();
  // Refused before a single slice came: nothing was begun.
  if (stream.ended && !stream.ended.ok) return readRefused(deps, db, result, stream.ended);
  // The table of before was not set aside: it is still in place, whole.
  if (isStorageFull(await setAside)) return storageFull(deps, db, false);
  return saveOfficesListFromWebService(deps, db, result, stream, completion);
}

/** The answer's slices as the reader hands them on, and the read's outcome once it has ended. */
class SliceStream {
  private readonly waiting: Slice[] = [];
  private wake: (() => void) | undefined;
  ended: DirectoryRead | undefined;

  readonly add = (slice: Slice): void => {
    this.waiting.push(slice);
    this.wake?.();
  };

  end(read: DirectoryRead): void {
    // A reader that kept the slices to the end hands them on with its rows.
    if (read.ok) this.waiting.push(...read.slices);
    this.ended = read;
    this.wake?.();
  }

  take(): Slice | undefined {
    return this.waiting.shift();
  }

  /** Resolves once a slice is waiting or the read has ended. */
  ready(): Promise<void> {
    if (this.waiting.length > 0 || this.ended) return Promise.resolve();
    return new Promise((resolve) => {
      this.wake = () => {
        this.wake = undefined;
        resolve();
      };
    });
  }
}

function readRefused(
  deps: ImportDeps,
  db: Database,
  { status, statusText }: { status: number; statusText: string },
  rows: Extract<DirectoryRead, { ok: false }>,
): Promise<ImportOutcome> {
  if ('stopped' in rows) {
    // The bytes went with the reader: its reason stands where the answer's body would.
    const cause = `The answer could not be read: ${rows.stopped}`;
    return requestFailed(deps, db, { ok: false, kind: 'malformed', status, statusText, body: cause, message: cause });
  }
  const message = `The answer is not well-formed XML: ${rows.message}`;
  return requestFailed(deps, db, { ok: false, kind: 'malformed', status, statusText, body: rows.text, message });
}

async function requestFailed(deps: ImportDeps, db: Database, failure: HttpFailure): Promise<ImportOutcome> {
  dropSetAside(db, deps.services.log);
  deps.services.log.error(`Office directory request failed: ${failureLogText(failure)}`);
  deps.busy.hide();
  await deps.dialogs.alert(failureText(failure, OFFICES_TIMEOUT_TEXT));
  return { stored: false };
}

/** Stores the answer's offices in answer order, as they are read, and runs the completion step. */
async function saveOfficesListFromWebService(
  deps: ImportDeps,
  db: Database,
  answered: { status: number; statusText: string },
  stream: SliceStream,
  completion: Completion,
): Promise<ImportOutcome> {
  const { services, busy } = deps;
  const { log } = services;
  if (stream.ended?.ok && stream.ended.count === 0) {
    dropSetAside(db, log);
    log.info('The office directory holds no offices.');
    busy.hide();
    return { stored: false };
  }

  const { stored, refusal, failure, refused } = await storeSlices(db, stream, log);
  if (refused) return readRefused(deps, db, answered, refused);
  if (isStorageFull(failure)) return storageFull(deps, db, true);
  dropSetAside(db, log);
  const count = stream.ended?.ok ? stream.ended.count : stored;
  // One line for the whole import: a line per office costs more than storing it.
  log.info(`SQL executed successfully! (${stored} of ${count} offices stored)`);
  performance.mark('ombrel:offices:stored');
  if (refusal !== undefined) {
    busy.hide();
    await deps.dialogs.alert(OFFICE_FAILURE_PREFIX + refusal);
    // Nothing stored is a failed import: the table is empty and the next list read imports again.
    if (stored === 0) return { stored: false };
  } else {
    await noteSynced(services.platform.settings, LAST_OFFICES_SYNC, log);
  }
  const outcome: ImportOutcome = refusal === undefined ? { stored: true } : { stored: true, incomplete: true };
  await complete(deps, completion, outcome);
  return outcome;
}

/** What the transaction made of the answer's slices. */
interface Written {
  stored: number;
  /** The first refusal's text: one alert for the import, each refusal in the log. */
  refusal?: string;
  failure?: SqlError;
  /** The reader refused the answer after some slices were stored: the transaction was undone. */
  refused?: Extract<DirectoryRead, { ok: false }>;
}

/**
 * One transaction for the whole directory, written a slice of offices per statement, each
 * slice queued once the one before it is stored (and read) so the rows keep the answer's order.
 * A slice that fails left no trace and is written again office by office, so a failed office
 * is reported and left out while every other office is stored. An answer the reader refuses
 * after some slices were stored undoes the transaction: nothing of it is kept.
 */
function storeSlices(db: Database, stream: SliceStream, log: Log): Promise<Written> {
  const written: Written = { stored: 0 };
  const write = (tx: Transaction, slice: Slice, then: () => void) => {
    tx.executeSql(
      OFFICE.insertFromJson,
      [slice.json],
      () => {
        written.stored += slice.count;
        then();
      },
      (_tx, error) => {
        // Written one by one, offices would meet the same full storage one by one.
        if (isStorageFull(error)) return undefined;
        if (slice.count === 1) {
          log.error(queryReport(error));
          written.refusal ??= error.message;
          then();
          return false;
        }
        const each = splitSlice(slice);
        let at = 0;
        const one = () => (at < each.length ? write(tx, each[at++]!, one) : then());
        one();
        return false;
      },
    );
  };
  return transactOn<Written>(db, {
    unopened: written,
    run(tx) {
      const slice = () => {
        const next = stream.take();
        if (next) return write(tx, next, slice);
        if (!stream.ended) return tx.wait(stream.ready(), slice);
        if (stream.ended.ok) return undefined;
        written.refused = stream.ended;
        throw new Error('The answer was refused.');
      };
      slice();
    },
    failed(error) {
      if (written.refused) return written;
      written.stored = 0;
      written.failure = error;
      log.error(queryReport(error));
      written.refusal ??= error.message;
      return written;
    },
    done: () => written,
  });
}

/**
 * The offices of before are set aside rather than dropped: OFFICE is empty from here on, as the
 * import has it, but when storage is too full to take the new directory the old one comes back
 * whole. A set-aside table left by an import that was cut short goes first.
 *
 * Issued without waiting (the queue runs it before anything issued later); resolves with its
 * failure, if any.
 */
function setAsideOffices(db: Database, log: Log): Promise<SqlError | undefined> {
  return transactOn<SqlError | undefined>(db, {
    unopened: undefined,
    run(tx) {
      tx.executeSql(OFFICE.dropSetAside);
      tx.executeSql(OFFICE.hasTable, [OFFICE.name], (tx, rs) => {
        if (rs.rows.length > 0) tx.executeSql(OFFICE.setAside);
        // In the same transaction: without room for the new table, the old one stays where it is.
        tx.executeSql(OFFICE.create);
      });
    },
    failed(error) {
      log.error(plainReport(error));
      return error;
    },
    done() {
      log.info('Office database table successfully dropped!');
      log.info('Office database successfully created!');
      return undefined;
    },
  });
}

/** Nothing of the answer could be stored: the directory of before comes back, and there is no completion. */
async function storageFull(deps: ImportDeps, db: Database, restore: boolean): Promise<ImportOutcome> {
  if (restore) restoreSetAside(db, deps.services.log);
  deps.busy.hide();
  await deps.dialogs.alert(storageFullText('store the offices'));
  return { stored: false };
}

function dropSetAside(db: Database, log: Log): void {
  void transactOn<void>(db, {
    unopened: undefined,
    run: (tx) => tx.executeSql(OFFICE.dropSetAside),
    failed: (error) => log.error(plainReport(error)),
    done: () => undefined,
  });
}

function restoreSetAside(db: Database, log: Log): void {
  void transactOn<void>(db, {
    unopened: undefined,
    run: (tx) =>
      tx.executeSql(OFFICE.hasTable, [OFFICE.setAsideName], (tx, rs) => {
        if (rs.rows.length === 0) return;
        tx.executeSql(OFFICE.drop);
        tx.executeSql(OFFICE.restoreSetAside);
      }),
    failed: (error) => log.error(plainReport(error)),
    done: () => log.info('The offices of before are back.'),
  });
}

async function complete(deps: ImportDeps, completion: Completion, outcome: ImportOutcome): Promise<void> {
  if (outcome.incomplete && completion.kind === 'notice') {
    // Its failure was shown: "Offices synced!" would say otherwise.
    deps.busy.hide();
    return;
  }
  switch (completion.kind) {
    case 'background':
      deps.busy.hide();
      return;
    case 'call':
      completion.run();
      deps.busy.hide();
      return;
    case 'notice': {
      const shown = deps.dialogs.notice('Offices synced!');
      deps.busy.hide();
      await shown;
    }
  }
}

/** One slice's offices again, each as a slice of its own: for writing them one by one. */
export function splitSlice(slice: Slice): Slice[] {
  return (JSON.parse(slice.json) as string[][]).map((row) => ({ json: JSON.stringify([row]), count: 1 }));
}
