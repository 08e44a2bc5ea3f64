/**
 * The contact book's operations: ensuring the five tables, saving, deleting and loading a
 * contact, reading the list. Screens call these; the statements they run, and the columns those
 * name, are schema.ts's.
 *
 * A save or a delete is one transaction: the contact row first, then its sub-rows, queued
 * from the row statement's result once the contact's id is known. Any failed statement
 * rolls the whole of it back, so a contact never loses its phones or address half-way and
 * no sub-row is left pointing at a contact that is gone.
 */
import type { SqlError, SqlRow, SqlValue } from '../platform/sql/sql.ts';
import type { Log } from '../platform/log.ts';
import type { LocalDatabase, Transaction, TransactionJob } from '../storage/database.ts';
import { plainReport, queryReport } from '../storage/reports.ts';
import { isStorageFull, storageFullText } from '../storage/storage-full.ts';
import {
  CONTACT,
  CONTACT_ADDRESS,
  CONTACT_EMAIL,
  CONTACT_LIST,
  CONTACT_PHONE,
  CONTACT_TABLE_STATEMENTS,
  CONTACT_TYPE,
  NAMES_AND_NUMBERS,
  REMOVAL_ORDER,
} from './schema.ts';
import {
  CONTACTS_LIST_DERIVATION,
  CONTACTS_LIST_ODD_DERIVATION,
  KEPT_LIST,
  KEPT_ODD,
  listHead,
  mergeOdd,
  unpackContactsList,
  type ListPart,
} from './list-derivation.ts';
import type { PELKContact, RowId } from './record.ts';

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

/** Contact ids are integers; a hidden field or screen parameter hands them over as text. */
function contactId(value: RowId | undefined | null): SqlValue {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null || value === '') return '';
  return /^-?\d+$/.test(value.trim()) ? Number(value.trim()) : value;
}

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

const NEW_CONTACTS_PER_PART = 500;

/** The sub-row statement list of a save, built from the record before anything is written. */
export function GetSubTableSqlArray(contact: PELKContact, isEdit: boolean): SubRowStatement[] {
  const owner = (entry: { ContactId?: RowId | undefined }): SqlValue | typeof NEW_ID =>
    isEdit ? contactId(entry.ContactId) : NEW_ID;
  const list: SubRowStatement[] = [
    {
      sql: CONTACT_TYPE.removeOf,
      args: [contactId(isNewRecord(contact.Id) ? 0 : contact.Id)],
    },
  ];
  for (const t of contact.ContactTypes ?? []) {
    list.push({ sql: CONTACT_TYPE.insert, args: [owner(t), ...CONTACT_TYPE.values(t)] });
  }
  // An edit sets every row of the contact in place; a new contact gets one row per sub-record.
  const save = <R extends { ContactId?: RowId | undefined }>(
    table: { insert: string; update: string; values(record: R): string[] },
    record: R,
  ): SubRowStatement =>
    isEdit
      ? { sql: table.update, args: [...table.values(record), contactId(record.ContactId)] }
      : { sql: table.insert, args: [NEW_ID, ...table.values(record)] };
  for (const a of contact.Addresses ?? []) list.push(save(CONTACT_ADDRESS, a));
  for (const e of contact.Emails ?? []) list.push(save(CONTACT_EMAIL, e));
  for (const p of contact.Phones ?? []) {
    if (!isEdit) list.push(save(CONTACT_PHONE, p));
    else {
      const [type, number] = CONTACT_PHONE.values(p);
      list.push({ sql: CONTACT_PHONE.updateNumber, args: [number!, contactId(p.ContactId), type!] });
    }
  }
  return list;
}

/** The sub-row statement list of a delete. */
export function GetSubRemoveSqlArray(id: RowId): SubRowStatement[] {
  return REMOVAL_ORDER.map((table) => ({ sql: table.removeOf, args: [contactId(id)] }));
}

