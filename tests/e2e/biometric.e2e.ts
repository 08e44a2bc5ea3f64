/**
 * Sign-in by passkey in the web build, against Chromium's virtual platform authenticator (with
 * PRF and user verification) driven through the devtools protocol: a real WebAuthn ceremony, real
 * WebCrypto and IndexedDB, real requests to the demo portal.
 */
import type { CDPSession, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { appLog, expect, test, waitForScreen } from './fixtures.ts';
import { storesHolding } from './secret-search.ts';
import { AUTHENTICATE, fillSignIn, passwordField, portalFrame, usernameField } from './spine-helpers.ts';

/**
 * The sync tests use these paths to look up what the demo portal received: DIRECTORY for the
 * offices, RECONCILIATION for the uploaded contacts.
 */
const DIRECTORY = '/mobilews/pelkservice.asmx/GetOfficesNoLogin';
const RECONCILIATION = '/mobilews/pelkservice.asmx/ContactManagerReconciliationString';
/**
 * Alerts marked `overlay-hidden` are left out, so a count of zero means that none is on view, even
 * if one is still in the document.
 */
const shown = (page: Page, css: string) => page.locator(`ion-alert.${css}:not(.overlay-hidden)`);
const passkeyButton = (page: Page) => page.getByRole('button', { name: 'Sign in with a passkey' });
const notice = (page: Page) => page.locator('[data-screen="index"] .biometric-notice');
const agentHome = (page: Page) => portalFrame(page).getByRole('heading', { name: 'Agent Home' });

interface Authenticator {
  /**
   * Session and id are kept on the object because some tests send their own commands through them:
   * response overrides, removing a credential, or removing the authenticator itself.
   */
  cdp: CDPSession;
  id: string;
  /** Whether the next gestures are recognised. */
  verifies(yes: boolean): Promise<void>;
  credentials(): Promise<Array<{ credentialId: string }>>;
}

/**
 * Call this before the sign-in that should offer a passkey: the first test shows that without an
 * authenticator there is no offer. It stays with the page through `reopen`, so one call serves a
 * whole test.
 */
async function addAuthenticator(page: Page): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  // The WebAuthn domain has to be enabled on the session before an authenticator can be added to
  // it.
  await cdp.send('WebAuthn.enable');
  // With presence simulated and the user verified from the start, each ceremony completes without
  // any input, and a test has to call `verifies(false)` to get a refusal.
  const { authenticatorId: id } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    id,
    // `void` drops the protocol's reply so that the arrow function fits `Promise<void>`.
    verifies: async (yes) =>
      void (await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: yes })),
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId: id })).credentials,
  };
}

/** A fresh load of the screen, as at a new start of the app: the portal window from before is gone. */
async function reopen(page: Page, name: string) {
  // When the app is already loaded, changing the part after `#` does not load the document again,
  // so the reload is what discards the state in memory. localStorage and IndexedDB survive it, and
  // the tests count on finding there what an earlier sign-in stored.
  await page.goto(`./#/${name}`);
  await page.reload();
  await waitForScreen(page, name);
}

/**
 * Reads the unsealed password through the app's own credentials interface, so the app must be
 * loaded. The result is null when no plain copy is held.
 */
const plainPassword = (page: Page) =>
  page.evaluate(async () => (await window.ombrel!.platform.credentials.get({ key: 'password' })).value);
/**
 * The key travels as an argument because the function runs in the page and cannot see variables of
 * the test. A key that was not set gives null, which differs from the stored word 'no'.
 */
const setting = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** How many bindings and sealed values the passkey vault holds. */
const vaultRecords = (page: Page) =>
  page.evaluate(async () => {
    // No version is given, so an existing vault opens as it is. The app must have created it
    // first: otherwise this would make an empty database, and the transaction on 'binding' would
    // throw.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('ombrel-passkey-vault');
      open.onsuccess = () => resolve(open.result);
    });
    // Each count runs in its own read-only transaction, the default mode when none is named.
    const count = (store: string) =>
      new Promise<number>((resolve) => {
        const req = db.transaction(store).objectStore(store).count();
        req.onsuccess = () => resolve(req.result);
      });
    // The order is bindings, then sealed values: [1, 1] while passkey sign-in is on, [0, 0] once
    // it has been turned off.
    return [await count('binding'), await count('sealed')];
  });

