/**
 * The main flows as an associate who cannot see the screen goes through them: every control found
 * by its role and its accessible name alone, each screen known by its heading, in both platform
 * styles. Addresses are typed only to start a flow where a person would arrive by the portal.
 */
import type { Page } from '@playwright/test';
import { expect, forgetWaits, openScreen, recordWaits, test, waitsSeen } from './fixtures.ts';
import { fillWithGenerated } from './device-book.ts';
import { seedOffices } from './screen-seeds.ts';
import { ANDROID_UA, IPHONE_UA } from './spine-helpers.ts';

/**
 * The tests slow down these two portal addresses to make a loading state last long enough to be
 * seen.
 */
const DIRECTORY = '/mobilews/pelkservice.asmx/GetOfficesNoLogin';
const PORTAL_HOME = '/m/native';

/** The screen's one level-1 heading, as moving by headings finds it. */
async function expectHeading(page: Page, title: string): Promise<void> {
  // Given a list, `toHaveText` requires exactly as many matches as entries, so a second level-1
  // heading fails the check too. It retries, and so also serves as the wait for a change of
  // screen.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText([title]);
}

/**
 * The exact match keeps 'Save' from also finding 'Save to PELK contacts'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The dialog's name may match in part, but the button's name must match in full. Looking inside
 * the named dialog keeps a button of the same name on the screen behind it out of reach.
 */
const dialogButton = (page: Page, dialog: string, name: string) =>
  page.getByRole('alertdialog', { name: dialog }).getByRole('button', { name, exact: true });

async function openPanel(page: Page): Promise<void> {
  await button(page, 'Menu').click();
  // Accepts either form of the open panel: an element with the navigation role, or Ionic's menu
  // carrying its `show-menu` class.
  await expect(page.getByRole('navigation').or(page.locator('ion-menu.show-menu'))).toBeVisible();
}

