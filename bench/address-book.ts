/**
 * The address-book import of 20,000 ticked entries (the demo portal's generated ones, in the
 * web build's IndexedDB book): from a real tap on "Import" (the click's event time) until the frame
 * that paints "Contacts imported successfully!", every contact stored, at full and at phone speed; and the peak JS heap of the page and its workers during it,
 * above the heap before. Peer, for both: the same 20,000 contacts with their sub-rows as plain
 * inserts in one transaction through the same database, issued from the page (the floor of
 * storing them). The entries are ticked before each sample, by a tap on "Select all".
 */
import type { Page } from '@playwright/test';
import { CONTACT_TABLE_STATEMENTS } from '../src/contacts/schema.ts';
import type { IndexedDbAddressBook } from '../src/platform/address-book/address-book-web.ts';
import { figures, openProfile, probe, row, sample, throttle, type Bench, type Figure, type Span } from './harness.ts';
import { HeapSampler } from './presentations.ts';

const COUNT = 20_000;
const MB = 1024 * 1024;

async function open(page: Page, name: string): Promise<void> {
  await page.evaluate((screen) => window.ombrel!.app.open(screen as never), name);
  await page.locator(`[data-screen="${name}"][data-device-ready]`).waitFor({ state: 'attached' });
}

function run(page: Page, statements: string[]): Promise<void> {
  return page.evaluate(
    (statements) =>
      new Promise<void>((resolve, reject) =>
        window.ombrel!.database.openDatabase()!.transaction(
          (tx) => statements.forEach((sql) => tx.executeSql(sql)),
          (e) => reject(new Error(e.message)),
          resolve,
        ),
      ),
    statements,
  );
}

const emptyBook = (page: Page) =>
  run(page, [
    ...CONTACT_TABLE_STATEMENTS,
    ...['CONTACT', 'CONTACT_TYPE', 'CONTACT_ADDRESS', 'CONTACT_PHONE', 'CONTACT_EMAIL'].map((t) => `DELETE FROM ${t}`),
  ]);

async function storedContacts(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        let n = 0;
        window.ombrel!.database.openDatabase()!.transaction(
          (tx) => tx.executeSql('SELECT count(*) AS n FROM CONTACT', [], (_tx, rs) => (n = Number(rs.rows.item(0).n))),
          (e) => reject(new Error(e.message)),
          () => resolve(n),
        );
      }),
  );
}

/** The device list with every entry ticked, by a tap on "Select all". */
async function ticked(page: Page): Promise<void> {
  await emptyBook(page);
  await open(page, 'about');
  await open(page, 'deviceContacts');
  await page.locator('.device-row').first().waitFor();
  await page.locator('ion-checkbox.select-all').click();
  await page
    .locator('.selected-count', { hasText: `${COUNT} selected` })
    .waitFor({ timeout: 120_000 })
    .catch(async () => {
      throw new Error(`${await page.locator('.selected-count').innerText()} of ${COUNT} entries ticked`);
    });
  await page.evaluate(() => window.__bench.afterPaint());
}

const NOTICE = 'ion-alert.ombrel-notice:not(.overlay-hidden) .alert-message';

/** A real tap on "Import" (the click's event time) until the frame that paints the notice. */
async function importOnce(page: Page): Promise<Span> {
  await page.evaluate((notice) => {
    (window as unknown as { __imported: Promise<Span> }).__imported = new Promise((resolve) =>
      document.addEventListener('click', (e) => resolve(window.__bench.painted(notice, e.timeStamp)), {
        capture: true,
        once: true,
      }),
    );
  }, NOTICE);
  await page.locator('ion-button.import-selected').click();
  const span = await page.evaluate(() => (window as unknown as { __imported: Promise<Span> }).__imported);
  const said = await page.locator(NOTICE).innerText();
  if (!said.includes('Contacts imported successfully!')) throw new Error(`the notice said ${said}`);
  const stored = await storedContacts(page);
  if (stored !== COUNT) throw new Error(`the import stored ${stored} of ${COUNT} contacts`);
  await page.locator('ion-alert.ombrel-notice').getByRole('button', { name: 'OK' }).click();
  await page.locator('[data-screen="contacts"][data-device-ready]').waitFor({ state: 'attached' });
  return span;
}

