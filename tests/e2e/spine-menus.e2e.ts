/*
 * Drives the side panels, the settings screen and the information screens in a browser and checks
 * what they show, where their entries lead and what they leave in localStorage. Panel tests first
 * show a screen, then call openMenu for that same screen, then tap an entry found by menuItem.
 * Entries that lead to the portal are checked from two sides: the requests recorded by
 * portal.control, and the page and address inside the portal window. State passes between steps
 * through localStorage, so a value is seeded on one screen before the screen that reads it is
 * opened.
 */
import type { Page } from '@playwright/test';
import { expect, openScreen, test, waitForScreen } from './fixtures.ts';
import {
  ANDROID_UA,
  IPAD_UA,
  IPHONE_UA,
  closePortalWindow,
  exitDialog,
  hardwareBack,
  portalAddress,
  portalFrame,
  portalWindow,
  stored,
} from './spine-helpers.ts';

/**
 * Matches any ion-menu in the document, whichever screen holds it, so a count of zero means that
 * no panel is present at all.
 */
const menu = (page: Page) => page.locator('ion-menu');
/**
 * Finds an entry by its whole label. Without exact, the text search would ignore case and accept a
 * partial match.
 */
const menuItem = (page: Page, label: string) =>
  page.locator('ion-menu .panel-item').filter({ has: page.getByText(label, { exact: true }) });

/**
 * Opens the panel from the menu button of the given screen, which has to be showing already.
 * Scoping the button to its data-screen keeps the click away from the button of another screen
 * still in the document.
 */
async function openMenu(page: Page, screen: string): Promise<void> {
  await page.locator(`[data-screen="${screen}"] ion-menu-button`).click();
  // The click returns before the panel has finished sliding in. isOpen() is a method of the
  // element in the page and answers with a promise, so it is called through evaluate and polled
  // until it gives true.
  await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
}

