/**
 * The presentation record and its operations on the PRESENTATION table, whose statements and
 * rows are table.ts's. Every operation runs one transaction of its own; only `Save` and the
 * table's creation tell their caller how it ended (the database runs transactions in the order
 * they were started, which is what the other callers rely on).
 */
import type { Log } from '../platform/log.ts';
import type { SqlError, SqlRow } from '../platform/sql/sql.ts';
import type { LocalDatabase, ResultSet, Transaction } from '../storage/database.ts';
import { KEPT_SLIDE, SLIDE_BYTES_DERIVATION } from './slide-bytes.ts';
import { plainReport, queryReport } from '../storage/reports.ts';
import { isStorageFull } from '../storage/storage-full.ts';
import { PRESENTATION, slideDataOf, type PresentationFields } from './table.ts';

export interface PresentationStoreDeps {
  database: LocalDatabase;
  log: Log;
  alert(text: string): unknown;
  /** Closes any open dialog of the screen. */
  closeDialogs?(): void;
}

/** Missing, null, empty text and the number 0 all mean "none" for the library's identifiers and names. */
export function textOrEmpty(value: unknown): string {
  return value === undefined || value === null || value === '' || value === 0 ? '' : String(value);
}

export class Presentation implements PresentationFields {
  Id: number;
  CategoryId: string;
  CategoryName: string;
  PresentationName: string;
  PresentationCode: string;
  PresentationLibraryId: string;
  DownloadDetailId: string;
  /**
   * The PDF: on iOS its base64 text, elsewhere its file's URL. The text may be given as its UTF-8
   * bytes (megabytes on iOS, which so reach the database without being made into a string on the
   * way); it is stored as the same text either way.
   */
  SlideData: string | Uint8Array;
  ThumbnailData: string;

  constructor(
    Id: number,
    CategoryId?: unknown,
    CategoryName?: unknown,
    PresentationName?: unknown,
    PresentationCode?: unknown,
    PresentationLibraryId?: unknown,
    DownloadDetailId?: unknown,
    SlideData?: string | Uint8Array,
    ThumbnailData?: string,
  ) {
    this.Id = Id;
    this.CategoryId = textOrEmpty(CategoryId);
    this.CategoryName = textOrEmpty(CategoryName);
    this.PresentationName = textOrEmpty(PresentationName);
    this.PresentationCode = textOrEmpty(PresentationCode);
    this.PresentationLibraryId = textOrEmpty(PresentationLibraryId);
    this.DownloadDetailId = textOrEmpty(DownloadDetailId);
    this.SlideData = SlideData as string | Uint8Array;
    this.ThumbnailData = ThumbnailData as string;
  }

  /**
   * Updates the row with this `Id`, or inserts a new row when `Id` is 0 (the new id is not
   * written back). `onStored` learns whether the row was committed, and why not. Full storage is
   * left to the caller to report: it stops the caller's whole job, which says so once.
   */
  Save(deps: PresentationStoreDeps, onStored?: (stored: boolean, error?: SqlError) => void): void {
    const id = Number(this.Id);
    const values = PRESENTATION.values(this);
    void deps.database
      .transact<{ stored: boolean; error?: SqlError }>({
        unopened: { stored: false },
        run(tx) {
          if (id) {
            tx.executeSql(PRESENTATION.update, [...values, id], undefined, (_tx, error) => {
              if (!isStorageFull(error)) deps.alert('Error updating presentation: ' + error.message);
            });
          } else {
            tx.executeSql(PRESENTATION.insert, values, undefined, (_tx, error) => {
              if (!isStorageFull(error)) deps.alert('Error saving presentation: ' + error.message);
            });
          }
        },
        failed(error) {
          if (isStorageFull(error)) deps.log.error(queryReport(error));
          else deps.alert(queryReport(error));
          return { stored: false, error };
        },
        done: () => ({ stored: true }),
      })
      .then(({ stored, error }) => onStored?.(stored, error));
  }

  Delete(deps: PresentationStoreDeps): void {
    deps.closeDialogs?.();
    void deps.database.transact<void>({
      unopened: undefined,
      run: (tx) =>
        tx.executeSql(PRESENTATION.remove, [Number(this.Id)], undefined, (_tx, error) =>
          deps.log.error('Error deleting presentation: ' + error.message),
        ),
      failed: (error) => void deps.alert(queryReport(error)),
      done: () => undefined,
    });
  }
}

/**
 * `onDone` learns how it ended (the error, when it failed, undefined when it did not). Full storage
 * is left to such a caller to report, as with `Save`: it stops the caller's whole job.
 */
export function CreatePresentationsDataTable(
  deps: PresentationStoreDeps,
  onDone?: (error: SqlError | undefined) => void,
): void {
  void deps.database
    .transact<SqlError | undefined>({
      unopened: { code: 0, message: 'The database could not be opened.' },
      run: (tx) => tx.executeSql(PRESENTATION.create),
      failed(error) {
        if (onDone && isStorageFull(error)) deps.log.error(plainReport(error));
        else deps.alert(plainReport(error));
        return error;
      },
      done() {
        deps.log.info('Database successfully created!');
        return undefined;
      },
    })
    .then((error) => onDone?.(error));
}

export function DropPresentationsDataTable(deps: PresentationStoreDeps): void {
  void deps.database.transact<void>({
    unopened: undefined,
    run: (tx) => tx.executeSql(PRESENTATION.drop),
    failed: (error) => void deps.alert(plainReport(error)),
    done: () => deps.log.info('Database table successfully dropped!'),
  });
}

export { toListedPresentation, toPresentationRow, type ListedPresentation, type PresentationRow } from './table.ts';

/**
 * The `slideData` of the row with this id (null where it holds none, or where the row has gone),
 * or undefined where the read failed, the failure shown in the forms of the other reads.
 */
export function readSlideData(deps: PresentationStoreDeps, id: number): Promise<string | null | undefined> {
  return readSlide<string>(
    deps,
    (tx, onRow, onFailure) => tx.executeSql(PRESENTATION.slideData, [id], (_tx, result) => onRow(result), onFailure),
    slideDataOf,
  );
}

/**
 * As `readSlideData`, but the PDF's bytes: decoded from its base64 text where the database runs,
 * so that megabytes of text never reach the screen's thread. Text that is not base64 is shown as
 * the read's failure.
 */
export function readSlideBytes(deps: PresentationStoreDeps, id: number): Promise<Uint8Array | null | undefined> {
  return readSlide<Uint8Array>(
    deps,
    (tx, onRow, onFailure) => {
      tx.executeSql(PRESENTATION.slideData, [id], undefined, onFailure, { keep: KEPT_SLIDE });
      tx.derive(SLIDE_BYTES_DERIVATION, (_tx, result) => onRow(result), onFailure);
    },
    (row) => (row.slideBytes instanceof Uint8Array ? row.slideBytes : null),
  );
}

function readSlide<T>(
  deps: PresentationStoreDeps,
  queue: (
    tx: Transaction,
    onRow: (result: ResultSet) => void,
    onFailure: (tx: Transaction, error: SqlError) => void,
  ) => void,
  valueOf: (row: SqlRow) => T | null,
): Promise<T | null | undefined> {
  let found: T | null = null;
  return deps.database.transact<T | null | undefined>({
    unopened: undefined,
    run: (tx) =>
      queue(
        tx,
        (result) => {
          if (result.rows.length > 0) found = valueOf(result.rows.item(0));
        },
        (_tx, error) => void deps.alert(plainReport(error)),
      ),
    failed(error) {
      void deps.alert(queryReport(error));
      return undefined;
    },
    done: () => found,
  });
}
