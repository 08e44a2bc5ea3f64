/*
 * Checks how a phone's address book entries become rows of the contact store, from pure mapping to
 * a real import. The first suites call the mapping functions directly on small literals: phone
 * numbers, the sorted list, then a whole contact. The last suite runs the import itself, with a
 * fake address book in front and a SQL database behind, and reads the tables back with plain
 * queries. There the alerts and reports of one test gather in a single array, so a failure told
 * twice shows up as an extra element.
 */
import { describe, expect, it } from 'vitest';
import type { AddressBookEntry, AddressBookField, AddressBookPort } from '../platform/address-book/address-book.ts';
import { matchesFilter } from '../platform/address-book/address-book.ts';
import type { SqlRow } from '../platform/sql/sql.ts';
import { createNodeServices } from '../testing/node-services.ts';
import { CONTACT_TABLE_STATEMENTS } from './schema.ts';
import { contactFromEntry, deviceListEntries, importDeviceContacts, mapPhones } from './device-import.ts';
import type { ContactStoreEnv } from './store.ts';

/**
 * Turns the table's shorthand into address book fields: 'mobile: empty, home: A' gives a mobile
 * with the value '' and a home with 'A'. The word empty stands for a field that is there but holds
 * no number, which is not the same as a missing field.
 */
const phones = (spec: string): AddressBookField[] =>
  spec.split(', ').map((p) => {
    const [type, value] = p.split(': ');
    return { type, value: value === 'empty' ? '' : value };
  });

describe('import phone mapping', () => {
  // A lone number gets an empty row of the other type beside it, and a lone work number is stored
  // as mobile. With several numbers a work one takes a type by its company: 'work: A, mobile: B'
  // makes it home, while 'home: A, work: B, mobile: C' drops it. Fields without a number count for
  // nothing, and 'mobile: empty, home: A' gets no filler row either.
  it.each([
    ['mobile: A', 'mobile A (1); home  (0)'],
    ['work: A', 'mobile A (1); home  (0)'],
    ['home: A', 'home A (1); mobile  (0)'],
    ['home: A, mobile: B', 'home A (1); mobile B (0)'],
    ['work: A, work: B', 'mobile A (0); home B (1)'],
    ['work: A, mobile: B', 'home A (0); mobile B (1)'],
    ['home: A, home: B', 'mobile A (0); home B (1)'],
    ['home: A, work: B, work: C', 'home A (1); mobile B (0); mobile C (0)'],
    ['home: A, work: B, mobile: C', 'home A (1); mobile C (0)'],
    ['mobile: empty, home: A', 'home A (1)'],
    ['mobile: empty', ''],
    ['work: empty, work: empty', ''],
  ])('%s is stored as %s', (numbers, rows) => {
    const mapped = mapPhones(phones(numbers));
    // An empty number leaves two spaces before the bracket, as in 'home  (0)', so the spacing in
    // the expected strings matters. No rows at all join to ''.
    expect(mapped.map((p) => `${p.Type} ${p.Number} (${p.Preferred})`).join('; ')).toBe(rows);
    // The id is the text '0' at this stage; the import test below joins phones to contacts by the
    // real id. For the cases that map to no rows this line holds trivially, since every() is true
    // of an empty array.
    expect(mapped.every((p) => p.ContactId === '0')).toBe(true);
  });

  it('stores numbers after the phone clean-up', () => {
    expect(mapPhones([{ type: 'mobile', value: '(555) 123-4567' }])[0]!.Number).toBe('5551234567');
  });
});

describe('device list', () => {
  // Entry 4 is left out for having no phone list, 5 and 6 for having no usable name. Entry 7 stays
  // although its one number is empty: the list of phones decides here, not what is in it.
  it('lists entries with phones by name, sorted, without empty names', () => {
    const p = [{ type: 'mobile', value: '1' }];
    const list = deviceListEntries(
      [
        { id: '1', name: { given: 'Zed', family: 'Zulu' }, phones: p },
        { id: '2', name: { display: 'Mary Ann Evans' }, phones: p },
        { id: '3', name: { given: 'Linus' }, phones: p },
        { id: '4', name: { given: 'No', family: 'Phones' } },
        { id: '5', phones: p },
        { id: '6', name: { given: '', family: '' }, phones: p },
        { id: '7', name: { given: 'Empty', family: 'Number' }, phones: [{ type: 'mobile', value: '' }] },
      ],
      () => undefined,
    );
    // A display name is split at its last space, so 'Mary Ann Evans' gives 'Mary Ann' and 'Evans'.
    // The order follows fullName, family name first, which puts 'Linus' between 'Evans, Mary Ann'
    // and 'Number, Empty'.
    expect(list.map((e) => [e.id, e.firstName, e.lastName, e.fullName])).toEqual([
      ['2', 'Mary Ann', 'Evans', 'Evans, Mary Ann'],
      ['3', 'Linus', '', 'Linus'],
      ['7', 'Empty', 'Number', 'Number, Empty'],
      ['1', 'Zed', 'Zulu', 'Zulu, Zed'],
    ]);
  });

  it('reports an entry it cannot read and lists the others', () => {
    const reports: string[] = [];
    const broken = {
      id: '1',
      phones: [{}],
      // A getter that throws makes the failure happen while the entry is being mapped. The entry
      // has a phone field, so a missing phone list cannot be why it is left out.
      get name(): never {
        throw new Error('unreadable name');
      },
    };
    const list = deviceListEntries(
      [broken as AddressBookEntry, { id: '2', name: { given: 'Ok' }, phones: [{}] }],
      (t) => reports.push(t),
    );
    expect(reports).toEqual(['unreadable name']);
    expect(list.map((e) => e.id)).toEqual(['2']);
  });
});

