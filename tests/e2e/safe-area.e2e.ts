/**
 * The phone's edges: the home indicator under the last row of every screen, and the keyboard over the
 * field being typed in. The inset is set through the browser's own safe-area emulation, so what is
 * measured is what `env(safe-area-inset-bottom)` gives the page on a phone.
 */
import type { IndexedDbAddressBook } from '../../src/platform/address-book/address-book-web.ts';
import type { Page } from '@playwright/test';
import { CONTACT_TABLE_STATEMENTS } from '../../src/contacts/schema.ts';
import { expect, openScreen, test } from './fixtures.ts';
import { runSql, seedOffices } from './screen-seeds.ts';
import { ANDROID_UA, IPHONE_UA } from './spine-helpers.ts';

const INSET = 34;

async function setBottomInset(page: Page, bottom: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Not in Playwright's typed list of commands, which trails the browser's.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { bottom } } as never);
}

/** Scrolls every scroller of the screen to its end, then gives the lowest bottom of the text shown. */
async function lowestTextAtEnd(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const scrollers: Element[] = [];
    const walk = (scope: Document | ShadowRoot) => {
      for (const e of scope.querySelectorAll('*')) {
        if (/(auto|scroll)/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight) scrollers.push(e);
        if (e.shadowRoot) walk(e.shadowRoot);
      }
    };
    walk(document);
    for (const s of scrollers) s.scrollTop = s.scrollHeight;
    // Virtual rows draw what came into view in the next frames.
    for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(r));
    for (const s of scrollers) s.scrollTop = s.scrollHeight;
    for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(r));
    let lowest = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim() || !n.parentElement?.checkVisibility({ checkOpacity: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects())
        if (r.height > 0 && r.top < innerHeight) lowest = Math.max(lowest, r.bottom);
    }
    return lowest;
  });
}

const manyContacts = async (page: Page) => {
  await runSql(page, [
    ...CONTACT_TABLE_STATEMENTS.map((s): [string] => [s]),
    ...Array.from({ length: 40 }, (_, i): [string, string[]] => [
      'INSERT INTO CONTACT (firstName, lastName) VALUES (?, ?)',
      ['Pat', `Zimmer ${String(i).padStart(2, '0')}`],
    ]),
  ]);
};

const SCREENS: Array<[string, (page: Page) => Promise<void>]> = [
  [
    'contacts',
    async (page) => {
      await openScreen(page, 'index');
      await manyContacts(page);
      await openScreen(page, 'contacts');
      await expect(page.locator('.contact-row').first()).toBeVisible();
    },
  ],
  [
    'offices',
    async (page) => {
      await openScreen(page, 'index');
      await seedOffices(page, 20);
      await openScreen(page, 'offices');
      await expect(page.locator('.office-row').first()).toBeVisible();
    },
  ],
  [
    'deviceContacts',
    async (page) => {
      await openScreen(page, 'index');
      await page.evaluate(() =>
        (window.ombrel!.platform.addressBook as IndexedDbAddressBook).fillFromUrl({
          url: './demo/address-book-sample.json',
        }),
      );
      await openScreen(page, 'deviceContacts');
      await expect(page.locator('.device-row').first()).toBeVisible();
    },
  ],
  ['addcontacts', (page) => openScreen(page, 'addcontacts')],
  ['terms', (page) => openScreen(page, 'terms')],
];

for (const [device, userAgent] of [
  ['iPhone', IPHONE_UA],
  ['Android', ANDROID_UA],
] as const) {
  test.describe(`the home indicator on ${device}`, () => {
    test.use({ userAgent, viewport: { width: 390, height: 700 } });
    for (const [name, reach] of SCREENS) {
      test(`${name}: the end of the screen stops above it`, async ({ page }) => {
        await setBottomInset(page, INSET);
        await reach(page);
        const lowest = await lowestTextAtEnd(page);
        expect(lowest).toBeGreaterThan(0);
        expect(lowest, 'the last text, scrolled to the end').toBeLessThanOrEqual(700 - INSET);
      });
    }
  });
}

test('the keyboard coming up over "Referred By:" scrolls the field into what is left in view', async ({ page }) => {
  await openScreen(page, 'addcontacts');
  const field = page.locator('ion-input[name="referredBy"] input');
  await field.focus();
  await expect(field).toBeInViewport();
  // The keyboard takes the lower half: the web view (or the browser's visual viewport) shrinks under the field.
  await page.setViewportSize({ width: 390, height: 380 });
  await expect
    .poll(() => field.evaluate((e) => e.getBoundingClientRect().bottom <= (visualViewport?.height ?? innerHeight)))
    .toBe(true);
  await expect(field).toBeFocused();
});

test('in a browser whose keyboard shrinks only the visual viewport, the field is scrolled into what is left', async ({
  page,
}) => {
  await openScreen(page, 'addcontacts');
  const field = page.locator('ion-input[name="referredBy"] input');
  await field.focus();
  await expect(field).toBeInViewport();
  const before = await page.evaluate(() => visualViewport!.height);
  // The layout stays as it is and only the part shown gets smaller, as on an iPhone's browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
  await expect.poll(() => page.evaluate(() => visualViewport!.height)).toBeLessThan(before * 0.6);
  await expect
    .poll(() =>
      field.evaluate((e) => {
        const box = e.getBoundingClientRect();
        const view = visualViewport!;
        return box.top >= view.offsetTop && box.bottom <= view.offsetTop + view.height;
      }),
    )
    .toBe(true);
});
