/**
 * Device adapter of the address book, on the community contacts plugin. The plugin has no
 * text search: the adapter reads the book and keeps the entries whose contents contain the
 * filter text, as the web build's book does.
 */
import {
  EmailType,
  PhoneType,
  PostalAddressType,
  type ContactInput,
  type ContactPayload,
  type ContactsPlugin,
  type Projection,
} from '@capacitor-community/contacts';
import {
  matchesFilter,
  pick,
  type AddressBookEntry,
  type AddressBookField,
  type AddressBookFieldName,
  type AddressBookPort,
  type AddressBookPostalAddress,
} from './address-book.ts';

/**
 * The four plugin calls the adapter makes; an object with just these is enough to construct it.
 */
export type ContactsCalls = Pick<
  ContactsPlugin,
  'checkPermissions' | 'requestPermissions' | 'getContacts' | 'createContact'
>;

const ALL_FIELDS: readonly AddressBookFieldName[] = ['name', 'phones', 'emails', 'postalAddresses'];

/**
 * The plugin's null becomes undefined, so an entry has one mark for a missing value; an empty
 * string stays as it is.
 */
const text = (v: string | null | undefined): string | undefined => (v === null || v === undefined ? undefined : v);

/** A custom type is known by its label; the others by the plugin's own type words. */
function typeOf(field: { type: string; label?: string | null }): string {
  // A custom type without a label, or with an empty one, stays the word 'custom'.
  return field.type === 'custom' && field.label ? field.label : field.type;
}

/**
 * The way back from `typeOf`, compared in lower case: for a phone, 'Mobile' gives type 'mobile',
 * 'Summer house' gives 'custom' with that label in its own spelling, and an empty or missing type
 * gives the fallback. The word 'custom' itself is sent as its own label.
 */
function known<T extends string>(values: Record<string, T>, type: string | undefined, fallback: T) {
  if (type === undefined || type === '') return { type: fallback };
  const found = Object.values(values).find((v) => v === type.toLowerCase());
  return found && found !== ('custom' as T) ? { type: found } : { type: 'custom' as T, label: type };
}

/**
 * A group the contact lacks is left out of the entry rather than made an empty list. The id
 * becomes a string, the form `read` compares.
 */
export function entryOf(contact: ContactPayload): AddressBookEntry {
  const entry: AddressBookEntry = { id: String(contact.contactId) };
  if (contact.name) {
    const n = contact.name;
    entry.name = { display: text(n.display), given: text(n.given), family: text(n.family), middle: text(n.middle) };
  }
  if (contact.phones) {
    entry.phones = contact.phones.map((p): AddressBookField => ({
      type: typeOf(p),
      value: text(p.number),
      isPrimary: p.isPrimary === true,
    }));
  }
  if (contact.emails) {
    entry.emails = contact.emails.map((e): AddressBookField => ({
      type: typeOf(e),
      value: text(e.address),
      isPrimary: e.isPrimary === true,
    }));
  }
  if (contact.postalAddresses) {
    entry.postalAddresses = contact.postalAddresses.map((a): AddressBookPostalAddress => ({
      type: typeOf(a),
      street: text(a.street),
      city: text(a.city),
      region: text(a.region),
      postcode: text(a.postcode),
      country: text(a.country),
    }));
  }
  return entry;
}

/** The plugin's input for a new entry. The phone makes the display name from the name parts. */
export function contactInputOf(entry: Omit<AddressBookEntry, 'id'>): ContactInput {
  const input: ContactInput = {};
  if (entry.name) {
    const { given, family, middle, display } = entry.name;
    // With no name part at all the display name goes in as the given name, so an entry with only
    // the display name 'Main Office' still gets a name. Once one part is present, `display` is not
    // passed on.
    input.name =
      given === undefined && family === undefined && middle === undefined
        ? { given: display }
        : { given, family, middle };
  }
  if (entry.phones) {
    // A missing number is sent as '' and a missing primary mark as false.
    input.phones = entry.phones.map((p) => ({
      ...known(PhoneType, p.type, PhoneType.Mobile),
      number: p.value ?? '',
      isPrimary: p.isPrimary === true,
    }));
  }
  if (entry.emails) {
    input.emails = entry.emails.map((e) => ({
      ...known(EmailType, e.type, EmailType.Home),
      address: e.value ?? '',
      isPrimary: e.isPrimary === true,
    }));
  }
  if (entry.postalAddresses) {
    input.postalAddresses = entry.postalAddresses.map((a) => ({
      ...known(PostalAddressType, a.type, PostalAddressType.Home),
      street: a.street,
      city: a.city,
      region: a.region,
      postcode: a.postcode,
      country: a.country,
    }));
  }
  return input;
}

export class ContactsAddressBook implements AddressBookPort {
  constructor(private readonly plugin: ContactsCalls) {}

  async find({ filter, fields }: { filter: string; fields: AddressBookFieldName[] }) {
    await this.permitted();
    // A filter matches the whole entry, so the whole entry is read; the answer holds only what was asked for.
    const read = filter === '' ? fields : ALL_FIELDS;
    const projection: Projection = {};
    for (const f of read) projection[f] = true;
    const { contacts } = await this.plugin.getContacts({ projection });
    const entries: AddressBookEntry[] = [];
    for (const contact of contacts) {
      const entry = entryOf(contact);
      // Matched before `pick`: cut down first, an entry asked for by its phones could no longer
      // match by its name.
      if (matchesFilter(entry, filter)) entries.push(pick(entry, fields));
    }
    return { entries };
  }

  /**
   * Reads the whole book and keeps the ids asked for, so entries come in the plugin's order, an id
   * given twice adds nothing, and an unknown id is left out without an error.
   */
  async read({ ids, fields }: { ids: readonly string[]; fields: AddressBookFieldName[] }) {
    await this.permitted();
    const projection: Projection = {};
    for (const f of fields) projection[f] = true;
    const { contacts } = await this.plugin.getContacts({ projection });
    const wanted = new Set(ids);
    const entries: AddressBookEntry[] = [];
    for (const contact of contacts) {
      if (wanted.has(String(contact.contactId))) entries.push(pick(entryOf(contact), fields));
    }
    return { entries };
  }

  /**
   * Answers with the new id as a string, so it can be handed to `read` as it is.
   */
  async create({ entry }: { entry: Omit<AddressBookEntry, 'id'> }) {
    await this.permitted();
    const { contactId } = await this.plugin.createContact({ contact: contactInputOf(entry) });
    return { id: String(contactId) };
  }

  /**
   * Awaited first by each public method, so a refusal rejects before contacts are read or written.
   * The user is asked only when the check finds neither 'granted' nor 'limited'.
   */
  private async permitted(): Promise<void> {
    let { contacts } = await this.plugin.checkPermissions();
    // The outer parentheses make this an assignment; without them the brace would open a block.
    if (contacts !== 'granted' && contacts !== 'limited') ({ contacts } = await this.plugin.requestPermissions());
    if (contacts !== 'granted' && contacts !== 'limited') {
      throw new Error('Ombrel may not use the address book: allow it in the phone settings.');
    }
  }
}
