/**
 * `npx tsx scripts/app-icons.ts`: draws the web app manifest's icons (and the home-screen icon an
 * iPhone reads) from `public/logo.svg` in headless Chromium, into `public/icons/`. Run it again
 * whenever the logo changes, and commit the pictures.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tests/chromium.ts';

const logo = readFileSync(resolve('public/logo.svg'), 'utf8');
const out = resolve('public/icons');
// The firm's blue, as the header bar shows it in light mode.
const FIRM_BLUE = '#00507d';

/**
 * `any` icons are the logo edge to edge on a clear ground; a `maskable` one has the firm's blue to
 * its edges and keeps the logo inside the middle 80 % that every launcher's mask leaves whole.
 */
const ICONS = [
  { file: 'icon-192.png', size: 192, logoShare: 1, ground: 'transparent' },
  { file: 'icon-512.png', size: 512, logoShare: 1, ground: 'transparent' },
  { file: 'maskable-512.png', size: 512, logoShare: 0.7, ground: FIRM_BLUE },
  // iOS lays its own rounded mask over a square picture without transparency.
  { file: 'apple-touch-icon-180.png', size: 180, logoShare: 0.8, ground: FIRM_BLUE },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const side = Math.round(icon.size * icon.logoShare);
    await page.setContent(
      `<body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:grid;place-items:center;background:${icon.ground}">
        <img src="data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}" width="${side}" height="${side}">
      </body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: join(out, icon.file), omitBackground: icon.ground === 'transparent' });
    await page.close();
    process.stdout.write(`${join(out, icon.file)}\n`);
  }
} finally {
  await browser.close();
}
