/**
 * A phone with no room left, made real: the browser's storage quota for the app's origin is set
 * to what it already uses (devtools protocol), so the next write of the database or of a file
 * meets the browser's own QuotaExceededError. Each job says so once, stores nothing half, keeps
 * what was stored before and shows no success notice.
 */
import type { Page } from '@playwright/test';
import { CONTACT_TABLE_STATEMENTS } from '../../src/contacts/schema.ts';
import type { DemoPortal } from '../../demo-portal/server.ts';
import { directoryXml, demoOffices } from '../../demo-portal/endpoints/offices-directory.ts';
import { STATUS_PATH } from '../../demo-portal/endpoints/presentations.ts';
import type { IndexedDbAddressBook } from '../../src/platform/address-book/address-book-web.ts';
import { tickEveryRow } from './device-book.ts';
import { expect, expectListed, openScreen, sql, storedFiles, test } from './fixtures.ts';
import { withPersistentPage } from './persistent-page.ts';

const DIRECTORY = '/mobilews/pelkservice.asmx/GetOfficesNoLogin';

// The contact tables first, as the app makes them: a job's check may read them before the app has.
const contactRows = (page: Page, statement: string) => sql(page, ...CONTACT_TABLE_STATEMENTS, statement);

/** No room for one byte more: the quota becomes what the origin uses now. */
async function leaveNoRoom(page: Page): Promise<void> {
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usage ?? 0 });
}

/** What the job leaves that must be as it was: rows and files. */
type Snapshot = () => Promise<unknown>;

interface Job {
  name: string;
  job: string;
  /** Stores what was there before, readies the job; gives what must not change. */
  prepare(page: Page, portal: DemoPortal): Promise<Snapshot>;
  start(page: Page): Promise<void>;
  after?(portal: DemoPortal): void;
}

const JOBS: Job[] = [
  {
    name: 'the address-book import',
    job: 'import these contacts',
    async prepare(page) {
      await openScreen(page, 'contacts');
      await contactRows(page, "INSERT INTO CONTACT (firstName, lastName) VALUES ('Kept', 'Before')");
      // 800 entries of some kilobytes each: more than the browser grants the database's files ahead.
      await page.evaluate(() =>
        (window.ombrel!.platform.addressBook as IndexedDbAddressBook).fill({
          entries: Array.from({ length: 800 }, (_, i) => ({
            id: String(i + 1),
            name: { given: `Given ${i + 1}`, family: 'Family' },
            phones: [{ type: 'mobile', value: `555${String(1000000 + i).slice(-7)}` }],
            postalAddresses: [{ type: 'home', street: `${i + 1} ${'Long Street '.repeat(300)}`, city: 'Aurora' }],
          })),
          replace: true,
        }),
      );
      await openScreen(page, 'deviceContacts');
      await expect(page.locator('.device-row').first()).toBeVisible();
      expect(await tickEveryRow(page)).toBe(800);
      return () =>
        contactRows(
          page,
          `SELECT (SELECT group_concat(firstName) FROM CONTACT) AS contacts,
             (SELECT count(*) FROM CONTACT_PHONE) + (SELECT count(*) FROM CONTACT_TYPE)
             + (SELECT count(*) FROM CONTACT_ADDRESS) + (SELECT count(*) FROM CONTACT_EMAIL) AS subRows`,
        );
    },
    start: (page) => page.locator('ion-button.import-selected').click(),
  },
  {
    name: 'the office import',
    job: 'store the offices',
    async prepare(page, portal) {
      await openScreen(page, 'sync');
      await page.locator('#offices-slider').click();
      await page.getByRole('button', { name: 'Sync Now' }).click();
      await expect(page.locator('ion-alert.ombrel-notice')).toContainText('Offices synced!');
      await page.locator('ion-alert.ombrel-notice').getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(await contactRows(page, 'SELECT count(*) AS n FROM OFFICE')).toEqual([{ n: 540 }]);
      portal.control.behave({ path: DIRECTORY, body: directoryXml(demoOffices(20_000), false), times: 1 });
      return () => contactRows(page, 'SELECT count(*) AS n, max(branchName) AS last FROM OFFICE');
    },
    start: (page) => page.getByRole('button', { name: 'Sync Now' }).click(),
  },
  {
    name: 'the catalogue sync',
    job: 'store the presentations',
    async prepare(page, portal) {
      await page.goto('./');
      await page.evaluate(() => localStorage.setItem('login', 'demo01'));
      await openScreen(page, 'presentations');
      await expectListed(page, 5);
      await expect(page.locator('.busy-indicator')).toHaveCount(0);
      expect(portal.control.receivedAt(STATUS_PATH)).toHaveLength(1);
      portal.control.reset();
      await page.evaluate(() => localStorage.setItem('login', 'bench-3x1mb'));
      return async () => ({
        rows: await contactRows(page, 'SELECT presentationCode, slideData FROM PRESENTATION ORDER BY id'),
        files: await storedFiles(page),
      });
    },
    async start(page) {
      // The sync runs each time the screen opens.
      await openScreen(page, 'about');
      await openScreen(page, 'presentations');
    },
    // What could not be kept is not reported as downloaded: it comes again with the next sync.
    after: (portal) => expect(portal.control.receivedAt(STATUS_PATH)).toEqual([]),
  },
  {
    name: 'the first catalogue sync',
    job: 'store the presentations',
    async prepare(page) {
      await page.goto('./');
      await page.evaluate(() => localStorage.setItem('login', 'demo01'));
      await openScreen(page, 'about');
      return async () => ({
        tables: await sql(page, "SELECT name FROM sqlite_master WHERE name = 'PRESENTATION'"),
        files: await storedFiles(page),
      });
    },
    async start(page) {
      // The browser lets the database's worker fill the room it was granted ahead; the engine's own
      // bound makes that room none, as on a phone whose disk is full.
      const [{ pages }] = (await sql(page, 'PRAGMA page_count')).map((row) => ({ pages: Number(row.page_count) }));
      await sql(page, `PRAGMA max_page_count = ${pages}`);
      await openScreen(page, 'presentations');
    },
    // No alert of a missing table follows, and the firm is told of nothing.
    after: (portal) => expect(portal.control.receivedAt(STATUS_PATH)).toEqual([]),
  },
];

test.describe('with no room left on the phone', () => {
  for (const job of JOBS) {
    test(`${job.name} says so once, keeps what was stored and shows no success notice`, async ({ baseURL, portal }) => {
      test.setTimeout(90_000);
      await withPersistentPage(baseURL, async (page) => {
        const snapshot = await job.prepare(page, portal);
        const before = await snapshot();
        await leaveNoRoom(page);
        await job.start(page);

        const shown = page.locator('ion-alert:not(.overlay-hidden)');
        await expect(shown).toHaveCount(1, { timeout: 30_000 });
        await expect(shown).toHaveClass(/ombrel-alert/);
        await expect(shown.locator('.alert-message')).toHaveText(
          `There is not enough free space on this phone to ${job.job}; nothing was changed.`,
        );
        expect(await shown.locator('.alert-message').evaluate((m) => (m as HTMLElement).innerText)).toBe(
          `There is not enough free space on this phone to ${job.job}; nothing was changed.`,
        );
        await shown.getByRole('button', { name: 'OK' }).click();
        // Dialogs take turns: a second alert or a success notice would follow this one.
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await expect(page.locator('.busy-indicator')).toHaveCount(0);
        expect(await snapshot()).toEqual(before);
        expect((await storedFiles(page)).filter((name) => name.endsWith('.part'))).toEqual([]);
        job.after?.(portal);
      });
    });
  }
});
