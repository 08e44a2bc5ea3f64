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
  const db = database.openDatabase();
  if (!db) return Promise.resolve(false);
  const values = storedValues(office);
  const [sql, args] = office.Id ? [UPDATE_OFFICE, [...values, office.Id]] : [INSERT_OFFICE, values];
  return new Promise((resolve) =>
    db.transaction(
      (tx) => tx.executeSql(sql, args),
      (error) => {
        log.error(queryReport(error));
        resolve(false);
      },
      () => {
        log.info('SQL executed successfully!');
        resolve(true);
      },
    ),
  );
}

export function Delete({ database, log }: StoreDeps, office: Office): Promise<boolean> {
  const db = database.openDatabase();
  if (!db) return Promise.resolve(false);
  return new Promise((resolve) =>
    db.transaction(
      (tx) => tx.executeSql(DELETE_OFFICE, [office.Id]),
      (error) => {
        log.error(queryReport(error));
        resolve(false);
      },
      () => resolve(true),
    ),
  );
}

/** The row of the office with this id: undefined when there is none; rejects when the read fails. */
export function GetOffice({ database, log }: StoreDeps, id: number | string): Promise<SqlRow | undefined> {
  const db = database.openDatabase();
  if (!db) return Promise.reject(new Error('The database could not be opened'));
  return new Promise((resolve, reject) => {
    let row: SqlRow | undefined;
    db.transaction(
      (tx) => {
        tx.executeSql(CREATE_OFFICE_TABLE, []);
        tx.executeSql('SELECT * FROM OFFICE WHERE id = ?', [id], (_tx, rs) => {
          if (rs.rows.length > 0) row = rs.rows.item(0);
        });
      },
      (error) => {
        log.error(queryReport(error));
        reject(new Error(queryReport(error)));
      },
      () => resolve(row),
    );
  });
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

/**
 * Every row of OFFICE as one JSON text: the engine hands over thousands of rows a value at a
 * time many times slower than it writes them as one text, which the page then reads natively.
 */
export const READ_OFFICES = `SELECT json_group_array(json_array(${COLUMNS.join(', ')})) AS offices FROM OFFICE`;

/**
 * Every row of OFFICE as its values in column order (the table made sure of first); undefined
 * when the read failed (logged). The table is made sure of in the read's own transaction, and
 * the values are handed on as soon as they are read: every trip to the engine waits for the
 * page's thread, which is busiest just when a screen opens.
 */
export function readOfficeValues(db: Database, log: Log): Promise<SqlValue[][] | undefined> {
  return new Promise((resolve) => {
    db.transaction(
      (tx) => {
        CreateOfficesDataTable(tx, log);
        tx.executeSql(
          READ_OFFICES,
          [],
          (_tx, rs) => resolve(JSON.parse(String(rs.rows.item(0).offices)) as SqlValue[][]),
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
