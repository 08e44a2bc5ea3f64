/*
 * Checks the sync screen's two switches, for contacts and offices, from "Sync Now" to the requests
 * that the portal recorded. Tests that need an associate and a contact write them straight into
 * the app's stores through window.ombrel, which exists only once a screen is open. With both
 * switches on, the office import runs first, and its notice or alert must be closed before the
 * contact upload goes ahead. The time-out and offline tests move the page's clock by hand instead
 * of waiting.
 */
import type { Page } from '@playwright/test';
import { SYNC_OFFLINE } from '../../src/sync/sync-screen.ts';
import { expect, openScreen, recordWaits, test, waitsSeen } from './fixtures.ts';
import { ANDROID_UA, IPHONE_UA } from './spine-helpers.ts';

/** The dialog of this kind that is shown (not one closing). */
const dialog = (page: Page, kind: 'alert' | 'notice') => page.locator(`ion-alert.ombrel-${kind}:not(.overlay-hidden)`);

const DIRECTORY = '/mobilews/pelkservice.asmx/GetOfficesNoLogin';
const RECONCILIATION = '/mobilews/pelkservice.asmx/ContactManagerReconciliationString';

/**
 * Needs an open screen, and leaves what an upload reads: a user name in the settings, a password
 * in the credentials and one row in CONTACT.
 */
async function signedInWithOneContact(page: Page) {
  await page.evaluate(async () => {
    const { platform, database } = window.ombrel!;
    await platform.settings.set({ key: 'login', value: 'demo01' });
    await platform.credentials.set({ key: 'password', value: 'demo-pass-01' });
    // The transaction takes its work, then the error callback, then the success callback. The
    // promise therefore resolves only after the commit, and a failed statement fails the test.
    await new Promise<void>((resolve, reject) =>
      database.openDatabase()!.transaction(
        (tx) => {
          // The app may have made the table already, so the statement has to accept one that
          // exists.
          tx.executeSql(
            'CREATE TABLE IF NOT EXISTS CONTACT (id integer primary key autoincrement, firstName, lastName, top25, referredBy, isNew, isEdited, updatedContactId)',
          );
          // The ampersand and quotes are there to be escaped in the uploaded XML, and "yes" is
          // expected to arrive there as "true".
          tx.executeSql('INSERT INTO CONTACT (firstName, lastName, top25) VALUES (?, ?, ?)', [
            'Ann & "Bo"',
            'Lee',
            'yes',
          ]);
        },
        (e) => reject(new Error(e.message)),
        resolve,
      ),
    );
  });
}

/**
 * A click toggles, so each named switch must be off beforehand; waiting for "On" makes sure that
 * the click took effect before the next step.
 */
async function switchOn(page: Page, ...which: Array<'contacts' | 'offices'>) {
  for (const name of which) {
    await page.locator(`#${name}-slider`).click();
    await expect(page.locator(`#${name}-slider`)).toHaveText('On');
  }
}