describe('mapping an entry onto a contact', () => {
  it('maps names, every address and e-mail, and marks it a new prospect', () => {
    const c = contactFromEntry({
      id: '4',
      name: { display: 'Katherine G Johnson' },
      phones: [{ type: 'mobile', value: '555-204-0001' }],
      emails: [{ value: 'kj@example.org', isPrimary: true }, { value: 'k@example.net' }],
      postalAddresses: [{ type: 'work', street: '1 Langley', city: 'Hampton' }, { country: 'USA' }],
    })!;
    // Id and IsNew are numbers here, while the sub-rows carry ContactId as text. Once stored,
    // isNew reads back as the text '1' in the import test.
    expect([c.Id, c.FirstName, c.LastName, c.Top25, c.ReferredBy, c.IsNew, c.IsEdited, c.UpdatedContactId]).toEqual([
      0,
      'Katherine G',
      'Johnson',
      'no',
      '',
      1,
      '',
      0,
    ]);
    // An address without a type becomes 'home', and each part the entry lacks becomes '' rather
    // than undefined.
    expect(c.Addresses).toEqual([
      {
        Type: 'work',
        Street1: '1 Langley',
        City: 'Hampton',
        StateProv: '',
        PostalCode: '',
        Country: '',
        ContactId: '0',
      },
      { Type: 'home', Street1: '', City: '', StateProv: '', PostalCode: '', Country: 'USA', ContactId: '0' },
    ]);
    // Preferred is the text 'true' or 'false' for a real e-mail, a missing isPrimary counting as
    // 'false'; the filler e-mail of the next test has '0' instead.
    expect(c.Emails).toEqual([
      { Email: 'kj@example.org', Preferred: 'true', ContactId: '0' },
      { Email: 'k@example.net', Preferred: 'false', ContactId: '0' },
    ]);
    expect(c.ContactTypes).toEqual([{ Type: '1' }]);
  });

  it('gives an entry without addresses or e-mails one empty of each', () => {
    const c = contactFromEntry({ id: '3', name: { given: 'Linus' }, phones: [] })!;
    expect(c.LastName).toBe('');
    expect(c.Addresses).toMatchObject([{ Type: '', Street1: '', City: '', Country: '' }]);
    expect(c.Emails).toEqual([{ Email: '', Preferred: '0', ContactId: '0' }]);
  });

  // Each case has a single reason to be skipped: the first two carry a phone list, the third a
  // name. An empty phone list is enough to pass, as the test above shows with Linus.
  it.each([
    ['no name at all', { id: '1', phones: [] }],
    ['empty names', { id: '1', name: { given: '', family: '' }, phones: [] }],
    ['no phone list', { id: '1', name: { given: 'A' } }],
  ])('skips an entry with %s', (_what, entry: AddressBookEntry) => {
    expect(contactFromEntry(entry)).toBeUndefined();
  });
});

