/*
 * Drives the demo tools page and the app as two tabs of one browser context, so both work on the
 * same stored address book. The page fills the book and the app's device list shows what arrived,
 * first from the sample and then from generated entries. At the end the page opens the app in a
 * popup, with the typed user already signed in.
 */
import { portalFrame } from './spine-helpers.ts';
import { expect, test, waitForScreen } from './fixtures.ts';

test('the demo tools page fills the web address book and launches the app signed in', async ({ page, context }) => {
  await page.goto('./demo/');
  const bookStatus = page.locator('#book-status');
  await page.getByRole('button', { name: 'Fill with the sample (12 entries)' }).click();
  await expect(bookStatus).toHaveText(/^The address book now holds 12 entries\./);

  const app = await context.newPage();
  await app.goto('./#/deviceContacts');
  await waitForScreen(app, 'deviceContacts');
  await expect(app.locator('.device-row').first()).toBeVisible();
  const sampleRows = await app.locator('.device-row').count();
  expect(sampleRows).toBeGreaterThan(0);
  expect(await app.locator('.list-row').allInnerTexts()).toContain('Lovelace, Ada');

  // Zero lies just below the accepted range, so the page answers with the range and no new count.
  await page.getByLabel('Generated entries').fill('0');
  await page.getByRole('button', { name: 'Fill with generated entries' }).click();
  await expect(bookStatus).toHaveText('Enter a number of entries from 1 to 20000.');
  await page.getByLabel('Generated entries').fill('30');
  await page.getByRole('button', { name: 'Fill with generated entries' }).click();
  await expect(bookStatus).toHaveText(/^The address book now holds 30 entries\./);
  // The reload makes the app read the book again. With Lovelace gone, the second fill has replaced
  // the sample and not added to it.
  await app.reload();
  await waitForScreen(app, 'deviceContacts');
  await expect(app.locator('.list-row', { hasText: 'Lovelace' })).toHaveCount(0);
  await expect(app.locator('.list-row').first()).toBeVisible();

  await page.getByLabel('User name').fill('demo02');
  // The wait starts before the click; a popup that opens before anyone listens would be missed.
  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Open the app signed in' }).click();
  const launched = await opened;
  await expect(portalFrame(launched).getByRole('heading', { name: 'Agent Home' })).toBeVisible();
  await expect(page.locator('#launch-status')).toHaveText(/^Launched as demo02/);
  expect(await launched.evaluate(() => localStorage.getItem('login'))).toBe('demo02');
});
