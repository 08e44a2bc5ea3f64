/*
 * Runs the contacts adapter against an in-memory double of the plugin, so no phone or real
 * permission dialog is involved. BOOK holds the contacts that the double serves, and
 * contactsDouble wires it to a new ContactsAddressBook while logging the options that reach
 * getContacts and createContact. The tests can thus check both ends: the entries a caller
 * receives, and the projection or contact input sent to the plugin.
 */
import {
  EmailType,
  PhoneType,
  PostalAddressType,
  type ContactPayload,
  type CreateContactOptions,
  type GetContactsOptions,
  type PermissionStatus,
} from '@capacitor-community/contacts';
import { describe, expect, it } from 'vitest';
import { ContactsAddressBook, entryOf, type ContactsCalls } from './address-book-device.ts';

const name = (given: string | null, family: string | null, display: string | null = null) => ({
  display,
  given,
  family,
  middle: null,
  prefix: null,
  suffix: null,
});

/**
 * The gaps are deliberate inputs: a null number, a null isPrimary, a contact with only a display
 * name, and one without phones. Contact 7 matches "555 0" through its boat number alone, since
 * "(555) 010-0001" has a bracket after 555.
 */
const BOOK: ContactPayload[] = [
  {
    contactId: '7',
    name: name('Ada', 'Lovelace', 'Ada Lovelace'),
    phones: [
      { type: PhoneType.Mobile, number: '(555) 010-0001', isPrimary: true },
      { type: PhoneType.Custom, label: 'boat', number: '555 0002' },
      { type: PhoneType.Home, number: null },
    ],
    emails: [{ type: EmailType.Work, address: 'ada@example.com', isPrimary: null }],
    postalAddresses: [
      {
        type: PostalAddressType.Home,
        street: '1 Main St',
        city: 'Springfield',
        region: 'IL',
        postcode: '62701',
        country: null,
      },
    ],
  },
  { contactId: '8', name: name(null, null, 'Prince'), phones: [{ type: PhoneType.Work, number: '555 0100' }] },
  { contactId: '9', name: name('No', 'Phone') },
];

/**
 * With one argument, asking changes nothing, because afterAsking defaults to the starting
 * permission. Pass both to play out a prompt and its answer.
 */
function contactsDouble(permission: PermissionStatus['contacts'] = 'granted', afterAsking = permission) {
  const asked: GetContactsOptions[] = [];
  const created: CreateContactOptions[] = [];
  let state = permission;
  const plugin: ContactsCalls = {
    checkPermissions: async () => ({ contacts: state }),
    // The assignment inside the result keeps the answer, so a later checkPermissions on the same
    // double reports it.
    requestPermissions: async () => ({ contacts: (state = afterAsking) }),
    getContacts: async (options) => {
      asked.push(options);
      // The projection is logged but not applied: whole contacts come back, so any trimming seen
      // in a test was done by the adapter. The clone keeps tests from altering the shared BOOK.
      return { contacts: structuredClone(BOOK) };
    },
    createContact: async (options) => {
      created.push(options);
      return { contactId: '42' };
    },
  };
  return { book: new ContactsAddressBook(plugin), asked, created };
}

