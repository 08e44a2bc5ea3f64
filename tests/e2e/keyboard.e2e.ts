import type { Locator, Page } from '@playwright/test';
import { animationsSettled, expect, openScreen, test, waitForScreen } from './fixtures.ts';
import { seedContacts, seedOffices } from './screen-seeds.ts';
import { ANDROID_UA, IPHONE_UA } from './spine-helpers.ts';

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
      // The viewer window on Android, the in-app window on iPhone, each named after the presentation.
      const overlay = page.getByRole('dialog', { name: 'Planning for a Secure Retirement' });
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

/**
 * How much the control's look changes when the keyboard's focus comes to it: the pixels of its box
 * (and a little around it) whose colours, focused and unfocused, differ by at least 3:1, beside the
 * least a focus indicator must cover, a 2 px thick line round the unfocused control.
 */
async function focusChange(page: Page, control: Locator): Promise<{ changed: number; needed: number }> {
  await control.scrollIntoViewIfNeeded();
  const [box, area] = await control.evaluate((e) => {
    // The component that draws the control (a field's whole box, not only its text), and the list
    // item it stands in, which may draw the ring.
    const drawn =
      ((e.getRootNode() as ShadowRoot).host as HTMLElement | undefined) ??
      e.closest('ion-input, ion-textarea, ion-searchbar') ??
      e;
    const rect = (b: DOMRect) => ({ x: b.x, y: b.y, width: b.width, height: b.height });
    return [rect(drawn.getBoundingClientRect()), rect((drawn.closest('ion-item') ?? drawn).getBoundingClientRect())];
  });
  const view = page.viewportSize()!;
  const x = Math.max(0, Math.floor(area.x) - 6);
  const y = Math.max(0, Math.floor(area.y) - 6);
  const clip = {
    x,
    y,
    width: Math.min(view.width, Math.ceil(area.x + area.width) + 6) - x,
    height: Math.min(view.height, Math.ceil(area.y + area.height) + 6) - y,
  };
  const shot = async () => {
    await animationsSettled(page);
    return (await page.screenshot({ clip, animations: 'disabled', caret: 'hide' })).toString('base64');
  };
  await page.evaluate(() => {
    let a: Element | null = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    (a as HTMLElement | null)?.blur();
  });
  const unfocused = await shot();
  await tabTo(page, control);
  const focusedLook = await shot();
  const changed = await page.evaluate(
    async ([a, b]) => {
      const pixels = async (png: string) => {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(image, 0, 0);
        return g.getImageData(0, 0, image.width, image.height).data;
      };
      const channel = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      const luminance = (d: Uint8ClampedArray, i: number) =>
        0.2126 * channel(d[i]!) + 0.7152 * channel(d[i + 1]!) + 0.0722 * channel(d[i + 2]!);
      const [p, q] = await Promise.all([pixels(a), pixels(b)]);
      let count = 0;
      for (let i = 0; i < p.length; i += 4) {
        const [l1, l2] = [luminance(p, i), luminance(q, i)];
        if ((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05) >= 3) count++;
      }
      return count;
    },
    [unfocused, focusedLook],
  );
  return { changed, needed: Math.round(4 * (box.width + box.height) - 16) };
}

