import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cSort, firstGrapheme, listRows, sortKey } from './list-rows.ts';

describe('dividers from sort keys', () => {
  it('divides the list alike from whole keys, from their first characters, or from none', () => {
    const unit = fc.constantFrom('a', 'A', 'b', ' ', 'é', 'Z', '9', '', '\t', '😀', '\u0301', 'ß', 'ı', '\u200d');
    const name = fc.option(fc.string({ unit }), {
      nil: undefined,
    });
    fc.assert(
      fc.property(fc.array(fc.record({ fullName: name, id: fc.nat() })), (entries) => {
        const sorted = [...entries].sort(cSort);
        const keys = sorted.map(sortKey);
        expect(listRows(sorted, '', keys)).toEqual(listRows(sorted, ''));
        // What the engine hands the screen: only each key's first character.
        const firsts = keys.map(firstGrapheme);
        for (const search of ['', 'a', 'é']) expect(listRows(sorted, search, firsts)).toEqual(listRows(sorted, search));
      }),
    );
  });
});

describe('divider labels', () => {
  it.each([
    ['ordinary letters, digits first', ['9 Lives', 'ann', 'Bob', 'Émile'], ['9', 'A', 'B', 'É']],
    ['an emoji, whole', ['😀 Joy', '👨‍👩‍👧 Family'], ['👨‍👩‍👧', '😀']],
    ['"ß", not "SS"', ['Zoe', 'ßeta'], ['Z', 'ß']],
    ['a dotless "ı", not a second "I"', ['ian', 'Zed', 'ılgın'], ['I', 'Z', 'ı']],
    ['an accent written apart, under its letter', ['eve', 'e\u0301mile', 'Fay'], ['E', 'F']],
  ])('%s', (_what, names, dividers) => {
    const entries = names.map((fullName) => ({ fullName })).sort(cSort);
    const rows = listRows(entries, '');
    expect(rows.flatMap((r) => ('divider' in r ? [r.divider] : []))).toEqual(dividers);
  });
});
