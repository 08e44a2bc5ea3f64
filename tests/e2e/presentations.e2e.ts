/*
 * Drives the presentations screen from sign-in through the sync with the demo portal to the
 * grouped list and the window that shows a PDF. A test puts a login in local storage, may script
 * the portal's catalogue, opens the screen and waits for its rows. It then compares what is drawn
 * with what the browser stored and what the portal received. The user agent picks the way of
 * storing: the Android tests look for PDF files in the origin's private file system, the iPhone
 * tests for base64 in the database rows. Login and scripted catalogue must be in place before the
 * screen opens, because opening it starts the sync.
 */
import type { Page } from '@playwright/test';
import { makePdf } from '../../demo-portal/assets-gen/pdf.ts';
import { makeThumbnail } from '../../demo-portal/assets-gen/png.ts';
import { CATALOGUE_PATH, STATUS_PATH } from '../../demo-portal/endpoints/presentations.ts';
import {
  animationsSettled,
  dialog,
  expect,
  expectListed,
  forgetWaits,
  openScreen,
  recordWaits,
  storedFiles,
  test,
  waitForScreen,
  waitsSeen,
} from './fixtures.ts';
import { withPersistentPage } from './persistent-page.ts';

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * The two spaces after the first sentence and the space at the end count: this text is compared
 * with textContent by toBe, which does not fold white space as toHaveText does.
 */
const NONE_FOUND =
  'No offline presentations found.  Select which presentation you wish to see here by using the Presentation Builder to mark presentations for download. ';

async function signedInAs(page: Page, login: string | null): Promise<void> {
  // The app's origin must be loaded first, as local storage belongs to it.
  await page.goto('./');
  await page.evaluate((value) => {
    // Signing out removes the key, since setItem would store null as the text "null".
    if (value === null) localStorage.removeItem('login');
    else localStorage.setItem('login', value);
  }, login);
}

/** Opens the screen and waits for the sync to end with the list built. */
async function openSynced(page: Page, rows: number): Promise<void> {
  // The rows are waited for before the busy indicator's absence, because a count of 0 also holds
  // in the moment before the sync has put the indicator up.
  await openScreen(page, 'presentations');
  await expectListed(page, rows);
  await expect(page.locator('.busy-indicator')).toHaveCount(0);
}

/**
 * The names of the rows on screen, read while the list is scrolled down a wheel turn at a time to
 * its end, in the order they stand. Each reading also checks that the rows in view stand one under
 * the other, with neither a gap nor an overlap, and the list's last row is on screen at the end.
 */
async function scrolledThrough(page: Page): Promise<string[]> {
  // Neighbouring readings share rows, so a name is added the first time it is seen. Two rows of
  // the same name would therefore count as one, and a caller needs distinct names.
  const names: string[] = [];
  const content = page.locator('ion-content.presentations-content');
  const box = (await content.boundingBox())!;
  // The wheel turns whatever lies under the pointer, so the pointer is first put over the middle
  // of the list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The bound of 100 turns of 400 px covers 40,000 px of list and keeps a list that does not
  // scroll from looping for good.
  for (let turn = 0; turn < 100; turn++) {
    const view = await page.evaluate(async () => {
      // Two frames: the one after the scroll draws the rows now in view, the next shows them laid out.
      for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
      // Ionic keeps the element that really scrolls inside the shadow root of ion-content, so a
      // plain query of the document would not find it.
      const scroller = document
        .querySelector('ion-content.presentations-content')!
        .shadowRoot!.querySelector<HTMLElement>('.inner-scroll')!;
      const edge = scroller.getBoundingClientRect();
      // A row counts when it has a height and overlaps the scroller's box, even in part. The rows
      // are sorted by where they are drawn, as their order in the document need not be the order
      // on screen.
      const rows = Array.from(document.querySelectorAll<HTMLElement>('.presentation-entry'))
        .map((row) => ({ row, box: row.getBoundingClientRect() }))
        .filter(({ box }) => box.height > 0 && box.bottom > edge.top && box.top < edge.bottom)
        .sort((a, b) => a.box.top - b.box.top);
      // After slice(1), index i stands for the row above, so each gap is a row's top less the
      // bottom of its predecessor: a row ending at 144 and the next starting at 144 give 0.
      // Rounding forgives parts of a pixel, and the end of the list has a pixel of slack because
      // scrollTop can be fractional.
      return {
        names: rows.map(({ row }) => (row.querySelector<HTMLElement>('.presentation-name')!.innerText ?? '').trim()),
        gaps: rows.slice(1).map(({ box }, i) => Math.round(box.top - rows[i]!.box.bottom)),
        atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1,
      };
    });
    // An empty view would pass the gap check below, as every() is true of an empty array. This
    // line catches a list that goes blank while scrolling.
    expect(view.names.length).toBeGreaterThan(0);
    expect(view.gaps.every((gap) => gap === 0)).toBe(true);
    for (const name of view.names) if (!names.includes(name)) names.push(name);
    // The end is tested after the view's names are taken in, so the last rows are in the result.
    if (view.atEnd) return names;
    await page.mouse.wheel(0, 400);
  }
  throw new Error('The list did not reach its end');
}

