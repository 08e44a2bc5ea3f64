/*
 * Checks the base64 decoders against the platform's own atob and Buffer. The first suite passes
 * false to decodeBase64 to force the portable decoder; the second decodes texts of varying length
 * into one shared scratch buffer, first adding setFromBase64 where the runtime lacks it.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeBase64 } from './base64.ts';

describe('base64 decoding', () => {
  // 37 shares no factor with 256, so the thousand bytes run through every byte value.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 37) % 256));

  it.each([
    ['padded', Buffer.from([1, 2, 3, 4]).toString('base64')],
    ['one padding char', Buffer.from([1, 2]).toString('base64')],
    ['unpadded', Buffer.from([1, 2]).toString('base64').replace(/=+$/, '')],
    ['with line breaks', bytes.toString('base64').replace(/(.{76})/g, '$1\r\n')],
    ['empty', ''],
  ])('decodes %s text as the platform does', (_label, text) => {
    expect(Buffer.from(decodeBase64(text, false))).toEqual(Buffer.from(atob(text.replace(/\s/g, '')), 'latin1'));
  });

  // Among these, "A" carries six bits, too few for a byte, "AA=A" continues after padding, and
  // "AA=" has padding that does not complete a group of four.
  it.each([['not*base64'], ['A'], ['AA=A'], ['AA='], ['AAAA====='], ['é€']])('refuses %j', (text) => {
    expect(() => decodeBase64(text, false)).toThrow('The string to be decoded is not correctly encoded.');
    expect(() => atob(text)).toThrow();
  });
});

describe('base64 decoding into a buffer kept for the next', () => {
  it('gives each text its own bytes, long after short and short after long, and refuses what is not base64', async () => {
    // Where the platform decodes into a given buffer (Node's own does not yet): its rules, for this test.
    const proto = Uint8Array.prototype as unknown as { setFromBase64?: unknown };
    const had = Object.hasOwn(proto, 'setFromBase64');
    if (!had) {
      proto.setFromBase64 = function (this: Uint8Array, text: string) {
        const bytes = Buffer.from(atob(text.replace(/[\t\n\f\r ]/g, '')), 'latin1');
        this.set(bytes);
        return { read: text.length, written: bytes.length };
      };
    }
    // base64.ts looks up setFromBase64 once, on loading, so it must be loaded again after the
    // method is in place.
    vi.resetModules();
    const { decodeBase64Into } = await import('./base64.ts');
    try {
      const scratch = { buffer: new Uint8Array(0) };
      // The empty text after shorter and longer ones must yield no bytes, not leftovers from the
      // buffer. Each result is compared at once, because the next decoding overwrites it.
      const texts = [4000, 3, 0, 9000, 10].map((n) => Buffer.from(Array.from({ length: n }, (_, i) => i % 251)));
      for (const bytes of texts) {
        expect(Buffer.from(decodeBase64Into(bytes.toString('base64'), scratch))).toEqual(bytes);
      }
      expect(scratch.buffer.length).toBeGreaterThanOrEqual(9000);
      expect(() => decodeBase64Into('not*base64', scratch)).toThrow(
        'The string to be decoded is not correctly encoded.',
      );
    } finally {
      if (!had) delete proto.setFromBase64;
    }
  });
});
