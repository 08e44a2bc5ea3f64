/*
 * Checks which texts count as canonical base64 and what the in-process reader hands to the phone's
 * file store for each sort of text. A fake filesystem plugin records the writes while the device
 * store and the reader run on top of it. The HTTP port is an unavailable one, since these tests
 * pass each text in directly and do not call read.
 */
import { Directory, type WriteFileOptions } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CapacitorFileStore, type FilesystemCalls } from '../platform/file-store/file-store-device.ts';
import { isCanonicalBase64 } from '../platform/file-store/file-store.ts';
import { unavailable } from '../platform/index.ts';
import { Base64Error } from '../platform/base64.ts';
import { InProcessCatalogueReader } from './catalogue-reader-inprocess.ts';

const ROOT = 'file:///data/user/0/com.pelkfinancial.ombrel/files/';

/** The filesystem plugin's writes, as it receives them (base64 text). */
function plugin() {
  const written: Array<[string, string]> = [];
  const fs = {
    async writeFile(o: WriteFileOptions) {
      expect(o.directory).toBe(Directory.Data);
      written.push([o.path, o.data as string]);
      return { uri: ROOT + o.path };
    },
    async getUri(o: { path: string }) {
      return { uri: ROOT + o.path };
    },
    async deleteFile() {},
  } as unknown as FilesystemCalls;
  return { fs, written };
}

describe('PDFs to the phone’s filesystem plugin', () => {
  it.each([
    ['', true],
    ['QUJD', true],
    ['QUI=', true],
    ['QQ==', true],
    ['Zm9v/+8=', true],
    ['QUJD\nREVG', false],
    ['QUJ', false],
    ['Q===', false],
    ['QU=D', false],
    ['not*base64', false],
  ])('%j is canonical base64: %s', (text, canonical) => {
    expect(isCanonicalBase64(text)).toBe(canonical);
  });

  it('get canonical base64 for canonical and forgiving base64 alike, and nothing for what is not base64', async () => {
    const { fs, written } = plugin();
    const reader = new InProcessCatalogueReader(unavailable('HTTP'), new CapacitorFileStore(fs));
    const canonical = Buffer.from('%PDF-1.4 canonical').toString('base64');
    expect(await reader.writePdf({ text: canonical, name: 'A.pdf' })).toEqual({ url: ROOT + 'A.pdf' });
    // The line break makes this text not canonical, so the reader decodes it and the store encodes
    // the bytes afresh; that is why the plugin gets JVBERi0x in one piece.
    await reader.writePdf({ text: 'JVBE\r\nRi0x', name: 'B.pdf' });
    await expect(reader.writePdf({ text: 'not*base64', name: 'C.pdf' })).rejects.toBeInstanceOf(Base64Error);
    // Writes go to the name with .part added. C.pdf is absent because decoding threw before the
    // store was called.
    expect(written).toEqual([
      ['A.pdf.part', canonical],
      ['B.pdf.part', 'JVBERi0x'],
    ]);
  });
});
