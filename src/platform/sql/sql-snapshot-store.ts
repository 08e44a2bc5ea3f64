/**
 * Where a browser has no synchronous access handles of the origin-private file system (WebKit
 * before iOS 16.4, WebKitGTK under automation), the database lives in the worker's memory and its
 * whole file is written to IndexedDB at every commit, before the commit is answered: a change the
 * app was told is saved is on disk, and the next start reads it back. Only one page may hold the
 * database at a time (a lock), so two tabs never overwrite each other's copy.
 */
const DB_NAME = 'ombrel-sql-files';
const STORE = 'files';

export class IndexedDbFileCopies {
  private opened: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  /**
   * Whether a copy may have been stored, told without opening anything where the browser lists its
   * databases: where the file system serves, the app then never opens this store at all.
   */
  async mayHoldCopies(): Promise<boolean> {
    if (typeof this.factory.databases !== 'function') return true;
    const names = await this.factory.databases();
    return names.some((d) => d.name === DB_NAME);
  }

  /** The stored file of this name, or undefined when none was ever stored. */
  async read(name: string): Promise<Uint8Array | undefined> {
    const db = await this.db();
    return new Promise((resolve, reject) => {
      const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(name);
      request.onsuccess = () => resolve(request.result instanceof Uint8Array ? request.result : undefined);
      request.onerror = () => reject(request.error ?? new Error('The stored database could not be read'));
    });
  }

  /** Resolves once the file is stored durably, so a commit is answered only after it. */
  async write(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this.db();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(STORE).put(bytes, name);
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('The database could not be stored'));
    });
  }

  private db(): Promise<IDBDatabase> {
    return (this.opened ??= new Promise((resolve, reject) => {
      const request = this.factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('The database store could not be opened'));
    }));
  }
}

/** Whether this worker can use the pool of synchronous access handles. */
export function hasSyncAccessHandles(scope: typeof globalThis = globalThis): boolean {
  const api = scope as unknown as {
    FileSystemSyncAccessHandle?: unknown;
    FileSystemFileHandle?: { prototype?: { createSyncAccessHandle?: unknown } };
    navigator?: { storage?: { getDirectory?: unknown } };
  };
  return (
    typeof api.FileSystemSyncAccessHandle === 'function' &&
    typeof api.FileSystemFileHandle?.prototype?.createSyncAccessHandle === 'function' &&
    typeof api.navigator?.storage?.getDirectory === 'function'
  );
}

/** The text shown when another page of the app holds the database. */
export const HELD_ELSEWHERE =
  'The app is open in another tab or window, which holds its data. Close it, then reload this page.';

/**
 * Takes the page-wide lock on the database for as long as this worker lives (a worker that is
 * stopped lets go of it). Answers false when another page holds it.
 */
export function holdDatabaseLock(name: string, scope: typeof globalThis = globalThis): Promise<boolean> {
  const locks = (scope.navigator as Navigator | undefined)?.locks;
  // Without the lock API there is no second page to guard against in the engines that lack it.
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void locks.request(`ombrel-database-${name}`, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      // Held until the worker ends.
      return lock ? new Promise<void>(() => undefined) : undefined;
    });
  });
}
