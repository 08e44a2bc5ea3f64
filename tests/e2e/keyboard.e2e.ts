import type { Locator, Page } from '@playwright/test';
import { expect, openScreen, test, waitForScreen } from './fixtures.ts';
import { seedContacts } from './screen-seeds.ts';
import { ANDROID_UA, IPHONE_UA } from './spine-helpers.ts';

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
  await native(page, 'referredBy').press('Enter');
  await expect(native(page, 'referredBy')).not.toBeFocused();
  await expect(page.locator('.validation')).toBeHidden();
});

/** The element that holds the focus, seen through shadow roots, by its name or its text's first line. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let e: Element | null = document.activeElement;
    while (e?.shadowRoot?.activeElement) e = e.shadowRoot.activeElement;
    if (!e || e === document.body) return 'body';
    const host = (e.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    const name = (x: Element | undefined) =>
      x?.getAttribute('aria-label') || (x as HTMLElement | undefined)?.innerText?.trim().split('\n')[0] || '';
    return name(e) || name(host) || e.localName;
  });
}

/** Whether the control holds the focus (the control itself, or the native element inside its component). */
function hasFocus(control: Locator): Promise<boolean> {
  return control.evaluate((e) => {
    let a: Element | null = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    return !!a && (a === e || e.contains(a) || !!e.shadowRoot?.contains(a));
  });
}

/** Presses Tab until the control holds the focus, as a keyboard user reaches it. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if (await hasFocus(control)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${String(control)} was never reached; the focus is on ${await focused(page)}`);
}

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });
const panelOpen = (page: Page) => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen());
/** Whether the screen under an overlay is out of reach (inert, itself or by an ancestor). */
const screenInert = (page: Page) =>
  page.locator('[data-screen] > ion-header').evaluate((header: HTMLElement) => !!header.closest('[inert]'));

async function openPanelByKeyboard(page: Page): Promise<void> {
  await tabTo(page, button(page, 'Menu'));
  await page.keyboard.press('Enter');
  await expect.poll(() => panelOpen(page)).toBe(true);
}

/** Each overlay: how it is reached and opened, the control the focus moves to, and how it is closed. */
const OVERLAYS: Array<{
  name: string;
  reach(page: Page): Promise<void>;
  opener: (page: Page) => Locator;
  overlay: (page: Page) => Locator;
  /** The control the focus moves to; none: the dialog itself, as Ionic's take it. */
  first?: string;
  close: 'Escape' | 'Enter';
  /** Whether the screen under it is inert (Ionic's dialogs keep the focus in by themselves). */
  inert?: boolean;
  /** What holds the focus once it is closed, where not the opener. */
  after?: (page: Page) => Locator;
  /** What its cancel button does instead, where that leaves the screen. */
  leaves?: string;
}> = [
  {
    name: 'delete question',
    reach: async (page) => {
      await openScreen(page, 'contacts');
      await seedContacts(page);
      await openScreen(page, 'viewcontacts', 'id=1');
    },
    opener: (page) => button(page, 'Delete'),
    overlay: (page) => page.getByRole('alertdialog', { name: 'Are you sure you want to delete this contact?' }),
    close: 'Escape',
  },
  {
    name: 'save question',
    reach: async (page) => {
      await openScreen(page, 'addcontacts');
      await page.getByRole('textbox', { name: 'First' }).fill('Ann');
      await page.getByRole('textbox', { name: 'Home' }).fill('6305550101');
    },
    opener: (page) => button(page, 'Save'),
    overlay: (page) => page.getByRole('alertdialog').filter({ has: button(page, 'Save to both') }),
    close: 'Escape',
    // Its "Cancel" opens the contact list.
    leaves: 'contacts',
  },
  {
    name: 'nothing-ticked notice',
    reach: (page) => openScreen(page, 'deviceContacts'),
    opener: (page) => button(page, 'Import'),
    overlay: (page) => page.getByRole('alertdialog', { name: 'Please select contacts to import.' }),
    close: 'Escape',
  },
  {
    name: 'message popup',
    reach: async (page) => {
      await openScreen(page, 'index');
      await page.getByRole('textbox', { name: 'Username' }).fill('demo01');
      await page.getByRole('textbox', { name: 'Password' }).fill('wrong');
    },
    opener: (page) => button(page, 'Login'),
    overlay: (page) => page.getByRole('alertdialog', { name: 'Invalid Credentials.' }),
    close: 'Escape',
  },
  {
    name: 'SMD notice',
    reach: async (page) => {
      await openScreen(page, 'settings');
      await openPanelByKeyboard(page);
      await tabTo(page, button(page, 'Recruiting'));
      await page.keyboard.press('Enter');
    },
    opener: (page) => button(page, 'SMD Approval'),
    overlay: (page) => page.getByRole('dialog', { name: 'SMD Approval' }),
    first: 'Close',
    close: 'Escape',
    inert: true,
    // The panel it came from has closed: the focus returns to what opened that.
    after: (page) => button(page, 'Menu'),
  },
  {
    name: 'portal window',
    reach: (page) => openScreen(page, 'settings'),
    opener: (page) => button(page, 'Reset User Accounts'),
    overlay: (page) => page.getByRole('dialog', { name: 'Verify Agent' }),
    first: 'Close',
    close: 'Enter',
    inert: true,
  },
];

