/**
 * The contact book's statements and their mapping: ensuring the five tables, saving,
 * deleting and loading a contact, reading the list. Screens call these; nothing else writes
 * SQL for the contact tables.
 *
 * A save or a delete is one transaction: the contact row first, then its sub-rows, queued
 * from the row statement's result once the contact's id is known. Any failed statement
 * rolls the whole of it back, so a contact never loses its phones or address half-way and
 * no sub-row is left pointing at a contact that is gone.
 */
import type { SqlError, SqlRow, SqlValue } from '../platform/sql/sql.ts';
import type { Log } from '../platform/log.ts';
import type { LocalDatabase, Transaction } from '../storage/database.ts';
import { plainReport, queryReport } from '../storage/reports.ts';
import { isStorageFull, storageFullText } from '../storage/storage-full.ts';
import { CONTACT_TABLE_STATEMENTS } from './schema.ts';
import {
  CONTACTS_LIST_DERIVATION,
  CONTACTS_LIST_ODD_DERIVATION,
  KEPT_LIST,
  KEPT_ODD,
  NOT_PLAIN,
  SQL_LIST_KEY,
  listHead,
  mergeOdd,
  unpackContactsList,
  type ContactListEntry,
  type ListPart,
} from './list-derivation.ts';
import { ContactAddress, ContactEmail, ContactPhone, ContactType, PELKContact, type RowId } from './record.ts';

export * from './record.ts';

/** What the store needs from the screen that calls it. */
export interface ContactStoreEnv {
  database: LocalDatabase;
  log: Log;
  /** A modal message with OK. */
  alert(text: string): unknown;
  /** The screen's confirmation dialog: writes the message into it and opens it (a screen without one omits it). */
  confirm?(message: string): void;
}

export type StoreOutcome = { ok: true; id: number } | { ok: false };

export const MESSAGE_CREATED = 'Contact has been created.';
export const MESSAGE_UPDATED = 'Contact has been updated';
export const MESSAGE_DELETED = 'Contact has been deleted';

/** Stands in a sub-row statement for the id the contact row gets on insert. */
export const NEW_ID: unique symbol = Symbol('new contact id');

export interface SubRowStatement {
  sql: string;
  args: Array<SqlValue | typeof NEW_ID>;
}

/** Every value but the ids is stored as text; an unset value as empty text. */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Contact ids are integers; a hidden field or screen parameter hands them over as text. */
function contactId(value: RowId | undefined | null): SqlValue {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null || value === '') return '';
  return /^-?\d+$/.test(value.trim()) ? Number(value.trim()) : value;
}

const trimmedOrEmpty = (value: string | undefined): string => (value ? value.trim() : '');

const isNewRecord = (id: RowId | undefined): boolean => id === undefined || id === null || id === 0 || id === '';

export function CreateContactDB(tx: Transaction): void {
  for (const sql of CONTACT_TABLE_STATEMENTS) tx.executeSql(sql);
}

function reportQueryError(env: ContactStoreEnv, error: SqlError): void {
  const report = queryReport(error);
  env.log.error(report);
  env.alert(report);
}

function reportPlainError(env: ContactStoreEnv, error: SqlError): void {
  const report = plainReport(error);
  env.log.error(report);
  env.alert(report);
}

const CLEAR_NEW_TYPES = 'DELETE FROM CONTACT_TYPE WHERE contactid = ?';
const NEW_CONTACTS_PER_PART = 500;

