/**
 * axe-core over every screen and every dialog, in both platform styles: no critical and no serious
 * finding from our markup. A finding inside an Ionic component that our markup cannot reach is
 * listed below with its reason; anything else fails the case.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { IndexedDbAddressBook } from '../../src/platform/address-book/address-book-web.ts';
import { animationsSettled, dialog, expect, expectListed, openScreen, test } from './fixtures.ts';
import { reachExitDialog, runSql, seedContacts, seedOffices } from './screen-seeds.ts';
import { ANDROID_UA, IPHONE_UA, signIn } from './spine-helpers.ts';
import { layoutFaults, resetRootText, scaleText } from './text-scale.ts';

const LONG_EMAIL = 'alexandria.montgomery-williams@northeast-branch-offices.example.com';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Findings inside Ionic's own components, each with why it cannot be fixed from our markup. */
const IONIC_FINDINGS: Array<{ rule: string; element: RegExp; reason: string }> = [
  {
    rule: 'aria-allowed-attr',
    element: /^<ion-popover class="select-popover /,
    reason:
      'Ionic sets aria-modal on the host element of the popover that ion-select opens, an element without a role ' +
      'of its own; the popover is made and presented by ion-select, not by our markup.',
  },
];

interface Finding {
  rule: string;
  impact: string;
  /** Each element found: its selector and the start of its markup. */
  targets: Array<{ target: string; html: string }>;
}

async function seriousFindings(page: Page): Promise<Finding[]> {
  // A control just tapped keeps its pressed look (paler on iPhone) for a moment after the finger
  // lifts; a person sees it at rest, and so colours are judged once no press is left on screen.
  await expect(page.locator('.ion-activated')).toHaveCount(0);
  // Colours and boxes are judged as they end, not halfway through an opening animation.
  await animationsSettled(page);
  await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[]; html: string }> }>;
    }
    const results = await axe.run(document);
    return results.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        rule: v.id,
        impact: v.impact!,
        targets: v.nodes.map((n) => ({ target: JSON.stringify(n.target), html: n.html.slice(0, 200) })),
      }));
  });
  return found
    .map((f) => ({
      ...f,
      targets: f.targets.filter((t) => !IONIC_FINDINGS.some((k) => k.rule === f.rule && k.element.test(t.html))),
    }))
    .filter((f) => f.targets.length > 0);
}

/**
 * Every control a person can tap on what is shown that is smaller than `least` px square (44 on
 * iPhone, Material's 48 dp on Android), as "name w×h".
 * Only what can be tapped counts: in view, not hidden, and not under something else (a dialog's
 * backdrop, say), judged by what the centre of its box hits. A control inside a larger one is
 * tapped through it; a link inside a sentence is exempt, as it must stay text-sized. A tick box,
 * switch or menu in an item is tapped anywhere on the item, so the item is what is measured.
 */
async function smallTargets(page: Page, least: number): Promise<string[]> {
  return page.evaluate((least) => {
    const TAPPABLE = [
      'a[href]',
      'button',
      '[role="button"]',
      '[role="link"]',
      'ion-button',
      'ion-menu-button',
      'ion-back-button',
      'ion-segment-button',
      'ion-item[button]',
      'ion-item[href]',
      'ion-toggle',
      'ion-checkbox',
      'ion-radio',
      'ion-select',
      'ion-searchbar input',
    ].join(', ');
    const inSentence = (e: Element) =>
      getComputedStyle(e).display === 'inline' &&
      (e.parentElement?.textContent ?? '').trim().length > (e.textContent ?? '').trim().length;
    const found: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(TAPPABLE)) {
      if (control.parentElement?.closest(TAPPABLE) || inSentence(control)) continue;
      const e = control.matches('ion-toggle, ion-checkbox, ion-radio, ion-select')
        ? (control.closest<HTMLElement>('ion-item') ?? control)
        : control;
      if (!e.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const b = e.getBoundingClientRect();
      const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
      if (b.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === e || e.contains(hit))) continue;
      if (b.width < least - 0.5 || b.height < least - 0.5) {
        const name = e.getAttribute('aria-label') || e.innerText.trim().slice(0, 40) || e.localName;
        found.push(`${name} ${Math.round(b.width)}×${Math.round(b.height)}`);
      }
    }
    return found;
  }, least);
}

const signedIn = async (page: Page, login = 'demo01') => {
  await openScreen(page, 'index');
  await page.evaluate((value) => localStorage.setItem('login', value), login);
};