for (const [device, userAgent] of [
  ['iPhone', IPHONE_UA],
  ['Android', ANDROID_UA],
] as const) {
  test.describe(`keyboard alone on ${device}`, () => {
    test.use({ userAgent });

    test('the side panel keeps Tab and Shift+Tab inside, and Escape gives the focus back to Menu', async ({ page }) => {
      await openScreen(page, 'contacts');
      await openPanelByKeyboard(page);
      const items = ['Login', 'Contacts', 'Presentations', 'Offices', 'Tolvex'];
      const forward: string[] = [];
      for (let i = 0; i < items.length + 1; i++) {
        await page.keyboard.press('Tab');
        forward.push(await focused(page));
      }
      // From the last item round to the first, and from the first back round to the last.
      expect(forward).toEqual([...items, 'Login']);
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page)).toBe('Tolvex');
      await page.keyboard.press('Escape');
      await expect.poll(() => panelOpen(page)).toBe(false);
      await expect.poll(() => hasFocus(button(page, 'Menu'))).toBe(true);
    });

    for (const o of OVERLAYS) {
      test(`${o.name}: the focus goes in as it opens, stays in, and goes back as it closes`, async ({ page }) => {
        await o.reach(page);
        await tabTo(page, o.opener(page));
        await page.keyboard.press('Enter');
        const overlay = o.overlay(page);
        await expect(overlay).toBeVisible();
        const first = o.first ? overlay.getByRole('button', { name: o.first, exact: true }) : overlay;
        await expect.poll(() => hasFocus(first)).toBe(true);
        // Modal to assistive technology, and (for our own windows) the screen under it out of reach.
        expect(await overlay.getAttribute('aria-modal')).toBe('true');
        expect(await screenInert(page)).toBe(o.inert ?? false);
        for (let i = 0; i < 6; i++) {
          await page.keyboard.press('Tab');
          expect(await hasFocus(overlay), 'the focus stays in it').toBe(true);
        }
        if (o.close === 'Escape') await page.keyboard.press('Escape');
        else {
          await tabTo(page, first);
          await page.keyboard.press('Enter');
        }
        await expect(overlay).toBeHidden();
        if (o.leaves) await waitForScreen(page, o.leaves);
        else await expect.poll(() => hasFocus((o.after ?? o.opener)(page))).toBe(true);
        expect(await screenInert(page)).toBe(false);
      });
    }

    test('a presentation opened: its window takes the focus and gives it back to its row', async ({ page }) => {
      await openScreen(page, 'index');
      await page.evaluate(() => localStorage.setItem('login', 'demo01'));
      await openScreen(page, 'presentations');
      await expect(page.locator('.busy-indicator')).toHaveCount(0);
      await tabTo(page, page.getByRole('button', { name: /^Retirement Planning/ }));
      await page.keyboard.press('Enter');
      const row = page.getByRole('button', { name: /^Planning for a Secure Retirement/ });
      await tabTo(page, row);
      await page.keyboard.press('Enter');
      // The viewer window on Android (named after the file), the in-app window on iPhone.
      const overlay = page.getByRole('dialog', { name: device === 'Android' ? 'RET-101.pdf' : 'Portal' });
      await expect(overlay).toBeVisible();
      expect(await overlay.getAttribute('aria-modal')).toBe('true');
      await expect.poll(() => hasFocus(overlay.getByRole('button', { name: 'Close' }))).toBe(true);
      // The screen waits out of reach under it.
      expect(await screenInert(page)).toBe(true);
      await page.keyboard.press('Enter');
      await expect(overlay).toBeHidden();
      if (device === 'Android') {
        // The app's word that the file was opened comes once its window is gone, as on a phone.
        const opened = page.getByRole('alertdialog', { name: 'file opened successfully' });
        await expect(opened).toBeVisible();
        await expect.poll(() => hasFocus(opened)).toBe(true);
        await tabTo(page, opened.getByRole('button', { name: 'OK' }));
        await page.keyboard.press('Enter');
        await expect(opened).toBeHidden();
      }
      await expect.poll(() => hasFocus(row)).toBe(true);
    });
  });
}
