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
