import fc from 'fast-check';
import { expect, it } from 'vitest';
import { contactsListDerivation, KEPT_LIST, unpackContactsList } from './list-derivation.ts';
import { cSort, firstGrapheme, sortKey } from './list-rows.ts';

/** The rule the list shows names by: "Last, First", either alone when the other is empty, no line breaks. */
function shownName(first: string | null, last: string | null): string {
  const f = (first ?? '').trim();
  const l = (last ?? '').trim();
  return (f === '' ? l : l === '' ? f : `${l}, ${f}`).replace(/\r\n|\r|\n/g, '');
}

it('hands the screen the entries and divider characters it would have made itself, in cSort’s order', () => {
  const text = fc.string({
    unit: fc.constantFrom('a', 'B', ' ', '\r', '\n', 'é', '"', '\\', '<', '&', ',', '😀', '\u0301', '\u200d'),
  });
  const name = fc.oneof(text, fc.constant(null));
  const derive = (rows: Array<[number, string | null, string | null]>) => {
    const columns = [rows.map((r) => r[0]), rows.map((r) => r[1]), rows.map((r) => r[2])];
    const kept = new Map([[KEPT_LIST, [{ list: JSON.stringify(columns) }]]]);
    return unpackContactsList(String(contactsListDerivation(kept)[0]!.list));
  };
  fc.assert(
    fc.property(fc.array(fc.tuple(fc.nat(), name, name)), (rows) => {
      const expected = rows.map(([id, first, last]) => ({ id, fullName: shownName(first, last) })).sort(cSort);
      const named = (r: (typeof rows)[number]) => ({ fullName: shownName(r[1], r[2]) });
      const inListOrder = [...rows].sort((a, b) => cSort(named(a), named(b)));
      // In any order, and already in the list's order as the read's index mostly hands them over.
      for (const input of [rows, inListOrder]) {
        const { entries, keys } = derive(input);
        expect(entries.map((e) => e.fullName)).toEqual(expected.map((e) => e.fullName));
        expect(keys).toEqual(expected.map((e) => firstGrapheme(sortKey(e))));
      }
      expect(derive(rows).entries).toEqual(expected);
    }),
  );
});

it('makes an empty list of a read that kept nothing', () => {
  expect(unpackContactsList(String(contactsListDerivation(new Map())[0]!.list))).toEqual({ entries: [], keys: [] });
});
