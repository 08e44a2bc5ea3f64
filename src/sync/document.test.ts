/*
 * Checks the upload's contact document by building it and reading it back. Some tests store rows,
 * read them with readContactBook, build with buildBookDocument and undo the form encoding with
 * sentText. Others hand a map of contacts from syncContact straight to getContactsListJSON, which
 * skips the database and the grouping of rows. The decoded text is compared as a whole or parsed
 * again, so escaping is judged by the values that come out. The phone rules at the end are called
 * directly, without a document.
 */
import { DOMParser } from '@xmldom/xmldom';
import fc from 'fast-check';
import { SaxesParser } from 'saxes';
import { beforeEach, describe, expect, it } from 'vitest';
import { CONTACT_TABLE_STATEMENTS } from '../contacts/schema.ts';
import type { SqlValue } from '../platform/sql/sql.ts';
import { createNodeServices, type NodeServices } from '../testing/node-services.ts';
import { ascending, contactElement, normaliseUploadPhone, uploadPhoneType, type SyncContact } from './document.ts';
import { readContactBook } from './upload.ts';
import { buildBookDocument, getContactsListJSON, type BookDocument } from './book-document.ts';
import { PELKContact, Save } from '../contacts/store.ts';
import { formEncodeBytes } from '../platform/http/http.ts';
import { SMALL_BOOK, address, contact, email, phone } from '../../tests/engines/reader-tables.ts';

/**
 * Creates the tables and runs the statements in one transaction. The promise resolves from the
 * success callback, so a test reads only after the commit; a failing statement has no handler of
 * its own and rejects through the transaction's error callback.
 */
