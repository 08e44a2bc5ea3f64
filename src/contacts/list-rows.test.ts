import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cSort, listRows, sortKey } from './list-rows.ts';

describe('dividers from sort keys', () => {
  it('divides the list alike from whole keys, from their first characters, or from none', () => {
    const name = fc.option(fc.string({ unit: fc.constantFrom('a', 'A', 'b', ' ', 'é', 'Z', '9', '', '\t') }), {
      nil: undefined,
    });
    fc.assert(
      fc.property(fc.array(fc.record({ fullName: name, id: fc.nat() })), (entries) => {
        const sorted = [...entries].sort(cSort);
        const keys = sorted.map(sortKey);
        expect(listRows(sorted, '', keys)).toEqual(listRows(sorted, ''));
        // What the engine hands the screen: only each key's first character.
        const firsts = keys.map((k) => k.charAt(0));
        for (const search of ['', 'a', 'é']) expect(listRows(sorted, search, firsts)).toEqual(listRows(sorted, search));
      }),
    );
  });
});
