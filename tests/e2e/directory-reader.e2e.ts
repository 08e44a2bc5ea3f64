/**
 * The directory is read in a worker with a streaming parser; the browser's own XML parser is
 * the reference for what is well-formed and what each office holds.
 */
import type { Page } from '@playwright/test';
import { DIRECTORY_CASES as CASES, DIRECTORY_FIELDS as FIELDS, REFUSED_EVERYWHERE } from '../engines/reader-tables.ts';
import { dialog, expect, openScreen, test } from './fixtures.ts';

const DIRECTORY = '/mobilews/pelkservice.asmx/GetOfficesNoLogin';

// Both readings take one shape, a list of rows or null for a refusal, so a single comparison
// covers content and refusals alike.
test('the worker reads each answer as the browser parser does, and refuses what it refuses', async ({ page }) => {
  await openScreen(page, 'about');
  const results = await page.evaluate(
    async ({ cases, fields, refused }) => {
      // The reference: the browser's parser and the DOM reading of each office.
      const reference = (name: string, text: string) => {
        // Blank text and the cases named in `refused` count as refused without asking the browser
        // parser, so the worker has to give null for them whatever DOMParser would make of them.
        if (text.trim() === '' || refused.includes(name)) return null;
        const doc = new DOMParser().parseFromString(text, 'text/xml');
        if (doc.getElementsByTagName('parsererror').length > 0 || !doc.documentElement) return null;
        return Array.from(doc.getElementsByTagNameNS('*', 'Office')).map((office) => {
          const out: Record<string, string> = {};
          // The first child of a name wins: with two City children, the second finds its name
          // already in `out` and is passed over.
          for (const child of Array.from(office.children))
            if (fields.includes(child.localName) && !(child.localName in out))
              out[child.localName] = (child.textContent ?? '').trim();
          return fields.map((f) => out[f] ?? '');
        });
      };
      const reader = window.ombrel!.features.directoryReader;
      const out = [];
      for (const [name, text] of cases) {
        const got = await reader.rows({ text });
        // The worker's rows come in slices, each a JSON text, and are joined in order. Index 6 is
        // cut from each row before the comparison: of values 0 to 7, 0 to 5 and 7 remain.
        const rows = got.ok
          ? got.slices.flatMap((s) => JSON.parse(s.json) as string[][]).map((r) => [...r.slice(0, 6), ...r.slice(7)])
          : null;
        out.push({ name, worker: rows, browser: reference(name, text) });
      }
      return out;
    },
    { cases: CASES, fields: FIELDS, refused: REFUSED_EVERYWHERE },
  );
  // Phone and fax are stored normalised; none of these cases holds a bracket or hyphen in them.
  expect(results.map((r) => [r.name, r.worker])).toEqual(results.map((r) => [r.name, r.browser]));
});

/** Starts the office import from the sync screen; resolves with the stored offices' cities once a dialog shows. */
async function syncOffices(page: Page) {
  await openScreen(page, 'sync');
  await page.locator('#offices-slider').click();
  await page.getByRole('button', { name: 'Sync Now' }).click();
  // Either dialog ends the wait, so the helper serves stored and refused imports alike; the caller
  // checks which one it was. The table is read only after that.
  await expect(page.locator('ion-alert.ombrel-alert, ion-alert.ombrel-notice')).toBeVisible();
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) =>
        window.ombrel!.database.openDatabase()!.transaction(
          (tx) =>
            tx.executeSql('SELECT city FROM OFFICE ORDER BY id', [], (_tx, rs) =>
              resolve(Array.from({ length: rs.rows.length }, (_, i) => String(rs.rows.item(i).city))),
            ),
          (e) => reject(new Error(e.message)),
        ),
      ),
  );
}

const city = (name: string) => `<r><Office><City>${name}</City></Office></r>`;
/**
 * Writes each character as one byte, so é goes out as the single byte E9, not as the two bytes
 * UTF-8 would use. Base64 carries such bytes through a string unchanged.
 */
const latin1 = (xml: string) => Buffer.from(xml, 'latin1').toString('base64');
const utf16 = (xml: string) => Buffer.from('\ufeff' + xml, 'utf16le').toString('base64');

