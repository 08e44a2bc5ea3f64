/*
 * Runs the store's save, edit, delete, load and list operations against a database that is made
 * anew for each test, then reads the tables back with plain SQL, so that a check does not lean on
 * the code it checks. Messages the store sends to its dialogs and log are collected as text and
 * compared too. A new database has no tables: a new contact's save, a delete and the list reads
 * make them, while an edit and a load do not, so a test that adds a trigger, edits without a save
 * before it or inserts raw rows has to make them first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow, SqlValue } from '../platform/sql/sql.ts';
import { createNodeServices, type NodeServices } from '../testing/node-services.ts';
import fc from 'fast-check';
import { cSort, firstGrapheme, sortKey } from './list-rows.ts';
import {
  CreateContactsDataTable,
  Delete,
  GetContact,
  PELKContact,
  ReadContactsListHead,
  ReadSortedContactsList,
  Save,
  type ContactReaders,
  type ContactStoreEnv,
} from './store.ts';

let services: NodeServices;
/**
 * The confirmation messages in the order they came. The store confirms from a job's `done` alone,
 * so a job that rolled back adds nothing here.
 */
let confirmed: string[];
let env: ContactStoreEnv;

// Everything is rebuilt for each test because the tests rely on ids that start at 1 and on message
// lists that start empty.
beforeEach(async () => {
  services = await createNodeServices();
  confirmed = [];
  env = {
    database: services.database,
    log: services.log,
    alert: (text) => services.alerts.push(text),
    confirm: (message) => confirmed.push(message),
  };
});

/**
 * Runs one statement in a transaction of its own. It resolves from the transaction's success
 * callback, not the statement's, so a write is committed before the test goes on; a failing
 * statement has no handler here, so it fails the transaction and rejects the promise.
 */
function query(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    services.database.openDatabase()!.transaction(
      (tx) =>
        tx.executeSql(sql, args, (_tx, rs) => {
          rows = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
        }),
      reject,
      () => resolve(rows),
    );
  });
}

/** A record as the add screen builds it from its fields. */
function fromAddScreen(fields: { first: string; last?: string; mobile?: string; home?: string; types?: string[] }) {
  const c = new PELKContact();
  c.FirstName = fields.first;
  c.LastName = fields.last ?? '';
  c.Top25 = 'no';
  c.ReferredBy = '';
  c.Id = 0;
  c.IsNew = 1;
  // The owner left undefined here does no harm: for a new contact the store binds its placeholder,
  // replaced by the inserted row's id, and never looks at the sub-record's `ContactId`.
  c.Emails = [{ Email: '', ContactId: undefined }];
  c.Addresses = [{ Street1: '', City: '', StateProv: '', PostalCode: '', Country: '', ContactId: undefined }];
  // Both phones are present even without a number. An edit updates numbers by type and inserts no
  // phone, so a row missing now could not be filled in later.
  c.Phones = [
    { Number: fields.mobile ?? '', Type: 'mobile', Preferred: '0', ContactId: 0 },
    { Number: fields.home ?? '', Type: 'home', Preferred: '0', ContactId: 0 },
  ];
  c.ContactTypes = (fields.types ?? ['1']).map((t) => ({ Type: t }));
  return c;
}

/** A record as the edit screen builds it for the contact with this id. */
function fromEditScreen(
  id: number,
  fields: { first: string; street: string; email: string; mobile: string; types: string[] },
) {
  const c = new PELKContact();
  // The id travels as text, as from a hidden field; the store turns digits back into a number
  // before binding it.
  const hidden = String(id);
  // `IsNew` is 1 on purpose: the store must overwrite it with 0 and set `IsEdited` to 1 when it
  // saves an edit.
  Object.assign(c, {
    FirstName: fields.first,
    LastName: 'Edited',
    Top25: 'yes',
    ReferredBy: 'r',
    Id: hidden,
    IsNew: 1,
  });
  c.Emails = [{ Email: fields.email, ContactId: hidden }];
  c.Addresses = [
    { Street1: fields.street, City: 'c', StateProv: 's', PostalCode: 'p', Country: 'k', ContactId: hidden },
  ];
  c.Phones = [
    { Number: fields.mobile, Type: 'mobile', Preferred: '0', ContactId: hidden },
    { Number: '', Type: 'home', Preferred: '0', ContactId: hidden },
  ];
  // On an edit the inserted types take their owner from each sub-record, not from the contact, so
  // `ContactId` has to be set here.
  c.ContactTypes = fields.types.map((t) => ({ Type: t, ContactId: hidden }));
  return c;
}

