/**
 * From the contact book's rows to the reconciliation document, form-encoded: in a worker of its
 * own in the web and device builds, in-process in Node. The rows come as the upload's read
 * gives them: one JSON array of rows per table. The work goes in slices of a few milliseconds
 * with a pause between them, so the worker that does it never runs one long task.
 */
import { BOOK_AT, type BookCell, type BookTableName } from '../contacts/schema.ts';
import { formEncodeBytes } from '../platform/http/http.ts';
import type { SqlValue } from '../platform/sql/sql.ts';
import { ascending, contactElement, uploadPhoneType, type SyncContact } from './document.ts';
import { nextTask } from '../platform/next-task.ts';

/** Each table's rows as one JSON array of row arrays, by the name the book's read gives its rows. */
export type BookTables = ReadonlyArray<readonly [name: string, rows: string]>;

export interface BookDocument {
  /** The document as the form's field carries it: ASCII bytes, in one blob where the platform has them. */
  form: Blob | Uint8Array;
  contacts: number;
  /** Why each contact left out of the document was left out. */
  problems: string[];
}

type Cell = BookCell;

/** How long one slice may run before the builder pauses for whatever else its thread has to do. */
export const SLICE_MS = 25;
/** Rows or contacts between two looks at the clock. */
const STEP = 500;

/** Runs `step(from, to)` over `[0, length)` in runs of `STEP`, pausing whenever a slice has had its time. */
async function inSlices(
  length: number,
  clock: { due(): boolean; pause(): Promise<void> },
  step: (from: number, to: number) => void,
): Promise<void> {
  for (let from = 0; from < length; from += STEP) {
    step(from, Math.min(length, from + STEP));
    if (clock.due()) await clock.pause();
  }
}

/**
 * Every contact with its sub-rows grouped into it, then each contact's element, encoded slice by
 * slice. Sub-rows of no stored contact are left out. `pause` is the builder's break between slices.
 */
export async function buildBookDocument(
  tables: BookTables,
  pause: () => Promise<void> = nextTask,
  sliceMs = SLICE_MS,
): Promise<BookDocument> {
  let sliceStart = performance.now();
  const clock = {
    due: () => performance.now() - sliceStart >= sliceMs,
    async pause() {
      await pause();
      sliceStart = performance.now();
    },
  };
  const texts = new Map(tables);
  const rowsOf = async (name: string): Promise<Cell[][]> => {
    const text = texts.get(name);
    const rows = typeof text === 'string' ? (JSON.parse(text) as Cell[][]) : [];
    texts.delete(name);
    if (clock.due()) await clock.pause();
    return rows;
  };
  // Blob markers pass through as values the document builder refuses.
  const v = (cell: Cell | undefined) => (cell ?? null) as SqlValue;

  const list = new Map<number, SyncContact>();
  const contactRows = await rowsOf('contacts');
  const C = BOOK_AT.contacts;
  await inSlices(contactRows.length, clock, (from, to) => {
    for (let i = from; i < to; i++) {
      const row = contactRows[i]!;
      const id = Number(row[C.id]);
      list.set(id, {
        Id: id,
        FirstName: v(row[C.firstName]),
        LastName: v(row[C.lastName]) || '',
        Top25: v(row[C.top25]) || 'false',
        ReferredBy: v(row[C.referredBy]) || '',
        Phones: new Map(),
        Emails: new Map(),
        Addresses: new Map(),
        ContactTypes: new Map(),
      });
    }
  });
  if (list.size === 0) return { form: new Uint8Array(0), contacts: 0, problems: [] };

  /** Each row of a sub-table into its contact, by its own id. */
  const attach = async <T extends Exclude<BookTableName, 'contacts'>>(
    table: T,
    add: (contact: SyncContact, id: number, row: Cell[], at: (typeof BOOK_AT)[T]) => void,
  ) => {
    const rows = await rowsOf(table);
    const at = BOOK_AT[table];
    await inSlices(rows.length, clock, (from, to) => {
      for (let i = from; i < to; i++) {
        const row = rows[i]!;
        const contact = list.get(Number(row[at.contactid]));
        if (contact) add(contact, Number(row[at.id]), row, at);
      }
    });
  };
  await attach('phones', (contact, id, row, at) =>
    contact.Phones.set(id, {
      Id: id,
      ContactId: contact.Id,
      Type: uploadPhoneType(v(row[at.type])),
      Number: v(row[at.number]),
    }),
  );
  await attach('types', (contact, id, row, at) =>
    contact.ContactTypes.set(id, { Id: id, ContactId: contact.Id, Type: v(row[at.type]) }),
  );
  await attach('addresses', (contact, id, row, at) =>
    contact.Addresses.set(id, {
      Id: id,
      ContactId: contact.Id,
      Type: 'Home',
      Street1: v(row[at.street1]),
      Street2: v(row[at.street2]),
      City: v(row[at.city]),
      StateProv: v(row[at.stateProv]),
      PostalCode: v(row[at.postalCode]),
      Country: v(row[at.country]),
    }),
  );
  await attach('emails', (contact, id, row, at) =>
    contact.Emails.set(id, { Id: id, ContactId: contact.Id, Email: v(row[at.email]) }),
  );
  return getContactsListJSON(list, clock);
}

/**
 * The document of these contacts, each contact's element in ascending id, encoded slice by slice.
 * A contact whose values cannot be read is left out, and its problem said. Each slice's elements
 * are joined, cleared of line breaks and encoded by themselves: the document's own markup holds no
 * line break, and no character pair spans two elements, so the bytes are those of the whole text
 * encoded at once.
 */
export async function getContactsListJSON(
  list: Map<number, SyncContact>,
  clock: { due(): boolean; pause(): Promise<void> } = { due: () => false, pause: nextTask },
): Promise<BookDocument> {
  const problems: string[] = [];
  const parts: Uint8Array[] = [formEncodeBytes('<Contacts>')];
  const contacts = [...ascending(list)];
  await inSlices(contacts.length, clock, (from, to) => {
    const elements: string[] = [];
    for (let i = from; i < to; i++) {
      try {
        elements.push(contactElement(contacts[i]!));
      } catch (e) {
        problems.push(e instanceof Error ? e.message : String(e));
      }
    }
    parts.push(formEncodeBytes(elements.join('').replace(/[\r\n]/g, '')));
  });
  parts.push(formEncodeBytes('</Contacts>'));
  return {
    form: typeof Blob === 'undefined' ? joined(parts) : new Blob(parts as BlobPart[]),
    contacts: list.size,
    problems,
  };
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}
