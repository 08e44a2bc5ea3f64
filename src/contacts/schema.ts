/**
 * The contact book's five tables in one place: their columns, each column's record field, every
 * statement that reads or writes them and where each column stands in the rows the upload's read
 * hands over. The store and the upload run these statements; nothing else writes SQL for the
 * contact tables. (The list's sort key, an SQL expression over the two names, stays beside its
 * twin in script in list-derivation.ts.)
 *
 * Each statement's text is made from the column lists, so that a column and the value bound to it
 * are named once, side by side: a value cannot slip into its neighbour's column.
 */
import type { SqlRow, SqlValue } from '../platform/sql/sql.ts';
import type {
  ContactAddressFields,
  ContactEmailFields,
  ContactPhoneFields,
  ContactTypeFields,
  PELKContact,
} from './record.ts';
import { NOT_PLAIN, SQL_LIST_KEY } from './list-derivation.ts';

/** Every value but the ids is stored as text; an unset value as empty text. */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const trimmedOrEmpty = (value: string | undefined): string => (value ? value.trim() : '');

/** A table's columns after its `id` (and a sub-table's `contactid`), each with the stored value of its record field. */
type Columns<R> = Readonly<Record<string, (record: R) => string>>;

const CONTACT_COLUMNS: Columns<PELKContact> = {
  firstName: (c) => text(c.FirstName),
  lastName: (c) => text(c.LastName),
  top25: (c) => text(c.Top25),
  referredBy: (c) => text(c.ReferredBy),
  isNew: (c) => text(c.IsNew),
  isEdited: (c) => text(c.IsEdited),
  updatedContactId: (c) => text(c.UpdatedContactId),
};
const TYPE_COLUMNS: Columns<ContactTypeFields> = { type: (t) => text(t.Type) };
const ADDRESS_COLUMNS: Columns<ContactAddressFields> = {
  type: (a) => text(a.Type),
  street1: (a) => text(a.Street1),
  street2: (a) => text(a.Street2),
  city: (a) => text(a.City),
  stateProv: (a) => text(a.StateProv),
  postalCode: (a) => text(a.PostalCode),
  country: (a) => text(a.Country),
};
const PHONE_COLUMNS: Columns<ContactPhoneFields> = {
  type: (p) => text(p.Type),
  number: (p) => trimmedOrEmpty(p.Number),
  preferred: (p) => text(p.Preferred),
};
const EMAIL_COLUMNS: Columns<ContactEmailFields> = {
  email: (e) => trimmedOrEmpty(e.Email),
  preferred: (e) => text(e.Preferred),
};

const names = (columns: Columns<never>): string[] => Object.keys(columns);
const valuesOf = <R>(columns: Columns<R>, record: R): string[] => Object.values(columns).map((value) => value(record));
const marks = (count: number): string => Array.from({ length: count }, () => '?').join(', ');
const assignments = (columns: readonly string[]): string => columns.map((c) => `${c} = ?`).join(', ');

/** A sub-table's statements of a save, with the values of one sub-record in their columns' order. */
function subTable<R>(table: string, columns: Columns<R>) {
  return {
    table,
    columns,
    insert: `INSERT INTO ${table} (${['contactid', ...names(columns)].join(', ')}) VALUES (${marks(names(columns).length + 1)})`,
    /** Every row of the contact, set to the record's values. */
    update: `UPDATE ${table} SET ${assignments(names(columns))} WHERE contactid = ?`,
    values: (record: R) => valuesOf(columns, record),
    removeOf: `DELETE FROM ${table} WHERE contactid = ?`,
    readOf: `SELECT * FROM ${table} WHERE contactid = ?`,
  };
}

export const CONTACT = {
  table: 'CONTACT',
  insert: `INSERT INTO CONTACT (${names(CONTACT_COLUMNS).join(', ')}) VALUES (${marks(names(CONTACT_COLUMNS).length)})`,
  update: `UPDATE CONTACT SET ${assignments(names(CONTACT_COLUMNS))} WHERE id = ?`,
  values: (contact: PELKContact) => valuesOf(CONTACT_COLUMNS, contact),
  remove: 'DELETE FROM CONTACT WHERE id = ?',
  read: 'SELECT * FROM CONTACT WHERE id = ?',
};
export const CONTACT_TYPE = subTable('CONTACT_TYPE', TYPE_COLUMNS);
export const CONTACT_ADDRESS = subTable('CONTACT_ADDRESS', ADDRESS_COLUMNS);
export const CONTACT_PHONE = {
  ...subTable('CONTACT_PHONE', PHONE_COLUMNS),
  /** An edit changes the number of the contact's phones of one type only; the rest stays as stored. */
  updateNumber: 'UPDATE CONTACT_PHONE SET number = ? WHERE contactid = ? AND type = ?',
  /** The stored numbers of some contacts, by the count of their ids, in row order. */
  numbersOf: (count: number) =>
    `SELECT contactid, type, number FROM CONTACT_PHONE WHERE contactid IN (${marks(count)}) ORDER BY id`,
  /** A row of `numbersOf`. */
  numberOf: (row: SqlRow) => ({ contactId: Number(row.contactid), type: text(row.type), number: text(row.number) }),
};
export const CONTACT_EMAIL = subTable('CONTACT_EMAIL', EMAIL_COLUMNS);

/** Every stored contact's two names with each of its numbers that is not empty. */
export const NAMES_AND_NUMBERS = {
  read: "SELECT c.firstName, c.lastName, p.number FROM CONTACT c JOIN CONTACT_PHONE p ON p.contactid = c.id WHERE p.number <> ''",
  rowOf: (row: SqlRow) => ({ firstName: text(row.firstName), lastName: text(row.lastName), number: text(row.number) }),
};

