/**
 * The contacts list made where the rows are (the database worker on the web, the phone's
 * derivation worker, beside the engine in Node): every row made an entry and the entries put in
 * `cSort`'s order there, so the screen's thread only unpacks the result. At fifty thousand
 * contacts that is most of the list's cost on a phone.
 */
import type { SqlRow, SqlValue } from '../platform/sql.ts';
import { sortedByKey } from './list-rows.ts';
import { listEntry, type ContactListEntry } from './store.ts';

export const CONTACTS_LIST_DERIVATION = 'contacts-list';
/** The name the list's read keeps its one row under: the rows as one JSON text, `list`. */
export const KEPT_LIST = 'contacts-list';

/** Five values per entry, in order: id, first name, last name, shown name, sort key. */
const FIELDS = 5;

export function contactsListDerivation(kept: ReadonlyMap<string, SqlRow[]>): SqlRow[] {
  const text = kept.get(KEPT_LIST)?.[0]?.list;
  const rows = typeof text === 'string' ? (JSON.parse(text) as Array<[number, SqlValue, SqlValue]>) : [];
  const { entries, keys } = sortedByKey(
    rows.map(([id, firstName, lastName]) => listEntry({ id, firstName, lastName })),
  );
  // One flat array: unpacking it makes no array per entry.
  const flat: Array<string | number> = [];
  entries.forEach((e, i) => flat.push(e.id, e.firstName, e.lastName, e.fullName, keys[i]!));
  return [{ list: JSON.stringify(flat) }];
}

export function unpackContactsList(text: string): { entries: ContactListEntry[]; keys: string[] } {
  const flat = JSON.parse(text) as Array<string | number>;
  const entries: ContactListEntry[] = [];
  const keys: string[] = [];
  for (let i = 0; i < flat.length; i += FIELDS) {
    entries.push({
      id: flat[i] as number,
      firstName: flat[i + 1] as string,
      lastName: flat[i + 2] as string,
      fullName: flat[i + 3] as string,
    });
    keys.push(flat[i + 4] as string);
  }
  return { entries, keys };
}
