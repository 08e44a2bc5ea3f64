/*
 * Drives the actions offered beside a record's values: call, e-mail, maps route and sharing a PDF.
 * The tests go through the screens as a person would, then read what would leave the app: a link's
 * href, a popup's address, or the files handed to a recording `navigator.share`. Contacts are
 * typed in on the add screen, the office comes from a prepared portal answer, and presentations
 * are listed under a demo login. Sharing is tested under an Android and an iPhone user agent,
 * since the stored PDF is taken away differently for each.
 */
import type { Page } from '@playwright/test';
import { SHARE_MISSING_FILE } from '../../src/presentations/slide-actions.ts';
import { dialog, expect, expectListed, openScreen, test, waitForScreen } from './fixtures.ts';

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

// A detail screen shows its text values in read-only text areas, the add and edit screens in inputs.
const field = (page: Page, name: string) =>
  page.locator(`ion-input[name="${name}"] input, ion-textarea[name="${name}"] textarea`);

/** Adds a contact through the add screen and opens its detail from the list. */
async function addAndView(page: Page, values: Record<string, string>): Promise<void> {
  await openScreen(page, 'addcontacts');
  for (const [name, value] of Object.entries(values)) await field(page, name).fill(value);
  await page.locator('ion-button.save-contact').click();
  await page.locator('ion-alert.ombrel-add-dialog').getByRole('button', { name: 'Save to PELK contacts' }).click();
  await page.locator('ion-alert.ombrel-confirmation').getByRole('button', { name: 'Continue' }).click();
  await waitForScreen(page, 'contacts');
  // `values` must hold a `first`, and it must match a single row: a click on a locator that finds
  // two rows fails.
  await page.locator('.contact-row', { hasText: values.first! }).click();
  await expect(page.locator('[data-screen="viewcontacts"][data-loaded]')).toBeAttached();
}

test('a contact’s detail offers call and e-mail only for values that pass the strict check', async ({ page }) => {
  await addAndView(page, { first: 'Ada', home: '(555) 123-4567', mobile: '555.208.0001', email: 'ada@example.com' });
  const call = page.getByRole('link', { name: 'Call Home' });
  await expect(call).toBeVisible();
  // The link carries digits alone, so brackets, spaces, hyphens and dots are gone: (555) 123-4567
  // becomes 5551234567.
  await expect(call).toHaveAttribute('href', 'tel:5551234567');
  await expect(page.getByRole('link', { name: 'Call Mobile' })).toHaveAttribute('href', 'tel:5552080001');
  await expect(page.getByRole('link', { name: 'Send an e-mail' })).toHaveAttribute('href', 'mailto:ada@example.com');
  const box = await call.boundingBox();
  expect(box!.width).toBeGreaterThanOrEqual(44);
  expect(box!.height).toBeGreaterThanOrEqual(44);

  // The form's rules let an extension through as a phone and "?" after the "@" of an e-mail.
  await addAndView(page, { first: 'Bob', home: '555-0100 ext 12', email: 'bo@ex?com' });
  // Waiting for the loaded value first gives the zero count below its meaning, since a detail not
  // yet filled would have no actions either. In a mailto link, "?" would begin the header fields.
  await expect(field(page, 'email')).toHaveValue('bo@ex?com');
  await expect(page.locator('.field-action')).toHaveCount(0);
});

