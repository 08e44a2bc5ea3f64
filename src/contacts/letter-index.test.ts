import { describe, expect, it } from 'vitest';
import { INDEX_LETTERS, letterAt, rowOfLetter, shownLetters } from './letter-index.ts';
import { listRows } from './list-rows.ts';

const named = (...names: string[]) => names.map((fullName, id) => ({ fullName, id }));

describe('the A–Z index', () => {
  // As the list sorts them: digits and signs first, then the letters, accented initials after "z".
  const rows = listRows(named('42 Club', '_Under', 'Adams', 'Baker', 'Moore', 'Nash', 'Young', 'Élise'), '');
  const dividerAt = (i: number) => {
    const row = rows[i]!;
    return 'divider' in row ? row.divider : `not a divider: ${row.entry.fullName}`;
  };

  it.each([
    ['#', '4'],
    ['A', 'A'],
    ['M', 'M'],
    // A letter nobody's name starts with leads to the next one that has names.
    ['C', 'M'],
    ['O', 'Y'],
    // Past the last letter with names: the initials that sort after "z".
    ['Z', 'É'],
  ])('"%s" leads to the "%s" divider', (letter, divider) => {
    expect(dividerAt(rowOfLetter(rows, letter))).toBe(divider);
  });

  it('leads a list that ends before the letter to its last divider, and an empty list nowhere', () => {
    const short = listRows(named('Adams', 'Baker'), '');
    expect(rowOfLetter(short, 'Q')).toBe(2);
    expect(rowOfLetter([], 'Q')).toBe(0);
  });

  it('shows every letter where they fit, else as many as fit from "#" to "Z", evenly', () => {
    expect(shownLetters(40)).toHaveLength(27);
    for (const fits of [2, 5, 11, 15, 26]) {
      const shown = shownLetters(fits);
      expect(shown).toHaveLength(fits);
      expect([INDEX_LETTERS[shown[0]!], INDEX_LETTERS[shown.at(-1)!]]).toEqual(['#', 'Z']);
      const gaps = shown.slice(1).map((k, i) => k - shown[i]!);
      expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThanOrEqual(1);
    }
  });

  it('gives a shown letter at its centre, and the letters left out between two centres in turn', () => {
    const shown = [0, 3, 6];
    const centres = [10, 40, 70];
    expect([0, 10, 40, 70, 90].map((y) => letterAt(y, shown, centres))).toEqual([0, 0, 3, 6, 6]);
    // A finger sliding from one shown letter to the next passes every letter between.
    const passed = new Set(Array.from({ length: 61 }, (_, i) => letterAt(10 + i, shown, centres)));
    expect([...passed]).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});