/** One contact in the book, so that "Sync Now" has something to upload. */
const seedContact = (page: Page) =>
  page.evaluate(async () => {
    const { database } = window.ombrel!;
    // The promise resolves from the transaction's success callback, not from the single
    // statements, so the row is committed before the test goes on. An error in the transaction
    // rejects it and fails the test with the database's message.
    await new Promise<void>((resolve, reject) =>
      database.openDatabase()!.transaction(
        (tx) => {
          // Creating the table if it is missing lets the seed work whether or not the app has made
          // it already.
          tx.executeSql(
            'CREATE TABLE IF NOT EXISTS CONTACT (id integer primary key autoincrement, firstName, lastName, top25, referredBy, isNew, isEdited, updatedContactId)',
          );
          // Every call adds another row, since the id is generated. Columns not named here stay
          // null.
          tx.executeSql('INSERT INTO CONTACT (firstName, lastName, top25) VALUES (?, ?, ?)', ['Ann', 'Lee', 'no']);
        },
        (e) => reject(new Error(e.message)),
        resolve,
      ),
    );
  });

/** The companion app opens the app for another associate, who lands on the portal home. */
async function companionLaunch(page: Page, userName: string) {
  // `handleOpenURL` exists once the app has loaded, so the screen is opened first and the link is
  // then handed to the running app.
  await reopen(page, 'index');
  await page.evaluate((name) => window.handleOpenURL!(`ombrel://open?userName=${name}&token=companion-7c1`), userName);
  // Waiting for the portal home lets callers check the stores after the launch has gone through.
  await expect(agentHome(page)).toBeVisible();
}

/** A typed sign-in whose offer is answered with the given button. */
async function typedSignIn(page: Page, answer?: 'Use a passkey' | 'Not Now') {
  // Starting from a fresh load means that a portal window left by an earlier sign-in does not
  // cover the form.
  await reopen(page, 'index');
  await fillSignIn(page, 'demo01', 'demo-pass-01');
  await page.getByRole('button', { name: 'Login' }).click();
  // Leave `answer` out where no offer is due: with no authenticator, or with passkey sign-in
  // already on. When it is given, a missing offer fails the test here.
  if (answer) {
    const offer = shown(page, 'ombrel-biometric-offer');
    await expect(offer).toBeVisible();
    await expect(offer.locator('.alert-message')).toHaveText('Sign in with a passkey next time?', {
      useInnerText: true,
    });
    // The offer is answered before the portal home is awaited, because the sign-in shows its
    // question first.
    await offer.getByRole('button', { name: answer }).click();
  }
  await expect(agentHome(page)).toBeVisible();
}