const groupHeaders = (page: Page) => page.locator('.presentation-category');
/**
 * The :visible filter leaves out rows of closed groups, which makes a count of 0 mean that all
 * groups are closed.
 */
const visibleRowNames = (page: Page) => page.locator('.presentation-row:visible .presentation-name');

for (const [device, userAgent] of [
  ['iPhone', IPHONE],
  ['Android', ANDROID],
] as const) {
  test.describe(`waiting on ${device}`, () => {
    test.use({ userAgent });

    test('the wait says what it does: the bytes arriving in the busy box, then the count saved, then the list', async ({
      page,
    }) => {
      await recordWaits(page, '.busy-indicator, .presentations-saving');
      await signedInAs(page, 'demo01');
      // The screen's code loaded at full speed first, as it is on a phone; then a slow line, so the
      // catalogue of the next visit takes seconds to arrive.
      await openSynced(page, 5);
      await openScreen(page, 'about');
      // The recording has run since before the sign-in, so the first visit's texts are dropped
      // here and what is read later belongs to the second visit alone.
      await forgetWaits(page);
      const cdp = await page.context().newCDPSession(page);
      // The throughput is in bytes per second: 12 KB at 4000 a second takes about three seconds,
      // long enough for the progress text to be seen changing.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: 4000,
        uploadThroughput: 100_000,
      });
      await openScreen(page, 'presentations');
      const busy = page.locator('.busy-indicator');
      // The first digit may not be 0, so the assertion waits until some bytes are in: "3 KB of 12
      // KB" passes and "0 KB of 12 KB" does not.
      await expect(busy.locator('.busy-progress')).toHaveText(/^[1-9]\d* KB of 12 KB$/);
      expect((await busy.innerText()).split('\n')[0]).toBe('Downloading presentations…');
      // Where the eye is: in the middle of the screen, above the grey layer, in the body's text size.
      const box = (await busy.locator('.busy-box').boundingBox())!;
      // The middle of a viewport 844 px high is at 422, so the centre of the box has to lie
      // between 362 and 482.
      expect(Math.abs(box.y + box.height / 2 - 844 / 2)).toBeLessThan(60);
      await expect(busy.locator('.busy-progress')).toHaveCSS('font-size', '16px');
      await expect(busy.locator('ion-progress-bar')).toBeVisible();

      // The longer timeout makes room for the slowed download.
      await expectListed(page, 5, { timeout: 20_000 });
      await expect(busy).toHaveCount(0);
      await expect(page.locator('.presentations-saving')).toHaveCount(0);
      const seen = await waitsSeen(page);
      const shown = seen['busy-indicator'] ?? [];
      expect(shown[0]).toBe('Downloading presentations…');
      // More than one such text must have been recorded, which shows that the figure moved and was
      // not written just once.
      expect(shown.filter((t) => / of 12 KB$/.test(t)).length).toBeGreaterThan(1);
      expect(shown.at(-1)).toBe('Loading presentations…');
      // The line counts what is already saved, so five presentations give 0 to 4 and no "5 of 5".
      // Comparing the whole array also rules out a skipped, repeated or misplaced count.
      expect(seen['presentations-saving']).toEqual([0, 1, 2, 3, 4].map((n) => `Saving presentations: ${n} of 5 saved`));

      // On iPhone the in-app window takes over at once, and the indicator is gone before it is drawn.
      if (device === 'iPhone') return;
      await page.locator('.presentation-category', { hasText: 'Life Insurance' }).click();
      await page.locator('.presentation-row', { hasText: 'Term Life Basics' }).click();
      // The recording is polled instead of the screen, because the indicator may have come and
      // gone between two looks at the page.
      await expect.poll(async () => (await waitsSeen(page))['busy-indicator']?.at(-1)).toBe('Opening presentation…');
    });
  });
}

