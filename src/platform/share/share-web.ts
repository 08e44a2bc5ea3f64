/**
 * Web adapter of the share port: the Web Share API with files, where the browser has it
 * (phones' browsers mostly). Files of the file store are read back from it first.
 */
import { decodeBase64 } from '../base64.ts';
import { FileStoreError, fileNameOfPath } from '../file-store/file-store.ts';
import type { SharedFile, SharePort } from './share.ts';

type ShareApi = Pick<Navigator, 'share' | 'canShare'>;

/**
 * Read at each call; Partial because a browser may lack either function, which callers must check
 * before use.
 */
const browserShare = (): Partial<ShareApi> => navigator;

export class WebShare implements SharePort {
  constructor(
    private readonly readBlob: (options: { name: string; contentType: string }) => Promise<Blob>,
    private readonly api: () => Partial<ShareApi> = browserShare,
  ) {}

  async canShareFiles(
    probe: { name: string; contentType: string } = { name: 'probe.pdf', contentType: 'application/pdf' },
  ): Promise<{ value: boolean }> {
    const { share, canShare } = this.api();
    if (typeof share !== 'function' || typeof canShare !== 'function') return { value: false };
    const file = new File([new Uint8Array(0)], probe.name, { type: probe.contentType });
    // Called on the api object and not through the variable above: the browser's canShare needs
    // navigator as its this, and a detached call throws a TypeError.
    return { value: this.api().canShare!({ files: [file] }) };
  }

  async shareFile({ title, file }: { title: string; file: SharedFile }): Promise<{ shared: boolean }> {
    // Bytes come first, so an empty source rejects with NOT_FOUND_ERR before the browser is asked
    // anything.
    const bytes = await this.bytesOf(file);
    const shared = new File([bytes], file.name, { type: file.contentType });
    const api = this.api();
    if (typeof api.share !== 'function' || typeof api.canShare !== 'function' || !api.canShare({ files: [shared] }))
      throw new Error('This browser cannot share this file.');
    try {
      await api.share({ files: [shared], title });
      return { shared: true };
    } catch (e) {
      // AbortError is how Web Share reports a sheet closed by the user; a NotAllowedError, say,
      // goes on to the caller.
      if ((e as { name?: unknown })?.name === 'AbortError') return { shared: false };
      throw e;
    }
  }

  private async bytesOf(file: SharedFile): Promise<BlobPart> {
    const missing = () => new FileStoreError('NotFoundError', `There is no file for ${file.name}`, 'NOT_FOUND_ERR');
    if ('base64' in file) {
      if (file.base64 === '') throw missing();
      return new Uint8Array(decodeBase64(file.base64));
    }
    if ('bytes' in file) {
      if (file.bytes.length === 0) throw missing();
      // The assertion only narrows the type; nothing is copied here, and a view over part of a
      // buffer contributes just its own range to the File.
      return file.bytes as Uint8Array<ArrayBuffer>;
    }
    if (file.url === '') throw missing();
    // The store is asked by the name taken from the URL; file.name is only what the shared File is
    // called.
    return this.readBlob({ name: fileNameOfPath(file.url), contentType: file.contentType });
  }
}
