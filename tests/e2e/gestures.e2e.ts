/**
 * The gestures of a field app, as a person meets them in both of the toolkit's looks (iPhone
 * and Android): pull a list down to refresh it, swipe a contact row to call or delete, share a
 * contact as a card, see when the last sync was, select all in the import and see which entries
 * the book holds already.
 */
import type { Locator, Page } from '@playwright/test';
import ICAL from 'ical.js';
import { makePdf } from '../../demo-portal/assets-gen/pdf.ts';
import { CATALOGUE_PATH } from '../../demo-portal/endpoints/presentations.ts';
import { CONTACT_TABLE_STATEMENTS } from '../../src/contacts/schema.ts';
import { animationsSettled, dialog, expect, expectListed, openScreen, test, waitForScreen } from './fixtures.ts';
import { runSql } from './screen-seeds.ts';
import { ANDROID_UA, IPHONE_UA } from './spine-helpers.ts';

/**
 * Each row gives the name in the test titles, the user agent the browser is started with, and a
 * short tag. The tag does nothing but begin the screenshot names, so that both runs can write into
 * one folder without replacing each other's pictures.
 */
const MODES = [
  ['iPhone', IPHONE_UA, 'ios'],
  ['Android', ANDROID_UA, 'md'],
] as const;

/** A screenshot of the state a person sees now, for looking at after the run. */
async function shot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  // With GESTURE_SHOTS set, a second copy goes to that folder. Unlike the test's own output path
  // it is shared by all tests here, so a name used twice there would overwrite the earlier
  // picture.
  if (process.env.GESTURE_SHOTS) await page.screenshot({ path: `${process.env.GESTURE_SHOTS}/${name}.png` });
}

/** Whether the element is what a tap at its centre reaches: on screen and covered by nothing. */
function uncovered(locator: Locator): Promise<boolean> {
  // This is one reading of one moment, taken in the page. Rows slide and overlays fade, so callers
  // wrap it in `expect.poll` rather than trust a first answer. An element that is missing
  // altogether does not give false: `evaluate` waits for it and fails at its timeout.
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // An element that is not laid out has an empty box at 0, 0, and its "centre" would test
    // whatever lies in the page's corner.
    if (box.width === 0 || box.height === 0) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // The box and `elementFromPoint` both count from the viewport's top left, so a point outside
    // the window can be turned away here. Nothing is scrolled into view; a caller has to do that
    // first.
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    // An element inside a component's own tree is hit as its component.
    let top: Element = el;
    // One round for each shadow tree around the element, ending at the host that stands in the
    // document itself. `document.elementFromPoint` reports that outermost host, never a node
    // inside its tree, so comparing with the inner element would always fail.
    while (top.getRootNode() instanceof ShadowRoot) top = (top.getRootNode() as ShadowRoot).host;
    const hit = document.elementFromPoint(x, y);
    // A hit on a descendant counts, such as the label inside a button. A hit on a parent or a
    // neighbour does not: then something else would receive the tap.
    return hit !== null && (hit === top || top.contains(hit));
  });
}

/** A tap (a click of the mouse) where a person would put a finger: that point of the element's box. */
async function tap(page: Page, target: Locator, x: number, y: number): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the target must have been
  // waited for. The raw mouse click is used on purpose in place of `locator.click()`: it neither
  // scrolls nor checks what is on top, and lands on whatever is at that point, as a finger does.
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + x, box.y + y);
}

/**
 * The promise settles inside the frame callback, so awaiting this holds the test back until the
 * page has reached its next frame.
 */
const nextFrame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));

/** A drag with the mouse, from a point of the element by `dx`, `dy`, in small steps as a finger moves. */
async function drag(
  page: Page,
  target: Locator,
  from: { x: number; y: number },
  dx: number,
  dy: number,
  beforeRelease?: () => Promise<void>,
) {
  // Measured once, before the press. The row moves along with the pointer, so a box read again
  // during the drag would shift the path under way.
  const box = (await target.boundingBox())!;
  const x = box.x + from.x;
  const y = box.y + from.y;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // One step a frame, as a finger moves: the toolkit reads a drag once a frame.
  for (let i = 1; i <= 12; i++) {
    // Counted from 1, because the press already stands at step 0. With a `dx` of 220 the pointer
    // is at about 18, 37, 55 and so on, and step 12 lands exactly on 220.
    await page.mouse.move(x + (dx * i) / 12, y + (dy * i) / 12);
    await nextFrame(page);
  }
  // Runs while the button is still down, which is the one moment to picture a list that is pulled
  // but not yet let go.
  await beforeRelease?.();
  await page.mouse.up();
}

