/*
 * Drives CapacitorShare through in-memory share and filesystem plugins and checks what reaches
 * each of them. Every case builds its own device, whose records and cache start empty, so nothing
 * carries over between cases. A share of base64 or bytes clears the cache folder, writes a copy
 * and passes that copy's URI to the sheet, while a share by URL only goes through stat. The last
 * case replaces the sheet's answer to exercise its two ways of failing.
 */
import { Directory } from '@capacitor/filesystem';
import type { ShareOptions, SharePlugin } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { fileStoreErrorKind } from '../file-store/file-store.ts';
import { CapacitorShare, type ShareFilesystemCalls } from './share-device.ts';

/** The plugins as their definitions type them; stat knows one stored file, the cache holds what was written. */
function device(shareAnswer: () => Promise<object> = async () => ({ activityType: 'com.apple.UIKit.activity.Mail' })) {
  const shared: ShareOptions[] = [];
  const written: Array<{ path: string; data: unknown; directory?: Directory }> = [];
  const cache = new Set<string>();
  const stored = 'file:///data/user/0/app/files/P-1.pdf';
  const plugin: Pick<SharePlugin, 'canShare' | 'share'> = {
    canShare: async () => ({ value: true }),
    share: (options) => {
      // Recorded before the answer is asked for, so a sheet that rejects still leaves its options
      // here and an empty list proves the sheet was never opened.
      shared.push(options);
      return shareAnswer();
    },
  };
  const fs: ShareFilesystemCalls = {
    stat: async ({ path }) => {
      if (path !== stored) throw Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
      return { type: 'file', size: 10, mtime: 0, uri: stored, name: 'P-1.pdf' };
    },
    writeFile: async ({ path, data, directory, recursive }) => {
      // As the plugin: a file in a folder that is not there needs `recursive`.
      const folder = path.split('/').slice(0, -1).join('/');
      // For shared/x.pdf the folder is shared, which is absent before the first write and after
      // each clearing; a path without a slash gives an empty folder and skips this check.
      if (folder && !recursive && ![...cache].some((p) => p.startsWith(`${folder}/`))) {
        throw Object.assign(new Error('Parent folder does not exist'), { code: 'OS-PLUG-FILE-0008' });
      }
      written.push({ path, data, directory });
      cache.add(path);
      return { uri: `file:///cache/${path}` };
    },
    rmdir: async ({ path, recursive }) => {
      // A device's first share of base64 or bytes finds nothing here and gets the rejection below,
      // which the adapter swallows before it writes.
      const inside = [...cache].filter((p) => p.startsWith(`${path}/`));
      if (inside.length === 0) throw Object.assign(new Error('Folder does not exist'), { code: 'OS-PLUG-FILE-0008' });
      if (!recursive) throw new Error('Folder is not empty');
      for (const p of inside) cache.delete(p);
    },
  };
  return { share: new CapacitorShare(plugin, fs), shared, written, stored, cache };
}

describe('sharing on the share plugin', () => {
  it('shares a stored file by its URL, and bytes given whole from a cache file of the shared name', async () => {
    const { share, shared, written, stored } = device();
    const pdf = { name: 'Retirement 101.pdf', contentType: 'application/pdf' };
    expect(await share.shareFile({ title: 'Retirement 101', file: { ...pdf, url: stored } })).toEqual({ shared: true });
    expect(await share.shareFile({ title: 'Retirement 101', file: { ...pdf, base64: 'JVBERi0=' } })).toEqual({
      shared: true,
    });
    // Bytes as they are go to the plugin as the base64 text it writes.
    const bytes = new TextEncoder().encode('%PDF-');
    // The five bytes of %PDF- encode to the eight characters JVBERi0=, the same text as the base64
    // share above, so both writes must match.
    expect(await share.shareFile({ title: 'Retirement 101', file: { ...pdf, bytes } })).toEqual({ shared: true });
    // Two writes for three shares, since the stored file goes to the sheet by the URL that stat
    // returns. The list keeps both, though the second write's share removed the first copy from
    // the cache.
    expect(written).toEqual([
      { path: 'shared/Retirement 101.pdf', data: 'JVBERi0=', directory: Directory.Cache },
      { path: 'shared/Retirement 101.pdf', data: 'JVBERi0=', directory: Directory.Cache },
    ]);
    expect(shared).toEqual([
      { title: 'Retirement 101', files: [stored], dialogTitle: 'Retirement 101' },
      { title: 'Retirement 101', files: ['file:///cache/shared/Retirement 101.pdf'], dialogTitle: 'Retirement 101' },
      { title: 'Retirement 101', files: ['file:///cache/shared/Retirement 101.pdf'], dialogTitle: 'Retirement 101' },
    ]);
  });

  it('keeps only the copy of the latest share in the cache', async () => {
    const { share, cache, shared } = device();
    const card = { name: 'Ana Núñez.vcf', contentType: 'text/vcard', base64: 'QkVHSU4=' };
    await share.shareFile({ title: 'Ana Núñez', file: card });
    await share.shareFile({ title: 'Ana Núñez', file: card });
    expect([...cache]).toEqual(['shared/Ana Núñez.vcf']);
    // Another name shows the clearing: the Set holds a repeated path once either way, while the
    // earlier card goes only if the folder is emptied first.
    await share.shareFile({ title: 'Bo', file: { name: 'Bo.vcf', contentType: 'text/vcard', base64: 'QkVHSU4=' } });
    expect([...cache]).toEqual(['shared/Bo.vcf']);
    expect(shared.map((s) => s.files)).toEqual([
      ['file:///cache/shared/Ana Núñez.vcf'],
      ['file:///cache/shared/Ana Núñez.vcf'],
      ['file:///cache/shared/Bo.vcf'],
    ]);
  });

  it.each([
    ['a file that is gone', { url: 'file:///data/user/0/app/files/P-2.pdf' }],
    ['a row without a file', { url: '' }],
    ['a row without bytes', { base64: '' }],
    ['a row without bytes, as bytes', { bytes: new Uint8Array(0) }],
  ])('refuses %s as not found, without opening the sheet', async (_case, source) => {
    const { share, shared } = device();
    const failure = await share
      .shareFile({ title: 'x', file: { name: 'x.pdf', contentType: 'application/pdf', ...source } })
      .catch((e: unknown) => e);
    expect(fileStoreErrorKind(failure)).toBe('NOT_FOUND_ERR');
    expect(shared).toEqual([]);
  });

  it('tells a dismissed sheet from a failing one', async () => {
    const file = { name: 'x.pdf', contentType: 'application/pdf', url: 'file:///data/user/0/app/files/P-1.pdf' };
    // Only the message separates the two outcomes: "Share canceled" matches the adapter's
    // /cancel/i, while "No activity found" does not and is rethrown.
    const dismissed = device(() => Promise.reject(new Error('Share canceled')));
    expect(await dismissed.share.shareFile({ title: 'x', file })).toEqual({ shared: false });
    const failing = device(() => Promise.reject(new Error('No activity found')));
    await expect(failing.share.shareFile({ title: 'x', file })).rejects.toThrow('No activity found');
  });
});
