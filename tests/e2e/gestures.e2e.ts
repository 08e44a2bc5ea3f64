/**
 * The gestures of a field app, as a person meets them in both of the toolkit's looks (iPhone
 * and Android): pull a list down to refresh it, swipe a contact row to call or delete, share a
 * contact as a card, see when the last sync was, select all in the import and see which entries
 * the book holds already.
 */
import type { Locator, Page } from '@playwright/test';
import { CONTACT_TABLE_STATEMENTS } from '../../src/contacts/schema.ts';
import { animationsSettled, dialog, expect, openScreen, test, waitForScreen } from './fixtures.ts';
import { runSql } from './screen-seeds.ts';
import { ANDROID_UA, IPHONE_UA } from './spine-helpers.ts';

const MODES = [
  ['iPhone', IPHONE_UA, 'ios'],
  ['Android', ANDROID_UA, 'md'],
] as const;

/** A screenshot of the state a person sees now, for looking at after the run. */
async function shot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  if (process.env.GESTURE_SHOTS) await page.screenshot({ path: `${process.env.GESTURE_SHOTS}/${name}.png` });
}

/** Whether the element is what a tap at its centre reaches: on screen and covered by nothing. */
function uncovered(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    // An element inside a component's own tree is hit as its component.
    let top: Element = el;
    while (top.getRootNode() instanceof ShadowRoot) top = (top.getRootNode() as ShadowRoot).host;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === top || top.contains(hit));
  });
}

/** A tap (a click of the mouse) where a person would put a finger: that point of the element's box. */
async function tap(page: Page, target: Locator, x: number, y: number): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + x, box.y + y);
}

const nextFrame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));

/** A drag with the mouse, from a point of the element by `dx`, `dy`, in small steps as a finger moves. */
async function drag(page: Page, target: Locator, from: { x: number; y: number }, dx: number, dy: number) {
  const box = (await target.boundingBox())!;
  const x = box.x + from.x;
  const y = box.y + from.y;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // One step a frame, as a finger moves: the toolkit reads a drag once a frame.
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(x + (dx * i) / 12, y + (dy * i) / 12);
    await nextFrame(page);
  }
  await page.mouse.up();
}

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

for (const [platform, userAgent, mode] of MODES) {
  test.describe(`on ${platform}`, () => {
    test.use({ userAgent });

    test('a contact row swipes open to call its clean numbers or to delete it, and a tap still opens it', async ({
      page,
    }) => {
      await openScreen(page, 'index');
      await seedBook(page);
      await openScreen(page, 'contacts');
      const row = (name: string) => page.locator('ion-item-sliding', { hasText: name });
      await expect(row('Adams, Ann')).toBeVisible();

      // Swiped towards the start, the row shows its two numbers to call.
      await drag(page, row('Adams, Ann'), { x: 40, y: 24 }, 220, 0);
      const call = (what: string) => page.getByRole('link', { name: `Call Adams, Ann ${what}` });
      await expect.poll(() => uncovered(call('Home'))).toBe(true);
      await expect.poll(() => uncovered(call('Mobile'))).toBe(true);
      await expect(call('Home')).toHaveAttribute('href', 'tel:6305550101');
      await expect(call('Mobile')).toHaveAttribute('href', 'tel:6305550102');
      // The drag ended over the row's link, and that was no tap.
      await expect(page.locator('[data-screen="contacts"]')).toBeVisible();
      await shot(page, `${mode}-swipe-call`);
      // A tap on the open row closes it instead of opening the contact.
      await tap(page, row('Adams, Ann'), 250, 24);
      await expect.poll(() => uncovered(call('Home'))).toBe(false);
      await expect(page.locator('[data-screen="contacts"]')).toBeVisible();

      // A number that is not a clean one ("555-0100 ext 12") has nothing to call: the row does not open that way.
      await drag(page, row('Brown, Ben'), { x: 40, y: 24 }, 220, 0);
      await expect(row('Brown, Ben').locator('ion-item-option')).toHaveCount(1);
      await expect
        .poll(() => row('Brown, Ben').evaluate((el: HTMLIonItemSlidingElement) => el.getOpenAmount()))
        .toBe(0);
      await expect.poll(() => uncovered(row('Brown, Ben').locator('.contact-row'))).toBe(true);

      // Swiped towards the end, a row offers to delete it, through the delete dialog.
      await drag(page, row('Clark, Cy'), { x: 300, y: 24 }, -220, 0);
      const remove = page.getByRole('button', { name: 'Delete Clark, Cy' });
      await expect.poll(() => uncovered(remove)).toBe(true);
      await shot(page, `${mode}-swipe-delete`);
      await remove.click();
      const ask = page.locator('ion-alert.ombrel-delete-dialog');
      await expect(ask).toContainText('Are you sure you want to delete this contact?');
      await shot(page, `${mode}-swipe-delete-dialog`);
      // "Close" leaves the contact where it was.
      await ask.getByRole('button', { name: 'Close' }).click();
      await expect(ask).toHaveCount(0);
      await expect(row('Clark, Cy')).toBeVisible();
      await drag(page, row('Clark, Cy'), { x: 300, y: 24 }, -220, 0);
      await expect.poll(() => uncovered(remove)).toBe(true);
      await remove.click();
      await page.locator('ion-alert.ombrel-delete-dialog').getByRole('button', { name: 'Confirm' }).click();
      const done = page.locator('ion-alert.ombrel-confirmation');
      await expect(done).toContainText('Contact has been deleted');
      await done.getByRole('button', { name: 'Continue' }).click();
      await expect(page.locator('.contact-row')).toHaveText(['Adams, Ann', 'Brown, Ben']);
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
      await waitForScreen(page, 'viewcontacts');
      await expect(page).toHaveURL(/#\/viewcontacts\?id=1$/);
    });
  });
}
