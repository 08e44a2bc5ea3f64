import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cSort, listRows, sortedByKey } from './list-rows.ts';

describe('ordering the list once per key', () => {
  it('gives cSort’s order and the keys beside it, for any names', () => {
    const name = fc.option(fc.string({ unit: fc.constantFrom('a', 'A', 'b', ' ', 'é', 'Z', '9', '', '\t') }), {
      nil: undefined,
    });
    fc.assert(
      fc.property(fc.array(fc.record({ fullName: name, id: fc.nat() })), (entries) => {
        const { entries: sorted, keys } = sortedByKey(entries);
        expect(sorted).toEqual([...entries].sort(cSort));
        expect(keys).toEqual(sorted.map((e) => (e.fullName ?? '').toLowerCase().trim()));
        expect(listRows(sorted, '', keys)).toEqual(listRows(sorted, ''));
        // What the engine hands the screen: only each key's first character.
        const firsts = keys.map((k) => k.charAt(0));
        for (const search of ['', 'a', 'é']) expect(listRows(sorted, search, firsts)).toEqual(listRows(sorted, search));
      }),
    );
  });
});
