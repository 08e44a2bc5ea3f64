/*
 * Fills an OFFICE table with numbered offices and reads it back through `readOfficeValues` and
 * `readOfficeRows`, expecting each remaining row once, in id order. The cases are sized around
 * `OFFICES_PAGE`, because a page is a range of ids and not a count of rows.
 */
import { describe, expect, it } from 'vitest';
import { createNodeServices } from '../testing/node-services.ts';
import { readOfficeRows, readOfficeValues } from './store.ts';
import { OFFICE, OFFICES_PAGE } from './table.ts';

describe('reading every office', () => {
  it.each([
    ['an empty table', 0, 0],
    ['one page less a row', OFFICES_PAGE - 2, 0],
    ['pages and a part, ids with a gap', OFFICES_PAGE * 2 + 7, 300],
  ])('%s gives every row once, in the table’s order', async (_label, count, removed) => {
    const services = await createNodeServices();
    const db = services.database.openDatabase()!;
    await new Promise<void>((resolve, reject) =>
      db.transaction(
        (tx) => {
          tx.executeSql(OFFICE.create);
          // The recursive part yields 1 even for a count of 0, so `WHERE ? > 0` is what keeps the
          // empty table empty.
          tx.executeSql(
            `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
             INSERT INTO OFFICE (branchName, latitude, longitude) SELECT 'Office ' || i, 41, -88 FROM n WHERE ? > 0`,
            [count, count],
          );
          // A gap in the ids across a page's edge.
          tx.executeSql('DELETE FROM OFFICE WHERE id > ? AND id <= ?', [
            OFFICES_PAGE - 100,
            OFFICES_PAGE - 100 + removed,
          ]);
        },
        (e) => reject(new Error(e.message)),
        resolve,
      ),
    );
    const values = (await readOfficeValues(db, services.log))!;
    const ids = values.map((v) => Number(v[0]));
    // With pages of 2500, the last case has ids 1 to 5007 and loses 2401 to 2700, so the gap
    // straddles the edge at 2500.
    const expected = Array.from({ length: count }, (_, i) => i + 1).filter(
      (id) => id <= OFFICES_PAGE - 100 || id > OFFICES_PAGE - 100 + removed,
    );
    expect(ids).toEqual(expected);
    expect(values[0]?.[1]).toBe(count > 0 ? 'Office 1' : undefined);
    const names = (await readOfficeRows(db, services.log, (v) => String(v[1])))!;
    expect(names).toEqual(expected.map((id) => `Office ${id}`));
  });
});
