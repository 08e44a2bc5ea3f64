/**
 * The directory is read in a worker with a streaming parser; the browser's own XML parser is
 * the reference for what is well-formed and what each office holds.
 */
import type { Page } from '@playwright/test';
import { dialog, expect, openScreen, test } from './fixtures.ts';

const DIRECTORY = '/mobilews/pelkservice.asmx/GetOfficesNoLogin';

const FIELDS = ['BranchName', 'IsSecurity', 'Address', 'City', 'State', 'Zip', 'Phone', 'Fax', 'Latitude', 'Longitude'];

const CASES: Array<[string, string]> = [
  [
    'namespaces, prefixes and a default one',
    '<r xmlns="urn:a" xmlns:p="urn:x"><p:Office><p:BranchName> B </p:BranchName><City>C</City></p:Office></r>',
  ],
  ['an undeclared prefix', '<r><p:Office><BranchName>B</BranchName></p:Office></r>'],
  [
    'nested offices and fields',
    '<r><Office><BranchName>a<Office><BranchName>b</BranchName></Office>c</BranchName><City><x>in</x>ner</City></Office></r>',
  ],
  ['the first of two fields of a name', '<r><Office><City/><City>second</City></Office></r>'],
  ['the root itself an office', '<Office><BranchName>root</BranchName></Office>'],
  [
    'CDATA, comments and instructions',
    '<r><Office><BranchName><![CDATA[<b>&amp;</b>]]><!-- c -->x<?pi y?></BranchName></Office></r>',
  ],
  [
    'predefined and character references',
    '<r><Office><BranchName>&lt;&amp;&gt;&quot;&apos;&#233;&#x1F600;</BranchName></Office></r>',
  ],
  ['an undefined entity', '<r><Office><BranchName>&nbsp;</BranchName></Office></r>'],
  [
    'an entity declared in the document',
    '<!DOCTYPE r [<!ENTITY co "Ombrel &amp; Co">]><r><Office><BranchName>&co;</BranchName></Office></r>',
  ],
  [
    'entities referring to entities',
    '<!DOCTYPE r [<!ENTITY a "x&#65;&lt;"><!ENTITY b \'&a;&a;\'>]><r><Office><City>&b;</City></Office></r>',
  ],
  [
    'an entity "declared" inside a comment or an instruction of the document type',
    '<!DOCTYPE r [<!-- <!ENTITY c "x"> --><?pi <!ENTITY d "y">?>]><r><Office><City>&c;&d;</City></Office></r>',
  ],
  [
    'entities among other declarations, one holding ">" in a literal',
    '<!DOCTYPE r [<!ELEMENT r ANY><!ATTLIST r a CDATA "x>y"><!NOTATION n SYSTEM "n"><!ENTITY c "C&#38;amp;D">]><r><Office><City>&c;</City></Office></r>',
  ],
  [
    'the first of two declarations of an entity',
    '<!DOCTYPE r [<!ENTITY c "1"><!ENTITY c "2">]><r><Office><City>&c;</City></Office></r>',
  ],
  ['an entity referring to itself', '<!DOCTYPE r [<!ENTITY a "&a;">]><r><Office><City>&a;</City></Office></r>'],
  [
    'an external entity',
    '<!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/hostname">]><r><Office><City>&x;</City></Office></r>',
  ],
  ['a parameter entity', '<!DOCTYPE r [<!ENTITY % p "x">]><r><Office><City>&p;</City></Office></r>'],
  ['a bare ampersand in an entity', '<!DOCTYPE r [<!ENTITY a "A & B">]><r><Office><City>&a;</City></Office></r>'],
  [
    'entities that swell',
    `<!DOCTYPE r [<!ENTITY a0 "lol">${Array.from({ length: 12 }, (_, i) => `<!ENTITY a${i + 1} "${`&a${i};`.repeat(10)}">`).join('')}]><r><Office><City>&a12;</City></Office></r>`,
  ],
  [
    'a declaration and a doctype without entities',
    '<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE r>\n<r><Office/></r>',
  ],
  ['white space before the declaration', ' <?xml version="1.0"?><r/>'],
  ['a second root', '<r/><r/>'],
  ['text after the root', '<r/>junk'],
  ['an unclosed element', '<r><Office>'],
  ['a mismatched end tag', '<a><b></a>'],
  ['a duplicate attribute', '<r a="1" a="2"/>'],
  ['a bare ampersand', '<r><Office><BranchName>A & B</BranchName></Office></r>'],
  ['a forbidden control character', '<r><Office><BranchName>a\u0001b</BranchName></Office></r>'],
  ['a lone less-than in an attribute', '<r a="<"/>'],
  [
    'non-breaking and other Unicode spaces around a value',
    '<r><Office><City>\u00a0\u2003Aurora\u3000\n</City></Office></r>',
  ],
  [
    'elements of other case',
    '<r><office><BranchName>x</BranchName></office><Office><branchname>y</branchname></Office></r>',
  ],
  ['nothing but white space', ' \n '],
  ['plain text', 'Service unavailable'],
  ['HTML', '<html><body><p>Error<br></p></body></html>'],
];

