/**
 * The reconciliation document: the whole contact book flattened into one line of XML, one
 * `Contact` element per contact, as the firm's contact manager reads it.
 */
import type { SqlValue } from '../platform/sql/sql.ts';

/** A value as read from a table: text, or null when the column holds nothing. */
export type Stored = SqlValue;

export type UploadPhoneType = 'Home' | 'Mobile' | 'Office' | 'Other';

export interface SyncPhone {
  Id: number;
  ContactId: number;
  Type: UploadPhoneType;
  Number: Stored;
  /** Not sent, so not read by the upload. */
  Preferred?: Stored;
}
export interface SyncEmail {
  Id: number;
  ContactId: number;
  Email: Stored;
  /** Not sent, so not read by the upload. */
  Preferred?: Stored;
}
export interface SyncAddress {
  Id: number;
  ContactId: number;
  Type: 'Home';
  Street1: Stored;
  Street2: Stored;
  City: Stored;
  StateProv: Stored;
  PostalCode: Stored;
  Country: Stored;
}
export interface SyncType {
  Id: number;
  ContactId: number;
  Type: Stored;
}

/** A contact as the upload reads it; sub-record maps keyed by row id. */
export interface SyncContact {
  Id: number;
  FirstName: Stored;
  LastName: Stored;
  Top25: Stored;
  ReferredBy: Stored;
  // Every contact is sent whatever these say: the upload does not read them.
  IsNew?: Stored;
  IsEdited?: Stored;
  UpdatedContactId?: Stored;
  Phones: Map<number, SyncPhone>;
  Emails: Map<number, SyncEmail>;
  Addresses: Map<number, SyncAddress>;
  ContactTypes: Map<number, SyncType>;
}

export function uploadPhoneType(stored: Stored): UploadPhoneType {
  if (stored == null || stored === '') return 'Home';
  const type = String(stored).toLowerCase();
  if (type.includes('home')) return 'Home';
  if (type.includes('cell') || type.includes('mobile')) return 'Mobile';
  if (type.includes('business') || type.includes('work') || type.includes('office')) return 'Office';
  return 'Other';
}

function removeFirst(text: string, character: string): string {
  const at = text.indexOf(character);
  return at === -1 ? text : text.slice(0, at) + text.slice(at + 1);
}

/** Trim, then one "-", one "(", one ")" and one blank removed, in that order. */
export function normaliseUploadPhone(number: string): string {
  let out = number.trim();
  for (const c of ['-', '(', ')', ' ']) out = removeFirst(out, c);
  return out;
}

// Characters XML 1.0 admits nowhere, not even as references: C0 controls other than tab, line
// feed and carriage return, U+FFFE, U+FFFF and halves of a surrogate pair standing alone. One of
// them would make a strict receiver refuse the whole document, so they are dropped.
const FORBIDDEN =
  // eslint-disable-next-line no-control-regex -- these controls are what the pattern is for
  /[\0-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// eslint-disable-next-line no-control-regex -- as above
const SPECIAL = /[&<>"'\t\0-\x08\x0B\x0C\x0E-\x1F\uD800-\uDFFF\uFFFE\uFFFF]/;

/**
 * An attribute value as XML text. A tab is written as a reference: a parser turns a literal
 * one in an attribute into a blank.
 */
export function escapeXml(text: string): string {
  if (!SPECIAL.test(text)) return text;
  return text
    .replace(FORBIDDEN, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
    .replace(/\t/g, '&#9;');
}

/** A stored value as text; a value that is not text or a number cannot be sent. */
function text(value: Stored, field: string, contactId: number): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  // A blob, or the marker the reader puts in its place.
  throw new Error(`Contact ${contactId}: the ${field} is not text and cannot be sent.`);
}

const present = (value: Stored): boolean => value != null;

export function ascending<T>(map: Map<number, T>): Iterable<T> {
  // The reader fills the maps in ascending id already; sort only what is not.
  let last = -Infinity;
  for (const key of map.keys()) {
    if (key < last) return [...map.entries()].sort((a, b) => a[0] - b[0]).map(([, v]) => v);
    last = key;
  }
  return map.values();
}

function top25(stored: Stored, id: number): string {
  if (!present(stored)) return 'false';
  const value = text(stored, 'Top25', id).trim().toLowerCase();
  return value === 'yes' || value === '1' ? 'true' : 'false';
}

const ADDRESS_FIELDS = [
  ['Street1', 'Address1'],
  ['Street2', 'Address2'],
  ['City', 'City'],
  ['StateProv', 'State'],
  ['PostalCode', 'Zip'],
  ['Country', 'Country'],
] as const;

/** One contact's element; throws when one of its values cannot be read. */
export function contactElement(c: SyncContact): string {
  const v = {
    FirstName: '',
    LastName: '',
    MobilePhone: '',
    HomePhone: '',
    BusinessPhone: '',
    EmailAddress: '',
    Address1: '',
    Address2: '',
    City: '',
    State: '',
    Zip: '',
    Country: '',
  };
  for (const phone of ascending(c.Phones)) {
    if (!present(phone.Number)) continue;
    const number = normaliseUploadPhone(text(phone.Number, 'phone number', c.Id));
    if (phone.Type === 'Mobile') v.MobilePhone = number;
    else if (phone.Type === 'Home') v.HomePhone = number;
    else if (phone.Type === 'Office') v.BusinessPhone = number;
  }
  for (const email of ascending(c.Emails)) {
    if (present(email.Email)) v.EmailAddress = text(email.Email, 'e-mail', c.Id).trim();
  }
  for (const address of ascending(c.Addresses)) {
    for (const [from, to] of ADDRESS_FIELDS) {
      if (present(address[from])) v[to] = text(address[from], from, c.Id).trim();
    }
  }
  const codes = new Set<string>();
  for (const type of ascending(c.ContactTypes)) {
    if (typeof type.Type === 'string' || typeof type.Type === 'number') codes.add(String(type.Type));
  }
  const flag = (code: string) => (codes.has(code) ? 'true' : 'false');
  if (present(c.FirstName)) v.FirstName = text(c.FirstName, 'first name', c.Id).trim();
  if (present(c.LastName)) v.LastName = text(c.LastName, 'last name', c.Id).trim();
  const referredBy = present(c.ReferredBy) ? text(c.ReferredBy, 'referred by', c.Id).trim() : '';

  const x = escapeXml;
  // Seven groups, two blanks before each, one between attributes: written out, as this runs once per contact.
  return (
    `<Contact  FirstName="${x(v.FirstName)}" LastName="${x(v.LastName)}"` +
    `  MobilePhone="${x(v.MobilePhone)}" HomePhone="${x(v.HomePhone)}" BusinessPhone="${x(v.BusinessPhone)}"` +
    `  EmailAddress="${x(v.EmailAddress)}" Address1="${x(v.Address1)}" Address2="${x(v.Address2)}"` +
    `  City="${x(v.City)}" State="${x(v.State)}" Zip="${x(v.Zip)}" Country="${x(v.Country)}"` +
    `  Prospect="${flag('1')}" HighPriorityClient="${flag('4')}" Opportunity="${flag('2')}"` +
    `  Associate="${flag('5')}" Client="${flag('3')}"` +
    `  Top25="${top25(c.Top25, c.Id)}" ReferredBy="${x(referredBy)}"  ></Contact>`
  );
}
