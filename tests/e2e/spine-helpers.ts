/** Shared steps of the sign-in, portal and menu browser tests. */
import type { Page } from '@playwright/test';
import { expect, openScreen } from './fixtures.ts';

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
export const IPAD_UA =
  'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

export const AUTHENTICATE = '/mobilews/pelkservice.asmx/AuthenticateandRedirect';
export const SSO = '/sso/mypelkauthentication';

export const usernameField = (page: Page) => page.locator('[data-screen="index"] ion-input[name=username] input');
export const passwordField = (page: Page) => page.locator('[data-screen="index"] ion-input[name=password] input');
export const signInForm = (page: Page) => page.locator('[data-screen="index"] .sign-in-row');
export const statusLine = (page: Page) => page.locator('[data-screen="index"] .status-line');
export const portalWindow = (page: Page) => page.locator('.portal-window');
export const portalFrame = (page: Page) => page.frameLocator('.portal-window iframe');
// Dismissed alerts can linger hidden in the document: only a shown one counts.
export const exitDialog = (page: Page) => page.locator('ion-alert.ombrel-exit').filter({ visible: true });

/** The address the portal window shows, once it has loaded one. */
export async function portalAddress(page: Page): Promise<string> {
  const handle = await page.locator('.portal-window iframe').elementHandle();
  return (await handle?.contentFrame())?.url() ?? '';
}

export async function fillSignIn(page: Page, username: string, password: string): Promise<void> {
  await usernameField(page).fill(username);
  await passwordField(page).fill(password);
}

/** Signs demo01 in and waits for the portal home in the portal window. */
export async function signIn(page: Page, username = 'demo01', password = 'demo-pass-01'): Promise<void> {
  await openScreen(page, 'index');
  await fillSignIn(page, username, password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(portalFrame(page).getByRole('heading', { name: 'Agent Home' })).toBeVisible();
}

/** Loads an address in the open portal window, as a link in the portal would. */
export async function loadInPortal(page: Page, address: string): Promise<void> {
  await page.locator('.portal-window iframe').evaluate((frame: HTMLIFrameElement, url) => {
    frame.src = url;
  }, address);
}

export async function closePortalWindow(page: Page): Promise<void> {
  await page.locator('.portal-window-close').click();
}

export function hardwareBack(page: Page): Promise<void> {
  return page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));
}

export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}
