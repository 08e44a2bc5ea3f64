/**
 * The browser killed mid-write, as a phone kills an app: each case starts a write through the
 * screens, kills the browser process while it runs, starts the browser again on the same
 * profile (on disk: throwaway contexts keep their storage in memory) and checks what a person
 * would find: the database opens and is whole, no contact is half stored, no presentation row
 * lacks its file and no file lacks its row.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { directoryXml, demoOffices } from '../../demo-portal/endpoints/offices-directory.ts';
import { CATALOGUE_PATH } from '../../demo-portal/endpoints/presentations.ts';
import type { DemoPortal } from '../../demo-portal/server.ts';
import { CONTACT_TABLE_STATEMENTS } from '../../src/contacts/schema.ts';
import type { AddressBookEntry } from '../../src/platform/address-book/address-book.ts';
import type { IndexedDbAddressBook } from '../../src/platform/address-book/address-book-web.ts';
import { CHROMIUM_ARGS, findChromium } from '../chromium.ts';
import { dialog, expect, expectListed, sql, storedFiles, test, waitForScreen } from './fixtures.ts';
import { ANDROID_UA } from './spine-helpers.ts';

const DIRECTORY = '/mobilews/pelkservice.asmx/GetOfficesNoLogin';

interface Browser {
  context: BrowserContext;
  page: Page;
}

async function launch(dir: string, baseURL: string): Promise<Browser> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL,
    userAgent: ANDROID_UA,
    viewport: { width: 390, height: 844 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** The browser process of this profile (not one of its helpers): the one given its folder and no process type. */
function browserPid(dir: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${dir}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  throw new Error(`no browser runs on ${dir}`);
}

async function kill(dir: string, browser: Browser): Promise<void> {
  const closed = new Promise((resolve) => browser.context.once('close', resolve));
  process.kill(browserPid(dir), 'SIGKILL');
  await closed;
}

/** Starts the app afresh on a screen, as a launch does. */
async function openApp(page: Page, screen = 'index'): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`./#/${screen}`);
  await waitForScreen(page, screen);
}

/** The number of contacts, through the app's database (its queue runs this after the writes before it). */
async function contactCount(page: Page): Promise<number> {
  const [row] = await sql(page, ...CONTACT_TABLE_STATEMENTS, 'SELECT count(*) AS n FROM CONTACT');
  return Number(row!.n);
}

/** Each contact with the number of its rows in every sub-table, and sub-rows whose contact is missing. */
async function contactShapes(page: Page): Promise<{ shapes: string[]; strays: number }> {
  const rows = await sql(
    page,
    ...CONTACT_TABLE_STATEMENTS,
    `SELECT c.id,
       (SELECT count(*) FROM CONTACT_TYPE t WHERE t.contactid = c.id) || '/' ||
       (SELECT count(*) FROM CONTACT_ADDRESS a WHERE a.contactid = c.id) || '/' ||
       (SELECT count(*) FROM CONTACT_PHONE p WHERE p.contactid = c.id) || '/' ||
       (SELECT count(*) FROM CONTACT_EMAIL e WHERE e.contactid = c.id) AS shape,
       (SELECT count(*) FROM (
         SELECT contactid FROM CONTACT_TYPE UNION ALL SELECT contactid FROM CONTACT_ADDRESS
         UNION ALL SELECT contactid FROM CONTACT_PHONE UNION ALL SELECT contactid FROM CONTACT_EMAIL
       ) s WHERE s.contactid NOT IN (SELECT id FROM CONTACT)) AS strays
     FROM CONTACT c ORDER BY c.id`,
  );
  return { shapes: rows.map((r) => String(r.shape)), strays: rows.length ? Number(rows[0]!.strays) : 0 };
}

const entries = (count: number): AddressBookEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    name: { given: `Given${String(i).padStart(3, '0')}`, family: 'Family' },
    phones: [
      { type: 'home', value: `555-300-${String(i).padStart(4, '0')}` },
      { type: 'mobile', value: `555-301-${String(i).padStart(4, '0')}` },
    ],
    emails: [{ value: `person${i}@example.com`, isPrimary: true }],
  }));

async function addContact(page: Page, first: string): Promise<void> {
  await openApp(page, 'addcontacts');
  await page.locator('ion-input[name="first"] input').fill(first);
  await page.locator('ion-input[name="last"] input').fill('Saved');
  await page.locator('ion-input[name="home"] input').fill('(555) 123-4567');
  await page.locator('ion-input[name="email"] input').fill('saved@example.com');
  await page.locator('ion-input[name="street"] input').fill('1 Main St');
  await page.locator('ion-button.save-contact').click();
}

interface KillCase {
  name: string;
  /** Brings the profile to where the write starts; the first browser is given. */
  prepare(page: Page, portal: DemoPortal): Promise<void>;
  /** Starts the write and resolves once it runs, the moment to kill. */
  start(page: Page, portal: DemoPortal): Promise<void>;
  /** What a person finds after the restart. */
  check(page: Page, portal: DemoPortal): Promise<void>;
}