test.describe('sync screen', () => {
  test('opens with both switches off whatever they were, and "Sync Now" then sends nothing', async ({
    page,
    portal,
  }) => {
    await openScreen(page, 'sync');
    await expect(page.locator('[data-screen="sync"] ion-title')).toHaveText('Sync Data');
    await switchOn(page, 'contacts');
    await openScreen(page, 'about');
    await openScreen(page, 'sync');
    await expect(page.locator('#contacts-slider')).toHaveText('Off');
    await expect(page.locator('#offices-slider')).toHaveText('Off');
    await page.getByRole('button', { name: 'Sync Now' }).click();
    // Nothing is expected to happen, so there is no event to wait for; the pause gives an unwanted
    // request time to arrive.
    await page.waitForTimeout(300);
    expect(portal.control.receivedAt().filter((r) => r.method === 'POST')).toEqual([]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('with both on imports the offices first, then uploads the book', async ({ page, portal }) => {
    await openScreen(page, 'sync');
    await signedInWithOneContact(page);
    await switchOn(page, 'contacts', 'offices');
    await page.getByRole('button', { name: 'Sync Now' }).click();

    await expect(dialog(page, 'notice')).toContainText('Offices synced!');
    // The upload waits for the import and its notice.
    expect(portal.control.receivedAt(RECONCILIATION)).toEqual([]);
    await dialog(page, 'notice').getByRole('button', { name: 'OK' }).click();
    // The upload holds back for some 3 seconds before it sends, hence the longer limit.
    await expect(dialog(page, 'notice')).toContainText('Contacts synced!', { timeout: 15_000 });

    const [upload] = portal.control.receivedAt(RECONCILIATION);
    // The first field's value is the whole contact document: Ann & "Bo" has become Ann &amp;
    // &quot;Bo&quot; inside the attribute.
    expect(upload!.fields[0]![1]).toContain('FirstName="Ann &amp; &quot;Bo&quot;" LastName="Lee"');
    expect(upload!.fields[0]![1]).toContain('Top25="true"');
    expect(upload!.fields.slice(1)).toEqual([
      ['login', 'demo01'],
      ['password', 'demo-pass-01'],
    ]);
    const [directory] = portal.control.receivedAt(DIRECTORY);
    // Both times are the portal's own record, so they prove the order of the requests and not just
    // that of the notices.
    expect(directory!.time).toBeLessThan(upload!.time);
    const log = await page.evaluate(() => window.ombrel!.log.messages());
    expect(log).toContain('starting contact sync');
    expect(log.join('\n')).not.toContain('demo-pass-01');
  });

  test('a connection lost once the sync has started is named as the cause, and nothing is sent', async ({
    page,
    context,
    portal,
  }) => {
    await openScreen(page, 'sync');
    await signedInWithOneContact(page);
    await switchOn(page, 'contacts');
    // The connection goes as the document builder's script is fetched, which it has not been yet.
    await page.route('**/assets/document.worker-*.js', async (route) => {
      // Going offline inside the handler places the loss after the check that "Sync Now" makes.
      // Offline before the click, the app would show SYNC_OFFLINE instead and never ask for this
      // script.
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await page.getByRole('button', { name: 'Sync Now' }).click();
    await expect(dialog(page, 'alert').locator('.alert-message')).toHaveText(
      'The contact document builder could not be started: its script could not be loaded, as the phone is offline',
    );
    expect(portal.control.receivedAt(RECONCILIATION)).toEqual([]);
  });

  test('an office time-out is reported and the upload still follows', async ({ page, portal }) => {
    await page.clock.install();
    await openScreen(page, 'sync');
    await signedInWithOneContact(page);
    // The portal's delay runs in real time and outlasts the test, so the time-out on the page's
    // clock comes first.
    portal.control.behave({ path: DIRECTORY, delayMs: 125_000, times: 1 });
    await switchOn(page, 'contacts', 'offices');
    await page.getByRole('button', { name: 'Sync Now' }).click();
    // The request must be out before the clock moves, since its time-out is counted from then.
    await expect.poll(() => portal.control.receivedAt(DIRECTORY).length).toBe(1);

    // Unlike a jump, runFor fires the timers on its way. 119 seconds stay below the limit, and 1.5
    // more make 120.5 and pass it.
    await page.clock.runFor(119_000);
    await expect(dialog(page, 'alert')).toHaveCount(0);
    await page.clock.runFor(1_500);
    await expect(dialog(page, 'alert')).toContainText(
      'Offices sync: Connection to server timed out. Please check your connection and try again.',
    );
    await dialog(page, 'alert').getByRole('button', { name: 'OK' }).click();
    // The log line shows that the upload has begun; only then can moving the clock by 3.5 seconds
    // carry it past its own wait of 3.
    await expect
      .poll(() => page.evaluate(() => window.ombrel!.log.messages().includes('starting contact sync')))
      .toBe(true);
    await page.clock.runFor(3_500);
    await expect(dialog(page, 'notice')).toContainText('Contacts synced!');
    expect(portal.control.receivedAt(RECONCILIATION)).toHaveLength(1);
  });
});

for (const [device, userAgent] of [
  ['iPhone', IPHONE_UA],
  ['Android', ANDROID_UA],
] as const) {
  test.describe(`sync screen on ${device}`, () => {
    test.use({ userAgent });

    test('each transfer’s wait says what it is doing', async ({ page }) => {
      await recordWaits(page);
      await openScreen(page, 'sync');
      await signedInWithOneContact(page);
      await switchOn(page, 'contacts', 'offices');
      await page.getByRole('button', { name: 'Sync Now' }).click();
      await expect(dialog(page, 'notice')).toContainText('Offices synced!');
      await dialog(page, 'notice').getByRole('button', { name: 'OK' }).click();
      await expect(dialog(page, 'notice')).toContainText('Contacts synced!', { timeout: 15_000 });
      // One text for each transfer, in the order they ran.
      expect((await waitsSeen(page))['busy-indicator']).toEqual(['Importing offices…', 'Sending your contacts…']);
    });

    test('offline, "Sync Now" says that syncing needs a connection and sends nothing', async ({
      page,
      context,
      portal,
    }) => {
      await page.clock.install();
      await recordWaits(page);
      await openScreen(page, 'sync');
      await signedInWithOneContact(page);
      await switchOn(page, 'contacts', 'offices');
      await context.setOffline(true);
      // The notice shows that the app has noticed the loss; a click before that could still start
      // the sync.
      await expect(page.locator('.offline-notice')).toBeVisible();
      await page.getByRole('button', { name: 'Sync Now' }).click();
      // The text is imported from the screen's own module, so a change of wording there needs no
      // change here.
      await expect(dialog(page, 'alert').locator('.alert-message')).toHaveText(SYNC_OFFLINE);
      await dialog(page, 'alert').getByRole('button', { name: 'OK' }).click();
      await expect(dialog(page, 'alert')).toHaveCount(0);
      // Back online and past the upload's 3 seconds and the requests' time-outs: nothing was started meanwhile.
      await context.setOffline(false);
      await page.clock.runFor(130_000);
      expect(portal.control.receivedAt().filter((r) => r.method === 'POST')).toEqual([]);
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
      // An empty record means that no wait was shown at any moment, not even briefly between two
      // checks.
      expect(await waitsSeen(page)).toEqual({});
      expect(await page.evaluate(() => window.ombrel!.log.messages())).toContain(
        'Sync: nothing sent, the phone is offline',
      );
    });
  });
}
