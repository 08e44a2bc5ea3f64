/**
 * Workers that fail as browsers make them fail: a script that never arrives, one that throws as
 * it starts, one ended in the middle of its job (as the browser ends a worker, without a word to
 * the page). Each job ends with its message, in the form its screen reports that job's failures
 * with, the busy indicator goes, and the next job works.
 */
import type { Page, Route } from '@playwright/test';
import { CATALOGUE_PATH, STATUS_PATH } from '../../demo-portal/endpoints/presentations.ts';
import { expect, expectListed, openScreen, sql, storedFiles, test, waitForScreen } from './fixtures.ts';
import { ANDROID_UA } from './spine-helpers.ts';

// The worker scripts are spoiled on their way from the portal: the build's service worker would hand
// out the copies it keeps instead, once it serves the page.
test.use({ serviceWorkers: 'block' });

const shown = (page: Page, kind: 'alert' | 'notice') => page.locator(`ion-alert.ombrel-${kind}:not(.overlay-hidden)`);
const busy = (page: Page) => page.locator('.busy-indicator');

type Failure = 'blocked' | 'missing' | 'throws' | 'ended';

declare global {
  interface Window {
    /** The workers the page started, by the name it gave them. */
    testWorkers?: Array<{ name: string; worker: Worker }>;
    /** What to do to the named worker right after it is sent the named call. */
    testOnCall?: { name: string; op: string; act: 'terminate' | 'error' };
  }
}

/** Records the workers the page starts, and acts on one (see `testOnCall`) once it has a call to answer. */
async function watchWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Worker;
    const made: Array<{ name: string; worker: Worker }> = [];
    window.testWorkers = made;
    window.Worker = class extends Real {
      private readonly testName: string;
      private testReady = false;
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.testName = options?.name ?? '';
        made.push({ name: this.testName, worker: this });
        // It runs once it has said so, or answered anything.
        this.addEventListener('message', () => (this.testReady = true));
      }
      override postMessage(message: unknown, transfer?: unknown): void {
        super.postMessage(message, transfer as Transferable[]);
        const rule = window.testOnCall;
        const call = message as { kind?: string; op?: string };
        if (!rule || rule.name !== this.testName || call.kind === 'hello' || call.op !== rule.op) return;
        window.testOnCall = undefined;
        const act = () => {
          if (rule.act === 'terminate') this.terminate();
          else this.dispatchEvent(new ErrorEvent('error', { message: 'Uncaught Error: stray error' }));
        };
        // Mid-job: once the worker runs.
        if (this.testReady) act();
        else this.addEventListener('message', act, { once: true });
      }
    };
  });
}

function onCall(page: Page, rule: NonNullable<Window['testOnCall']>): Promise<void> {
  return page.evaluate((r) => void (window.testOnCall = r), rule);
}

/**
 * Spoils the worker's script: never answered, not there, or answered with a script that throws.
 * Gives how many requests for it were held, and the mending.
 */
async function spoilScript(page: Page, file: string, failure: Exclude<Failure, 'ended'>) {
  const pattern = `**/assets/${file}-*.js`;
  const held: Route[] = [];
  await page.route(pattern, (route) => {
    if (failure === 'blocked') held.push(route);
    else if (failure === 'missing') return route.fulfill({ status: 404, body: 'Not Found' });
    else return route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("broken at start");' });
    return undefined;
  });
  return {
    held: () => held.length,
    mend: async () => {
      await page.unroute(pattern);
      for (const route of held) await route.abort().catch(() => undefined);
    },
  };
}

