/**
 * Browser-test fixtures: a demo portal per worker (reset before each test), the app's
 * address on it, and small helpers that wait the way a person would (for what is shown).
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startDemoPortal, type DemoPortal } from '../../demo-portal/server.ts';
import type { SqlRow } from '../../src/platform/sql/sql.ts';

export const test = base.extend<{ portal: DemoPortal }, { portalServer: DemoPortal }>({
  portalServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const portal = await startDemoPortal({ distDir: process.env.OMBREL_E2E_DIST });
      await use(portal);
      await portal.close();
    },
    { scope: 'worker' },
  ],
  // Automatic, so a test that never names the portal still starts from a clean one.
  portal: [
    async ({ portalServer }, use) => {
      portalServer.control.reset();
      portalServer.context.sessions.clear();
      await use(portalServer);
    },
    { auto: true },
  ],
  baseURL: async ({ portalServer }, use) => {
    await use(`${portalServer.url}/`);
  },
});

export { expect };

/** Opens a screen by its address and waits until its start-up has reached device ready. */
export async function openScreen(page: Page, name: string, query = ''): Promise<void> {
  await page.goto(`./#/${name}${query ? `?${query}` : ''}`);
  await waitForScreen(page, name);
}

/** Waits until the named screen is shown and its device-ready work has been started. */
export async function waitForScreen(page: Page, name: string): Promise<void> {
  await expect(page.locator(`[data-screen="${name}"][data-device-ready]`)).toBeAttached();
}

/** The app's log lines so far. */
export function appLog(page: Page): Promise<string[]> {
  return page.evaluate(() => window.ombrel?.log.messages() ?? []);
}

/** The shown dialog (alert, notice or popup) of the given kind. */
export function dialog(page: Page, kind: 'alert' | 'notice' | 'popup') {
  return page.locator(`ion-alert.ombrel-${kind}`);
}

/**
 * Waits until nothing on the page (or in and under the element) is still animating, so what is
 * measured is what stays on screen. Endless animations (a spinner) are not waited for. An animation
 * cancelled on the way (a dialog's opening cut short by its closing, say) counts as ended, and any
 * animation started meanwhile is waited for in its turn.
 */
export async function animationsSettled(target: Page | Locator): Promise<void> {
  const settle = async (root: Element | undefined) => {
    const running = () =>
      (root ? root.getAnimations({ subtree: true }) : document.getAnimations()).filter(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
      );
    for (let left = running(); left.length > 0; left = running()) {
      await Promise.allSettled(left.map((a) => a.finished));
    }
  };
  if ('goto' in target) await target.evaluate(settle, undefined);
  else await target.evaluate(settle);
}

/**
 * Waits until the presentations list holds `count` rows, drawn or not: only the rows in view are
 * drawn (none of a closed group's), and each of its lists says how many it holds.
 */
export async function expectListed(page: Page, count: number, options: { timeout?: number } = {}): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          Array.from(
            document.querySelectorAll<HTMLElement>('[data-screen="presentations"] .presentation-rows'),
            (list) => Number(list.dataset.rows ?? 0),
          ).reduce((sum, rows) => sum + rows, 0),
        ),
      options,
    )
    .toBe(count);
}

/** Names of the files in the origin's root folder. */
export function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const [name, handle] of (
      root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    return names.sort();
  });
}

/**
 * Records, from the next page load on, every text the busy indicator (and any other waiting
 * element named by `selector`) showed, as drawn, one entry per change: waits too short to
 * catch by looking still leave their words here.
 */
export async function recordWaits(page: Page, selector = '.busy-indicator'): Promise<void> {
  await page.addInitScript((selector) => {
    const scope = window as unknown as { waitsSeen: Record<string, string[]> };
    scope.waitsSeen = {};
    const look = () => {
      const seen = scope.waitsSeen;
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        const kind = el.className;
        const text = el.innerText.replace(/\s+/g, ' ').trim();
        const list = (seen[kind] ??= []);
        if (text && list[list.length - 1] !== text) list.push(text);
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  }, selector);
}

/** What `recordWaits` saw, by the waiting element's class. */
export function waitsSeen(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(() => (window as unknown as { waitsSeen?: Record<string, string[]> }).waitsSeen ?? {});
}

/** Forgets what `recordWaits` saw so far. */
export async function forgetWaits(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { waitsSeen: object }).waitsSeen = {}));
}

/** Runs statements in the app's own database, in one transaction, and gives the last one's rows. */
export function sql(page: Page, ...statements: string[]): Promise<SqlRow[]> {
  return page.evaluate(
    (statements) =>
      new Promise<SqlRow[]>((resolve, reject) => {
        let rows: SqlRow[] = [];
        window.ombrel!.database.openDatabase()!.transaction(
          (tx) => {
            for (const statement of statements) {
              tx.executeSql(statement, [], (_tx, rs) => {
                rows = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
              });
            }
          },
          (e) => reject(new Error(e.message)),
          () => resolve(rows),
        );
      }),
    statements,
  );
}
