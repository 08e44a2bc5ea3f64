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

interface Divider {
  divider: string;
}

export type Row<T> = Divider | { entry: T };

/**
 * The rows to show: entries whose shown name contains the search text, each letter group under its
 * divider. `keys`, when given, hold each entry's sort key or only its first character: that
 * character alone decides the divider.
 */
export function listRows<T extends Named>(entries: readonly T[], search: string, keys?: readonly string[]): Row<T>[] {
  const needle = search.toLowerCase();
  const rows: Row<T>[] = [];
  let letter: string | undefined;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]!;
    const key = keys ? keys[i]! : sortKey(entry);
    if (needle !== '' && !(entry.fullName ?? '').toLowerCase().includes(needle)) continue;
    const first = key.charAt(0).toUpperCase();
    if (first !== '' && first !== letter) rows.push({ divider: first });
    letter = first;
    rows.push({ entry });
  }
  return rows;
}
