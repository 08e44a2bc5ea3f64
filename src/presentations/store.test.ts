import { describe, expect, it } from 'vitest';
import { createNodeServices, type NodeServices } from '../testing/node-services.ts';
import {
  CreatePresentationsDataTable,
  DropPresentationsDataTable,
  Presentation,
  type PresentationStoreDeps,
} from './store.ts';

async function setUp(): Promise<{ services: NodeServices; deps: PresentationStoreDeps; rows(): Promise<unknown[]> }> {
  const services = await createNodeServices();
  const deps: PresentationStoreDeps = {
    database: services.database,
    log: services.log,
    alert: (text) => services.alerts.push(text),
  };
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

  it('keeps Id, SlideData and ThumbnailData as given', () => {
    const p = new Presentation(7, 1, 'c', 'n', 'x', 2, 3, '', 'T');
    expect([p.Id, p.SlideData, p.ThumbnailData]).toEqual([7, '', 'T']);
  });
});

describe('PRESENTATION store', () => {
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