/** The sub-row statement list of a save, built from the record before anything is written. */
export function GetSubTableSqlArray(contact: PELKContact, isEdit: boolean): SubRowStatement[] {
  const owner = (entry: { ContactId?: RowId | undefined }): SqlValue | typeof NEW_ID =>
    isEdit ? contactId(entry.ContactId) : NEW_ID;
  const list: SubRowStatement[] = [
    {
      sql: CLEAR_NEW_TYPES,
      args: [contactId(isNewRecord(contact.Id) ? 0 : contact.Id)],
    },
  ];
  for (const t of contact.ContactTypes ?? []) {
    list.push({ sql: 'INSERT INTO CONTACT_TYPE (contactid, type) VALUES (?, ?)', args: [owner(t), text(t.Type)] });
  }
  for (const a of contact.Addresses ?? []) {
    const values = [a.Type, a.Street1, a.Street2, a.City, a.StateProv, a.PostalCode, a.Country].map(text);
    list.push(
      isEdit
        ? {
            sql: 'UPDATE CONTACT_ADDRESS SET type = ?, street1 = ?, street2 = ?, city = ?, stateProv = ?, postalCode = ?, country = ? WHERE contactid = ?',
            args: [...values, contactId(a.ContactId)],
          }
        : {
            sql: 'INSERT INTO CONTACT_ADDRESS (contactid, type, street1, street2, city, stateProv, postalCode, country) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            args: [NEW_ID, ...values],
          },
    );
  }
  for (const e of contact.Emails ?? []) {
    const email = trimmedOrEmpty(e.Email);
    list.push(
      isEdit
        ? {
            sql: 'UPDATE CONTACT_EMAIL SET email = ?, preferred = ? WHERE contactid = ?',
            args: [email, text(e.Preferred), contactId(e.ContactId)],
          }
        : {
            sql: 'INSERT INTO CONTACT_EMAIL (contactid, email, preferred) VALUES (?, ?, ?)',
            args: [NEW_ID, email, text(e.Preferred)],
          },
    );
  }
  for (const p of contact.Phones ?? []) {
    const number = trimmedOrEmpty(p.Number);
    list.push(
      isEdit
        ? {
            sql: 'UPDATE CONTACT_PHONE SET number = ? WHERE contactid = ? AND type = ?',
            args: [number, contactId(p.ContactId), text(p.Type)],
          }
        : {
            sql: 'INSERT INTO CONTACT_PHONE (contactid, type, number, preferred) VALUES (?, ?, ?, ?)',
            args: [NEW_ID, text(p.Type), number, text(p.Preferred)],
          },
    );
  }
  return list;
}

/** The sub-row statement list of a delete. */
export function GetSubRemoveSqlArray(id: RowId): SubRowStatement[] {
  return ['CONTACT_TYPE', 'CONTACT_ADDRESS', 'CONTACT_EMAIL', 'CONTACT_PHONE'].map((table) => ({
    sql: `DELETE FROM ${table} WHERE contactid = ?`,
    args: [contactId(id)],
  }));
}

/** Queues a statement list in the running transaction, the new-id placeholder replaced by the contact's id. */
function executeSubTableSql(tx: Transaction, list: SubRowStatement[], id: SqlValue, log: Log): void {
  for (const statement of list) {
    const args = statement.args.map((a) => (a === NEW_ID ? id : a));
    tx.executeSql(statement.sql, args, undefined, (_tx, error) => log.error(plainReport(error)));
  }
}

/** A save's or delete's transaction handlers: the failure reported, or the confirmation shown, then the outcome. */
function settle(
  env: ContactStoreEnv,
  resolve: (outcome: StoreOutcome) => void,
  confirmation: string,
  id: () => number,
): [(error: SqlError) => void, () => void] {
  return [
    (error) => {
      // The transaction rolled back whole: said as every other job says it, once.
      if (isStorageFull(error)) {
        env.log.error(queryReport(error));
        env.alert(storageFullText(confirmation === MESSAGE_DELETED ? 'delete this contact' : 'save this contact'));
      } else {
        reportQueryError(env, error);
      }
      resolve({ ok: false });
    },
    () => {
      env.confirm?.(confirmation);
      resolve({ ok: true, id: id() });
    },
  ];
}

const CONTACT_VALUES = (c: PELKContact): string[] =>
  [c.FirstName, c.LastName, c.Top25, c.ReferredBy, c.IsNew, c.IsEdited, c.UpdatedContactId].map(text);

/**
 * Inserts the record (`Id` 0 or empty) or updates the row with its `Id`, with its sub-rows.
 * Resolves once the database has answered; the confirmation dialog carries the outcome.
 */
