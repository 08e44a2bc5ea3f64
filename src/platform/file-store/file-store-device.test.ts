import { Directory, type FilesystemPlugin, type WriteFileOptions } from '@capacitor/filesystem';
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import { describe, expect, it } from 'vitest';
import { sweepPresentationFiles } from '../../presentations/sweep.ts';
import { CreatePresentationsDataTable, Presentation } from '../../presentations/store.ts';
import { createNodeServices } from '../../testing/node-services.ts';
import { fileStoreErrorKind } from './file-store.ts';
import { CapacitorFileOpener, CapacitorFileStore, toBase64, type FilesystemCalls } from './file-store-device.ts';

const ROOT = 'file:///data/user/0/com.pelkfinancial.ombrel/files/';
/**
 * Carries the plugin's code for a missing file, which the store maps to `NOT_FOUND_ERR`.
 */
const notFound = () => Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });

/** The filesystem plugin over a map of the data folder, with base64 file contents as it takes them. */
function filesystem() {
  const files = new Map<string, string>();
  // Each queued error fails one write, in order; later writes succeed again.
  const failWrites: Error[] = [];
  const check = (directory: Directory | undefined) => {
    // Makes a test fail if the store reads, writes, deletes or lists outside the data folder.
    if (directory !== Directory.Data) throw new Error(`unexpected directory ${directory}`);
  };
  const fs: FilesystemCalls & Pick<FilesystemPlugin, 'getUri'> = {
    async writeFile(o: WriteFileOptions) {
      check(o.directory);
      const failure = failWrites.shift();
      if (failure) {
        // A failed write leaves a partial file behind, so a test passes only if the store cleans
        // it up.
        files.set(o.path, 'half');
        throw failure;
      }
      files.set(o.path, o.data as string);
      return { uri: ROOT + o.path };
    },
    async readFile(o) {
      check(o.directory);
      const data = files.get(o.path);
      if (data === undefined) throw notFound();
      return { data };
    },
    async deleteFile(o) {
      check(o.directory);
      if (!files.delete(o.path)) throw notFound();
    },
    // An existing target is simply overwritten, so these tests do not depend on the old file being
    // deleted before the rename.
    async rename(o) {
      const data = files.get(o.from);
      if (data === undefined) throw notFound();
      files.delete(o.from);
      files.set(o.to, data);
    },
    async stat(o) {
      // `keepPending` takes this rejection to mean there is no old file to delete.
      if (!files.has(o.path)) throw notFound();
      return { name: o.path, type: 'file', size: 1, mtime: 0, uri: ROOT + o.path };
    },
    // Answers for a missing file too: `writePending` asks for the final name's URL while only the
    // pending file may exist.
    async getUri(o) {
      check(o.directory);
      return { uri: ROOT + o.path };
    },
    async readdir(o) {
      check(o.directory);
      return {
        files: [...files.keys()].map((name) => ({ name, type: 'file' as const, size: 1, mtime: 0, uri: ROOT + name })),
      };
    },
  };
  return { fs, files, failWrites };
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('file store on the filesystem plugin', () => {
  it('writes a file of the data folder whole, reads it back and gives its file URL', async () => {
    const { fs, files } = filesystem();
    const store = new CapacitorFileStore(fs);
    await store.writeFile({ name: 'P1.pdf', data: bytes('old') });
    // The second write takes the replacing path: pending file, delete of the old one, rename. The
    // single key expected below shows that the pending file was moved, not copied.
    const { url } = await store.writeFile({ name: 'P1.pdf', data: bytes('%PDF-1.4 new') });
    expect(url).toBe(ROOT + 'P1.pdf');
    expect([...files.keys()]).toEqual(['P1.pdf']);
    expect(new TextDecoder().decode((await store.readFile({ name: 'P1.pdf' })).data)).toBe('%PDF-1.4 new');
  });

  it('leaves the old file as it was when a write fails, with the failure’s kind', async () => {
    const { fs, files, failWrites } = filesystem();
    const store = new CapacitorFileStore(fs);
    await store.writeFile({ name: 'P1.pdf', data: bytes('good') });
    // This code is not in the store's table of kinds, so the quota kind must come from the words
    // "No space" in the message.
    failWrites.push(Object.assign(new Error('No space left on device'), { code: 'OS-PLUG-FILE-0013' }));
    const error = await store.writeFile({ name: 'P1.pdf', data: bytes('new') }).catch((e: unknown) => e);
    expect(fileStoreErrorKind(error)).toBe('QUOTA_EXCEEDED_ERR');
    // The partial content went to `P1.pdf.part`, which the store deleted; `P1.pdf` itself was
    // never touched.
    expect([...files.keys()]).toEqual(['P1.pdf']);
    expect(new TextDecoder().decode((await store.readFile({ name: 'P1.pdf' })).data)).toBe('good');
  });

  it('treats a missing file as removed, reports a missing read, and keeps to the root folder', async () => {
    const { fs } = filesystem();
    const store = new CapacitorFileStore(fs);
    await expect(store.deleteFile({ name: 'gone.pdf' })).resolves.toBeUndefined();
    expect(fileStoreErrorKind(await store.readFile({ name: 'gone.pdf' }).catch((e: unknown) => e))).toBe(
      'NOT_FOUND_ERR',
    );
    // The name is refused before the plugin is called, and the refusal arrives as a rejected
    // promise.
    await expect(store.writeFile({ name: '../x.pdf', data: bytes('x') })).rejects.toThrow('is not a file name');
  });

  it('writes a pending file beside the old one, which it replaces only when kept', async () => {
    const { fs, files } = filesystem();
    const store = new CapacitorFileStore(fs);
    await store.writeFile({ name: 'P1.pdf', data: bytes('old') });
    const { url } = await store.writePending({ name: 'P1.pdf', data: bytes('new') });
    // The URL is already that of the final name, although the new bytes are still in the `.part`
    // file.
    expect(url).toBe(ROOT + 'P1.pdf');
    expect((await store.listFiles()).names.sort()).toEqual(['P1.pdf', 'P1.pdf.part']);
    expect(new TextDecoder().decode((await store.readFile({ name: 'P1.pdf' })).data)).toBe('old');
    await store.keepPending({ name: 'P1.pdf' });
    expect([...files.keys()]).toEqual(['P1.pdf']);
    expect(new TextDecoder().decode((await store.readFile({ name: 'P1.pdf' })).data)).toBe('new');
    // Nothing is pending for `P2.pdf`, so the rename finds no source and its failure is passed on.
    expect(fileStoreErrorKind(await store.keepPending({ name: 'P2.pdf' }).catch((e: unknown) => e))).toBe(
      'NOT_FOUND_ERR',
    );
  });

  it('a failed pending write leaves no pending file and the old file as it was', async () => {
    const { fs, files, failWrites } = filesystem();
    const store = new CapacitorFileStore(fs);
    await store.writeFile({ name: 'P1.pdf', data: bytes('good') });
    failWrites.push(new Error('I/O error'));
    await expect(store.writePending({ name: 'P1.pdf', data: bytes('new') })).rejects.toThrow('I/O error');
    expect([...files.keys()]).toEqual(['P1.pdf']);
  });

  it('after a kill, the sweep keeps the pending file of a stored row and removes what no row names', async () => {
    const { fs, files } = filesystem();
    const store = new CapacitorFileStore(fs);
    const services = await createNodeServices();
    const deps = { database: services.database, log: services.log, alert: (t: string) => services.alerts.push(t) };
    CreatePresentationsDataTable(deps);
    new Presentation(0, 1, 'A', 'a', 'KEPT', 1, 1, ROOT + 'KEPT.pdf', '').Save(deps);
    // `Save` is not awaited, so this waits for the database to finish before the sweep reads the
    // rows.
    await services.database.idle();
    // `KEPT.pdf.part` without `KEPT.pdf` is what a kill between the delete and the rename in
    // `keepPending` leaves. The sweep must finish that rename because a row names the file, and
    // remove both orphans.
    for (const name of ['KEPT.pdf.part', 'ORPHAN.pdf', 'ORPHAN.pdf.part']) files.set(name, 'data');
    await sweepPresentationFiles(store, services.database, services.log);
    expect([...files.keys()]).toEqual(['KEPT.pdf']);
    expect(services.alerts).toEqual([]);
  });

  it('encodes large files exactly', () => {
    // 100,003 bytes make three full slices of 32,768 and a last one of 1,699. A slice length is
    // not a multiple of 3, so encoding slices separately would put padding in the middle; the
    // total leaves one byte over, which tests the padding at the end. As 7919 is odd, the pattern
    // runs through all 256 byte values.
    const data = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919) % 256);
    expect(toBase64(data)).toBe(Buffer.from(data).toString('base64'));
  });

  it('hands the file to the viewer by its path, a bare name resolved in the data folder', async () => {
    const { fs } = filesystem();
    const opened: FileOpenerOptions[] = [];
    // `void` drops the number `push` returns, as the plugin's `open` resolves to nothing.
    const opener = new CapacitorFileOpener({ open: async (o) => void opened.push(o) }, fs);
    await opener.open({
      filePath: '/data/user/0/com.pelkfinancial.ombrel/files/P1.pdf',
      contentType: 'application/pdf',
    });
    // The full path above must reach the viewer unchanged, while this bare name must first become
    // a URI through `getUri`.
    await opener.open({ filePath: 'P2.pdf', contentType: 'application/pdf' });
    expect(opened.map((o) => [o.filePath, o.contentType])).toEqual([
      ['/data/user/0/com.pelkfinancial.ombrel/files/P1.pdf', 'application/pdf'],
      [ROOT + 'P2.pdf', 'application/pdf'],
    ]);
  });
});
