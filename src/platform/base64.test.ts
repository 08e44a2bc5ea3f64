import { describe, expect, it } from 'vitest';
import { decodeBase64 } from './base64.ts';

describe('base64 decoding', () => {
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

  it.each([['not*base64'], ['A'], ['AA=A'], ['AA='], ['AAAA====='], ['é€']])('refuses %j', (text) => {
    expect(() => decodeBase64(text, false)).toThrow('The string to be decoded is not correctly encoded.');
    expect(() => atob(text)).toThrow();
  });
});