/** Queues a statement list in the running transaction, the new-id placeholder replaced by the contact's id. */
function executeSubTableSql(tx: Transaction, list: SubRowStatement[], id: SqlValue, log: Log): void {
  for (const statement of list) {
    const args = statement.args.map((a) => (a === NEW_ID ? id : a));
    tx.executeSql(statement.sql, args, undefined, (_tx, error) => log.error(plainReport(error)));
  }
}

/** A save's or delete's transaction: its statements, then the failure reported, or the confirmation shown. */
function saving(
  env: ContactStoreEnv,
  confirmation: string,
  id: () => number,
  run: (tx: Transaction) => void,
): TransactionJob<StoreOutcome> {
  return {
    unopened: { ok: false },
    run,
    failed(error) {
      // The transaction rolled back whole: said as every other job says it, once.
      if (isStorageFull(error)) {
        env.log.error(queryReport(error));
        env.alert(storageFullText(confirmation === MESSAGE_DELETED ? 'delete this contact' : 'save this contact'));
      } else {
        reportQueryError(env, error);
      }
      return { ok: false };
    },
    done() {
      env.confirm?.(confirmation);
      return { ok: true, id: id() };
    },
  };
}

/**
 * Inserts the record (`Id` 0 or empty) or updates the row with its `Id`, with its sub-rows.
 * Resolves once the database has answered; the confirmation dialog carries the outcome.
 */