test.describe('side panels', () => {
  // [screen, panel, marked item]
  for (const [screen, panel, marked] of [
    ['index', 'pre-login', 'Login'],
    ['contacts', 'pre-login', 'Contacts'],
    ['viewcontacts', 'pre-login', 'Contacts'],
    ['deviceContacts', 'pre-login', 'Contacts'],
    ['presentations', 'pre-login', 'Presentations'],
    ['viewoffices', 'pre-login', 'Offices'],
    ['terms', 'pre-login', null],
    ['settings', 'post-login', null],
    ['privacyca', 'post-login', null],
    ['officesMap', null, null],
    ['officeDirections', null, null],
  ] as const) {
    // The row for index gives the title 'index carries pre-login with "Login" marked', and the row
    // for officesMap gives 'officesMap carries no panel'.
    test(`${screen} carries ${panel ?? 'no panel'}${marked ? ` with "${marked}" marked` : ''}`, async ({ page }) => {
      // officeDirections is opened with a pair of coordinates; the other rows share one id, so the
      // table needs no column for the query.
      await openScreen(page, screen, screen === 'officeDirections' ? 'lat=33.9&long=-84.1' : 'id=1');
      if (panel === null) {
        // A count of zero holds at once, even while the screen is still being built. The pause
        // gives a late panel time to appear and fail the check.
        await page.waitForTimeout(200);
        await expect(menu(page)).toHaveCount(0);
        return;
      }
      await expect(menu(page)).toHaveAttribute('data-panel', panel);
      // The array form compares the whole list of marked items: [marked] demands exactly one with
      // that text, and the empty array, used for terms and settings, demands none.
      await expect(page.locator('ion-menu .panel-item[aria-current="page"]')).toHaveText(marked ? [marked] : []);
    });
  }

  test('the pre-login panel leads between the app\u2019s screens and to the agreement', async ({ page, baseURL }) => {
    await openScreen(page, 'terms');
    await openMenu(page, 'terms');
    // Passing an array fixes both the number and the order of the entries, so an added, dropped or
    // moved one fails here.
    await expect(page.locator('ion-menu .panel-item ion-label')).toHaveText([
      'Login',
      'Contacts',
      'Presentations',
      'Offices',
      'Tolvex',
    ]);
    await menuItem(page, 'Tolvex').click();
    await expect(portalFrame(page).getByRole('heading', { name: 'Associate Membership Agreement' })).toBeVisible();
    await expect(portalWindow(page)).toHaveAttribute('data-viewport-scale', 'true');
    // portalAddress reads the address once without retrying, so the heading has to be awaited
    // first. baseURL turns the path into the absolute address that the frame reports.
    expect(await portalAddress(page)).toBe(new URL('/tolvex/agreement', baseURL).href);
    // Not watched: closing it leaves the screen as it was.
    await closePortalWindow(page);
    // The absence check below would pass immediately, so a dialog raised shortly after the close
    // gets 200 ms to show itself.
    await page.waitForTimeout(200);
    await expect(exitDialog(page)).toHaveCount(0);
    await waitForScreen(page, 'terms');
    await openMenu(page, 'terms');
    await menuItem(page, 'Contacts').click();
    await waitForScreen(page, 'contacts');
  });

  test('the post-login panel: "Sales" open, one group at a time, portal pages, "Log Off"', async ({ page, portal }) => {
    await openScreen(page, 'about');
    await openMenu(page, 'about');
    // The group's value is the single string "sales", not a list, so one group is open at a time.
    // Opening "recruiting" below therefore has to hide FNA together with its group.
    await expect(page.locator('ion-accordion-group')).toHaveJSProperty('value', 'sales');
    await expect(menuItem(page, 'FNA')).toBeVisible();
    await page.locator('ion-accordion[value="recruiting"] [slot="header"]').click();
    await expect(menuItem(page, 'PELK Talks')).toBeVisible();
    await expect(menuItem(page, 'FNA')).toBeHidden();

    await menuItem(page, 'PELK Talks').click();
    // Not signed in: the portal answers with its access-denied page, which leads to sign-in.
    await waitForScreen(page, 'index');
    // One tap must cause one request. The count is read a single time, which works because
    // reaching the sign-in screen already proves that the portal has answered.
    expect(portal.control.receivedAt('/m/PELKTalksMobile')).toHaveLength(1);

    await openScreen(page, 'privacy');
    await openMenu(page, 'privacy');
    await page.locator('ion-accordion[value="other"] [slot="header"]').click();
    await menuItem(page, 'Follow Us').click();
    await expect(portalFrame(page).getByRole('heading', { name: 'PELK Financial' })).toBeVisible();
    expect(await portalAddress(page)).toContain('twitter');
    // Unlike the agreement opened from the pre-login panel, this page raises the exit dialog when
    // its window is closed, and "Sign Off" then leads to the sign-in screen.
    await closePortalWindow(page);
    await expect(exitDialog(page).getByRole('button', { name: 'Sign Off' })).toBeVisible();
    await exitDialog(page).getByRole('button', { name: 'Sign Off' }).click();
    await waitForScreen(page, 'index');

    // Seeds a user name before logging off, so that the last check can show that "Log Off" leaves
    // it in the store.
    await page.evaluate(() => localStorage.setItem('login', 'demo01'));
    await openScreen(page, 'sync');
    await openMenu(page, 'sync');
    await page.locator('ion-menu').getByText('Log Off', { exact: true }).click();
    await waitForScreen(page, 'index');
    expect(await stored(page, 'login')).toBe('demo01');
  });

  test('the post-login panel\u2019s items in order, each opening its portal path', async ({ page, portal }) => {
    await openScreen(page, 'about');
    await expect(page.locator('ion-menu .panel-group-header ion-label')).toHaveText(['Sales', 'Recruiting', 'Other']);
    // Text is compared whether or not an item is visible, so the items of collapsed groups count
    // too and no group has to be opened first.
    await expect(page.locator('ion-menu .panel-item ion-label')).toHaveText([
      'Contact Manager',
      'FNA',
      'iGO',
      'Illustrations',
      'Tolvex',
      'SMD Approval',
      'Presentations',
      'PELK Talks',
      'Associate Search',
      'Full Site',
      'Follow Us',
      'Settings',
      'Sync',
      'Log Off',
    ]);
    // Each row holds the group, the label and the expected path with its query. Tolvex, SMD
    // Approval, Follow Us and Log Off have no row here; other tests in this file tap them.
    for (const [group, label, path] of [
      ['sales', 'Contact Manager', '/m/contactmanagermobile'],
      ['sales', 'FNA', '/m/fnalist'],
      ['sales', 'iGO', '/Pelk.Redirect/Home/RedirectDisclosureMobile?strRedirect=igo'],
      ['sales', 'Illustrations', '/Pelk.Redirect/Home/RedirectDisclosureMobile?strRedirect=mobility5'],
      ['recruiting', 'Presentations', '/m/presentationbuilder'],
      ['recruiting', 'PELK Talks', '/m/PELKTalksMobile'],
      ['other', 'Associate Search', '/m/Agents'],
      ['other', 'Full Site', '/Pelk.MobileApps/Home/GoRegularSite'],
      ['other', 'Settings', '/Pelk.MobileApps/Home/mobilesettings'],
      ['other', 'Sync', '/Pelk.MobileApps/Home/mobilesync'],
    ] as const) {
      // The previous row ended on the sign-in screen, so each row goes back to about and opens the
      // panel again.
      await openScreen(page, 'about');
      await openMenu(page, 'about');
      // "sales" is open from the start, and a click on its header would close it and hide the item
      // about to be tapped.
      if (group !== 'sales') await page.locator(`ion-accordion[value="${group}"] [slot="header"]`).click();
      await menuItem(page, label).click();
      // Requests are compared as whole strings such as "GET /m/fnalist", and for iGO the recorded
      // query brings its own question mark. The paths in the table all differ, so a request left
      // by an earlier row cannot satisfy a later one.
      await expect
        .poll(() => portal.control.receivedAt().map((r) => `${r.method} ${r.path}${r.query}`))
        .toContain(`GET ${path}`);
      // Signed out, every portal page answers with the access-denied page, which leads to sign-in.
      await waitForScreen(page, 'index');
    }
  });

  test('the SMD notice on settings', async ({ page }) => {
    await openScreen(page, 'settings');
    await openMenu(page, 'settings');
    await page.locator('ion-accordion[value="recruiting"] [slot="header"]').click();
    await menuItem(page, 'SMD Approval').click();
    const notice = page.getByRole('dialog', { name: 'SMD Approval' });
    await expect(notice).toContainText(
      "Hello. We've upgraded our technology and SMD approvals are now completed through DocuSign.",
    );
    // The pattern looks for the store's host anywhere in the link, so the rest of the address may
    // change without failing the test.
    await expect(notice.getByRole('link', { name: 'Apple iTunes' })).toHaveAttribute('href', /apps\.apple\.com/);
    await expect(notice.getByRole('link', { name: 'Google Play' })).toHaveAttribute('href', /play\.google\.com/);
    await notice.getByRole('button', { name: 'Close' }).click();
    // A count of zero asks for the notice to leave the document; merely hiding it would not be
    // enough.
    await expect(notice).toHaveCount(0);
  });
});

