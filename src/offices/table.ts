/**
 * The OFFICE table in one place: its columns, each column's record field, every statement that
 * reads or writes it (the directory import's setting aside of the table of before included) and
 * the decoding of its rows. The store, the import and the list run these statements.
 *
 * Each statement's text is made from the column list, so that a column and the field stored in it
 * are named once, side by side: a value cannot slip into its neighbour's column.
 */
import type { SqlRow, SqlValue } from '../platform/sql/sql.ts';
import { Office } from './office.ts';

/** The columns after `id`, in the table's order, each with the record's field it stores. */
const COLUMNS = {
  branchName: 'BranchName',
  isSecurity: 'IsSecurity',
  address: 'Address',
  city: 'City',
  state: 'State',
  zip: 'Zip',
  country: 'Country',
  phone: 'Phone',
  fax: 'Fax',
  latitude: 'Latitude',
  longitude: 'Longitude',
} as const satisfies Record<string, keyof Office>;

export type OfficeColumn = keyof typeof COLUMNS;

/** The stored columns after `id`, in the table's order: the order of `storedValues` and of a slice's rows. */
export const OFFICE_COLUMNS = Object.keys(COLUMNS) as readonly OfficeColumn[];
const FIELDS = OFFICE_COLUMNS.map((column) => COLUMNS[column]);

/** Every column of a read row, `id` first: the order of `OFFICE.pages`' values. */
const READ_COLUMNS = ['id', ...OFFICE_COLUMNS] as const;

/** How many rows one JSON text of `OFFICE.pages` holds at most. */
export const OFFICES_PAGE = 2500;

/**
 * The offices of before are set aside rather than dropped while the directory is imported: when
 * storage is too full to take the new directory the old one comes back whole.
 */
const SET_ASIDE = 'OFFICE_BEFORE_IMPORT';
const columnList = OFFICE_COLUMNS.join(', ');

export const OFFICE = {
  /** The table's name and its set-aside copy's, as `hasTable` is asked about them. */
  name: 'OFFICE',
  setAsideName: SET_ASIDE,
  create: `CREATE TABLE IF NOT EXISTS OFFICE(id integer primary key autoincrement, ${columnList})`,
  drop: 'DROP TABLE IF EXISTS OFFICE',
  insert: `INSERT INTO OFFICE (${columnList}) VALUES (${OFFICE_COLUMNS.map(() => '?').join(', ')})`,
  /** The record's values, then its id. */
  update: `UPDATE OFFICE SET ${OFFICE_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
  remove: 'DELETE FROM OFFICE WHERE id = ?',
  /** The one row, by its id. */
  one: 'SELECT * FROM OFFICE WHERE id = ?',
  /**
   * One insert of several offices, in their order (ids are given in that order). The offices
   * travel as one bound JSON text that SQLite unpacks itself: binding eleven values an office
   * one by one costs several times more than storing them.
   */
  insertFromJson:
    `INSERT INTO OFFICE (${columnList}) SELECT ` +
    OFFICE_COLUMNS.map((_column, i) => `json_extract(value, '$[${i}]')`).join(', ') +
    ' FROM json_each(?) ORDER BY key',
  /**
   * Every row of OFFICE as JSON texts of up to `OFFICES_PAGE` rows each, in the table's order: the
   * engine hands over thousands of rows a value at a time many times slower than it writes them as
   * one text, which the page then reads natively; and a page at a time, a large associate's 50,000
   * offices are read in tasks short enough not to hold the screen. A page is a range of ids, read
   * in their order without a sort; no row at all for an empty table.
   */
  pages:
    `WITH RECURSIVE bounds(first, last) AS (SELECT min(id) / ${OFFICES_PAGE}, max(id) / ${OFFICES_PAGE} FROM OFFICE), ` +
    `pages(page) AS (SELECT first FROM bounds WHERE first IS NOT NULL UNION ALL SELECT page + 1 FROM pages, bounds WHERE page < last) ` +
    `SELECT (SELECT json_group_array(json_array(${READ_COLUMNS.join(', ')})) FROM OFFICE ` +
    `WHERE id >= page * ${OFFICES_PAGE} AND id < (page + 1) * ${OFFICES_PAGE}) AS offices FROM pages`,
  /** Whether the table of the bound name exists. */
  hasTable: "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
  setAside: `ALTER TABLE OFFICE RENAME TO ${SET_ASIDE}`,
  dropSetAside: `DROP TABLE IF EXISTS ${SET_ASIDE}`,
  restoreSetAside: `ALTER TABLE ${SET_ASIDE} RENAME TO OFFICE`,
};

const text = (value: unknown): string => (value == null ? '' : String(value));

/** The eleven stored values after `id`, in column order. */
export function storedValues(office: Office): string[] {
  return FIELDS.map((field) => text(office[field]));
}

/** A row of `OFFICE.one` (every column, by name) as an `Office`. */
export function officeFromRow(row: Record<string, unknown>): Office {
  const office = new Office(Number(row.id), '');
  for (const column of OFFICE_COLUMNS) office[COLUMNS[column]] = text(row[column]);
  return office;
}

/** A row of `OFFICE.pages`, its values in `READ_COLUMNS`' order, by column name. */
export function officeRowFromValues(values: readonly SqlValue[]): SqlRow {
  return Object.fromEntries(READ_COLUMNS.map((column, i) => [column, values[i]!]));
}

// Where each column's value sits in a row of `OFFICE.pages`, found by name once: a directory's
// offices are made from their rows tens of thousands at a time, a lookup by name each is too many.
const at = (column: (typeof READ_COLUMNS)[number]) => READ_COLUMNS.indexOf(column);
const ID = at('id');
const BRANCH_NAME = at('branchName');
const IS_SECURITY = at('isSecurity');
const ADDRESS = at('address');
const CITY = at('city');
const STATE = at('state');
const ZIP = at('zip');
const COUNTRY = at('country');
const PHONE = at('phone');
const FAX = at('fax');
const LATITUDE = at('latitude');
const LONGITUDE = at('longitude');

/** A row of `OFFICE.pages`, as its values in column order, as an `Office`. */
export function officeFromValues(v: readonly unknown[]): Office {
  return new Office(
    Number(v[ID]),
    text(v[BRANCH_NAME]),
    text(v[IS_SECURITY]),
    text(v[ADDRESS]),
    text(v[CITY]),
    text(v[STATE]),
    text(v[ZIP]),
    text(v[COUNTRY]),
    text(v[PHONE]),
    text(v[FAX]),
    text(v[LATITUDE]),
    text(v[LONGITUDE]),
  );
}

/** Where a column's value sits among the eleven stored values (a slice's row, `storedValues`). */
export const storedAt = (column: OfficeColumn): number => OFFICE_COLUMNS.indexOf(column);
