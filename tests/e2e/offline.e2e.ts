import { dialog, expect, openScreen, test, waitForScreen } from './fixtures.ts';

test('sign-in and sync say the phone is offline before a tap, and a tap still meets the usual failure', async ({
  page,
  context,
}) => {
  const notice = page.locator('.offline-notice');
  await openScreen(page, 'sync');
  await expect(page.locator('ion-button.sync-now')).toBeVisible();
  await expect(notice).toHaveCount(0);
  await openScreen(page, 'index');
  await expect(page.locator('ion-button.login-button')).toBeVisible();
  await expect(notice).toHaveCount(0);

  await context.setOffline(true);
  await expect(notice).toBeVisible();
  expect(await notice.innerText()).toBe('You are offline. Signing in needs a network connection.');
  await page.locator('ion-input[name="username"] input').fill('demo01');
  await page.locator('ion-input[name="password"] input').fill('demo-pass-01');
  await page.locator('ion-button.login-button').click();
  await expect(dialog(page, 'popup')).toContainText('No connectivity.');
  await dialog(page, 'popup').getByRole('button', { name: 'Close' }).click();

  // A screen opened while offline says so from the start. (Its code was loaded while online: on a
  // phone the app's files are on the phone, but here they come from the portal.)
  await page.evaluate(() => (location.hash = '#/sync'));
  await waitForScreen(page, 'sync');
  await expect(notice).toBeVisible();
  expect(await notice.innerText()).toBe('You are offline. Syncing needs a network connection.');
  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
});