// The user agent alone separates these cases. In "(iPhone; iPad)" the later word is iPad, so the
// item shows; in "(iPad; Android)" it is Android, so the item is hidden.
test.describe('"Illustrations" by device', () => {
  for (const [device, userAgent, shown] of [
    ['iPhone', IPHONE_UA, false],
    ['Android', ANDROID_UA, false],
    ['iPad', IPAD_UA, true],
    ['a desktop browser', undefined, true],
    // The last word found decides.
    ['"iPhone" then "iPad"', 'Mozilla/5.0 (iPhone; iPad) Test', true],
    ['"iPad" then "Android"', 'Mozilla/5.0 (iPad; Android) Test', false],
  ] as const) {
    test.describe(device, () => {
      // test.use applies to a whole describe block, which is why each device gets its own. The
      // desktop row passes no agent and keeps the configured browser's.
      if (userAgent) test.use({ userAgent });
      test(`${shown ? 'shows' : 'hides'} it`, async ({ page }) => {
        await openScreen(page, 'settings');
        await openMenu(page, 'settings');
        // With visible set to false the check turns round and passes when the item is hidden.
        // Illustrations sits in "sales", the group open at first, so a collapsed group is not what
        // hides it.
        await expect(menuItem(page, 'Illustrations')).toBeVisible({ visible: shown });
      });
    });
  }

  test('is decided anew at each opening', async ({ page }) => {
    await openScreen(page, 'privacy');
    await openMenu(page, 'privacy');
    await expect(menuItem(page, 'Illustrations')).toBeVisible();
    // The point has to fall outside the open panel for the click to close it, so it depends on the
    // viewport size and the panel's width.
    await page.mouse.click(370, 420);
    // The closing has to finish before the panel is opened a second time, or openMenu could see
    // the old opening as its own.
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    // Defines the property on the navigator object itself, where it hides the inherited one. The
    // page is not reloaded afterwards, so the item can disappear only if the agent is read again
    // at the next opening.
    await page.evaluate((ua) => Object.defineProperty(navigator, 'userAgent', { get: () => ua }), IPHONE_UA);
    await openMenu(page, 'privacy');
    await expect(menuItem(page, 'Illustrations')).toBeHidden();
  });
});

