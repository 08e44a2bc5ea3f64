/*
 * Checks the divider and search rows of a sorted list, mostly on random names. Names are put in
 * cSort's order first, since a divider is made only where the letter changes between neighbours.
 * The made rows are then compared with each other, with a plain name-by-name reckoning, or with
 * dividers written out by hand.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cSort, dividerOf, firstGrapheme, indexRows, listRows, sortKey, type Named, type Row } from './list-rows.ts';

describe('dividers from sort keys', () => {
  it('divides the list alike from whole keys, from their first characters, or from none', () => {
    // The marks and the joiner make first characters of several code units: "a" with U+0301 is one
    // character, and goes under "A".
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
        // One character is enough because dividerOf takes the first character of whatever key it
        // gets, and that of a single character is itself.
        for (const search of ['', 'a', 'é']) expect(listRows(sorted, search, firsts)).toEqual(listRows(sorted, search));
      }),
    );
  });
});

/** The rows by their rule, name by name: what the search of a made list must equal. */
function rowsByRule<T extends Named>(entries: readonly T[], search: string): Row<T>[] {
  const rows: Row<T>[] = [];
  let letter: string | undefined;
  for (const entry of entries) {
    if (!(entry.fullName ?? '').toLowerCase().includes(search.toLowerCase())) continue;
    const first = dividerOf(sortKey(entry));
    if (first !== '' && first !== letter) rows.push({ divider: first });
    // Set only by entries that match, so a letter whose names are all filtered out leaves no
    // divider.
    letter = first;
    rows.push({ entry });
  }
  return rows;
}

describe('searching a made list', () => {
  it('finds, keystroke after keystroke, each entry whose name holds the text, once, under its divider', () => {
    // "İ" lower-cases to "i" and U+0307, so a name can grow in lower case. A line break also
    // separates names in the index's joined text, so a search holding one goes name by name.
    const unit = fc.constantFrom('a', 'A', 'b', 'ab', ' ', '\n', 'İ', 'i', '\u0307', 'é', '😀');
    const name = fc.option(fc.string({ unit, maxLength: 6 }), { nil: undefined });
    const search = fc.string({ unit, maxLength: 3 });
    fc.assert(
      fc.property(
        fc.array(fc.record({ fullName: name, id: fc.nat() })),
        fc.array(search),
        fc.nat(3),
        (entries, searches, ready) => {
          const sorted = [...entries].sort(cSort);
          const made = indexRows(
            sorted,
            sorted.map((e) => firstGrapheme(sortKey(e))),
          );
          // Readied ahead, in part or whole, or not at all.
          for (let i = 0; i < ready; i++) made.prepare(1);
          // The second round meets the joined text and the row objects already made, which earlier
          // searches must not have altered.
          for (const typed of [...searches, '', ...searches])
            expect(made.rows(typed)).toEqual(rowsByRule(sorted, typed));
        },
      ),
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
