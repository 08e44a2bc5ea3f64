/**
 * What the contact screens do with their fields: validate, save to the contact book, to the
 * phone's address book or both, and delete; each ends in the confirmation dialog.
 */
import { html, render } from 'lit-html';
import type { ScreenContext } from '../frame/screen.ts';
import { isEmailValid } from '../frame/text.ts';
import type { AddressBookEntry } from '../platform/address-book/address-book.ts';
import type { ContactFields } from './contact-fields.ts';
import type { Mode } from './contact-form.ts';
import { PELKContact, phoneCleanup } from './record.ts';
import { errorText } from '../frame/failures.ts';
import { confirmationDialog, deleteConfirmation as askToDelete, storeEnv } from './contact-kit.ts';
import { Delete, GetContact, Save, type ContactReaders, type StoreOutcome } from './store.ts';

/** A failed rule: its text, the fields it is about (the first is where the associate goes to mend it), where the text stands. */
export interface ValidationProblem {
  message: string;
  fields: readonly string[];
  place: 'first' | 'email' | 'phones';
}

/** The three rules that fail, in rule order. */
export function validationProblems(fields: {
  first: string;
  email: string;
  home: string;
  mobile: string;
}): ValidationProblem[] {
  const problems: ValidationProblem[] = [];
  if (fields.first.length === 0)
    problems.push({ message: 'First name is required', fields: ['first'], place: 'first' });
  if (fields.email !== '' && !isEmailValid(fields.email))
    problems.push({ message: 'Email is invalid', fields: ['email'], place: 'email' });
  if (fields.home.length < 10 && fields.mobile.length < 10)
    problems.push({
      message: 'At least 1 valid ten digits phone number is required',
      fields: ['home', 'mobile'],
      place: 'phones',
    });
  return problems;
}

export interface ContactActions {
  /** "Save" on the add screen, "Done" on the edit screen. */
  ProcessContact(): void;
  deleteConfirmation(): void;
  /** Whether what was typed has been dealt with: saved as far as the confirmation, or cancelled. */
  readonly settled: boolean;
  /** Reads the stored contact of this id into the fields. */
  load(id: string, readers: ContactReaders): Promise<void>;
}

/** The texts in the area above the form and under their fields; the first field in error takes the focus. */
function showProblems(root: HTMLElement, fields: ContactFields): boolean {
  const { value } = fields;
  const problems = validationProblems({
    first: value('first'),
    email: value('email'),
    home: value('home'),
    mobile: value('mobile'),
  });
  const area = root.querySelector<HTMLElement>('.validation')!;
  render(html`${problems.map((p) => html`${p.message}<br />`)}`, area);
  area.hidden = problems.length === 0;
  fields.markProblems(problems);
  if (problems.length > 0) fields.focus(problems[0]!.fields[0]!);
  return problems.length === 0;
}

/** The record as the fields hold it, for the contact book: a new contact unless `isEdit`. */
function fillContact(contact: PELKContact, fields: ContactFields, isEdit: boolean): void {
  const { value } = fields;
  const contactId = fields.contactId();
  const top25 = fields.top25();
  contact.FirstName = value('first');
  contact.LastName = value('last');
  contact.Top25 = top25 === '' ? 'no' : top25;
  contact.ReferredBy = value('referredBy');
  contact.Id = isEdit ? contactId : 0;
  contact.IsNew = 1;
  contact.Emails = [{ Email: value('email'), ContactId: contactId }];
  contact.Addresses = [
    {
      Street1: value('street'),
      City: value('city'),
      StateProv: value('stateProv'),
      PostalCode: value('postalCode'),
      Country: value('country'),
      ContactId: contactId,
    },
  ];
  contact.Phones = [
    { Number: fields.phoneToSave('mobile'), Type: 'mobile', Preferred: '0', ContactId: contact.Id },
    { Number: fields.phoneToSave('home'), Type: 'home', Preferred: '0', ContactId: contact.Id },
  ];
  contact.ContactTypes = fields.typeCodes().map((code) => ({ Type: code, ContactId: contactId }));
}