describe('address book on the contacts plugin', () => {
  it('maps a contact’s names, phones, e-mails and postal addresses onto an entry', () => {
    // toEqual treats an undefined property like a missing one, so this shows that null has gone
    // but not whether the key exists.
    expect(entryOf(BOOK[0]!)).toEqual({
      id: '7',
      name: { display: 'Ada Lovelace', given: 'Ada', family: 'Lovelace', middle: undefined },
      phones: [
        { type: 'mobile', value: '(555) 010-0001', isPrimary: true },
        { type: 'boat', value: '555 0002', isPrimary: false },
        { type: 'home', value: undefined, isPrimary: false },
      ],
      emails: [{ type: 'work', value: 'ada@example.com', isPrimary: false }],
      postalAddresses: [
        { type: 'home', street: '1 Main St', city: 'Springfield', region: 'IL', postcode: '62701', country: undefined },
      ],
    });
  });

  it.each([
    ['7', ['7']],
    ['springfield', ['7']],
    ['555 0', ['7', '8']],
    ['prince', ['8']],
    ['nobody', []],
  ])('filters the whole book by %j, answering with only the fields asked for', async (filter, ids) => {
    const { book, asked } = contactsDouble();
    const { entries } = await book.find({ filter, fields: ['name', 'phones'] });
    expect(entries.map((e) => e.id)).toEqual(ids);
    expect(entries.every((e) => e.emails === undefined && e.postalAddresses === undefined)).toBe(true);
    // All four parts are read although two were asked for: "springfield" occurs only in a postal
    // address, which a narrower read would have left unsearched.
    expect(asked[0]!.projection).toEqual({ name: true, phones: true, emails: true, postalAddresses: true });
  });

  it('reads only the fields asked for when there is no filter', async () => {
    const { book, asked } = contactsDouble();
    const { entries } = await book.find({ filter: '', fields: ['name', 'phones'] });
    expect(entries.map((e) => e.id)).toEqual(['7', '8', '9']);
    expect(asked[0]!.projection).toEqual({ name: true, phones: true });
  });

  it('reads the entries of many ids in one read of the book, with only the fields asked for', async () => {
    const { book, asked } = contactsDouble();
    const { entries } = await book.read({ ids: ['9', '7', '70'], fields: ['name', 'emails'] });
    // The result follows the book's order, not that of the ids, and the unknown id 70 is dropped
    // without an error.
    expect(entries.map((e) => [e.id, e.name?.given, e.emails?.length, e.phones])).toEqual([
      ['7', 'Ada', 1, undefined],
      ['9', 'No', undefined, undefined],
    ]);
    // The one-element list also proves that three ids cost a single getContacts call.
    expect(asked.map((a) => a.projection)).toEqual([{ name: true, emails: true }]);
  });

  it('creates an entry with the plugin’s types, a custom label for any other', async () => {
    const { book, created } = contactsDouble();
    const { id } = await book.create({
      entry: {
        name: { display: 'Ada Lovelace', nickname: 'Ada Lovelace', given: 'Ada', family: 'Lovelace' },
        phones: [
          { type: 'home', value: '5550100', isPrimary: false },
          { type: 'mobile', value: '5550101', isPrimary: false },
          { type: 'boat', value: '5550102' },
        ],
        emails: [{ type: 'home', value: 'ada@example.com', isPrimary: false }],
      },
    });
    expect(id).toBe('42');
    // Neither display nor nickname is passed on once name parts exist, and the boat number's
    // missing isPrimary arrives as false.
    expect(created[0]!.contact).toEqual({
      name: { given: 'Ada', family: 'Lovelace', middle: undefined },
      phones: [
        { type: PhoneType.Home, number: '5550100', isPrimary: false },
        { type: PhoneType.Mobile, number: '5550101', isPrimary: false },
        { type: PhoneType.Custom, label: 'boat', number: '5550102', isPrimary: false },
      ],
      emails: [{ type: EmailType.Home, address: 'ada@example.com', isPrimary: false }],
    });
  });

  it('asks for the permission, and fails loudly without it', async () => {
    const granted = contactsDouble('prompt', 'granted');
    expect((await granted.book.find({ filter: '', fields: ['name'] })).entries).toHaveLength(3);
    const denied = contactsDouble('prompt', 'denied');
    await expect(denied.book.find({ filter: '', fields: ['name'] })).rejects.toThrow('may not use the address book');
    await expect(denied.book.create({ entry: {} })).rejects.toThrow('may not use the address book');
    // Empty logs show that the refusal came before any contact was read or created.
    expect(denied.asked).toEqual([]);
    expect(denied.created).toEqual([]);
  });
});
