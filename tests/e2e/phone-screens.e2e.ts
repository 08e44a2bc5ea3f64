/**
 * What a person sees on a phone, in both platform styles (an iPhone user agent gives Ionic's iOS
 * style, an Android one its Material style): rendered text, computed style, element boxes, and what
 * the hardware back button does with something open over the screen.
 */
import type { Locator, Page } from '@playwright/test';
import { animationsSettled, dialog, expect, expectListed, openScreen, test, waitForScreen } from './fixtures.ts';
import { reachExitDialog, seedContacts, seedOffices } from './screen-seeds.ts';
import { ANDROID_UA, IPHONE_UA, hardwareBack } from './spine-helpers.ts';

/**
 * The tests below are registered once for each pair: the first value names the group in the
 * report, the second is the user agent that decides the style.
 */
const MODES = [
  ['iPhone', IPHONE_UA],
  ['Android', ANDROID_UA],
] as const;

type Box = { x: number; y: number; width: number; height: number };

/**
 * boundingBox gives null for an element that is not rendered. Throwing with the locator's text
 * tells which element it was, and callers can calculate without null checks.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`no box for ${locator.toString()}`);
  return found;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: with one box ending at x =
 * 44 and the next starting at 44, the test 44 < 44 fails.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Whether a field shows a drawn edge: the darkest pixel of its left edge, across the middle of
 * the typing area, against the typing area's own centre (1 is white, 0 black).
 */
async function edgeAndCentre(page: Page, field: Locator): Promise<{ edge: number; centre: number }> {
  // The outer box is the whole field and the typing box only its input element. The edge belongs
  // to the first, and the height at which to look comes from the second.
  const outer = await box(field);
  const typing = await box(field.locator('input'));
  const png = (await page.screenshot({ clip: outer })).toString('base64');
  // The screenshot starts at the field's own corner, so page coordinates are made relative to it.
  // An input at y 210 with a height of 40, in a field at y 200, is sampled at 210 + 20 - 200 = 30.
  const y = Math.round(typing.y + typing.height / 2 - outer.y);
  const centreX = Math.round(typing.x + typing.width / 2 - outer.x);
  // The picture is decoded in the page, where the browser itself reads PNG and hands out pixels.
  // It travels as base64 text because arguments of evaluate are serialised.
  return page.evaluate(
    async ({ png, y, centreX }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      const scale = image.width / Math.round(image.width);
      // Weighs red, green and blue by how bright they look and divides by 255, so white gives 1
      // and black 0. The alpha value is ignored.
      const lum = (x: number) => {
        const [r, gr, b] = g.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
        return (0.2126 * r! + 0.7152 * gr! + 0.0722 * b!) / 255;
      };
      // Starts from white and keeps the darkest of the six leftmost pixels, so a border one pixel
      // wide is found wherever it falls among them.
      let edge = 1;
      for (let x = 0; x < 6; x++) edge = Math.min(edge, lum(x));
      return { edge, centre: lum(centreX) };
    },
    { png, y, centreX },
  );
}

/**
 * Matches an alert of any kind, so a count of 0 rules out each of them and not just the one a test
 * has opened.
 */
const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

