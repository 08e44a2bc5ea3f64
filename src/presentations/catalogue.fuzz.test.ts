/**
 * Property tests of the catalogue with fixed seeds, so a failure repeats: reading an answer
 * from its bytes as they arrive (the worker's way) or from its text a slice at a time (the
 * phone's way) gives what parsing the whole text gives,
 * and a sync of any catalogue shape, code and base64 never crashes, writes only files of
 * its own folder, and leaves the table and the files as the rules say.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoPortal, type DemoPortal } from '../../demo-portal/server.ts';
import { MemoryFileStore, isPlainFileName } from '../platform/file-store/file-store.ts';
import { createNodeServices } from '../testing/node-services.ts';
import {
  HeldMarks,
  SlideScanner,
  cutArray,
  holdSlidesOfText,
  readCatalogue,
  readHeldAnswer,
  spanText,
  type Json,
} from './answer.ts';
import { decodeBase64 } from '../platform/base64.ts';
import { CATALOGUE_PATH, codeFileNameProblem, populatePresentationsFromWebService } from './catalogue.ts';
import { GetPELKPresentationsList } from './list.ts';
import { textOrEmpty, type ListedPresentation } from './store.ts';
import { storedPresentations } from '../testing/stored-presentations.ts';

/**
 * Under this user agent the sync writes PDFs as files; an iPhone's would keep the text in the row
 * and leave the file checks below with nothing to check.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';

/**
 * Mixes sound base64, base64 with one odd character put in, chosen awkward texts and values that
 * are no string at all, so both the scanner and the sync meet each kind.
 */
const slide = fc.oneof(
  fc.uint8Array({ maxLength: 40 }).map((b) => Buffer.from(b).toString('base64')),
  // Long enough for many words of four bytes, with a byte to notice anywhere in them.
  fc
    .tuple(
      fc.uint8Array({ minLength: 30, maxLength: 120 }),
      fc.nat(),
      fc.constantFrom(' ', '"', '\\', '\u0001', 'é', '\u007f'),
    )
    .map(([b, at, odd]) => {
      const text = Buffer.from(b).toString('base64');
      // The remainder keeps the position inside the text. At least 30 bytes give at least 40
      // characters, so the divisor is not zero: with 40 characters and at 85, the odd character
      // goes in at index 5.
      const k = at % text.length;
      return text.slice(0, k) + odd + text.slice(k);
    }),
  fc.constantFrom('', 'not*base64', 'QUJD\nREVG', 'QUJ', '====', 'Zm9v/+8=', 'No Data found', 'Zm9v€', '😀QUJD'),
  fc.constantFrom(null, 42, true, { nested: 'SlideData' }),
);
/**
 * The pool is small so that items of one catalogue often share a code and update each other's row.
 * It also holds codes that cannot name a file, and numbers, which are compared as text once
 * stored.
 */
const code = fc.oneof(
  fc.constantFrom('A', 'B', 'C', 'x y', 'Ü-1', '../x', 'a/b', 'a\\b', '.', '..', ''),
  fc.constantFrom(0, 1, 7),
);
/**
 * The number 1 and the text '1' have to find the same row, while an empty or null id must not
 * match another empty one.
 */
const libraryId = fc.constantFrom(1, 2, '1', '3', '', null, 0);

/**
 * Only the code is a required key, so the other fields may be missing altogether. About one item
 * in nine is no record at all, which the walk has to get past.
 */
const item: fc.Arbitrary<Json> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record(
      {
        PresentationName: fc.string({ maxLength: 8 }),
        PresentationCode: code,
        PresentationLibraryId: libraryId,
        DownloadDetailId: fc.integer({ min: 1, max: 99 }),
        SlideData: slide,
        ThumbnailData: fc.constantFrom('iVBORw0KGgo=', '', null, 5),
      },
      { requiredKeys: ['PresentationCode'] },
    ) as fc.Arbitrary<Json>,
  },
  { weight: 1, arbitrary: fc.constantFrom<Json>(null, 'text', 3, []) },
);

