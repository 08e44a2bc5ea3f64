/*
 * Checks the form encoder against the platform's `URLSearchParams` and the XML parser's guard
 * against swelling entities. Random names and values go through `formEncode` and `encodeForm`, and
 * the output must match the browser's text exactly. The XML cases share one generator of nested
 * entities, whose depth decides whether a document is measured, refused or parsed with xmldom.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DOMParser } from '@xmldom/xmldom';
import { encodeForm, entityExpansion, formEncode, parseXmlWith } from './http.ts';

describe('form encoding', () => {
  it('writes any text as the browser’s own form encoding does, and a pre-encoded field as given', () => {
    // The two surrogate halves are separate units, so they turn up alone, where both encoders
    // write U+FFFD, and side by side, where D800 DFFF is one character, U+103FF, written as
    // %F0%90%8F%BF.
    const anyText = fc.string({
      unit: fc.oneof(
        fc.constantFrom(' ', '+', '&', '=', '%', '!', "'", '(', ')', '~', '*', '-', '.', '_', '\uD800', '\uDFFF', '\n'),
        fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
      ),
      maxLength: 16,
    });
    fc.assert(
      fc.property(anyText, anyText, (name, value) => {
        const browser = new URLSearchParams([[name, value]]).toString();
        expect(`${formEncode(name)}=${formEncode(value)}`).toBe(browser);
        expect(
          encodeForm([
            [name, { formEncoded: new TextEncoder().encode(formEncode(value)) }],
            ['login', value],
          ]),
        ).toBe(`${browser}&${new URLSearchParams([['login', value]]).toString()}`);
      }),
      { seed: 20261224, numRuns: 500 },
    );
  });
});

describe('XML answers', () => {
  // Each level repeats the one below ten times, so level n stands for 3 × 10^n characters: 300 at
  // 2, 3000 at 3.
  const swelling = (levels: number) =>
    `<!DOCTYPE r [<!ENTITY a0 "lol">${Array.from({ length: levels }, (_, i) => `<!ENTITY a${i + 1} "${`&a${i};`.repeat(10)}">`).join('')}]><r>&a${levels};</r>`;
  const parse = parseXmlWith(DOMParser as unknown as { new (): globalThis.DOMParser });

  it('refuses an answer whose entities swell past a megabyte before any parser sees it', () => {
    // Counting is capped at 1,000,001, so an exact length can't be expected here.
    expect(entityExpansion(swelling(12))).toBeGreaterThan(1_000_000);
    expect(parse(swelling(12))).toBe('the answer declares entities that swell beyond a megabyte');
  });

  it.each([
    ['no declarations', '<r>&amp;</r>', 0],
    ['a small nest', swelling(3), 3000],
    ['single quotes and a self reference', `<!DOCTYPE r [<!ENTITY a 'x&a;y'>]><r/>`, 5],
  ])('counts %s at its expanded length', (_name, text, length) => {
    expect(entityExpansion(text)).toBe(length);
  });

  it('still parses an answer with a few declared entities', () => {
    const doc = parse(swelling(2));
    expect(typeof doc).not.toBe('string');
    expect((doc as Document).documentElement.tagName).toBe('r');
  });
});