async function exec(services: NodeServices, statements: Array<[string, SqlValue[]]>) {
  const db = services.database.openDatabase()!;
  await new Promise<void>((resolve, reject) =>
    db.transaction(
      (tx) => {
        for (const sql of CONTACT_TABLE_STATEMENTS) tx.executeSql(sql);
        for (const [sql, args] of statements) tx.executeSql(sql, args);
      },
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
}

/** The book read as the upload reads it, and its document built as the upload's builder builds it. */
async function bookOf(services: NodeServices): Promise<BookDocument> {
  const read = await readContactBook({ services });
  // Anything but a finished read ends the test here, with the read's own text where it failed, and
  // the check narrows the type so that tables can be used below.
  if (read.kind !== 'read') throw new Error(read.kind === 'failed' ? read.text : read.kind);
  return buildBookDocument(read.tables);
}

async function documentOf(services: NodeServices) {
  return sentText(await bookOf(services));
}

/** The document as the service reads it out of the form. */
const sentText = async (book: BookDocument) => {
  const bytes = book.form instanceof Blob ? await book.form.text() : new TextDecoder().decode(book.form);
  // The field name is put in front so that URLSearchParams undoes the form encoding, plus signs
  // and percent sequences alike, and hands back the plain XML.
  return new URLSearchParams(`contacts=${bytes}`).get('contacts')!;
};

describe('the reconciliation document', () => {
  let services: NodeServices;
  beforeEach(async () => {
    services = await createNodeServices();
  });

  it('flattens a small book byte for byte', async () => {
    await exec(services, SMALL_BOOK.statements);
    expect(await documentOf(services)).toBe(SMALL_BOOK.document);
  });

  it('parses back as XML with the same values, line breaks aside', async () => {
    // The value ends in text that is already escaped: it must come back as the five characters
    // &amp; and not as a bare ampersand, which shows that each ampersand is escaped once more.
    const nasty = `a&b <c> "d" 'e'\nf & &amp;`;
    await exec(services, [contact(1, nasty, '<', '', '&&'), address(1, '"q"\r', "'", '>', '', '', '')]);
    const text = await documentOf(services);
    expect(text).not.toMatch(/[\r\n]/);
    const el = new DOMParser().parseFromString(text, 'text/xml').getElementsByTagName('Contact')[0]!;
    // The line break is dropped, not turned into a blank, so 'e' and f end up side by side. The
    // value holds one line break, which is all that replace with a string takes out.
    expect(el.getAttribute('FirstName')).toBe(nasty.replace('\n', ''));
    expect(el.getAttribute('LastName')).toBe('<');
    expect(el.getAttribute('ReferredBy')).toBe('&&');
    expect(el.getAttribute('Address1')).toBe('"q"');
    expect(el.getAttribute('Address2')).toBe("'");
    expect(el.getAttribute('City')).toBe('>');
  });

  it('builds a book in many slices, pausing between them, to the bytes of the whole text encoded at once', async () => {
    // Values a slice edge could split: line breaks to drop, pairs of surrogate halves, characters encoded as several bytes.
    const values = ['a\r\nb', 'x😀y', 'é & <ü>', '\u2028"q"', ''];
    const book: Array<[string, SqlValue[]]> = [];
    // Rows are inserted from id 1300 down while the expected list is filled from 1 up, so the
    // order of insertion must not show in the document.
    for (let id = 1300; id >= 1; id--) {
      const value = values[id % values.length]!;
      book.push(contact(id, `${value}${id}`, value, 'yes', value), email(id, `${id}@x.com${value}`));
      book.push(address(id, value, '', 'Aurora', '', '', ''));
    }
    await exec(services, book);
    const read = await readContactBook({ services });
    if (read.kind !== 'read') throw new Error(read.kind);
    // With 500 rows to a step, 1300 rows take three steps (500, 500, 300). Contacts, addresses and
    // emails are grouped and the contacts written, four times three steps; reading five tables
    // adds five more, so at least 17 pauses are due. Phones and types are empty and add no steps.
    let pauses = 0;
    // No time for a slice: the builder pauses after every step.
    const built = await buildBookDocument(read.tables, async () => void pauses++, 0);
    const list = new Map<number, SyncContact>();
    for (let id = 1; id <= 1300; id++) {
      const value = values[id % values.length]!;
      const c = syncContact(id, { FirstName: `${value}${id}`, LastName: value, Top25: 'yes', ReferredBy: value });
      c.Emails.set(id, { Id: id, ContactId: id, Email: `${id}@x.com${value}` });
      // These fields repeat what the builder makes of an address row, including the fixed type
      // Home; a change there has to be made here too.
      c.Addresses.set(id, {
        ...{ Id: id, ContactId: id, Type: 'Home', Street1: value, Street2: '', City: 'Aurora' },
        ...{ StateProv: '', PostalCode: '', Country: '' },
      });
      list.set(id, c);
    }
    // The whole text made at once, of the same elements.
    const text = ['<Contacts>', ...[...ascending(list)].map(contactElement), '</Contacts>'].join('');
    // Both sides are compared while still form-encoded, so a difference in the encoding itself
    // shows and is not hidden by decoding.
    const whole = new TextDecoder().decode(formEncodeBytes(text.replace(/[\r\n]/g, '')));
    expect(built.contacts).toBe(1300);
    // A form that is not a Blob gives an empty string here, which cannot equal the expected text,
    // so the test also requires the Blob form.
    expect(built.form instanceof Blob ? await built.form.text() : '').toBe(whole);
    // Each table read, each run of rows grouped, each run of contacts written.
    expect(pauses).toBeGreaterThanOrEqual(5 + 4 * 3);
  });

  it('gives each contact saved by the store its own sub-rows', async () => {
    const env = { database: services.database, log: services.log, alert: (text: string) => services.alerts.push(text) };
    const saved = (first: string, mobile: string, home: string, types: string[]) => {
      const c = new PELKContact(0, first, '', 'no', '', 1);
      c.Phones = [
        { Number: mobile, Type: 'mobile', Preferred: '0' },
        { Number: home, Type: 'home', Preferred: '0' },
      ];
      c.ContactTypes = types.map((Type) => ({ Type }));
      return Save(c, env);
    };
    await saved('A', '5551234567', '', ['1']);
    await saved('B', '', '5550000000', ['3', '4']);
    // The fields are joined by single blanks, so an empty phone shows as two blanks in a row. Type
    // 1 sets Prospect, and types 3 and 4 set Client and HighPriorityClient; a phone or type
    // grouped into the wrong contact would change one of the two lines.
    const sent = strictlyParsed(await documentOf(services)).map((c) =>
      [c.FirstName, c.MobilePhone, c.HomePhone, c.Prospect, c.Client, c.HighPriorityClient].join(' '),
    );
    expect(sent).toEqual(['A 5551234567  true false false', 'B  5550000000 false true true']);
  });

  it('leaves out a contact whose values cannot be read and keeps the others', async () => {
    // The unreadable values sit in the contact itself for id 1 and in a sub-row for id 3, with the
    // good contact between them, so building has to go on after a failure.
    await exec(services, [
      contact(1, new Uint8Array([1, 2]), '', '', ''),
      contact(2, 'Kept', '', '', ''),
      contact(3, 'Cy', '', '', ''),
      phone(3, 'mobile', new Uint8Array([5])),
      phone(2, 'home', '555'),
    ]);
    const book = await bookOf(services);
    const { problems } = book;
    const text = await sentText(book);
    expect(problems).toEqual([
      'Contact 1: the first name is not text and cannot be sent.',
      'Contact 3: the phone number is not text and cannot be sent.',
    ]);
    // The blank after the name keeps the enclosing Contacts element out of the count.
    expect(text.match(/<Contact /g)).toHaveLength(1);
    expect(text).toContain('FirstName="Kept"');
  });
});

/** Every Contact element's attributes, as a strict XML 1.0 parser reads them; throws where it refuses the text. */
function strictlyParsed(text: string): Array<Record<string, string>> {
  const parser = new SaxesParser();
  const contacts: Array<Record<string, string>> = [];
  parser.on('error', (e) => {
    throw e;
  });
  parser.on('opentag', (tag) => {
    // Without namespace handling saxes gives attribute values as plain strings, which the cast
    // relies on.
    if (tag.name === 'Contact') contacts.push({ ...(tag.attributes as Record<string, string>) });
  });
  // Closing tells the parser that the text has ended, so an element left open is reported too.
  parser.write(text).close();
  return contacts;
}

describe('characters XML cannot carry', () => {
  let services: NodeServices;
  beforeEach(async () => {
    services = await createNodeServices();
  });

  it.each([
    ['NUL', 'Ann\u0000Lee'],
    ['U+0001', 'Ann\u0001Lee'],
    ['U+0007', 'Ann\u0007Lee'],
    ['U+001B', 'Ann\u001BLee'],
    ['U+FFFE and U+FFFF', 'Ann\uFFFELee\uFFFF'],
  ])('a stored name holding %s still makes a well-formed document, without it', async (_what, first) => {
    await exec(services, [
      contact(1, first, 'Doe', '', ''),
      contact(2, 'Bo', 'Roe', '', ''),
      email(2, 'b\u0002@x.com'),
    ]);
    // The first contact has no email row, yet an empty string is expected: the attribute is
    // written even without a value.
    const parsed = strictlyParsed(await documentOf(services));
    expect(parsed.map((c) => [c.FirstName, c.LastName, c.EmailAddress])).toEqual([
      ['AnnLee', 'Doe', ''],
      ['Bo', 'Roe', 'b@x.com'],
    ]);
  });

  it('keeps a tab, which a parser would otherwise read as a blank', async () => {
    const text = await sentText(
      await getContactsListJSON(new Map([[1, syncContact(1, { FirstName: 'a\tb', ReferredBy: '\u0085\u00a0é😀' })]])),
    );
    // XML turns a raw tab inside an attribute into a blank, so it has to travel as a character
    // reference.
    expect(text).toContain('FirstName="a&#9;b"');
    expect(strictlyParsed(text)[0]).toMatchObject({ FirstName: 'a\tb', ReferredBy: '\u0085\u00a0é😀' });
  });

  // The Char production of XML 1.0, code point by code point (a lone surrogate half comes out alone).
  const isXmlChar = (c: string) => {
    // Spreading a string goes by code point, so a surrogate pair arrives as one value above 0xffff
    // and passes, while a lone half falls into the gap between 0xd7ff and 0xe000 and is refused.
    const n = c.codePointAt(0)!;
    return (
      n === 0x9 || n === 0xa || n === 0xd || (n >= 0x20 && n <= 0xd7ff) || (n >= 0xe000 && n <= 0xfffd) || n > 0xffff
    );
  };
  // Trimming comes before filtering: U+0001 followed by a blank and an a keeps its blank, because
  // the control character still shields it from the trim. Line breaks pass isXmlChar and so need
  // their own removal.
  const sent = (value: string) =>
    [...value.trim()]
      .filter(isXmlChar)
      .join('')
      .replace(/[\r\n]/g, '');
  // Text a phone's address book or a paste can hold: every code unit, with the awkward ones often.
  const anyText = fc.string({
    unit: fc.oneof(
      fc.constantFrom(
        '\0',
        '\u0001',
        '\u001B',
        '\t',
        '\n',
        '\r',
        '\uFFFE',
        '\uFFFF',
        '\uD800',
        '\uDFFF',
        '&',
        '<',
        '"',
        "'",
        ' ',
      ),
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
      fc.integer({ min: 0, max: 0xffff }).map((n) => String.fromCharCode(n)),
    ),
    maxLength: 12,
  });

  it('turns any stored text into a document a strict parser accepts, every value kept but those characters', async () => {
    // The fixed seed makes the 300 runs draw the same cases each time, so a failure can be
    // repeated.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(anyText, anyText, anyText, anyText), { minLength: 1, maxLength: 4 }),
        async (rows) => {
          // Ids follow the order of the rows, starting at 1, and the document is in ascending id,
          // so parsed contacts and rows can be compared by position. The street text fills two
          // attributes.
          const list = new Map(
            rows.map(([first, last, street, referredBy], i) => {
              const c = syncContact(i + 1, { FirstName: first, LastName: last, ReferredBy: referredBy });
              c.Addresses.set(1, { ...emptyAddress(i + 1), Street1: street, City: street });
              return [i + 1, c] as const;
            }),
          );
          const parsed = strictlyParsed(await sentText(await getContactsListJSON(list)));
          expect(parsed.map((c) => [c.FirstName, c.LastName, c.Address1, c.City, c.ReferredBy])).toEqual(
            rows.map(([first, last, street, referredBy]) => [
              sent(first),
              sent(last),
              sent(street),
              sent(street),
              sent(referredBy),
            ]),
          );
        },
      ),
      { seed: 20261224, numRuns: 300 },
    );
  });
});

