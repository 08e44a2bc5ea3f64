import { Directory } from '@capacitor/filesystem';
import type { ShareOptions, SharePlugin } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { fileStoreErrorKind } from '../file-store/file-store.ts';
import { CapacitorShare, type ShareFilesystemCalls } from './share-device.ts';

/** The plugins as their definitions type them; stat knows one stored file. */
function device(shareAnswer: () => Promise<object> = async () => ({ activityType: 'com.apple.UIKit.activity.Mail' })) {
  const shared: ShareOptions[] = [];
  const written: Array<{ path: string; data: unknown; directory?: Directory }> = [];
  const stored = 'file:///data/user/0/app/files/P-1.pdf';
  const plugin: Pick<SharePlugin, 'canShare' | 'share'> = {
    canShare: async () => ({ value: true }),
    share: (options) => {
      shared.push(options);
      return shareAnswer();
    },
  };
  const fs: ShareFilesystemCalls = {
    stat: async ({ path }) => {
      if (path !== stored) throw Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
      return { type: 'file', size: 10, mtime: 0, uri: stored, name: 'P-1.pdf' };
    },
    writeFile: async ({ path, data, directory }) => {
      written.push({ path, data, directory });
      return { uri: `file:///cache/${path}` };
    },
  };
  return { share: new CapacitorShare(plugin, fs), shared, written, stored };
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
    expect(await share.shareFile({ title: 'Retirement 101', file: { ...pdf, bytes } })).toEqual({ shared: true });
    expect(written).toEqual([
      { path: 'Retirement 101.pdf', data: 'JVBERi0=', directory: Directory.Cache },
      { path: 'Retirement 101.pdf', data: 'JVBERi0=', directory: Directory.Cache },
    ]);
    expect(shared).toEqual([
      { title: 'Retirement 101', files: [stored], dialogTitle: 'Retirement 101' },
      { title: 'Retirement 101', files: ['file:///cache/Retirement 101.pdf'], dialogTitle: 'Retirement 101' },
      { title: 'Retirement 101', files: ['file:///cache/Retirement 101.pdf'], dialogTitle: 'Retirement 101' },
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
    const dismissed = device(() => Promise.reject(new Error('Share canceled')));
    expect(await dismissed.share.shareFile({ title: 'x', file })).toEqual({ shared: false });
    const failing = device(() => Promise.reject(new Error('No activity found')));
    await expect(failing.share.shareFile({ title: 'x', file })).rejects.toThrow('No activity found');
  });
});
