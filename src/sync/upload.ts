/**
 * The contact upload: reads the whole contact book, waits 3 seconds, and posts the
 * reconciliation document to the firm's contact manager. One-way: the answer is not read.
 */
import { CONTACT_TABLE_STATEMENTS } from '../contacts/schema.ts';
import type { Services } from '../frame/services.ts';
import type { BusyIndicator, Dialogs } from '../frame/ui.ts';
import type { FormEncoded } from '../platform/http/http.ts';
import type { SqlError } from '../platform/sql/sql.ts';
import type { LocalDatabase } from '../storage/database.ts';
import { plainReport, queryReport } from '../storage/reports.ts';
import { errorText, failureLogText, failureText } from '../frame/failures.ts';
import { KEPT, RECONCILIATION_DERIVATION, type BookDocument } from './book-document.ts';
import { LAST_CONTACTS_SYNC, noteSynced } from '../frame/last-synced.ts';

export const RECONCILIATION_PATH = '/mobilews/pelkservice.asmx/ContactManagerReconciliationString';
export const UPLOAD_TIMEOUT_MS = 120000;
export const UPLOAD_WAIT_MS = 3000;
export const CONTACTS_TIMEOUT_TEXT =
  'Contact sync: Connection to server timed out. Please check your connection and try again.';
export const NO_CONTACTS_TEXT = 'Could not find any contacts to sync. results.rows.length was not greater than 0.';
export const ALREADY_RUNNING_TEXT = 'A contact sync is already running. Please wait until it has finished.';

export interface UploadDeps {
  services: Pick<Services, 'database' | 'log' | 'platform'>;
  mypelkdomain: string;
  busy: Pick<BusyIndicator, 'show' | 'hide'>;
  dialogs: Pick<Dialogs, 'alert' | 'notice'>;
  /** The password released by the associate's gesture; without it the credential store's is sent. */
  password?: string;
}

export type UploadOutcome = 'synced' | 'refused' | 'no-contacts' | 'failed';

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
  busy.show({ activity: 'Sending your contacts…' });
  const fail = (text: string): UploadOutcome => {
    busy.hide();
    void dialogs.alert(text);
    return 'failed';
  };
  performance.mark('ombrel:sync:read-start');
  const read = await readContactBook(deps);
  if (read.kind === 'unopened') {
    // The database has shown why it could not be opened.
    busy.hide();
    return 'failed';
  }
  if (read.kind === 'failed') return fail(read.text);
  if (read.book.contacts === 0) {
    busy.hide();
    void dialogs.alert(NO_CONTACTS_TEXT);
    return 'no-contacts';
  }
  // The document was built with the read, where the rows are; read and built are one step.
  performance.mark('ombrel:sync:read');
  await new Promise((resolve) => setTimeout(resolve, UPLOAD_WAIT_MS));
  return reconcileLocalContactsWithWeb(deps, read.book);
}

function reconcileLocalContactsWithWeb(deps: UploadDeps, book: ReadBook): Promise<UploadOutcome> {
  // Said where the document would have been built: after the wait, before the post.
  for (const problem of book.problems) void deps.dialogs.alert(problem);
  return postContactsToWebService(deps, book.form);
}

async function postContactsToWebService(deps: UploadDeps, document: FormEncoded): Promise<UploadOutcome> {
  const { busy, dialogs, services } = deps;
  const { log, platform } = services;
  let login: string;
  let password: string;
  try {
    login = (await platform.settings.get({ key: 'login' })).value ?? '';
    password = deps.password ?? (await platform.credentials.get({ key: 'password' })).value ?? '';
  } catch (e) {
    busy.hide();
    void dialogs.alert(errorText(e));
    return 'failed';
  }
  log.addSecret(password);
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

type ReadResult = { kind: 'read'; book: ReadBook } | { kind: 'failed'; text: string } | { kind: 'unopened' };

/** The book as read: its document built where the rows are, and what was left out or could not be read. */
export interface ReadBook {
  /** The document, form-encoded. */
  form: FormEncoded;
  contacts: number;
  /** Why each contact left out of the document was left out. */
  problems: string[];
}

/** A blob cannot be sent: it comes through as a marker that the document builder refuses. */
const column = (name: string) => `CASE WHEN typeof(${name}) = 'blob' THEN json('{"unreadable":true}') ELSE ${name} END`;

/** One table as one JSON text built inside the engine: far cheaper than a row object per row. */
function jsonRows(table: string, columns: string[], order: string): string {
  return `SELECT json_group_array(json_array(${columns.map(column).join(', ')})) AS rows FROM (SELECT * FROM ${table} ORDER BY ${order})`;
}

export const CONTACTS_READ = jsonRows(
  'CONTACT',
  ['id', 'firstName', 'lastName', 'top25', 'referredBy', 'isNew', 'isEdited', 'updatedContactId'],
  'id',
);

/** The sub-tables in the order they are read. */
export const SUB_READS = [
  [KEPT.phones, jsonRows('CONTACT_PHONE', ['id', 'contactid', 'type', 'number', 'preferred'], 'id')],
  [KEPT.types, jsonRows('CONTACT_TYPE', ['id', 'contactid', 'type'], 'id')],
  [
    KEPT.addresses,
    jsonRows(
      'CONTACT_ADDRESS',
      ['id', 'contactid', 'street1', 'street2', 'city', 'stateProv', 'postalCode', 'country'],
      'id',
    ),
  ],
  [KEPT.emails, jsonRows('CONTACT_EMAIL', ['id', 'contactid', 'email', 'preferred'], 'id')],
] as const;

/**
 * Every contact with its sub-rows, in one transaction: the contact rows, then each sub-table
 * whole (one transaction per contact costs a round trip each). The rows stay with the engine,
 * which builds the document from them: only the document comes back. Any read that fails fails
 * the whole: a book sent with a table left out would tell the contact manager that those
 * contacts lost their phones, types, addresses or e-mails.
 */
export function readContactBook(deps: Pick<UploadDeps, 'services'>): Promise<ReadResult> {
  const { database, log } = deps.services;
  const db = database.openDatabase();
  if (!db) return Promise.resolve({ kind: 'unopened' });
  return new Promise((resolve) => {
    let book: ReadBook | undefined;
    let statementFailure: string | undefined;
    const failed = (_tx: unknown, error: SqlError) => {
      statementFailure ??= plainReport(error);
      log.error(plainReport(error));
    };
    db.transaction(
      (tx) => {
        for (const sql of CONTACT_TABLE_STATEMENTS) tx.executeSql(sql, [], undefined, failed);
        tx.executeSql(CONTACTS_READ, [], undefined, failed, { keep: KEPT.contacts });
        for (const [keep, sql] of SUB_READS) tx.executeSql(sql, [], undefined, failed, { keep });
        tx.derive(
          RECONCILIATION_DERIVATION,
          (_tx, rs) => {
            const row = rs.rows.item(0) as unknown as BookDocument;
            book = {
              form: { formEncoded: row.form },
              contacts: row.contacts,
              problems: JSON.parse(row.problems) as string[],
            };
          },
          failed,
        );
      },
      (error) => {
        log.error(queryReport(error));
        // A failed statement has already said what went wrong: one alert is enough.
        resolve({ kind: 'failed', text: statementFailure ?? queryReport(error) });
      },
      () =>
        book ? resolve({ kind: 'read', book }) : resolve({ kind: 'failed', text: 'The contact book was not read.' }),
    );
  });
}
