/**
 * The origin private file system's root folder, for the web file store and for the catalogue's
 * worker alike: it needs nothing of a page, so a worker can import it where it cannot import the
 * web adapter (which also opens the viewer window).
 */

/**
 * Opens the root folder once and keeps it; a failed opening is not kept, so the next call tries
 * again. Where the platform has no such file system, `missing` says so in the caller's words.
 */
export function privateRootOpener(
  storage: StorageManager | undefined,
  missing: () => Error,
): () => Promise<FileSystemDirectoryHandle> {
  let rootFolder: Promise<FileSystemDirectoryHandle> | undefined;
  return () => {
    if (typeof storage?.getDirectory !== 'function') return Promise.reject(missing());
    rootFolder ??= storage.getDirectory().catch((e: unknown) => {
      rootFolder = undefined;
      throw e;
    });
    return rootFolder;
  };
}
