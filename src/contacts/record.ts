/**
 * The contact record and its four sub-records, the contact type codes, and the phone
 * clean-up and display form. Plain data: its tables and statements are schema.ts's.
 */

/** A row id as the screens hold it: a number, or the text of a hidden field or a screen parameter. */
export type RowId = number | string;

const orDefault = <T>(value: T | undefined | null, fallback: T): T =>
  value === undefined || value === null || (value as unknown) === '' || (value as unknown) === 0 ? fallback : value;

export class ContactType {
  constructor(
    public Id?: RowId,
    public ContactId?: RowId,
    public Type?: string,
  ) {}
}

export class ContactAddress {
  constructor(
    public Id?: RowId,
    public ContactId?: RowId,
    public Type: string = 'Home',
    public Street1: string = '',
    public Street2: string = '',
    public City: string = '',
    public StateProv: string = '',
    public PostalCode: string = '',
    public Country: string = '',
  ) {}
}

export class ContactPhone {
  constructor(
    public Id?: RowId,
    public ContactId?: RowId,
    public Type?: string,
    public Number?: string,
    public Preferred: string = '',
  ) {}
}

export class ContactEmail {
  constructor(
    public Id?: RowId,
    public ContactId?: RowId,
    public Email?: string,
    public Preferred: string = '',
  ) {}
}

/**
 * Sub-records as the screens and the import build them: plain value sets whose unset
 * fields are stored as empty text.
 */
export type ContactTypeFields = Partial<ContactType>;
export type ContactAddressFields = Partial<ContactAddress>;
export type ContactPhoneFields = Partial<ContactPhone>;
export type ContactEmailFields = Partial<ContactEmail>;

export class PELKContact {
  Id: RowId | undefined;
  FirstName: string | undefined;
  LastName: string;
  Top25: string;
  ReferredBy: string;
  IsNew: RowId;
  IsEdited: RowId;
  UpdatedContactId: RowId;
  Addresses: ContactAddressFields[] | undefined;
  Phones: ContactPhoneFields[] | undefined;
  Emails: ContactEmailFields[] | undefined;
  ContactTypes: ContactTypeFields[] | undefined;

  /** An argument that is absent, empty or zero takes the field's default. */
  constructor(
    Id?: RowId,
    FirstName?: string,
    LastName?: string,
    Top25?: string,
    ReferredBy?: string,
    IsNew?: RowId,
    IsEdited?: RowId,
    UpdatedContactId?: RowId,
    Addresses?: ContactAddressFields[],
    Phones?: ContactPhoneFields[],
    Emails?: ContactEmailFields[],
    ContactTypes?: ContactTypeFields[],
  ) {
    this.Id = orDefault<RowId | undefined>(Id, undefined);
    this.FirstName = orDefault<string | undefined>(FirstName, undefined);
    this.LastName = orDefault(LastName, '');
    this.Top25 = orDefault(Top25, 'false');
    this.ReferredBy = orDefault(ReferredBy, '');
    this.IsNew = orDefault<RowId>(IsNew, '');
    this.IsEdited = orDefault<RowId>(IsEdited, '');
    this.UpdatedContactId = orDefault<RowId>(UpdatedContactId, 0);
    this.Addresses = Addresses;
    this.Phones = Phones;
    this.Emails = Emails;
    this.ContactTypes = ContactTypes;
  }
}

/** The contact types in the order every type menu lists them and type letters are written. */
export const CONTACT_TYPES = [
  { code: '1', label: 'Prospect', letter: 'P' },
  { code: '5', label: 'PELK Associate', letter: 'A' },
  { code: '3', label: 'Existing Client', letter: 'C' },
  { code: '4', label: 'High Priority Client', letter: 'H' },
  { code: '2', label: 'Potential Opportunity', letter: 'O' },
] as const;

export const PossibleContactTypes = ['High Priority', 'Prospect', 'Opportunity', 'PELK Associate'] as const;
export const PossibleAddressTypes = ['Home', 'Office', 'Other'] as const;
export const PossiblePhoneTypes = ['Home', 'Mobile', 'Office', 'Other'] as const;

/** The letters of the codes present, in the fixed type order, joined by commas: "3" and "1" give "P,C". */
export function typeLetters(codes: Iterable<string>): string {
  const present = new Set(codes);
  return CONTACT_TYPES.filter((t) => present.has(t.code))
    .map((t) => t.letter)
    .join(',');
}

/** The codes present, in menu order. */
export function inMenuOrder(codes: Iterable<string>): string[] {
  const present = new Set(codes);
  return CONTACT_TYPES.filter((t) => present.has(t.code)).map((t) => t.code);
}

/** Removes the first "(", the first ")", the first blank and the first two "-"; nothing else. */
export function phoneCleanup(text: string): string {
  let out = text;
  for (const mark of ['(', ')', ' ', '-', '-']) {
    const at = out.indexOf(mark);
    if (at >= 0) out = out.slice(0, at) + out.slice(at + 1);
  }
  return out;
}

/** The first run of ten digits written as (555) 123-4567; what stands around it stays. */
function tenDigitRewrite(text: string): string {
  return text.replace(/\d{10}/, (d) => `(${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6)}`);
}

/** The clean-up, then the ten-digit rewrite: how a number as entered reads once stored. */
export function phoneDisplay(text: string): string {
  return tenDigitRewrite(phoneCleanup(text));
}

/**
 * A stored number as shown. It was cleaned up when it was saved: cleaning it again would take
 * away characters the associate kept ("+1555 1234567" would read "+(155) 512-34567").
 */
export function storedPhoneDisplay(stored: string): string {
  return tenDigitRewrite(stored);
}
