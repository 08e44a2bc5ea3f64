/**
 * Device adapter of the share port, on @capacitor/share. The plugin shares files by their
 * file:// URLs: a file of the store is checked to be there first, and bytes given whole are
 * written under the shared name to a folder of the cache kept for them (on Android the app's file
 * provider reaches that folder). The app that takes a shared file may read it after the sheet has
 * closed, so a copy stays until the next share, which clears the folder before writing its own.
 */
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { fileStoreErrorOf, toBase64 } from '../file-store/file-store-device.ts';
import { FileStoreError, isPlainFileName } from '../file-store/file-store.ts';
import type { SharedFile, SharePort } from './share.ts';

export type ShareFilesystemCalls = Pick<FilesystemPlugin, 'stat' | 'writeFile' | 'rmdir'>;

/** The folder of the cache that holds the copies being shared. */
export const SHARED_FOLDER = 'shared';

export class CapacitorShare implements SharePort {
  constructor(
    private readonly plugin: Pick<SharePlugin, 'canShare' | 'share'>,
    private readonly fs: ShareFilesystemCalls,
  ) {}

  async canShareFiles(): Promise<{ value: boolean }> {
    return this.plugin.canShare();
  }

  async shareFile({ title, file }: { title: string; file: SharedFile }): Promise<{ shared: boolean }> {
    const uri = await this.uriOf(file);
    try {
      await this.plugin.share({ title, files: [uri], dialogTitle: title });
      return { shared: true };
    } catch (e) {
      // Both platforms reject a dismissed sheet with this text.
      if (/cancel/i.test((e as { message?: unknown })?.message as string)) return { shared: false };
      throw e;
    }
  }

  private async uriOf(file: SharedFile): Promise<string> {
    const missing = () => new FileStoreError('NotFoundError', `There is no file for ${file.name}`, 'NOT_FOUND_ERR');
    if ('base64' in file || 'bytes' in file) {
      // The plugin writes base64 text: bytes are encoded for it.
      const data = 'base64' in file ? file.base64 : toBase64(file.bytes);
      if (data === '') throw missing();
      const name = isPlainFileName(file.name) ? file.name : 'shared-file';
      const directory = Directory.Cache;
      // A copy left by an earlier share (the folder may not be there yet): a failure here only leaves it.
      await this.fs.rmdir({ path: SHARED_FOLDER, directory, recursive: true }).catch(() => undefined);
      try {
        const path = `${SHARED_FOLDER}/${name}`;
        return (await this.fs.writeFile({ path, data, directory, recursive: true })).uri;
      } catch (e) {
        throw fileStoreErrorOf(e);
      }
    }
    if (file.url === '') throw missing();
    try {
      return (await this.fs.stat({ path: file.url })).uri;
    } catch (e) {
      const error = fileStoreErrorOf(e);
      throw error.code ? error : new FileStoreError(error.name, error.message, 'NOT_FOUND_ERR');
    }
  }
}