/** The entry as the fields hold it, for the phone's address book. */
function deviceEntry({ value }: ContactFields): Omit<AddressBookEntry, 'id'> {
  const first = value('first');
  const last = value('last');
  const email = value('email');
  const home = value('home');
  const mobile = value('mobile');
  return {
    name: { display: `${first} ${last}`, nickname: `${first} ${last}`, given: first, family: last },
    emails: email !== '' ? [{ type: 'home', value: email, isPrimary: false }] : [],
    phones: [
      ...(home !== '' ? [{ type: 'home', value: phoneCleanup(home), isPrimary: false }] : []),
      ...(mobile !== '' ? [{ type: 'mobile', value: phoneCleanup(mobile), isPrimary: false }] : []),
    ],
  };
}

/** What the save steps share: the contact book's save of the fields, and the confirmation that ends a save. */
interface Savers {
  SaveContact(isEdit: boolean): Promise<StoreOutcome>;
  confirm(message: string): void;
}

/** The fields written to the phone's address book as a new entry; with `isOnlytoDevice` false, to the contact book after it. */
async function SaveToDevice(
  ctx: ScreenContext,
  fields: ContactFields,
  savers: Savers,
  isOnlytoDevice: boolean,
): Promise<void> {
  let entry: Omit<AddressBookEntry, 'id'>;
  try {
    entry = deviceEntry(fields);
  } catch (e) {
    await ctx.dialogs.alert(errorText(e));
    return;
  }
  try {
    await ctx.services.platform.addressBook.create({ entry });
  } catch (e) {
    ctx.services.log.error(`Saving to the address book failed: ${errorText(e)}`);
    await ctx.dialogs.alert('error saving contact to device.');
    return;
  }
  savers.confirm('Contact has been saved to the device.');
  if (!isOnlytoDevice) void savers.SaveContact(false);
}

/** The add screen's question where a new contact goes; "Cancel" lets what was typed go and opens the list. */
function askWhereToSave(ctx: ScreenContext, fields: ContactFields, savers: Savers, cancelled: () => void): void {
  void ctx.dialogs.choose({
    message: '',
    cssClass: 'ombrel-add-dialog',
    buttons: [
      { text: 'Save to device contacts', handler: () => void SaveToDevice(ctx, fields, savers, true) },
      { text: 'Save to PELK contacts', handler: () => void savers.SaveContact(false) },
      { text: 'Save to both', handler: () => void SaveToDevice(ctx, fields, savers, false) },
      {
        text: 'Cancel',
        role: 'cancel',
        handler: () => {
          cancelled();
          ctx.open('contacts');
        },
      },
    ],
  });
}

export function contactActions(ctx: ScreenContext, mode: Mode, fields: ContactFields): ContactActions {
  const { root } = ctx;
  const env = () => storeEnv(ctx, confirm);
  const showConfirmation = confirmationDialog(ctx, () => redirectToList());
  let settled = false;
  // A save that got as far as its confirmation has kept what was typed.
  const confirm = (message: string) => {
    settled = true;
    showConfirmation(message);
  };
  const contact = new PELKContact();
  const redirectToList = () => ctx.open('contacts');

  const validate = () => showProblems(root, fields);

  const savers: Savers = {
    SaveContact: (isEdit) => {
      fillContact(contact, fields, isEdit);
      return Save(contact, env());
    },
    confirm,
  };

  const ProcessContact = () => {
    if (!validate()) return;
    if (mode === 'edit') {
      void savers.SaveContact(true);
      return;
    }
    askWhereToSave(ctx, fields, savers, () => (settled = true));
  };

  const deleteContact = () => {
    contact.Id = fields.contactId();
    void Delete(contact, env());
  };
  const deleteConfirmation = () => void askToDelete(ctx, deleteContact);

  return {
    ProcessContact,
    deleteConfirmation,
    get settled() {
      return settled;
    },
    load(id, readers) {
      contact.Id = id;
      return GetContact(contact.Id, env(), readers);
    },
  };
}
