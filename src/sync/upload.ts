/**
 * The contact upload: reads the whole contact book, waits 3 seconds, and posts the
 * reconciliation document to the firm's contact manager. One-way: the answer is not read.
 */
import { BOOK_READS, CONTACT_TABLE_STATEMENTS } from '../contacts/schema.ts';
import type { Services } from '../frame/services.ts';
import type { BusyIndicator, Dialogs } from '../frame/ui.ts';
import type { FormEncoded } from '../platform/http/http.ts';
import type { SqlError } from '../platform/sql/sql.ts';
import type { LocalDatabase } from '../storage/database.ts';
import { plainReport, queryReport } from '../storage/reports.ts';
import { errorText, failureLogText, failureText } from '../frame/failures.ts';
import type { BookDocument, BookTables } from './book-document.ts';
import type { BuiltDocument } from './document-builder.ts';
import { LAST_CONTACTS_SYNC, noteSynced } from '../frame/last-synced.ts';

export const RECONCILIATION_PATH = '/mobilews/pelkservice.asmx/ContactManagerReconciliationString';
export const UPLOAD_TIMEOUT_MS = 120000;
export const UPLOAD_WAIT_MS = 3000;
export const CONTACTS_TIMEOUT_TEXT =
  'Contact sync: Connection to server timed out. Please check your connection and try again.';
export const NO_CONTACTS_TEXT = 'Could not find any contacts to sync. results.rows.length was not greater than 0.';
export const ALREADY_RUNNING_TEXT = 'A contact sync is already running. Please wait until it has finished.';
export const NO_PASSWORD_TEXT =
  'Sign in with your password once to sync your contacts. Nothing was sent: this phone holds no password for you yet.';

export interface UploadDeps {
  services: Pick<Services, 'database' | 'log' | 'platform' | 'documentBuilder'>;
  mypelkdomain: string;
  busy: Pick<BusyIndicator, 'show' | 'hide'>;
  dialogs: Pick<Dialogs, 'alert' | 'notice'>;
  /** The password released by the associate's gesture; without it the credential store's is sent. */
  password?: string;
}

/** `no-password`: nothing was sent, as the phone holds no password for the signed-in associate. */
export type UploadOutcome = 'synced' | 'refused' | 'no-contacts' | 'no-password' | 'failed';

const uploading = new WeakSet<LocalDatabase>();

/**
 * Starts an upload and resolves when it has ended (its notice or alert shown). The sync
 * screen does not wait for it. A start while one is under way is refused with a notice.
 */
export async function DoSyncContactsList(deps: UploadDeps): Promise<UploadOutcome> {
  const { database } = deps.services;
  if (uploading.has(database)) {
    deps.services.log.info('Contact sync refused: one is already running.');
    void deps.dialogs.notice(ALREADY_RUNNING_TEXT);
    return 'refused';
  }
  uploading.add(database);
  try {
    return await upload(deps);
  } finally {
    uploading.delete(database);
  }
}

async function upload(deps: UploadDeps): Promise<UploadOutcome> {
  const { busy, dialogs } = deps;
  const { documentBuilder, log, platform } = deps.services;
  // Without a password the portal only refuses the book, with an error that says nothing of what to
  // do (after a companion launch, which brings none, that is the rule): nothing is sent, and the
  // associate is told how to have one kept.
  busy.show({ activity: 'Sending your contacts…' });
  let password: string;
  try {
    password = deps.password ?? (await platform.credentials.get({ key: 'password' })).value ?? '';
  } catch (e) {
    busy.hide();
    void dialogs.alert(errorText(e));
    return 'failed';
  }
  if (password === '') {
    busy.hide();
    log.info('Contact sync: nothing sent, no password is kept for the signed-in associate');
    await dialogs.alert(NO_PASSWORD_TEXT);
    return 'no-password';
  }
  const fail = (text: string): UploadOutcome => {
    busy.hide();
    void dialogs.alert(text);
    return 'failed';
  };
  documentBuilder.prepare();
  performance.mark('ombrel:sync:read-start');
  const read = await readContactBook(deps);
  if (read.kind === 'unopened') {
    // The database has shown why it could not be opened.
    busy.hide();
    return 'failed';
  }
  if (read.kind === 'failed') return fail(read.text);
  if (read.contacts === 0) {
    busy.hide();
    void dialogs.alert(NO_CONTACTS_TEXT);
    return 'no-contacts';
  }
  performance.mark('ombrel:sync:read');
  // The wait runs from the rows' arrival, and the document is built meanwhile, in the builder's
  // worker: what it sends is what the rows held when they were read, as if built after the wait.
  const building: Promise<BuiltDocument> = documentBuilder.build(read.tables).then((built) => {
    performance.mark('ombrel:sync:built');
    return built;
  });
  const [built] = await Promise.all([building, new Promise((resolve) => setTimeout(resolve, UPLOAD_WAIT_MS))]);
  if (!built.ok) return fail(built.stopped);
  return reconcileLocalContactsWithWeb(deps, built, password);
}

