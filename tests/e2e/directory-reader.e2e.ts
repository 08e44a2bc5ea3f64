/**
 * The directory is read in a worker with a streaming parser; the browser's own XML parser is
 * the reference for what is well-formed and what each office holds.
 */
import { DIRECTORY_CASES as CASES, DIRECTORY_FIELDS as FIELDS } from '../engines/reader-tables.ts';
import { expect, openScreen, test } from './fixtures.ts';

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
