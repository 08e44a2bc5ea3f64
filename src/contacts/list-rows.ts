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
  return indexRows(entries, keys).rows(search);
}

export interface ListRows<T> {
  /** The rows showing the entries whose shown name contains `search`, as `listRows`. */
  rows(search: string): Row<T>[];
  /**
   * Makes ready for searching for about `budgetMs`, ahead of the first keystroke; answers whether
   * it is ready. A search finishes what is left first.
   */
  prepare(budgetMs: number): boolean;
}

/** Each entry's divider, from its sort key (or the key's first character, as `listRows` takes `keys`). */
function dividersOf(entries: readonly Named[], keys: readonly string[] | undefined): string[] {
  const count = entries.length;
  const dividers = new Array<string>(count);
  let lastKey: string | undefined;
  let lastDivider = '';
  for (let i = 0; i < count; i++) {
    const key = keys ? keys[i]! : sortKey(entries[i]!);
    // Neighbours nearly always share the key's first character, and so the divider.
    if (key !== lastKey) {
      lastDivider = dividerOf(key);
      lastKey = key;
    }
    dividers[i] = lastDivider;
  }
  return dividers;
}

/**
 * The lower-cased names one after the other, each after a line break, with where each starts: a
 * search then runs through one text instead of through a hundred thousand names. It is made a
 * part at a time ahead of the first keystroke (`prepare`), and what is left by the first search.
 */
class NameText {
  private readonly parts: string[] = [];
  private readonly starts: Int32Array;
  private length = 0;
  private lowered = 0;
  private text: string | undefined;

  constructor(private readonly entries: readonly Named[]) {
    this.starts = new Int32Array(entries.length);
  }

  private lowerUpTo(end: number): void {
    const { entries, starts, parts } = this;
    let { lowered, length } = this;
    for (; lowered < end; lowered++) {
      const part = `\n${(entries[lowered]!.fullName ?? '').toLowerCase()}`;
      starts[lowered] = length;
      parts.push(part);
      length += part.length;
    }
    this.lowered = lowered;
    this.length = length;
  }

  /** The indices of the entries whose lower-cased name contains `needle`, in order. */
  matching(needle: string): number[] {
    const { entries, starts } = this;
    const count = entries.length;
    const found: number[] = [];
    if (needle.includes('\n')) {
      // A hit could then run over from one name into the next: each name is searched alone.
      for (let i = 0; i < count; i++) if ((entries[i]!.fullName ?? '').toLowerCase().includes(needle)) found.push(i);
      return found;
    }
    if (this.text === undefined) {
      this.lowerUpTo(count);
      this.text = this.parts.join('');
      this.parts.length = 0;
    }
    const text = this.text;
    let from = 0;
    for (let at = text.indexOf(needle); at !== -1;) {
      // The name the hit is in: the last to start before it.
      let lo = from;
      let hi = count - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid]! < at) lo = mid;
        else hi = mid - 1;
      }
      found.push(lo);
      from = lo + 1;
      if (from === count) break;
      at = text.indexOf(needle, starts[from]!);
    }
    return found;
  }

  /** As `ListRows.prepare`. */
  prepare(budgetMs: number): boolean {
    const count = this.entries.length;
    const until = performance.now() + budgetMs;
    while (this.lowered < count && performance.now() < until) this.lowerUpTo(Math.min(count, this.lowered + 2_000));
    if (this.lowered === count && this.text === undefined && performance.now() < until) {
      this.text = this.parts.join('');
      this.parts.length = 0;
    }
    return this.text !== undefined;
  }
}

/**
 * The rows of these entries, for `listRows` at every keystroke: each entry's row, its divider and
 * its lower-cased name are made once, so a keystroke in a list of a hundred thousand only walks it.
 */
export function indexRows<T extends Named>(entries: readonly T[], keys?: readonly string[]): ListRows<T> {
  const count = entries.length;
  const dividers = dividersOf(entries, keys);
  const entryRows = new Array<Row<T>>(count);
  const dividerRows = new Map<string, Row<T>>();
  /** The rows unsearched, made once: the list as opened, and again whenever the search is emptied. */
  let all: Row<T>[] | undefined;
  const names = new NameText(entries);
  const rowsOf = (indices: readonly number[] | undefined): Row<T>[] => {
    const rows: Row<T>[] = [];
    let letter: string | undefined;
    const add = (i: number) => {
      const first = dividers[i]!;
      if (first !== '' && first !== letter) {
        let divider = dividerRows.get(first);
        if (!divider) dividerRows.set(first, (divider = { divider: first }));
        rows.push(divider);
      }
      letter = first;
      rows.push((entryRows[i] ??= { entry: entries[i]! }));
    };
    if (indices) for (const i of indices) add(i);
    else for (let i = 0; i < count; i++) add(i);
    return rows;
  };
  return {
    rows(search) {
      const needle = search.toLowerCase();
      if (needle === '') return (all ??= rowsOf(undefined));
      return rowsOf(names.matching(needle));
    },
    prepare: (budgetMs) => names.prepare(budgetMs),
  };
}