function reconcileLocalContactsWithWeb(deps: UploadDeps, book: BookDocument, password: string): Promise<UploadOutcome> {
  // Said where the document would have been built: after the wait, before the post.
  for (const problem of book.problems) void deps.dialogs.alert(problem);
  return postContactsToWebService(deps, { formEncoded: book.form }, password);
}

async function postContactsToWebService(
  deps: UploadDeps,
  document: FormEncoded,
  password: string,
): Promise<UploadOutcome> {
  const { busy, dialogs, services } = deps;
  const { log, platform } = services;
  let login: string;
  try {
    login = (await platform.settings.get({ key: 'login' })).value ?? '';
  } catch (e) {
    busy.hide();
    void dialogs.alert(errorText(e));
    return 'failed';
  }
  log.addSecret(password);
  performance.mark('ombrel:sync:post');
  const result = await platform.http.post({
    url: deps.mypelkdomain + RECONCILIATION_PATH,
    fields: [
      ['contacts', document],
      ['login', login],
      ['password', password],
    ],
    timeoutMs: UPLOAD_TIMEOUT_MS,
    responseType: 'xml',
  });
  performance.mark('ombrel:sync:answer');
  // An empty body under a success status counts as success, as does any well-formed one.
  const succeeded = result.ok || (result.kind === 'malformed' && result.body.trim() === '');
  busy.hide();
  if (succeeded) {
    log.info('Contacts synced.');
    await noteSynced(platform.settings, LAST_CONTACTS_SYNC, log);
    await dialogs.notice('Contacts synced!');
    return 'synced';
  }
  if (!result.ok) log.error(`Contact sync failed: ${failureLogText(result)}`);
  if (!result.ok) void dialogs.alert(failureText(result, CONTACTS_TIMEOUT_TEXT));
  return 'failed';
}

type ReadResult =
  { kind: 'read'; tables: BookTables; contacts: number } | { kind: 'failed'; text: string } | { kind: 'unopened' };

/**
 * Every contact with its sub-rows, in one transaction: the contact rows, then each sub-table
 * whole (one transaction per contact costs a round trip each), each table a call of its own so
 * that the engine's worker is never held long at a time. Any read that fails fails the whole: a
 * book sent with a table left out would tell the contact manager that those contacts lost their
 * phones, types, addresses or e-mails.
 */
export function readContactBook(deps: { services: Pick<Services, 'database' | 'log'> }): Promise<ReadResult> {
  const { database, log } = deps.services;
  const tables: Array<[string, string]> = [];
  let contacts = 0;
  let statementFailure: string | undefined;
  const failed = (_tx: unknown, error: SqlError) => {
    statementFailure ??= plainReport(error);
    log.error(plainReport(error));
  };
  return database.transact<ReadResult>({
    // The database has shown why it could not be opened.
    unopened: { kind: 'unopened' },
    run(tx) {
      for (const sql of CONTACT_TABLE_STATEMENTS) tx.executeSql(sql, [], undefined, failed);
      const readTable = (index: number, marked: boolean) => {
        const read = BOOK_READS[index]!;
        tx.executeSql(
          marked ? read.marked : read.plain,
          [],
          (_tx, rs) => {
            const row = rs.rows.item(0);
            tables.push([read.name, String(row.rows ?? '[]')]);
            if (index === 0) contacts = Number(row.contacts ?? 0);
            // Only the contacts are read from a book without any: the alert says there is nothing to send.
            if (contacts > 0 && index + 1 < BOOK_READS.length) readTable(index + 1, false);
          },
          (failedTx, error) => {
            // A blob fails the plain read (JSON cannot hold one): the table is read again with blobs
            // marked, so that only their contacts are left out. A failure of that read is the read's own.
            if (marked) return failed(failedTx, error);
            readTable(index, true);
            return false;
          },
        );
      };
      readTable(0, false);
    },
    failed(error) {
      log.error(queryReport(error));
      // A failed statement has already said what went wrong: one alert is enough.
      return { kind: 'failed', text: statementFailure ?? queryReport(error) };
    },
    done: () => ({ kind: 'read', tables, contacts }),
  });
}