export function Save(contact: PELKContact, env: ContactStoreEnv): Promise<StoreOutcome> {
  return new Promise((resolve) => {
    const db = env.database.openDatabase();
    if (!db) return resolve({ ok: false });
    if (!isNewRecord(contact.Id)) {
      const list = GetSubTableSqlArray(contact, true);
      contact.IsNew = 0;
      contact.IsEdited = 1;
      const id = contactId(contact.Id);
      db.transaction(
        (tx) =>
          tx.executeSql(
            'UPDATE CONTACT SET firstName = ?, lastName = ?, top25 = ?, referredBy = ?, isNew = ?, isEdited = ?, updatedContactId = ? WHERE id = ?',
            [...CONTACT_VALUES(contact), id],
            (tx) => executeSubTableSql(tx, list, id, env.log),
            (_tx, error) => env.log.error(plainReport(error)),
          ),
        ...settle(env, resolve, MESSAGE_UPDATED, () => Number(id)),
      );
      return;
    }
    const list = GetSubTableSqlArray(contact, false);
    let newId = 0;
    db.transaction(
      (tx) => {
        CreateContactDB(tx);
        tx.executeSql(
          'INSERT INTO CONTACT (firstName, lastName, top25, referredBy, isNew, isEdited, updatedContactId) VALUES (?, ?, ?, ?, ?, ?, ?)',
          CONTACT_VALUES(contact),
          (tx, rs) => {
            newId = rs.insertId ?? 0;
            executeSubTableSql(tx, list, newId, env.log);
          },
          (_tx, error) => {
            env.log.error(`error contact: ${plainReport(error)}`);
            // Full storage is the whole save's failure, which says so.
            if (!isStorageFull(error)) env.alert('error contact');
          },
        );
      },
      ...settle(env, resolve, MESSAGE_CREATED, () => newId),
    );
  });
}

/**
 * Inserts new contacts (an import's) with their sub-rows, in one transaction: every one of them
 * or, when anything fails, none. Reports nothing itself: the caller says what the failure means
 * for its job.
 */
export function SaveNewContacts(
  contacts: readonly PELKContact[],
  env: Pick<ContactStoreEnv, 'database' | 'log'>,
): Promise<{ ok: true; ids: number[] } | { ok: false; error?: SqlError }> {
  return new Promise((resolve) => {
    const db = env.database.openDatabase();
    if (!db) return resolve({ ok: false });
    const ids: number[] = [];
    db.transaction(
      (tx) => {
        CreateContactDB(tx);
        // Each new contact's save clears the types of contact id 0 first; without an index on
        // contactid that is a scan of the whole table per contact, so here it is done once for all.
        tx.executeSql(CLEAR_NEW_TYPES, [0], undefined, (_tx, error) => env.log.error(plainReport(error)));
        // A part of the contacts at a time, each queued once the one before has its ids: the page's
        // thread then handles a few thousand statements at a stretch, not the whole book at once.
        let next = 0;
        const part = (tx: Transaction) => {
          const end = Math.min(next + NEW_CONTACTS_PER_PART, contacts.length);
          for (; next < end; next++) {
            const contact = contacts[next]!;
            const last = next === end - 1;
            const list = GetSubTableSqlArray(contact, false).filter((s) => s.sql !== CLEAR_NEW_TYPES);
            tx.executeSql(
              'INSERT INTO CONTACT (firstName, lastName, top25, referredBy, isNew, isEdited, updatedContactId) VALUES (?, ?, ?, ?, ?, ?, ?)',
              CONTACT_VALUES(contact),
              (tx, rs) => {
                ids.push(rs.insertId ?? 0);
                executeSubTableSql(tx, list, rs.insertId ?? 0, env.log);
                if (last && next < contacts.length) part(tx);
              },
              (_tx, error) => env.log.error(`error contact: ${plainReport(error)}`),
            );
          }
        };
        part(tx);
      },
      (error) => resolve({ ok: false, error }),
      () => resolve({ ok: true, ids }),
    );
  });
}

