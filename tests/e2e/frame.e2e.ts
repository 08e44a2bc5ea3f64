/*
 * Drives the running app in a browser and checks the rules that hold across its screens: start-up
 * order, back navigation, storage, dialogs, the busy indicator and framing. A test usually moves
 * with openScreen, reaches the app's own objects through window.ombrel inside page.evaluate, then
 * waits with waitForScreen or a retrying expect, since a screen change may finish after evaluate
 * has returned. Functions given to evaluate run in the page, so they see only their argument and
 * the page's globals, and what they return must be serialisable.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../chromium.ts';
import { animationsSettled, appLog, dialog, expect, openScreen, test, waitForScreen } from './fixtures.ts';

test.describe('screen start-up', () => {
  test('runs its steps in order and rewrites the environment at every load', async ({ page, baseURL }) => {
    await openScreen(page, 'index');
    // Plants a value that differs from the page's origin, so the comparison below can pass only if
    // opening the next screen overwrote it.
    await page.evaluate(() => localStorage.setItem('mypelkdomain', 'https://evil.example'));
    await openScreen(page, 'contacts');
    const origin = new URL(baseURL!).origin;
    expect(await page.evaluate(() => localStorage.getItem('mypelkdomain'))).toBe(origin);

    // The prefix drops the messages of the index screen opened earlier. Comparing the whole list
    // then catches a missing, repeated or swapped step alike.
    const steps = (await appLog(page)).filter((m) => m.startsWith('screen contacts: start-up'));
    expect(steps).toEqual([
      'screen contacts: start-up 1 environment written',
      'screen contacts: start-up 2 screen declared',
      'screen contacts: start-up 3 side panel inserted',
      'screen contacts: start-up 4 environment read',
      'screen contacts: start-up 5 content ready',
      'screen contacts: start-up 6 device ready',
    ]);
  });

  test('hands parameters to the screen and starts every visit afresh', async ({ page }) => {
    await openScreen(page, 'viewoffices', 'id=42&x=a b');
    const params = await page.evaluate(() => {
      const ctx = window.ombrel!.app.current!;
      return [ctx.getParameterByName('id'), ctx.getParameterByName('x'), ctx.getParameterByName('missing')];
    });
    // Values come back as they stand in the address, still percent-encoded: the space in "a b" is
    // read as "%20". An absent parameter gives an empty string, not null.
    expect(params).toEqual(['42', 'a%20b', '']);
    // An element handle stays tied to this one DOM node, whereas a locator would find the new
    // screen's node after the second visit. That is what lets isConnected show that the old node
    // was removed, although the screen name and parameters are the same.
    const first = await page.locator('[data-screen="viewoffices"]').elementHandle();
    await page.evaluate(() => window.ombrel!.app.open('viewoffices', { id: '42', x: 'a%20b' }));
    await waitForScreen(page, 'viewoffices');
    expect(await first!.evaluate((el) => el.isConnected)).toBe(false);
  });

  test('an unknown address opens the sign-in screen', async ({ page }) => {
    await page.goto('./#/no-such-screen?id=1');
    await waitForScreen(page, 'index');
  });
});

test.describe('hardware back button', () => {
  // A desktop browser has no such key, so the event is dispatched on document by hand. The call
  // returns once the listeners have run, which may be before the next screen is up, so callers
  // follow it with a wait.
  const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

  test('on about opens settings whatever came before', async ({ page }) => {
    // Contacts goes into the history first, so a plain step back from about would land there and
    // the wait for settings would fail.
    await openScreen(page, 'contacts');
    await openScreen(page, 'about');
    await back(page);
    await waitForScreen(page, 'settings');
  });

  test('on the office detail opens the offices list', async ({ page }) => {
    await openScreen(page, 'presentations');
    await openScreen(page, 'viewoffices', 'id=3');
    await back(page);
    await waitForScreen(page, 'offices');
  });

  test('elsewhere steps back in the history, as does the header "Back"', async ({ page }) => {
    await openScreen(page, 'offices');
    await openScreen(page, 'terms');
    await back(page);
    await waitForScreen(page, 'offices');
    await openScreen(page, 'about');
    await openScreen(page, 'privacy');
    // The header "Back" is a history step even where the hardware button is bound elsewhere.
    await page.locator('[data-screen="privacy"] .header-back').click();
    await waitForScreen(page, 'about');
  });
});

test('the hardware back button leaves the app from its first screen, and only from there', async ({ page }) => {
  await openScreen(page, 'offices');
  await page.evaluate(() => {
    // Counts the calls in a data attribute instead of leaving the app. Being in the DOM, the count
    // can be read by a retrying toHaveAttribute; dataset holds strings, hence the conversion to a
    // number and back.
    document.body.dataset.left = '0';
    window.ombrel!.platform.leaveApp = () => {
      document.body.dataset.left = String(Number(document.body.dataset.left) + 1);
    };
  });
  await openScreen(page, 'terms');
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await waitForScreen(page, 'offices');
  // The first press was used up by the step from terms to offices. Still "0" here, and "1" after
  // the next press, shows that one press never does both.
  await expect(page.locator('body')).toHaveAttribute('data-left', '0');
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page.locator('body')).toHaveAttribute('data-left', '1');
  expect(await page.evaluate(() => location.hash)).toBe('#/offices');
  // A reload keeps the place in the history.
  await openScreen(page, 'terms');
  // The reload throws away the page's script state, including the replaced leaveApp. The press
  // that follows must still be taken as a step back, so the app's place in the history cannot live
  // in memory alone.
  await page.reload();
  await waitForScreen(page, 'terms');
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await waitForScreen(page, 'offices');
});

test.describe('persistence', () => {
  test('database rows and settings survive a reload', async ({ page }) => {
    await openScreen(page, 'index');
    await page.evaluate(async () => {
      const db = window.ombrel!.database.openDatabase()!;
      // The transaction takes its body, an error callback and a success callback, in that order.
      // Resolving from the success callback keeps evaluate waiting until the transaction has
      // completed, so the reload cannot overtake the write.
      await new Promise<void>((resolve, reject) =>
        db.transaction(
          (tx) => {
            tx.executeSql('CREATE TABLE IF NOT EXISTS KEEP (id INTEGER PRIMARY KEY AUTOINCREMENT, v)');
            tx.executeSql('INSERT INTO KEEP (v) VALUES (?)', ['kept "value" <b>']);
          },
          (e) => reject(new Error(e.message)),
          resolve,
        ),
      );
      // Quotes, a newline, a non-ASCII sign and a NUL character are the ones an encoding step is
      // likely to drop or cut at; the value must come back identical.
      await window.ombrel!.platform.settings.set({ key: 'ombrel.roundtrip', value: 'no ✓ "quoted"\n\u0000' });
    });
    await page.reload();
    await waitForScreen(page, 'index');
    // Result rows stay in the page; only the plain strings built from them cross back to the test.
    const rows = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const db = window.ombrel!.database.openDatabase()!;
          db.transaction((tx) =>
            tx.executeSql('SELECT v FROM KEEP', [], (_tx, rs) =>
              resolve(Array.from({ length: rs.rows.length }, (_, i) => String(rs.rows.item(i).v))),
            ),
          );
        }),
    );
    expect(rows).toEqual(['kept "value" <b>']);
    const setting = await page.evaluate(() => window.ombrel!.platform.settings.get({ key: 'ombrel.roundtrip' }));
    expect(setting.value).toBe('no ✓ "quoted"\n\u0000');
  });

  test('database rows survive a restart of the browser', async ({ baseURL }) => {
    // A fresh directory for each run, so the count of rows at the end cannot include those of an
    // earlier run.
    const profile = mkdtempSync(join(tmpdir(), 'ombrel-profile-'));
    // The usual page fixture keeps its storage only as long as its context, so this test launches
    // a browser on a profile kept on disk. That bypasses the configured fixtures, which is why the
    // executable, the arguments and baseURL are passed by hand. Both launches must use the same
    // profile.
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        args: CHROMIUM_ARGS,
        baseURL,
      });
    const write = async (page: Page) =>
      page.evaluate(
        () =>
          new Promise<void>((resolve, reject) =>
            window.ombrel!.database.openDatabase()!.transaction(
              (tx) => {
                tx.executeSql('CREATE TABLE IF NOT EXISTS KEEP (id INTEGER PRIMARY KEY AUTOINCREMENT, v)');
                tx.executeSql('INSERT INTO KEEP (v) VALUES (?)', ['across restarts']);
              },
              (e) => reject(new Error(e.message)),
              resolve,
            ),
          ),
      );
    try {
      let context = await launch();
      // A persistent context normally starts with a page already open; a new one is made only if
      // there is none.
      let page = context.pages()[0] ?? (await context.newPage());
      await openScreen(page, 'index');
      await write(page);
      // The browser must be closed before the second launch, because Chromium allows one running
      // instance per profile directory.
      await context.close();

      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      await openScreen(page, 'index');
      const count = await page.evaluate(
        () =>
          new Promise<number>((resolve) =>
            window
              .ombrel!.database.openDatabase()!
              .transaction((tx) =>
                tx.executeSql("SELECT COUNT(*) AS n FROM KEEP WHERE v = 'across restarts'", [], (_tx, rs) =>
                  resolve(Number(rs.rows.item(0).n)),
                ),
              ),
          ),
      );
      expect(count).toBe(1);
      await context.close();
    } finally {
      // Runs after a failed assertion too, so no profile is left in the temporary directory; force
      // accepts a path that is already gone.
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('the password is never stored in the clear', async ({ page }) => {
    // The time makes the text unique to this run, so a hit in storage can only come from the value
    // written below.
    const canary = `canary-${Date.now()}-Zq7`;
    await openScreen(page, 'index');
    const found = await page.evaluate(async (secret) => {
      const { credentials } = window.ombrel!.platform;
      await credentials.set({ key: 'password', value: secret });
      // Reading the password back proves it was really stored; without that, an empty list of hits
      // would mean nothing.
      const readBack = (await credentials.get({ key: 'password' })).value;

      const hits: string[] = [];
      const text = new TextDecoder();
      // Walks a stored value of any shape and notes where the secret occurs: strings by substring,
      // binary data decoded as text, objects and arrays through their entries. The path grows on
      // the way, so field v of a store's first record is reported as "name/store[0].v". A
      // CryptoKey is passed over, since its key material is not among its properties.
      const scan = (value: unknown, where: string): void => {
        if (typeof value === 'string') {
          if (value.includes(secret)) hits.push(where);
        } else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          // For a view the whole underlying buffer is searched, including bytes outside the view's
          // own window.
          const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
          if (text.decode(bytes).includes(secret)) hits.push(where);
        } else if (value && typeof value === 'object' && !(value instanceof CryptoKey)) {
          for (const [k, v] of Object.entries(value)) scan(v, `${where}.${k}`);
        }
      };
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        scan(key, `localStorage key`);
        scan(localStorage.getItem(key), `localStorage ${key}`);
      }
      const keys: CryptoKey[] = [];
      // Asking the browser for its databases keeps the scan independent of the names the app
      // chose.
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opened without a version, an existing database keeps its current one and no upgrade is
          // started.
          const open = indexedDB.open(info.name!);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve) => {
            const req = db.transaction(store).objectStore(store).getAll();
            req.onsuccess = () => resolve(req.result);
          });
          values.forEach((v, i) => {
            // Only a record that is itself a CryptoKey is collected, not one nested in an object.
            // The test later expects exactly one.
            if (v instanceof CryptoKey) keys.push(v);
            scan(v, `${info.name}/${store}[${i}]`);
          });
        }
        db.close();
      }
      // exportKey rejects for a key marked non-extractable. Both outcomes are turned into a
      // boolean so that Promise.all waits for every key instead of failing at the first refusal.
      const exportable = await Promise.all(
        keys.map((k) =>
          crypto.subtle.exportKey('raw', k).then(
            () => true,
            () => false,
          ),
        ),
      );
      return { readBack, hits, keys: keys.length, exportable };
    }, canary);
    expect(found.readBack).toBe(canary);
    expect(found.hits).toEqual([]);
    expect(found.keys).toBe(1);
    expect(found.exportable).toEqual([false]);
  });
});

test('a dialog shown on one screen does not follow the associate to the next', async ({ page }) => {
  await openScreen(page, 'contacts');
  // The alert's promise settles only at OK, so void discards it; returning it would leave evaluate
  // waiting for a tap that never comes.
  await page.evaluate(() => void window.ombrel!.app.current!.dialogs.alert('Left behind'));
  await expect(dialog(page, 'alert')).toContainText('Left behind');
  await openScreen(page, 'about');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('back pressed while a dialog is on its way out is meant for the screen', async ({ page }) => {
  await openScreen(page, 'contacts');
  await openScreen(page, 'terms');
  await page.evaluate(() => void window.ombrel!.app.current!.dialogs.alert('Leaving'));
  await expect(dialog(page, 'alert')).toContainText('Leaving');
  // Its leaving animation has begun (longer on a slow phone) when back is pressed.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The listener has to be in place before dismiss is called below. It fires as the
        // dismissal starts, while the alert is still in the document, and presses back at that
        // moment. Were the press taken by the dialog, terms would stay and the wait for contacts
        // would fail.
        document.addEventListener(
          'ionAlertWillDismiss',
          () => {
            document.dispatchEvent(new Event('backbutton'));
            resolve();
          },
          { once: true },
        );
        void document.querySelector('ion-alert')!.dismiss();
      }),
  );
  await waitForScreen(page, 'contacts');
});

test('the busy indicator keeps its rules: one at a time, a default text per screen', async ({ page }) => {
  await openScreen(page, 'terms');
  // The whole sequence runs in one synchronous call, so each snapshot is taken straight after its
  // step: the indicator has to update the DOM at once, not a frame later.
  const states = await page.evaluate(() => {
    const { busy } = window.ombrel!.app.current!;
    // Pairs the indicator's own flag with what is in the document, so the two cannot drift apart
    // unnoticed. With no indicator the text reads as an empty string.
    const seen = () => ({
      shown: busy.shown,
      count: document.querySelectorAll('.busy-indicator').length,
      text: document.querySelector('.busy-text')?.textContent ?? '',
      spinner: document.querySelector('.busy-indicator ion-spinner') !== null,
    });
    const out: Array<ReturnType<typeof seen>> = [];
    busy.show({ text: 'Loading. This may take a few minutes.', keepAsDefault: true });
    out.push(seen());
    busy.show({ text: 'Getting your location.' }); // while shown: only the text changes
    out.push(seen());
    busy.hide();
    busy.hide(); // hiding while hidden does nothing
    out.push(seen());
    busy.show(); // the screen's default text comes back; the one-off text does not
    out.push(seen());
    busy.hide();
    busy.show({ text: 'Loading...', textOnly: true });
    out.push(seen());
    busy.hide();
    return out;
  });
  expect(states).toEqual([
    { shown: true, count: 1, text: 'Loading. This may take a few minutes.', spinner: true },
    { shown: true, count: 1, text: 'Getting your location.', spinner: true },
    { shown: false, count: 0, text: '', spinner: false },
    { shown: true, count: 1, text: 'Loading. This may take a few minutes.', spinner: true },
    { shown: true, count: 1, text: 'Loading...', spinner: false },
  ]);
  // A new screen starts without the old screen's default.
  await openScreen(page, 'about');
  const text = await page.evaluate(() => {
    const { busy } = window.ombrel!.app.current!;
    busy.show();
    return busy.text;
  });
  expect(text).toBe('');
});

test('dialogs raised together are shown one at a time in the order raised, each holding its caller until OK', async ({
  page,
}) => {
  await openScreen(page, 'terms');
  await page.evaluate(() => {
    const ctx = window.ombrel!.app.current!;
    // Gives each dialog its own callback, which runs only when that dialog's promise resolves;
    // data-done therefore names the caller released last.
    const done = (name: string) => () => document.body.setAttribute('data-done', name);
    void ctx.dialogs.alert('First').then(done('first'));
    void ctx.dialogs.alert('Second').then(done('second'));
    void ctx.dialogs.notice('Third').then(done('third'));
  });
  // The toolkit marks an overlay that is not presented with overlay-hidden, so waiting dialogs are
  // not counted as shown.
  const shown = page.locator('ion-alert:not(.overlay-hidden)');
  // Each row holds the message, the value of data-done while that dialog is open, and its value
  // after OK. While "Second" is open the attribute must still be "first", which shows that the
  // second caller is being held.
  for (const [text, before, after] of [
    ['First', null, 'first'],
    ['Second', 'first', 'second'],
    ['Third', 'second', 'third'],
  ] as const) {
    await expect(shown).toHaveCount(1);
    await expect(shown.locator('.alert-message')).toHaveText(text);
    await animationsSettled(page);
    // innerText covers what is rendered, so this equality also rules out a title or a second
    // button.
    expect(await shown.evaluate((a) => (a as HTMLElement).innerText.trim())).toBe(`${text}\nOK`);
    expect(await page.locator('body').getAttribute('data-done')).toBe(before);
    await shown.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('body')).toHaveAttribute('data-done', after);
  }
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test.describe("the web build's page in a frame", () => {
  /** Frames the app's page on a page of the given origin; the address the frame ends up showing. */
  async function framedAddress(page: Page, origin: string, appAddress: string): Promise<string> {
    await page.goto(`${origin}/demo/`);
    await page.evaluate(
      (src) =>
        new Promise<void>((loaded) => {
          // The promise settles on the frame's load event, which Chromium also fires when it puts
          // an error page in place of a refused one. The handler is set before src so that the
          // event cannot be missed.
          const frame = document.createElement('iframe');
          frame.style.cssText = 'width:360px;height:640px';
          frame.onload = () => loaded();
          frame.src = src;
          document.body.prepend(frame);
        }),
      appAddress,
    );
    // The address is read through the browser's frame object, because script in the host page may
    // not read the location of a frame from another origin.
    return (await (await page.locator('iframe').first().elementHandle())!.contentFrame())!.url();
  }

  test('is shown by its own origin only', async ({ page, portal }) => {
    const app = `${portal.url}/#/index`;
    expect(await framedAddress(page, portal.url, app)).toBe(app);
    await expect(page.frameLocator('iframe').first().locator('[data-screen="index"]')).toBeAttached();
    // The same server under another name is another origin: the browser shows its refusal in the frame.
    const other = portal.url.replace('localhost', '127.0.0.1');
    // Guards the replacement above: if the portal's address did not contain "localhost", both
    // names would be equal and the refusal would not be tested.
    expect(other).not.toBe(portal.url);
    expect(await framedAddress(page, other, app)).toMatch(/^chrome-error:/);
  });
});
