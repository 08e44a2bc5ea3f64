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

export const CONTACTS_LIST_DERIVATION = 'contacts-list';
/**
 * The name the list's read keeps its one row under: `list`, one JSON text of three arrays in the
 * read's order, the ids, the first names and the last names.
 */
export const KEPT_LIST = 'contacts-list';

/**
 * Three values per entry, in order: id, shown name, and its sort key's first character (all the
 * list's dividers read of the key). The list needs no more, and at fifty thousand contacts every
 * value more is time on the screen's thread.
 */
const FIELDS = 3;

export function contactsListDerivation(kept: ReadonlyMap<string, SqlRow[]>): SqlRow[] {
  const text = kept.get(KEPT_LIST)?.[0]?.list;
  // Three flat arrays (ids, first names, last names): parsed about a third faster than an array per row.
  const [ids = [], firsts = [], lasts = []] =
    typeof text === 'string' ? (JSON.parse(text) as [SqlValue[]?, SqlValue[]?, SqlValue[]?]) : [];
  const count = ids.length;
  const names = new Array<string>(count);
  const keys = new Array<string>(count);
  let ordered = true;
  for (let i = 0; i < count; i++) {
    names[i] = shownName(firsts[i], lasts[i]);
    keys[i] = keyOf(names[i]!);
    if (ordered && i > 0 && keys[i - 1]! > keys[i]!) ordered = false;
  }
  // The read comes in the order of its index, nearly always cSort's already: then nothing is sorted.
  // Otherwise a stable sort by key, as cSort's.
  const order = ordered
    ? undefined
    : Array.from({ length: count }, (_, i) => i).sort((a, b) =>
        keys[a]! < keys[b]! ? -1 : keys[a]! > keys[b]! ? 1 : 0,
      );
  // One flat array: unpacking it makes no array per entry.
  const flat: Array<string | number> = new Array(count * FIELDS);
  for (let at = 0; at < count; at++) {
    const i = order ? order[at]! : at;
    flat[at * FIELDS] = Number(ids[i]);
    flat[at * FIELDS + 1] = names[i]!;
    flat[at * FIELDS + 2] = firstGrapheme(keys[i]!);
  }
  return [{ list: JSON.stringify(flat) }];
}

/**
 * The head of the list: the first entries in `cSort`'s order, read without the rest of the book so
 * that the screen shows its first screenful before the whole list has been read and sorted.
 *
 * SQL cannot make a sort key exactly (its lower() and trim() know ASCII letters and blanks only),
 * except of names made of printable ASCII alone: for those `SQL_LIST_KEY` is the very key the list
 * sorts by, and an index on it hands them over in the list's order. Every other name (`NOT_PLAIN`)
 * is read whole and keyed here; the first entries of both together are the list's first entries.
 */
export const SQL_LIST_KEY =
  "lower(CASE WHEN trim(coalesce(firstName, '')) = '' THEN trim(coalesce(lastName, '')) " +
  "WHEN trim(coalesce(lastName, '')) = '' THEN trim(firstName) ELSE trim(lastName) || ', ' || trim(firstName) END)";
/** A name of anything but printable ASCII text (or none at all). */
export const NOT_PLAIN =
  "(typeof(firstName) NOT IN ('text', 'null') OR typeof(lastName) NOT IN ('text', 'null') " +
  "OR coalesce(firstName, '') GLOB '*[^ -~]*' OR coalesce(lastName, '') GLOB '*[^ -~]*')";

/** The first `count` entries of these rows (the plain ones in `SQL_LIST_KEY` order), with their keys' first characters. */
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

export function unpackContactsList(text: string): { entries: ContactListEntry[]; keys: string[] } {
  const flat = JSON.parse(text) as Array<string | number>;
  const entries: ContactListEntry[] = [];
  const keys: string[] = [];
  for (let i = 0; i < flat.length; i += FIELDS) {
    entries.push({ id: flat[i] as number, fullName: flat[i + 1] as string });
    keys.push(flat[i + 2] as string);
  }
  return { entries, keys };
}
