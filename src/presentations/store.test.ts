/*
 * Checks how presentation records are saved, updated, deleted, listed and read back, running the
 * real store functions against a database built for each test. The store calls return before their
 * SQL has run, so a test queues its calls, waits for `database.idle()` and only then looks at
 * rows, alerts or logs. Failures arrive as texts collected in `services.alerts`, so an empty alert
 * list is the sign that the statements succeeded. The tests on PDFs kept in rows also wrap the SQL
 * engine, to prove which statements ran and which column values left it.
 */
import { describe, expect, it } from 'vitest';
import { createNodeServices, type NodeServices } from '../testing/node-services.ts';
import {
  CreatePresentationsDataTable,
  DropPresentationsDataTable,
  Presentation,
  readSlideBytes,
  readSlideData,
  type ListedPresentation,
  type PresentationStoreDeps,
} from './store.ts';
import { GetPELKPresentationsList } from './list.ts';
import { MemorySqlEngine } from '../platform/sql/sql-memory.ts';
import { MemoryFileStore } from '../platform/file-store/file-store.ts';
import { sweepPresentationFiles } from './sweep.ts';

/**
 * Gives a test its own services with the table creation already queued. Nothing here waits for it:
 * the saves a test makes next are queued behind it, and `idle()` waits for them together.
 */
async function setUp(): Promise<{ services: NodeServices; deps: PresentationStoreDeps; rows(): Promise<unknown[]> }> {
  const services = await createNodeServices();
  const deps: PresentationStoreDeps = {
    database: services.database,
    log: services.log,
    alert: (text) => services.alerts.push(text),
  };
  // Reads the whole table in id order, which is insertion order for new rows. The result set
  // offers `length` and `item(i)`, so its rows are copied into a plain array that `toEqual` can
  // compare. A failed transaction rejects, so a missing table fails the test rather than leaving
  // it hanging.
  const rows = () =>
    new Promise<unknown[]>((resolve, reject) =>
      services.database
        .openDatabase()!
        .transaction(
          (tx) =>
            tx.executeSql('SELECT * FROM PRESENTATION ORDER BY id', [], (_tx, rs) =>
              resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))),
            ),
          reject,
        ),
    );
  CreatePresentationsDataTable(deps);
  return { services, deps, rows };
}