test.describe('as Android', () => {
  test.use({ userAgent: ANDROID });

  test('lists the synced catalogue in closed groups, one open at a time, and opens a PDF file', async ({
    page,
    portal,
  }) => {
    await signedInAs(page, 'demo01');
    await openSynced(page, 5);
    await expect(page.locator('.presentations-none-found')).toBeHidden();
    await expect(groupHeaders(page)).toHaveText(['Debt Management', 'Life Insurance', 'Retirement Planning']);
    await expect(visibleRowNames(page)).toHaveCount(0);

    await groupHeaders(page).filter({ hasText: 'Retirement Planning' }).click();
    await expect(visibleRowNames(page)).toHaveText(['Planning for a Secure Retirement', 'Income in Retirement']);
    await expect(page.locator('.presentation-filter:visible')).toHaveAttribute(
      'placeholder',
      'Filter Retirement Planning',
    );
    // The natural width comes from the decoded image, so 120 proves that the thumbnail's data
    // arrived and could be read. The bounding box below checks the size it is drawn at, which
    // styles alone could give to a broken image.
    const thumbnail = page.locator('.presentation-row:visible img').first();
    await expect(thumbnail).toHaveJSProperty('naturalWidth', 120);
    expect(await thumbnail.boundingBox()).toMatchObject({ width: 120, height: 120 });

    // Opening this group must close the one before it: the visible names are then this group's
    // single row, without the two of Retirement Planning.
    await groupHeaders(page).filter({ hasText: 'Life Insurance' }).click();
    await expect(visibleRowNames(page)).toHaveText(['Term Life Basics']);

    // The names come straight from the private file system, without the app's own code between.
    // They are sorted because a directory promises no order, and the cast supplies a keys() method
    // that the types in use do not declare.
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.filter((n) => n.endsWith('.pdf')).sort();
    });
    // A file is named after its presentation's code, not its title, with ".pdf" added.
    expect(stored).toEqual(['DEBT-300.pdf', 'DEBT-310.pdf', 'LIFE-010.pdf', 'RET-101.pdf', 'RET-205.pdf']);

    await page.locator('.presentation-row', { hasText: 'Term Life Basics' }).click();
    // The viewer is titled with the presentation's name, not its file's.
    const viewer = page.getByRole('dialog', { name: 'Term Life Basics' });
    await expect(viewer.locator('.file-viewer-title')).toHaveText('Term Life Basics');
    const frame = viewer.locator('iframe');
    await expect(frame).toHaveAttribute('src', /^blob:/);
    // Reading the first five bytes is enough to tell a decoded PDF from base64 text: a PDF begins
    // with "%PDF-", while the base64 of those bytes begins with "JVBER".
    const head = await page.evaluate(async () => {
      const file = await (await (await navigator.storage.getDirectory()).getFileHandle('LIFE-010.pdf')).getFile();
      return new TextDecoder().decode(await file.slice(0, 5).arrayBuffer());
    });
    expect(head).toBe('%PDF-');
    // The message about the opened file is looked for after the viewer is closed, and its OK
    // button is pressed before the test goes on.
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page, 'alert')).toContainText('file opened successfully');
    await dialog(page, 'alert').getByRole('button', { name: 'OK' }).click();

    // The status report is a form whose first field holds a JSON array, and index 1 of the field
    // is its value. The array must have one entry for each of the five presentations stored.
    const [report] = portal.control.receivedAt(STATUS_PATH);
    expect(JSON.parse(report!.fields[0]![1])).toHaveLength(5);
  });

  test('a group’s filter narrows that group alone, and it keeps its filter while another group is open', async ({
    page,
  }) => {
    await signedInAs(page, 'demo01');
    await openSynced(page, 5);
    const filter = page.getByRole('searchbox', { name: 'Filter Retirement Planning' });
    await groupHeaders(page).filter({ hasText: 'Retirement Planning' }).click();
    // The typed text is lower case and the name has a capital, so this also shows that the filter
    // ignores case.
    await filter.fill('income');
    await expect(visibleRowNames(page)).toHaveText(['Income in Retirement']);

    await groupHeaders(page).filter({ hasText: 'Debt Management' }).click();
    await expect(visibleRowNames(page)).toHaveText(['Building a Debt-Free Plan', 'Emergency Funds']);
    // Coming back to the group must show both the text in the box and its effect. Either one alone
    // would leave the person with a filter that does not match the list.
    await groupHeaders(page).filter({ hasText: 'Retirement Planning' }).click();
    await expect(filter).toHaveValue('income');
    await expect(visibleRowNames(page)).toHaveText(['Income in Retirement']);
  });

  test('groups rows B, A, B as A then B, puts rows without a category first, and shows names as text', async ({
    page,
    portal,
  }) => {
    const pdf = makePdf({ title: 'Tiny', pages: [['One page']] }).toString('base64');
    const thumb = makeThumbnail([200, 40, 40]).toString('base64');
    // The thumbnail defaults to a real image; passing '' makes an entry without one, as B2 below.
    const entry = (name: string, code: string, thumbnail = thumb) => ({
      PresentationName: name,
      PresentationCode: code,
      PresentationLibraryId: `lib-${code}`,
      DownloadDetailId: 1,
      SlideData: pdf,
      ThumbnailData: thumbnail,
    });
    // Category B comes twice under the same id, around A, so the two parts have to be merged into
    // one group. The entry with id 0 and an empty name stands for a row without a category.
    const body = JSON.stringify([
      {
        CategoryData: [
          { CategoryId: 2, CategoryName: 'B', PresentationData: [entry('B first', 'B1')] },
          { CategoryId: 1, CategoryName: 'A', PresentationData: [entry('A only', 'A1')] },
          { CategoryId: 2, CategoryName: 'B', PresentationData: [entry('<b>B</b> & "second"', 'B2', '')] },
          { CategoryId: 0, CategoryName: '', PresentationData: [entry('No category', 'NONE-1')] },
        ],
      },
    ]);
    // The body is JSON sent as text/plain, so the test passes only if the app parses it whatever
    // its content type says.
    portal.control.behave({ path: CATALOGUE_PATH, body, contentType: 'text/plain' });
    await signedInAs(page, 'demo01');
    await openSynced(page, 4);

    await expect(groupHeaders(page)).toHaveText(['A', 'B']);
    await expect(page.locator('.presentations-loose .presentation-name')).toHaveText(['No category']);
    // Loose rows have no filter of their own, which is why "No category" stays in both lists of
    // visible names below, whatever group B is filtered by.
    await expect(page.locator('.presentations-loose ion-searchbar')).toHaveCount(0);
    await groupHeaders(page).filter({ hasText: 'B' }).click();
    await expect(visibleRowNames(page)).toHaveText(['No category', 'B first', '<b>B</b> & "second"']);

    const filter = page.locator('.presentation-filter:visible input');
    // Of B's two rows just the one with "second" in its name is left, matched without regard to
    // case.
    await filter.fill('SECOND');
    await expect(visibleRowNames(page)).toHaveText(['No category', '<b>B</b> & "second"']);

    const bare = page.locator('.presentation-row', { hasText: '<b>B</b>' });
    // Without thumbnail data the image must have no src attribute at all, which reads as null, yet
    // keep its 120 px square so that the row lines up with the others.
    expect(await bare.locator('img').getAttribute('src')).toBeNull();
    expect(await bare.locator('img').boundingBox()).toMatchObject({ width: 120, height: 120 });
    await bare.click();
    // The viewer's title is the name as text, markup and all.
    const viewer = page.getByRole('dialog', { name: '<b>B</b> & "second"' });
    await expect(viewer.locator('iframe')).toHaveAttribute('src', /^blob:/);
    await expect(viewer.locator('.file-viewer-title')).toHaveText('<b>B</b> & "second"');
  });

  test('offline after a first sync, tells of the failed request, then lists the stored PDFs, and one opens', async ({
    page,
    portal,
  }) => {
    await signedInAs(page, 'demo01');
    await openSynced(page, 5);
    await openScreen(page, 'about');
    // What the portal has recorded so far is cleared, so that the empty record at the end of the
    // test speaks of the offline visit alone.
    portal.control.reset();
    await page.context().setOffline(true);
    await openScreen(page, 'presentations');
    const alert = dialog(page, 'alert');
    await expect(alert).toBeVisible();
    // The message must be "error", then some text, then the status 0, which is what a request has
    // when no HTTP answer came. The s flag lets the dot run over line breaks, as innerText may put
    // the parts on lines of their own.
    expect(await alert.locator('.alert-message').innerText()).toMatch(/^error\s+\S.*\s+0$/s);
    await alert.getByRole('button', { name: 'OK' }).click();
    // The stored list is looked for after the alert is answered, so a failed sync must still end
    // in a built list and not stop at the message.
    await expectListed(page, 5);
    await expect(page.locator('.busy-indicator')).toHaveCount(0);
    await expect(groupHeaders(page)).toHaveText(['Debt Management', 'Life Insurance', 'Retirement Planning']);
    await expect(page.locator('.presentations-empty')).toHaveCount(0);

    await groupHeaders(page).filter({ hasText: 'Life Insurance' }).click();
    await page.locator('.presentation-row', { hasText: 'Term Life Basics' }).click();
    const viewer = page.getByRole('dialog', { name: 'Term Life Basics' });
    await expect(viewer.locator('iframe')).toHaveAttribute('src', /^blob:/);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page, 'alert')).toContainText('file opened successfully');
    // Nothing reached the portal, and the stored PDFs are as the first sync left them.
    expect(portal.control.receivedAt()).toEqual([]);
    expect((await storedFiles(page)).filter((n) => n.endsWith('.pdf'))).toHaveLength(5);
  });

  test('with nobody signed in shows the none-found notice and no list, even with presentations stored', async ({
    page,
    portal,
  }) => {
    // Two presentations are stored under a login first. Otherwise the empty list below could be
    // put down to an empty table and not to the missing login.
    await signedInAs(page, 'demo02');
    await openSynced(page, 2);
    await signedInAs(page, null);
    portal.control.reset();
    await openScreen(page, 'presentations');
    const notice = page.locator('.presentations-none-found');
    await expect(notice).toBeVisible();
    // The text is compared to the letter, with its double space and the space at the end.
    expect(await notice.textContent()).toBe(NONE_FOUND);
    await expect(page.locator('.busy-indicator')).toHaveCount(0);
    await expectListed(page, 0);
    // Without a login the portal must not even be asked for a catalogue.
    expect(portal.control.receivedAt(CATALOGUE_PATH)).toEqual([]);
  });

  test('"No Data found" lists the stored presentations unchanged', async ({ page, portal }) => {
    await signedInAs(page, 'demo02');
    await openSynced(page, 2);
    // The login changes but the stored rows stay, so the list of two must come from the table as
    // demo02 left it.
    await signedInAs(page, 'demo03');
    portal.control.reset();
    await openSynced(page, 2);
    await expect(groupHeaders(page)).toHaveText(['Life Insurance', 'Savings Plans']);
    // One request shows that the portal was really asked. With nothing new stored, no status
    // report may follow.
    expect(portal.control.receivedAt(CATALOGUE_PATH)).toHaveLength(1);
    expect(portal.control.receivedAt(STATUS_PATH)).toEqual([]);
  });

  test('a failing item, a bad base64 item, an unreadable item and a null item are each reported in turn, the good ones stored, and nothing else left', async ({
    page,
    portal,
  }) => {
    const pdf = makePdf({ title: 'Tiny', pages: [['One page']] }).toString('base64');
    // Slide and thumbnail are typed unknown so that an entry can carry a value of the wrong kind,
    // such as the number 42 below.
    const entry = (code: string, slide: unknown = pdf, thumbnail: unknown = '') => ({
      PresentationName: `Name ${code}`,
      PresentationCode: code,
      PresentationLibraryId: `lib-${code}`,
      DownloadDetailId: 1,
      SlideData: slide,
      ThumbnailData: thumbnail,
    });
    const body = JSON.stringify([
      {
        CategoryData: [
          {
            CategoryId: 1,
            CategoryName: 'A',
            PresentationData: [
              entry('GOOD-1'),
              entry('STUCK'),
              entry('BAD', 'not*base64'),
              // Named like the others with a PDF, so its file may be written ahead, but never asked
              // for: its thumbnail is no text.
              entry('UNREAD', pdf, 42),
              null,
              entry('GOOD-2'),
            ],
          },
        ],
      },
    ]);
    portal.control.behave({ path: CATALOGUE_PATH, body, contentType: 'text/plain' });
    await signedInAs(page, 'demo01');
    // A folder where the item's pending file would go: the store fails for that item alone.
    await page.evaluate(async () => {
      // Asking the file system for a file under a name held by a folder throws a
      // TypeMismatchError, which is the error the first alert must carry.
      await (await navigator.storage.getDirectory()).getDirectoryHandle('STUCK.pdf.part', { create: true });
    });
    await openScreen(page, 'presentations');
    // The alerts are expected in the order of the catalogue: STUCK, BAD, UNREAD, then the null
    // item. In "not*base64" the asterisk is outside the base64 alphabet, so decoding throws. The
    // label and the error run together without a space, and the full strings pin that down.
    for (const [shown, message] of [
      ['NOT_FOUND_ERR', /^TypeMismatchError {2}\S.* NOT_FOUND_ERR$/],
      [
        'Error converting base64',
        'Error converting base64 string to blobInvalidCharacterError: The string to be decoded is not correctly encoded.',
      ],
      ['Error parsing presentation', 'Error parsing presentationTypeError: its "ThumbnailData" is not text'],
      ['This presentation is null', 'This presentation is null: null'],
    ] as const) {
      const alert = dialog(page, 'alert').filter({ hasText: shown });
      await expect(alert.locator('.alert-message')).toHaveText(message);
      await alert.getByRole('button', { name: 'OK' }).click();
      // The answered alert must be gone before the next is looked for, so the four are taken one
      // after another.
      await expect(alert).toHaveCount(0);
    }
    // Of the six entries four fail and two are listed. GOOD-2 stands last, so a failure earlier in
    // the catalogue must not end the sync.
    await expectListed(page, 2);
    await groupHeaders(page).click();
    await expect(visibleRowNames(page)).toHaveText(['Name GOOD-1', 'Name GOOD-2']);
    // The exact list also rules out an UNREAD.pdf written ahead and left behind, and any pending
    // file of BAD.
    expect(await storedFiles(page)).toEqual(['GOOD-1.pdf', 'GOOD-2.pdf']);
    // The firm is told only of what the phone holds: what failed stays marked, and comes again.
    const [report] = portal.control.receivedAt(STATUS_PATH);
    expect(JSON.parse(report!.fields[0]![1]).map((p: { PresentationCode: string }) => p.PresentationCode)).toEqual([
      'GOOD-1',
      'GOOD-2',
    ]);
  });

  test('a second sync replaces each stored file whole and leaves no pending file', async ({ page }) => {
    await signedInAs(page, 'demo02');
    await page.evaluate(async () => {
      // A file of 2,000,000 bytes takes the name that the sync will write to. If the new PDF
      // merely overwrote its beginning, the old length would remain and show in the size check
      // below.
      const file = await (await navigator.storage.getDirectory()).getFileHandle('CA-SAV-01.pdf', { create: true });
      const writable = await file.createWritable();
      await writable.write('x'.repeat(2_000_000));
      await writable.close();
    });
    // The first sync has no row for the file above: its sweep removes it, and the sync writes the PDF afresh.
    await openSynced(page, 2);
    // Leaving the screen and coming back starts the second sync, which now finds both files
    // already there.
    await openScreen(page, 'index');
    await openSynced(page, 2);
    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const found: Array<[string, string]> = [];
      for await (const [name, handle] of (
        root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        // The first five bytes and the size are joined into one string, so a file of 1234 bytes
        // reads "%PDF-1234". The pattern below then allows sizes from 100 to 99,999 bytes, which
        // the 2,000,000 of the planted file would fail.
        found.push([name, new TextDecoder().decode(await file.slice(0, 5).arrayBuffer()) + file.size]);
      }
      return found.sort();
    });
    // The full list of names has no room for a leftover pending file.
    expect(files.map(([name]) => name)).toEqual(['CA-LIFE-02.pdf', 'CA-SAV-01.pdf']);
    for (const [, head] of files) expect(head).toMatch(/^%PDF-\d{3,5}$/);
  });

  test('a long catalogue is drawn whole, every row once, in the order the table is read', async ({ page }) => {
    await signedInAs(page, 'bench-20x1mb');
    // A slow phone's speed, where the rows come into view a frame after the scroll.
    await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await openSynced(page, 20);
    // The expected order is read from the app's own database and not written down here, so the
    // test follows whatever catalogue the portal serves for this login. A failed transaction
    // rejects the promise, so it ends the test with its message instead of a timeout.
    const stored = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) =>
          window.ombrel!.database.openDatabase()!.transaction(
            (tx) =>
              tx.executeSql('SELECT * FROM PRESENTATION ORDER BY categoryName', [], (_tx, rs) =>
                resolve(Array.from({ length: rs.rows.length }, (_, i) => String(rs.rows.item(i).presentationName))),
              ),
            (e) => reject(new Error(e.message)),
          ),
        ),
    );
    // scrolledThrough tells rows apart by name, so twenty different names are needed before its
    // result can prove that no row is missing.
    expect(new Set(stored).size).toBe(20);
    // A click needs its locator to match one element, so this line also requires that all twenty
    // rows share a single group.
    await groupHeaders(page).click();
    await expect(visibleRowNames(page).first()).toBeVisible();
    // While the group is still unfolding its rows move, and the positions read for the gap check
    // would be wrong.
    await animationsSettled(page);
    expect(await scrolledThrough(page)).toEqual(stored);

    // The last row, drawn only once scrolled to, opens its own PDF.
    const last = stored.at(-1)!;
    await page.locator('.presentation-row', { hasText: last }).click();
    await expect(page.getByRole('dialog', { name: last }).locator('iframe')).toHaveAttribute('src', /^blob:/);
  });

  test('a catalogue of 80 PDFs of 5 MB each is served, and every one of them stored', async ({ baseURL }) => {
    // The limit for the whole test is above the 240 seconds allowed for the list alone, leaving a
    // minute for the start and the checks after it.
    test.setTimeout(300_000);
    await withPersistentPage(baseURL, async (page) => {
      await signedInAs(page, 'bench-80x5mb');
      await openScreen(page, 'presentations');
      // The catalogue amounts to about 400 MB of PDF, hence a wait far beyond the usual one.
      await expectListed(page, 80, { timeout: 240_000 });
      await expect(page.locator('.busy-indicator')).toHaveCount(0);
      // An item that fails is reported in an alert, so an open one here would mean that some of
      // the 80 did not get through.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      const pdfs = (await storedFiles(page)).filter((name) => name.endsWith('.pdf'));
      expect(pdfs).toHaveLength(80);
      expect(pdfs).toContain('BENCH-80.pdf');
    });
  });

  test('an empty stored table shows only the no-presentations paragraph', async ({ page }) => {
    await signedInAs(page, 'demo03');
    // The same login is used above for "No Data found", but here nothing was stored beforehand, so
    // the table is empty. The screen is opened without openSynced, as there are no rows to wait
    // for.
    await openScreen(page, 'presentations');
    await expect(page.locator('.presentations-empty')).toHaveText(
      'No offline presentations found. Select which presentations you wish to see here by using the Presentation Builder to mark presentations for download.',
    );
    await expect(page.locator('ion-accordion')).toHaveCount(0);
  });
});