/**
 * Ordering by id gives the order of insertion. All four tables must exist, or the promise rejects.
 */
const subRows = async (id: number) => ({
  types: await query('SELECT id, type FROM CONTACT_TYPE WHERE contactid = ? ORDER BY id', [id]),
  addresses: await query('SELECT * FROM CONTACT_ADDRESS WHERE contactid = ? ORDER BY id', [id]),
  phones: await query('SELECT * FROM CONTACT_PHONE WHERE contactid = ? ORDER BY id', [id]),
  emails: await query('SELECT * FROM CONTACT_EMAIL WHERE contactid = ? ORDER BY id', [id]),
});

describe('saving a new contact', () => {
  it('writes the row and the shape the add screen creates', async () => {
    const outcome = await Save(fromAddScreen({ first: 'Ann', mobile: '5551234567', types: ['1', '3'] }), env);
    expect(outcome).toEqual({ ok: true, id: 1 });
    expect(confirmed).toEqual(['Contact has been created.']);
    // Fields the record leaves unset, such as `IsEdited`, are stored as empty text, and numbers as
    // text: 1 becomes '1'. The ids alone stay integers.
    expect(await query('SELECT * FROM CONTACT')).toEqual([
      {
        id: 1,
        firstName: 'Ann',
        lastName: '',
        top25: 'no',
        referredBy: '',
        isNew: '1',
        isEdited: '',
        updatedContactId: '0',
      },
    ]);
    const rows = await subRows(1);
    expect(rows.types.map((r) => r.type)).toEqual(['1', '3']);
    expect(rows.addresses).toEqual([
      { id: 1, contactid: 1, type: '', street1: '', street2: '', city: '', stateProv: '', postalCode: '', country: '' },
    ]);
    expect(rows.emails).toEqual([{ id: 1, contactid: 1, email: '', preferred: '' }]);
    expect(rows.phones).toEqual([
      { id: 1, contactid: 1, type: 'mobile', number: '5551234567', preferred: '0' },
      { id: 2, contactid: 1, type: 'home', number: '', preferred: '0' },
    ]);
  });

  // A save does not write the new id back into the record, so its `Id` is still 0 the second time
  // and the record counts as new again.
  it('inserts a second contact when the same record is saved again', async () => {
    const record = fromAddScreen({ first: 'Twice', mobile: '5551234567' });
    await Save(record, env);
    await Save(record, env);
    expect((await query('SELECT id FROM CONTACT')).map((r) => r.id)).toEqual([1, 2]);
    expect(record.Id).toBe(0);
  });

  it('stores and reads back text that looks like markup or SQL exactly', async () => {
    // Holds both kinds of quote, a backslash, markup, a character outside the basic plane, a line
    // break and an SQL fragment. The values are bound as arguments, so none of it may be changed
    // or run.
    const nasty = `O'Brien "the \\ <b>&amp;</b>" ~ 😀\r\nRobert'); DROP TABLE CONTACT;--`;
    const long = 'x'.repeat(10_000);
    const record = fromAddScreen({ first: nasty, last: long, mobile: '5551234567' });
    record.Addresses![0]!.Street1 = nasty;
    await Save(record, env);
    const loaded: Record<string, unknown> = {};
    const readers: ContactReaders = {
      contact: (row) => Object.assign(loaded, { first: row.firstName, last: row.lastName }),
      phones: () => undefined,
      types: () => undefined,
      addresses: (rows) => (loaded.street = rows[0]?.street1),
      emails: () => undefined,
    };
    await GetContact(1, env, readers);
    expect(loaded).toEqual({ first: nasty, last: long, street: nasty });
  });
});

