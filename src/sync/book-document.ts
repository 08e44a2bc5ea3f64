/**
 * From the contact book's rows to the reconciliation document, where the rows are: in the
 * database worker on the web, beside the engine in Node, in a worker of its own on the phone.
 * The rows come as the upload's read keeps them: one JSON array of rows per table.
 */
import { formEncodeBytes } from '../platform/http/http.ts';
import type { SqlRow, SqlValue } from '../platform/sql/sql.ts';
import { getContactsListJSON, uploadPhoneType, type SyncContact } from './document.ts';

export const RECONCILIATION_DERIVATION = 'reconciliation';

/** The names under which the read keeps each table's rows. */
export const KEPT = {
  contacts: 'contacts',
  phones: 'phones',
  types: 'types',
  addresses: 'addresses',
  emails: 'emails',
} as const;

/** What the derivation answers, as its one row. */
export interface BookDocument {
  /**
   * The document as the form's field carries it, encoded here into ASCII bytes: the encoding of
   * a whole book would hold the page's thread as long as building it. Empty when the book has no contact.
   */
  form: Uint8Array;
  contacts: number;
  /** Why each contact left out of the document was left out, as a JSON array of texts. */
  problems: string;
}

type Cell = SqlValue | { unreadable: true };

function tableRows(kept: ReadonlyMap<string, SqlRow[]>, name: string): Cell[][] {
  const text = kept.get(name)?.[0]?.rows;
  return typeof text === 'string' ? (JSON.parse(text) as Cell[][]) : [];
}

/** Every contact with its sub-rows, grouped by contact; sub-rows of no stored contact are left out. */
export function contactsOf(kept: ReadonlyMap<string, SqlRow[]>): Map<number, SyncContact> {
  const list = new Map<number, SyncContact>();
  // Blob markers pass through as values the document builder refuses.
  const v = (cell: Cell | undefined) => (cell ?? null) as SqlValue;
  for (const [id, first, last, top25, referredBy, isNew, isEdited, updated] of tableRows(kept, KEPT.contacts)) {
    list.set(Number(id), {
      Id: Number(id),
      FirstName: v(first),
      LastName: v(last) || '',
      Top25: v(top25) || 'false',
      ReferredBy: v(referredBy) || '',
      IsNew: v(isNew) || '',
      IsEdited: v(isEdited) || '',
      UpdatedContactId: v(updated) ?? 0,
      Phones: new Map(),
      Emails: new Map(),
      Addresses: new Map(),
      ContactTypes: new Map(),
    });
  }
  if (list.size === 0) return list;
  for (const [id, contactId, type, number, preferred] of tableRows(kept, KEPT.phones)) {
    list.get(Number(contactId))?.Phones.set(Number(id), {
      Id: Number(id),
      ContactId: Number(contactId),
      Type: uploadPhoneType(v(type)),
      Number: v(number),
      Preferred: v(preferred),
    });
  }
  for (const [id, contactId, type] of tableRows(kept, KEPT.types)) {
    list
      .get(Number(contactId))
      ?.ContactTypes.set(Number(id), { Id: Number(id), ContactId: Number(contactId), Type: v(type) });
  }
  for (const [id, contactId, street1, street2, city, stateProv, postalCode, country] of tableRows(
    kept,
    KEPT.addresses,
  )) {
    list.get(Number(contactId))?.Addresses.set(Number(id), {
      Id: Number(id),
      ContactId: Number(contactId),
      Type: 'Home',
      Street1: v(street1),
      Street2: v(street2),
      City: v(city),
      StateProv: v(stateProv),
      PostalCode: v(postalCode),
      Country: v(country),
    });
  }
  for (const [id, contactId, email, preferred] of tableRows(kept, KEPT.emails)) {
    list.get(Number(contactId))?.Emails.set(Number(id), {
      Id: Number(id),
      ContactId: Number(contactId),
      Email: v(email),
      Preferred: v(preferred),
    });
  }
  return list;
}

export function reconciliationDerivation(kept: ReadonlyMap<string, SqlRow[]>): SqlRow[] {
  const list = contactsOf(kept);
  const problems: string[] = [];
  const document = list.size === 0 ? '' : getContactsListJSON(list, (e) => problems.push(e.message));
  const row: BookDocument = {
    form: formEncodeBytes(document),
    contacts: list.size,
    problems: JSON.stringify(problems),
  };
  return [{ ...row }];
}