/** Deletes the contact row with the record's `Id`, and its sub-rows. */
export function Delete(contact: Pick<PELKContact, 'Id'>, env: ContactStoreEnv): Promise<StoreOutcome> {
  return new Promise((resolve) => {
    const db = env.database.openDatabase();
    if (!db) return resolve({ ok: false });
    const id = contactId(contact.Id ?? 0);
    const list = GetSubRemoveSqlArray(contact.Id ?? 0);
    db.transaction(
      (tx) => {
        CreateContactDB(tx);
        tx.executeSql(
          'DELETE FROM CONTACT WHERE id = ?',
          [id],
          (tx) => executeSubTableSql(tx, list, id, env.log),
          (_tx, error) => env.log.error(plainReport(error)),
        );
      },
      ...settle(env, resolve, MESSAGE_DELETED, () => Number(id)),
    );
  });
}

/** Where a loaded contact goes: the current screen's fields. Readers run in this order. */
export interface ContactReaders {
  contact(row: SqlRow): void;
  phones(rows: SqlRow[]): void;
  types(rows: SqlRow[]): void;
  addresses(rows: SqlRow[]): void;
  emails(rows: SqlRow[]): void;
}

const allRows = (rs: { rows: { length: number; item(i: number): SqlRow } }): SqlRow[] =>
  Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));

/** Loads the contact with this id into the readers: the contact row, then its phones, types, address and e-mail. */
export function GetContact(id: RowId | undefined, env: ContactStoreEnv, readers: ContactReaders): Promise<void> {
  return new Promise((resolve) => {
    const db = env.database.openDatabase();
    if (!db) return resolve();
    let pending = false;
    db.transaction(
      (tx) =>
        tx.executeSql(
          'SELECT * FROM CONTACT WHERE id = ?',
          [contactId(id ?? 0)],
          (_tx, rs) => {
            for (const row of allRows(rs)) {
              readers.contact(row);
              pending = true;
              void GetPELKContactSubItems(env, row.id as number, readers).then(resolve);
            }
          },
          (_tx, error) => env.log.error(plainReport(error)),
        ),
      (error) => {
        reportQueryError(env, error);
        resolve();
      },
      () => {
        if (!pending) resolve();
      },
    );
  });
}

function GetPELKContactSubItems(env: ContactStoreEnv, id: number, readers: ContactReaders): Promise<void> {
  return new Promise((resolve) => {
    const db = env.database.openDatabase();
    if (!db) return resolve();
    const onFailure = (_tx: Transaction, error: SqlError) => env.log.error(plainReport(error));
    db.transaction(
      (tx) => {
        tx.executeSql(
          'SELECT * FROM CONTACT_PHONE WHERE contactid = ?',
          [id],
          (_t, rs) => readers.phones(allRows(rs)),
          onFailure,
        );
        tx.executeSql(
          'SELECT * FROM CONTACT_TYPE WHERE contactid = ?',
          [id],
          (_t, rs) => readers.types(allRows(rs)),
          onFailure,
        );
        tx.executeSql(
          'SELECT * FROM CONTACT_ADDRESS WHERE contactid = ?',
          [id],
          (_t, rs) => readers.addresses(allRows(rs)),
          onFailure,
        );
        tx.executeSql(
          'SELECT * FROM CONTACT_EMAIL WHERE contactid = ?',
          [id],
          (_t, rs) => readers.emails(allRows(rs)),
          onFailure,
        );
      },
      (error) => {
        reportQueryError(env, error);
        resolve();
      },
      () => resolve(),
    );
  });
}

/** Makes sure of the five tables in a transaction of their own; `onCreated` reloads the list where there is one. */
export function CreateContactsDataTable(env: ContactStoreEnv, onCreated?: () => void): Promise<boolean> {
  return new Promise((resolve) => {
    const db = env.database.openDatabase();
    if (!db) return resolve(false);
    db.transaction(
      CreateContactDB,
      (error) => {
        reportPlainError(env, error);
        resolve(false);
      },
      () => {
        env.log.info('Database successfully created!');
        onCreated?.();
        resolve(true);
      },
    );
  });
}

