/**
 * Each platform's own look: the system's dark mode in the windows laid over the app and on the map,
 * Material's back arrow in the Android style, and header titles that keep every word whole on a
 * small phone.
 */
import type { Locator, Page } from '@playwright/test';
import { SCREEN_NAMES } from '../../src/frame/screen.ts';
import { dialog, expect, openScreen, test, waitForScreen } from './fixtures.ts';
import { ANDROID_UA, IPHONE_UA } from './spine-helpers.ts';

/** The relative luminance of an element's computed colour property, 0 (black) to 1 (white). */
const luminance = (target: Locator, property: 'background-color' | 'color') =>
  target.evaluate((e, property) => {
    // The computed colour is text such as "rgb(18, 18, 18)", and its first three numbers are the
    // channels. Any alpha is left out, so a transparent background, rgba(0, 0, 0, 0), reads as
    // black: pass an element that paints its own colour.
    const [r, g, b] = getComputedStyle(e)
      .getPropertyValue(property)
      .match(/[\d.]+/g)!
      .map(Number) as number[];
    // The comparison also scales c from 0–255 to 0–1 in place, so both branches work on the scaled
    // value. A grey of 18 becomes 0.0706 and then about 0.006; 255 becomes exactly 1.
    const linear = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    // The weights add up to 1, so a grey's luminance is its one linear channel value and white
    // gives 1.
    return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
  }, property);

async function openPresentation(page: Page): Promise<void> {
  await openScreen(page, 'index');
  // Local storage belongs to an origin, so a page of the app has to be loaded before the login can
  // be written, and it is written before the presentations screen opens.
  await page.evaluate(() => localStorage.setItem('login', 'demo01'));
  await openScreen(page, 'presentations');
  await expect(page.locator('.busy-indicator')).toHaveCount(0);
  // The row sits inside its category's group, which is opened first so that the row's name can be
  // clicked.
  await page.locator('.presentation-category', { hasText: 'Life Insurance' }).click();
  await page.locator('.presentation-row', { hasText: 'Term Life Basics' }).locator('.presentation-name').click();
}

for (const colorScheme of ['dark', 'light'] as const) {
  test.describe(`with the system in ${colorScheme} mode`, () => {
    test.use({ colorScheme, geolocation: { latitude: 41.8781, longitude: -87.6298 }, permissions: ['geolocation'] });
    const dark = colorScheme === 'dark';
    // The bounds leave a wide gap, so a middling colour passes in neither mode: a grey of 128 has
    // a luminance of about 0.22.
    const inScheme = (l: number) => (dark ? l < 0.05 : l > 0.8);

    test.describe('on iPhone', () => {
      test.use({ userAgent: IPHONE_UA });
      test('the PDF window is titled with the presentation and its bar follows the system', async ({ page }, info) => {
        await openPresentation(page);
        const bar = page.locator('.portal-window-toolbar');
        await expect(bar).toBeVisible();
        await expect(page.getByRole('dialog', { name: 'Term Life Basics' })).toBeVisible();
        await expect(bar.locator('.portal-window-title')).toHaveText('Term Life Basics');
        // A luminance is read once, without the retries of a locator assertion, so the waits above
        // must come first.
        expect(inScheme(await luminance(bar, 'background-color'))).toBe(true);
        expect(inScheme(await luminance(page.locator('.portal-window'), 'background-color'))).toBe(true);
        // The words on the bar stand out from it.
        const text = await luminance(bar.locator('.portal-window-title'), 'color');
        // With the bar's own bounds this keeps a contrast, by the WCAG formula, of at least (0.4 +
        // 0.05) / (0.05 + 0.05) = 4.5 in dark mode and (0.8 + 0.05) / (0.2 + 0.05) = 3.4 in light
        // mode.
        expect(dark ? text > 0.4 : text < 0.2).toBe(true);
        await page.screenshot({ path: info.outputPath(`pdf-window-${colorScheme}.png`) });
      });

      test('the portal window follows the system', async ({ page }) => {
        await openScreen(page, 'index');
        await page.locator('ion-input[name=username] input').fill('demo01');
        await page.locator('ion-input[name=password] input').fill('demo-pass-01');
        await page.getByRole('button', { name: 'Login' }).click();
        const bar = page.locator('.portal-window-toolbar');
        // Waiting for the title shows that the login led to the window before its colour is read.
        await expect(page.locator('.portal-window-title')).toHaveText('Agent Home');
        expect(inScheme(await luminance(bar, 'background-color'))).toBe(true);
      });
    });

    test.describe('on Android', () => {
      test.use({ userAgent: ANDROID_UA });
      test('the PDF viewer is titled with the presentation, its bar dark either way', async ({ page }, info) => {
        await openPresentation(page);
        const viewer = page.getByRole('dialog', { name: 'Term Life Basics' });
        await expect(viewer.locator('.file-viewer-title')).toHaveText('Term Life Basics');
        // The bound does not go through inScheme, since this bar must be dark under both values of
        // the loop.
        expect(await luminance(viewer.locator('.file-viewer-bar'), 'background-color')).toBeLessThan(0.05);
        await page.screenshot({ path: info.outputPath(`pdf-viewer-${colorScheme}.png`) });
        await viewer.getByRole('button', { name: 'Close' }).click();
        await dialog(page, 'alert').getByRole('button', { name: 'OK' }).click();
      });
    });

    test('the map follows the system', async ({ page }, info) => {
      await openScreen(page, 'officesMap');
      const map = page.locator('.standin-map');
      await expect(page.locator('.standin-marker').first()).toBeAttached();
      // The attribute tells which scheme the map was given; the luminance below tells what it
      // really paints.
      await expect(map).toHaveAttribute('data-color-scheme', colorScheme);
      expect(inScheme(await luminance(map, 'background-color'))).toBe(true);
      await page.screenshot({ path: info.outputPath(`map-${colorScheme}.png`) });
    });
  });
}