const openPanel = async (page: Page, screen: string) => {
  await openScreen(page, screen);
  await page.locator(`[data-screen="${screen}"] ion-menu-button`).click();
  await expect.poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
};

const shown = (page: Page, css: string) => page.locator(`ion-alert.${css}:not(.overlay-hidden)`);

/** Every screen and every dialog, each reached as the associate reaches it. */
const CASES: Array<[string, (page: Page, baseURL: string) => Promise<void>]> = [
  ['index', (page) => openScreen(page, 'index')],
  [
    'contacts',
    async (page) => {
      await openScreen(page, 'index');
      await seedContacts(page);
      await openScreen(page, 'contacts');
      await expect(page.locator('.list-divider')).toHaveText(['A', 'B', 'C']);
    },
  ],
  [
    'contacts with the A–Z index',
    async (page) => {
      await openScreen(page, 'contacts');
      await runSql(page, [
        [
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 600)
           INSERT INTO CONTACT (firstName, lastName) SELECT 'Sam ' || i, char(65 + i % 26) || 'ster' FROM n`,
          [],
        ],
      ]);
      await openScreen(page, 'about');
      await openScreen(page, 'contacts');
      await expect(page.getByRole('navigation', { name: 'Letters' })).toBeVisible();
    },
  ],
  ['addcontacts', (page) => openScreen(page, 'addcontacts')],
  [
    'viewcontacts',
    async (page) => {
      await openScreen(page, 'contacts');
      await seedContacts(page);
      // Values longer than a line, to be read whole.
      await runSql(page, [
        ['INSERT INTO CONTACT_EMAIL (contactid, email, preferred) VALUES (1, ?, ?)', [LONG_EMAIL, '1']],
        [
          'INSERT INTO CONTACT_ADDRESS (contactid, type, street1, city, country) VALUES (1, ?, ?, ?, ?)',
          ['Home', '12345 North Lakeshore Boulevard, Apartment 1402', 'Rancho Santa Margarita', 'United States'],
        ],
      ]);
      await openScreen(page, 'viewcontacts', 'id=1');
    },
  ],
  [
    'editcontacts',
    async (page) => {
      await openScreen(page, 'contacts');
      await seedContacts(page);
      await openScreen(page, 'editcontacts', 'id=1');
    },
  ],
  [
    'deviceContacts',
    async (page) => {
      await openScreen(page, 'index');
      await page.evaluate(() =>
        (window.ombrel!.platform.addressBook as IndexedDbAddressBook).fillFromUrl({
          url: './demo/address-book-sample.json',
        }),
      );
      await openScreen(page, 'deviceContacts');
      await expect(page.locator('.device-row').first()).toBeVisible();
    },
  ],
  [
    'offices',
    async (page) => {
      await openScreen(page, 'index');
      await seedOffices(page);
      await openScreen(page, 'offices');
      await expect(page.locator('.office-row').first()).toBeVisible();
    },
  ],
  [
    'viewoffices',
    async (page) => {
      await openScreen(page, 'index');
      await seedOffices(page);
      await openScreen(page, 'viewoffices', 'id=1');
    },
  ],
  [
    'officesMap',
    async (page) => {
      await openScreen(page, 'index');
      await seedOffices(page);
      await openScreen(page, 'officesMap');
    },
  ],
  ['officeDirections', (page) => openScreen(page, 'officeDirections', 'lat=41.77&long=-88.32')],
  [
    'presentations',
    async (page) => {
      // Phones' browsers share files, so each row has its share button; this Chromium cannot, so it is stood in.
      await page.addInitScript(() => {
        navigator.canShare = () => true;
        navigator.share = async () => undefined;
      });
      await signedIn(page);
      await openScreen(page, 'presentations');
      await expectListed(page, 5);
      await expect(page.locator('.busy-indicator')).toHaveCount(0);
      await page.locator('.presentation-category').first().click();
      await expect(page.locator('.presentation-row:visible').first()).toBeVisible();
    },
  ],
  [
    'presentation opened',
    async (page) => {
      await signedIn(page);
      await openScreen(page, 'presentations');
      await expect(page.locator('.busy-indicator')).toHaveCount(0);
      await page.locator('.presentation-category').first().click();
      await page.locator('.presentation-row:visible').first().click();
      // The viewer window on Android, the in-app window on iPhone.
      await expect(page.locator('.file-viewer, .portal-window')).toBeVisible();
    },
  ],
  [
    'settings',
    async (page) => {
      await openScreen(page, 'index');
      await page.evaluate((email) => localStorage.setItem('email', email), LONG_EMAIL);
      await openScreen(page, 'settings');
      await expect(page.locator('.settings-screen[data-loaded]')).toBeAttached();
    },
  ],
  ['sync', (page) => openScreen(page, 'sync')],
  ['about', (page) => openScreen(page, 'about')],
  ['terms', (page) => openScreen(page, 'terms')],
  ['privacy', (page) => openScreen(page, 'privacy')],
  ['privacyca', (page) => openScreen(page, 'privacyca')],
  ['pre-login panel', (page) => openPanel(page, 'contacts')],
  ['post-login panel', (page) => openPanel(page, 'settings')],
  [
    'SMD notice',
    async (page) => {
      await openPanel(page, 'settings');
      await page.locator('ion-menu').getByText('Recruiting', { exact: true }).click();
      await page.locator('ion-menu').getByText('SMD Approval', { exact: true }).click();
      await expect(page.locator('.smd-notice-box')).toBeVisible();
    },
  ],
  [
    'type menu popover',
    async (page) => {
      await openScreen(page, 'contacts');
      await page.locator('ion-select.type-select').click();
      await expect(page.locator('ion-popover ion-item').first()).toBeVisible();
    },
  ],
  [
    'message popup',
    async (page) => {
      await openScreen(page, 'index');
      await page.locator('ion-input[name=username] input').fill('demo01');
      await page.locator('ion-input[name=password] input').fill('wrong');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(dialog(page, 'popup')).toContainText('Invalid Credentials.');
    },
  ],
  ['portal window', (page) => signIn(page)],
  [
    'sign-in with the password shown',
    async (page) => {
      await openScreen(page, 'index');
      await page.locator('ion-input[name=password] input').fill('demo-pass-01');
      await page.getByRole('button', { name: 'Show password' }).click();
      await expect(page.locator('ion-input[name=password] input')).toHaveAttribute('type', 'text');
    },
  ],
  [
    'presentation window',
    async (page) => {
      await signedIn(page);
      await openScreen(page, 'presentations');
      await expect(page.locator('.busy-indicator')).toHaveCount(0);
      await page.locator('.presentation-category').first().click();
      await page.locator('.presentation-row:visible .presentation-name').first().click();
      await expect(page.locator('.portal-window, .file-viewer')).toBeVisible();
    },
  ],
  [
    'presentation window with a long name',
    async (page) => {
      await signedIn(page);
      await openScreen(page, 'presentations');
      await expect(page.locator('.busy-indicator')).toHaveCount(0);
      await page.locator('.presentation-category', { hasText: 'Retirement Planning' }).click();
      await page.locator('.presentation-row:visible', { hasText: 'Planning for a Secure Retirement' }).click();
      await expect(page.locator('.portal-window, .file-viewer')).toBeVisible();
    },
  ],
  [
    'exit dialog',
    async (page, baseURL) => {
      await reachExitDialog(page, baseURL);
      await expect(shown(page, 'ombrel-exit')).toBeVisible();
    },
  ],
  [
    'alert',
    async (page) => {
      await openScreen(page, 'index');
      await seedOffices(page);
      await openScreen(page, 'offices');
      await page.locator('ion-segment-button[value="securities"]').click();
      await expect(shown(page, 'ombrel-alert')).toContainText('Could not find your location');
    },
  ],
  [
    'notice',
    async (page) => {
      await openScreen(page, 'sync');
      await page.locator('ion-toggle').nth(1).click();
      await page.getByRole('button', { name: 'Sync Now' }).click();
      await expect(shown(page, 'ombrel-notice')).toContainText('Offices synced!');
    },
  ],
  [
    'add dialog',
    async (page) => {
      await openScreen(page, 'addcontacts');
      await page.locator('ion-input[name="first"] input').fill('Ann');
      await page.locator('ion-input[name="last"] input').fill('Adams');
      await page.locator('ion-input[name="home"] input').fill('6305550101');
      await page.locator('ion-button.save-contact').click();
      await expect(shown(page, 'ombrel-add-dialog')).toBeVisible();
    },
  ],
  [
    'add screen with a failed check',
    async (page) => {
      await openScreen(page, 'addcontacts');
      await page.locator('ion-input[name="email"] input').fill('ab@x');
      await page.locator('ion-button.save-contact').click();
      await expect(page.locator('.field-error', { hasText: 'Email is invalid' })).toBeVisible();
      // A phone has no pointer left hovering over "Save", whose hover look is paler.
      await page.mouse.move(200, 600);
    },
  ],
  [
    'catalogue download under way',
    async (page) => {
      await page.goto('./');
      await page.evaluate(() => localStorage.setItem('login', 'demo01'));
      await openScreen(page, 'presentations');
      await expectListed(page, 5);
      await openScreen(page, 'about');
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: 2000,
        uploadThroughput: 100_000,
      });
      await page.evaluate(() => (location.hash = '#/presentations'));
      await expect(page.locator('.busy-progress')).toContainText(' of ');
    },
  ],
  [
    'delete dialog and its confirmation',
    async (page) => {
      await openScreen(page, 'contacts');
      await seedContacts(page);
      await openScreen(page, 'viewcontacts', 'id=1');
      await page.locator('ion-button.delete-contact').click();
      await expect(shown(page, 'ombrel-delete-dialog')).toBeVisible();
    },
  ],
  [
    'confirmation',
    async (page) => {
      await openScreen(page, 'contacts');
      await seedContacts(page);
      await openScreen(page, 'viewcontacts', 'id=1');
      await page.locator('ion-button.delete-contact').click();
      await shown(page, 'ombrel-delete-dialog').getByRole('button', { name: 'Confirm' }).click();
      await expect(shown(page, 'ombrel-confirmation')).toContainText('Contact has been deleted');
    },
  ],
  [
    'select-contacts dialog',
    async (page) => {
      await openScreen(page, 'deviceContacts');
      await page.locator('ion-button.import-selected').click();
      await expect(shown(page, 'ombrel-select-contacts')).toContainText('Please select contacts to import.');
    },
  ],
];

const { SCREEN_NAMES } = await import('../../src/frame/screen.ts');
const SCREENS = new Set<string>(SCREEN_NAMES);

for (const [device, userAgent, least] of [
  ['iPhone', IPHONE_UA, 44],
  ['Android', ANDROID_UA, 48],
] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`accessibility on ${device}, ${colorScheme} mode`, () => {
      test.use({ userAgent, colorScheme });
      for (const [name, reach] of CASES) {
        test(`${name}: no critical or serious finding, every control touch-sized, a screen headed`, async ({
          page,
          baseURL,
        }) => {
          await reach(page, baseURL!);
          expect(await seriousFindings(page)).toEqual([]);
          // A screen is found by its heading, one of the first level; a window over it names itself.
          if (SCREENS.has(name)) await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
          expect(await smallTargets(page, least), `controls under ${least} × ${least} px`).toEqual([]);
          if (colorScheme === 'dark') return;
          // A narrower phone moves nothing under the touch size.
          await page.setViewportSize({ width: 360, height: 740 });
          expect(await smallTargets(page, least), `controls under ${least} × ${least} px at 360 px`).toEqual([]);
        });
      }
    });
  }

  // Text at its common size on a narrow phone, then at twice its size as iOS sets it (the root size)
  // and as Android does (every font size), on a common and on a small phone: nothing cut, covered or
  // scrolling sideways.
  test.describe(`large text on ${device}`, () => {
    test.use({ userAgent });
    for (const [name, reach] of CASES) {
      test(`${name}: whole at 100 % text 360 px wide, and at 200 % 390 and 320 px wide`, async ({ page, baseURL }) => {
        await reach(page, baseURL!);
        const faults: string[] = [];
        const look = async (label: string) => {
          for (const width of [390, 320]) {
            await page.setViewportSize({ width, height: 844 });
            await animationsSettled(page);
            for (const fault of await layoutFaults(page)) faults.push(`${label}, ${width} px: ${fault}`);
          }
        };
        // The common size first, on a narrow Android phone's width.
        await page.setViewportSize({ width: 360, height: 740 });
        await animationsSettled(page);
        for (const fault of await layoutFaults(page)) faults.push(`100 %, 360 px: ${fault}`);
        await scaleText(page, 2, 'root');
        await look('root size');
        await resetRootText(page);
        await scaleText(page, 2, 'zoom');
        // The app has measured the zoom, which sizes limited to the screen's width are divided by.
        expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--ombrel-text-zoom'))).toBe(
          '2',
        );
        await look('text zoom');
        expect(faults).toEqual([]);
      });
    }
  });
}

// The screens reached above are the ones the frame knows: a screen added later is added to the table.
test('the table covers every screen', () => {
  const names = new Set(CASES.map(([name]) => name));
  expect(SCREEN_NAMES.filter((s) => !names.has(s))).toEqual([]);
});
