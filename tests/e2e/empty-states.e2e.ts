/*
 * Checks what the contact list shows when it has no rows, for an empty book and for a search
 * without a match. It follows both buttons of the empty state, saves one contact through the add
 * screen, and then searches the list that now holds it.
 */
import { expect, openScreen, test, waitForScreen } from './fixtures.ts';

test('an empty contact book invites a first contact; a search that finds nobody says so', async ({ page }) => {
  await openScreen(page, 'contacts');
  const empty = page.locator('.list-empty');
  await expect(empty).toBeVisible();
  expect(await empty.innerText()).toContain('Your contact book is empty.');
  // Both buttons must be at least 44 pixels high to tap; the name passed to expect tells which one
  // failed.
  for (const name of ['Add New', 'Import Contacts']) {
    const box = await empty.getByRole('button', { name }).boundingBox();
    expect(box!.height, name).toBeGreaterThanOrEqual(44);
  }
  await empty.getByRole('button', { name: 'Import Contacts' }).click();
  await waitForScreen(page, 'deviceContacts');
  await page.goBack();
  await waitForScreen(page, 'contacts');
  await page.locator('.list-empty').getByRole('button', { name: 'Add New' }).click();
  await waitForScreen(page, 'addcontacts');

  await page.locator('ion-input[name="first"] input').fill('Ada');
  await page.locator('ion-input[name="home"] input').fill('(555) 123-4567');
  await page.locator('ion-button.save-contact').click();
  await page.locator('ion-alert.ombrel-add-dialog').getByRole('button', { name: 'Save to PELK contacts' }).click();
  await page.locator('ion-alert.ombrel-confirmation').getByRole('button', { name: 'Continue' }).click();
  await waitForScreen(page, 'contacts');
  await expect(page.locator('.contact-row')).toHaveText(['Ada']);
  // The locator looks the page up anew at each use, so the same one serves before and after the
  // contact exists.
  await expect(empty).toHaveCount(0);

  await page.locator('ion-searchbar input').fill('zoë');
  await expect(page.locator('.contact-row')).toHaveCount(0);
  expect(await empty.innerText()).toBe('No contacts match “zoë”.');
  // Lower-case "ad" must find "Ada": the search ignores case and accepts part of a name.
  await page.locator('ion-searchbar input').fill('ad');
  await expect(page.locator('.contact-row')).toHaveText(['Ada']);
  await expect(empty).toHaveCount(0);
});
