/*
 * Runs the catalogue sync against a demo portal, with files held in memory, and checks what the
 * user is shown, the stored rows, the files and the status report sent back. A test builds its own
 * harness, may seed rows and set the portal's next answer, awaits the sync and then reads what the
 * harness collected. The portal is one server shared by all tests and reset before each, so the
 * requests it lists belong to the current test. The user agent decides whether PDFs become files,
 * as on Android, or stay as base64 text in the row, as on an iPhone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoPortal, type DemoPortal } from '../../demo-portal/server.ts';
import { FileWriteError, MemoryFileStore } from '../platform/file-store/file-store.ts';
import { createNodeServices, type NodeServices } from '../testing/node-services.ts';
import { decodeBase64 } from '../platform/base64.ts';
import {
  CATALOGUE_PATH,
  STATUS_PATH,
  codeFileNameProblem,
  populatePresentationsFromWebService,
  type CatalogueUi,
} from './catalogue.ts';
import { CATALOGUE_BAD_ANSWERS, CATALOGUE_BAD_ITEMS } from '../../tests/engines/reader-tables.ts';
import { GetPELKPresentationsList } from './list.ts';
import { CreatePresentationsDataTable, Presentation, type ListedPresentation, type PresentationRow } from './store.ts';
import { storedPresentations } from '../testing/stored-presentations.ts';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Short enough to compare whole: a file written from it has to read back as the 13 characters
 * encoded here.
 */
const PDF = Buffer.from('%PDF-1.4 tiny').toString('base64');

let portal: DemoPortal;
beforeAll(async () => {
  portal = await startDemoPortal();
});
afterAll(() => portal.close());
beforeEach(() => portal.control.reset());

interface Harness {
  services: NodeServices;
  files: MemoryFileStore;
  ui: CatalogueUi;
  /** Alerts and notices, in order. */
  shown: string[];
  /** The rows of each list rebuild, as the list reads them. */
  lists: ListedPresentation[][];
  busy(): boolean;
  noneFound(): boolean;
  progress: Array<[number, number | undefined]>;
  sync(): Promise<void>;
  /** Every stored row, all its columns. */
  rows(): Promise<PresentationRow[]>;
  seed(...rows: Presentation[]): Promise<void>;
}

/**
 * The defaults apply only to undefined, so a null login gets through and leaves the setting unset.
 * A given domain replaces the portal's address, which lets a test aim at a port where nothing
 * answers.
 */
async function harness({
  login = 'demo01' as string | null,
  userAgent = ANDROID,
  domain = undefined as string | undefined,
} = {}): Promise<Harness> {
  const files = new MemoryFileStore();
  const services = await createNodeServices({ origin: portal.url, platform: { files, userAgent: () => userAgent } });
  if (login !== null) await services.settingsStore.set({ key: 'login', value: login });
  const shown: string[] = [];
  const lists: ListedPresentation[][] = [];
  const progress: Array<[number, number | undefined]> = [];
  let busy = false;
  let noneFound = false;
  // Alerts raised by the database code go into the same array as those of the sync's own UI, so a
  // test sees them all in the order they came.
  const store = { database: services.database, log: services.log, alert: (t: string) => shown.push(t) };
  const busyIndicator = { show: () => (busy = true), hide: () => (busy = false) };
  const ui: CatalogueUi = {
    busy: busyIndicator,
    alert: async (text) => void shown.push(text),
    notice: async (prompt) => void shown.push(`notice: ${prompt}`),
    showNoneFound: () => (noneFound = true),
    hideNoneFound: () => (noneFound = false),
    // Runs the real list query and appends its rows, so the length of lists counts the rebuilds. A
    // rebuild on an empty table still adds an entry, an empty array.
    rebuildList: (filter, count) =>
      GetPELKPresentationsList({ ...store, busy: busyIndicator }, filter, count, (rows) => lists.push(rows)),
    progress: (received, total) => progress.push([received, total]),
  };
  const env = { mypelkdomain: domain ?? portal.url, pelkonlinedomain: '', tolvex: '' };
  const rows = () => storedPresentations(services.database);
  return {
    services,
    files,
    ui,
    shown,
    lists,
    progress,
    // These are functions because both variables are reassigned while the sync runs; a value
    // copied into the returned object would stay false.
    busy: () => busy,
    noneFound: () => noneFound,
    async sync() {
      await populatePresentationsFromWebService(services, env, ui);
      // Waits for the database's remaining work as well, so rows, lists and alerts can be checked
      // as soon as sync returns.
      await services.database.idle();
    },
    rows,
    async seed(...seeded) {
      // The table has to exist before rows are saved into it. On a new table the rows get the ids
      // 1, 2 and so on in argument order, and some tests rely on those ids.
      CreatePresentationsDataTable(store);
      for (const p of seeded) p.Save(store);
      await services.database.idle();
    },
  };
}

