/**
 * The PRESENTATION table in one place: its columns, each column's record field, every statement
 * that reads or writes it and the decoding of its rows by column name. The store, the list, the
 * sweep and the catalogue run these statements.
 *
 * Each statement's text is made from the column list, so that a column and the value bound to it
 * are named once, side by side: a value cannot slip into its neighbour's column.
 */
import type { SqlRow } from '../platform/sql/sql.ts';

/** The record's fields the table stores, beside its `Id`. */
export interface PresentationFields {
  CategoryId: string;
  CategoryName: string;
  PresentationName: string;
  PresentationCode: string;
  PresentationLibraryId: string;
  DownloadDetailId: string;
  /** The PDF's text, or its UTF-8 bytes: stored as the same text either way. */
  SlideData: string | Uint8Array;
  ThumbnailData: string;
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

interface Column {
  /** The stored value of the record's field. */
  value(record: PresentationFields): string | Uint8Array;
  /** The column's declared type, where it has one. */
  type?: string;
  /** What the value is bound by, where not a bare mark. */
  mark?: string;
}

/** The columns after `id`, in the table's order. */
const COLUMNS: Readonly<Record<string, Column>> = {
  categoryId: { value: (p) => p.CategoryId },
  categoryName: { value: (p) => p.CategoryName },
  presentationName: { value: (p) => p.PresentationName },
  presentationCode: { value: (p) => p.PresentationCode },
  presentationLibraryId: { value: (p) => p.PresentationLibraryId },
  downloadDetailId: { value: (p) => p.DownloadDetailId },
  // A PDF's text may come as its UTF-8 bytes (see `SlideData`): the cast stores them as that very text,
  // and leaves text as it is.
  slideData: {
    value: (p) => (p.SlideData instanceof Uint8Array ? p.SlideData : asText(p.SlideData)),
    type: 'BLOB',
    mark: 'CAST(? AS TEXT)',
  },
  thumbnailData: { value: (p) => asText(p.ThumbnailData), type: 'BLOB' },
};

const entries = Object.entries(COLUMNS);
const names = entries.map(([name]) => name);
const markOf = (column: Column): string => column.mark ?? '?';

export const PRESENTATION = {
  create: `CREATE TABLE IF NOT EXISTS PRESENTATION (id integer primary key autoincrement, ${entries
    .map(([name, { type }]) => (type ? `${name} ${type}` : name))
    .join(', ')})`,
  drop: 'DROP TABLE IF EXISTS PRESENTATION',
  insert: `INSERT INTO PRESENTATION (${names.join(', ')}) VALUES (${entries.map(([, c]) => markOf(c)).join(', ')})`,
  /** The record's values, then its id. */
  update: `UPDATE PRESENTATION SET ${entries.map(([name, c]) => `${name} = ${markOf(c)}`).join(', ')} WHERE id = ?`,
  /** The record's values in the columns' order. */
  values: (record: PresentationFields): Array<string | Uint8Array> => entries.map(([, c]) => c.value(record)),
  remove: 'DELETE FROM PRESENTATION WHERE id = ?',
  /**
   * Only what the list's rows show and are opened by: on iOS every row's `slideData` is a whole
   * PDF in base64, and reading twenty of them to draw twenty names held the list back by seconds.
   */
  list: 'SELECT id, categoryName, presentationName, thumbnailData FROM PRESENTATION ORDER BY categoryName',
  /** The one row's PDF, by its id. */
  slideData: 'SELECT slideData FROM PRESENTATION WHERE id = ?',
  /**
   * The ids of the rows standing for the same presentation as the bound code and library id (each
   * bound twice), oldest first: the catalogue updates the first. An empty code or library id
   * matches nothing: two presentations without one are not the same.
   */
  sameAs:
    "SELECT id FROM PRESENTATION WHERE (? <> '' AND presentationCode = ?) OR (? <> '' AND presentationLibraryId = ?) ORDER BY id",
  /** The rows' PDFs that are file addresses: rows of iOS hold the PDF itself, megabytes of it. */
  fileAddresses: "SELECT slideData FROM PRESENTATION WHERE substr(slideData, 1, 7) = 'file://'",
};

/** A stored row, every column of it. */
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

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const nullable = (value: unknown) => (value === null || value === undefined ? null : String(value));

export function toPresentationRow(row: SqlRow): PresentationRow {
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

/**
 * What a row of the list shows and is opened by. On iOS a row's `slideData` is its whole PDF in
 * base64, megabytes of it: the list leaves it in the table and the slide's own read fetches it
 * for the one row that is opened or shared.
 */
export type ListedPresentation = Pick<PresentationRow, 'id' | 'categoryName' | 'presentationName' | 'thumbnailData'>;

/** A row of `PRESENTATION.list`. */
export function toListedPresentation(row: SqlRow): ListedPresentation {
  return {
    id: Number(row.id),
    categoryName: text(row.categoryName),
    presentationName: text(row.presentationName),
    thumbnailData: nullable(row.thumbnailData),
  };
}

/** A row of `PRESENTATION.slideData` or `PRESENTATION.fileAddresses`: the PDF, or null where it holds none. */
export const slideDataOf = (row: SqlRow): string | null => nullable(row.slideData);