const CASES: KillCase[] = [
  {
    name: 'contact save',
    async prepare(page) {
      await addContact(page, 'Reference');
      await page.locator('ion-alert.ombrel-add-dialog').getByRole('button', { name: 'Save to PELK contacts' }).click();
      await page.locator('ion-alert.ombrel-confirmation').getByRole('button', { name: 'Continue' }).click();
      await waitForScreen(page, 'contacts');
    },
    async start(page) {
      await addContact(page, 'Killed');
      // The kill follows the tap at once: the save's transaction is under way or about to be.
      await page.locator('ion-alert.ombrel-add-dialog').getByRole('button', { name: 'Save to PELK contacts' }).click();
    },
    async check(page) {
      const { shapes, strays } = await contactShapes(page);
      expect(strays).toBe(0);
      // The reference and, when its commit came before the kill, the killed one: each whole, alike.
      expect(shapes.length === 1 || shapes.length === 2).toBe(true);
      expect(new Set(shapes).size).toBe(1);
    },
  },
  {
    name: 'address-book import',
    async prepare(page) {
      await openApp(page, 'contacts');
      await page.evaluate(
        (entries) => (window.ombrel!.platform.addressBook as IndexedDbAddressBook).fill({ entries }),
        entries(40),
      );
    },
    async start(page) {
      await openApp(page, 'deviceContacts');
      const boxes = page.locator('.device-row ion-checkbox');
      await expect(boxes.first()).toBeVisible();
      const ticked = await boxes.evaluateAll((all) => {
        for (const box of all) (box as HTMLElement).click();
        return all.length;
      });
      expect(ticked).toBeGreaterThan(5);
      await page.locator('ion-button.import-selected').click();
      await expect.poll(() => contactCount(page), { intervals: [5] }).toBeGreaterThanOrEqual(2);
    },
    async check(page) {
      const { shapes, strays } = await contactShapes(page);
      expect(strays).toBe(0);
      expect(shapes.length).toBeGreaterThanOrEqual(2);
      expect(new Set(shapes).size).toBe(1);
    },
  },
  {
    name: 'office import',
    async prepare(page, portal) {
      await openApp(page, 'sync');
      await page.locator('#offices-slider').click();
      await page.getByRole('button', { name: 'Sync Now' }).click();
      await expect(dialog(page, 'notice')).toContainText('Offices synced!');
      await dialog(page, 'notice').getByRole('button', { name: 'OK' }).click();
      await expect(dialog(page, 'notice')).toHaveCount(0);
      portal.control.reset();
    },
    async start(page, portal) {
      portal.control.behave({ path: DIRECTORY, body: directoryXml(demoOffices(20_000), false), times: 1 });
      await openApp(page, 'sync');
      await page.locator('#offices-slider').click();
      const marked = () => page.evaluate(() => performance.getEntriesByName('ombrel:offices:answer').length);
      const before = await marked();
      await page.getByRole('button', { name: 'Sync Now' }).click();
      // The answer is in (the import marks it as it arrives): its 20,000 offices are being read and stored.
      // The browser's own "request finished" event was seen to go missing for this answer now and then.
      await expect.poll(marked, { intervals: [10] }).toBeGreaterThan(before);
    },
    async check(page) {
      const [row] = await sql(page, 'SELECT count(*) AS n FROM OFFICE');
      // The import drops and creates the table before it asks for the directory, then stores every office in
      // one transaction: an empty table (the next opening of the offices imports again) or the new one whole.
      expect([0, 20_000]).toContain(Number(row!.n));
    },
  },
  {
    name: 'catalogue sync',
    async prepare(page) {
      await openApp(page);
      await page.evaluate(() => localStorage.setItem('login', 'bench-20x5mb'));
    },
    async start(page) {
      await openApp(page, 'presentations');
      // Some PDFs stored and renamed, more on their way.
      await expect
        .poll(async () => (await storedFiles(page)).filter((n) => n.endsWith('.pdf')).length, {
          intervals: [5],
          timeout: 60_000,
        })
        .toBeGreaterThanOrEqual(3);
    },
    async check(page, portal) {
      const rows = await sql(page, 'SELECT presentationCode AS code FROM PRESENTATION');
      expect(rows.length).toBeGreaterThanOrEqual(3);
      expect(rows.length).toBeLessThan(20);
      // The next opening's sync settles what the kill left, even when the catalogue has nothing new.
      await page.evaluate(() => localStorage.setItem('login', 'demo03'));
      await openApp(page, 'presentations');
      await expectListed(page, rows.length);
      expect(await storedFiles(page)).toEqual(rows.map((r) => `${String(r.code)}.pdf`).sort());
      expect(portal.control.receivedAt(CATALOGUE_PATH).at(-1)!.fields[0]).toEqual(['strAssociateId', 'demo03']);
    },
  },
];

test.describe('killed mid-write', () => {
  // Each case starts Chromium twice and may move 130 MB.
  test.describe.configure({ timeout: 120_000 });

  for (const kase of CASES) {
    test(`${kase.name}: the restarted app opens a whole database with nothing half stored`, async ({
      portal,
      baseURL,
    }) => {
      const dir = mkdtempSync(join(tmpdir(), 'ombrel-kill-'));
      try {
        const first = await launch(dir, baseURL!);
        await kase.prepare(first.page, portal);
        await kase.start(first.page, portal);
        await kill(dir, first);

        const again = await launch(dir, baseURL!);
        try {
          await openApp(again.page);
          expect(await sql(again.page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
          await kase.check(again.page, portal);
        } finally {
          await again.context.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