export function Save(contact: PELKContact, env: ContactStoreEnv): Promise<StoreOutcome> {
  if (!isNewRecord(contact.Id)) {
    const list = GetSubTableSqlArray(contact, true);
    contact.IsNew = 0;
    contact.IsEdited = 1;
    const id = contactId(contact.Id);
    return env.database.transact(
      saving(
        env,
        MESSAGE_UPDATED,
        () => Number(id),
        (tx) =>
          tx.executeSql(
            CONTACT.update,
            [...CONTACT.values(contact), id],
            (tx) => executeSubTableSql(tx, list, id, env.log),
            (_tx, error) => env.log.error(plainReport(error)),
          ),
      ),
    );
  }
  const list = GetSubTableSqlArray(contact, false);
  let newId = 0;
  return env.database.transact(
    saving(
      env,
      MESSAGE_CREATED,
      () => newId,
      (tx) => {
        CreateContactDB(tx);
        tx.executeSql(
          CONTACT.insert,
          CONTACT.values(contact),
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
    ),
  );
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
  const ids: number[] = [];
  return env.database.transact<{ ok: true; ids: number[] } | { ok: false; error?: SqlError }>({
    unopened: { ok: false },
    run(tx) {
      CreateContactDB(tx);
      // Each new contact's save clears the types of contact id 0 first; without an index on
      // contactid that is a scan of the whole table per contact, so here it is done once for all.
      tx.executeSql(CONTACT_TYPE.removeOf, [0], undefined, (_tx, error) => env.log.error(plainReport(error)));
      // A part of the contacts at a time, each queued once the one before has its ids: the page's
      // thread then handles a few thousand statements at a stretch, not the whole book at once.
      let next = 0;
      const part = (tx: Transaction) => {
        const end = Math.min(next + NEW_CONTACTS_PER_PART, contacts.length);
        for (; next < end; next++) {
          const contact = contacts[next]!;
          const last = next === end - 1;
          const list = GetSubTableSqlArray(contact, false).filter((s) => s.sql !== CONTACT_TYPE.removeOf);
          tx.executeSql(
            CONTACT.insert,
            CONTACT.values(contact),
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
    failed: (error) => ({ ok: false, error }),
    done: () => ({ ok: true, ids }),
  });
}

/** Deletes the contact row with the record's `Id`, and its sub-rows. */
export function Delete(contact: Pick<PELKContact, 'Id'>, env: ContactStoreEnv): Promise<StoreOutcome> {
  const id = contactId(contact.Id ?? 0);
  const list = GetSubRemoveSqlArray(contact.Id ?? 0);
  return env.database.transact(
    saving(
      env,
      MESSAGE_DELETED,
      () => Number(id),
      (tx) => {
        CreateContactDB(tx);
        tx.executeSql(
          CONTACT.remove,
          [id],
          (tx) => executeSubTableSql(tx, list, id, env.log),
          (_tx, error) => env.log.error(plainReport(error)),
        );
      },
    ),
  );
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

/** A load's reads report a failed transaction the one way, and the load goes no further. */
const loading = (env: ContactStoreEnv) => ({
  unopened: undefined,
  failed(error: SqlError) {
    reportQueryError(env, error);
  },
});

/** Loads the contact with this id into the readers: the contact row, then its phones, types, address and e-mail. */
export function GetContact(id: RowId | undefined, env: ContactStoreEnv, readers: ContactReaders): Promise<void> {
  let subItems: Promise<void> | undefined;
  return env.database.transact<void>({
    ...loading(env),
    run: (tx) =>
      tx.executeSql(
        CONTACT.read,
        [contactId(id ?? 0)],
        (_tx, rs) => {
          for (const row of allRows(rs)) {
            readers.contact(row);
            // Queued from here, so that its transaction comes next; the load ends with the first.
            const items = GetPELKContactSubItems(env, row.id as number, readers);
            subItems ??= items;
          }
        },
        (_tx, error) => env.log.error(plainReport(error)),
      ),
    done: () => subItems,
  });
}

function GetPELKContactSubItems(env: ContactStoreEnv, id: number, readers: ContactReaders): Promise<void> {
  const onFailure = (_tx: Transaction, error: SqlError) => env.log.error(plainReport(error));
  const reads = [
    [CONTACT_PHONE, readers.phones],
    [CONTACT_TYPE, readers.types],
    [CONTACT_ADDRESS, readers.addresses],
    [CONTACT_EMAIL, readers.emails],
  ] as const;
  return env.database.transact<void>({
    ...loading(env),
    run(tx) {
      for (const [table, reader] of reads) {
        tx.executeSql(table.readOf, [id], (_t, rs) => reader.call(readers, allRows(rs)), onFailure);
      }
    },
    done: () => undefined,
  });
}

/** Makes sure of the five tables in a transaction of their own; `onCreated` reloads the list where there is one. */
export function CreateContactsDataTable(env: ContactStoreEnv, onCreated?: () => void): Promise<boolean> {
  return env.database.transact<boolean>({
    unopened: false,
    run: CreateContactDB,
    failed(error) {
      reportPlainError(env, error);
      return false;
    },
    done() {
      env.log.info('Database successfully created!');
      onCreated?.();
      return true;
    },
  });
}

/** A failed index leaves its reads slower, not wrong: logged, and the transaction goes on. */
function createListIndexes(tx: Transaction, env: ContactStoreEnv): void {
  for (const sql of CONTACT_LIST.indexes) {
    tx.executeSql(sql, [], undefined, (_tx, error) => {
      env.log.error(plainReport(error));
      return false;
    });
  }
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
  let shown = false;
  const failed = (_tx: Transaction, error: SqlError) => reportPlainError(env, error);
  return env.database.transact<ListPart | null | undefined>({
    unopened: undefined,
    run(tx, settle) {
      CreateContactDB(tx);
      createListIndexes(tx, env);
      let notPlain: SqlRow[] = [];
      tx.executeSql(
        CONTACT_LIST.headOdd(filter),
        [...filter.map(String), NOT_PLAIN_AT_MOST + 1],
        (_tx, rs) => {
          notPlain = allRows(rs);
        },
        failed,
      );
      tx.executeSql(
        CONTACT_LIST.headPlain(filter),
        [...filter.map(String), count],
        (_tx, rs) => {
          const plain = allRows(rs);
          // Shown at once: a read has nothing to wait for in its commit.
          shown = true;
          settle(notPlain.length > NOT_PLAIN_AT_MOST ? null : listHead([...plain, ...notPlain], count));
        },
        failed,
      );
    },
    failed(error) {
      // Once the head is read, the whole list's read follows and reports its own failure.
      if (shown) env.log.error(plainReport(error));
      else reportQueryError(env, error);
      return undefined;
    },
  });
}

/** Rows per call of the engine: under a seventh of a second of its worker on a phone. */
const LIST_PAGE = 25_000;

/**
 * The list's entries in `cSort`'s order, with each sort key's first character (all the dividers
 * read of it): every contact, or those with at least one of the type codes. The rows stay with
 * the engine, which makes the entries where they are (see list-derivation.ts) and hands them over
 * as text: the plain names in pages, read in the list's order of its index, each page one call of
 * the engine so that none holds its worker for long; the odd names (few, found by an index of
 * their own) first, sorted there, and put in their places here. Resolves with undefined when the
 * read failed (after its reports).
 */
export function ReadSortedContactsList(
  filter: readonly string[],
  env: ContactStoreEnv,
  pageSize = LIST_PAGE,
): Promise<ListPart | undefined> {
  const args = filter.map(String);
  const plain: ListPart = { entries: [], keys: [] };
  let odd: ReturnType<typeof unpackContactsList> = { entries: [], keys: [] };
  const failed = (_tx: Transaction, error: SqlError) => reportPlainError(env, error);
  return env.database.transact<ListPart | undefined>({
    unopened: undefined,
    run(tx) {
      CreateContactDB(tx);
      createListIndexes(tx, env);
      tx.executeSql(CONTACT_LIST.odd(filter), args, undefined, failed, { keep: KEPT_ODD });
      tx.derive(
        CONTACTS_LIST_ODD_DERIVATION,
        (_tx, rs) => {
          odd = unpackContactsList(String(rs.rows.item(0).list));
        },
        failed,
      );
      const page = (tx: Transaction, offset: number) => {
        tx.executeSql(CONTACT_LIST.page(filter), [...args, pageSize, offset], undefined, failed, { keep: KEPT_LIST });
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
    failed(error) {
      reportQueryError(env, error);
      return undefined;
    },
    done: () => mergeOdd(plain, odd),
  });
}

/** The stored numbers of these contacts, in row order, by contact id; a failed read is logged and gives none. */
export function ReadPhonesOf(
  ids: readonly number[],
  env: Pick<ContactStoreEnv, 'database' | 'log'>,
): Promise<Map<number, Array<{ type: string; number: string }>>> {
  const phones = new Map<number, Array<{ type: string; number: string }>>();
  if (ids.length === 0) return Promise.resolve(phones);
  return env.database.transact({
    unopened: phones,
    run(tx) {
      CreateContactDB(tx);
      tx.executeSql(CONTACT_PHONE.numbersOf(ids.length), [...ids], (_tx, rs) => {
        for (const { contactId, type, number } of allRows(rs).map(CONTACT_PHONE.numberOf)) {
          const list = phones.get(contactId) ?? [];
          list.push({ type, number });
          phones.set(contactId, list);
        }
      });
    },
    failed(error) {
      env.log.error(queryReport(error));
      return new Map();
    },
    done: () => phones,
  });
}

/**
 * Every stored contact's first and last name with each of its numbers, for telling which
 * address-book entries the book holds already. Resolves with undefined when the read failed (logged).
 */
export function ReadNamesAndNumbers(
  env: Pick<ContactStoreEnv, 'database' | 'log'>,
): Promise<Array<ReturnType<typeof NAMES_AND_NUMBERS.rowOf>> | undefined> {
  let rows: Array<ReturnType<typeof NAMES_AND_NUMBERS.rowOf>> = [];
  return env.database.transact<typeof rows | undefined>({
    unopened: undefined,
    run(tx) {
      CreateContactDB(tx);
      tx.executeSql(NAMES_AND_NUMBERS.read, [], (_tx, rs) => {
        rows = allRows(rs).map(NAMES_AND_NUMBERS.rowOf);
      });
    },
    failed(error) {
      env.log.error(queryReport(error));
      return undefined;
    },
    done: () => rows,
  });
}
