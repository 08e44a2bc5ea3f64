/** The app's persistent file store (a root folder of files) and the phone's file viewer. */

/** The kinds of file-store failure the app tells apart, by the names it shows. */
export type FileStoreErrorKind =
  'QUOTA_EXCEEDED_ERR' | 'NOT_FOUND_ERR' | 'SECURITY_ERR' | 'INVALID_MODIFICATION_ERR' | 'INVALID_STATE_ERR';

/** A failure of the file store: `name` and `message` describe it, `code` names its kind when known. */
export class FileStoreError extends Error {
  constructor(
    name: string,
    message: string,
    readonly code?: FileStoreErrorKind,
  ) {
    super(message);
    this.name = name;
  }
}

/**
 * The store and the file were had, but writing into the file could not be started: told
 * apart from a failing store or file, which callers report with the failure's kind.
 */
export class FileWriteError extends Error {
  constructor(cause: unknown) {
    super((cause as { message?: string })?.message ?? String(cause), { cause });
    this.name = 'FileWriteError';
  }
}

const KIND_BY_NAME: Record<string, FileStoreErrorKind> = {
  QuotaExceededError: 'QUOTA_EXCEEDED_ERR',
  NotFoundError: 'NOT_FOUND_ERR',
  TypeMismatchError: 'NOT_FOUND_ERR',
  SecurityError: 'SECURITY_ERR',
  NotAllowedError: 'SECURITY_ERR',
  InvalidModificationError: 'INVALID_MODIFICATION_ERR',
  NoModificationAllowedError: 'INVALID_MODIFICATION_ERR',
  InvalidStateError: 'INVALID_STATE_ERR',
};

/** The kind of a file-store failure ("Unknown Error" when it is none of the known ones). */
export function fileStoreErrorKind(error: unknown): FileStoreErrorKind | 'Unknown Error' {
  if (error instanceof FileStoreError && error.code) return error.code;
  // DOMException is not an Error subclass everywhere: read its name by shape.
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return (typeof name === 'string' && KIND_BY_NAME[name]) || 'Unknown Error';
}

export interface FileStorePort {
  /**
   * Gets the file of the root folder (creating it when missing), replaces its whole content
   * with `data`, and gives its "file://" URL. A write that fails leaves the file as it was,
   * and removes a file it had just created. Rejects with a `FileStoreError` (or the
   * platform's own error, which has a `name`) when the store, the file or its writer fails,
   * and with a `FileWriteError` when the writer was had but writing could not be started.
   */
  writeFile(options: { name: string; data: Uint8Array; contentType?: string }): Promise<{ url: string }>;
  /**
   * Writes `data` whole to the pending file of `name` (`name` + ".part"), leaving `name` itself
   * as it was, and gives the URL `name` will have once kept. Fails as `writeFile` does.
   */
  writePending(options: { name: string; data: Uint8Array; contentType?: string }): Promise<{ url: string }>;
  /**
   * Where the platform takes file contents as base64 text (the phone's filesystem plugin):
   * `writePending` with the bytes that `base64`, canonical base64, stands for, passed on as
   * given, without decoding and encoding it again.
   */
  writePendingBase64?(options: { name: string; base64: string; contentType?: string }): Promise<{ url: string }>;
  /** Makes the pending file of `name` the file `name`, replacing what was there. */
  keepPending(options: { name: string }): Promise<void>;
  /** The names of the files of the root folder (folders left out). */
  listFiles(): Promise<{ names: string[] }>;
  /** Reads a file of the root folder back; rejects when it is missing. */
  readFile(options: { name: string }): Promise<{ data: Uint8Array }>;
  /** Removes a file of the root folder; a missing file is not an error. */
  deleteFile(options: { name: string }): Promise<void>;
}

export interface FileOpenerPort {
  /**
   * Hands the file at `filePath` (a path, or a "file://" URL, of the file store) to the
   * phone's viewer for the MIME type. Resolves once the viewer has it; rejects when it
   * cannot show it. `title` names the file in a viewer that has a title bar of its own (the web
   * build's); the phone's viewer shows what it shows.
   */
  open(options: { filePath: string; contentType: string; title?: string }): Promise<void>;
}

/** Where a file's bytes wait until the record that names the file is stored. */
export const PENDING_SUFFIX = '.part';

/** Base64 as `btoa` writes it: the alphabet in groups of four, "=" only to pad the last. */
export function isCanonicalBase64(text: string): boolean {
  return text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}

/** A file name that stays in the root folder: no separator, and not "." or "..". */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

/** The file store's URL of a root-folder file, and back. */
export function fileUrl(name: string): string {
  return `file:///${encodeURIComponent(name)}`;
}

export function fileNameOfPath(path: string): string {
  const bare = path.replace(/^file:\/\//, '').replace(/^\/+/, '');
  try {
    return decodeURIComponent(bare);
  } catch {
    return bare;
  }
}

/** A file store that lives as long as the process: for Node tests and tools. */
export class MemoryFileStore implements FileStorePort {
  readonly files = new Map<string, { data: Uint8Array; contentType: string | undefined }>();
  /** Makes the next writes fail with this error, for failure tests. */
  failNext: Error[] = [];

  async writeFile({ name, data, contentType }: { name: string; data: Uint8Array; contentType?: string }) {
    const failure = this.failNext.shift();
    if (failure) throw failure;
    if (!isPlainFileName(name)) throw new FileStoreError('TypeError', `Name is not allowed: ${name}`);
    this.files.set(name, { data: data.slice(), contentType });
    return { url: fileUrl(name) };
  }

  async writePending({ name, data, contentType }: { name: string; data: Uint8Array; contentType?: string }) {
    if (!isPlainFileName(name)) throw new FileStoreError('TypeError', `Name is not allowed: ${name}`);
    await this.writeFile({ name: name + PENDING_SUFFIX, data, contentType });
    return { url: fileUrl(name) };
  }

  async keepPending({ name }: { name: string }) {
    const pending = this.files.get(name + PENDING_SUFFIX);
    if (!pending) throw new FileStoreError('NotFoundError', `No pending file ${name}`, 'NOT_FOUND_ERR');
    this.files.delete(name + PENDING_SUFFIX);
    this.files.set(name, pending);
  }

  async listFiles() {
    return { names: [...this.files.keys()] };
  }

  async readFile({ name }: { name: string }) {
    const file = this.files.get(name);
    if (!file) throw new FileStoreError('NotFoundError', `No file ${name}`, 'NOT_FOUND_ERR');
    return { data: file.data.slice() };
  }

  async deleteFile({ name }: { name: string }) {
    this.files.delete(name);
  }
}
