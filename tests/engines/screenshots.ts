/**
 * `npx tsx tests/engines/screenshots.ts [--out docs/screenshots/engines]`: every main screen in WebKit
 * (iPhone user agent, iOS style, 390 × 844) beside the same screen in Chromium with the same user
 * agent and size, as `<screen>-webkit.png` and `<screen>-chromium.png`, for looking over side by side.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startDemoPortal } from '../../demo-portal/server.ts';
import { openPanel, openScreen, signIn, waitForPortalText } from './cases.ts';
import type { Engine, EnginePage } from './driver.ts';
import { startChromium } from './puppeteer.ts';
import { startWebKit } from './webkit.ts';

const { values: args } = parseArgs({ options: { out: { type: 'string', default: 'docs/screenshots/engines' } } });
/**
 * A relative path is taken from the folder the command is run in, and so is the path to vite in
 * the build step, so the command has to be run from the folder that holds `node_modules`.
 */
const out = resolve(args.out!);
mkdirSync(out, { recursive: true });

let distDir = process.env.OMBREL_E2E_DIST;
/**
 * Set only when the build folder is made here, so the cleanup at the end deletes that one and
 * leaves a folder given in OMBREL_E2E_DIST alone.
 */
const ownDist = distDir ? undefined : (distDir = mkdtempSync(join(tmpdir(), 'ombrel-engine-shots-')));
if (ownDist) {
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--mode', 'diagnostics', '--outDir', distDir, '--emptyOutDir'],
    { stdio: 'inherit' },
  );
}

const LONG_EMAIL = 'alexandria.montgomery-williams@northeast-branch-offices.example.com';

/**
 * Waits until the page has stopped moving, so both engines are photographed at rest. A cancelled
 * animation rejects its `finished` promise, which the catch turns into a normal end; an endless
 * one never settles, so none may be running once the busy indicator is gone.
 */
async function still(page: EnginePage): Promise<void> {
  await page.waitFor(() => !document.querySelector('.busy-indicator'));
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await new Promise((done) => setTimeout(done, 400));
}

/**
 * Fills the page's own database with offices and fixes its position. There is no check for
 * existing rows, so a second call on the same data would add ten more.
 */
async function seed(page: EnginePage): Promise<void> {
  await page.evaluate(async () => {
    const { database } = window.ombrel!;
    // The table comes first because the inserts need it, and the ids are left to the database. Row
    // i = 0 is "Branch Office 1" with isSecurity '1' at latitude 41.76; each later row flips the
    // flag and lies 0.02 degrees further north, up to about 41.94 for the tenth.
    const rows: Array<[string, unknown[]]> = [
      [
        'CREATE TABLE IF NOT EXISTS OFFICE(id integer primary key autoincrement, branchName, isSecurity, address, city, state, zip, country, phone, fax, latitude, longitude)',
        [],
      ],
      ...Array.from({ length: 10 }, (_, i): [string, unknown[]] => [
        'INSERT INTO OFFICE (branchName, isSecurity, address, city, state, zip, country, phone, fax, latitude, longitude) VALUES (?,?,?,?,?,?,?,?,?,?,?)',
        [
          `Branch Office ${i + 1}`,
          i % 2 ? '0' : '1',
          `${i + 1} Main St`,
          'Aurora',
          'IL',
          '60505',
          '',
          '6305550101',
          '',
          String(41.76 + i / 50),
          '-88.32',
        ],
      ]),
    ];
    // The failure callback comes before the success one in this call. Waiting for either keeps the
    // offices screen from being opened before the rows are stored.
    await new Promise<void>((done, fail) =>
      database.openDatabase()!.transaction(
        (tx) => {
          for (const [sql, values] of rows) tx.executeSql(sql, values as never[]);
        },
        (e) => fail(new Error(e.message)),
        done,
      ),
    );
    // Answers at once with a fixed point, so the picture depends neither on a permission prompt
    // nor on where the machine stands.
    Object.defineProperty(Geolocation.prototype, 'getCurrentPosition', {
      configurable: true,
      value(success: PositionCallback) {
        success({ coords: { latitude: 41.8781, longitude: -87.6298, accuracy: 20 }, timestamp: Date.now() } as never);
      },
    });
  });
}