/**
 * The extra fields are spread last and win over the defaults, but the download id is worked out
 * from the argument: item('P3', 3) with a null library id in extra still carries 703.
 */
const item = (code: string, libraryId: number | string, extra: Record<string, unknown> = {}) => ({
  PresentationName: `Name ${code}`,
  PresentationCode: code,
  PresentationLibraryId: libraryId,
  DownloadDetailId: 700 + Number(libraryId),
  SlideData: PDF,
  ThumbnailData: 'iVBORw0KGgo=',
  ...extra,
});

function serve(body: string) {
  portal.control.behave({ path: CATALOGUE_PATH, body, contentType: 'text/xml; charset=utf-8' });
}

/**
 * Serialising drops keys whose value is undefined, which is how a test leaves a field out. Called
 * without arguments it gives an answer whose CategoryData is an empty array, not a missing one.
 */
const catalogue = (...categories: unknown[]) =>
  `<string xmlns="http://tempuri.org/">${JSON.stringify([{ CategoryData: categories }])}</string>`;

/**
 * Reads the first report received since the portal was reset, and gives undefined when none was
 * sent.
 */
const sentReport = () => {
  const [request] = portal.control.receivedAt(STATUS_PATH);
  return request ? JSON.parse(request.fields.find(([k]) => k === 'status')![1]) : undefined;
};

