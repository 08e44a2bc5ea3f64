/** Ordering, dividers and search of the contact screens' lists. */
export interface Named {
  fullName?: string;
}

/** The sort key of a shown name: lower-cased and trimmed. */
export const keyOf = (name: string) => name.toLowerCase().trim();

export const sortKey = (entry: Named) => keyOf(entry.fullName ?? '');

/** Orders by the lower-cased, trimmed name, character code by character code; the empty name first. */
export function cSort(a: Named, b: Named): number {
  const x = sortKey(a);
  const y = sortKey(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

let graphemes: Intl.Segmenter | undefined;

/** The first character as a reader sees it: a whole emoji, a letter with its accents, never half a pair. */
export function firstGrapheme(text: string): string {
  const c = text.charCodeAt(0);
  // Nothing below U+0300 joins an ASCII character: most names need no segmenting.
  if (c < 0x80 && !(text.charCodeAt(1) >= 0x300)) return text.charAt(0);
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const first = graphemes.segment(text)[Symbol.iterator]().next();
  return first.done ? '' : first.value.segment;
}

const LETTER_WITH_MARKS = /^(\p{L})\p{M}+$/u;

/**
 * The divider a sort key's names go under: its first character in upper case. A letter with
 * combining accents goes under the bare letter, as its names sort among that letter's. A
 * letter whose upper case is not one letter that lower-cases back to it stays as it is: "ß"
 * would become "SS", and a dotless "ı" would head a second "I" after "Z" (its names sort there).
 */
export function dividerOf(key: string): string {
  const first = firstGrapheme(key);
  const grapheme = LETTER_WITH_MARKS.exec(first)?.[1] ?? first;
  const upper = grapheme.toUpperCase();
  return upper.toLowerCase() === grapheme ? upper : grapheme;
}

interface Divider {
  divider: string;
}

export type Row<T> = Divider | { entry: T };

/**
 * The rows to show: entries whose shown name contains the search text, each letter group under its
 * divider. `keys`, when given, hold each entry's sort key or only its first character
 * (`firstGrapheme`): that character alone decides the divider.
 */
export function listRows<T extends Named>(entries: readonly T[], search: string, keys?: readonly string[]): Row<T>[] {
  const needle = search.toLowerCase();
  const rows: Row<T>[] = [];
  let letter: string | undefined;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]!;
    const key = keys ? keys[i]! : sortKey(entry);
    if (needle !== '' && !(entry.fullName ?? '').toLowerCase().includes(needle)) continue;
    const first = dividerOf(key);
    if (first !== '' && first !== letter) rows.push({ divider: first });
    letter = first;
    rows.push({ entry });
  }
  return rows;
}
