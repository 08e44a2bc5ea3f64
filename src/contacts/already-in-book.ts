/**
 * Which address-book entries the contact book holds already: the same first and last name
 * (blanks at the ends and letter case aside) with one number in common. A second import of an
 * entry would make a second contact, so the import screen says which ones are there.
 */
import type { AddressBookEntry } from '../platform/address-book/address-book.ts';
import { namesOf } from './device-import.ts';

const nameKey = (first: string, last: string) => `${first.trim().toLowerCase()}\u0000${last.trim().toLowerCase()}`;

/**
 * A number by its digits alone, so "(630) 555-0101" and "630-555-0101" are one number; of a
 * longer number its last ten, so a leading country code ("+1 630 …") does not count.
 */
export function numberKey(number: string): string {
  const digits = number.replace(/\D/g, '');
  return digits.length > 10 ? digits.slice(-10) : digits;
}

export interface StoredNameAndNumber {
  firstName: string;
  lastName: string;
  number: string;
}

/** The ids of the entries that have a contact of the same name and a number in common. */
export function entriesInBook(entries: readonly AddressBookEntry[], book: readonly StoredNameAndNumber[]): Set<string> {
  const stored = new Set<string>();
  for (const row of book) {
    const number = numberKey(row.number);
    if (number !== '') stored.add(`${nameKey(row.firstName, row.lastName)}\u0000${number}`);
  }
  const found = new Set<string>();
  if (stored.size === 0) return found;
  for (const entry of entries) {
    const names = namesOf(entry);
    if (!names) continue;
    const name = nameKey(names.firstName, names.lastName);
    for (const phone of entry.phones ?? []) {
      const number = numberKey(phone.value ?? '');
      if (number !== '' && stored.has(`${name}\u0000${number}`)) {
        found.add(String(entry.id));
        break;
      }
    }
  }
  return found;
}