test.describe('sign-in by passkey', () => {
  // No authenticator is added here, so this is the baseline: the password stays in the plain store
  // and neither screen mentions a passkey.
  test('without a platform authenticator nothing of it is shown', async ({ page }) => {
    await typedSignIn(page);
    await expect(shown(page, 'ombrel-biometric-offer')).toHaveCount(0);
    expect(await plainPassword(page)).toBe('demo-pass-01');
    await reopen(page, 'settings');
    await expect(page.locator('ion-toggle[name=remember]')).toBeVisible();
    // The absence is checked after the "Remember" switch is visible, so a screen that has not been
    // drawn yet cannot pass as one without the passkey row.
    await expect(page.locator('.biometric-item')).toHaveCount(0);
    await reopen(page, 'index');
    await expect(usernameField(page)).toHaveValue('demo01');
    await expect(passkeyButton(page)).toHaveCount(0);
  });

  test('offered once after a typed sign-in; on, one gesture signs in with the two requests', async ({
    page,
    portal,
  }) => {
    const authenticator = await addAuthenticator(page);
    await typedSignIn(page, 'Use a passkey');
    expect(await authenticator.credentials()).toHaveLength(1);
    // Accepting the offer moves the password: the plain copy is gone (null) and the setting
    // records 'passkey'.
    expect([await plainPassword(page), await setting(page, 'biometricSignIn')]).toEqual([null, 'passkey']);

    // Clears the requests of the typed sign-in, so the first one found below belongs to the
    // gesture.
    portal.control.reset();
    await reopen(page, 'index');
    await expect(usernameField(page)).toHaveValue('demo01');
    const login = page.getByRole('button', { name: 'Login' });
    await expect(passkeyButton(page)).toBeVisible();
    // Beside "Login": on the same row.
    const [a, b] = [(await login.boundingBox())!, (await passkeyButton(page).boundingBox())!];
    // Up to 4 pixels of vertical difference still count as the same row.
    expect(Math.abs(a.y - b.y)).toBeLessThan(4);
    // One pixel of overlap is allowed for rounding: if "Login" starts at 20 and is 100 wide, the
    // passkey button must start beyond 119.
    expect(b.x).toBeGreaterThan(a.x + a.width - 1);

    await passkeyButton(page).click();
    await expect(agentHome(page)).toBeVisible();
    const [first] = portal.control.receivedAt(AUTHENTICATE);
    // Nothing was typed after the reload and no plain copy was left, so the password sent here can
    // only have come out of the sealed copy. The slice compares the first two fields, in order,
    // and leaves later ones open.
    expect(first!.fields.slice(0, 2)).toEqual([
      ['login', 'demo01'],
      ['password', 'demo-pass-01'],
    ]);

    // Not offered again.
    await typedSignIn(page);
    await expect(shown(page, 'ombrel-biometric-offer')).toHaveCount(0);
  });

  test('the sign-in screen with the gesture button has no serious accessibility finding', async ({ page }) => {
    await addAuthenticator(page);
    await typedSignIn(page, 'Use a passkey');
    await reopen(page, 'index');
    await expect(passkeyButton(page)).toBeVisible();
    // The script is read in Node and evaluated as text in the page, where it defines `window.axe`.
    // `createRequire` is needed because an ES module has no `require` of its own.
    await page.evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
    const found = await page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: {
            run(
              c: Document,
            ): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ html: string }> }> }>;
          };
        }
      ).axe;
      const { violations } = await axe.run(document);
      // Findings of lower or no impact are dropped. The rest are reduced to rule id and shortened
      // HTML, so a failure names the elements at fault without printing whole subtrees.
      return violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => [v.id, v.nodes.map((n) => n.html.slice(0, 120))]);
    });
    expect(found).toEqual([]);
  });

  test('a refused gesture or a removed passkey leaves the form with a notice; the typed sign-in works', async ({
    page,
    portal,
  }) => {
    const authenticator = await addAuthenticator(page);
    await typedSignIn(page, 'Use a passkey');
    // Reset once, after the typed sign-in and before the first refusal, so both later checks for
    // an empty list cover every gesture made up to that point.
    portal.control.reset();
    await reopen(page, 'index');

    // An assertion without the verified flag (Chromium hands it to the page as it is) opens nothing.
    await authenticator.cdp.send('WebAuthn.setResponseOverrideBits', {
      authenticatorId: authenticator.id,
      isBadUV: true,
    });
    await passkeyButton(page).click();
    await expect(notice(page)).toHaveText('Passkey was not confirmed.', { useInnerText: true });
    // The override is lifted before the next case, so that the next refusal comes from the failed
    // user verification and not from the altered flag.
    await authenticator.cdp.send('WebAuthn.setResponseOverrideBits', {
      authenticatorId: authenticator.id,
      isBadUV: false,
    });

    await authenticator.verifies(false);
    await passkeyButton(page).click();
    await expect(notice(page)).toHaveText('Passkey was not confirmed.', { useInnerText: true });
    await expect(usernameField(page)).toHaveValue('demo01');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(portal.control.receivedAt(AUTHENTICATE)).toEqual([]);

    // A page cannot tell a passkey removed from the browser from a cancelled gesture: the same notice.
    await authenticator.verifies(true);
    // Verification is back on, which leaves the missing credential as the sole reason for the next
    // failure. The list holds one entry, the passkey made when the offer was accepted.
    const [credential] = await authenticator.credentials();
    await authenticator.cdp.send('WebAuthn.removeCredential', {
      authenticatorId: authenticator.id,
      credentialId: credential!.credentialId,
    });
    // The fresh load clears the notice of the earlier refusal, so the one awaited below belongs to
    // this gesture.
    await reopen(page, 'index');
    await passkeyButton(page).click();
    await expect(notice(page)).toBeVisible();
    expect(portal.control.receivedAt(AUTHENTICATE)).toEqual([]);

    // Only the password is typed, since the form still carries the remembered user name.
    await passwordField(page).fill('demo-pass-01');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(agentHome(page)).toBeVisible();
  });

  test('"Invalid Credentials." after a gesture turns the option off and says so', async ({ page, portal }) => {
    await addAuthenticator(page);
    await typedSignIn(page, 'Use a passkey');
    await reopen(page, 'index');
    // The password was changed elsewhere: the portal refuses the sealed one.
    portal.control.behave({ path: AUTHENTICATE, times: 1, body: '<Answer><Success>0</Success></Answer>' });
    await passkeyButton(page).click();
    const popup = shown(page, 'ombrel-popup');
    await expect(popup.locator('.alert-message')).toHaveText('Invalid Credentials.', { useInnerText: true });
    // The two messages come one after the other: the portal's refusal has to be closed before the
    // alert about the option is answered.
    await popup.getByRole('button', { name: 'Close' }).click();
    await expect(shown(page, 'ombrel-alert').locator('.alert-message')).toHaveText(
      'Passkey sign-in has been turned off: the portal did not accept the stored password, which may have been changed. Please sign in with your password.',
      { useInnerText: true },
    );
    await shown(page, 'ombrel-alert').getByRole('button', { name: 'OK' }).click();
    // The button disappears without a reload, so the screen itself follows the change of setting.
    await expect(passkeyButton(page)).toHaveCount(0);
    expect(await setting(page, 'biometricSignIn')).toBe('no');
  });

  test('a passkey bound before its associate was recorded turns the option off with a clear word, asking nothing', async ({
    page,
    portal,
  }) => {
    await addAuthenticator(page);
    await typedSignIn(page, 'Use a passkey');
    // As an earlier version kept it: the binding names no associate.
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open('ombrel-passkey-vault');
        open.onsuccess = () => resolve(open.result);
      });
      // The read and the write share one transaction. It is still active when the code resumes
      // from the read's success event, so `put` can join it; waiting for unrelated work in between
      // would let the transaction finish and make `put` throw.
      const store = db.transaction('binding', 'readwrite').objectStore('binding');
      const binding = await new Promise<Record<string, unknown>>((resolve) => {
        const req = store.get('current');
        req.onsuccess = () => resolve(req.result as Record<string, unknown>);
      });
      delete binding['associate'];
      // The key is passed separately from the value, and reusing 'current' replaces the binding
      // instead of adding a second one.
      store.put(binding, 'current');
    });
    await reopen(page, 'index');
    portal.control.reset();
    await passkeyButton(page).click();
    await expect(shown(page, 'ombrel-alert').locator('.alert-message')).toHaveText(
      'Passkey sign-in has been turned off: it was set up by an earlier version of the app and must be turned on again. Please sign in with your password.',
      { useInnerText: true },
    );
    await shown(page, 'ombrel-alert').getByRole('button', { name: 'OK' }).click();
    await expect(passkeyButton(page)).toHaveCount(0);
    // Both the binding and the sealed value are removed, even though nothing was unsealed and no
    // request was sent.
    expect([await setting(page, 'biometricSignIn'), await vaultRecords(page)]).toEqual(['no', [0, 0]]);
    expect(portal.control.receivedAt(AUTHENTICATE)).toEqual([]);
  });

  test('"Sync Now" asks for the gesture before anything is sent; a refusal sends nothing', async ({ page, portal }) => {
    const authenticator = await addAuthenticator(page);
    await typedSignIn(page, 'Use a passkey');
    await reopen(page, 'sync');
    // Seeding comes after the screen is open because it uses the database object of the running
    // app.
    await seedContact(page);
    for (const name of ['contacts', 'offices']) await page.locator(`#${name}-slider`).click();
    portal.control.reset();

    await page.getByRole('button', { name: 'Sync Now' }).click();
    // The offices are reported first, and their notice must be dismissed before the one for the
    // contacts is looked for.
    await expect(shown(page, 'ombrel-notice')).toContainText('Offices synced!');
    await shown(page, 'ombrel-notice').getByRole('button', { name: 'OK' }).click();
    await expect(shown(page, 'ombrel-notice')).toContainText('Contacts synced!', { timeout: 15_000 });
    await shown(page, 'ombrel-notice').getByRole('button', { name: 'OK' }).click();
    expect(portal.control.receivedAt(DIRECTORY)).toHaveLength(1);
    // The first field is skipped; what follows must be exactly the login and the unsealed
    // password, with nothing after them.
    expect(portal.control.receivedAt(RECONCILIATION)[0]!.fields.slice(1)).toEqual([
      ['login', 'demo01'],
      ['password', 'demo-pass-01'],
    ]);

    portal.control.reset();
    await authenticator.verifies(false);
    await page.getByRole('button', { name: 'Sync Now' }).click();
    await expect(shown(page, 'ombrel-alert').locator('.alert-message')).toHaveText(
      'Nothing was sent. Passkey was not confirmed.',
      { useInnerText: true },
    );
    // Called without a path, `receivedAt` covers every address, so the check also catches a POST
    // to some other service. Requests by other methods are ignored.
    expect(portal.control.receivedAt().filter((r) => r.method === 'POST')).toEqual([]);
  });

  test('turned off in settings: the sealed copy goes, and the next typed sign-in keeps the password again', async ({
    page,
  }) => {
    await addAuthenticator(page);
    await typedSignIn(page, 'Use a passkey');
    await reopen(page, 'settings');
    const item = page.locator('.biometric-item');
    // The pattern allows any white space between label and state, because `innerText` depends on
    // how the row is laid out.
    await expect(item).toHaveText(/Sign in with a passkey\s*On/, { useInnerText: true });
    // Below the existing switch.
    const remember = page.locator('ion-toggle[name=remember]');
    expect((await item.boundingBox())!.y).toBeGreaterThan((await remember.boundingBox())!.y);

    await item.locator('ion-toggle').click();
    await expect(shown(page, 'ombrel-alert')).toContainText('Passkey sign-in is off.');
    await shown(page, 'ombrel-alert').getByRole('button', { name: 'OK' }).click();
    await expect(item).toHaveText(/Off/, { useInnerText: true });
    expect(await vaultRecords(page)).toEqual([0, 0]);
    // Turning the option off does not bring the password back in plain form, so after this neither
    // copy exists and the next sign-in has to be typed.
    expect(await plainPassword(page)).toBeNull();
    // Looks for a logged removal failure as well, which the counts and the settings row would not
    // show by themselves.
    expect((await appLog(page)).filter((line) => line.includes('could not be removed'))).toEqual([]);

    await reopen(page, 'index');
    await expect(passkeyButton(page)).toHaveCount(0);
    await passwordField(page).fill('demo-pass-01');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(agentHome(page)).toBeVisible();
    expect(await plainPassword(page)).toBe('demo-pass-01');
  });

  test('a canary password is not readable from any store of the page without the authenticator', async ({ page }) => {
    const canary = 'canary-Zq7#Lm2!xV';
    const authenticator = await addAuthenticator(page);
    await typedSignIn(page, 'Not Now');
    // "Not Now" left a plain password in the store. Replacing it with the canary makes the switch
    // in settings seal a value that occurs nowhere else, so any hit in the search is a real leak.
    await page.evaluate((value) => window.ombrel!.platform.credentials.set({ key: 'password', value }), canary);
    await reopen(page, 'settings');
    await page.locator('.biometric-item ion-toggle').click();
    await expect(page.locator('.biometric-item')).toHaveText(/On/, { useInnerText: true });
    // The switch takes input again once the password is sealed and the plain copy removed.
    await expect(page.locator('.biometric-item ion-toggle')).not.toHaveAttribute('disabled');

    const found = await storesHolding(page, canary);
    expect(found.hits).toEqual([]);
    // Shows that the search did read records; without this, an empty list of hits could simply
    // mean that nothing was searched.
    expect(found.records).toBeGreaterThan(1);

    // The failure is turned into text inside the page, so a success and a refusal both come back
    // as strings that can be compared directly.
    const open = () =>
      page.evaluate(() =>
        window
          .ombrel!.platform.biometrics.open({ key: 'password', reason: 'test', user: 'demo01' })
          .then((r) => r.value)
          .catch((e: { failure?: string }) => `refused: ${e.failure}`),
      );
    // Opening the canary proves that it was sealed and not lost, which gives the empty search
    // above its meaning.
    expect(await open()).toBe(canary);
    // Another authenticator, with its own passkeys, cannot stand in for the one bound.
    await authenticator.cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: authenticator.id });
    await addAuthenticator(page);
    expect(await open()).toBe('refused: cancelled');
  });
});