describe('catalogue sync from the demo portal', () => {
  it('on Android writes each PDF as <code>.pdf, stores its file URL, rebuilds the list once and reports all', async () => {
    const h = await harness();
    await h.sync();

    const [request] = portal.control.receivedAt(CATALOGUE_PATH);
    // Comparing the names as an array makes their order, and the absence of other fields, part of
    // the check.
    expect(request!.fields.map(([k]) => k)).toEqual(['strAssociateId', 'SyncDate']);
    expect(request!.fields[0]).toEqual(['strAssociateId', 'demo01']);
    expect(request!.fields[1]![1]).toMatch(/^\d{2}-\d{2}-\d{4}$/);

    expect(h.shown).toEqual([]);
    expect(h.busy()).toBe(false);
    expect(h.lists).toHaveLength(1);
    const list = h.lists[0]!;
    // The list is ordered by category name, whereas the report checked further down keeps the
    // order of the answer, which starts with RET-101.
    expect(list.map((r) => r.categoryName)).toEqual([
      'Debt Management',
      'Debt Management',
      'Life Insurance',
      'Retirement Planning',
      'Retirement Planning',
    ]);
    const stored = await h.rows();
    // The helper that reads the stored rows has to return them in the list's order, because the
    // ids are compared position by position.
    expect(list.map((r) => r.id)).toEqual(stored.map((r) => r.id));
    for (const row of stored) {
      expect(row.slideData).toBe(`file:///${encodeURIComponent(row.presentationCode)}.pdf`);
      const file = h.files.files.get(`${row.presentationCode}.pdf`)!;
      expect(file.contentType).toBe('application/pdf');
      expect(Buffer.from(file.data).subarray(0, 5).toString()).toBe('%PDF-');
      expect(Buffer.from(decodeBase64(row.thumbnailData!)).subarray(1, 4).toString()).toBe('PNG');
    }
    // Ids that arrive as numbers are stored as text: the download id is '90003' here but the
    // number 90003 in the report.
    expect(stored.find((r) => r.presentationCode === 'LIFE-010')).toMatchObject({
      categoryId: '12',
      downloadDetailId: '90003',
    });

    expect(sentReport()).toEqual([
      {
        PresentationCode: 'RET-101',
        PresentationLibraryId: 5101,
        AssociateId: 'demo01',
        PresentationDownloadDetailId: 90001,
      },
      {
        PresentationCode: 'RET-205',
        PresentationLibraryId: 5102,
        AssociateId: 'demo01',
        PresentationDownloadDetailId: 90002,
      },
      {
        PresentationCode: 'LIFE-010',
        PresentationLibraryId: 5201,
        AssociateId: 'demo01',
        PresentationDownloadDetailId: 90003,
      },
      {
        PresentationCode: 'DEBT-300',
        PresentationLibraryId: 5301,
        AssociateId: 'demo01',
        PresentationDownloadDetailId: 90004,
      },
      {
        PresentationCode: 'DEBT-310',
        PresentationLibraryId: 5302,
        AssociateId: 'demo01',
        PresentationDownloadDetailId: 90005,
      },
    ]);
    // toEqual ignores the order of keys, so the order inside an entry needs this check of its own.
    expect(Object.keys(sentReport()[0])).toEqual([
      'PresentationCode',
      'PresentationLibraryId',
      'AssociateId',
      'PresentationDownloadDetailId',
    ]);
    expect(h.services.logSink.messages()).toContain('The download status report was accepted');

    // The last progress call has to show the whole answer received against a known total. The
    // lower bound makes sure that the answer was of some size.
    const [received, total] = h.progress.at(-1)!;
    expect(total).toBeGreaterThan(10_000);
    expect(received).toBe(total);
  });

  it('on iOS keeps the base64 text in the row and writes no file', async () => {
    const h = await harness({ login: 'demo02', userAgent: IPHONE });
    await h.sync();
    const list = await h.rows();
    expect(list).toHaveLength(2);
    // The column itself holds the base64 text here, so it is decoded directly, where on Android it
    // would hold a file URL.
    expect(Buffer.from(list[0]!.slideData!, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    expect(h.files.files.size).toBe(0);
    expect(h.shown).toEqual([]);
  });

  it('a second sync updates every row in place', async () => {
    const h = await harness({ login: 'demo02' });
    await h.sync();
    const first = await h.rows();
    await h.sync();
    // Equal ids show that the rows were updated; deleting and inserting them again would have
    // given new ones.
    expect((await h.rows()).map((r) => r.id)).toEqual(first.map((r) => r.id));
  });
});

describe('updates by code or library id', () => {
  it('keeps the row id, overwrites the file whole, and gives a new code a new file while the old one stays', async () => {
    const h = await harness();
    await h.seed(
      new Presentation(0, 1, 'Old', 'Old one', 'KEEP', 11, 1, 'file:///KEEP.pdf', ''),
      new Presentation(0, 1, 'Old', 'Old two', 'OLD-CODE', 22, 2, 'file:///OLD-CODE.pdf', ''),
    );
    // At 100 bytes this is longer than the 13 bytes that replace it. A write that did not cut the
    // old file short would leave sevens after the new text and fail the comparison below.
    h.files.files.set('KEEP.pdf', { data: new Uint8Array(100).fill(7), contentType: 'application/pdf' });
    h.files.files.set('OLD-CODE.pdf', { data: new Uint8Array(5), contentType: 'application/pdf' });
    // KEEP finds row 1 by its code although its library id changes from 11 to 99. NEW-CODE is an
    // unknown code and finds row 2 by library id 22.
    serve(
      catalogue({ CategoryId: 3, CategoryName: 'New', PresentationData: [item('KEEP', 99), item('NEW-CODE', 22)] }),
    );
    await h.sync();

    expect(await h.rows()).toEqual([
      expect.objectContaining({ id: 1, presentationCode: 'KEEP', presentationLibraryId: '99', categoryName: 'New' }),
      expect.objectContaining({ id: 2, presentationCode: 'NEW-CODE', slideData: 'file:///NEW-CODE.pdf' }),
    ]);
    expect(Buffer.from(h.files.files.get('KEEP.pdf')!.data).toString()).toBe('%PDF-1.4 tiny');
    expect(h.files.files.has('NEW-CODE.pdf')).toBe(true);
    expect(h.files.files.has('OLD-CODE.pdf')).toBe(true);
  });

  it('matches a library id given as a number to one stored as text, and two items of one answer share a row', async () => {
    const h = await harness({ userAgent: IPHONE });
    await h.seed(new Presentation(0, 1, 'A', 'n', 'X', '5101', 1, 's', ''));
    // The first item finds the seeded row X by library id 5101 and changes its code to Y. The
    // second then finds that row by the code Y and sets the id to 6000, so one row is left; this
    // works only if the second search sees the first update.
    serve(catalogue({ CategoryId: 1, CategoryName: 'A', PresentationData: [item('Y', 5101), item('Y', 6000)] }));
    await h.sync();
    expect(await h.rows()).toEqual([
      expect.objectContaining({ id: 1, presentationCode: 'Y', presentationLibraryId: '6000' }),
    ]);
  });
});

describe('status report', () => {
  it('names only the items stored, in answer order, keeping JSON types and leaving out lacking keys, and goes after the walk while the item alerts are still up', async () => {
    const h = await harness();
    // Nobody dismisses the alerts: the walk, the list and the report must not wait for them.
    h.ui.alert = (text) => {
      h.shown.push(text);
      return new Promise<void>(() => undefined);
    };
    serve(
      catalogue(
        {
          CategoryId: 1,
          CategoryName: 'A',
          PresentationData: [
            item('P1', 1),
            { ...item('../P2', '2'), DownloadDetailId: undefined },
            item('P3', 3, { PresentationLibraryId: null }),
          ],
        },
        {
          CategoryId: 2,
          CategoryName: 'B',
          PresentationData: [item('P4', 4, { SlideData: 'not*base64' }), item('P5', 5)],
        },
      ),
    );
    await h.sync();
    expect(h.shown).toEqual([
      'Error saving pdf file to local storage from web: the code "../P2" contains a path separator',
      'Error converting base64 string to blobInvalidCharacterError: The string to be decoded is not correctly encoded.',
    ]);
    // The refused path and the undecodable PDF cost only their own items: P3 and P5, which follow
    // them, are stored.
    expect((await h.rows()).map((r) => r.presentationCode)).toEqual(['P1', 'P3', 'P5']);
    // The report takes its values from the answer, not from the stored text: ids stay numbers, and
    // P3's null library id stays null.
    expect(sentReport()).toEqual([
      { PresentationCode: 'P1', PresentationLibraryId: 1, AssociateId: 'demo01', PresentationDownloadDetailId: 701 },
      { PresentationCode: 'P3', PresentationLibraryId: null, AssociateId: 'demo01', PresentationDownloadDetailId: 703 },
      { PresentationCode: 'P5', PresentationLibraryId: 5, AssociateId: 'demo01', PresentationDownloadDetailId: 705 },
    ]);
  });

  it.each([
    ['Android', ANDROID],
    ['an iPhone', IPHONE],
  ])('is not sent on %s when no item of the answer could be stored', async (_device, userAgent) => {
    const h = await harness({ userAgent });
    serve(catalogue({ CategoryId: 1, CategoryName: 'A', PresentationData: [item('', 1), null] }));
    await h.sync();
    // One alert for the item without a code and one for the null in place of an item; neither ends
    // the walk.
    expect(h.shown).toHaveLength(2);
    expect(await h.rows()).toEqual([]);
    // One rebuild took place and found no rows, which is different from no rebuild at all.
    expect(h.lists).toEqual([[]]);
    expect(portal.control.receivedAt(STATUS_PATH)).toEqual([]);
  });

  it('is an empty array for an empty "CategoryData", and the list is still rebuilt', async () => {
    const h = await harness();
    serve(catalogue());
    await h.sync();
    // A report goes out even though it names nothing, because no item failed. In the test above
    // there were items and none could be stored, and that holds the report back.
    expect(portal.control.receivedAt(STATUS_PATH)[0]!.fields).toEqual([['status', '[]']]);
    expect(h.lists).toEqual([[]]);
  });

  it('a category without presentations at the end still ends with the list rebuilt', async () => {
    const h = await harness();
    serve(
      catalogue(
        { CategoryId: 1, CategoryName: 'A', PresentationData: [item('P1', 1)] },
        { CategoryId: 2, CategoryName: 'B' },
      ),
    );
    await h.sync();
    // A single entry of length 1 means one rebuild that already found P1: the category without
    // data neither prevents the rebuild nor causes a second one.
    expect(h.lists.map((l) => l.length)).toEqual([1]);
  });
});

describe('file names from codes', () => {
  it.each([
    ['../x', 'the code "../x" contains a path separator'],
    ['a/b', 'the code "a/b" contains a path separator'],
    ['a\\b', 'the code "a\\b" contains a path separator'],
    ['.', 'the code "." names a folder'],
    ['..', 'the code ".." names a folder'],
    ['', 'the presentation has no code to name its file'],
    ['RET-101', undefined],
    ['..x', undefined],
  ])('%j: %s', (code, problem) => {
    // Only a code of exactly one or two dots is taken for a folder; "..x" merely begins with dots
    // and is accepted.
    expect(codeFileNameProblem(code)).toBe(problem);
  });
});

describe('an item without a code', () => {
  // It would share the file ".pdf" with every other such item: refused alike on every device.
  it.each([
    ['Android', ANDROID],
    ['an iPhone', IPHONE],
  ])('is refused on %s, and the next item stored', async (_device, userAgent) => {
    const h = await harness({ userAgent });
    serve(
      catalogue({
        CategoryId: 1,
        CategoryName: 'A',
        PresentationData: [item('', 1), item('x', 2, { PresentationCode: null }), item('P3', 3)],
      }),
    );
    await h.sync();
    // The empty code and the null one are refused with the same words, one alert for each item.
    expect(h.shown).toEqual([
      'Error saving pdf file to local storage from web: the presentation has no code to name its file',
      'Error saving pdf file to local storage from web: the presentation has no code to name its file',
    ]);
    expect((await h.rows()).map((r) => r.presentationCode)).toEqual(['P3']);
    // The refused items leave no file behind on either device, and on an iPhone even the stored
    // item P3 has none, since its PDF stays in the row.
    expect((await h.files.listFiles()).names).toEqual(userAgent === ANDROID ? ['P3.pdf'] : []);
    expect(sentReport()).toEqual([expect.objectContaining({ PresentationCode: 'P3' })]);
  });
});

describe('bad answers', () => {
  // A function, so that each test saves an object of its own rather than one another test has
  // already used.
  const seeded = () => new Presentation(0, 1, 'Kept', 'Kept one', 'KEEP', 1, 1, 'file:///KEEP.pdf', '');

  it.each(CATALOGUE_BAD_ANSWERS)(
    '%s: shows why, hides the busy indicator, sends no report and leaves the table alone',
    async (_label, body, message, kind) => {
      const h = await harness();
      await h.seed(seeded());
      serve(body);
      await h.sync();
      // For a notice the first character of the pattern, its start anchor, is cut off and set
      // again before the prefix: ^No file becomes ^notice: No file. The patterns in the table
      // therefore have to begin with that anchor, and their flags are not carried over.
      const shown = kind === 'notice' ? new RegExp(`^notice: ${message.source.slice(1)}`) : message;
      expect(h.shown).toEqual([expect.stringMatching(shown)]);
      expect(h.busy()).toBe(false);
      // A bad answer does not even trigger a rebuild, unlike a failed request or a "No Data found"
      // answer, after which the stored rows are listed.
      expect(h.lists).toEqual([]);
      expect(portal.control.receivedAt(STATUS_PATH)).toEqual([]);
      expect(await h.rows()).toEqual([expect.objectContaining({ presentationCode: 'KEEP' })]);
    },
  );

  it.each(CATALOGUE_BAD_ITEMS)(
    '%s is reported and leaves no row or file behind; the others are stored',
    async (_label, bad, message) => {
      const h = await harness();
      await h.seed(seeded());
      h.files.files.set('KEEP.pdf', { data: new Uint8Array([1, 2, 3]), contentType: 'application/pdf' });
      serve(catalogue({ CategoryId: 1, CategoryName: 'A', PresentationData: [bad, item('GOOD', 2)] }));
      await h.sync();
      expect(h.shown).toEqual([message]);
      // The rows come in category order, so GOOD in category A stands before the older row KEEP in
      // category Kept.
      expect((await h.rows()).map((r) => [r.presentationCode, r.presentationName])).toEqual([
        ['GOOD', 'Name GOOD'],
        ['KEEP', 'Kept one'],
      ]);
      // The seeded row's file has to keep its three bytes, so neither the bad item nor the
      // clean-up after it may touch files of other rows.
      expect([...h.files.files.get('KEEP.pdf')!.data]).toEqual([1, 2, 3]);
      expect(sentReport()).toEqual([expect.objectContaining({ PresentationCode: 'GOOD' })]);
    },
  );

  it('a category that cannot be walked is reported, the list rebuilt at once, and the walk goes on', async () => {
    const h = await harness();
    serve(catalogue(null, { CategoryId: 2, CategoryName: 'B', PresentationData: [item('P1', 1)] }));
    await h.sync();
    expect(h.shown).toEqual(['Error populating single presentation from web service: the category is not an object']);
    // The first rebuild comes with the null category, before P1 is stored, and finds no rows; the
    // second follows the rest of the walk and finds one.
    expect(h.lists.map((l) => l.length)).toEqual([0, 1]);
  });

  it.each([
    [
      'a failing store names its kind, and the next item is stored',
      new DOMException('Access to the file was refused.', 'NotAllowedError'),
      'NotAllowedError  Access to the file was refused. SECURITY_ERR',
      ['P2'],
      1,
    ],
    [
      'a write that cannot be started says so, and the next item is stored',
      new FileWriteError(new DOMException('The stream is locked.', 'InvalidStateError')),
      'Error saving pdf file to local storage from web: The stream is locked.',
      ['P2'],
      1,
    ],
    [
      'a full store stops the sync with one alert, reporting nothing as downloaded',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      'There is not enough free space on this phone to store the presentations; nothing was changed.',
      [],
      0,
    ],
  ])('%s; no row is saved for the failed item', async (_name, failure, text, stored, reports) => {
    const h = await harness();
    // Only one failure is queued. It strikes the write of P1, so P2 would succeed if tried; that
    // P2 is missing in the full-store case shows that the walk stopped.
    h.files.failNext.push(failure);
    serve(catalogue({ CategoryId: 1, CategoryName: 'A', PresentationData: [item('P1', 1), item('P2', 2)] }));
    await h.sync();
    expect(h.shown).toEqual([text]);
    expect((await h.rows()).map((r) => r.presentationCode)).toEqual(stored);
    // With P2 stored one report is sent. When the store is full none is, so the portal is not told
    // of a download that was not kept.
    expect(portal.control.receivedAt(STATUS_PATH)).toHaveLength(reports);
  });

  it('"No Data found" shows the stored rows and changes nothing', async () => {
    // The portal itself answers this demo login with "No Data found", so the test serves no body
    // of its own.
    const h = await harness({ login: 'demo03' });
    await h.seed(seeded());
    await h.sync();
    expect(h.lists).toEqual([[expect.objectContaining({ presentationName: 'Kept one' })]]);
    expect(h.shown).toEqual([]);
    expect(portal.control.receivedAt(STATUS_PATH)).toEqual([]);
  });

  it.each([[null], ['   ']])('with login %j sends nothing and shows the none-found notice', async (login) => {
    // Null leaves the setting unset, while the spaces are really stored; a blank login has to
    // count as none.
    const h = await harness({ login });
    await h.sync();
    expect(h.noneFound()).toBe(true);
    expect(h.busy()).toBe(false);
    expect(h.lists).toEqual([]);
    expect(portal.control.receivedAt()).toEqual([]);
  });
});

describe('failed requests', () => {
  const seeded = () => new Presentation(0, 1, 'Kept', 'Kept one', 'KEEP', 1, 1, 'file:///KEEP.pdf', '');

  it.each([
    ['answered with 500 shows its status text and code', undefined, /^error \n\r Internal Server Error\n\r500$/],
    // Port 1 refuses the connection: no HTTP answer at all, as offline.
    ['that gets no answer shows status 0', 'http://127.0.0.1:1', /^error \n\r \S.*\n\r0$/s],
  ])('a catalogue request %s, then lists what the table holds, unchanged', async (_name, domain, text) => {
    const h = await harness({ domain });
    await h.seed(seeded());
    const before = await h.rows();
    // Only the first case gets this answer. The second sends its request to port 1 and does not
    // reach the portal.
    portal.control.behave({ path: CATALOGUE_PATH, status: 500, body: 'boom' });
    await h.sync();
    expect(h.shown).toEqual([expect.stringMatching(text)]);
    expect(h.lists).toEqual([[expect.objectContaining({ presentationName: 'Kept one' })]]);
    // Compared with the rows read before the sync, so a change in any column would show, not just
    // a missing row.
    expect(await h.rows()).toEqual(before);
    expect(h.busy()).toBe(false);
    expect(portal.control.receivedAt(STATUS_PATH)).toEqual([]);
  });

  it('a failed status report is shown; one without "Success" is only logged', async () => {
    const h = await harness({ login: 'demo02' });
    // The setting holds for a single request, so the second sync below meets the next answer
    // instead of another 503.
    portal.control.behave({ path: STATUS_PATH, status: 503, times: 1 });
    await h.sync();
    expect(h.shown).toEqual(['error \n\r Service Unavailable\n\r503']);
    portal.control.behave({ path: STATUS_PATH, body: '<string>Failed</string>', times: 1 });
    await h.sync();
    // The count is still 1 from the first sync: a report that was answered but not accepted adds
    // no alert.
    expect(h.shown).toHaveLength(1);
    expect(h.services.logSink.messages()).toContain(
      'The download status report was not accepted: <string>Failed</string>',
    );
  });

  it('a catalogue request times out after 600000 ms', async () => {
    const h = await harness();
    // Only these two timer functions are faked, so the portal's network traffic and the other
    // clocks keep running for real. The harness is built first, so its set-up does not depend on
    // the faked timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The answer is held back for 900,000 ms, well past the limit, so the time-out has to be
      // what ends the request.
      portal.control.behave({ path: CATALOGUE_PATH, times: 1, delayMs: 900_000 });
      // Not awaited yet: the promise cannot settle until the faked clock is moved on below.
      const pending = h.sync();
      await vi.advanceTimersByTimeAsync(599_000);
      expect(h.shown).toEqual([]);
      // Brings the faked time from 599,000 to 600,000 ms. The empty check just before it shows
      // that the request did not give up a second early.
      await vi.advanceTimersByTimeAsync(1_000);
      await pending;
      expect(h.shown).toEqual([
        'Contact sync: Connection to server timed out. Please check your connection and try again.',
      ]);
      expect(h.busy()).toBe(false);
    } finally {
      // Put back even when an expectation fails, or the tests that follow would wait on timers
      // that do not move.
      vi.useRealTimers();
    }
  });
});

describe('files a killed sync left behind', () => {
  const pdf = (text: string) => ({ data: new TextEncoder().encode(text), contentType: 'application/pdf' });

  it('are settled before the sync writes: orphans and swap files go, a whole pending file of a stored row takes its place', async () => {
    const h = await harness({ userAgent: ANDROID });
    await h.seed(
      new Presentation(0, 1, 'A', 'Has its file', 'HAS', 1, 1, 'file:///HAS.pdf', ''),
      // Committed, then killed before the pending file was renamed.
      new Presentation(0, 1, 'A', 'Row stored', 'STORED', 2, 2, 'file:///STORED.pdf', ''),
    );
    // HAS has both its row and its file, so the pending copy beside it is dropped. STORED has a
    // row but only a pending file, which is renamed into place. The two NO-ROW files belong to no
    // row and go, as does the swap file, while notes.txt is not a PDF name and stays.
    for (const [name, text] of [
      ['HAS.pdf', 'kept'],
      ['HAS.pdf.part', 'half of a newer one'],
      ['STORED.pdf.part', 'whole'],
      ['NO-ROW.pdf', 'left by a kill before its row'],
      ['NO-ROW-EITHER.pdf.part', 'half'],
      ['HAS.pdf.crswap', 'swap'],
      ['notes.txt', 'not ours'],
    ]) {
      h.files.files.set(name!, pdf(text!));
    }
    serve(catalogue({ CategoryId: 1, CategoryName: 'A', PresentationData: [item('NEW', 3)] }));
    await h.sync();

    // NEW.pdf comes from the sync itself, which shows that settling the old files does not get in
    // the way of new writes.
    expect([...h.files.files.keys()].sort()).toEqual(['HAS.pdf', 'NEW.pdf', 'STORED.pdf', 'notes.txt']);
    // The contents tell which copy won: HAS.pdf was not replaced by its half-written successor,
    // and STORED.pdf now holds what its pending file held.
    expect(new TextDecoder().decode(h.files.files.get('HAS.pdf')!.data)).toBe('kept');
    expect(new TextDecoder().decode(h.files.files.get('STORED.pdf')!.data)).toBe('whole');
    expect(h.shown).toEqual([]);
    // No row without its file, no file without its row.
    const rows = await h.rows();
    expect(rows.map((r) => r.slideData).sort()).toEqual(['file:///HAS.pdf', 'file:///NEW.pdf', 'file:///STORED.pdf']);
  });

  it('a row that cannot be stored leaves neither its pending file nor a new file', async () => {
    const h = await harness();
    serve(catalogue({ CategoryId: 1, CategoryName: 'A', PresentationData: [item('P1', 1)] }));
    await h.services.database.idle();
    const db = h.services.database.openDatabase()!;
    // A trigger refuses every insert: the row's statement fails in the database.
    await new Promise<void>((resolve) =>
      db.transaction(
        (tx) => {
          // A trigger can be attached only to a table that exists, and this test seeds no rows
          // that would have created it. IF NOT EXISTS keeps the statement harmless if the table is
          // already there.
          tx.executeSql(
            'CREATE TABLE IF NOT EXISTS PRESENTATION (id integer primary key autoincrement, categoryId, categoryName, presentationName, presentationCode, presentationLibraryId, downloadDetailId, slideData BLOB, thumbnailData BLOB)',
          );
          // RAISE(ABORT) undoes the insert and makes the statement fail with the given message,
          // which is the word "refused" in the first alert below.
          tx.executeSql(
            "CREATE TRIGGER refuse BEFORE INSERT ON PRESENTATION BEGIN SELECT RAISE(ABORT, 'refused'); END",
          );
        },
        undefined,
        resolve,
      ),
    );
    await h.sync();
    expect(h.shown).toEqual([
      'Error saving presentation: refused',
      expect.stringMatching(/^Query error processing SQL: \d+ /),
    ]);
    // The PDF is written as a pending file before its row is stored, and takes its final name only
    // afterwards. When the row fails, the pending file has to be removed, or it would stay behind
    // without a row.
    expect([...h.files.files.keys()]).toEqual([]);
    // The PDF itself was written without trouble, but an item counts as downloaded only once its
    // row is stored.
    expect(portal.control.receivedAt(STATUS_PATH)).toEqual([]);
  });
});
