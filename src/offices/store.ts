/** The OFFICE table: save, delete, read one, read all, make it unless it exists. Failures go to the log only. */
import type { Log } from '../platform/log.ts';
import type { SqlRow, SqlValue } from '../platform/sql/sql.ts';
import type { Database, LocalDatabase, Transaction } from '../storage/database.ts';
import { plainReport, queryReport } from '../storage/reports.ts';
import {
  CREATE_OFFICE_TABLE,
  DELETE_OFFICE,
  INSERT_OFFICE,
  OFFICE_COLUMNS,
  UPDATE_OFFICE,
  storedValues,
  type Office,
} from './office.ts';

export interface StoreDeps {
  database: LocalDatabase;
  log: Log;
}

/** Inserts (`Id` 0) or updates the office, in a transaction of its own. Resolves true when stored. */
export function Save({ database, log }: StoreDeps, office: Office): Promise<boolean> {
  const values = storedValues(office);
  const [sql, args] = office.Id ? [UPDATE_OFFICE, [...values, office.Id]] : [INSERT_OFFICE, values];
  return database.transact({
    unopened: false,
    run: (tx) => tx.executeSql(sql, args),
    failed(error) {
      log.error(queryReport(error));
      return false;
    },
    done() {
      log.info('SQL executed successfully!');
      return true;
    },
  });
}

export function Delete({ database, log }: StoreDeps, office: Office): Promise<boolean> {
  return database.transact({
    unopened: false,
    run: (tx) => tx.executeSql(DELETE_OFFICE, [office.Id]),
    failed(error) {
      log.error(queryReport(error));
      return false;
    },
    done: () => true,
  });
}

/** The row of the office with this id: undefined when there is none; rejects when the read fails. */
export async function GetOffice({ database, log }: StoreDeps, id: number | string): Promise<SqlRow | undefined> {
  let row: SqlRow | undefined;
  const read = await database.transact<{ row: SqlRow | undefined } | Error>({
    unopened: new Error('The database could not be opened'),
    run(tx) {
      tx.executeSql(CREATE_OFFICE_TABLE, []);
      tx.executeSql('SELECT * FROM OFFICE WHERE id = ?', [id], (_tx, rs) => {
        if (rs.rows.length > 0) row = rs.rows.item(0);
      });
    },
    failed(error) {
      log.error(queryReport(error));
      return new Error(queryReport(error));
    },
    done: () => ({ row }),
  });
  if (read instanceof Error) throw read;
  return read.row;
}

/** Makes the office table unless it exists, in the caller's transaction, before what else it reads there. */
export function CreateOfficesDataTable(tx: Transaction, log: Log): void {
  tx.executeSql(
    CREATE_OFFICE_TABLE,
    [],
    () => log.info('Office database successfully created!'),
    (_tx, error) => log.error(queryReport(error)),
  );
}

const COLUMNS = ['id', ...OFFICE_COLUMNS];

/** How many rows one JSON text of `READ_OFFICES` holds at most. */
export const OFFICES_PAGE = 2500;

/**
 * Every row of OFFICE as JSON texts of up to `OFFICES_PAGE` rows each, in the table's order: the
 * engine hands over thousands of rows a value at a time many times slower than it writes them as
 * one text, which the page then reads natively; and a page at a time, a large associate's 50,000
 * offices are read in tasks short enough not to hold the screen. A page is a range of ids, read
 * in their order without a sort; no row at all for an empty table.
 */
export const READ_OFFICES =
  `WITH RECURSIVE bounds(first, last) AS (SELECT min(id) / ${OFFICES_PAGE}, max(id) / ${OFFICES_PAGE} FROM OFFICE), ` +
  `pages(page) AS (SELECT first FROM bounds WHERE first IS NOT NULL UNION ALL SELECT page + 1 FROM pages, bounds WHERE page < last) ` +
  `SELECT (SELECT json_group_array(json_array(${COLUMNS.join(', ')})) FROM OFFICE ` +
  `WHERE id >= page * ${OFFICES_PAGE} AND id < (page + 1) * ${OFFICES_PAGE}) AS offices FROM pages`;

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Every row of OFFICE as its values in column order (the table made sure of first); undefined
 * when the read failed (logged). The table is made sure of in the read's own transaction, and
 * the values are handed on as soon as they are read: every trip to the engine waits for the
 * page's thread, which is busiest just when a screen opens.
 */
export function readOfficeValues(db: Database, log: Log): Promise<SqlValue[][] | undefined> {
  return readOfficeRows(db, log, (values) => values);
}

/**
 * As `readOfficeValues`, each row made into what `make` makes of its values: a page of rows at a
 * time, each page in a task of its own.
 */
export async function readOfficeRows<T>(
  db: Database,
  log: Log,
  make: (values: SqlValue[]) => T,
): Promise<T[] | undefined> {
  const pages = await readOfficePages(db, log);
  if (!pages) return undefined;
  const made: T[] = [];
  for (let i = 0; i < pages.length; i++) {
    if (i > 0) await nextTask();
    for (const values of JSON.parse(pages[i]!) as SqlValue[][]) made.push(make(values));
  }
  return made;
}

function readOfficePages(db: Database, log: Log): Promise<string[] | undefined> {
  return new Promise((resolve) => {
    db.transaction(
      (tx) => {
        CreateOfficesDataTable(tx, log);
        tx.executeSql(
          READ_OFFICES,
          [],
          (_tx, rs) => resolve(Array.from({ length: rs.rows.length }, (_, i) => String(rs.rows.item(i).offices))),
          (_tx, error) => log.error(plainReport(error)),
        );
      },
      (error) => {
        log.error(queryReport(error));
        resolve(undefined);
      },
    );
  });
}

/** Every row of OFFICE by column name (the table made sure of first); undefined when the read failed (logged). */
export async function readOffices(db: Database, log: Log): Promise<SqlRow[] | undefined> {
  const values = await readOfficeValues(db, log);
  return values?.map((v) => Object.fromEntries(COLUMNS.map((column, i) => [column, v[i]!])));
}
