/**
 * `npx tsx scripts/screenshots.ts [--out docs/screenshots] [--mode ios|md] [--all] [--dark] [--text 200]
 * [--width 390]`: the README's screenshots of the main screens, taken in headless Chromium from a fresh
 * test build served by the demo portal, at 390 × 844 with an iPhone (or Android) user agent. `--all`
 * adds the other screens and states, for looking over a change; `--dark` takes them with the system in
 * dark mode; `--text` at that text size in per cent (the root font size, as iOS Dynamic Type sets it,
 * and on Android the text zoom of every font size); `--width` at another screen width. Look at every
 * picture before committing it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Page } from '@playwright/test';
import { startDemoPortal } from '../demo-portal/server.ts';
import { CHROMIUM_ARGS, findChromium } from '../tests/chromium.ts';
import { scaleText } from '../tests/e2e/text-scale.ts';

const USER_AGENTS = {
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  md: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126 Mobile Safari/537.36',
};

const { values: args } = parseArgs({
  options: {
    out: { type: 'string', default: 'docs/screenshots' },
    mode: { type: 'string', default: 'ios' },
    all: { type: 'boolean', default: false },
    dark: { type: 'boolean', default: false },
    text: { type: 'string', default: '100' },
    width: { type: 'string', default: '390' },
  },
});
const textScale = Number(args.text) / 100;
if (!(textScale >= 0.5 && textScale <= 4)) throw new Error(`--text takes a size in per cent: ${args.text}`);
const mode = args.mode === 'md' ? 'md' : 'ios';
const out = resolve(args.out!);
mkdirSync(out, { recursive: true });

const distDir = mkdtempSync(join(tmpdir(), 'ombrel-shots-'));
execFileSync(
  process.execPath,
  [
    'node_modules/vite/bin/vite.js',
    'build',
    '--mode',
    'diagnostics',
    '--outDir',
    distDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ],
  { stdio: 'inherit' },
);
const portal = await startDemoPortal({ distDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const context = await browser.newContext({
  viewport: { width: Number(args.width) || 390, height: 844 },
  userAgent: USER_AGENTS[mode],
  colorScheme: args.dark ? 'dark' : 'light',
  geolocation: { latitude: 41.8781, longitude: -87.6298 },
  permissions: ['geolocation'],
  baseURL: `${portal.url}/`,
});
// This script runs through tsx, whose output names functions with a helper the page does not have.
await context.addInitScript({ content: 'window.__name = (f) => f;' });

async function shot(page: Page, name: string): Promise<void> {
  // Ionic's transitions have ended and no busy indicator is up: the screen as a person sees it at rest.
  await page.locator('.busy-indicator').waitFor({ state: 'detached' });
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  if (textScale !== 1) await scaleText(page, textScale, mode === 'md' ? 'zoom' : 'root');
  await page.waitForTimeout(400);
  const file = join(out, `${name}.png`);
  await page.screenshot({ path: file });
  process.stdout.write(`${file}\n`);
}

async function open(page: Page, screen: string, query = ''): Promise<void> {
  await page.goto(`./#/${screen}${query ? `?${query}` : ''}`);
  await page.locator(`[data-screen="${screen}"][data-device-ready]`).waitFor({ state: 'attached' });
}

async function signIn(page: Page): Promise<void> {
  await open(page, 'index');
  await page.locator('ion-input[name="username"] input').fill('demo01');
  await page.locator('ion-input[name="password"] input').fill('demo-pass-01');
  await page.locator('ion-button.login-button').click();
  await page.frameLocator('.portal-window iframe').getByRole('heading', { name: 'Agent Home' }).waitFor();
}

/** Imports the demo sample of the phone's address book, as the tools page and the import screen would. */
async function importSample(page: Page): Promise<void> {
  await page.goto('./demo/');
  await page.getByRole('button', { name: /Fill with the sample/ }).click();
  await page.locator('#book-status', { hasText: 'now holds' }).waitFor();
  await open(page, 'deviceContacts');
  const boxes = page.locator('.device-row ion-checkbox');
  await boxes.first().waitFor();
  for (let i = 0; i < Math.min(await boxes.count(), 9); i++) await boxes.nth(i).click();
  await page.locator('ion-button.import-selected').click();
  await page.locator('ion-alert.ombrel-notice').getByRole('button', { name: 'OK' }).click();
  await page.locator('[data-screen="contacts"][data-device-ready]').waitFor({ state: 'attached' });
}