test('a directory in Latin-1, windows-1252 or UTF-16 is stored as the browser reads it', async ({ page, portal }) => {
  // The encoding is named by the XML declaration, by the header alone, or by a byte order mark
  // that contradicts the header's utf-8. Browsers read ISO-8859-1 as windows-1252, so bytes 93 and
  // 94 of the first answer are curly quotes, not control characters.
  const answers: Array<[string, string]> = [
    [latin1('<?xml version="1.0" encoding="ISO-8859-1"?>' + city('Montr\xe9al \x93\xc0\x94')), 'text/xml'],
    [latin1(city('Montr\xe9al')), 'text/xml; charset=iso-8859-1'],
    [latin1('<?xml version="1.0" encoding="windows-1252"?>' + city('Qu\xe9bec \x80')), 'text/xml'],
    [utf16('<?xml version="1.0" encoding="UTF-16"?>' + city('Trois-Rivières 😀')), 'text/xml; charset=utf-8'],
  ];
  for (const [bodyBase64, contentType] of answers) {
    // Needed twice: once for the reference request below, once for the import in `syncOffices`.
    portal.control.behave({ path: DIRECTORY, bodyBase64, contentType, times: 2 });
    await openScreen(page, 'about');
    // The reference: the browser's own reading of the same bytes.
    const browser = await page.evaluate(async (url) => {
      const request = new XMLHttpRequest();
      request.open('POST', url);
      // With 'document' the browser decodes the raw bytes itself, whereas DOMParser takes text
      // that is already decoded.
      request.responseType = 'document';
      await new Promise((done) => {
        request.onloadend = done;
        request.send();
      });
      const doc = request.response as Document;
      return Array.from(doc.getElementsByTagName('City'), (c) => c.textContent ?? '');
    }, DIRECTORY);
    expect(await syncOffices(page)).toEqual(browser);
    await expect(dialog(page, 'notice')).toContainText('Offices synced!');
    await dialog(page, 'notice').getByRole('button', { name: 'OK' }).click();
    // A notice still open could satisfy the next round's wait in `syncOffices` before its own
    // import has ended.
    await expect(dialog(page, 'notice')).toHaveCount(0);
  }
});

test('invalid UTF-8 is refused as malformed and nothing is stored', async ({ page, portal }) => {
  // Byte E9 opens a three-byte sequence in UTF-8, but the next byte is the letter a, so the text
  // can't be decoded.
  portal.control.behave({ path: DIRECTORY, bodyBase64: latin1(city('Montr\xe9al')), times: 1 });
  expect(await syncOffices(page)).toEqual([]);
  await expect(dialog(page, 'alert')).toContainText('200 \n\r OK\n\r<r><Office><City>Montr');
  await expect(dialog(page, 'notice')).toHaveCount(0);
});

test.describe('hostile directory answers', () => {
  // 1,048,576 characters; 450 references to it would expand to about 472 million.
  const big = 'x'.repeat(1 << 20);
  const HOSTILE: Array<[string, string]> = [
    ['100,000 nested elements', `<r>${'<a>'.repeat(100000)}${'</a>'.repeat(100000)}</r>`],
    [
      'a 1 MB entity referred to 450 times in one field',
      `<!DOCTYPE r [<!ENTITY e "${big}">]><r><Office><City>${'&e;'.repeat(450)}</City></Office></r>`,
    ],
    [
      'an entity declared inside a comment',
      '<!DOCTYPE r [<!-- <!ENTITY c "x"> -->]><r><Office><City>&c;</City></Office></r>',
    ],
    [
      'an external entity of a file',
      '<!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><r><Office><City>&x;</City></Office></r>',
    ],
    [
      'an external entity of a server',
      '<!DOCTYPE r [<!ENTITY x SYSTEM "http://127.0.0.1:1/x">]><r><Office><City>&x;</City></Office></r>',
    ],
  ];
  for (const [name, body] of HOSTILE) {
    test(`${name}: refused at once, the screen never held up`, async ({ page, portal }) => {
      portal.control.behave({ path: DIRECTORY, body, times: 1 });
      await openScreen(page, 'sync');
      await page.locator('#offices-slider').click();
      // Both observers must be in place before Sync Now is tapped, or the start of the import
      // would go unmeasured. The browser reports only tasks of 50 ms or more as long tasks.
      await page.evaluate(() => {
        const seen: Array<{ start: number; duration: number }> = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) seen.push({ start: e.startTime, duration: e.duration });
        }).observe({ type: 'longtask' });
        // When the alert is put on the page: what comes after is the alert's own drawing.
        new MutationObserver((_records, observer) => {
          if (!document.querySelector('ion-alert.ombrel-alert')) return;
          (window as unknown as { alertAt: number }).alertAt = performance.now();
          observer.disconnect();
        }).observe(document.body, { childList: true, subtree: true });
        (window as unknown as { longTasks: typeof seen }).longTasks = seen;
      });
      await page.getByRole('button', { name: 'Sync Now' }).click();
      await expect(dialog(page, 'alert')).toContainText('200 \n\r OK\n\r');
      const { reading, longest } = await page.evaluate(() => {
        const w = window as unknown as { alertAt: number; longTasks: Array<{ start: number; duration: number }> };
        const answered = performance.getEntriesByName('ombrel:offices:answer').at(-1)!.startTime;
        // Only tasks begun before the alert count, and the 0 stands in when there were none. With
        // the alert at 1000, a task from 900 lasting 120 ms counts and one from 1010 lasting 200
        // ms doesn't, so `longest` is 120.
        return {
          reading: w.alertAt - answered,
          longest: Math.max(0, ...w.longTasks.filter((t) => t.start < w.alertAt).map((t) => t.duration)),
        };
      });
      // Bounds only a fault breaks, also on a loaded machine: unbounded, these answers took a minute and
      // more, or held the page's thread for a quarter second and more at a time.
      expect(reading).toBeLessThan(5000);
      expect(longest).toBeLessThanOrEqual(150);
      await expect(dialog(page, 'notice')).toHaveCount(0);
    });
  }
});