/**
 * Walks one page through the screens in an order that matters: signing in precedes the portal's
 * home, the contacts are saved before one is viewed, and the offices are seeded before their list
 * opens.
 */
async function shoot(engine: Engine, origin: string): Promise<void> {
  const page = await engine.newPage(origin);
  const shot = async (name: string) => {
    await still(page);
    await page.screenshot(join(out, `${name}-${engine.name}.png`));
  };
  try {
    await openScreen(page, 'index');
    await shot('sign-in');
    await signIn(page);
    await waitForPortalText(page, 'Agent Home');
    await shot('portal-home');
    await openScreen(page, 'contacts');
    for (const [first, last] of [
      ['Ann', 'Adams'],
      ['Ben', 'Brown'],
      ['Cy', 'Clark'],
    ]) {
      await page.click({ css: 'ion-button.add-new' });
      await page.waitFor(() => !!document.querySelector('[data-screen="addcontacts"][data-device-ready]'));
      await page.type('ion-input[name="first"] input', first!);
      await page.type('ion-input[name="last"] input', last!);
      await page.type('ion-input[name="home"] input', '(630) 555-0101');
      // A value longer than a line, which the detail screen shows whole.
      if (first === 'Ann') await page.type('ion-input[name="email"] input', LONG_EMAIL);
      // Taken on the last turn with the form filled in but not yet saved; saving leaves this
      // screen.
      if (first === 'Cy') await shot('add-contact');
      await page.click({ css: 'ion-button.save-contact' });
      await page.click({ text: 'Save to PELK contacts', within: 'ion-alert.ombrel-add-dialog .alert-button-group' });
      await page.click({ text: 'Continue', within: 'ion-alert.ombrel-confirmation .alert-button-group' });
      // The next turn presses the add button of the list, so the list has to be back and ready
      // first.
      await page.waitFor(() => !!document.querySelector('[data-screen="contacts"][data-device-ready]'));
    }
    await shot('contacts');
    // Relies on the page starting without contacts: Ann is saved first, so id 1 is the contact
    // with the long address.
    await openScreen(page, 'viewcontacts', 'id=1');
    await page.waitFor(() => !!document.querySelector('[data-screen="viewcontacts"][data-loaded]'));
    await shot('view-contact');
    await seed(page);
    await openScreen(page, 'offices');
    await page.waitFor(() => document.querySelectorAll('.office-row').length > 0);
    await shot('offices');
    await openScreen(page, 'presentations');
    // The groups are closed, so no row is drawn: their headers stand for the list.
    await page.waitFor(() => document.querySelectorAll('.presentation-category').length > 0, undefined, 30_000);
    await shot('presentations');
    // The address goes in as an argument because the function runs inside the page, where this
    // module's constants do not exist.
    await page.evaluate((email) => localStorage.setItem('email', email), LONG_EMAIL);
    for (const screen of ['sync', 'settings', 'about']) {
      await openScreen(page, screen);
      await shot(screen);
    }
    // The side panel, whose components are defined only after the first screen has painted.
    await openPanel(page, 'about');
    await shot('panel');
  } finally {
    await page.close();
  }
}

const portal = await startDemoPortal({ distDir });
try {
  // One engine after the other against the same portal, each closed before the next starts, even
  // when its walk fails.
  for (const start of [startWebKit, startChromium]) {
    const engine = await start();
    try {
      await shoot(engine, portal.url);
    } finally {
      await engine.close();
    }
  }
  process.stdout.write(`${out}\n`);
} finally {
  // The portal serves the build folder, so it is closed before that folder is removed.
  await portal.close();
  if (ownDist) rmSync(ownDist, { recursive: true, force: true });
}