test.describe('settings', () => {
  // Matches the settings screen once it carries data-loaded. The tests wait for this before they
  // tap or read anything that depends on stored values.
  const loaded = (page: Page) => page.locator('.settings-screen[data-loaded]');

  // The comparison is exact: "US" opens privacy, while lower-case "us", another country and a
  // missing key all open privacyca.
  for (const [country, screen] of [
    ['US', 'privacy'],
    ['us', 'privacyca'],
    ['CA', 'privacyca'],
    [null, 'privacyca'],
  ] as const) {
    test(`"Privacy Statement" with country ${country ?? '(absent)'} opens ${screen}`, async ({ page }) => {
      await openScreen(page, 'index');
      // localStorage belongs to the page's origin, so the app has to be open before the key can be
      // written. The null row writes nothing and leaves the key absent.
      if (country) await page.evaluate((c) => localStorage.setItem('country', c), country);
      await openScreen(page, 'settings');
      await expect(loaded(page)).toBeAttached();
      await page.locator('.privacy-statement').click();
      await waitForScreen(page, screen);
    });
  }

  test('"Remember User Id" stores only the associate\u2019s changes', async ({ page }) => {
    await openScreen(page, 'index');
    await page.evaluate(() => {
      localStorage.setItem('login', 'demo03');
      localStorage.setItem('email', 'kim.osei@example.com');
      localStorage.setItem('toSaveUsername', 'no');
    });
    await openScreen(page, 'settings');
    await expect(loaded(page)).toBeAttached();
    // The child selector takes the list's direct items, and each entry is a partial match in
    // order, so a row may also contain its current value.
    await expect(page.locator('.settings-screen > ion-list > ion-item')).toContainText([
      'Remember User Id',
      'User ID',
      'Email',
      'Reset User Accounts',
      'About',
      'Terms of Use',
      'Privacy Statement',
    ]);
    const toggle = page.locator('ion-toggle[name=remember]');
    // The state is read from the element's checked property, and the stored "no" has to appear
    // both there and in the text beside the switch.
    await expect(toggle).toHaveJSProperty('checked', false);
    await expect(page.locator('.switch-state')).toHaveText('No');
    await expect(page.locator('ion-textarea[name=login] textarea')).toHaveValue('demo03');
    await expect(page.locator('ion-textarea[name=email] textarea')).toHaveValue('kim.osei@example.com');
    await expect(page.locator('ion-textarea[name=login] textarea')).not.toBeEditable();
    await expect(page.locator('ion-textarea[name=email] textarea')).not.toBeEditable();

    // The switch starts at "no", so the first tap stores "yes" and the second "no" again. Polling
    // allows for a write that follows the tap a little later.
    await toggle.click();
    await expect.poll(() => stored(page, 'toSaveUsername')).toBe('yes');
    await toggle.click();
    await expect.poll(() => stored(page, 'toSaveUsername')).toBe('no');
    await openScreen(page, 'index');
    // With "no" stored the sign-in field stays empty, yet the user name itself is kept: settings
    // still shows demo03 below.
    await expect(page.locator('[data-screen="index"] ion-input[name=username] input')).toHaveValue('');
    await openScreen(page, 'settings');
    await expect(page.locator('ion-textarea[name=login] textarea')).toHaveValue('demo03');
  });

  test('setting the switch from an empty store writes nothing', async ({ page }) => {
    await openScreen(page, 'settings');
    await expect(loaded(page)).toBeAttached();
    // Showing the screen with no stored choice must not create one. A check for null would pass at
    // once, so the pause leaves time for a late write.
    await page.waitForTimeout(200);
    expect(await stored(page, 'toSaveUsername')).toBeNull();
  });

  test('the header "Back" steps back while the hardware back button opens the portal home', async ({
    page,
    portal,
  }) => {
    // Contacts is opened first so that the header button has a known screen to step back to.
    await openScreen(page, 'contacts');
    await openScreen(page, 'settings');
    await page.locator('[data-screen="settings"] .header-back').click();
    await waitForScreen(page, 'contacts');
    await openScreen(page, 'settings');
    await hardwareBack(page);
    await expect.poll(() => portal.control.receivedAt('/m/native').length).toBe(1);
    // Signed out, the portal home answers with its access-denied page, which leads to sign-in.
    await waitForScreen(page, 'index');
  });
});