/**
 * The given fields are spread last and replace the defaults. The maps are made anew on each call,
 * so a test may add sub-rows to one contact without touching another.
 */
function syncContact(id: number, fields: Partial<SyncContact>): SyncContact {
  return {
    Id: id,
    FirstName: null,
    LastName: '',
    Top25: 'false',
    ReferredBy: '',
    IsNew: '',
    IsEdited: '',
    UpdatedContactId: 0,
    Phones: new Map(),
    Emails: new Map(),
    Addresses: new Map(),
    ContactTypes: new Map(),
    ...fields,
  };
}

/**
 * The id is 1 for each address, matching the key under which the caller stores it; a second
 * address for the same contact would need another.
 */
function emptyAddress(contactId: number) {
  return {
    Id: 1,
    ContactId: contactId,
    Type: 'Home' as const,
    Street1: null,
    Street2: null,
    City: null,
    StateProv: null,
    PostalCode: null,
    Country: null,
  };
}

describe('phone rules of the upload', () => {
  // Only the first hyphen and the first inner blank go: 555-123-4567 keeps its second hyphen.
  // Outer blanks do not count as that first blank, or the third number would keep both inner ones.
  it.each([
    ['(555) 123-4567', '5551234567'],
    ['555-123-4567', '555123-4567'],
    [' 555 123 4567 ', '555123 4567'],
    ['1-(555)-123', '1555-123'],
  ])('normalises %j to %j', (input, output) => expect(normaliseUploadPhone(input)).toBe(output));

  // Case does not matter, and a missing or empty type counts as Home. Home Office is Home although
  // it names an office as well, and words that fit no group become Other.
  it.each([
    [null, 'Home'],
    ['', 'Home'],
    ['Home Office', 'Home'],
    ['Cell', 'Mobile'],
    ['MOBILE', 'Mobile'],
    ['Work', 'Office'],
    ['business', 'Office'],
    ['Fax', 'Other'],
    ['pager', 'Other'],
  ] as const)('types %j as %s', (stored, upload) => expect(uploadPhoneType(stored)).toBe(upload));
});