const category: fc.Arbitrary<Json> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record(
      {
        CategoryId: fc.constantFrom(1, '2', 0, null),
        CategoryName: fc.constantFrom('A', 'B', '', '<b>'),
        PresentationData: fc.oneof(fc.array(item, { maxLength: 5 }), fc.constantFrom<Json>(null, 'none', {})),
      },
      { requiredKeys: ['CategoryName'] },
    ) as fc.Arbitrary<Json>,
  },
  { weight: 1, arbitrary: fc.constantFrom<Json>(null, 7) },
);

/**
 * Six times in seven this is the shape the walk expects, an array whose first element holds
 * CategoryData; otherwise it is a shape that has to be turned down without a crash.
 */
const catalogue = fc.oneof(
  { weight: 6, arbitrary: fc.array(category, { maxLength: 4 }).map((c): Json => [{ CategoryData: c }]) },
  { weight: 1, arbitrary: fc.constantFrom<Json>([], [42], [{ Other: 1 }], [{ CategoryData: 'x' }], {}) },
);

/** An answer as text: the array wrapped as the service wraps it, written in one of the ways JSON allows, maybe broken. */
const answerText = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .record({
        value: catalogue,
        slashes: fc.boolean(),
        blanks: fc.boolean(),
        wrap: fc.constantFrom(['<string xmlns="http://tempuri.org/">', '</string>'], ['', ''], ['x]', '[y']),
        breakAt: fc.option(fc.nat(), { nil: undefined }),
        breakWith: fc.constantFrom('"', '\n', ']', '\\', 'No Data found'),
      })
      .map(({ value, slashes, blanks, wrap, breakAt, breakWith }) => {
        // An indent of 1 puts line breaks between members and a space after each colon, so the
        // scanner cannot count on a key and its value standing close together.
        let json = JSON.stringify(value, null, blanks ? 1 : undefined);
        if (slashes) json = json.replaceAll('/', '\\/');
        if (breakAt !== undefined) {
          // Taking the remainder over the length plus one lets the break also land after the last
          // character: for the two characters of an empty array, breakAt 5 gives 5 % 3 = 2, the
          // very end.
          const at = breakAt % (json.length + 1);
          json = json.slice(0, at) + breakWith + json.slice(at);
        }
        return wrap[0] + json + wrap[1];
      }),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
);

/** The catalogue with every held text put back, so the two ways of reading compare as plain JSON. */
function putBack(value: unknown, marks: HeldMarks, text: (index: number) => string): unknown {
  // The mark is looked up before the type checks, so it is exchanged for its text whatever kind of
  // value it is. Anything else is copied level by level, leaving the answer itself unchanged.
  const held = marks.indexOf(value);
  if (held !== undefined) return text(held);
  if (Array.isArray(value)) return value.map((v) => putBack(v, marks, text));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, putBack(v, marks, text)]));
  }
  return value;
}

