/**
 * The OFFICE table: save, delete, read one, read all, make it unless it exists, running the
 * statements of its owner (`table.ts`). Failures go to the log only.
 */
import type { Log } from '../platform/log.ts';
import type { SqlRow, SqlValue } from '../platform/sql/sql.ts';
import { transactOn, type Database, type LocalDatabase, type Transaction } from '../storage/database.ts';
import { plainReport, queryReport } from '../storage/reports.ts';
import type { Office } from './office.ts';
import { OFFICE, officeRowFromValues, storedValues } from './table.ts';

export interface StoreDeps {
  database: LocalDatabase;
  log: Log;
}

/** Inserts (`Id` 0) or updates the office, in a transaction of its own. Resolves true when stored. */
export function Save({ database, log }: StoreDeps, office: Office): Promise<boolean> {
  const values = storedValues(office);
  const [sql, args] = office.Id ? [OFFICE.update, [...values, office.Id]] : [OFFICE.insert, values];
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
    run: (tx) => tx.executeSql(OFFICE.remove, [office.Id]),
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
      tx.executeSql(OFFICE.create, []);
      tx.executeSql(OFFICE.one, [id], (_tx, rs) => {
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
    OFFICE.create,
    [],
    () => log.info('Office database successfully created!'),
    (_tx, error) => log.error(queryReport(error)),
  );
}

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
  return transactOn<string[] | undefined>(db, {
    unopened: undefined,
    run(tx, settle) {
      CreateOfficesDataTable(tx, log);
      tx.executeSql(
        OFFICE.pages,
        [],
        (_tx, rs) => settle(Array.from({ length: rs.rows.length }, (_, i) => String(rs.rows.item(i).offices))),
        (_tx, error) => log.error(plainReport(error)),
      );
    },
    failed(error) {
      log.error(queryReport(error));
      return undefined;
    },
  });
}

/** Every row of OFFICE by column name (the table made sure of first); undefined when the read failed (logged). */
export async function readOffices(db: Database, log: Log): Promise<SqlRow[] | undefined> {
  const values = await readOfficeValues(db, log);
  return values?.map(officeRowFromValues);
}