describe('a failing sub-row statement', () => {
  it('leaves nothing of a new contact behind and opens no dialog', async () => {
    // The trigger below can only be put on a table that exists.
    await CreateContactsDataTable(env);
    // Phones come last in a save's statement list, so when this aborts, the contact, type, address
    // and e-mail rows are already written and the rollback has something to undo.
    await query(
      "CREATE TRIGGER no_phones BEFORE INSERT ON CONTACT_PHONE BEGIN SELECT RAISE(ABORT, 'phones are full'); END",
    );
    const outcome = await Save(fromAddScreen({ first: 'Lost', mobile: '5551234567' }), env);
    expect(outcome).toEqual({ ok: false });
    expect(confirmed).toEqual([]);
    for (const table of ['CONTACT', 'CONTACT_TYPE', 'CONTACT_ADDRESS', 'CONTACT_EMAIL', 'CONTACT_PHONE']) {
      expect(await query(`SELECT * FROM ${table}`), table).toEqual([]);
    }
    // Exactly one alert: the failed statement's own handler just logs, and the transaction's
    // failure is what tells the user. The two reports begin differently, which is how the log
    // check below picks out the statement's.
    expect(services.alerts).toEqual([expect.stringMatching(/^Query error processing SQL: \d+ .*phones are full/)]);
    expect(services.logSink.messages()).toContainEqual(
      expect.stringMatching(/^Error processing SQL: .*phones are full/),
    );
  });

  it('keeps an edited contact as it was, row and sub-rows', async () => {
    await Save(fromAddScreen({ first: 'Kept', mobile: '5551234567', types: ['1'] }), env);
    // The e-mail rows are left out because their table is dropped before the comparison.
    const { types, addresses, phones } = await subRows(1);
    const before = { types, addresses, phones };
    const contactBefore = await query('SELECT * FROM CONTACT');
    // An edit does not create tables, so its e-mail update fails on the missing one. By then the
    // contact row, the types and the address have been changed, and all of that must be undone.
    await query('DROP TABLE CONTACT_EMAIL');
    const outcome = await Save(
      fromEditScreen(1, { first: 'Changed', street: 'New St', email: 'a@b.com', mobile: '5559999999', types: ['2'] }),
      env,
    );
    expect(outcome).toEqual({ ok: false });
    expect(confirmed).toEqual(['Contact has been created.']);
    expect(await query('SELECT * FROM CONTACT')).toEqual(contactBefore);
    // Queried one by one, since `subRows` would also read the dropped e-mail table and reject.
    expect({
      types: await query('SELECT id, type FROM CONTACT_TYPE WHERE contactid = 1 ORDER BY id'),
      addresses: await query('SELECT * FROM CONTACT_ADDRESS WHERE contactid = 1 ORDER BY id'),
      phones: await query('SELECT * FROM CONTACT_PHONE WHERE contactid = 1 ORDER BY id'),
    }).toEqual(before);
  });

  it('keeps a contact whose delete fails half-way, with all its sub-rows', async () => {
    await Save(fromAddScreen({ first: 'Stays', mobile: '5551234567' }), env);
    // Phones are the last sub-rows a delete removes, so the contact row and its other sub-rows are
    // already gone inside the transaction when this aborts.
    await query(
      "CREATE TRIGGER keep_phones BEFORE DELETE ON CONTACT_PHONE BEGIN SELECT RAISE(ABORT, 'phones are kept'); END",
    );
    expect(await Delete({ Id: '1' }, env)).toEqual({ ok: false });
    expect(await query('SELECT firstName FROM CONTACT')).toEqual([{ firstName: 'Stays' }]);
    const rows = await subRows(1);
    expect([rows.types.length, rows.addresses.length, rows.phones.length, rows.emails.length]).toEqual([1, 1, 2, 1]);
  });
});