try {
  const page = await context.newPage();
  await open(page, 'index');
  await shot(page, 'sign-in');
  if (args.all) {
    await context.setOffline(true);
    await page.locator('.offline-notice').waitFor();
    await shot(page, 'sign-in-offline');
    await context.setOffline(false);
    await open(page, 'contacts');
    await page.locator('.list-empty').waitFor();
    await shot(page, 'contacts-empty');
  }

  await signIn(page);
  await shot(page, 'portal-home');

  await importSample(page);
  await page.locator('.contact-row').first().waitFor();
  await shot(page, 'contacts');
  if (args.all) {
    await page.locator('.contact-row', { hasText: 'Lovelace' }).click();
    await page.locator('[data-screen="viewcontacts"][data-loaded]').waitFor({ state: 'attached' });
    await shot(page, 'contact-detail');
    await page.locator('ion-button.edit-contact').click();
    await page.locator('[data-screen="editcontacts"][data-loaded]').waitFor({ state: 'attached' });
    await page.locator('ion-input[name="last"] input').fill('Byron');
    await page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));
    await page.locator('ion-alert.ombrel-leave-question').waitFor();
    await shot(page, 'contact-leave-question');
    await page.getByRole('button', { name: 'Discard' }).click();
    await page.locator('[data-screen="viewcontacts"][data-device-ready]').waitFor({ state: 'attached' });
    await open(page, 'contacts');
    await page.locator('.contact-row').first().waitFor();
    await page.locator('ion-searchbar input').fill('zz');
    await page.locator('.list-empty').waitFor();
    await shot(page, 'contacts-no-match');
  }

  await open(page, 'offices');
  await page.locator('.office-row').first().waitFor();
  await shot(page, 'offices');
  if (args.all) {
    await page.locator('.office-row').first().click();
    await page.locator('.office-subheader:not(:empty)').waitFor();
    await shot(page, 'office-detail');
    await page.getByRole('button', { name: 'Get Directions' }).click();
    await page.locator('.directions-results:not([hidden])').waitFor();
    await shot(page, 'directions');
    await open(page, 'sync');
    await context.setOffline(true);
    await page.locator('.offline-notice').waitFor();
    await shot(page, 'sync-offline');
    await context.setOffline(false);
  }

  if (args.all) {
    // Phones' browsers can share files; this Chromium cannot, so the review pictures stand it in.
    await page.addInitScript(() => {
      navigator.canShare = () => true;
      navigator.share = async () => undefined;
    });
    await page.reload();
  }
  await open(page, 'presentations');
  await page.locator('.presentation-category').first().waitFor();
  await page.locator('.presentation-category', { hasText: 'Retirement Planning' }).click();
  await page.locator('.presentation-row:visible').first().waitFor();
  await shot(page, 'presentations');
  if (args.all) {
    // The PDF's own window: the in-app window on iOS, the viewer elsewhere.
    await page.locator('.presentation-row:visible .presentation-name').first().click();
    const window = page.locator(mode === 'ios' ? '.portal-window' : '.file-viewer');
    await window.waitFor();
    await page.waitForTimeout(800);
    await shot(page, 'presentation-viewer');
    await window.getByRole('button', { name: 'Close' }).click();
    if (mode !== 'ios') await page.locator('ion-alert.ombrel-alert').getByRole('button', { name: 'OK' }).click();
  }

  if (args.all) {
    for (const screen of ['settings', 'sync', 'about', 'terms', 'privacy', 'addcontacts', 'officesMap']) {
      await open(page, screen);
      if (screen === 'officesMap') await page.locator('.standin-marker').first().waitFor();
      await shot(page, screen);
    }
    await page.locator('[data-screen="addcontacts"]').waitFor({ state: 'detached' });
    await open(page, 'addcontacts');
    await page.locator('ion-input[name="referredBy"] input').focus();
    await shot(page, 'addcontacts-bottom');
    await open(page, 'deviceContacts');
    await page.locator('.device-row').first().waitFor();
    await shot(page, 'device-contacts');
    await open(page, 'contacts');
    await page.locator('ion-select.type-select').click();
    await page.locator('ion-popover ion-checkbox').first().waitFor();
    await shot(page, 'contacts-type-menu');
    await page.keyboard.press('Escape');
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await open(page, 'settings');
    await page.locator('[data-screen="settings"] ion-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await shot(page, 'post-login-panel');

    // A long book: the A–Z index beside the list, and its letter shown large under a finger.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) =>
          window.ombrel!.database.openDatabase()!.transaction(
            (tx) =>
              tx.executeSql(
                `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 600)
                 INSERT INTO CONTACT (firstName, lastName) SELECT 'Sam ' || i, char(65 + i % 26) || 'ster' FROM n`,
              ),
            (e) => reject(new Error(e.message)),
            () => resolve(),
          ),
        ),
    );
    await page.keyboard.press('Escape');
    await open(page, 'about');
    await open(page, 'contacts');
    const index = page.locator('.letter-index');
    await index.waitFor();
    await shot(page, 'contacts-letter-index');
    const box = (await index.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.45);
    await page.mouse.down();
    await shot(page, 'contacts-letter-drag');
    await page.mouse.up();
  }
} finally {
  await browser.close();
  await portal.close();
  rmSync(distDir, { recursive: true, force: true });
}
