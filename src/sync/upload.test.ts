/*
 * Drives DoSyncContactsList against a demo portal and checks four things: the outcome it returns,
 * the order of what the associate sees, the log, and what the portal received. One portal serves
 * the whole suite and is reset before each test, while the services and the list of shown events
 * are made anew. Tests fill the database first, some with tables that lack columns so that a read
 * fails, and then start the upload. Runs that get as far as building the document sit through the
 * real wait of 3 seconds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoPortal, type DemoPortal } from '../../demo-portal/server.ts';
import { CONTACT_TABLE_STATEMENTS } from '../contacts/schema.ts';
import type { SqlEnginePort } from '../platform/sql/sql.ts';
import { createNodeServices, type NodeServices } from '../testing/node-services.ts';
import {
  ALREADY_RUNNING_TEXT,
  DoSyncContactsList,
  NO_CONTACTS_TEXT,
  NO_PASSWORD_TEXT,
  RECONCILIATION_PATH,
  type UploadDeps,
} from './upload.ts';

let portal: DemoPortal;
beforeAll(async () => {
  portal = await startDemoPortal();
});
afterAll(() => portal.close());

describe('the contact upload', () => {
  let services: NodeServices;
  let shown: string[];
  let deps: UploadDeps;

  beforeEach(async () => {
    portal.control.reset();
    services = await createNodeServices();
    shown = [];
    // The busy indicator and the dialogs write to one array, so an assertion on it also proves
    // their order, such as the indicator being hidden before an alert appears.
    deps = {
      services,
      mypelkdomain: portal.url,
      busy: { show: () => shown.push('busy'), hide: () => shown.push('idle') },
      dialogs: {
        alert: async (text) => void shown.push(`alert: ${text}`),
        notice: async (text) => void shown.push(`notice: ${text}`),
      },
    };
    await services.settingsStore.set({ key: 'login', value: 'demo01' });
    // The login lives in the settings and the password in the credential store. deps carries no
    // password, so the upload has to read this one.
    await services.platform.credentials.set({ key: 'password', value: 'demo-pass-01' });
  });

  // Resolves from the transaction's success callback, so the row is there before the upload reads.
  // No error callback is passed: a failed transaction would leave this promise pending until the
  // test times out.
  const addContact = (first: string) =>
    new Promise<void>((resolve) =>
      services.database.openDatabase()!.transaction(
        (tx) => {
          for (const sql of CONTACT_TABLE_STATEMENTS) tx.executeSql(sql);
          tx.executeSql('INSERT INTO CONTACT (firstName, top25) VALUES (?, ?)', [first, 'yes']);
        },
        undefined,
        resolve,
      ),
    );

  it.each([
    ['none', null],
    ['an empty one', ''],
  ])('with %s kept for the associate posts nothing, reads nothing and says what to do', async (_name, kept) => {
    await addContact('Ann');
    // A missing key and an empty value both end as an empty password in the upload, which stops
    // before it reads the book or starts the wait.
    if (kept === null) await services.platform.credentials.remove({ key: 'password' });
    else await services.platform.credentials.set({ key: 'password', value: kept });
    expect(await DoSyncContactsList(deps)).toBe('no-password');
    expect(shown).toEqual(['busy', 'idle', `alert: ${NO_PASSWORD_TEXT}`]);
    expect(portal.control.receivedAt(RECONCILIATION_PATH)).toEqual([]);
  });

  it('posts the document with the stored login and password and refuses a second start meanwhile', async () => {
    await addContact('Ann');
    const started = Date.now();
    // Not awaited: the database is marked as uploading before the first await inside, so the
    // second call is refused although the first has barely begun.
    const first = DoSyncContactsList(deps);
    expect(await DoSyncContactsList(deps)).toBe('refused');
    expect(await first).toBe('synced');
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    const [received] = portal.control.receivedAt(RECONCILIATION_PATH);
    expect(received!.fields.map(([name]) => name)).toEqual(['contacts', 'login', 'password']);
    // The stored 'yes' becomes "true", and the ReferredBy left null by the insert becomes an empty
    // attribute.
    expect(received!.fields[0]![1]).toMatch(
      /^<Contacts><Contact {2}FirstName="Ann" .* Top25="true" ReferredBy="" {2}><\/Contact><\/Contacts>$/,
    );
    expect(received!.fields.slice(1)).toEqual([
      ['login', 'demo01'],
      ['password', 'demo-pass-01'],
    ]);
    // The refused start adds its notice but leaves the busy indicator alone, which belongs to the
    // first upload.
    expect(shown).toEqual(['busy', `notice: ${ALREADY_RUNNING_TEXT}`, 'idle', 'notice: Contacts synced!']);
    expect(services.logSink.messages().join('\n')).not.toContain('demo-pass-01');
  });

  it('with an empty book posts nothing and says so', async () => {
    // No tables are made here, because the upload runs the table statements itself before reading.
    expect(await DoSyncContactsList(deps)).toBe('no-contacts');
    expect(shown).toEqual(['busy', 'idle', `alert: ${NO_CONTACTS_TEXT}`]);
    expect(portal.control.receivedAt(RECONCILIATION_PATH)).toEqual([]);
  });

  const run = (statements: string[]) =>
    new Promise<void>((resolve, reject) =>
      services.database.openDatabase()!.transaction(
        (tx) => statements.forEach((sql) => tx.executeSql(sql)),
        (e) => reject(new Error(e.message)),
        resolve,
      ),
    );

  it('reports a failed contact read once, in the plain form, logs the transaction in the query form and posts nothing', async () => {
    // The table statements leave an existing CONTACT as it is, so lastName stays missing. The
    // plain read fails, the marked one fails too, and just the second failure is reported.
    await run([
      'CREATE TABLE CONTACT (id integer primary key, firstName)',
      "INSERT INTO CONTACT (firstName) VALUES ('Ann')",
    ]);
    expect(await DoSyncContactsList(deps)).toBe('failed');
    expect(shown).toEqual(['busy', 'idle', 'alert: Error processing SQL: 1 no such column: lastName']);
    expect(services.logSink.messages('error')).toEqual([
      'Error processing SQL: 1 no such column: lastName',
      'Query error processing SQL: 1 no such column: lastName',
    ]);
    expect(portal.control.receivedAt(RECONCILIATION_PATH)).toEqual([]);
  });

  const SUB_ROWS = {
    CONTACT_PHONE: "INSERT INTO CONTACT_PHONE (contactid, type, number) VALUES (1, 'mobile', '5550001111')",
    CONTACT_TYPE: "INSERT INTO CONTACT_TYPE (contactid, type) VALUES (1, '3')",
    CONTACT_ADDRESS: "INSERT INTO CONTACT_ADDRESS (contactid, city) VALUES (1, 'Aurora')",
    CONTACT_EMAIL: "INSERT INTO CONTACT_EMAIL (contactid, email) VALUES (1, 'ann@x.com')",
  };
  it.each([
    ['CONTACT_PHONE', 'type'],
    ['CONTACT_TYPE', 'type'],
    ['CONTACT_ADDRESS', 'street1'],
    ['CONTACT_EMAIL', 'email'],
  ] as const)(
    'stops on a failed read of %s: one alert in the plain form, and nothing is posted',
    async (table, column) => {
      // Made before addContact, whose table statements then keep this incomplete table.
      await run([`CREATE TABLE ${table} (id integer primary key, contactid)`]);
      await addContact('Ann');
      // The table under test gets no row, since the insert would name a column it lacks and reject
      // the setup.
      await run(Object.entries(SUB_ROWS).flatMap(([t, sql]) => (t === table ? [] : [sql])));
      expect(await DoSyncContactsList(deps)).toBe('failed');
      const report = `Error processing SQL: 1 no such column: ${column}`;
      expect(shown).toEqual(['busy', 'idle', `alert: ${report}`]);
      expect(services.logSink.messages('error')).toEqual([
        report,
        `Query error processing SQL: 1 no such column: ${column}`,
      ]);
      expect(portal.control.receivedAt(RECONCILIATION_PATH)).toEqual([]);
    },
  );

  it('waits for both the 3 s and the document, and reports a builder that failed without posting anything', async () => {
    await addContact('Ann');
    let handedOver = 0;
    services.documentBuilder = {
      prepare: () => undefined,
      build: async (tables) => {
        handedOver = tables.length;
        return { ok: false, stopped: 'The contact document builder stopped: out of memory' };
      },
    };
    const started = Date.now();
    expect(await DoSyncContactsList(deps)).toBe('failed');
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    // The contacts and four sub-tables are handed over, even though the sub-tables are empty here.
    expect(handedOver).toBe(5);
    expect(shown).toEqual(['busy', 'idle', 'alert: The contact document builder stopped: out of memory']);
    expect(portal.control.receivedAt(RECONCILIATION_PATH)).toEqual([]);
  });

  it('leaves the one alert of a database that cannot be opened to the database', async () => {
    const broken = await createNodeServices({
      platform: { sql: { open: () => Promise.reject(new Error('no room left')) } as unknown as SqlEnginePort },
    });
    // Without a password in these services the run would end as 'no-password' before the database
    // is opened.
    await broken.platform.credentials.set({ key: 'password', value: 'demo-pass-01' });
    expect(await DoSyncContactsList({ ...deps, services: broken })).toBe('failed');
    expect(broken.alerts).toEqual(['no room left']);
    expect(shown).toEqual(['busy', 'idle']);
  });

  it.each([
    ['an error status', { status: 503, body: 'down' }, 'alert: 503 \n\r Service Unavailable\n\rdown'],
    ['a body that is not XML', { status: 200, body: 'OK <' }, 'alert: 200 \n\r OK\n\rOK <'],
    ['an empty body', { status: 200, body: '' }, 'notice: Contacts synced!'],
  ])('reports %s as the failure table says', async (_what, behaviour, last) => {
    await addContact('Ann');
    portal.control.behave({ path: RECONCILIATION_PATH, ...behaviour, times: 1 });
    await DoSyncContactsList(deps);
    expect(shown.at(-1)).toBe(last);
    expect(shown.at(-2)).toBe('idle');
  });
});
