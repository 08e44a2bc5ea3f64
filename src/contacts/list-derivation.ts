/**
 * The contacts list made where the rows are (the database worker on the web, the phone's
 * derivation worker, beside the engine in Node): every row made an entry and the entries put in
 * `cSort`'s order there, so the screen's thread only unpacks the result. At fifty thousand
 * contacts that is most of the list's cost on a phone.
 */
import type { SqlRow, SqlValue } from '../platform/sql/sql.ts';
import { firstGrapheme, keyOf } from './list-rows.ts';

/** One entry of the contacts list: what its row shows and where it leads. */
export interface ContactListEntry {
  id: number;
  fullName: string;
}

const LINE_BREAKS = /\r\n|\r|\n/g;

/** Last name alone, first name alone, or "Last, First"; an absent name counts as empty. */
export function fullNameOf(firstName: string | undefined, lastName: string | undefined): string {
  const first = (firstName ?? '').trim();
  const last = (lastName ?? '').trim();
  if (first === '') return last;
  if (last === '') return first;
  return `${last}, ${first}`;
}

/** A row's shown name: its names by `fullNameOf`, line breaks dropped. */
function shownName(firstName: SqlValue | undefined, lastName: SqlValue | undefined): string {
  const name = fullNameOf(firstName == null ? '' : String(firstName), lastName == null ? '' : String(lastName));
  return name.includes('\n') || name.includes('\r') ? name.replace(LINE_BREAKS, '') : name;
}

/**
 * SQL cannot make a sort key exactly (its lower() and trim() know ASCII letters and blanks only),
 * except of names made of printable ASCII alone: for those `SQL_LIST_KEY` is the very key the list
 * sorts by, and an index on it hands them over in the list's order. Every other name (`NOT_PLAIN`)
 * is keyed here and sorted among them.
 */
export const SQL_LIST_KEY =
  "lower(CASE WHEN trim(coalesce(firstName, '')) = '' THEN trim(coalesce(lastName, '')) " +
  "WHEN trim(coalesce(lastName, '')) = '' THEN trim(firstName) ELSE trim(lastName) || ', ' || trim(firstName) END)";
/** A name of anything but printable ASCII text (or none at all). */
export const NOT_PLAIN =
  "(typeof(firstName) NOT IN ('text', 'null') OR typeof(lastName) NOT IN ('text', 'null') " +
  "OR coalesce(firstName, '') GLOB '*[^ -~]*' OR coalesce(lastName, '') GLOB '*[^ -~]*')";

/** A page of rows in `SQL_LIST_KEY`'s order: the plain ones made entries, in the list's order already. */
export const CONTACTS_LIST_DERIVATION = 'contacts-list';
/** The odd rows: made entries, sorted, each with its whole key for its place among the plain ones. */
export const CONTACTS_LIST_ODD_DERIVATION = 'contacts-list-odd';
/**
 * The names the list's reads keep their rows under: `KEPT_LIST`, one row whose `list` is one JSON
 * text of three arrays in the read's order (ids, first names, last names); `KEPT_ODD`, rows whole.
 */
export const KEPT_LIST = 'contacts-list';
export const KEPT_ODD = 'contacts-list-odd';

/**
 * The list as arrays, in its order: ids, shown names, and their sort keys' first characters (all
 * the list's dividers read of the key), and for the odd rows the keys. The list needs no more, and
 * at fifty thousand contacts every value more is time on the screen's thread; arrays of values are
 * parsed about a third faster than an array per entry.
 */
type Columns = [number[], string[], string[], string[]?];