test.describe('the back button', () => {
  for (const [device, userAgent, shownText] of [
    ['Android', ANDROID_UA, ''],
    ['iPhone', IPHONE_UA, 'Back'],
  ] as const) {
    test(`on ${device} is ${device === 'Android' ? "Material's arrow named" : 'the words'} "Back", a step back`, async ({
      browser,
      baseURL,
    }) => {
      // The context is made by hand for the user agent of this turn of the loop. It is given the
      // base address so relative addresses resolve, and it is closed at the end of the test.
      const context = await browser.newContext({ userAgent, baseURL });
      const page = await context.newPage();
      // Two screens are opened in turn, so that the step back from the second has a known place to
      // land.
      await openScreen(page, 'about');
      await openScreen(page, 'sync');
      // The button is looked up by its accessible name, which must be "Back" even on Android,
      // where the check below finds no visible text.
      const back = page.locator('[data-screen="sync"]').getByRole('button', { name: 'Back', exact: true });
      await expect(back).toBeVisible();
      const button = page.locator('[data-screen="sync"] ion-button.header-back');
      expect((await button.innerText()).trim()).toBe(shownText);
      await expect(button.locator('ion-icon')).toHaveAttribute(
        'name',
        device === 'Android' ? 'arrow-back-sharp' : 'chevron-back',
      );
      await back.click();
      await waitForScreen(page, 'about');
      await context.close();
    });
  }
});

/** Screens with what their header needs to be drawn as a person sees it. */
const ADDRESSES: Record<string, string> = { viewcontacts: 'id=1', editcontacts: 'id=1', viewoffices: 'id=1' };

for (const [device, userAgent] of [
  ['iPhone', IPHONE_UA],
  ['Android', ANDROID_UA],
] as const) {
  test.describe(`on a 320 px ${device}`, () => {
    test.use({ userAgent, viewport: { width: 320, height: 640 } });
    test('every header title keeps each of its words whole, none cut short', async ({ page }) => {
      const cut: string[] = [];
      // Faults are gathered over all the screens and compared once at the end, so a failure lists
      // each title at fault and not just the first.
      for (const screen of SCREEN_NAMES) {
        await openScreen(page, screen, ADDRESSES[screen] ?? '');
        const faults = await page.locator(`[data-screen="${screen}"] ion-header ion-title`).evaluate((title) => {
          const found: string[] = [];
          // Ionic draws the title's text in a box within its shadow root. Content wider than that
          // box is what would be cut short.
          const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
          if (inner && inner.scrollWidth > inner.clientWidth + 0.5) found.push('runs past its room');
          const span = title.querySelector('span')!;
          const box = title.getBoundingClientRect();
          const walker = document.createTreeWalker(span, NodeFilter.SHOW_TEXT);
          const texts: Text[] = [];
          for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
          // Each word on one line, inside the title's box.
          for (const text of texts)
            for (const match of text.data.matchAll(/\S+/g)) {
              // A range over one word gives a rectangle for each line the word touches, so
              // "Presentations" split after "Present" gives two.
              const range = document.createRange();
              range.setStart(text, match.index);
              range.setEnd(text, match.index + match[0].length);
              const rects = [...range.getClientRects()].filter((r) => r.width > 0);
              // A count of 0 is a fault too: a word that is not drawn has no rectangle of any
              // width.
              if (rects.length !== 1) found.push(`"${match[0]}" broken over ${rects.length} lines`);
              else if (rects[0]!.left < box.left - 0.5 || rects[0]!.right > box.right + 0.5)
                found.push(`"${match[0]}" cut`);
            }
          return found;
        });
        for (const fault of faults) cut.push(`${screen}: ${fault}`);
      }
      expect(cut).toEqual([]);
    });
  });
}