/** The same contacts and sub-rows as plain inserts in one transaction. */
async function peerOnce(page: Page): Promise<Span> {
  await emptyBook(page);
  return page.evaluate(
    (count) =>
      new Promise<Span>((resolve, reject) => {
        const from = performance.now();
        window.ombrel!.database.openDatabase()!.transaction(
          (tx) => {
            for (let i = 0; i < count; i++) {
              tx.executeSql(
                'INSERT INTO CONTACT (firstName, lastName, top25, referredBy, isNew, isEdited, updatedContactId) VALUES (?, ?, ?, ?, ?, ?, ?)',
                [`Given ${i}`, 'Family', 'no', '', '1', '', '0'],
                (tx, rs) => {
                  const id = rs.insertId ?? 0;
                  tx.executeSql('INSERT INTO CONTACT_TYPE (contactid, type) VALUES (?, ?)', [id, '1']);
                  tx.executeSql(
                    'INSERT INTO CONTACT_ADDRESS (contactid, type, street1, street2, city, stateProv, postalCode, country) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
                    [id, '', '', '', '', '', '', ''],
                  );
                  tx.executeSql('INSERT INTO CONTACT_EMAIL (contactid, email, preferred) VALUES (?, ?, ?)', [
                    id,
                    '',
                    '0',
                  ]);
                  tx.executeSql('INSERT INTO CONTACT_PHONE (contactid, type, number, preferred) VALUES (?, ?, ?, ?)', [
                    id,
                    'mobile',
                    `555${1000000 + i}`,
                    '1',
                  ]);
                  tx.executeSql('INSERT INTO CONTACT_PHONE (contactid, type, number, preferred) VALUES (?, ?, ?, ?)', [
                    id,
                    'home',
                    '',
                    '0',
                  ]);
                },
              );
            }
          },
          (e) => reject(new Error(e.message)),
          () => resolve({ value: performance.now() - from, from, to: performance.now() }),
        );
      }),
    COUNT,
  );
}

export const benchAddressBook: Bench = async (ctx) => {
  const rows: Figure[] = [];
  // The page-only throttling says nothing here that phone speed does not.
  const rates = ctx.rates.filter((r) => r !== 4);
  if (rates.length === 0) return rows;
  const profile = await openProfile({ baseURL: ctx.baseURL });
  try {
    const page = await profile.context.newPage();
    const heap = new HeapSampler(await profile.context.newCDPSession(page));
    await heap.attach();
    await page.goto('./#/about');
    await page.locator('[data-screen="about"][data-device-ready]').waitFor({ state: 'attached' });
    await page.evaluate(
      (count) =>
        (window.ombrel!.platform.addressBook as IndexedDbAddressBook).fillFromUrl({
          url: `/demo/address-book-sample.json?sample=no&count=${count}`,
        }),
      COUNT,
    );
    const cdp = await profile.context.newCDPSession(page);
    const peakAbove = async (work: () => Promise<unknown>) => {
      await cdp.send('HeapProfiler.collectGarbage');
      await heap.toWorkers('HeapProfiler.collectGarbage');
      const baseline = await heap.now();
      heap.start();
      await work();
      return ((await heap.stop()) - baseline) / MB;
    };

    for (const cpu of rates) {
      await throttle(page, cpu);
      const ours = await sample(async () => {
        await ticked(page);
        return probe(page, () => importOnce(page));
      });
      const peer = await sample(() => probe(page, () => peerOnce(page)));
      const name = `contacts: import of ${COUNT.toLocaleString('en')} ticked address-book entries, "Import" tapped to the notice painted`;
      rows.push(
        ...figures({
          id: 'address-book-import-20k',
          name,
          cpu,
          unit: 'ms',
          ours,
          peerName: 'the same contacts and sub-rows as plain inserts, one transaction',
          peer,
        }),
      );
      // The heap does not change with the speed: from the full-speed pass alone.
      if (cpu !== 1) continue;
      const oursHeap: number[] = [];
      const peerHeap: number[] = [];
      for (let i = 0; i < 5; i++) {
        await ticked(page);
        oursHeap.push(await peakAbove(() => importOnce(page)));
        await emptyBook(page);
        peerHeap.push(await peakAbove(() => peerOnce(page)));
      }
      rows.push(
        row({
          id: 'address-book-import-20k-heap',
          name: `${name}: peak JS heap of the page and its workers above the heap before`,
          cpu,
          unit: 'MB',
          ours: oursHeap,
          peerName: 'the same contacts and sub-rows as plain inserts, one transaction',
          peer: peerHeap,
        }),
      );
    }
  } finally {
    await profile.close();
  }
  return rows;
};