export function contactsListDerivation(kept: ReadonlyMap<string, SqlRow[]>): SqlRow[] {
  const text = kept.get(KEPT_LIST)?.[0]?.list;
  const [ids = [], firsts = [], lasts = []] =
    typeof text === 'string' ? (JSON.parse(text) as [number[]?, SqlValue[]?, SqlValue[]?]) : [];
  // The odd rows of the page are left out: they come sorted apart (`contactsListOddDerivation`).
  const odd = kept.get(KEPT_ODD);
  const skip = odd && odd.length > 0 ? new Set(odd.map((row) => Number(row.id))) : undefined;
  const columns: Columns = [[], [], []];
  for (let i = 0; i < ids.length; i++) {
    if (skip?.has(ids[i]!)) continue;
    const name = shownName(firsts[i], lasts[i]);
    columns[0].push(ids[i]!);
    columns[1].push(name);
    columns[2].push(firstGrapheme(keyOf(name)));
  }
  return [{ list: JSON.stringify(columns), read: ids.length }];
}

export function contactsListOddDerivation(kept: ReadonlyMap<string, SqlRow[]>): SqlRow[] {
  const rows = (kept.get(KEPT_ODD) ?? []).map((row) => {
    const name = shownName(row.firstName, row.lastName);
    return { id: Number(row.id), name, key: keyOf(name) };
  });
  // Stable, as cSort's: rows of equal keys keep the read's order.
  rows.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const columns: Columns = [
    rows.map((r) => r.id),
    rows.map((r) => r.name),
    rows.map((r) => firstGrapheme(r.key)),
    rows.map((r) => r.key),
  ];
  return [{ list: JSON.stringify(columns) }];
}

export interface ListPart {
  entries: ContactListEntry[];
  /** The sort keys' first characters. */
  keys: string[];
}

export function unpackContactsList(text: string): ListPart & { sortKeys?: string[] } {
  const [ids, names, letters, sortKeys] = JSON.parse(text) as Columns;
  const entries = new Array<ContactListEntry>(ids.length);
  for (let i = 0; i < ids.length; i++) entries[i] = { id: ids[i]!, fullName: names[i]! };
  return { entries, keys: letters, sortKeys };
}

/**
 * The plain entries (in the list's order) and the odd ones (sorted, with their keys) as one list:
 * each odd entry goes after every plain one whose key is not greater (entries of equal keys may come
 * in either order). Only the plain keys a search lands on are made.
 */
export function mergeOdd(plain: ListPart, odd: ListPart & { sortKeys?: string[] }): ListPart {
  if (odd.entries.length === 0) return plain;
  const keyAt = (i: number) => keyOf(plain.entries[i]!.fullName);
  const entries: ContactListEntry[] = [];
  const keys: string[] = [];
  let from = 0;
  for (let j = 0; j < odd.entries.length; j++) {
    const key = odd.sortKeys![j]!;
    // The first plain entry whose key is greater: the odd one comes before it.
    let lo = from;
    let hi = plain.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (keyAt(mid) <= key) lo = mid + 1;
      else hi = mid;
    }
    for (; from < lo; from++) {
      entries.push(plain.entries[from]!);
      keys.push(plain.keys[from]!);
    }
    entries.push(odd.entries[j]!);
    keys.push(odd.keys[j]!);
  }
  for (; from < plain.entries.length; from++) {
    entries.push(plain.entries[from]!);
    keys.push(plain.keys[from]!);
  }
  return { entries, keys };
}

/**
 * The head of the list: its first entries, read without the rest of the book, so that the screen
 * shows its first screenful before the whole list has been read. The plain rows come first in
 * `SQL_LIST_KEY`'s order, then every odd one; the first `count` of them all, by key, are the
 * list's first entries.
 */
export function listHead(rows: readonly SqlRow[], count: number): { entries: ContactListEntry[]; keys: string[] } {
  const keyed = rows.map((row) => {
    const fullName = shownName(row.firstName, row.lastName);
    return { entry: { id: Number(row.id), fullName }, key: keyOf(fullName) };
  });
  // Stable: the plain rows come in their order already.
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const head = keyed.slice(0, count);
  return { entries: head.map((k) => k.entry), keys: head.map((k) => firstGrapheme(k.key)) };
}
