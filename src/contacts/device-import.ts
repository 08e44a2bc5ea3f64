/**
 * The address-book import as plain functions of its ports: the device list, the mapping of
 * one address-book entry onto a contact, and the import of the ticked ids.
 */
import type { AddressBookEntry, AddressBookField, AddressBookPort } from '../platform/address-book/address-book.ts';
import { cSort } from './list-rows.ts';
import {
  ContactAddress,
  PELKContact,
  phoneCleanup,
  type ContactAddressFields,
  type ContactEmailFields,
  type ContactPhoneFields,
} from './record.ts';
import { isStorageFull, storageFullText } from '../storage/storage-full.ts';
import { queryReport } from '../storage/reports.ts';
import { SaveNewContacts, type ContactStoreEnv } from './store.ts';

export interface DeviceListEntry {
  id: string;
  firstName: string;
  lastName: string;
  fullName: string;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * First and last name: the entry's own name parts when it has them, else its display name
 * split at the last blank; undefined when it has neither.
 */
export function namesOf(entry: AddressBookEntry): { firstName: string; lastName: string } | undefined {
  const name = entry.name;
  if (name && (name.given != null || name.family != null)) {
    return { firstName: name.given ?? '', lastName: name.family ?? '' };
  }
  const display = name?.display;
  if (!display) return undefined;
  if (!display.includes(' ')) return { firstName: display, lastName: '' };
  const pieces = display.split(' ');
  return { firstName: pieces.slice(0, -1).join(' '), lastName: pieces[pieces.length - 1]! };
}

/** The list form of a name, untrimmed: "Last, First", or whichever one is there. */
function deviceFullName(first: string, last: string): string {
  if (first === '') return last;
  if (last === '') return first;
  return `${last}, ${first}`;
}

/**
 * The device list: entries with at least one phone number and a name, sorted, empty names
 * dropped. An entry that cannot be read is reported and the others go on.
 */
export function deviceListEntries(
  entries: readonly AddressBookEntry[],
  report: (text: string) => void,
): DeviceListEntry[] {
  const list: DeviceListEntry[] = [];
  for (const entry of entries) {
    try {
      if (!entry.phones || entry.phones.length === 0) continue;
      const names = namesOf(entry);
      if (!names) continue;
      list.push({ id: String(entry.id), ...names, fullName: deviceFullName(names.firstName, names.lastName) });
    } catch (e) {
      report(message(e));
    }
  }
  return list.sort(cSort).filter((e) => e.fullName !== '');
}

/**
 * The entry's numbers as phone rows: home and mobile positions found in a first pass,
 * the rows written in a second. Numbers with an empty value do not count.
 */
export function mapPhones(numbers: readonly AddressBookField[]): ContactPhoneFields[] {
  const counted = numbers
    .map((n, index) => ({ index, type: n.type, value: n.value ?? '' }))
    .filter((n) => n.value !== '');
  let home: number | undefined;
  let mobile: number | undefined;
  for (const n of counted) {
    if (n.type === 'home') home = n.index;
    else if (n.type === 'mobile') mobile = n.index;
    else if (n.index === 0) mobile = 0;
    else if (n.index === 1 && home === undefined) home = 1;
  }
  const row = (type: string, value: string, preferred: string): ContactPhoneFields => ({
    Type: type,
    Number: value === '' ? '' : phoneCleanup(value),
    Preferred: preferred,
    ContactId: '0',
  });

  if (numbers.length === 1) {
    const only = counted[0];
    if (!only) return [];
    return mobile !== undefined
      ? [row('mobile', only.value, '1'), row('home', '', '0')]
      : [row('home', only.value, '1'), row('mobile', '', '0')];
  }
  const rows: ContactPhoneFields[] = [];
  for (const n of counted) {
    if (home !== undefined && mobile !== undefined) {
      if (n.index === home) rows.push(row('home', n.value, '1'));
      else if (n.index === mobile) rows.push(row('mobile', n.value, '0'));
    } else if (home !== undefined) {
      rows.push(n.index === home ? row('home', n.value, '1') : row('mobile', n.value, '0'));
    } else if (mobile !== undefined) {
      rows.push(n.index === mobile ? row('mobile', n.value, '1') : row('home', n.value, '0'));
    }
  }
  return rows;
}

/** The contact an address-book entry becomes, or undefined when the entry is skipped. */
export function contactFromEntry(entry: AddressBookEntry): PELKContact | undefined {
  const names = namesOf(entry);
  if (!names) return undefined;
  if (names.firstName === '' && names.lastName === '') return undefined;
  if (!entry.phones) return undefined;

  const contact = new PELKContact(0, names.firstName, names.lastName, 'no', '', 1);
  contact.Id = 0;
  contact.FirstName = names.firstName;
  const addresses: ContactAddressFields[] = (entry.postalAddresses ?? []).map((a) => ({
    Type: a.type || 'home',
    Street1: a.street ?? '',
    City: a.city ?? '',
    StateProv: a.region ?? '',
    PostalCode: a.postcode ?? '',
    Country: a.country ?? '',
    ContactId: '0',
  }));
  contact.Addresses = addresses.length > 0 ? addresses : [new ContactAddress(undefined, '0', '')];
  const emails: ContactEmailFields[] = (entry.emails ?? []).map((e) => ({
    Email: e.value ?? '',
    Preferred: e.isPrimary ? 'true' : 'false',
    ContactId: '0',
  }));
  contact.Emails = emails.length > 0 ? emails : [{ Email: '', Preferred: '0', ContactId: '0' }];
  contact.Phones = mapPhones(entry.phones);
  contact.ContactTypes = [{ Type: '1' }];
  return contact;
}

export const IMPORT_FIELDS = ['name', 'postalAddresses', 'phones', 'emails'] as const;

export interface ImportDeps {
  addressBook: AddressBookPort;
  store: ContactStoreEnv;
  /** An alert with a failure's text. */
  report(text: string): void;
}

/**
 * Imports the ticked address-book ids: the book is read once, the ticked entries picked from
 * that read, and every one of them stored in one transaction, so the import's time and memory
 * grow with the book and the ticks, and it stores all of them or nothing. `savedIds` holds the
 * ids already handled and lives as long as the screen, so an entry is imported at most once a
 * visit however often "Import" is pressed. Resolves with whether the ticked entries were read
 * and stored (the notice follows only then).
 */
export async function importDeviceContacts(
  ids: readonly string[],
  deps: ImportDeps,
  savedIds: Set<string> = new Set(),
): Promise<{ imported: boolean }> {
  const { log } = deps.store;
  const searchIds = [...new Set(ids)].filter((id) => !savedIds.has(id));
  if (searchIds.length === 0) return { imported: true };
  let found: { entries: AddressBookEntry[] };
  try {
    found = await deps.addressBook.read({ ids: searchIds, fields: [...IMPORT_FIELDS] });
  } catch (e) {
    log.error(`onContactsFindError: ${message(e)}`);
    deps.report(message(e));
    return { imported: false };
  }
  performance.mark('ombrel:import:read');
  const byId = new Map<string, AddressBookEntry>();
  for (const entry of found.entries) byId.set(String(entry.id), entry);

  const contacts: PELKContact[] = [];
  for (const [i, id] of searchIds.entries()) {
    // A thousand at a stretch, then the screen's turn: a big book is mapped in many short tasks.
    if (i > 0 && i % 1000 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    const entry = byId.get(id);
    if (!entry) continue;
    savedIds.add(id);
    try {
      const contact = contactFromEntry(entry);
      if (contact) contacts.push(contact);
    } catch (e) {
      deps.report(message(e));
    }
  }
  if (contacts.length === 0) return { imported: true };
  performance.mark('ombrel:import:mapped');
  const saved = await SaveNewContacts(contacts, deps.store);
  performance.mark('ombrel:import:stored');
  if (saved.ok) return { imported: true };
  // The database has shown why it could not be opened; any other failure left nothing stored.
  if (saved.error) {
    log.error(queryReport(saved.error));
    deps.report(isStorageFull(saved.error) ? storageFullText('import these contacts') : queryReport(saved.error));
  }
  return { imported: false };
}
