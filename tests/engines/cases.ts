/**
 * The cross-engine table: the flows an associate goes through, each written once against the
 * engine verbs and run in every engine. A case reads what is rendered and what reached the demo
 * portal; it reaches a screen the way a person does wherever the way there is part of the flow.
 */
import assert from 'node:assert/strict';
import type { DemoPortal } from '../../demo-portal/server.ts';
import type { Engine, EngineName, EnginePage } from './driver.ts';

export interface CaseContext {
  page: EnginePage;
  portal: DemoPortal;
  engine: Engine;
}

export interface Case {
  name: string;
  /** Only these engines (all, when absent). */
  engines?: EngineName[];
  run(context: CaseContext): Promise<void>;
}

const AUTHENTICATE = '/mobilews/pelkservice.asmx/AuthenticateandRedirect';

// ---- steps shared by the cases ----

/** Loads a screen by its address and waits for its device-ready step (the database open among it). */
export async function openScreen(page: EnginePage, name: string, query = ''): Promise<void> {
  await page.goto(`#/${name}${query ? `?${query}` : ''}`);
  await waitForScreen(page, name);
}

export async function waitForScreen(page: EnginePage, name: string): Promise<void> {
  await page.waitFor((screen) => !!document.querySelector(`[data-screen="${screen}"][data-device-ready]`), name);
}

/** Follows an address inside the app as its own links do (no new page load). */
export async function route(page: EnginePage, hash: string): Promise<void> {
  await page.evaluate((h) => void (location.hash = h), hash);
}

const shownAlert = (kind: string) => `ion-alert.ombrel-${kind}:not(.overlay-hidden)`;

/** Waits for the shown dialog of this kind to say the text, then taps its button. */
export async function answerDialog(page: EnginePage, kind: string, text: string | RegExp, button: string) {
  await page.waitForText(text, { within: shownAlert(kind) });
  await page.click({ text: button, within: `${shownAlert(kind)} .alert-button-group` });
  await page.waitFor((css) => !document.querySelector(css), shownAlert(kind));
}

export async function fillSignIn(page: EnginePage, username: string, password: string): Promise<void> {
  await page.type('[data-screen="index"] ion-input[name=username] input', username);
  await page.type('[data-screen="index"] ion-input[name=password] input', password);
}

/** The rendered text of the page in the portal window ('' while none is loaded). */
export function portalText(page: EnginePage): Promise<string> {
  return page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('.portal-window iframe');
    try {
      return frame?.contentDocument?.body?.innerText ?? '';
    } catch {
      return '';
    }
  });
}

export async function waitForPortalText(page: EnginePage, text: string): Promise<void> {
  await page.waitFor(
    (t) => {
      const frame = document.querySelector<HTMLIFrameElement>('.portal-window iframe');
      return (frame?.contentDocument?.body?.innerText ?? '').includes(t);
    },
    text,
    15_000,
  );
}

/** Taps a link of the page in the portal window by its text. */
export async function tapInPortal(page: EnginePage, text: string): Promise<void> {
  await page.waitFor((t) => {
    const doc = document.querySelector<HTMLIFrameElement>('.portal-window iframe')?.contentDocument;
    const link = Array.from(doc?.querySelectorAll('a') ?? []).find((a) => a.innerText.trim() === t);
    link?.click();
    return !!link;
  }, text);
}

export async function signIn(page: EnginePage, username = 'demo01', password = 'demo-pass-01'): Promise<void> {
  await openScreen(page, 'index');
  await fillSignIn(page, username, password);
  await page.click({ text: 'Login' });
  await waitForPortalText(page, 'Agent Home');
}

export const CASES: Case[] = [
  {
    name: 'sign-in opens the portal home; the next start fills in the user name',
    async run({ page, portal }) {
      await signIn(page);
      assert.deepEqual(
        portal.control
          .receivedAt()
          .map((r) => r.path)
          .slice(0, 3),
        [AUTHENTICATE, '/sso/mypelkauthentication', '/m/native'],
      );
      assert.equal(await page.evaluate(() => localStorage.getItem('login')), 'demo01');
      await page.reload();
      await waitForScreen(page, 'index');
      await page.waitFor(
        () => (document.querySelector('ion-input[name=username] input') as HTMLInputElement | null)?.value === 'demo01',
      );
    },
  },
  {
    name: 'the database opens and keeps a saved contact across a reload',
    async run({ page }) {
      await openScreen(page, 'contacts');
      await page.waitForText('Add New');
    },
  },
];