test.describe('launch from the companion app for another associate', () => {
  test('leaves no password of the associate before in any store; the upload sends nothing and leads to the sign-in, which keeps the new password', async ({
    page,
    portal,
  }) => {
    // No authenticator is present, so the password is kept in plain form, the copy that the launch
    // must remove.
    await typedSignIn(page);
    expect(await plainPassword(page)).toBe('demo-pass-01');
    await companionLaunch(page, 'demo02');

    expect(await setting(page, 'login')).toBe('demo02');
    const found = await storesHolding(page, 'demo-pass-01');
    expect(found.hits).toEqual([]);
    expect(found.records).toBeGreaterThan(0);

    await reopen(page, 'sync');
    await seedContact(page);
    await page.locator('#contacts-slider').click();
    portal.control.reset();
    await page.getByRole('button', { name: 'Sync Now' }).click();
    const alert = shown(page, 'ombrel-alert');
    await expect(alert).toBeVisible();
    // The alert is already visible, so its text is read once and compared exactly, without the
    // retries of `toHaveText`.
    expect(await alert.locator('.alert-message').innerText()).toBe(
      'Sign in with your password once to sync your contacts. Nothing was sent: this phone holds no password for you yet.',
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    await waitForScreen(page, 'index');
    // Checked after the sign-in screen has appeared, when the sync attempt has run its course.
    expect(portal.control.receivedAt(RECONCILIATION)).toEqual([]);
    await expect(usernameField(page)).toHaveValue('demo02');

    // The typed sign-in keeps the password for the associate the companion named, and the upload sends it.
    await fillSignIn(page, 'demo02', 'demo-pass-02');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(agentHome(page)).toBeVisible();
    expect(await plainPassword(page)).toBe('demo-pass-02');
    await reopen(page, 'sync');
    // The reload reset the slider, so it is chosen again. The contact seeded earlier is still in
    // the database and is what gets uploaded.
    await page.locator('#contacts-slider').click();
    await page.getByRole('button', { name: 'Sync Now' }).click();
    await expect(shown(page, 'ombrel-notice')).toContainText('Contacts synced!', { timeout: 15_000 });
    const [upload] = portal.control.receivedAt(RECONCILIATION);
    expect(upload!.fields.slice(1)).toEqual([
      ['login', 'demo02'],
      ['password', 'demo-pass-02'],
    ]);
  });

  test('turns passkey sign-in off: the sealed copy goes and the sign-in screen offers no gesture', async ({ page }) => {
    await addAuthenticator(page);
    await typedSignIn(page, 'Use a passkey');
    // The same associate launched by the companion keeps both.
    await companionLaunch(page, 'demo01');
    // The launch for demo01 matches the associate who signed in, so setting, binding and sealed
    // value stay; this shows that it is the change of associate below, not the launch itself, that
    // clears them.
    expect([await setting(page, 'biometricSignIn'), await vaultRecords(page)]).toEqual(['passkey', [1, 1]]);

    await companionLaunch(page, 'demo02');
    // The password is not moved back to the plain store when the option goes off, so nothing of
    // demo01's remains for demo02.
    expect([await setting(page, 'biometricSignIn'), await plainPassword(page)]).toEqual(['no', null]);
    expect(await vaultRecords(page)).toEqual([0, 0]);
    await reopen(page, 'index');
    await expect(usernameField(page)).toHaveValue('demo02');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(passkeyButton(page)).toHaveCount(0);
  });
});
