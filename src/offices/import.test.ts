/*
 * Runs the office directory import against a demo portal over HTTP and a database made for Node,
 * then checks the stored rows, the dialogs, the log and the requests the portal received. One
 * portal serves all tests and is reset before each, while services and screen are made anew. A
 * test usually primes the portal's next answer for one request, starts the import and reads the
 * table back; with nothing primed the portal serves a directory of its own. Some tests start the
 * import without awaiting it and queue transactions behind it, so there the order of the calls is
 * part of the test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoPortal, type DemoPortal } from '../../demo-portal/server.ts';
import { CreateContactsDataTable, PELKContact, Save as SaveContact } from '../contacts/store.ts';
import { InProcessDirectoryReader } from './directory-reader-inprocess.ts';
import type { SqlRow, SqlValue } from '../platform/sql/sql.ts';
import { createNodeServices, type NodeServices } from '../testing/node-services.ts';
import { DIRECTORY_PATH, populateOfficesFromWebService, type ImportDeps } from './import.ts';
import { readOffices } from './store.ts';

let portal: DemoPortal;
beforeAll(async () => {
  portal = await startDemoPortal();
});
afterAll(() => portal.close());

/**
 * Stands in for the screen: dialogs are recorded in order as "kind: text" and answered at once, so
 * an import never waits for a tap. Busy is a flag, not a count, so one hide clears any number of
 * shows.
 */
function ui() {
  const shown: string[] = [];
  let busy = false;
  return {
    shown,
    busy: { show: () => void (busy = true), hide: () => void (busy = false) },
    // A getter, so a test reads the flag as it is now; a plain property would keep the false it
    // was created with.
    get busyShown() {
      return busy;
    },
    dialogs: {
      alert: async (text: string) => void shown.push(`alert: ${text}`),
      notice: async (text: string) => void shown.push(`notice: ${text}`),
    },
  };
}

