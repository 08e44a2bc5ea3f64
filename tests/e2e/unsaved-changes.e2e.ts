import type { Page } from '@playwright/test';
import { expect, openScreen, test, waitForScreen } from './fixtures.ts';

// A detail screen shows its text values in read-only text areas, the add and edit screens in inputs.
const field = (page: Page, name: string) =>
  page.locator(`ion-input[name="${name}"] input, ion-textarea[name="${name}"] textarea`);
const question = (page: Page) => page.locator('ion-alert.ombrel-leave-question:not(.overlay-hidden)');
const hardwareBack = (page: Page) => page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));

async function addNew(page: Page): Promise<void> {
  await page.locator('ion-button.add-new').click();
  await waitForScreen(page, 'addcontacts');
}

test('leaving the add or edit screen with unsaved changes asks first, and only then', async ({ page }) => {
  await openScreen(page, 'contacts');

  // Nothing typed: back leaves at once.
  await addNew(page);
  await hardwareBack(page);
  await waitForScreen(page, 'contacts');
  await expect(question(page)).toHaveCount(0);

  // Typed, then the back button: staying keeps the screen and what was typed.
  await addNew(page);
  await field(page, 'first').fill('Ada');
  await hardwareBack(page);
  await expect(question(page).locator('.alert-title')).toHaveText('Discard changes?');
  await question(page).getByRole('button', { name: 'Keep Editing' }).click();
  await expect(question(page)).toHaveCount(0);
  await expect(page.locator('[data-screen="addcontacts"]')).toBeVisible();
  // The back button again while the question is open answers it: stay.
  await hardwareBack(page);
  await expect(question(page)).toHaveCount(1);
  await hardwareBack(page);
  await expect(question(page)).toHaveCount(0);
  await expect(page.locator('[data-screen="addcontacts"]')).toBeVisible();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/addcontacts');
  await expect(field(page, 'first')).toHaveValue('Ada');
  expect(await page.evaluate(() => location.hash)).toBe('#/addcontacts');

  // The side panel asks too; discarding goes where the associate chose, saving nothing.
  await page.locator('ion-menu-button').click();
  await page.locator('ion-menu .panel-item', { hasText: 'Contacts' }).click();
  await question(page).getByRole('button', { name: 'Discard' }).click();
  await waitForScreen(page, 'contacts');
  await expect(page.locator('.contact-row')).toHaveCount(0);

  // Saved work leaves without a question.
  await addNew(page);
  await field(page, 'first').fill('Ada');
  await field(page, 'home').fill('(555) 123-4567');
  await page.locator('ion-button.save-contact').click();
  await page.locator('ion-alert.ombrel-add-dialog').getByRole('button', { name: 'Save to PELK contacts' }).click();
  await page.locator('ion-alert.ombrel-confirmation').getByRole('button', { name: 'Continue' }).click();
  await waitForScreen(page, 'contacts');

  // The edit screen compares with the loaded contact: a step back in the history asks once a field differs.
  await page.locator('.contact-row', { hasText: 'Ada' }).click();
  await waitForScreen(page, 'viewcontacts');
  await page.locator('ion-button.edit-contact').click();
  await expect(page.locator('[data-screen="editcontacts"][data-loaded]')).toBeAttached();
  await page.goBack();
  await waitForScreen(page, 'viewcontacts');
  await expect(question(page)).toHaveCount(0);
  await page.goForward();
  await expect(page.locator('[data-screen="editcontacts"][data-loaded]')).toBeAttached();
  await field(page, 'last').fill('Lovelace');
  await page.goBack();
  await question(page).getByRole('button', { name: 'Keep Editing' }).click();
  await expect(question(page)).toHaveCount(0);
  await expect(field(page, 'last')).toHaveValue('Lovelace');
  expect(await page.evaluate(() => location.hash)).toMatch(/^#\/editcontacts\?id=1$/);
  await page.goBack();
  await question(page).getByRole('button', { name: 'Discard' }).click();
  await waitForScreen(page, 'viewcontacts');
  await expect(page.locator('[data-screen="viewcontacts"][data-loaded]')).toBeAttached();
  await expect(field(page, 'last')).toHaveValue('');
});
