/**
 * Office finder figures: the directory import of 5,000 offices (answer received to every row
 * stored) against every row as its own insert in one transaction and one commit per office; and the
 * list of 5,000 offices (distances, sort, rows shown) against distances and sort alone.
 */
import type { Page } from '@playwright/test';
import { demoOffices, directoryXml } from '../demo-portal/endpoints/offices-directory.ts';
import { figure, median, openProfile, type BenchContext, type Figure } from './types.ts';

const DIRECTORY = '/mobilews/pelkservice.asmx/GetOfficesNoLogin';
const COUNT = 5000;
const RUNS = 5;

async function screen(page: Page, name: string) {
  // Through another screen, so that each visit starts afresh.
  await page.goto('./#/about');
  await page.locator('[data-screen="about"][data-device-ready]').waitFor({ state: 'attached' });
  await page.goto(`./#/${name}`);
  await page.locator(`[data-screen="${name}"][data-device-ready]`).waitFor({ state: 'attached' });
}

function measure(page: Page, start: string, end: string): Promise<number> {
  return page.evaluate(
    ([a, b]) => {
      const last = (n: string) => performance.getEntriesByName(n, 'mark').at(-1)!.startTime;
      return last(b!) - last(a!);
    },
    [start, end],
  );
}

/** Inserts the offices into a scratch table, one transaction for all or one per office. */
function peerInsert(page: Page, values: string[][], perOffice: boolean): Promise<number> {
  return page.evaluate(
    ([rows, each]) =>
      new Promise<number>((resolve) => {
        const db = window.ombrel!.database.openDatabase()!;
        const sql =
          'INSERT INTO OFFICE_PEER (branchName, isSecurity, address, city, state, zip, country, phone, fax, latitude, longitude) VALUES (?,?,?,?,?,?,?,?,?,?,?)';
        db.transaction((tx) => {
          tx.executeSql('DROP TABLE IF EXISTS OFFICE_PEER');
          tx.executeSql(
            'CREATE TABLE OFFICE_PEER(id integer primary key autoincrement, branchName, isSecurity, address, city, state, zip, country, phone, fax, latitude, longitude)',
          );
        });
        void window.ombrel!.database.idle().then(() => {
          const start = performance.now();
          if (each) {
            for (const row of rows as string[][]) db.transaction((tx) => tx.executeSql(sql, row));
          } else {
            db.transaction((tx) => {
              for (const row of rows as string[][]) tx.executeSql(sql, row);
            });
          }
          void window.ombrel!.database.idle().then(() => resolve(performance.now() - start));
        });
      }),
    [values, perOffice] as const,
  );
}

export async function benchOffices(ctx: Pick<BenchContext, 'browser' | 'baseURL'>): Promise<Figure[]> {
  const offices = demoOffices(COUNT);
  const xml = directoryXml(offices, false);
  const values = offices.map((o) => [
    o.BranchName,
    o.IsSecurity,
    o.Address,
    o.City,
    o.State,
    o.Zip,
    '',
    o.Phone,
    o.Fax,
    o.Latitude,
    o.Longitude,
  ]);
  const profile = await openProfile({ baseURL: ctx.baseURL });
  try {
    await profile.context.grantPermissions(['geolocation']);
    await profile.context.setGeolocation({ latitude: 41.7606, longitude: -88.3201 });
    const page = await profile.context.newPage();

    const imports: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await fetch(new URL('__demo/behave', ctx.baseURL), {
        method: 'POST',
        body: JSON.stringify({ path: DIRECTORY, body: xml, times: 1 }),
      });
      await screen(page, 'sync');
      await page.locator('#offices-slider').click();
      await page.getByRole('button', { name: 'Sync Now' }).click();
      const notice = page.locator('ion-alert.ombrel-notice:not(.overlay-hidden)', { hasText: 'Offices synced!' });
      await notice.waitFor();
      await notice.getByRole('button', { name: 'OK' }).click();
      await notice.waitFor({ state: 'detached' });
      imports.push(await measure(page, 'ombrel:offices:answer', 'ombrel:offices:stored'));
    }
    const rowCount = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          window
            .ombrel!.database.openDatabase()!
            .transaction((tx) =>
              tx.executeSql('SELECT count(*) AS n FROM OFFICE', [], (_tx, rs) => resolve(Number(rs.rows.item(0).n))),
            ),
        ),
    );
    if (rowCount !== COUNT) throw new Error(`the import stored ${rowCount} of ${COUNT} offices`);
    const oneTransaction: number[] = [];
    for (let run = 0; run < RUNS; run++) oneTransaction.push(await peerInsert(page, values, false));
    const perOffice = await peerInsert(page, values, true);

    const lists: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await screen(page, 'offices');
      await page.locator('.office-row').first().waitFor();
      await page.waitForFunction(() => performance.getEntriesByName('ombrel:offices:list-shown', 'mark').length > 0);
      lists.push(await measure(page, 'ombrel:offices:list-start', 'ombrel:offices:list-shown'));
    }
    const sortOnly = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          window.ombrel!.database.openDatabase()!.transaction((tx) =>
            tx.executeSql('SELECT * FROM OFFICE', [], (_tx, rs) => {
              const start = performance.now();
              const rad = (d: number) => (d * Math.PI) / 180;
              const rows: Array<{ d: number }> = [];
              for (let i = 0; i < rs.rows.length; i++) {
                const r = rs.rows.item(i);
                const [la, lo] = [Number(r.latitude), Number(r.longitude)];
                const a =
                  Math.sin(rad(la - 41.7606) / 2) ** 2 +
                  Math.sin(rad(lo + 88.3201) / 2) ** 2 * Math.cos(rad(41.7606)) * Math.cos(rad(la));
                rows.push({ d: 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) });
              }
              rows.sort((x, y) => Math.trunc(x.d) - Math.trunc(y.d));
              resolve(performance.now() - start);
            }),
          ),
        ),
    );

    return [
      figure(
        'offices: import of 5,000 offices, answer to every row stored',
        median(imports),
        'ms',
        'every row as its own insert, all in one transaction',
        median(oneTransaction),
      ),
      figure(
        'offices: import of 5,000 offices, answer to every row stored',
        median(imports),
        'ms',
        'one commit per office',
        perOffice,
      ),
      figure(
        'offices: 5,000 offices, distances, sort and list shown',
        median(lists),
        'ms',
        'distances and sort alone',
        sortOnly,
      ),
    ];
  } finally {
    await profile.close();
  }
}
