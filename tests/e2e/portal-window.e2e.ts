/**
 * What a document in the web build's portal window can reach. The portal shares the app's
 * origin and is trusted with its rights; a page of another origin, or a data: document, is shown
 * but kept apart from the app. Another origin is a host this machine has not: Playwright answers
 * for it, as that site would.
 */
import { makePdf } from '../../demo-portal/assets-gen/pdf.ts';
import { expect, openScreen, test } from './fixtures.ts';
import type { Page } from '@playwright/test';

/** A page whose script says whether it could reach the app's window. */
const PROBE = `<!doctype html><title>Probe</title><p id="out">no script ran</p><script>
  let found;
  try { found = parent.ombrel ? 'reached the app' : 'found no app'; } catch { found = 'kept apart from the app'; }
  document.getElementById('out').textContent = 'script ran and ' + found;
</script>`;

const ELSEWHERE = 'https://elsewhere.example';

async function openWindow(page: Page, url: string): Promise<void> {
  await page.evaluate((url) => {
    window.ombrel!.platform.portalBrowser.open({
      url,
      options: { location: false, toolbar: true, enableViewportScale: false },
    });
  }, url);
}

const shown = (page: Page) => page.frameLocator('.portal-window-frame').locator('body');

test.describe('the portal window', () => {
  test.beforeEach(async ({ page, portal }) => {
    await page.route(`${portal.url}/probe`, (route) => route.fulfill({ contentType: 'text/html', body: PROBE }));
    await page.route(`${ELSEWHERE}/probe`, (route) => route.fulfill({ contentType: 'text/html', body: PROBE }));
    // A page of another origin that sends its frame on to the portal's origin.
    await page.route(`${ELSEWHERE}/onward`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<p>moving on</p><script>location.href = ${JSON.stringify(`${portal.url}/probe`)};</script>`,
      }),
    );
    await openScreen(page, 'index');
  });

  test('a portal page runs with the app', async ({ page, portal }) => {
    await openWindow(page, `${portal.url}/probe`);
    await expect(shown(page)).toHaveText('script ran and reached the app');
  });

  test.describe('another origin', () => {
    // The page's policy frames only origins the build names (the membership service, "Follow Us");
    // this build names none, so the test lifts the policy as such a build would for its origin.
    test.use({ bypassCSP: true });

    for (const [what, path] of [
      ['its page runs its script apart from the app', 'probe'],
      ['its page that moves the frame onto the portal stays apart', 'onward'],
    ] as const) {
      test(what, async ({ page }) => {
        await openWindow(page, `${ELSEWHERE}/${path}`);
        await expect(shown(page)).toHaveText('script ran and kept apart from the app');
      });
    }
  });

  test('a data: document is shown without running its script', async ({ page }) => {
    await openWindow(page, `data:text/html,${encodeURIComponent(PROBE)}`);
    await expect(shown(page)).toHaveText('no script ran');
  });

  for (const kind of ['data', 'blob'] as const) {
    test(`a ${kind}: PDF is shown by the browser's viewer`, async ({ page }) => {
      const pdf = makePdf({ title: 'Shown PDF', pages: [['First page']] }).toString('base64');
      const url =
        kind === 'data'
          ? `data:application/pdf;base64,${pdf}`
          : await page.evaluate((pdf) => {
              const bytes = Uint8Array.from(atob(pdf), (c) => c.charCodeAt(0));
              return URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
            }, pdf);
      await openWindow(page, url);
      const frame = page.locator('.portal-window-frame');
      await expect(frame).toBeVisible();
      // Chromium's viewer draws a white page on a grey ground; a refused document leaves the grey
      // ground with a broken-page mark. Look at the pixels for the page.
      await expect
        .poll(async () => whiteShare(page, await frame.screenshot()), { timeout: 10_000 })
        .toBeGreaterThan(0.2);
    });
  }

  test('a blob: page is shown without running its script', async ({ page }) => {
    const url = await page.evaluate(
      (html) => URL.createObjectURL(new Blob([html], { type: 'text/html' })),
      PROBE.replace('no script ran', 'shown, no script ran'),
    );
    await openWindow(page, url);
    await expect(shown(page)).toHaveText('shown, no script ran');
  });
});

/** The share of near-white pixels in a PNG, read by the page's own image decoder. */
function whiteShare(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let white = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! > 245 && data[i + 1]! > 245 && data[i + 2]! > 245) white++;
    return white / (data.length / 4);
  }, Array.from(png));
}