/**
 * Reads the list's entries: every contact, or those with at least one of the type codes.
 * Resolves with undefined when the read failed (after its reports).
 */
export async function ReadContactsList(
  filter: readonly string[],
  env: ContactStoreEnv,
): Promise<ContactListEntry[] | undefined> {
  return (await ReadSortedContactsList(filter, env))?.entries;
}

const typeFilter = (filter: readonly string[]) =>
  filter.length > 0
    ? `id IN (SELECT contactid FROM CONTACT_TYPE WHERE type IN (${filter.map(() => '?').join(', ')}))`
    : '';

/** A failed index leaves its reads slower, not wrong: logged, and the transaction goes on. */
function createIndex(tx: Transaction, env: ContactStoreEnv, sql: string): void {
  tx.executeSql(sql, [], undefined, (_tx, error) => {
    env.log.error(plainReport(error));
    return false;
  });
}

/**
 * The list's order as an index on its key, holding the names as well: the whole list is read of it
 * alone, the head of its first entries, neither sorting the book nor reading the table. The odd
 * names have one of their own, so that they are found at once. The index the list was once read
 * by, in another order, would only slow every write.
 */
function createListIndexes(tx: Transaction, env: ContactStoreEnv): void {
  createIndex(
    tx,
    env,
    `CREATE INDEX IF NOT EXISTS CONTACT_LIST_ORDER ON CONTACT (${SQL_LIST_KEY}, firstName, lastName)`,
  );
  createIndex(tx, env, `CREATE INDEX IF NOT EXISTS CONTACT_NOT_PLAIN ON CONTACT (id) WHERE ${NOT_PLAIN}`);
  createIndex(tx, env, 'DROP INDEX IF EXISTS CONTACT_NAME_ORDER');
}

/** About two screenfuls of rows: what the list draws at its top, with the margin it draws beyond the view. */
export const LIST_HEAD = 60;
/** Beyond this many names that SQL cannot key, the head is not worth reading apart from the whole list. */
const NOT_PLAIN_AT_MOST = 500;

/**
 * The first `count` entries of the list in `cSort`'s order (see `listHead`), read without reading
 * the whole book; null where the book holds too many names SQL cannot key. The first read of the
 * list's job: its failure is reported as the list's read reports its own, and resolves undefined.
 */
export function ReadContactsListHead(
  filter: readonly string[],
  env: ContactStoreEnv,
  count = LIST_HEAD,
): Promise<ListPart | null | undefined> {
  return new Promise((resolve) => {
    const db = env.database.openDatabase();
    if (!db) return resolve(undefined);
    const where = typeFilter(filter);
    const and = where === '' ? '' : ` AND ${where}`;
    let shown = false;
    const failed = (_tx: Transaction, error: SqlError) => reportPlainError(env, error);
    db.transaction(
      (tx) => {
        CreateContactDB(tx);
        createListIndexes(tx, env);
        let notPlain: SqlRow[] = [];
        tx.executeSql(
          `SELECT id, firstName, lastName FROM CONTACT WHERE ${NOT_PLAIN}${and} LIMIT ?`,
          [...filter.map(String), NOT_PLAIN_AT_MOST + 1],
          (_tx, rs) => {
            notPlain = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
          },
          failed,
        );
        tx.executeSql(
          `SELECT id, firstName, lastName FROM CONTACT WHERE NOT ${NOT_PLAIN}${and} ORDER BY ${SQL_LIST_KEY} LIMIT ?`,
          [...filter.map(String), count],
          (_tx, rs) => {
            const plain = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
            // Shown at once: a read has nothing to wait for in its commit.
            shown = true;
            resolve(notPlain.length > NOT_PLAIN_AT_MOST ? null : listHead([...plain, ...notPlain], count));
          },
          failed,
        );
      },
      (error) => {
        // Once the head is read, the whole list's read follows and reports its own failure.
        if (shown) return env.log.error(plainReport(error));
        reportQueryError(env, error);
        resolve(undefined);
      },
    );
  });
}

