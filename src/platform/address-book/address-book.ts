/**
 * The phone's address book. Shaped after the contacts plugin the phone build uses:
 * entries with names, phones, e-mails and postal addresses, each with a type.
 */
export interface AddressBookName {
  display?: string;
  given?: string;
  family?: string;
  middle?: string;
  nickname?: string;
}

export interface AddressBookField {
  type?: string;
  value?: string;
  isPrimary?: boolean;
}

export interface AddressBookPostalAddress {
  type?: string;
  street?: string;
  city?: string;
  region?: string;
  postcode?: string;
  country?: string;
}

export interface AddressBookEntry {
  /** The address book's own id, as text. */
  id: string;
  name?: AddressBookName;
  phones?: AddressBookField[];
  emails?: AddressBookField[];
  postalAddresses?: AddressBookPostalAddress[];
}

export type AddressBookFieldName = 'name' | 'phones' | 'emails' | 'postalAddresses';

export interface AddressBookPort {
  /** Entries whose contents contain the filter text (all of them for an empty filter). */
  find(options: { filter: string; fields: AddressBookFieldName[] }): Promise<{ entries: AddressBookEntry[] }>;
  /**
   * The entries with these ids, picked from one read of the book (ids it does not hold are left
   * out), with only the fields asked for. However many ids, the book is read once.
   */
  read(options: { ids: readonly string[]; fields: AddressBookFieldName[] }): Promise<{ entries: AddressBookEntry[] }>;
  /** Creates a new entry and returns its id. */
  create(options: { entry: Omit<AddressBookEntry, 'id'> }): Promise<{ id: string }>;
}

/** Every text an entry holds, as a phone's search sees it. */
function contents(entry: AddressBookEntry): string[] {
  const texts: Array<string | undefined> = [entry.id];
  const n = entry.name;
  if (n) texts.push(n.display, n.given, n.family, n.middle, n.nickname);
  for (const f of [...(entry.phones ?? []), ...(entry.emails ?? [])]) texts.push(f.value);
  for (const a of entry.postalAddresses ?? []) texts.push(a.street, a.city, a.region, a.postcode, a.country);
  return texts.filter((t): t is string => typeof t === 'string' && t !== '');
}

/** How every adapter's `find` matches: the filter text anywhere in the entry, case aside. */
export function matchesFilter(entry: AddressBookEntry, filter: string): boolean {
  if (filter === '') return true;
  const needle = filter.toLowerCase();
  return contents(entry).some((t) => t.toLowerCase().includes(needle));
}

/** Only the parts asked for, as a phone's answer carries them; the id always. */
export function pick(entry: AddressBookEntry, fields: readonly AddressBookFieldName[]): AddressBookEntry {
  const out: AddressBookEntry = { id: entry.id };
  for (const f of fields) if (entry[f] !== undefined) (out as unknown as Record<string, unknown>)[f] = entry[f];
  return out;
}
