/**
 * Settles what a sync that was cut short (the app killed mid-write) left in the file store:
 * a PDF no row names goes, a pending file goes unless its row was stored before the kill
 * (then it is the row's file and takes its place), and the browser's swap files go.
 */
import { PENDING_SUFFIX, fileNameOfPath, type FileStorePort } from '../platform/file-store/file-store.ts';
import type { Log } from '../platform/log.ts';
import type { LocalDatabase } from '../storage/database.ts';
import { PRESENTATION, slideDataOf } from './table.ts';

const SWAP_SUFFIX = '.crswap';

/** The names of the files the stored rows point at. */
function filesOfRows(database: LocalDatabase): Promise<Set<string> | undefined> {
  // Work on a database that cannot be opened is reported by the sync itself, once.
  if (!database.canOpen()) return Promise.resolve(undefined);
  const names = new Set<string>();
  return database.transact<Set<string> | undefined>({
    unopened: undefined,
    run: (tx) =>
      tx.executeSql(PRESENTATION.fileAddresses, [], (_tx, result) => {
        // The phone's file addresses hold the whole path: the file is the last part of it.
        for (let i = 0; i < result.rows.length; i++) {
          names.add(
            fileNameOfPath(slideDataOf(result.rows.item(i)) ?? '')
              .split('/')
              .pop()!,
          );
        }
      }),
    failed: () => undefined,
    done: () => names,
  });
}

/** The files a sync writes or leaves behind: the only ones the sweep decides on. */
const isSyncFile = (name: string) =>
  name.endsWith(SWAP_SUFFIX) || name.endsWith('.pdf' + PENDING_SUFFIX) || name.endsWith('.pdf');

/** What the sweep does with each file of the store; files of other kinds are left alone. */
export function sweepPlan(
  files: readonly string[],
  rowFiles: ReadonlySet<string>,
): { remove: string[]; keep: string[] } {
  const present = new Set(files);
  const remove: string[] = [];
  const keep: string[] = [];
  for (const name of files) {
    if (name.endsWith(SWAP_SUFFIX)) {
      remove.push(name);
    } else if (name.endsWith('.pdf' + PENDING_SUFFIX)) {
      const final = name.slice(0, -PENDING_SUFFIX.length);
      // Its row was committed but the kill came before the rename: the pending file was whole by then.
      if (rowFiles.has(final) && !present.has(final)) keep.push(final);
      else remove.push(name);
    } else if (name.endsWith('.pdf') && !rowFiles.has(name)) {
      remove.push(name);
    }
  }
  return { remove, keep };
}

/** Never fails: what cannot be settled now is logged and left for the next sync. */
export async function sweepPresentationFiles(files: FileStorePort, database: LocalDatabase, log: Log): Promise<void> {
  try {
    const { names } = await files.listFiles();
    // Nothing of a sync's in the store (always so on iOS, whose PDFs live in their rows): the rows
    // need not be read, and an iOS row's `slideData` is megabytes that would be read to the end.
    if (!names.some(isSyncFile)) return;
    const rowFiles = await filesOfRows(database);
    if (!rowFiles) return;
    const { remove, keep } = sweepPlan(names, rowFiles);
    for (const name of keep) await files.keepPending({ name });
    for (const name of remove) await files.deleteFile({ name });
    if (remove.length + keep.length > 0) {
      log.info(`Presentation files settled: ${keep.length} put in place, ${remove.length} removed`);
    }
  } catch (e) {
    log.warn(`The presentation files could not be swept: ${e instanceof Error ? e.message : String(e)}`);
  }
}