/** The same drag with a finger: touch events, as a phone's screen sends them. */
async function touchDrag(page: Page, target: Locator, from: { x: number; y: number }, dx: number, dy: number) {
  const box = (await target.boundingBox())!;
  const x = box.x + from.x;
  const y = box.y + from.y;
  // Playwright's own touchscreen offers a tap but no drag, so the touch events go through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so the coordinates passed
  // with `touchEnd` are dropped and the gesture ends where the last move left it.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number, py: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py }] });
  await touch('touchStart', x, y);
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', x + (dx * i) / 12, y + (dy * i) / 12);
    await nextFrame(page);
  }
  await touch('touchEnd', x + dx, y + dy);
  // A session is opened for each drag, so each drag also closes its own.
  await cdp.detach();
}

/**
 * Fills the book with three contacts, one for each case: Ann has two numbers that can be called,
 * Ben has an extension in one and nothing in the other, Cy has a single number. It needs a page of
 * the app to run in, so the tests open a screen before calling it.
 */
async function seedBook(page: Page): Promise<void> {
  const contacts: Array<[string, string, Array<[string, string]>]> = [
    [
      'Ann',
      'Adams',
      [
        ['home', '6305550101'],
        ['mobile', '6305550102'],
      ],
    ],
    [
      'Ben',
      'Brown',
      [
        ['home', '5550100ext 12'],
        ['mobile', ''],
      ],
    ],
    ['Cy', 'Clark', [['mobile', '6305550103']]],
  ];
  // The order matters: tables first, then each contact ahead of its phones. A phone refers to its
  // contact by `i + 1`, which holds only if the contact table is empty and numbers its rows from
  // 1. The tests count on the result as well: Ann is 1, Ben 2, Cy 3.
  await runSql(page, [
    ...CONTACT_TABLE_STATEMENTS.map((s): [string] => [s]),
    ...contacts.flatMap(([first, last, phones], i): Array<[string, Array<string | number>]> => [
      ['INSERT INTO CONTACT (firstName, lastName, top25, referredBy) VALUES (?, ?, ?, ?)', [first, last, 'no', '']],
      ...phones.map(([type, number]): [string, Array<string | number>] => [
        'INSERT INTO CONTACT_PHONE (contactid, type, number, preferred) VALUES (?, ?, ?, ?)',
        [i + 1, type, number, '0'],
      ]),
    ]),
  ]);
}

/**
 * The Web Share API as a phone's browser has it (this desktop Chromium has none), taking cards
 * and PDFs; what reaches it is kept, with each file's text.
 */
async function withWebShare(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts on each document load, so this has to be
  // called before the first screen is opened. Each load also starts with a new, empty `shared`. It
  // belongs to this one page, not to other pages of the same context.
  await page.addInitScript(() => {
    const shared: Array<{ title?: string; name: string; type: string; text: string }> = [];
    (window as unknown as { shared: typeof shared }).shared = shared;
    const sharable = (f: File) => f.type === 'text/vcard' || f.type === 'application/pdf';
    // All files must be of the two kinds: one other file makes the answer false for the whole set.
    // With no files at all the answer is true, since `every` holds for an empty list.
    navigator.canShare = (data?: ShareData) => (data?.files ?? []).every(sharable);
    navigator.share = async (data?: ShareData) => {
      // The text is read here because a `File` cannot be handed from the page to the test, while
      // plain strings can. An entry is added after its text has been read, so the test never sees
      // one half filled.
      for (const file of data?.files ?? [])
        shared.push({ title: data?.title, name: file.name, type: file.type, text: await file.text() });
    };
  });
}

/**
 * Returns a copy of the list as it is at this moment; a later share shows up only in a new call.
 */
const sharedFiles = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { shared: Array<{ title?: string; name: string; type: string; text: string }> }).shared,
  );