describe('the office directory import', () => {
  let services: NodeServices;
  let screen: ReturnType<typeof ui>;
  let deps: ImportDeps;
  const rows = async (): Promise<SqlRow[]> => (await readOffices(services.database.openDatabase()!, services.log))!;
  // Holds for one request; the next one gets the portal's own directory again.
  const answer = (body: string) => portal.control.behave({ path: DIRECTORY_PATH, body, times: 1 });

  // The portal outlives a test: without the reset, an answer left unused or the requests already
  // received would spill into the next test's results and counts.
  beforeEach(async () => {
    portal.control.reset();
    services = await createNodeServices();
    screen = ui();
    deps = { services, mypelkdomain: portal.url, busy: screen.busy, dialogs: screen.dialogs };
  });

  it('replaces the table with the directory in answer order and ends with the notice', async () => {
    await populateOfficesFromWebService(deps, { kind: 'notice' });
    const first = await rows();
    expect(first.length).toBeGreaterThanOrEqual(500);
    // Prefixed and plain tags are mixed on purpose and must be read alike. The name is to be
    // trimmed, Country is to be dropped, and the empty Office must still give a row.
    answer(
      '<r xmlns:p="urn:x"><p:Office><p:BranchName> B </p:BranchName><Phone>(555) 123-4567</Phone>' +
        '<Fax>1-555-123-4567</Fax><Country>US</Country></p:Office><Office/></r>',
    );
    await populateOfficesFromWebService(deps, { kind: 'notice' });
    // The ids start at 1 again although the first import stored 540 rows, which shows that the
    // table was made anew and not just emptied or added to. Phone and fax pin the number rule's
    // exact output: one keeps its space, the other a hyphen.
    expect(await rows()).toEqual([
      {
        id: 1,
        branchName: 'B',
        isSecurity: '',
        address: '',
        city: '',
        state: '',
        zip: '',
        country: '',
        phone: '555 1234567',
        fax: '1555123-4567',
        latitude: '',
        longitude: '',
      },
      {
        id: 2,
        branchName: '',
        isSecurity: '',
        address: '',
        city: '',
        state: '',
        zip: '',
        country: '',
        phone: '',
        fax: '',
        latitude: '',
        longitude: '',
      },
    ]);
    expect(screen.shown).toEqual(['notice: Offices synced!', 'notice: Offices synced!']);
    expect(screen.busyShown).toBe(false);
    const log = services.logSink.messages();
    expect(log).toContain('Office database table successfully dropped!');
    expect(log).toContain('Office database successfully created!');
    expect(log).toContain('SQL executed successfully! (540 of 540 offices stored)');
    // Both imports ask with an empty body.
    expect(portal.control.receivedAt(DIRECTORY_PATH).map((r) => r.body)).toEqual(['', '']);
  });

  // One byte per character, so "\x93" or "\x80" in a test's text reaches the wire as exactly that
  // byte.
  const latin1 = (xml: string) => Buffer.from(xml, 'latin1').toString('base64');
  // The mark is encoded with the text, giving FF FE in little-endian order; swapping each pair of
  // bytes turns the mark into FE FF and the text into big-endian with it.
  const utf16 = (xml: string, bigEndian = false) => {
    const bytes = Buffer.from('\ufeff' + xml, 'utf16le');
    return (bigEndian ? bytes.swap16() : bytes).toString('base64');
  };
  const city = (name: string) => `<r><Office><City>${name}</City></Office></r>`;
  const declared = (encoding: string, rest: string) => `<?xml version="1.0" encoding="${encoding}"?>${rest}`;

  // Together the cases fix the precedence: a byte-order mark beats the charset of the content
  // type, and that charset beats the XML declaration. The bytes 0x93, 0x94 and 0x80 are the curly
  // quotes and the euro sign in windows-1252.
  it.each([
    ['ISO-8859-1 by its declaration', latin1(declared('ISO-8859-1', city('Montr\xe9al'))), 'text/xml', 'Montréal'],
    ['ISO-8859-1 by its charset', latin1(city('Montr\xe9al')), 'text/xml; charset=ISO-8859-1', 'Montréal'],
    [
      'the charset over the declaration',
      latin1(declared('utf-8', city('Montr\xe9al'))),
      'text/xml; charset="iso-8859-1"',
      'Montréal',
    ],
    // As the web reads it: windows-1252's own characters in 0x80–0x9F, also when labelled Latin-1.
    ['windows-1252', latin1(declared('windows-1252', city('\x93Qu\xe9bec\x94 \x80'))), 'text/xml', '“Québec” €'],
    ['UTF-16 with its byte-order mark', utf16(declared('UTF-16', city('Montréal 😀'))), 'text/xml', 'Montréal 😀'],
    [
      'UTF-16 big-endian, its mark over the charset',
      utf16(city('Montréal'), true),
      'text/xml; charset=utf-8',
      'Montréal',
    ],
  ])('decodes an answer in %s', async (_what, bodyBase64, contentType, stored) => {
    portal.control.behave({ path: DIRECTORY_PATH, bodyBase64, contentType, times: 1 });
    await populateOfficesFromWebService(deps, { kind: 'notice' });
    expect((await rows()).map((r) => r.city)).toEqual([stored]);
    expect(screen.shown).toEqual(['notice: Offices synced!']);
  });

  // An answer without offices is well-formed and shows nothing at all, while the other three raise
  // an alert with status and body. The lone byte 0xE9 is no complete UTF-8 sequence, so the alert
  // shows U+FFFD in its place.
  it.each([
    ['no Office element', { body: '<ArrayOfOffice/>' }, []],
    [
      'bytes that are not UTF-8',
      { bodyBase64: latin1(city('Montr\xe9al')) },
      ['alert: 200 \n\r OK\n\r<r><Office><City>Montr\ufffdal</City></Office></r>'],
    ],
    ['an answer that is not XML', { body: 'Service unavailable <' }, ['alert: 200 \n\r OK\n\rService unavailable <']],
    ['an error status', { status: 500, body: 'boom' }, ['alert: 500 \n\r Internal Server Error\n\rboom']],
  ])('with %s stores nothing and shows %j', async (_what, behaviour, shown) => {
    // Fills the table first, so that finding it empty later is the second import's doing. Its
    // notice is the entry that slice(1) skips below.
    await populateOfficesFromWebService(deps, { kind: 'notice' });
    portal.control.behave({ path: DIRECTORY_PATH, ...behaviour, times: 1 });
    const outcome = await populateOfficesFromWebService(deps, { kind: 'notice' });
    expect(outcome.stored).toBe(false);
    // The offices of the earlier import are gone too: a failed or empty answer does not bring them
    // back.
    expect(await rows()).toEqual([]);
    expect(screen.shown.slice(1)).toEqual(shown);
    expect(screen.busyShown).toBe(false);
  });

  it('with an answer refused at its end, after its first slices were stored, keeps nothing of it', async () => {
    await populateOfficesFromWebService(deps, { kind: 'notice' });
    // Enough offices for several slices to be read before the fault: the last Office and the root
    // are never closed, which shows only at the end of the text.
    const offices = Array.from({ length: 1200 }, (_, i) => `<Office><BranchName>B${i}</BranchName></Office>`);
    portal.control.behave({ path: DIRECTORY_PATH, body: `<r>${offices.join('')}<Office>`, times: 1 });
    const outcome = await populateOfficesFromWebService(deps, { kind: 'notice' });
    expect(outcome.stored).toBe(false);
    expect(await rows()).toEqual([]);
    expect(screen.shown.slice(1)).toEqual([expect.stringMatching(/^alert: 200 \n\r OK\n\r<r><Office><BranchName>B0</)]);
    expect(services.logSink.messages('error')).toEqual([expect.stringMatching(/not well-formed XML/)]);
    expect(screen.busyShown).toBe(false);
  });

  // The number is how many pages the database may still grow by: with 2 the import gets some way
  // before it runs full, with 0 it has no new page at all.
  it.each([
    ['for the directory', 2],
    ['for a new table', 0],
  ])('with no room %s keeps the offices of before, says so once and shows no notice', async (_what, room) => {
    await populateOfficesFromWebService(deps, { kind: 'notice' });
    const before = await rows();
    const pages = Number((await query('PRAGMA page_count'))[0]!.page_count);
    // SQLite itself answers SQLITE_FULL past this many pages, as from a full disk.
    await query(`PRAGMA max_page_count = ${pages + room}`);
    const outcome = await populateOfficesFromWebService(deps, { kind: 'notice' });
    expect(outcome.stored).toBe(false);
    expect(screen.shown.slice(1)).toEqual([
      'alert: There is not enough free space on this phone to store the offices; nothing was changed.',
    ]);
    expect(screen.busyShown).toBe(false);
    // Unlike a refused answer, which leaves the table empty, running out of room must end with the
    // earlier rows, ids included.
    expect(await rows()).toEqual(before);
  });

  // Resolves from the transaction's success callback, not the statement's, so a change is
  // committed before the caller goes on, and a failed transaction rejects. It may stand below a
  // test that uses it, because test bodies run after the whole describe callback has finished.
  const query = (sql: string, args: SqlValue[] = []) =>
    new Promise<SqlRow[]>((resolve, reject) => {
      let out: SqlRow[] = [];
      services.database.openDatabase()!.transaction(
        (tx) =>
          tx.executeSql(
            sql,
            args,
            (_tx, rs) => (out = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))),
          ),
        (e) => reject(new Error(e.message)),
        () => resolve(out),
      );
    });

  // Where a contact save lands against the import shows in how many offices it finds stored.
  it.each([
    ['while the request is out', 'request', 0],
    ['while the answer is being read', 'reading', 0],
    ['once the import has returned', 'after', 3],
  ] as const)(
    'leaves a refused office out, and a contact saved %s lands where it was issued',
    async (_when, at, seen) => {
      // The contact table must exist before the trigger on it. The trigger writes down the number
      // of offices at the moment a contact is inserted, which turns the order of two transactions
      // into a number that can be checked.
      await CreateContactsDataTable({ database: services.database, log: services.log, alert: () => undefined });
      await query('CREATE TABLE SEEN (offices)');
      await query(
        'CREATE TRIGGER seen AFTER INSERT ON CONTACT BEGIN INSERT INTO SEEN VALUES ((SELECT count(*) FROM OFFICE)); END',
      );
      const contactEnv = { database: services.database, log: services.log, alert: () => undefined };
      const saveContact = () => SaveContact(new PELKContact(0, 'Ann', 'Lee'), contactEnv);
      const real = new InProcessDirectoryReader();
      let saved: Promise<unknown> | undefined;
      // Wraps the real reader, so the save is issued when reading begins, before a row has been
      // handed back; 0 offices are then expected in SEEN.
      services.directoryReader = {
        prepare: () => undefined,
        rows: (options) => {
          if (at === 'reading') saved = saveContact();
          return real.rows(options);
        },
      };
      answer(
        '<r>' +
          ['North', 'Refused', 'South', 'Refused', 'East']
            .map((name) => `<Office><BranchName>${name}</BranchName></Office>`)
            .join('') +
          '</r>',
      );
      // Not awaited: the transaction below has to queue behind the import's table creation but
      // ahead of its inserts. Awaiting here would add the trigger after all five offices were
      // stored.
      const done = populateOfficesFromWebService(deps, { kind: 'notice' });
      services.database
        .openDatabase()!
        .transaction((tx) =>
          tx.executeSql(
            "CREATE TRIGGER refuse BEFORE INSERT ON OFFICE WHEN NEW.branchName = 'Refused' BEGIN SELECT RAISE(ABORT, 'refused by the test'); END",
          ),
        );
      // Issued while the import still waits for the portal, so the save must not be held back
      // until the offices are in.
      if (at === 'request') saved = saveContact();
      await done;
      if (at === 'after') saved = saveContact();
      await saved;
      expect(await query('SELECT offices FROM SEEN')).toEqual([{ offices: seen }]);
      // The ids run on without a gap: RAISE(ABORT) undoes the refused insert alone, and the rows
      // around it stay in the transaction.
      expect((await rows()).map((r) => [r.id, r.branchName])).toEqual([
        [1, 'North'],
        [2, 'South'],
        [3, 'East'],
      ]);
      // Each refusal is logged, but the user sees a single alert for both.
      expect(services.logSink.messages('error')).toEqual([
        'Query error processing SQL: 19 refused by the test',
        'Query error processing SQL: 19 refused by the test',
      ]);
      expect(services.logSink.messages()).toContain('SQL executed successfully! (3 of 5 offices stored)');
      // The refusal is reported, and the import is not called synced.
      expect(screen.shown).toEqual(['alert: Error populating single office from web service: refused by the test']);
    },
  );

  // The trigger's text sounds like a broken disk, yet it arrives as an ordinary refusal of each
  // row and is shown as such. Two refusals again give one alert, and with no row left the outcome
  // is not stored.
  it('reports an import whose every office was refused as failed, with nothing stored', async () => {
    answer('<r><Office><BranchName>North</BranchName></Office><Office><BranchName>South</BranchName></Office></r>');
    const done = populateOfficesFromWebService(deps, { kind: 'notice' });
    // The import drops and creates the table first: the trigger goes on the new one.
    services.database
      .openDatabase()!
      .transaction((tx) =>
        tx.executeSql("CREATE TRIGGER refuse BEFORE INSERT ON OFFICE BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END"),
      );
    expect(await done).toEqual({ stored: false });
    expect(await rows()).toEqual([]);
    expect(screen.shown).toEqual(['alert: Error populating single office from web service: disk I/O error']);
    expect(screen.busyShown).toBe(false);
  });

  // The first start takes the 503. The second, which waited for it, then sends a request of its
  // own and gets the portal's directory, hence two requests.
  it('lets a start that waited for a failed import import again, once', async () => {
    portal.control.behave({ path: DIRECTORY_PATH, status: 503, body: 'down', times: 1 });
    const completions: string[] = [];
    const a = populateOfficesFromWebService(deps, { kind: 'call', run: () => completions.push('a') });
    const b = populateOfficesFromWebService(deps, { kind: 'call', run: () => completions.push('b') });
    expect(await Promise.all([a, b])).toEqual([{ stored: false }, { stored: true }]);
    expect(portal.control.receivedAt(DIRECTORY_PATH)).toHaveLength(2);
    // A failed import does not run its completion, so "a" is missing. The alert is the only
    // dialog, since a completion of kind "call" shows no notice.
    expect(completions).toEqual(['b']);
    expect(screen.shown).toEqual(['alert: 503 \n\r Service Unavailable\n\rdown']);
    expect((await rows()).length).toBeGreaterThan(0);
  });

  // The second call is made before the first has settled. As that import succeeds, the waiting
  // start sends no request, and both completions still run, in the order of the starts.
  it('lets a second start wait for the running import instead of importing twice', async () => {
    const completions: string[] = [];
    const a = populateOfficesFromWebService(deps, { kind: 'call', run: () => completions.push('a') });
    const b = populateOfficesFromWebService(deps, { kind: 'call', run: () => completions.push('b') });
    await Promise.all([a, b]);
    expect(portal.control.receivedAt(DIRECTORY_PATH)).toHaveLength(1);
    expect(completions).toEqual(['a', 'b']);
  });
});