/** Rows per call of the engine: under a seventh of a second of its worker on a phone. */
const LIST_PAGE = 25_000;

/**
 * The list's entries in `cSort`'s order, with each sort key's first character (all the dividers
 * read of it). The rows stay with the engine, which makes the entries where they are (see
 * list-derivation.ts) and hands them over as text: the plain names in pages, read in the list's
 * order of its index, each page one call of the engine so that none holds its worker for long;
 * the odd names (few, found by an index of their own) first, sorted there, and put in their places
 * here.
 */
export function ReadSortedContactsList(
  filter: readonly string[],
  env: ContactStoreEnv,
  pageSize = LIST_PAGE,
): Promise<ListPart | undefined> {
  return new Promise((resolve) => {
    const db = env.database.openDatabase();
    if (!db) return resolve(undefined);
    const where = typeFilter(filter);
    const and = where === '' ? '' : ` AND ${where}`;
    const args = filter.map(String);
    const plain: ListPart = { entries: [], keys: [] };
    let odd: ReturnType<typeof unpackContactsList> = { entries: [], keys: [] };
    const failed = (_tx: Transaction, error: SqlError) => reportPlainError(env, error);
    db.transaction(
      (tx) => {
        CreateContactDB(tx);
        createListIndexes(tx, env);
        tx.executeSql(`SELECT DISTINCT * FROM CONTACT WHERE ${NOT_PLAIN}${and}`, args, undefined, failed, {
          keep: KEPT_ODD,
        });
        tx.derive(
          CONTACTS_LIST_ODD_DERIVATION,
          (_tx, rs) => {
            odd = unpackContactsList(String(rs.rows.item(0).list));
          },
          failed,
        );
        const page = (tx: Transaction, offset: number) => {
          tx.executeSql(
            `SELECT json_array(json_group_array(id), json_group_array(firstName), json_group_array(lastName)) AS list FROM
               (SELECT DISTINCT id, firstName, lastName FROM CONTACT${where === '' ? '' : ` WHERE ${where}`}
                ORDER BY ${SQL_LIST_KEY} LIMIT ? OFFSET ?)`,
            [...args, pageSize, offset],
            undefined,
            failed,
            { keep: KEPT_LIST },
          );
          tx.derive(
            CONTACTS_LIST_DERIVATION,
            (tx, rs) => {
              const part = unpackContactsList(String(rs.rows.item(0).list));
              for (let i = 0; i < part.entries.length; i++) {
                plain.entries.push(part.entries[i]!);
                plain.keys.push(part.keys[i]!);
              }
              // The next page in a call of its own, once this one has come.
              if (Number(rs.rows.item(0).read) === pageSize) page(tx, offset + pageSize);
            },
            failed,
          );
        };
        page(tx, 0);
      },
      (error) => {
        reportQueryError(env, error);
        resolve(undefined);
      },
      () => resolve(mergeOdd(plain, odd)),
    );
  });
}

/**
 * Every contact with its types, addresses, phones and e-mails (sub-record ids filled), in id
 * order. Rejects with the database error; the caller reports it.
 */
