/*
 * Checks WebShare against a small in-memory browser that accepts files by MIME type and keeps the
 * ones handed to it. Probes ask only whether a type can be shared; shares then compare the name,
 * type or content that arrived. No case passes a file by URL, so the blob reader is never used.
 */
import { describe, expect, it } from 'vitest';
import { WebShare } from './share-web.ts';

/** A browser's Web Share as phones' browsers have it: files of some types only (Chrome's list has PDFs, not cards). */
const browser = (types: string[]) => {
  const shared: File[] = [];
  return {
    shared,
    api: () => ({
      // With no files every() is true, so a refusal here comes only from a type outside the list.
      canShare: (data?: ShareData) => (data?.files ?? []).every((f) => types.includes(f.type)),
      share: async (data?: ShareData) => void shared.push(...(data?.files ?? [])),
    }),
  };
};

/**
 * Rejects if called, so a share of base64 or bytes that went to the file store would fail its
 * case.
 */
const noBlob = () => Promise.reject(new Error('no file store here'));

describe('the web share port', () => {
  it.each([
    ['a PDF where PDFs share', ['application/pdf'], { name: 'a.pdf', contentType: 'application/pdf' }, true],
    ['a card where only PDFs share', ['application/pdf'], { name: 'Ann.vcf', contentType: 'text/vcard' }, false],
    ['a card where cards share', ['text/vcard'], { name: 'Ann.vcf', contentType: 'text/vcard' }, true],
  ])('tells whether it can share %s', async (_what, types, probe, can) => {
    expect(await new WebShare(noBlob, browser(types).api).canShareFiles(probe)).toEqual({ value: can });
  });

  it('probes with a PDF when asked about no file, and has nothing where the browser has no Web Share', async () => {
    expect(await new WebShare(noBlob, browser(['application/pdf']).api).canShareFiles()).toEqual({ value: true });
    expect(
      await new WebShare(noBlob, () => ({})).canShareFiles({ name: 'a.pdf', contentType: 'application/pdf' }),
    ).toEqual({
      value: false,
    });
  });

  it('hands over a card given whole as its bytes, under its name and type', async () => {
    const b = browser(['text/vcard']);
    const card = 'BEGIN:VCARD\r\nVERSION:4.0\r\nFN:Zoë\r\nEND:VCARD\r\n';
    // btoa takes only characters up to 255, one per byte, so the card is encoded to UTF-8 first: ë
    // becomes the two bytes C3 AB, and the text comparison below proves they survive.
    const base64 = btoa(String.fromCharCode(...new TextEncoder().encode(card)));
    const result = await new WebShare(noBlob, b.api).shareFile({
      title: 'Zoë',
      file: { name: 'Zoë.vcf', contentType: 'text/vcard', base64 },
    });
    expect(result).toEqual({ shared: true });
    expect(b.shared.map((f) => [f.name, f.type])).toEqual([['Zoë.vcf', 'text/vcard']]);
    expect(await b.shared[0]!.text()).toBe(card);
  });

  it('hands over a PDF given as its bytes as they are, and refuses no bytes as a file not found', async () => {
    const b = browser(['application/pdf']);
    const bytes = new TextEncoder().encode('%PDF-1.4 bytes');
    const share = new WebShare(noBlob, b.api);
    const file = { name: 'a.pdf', contentType: 'application/pdf' };
    expect(await share.shareFile({ title: 'A', file: { ...file, bytes } })).toEqual({ shared: true });
    expect(await b.shared[0]!.text()).toBe('%PDF-1.4 bytes');
    const failure = await share
      .shareFile({ title: 'A', file: { ...file, bytes: new Uint8Array(0) } })
      .catch((e: unknown) => e);
    expect((failure as { code?: string }).code).toBe('NOT_FOUND_ERR');
    // Still the one file of the first share, as empty bytes reject before the browser is asked.
    expect(b.shared).toHaveLength(1);
  });
});