describe('editing a contact', () => {
  it('replaces its types, changes its other rows in place and marks it edited', async () => {
    await Save(fromAddScreen({ first: 'Ann', mobile: '5551234567', home: '5550000000', types: ['1', '3'] }), env);
    await Save(fromAddScreen({ first: 'Other', mobile: '5551111111' }), env);
    const before = await subRows(1);

    const outcome = await Save(
      fromEditScreen(1, { first: 'Anne', street: 'New St', email: 'a@b.com', mobile: '5557654321', types: ['4', '2'] }),
      env,
    );
    expect(outcome.ok).toBe(true);
    expect(confirmed.at(-1)).toBe('Contact has been updated');
    expect(await query('SELECT firstName, top25, isNew, isEdited, updatedContactId FROM CONTACT WHERE id = 1')).toEqual(
      [{ firstName: 'Anne', top25: 'yes', isNew: '0', isEdited: '1', updatedContactId: '0' }],
    );
    const after = await subRows(1);
    expect(after.types.map((r) => r.type)).toEqual(['4', '2']);
    // Types are deleted and inserted again, and autoincrement does not reuse ids: this contact had
    // 1 and 2, the other took 3, so the new ones are 4 and 5. The other sub-rows are updated in
    // place and keep their ids.
    expect(Math.min(...after.types.map((r) => Number(r.id)))).toBeGreaterThan(
      Math.max(...before.types.map((r) => Number(r.id))),
    );
    expect(after.addresses.map((r) => [r.id, r.street1, r.type])).toEqual([[before.addresses[0]!.id, 'New St', '']]);
    expect(after.emails.map((r) => [r.id, r.email])).toEqual([[before.emails[0]!.id, 'a@b.com']]);
    // Each phone is matched by contact and type, so the mobile number does not spill into the home
    // row. The home number 5550000000 is cleared because the edit record carries an empty one.
    expect(after.phones.map((r) => [r.id, r.type, r.number, r.preferred])).toEqual([
      [before.phones[0]!.id, 'mobile', '5557654321', '0'],
      [before.phones[1]!.id, 'home', '', '0'],
    ]);
    // The other contact is untouched.
    expect((await subRows(2)).phones.map((r) => r.number)).toEqual(['5551111111', '']);
  });

  it('with no type selected leaves the contact without types', async () => {
    await Save(fromAddScreen({ first: 'Ann', mobile: '5551234567', types: ['1', '5'] }), env);
    await Save(fromEditScreen(1, { first: 'Ann', street: '', email: '', mobile: '5551234567', types: [] }), env);
    expect((await subRows(1)).types).toEqual([]);
  });

  it('of an id with no row changes nothing and still reports the update', async () => {
    // An edit expects the tables to be there; without this the update would fail instead of
    // matching no row.
    await CreateContactsDataTable(env);
    await Save(fromEditScreen(99, { first: 'Ghost', street: '', email: '', mobile: '', types: ['1'] }), env);
    // An UPDATE that matches no row is not an SQL error, so the transaction succeeds and the
    // confirmation is shown.
    expect(confirmed).toEqual(['Contact has been updated']);
    expect(await query('SELECT * FROM CONTACT')).toEqual([]);
  });
});

describe('deleting a contact', () => {
  it('removes its row and every sub-row, and nothing of other contacts', async () => {
    await Save(fromAddScreen({ first: 'Gone', mobile: '5551234567' }), env);
    await Save(fromAddScreen({ first: 'Stays', mobile: '5551234567' }), env);
    // The id goes in as text and comes back in the outcome as a number.
    expect(await Delete({ Id: '1' }, env)).toEqual({ ok: true, id: 1 });
    expect(confirmed.at(-1)).toBe('Contact has been deleted');
    expect(await query('SELECT firstName FROM CONTACT')).toEqual([{ firstName: 'Stays' }]);
    const rows = await subRows(1);
    expect([rows.types, rows.addresses, rows.phones, rows.emails]).toEqual([[], [], [], []]);
    expect((await subRows(2)).phones).toHaveLength(2);
  });

  it('of an id with no row still reports the delete', async () => {
    // A delete makes the tables itself, so it works on an empty database, and removing no row
    // counts as success.
    await Delete({ Id: 42 }, env);
    expect(confirmed).toEqual(['Contact has been deleted']);
  });
});

describe('loading one contact', () => {
  it('hands the row, then phones, types, address and e-mail to the readers in that order', async () => {
    await Save(fromAddScreen({ first: 'Ann', mobile: '5551234567', types: ['4', '1'] }), env);
    const order: string[] = [];
    // The contact row is read in one transaction and the sub-rows in a second, whose promise the
    // first hands on, so awaiting the load covers all five readers. The types arrive as saved, 4
    // before 1, not sorted by code.
    await GetContact('1', env, {
      contact: () => order.push('contact'),
      phones: () => order.push('phones'),
      types: (rows) => order.push(`types ${rows.map((r) => r.type).join('')}`),
      addresses: () => order.push('addresses'),
      emails: () => order.push('emails'),
    });
    expect(order).toEqual(['contact', 'phones', 'types 41', 'addresses', 'emails']);
  });
});

