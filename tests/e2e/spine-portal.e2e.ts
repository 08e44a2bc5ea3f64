/*
 * Checks what happens to the portal window when a page inside it finishes loading and when it is
 * closed. Most of the tests start from signIn, which leaves the portal home showing, then move the
 * frame by a link or a direct address and compare the resulting screen, window and exit dialog.
 * The result of a close depends on the device and on the pages loaded before it, so the closing
 * tests prepare that history first and share expectOutcome. The agent verification tests open the
 * window without signing in and expect no dialog.
 */
import type { Page } from '@playwright/test';
import type { DemoPortal } from '../../demo-portal/server.ts';
import { expect, test, waitForScreen } from './fixtures.ts';
import {
  ANDROID_UA,
  IPHONE_UA,
  closePortalWindow,
  exitDialog,
  loadInPortal,
  portalAddress,
  portalFrame,
  portalWindow,
  signIn,
  signInForm,
  statusLine,
} from './spine-helpers.ts';

// The query counts as well as the path: "/m/search?list=contacts" opens contacts. Where two words
// compete, "/m/offices?from=logoff" opens offices but "/m/mobilelogoff?next=offices" opens index.
// Case matters too, as "/m/Contacts-Archive" stays in the portal.
test.describe('routing of finished loads', () => {
  // [address, screen it opens, or null when the window stays open]
  for (const [address, screen] of [
    ['/Pelk.MyPelkLogin/accessdenied', 'index'],
    ['/Pelk.MobileApps/Home/mobilesettings', 'settings'],
    ['/Pelk.MobileApps/Home/mobilesync', 'sync'],
    ['/m/contacts', 'contacts'],
    ['/m/search?list=contacts', 'contacts'],
    ['/m/presentations', 'presentations'],
    ['/m/mobilelogoff', 'index'],
    ['/m/offices', 'offices'],
    ['/Pelk.MyPelkLogin/logoff', 'index'],
    ['/m/offices?from=logoff', 'offices'],
    ['/m/mobilelogoff?next=offices', 'index'],
    ['/m/contactmanagermobile', null],
    ['/m/presentationbuilder', null],
    ['/m/Contacts-Archive', null],
  ] as const) {
    test(`${address} → ${screen ?? 'stays in the portal'}`, async ({ page, baseURL }) => {
      await signIn(page);
      // Made absolute because it is later compared with the address the frame reports, which is
      // absolute.
      const url = new URL(address, baseURL).href;
      await loadInPortal(page, url);
      if (screen === null) {
        // Setting the frame's source returns before the page has loaded, so the address is polled
        // until the new one is in place.
        await expect.poll(() => portalAddress(page)).toBe(url);
        await expect(portalWindow(page)).toBeVisible();
        await expect(signInForm(page)).toBeHidden();
        return;
      }
      await waitForScreen(page, screen);
      await expect(portalWindow(page)).toHaveCount(0);
      // The app closed the window itself: the exit that follows does nothing.
      if (screen === 'index') await expect(signInForm(page)).toBeVisible();
      await expect(exitDialog(page)).toHaveCount(0);
    });
  }

  test('a page that fails to load is not routed and leaves the window open', async ({ page, portal }) => {
    await signIn(page);
    // The same address opens contacts when it loads, as the table above shows, so staying put here
    // is due to the failed load alone.
    portal.control.behave({ path: '/m/contacts', drop: true });
    await portalFrame(page).getByRole('link', { name: 'My Contacts' }).click();
    // The browser retries a dropped connection before it shows its own error page.
    await expect.poll(() => portal.control.receivedAt('/m/contacts').length).toBeGreaterThanOrEqual(1);
    // Chromium's own error page has an address with this scheme, which shows that the load has
    // finally failed.
    await expect.poll(() => portalAddress(page)).toMatch(/^chrome-error:/);
    // Leaves time for a late routing step, since the window is visible already and the next check
    // would pass at once.
    await page.waitForTimeout(200);
    await expect(portalWindow(page)).toBeVisible();
    await waitForScreen(page, 'index');
  });
});

type Outcome = 'index' | 'dialog' | 'home';

/**
 * Checks the state after a close: "index" is the bare sign-in form, "dialog" the exit question
 * with the status line behind it, and "home" the portal home open again with no question asked.
 */
async function expectOutcome(page: Page, outcome: Outcome): Promise<void> {
  if (outcome === 'index') {
    await expect(signInForm(page)).toBeVisible();
    await expect(portalWindow(page)).toHaveCount(0);
    await expect(exitDialog(page)).toHaveCount(0);
  } else if (outcome === 'dialog') {
    await expect(exitDialog(page).getByRole('button', { name: 'Sign Off' })).toBeVisible();
    await expect(exitDialog(page).getByRole('button', { name: 'Keep Connected' })).toBeVisible();
    await expect(statusLine(page)).toBeVisible();
    await expect(portalWindow(page)).toHaveCount(0);
  } else {
    await expect(portalFrame(page).getByRole('heading', { name: 'Agent Home' })).toBeVisible();
    await expect(exitDialog(page)).toHaveCount(0);
  }
}