/** A contact's sub-rows in the order a delete removes them. */
export const REMOVAL_ORDER = [CONTACT_TYPE, CONTACT_ADDRESS, CONTACT_EMAIL, CONTACT_PHONE] as const;

/** The contact book's five tables, made sure of before the transactions that need them. */
export const CONTACT_TABLE_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS CONTACT (id integer primary key autoincrement, ${names(CONTACT_COLUMNS).join(', ')})`,
  ...[CONTACT_TYPE, CONTACT_ADDRESS, CONTACT_PHONE, CONTACT_EMAIL].map(
    ({ table, columns }) =>
      `CREATE TABLE IF NOT EXISTS ${table} (id integer primary key autoincrement, contactid integer, ${names(columns).join(', ')})`,
  ),
];

/** The list's reads: every contact, or those with at least one of the type codes. */
const typeFilter = (filter: readonly string[]): string =>
  filter.length > 0 ? `id IN (SELECT contactid FROM CONTACT_TYPE WHERE type IN (${marks(filter.length)}))` : '';

/**
 * The columns the upload's document is built from, by the name its rows go under, in the order
 * the tables are read: each sub-table's rows begin with their id and their contact's id.
 */
const BOOK_TABLES = [
  ['contacts', 'CONTACT', ['id', 'firstName', 'lastName', 'top25', 'referredBy']],
  ['phones', 'CONTACT_PHONE', ['id', 'contactid', 'type', 'number']],
  ['types', 'CONTACT_TYPE', ['id', 'contactid', 'type']],
  [
    'addresses',
    'CONTACT_ADDRESS',
    ['id', 'contactid', 'street1', 'street2', 'city', 'stateProv', 'postalCode', 'country'],
  ],
  ['emails', 'CONTACT_EMAIL', ['id', 'contactid', 'email']],
] as const;

type BookTable = (typeof BOOK_TABLES)[number];
export type BookTableName = BookTable[0];

/**
 * One table as one JSON text built inside the engine: far cheaper than a row object per row. The
 * rows come in the table's own order; the builder puts them in ascending id where they are not.
 * JSON cannot hold a blob: `marked` puts a marker in its place, which the builder refuses.
 */
function jsonRows(table: string, columns: readonly string[], marked: boolean): string {
  const cell = (name: string) =>
    marked ? `CASE WHEN typeof(${name}) = 'blob' THEN json('{"unreadable":true}') ELSE ${name} END` : name;
  const count = table === 'CONTACT' ? 'count(*) AS contacts, ' : '';
  return `SELECT ${count}json_group_array(json_array(${columns.map(cell).join(', ')})) AS rows FROM ${table}`;
}

/** Each table's read, by the name its rows go under: the plain form, and the form that marks blobs. */
export const BOOK_READS = BOOK_TABLES.map(([name, table, columns]) => ({
  name,
  plain: jsonRows(table, columns, false),
  marked: jsonRows(table, columns, true),
}));

type Positions<T extends BookTable> = { readonly [C in T[2][number]]: number };
type PositionsByName = { readonly [T in BookTable as T[0]]: Positions<T> };

/** Where each column stands in a row of the book's read, by table and column name. */
export const BOOK_AT = Object.fromEntries(
  BOOK_TABLES.map(([name, , columns]) => [name, Object.fromEntries(columns.map((column, i) => [column, i]))]),
) as PositionsByName;

/** A cell of the book's read: a value, or the marker of a blob that JSON could not hold. */
export type BookCell = SqlValue | { unreadable: true };

/**
 * The list's statements. Its order is an index on its key, holding the names as well: the whole
 * list is read of it alone, the head of its first entries, neither sorting the book nor reading
 * the table. The odd names have one of their own, so that they are found at once. The index the
 * list was once read by, in another order, would only slow every write.
 */
export const CONTACT_LIST = {
  indexes: [
    `CREATE INDEX IF NOT EXISTS CONTACT_LIST_ORDER ON CONTACT (${SQL_LIST_KEY}, firstName, lastName)`,
    `CREATE INDEX IF NOT EXISTS CONTACT_NOT_PLAIN ON CONTACT (id) WHERE ${NOT_PLAIN}`,
    'DROP INDEX IF EXISTS CONTACT_NAME_ORDER',
  ],
  /** The odd names of the head, up to a count bound after the filter's codes. */
  headOdd: (filter: readonly string[]) =>
    `SELECT id, firstName, lastName FROM CONTACT WHERE ${NOT_PLAIN}${andTypes(filter)} LIMIT ?`,
  /** The first plain names in the list's order, a count bound after the filter's codes. */
  headPlain: (filter: readonly string[]) =>
    `SELECT id, firstName, lastName FROM CONTACT WHERE NOT ${NOT_PLAIN}${andTypes(filter)} ORDER BY ${SQL_LIST_KEY} LIMIT ?`,
  /** Every odd name, for the engine to keep. */
  odd: (filter: readonly string[]) => `SELECT DISTINCT * FROM CONTACT WHERE ${NOT_PLAIN}${andTypes(filter)}`,
  /** One page of the whole list in its order, as one JSON text; a count and an offset bound after the codes. */
  page: (filter: readonly string[]) => {
    const where = typeFilter(filter);
    return `SELECT json_array(json_group_array(id), json_group_array(firstName), json_group_array(lastName)) AS list FROM
               (SELECT DISTINCT id, firstName, lastName FROM CONTACT${where === '' ? '' : ` WHERE ${where}`}
                ORDER BY ${SQL_LIST_KEY} LIMIT ? OFFSET ?)`;
  },
};

function andTypes(filter: readonly string[]): string {
  const where = typeFilter(filter);
  return where === '' ? '' : ` AND ${where}`;
}