for (const [device, userAgent] of MODES) {
  test.describe(`on ${device}`, () => {
    // The user agent has to be set for the group, before the page is created, because Ionic
    // chooses its style when the app starts.
    test.use({ userAgent });

    test('the sign-in fields show a box to tap into', async ({ page }) => {
      await openScreen(page, 'index');
      for (const name of ['username', 'password']) {
        const { edge, centre } = await edgeAndCentre(page, page.locator(`ion-input[name=${name}]`));
        // The inside must be nearly white and the edge clearly darker. A grey of 200 gives about
        // 0.78 and counts as an edge, while 220 gives about 0.86 and does not.
        expect(centre, `${name} field inside`).toBeGreaterThan(0.9);
        expect(edge, `${name} field edge`).toBeLessThan(0.8);
      }
    });

    test('the exit question: labels as written side by side, named, no empty band; back leaves it open', async ({
      page,
      baseURL,
    }) => {
      await reachExitDialog(page, baseURL!);
      const question = page.getByRole('alertdialog', { name: 'Sign Off or Keep Connected' });
      await expect(question).toBeVisible();
      // Boxes are measured further down, and while the dialog is still moving or scaling they
      // would give passing values.
      await animationsSettled(page.locator('ion-alert.ombrel-exit'));
      const buttons = question.locator('.alert-button');
      // innerText is the text as rendered, so a style that turns labels into capitals shows up
      // here, where textContent would hide it.
      expect(await buttons.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()))).toEqual([
        'Sign Off',
        'Keep Connected',
      ]);
      // Ionic's Material style writes alert buttons in capitals by default, so the style is also
      // checked directly.
      expect(await buttons.evaluateAll((els) => els.map((e) => getComputedStyle(e).textTransform))).toEqual([
        'none',
        'none',
      ]);
      const [signOff, keep] = [await box(buttons.nth(0)), await box(buttons.nth(1))];
      // Equal tops mean one row. The next line requires the second button to begin where the first
      // ends, with a pixel allowed for rounding.
      expect(Math.abs(signOff.y - keep.y)).toBeLessThan(1);
      expect(keep.x).toBeGreaterThanOrEqual(signOff.x + signOff.width - 1);
      // Nothing above the buttons: the dialog is as tall as its row of buttons.
      const wrapper = await box(question);
      const group = await box(question.locator('.alert-button-group'));
      // The few pixels allowed leave room for borders and rounding, but not for an empty header or
      // message area.
      expect(wrapper.height - group.height).toBeLessThan(12);

      // This question needs an explicit answer, so the back button must not dismiss it. The
      // confirmation and the message popup in later tests do close on back.
      await hardwareBack(page);
      await expect(question).toBeVisible();
      // The second button is "Keep Connected", after which the portal's window must still be
      // there.
      await buttons.nth(1).click();
      await expect(question).toHaveCount(0);
      await expect(page.locator('.portal-window')).toBeVisible();
    });

    test('the message popup: an X named "Close" in its corner; back closes it and stays', async ({ page }) => {
      await openScreen(page, 'index');
      await page.locator('ion-input[name=username] input').fill('demo01');
      await page.locator('ion-input[name=password] input').fill('wrong');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      const popup = dialog(page, 'popup');
      await expect(popup.locator('.alert-message')).toHaveText('Invalid Credentials.');
      // The popup has no title, so its message has to serve as the accessible name, or a screen
      // reader would announce an unnamed dialog.
      await expect(page.getByRole('alertdialog', { name: 'Invalid Credentials.' })).toBeVisible();
      await animationsSettled(popup);
      const close = popup.getByRole('button', { name: 'Close', exact: true });
      // The button was found by the name "Close" yet renders no text, so the name is there for
      // assistive technology only and the X is drawn by other means.
      expect(await close.innerText()).toBe('');
      const [x, wrapper] = [await box(close), await box(popup.locator('.alert-wrapper'))];
      expect(x.width).toBeGreaterThanOrEqual(44);
      expect(x.height).toBeGreaterThanOrEqual(44);
      // The top edges and, on the next line, the right edges of button and popup may differ by
      // less than 2 pixels, which puts the button in the top right corner.
      expect(x.y - wrapper.y).toBeLessThan(2);
      expect(wrapper.x + wrapper.width - (x.x + x.width)).toBeLessThan(2);

      await hardwareBack(page);
      await expect(shownAlert(page)).toHaveCount(0);
      await expect(page.locator('[data-screen="index"]')).toBeVisible();
      // The address is checked as well, because back could close the popup and also step through
      // the history.
      expect(page.url()).toMatch(/#\/index$/);
    });

    test('a confirmation keeps "Close" and "Confirm" as written, and back answers it with "Close"', async ({
      page,
    }) => {
      await openScreen(page, 'contacts');
      await seedContacts(page);
      // Opened after the seeding, since the address names contact 1 and that row has to exist by
      // then.
      await openScreen(page, 'viewcontacts', 'id=1');
      await page.locator('ion-button.delete-contact').click();
      const ask = page.locator('ion-alert.ombrel-delete-dialog');
      await expect(ask.locator('.alert-button')).toHaveCount(2);
      expect(
        await ask.locator('.alert-button').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim())),
      ).toEqual(['Close', 'Confirm']);
      await expect(
        page.getByRole('alertdialog', { name: 'Are you sure you want to delete this contact?' }),
      ).toBeVisible();
      // Back has to count as the harmless answer. Had it confirmed, the contact would be deleted
      // and the screen would not stay on it.
      await hardwareBack(page);
      await expect(shownAlert(page)).toHaveCount(0);
      await waitForScreen(page, 'viewcontacts');
      expect(page.url()).toMatch(/viewcontacts\?id=1$/);
    });

    test('back closes an open side panel or popover before it leaves the screen', async ({ page }) => {
      // Visited first to put an entry into the history, so that the last back press of the test
      // has a screen to return to.
      await openScreen(page, 'index');
      await openScreen(page, 'contacts');
      await page.locator('[data-screen="contacts"] ion-menu-button').click();
      // Polled through the menu's own isOpen, because the panel slides in and a back press sent
      // too early would meet a closed menu.
      await expect.poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
      await hardwareBack(page);
      await expect(page.locator('ion-menu .panel-item').first()).toBeHidden();
      await waitForScreen(page, 'contacts');

      // The same rule for the second kind of overlay: one back press takes away the popover and
      // nothing else.
      await page.locator('ion-select.type-select').click();
      await expect(page.locator('ion-popover ion-item').first()).toBeVisible();
      await hardwareBack(page);
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await waitForScreen(page, 'contacts');
      expect(page.url()).toMatch(/#\/contacts$/);

      // With nothing open any more, the same button now leaves the screen.
      await hardwareBack(page);
      await waitForScreen(page, 'index');
    });

    for (const screen of ['presentations', 'settings', 'terms', 'about']) {
      test(`${screen}: the header's "Back" stands clear of the title, and its buttons are touch-sized`, async ({
        page,
      }) => {
        await openScreen(page, screen);
        const root = page.locator(`[data-screen="${screen}"]`);
        const back = root.getByRole('button', { name: 'Back', exact: true });
        await expect(back).toBeVisible();
        const title = root.locator('ion-header ion-title');
        // Logo and text are measured separately, so a failure tells which of the two the button
        // covers. The title element's own box may be wider than what it draws.
        const logo = await box(title.locator('.logo'));
        const text = await box(title.locator('span'));
        const backBox = await box(back);
        expect(overlaps(backBox, logo), 'Back over the logo').toBe(false);
        expect(overlaps(backBox, text), 'Back over the title').toBe(false);
        // The title is shown whole.
        expect(await title.locator('span').evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
        // 44 pixels in both directions is the smallest size accepted for a touch target throughout
        // these tests.
        for (const button of [back, root.locator('ion-menu-button')]) {
          const b = await box(button);
          expect(b.width).toBeGreaterThanOrEqual(44);
          expect(b.height).toBeGreaterThanOrEqual(44);
        }
      });
    }

    test('small links are full touch targets', async ({ page }) => {
      await openScreen(page, 'index');
      // Only the height is checked, since a line of text is wide enough by itself but usually much
      // lower than 44 pixels.
      for (const name of ['Forgot Password?', 'Terms Of Use']) {
        expect((await box(page.getByRole('link', { name }))).height, name).toBeGreaterThanOrEqual(44);
      }
      await openScreen(page, 'about');
      const call = page.locator('[data-screen="about"] a[href^="tel:"]');
      expect((await box(call)).height).toBeGreaterThanOrEqual(44);
    });

    test('offices: tab labels whole, the list down to the bottom, and a refused position leaves both as they were', async ({
      page,
    }) => {
      await openScreen(page, 'index');
      // The rows have to be in place before the screen opens, or it would find an empty table and
      // start an import.
      await seedOffices(page);
      // No position permission: the first request falls back, every tap's request is refused.
      await openScreen(page, 'offices');
      const rows = page.locator('.office-row');
      await expect(rows.first()).toBeVisible();

      const labels = page.locator('ion-segment-button ion-label');
      await expect(labels).toHaveText(['All', 'Securities Offices', 'Non-Securities Offices']);
      for (const label of await labels.all()) {
        const text = await label.innerText();
        expect(text.replace(/\s+/g, ' ')).toMatch(/^(All|Securities Offices|Non-Securities Offices)$/);
        // Content wider than its box would be cut off. One pixel is allowed because both widths
        // are rounded to whole numbers.
        expect(await label.evaluate((e) => e.scrollWidth <= e.clientWidth + 1), `${text} not cut`).toBe(true);
        expect(await label.evaluate((e) => getComputedStyle(e).textOverflow)).not.toBe('ellipsis');
      }

      // The list's scroller reaches the bottom of the screen: no room kept for a hidden message.
      const scroller = await box(page.locator('.offices-scroller'));
      const content = await box(page.locator('ion-content.offices-content'));
      // The difference is the space left between the end of the list and the end of the content
      // area, so a reserved but empty message line would show up here.
      expect(content.y + content.height - (scroller.y + scroller.height)).toBeLessThan(2);

      // Taken before the tap, so that the comparison at the end covers the text of the rows as
      // well as their number.
      const before = await rows.allInnerTexts();
      await page.locator('ion-segment-button[value="securities"]').click();
      await expect(dialog(page, 'alert')).toContainText('Could not find your location: code: 1');
      await dialog(page, 'alert').getByRole('button', { name: 'OK' }).click();
      await expect(shownAlert(page)).toHaveCount(0);
      // The checked class and the control's value are tested separately: one is what a person
      // sees, the other what the app reads, and after a refusal both must be back on "all".
      await expect(page.locator('ion-segment-button[value="all"]')).toHaveClass(/segment-button-checked/);
      await expect(page.locator('ion-segment-button[value="securities"]')).not.toHaveClass(/segment-button-checked/);
      await expect(page.locator('ion-segment')).toHaveJSProperty('value', 'all');
      expect(await rows.allInnerTexts()).toEqual(before);
    });

    test('the legal texts scroll from the keyboard', async ({ page }) => {
      await openScreen(page, 'terms');
      const region = page.getByRole('region', { name: 'Terms Of Use' });
      // Focusing works only if the scrolling region can take focus, and without focus in it the
      // page keys would not scroll it.
      await region.focus();
      await expect(region).toBeFocused();
      // The text must be longer than its region, otherwise PageDown would have nothing to move and
      // the next check could not succeed.
      expect(await region.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
      await page.keyboard.press('PageDown');
      // Polled because a scroll by key may be animated and does not have to be finished when the
      // key press returns.
      await expect.poll(() => region.evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
      // And Tab reaches it from the header.
      await page.locator('[data-screen="terms"] ion-menu-button button').focus();
      let reached = false;
      // Stops at the first hit and gives up after five presses, so the test does not depend on how
      // many controls lie between the header and the text.
      for (let i = 0; i < 5 && !reached; i++) {
        await page.keyboard.press('Tab');
        reached = await region.evaluate((e) => document.activeElement === e);
      }
      expect(reached).toBe(true);
    });

    test('presentations: the empty-list paragraph is centred', async ({ page }) => {
      await openScreen(page, 'index');
      // The login is stored before the screen opens, because the list depends on who is signed in
      // and this user has no presentations.
      await page.evaluate(() => localStorage.setItem('login', 'demo03'));
      await openScreen(page, 'presentations');
      const empty = page.locator('.presentations-empty');
      await expect(empty).toBeVisible();
      expect(await empty.evaluate((e) => getComputedStyle(e).textAlign)).toBe('center');
    });
  });
}

test.describe('the PDF viewer window of the web build', () => {
  test.use({ userAgent: ANDROID_UA });

  test('closes on a step back, and back with it open closes only the viewer', async ({ page }) => {
    await openScreen(page, 'index');
    await page.evaluate(() => localStorage.setItem('login', 'demo01'));
    await openScreen(page, 'presentations');
    await expectListed(page, 5);
    // The busy indicator has to be gone before the first tap, so that the list is settled when a
    // category is opened.
    await expect(page.locator('.busy-indicator')).toHaveCount(0);
    // Goes through the category and the row each time and returns only when the viewer is up, so
    // both halves of the test start from the same state.
    const open = async () => {
      await page.locator('.presentation-category', { hasText: 'Life Insurance' }).click();
      await page.locator('.presentation-row', { hasText: 'Term Life Basics' }).click();
      await expect(page.getByRole('dialog', { name: 'Term Life Basics' })).toBeVisible();
    };
    await open();
    await hardwareBack(page);
    await expect(page.getByRole('dialog', { name: 'Term Life Basics' })).toHaveCount(0);
    // The back press is used up by the viewer, and the list beneath it stays the current screen.
    await waitForScreen(page, 'presentations');
    // An alert is waiting once the viewer has closed. It has to be answered before the list can be
    // tapped again.
    await dialog(page, 'alert').getByRole('button', { name: 'OK' }).click();

    await open();
    // A step in the browser's history, unlike the hardware button above, does change the screen,
    // and the viewer has to go with it and not stay on top of the index.
    await page.goBack();
    await waitForScreen(page, 'index');
    await expect(page.locator('.file-viewer')).toHaveCount(0);
  });
});

for (const [device, userAgent] of MODES) {
  test.describe(`on a tablet, ${device}`, () => {
    // The tablet size replaces the phone's viewport for this group. Its width of 1024 is what the
    // centring check below relies on.
    test.use({ userAgent, viewport: { width: 1024, height: 768 } });

    test('content keeps a readable width in the middle, nothing stretched to the edges', async ({ page }) => {
      // 512 is half the viewport's width. A box from x 272 to 752 is 480 wide with its middle at
      // 512, so it passes for the login button.
      const centred = (b: Box, widest: number, what: string) => {
        expect(b.width, `${what} width`).toBeLessThanOrEqual(widest);
        expect(Math.abs(b.x + b.width / 2 - 512), `${what} centred`).toBeLessThan(2);
      };
      await openScreen(page, 'index');
      centred(await box(page.getByRole('button', { name: 'Login', exact: true })), 480, 'Login');
      await seedOffices(page);
      // One element is measured on each screen, picked so that it would reach both edges if
      // nothing limited its width. For the offices only the first row is taken, as a box needs a
      // single element.
      for (const [screen, selector] of [
        ['settings', '[data-screen="settings"] ion-list'],
        ['sync', '[data-screen="sync"] .sync-now'],
        ['terms', '[data-screen="terms"] .info-scroll h2'],
        ['offices', '.office-row >> nth=0'],
      ] as const) {
        await openScreen(page, screen);
        centred(await box(page.locator(selector)), 720, screen);
      }
    });
  });
}
