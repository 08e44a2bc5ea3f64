import fc from 'fast-check';
import { beforeAll, expect, it } from 'vitest';
import { createNodeServices, type NodeServices } from '../testing/node-services.ts';
import { cSort, firstGrapheme, sortKey } from './list-rows.ts';
import { ReadSortedContactsList, type ContactStoreEnv } from './store.ts';

/** The rule the list shows names by: "Last, First", either alone when the other is empty, no line breaks. */
function shownName(first: string | number | null, last: string | number | null): string {
  const f = (first ?? '').toString().trim();
  const l = (last ?? '').toString().trim();
  return (f === '' ? l : l === '' ? f : `${l}, ${f}`).replace(/\r\n|\r|\n/g, '');
}

let services: NodeServices;
let env: ContactStoreEnv;
beforeAll(async () => {
  services = await createNodeServices();
  env = { database: services.database, log: services.log, alert: (text) => services.alerts.push(text) };
});

function run(statements: Array<[string, Array<string | number | null>]>): Promise<void> {
  return new Promise((resolve, reject) =>
    services.database.openDatabase()!.transaction(
      (tx) => {
        for (const [sql, args] of statements) tx.executeSql(sql, args);
      },
      reject,
      resolve,
    ),
  );
}

it('hands the screen the entries and divider characters it would have made itself, in cSort’s order', async () => {
  expect((await ReadSortedContactsList([], env))!).toEqual({ entries: [], keys: [] });
  // Plain names (printable ASCII) are made by SQL; every other one by the engine's derivation.
  const text = fc.string({
    unit: fc.constantFrom('a', 'B', 'z', ' ', ',', '~', '0', '"', '\\', '<', '&', '\t', '\r', '\n', 'é', 'É'),
  });
  const odd = fc.constantFrom('\u00a0', 'ı', '😀', '\u0301', '\u200d');
  const name = fc.oneof(
    { weight: 4, arbitrary: text },
    fc.tuple(text, odd, text).map((parts) => parts.join('')),
    fc.constantFrom(null, 7),
  );
  await fc.assert(
    fc.asyncProperty(fc.array(fc.tuple(name, name), { maxLength: 20 }), async (rows) => {
      await run([
        ['DELETE FROM CONTACT', []],
        ...rows.map(([first, last]): [string, Array<string | number | null>] => [
          'INSERT INTO CONTACT (firstName, lastName) VALUES (?, ?)',
          [first, last],
        ]),
      ]);
      const expected = rows.map(([first, last]) => ({ fullName: shownName(first, last) })).sort(cSort);
      // Read whole, and in pages of a few rows.
      for (const pageSize of [undefined, 3]) {
        const { entries, keys } = (await ReadSortedContactsList([], env, pageSize))!;
        // Entries of equal keys may come in either order: the names and their dividers must agree.
        expect(entries.map((e) => e.fullName)).toEqual(expected.map((e) => e.fullName));
        expect(keys).toEqual(expected.map((e) => firstGrapheme(sortKey(e))));
        expect(new Set(entries.map((e) => e.id)).size).toBe(rows.length);
      }
    }),
    { numRuns: 80 },
  );
  expect(services.alerts).toEqual([]);
});