describe('the contacts list', () => {
  const entriesOf = async (filter: string[]) => (await ReadSortedContactsList(filter, env))?.entries;
  const add = (first: string, last: string, types: string[]) => Save(fromAddScreen({ first, last, types }), env);

  it('filters by type, lists each contact once and makes its shown name', async () => {
    // Matches both codes of the filter ['1', '2'] below, yet must be listed once.
    await add('John', 'Smith', ['1', '2']);
    await add(' Only first ', '', ['2']);
    await add('', 'Onlylast', ['3']);
    // Without a type this contact shows up in the unfiltered list alone; its line breaks vanish
    // from the shown name.
    await add('Line\r\nBreak', 'Na\nme', []);
    const names = async (filter: string[]) => ((await entriesOf(filter)) ?? []).sort(cSort).map((e) => e.fullName);
    expect(await names([])).toEqual(['Name, LineBreak', 'Only first', 'Onlylast', 'Smith, John']);
    expect(await names(['1', '2'])).toEqual(['Only first', 'Smith, John']);
    expect(await names(['5'])).toEqual([]);
  });

  it('is read from an empty database without failing', async () => {
    expect(await entriesOf([])).toEqual([]);
    expect(services.alerts).toEqual([]);
  });

  it('reads as its head exactly the first entries of the whole list, whatever the names hold', async () => {
    // Mixes letter case, white space, commas and characters beyond ASCII. Null and the number 7
    // need the raw INSERT below, because a save stores every name as text.
    const name = fc.oneof(
      fc.string({
        unit: fc.constantFrom('a', 'B', 'z', ' ', ',', '\t', '\n', 'é', 'É', '\u00a0', 'ı', '😀', '~', '0'),
      }),
      fc.constantFrom(null, 7),
    );
    // With at most 12 contacts the odd names stay far below the 500 beyond which the head read
    // gives null, so a head is always expected.
    const rows = fc.array(fc.tuple(name, name, fc.constantFrom('1', '2')), { maxLength: 12 });
    await entriesOf([]); // makes the tables
    await fc.assert(
      fc.asyncProperty(rows, fc.integer({ min: 1, max: 5 }), async (book, count) => {
        // `beforeEach` runs once for the whole property, not for each generated book, so the rows
        // of the run before are cleared here.
        await query('DELETE FROM CONTACT');
        await query('DELETE FROM CONTACT_TYPE');
        for (const [first, last, type] of book) {
          // The id is asked back because autoincrement goes on counting after the deletes, so it
          // cannot be told from the position in the book.
          const [{ id }] = await query('INSERT INTO CONTACT (firstName, lastName) VALUES (?, ?) RETURNING id', [
            first,
            last,
          ]);
          await query('INSERT INTO CONTACT_TYPE (contactid, type) VALUES (?, ?)', [id!, type]);
        }
        for (const filter of [[], ['2']]) {
          const whole = (await entriesOf(filter))!;
          const head = (await ReadContactsListHead(filter, env, count))!;
          // Entries of equal keys may come in either order: the names and keys are what must agree.
          expect(head.entries.map((e) => e.fullName)).toEqual(whole.slice(0, count).map((e) => e.fullName));
          // The expected keys are worked out from the whole list's entries, so the head's keys are
          // checked against the sort key itself. A count larger than the book just compares all of
          // it.
          expect(head.keys).toEqual(whole.slice(0, count).map((e) => firstGrapheme(sortKey(e))));
          // Comparing names cannot tell one contact listed twice from two contacts with equal
          // names; distinct ids can.
          expect(new Set(head.entries.map((e) => e.id)).size).toBe(head.entries.length);
        }
      }),
      { numRuns: 60 },
    );
    expect(services.alerts).toEqual([]);
  });

  it('sorts by character code, with the empty name first', () => {
    const sorted = ['émile', 'Zed', '', 'adam', '9 lives', 'Adam'].map((fullName) => ({ fullName })).sort(cSort);
    // Case is ignored, or 'Zed' (Z is 90) would come before 'adam' (a is 97); 'émile' is last
    // because é is 233, above z at 122. The result is lower-cased since 'adam' and 'Adam' tie and
    // either may come first.
    expect(sorted.map((e) => e.fullName.toLowerCase())).toEqual(['', '9 lives', 'adam', 'adam', 'zed', 'émile']);
  });
});