describe('reading an answer without parsing its PDFs', () => {
  /** Parsing the whole answer text at once: what both ways of reading must give. */
  const reference = (text: string) => {
    // The phrase is looked for in the raw text before any parsing, so it counts even inside a
    // SlideData value or in broken JSON.
    if (text.includes('No Data found')) return { noData: true };
    const read = readCatalogue(cutArray(text));
    return 'problem' in read ? { noData: false, problem: read.problem } : { noData: false, first: read.first };
  };

  it('from its bytes as they arrive, in any chunks, and from its text a slice at a time, gives what parsing it whole gives', async () => {
    await fc.assert(
      fc.asyncProperty(
        answerText,
        fc.array(fc.integer({ min: 1, max: 64 }), { minLength: 1, maxLength: 8 }),
        async (text, cuts) => {
          const expected = reference(text);

          // Placed at any offset of its buffer: the scanner reads words where the bytes start on a word's boundary.
          const encoded = new TextEncoder().encode(text);
          const shift = cuts[0]! % 4;
          // Three spare bytes leave room for each shift from 0 to 3. With a first cut of 7 the
          // shift is 3, so the text starts at byte 3 of the underlying buffer and off a four-byte
          // boundary.
          const bytes = new Uint8Array(encoded.length + 3).subarray(shift, shift + encoded.length);
          bytes.set(encoded);
          const scanner = new SlideScanner();
          let at = 0;
          // The cuts are used in turn until the end is reached: cuts of 5 and 2 over 9 bytes give
          // the ends 5, 7 and 9, the last one capped. An empty text makes no call to advance.
          for (let k = 0; at < bytes.length; k++) {
            at = Math.min(bytes.length, at + cuts[k % cuts.length]!);
            scanner.advance(bytes, at);
          }
          const marks = new HeldMarks();
          const fromBytes = readHeldAnswer(bytes, scanner, marks);
          const answer = fromBytes.answer;
          // Only an answer with a first element can contain marks, so a problem or a no-data
          // result is compared as it stands.
          expect(
            'first' in answer
              ? { ...answer, first: putBack(answer.first, marks, (i) => spanText(bytes, fromBytes.spans[i]!)) }
              : answer,
          ).toEqual(expected);

          const textMarks = new HeldMarks();
          const fromText = await holdSlidesOfText(text, textMarks, async () => undefined, cuts[0]);
          const textAnswer = fromText.answer;
          expect(
            'first' in textAnswer
              ? { ...textAnswer, first: putBack(textAnswer.first, textMarks, (i) => fromText.slides[i]!) }
              : textAnswer,
          ).toEqual(expected);
        },
      ),
      { seed: 20261224, numRuns: 400 },
    );
  });

  it.each([
    ['one item', '[{"CategoryData":[{"SlideData":"QUJD","Name":"a"}]}]', ['QUJD']],
    ['blanks about the colon, an escape', '[{"CategoryData":[{"SlideData" :\n "QU\\/JD"}]}]', ['QU/JD']],
    ['two items', '[{"CategoryData":[{"SlideData":"QUJD"},{"Name":"b","SlideData":"RUZH"}]}]', ['QUJD', 'RUZH']],
    ['"SlideData" as a value is no key', '[{"Name":"SlideData","Other":"QUJD"}]', []],
  ])('holds each PDF aside, as bytes and as text, and the catalogue keeps only its mark: %s', async (_, text, held) => {
    const bytes = new TextEncoder().encode(text);
    const scanner = new SlideScanner();
    scanner.advance(bytes, bytes.length);
    const fromBytes = readHeldAnswer(bytes, scanner, new HeldMarks());
    const fromText = await holdSlidesOfText(text, new HeldMarks(), async () => undefined);
    // The spans have to read back unescaped: the slash written with a backslash before it in the
    // second case is expected as a plain slash, the same as in the text reader's slides.
    expect(fromBytes.spans.map((span) => spanText(bytes, span))).toEqual(held);
    expect(fromText.slides).toEqual(held);
    for (const { answer } of [fromBytes, fromText]) {
      expect('first' in answer).toBe(true);
      // Searches the serialised answer for each PDF's text, which would show up if the catalogue
      // still carried it. The last case holds nothing, so there the loop has nothing to look for.
      for (const pdf of held) expect(JSON.stringify(answer)).not.toContain(pdf);
    }
  });
});