export function ReadAllContacts(database: LocalDatabase): Promise<PELKContact[]> {
  return new Promise((resolve, reject) => {
    const db = database.openDatabase();
    if (!db) return reject({ code: 0, message: 'The database could not be opened.' } satisfies SqlError);
    const byId = new Map<number, PELKContact>();
    const owner = (row: SqlRow) => byId.get(Number(row.contactid));
    const str = (v: SqlValue | undefined) => (v == null ? '' : String(v));
    db.transaction(
      (tx) => {
        CreateContactDB(tx);
        tx.executeSql('SELECT * FROM CONTACT ORDER BY id', [], (_t, rs) => {
          for (const r of allRows(rs)) {
            const c = new PELKContact();
            Object.assign(c, {
              Id: Number(r.id),
              FirstName: str(r.firstName),
              LastName: str(r.lastName),
              Top25: str(r.top25),
              ReferredBy: str(r.referredBy),
              IsNew: str(r.isNew),
              IsEdited: str(r.isEdited),
              UpdatedContactId: str(r.updatedContactId),
              Addresses: [],
              Phones: [],
              Emails: [],
              ContactTypes: [],
            });
            byId.set(Number(r.id), c);
          }
        });
        tx.executeSql('SELECT * FROM CONTACT_TYPE ORDER BY id', [], (_t, rs) => {
          for (const r of allRows(rs))
            owner(r)?.ContactTypes!.push(new ContactType(Number(r.id), Number(r.contactid), str(r.type)));
        });
        tx.executeSql('SELECT * FROM CONTACT_ADDRESS ORDER BY id', [], (_t, rs) => {
          for (const r of allRows(rs)) {
            const address = new ContactAddress(
              Number(r.id),
              Number(r.contactid),
              str(r.type),
              str(r.street1),
              str(r.street2),
            );
            Object.assign(address, {
              City: str(r.city),
              StateProv: str(r.stateProv),
              PostalCode: str(r.postalCode),
              Country: str(r.country),
            });
            owner(r)?.Addresses!.push(address);
          }
        });
        tx.executeSql('SELECT * FROM CONTACT_PHONE ORDER BY id', [], (_t, rs) => {
          for (const r of allRows(rs))
            owner(r)?.Phones!.push(
              new ContactPhone(Number(r.id), Number(r.contactid), str(r.type), str(r.number), str(r.preferred)),
            );
        });
        tx.executeSql('SELECT * FROM CONTACT_EMAIL ORDER BY id', [], (_t, rs) => {
          for (const r of allRows(rs))
            owner(r)?.Emails!.push(new ContactEmail(Number(r.id), Number(r.contactid), str(r.email), str(r.preferred)));
        });
      },
      reject,
      () => resolve([...byId.values()]),
    );
  });
}

/** The stored numbers of these contacts, in row order, by contact id; a failed read is logged and gives none. */
export function ReadPhonesOf(
  ids: readonly number[],
  env: Pick<ContactStoreEnv, 'database' | 'log'>,
): Promise<Map<number, Array<{ type: string; number: string }>>> {
  return new Promise((resolve) => {
    const phones = new Map<number, Array<{ type: string; number: string }>>();
    const db = ids.length > 0 ? env.database.openDatabase() : undefined;
    if (!db) return resolve(phones);
    db.transaction(
      (tx) => {
        CreateContactDB(tx);
        tx.executeSql(
          `SELECT contactid, type, number FROM CONTACT_PHONE WHERE contactid IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
          [...ids],
          (_tx, rs) => {
            for (const r of allRows(rs)) {
              const id = Number(r.contactid);
              const list = phones.get(id) ?? [];
              list.push({ type: text(r.type), number: text(r.number) });
              phones.set(id, list);
            }
          },
        );
      },
      (error) => {
        env.log.error(queryReport(error));
        resolve(new Map());
      },
      () => resolve(phones),
    );
  });
}

/**
 * Every stored contact's first and last name with each of its numbers, for telling which
 * address-book entries the book holds already. Resolves with undefined when the read failed (logged).
 */
export function ReadNamesAndNumbers(
  env: Pick<ContactStoreEnv, 'database' | 'log'>,
): Promise<Array<{ firstName: string; lastName: string; number: string }> | undefined> {
  return new Promise((resolve) => {
    const db = env.database.openDatabase();
    if (!db) return resolve(undefined);
    let rows: Array<{ firstName: string; lastName: string; number: string }> = [];
    db.transaction(
      (tx) => {
        CreateContactDB(tx);
        tx.executeSql(
          "SELECT c.firstName, c.lastName, p.number FROM CONTACT c JOIN CONTACT_PHONE p ON p.contactid = c.id WHERE p.number <> ''",
          [],
          (_tx, rs) => {
            rows = allRows(rs).map((r) => ({
              firstName: text(r.firstName),
              lastName: text(r.lastName),
              number: text(r.number),
            }));
          },
        );
      },
      (error) => {
        env.log.error(queryReport(error));
        resolve(undefined);
      },
      () => resolve(rows),
    );
  });
}