test('the worker reads each answer as the browser parser does, and refuses what it refuses', async ({ page }) => {
  await openScreen(page, 'about');
  const results = await page.evaluate(
    async ({ cases, fields }) => {
      // The reference: the browser's parser and the DOM reading of each office.
      const reference = (text: string) => {
        if (text.trim() === '') return null;
        const doc = new DOMParser().parseFromString(text, 'text/xml');
        if (doc.getElementsByTagName('parsererror').length > 0 || !doc.documentElement) return null;
        return Array.from(doc.getElementsByTagNameNS('*', 'Office')).map((office) => {
          const out: Record<string, string> = {};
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
        const rows = got.ok
          ? got.slices.flatMap((s) => JSON.parse(s.json) as string[][]).map((r) => [...r.slice(0, 6), ...r.slice(7)])
          : null;
        out.push({ name, worker: rows, browser: reference(text) });
      }
      return out;
    },
    { cases: CASES, fields: FIELDS },
  );
  // Phone and fax are stored normalised; none of these cases holds a bracket or hyphen in them.
  expect(results.map((r) => [r.name, r.worker])).toEqual(results.map((r) => [r.name, r.browser]));
});

/** Starts the office import from the sync screen; resolves with the stored offices' cities once a dialog shows. */
async function syncOffices(page: Page) {
  await openScreen(page, 'sync');
  await page.locator('#offices-slider').click();
  await page.getByRole('button', { name: 'Sync Now' }).click();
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
const latin1 = (xml: string) => Buffer.from(xml, 'latin1').toString('base64');
const utf16 = (xml: string) => Buffer.from('\ufeff' + xml, 'utf16le').toString('base64');

test('a directory in Latin-1, windows-1252 or UTF-16 is stored as the browser reads it', async ({ page, portal }) => {
  const answers: Array<[string, string]> = [
    [latin1('<?xml version="1.0" encoding="ISO-8859-1"?>' + city('Montr\xe9al \x93\xc0\x94')), 'text/xml'],
    [latin1(city('Montr\xe9al')), 'text/xml; charset=iso-8859-1'],
    [latin1('<?xml version="1.0" encoding="windows-1252"?>' + city('Qu\xe9bec \x80')), 'text/xml'],
    [utf16('<?xml version="1.0" encoding="UTF-16"?>' + city('Trois-Rivières 😀')), 'text/xml; charset=utf-8'],
  ];
  for (const [bodyBase64, contentType] of answers) {
    portal.control.behave({ path: DIRECTORY, bodyBase64, contentType, times: 2 });
    await openScreen(page, 'about');
    // The reference: the browser's own reading of the same bytes.
    const browser = await page.evaluate(async (url) => {
      const request = new XMLHttpRequest();
      request.open('POST', url);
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
    await expect(dialog(page, 'notice')).toHaveCount(0);
  }
});

test('invalid UTF-8 is refused as malformed and nothing is stored', async ({ page, portal }) => {
  portal.control.behave({ path: DIRECTORY, bodyBase64: latin1(city('Montr\xe9al')), times: 1 });
  expect(await syncOffices(page)).toEqual([]);
  await expect(dialog(page, 'alert')).toContainText('200 \n\r OK\n\r<r><Office><City>Montr');
  await expect(dialog(page, 'notice')).toHaveCount(0);
});

test.describe('hostile directory answers', () => {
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
  ];
  for (const [name, body] of HOSTILE) {
    test(`${name}: refused at once, the screen never held up`, async ({ page, portal }) => {
      portal.control.behave({ path: DIRECTORY, body, times: 1 });
      await openScreen(page, 'sync');
      await page.locator('#offices-slider').click();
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