// The whole suite is registered once per device, and the device in the title keeps the test names
// apart. `as const` keeps each pair a typed tuple.
for (const [device, userAgent] of [
  ['iPhone', IPHONE_UA],
  ['Android', ANDROID_UA],
] as const) {
  test.describe(`by role and name on ${device}`, () => {
    // Set inside the `describe`, the user agent applies to this device's tests alone and is in
    // place before their pages are created.
    test.use({ userAgent });

    test('sign in: the sign-in screen names the app; the portal window says it is loading, then names its page', async ({
      page,
      portal,
    }) => {
      // The portal home comes slowly, so its wait is seen.
      portal.control.behave({ path: PORTAL_HOME, delayMs: 1500, times: 1 });
      await openScreen(page, 'index');
      await expectHeading(page, 'Ombrel');
      await page.getByRole('textbox', { name: 'Username' }).fill('demo01');
      await page.getByRole('textbox', { name: 'Password' }).fill('demo-pass-01');
      await button(page, 'Login').click();
      // The same window is looked up under two names: 'Portal' while it loads, then the title of
      // the page it holds. Locators are resolved when used, so `home` starts to match once the
      // name changes.
      const loading = page.getByRole('dialog', { name: 'Portal' });
      await expect(loading.getByRole('progressbar', { name: 'Loading the page' })).toBeVisible();
      await expect(loading).toContainText('Portal');
      const home = page.getByRole('dialog', { name: 'Agent Home' });
      await expect(home.getByTitle('Portal').contentFrame().getByRole('heading', { name: 'Agent Home' })).toBeVisible();
      await expect(home.getByRole('progressbar')).toHaveCount(0);
      // Once the page is there, the keyboard focus must be on "Close", so that the window can be
      // left without searching for the way out.
      await expect(home.getByRole('button', { name: 'Close' })).toBeFocused();
    });

    test('a contact added, found, opened, edited and deleted', async ({ page }) => {
      await openScreen(page, 'contacts');
      await expectHeading(page, 'Contacts List');
      await page.getByRole('banner').getByRole('button', { name: 'Add New' }).click();
      await expectHeading(page, 'Ombrel - Contact Details');
      const first = page.getByRole('textbox', { name: 'First' });
      // The one field the form cannot be saved without says so.
      await expect(first).toHaveAttribute('aria-required', 'true');
      // An optional field lacks the attribute altogether; `aria-required="false"` would fail here.
      await expect(page.getByRole('textbox', { name: 'Last' })).not.toHaveAttribute('aria-required');
      await first.fill('Grace');
      await page.getByRole('textbox', { name: 'Last' }).fill('Hopper');
      await page.getByRole('textbox', { name: 'Home' }).fill('6305550101');
      await page.getByRole('switch', { name: 'Top 25' }).click();
      await expect(page.getByRole('switch', { name: 'Top 25' })).toBeChecked();
      await button(page, 'Save').click();
      // Saving takes two more answers: where to keep the contact, then the confirmation. The list
      // is not expected until both are given.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Save to PELK contacts' }).click();
      await dialogButton(page, 'Contact has been created.', 'Continue').click();
      await expectHeading(page, 'Contacts List');

      // Three lower-case letters are enough to find "Hopper", so the search must ignore case and
      // accept part of a name.
      await page.getByRole('searchbox', { name: 'Search Contacts' }).fill('hop');
      await page.getByRole('link', { name: 'Hopper, Grace' }).click();
      await expectHeading(page, 'View contact');
      await expect(page.getByRole('textbox', { name: 'First' })).toHaveValue('Grace');
      // The view screen presents "Top 25" as a text field with the stored word, unlike the switch
      // on the form, so it is looked up by another role.
      await expect(page.getByRole('textbox', { name: 'Top 25' })).toHaveValue('yes');

      await button(page, 'Edit').click();
      await expectHeading(page, 'Edit contact');
      // `fill` replaces the old text, so the link in the list must read 'Brewster Hopper, Grace'
      // afterwards.
      await page.getByRole('textbox', { name: 'Last' }).fill('Brewster Hopper');
      await button(page, 'Done').click();
      await dialogButton(page, 'Contact has been updated', 'Continue').click();
      await expectHeading(page, 'Contacts List');
      await page.getByRole('link', { name: 'Brewster Hopper, Grace' }).click();
      await expectHeading(page, 'View contact');
      await expect(page.getByRole('textbox', { name: 'Last' })).toHaveValue('Brewster Hopper');

      await button(page, 'Delete').click();
      await dialogButton(page, 'Are you sure you want to delete this contact?', 'Confirm').click();
      await dialogButton(page, 'Contact has been deleted', 'Continue').click();
      await expectHeading(page, 'Contacts List');
      // The pattern matches the name before and after the edit, so it would also expose a leftover
      // copy under the old name.
      await expect(page.getByRole('link', { name: /Hopper/ })).toHaveCount(0);
    });

    test('an import shows its wait in words until the notice', async ({ page }) => {
      // Recording starts before any screen is opened, so that even a short-lived indicator is
      // noted; looking for it during the import could miss it.
      await recordWaits(page);
      await openScreen(page, 'index');
      await fillWithGenerated(page, 2000);
      await openScreen(page, 'deviceContacts');
      await expectHeading(page, 'Device Contacts List');
      // Index 2 is the third checkbox, so at least two contacts are listed besides "Select all"
      // before everything is selected.
      await expect(page.getByRole('checkbox').nth(2)).toBeVisible();
      await page.getByRole('checkbox', { name: 'Select all' }).click();
      await expect(page.getByRole('checkbox', { name: 'Select all' })).toBeChecked();
      // Discards the waits seen while the screens were loading, so that what is read at the end
      // stems from the import alone.
      await forgetWaits(page);
      await button(page, 'Import').click();
      await dialogButton(page, 'Contacts imported successfully!', 'OK').click();
      await expectHeading(page, 'Contacts List');
      // The list of the app's contacts came at once; while the book was stored the screen said so.
      expect((await waitsSeen(page))['busy-indicator']).toEqual(['Loading...']);
    });

    test('sync: the offices synced', async ({ page }) => {
      await openScreen(page, 'sync');
      await expectHeading(page, 'Sync Data');
      await page.getByRole('switch', { name: 'Sync Offices' }).click();
      await expect(page.getByRole('switch', { name: 'Sync Offices' })).toBeChecked();
      await button(page, 'Sync Now').click();
      await dialogButton(page, 'Offices synced!', 'OK').click();
      // With the offices alone switched on, no second notice may follow the first.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    });

    test("an office's detail", async ({ page, context }) => {
      // Position and permission are set before the app loads, so no browser prompt can hold up the
      // offices screen.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 41.77, longitude: -88.32 });
      await openScreen(page, 'index');
      await seedOffices(page);
      await openScreen(page, 'offices');
      await expectHeading(page, 'Offices');
      await page.getByRole('searchbox', { name: 'Search offices...' }).fill('Branch Office 3');
      // The word boundary keeps 'Branch Office 30' from matching, while text after the name, such
      // as an address, is still accepted.
      await page.getByRole('link', { name: /^Branch Office 3\b/ }).click();
      await expectHeading(page, 'View office');
      await expect(page.getByRole('main')).toContainText('Branch Office 3');
      await expect(button(page, 'Get Directions')).toBeVisible();
    });

    test('a presentation opened and closed', async ({ page }) => {
      await openScreen(page, 'index');
      // Stands in for a sign-in: the user name is stored before the screen that needs it is
      // opened.
      await page.evaluate(() => localStorage.setItem('login', 'demo01'));
      await openScreen(page, 'presentations');
      await expectHeading(page, 'Presentations');
      await page.getByRole('button', { name: /^Retirement Planning/ }).click();
      await page.getByRole('button', { name: /^Planning for a Secure Retirement/ }).click();
      const viewer = page.getByRole('dialog', { name: 'Planning for a Secure Retirement' });
      await expect(viewer).toBeVisible();
      await viewer.getByRole('button', { name: 'Close' }).click();
      await expect(viewer).toBeHidden();
      // On Android a further message follows once the viewer has closed, and it must be dismissed
      // before the screen behind it can be reached by role.
      if (device === 'Android') await dialogButton(page, 'file opened successfully', 'OK').click();
      await expectHeading(page, 'Presentations');
    });

    test('settings, then log off from the panel', async ({ page }) => {
      await openScreen(page, 'index');
      await page.evaluate(() => localStorage.setItem('login', 'demo01'));
      await openScreen(page, 'settings');
      await expectHeading(page, 'Settings');
      await expect(page.getByRole('textbox', { name: 'User ID' })).toHaveValue('demo01');
      // The click turns the switch off, as the next check confirms, so after logging off the user
      // name is expected to be empty and not 'demo01'.
      await page.getByRole('switch', { name: 'Remember User Id' }).click();
      await expect(page.getByRole('switch', { name: 'Remember User Id' })).not.toBeChecked();
      await button(page, 'About').click();
      await expectHeading(page, 'About');
      await button(page, 'Back').click();
      await expectHeading(page, 'Settings');
      await openPanel(page);
      await button(page, 'Log Off').click();
      await expectHeading(page, 'Ombrel');
      await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue('');
    });

    test('the menu button answers its first tap while the offices screen waits for its directory', async ({
      page,
      portal,
    }) => {
      // The directory is held back for three seconds, which leaves time to tap the menu while the
      // loading status is still showing.
      portal.control.behave({ path: DIRECTORY, delayMs: 3000, times: 1 });
      await openScreen(page, 'offices');
      await expect(page.getByRole('status').filter({ hasText: 'Loading' })).toBeVisible();
      // One tap, as a person makes it: at the button's place, whatever lies there.
      const box = (await button(page, 'Menu').boundingBox())!;
      // A click through the locator would wait until nothing covers the button and so hide the
      // very problem tested here. The raw click lands at the centre at once: a box at x 10 with
      // width 48 is hit at 34.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(button(page, 'Contacts')).toBeVisible();
      await button(page, 'Contacts').click();
      await expectHeading(page, 'Contacts List');
    });
  });
}