for (const [platform, userAgent, mode] of MODES) {
  test.describe(`on ${platform}`, () => {
    // Set for the whole group, because the user agent is fixed when the browser context is
    // created, before a test gets its page.
    test.use({ userAgent });

    test('a contact row swipes open to call its clean numbers or to delete it, and a tap still opens it', async ({
      page,
    }) => {
      // The first screen gives `seedBook` a running app to write through. The contact list is
      // opened after that, so it is read with the rows already in place.
      await openScreen(page, 'index');
      await seedBook(page);
      await openScreen(page, 'contacts');
      const row = (name: string) => page.locator('.contact-item', { hasText: name });
      await expect(row('Adams, Ann')).toBeVisible();

      // Swiped towards the start, the row shows its two numbers to call.
      await drag(page, row('Adams, Ann'), { x: 40, y: 24 }, 220, 0);
      // The links are found by their spoken names, so this also checks that each one tells a
      // screen reader whom it calls and on which number.
      const call = (what: string) => page.getByRole('link', { name: `Call Adams, Ann ${what}` });
      // `toBeVisible` would not do here: it also passes for an element that lies hidden beneath
      // another, which is just what an action under a closed row is.
      await expect.poll(() => uncovered(call('Home'))).toBe(true);
      await expect.poll(() => uncovered(call('Mobile'))).toBe(true);
      await expect(call('Home')).toHaveAttribute('href', 'tel:6305550101');
      await expect(call('Mobile')).toHaveAttribute('href', 'tel:6305550102');
      // The drag ended over the row's link, and that was no tap.
      await expect(page.locator('[data-screen="contacts"]')).toBeVisible();
      await shot(page, `${mode}-swipe-call`);
      // A tap on the open row closes it instead of opening the contact.
      await tap(page, row('Adams, Ann'), 250, 24);
      // The actions are gone from the page, not merely covered by the row again, so a keyboard or
      // a screen reader cannot reach them on a closed row.
      await expect(call('Home')).toHaveCount(0);
      const link = row('Adams, Ann').locator('.contact-row');
      // Waits for the slide back to end. At 0 the row's link is flush with the left edge of the
      // window again.
      await expect.poll(() => link.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
      await expect(page.locator('[data-screen="contacts"]')).toBeVisible();

      // A number that is not a clean one ("555-0100 ext 12") has nothing to call: the row does not stay open that way.
      await drag(page, row('Brown, Ben'), { x: 40, y: 24 }, 220, 0);
      // Neither of Ben's numbers yields an action: "5550100ext 12" is more than digits, and the
      // other is empty.
      await expect(row('Brown, Ben').locator('.swipe-action.call')).toHaveCount(0);
      await expect
        .poll(() =>
          row('Brown, Ben')
            .locator('.contact-row')
            .evaluate((el) => el.getBoundingClientRect().left),
        )
        .toBe(0);
      await expect.poll(() => uncovered(row('Brown, Ben').locator('.contact-row'))).toBe(true);
      await expect(page.locator('[data-screen="contacts"]')).toBeVisible();

      // Swiped towards the end, a row offers to delete it, through the delete dialog.
      await drag(page, row('Clark, Cy'), { x: 300, y: 24 }, -220, 0);
      const remove = page.getByRole('button', { name: 'Delete Clark, Cy' });
      // The drag went from 300 to 80 across the row, and this waits until the button it lays bare
      // could really be hit.
      await expect.poll(() => uncovered(remove)).toBe(true);
      await shot(page, `${mode}-swipe-delete`);
      await remove.click();
      const ask = page.locator('ion-alert.ombrel-delete-dialog');
      await expect(ask).toContainText('Are you sure you want to delete this contact?');
      await shot(page, `${mode}-swipe-delete-dialog`);
      // "Close" leaves the contact where it was.
      await ask.getByRole('button', { name: 'Close' }).click();
      // Waits for the dialog to leave the page, so that the same locator finds just the new one
      // when the delete is asked for again.
      await expect(ask).toHaveCount(0);
      await expect(row('Clark, Cy')).toBeVisible();
      await drag(page, row('Clark, Cy'), { x: 300, y: 24 }, -220, 0);
      await expect.poll(() => uncovered(remove)).toBe(true);
      await remove.click();
      await page.locator('ion-alert.ombrel-delete-dialog').getByRole('button', { name: 'Confirm' }).click();
      const done = page.locator('ion-alert.ombrel-confirmation');
      await expect(done).toContainText('Contact has been deleted');
      await done.getByRole('button', { name: 'Continue' }).click();
      // A list of texts must match in number and order too, so this also proves that Clark's row
      // has gone and that no other row went with it.
      await expect(page.locator('.contact-row')).toHaveText(['Adams, Ann', 'Brown, Ben']);
      // The list would not show phone rows left behind by a deleted contact, so the table itself
      // is counted. Contact 3 is Cy, the third one seeded, who had one number.
      const left = await page.evaluate(
        () =>
          new Promise<number>((resolve) =>
            window
              .ombrel!.database.openDatabase()!
              .transaction((tx) =>
                tx.executeSql('SELECT COUNT(*) AS n FROM CONTACT_PHONE WHERE contactid = 3', [], (_t, rs) =>
                  resolve(Number(rs.rows.item(0).n)),
                ),
              ),
          ),
      );
      expect(left).toBe(0);

      // A plain tap still opens the contact.
      await tap(page, row('Adams, Ann'), 250, 24);
      // The row had been swiped open and closed before; this shows that it went back to opening
      // its contact, Ann, whose id is 1.
      await waitForScreen(page, 'viewcontacts');
      await expect(page).toHaveURL(/#\/viewcontacts\?id=1$/);
    });

    test('a contact’s detail hands the contact to another app as a vCard', async ({ page }) => {
      // Has to come before the first `openScreen`, or the page would already have loaded without
      // the share functions.
      await withWebShare(page);
      await openScreen(page, 'index');
      await seedBook(page);
      // The values are picked to strain the card: semicolons, commas and line breaks have a
      // meaning in a vCard and must be escaped, and the curly quotes and "ë" take more than one
      // byte each, which matters for the line length checked below.
      await runSql(page, [
        ['UPDATE CONTACT SET firstName = ?, referredBy = ? WHERE id = 1', ['Ann; “Annie”, Jr.', 'Zoë\nNext door']],
        ["INSERT INTO CONTACT_EMAIL (contactid, email, preferred) VALUES (1, 'ann@example.com', '')"],
        [
          "INSERT INTO CONTACT_ADDRESS (contactid, type, street1, street2, city, stateProv, postalCode, country) VALUES (1, 'home', '12 Main St, Apt 3', '', 'Aurora', 'IL', '60506', 'US')",
        ],
        ["INSERT INTO CONTACT_TYPE (contactid, type) VALUES (1, '3'), (1, '1')"],
      ]);
      await openScreen(page, 'viewcontacts', 'id=1');
      const share = page.getByRole('button', { name: 'Share Contact' });
      // `uncovered` says false for a button below the fold, and it does not scroll by itself.
      await share.scrollIntoViewIfNeeded();
      await expect.poll(() => uncovered(share)).toBe(true);
      await shot(page, `${mode}-share-contact`);
      await share.click();
      // The click returns before the share is done, as the card's text is read asynchronously, so
      // the test waits for the entry to arrive.
      await expect.poll(() => sharedFiles(page).then((f) => f.length)).toBe(1);
      const [file] = await sharedFiles(page);
      expect(file).toMatchObject({
        title: 'Ann; “Annie”, Jr. Adams',
        name: 'Ann; “Annie”, Jr. Adams.vcf',
        type: 'text/vcard',
      });
      // The parser returns nested arrays: the component's name, its properties, its inner
      // components. Each property is its name, parameters, value type and then the values, from
      // index 3 on. Reading the card back this way tests its meaning, not its exact spelling.
      const [kind, properties] = ICAL.parse(file!.text) as unknown as [
        string,
        Array<[string, object, string, ...unknown[]]>,
      ];
      expect(kind).toBe('vcard');
      // Keyed by name, a property that occurs twice keeps its last entry alone. That suits those
      // checked here, but Ann has two phone numbers, so `tel` is checked from the full list
      // further down.
      const byName = Object.fromEntries(properties.map((p) => [p[0], p.slice(3)]));
      // `n` and `adr` are single values made of parts, hence the list inside a list, while
      // `categories` holds two separate values. The comma in "12 Main St, Apt 3" must not split
      // the street in two.
      expect(byName).toMatchObject({
        version: ['4.0'],
        fn: ['Ann; “Annie”, Jr. Adams'],
        n: [['Adams', 'Ann; “Annie”, Jr.', '', '', '']],
        email: ['ann@example.com'],
        adr: [['', '', '12 Main St, Apt 3', 'Aurora', 'IL', '60506', 'US']],
        categories: ['Prospect', 'Existing Client'],
        note: ['Referred By: Zoë\nNext door'],
      });
      expect(properties.filter((p) => p[0] === 'tel').map((p) => p[3])).toEqual(['6305550101', '6305550102']);
      // The vCard format asks for lines of at most 75 bytes without the line break, longer ones
      // being folded. Counting characters would not do: a curly quote is one character but three
      // bytes in UTF-8.
      expect(file!.text.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);

      // Where the browser cannot share files (this one, left as it is), there is no share to offer.
      // (The database is open in one page at a time.)
      const context = page.context();
      await page.close();
      // A new page in the same context keeps the stored contact but not the init script, which was
      // added to the closed page alone.
      const plain = await context.newPage();
      await openScreen(plain, 'viewcontacts', 'id=1');
      // The name and the Delete button are awaited first. Without them, the missing share button
      // could simply mean that the screen had not been drawn yet.
      await expect(plain.locator('ion-textarea[name="first"] textarea')).toHaveValue('Ann; “Annie”, Jr.');
      await expect(plain.getByRole('button', { name: 'Delete' })).toBeVisible();
      await expect(plain.getByRole('button', { name: 'Share Contact' })).toHaveCount(0);
    });

    test.describe('in a region of the 24-hour clock', () => {
      test.use({ locale: 'en-GB' });
      test('the sync screen says when the contacts were last sent and the offices last imported', async ({
        page,
        portal,
      }) => {
        await openScreen(page, 'index');
        await seedBook(page);
        // An import of yesterday morning, and contacts never sent.
        await page.evaluate(async () => {
          // Run in the page, so that "yesterday" and 09:05 are reckoned by the browser's clock and
          // time zone, the ones the screen uses.
          const { platform } = window.ombrel!;
          const yesterday = new Date();
          // Also right on the first of a month: day 0 rolls back to the last day of the month
          // before.
          yesterday.setDate(yesterday.getDate() - 1);
          yesterday.setHours(9, 5, 0, 0);
          await platform.settings.set({ key: 'lastOfficesSync', value: yesterday.toISOString() });
          await platform.settings.set({ key: 'login', value: 'demo01' });
          await platform.credentials.set({ key: 'password', value: 'demo-pass-01' });
        });
        await openScreen(page, 'sync');
        const contactsRow = page.locator('.sync-row', { hasText: 'Sync Contacts' });
        const officesRow = page.locator('.sync-row', { hasText: 'Sync Offices' });
        await expect(officesRow.locator('.last-synced')).toHaveText('Last synced: yesterday 09:05');
        await expect(officesRow.locator('.last-synced')).toBeVisible();
        // No time was stored for the contacts, and then the row has no such line at all, not an
        // empty one.
        await expect(contactsRow.locator('.last-synced')).toHaveCount(0);

        // A failed import is no sync: the time stays.
        portal.control.behave({ path: '/mobilews/pelkservice.asmx/GetOfficesNoLogin', status: 500, times: 1 });
        // The toggle is switched on here once and not touched again. The next sync below still
        // includes the offices, so a failure leaves the choice standing.
        await officesRow.locator('ion-toggle').click();
        await page.getByRole('button', { name: 'Sync Now' }).click();
        await dialog(page, 'alert').getByRole('button', { name: 'OK' }).click();
        await expect(dialog(page, 'alert')).toHaveCount(0);
        await expect(officesRow.locator('.last-synced')).toHaveText('Last synced: yesterday 09:05');

        await contactsRow.locator('ion-toggle').click();
        await page.getByRole('button', { name: 'Sync Now' }).click();
        // Two notices follow each other, offices first. A dismissed one may still be in the page
        // for a moment, and leaving out `.overlay-hidden` keeps the locator on the one being
        // shown.
        const notice = page.locator('ion-alert.ombrel-notice:not(.overlay-hidden)');
        await expect(notice).toContainText('Offices synced!');
        await notice.getByRole('button', { name: 'OK' }).click();
        await expect(notice).toContainText('Contacts synced!', { timeout: 15_000 });
        await notice.getByRole('button', { name: 'OK' }).click();
        const now = await page.evaluate(() => {
          const d = new Date();
          return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
        });
        // Read to the minute: a minute may turn between the sync and this line.
        await expect(contactsRow.locator('.last-synced')).toHaveText(/^Last synced: today \d\d:\d\d$/);
        await expect(officesRow.locator('.last-synced')).toHaveText(/^Last synced: today \d\d:\d\d$/);
        const shown = await contactsRow.locator('.last-synced').innerText();
        const [hours, minutes] = now.split(':').map(Number);
        const [shownHours, shownMinutes] = shown.slice(-5).split(':').map(Number);
        // The minutes passed since the time shown, on a 24-hour circle. Shown 09:59 and read at
        // 10:00 gives 600 - 599 + 1440 = 1441, and so 1. Adding 1440 keeps the sum from going
        // negative: a time shown one minute ahead gives 1439 and fails.
        expect((hours! * 60 + minutes! - (shownHours! * 60 + shownMinutes!) + 1440) % 1440).toBeLessThanOrEqual(1);
        await shot(page, `${mode}-last-synced`);

        // Kept: the next visit says it again.
        await openScreen(page, 'about');
        // Going by way of another screen makes this a new visit, so the text must come from what
        // was stored. It is compared with the very text seen before, not with a pattern.
        await openScreen(page, 'sync');
        await expect(contactsRow.locator('.last-synced')).toHaveText(shown);
      });
    });

    // [locale, an import of yesterday morning, contacts sent on 4 March of last year]
    for (const [locale, yesterday, lastYear] of [
      ['en-US', 'yesterday 9:05 AM', 'Mar 4, YEAR, 5:30 PM'],
      ['de-DE', 'gestern 09:05', '4. März YEAR, 17:30'],
      ['fr-FR', 'hier 09:05', '4 mars YEAR, 17:30'],
    ]) {
      test.describe(`in ${locale}`, () => {
        test.use({ locale });
        test('"Last synced" is said in the phone\'s language and clock', async ({ page }) => {
          await openScreen(page, 'index');
          // The year is handed back from the page, so that the expected text is built from the
          // same date that was stored, whatever year the test runs in.
          const year = await page.evaluate(async () => {
            const { platform } = window.ombrel!;
            const morning = new Date();
            morning.setDate(morning.getDate() - 1);
            morning.setHours(9, 5, 0, 0);
            // Months count from 0, so 2 is March. A date in last year can be neither "today" nor
            // "yesterday", which brings out the full form with the year.
            const march = new Date(new Date().getFullYear() - 1, 2, 4, 17, 30);
            await platform.settings.set({ key: 'lastOfficesSync', value: morning.toISOString() });
            await platform.settings.set({ key: 'lastContactsSync', value: march.toISOString() });
            return march.getFullYear();
          });
          await openScreen(page, 'sync');
          await expect(page.locator('.sync-row', { hasText: 'Sync Offices' }).locator('.last-synced')).toHaveText(
            `Last synced: ${yesterday}`,
          );
          // Just the date and time change with the locale; the words "Last synced:" stay English
          // in all three.
          await expect(page.locator('.sync-row', { hasText: 'Sync Contacts' }).locator('.last-synced')).toHaveText(
            `Last synced: ${lastYear!.replace('YEAR', String(year))}`,
          );
        });
      });
    }

    test('the presentations list, pulled down, syncs the catalogue again', async ({ page, portal }) => {
      await page.goto('./');
      // Storage belongs to a site, so the page has to be on the app before the login can be
      // written, and the login has to be there before the presentations open.
      await page.evaluate(() => localStorage.setItem('login', 'demo01'));
      await openScreen(page, 'presentations');
      await expectListed(page, 5);
      // The sync made on opening must be over first. Otherwise the count of requests below could
      // not tell that one from the one the pull causes.
      await expect(page.locator('.busy-indicator')).toHaveCount(0);
      expect(portal.control.receivedAt(CATALOGUE_PATH)).toHaveLength(1);

      // The next catalogue brings one more presentation, a moment late so the wait shows.
      const pdf = makePdf({ title: 'Fresh', pages: [['One page']] }).toString('base64');
      const body = JSON.stringify([
        {
          CategoryData: [
            {
              CategoryId: 9,
              CategoryName: 'Pulled In',
              PresentationData: [
                {
                  PresentationName: 'Fresh from the pull',
                  PresentationCode: 'PULL-1',
                  PresentationLibraryId: 'lib-pull-1',
                  DownloadDetailId: 9,
                  SlideData: pdf,
                  ThumbnailData: '',
                },
              ],
            },
          ],
        },
      ]);
      // Answers one request in this way. The delay of a second and a half keeps the refresher
      // turning long enough for its class to be seen and pictured.
      portal.control.behave({ path: CATALOGUE_PATH, body, contentType: 'text/plain', delayMs: 1500, times: 1 });
      const content = page.locator('ion-content.presentations-content');
      const refresher = page.locator('ion-refresher.presentations-refresher');
      await drag(page, content, { x: 195, y: 20 }, 0, 260, () => shot(page, `${mode}-presentations-pulling`));
      await expect(refresher).toHaveClass(/refresher-refreshing/);
      await expect.poll(() => portal.control.receivedAt(CATALOGUE_PATH).length).toBe(2);
      await shot(page, `${mode}-presentations-refreshing`);
      await expect(page.locator('.presentation-category')).toContainText(['Pulled In']);
      // The new catalogue names a single presentation, yet six are listed: the five from before
      // stay and the new one joins them.
      await expectListed(page, 6);
      // Letting go passes through two states, refreshing and then completing. Waiting for both to
      // end means that the list is at rest before the next tap.
      await expect(refresher).not.toHaveClass(/refresher-(refreshing|completing)/);
      await expect(page.locator('.busy-indicator')).toHaveCount(0);
      await page.locator('.presentation-category', { hasText: 'Pulled In' }).click();
      await expect(page.locator('.presentation-row:visible .presentation-name')).toHaveText(['Fresh from the pull']);
      await shot(page, `${mode}-presentations-refreshed`);
    });

    test.describe('offices', () => {
      // The position and the leave to read it are given up front, so no permission question comes
      // up. The office served below lies at exactly this point.
      test.use({ geolocation: { latitude: 41.7606, longitude: -88.3201 }, permissions: ['geolocation'] });
      test('the offices list, pulled down, imports the directory again', async ({ page, portal }) => {
        const DIRECTORY = '/mobilews/pelkservice.asmx/GetOfficesNoLogin';
        await openScreen(page, 'offices');
        await expect(page.locator('.office-row').first()).toBeVisible();
        await expect(page.locator('.busy-indicator')).toHaveCount(0);
        expect(portal.control.receivedAt(DIRECTORY)).toHaveLength(1);
        const before = await page.locator('.office-name').first().innerText();

        // Down the list, the same pull is no refresh: only the list's top pulls.
        const scroller = page.locator('.offices-scroller');
        await scroller.evaluate((el) => (el.scrollTop = 600));
        await drag(page, scroller, { x: 195, y: 60 }, 0, 200);
        // A fixed wait, because the test is that nothing happens and there is no event to wait
        // for. A request set off by the drag would have been counted by then.
        await page.waitForTimeout(300);
        expect(portal.control.receivedAt(DIRECTORY)).toHaveLength(1);
        await expect(page.locator('ion-refresher.offices-refresher')).not.toHaveClass(/refresher-refreshing/);
        // Back to the top, or the next pull would be an ordinary scroll like the one just made.
        await scroller.evaluate((el) => (el.scrollTop = 0));

        portal.control.behave({
          path: DIRECTORY,
          body: `<ArrayOfOffice xmlns="http://tempuri.org/"><Office><BranchName>Pulled Branch</BranchName><IsSecurity>1</IsSecurity><Address>1 Pull St</Address><City>Aurora</City><State>IL</State><Zip>60506</Zip><Phone>630-555-0199</Phone><Latitude>41.7606</Latitude><Longitude>-88.3201</Longitude></Office></ArrayOfOffice>`,
          delayMs: 1500,
          times: 1,
        });
        const refresher = page.locator('ion-refresher.offices-refresher');
        await drag(page, scroller, { x: 195, y: 40 }, 0, 260, () => shot(page, `${mode}-offices-pulling`));
        await expect(refresher).toHaveClass(/refresher-refreshing/);
        await expect.poll(() => portal.control.receivedAt(DIRECTORY).length).toBe(2);
        await shot(page, `${mode}-offices-refreshing`);
        // Unlike the presentations, a new directory takes the place of the old one: the single
        // office served is the whole list.
        await expect(page.locator('.office-name')).toHaveText(['Pulled Branch']);
        expect(before).not.toBe('Pulled Branch');
        await expect(refresher).not.toHaveClass(/refresher-(refreshing|completing)/);
        await expect(page.locator('.busy-indicator')).toHaveCount(0);
        await shot(page, `${mode}-offices-refreshed`);
      });
    });

    test('the import selects all in one tap, counts the ticks and marks the entries the book holds already', async ({
      page,
    }) => {
      await openScreen(page, 'index');
      await seedBook(page);
      // Written to the phone's address book, not to the app's own contacts. Ann's number is the
      // seeded one in another spelling and under another type, (630) 555-0101 as mobile against
      // 6305550101 as home, so a match has to go by the digits. Ben's number is not in the book.
      await page.evaluate(async () => {
        const book = window.ombrel!.platform.addressBook;
        const person = (given: string, family: string, value: string) =>
          book.create({ entry: { name: { given, family }, phones: [{ type: 'mobile', value }] } });
        await person('Ann', 'Adams', '(630) 555-0101');
        await person('Ben', 'Brown', '630-555-0177');
        await person('Dee', 'Diaz', '630-555-0104');
        await person('Eve', 'Evans', '630-555-0105');
      });
      await openScreen(page, 'deviceContacts');
      const row = (name: string) => page.locator('.device-row', { hasText: name });
      const box = (name: string) => row(name).locator('ion-checkbox');
      await expect(page.locator('.device-row .row-text')).toHaveText([
        'Adams, Ann',
        'Brown, Ben',
        'Diaz, Dee',
        'Evans, Eve',
      ]);
      // The same name with another number is another person; the same name and number is there already.
      await expect(row('Adams, Ann').locator('.already-in-book')).toHaveText('Already in your contacts');
      await expect(row('Adams, Ann').locator('.already-in-book')).toBeVisible();
      await expect(page.locator('.already-in-book')).toHaveCount(1);
      const count = page.locator('.selected-count');
      await expect(count).toHaveText('0 selected');
      await shot(page, `${mode}-import-marked`);

      const selectAll = page.locator('ion-checkbox.select-all');
      await selectAll.click();
      // Three of the four: "Select all" passes over Ann, who is in the book already. It still
      // counts as fully ticked, so it is measured against the entries left to import.
      await expect(count).toHaveText('3 selected');
      for (const name of ['Brown, Ben', 'Diaz, Dee', 'Evans, Eve'])
        await expect(box(name)).toHaveJSProperty('checked', true);
      await expect(box('Adams, Ann')).toHaveJSProperty('checked', false);
      await expect(selectAll).toHaveJSProperty('checked', true);
      await shot(page, `${mode}-import-select-all`);

      // One unticked by hand: "Select all" shows half ticked, and the count follows.
      await box('Evans, Eve').click();
      await expect(count).toHaveText('2 selected');
      // Two of the three are ticked now, which is neither all nor none.
      await expect(selectAll).toHaveJSProperty('indeterminate', true);

      // Under a search, "Select all" is about the entries shown.
      await page.locator('ion-searchbar input').fill('Evans');
      await expect(page.locator('.device-row')).toHaveCount(1);
      // Evans, the one entry shown, was unticked just before, so the box is empty here although
      // two hidden entries are still ticked.
      await expect(selectAll).toHaveJSProperty('checked', false);
      // Ticking adds Evans to the two hidden ticks, 2 + 1 = 3, and unticking takes away Evans
      // alone. A search must not lose the choices it hides.
      await selectAll.click();
      await expect(count).toHaveText('3 selected');
      await selectAll.click();
      await expect(count).toHaveText('2 selected');
      await expect(box('Evans, Eve')).toHaveJSProperty('checked', false);
      await page.locator('ion-searchbar input').fill('');

      await page.locator('ion-button.import-selected').click();
      const notice = page.locator('ion-alert.ombrel-notice:not(.overlay-hidden)');
      await expect(notice).toContainText('Contacts imported successfully!');
      await notice.getByRole('button', { name: 'OK' }).click();
      await waitForScreen(page, 'contacts');
      // Ben stands here twice, the seeded one and the imported one with the other number. Eve is
      // missing because she was unticked, and Ann was not added a second time.
      await expect(page.locator('.contact-row')).toHaveText([
        'Adams, Ann',
        'Brown, Ben',
        'Brown, Ben',
        'Clark, Cy',
        'Diaz, Dee',
      ]);

      // A second visit marks what the first one imported.
      await openScreen(page, 'deviceContacts');
      await expect(page.locator('.device-row .row-text')).toHaveCount(4);
      // Ben is marked now, since the number he was imported with is in the book. That leaves Eve
      // as the one entry "Select all" can still take.
      await expect(
        page.locator('.device-row', { has: page.locator('.already-in-book') }).locator('.row-text'),
      ).toHaveText(['Adams, Ann', 'Brown, Ben', 'Diaz, Dee']);
      await selectAll.click();
      await expect(count).toHaveText('1 selected');
      await expect(box('Evans, Eve')).toHaveJSProperty('checked', true);
      await shot(page, `${mode}-import-second-visit`);
    });

    test.describe('with a finger', () => {
      // Both are settings of the browser context, so these tests stand in a group of their own;
      // the mouse drags above run without them.
      test.use({ hasTouch: true, isMobile: true });
      test('a contact row swipes open under a finger, the list still scrolls, and a pull refreshes the presentations', async ({
        page,
        portal,
      }) => {
        await openScreen(page, 'index');
        await seedBook(page);
        await openScreen(page, 'contacts');
        const row = page.locator('.contact-item', { hasText: 'Clark, Cy' });
        await expect(row).toBeVisible();
        await touchDrag(page, row, { x: 300, y: 24 }, -200, 0);
        const remove = page.getByRole('button', { name: 'Delete Clark, Cy' });
        // The drag ends at 100 across the row, and the delete button must be within reach just as
        // after a swipe with the mouse.
        await expect.poll(() => uncovered(remove)).toBe(true);
        await expect(page.locator('[data-screen="contacts"]')).toBeVisible();
        // Swiped the other way while Clark's row is still open, to show that two rows are never
        // left open together.
        await touchDrag(page, page.locator('.contact-item', { hasText: 'Adams, Ann' }), { x: 60, y: 24 }, 200, 0);
        await expect.poll(() => uncovered(page.getByRole('link', { name: 'Call Adams, Ann Mobile' }))).toBe(true);
        // Opening one row closed the other, whose actions are gone once it has slid back.
        await expect(remove).toHaveCount(0);
        await expect.poll(() => uncovered(row.locator('.contact-row'))).toBe(true);

        // Up and down, a finger scrolls the list and swipes no row.
        await runSql(
          page,
          Array.from({ length: 40 }, (_, i): [string, string[]] => [
            'INSERT INTO CONTACT (firstName, lastName) VALUES (?, ?)',
            ['Zed', `Zimmer ${String(i).padStart(2, '0')}`],
          ]),
        );
        // The rows were added behind the app's back, so the contacts are left and opened again to
        // have the list read anew. Forty more make it long enough to scroll.
        await openScreen(page, 'about');
        await openScreen(page, 'contacts');
        await expect(page.locator('.contact-row').first()).toBeVisible();
        // `ion-content` does not scroll itself but an element inside it, which has to be asked
        // for. A handle is kept because an element cannot be returned from the page as a plain
        // value.
        const scroller = await page
          .locator('ion-content.contacts-content')
          .evaluateHandle((c: HTMLIonContentElement) => c.getScrollElement());
        // A slight 6 to the side with 300 upwards, as a real finger is never quite straight. It
        // starts on a row, where a swipe could wrongly take hold.
        await touchDrag(page, page.locator('.contact-item', { hasText: 'Brown, Ben' }), { x: 200, y: 24 }, 6, -300);
        // Well below the 300 the finger travelled, because the browser uses up part of the
        // movement before it starts to scroll.
        await expect.poll(() => scroller.evaluate((el: HTMLElement) => el.scrollTop)).toBeGreaterThan(100);
        await expect(page.locator('.contact-item.swiped')).toHaveCount(0);

        await page.evaluate(() => localStorage.setItem('login', 'demo01'));
        await openScreen(page, 'presentations');
        await expectListed(page, 5);
        await expect(page.locator('.busy-indicator')).toHaveCount(0);
        await touchDrag(page, page.locator('ion-content.presentations-content'), { x: 195, y: 20 }, 0, 260);
        // One request from opening the screen and one from the pull.
        await expect.poll(() => portal.control.receivedAt(CATALOGUE_PATH).length).toBe(2);
        await expect(page.locator('ion-refresher.presentations-refresher')).not.toHaveClass(
          /refresher-(refreshing|completing)/,
        );
      });
    });
  });
}