test.describe('an office', () => {
  test.use({ geolocation: { latitude: 41.7606, longitude: -88.3201 }, permissions: ['geolocation'] });
  test('an office’s detail calls its phone and opens the route in the maps app, also from the directions', async ({
    page,
    portal,
  }) => {
    portal.control.behave({
      path: '/mobilews/pelkservice.asmx/GetOfficesNoLogin',
      body: `<ArrayOfOffice xmlns="http://tempuri.org/"><Office><BranchName>Aurora Securities</BranchName><IsSecurity>1</IsSecurity><Phone>630-555-0101</Phone><Fax>(630) 555-0102</Fax><Latitude>41.7606</Latitude><Longitude>-88.3201</Longitude></Office></ArrayOfOffice>`,
      times: 1,
    });
    // Google's servers are out of reach here: the maps web site answers from a stand-in.
    await page.context().route('https://www.google.com/maps/**', (r) => r.fulfill({ body: 'maps' }));
    // Routed on the context, not the page, because the maps site opens in a popup, which is a page
    // of its own.
    await openScreen(page, 'offices');
    await page.locator('.office-row').first().click();
    await waitForScreen(page, 'viewoffices');
    await expect(page.locator('ion-input.office-phone input')).toHaveValue('(630) 555-0101');
    await expect(page.getByRole('link', { name: 'Call the office' })).toHaveAttribute('href', 'tel:6305550101');
    // The office has a fax number too, yet the phone's link is the only action.
    await expect(page.locator('.field-action')).toHaveCount(1);

    const route = 'https://www.google.com/maps/dir/?api=1&destination=41.7606,-88.3201&travelmode=driving';
    // The wait starts before the tap; begun afterwards, it could miss a popup that opened at once.
    const opened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Open in Maps' }).click();
    expect((await opened).url()).toBe(route);

    await page.getByRole('button', { name: 'Get Directions' }).click();
    await waitForScreen(page, 'officeDirections');
    const again = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Open in Maps' }).click();
    expect((await again).url()).toBe(route);

    // Directions without a position (an office that was not found) offer no maps app.
    await openScreen(page, 'officeDirections', 'lat=&long=');
    // The map must be there before the button's absence is checked, or a screen still being drawn
    // would pass.
    await expect(page.locator('.directions-map')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open in Maps' })).toHaveCount(0);
  });
});

/** Stands in for the Web Share API, which phones' browsers have and this desktop Chromium lacks. */
async function withWebShare(page: Page): Promise<void> {
  // Init scripts run on each page load before the app's own scripts, so this has to be called
  // before `openSyncedAs` loads the app. A later load starts with an empty `shared`.
  await page.addInitScript(() => {
    const shared: Array<{ title?: string; name: string; type: string; size: number; head: string }> = [];
    (window as unknown as { shared: typeof shared }).shared = shared;
    navigator.canShare = (data?: ShareData) => (data?.files ?? []).every((f) => f.type === 'application/pdf');
    navigator.share = async (data?: ShareData) => {
      for (const file of data?.files ?? []) {
        // Five bytes are enough to show that real PDF content was handed over, not just a file
        // with the right name and type.
        const head = new TextDecoder().decode(await file.slice(0, 5).arrayBuffer());
        shared.push({ title: data?.title, name: file.name, type: file.type, size: file.size, head });
      }
    };
  });
}

async function openSyncedAs(page: Page, login: string, rows: number): Promise<void> {
  await page.goto('./');
  // Storage belongs to an origin, so the app's address is loaded first and the login is set before
  // the presentations screen opens.
  await page.evaluate((value) => localStorage.setItem('login', value), login);
  await openScreen(page, 'presentations');
  await expectListed(page, rows);
  await expect(page.locator('.busy-indicator')).toHaveCount(0);
  await page.locator('.presentation-category', { hasText: 'Life Insurance' }).click();
}

test.describe('sharing a presentation', () => {
  test.describe('in a browser without the Web Share API', () => {
    test.use({ userAgent: ANDROID });
    test('offers no share button', async ({ page }) => {
      await openSyncedAs(page, 'demo01', 5);
      // The visible row shows that the group is open, so the missing share button isn't just a row
      // not yet drawn.
      await expect(page.locator('.presentation-row:visible')).toHaveCount(1);
      await expect(page.locator('.share-presentation')).toHaveCount(0);
    });
  });

  for (const [platform, userAgent] of [
    ['Android', ANDROID],
    ['iPhone', IPHONE],
  ] as const) {
    test.describe(`on ${platform} with the Web Share API`, () => {
      test.use({ userAgent });
      test('shares the stored PDF, and says so clearly when it is missing', async ({ page }) => {
        await withWebShare(page);
        await openSyncedAs(page, 'demo01', 5);
        const share = page.getByRole('button', { name: 'Share Term Life Basics' });
        await expect(share).toBeVisible();
        await share.click();
        // Polled because the click returns before the stub has read the file's head and recorded
        // the share.
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
          .toEqual([
            {
              title: 'Term Life Basics',
              name: 'Term Life Basics.pdf',
              type: 'application/pdf',
              size: expect.any(Number),
              head: '%PDF-',
            },
          ]);

        // The stored file (Android) or the stored bytes (iPhone) are gone from under the row.
        await page.evaluate(async (ios) => {
          if (!ios) return (await navigator.storage.getDirectory()).removeEntry('LIFE-010.pdf');
          // `resolve` is the transaction's success callback, so the test goes on only once the
          // emptied bytes are committed.
          await new Promise<void>((resolve, reject) =>
            window.ombrel!.database.openDatabase()!.transaction(
              (tx) => tx.executeSql("UPDATE PRESENTATION SET slideData = '' WHERE presentationCode = 'LIFE-010'"),
              (e) => reject(new Error(e.message)),
              resolve,
            ),
          );
        }, platform === 'iPhone');
        // The iPhone case loads the app again under another login and reopens the group; the
        // Android case goes on with the row already on screen.
        if (platform === 'iPhone') {
          await openSyncedAs(page, 'demo03', 5);
        }
        await page.getByRole('button', { name: 'Share Term Life Basics' }).click();
        // Dots in the message are escaped so that each matches only a dot. The pattern has no
        // anchors, so the alert may hold other text around it.
        await expect(dialog(page, 'alert')).toHaveText(new RegExp(SHARE_MISSING_FILE.replace(/[.]/g, '\\.')));
      });
    });
  }
});
