import fc from 'fast-check';
import { expect, it } from 'vitest';
import { contactsListDerivation, KEPT_LIST, listEntry, unpackContactsList } from './list-derivation.ts';
import { cSort, sortKey } from './list-rows.ts';

it('hands the screen the entries and divider characters it would have made itself, in cSort’s order', () => {
  const text = fc.string({ unit: fc.constantFrom('a', 'B', ' ', '\r', '\n', 'é', '"', '\\', '<', '&', ',') });
  const name = fc.oneof(text, fc.constant(null));
  fc.assert(
    fc.property(fc.array(fc.tuple(fc.nat(), name, name)), (rows) => {
      const columns = [rows.map((r) => r[0]), rows.map((r) => r[1]), rows.map((r) => r[2])];
      const kept = new Map([[KEPT_LIST, [{ list: JSON.stringify(columns) }]]]);
      const { entries, keys } = unpackContactsList(String(contactsListDerivation(kept)[0]!.list));
      const expected = rows.map(([id, firstName, lastName]) => listEntry({ id, firstName, lastName })).sort(cSort);
      expect(entries).toEqual(expected);
      expect(keys).toEqual(expected.map((e) => sortKey(e).charAt(0)));
    }),
  );
});

it('makes an empty list of a read that kept nothing', () => {
  expect(unpackContactsList(String(contactsListDerivation(new Map())[0]!.list))).toEqual({ entries: [], keys: [] });
});