test.describe('as iPhone', () => {
  test.use({ userAgent: IPHONE });

  test('keeps each PDF as base64 in its row, lists the rows without reading one, and opens a row’s own PDF', async ({
    page,
  }) => {
    await signedInAs(page, 'demo02');
    await openSynced(page, 2);
    // Ordering by id gives the slides a fixed order, so that slides[1] can later be matched with
    // the second presentation opened.
    const slides = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) =>
          window
            .ombrel!.database.openDatabase()!
            .transaction(
              (tx) =>
                tx.executeSql('SELECT slideData FROM PRESENTATION ORDER BY id', [], (_tx, rs) =>
                  resolve(Array.from({ length: rs.rows.length }, (_, i) => String(rs.rows.item(i).slideData))),
                ),
              reject,
            ),
        ),
    );
    expect(slides.map((s) => atob(s).slice(0, 5))).toEqual(['%PDF-', '%PDF-']);
    // The two PDFs must differ, or the comparison further down could not tell whether the right
    // row's PDF was opened.
    expect(slides[0]).not.toBe(slides[1]);

    // Every value the database hands to the screen from here on, by column: a sync and its list again.
    await page.evaluate(() => {
      // The engine's run method is replaced by one that calls the original, bound to its engine,
      // and notes the column names of each row it returns. The outcome is passed on unchanged, so
      // the app behaves as before. The list hangs on window, where later evaluate calls can reach
      // it.
      const engine = window.ombrel!.platform.sql;
      const run = engine.run.bind(engine);
      const crossed: string[] = [];
      (window as unknown as { crossed: string[] }).crossed = crossed;
      engine.run = async (options) => {
        const outcome = await run(options);
        for (const result of outcome.results) for (const row of result.rows) crossed.push(...Object.keys(row));
        return outcome;
      };
    });
    // The screen is changed through the hash because that keeps the document alive. A full load
    // would discard the wrapped method and the list of columns.
    await page.evaluate(() => (location.hash = '#/about'));
    await waitForScreen(page, 'about');
    await page.evaluate(() => (location.hash = '#/presentations'));
    await expectListed(page, 2);
    await expect(page.locator('.busy-indicator')).toHaveCount(0);
    const crossed = () => page.evaluate(() => (window as unknown as { crossed: string[] }).crossed);
    // Finding a column that the list needs proves that the recording works. Without it, the
    // absence of slideData on the next line would also hold for a recorder that noted nothing.
    expect(await crossed()).toContain('presentationName');
    expect(await crossed()).not.toContain('slideData');

    // The second row opened shows the second row's PDF: read from its own row, once, decoded
    // where the database runs, so that its text never reaches the page.
    await groupHeaders(page).filter({ hasText: 'Life Insurance' }).click();
    await page.locator('.presentation-row', { hasText: 'Protecting Your Family' }).click();
    const frame = page.locator('.portal-window iframe[src^="blob:"]');
    await expect(frame).toHaveCount(1);
    await expect(page.getByRole('dialog', { name: 'Protecting Your Family' })).toBeVisible();
    await expect(page.locator('.portal-window-title')).toHaveText('Protecting Your Family');
    // The page fetches the window's blob address itself and turns the bytes back into base64. btoa
    // takes a string with one character per byte, hence the loop. The result can then be compared
    // with the text stored in the second row.
    const shown = await page.evaluate(
      async (src) => {
        const answer = await fetch(src);
        const bytes = new Uint8Array(await answer.arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        return { type: answer.headers.get('content-type'), base64: btoa(binary) };
      },
      (await frame.getAttribute('src'))!,
    );
    expect(shown).toEqual({ type: 'application/pdf', base64: slides[1] });
    expect(await crossed()).not.toContain('slideData');
    // A name is noted once per row returned, so a length of 1 means that a single row's PDF was
    // read, and read once, for this opening.
    expect((await crossed()).filter((column) => column === 'slideBytes')).toHaveLength(1);
    await expect(page.locator('.busy-indicator')).toHaveCount(0);

    // Closing the window lets go of its address.
    const src = (await frame.getAttribute('src'))!;
    await page.locator('.portal-window-close').click();
    await expect(frame).toHaveCount(0);
    // Fetching a blob address that has been revoked fails, which reads as "gone". The check is
    // polled because the release may come a moment after the frame has left the page, and the
    // address was taken beforehand, while the frame still had it.
    await expect
      .poll(() =>
        page.evaluate(
          (url) =>
            fetch(url).then(
              () => 'read',
              () => 'gone',
            ),
          src,
        ),
      )
      .toBe('gone');
  });

  test('opens and shares a PDF of megabytes without holding the screen: no long task from the tap on', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the app finds sharing available from
    // its start. The replaced share opens no system sheet; it notes the size of the first file, or
    // -1 when there is none.
    await page.addInitScript(() => {
      navigator.canShare = () => true;
      navigator.share = async (data?: ShareData) => {
        (window as unknown as { sharedSize: number }).sharedSize = data?.files?.[0]?.size ?? -1;
      };
    });
    await signedInAs(page, 'bench-1x5mb');
    await openSynced(page, 1);
    await groupHeaders(page).first().click();
    await expect(page.locator('.presentation-row:visible')).toHaveCount(1);
    const longest = {
      // Starting again drops the earlier observer and sets the maximum back to 0. Browsers report
      // tasks of more than 50 ms as long tasks, so a result of 0 means that none went over that.
      start: () =>
        page.evaluate(() => {
          const w = window as unknown as { longest: number; observer?: PerformanceObserver };
          w.observer?.disconnect();
          w.longest = 0;
          w.observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
          });
          w.observer.observe({ type: 'longtask' });
        }),
      // Two frames after the result, so a task that held the screen has ended and been reported.
      read: () =>
        page.evaluate(async () => {
          for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
          // Entries reach the observer after the task they describe, so a short pause follows the
          // frames before the maximum is read.
          await new Promise((resolve) => setTimeout(resolve, 200));
          return (window as unknown as { longest: number }).longest;
        }),
    };
    // A generous bound: a task as long as this is a freeze a person sees, on any machine.
    const BOUND_MS = 250;

    // Measuring starts just before the tap, so the work of syncing and building the list is not
    // counted.
    await longest.start();
    await page.locator('.presentation-row:visible').click();
    const frame = page.locator('.portal-window iframe');
    await expect(frame).toHaveAttribute('src', /^blob:/);
    await expect(frame).toBeVisible();
    expect(await longest.read()).toBeLessThan(BOUND_MS);
    await page.locator('.portal-window-close').click();
    await expect(frame).toHaveCount(0);

    // The measurement starts afresh, so opening and sharing are held to the bound separately.
    await longest.start();
    await page.locator('.share-presentation:visible').click();
    // The value is missing until share has been called, so the poll waits for it. The file must
    // exceed 5,242,880 bytes, which shows that the whole PDF was handed over; a share without a
    // file leaves -1 and fails.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedSize?: number }).sharedSize))
      .toBeGreaterThan(5 * 1024 * 1024);
    expect(await longest.read()).toBeLessThan(BOUND_MS);
  });
});