/** Each screen's controls, by role and name, reached as the associate reaches them. */
const FOCUS_RINGS: Array<{ screen: string; reach(page: Page): Promise<void>; controls(page: Page): Locator[] }> = [
  {
    screen: 'sign-in',
    reach: (page) => openScreen(page, 'index'),
    controls: (page) => [
      button(page, 'Menu'),
      page.getByRole('textbox', { name: 'Username' }),
      button(page, 'Login'),
      page.getByRole('link', { name: 'Forgot Password?' }),
    ],
  },
  {
    screen: 'contacts',
    reach: async (page) => {
      await openScreen(page, 'index');
      await seedContacts(page);
      await openScreen(page, 'contacts');
    },
    controls: (page) => [
      page.getByRole('banner').getByRole('button', { name: 'Add New' }),
      page.getByRole('searchbox', { name: 'Search Contacts' }),
      page.getByRole('link', { name: 'Adams, Ann' }),
    ],
  },
  {
    screen: 'add contact',
    reach: (page) => openScreen(page, 'addcontacts'),
    controls: (page) => [
      button(page, 'Save'),
      page.getByRole('textbox', { name: 'First' }),
      page.getByRole('switch', { name: 'Top 25' }),
    ],
  },
  {
    screen: 'contact detail',
    reach: async (page) => {
      await openScreen(page, 'contacts');
      await seedContacts(page);
      await openScreen(page, 'viewcontacts', 'id=1');
    },
    controls: (page) => [button(page, 'Edit'), button(page, 'Delete')],
  },
  {
    screen: 'sync',
    reach: (page) => openScreen(page, 'sync'),
    controls: (page) => [
      button(page, 'Back'),
      page.getByRole('switch', { name: 'Sync Offices' }),
      button(page, 'Sync Now'),
    ],
  },
  {
    screen: 'offices',
    reach: async (page) => {
      await openScreen(page, 'index');
      await seedOffices(page);
      await openScreen(page, 'offices');
      await expect(page.locator('.busy-indicator')).toHaveCount(0);
    },
    controls: (page) => [button(page, 'Map'), page.getByRole('tab', { name: 'All' })],
  },
  {
    screen: 'settings',
    reach: (page) => openScreen(page, 'settings'),
    controls: (page) => [page.getByRole('switch', { name: 'Remember User Id' }), button(page, 'About')],
  },
  {
    screen: 'side panel',
    reach: async (page) => {
      await openScreen(page, 'contacts');
      await openPanelByKeyboard(page);
    },
    controls: (page) => [button(page, 'Offices')],
  },
  {
    screen: 'delete question',
    reach: async (page) => {
      await openScreen(page, 'contacts');
      await seedContacts(page);
      await openScreen(page, 'viewcontacts', 'id=1');
      await button(page, 'Delete').click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await animationsSettled(page);
    },
    controls: (page) => [page.getByRole('alertdialog').getByRole('button', { name: 'Confirm' })],
  },
  {
    screen: 'portal window',
    reach: async (page) => {
      await openScreen(page, 'settings');
      await button(page, 'Reset User Accounts').click();
      await expect(page.getByRole('dialog', { name: 'Verify Agent' })).toBeVisible();
    },
    controls: (page) => [page.getByRole('dialog').getByRole('button', { name: 'Close' })],
  },
  {
    // The viewer window on Android, the in-app window on iPhone.
    screen: 'presentation opened',
    reach: async (page) => {
      await openScreen(page, 'index');
      await page.evaluate(() => localStorage.setItem('login', 'demo01'));
      await openScreen(page, 'presentations');
      await expect(page.locator('.busy-indicator')).toHaveCount(0);
      await page.getByRole('button', { name: /^Retirement Planning/ }).click();
      await page.getByRole('button', { name: /^Planning for a Secure Retirement/ }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
    controls: (page) => [page.getByRole('dialog').getByRole('button', { name: 'Close' })],
  },
];

for (const [device, userAgent] of [
  ['iPhone', IPHONE_UA],
  ['Android', ANDROID_UA],
] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`focus indicator on ${device}, ${colorScheme} mode`, () => {
      test.use({ userAgent, colorScheme });
      for (const { screen, reach, controls } of FOCUS_RINGS) {
        test(`${screen}: each control's focused look differs from its unfocused one by 3:1`, async ({ page }) => {
          await reach(page);
          // A phone has no pointer left hovering over a control.
          await page.mouse.move(0, page.viewportSize()!.height - 1);
          const faint: string[] = [];
          for (const control of controls(page)) {
            const { changed, needed } = await focusChange(page, control);
            if (changed < needed) faint.push(`${String(control)}: ${changed} px changed by 3:1, ${needed} needed`);
          }
          expect(faint).toEqual([]);
        });
      }
    });
  }
}
