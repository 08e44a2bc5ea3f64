import { dialog, expect, openScreen, test, waitForScreen } from './fixtures.ts';

test('sign-in and sync say the phone is offline before a tap, and a tap still meets the usual failure', async ({
  page,
  context,
}) => {
  const notice = page.locator('.offline-notice');
  await openScreen(page, 'sync');
  await expect(page.locator('ion-button.sync-now')).toBeVisible();
  await expect(notice).toHaveCount(0);
  await openScreen(page, 'index');
  await expect(page.locator('ion-button.login-button')).toBeVisible();
  await expect(notice).toHaveCount(0);

  await context.setOffline(true);
  await expect(notice).toBeVisible();
  expect(await notice.innerText()).toBe('You are offline. Signing in needs a network connection.');
  await page.locator('ion-input[name="username"] input').fill('demo01');
  await page.locator('ion-input[name="password"] input').fill('demo-pass-01');
  await page.locator('ion-button.login-button').click();
  await expect(dialog(page, 'popup')).toContainText('No connectivity.');
  await dialog(page, 'popup').getByRole('button', { name: 'Close' }).click();

  // A screen opened while offline says so from the start. (Its code was loaded while online: on a
  // phone the app's files are on the phone, but here they come from the portal.)
  await page.evaluate(() => (location.hash = '#/sync'));
  await waitForScreen(page, 'sync');
  await expect(notice).toBeVisible();
  expect(await notice.innerText()).toBe('You are offline. Syncing needs a network connection.');
  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
});

test('opened once online, the web build starts offline and opens every screen with its logo', async ({
  page,
  context,
}) => {
  const failedImports: string[] = [];
  page.on('pageerror', (e) => failedImports.push(e.message));
  await openScreen(page, 'index');
  // The service worker has kept the build once it is active and serves this page.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 20_000,
  });
  // The browser reads the manifest without a fault and finds the app installable: a throwaway browser
  // context counts as a private window, where nothing is installed, and that is all it objects to.
  const cdp = await context.newCDPSession(page);
  expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

  await context.setOffline(true);
  // A new start without a connection: the page itself comes from what was kept.
  await page.reload();
  await waitForScreen(page, 'index');

  const logoDrawn = () =>
    page
      .locator('ion-header img.logo')
      .first()
      .evaluate(async (img: HTMLImageElement) => {
        await img.decode().catch(() => undefined);
        return img.complete && img.naturalWidth > 0;
      });
  expect(await logoDrawn(), 'index').toBe(true);

  // The pre-login panel's screens, opened as a person does.
  let current = 'index';
  for (const [item, screen] of [
    ['Contacts', 'contacts'],
    ['Offices', 'offices'],
    ['Presentations', 'presentations'],
    ['Login', 'index'],
  ] as const) {
    await page.locator(`[data-screen="${current}"] ion-menu-button`).click();
    await page
      .locator('ion-menu .panel-item')
      .filter({ has: page.getByText(item, { exact: true }) })
      .click();
    await waitForScreen(page, screen);
    current = screen;
    expect(await logoDrawn(), screen).toBe(true);
    if (screen === 'offices') {
      // An empty directory is fetched by itself, which fails as it would on a phone without network.
      await expect(dialog(page, 'alert')).toContainText('Failed to fetch');
      await dialog(page, 'alert').getByRole('button', { name: 'OK' }).click();
      await expect(dialog(page, 'alert')).toHaveCount(0);
    }
  }
  // Every other screen that carries a panel (the post-login panel's reach the app through the
  // portal, which is not there offline), and the map.
  for (const [screen, query] of [
    ['addcontacts', ''],
    ['viewcontacts', 'id=1'],
    ['editcontacts', 'id=1'],
    ['deviceContacts', ''],
    ['viewoffices', 'id=1'],
    ['terms', ''],
    ['settings', ''],
    ['sync', ''],
    ['about', ''],
    ['privacy', ''],
    ['privacyca', ''],
    ['officesMap', ''],
  ]) {
    await page.evaluate((address) => (location.hash = address), `#/${screen}${query ? `?${query}` : ''}`);
    await waitForScreen(page, screen);
    expect(await logoDrawn(), screen).toBe(true);
  }
  expect(failedImports.filter((m) => /dynamically imported module|Importing a module/i.test(m))).toEqual([]);
  await context.setOffline(false);
});
