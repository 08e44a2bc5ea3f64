/*
 * Drives the sign-in and add-contact forms with the Enter key alone. It checks the hint each field
 * gives the on-screen keyboard, then that Enter does what the hint promises.
 */
import type { Page } from '@playwright/test';
import { expect, openScreen, test } from './fixtures.ts';

/**
 * The name sits on the `ion-input` host, while the hint, the typed text and the focus belong to
 * the native input inside it, so the checks must reach that one.
 */
const native = (page: Page, name: string) => page.locator(`ion-input[name="${name}"] input`);

test('the keyboard’s Enter key says next, go or done, and Enter moves through the forms', async ({ page }) => {
  await openScreen(page, 'index');
  await expect(native(page, 'username')).toHaveAttribute('enterkeyhint', 'next');
  await expect(native(page, 'password')).toHaveAttribute('enterkeyhint', 'go');
  await native(page, 'username').fill('demo01');
  await native(page, 'username').press('Enter');
  await expect(native(page, 'password')).toBeFocused();
  // Enter in Username only moved on: nothing was sent.
  await expect(page.locator('.busy-indicator')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await openScreen(page, 'addcontacts');
  const order = ['first', 'last', 'home', 'mobile', 'email', 'street', 'city', 'stateProv', 'postalCode', 'country'];
  for (const name of order) await expect(native(page, name)).toHaveAttribute('enterkeyhint', 'next');
  await expect(native(page, 'referredBy')).toHaveAttribute('enterkeyhint', 'done');
  await native(page, 'first').press('Enter');
  await expect(native(page, 'last')).toBeFocused();
  await native(page, 'country').press('Enter');
  await expect(native(page, 'referredBy')).toBeFocused();
  // The last field has nowhere to move on to: Enter drops the focus, which puts the keyboard away.
  // The fields are still empty here, so the hidden validation text shows that no save was tried.
  await native(page, 'referredBy').press('Enter');
  await expect(native(page, 'referredBy')).not.toBeFocused();
  await expect(page.locator('.validation')).toBeHidden();
});