test.describe('closing the portal window', () => {
  // A step brings the open portal window into the state in which the associate closes it. It
  // receives the portal too, because some steps change how it answers.
  type Steps = (page: Page, portal: DemoPortal) => Promise<void>;
  const nothing: Steps = async () => undefined;
  const openFna: Steps = async (page) => {
    await portalFrame(page).getByRole('link', { name: 'FNA' }).click();
    await expect(portalFrame(page).getByRole('heading', { name: 'Financial Needs Analyses' })).toBeVisible();
  };
  // The refreshed home has the same heading as before, so the heading cannot tell when the reload
  // is done. An entry in the app's log serves as the sign instead, followed by a short pause.
  const reload: Steps = async (page) => {
    await portalFrame(page).getByRole('link', { name: 'Refresh' }).click();
    await expect.poll(() => page.evaluate(() => window.ombrel!.log.messages().length)).toBeGreaterThan(0);
    await page.waitForTimeout(200);
  };
  const followUs: Steps = async (page) => {
    await portalFrame(page).getByRole('link', { name: 'Follow Us' }).click();
    await expect(portalFrame(page).getByRole('heading', { name: 'PELK Financial' })).toBeVisible();
  };
  // A reload empties the history and reopens the home; a close before that window's first load finds it empty.
  const emptyHistory: Steps = async (page, portal) => {
    await reload(page, portal);
    // Has to be set before the close, because that close requests the home again. The one delayed
    // answer leaves 4 seconds in which the case's own close meets a window that has loaded
    // nothing.
    portal.control.behave({ path: '/m/native', delayMs: 4000, times: 1 });
    await closePortalWindow(page);
    await expect(portalWindow(page)).toBeVisible();
  };

  // [case, steps before the associate closes, outcome on Android, outcome on an iPhone]
  const cases: Array<[string, Steps, Outcome, Outcome]> = [
    ['on the home right after sign-in', nothing, 'index', 'dialog'],
    ['after a page without "native"', openFna, 'dialog', 'dialog'],
    ['after the same page twice', reload, 'home', 'home'],
    ['on the "Follow Us" page', followUs, 'dialog', 'dialog'],
    ['before a reopened home has loaded', emptyHistory, 'index', 'dialog'],
  ];
  // The number is the position of the device's outcome in a row of cases: 2 for Android and 3 for
  // the iPhone. As a literal type it lets row[column] be typed as an Outcome.
  for (const [device, userAgent, column] of [
    ['Android', ANDROID_UA, 2],
    ['iPhone', IPHONE_UA, 3],
  ] as const) {
    test.describe(device, () => {
      test.use({ userAgent });
      for (const row of cases) {
        test(`${row[0]} leads to ${row[column]}`, async ({ page, portal }) => {
          // The order matters: sign-in puts the home into the history, the steps add to it or
          // empty it, and the close is then judged by what is left.
          await signIn(page);
          await row[1](page, portal);
          await closePortalWindow(page);
          await expectOutcome(page, row[column]);
        });
      }
    });
  }

  test('"Keep Connected" reopens the home with the history kept; "Sign Off" returns to sign-in', async ({
    page,
    portal,
  }) => {
    await signIn(page);
    await openFna(page, portal);
    await closePortalWindow(page);
    await exitDialog(page).getByRole('button', { name: 'Keep Connected' }).click();
    await expectOutcome(page, 'home');
    // History [home, home]: the close reopens the home without asking.
    await closePortalWindow(page);
    await expectOutcome(page, 'home');
    // Three requests for the home: one at sign-in, one from "Keep Connected" and one from the
    // close that reopened it.
    await expect.poll(() => portal.control.receivedAt('/m/native').length).toBe(3);

    await openFna(page, portal);
    await closePortalWindow(page);
    await exitDialog(page).getByRole('button', { name: 'Sign Off' }).click();
    await expectOutcome(page, 'index');
    await expect(statusLine(page)).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBe('demo01');
    // "Sign Off" in the dialog works inside the app: the user name stays stored, and no request
    // with "logoff" in its path reaches the portal.
    expect(portal.control.receivedAt().filter((r) => r.path.includes('logoff'))).toHaveLength(0);
  });
});

test.describe('agent verification ("Forgot Password?")', () => {
  for (const [link, screen] of [
    ['Offices, then presentations', 'presentations'],
    ['My contacts on this phone', 'contacts'],
    ['Cancel', null],
  ] as const) {
    test(`"${link}" ${screen ? `opens ${screen}` : 'only closes the window'}`, async ({ page }) => {
      // Goes straight to the sign-in screen, because this window is opened by someone who has not
      // signed in.
      await page.goto('./#/index');
      await page.getByRole('link', { name: 'Forgot Password?' }).click();
      await expect(portalFrame(page).getByRole('heading', { name: 'Account help' })).toBeVisible();
      await portalFrame(page).getByRole('link', { name: link }).click();
      await expect(portalWindow(page)).toHaveCount(0);
      // "Cancel" names no screen, so the sign-in screen behind the window has to be the one
      // showing.
      await waitForScreen(page, screen ?? 'index');
      await expect(exitDialog(page)).toHaveCount(0);
    });
  }

  test('a close by the associate just returns to the screen', async ({ page }) => {
    await page.goto('./#/index');
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await expect(portalFrame(page).getByRole('heading', { name: 'Account help' })).toBeVisible();
    await closePortalWindow(page);
    await expect(portalWindow(page)).toHaveCount(0);
    await page.waitForTimeout(200);
    await expect(exitDialog(page)).toHaveCount(0);
    // A close after sign-in can leave the status line showing behind the dialog; here neither
    // appears and the form is ready for use.
    await expect(statusLine(page)).toBeHidden();
    await expect(signInForm(page)).toBeVisible();
  });
});