test.describe('information screens', () => {
  test('about shows the app, the firm and a number to call', async ({ page }) => {
    await openScreen(page, 'about');
    // The second line needs some visible text and the fourth at least one digit; the other two are
    // compared in full.
    await expect(page.locator('.about-lines li')).toHaveText([
      'Ombrel 2.1.2',
      /\S/,
      'For comments or suggestions, contact PELK Marketing.',
      /\d/,
    ]);
    // After "tel:" the link may hold an optional plus sign and then digits alone, so spaces or
    // hyphens in the number would fail.
    await expect(page.locator('.about-lines a')).toHaveAttribute('href', /^tel:\+?\d+$/);
  });

  test('terms and privacy notices keep their headings in order', async ({ page }) => {
    await openScreen(page, 'terms');
    await expect(page.locator('[data-screen="terms"] h2')).toHaveText('Terms & Conditions');
    await expect(page.locator('[data-screen="terms"] .updated')).toHaveText('Last updated February 28, 2012.');
    await expect(page.locator('[data-screen="terms"] h3')).toHaveText([
      'Access to This Site',
      'Restrictions on Use',
      'Proprietary Information',
      'Hyperlinks',
      'What Information is Collected by this Site',
      'Cookies',
      'Submissions',
      'Disclaimer',
      'Limitation of Liability',
      'Indemnity',
      'Trademarks, Service Marks and Copyrights',
      'Information You Provide',
      'Calculator Data',
      'We Are Not Providing Investment Advice',
      'No Representation as to Suitability',
      'Violations of Rules and Regulations',
      'Personal Information',
      'Security',
      'E-Mail',
      'Electronic Transactions',
      'Children',
      'Recommended Browser',
      'Short Message Service (SMS) Text Message Policies',
      'Miscellaneous',
    ]);
    await expect(page.locator('[data-screen="terms"] .closing')).toHaveText('All rights reserved.');

    // Both notices contain these three headings in this order. That makes five headings for
    // privacy (2 + 3) and six for privacyca (2 + 3 + 1).
    const shared = [
      'Your Right to Verify Accuracy of Information We Collect',
      'Your Choice to Limit Marketing',
      'Our Security Procedures',
    ];
    await openScreen(page, 'privacy');
    await expect(page.locator('[data-screen="privacy"] h2')).toHaveText('NOTICE OF PRIVACY POLICY');
    await expect(page.locator('[data-screen="privacy"] .subtitle')).toHaveText(
      'Information Only - No Response Necessary',
    );
    await expect(page.locator('[data-screen="privacy"] h3')).toHaveText([
      'What Information We Collect and From Whom We Collect It',
      'What Information We Disclose and To Whom We Disclose It',
      ...shared,
    ]);
    await openScreen(page, 'privacyca');
    await expect(page.locator('[data-screen="privacyca"] h2')).toHaveText('IMPORTANT PRIVACY CHOICES');
    await expect(page.locator('[data-screen="privacyca"] h3')).toHaveText([
      'What Information We Collect and From Whom We Collect It',
      'Categories of Information We Disclose and to Whom We Disclose It',
      ...shared,
      'Request for More Detailed Information',
    ]);
  });
});