describe('importing ticked entries', () => {
  /** The address book as a phone answers: its reads counted. */
  function addressBook(entries: AddressBookEntry[]): AddressBookPort & { reads: string[][] } {
    const reads: string[][] = [];
    return {
      reads,
      async find({ filter }) {
        return { entries: entries.filter((e) => matchesFilter(e, filter)) };
      },
      async read({ ids }) {
        // Copied, so that a later change to the caller's array cannot alter what was recorded. The
        // answer comes in book order, and a repeated id yields its entry once.
        reads.push([...ids]);
        return { entries: entries.filter((e) => ids.includes(e.id)) };
      },
      async create() {
        throw new Error('not used');
      },
    };
  }

  async function importer() {
    const services = await createNodeServices();
    const store: ContactStoreEnv = {
      database: services.database,
      log: services.log,
      alert: (t) => services.alerts.push(t),
    };
    // Runs the statements in one transaction and resolves after it has committed, with the rows of
    // the last statement, because each result overwrites the one before. A failing statement
    // rejects the promise and undoes the whole batch.
    const run = (statements: string[]) =>
      new Promise<SqlRow[]>((resolve, reject) => {
        let out: SqlRow[] = [];
        services.database.openDatabase()!.transaction(
          (tx) =>
            statements.forEach((sql) =>
              tx.executeSql(
                sql,
                [],
                (_tx, rs) => (out = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))),
              ),
            ),
          (e) => reject(new Error(e.message)),
          () => resolve(out),
        );
      });
    return { services, store, run, report: (t: string) => services.alerts.push(t) };
  }

  // Entry 5 is never asked for, so its absence from the tables shows that nothing beyond the given
  // ids is stored.
  const BOOK: AddressBookEntry[] = [
    { id: '1', name: { given: 'Ada', family: 'Lovelace' }, phones: [{ type: 'mobile', value: '555-201-0001' }] },
    { id: '5', name: { given: 'Not', family: 'Ticked' }, phones: [{ type: 'home', value: '555-111-1111' }] },
    { id: '12', name: { given: 'Margaret', family: 'Hamilton' }, phones: [{ type: 'work', value: '5552120001' }] },
  ];

  it('reads the book once for ids 1 and 12 and saves each once a visit', async () => {
    const { services, store, run, report } = await importer();
    const book = addressBook(BOOK);
    const deps = { addressBook: book, store, report };
    const savedIds = new Set<string>();
    expect(await importDeviceContacts(['1', '12', '1'], deps, savedIds)).toEqual({ imported: true });
    // A second "Import" on the same visit has nothing left to read or save.
    expect(await importDeviceContacts(['12', '1'], deps, savedIds)).toEqual({ imported: true });
    // One read over both calls: the repeated '1' is dropped before the book is asked, and the
    // second call finds both ids in savedIds. Without that shared set it would read and store them
    // again.
    expect(book.reads).toEqual([['1', '12']]);

    // Two rows in all show that no contact was stored twice. The work number of entry 12 arrives
    // as mobile, cleaned and preferred, with an empty home row beside it, as the mapping table
    // above has it.
    expect(
      await run([
        `SELECT c.firstName, c.isNew, group_concat(p.type || '=' || p.number || '/' || p.preferred, ' ') AS phones,
           (SELECT group_concat(type) FROM CONTACT_TYPE t WHERE t.contactid = c.id) AS types
         FROM CONTACT c JOIN CONTACT_PHONE p ON p.contactid = c.id GROUP BY c.id ORDER BY c.id`,
      ]),
    ).toEqual([
      { firstName: 'Ada', isNew: '1', phones: 'mobile=5552010001/1 home=/0', types: '1' },
      { firstName: 'Margaret', isNew: '1', phones: 'mobile=5552120001/1 home=/0', types: '1' },
    ]);
    expect(services.alerts).toEqual([]);
  });

  it('says why the book could not be read, and imports nothing', async () => {
    const { services, store, report } = await importer();
    const book: AddressBookPort = {
      find: async () => ({ entries: [] }),
      read: async () => {
        throw new Error('address book busy');
      },
      create: async () => ({ id: '0' }),
    };
    expect(await importDeviceContacts(['1', '2'], { addressBook: book, store, report })).toEqual({ imported: false });
    expect(services.alerts).toEqual(['address book busy']);
    // The reason goes to the log as well as to the alert; the log line may hold more text around
    // it, so a part of it is matched.
    expect(services.logSink.messages()).toContainEqual(expect.stringContaining('address book busy'));
  });

  it.each([
    [
      'a sub-row refused',
      ["CREATE TRIGGER no_phones BEFORE INSERT ON CONTACT_PHONE BEGIN SELECT RAISE(ABORT, 'phones are full'); END"],
      'Query error processing SQL: 19 phones are full',
    ],
    [
      'the database full',
      // Room for the tables and little more: SQLite itself answers SQLITE_FULL.
      ['PRAGMA max_page_count = 8'],
      'There is not enough free space on this phone to import these contacts; nothing was changed.',
    ],
  ])('with %s stores none of the ticked entries and says so once', async (_what, setup, alert) => {
    const { services, store, run, report } = await importer();
    // The row 'Kept' is there before the import, so the last checks can tell a rollback from a
    // table that was emptied or made anew.
    await run([
      'CREATE TABLE IF NOT EXISTS CONTACT (id integer primary key autoincrement, firstName, lastName, top25, referredBy, isNew, isEdited, updatedContactId)',
      "INSERT INTO CONTACT (firstName) VALUES ('Kept')",
    ]);
    // The setup comes last because the trigger needs CONTACT_PHONE to exist, and the page limit
    // has to leave room for the tables.
    await run([...CONTACT_TABLE_STATEMENTS, ...setup]);
    // The given names alone come to over 80,000 characters, more than eight pages hold at SQLite's
    // default page size of 4096 bytes (32,768), so the space runs out during the import.
    const many = Array.from({ length: 400 }, (_, i): AddressBookEntry => ({
      id: String(i + 1),
      name: { given: `Given${i} ${'x'.repeat(200)}`, family: `Family${i}` },
      phones: [{ type: 'mobile', value: `555-201-${i}` }],
    }));
    const outcome = await importDeviceContacts(
      many.map((e) => e.id),
      { addressBook: addressBook(many), store, report },
    );
    expect(outcome).toEqual({ imported: false });
    // A single alert for 400 entries: the import fails as a whole and does not report entry by
    // entry.
    expect(services.alerts).toEqual([alert]);
    expect(await run(['SELECT firstName FROM CONTACT'])).toEqual([{ firstName: 'Kept' }]);
    expect(await run(['SELECT count(*) AS n FROM CONTACT_PHONE'])).toEqual([{ n: 0 }]);
  });
});
