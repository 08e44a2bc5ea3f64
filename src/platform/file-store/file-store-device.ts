/**
 * Device adapters of the file store and the file opener: files in the app's private data
 * folder (@capacitor/filesystem, `Directory.Data`), handed to the phone's viewer by the
 * file opener plugin.
 */
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import {
  FileStoreError,
  isPlainFileName,
  PENDING_SUFFIX,
  type FileOpenerPort,
  type FileStoreErrorKind,
  type FileStorePort,
} from './file-store.ts';

export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'writeFile' | 'readFile' | 'deleteFile' | 'rename' | 'stat' | 'getUri' | 'readdir'
>;

const KIND_BY_CODE: Record<string, FileStoreErrorKind> = {
  'OS-PLUG-FILE-0005': 'INVALID_MODIFICATION_ERR',
  'OS-PLUG-FILE-0006': 'INVALID_MODIFICATION_ERR',
  'OS-PLUG-FILE-0007': 'SECURITY_ERR',
  'OS-PLUG-FILE-0008': 'NOT_FOUND_ERR',
  'OS-PLUG-FILE-0011': 'NOT_FOUND_ERR',
};

/** The plugin's failure as the file store's, its kind read from the plugin's code (or a full disk from its text). */
export function fileStoreErrorOf(e: unknown): FileStoreError {
  const raw = (typeof e === 'object' && e !== null ? e : {}) as { code?: unknown; message?: unknown };
  const message = typeof raw.message === 'string' ? raw.message : String(e);
  const code = typeof raw.code === 'string' ? raw.code : undefined;
  const kind =
    (code && KIND_BY_CODE[code]) ||
    (/no space|quota|disk full|ENOSPC/i.test(message) ? 'QUOTA_EXCEEDED_ERR' : undefined) ||
    (/does not exist|not found|no such file/i.test(message) ? 'NOT_FOUND_ERR' : undefined);
  return new FileStoreError(code ?? 'FileSystemError', message, kind);
}

const CHUNK = 0x8000;

/** Base64 of the bytes, built in slices so a large PDF never becomes one huge argument list. */
export function toBase64(data: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < data.length; i += CHUNK) {
    parts.push(String.fromCharCode(...data.subarray(i, i + CHUNK)));
  }
  return btoa(parts.join(''));
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function refuseName(name: string): never {
  throw new FileStoreError('TypeError', `"${name}" is not a file name of the root folder`, 'INVALID_MODIFICATION_ERR');
}

export class CapacitorFileStore implements FileStorePort {
  constructor(private readonly fs: FilesystemCalls) {}

  async writeFile({ name, data }: { name: string; data: Uint8Array; contentType?: string }): Promise<{ url: string }> {
    const { url } = await this.writePending({ name, data });
    try {
      await this.keepPending({ name });
    } catch (e) {
      await this.fs.deleteFile({ path: name + PENDING_SUFFIX, directory: Directory.Data }).catch(() => undefined);
      throw e;
    }
    return { url };
  }

  writePending({ name, data }: { name: string; data: Uint8Array; contentType?: string }): Promise<{ url: string }> {
    return this.writePendingBase64({ name, base64: toBase64(data) });
  }

  async writePendingBase64({
    name,
    base64,
  }: {
    name: string;
    base64: string;
    contentType?: string;
  }): Promise<{ url: string }> {
    if (!isPlainFileName(name)) refuseName(name);
    const directory = Directory.Data;
    // The bytes go to a file of their own first, which replaces the old one only once it is whole.
    const part = name + PENDING_SUFFIX;
    try {
      await this.fs.writeFile({ path: part, data: base64, directory });
      return { url: (await this.fs.getUri({ path: name, directory })).uri };
    } catch (e) {
      await this.fs.deleteFile({ path: part, directory }).catch(() => undefined);
      throw fileStoreErrorOf(e);
    }
  }

  async keepPending({ name }: { name: string }): Promise<void> {
    if (!isPlainFileName(name)) refuseName(name);
    const directory = Directory.Data;
    try {
      const existed = await this.fs.stat({ path: name, directory }).then(
        () => true,
        () => false,
      );
      // A kill between this delete and the rename leaves the whole pending file, which the next
      // sync's sweep puts in place.
      if (existed) await this.fs.deleteFile({ path: name, directory });
      await this.fs.rename({ from: name + PENDING_SUFFIX, to: name, directory, toDirectory: directory });
    } catch (e) {
      throw fileStoreErrorOf(e);
    }
  }

  async listFiles(): Promise<{ names: string[] }> {
    try {
      const { files } = await this.fs.readdir({ path: '', directory: Directory.Data });
      return { names: files.filter((f) => f.type === 'file').map((f) => f.name) };
    } catch (e) {
      throw fileStoreErrorOf(e);
    }
  }

  async readFile({ name }: { name: string }): Promise<{ data: Uint8Array }> {
    if (!isPlainFileName(name)) refuseName(name);
    try {
      const { data } = await this.fs.readFile({ path: name, directory: Directory.Data });
      return { data: typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer()) };
    } catch (e) {
      throw fileStoreErrorOf(e);
    }
  }

  async deleteFile({ name }: { name: string }): Promise<void> {
    if (!isPlainFileName(name)) refuseName(name);
    try {
      await this.fs.deleteFile({ path: name, directory: Directory.Data });
    } catch (e) {
      const error = fileStoreErrorOf(e);
      if (error.code !== 'NOT_FOUND_ERR') throw error;
    }
  }
}

export class CapacitorFileOpener implements FileOpenerPort {
  constructor(
    private readonly opener: Pick<FileOpenerPlugin, 'open'>,
    private readonly fs: Pick<FilesystemPlugin, 'getUri'>,
  ) {}

  async open({ filePath, contentType }: { filePath: string; contentType: string }): Promise<void> {
    // A bare name is a file of the store's root folder; anything else is a path or URL the store gave out.
    const path = isPlainFileName(filePath)
      ? (await this.fs.getUri({ path: filePath, directory: Directory.Data })).uri
      : filePath;
    await this.opener.open({ filePath: path, contentType, openWithDefault: true });
  }
}