describe('Presentation record', () => {
  // Falsy values become empty text, so the number 0 is stored as '' while the text "0" is kept as
  // it is. Other numbers become their decimal text: 12 gives '12'.
  it.each([
    ['missing', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['the number 0', 0, ''],
    ['a number', 12, '12'],
    ['the text "0"', '0', '0'],
    ['text', 'Retirement', 'Retirement'],
  ])('turns %s into the stored text %j for the six library fields', (_label, given, expected) => {
    const p = new Presentation(0, given, given, given, given, given, given, 'slide', 'thumb');
    expect([
      p.CategoryId,
      p.CategoryName,
      p.PresentationName,
      p.PresentationCode,
      p.PresentationLibraryId,
      p.DownloadDetailId,
    ]).toEqual(Array(6).fill(expected));
  });

  // These three skip the text conversion: Id 7 stays a number, whereas the library fields turn a
  // number into text.
  it('keeps Id, SlideData and ThumbnailData as given', () => {
    const p = new Presentation(7, 1, 'c', 'n', 'x', 2, 3, '', 'T');
    expect([p.Id, p.SlideData, p.ThumbnailData]).toEqual([7, '', 'T']);
  });
});

describe('PRESENTATION store', () => {
  // The Id alone chooses the statement: 0 inserts, anything else updates that row. Saving does not
  // write the new row's id back to the object, so `fresh` still has Id 0 and its second save adds
  // row 2 instead of updating row 1.
  it('inserts when Id is 0 (twice: two rows), updates the row with the Id in place, deletes by Id', async () => {
    const { services, deps, rows } = await setUp();
    const fresh = new Presentation(0, 0, 'Life', 'Term', 'T-1', 51, 90, 'file:///T-1.pdf', 'png');
    fresh.Save(deps);
    fresh.Save(deps);
    await services.database.idle();
    expect(fresh.Id).toBe(0);
    expect(await rows()).toEqual([
      expect.objectContaining({ id: 1, categoryId: '', presentationLibraryId: '51', downloadDetailId: '90' }),
      expect.objectContaining({ id: 2, presentationCode: 'T-1' }),
    ]);

    new Presentation(2, 4, 'Life', 'Term v2', 'T-2', 51, 91, 'file:///T-2.pdf', '').Save(deps);
    // The name and file differ from what row 1 holds, which shows that the delete matches on the
    // Id only.
    new Presentation(1, 4, 'Life', 'Gone', 'T-1', 51, 90, '', '').Delete(deps);
    await services.database.idle();
    expect(await rows()).toEqual([
      {
        id: 2,
        categoryId: '4',
        categoryName: 'Life',
        presentationName: 'Term v2',
        presentationCode: 'T-2',
        presentationLibraryId: '51',
        downloadDetailId: '91',
        slideData: 'file:///T-2.pdf',
        thumbnailData: '',
      },
    ]);
    expect(services.alerts).toEqual([]);
  });

  it('leaves the rows of an existing table alone when it is created again', async () => {
    const { services, deps, rows } = await setUp();
    new Presentation(0, 1, 'A', 'n', 'c', 1, 1, 's', 't').Save(deps);
    CreatePresentationsDataTable(deps);
    await services.database.idle();
    expect(await rows()).toHaveLength(1);
    expect(services.logSink.messages()).toContain('Database successfully created!');
  });

  // With the table dropped, the insert (Id 0) and the update (Id 5) both fail. Each raises two
  // alerts, its own message and then the general query one, and the insert's pair comes first
  // because the saves run in order.
  it('reports a failed save in its own words and then in the query form', async () => {
    const { services, deps } = await setUp();
    DropPresentationsDataTable(deps);
    new Presentation(0, 1, 'A', 'n', 'c', 1, 1, 's', 't').Save(deps);
    new Presentation(5, 1, 'A', 'n', 'c', 1, 1, 's', 't').Save(deps);
    await services.database.idle();
    expect(services.logSink.messages()).toContain('Database table successfully dropped!');
    expect(services.alerts).toEqual([
      expect.stringMatching(/^Error saving presentation: .*no such table: PRESENTATION/),
      expect.stringMatching(/^Query error processing SQL: \d+ .*no such table: PRESENTATION/),
      expect.stringMatching(/^Error updating presentation: .*no such table: PRESENTATION/),
      expect.stringMatching(/^Query error processing SQL: \d+ /),
    ]);
  });
});

describe('the list and the PDFs kept in rows (iOS)', () => {
  /** Every statement the engine runs, and every value that crosses from it to the screen's side, by column. */
  async function watched() {
    const crossed: Array<[column: string, value: unknown]> = [];
    const statements: string[] = [];
    const engine = new MemorySqlEngine({});
    // Bound before `run` is replaced, so the wrapper calls the original method with the engine as
    // its `this`.
    const run = engine.run.bind(engine);
    engine.run = async (options) => {
      // Noted before the engine runs, so a statement that fails is recorded too; values are noted
      // only from results that came back.
      statements.push(...options.statements.map((s) => s.sql));
      const outcome = await run(options);
      for (const result of outcome.results) for (const row of result.rows) crossed.push(...Object.entries(row));
      return outcome;
    };
    const services = await createNodeServices({ platform: { sql: engine } });
    const deps = {
      database: services.database,
      log: services.log,
      alert: (text: string) => services.alerts.push(text),
    };
    CreatePresentationsDataTable(deps);
    return { services, deps, crossed, statements };
  }

  // The number at the end makes each PDF's text distinct, so a read of the wrong row cannot pass.
  const pdf = (n: number) => Buffer.from(`%PDF-1.4 ${'x'.repeat(2000)} presentation ${n}`).toString('base64');

  it('draws its rows without reading any PDF, and opening a row reads that row’s PDF alone', async () => {
    const { services, deps, crossed } = await watched();
    new Presentation(0, 2, 'B', 'Second', 'P-2', 2, 2, pdf(2), 'thumb-2').Save(deps);
    new Presentation(0, 1, 'A', 'First', 'P-1', 1, 1, pdf(1), '').Save(deps);
    new Presentation(0, 2, 'B', 'Third', 'P-3', 3, 3, pdf(3), 'thumb-3').Save(deps);
    await services.database.idle();
    // Emptied in place, as the engine wrapper keeps pushing to this same array; what the saves
    // caused is left out of the count.
    crossed.length = 0;

    const listed = await new Promise<ListedPresentation[]>((resolve) =>
      GetPELKPresentationsList({ ...deps, busy: { show: () => undefined, hide: () => undefined } }, '', 0, resolve),
    );
    // Ids follow the order of saving (Second 1, First 2, Third 3), but the list is ordered by
    // category, so id 2 in category A comes first.
    expect(listed).toEqual([
      { id: 2, categoryName: 'A', presentationName: 'First', thumbnailData: '' },
      { id: 1, categoryName: 'B', presentationName: 'Second', thumbnailData: 'thumb-2' },
      { id: 3, categoryName: 'B', presentationName: 'Third', thumbnailData: 'thumb-3' },
    ]);
    expect(crossed.filter(([column]) => column === 'slideData')).toEqual([]);

    expect(await readSlideData(deps, 3)).toBe(pdf(3));
    expect(await readSlideData(deps, 2)).toBe(pdf(1));
    expect(crossed.filter(([column]) => column === 'slideData')).toEqual([
      ['slideData', pdf(3)],
      ['slideData', pdf(1)],
    ]);
    expect(services.alerts).toEqual([]);
  });

  // An empty file store leaves nothing to compare with the rows, so the table is not read. With
  // `OLD.pdf` present one read finds that no row names it, and the file is removed; both cases
  // therefore end with an empty store.
  it.each([
    ['holds no file of a sync', [], 0],
    ['holds a PDF no row names', ['OLD.pdf'], 1],
  ])('the sync’s sweep of a file store that %s reads the rows only then', async (_label, names, reads) => {
    const { services, deps, statements } = await watched();
    new Presentation(0, 1, 'A', 'Kept in its row', 'P-1', 1, 1, pdf(1), '').Save(deps);
    await services.database.idle();
    const files = new MemoryFileStore();
    for (const name of names) await files.writeFile({ name, data: new Uint8Array([1]) });
    statements.length = 0;
    await sweepPresentationFiles(files, services.database, services.log);
    expect(statements.filter((sql) => /FROM PRESENTATION/.test(sql))).toHaveLength(reads);
    expect([...files.files.keys()]).toEqual([]);
  });

  // The two outcomes must stay apart: null means the read worked but found no row, undefined means
  // it failed and the user has already been told.
  it('a row gone meanwhile has no PDF; a failed read is shown in the query form', async () => {
    const { services, deps } = await watched();
    expect(await readSlideData(deps, 7)).toBeNull();
    DropPresentationsDataTable(deps);
    expect(await readSlideData(deps, 1)).toBeUndefined();
    expect(services.alerts).toEqual([
      expect.stringMatching(/^Error processing SQL: \d+ .*no such table: PRESENTATION/),
      expect.stringMatching(/^Query error processing SQL: \d+ /),
    ]);
  });
});

describe('a PDF given as its text’s bytes', () => {
  // Id 0 adds a second row and Id 1 overwrites the first, so in both cases the last row is the one
  // saved from bytes.
  it.each([
    ['inserted', 0],
    ['updated', 1],
  ])('is %s as the same text as the text itself', async (_label, id) => {
    const { services, deps, rows } = await setUp();
    const base64 = Buffer.from('%PDF-1.4 é bytes').toString('base64');
    new Presentation(0, 1, 'A', 'As text', 'T', 1, 1, 'old', '').Save(deps);
    new Presentation(id, 1, 'A', 'As bytes', 'B', 2, 2, new TextEncoder().encode(base64), '').Save(deps);
    await services.database.idle();
    const stored = (await rows()) as Array<{ slideData: unknown }>;
    expect(stored.at(-1)!.slideData).toBe(base64);
    // SQLite records a storage class for each value, so `typeof` asks the database itself whether
    // the bytes were stored as text or as a blob.
    const types = await new Promise<unknown[]>((resolve, reject) =>
      services.database
        .openDatabase()!
        .transaction(
          (tx) =>
            tx.executeSql('SELECT typeof(slideData) AS type FROM PRESENTATION ORDER BY id', [], (_tx, rs) =>
              resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).type)),
            ),
          reject,
        ),
    );
    expect(types).toEqual(id === 0 ? ['text', 'text'] : ['text']);
    expect(services.alerts).toEqual([]);
  });
  it('a row’s PDF as bytes is decoded where the database runs: none for a row that is gone, a clear failure for text that is not base64', async () => {
    const { services, deps } = await setUp();
    const held = Buffer.from(`%PDF-1.4 ${'\u00ff'.repeat(3000)}`, 'latin1').toString('base64');
    CreatePresentationsDataTable(deps);
    new Presentation(0, 1, 'A', 'Held', 'P-1', 1, 1, held, '').Save(deps);
    new Presentation(0, 1, 'A', 'Without', 'P-2', 2, 2, undefined, '').Save(deps);
    new Presentation(0, 1, 'A', 'Broken', 'P-3', 3, 3, 'not base64!', '').Save(deps);
    await services.database.idle();
    expect(Buffer.from((await readSlideBytes(deps, 1))!).toString('base64')).toBe(held);
    // A row without a PDF gives zero bytes; null is kept for a row that does not exist, such as id
    // 9.
    expect(await readSlideBytes(deps, 2)).toEqual(new Uint8Array(0));
    expect(await readSlideBytes(deps, 9)).toBeNull();
    expect(services.alerts).toEqual([]);
    // The "!" is outside the base64 alphabet, so decoding throws and fails the statement: the
    // caller gets undefined and the decoder's message appears in the first alert.
    expect(await readSlideBytes(deps, 3)).toBeUndefined();
    expect(services.alerts).toEqual([
      expect.stringMatching(/^Error processing SQL: \d+ .*not correctly encoded/),
      expect.stringMatching(/^Query error processing SQL: /),
    ]);
  });
});
