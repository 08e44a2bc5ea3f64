/**
 * The contact upload: reads the whole contact book, waits 3 seconds, and posts the
 * reconciliation document to the firm's contact manager. One-way: the answer is not read.
 */
import { CONTACT_TABLE_STATEMENTS } from '../contacts/schema.ts';
import type { Services } from '../frame/services.ts';
import type { BusyIndicator, Dialogs } from '../frame/ui.ts';
import type { SqlError, SqlValue } from '../platform/sql.ts';
import type { LocalDatabase, ResultSet, Transaction } from '../storage/database.ts';
import { plainReport, queryReport } from '../storage/reports.ts';
import { errorText, failureLogText, failureText } from '../offices/import.ts';
import { getContactsListJSON, uploadPhoneType, type SyncContact } from './document.ts';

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
  busy.show();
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
  if (read.list.size === 0) {
    busy.hide();
    void dialogs.alert(NO_CONTACTS_TEXT);
    return 'no-contacts';
  }
  performance.mark('ombrel:sync:read');
  await new Promise((resolve) => setTimeout(resolve, UPLOAD_WAIT_MS));
  return reconcileLocalContactsWithWeb(deps, read.list);
}

async function reconcileLocalContactsWithWeb(deps: UploadDeps, list: Map<number, SyncContact>): Promise<UploadOutcome> {
  const { dialogs } = deps;
  performance.mark('ombrel:sync:build-start');
  const document = getContactsListJSON(list, (e) => void dialogs.alert(e.message));
  performance.mark('ombrel:sync:built');
  return postContactsToWebService(deps, document);
}

async function postContactsToWebService(deps: UploadDeps, document: string): Promise<UploadOutcome> {
  const { busy, dialogs, services } = deps;
  const { log, platform } = services;
  let login: string;
  let password: string;
  try {
    login = (await platform.settings.get({ key: 'login' })).value ?? '';
    password = (await platform.credentials.get({ key: 'password' })).value ?? '';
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
    await dialogs.notice('Contacts synced!');
    return 'synced';
  }
  if (!result.ok) log.error(`Contact sync failed: ${failureLogText(result)}`);
  if (!result.ok) void dialogs.alert(failureText(result, CONTACTS_TIMEOUT_TEXT));
  return 'failed';
}

type ReadResult =
  { kind: 'read'; list: Map<number, SyncContact> } | { kind: 'failed'; text: string } | { kind: 'unopened' };

/** A blob cannot be sent: it comes through as a marker that the document builder refuses. */
const column = (name: string) => `CASE WHEN typeof(${name}) = 'blob' THEN json('{"unreadable":true}') ELSE ${name} END`;

/** One table as one JSON text built inside the engine: far cheaper than a row object per row. */
function jsonRows(table: string, columns: string[], order: string): string {
  return `SELECT json_group_array(json_array(${columns.map(column).join(', ')})) AS rows FROM (SELECT * FROM ${table} ORDER BY ${order})`;
}

const READS = {
  contacts: jsonRows(
    'CONTACT',
    ['id', 'firstName', 'lastName', 'top25', 'referredBy', 'isNew', 'isEdited', 'updatedContactId'],
    'id',
  ),
  phones: jsonRows('CONTACT_PHONE', ['id', 'contactid', 'type', 'number', 'preferred'], 'id'),
  types: jsonRows('CONTACT_TYPE', ['id', 'contactid', 'type'], 'id'),
  addresses: jsonRows(
    'CONTACT_ADDRESS',
    ['id', 'contactid', 'street1', 'street2', 'city', 'stateProv', 'postalCode', 'country'],
    'id',
  ),
  emails: jsonRows('CONTACT_EMAIL', ['id', 'contactid', 'email', 'preferred'], 'id'),
};

type Cell = SqlValue;

function parsedRows(rs: ResultSet): Cell[][] {
  const text = rs.rows.length > 0 ? rs.rows.item(0).rows : '[]';
  return JSON.parse(typeof text === 'string' ? text : '[]') as Cell[][];
}

/**
 * Every contact with its sub-rows, in one transaction: the contact rows, then each sub-table
 * whole, grouped by contact here (one transaction per contact costs a round trip each).
 * Sub-rows of no stored contact are left out.
 */
export function readContactBook(deps: Pick<UploadDeps, 'services'>): Promise<ReadResult> {
  const { database, log } = deps.services;
  const db = database.openDatabase();
  if (!db) return Promise.resolve({ kind: 'unopened' });
  return new Promise((resolve) => {
    const list = new Map<number, SyncContact>();
    let statementFailure: string | undefined;
    const failed = (_tx: unknown, error: SqlError) => {
      statementFailure ??= plainReport(error);
      log.error(plainReport(error));
    };
    const owner = (row: Cell[]) => list.get(Number(row[1]));
    const read = (tx: Transaction, sql: string, each: (row: Cell[]) => void) =>
      tx.executeSql(sql, [], (_tx, rs) => parsedRows(rs).forEach(each), failed);
    db.transaction(
      (tx) => {
        for (const sql of CONTACT_TABLE_STATEMENTS) tx.executeSql(sql, [], undefined, failed);
        tx.executeSql(
          READS.contacts,
          [],
          (tx, rs) => {
            for (const [id, first, last, top25, referredBy, isNew, isEdited, updated] of parsedRows(rs)) {
              list.set(Number(id), {
                Id: Number(id),
                FirstName: first ?? null,
                LastName: last || '',
                Top25: top25 || 'false',
                ReferredBy: referredBy || '',
                IsNew: isNew || '',
                IsEdited: isEdited || '',
                UpdatedContactId: updated ?? 0,
                Phones: new Map(),
                Emails: new Map(),
                Addresses: new Map(),
                ContactTypes: new Map(),
              });
            }
            if (list.size === 0) return;
            read(tx, READS.phones, (row) => {
              const [id, contactId, type, number, preferred] = row;
              owner(row)?.Phones.set(Number(id), {
                Id: Number(id),
                ContactId: Number(contactId),
                Type: uploadPhoneType(type ?? null),
                Number: number ?? null,
                Preferred: preferred ?? null,
              });
            });
            read(tx, READS.types, (row) => {
              const [id, contactId, type] = row;
              owner(row)?.ContactTypes.set(Number(id), {
                Id: Number(id),
                ContactId: Number(contactId),
                Type: type ?? null,
              });
            });
            read(tx, READS.addresses, (row) => {
              const [id, contactId, street1, street2, city, stateProv, postalCode, country] = row;
              owner(row)?.Addresses.set(Number(id), {
                Id: Number(id),
                ContactId: Number(contactId),
                Type: 'Home',
                Street1: street1 ?? null,
                Street2: street2 ?? null,
                City: city ?? null,
                StateProv: stateProv ?? null,
                PostalCode: postalCode ?? null,
                Country: country ?? null,
              });
            });
            read(tx, READS.emails, (row) => {
              const [id, contactId, email, preferred] = row;
              owner(row)?.Emails.set(Number(id), {
                Id: Number(id),
                ContactId: Number(contactId),
                Email: email ?? null,
                Preferred: preferred ?? null,
              });
            });
          },
          failed,
        );
      },
      (error) => {
        log.error(queryReport(error));
        // A failed statement has already said what went wrong: one alert is enough.
        resolve({ kind: 'failed', text: statementFailure ?? queryReport(error) });
      },
      () => resolve({ kind: 'read', list }),
    );
  });
}