/** The shown alert's message as a person reads it (blanks and line breaks as one blank). */
function alertText(page: Page): Promise<string> {
  return shown(page, 'alert')
    .locator('.alert-message')
    .evaluate((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

async function dismiss(page: Page): Promise<void> {
  await shown(page, 'alert').getByRole('button', { name: 'OK' }).click();
  await expect(shown(page, 'alert')).toHaveCount(0);
}

const DIRECTORY = '/mobilews/pelkservice.asmx/GetOfficesNoLogin';

const DIRECTORY_CASES: Array<[Failure, string]> = [
  ['blocked', 'The office directory reader did not start within 30 seconds'],
  ['throws', 'The office directory reader could not be started: Uncaught Error: broken at start'],
  ['ended', 'The office directory reader stopped running'],
];

test.describe('the office directory reader', () => {
  test.describe.configure({ timeout: 90_000 });
  for (const [failure, cause] of DIRECTORY_CASES) {
    test(`${failure}: the import ends with its alert naming the cause, and the next one stores the offices`, async ({
      page,
      portal,
    }) => {
      if (failure === 'blocked') await page.clock.install();
      await watchWorkers(page);
      const script = failure === 'ended' ? undefined : await spoilScript(page, 'directory.worker', failure);
      await openScreen(page, 'sync');
      if (failure === 'ended') {
        // The answer comes once the reader (started as the request goes) runs: it is ended with the answer in hand.
        portal.control.behave({ path: DIRECTORY, delayMs: 1000, times: 1 });
        await onCall(page, { name: 'ombrel-directory', op: 'rows', act: 'terminate' });
      }
      await page.locator('#offices-slider').click();
      await page.getByRole('button', { name: 'Sync Now' }).click();
      if (failure === 'blocked') {
        await expect.poll(() => script!.held()).toBe(1);
        await page.clock.runFor(30_000);
      }
      // The alert form of a failed directory request: status, status text, and the cause for the body.
      // A worker ended from outside is seen when the browser hands its lock over, which a loaded
      // machine may take seconds to do; the job's own bound is a minute.
      await expect(shown(page, 'alert')).toBeVisible({ timeout: failure === 'ended' ? 30_000 : undefined });
      expect(await alertText(page)).toBe(oneLine(`200 \n\r OK\n\rThe answer could not be read: ${cause}`));
      await expect(busy(page)).toHaveCount(0);
      await dismiss(page);
      expect(await sql(page, 'SELECT count(*) AS n FROM OFFICE')).toEqual([{ n: 0 }]);

      await script?.mend();
      await page.getByRole('button', { name: 'Sync Now' }).click();
      await expect(shown(page, 'notice')).toContainText('Offices synced!');
      expect(await sql(page, 'SELECT count(*) AS n FROM OFFICE')).toEqual([{ n: 540 }]);
    });
  }
});

const CATALOGUE_CASES: Array<[Failure, string]> = [
  // A failed catalogue request: "error", its reason, and the status 0 of no answer.
  ['blocked', 'error \n\r The presentation catalogue reader did not start within 30 seconds\n\r0'],
  ['missing', 'error \n\r The presentation catalogue reader could not be started: its script did not load\n\r0'],
  ['throws', 'error \n\r The presentation catalogue reader could not be started: Uncaught Error: broken at start\n\r0'],
  // Ended at the first PDF: the file store's form, once, for the PDFs that went with the worker.
  ['ended', 'InvalidStateError  The presentation catalogue reader stopped running INVALID_STATE_ERR'],
];

test.describe('the presentation catalogue reader', () => {
  test.describe.configure({ timeout: 90_000 });
  test.use({ userAgent: ANDROID_UA });

  for (const [failure, message] of CATALOGUE_CASES) {
    test(`${failure}: the sync ends with its alert naming the cause, and the next one stores every PDF`, async ({
      page,
      portal,
    }) => {
      if (failure === 'blocked') await page.clock.install();
      await watchWorkers(page);
      const script = failure === 'ended' ? undefined : await spoilScript(page, 'catalogue.worker', failure);
      await page.goto('./');
      await page.evaluate(() => localStorage.setItem('login', 'demo01'));
      if (failure === 'ended') await onCall(page, { name: 'ombrel-catalogue', op: 'write', act: 'terminate' });
      await openScreen(page, 'presentations');
      if (failure === 'blocked') {
        await expect.poll(() => script!.held()).toBe(1);
        await page.clock.runFor(30_000);
      }
      // A worker ended from outside is seen when the browser hands its lock over, which a loaded
      // machine may take seconds to do.
      await expect(shown(page, 'alert')).toBeVisible({ timeout: failure === 'ended' ? 30_000 : undefined });
      expect(await alertText(page)).toBe(oneLine(message));
      await dismiss(page);
      await expect(busy(page)).toHaveCount(0);
      if (failure === 'ended') {
        // One alert, not one per PDF still to come; with nothing stored, nothing is reported as downloaded.
        await expect(page.locator('.presentations-empty')).toBeVisible();
        await expect(shown(page, 'alert')).toHaveCount(0);
        await expectListed(page, 0);
        expect(portal.control.receivedAt(STATUS_PATH)).toEqual([]);
      }

      await script?.mend();
      await openScreen(page, 'about');
      await openScreen(page, 'presentations');
      await expectListed(page, 5);
      await expect(busy(page)).toHaveCount(0);
      await expect(shown(page, 'alert')).toHaveCount(0);
      expect((await storedFiles(page)).filter((n) => n.endsWith('.pdf'))).toHaveLength(5);
      expect(portal.control.receivedAt(CATALOGUE_PATH).length).toBe(failure === 'ended' ? 2 : 1);
    });
  }
});

const SQL_CASES: Array<[Failure, string]> = [
  ['blocked', 'The database engine did not start within 30 seconds'],
  ['missing', 'The database engine could not be started: its script did not load'],
  ['throws', 'The database engine could not be started: Uncaught Error: broken at start'],
  // The contacts list's report of its failed read transaction.
  [
    'ended',
    'Query error processing SQL: 0 The database engine stopped running, so this was not done and nothing was changed. Please try again.',
  ],
];

test.describe('the database engine', () => {
  test.describe.configure({ timeout: 90_000 });
  for (const [failure, message] of SQL_CASES) {
    test(`${failure}: the job shows its failure, and the next job works on the database opened again`, async ({
      page,
    }) => {
      if (failure === 'blocked') await page.clock.install();
      await watchWorkers(page);
      const script = failure === 'ended' ? undefined : await spoilScript(page, 'sql.worker', failure);
      if (failure === 'ended') {
        await openScreen(page, 'about');
        await sql(
          page,
          'CREATE TABLE IF NOT EXISTS CONTACT (id integer primary key autoincrement, firstName, lastName, top25, referredBy, isNew, isEdited, updatedContactId)',
          "INSERT INTO CONTACT (firstName, lastName) VALUES ('Ann', 'Lee')",
        );
        await onCall(page, { name: 'ombrel-sql', op: 'run', act: 'terminate' });
        await openScreen(page, 'contacts');
      } else {
        await page.goto('./#/contacts');
        if (failure === 'blocked') {
          await expect.poll(() => script!.held()).toBe(1);
          await page.clock.runFor(30_000);
        }
        await waitForScreen(page, 'contacts');
      }
      // A worker ended from outside is seen when the browser hands its lock over, which a loaded
      // machine may take seconds to do; the job's own bound is a minute.
      await expect(shown(page, 'alert')).toBeVisible({ timeout: failure === 'ended' ? 30_000 : undefined });
      expect(await alertText(page)).toBe(message);
      await script?.mend();
      await dismiss(page);

      await openScreen(page, 'about');
      await openScreen(page, 'contacts');
      if (failure === 'ended') await expect(page.locator('.list-row .row-text')).toHaveText(['Lee, Ann']);
      else await expect(page.locator('.list-empty-title')).toHaveText('Your contact book is empty.');
      await expect(shown(page, 'alert')).toHaveCount(0);
    });
  }

  test('a transaction reported as failed is rolled back: after a reload the table holds only the later row', async ({
    page,
  }) => {
    await watchWorkers(page);
    await openScreen(page, 'about');
    await sql(page, 'CREATE TABLE IF NOT EXISTS GHOST (v)');
    // The worker's error event reaches the page while the worker lives on and holds the transaction open.
    await onCall(page, { name: 'ombrel-sql', op: 'run', act: 'error' });
    const ghost = await page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          window.ombrel!.database.openDatabase()!.transaction(
            // A result handler keeps the transaction open after its first batch.
            (tx) => tx.executeSql("INSERT INTO GHOST (v) VALUES ('ghost')", [], () => undefined),
            (e) => resolve(`failed: ${e.message}`),
            () => resolve('committed'),
          ),
        ),
    );
    expect(ghost).toMatch(/^failed: .*Uncaught Error: stray error, so this was not done and nothing was changed\./);
    await sql(page, "INSERT INTO GHOST (v) VALUES ('second')");

    await page.reload();
    await waitForScreen(page, 'about');
    expect(await sql(page, 'SELECT v FROM GHOST')).toEqual([{ v: 'second' }]);
  });
});