describe('a sync of any catalogue', () => {
  let portal: DemoPortal;
  beforeAll(async () => {
    // One portal serves all the runs, so each run resets it before setting its own answer.
    portal = await startDemoPortal();
  });
  afterAll(() => portal.close());

  /**
   * The rows the rules leave for these items on an empty table, in id order, and the files: one
   * per code stored, also where a later item took its row under a new code (its file stays).
   */
  function expectedRows(value: Json): Array<{ code: string; libraryId: string; name: string }> & { files: string[] } {
    const rows = Object.assign([] as Array<{ code: string; libraryId: string; name: string }>, {
      files: [] as string[],
    });
    // Recognised anywhere in the answer, before any parsing: the table stays as it was.
    if (JSON.stringify(value).includes('No Data found')) return rows;
    const first = Array.isArray(value) ? value[0] : undefined;
    // An array is also an object to typeof, so arrays are ruled out separately here and at each
    // level below.
    const data = first && typeof first === 'object' && !Array.isArray(first) ? first.CategoryData : undefined;
    if (!Array.isArray(data)) return rows;
    for (const c of data) {
      const items = c && typeof c === 'object' && !Array.isArray(c) ? c.PresentationData : undefined;
      if (!Array.isArray(items)) continue;
      for (const it of items) {
        if (it === null || typeof it !== 'object' || Array.isArray(it)) continue;
        // Missing, null and empty values pass along with strings; a number, boolean or object
        // drops the whole item. So SlideData null stays in the running and SlideData 42 does not.
        const text = (v: Json | undefined) => v === undefined || v === null || v === '' || typeof v === 'string';
        if (!text(it.SlideData) || !text(it.ThumbnailData)) continue;
        const code = textOrEmpty(it.PresentationCode);
        const libraryId = textOrEmpty(it.PresentationLibraryId);
        if (codeFileNameProblem(code)) continue;
        try {
          decodeBase64(typeof it.SlideData === 'string' ? it.SlideData : '');
        } catch {
          continue;
        }
        // Takes the earliest row that shares a non-empty code or library id. With rows A/1 and
        // B/2, an item A/2 changes only the first, leaving A/2 and B/2, so two rows can end with
        // the same library id.
        const found = rows.find(
          (r) => (code !== '' && r.code === code) || (libraryId !== '' && r.libraryId === libraryId),
        );
        const row = { code, libraryId, name: textOrEmpty(it.PresentationName) };
        // Assigning into the found row keeps its place in the array, as an update keeps the row's
        // id; a new row goes last, as a new id would.
        if (found) Object.assign(found, row);
        else rows.push(row);
        // Files are counted by code and not by row, so a row that moves from A to B leaves both
        // A.pdf and B.pdf in this list.
        if (!rows.files.includes(`${code}.pdf`)) rows.files.push(`${code}.pdf`);
      }
    }
    rows.files.sort();
    return rows;
  }

  it('never crashes, writes only its own files, and ends with a file for every row and every file a row’s or a re-coded one’s', async () => {
    await fc.assert(
      fc.asyncProperty(catalogue, async (value) => {
        portal.control.reset();
        portal.control.behave({ path: CATALOGUE_PATH, body: `<string>${JSON.stringify(value)}</string>` });
        const files = new MemoryFileStore();
        const named: string[] = [];
        const write = files.writePending.bind(files);
        // Records each name asked for and then passes the call on. The original method was bound
        // beforehand because this assignment hides it on the object.
        files.writePending = (o) => (named.push(o.name), write(o));
        const services = await createNodeServices({
          origin: portal.url,
          platform: { files, userAgent: () => ANDROID },
        });
        await services.settingsStore.set({ key: 'login', value: 'demo01' });
        const lists: ListedPresentation[][] = [];
        const busy = { show: () => undefined, hide: () => undefined };
        const store = { database: services.database, log: services.log, alert: () => undefined, busy };
        await populatePresentationsFromWebService(
          services,
          { mypelkdomain: portal.url, pelkonlinedomain: '', tolvex: '' },
          {
            busy,
            alert: () => undefined,
            notice: () => undefined,
            showNoneFound: () => undefined,
            hideNoneFound: () => undefined,
            rebuildList: (f, n) => GetPELKPresentationsList(store, f, n, (rows) => lists.push(rows)),
          },
        );
        // Waits until the database has no work left, so the rows read next are the final ones.
        await services.database.idle();
        const rows = await storedPresentations(services.database);

        // Checks the names as requested, including any whose file is no longer there at the end,
        // so a path outside the folder cannot go unnoticed.
        expect(named.every(isPlainFileName)).toBe(true);
        const expected = expectedRows(value);
        // Sorting by id restores the order of insertion that the expected rows follow. The spread
        // copies only the rows and leaves the files property behind.
        expect(
          rows
            .sort((a, b) => a.id - b.id)
            .map((r) => ({ code: r.presentationCode, libraryId: r.presentationLibraryId, name: r.presentationName })),
        ).toEqual([...expected]);
        expect([...files.files.keys()].sort()).toEqual(expected.files);
        for (const r of rows) expect(r.slideData).toBe(`file:///${encodeURIComponent(r.presentationCode)}.pdf`);
      }),
      { seed: 20261226, numRuns: 150 },
    );
  });
});
