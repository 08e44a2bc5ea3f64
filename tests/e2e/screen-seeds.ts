/** Data the screen and accessibility tests put in the app's own stores before they look at a screen. */
import type { Page } from '@playwright/test';
import { CONTACT_TABLE_STATEMENTS } from '../../src/contacts/schema.ts';
import { expect, openScreen } from './fixtures.ts';
import { loadInPortal, portalAddress, portalWindow } from './spine-helpers.ts';

/** Runs statements, each with its values, in one transaction of the app's database. */
export function runSql(page: Page, statements: Array<[string, Array<string | number>?]>): Promise<void> {
  return page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) =>
        window.ombrel!.database.openDatabase()!.transaction(
          (tx) => {
            for (const [statement, args] of list) tx.executeSql(statement, args ?? []);
          },
          (e) => reject(new Error(e.message)),
          resolve,
        ),
      ),
    statements,
  );
}

/** Contacts under three letters, so the list shows its dividers. */
export async function seedContacts(page: Page): Promise<void> {
  const names = [
    ['Ann', 'Adams'],
    ['Al', 'Avery'],
    ['Ben', 'Brown'],
    ['Cy', 'Clark'],
  ];
  await runSql(page, [
    ...CONTACT_TABLE_STATEMENTS.map((s): [string] => [s]),
    ...names.flatMap(([first, last], i): Array<[string, Array<string | number>]> => [
      ['INSERT INTO CONTACT (firstName, lastName) VALUES (?, ?)', [first!, last!]],
      ['INSERT INTO CONTACT_TYPE (contactid, type) VALUES (?, ?)', [i + 1, '2']],
      [
        'INSERT INTO CONTACT_PHONE (contactid, type, number, preferred) VALUES (?, ?, ?, ?)',
        [i + 1, 'Home', '6305550101', ''],
      ],
    ]),
  ]);
}

const OFFICE_COLUMNS = 'branchName, isSecurity, address, city, state, zip, country, phone, fax, latitude, longitude';

/** Enough offices of both kinds to fill a phone's screen. */
export async function seedOffices(page: Page, count = 14): Promise<void> {
  await runSql(page, [
    ['DROP TABLE IF EXISTS OFFICE'],
    [`CREATE TABLE IF NOT EXISTS OFFICE(id integer primary key autoincrement, ${OFFICE_COLUMNS})`],
    ...Array.from({ length: count }, (_, i): [string, string[]] => [
      `INSERT INTO OFFICE (${OFFICE_COLUMNS}) VALUES (?,?,?,?,?,?,?,?,?,?,?)`,
      [
        `Branch Office ${i + 1}`,
        i % 2 === 0 ? '1' : '0',
        `${i + 1} Main St`,
        'Aurora',
        'IL',
        '60505',
        '',
        '6305550101',
        '',
        String(41.76 + i / 100),
        '-88.32',
      ],
    ]),
  ]);
}

/** Signs demo01 in, goes one portal page further and closes the window: the exit question. */
export async function reachExitDialog(page: Page, baseURL: string): Promise<void> {
  await openScreen(page, 'index');
  await page.locator('ion-input[name=username] input').fill('demo01');
  await page.locator('ion-input[name=password] input').fill('demo-pass-01');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(portalWindow(page)).toBeVisible();
  const fna = new URL('/m/fnalist', baseURL).href;
  await expect.poll(() => portalAddress(page)).toContain('/m/native');
  await loadInPortal(page, fna);
  await expect.poll(() => portalAddress(page)).toBe(fna);
  await page.locator('.portal-window-close').click();
}
