/**
 * The presentation record and the PRESENTATION table. Every operation opens the database
 * itself and runs one transaction of its own; none reports completion to its caller (the
 * database runs transactions in the order they were started, which is what callers rely on).
 */
import type { Log } from '../platform/log.ts';
import type { SqlError, SqlRow } from '../platform/sql/sql.ts';
import type { LocalDatabase } from '../storage/database.ts';
import { plainReport, queryReport } from '../storage/reports.ts';
import { isStorageFull } from '../storage/storage-full.ts';

export const CREATE_PRESENTATION_TABLE =
  'CREATE TABLE IF NOT EXISTS PRESENTATION (id integer primary key autoincrement, categoryId, categoryName, presentationName, presentationCode, presentationLibraryId, downloadDetailId, slideData BLOB, thumbnailData BLOB)';
export const DROP_PRESENTATION_TABLE = 'DROP TABLE IF EXISTS PRESENTATION';

const COLUMNS =
  'categoryId, categoryName, presentationName, presentationCode, presentationLibraryId, downloadDetailId, slideData, thumbnailData';
const INSERT = `INSERT INTO PRESENTATION (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const UPDATE =
  'UPDATE PRESENTATION SET categoryId = ?, categoryName = ?, presentationName = ?, presentationCode = ?, presentationLibraryId = ?, downloadDetailId = ?, slideData = ?, thumbnailData = ? WHERE id = ?';
const DELETE = 'DELETE FROM PRESENTATION WHERE id = ?';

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

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export class Presentation {
  Id: number;
  CategoryId: string;
  CategoryName: string;
  PresentationName: string;
  PresentationCode: string;
  PresentationLibraryId: string;
  DownloadDetailId: string;
  SlideData: string;
  ThumbnailData: string;

  constructor(
    Id: number,
    CategoryId?: unknown,
    CategoryName?: unknown,
    PresentationName?: unknown,
    PresentationCode?: unknown,
    PresentationLibraryId?: unknown,
    DownloadDetailId?: unknown,
    SlideData?: string,
    ThumbnailData?: string,
  ) {
    this.Id = Id;
    this.CategoryId = textOrEmpty(CategoryId);
    this.CategoryName = textOrEmpty(CategoryName);
    this.PresentationName = textOrEmpty(PresentationName);
    this.PresentationCode = textOrEmpty(PresentationCode);
    this.PresentationLibraryId = textOrEmpty(PresentationLibraryId);
    this.DownloadDetailId = textOrEmpty(DownloadDetailId);
    this.SlideData = SlideData as string;
    this.ThumbnailData = ThumbnailData as string;
  }

  private values(): string[] {
    return [
      this.CategoryId,
      this.CategoryName,
      this.PresentationName,
      this.PresentationCode,
      this.PresentationLibraryId,
      this.DownloadDetailId,
      asText(this.SlideData),
      asText(this.ThumbnailData),
    ];
  }

  /**
   * Updates the row with this `Id`, or inserts a new row when `Id` is 0 (the new id is not
   * written back). `onStored` learns whether the row was committed, and why not. Full storage is
   * left to the caller to report: it stops the caller's whole job, which says so once.
   */
  Save(deps: PresentationStoreDeps, onStored?: (stored: boolean, error?: SqlError) => void): void {
    const db = deps.database.openDatabase();
    if (!db) {
      onStored?.(false);
      return;
    }
    const id = Number(this.Id);
    const values = this.values();
    db.transaction(
      (tx) => {
        if (id) {
          tx.executeSql(UPDATE, [...values, id], undefined, (_tx, error) => {
            if (!isStorageFull(error)) deps.alert('Error updating presentation: ' + error.message);
          });
        } else {
          tx.executeSql(INSERT, values, undefined, (_tx, error) => {
            if (!isStorageFull(error)) deps.alert('Error saving presentation: ' + error.message);
          });
        }
      },
      (error) => {
        if (isStorageFull(error)) deps.log.error(queryReport(error));
        else deps.alert(queryReport(error));
        onStored?.(false, error);
      },
      () => onStored?.(true),
    );
  }

  Delete(deps: PresentationStoreDeps): void {
    deps.closeDialogs?.();
    const db = deps.database.openDatabase();
    if (!db) return;
    db.transaction(
      (tx) =>
        tx.executeSql(DELETE, [Number(this.Id)], undefined, (_tx, error) =>
          deps.log.error('Error deleting presentation: ' + error.message),
        ),
      (error) => deps.alert(queryReport(error)),
    );
  }
}

export function CreatePresentationsDataTable(deps: PresentationStoreDeps): void {
  const db = deps.database.openDatabase();
  if (!db) return;
  db.transaction(
    (tx) => tx.executeSql(CREATE_PRESENTATION_TABLE),
    (error) => deps.alert(plainReport(error)),
    () => deps.log.info('Database successfully created!'),
  );
}

export function DropPresentationsDataTable(deps: PresentationStoreDeps): void {
  const db = deps.database.openDatabase();
  if (!db) return;
  db.transaction(
    (tx) => tx.executeSql(DROP_PRESENTATION_TABLE),
    (error) => deps.alert(plainReport(error)),
    () => deps.log.info('Database table successfully dropped!'),
  );
}

/** A stored row, as the list reads it. */
export interface PresentationRow {
  id: number;
  categoryId: string;
  categoryName: string;
  presentationName: string;
  presentationCode: string;
  presentationLibraryId: string;
  downloadDetailId: string;
  slideData: string | null;
  thumbnailData: string | null;
}

export function toPresentationRow(row: SqlRow): PresentationRow {
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  const nullable = (value: unknown) => (value === null || value === undefined ? null : String(value));
  return {
    id: Number(row.id),
    categoryId: text(row.categoryId),
    categoryName: text(row.categoryName),
    presentationName: text(row.presentationName),
    presentationCode: text(row.presentationCode),
    presentationLibraryId: text(row.presentationLibraryId),
    downloadDetailId: text(row.downloadDetailId),
    slideData: nullable(row.slideData),
    thumbnailData: nullable(row.thumbnailData),
  };
}
