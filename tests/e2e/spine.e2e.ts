import { appLog, dialog, expect, openScreen, recordWaits, test, waitForScreen, waitsSeen } from './fixtures.ts';
import {
  ANDROID_UA,
  AUTHENTICATE,
  IPHONE_UA,
  SSO,
  closePortalWindow,
  exitDialog,
  fillSignIn,
  hardwareBack,
  passwordField,
  portalAddress,
  portalFrame,
  portalWindow,
  signIn,
  signInForm,
  stored,
  usernameField,
} from './spine-helpers.ts';

/**
 * Expected for a time-out of either sign-in request, so the text alone does not tell which of the
 * two was slow.
 */
const TIMED_OUT = 'Login: Connection to server timed out. Please check your connection and try again.';

// With "as const" each pair is a tuple, so the compiler knows that both values are there; the
// plain table of pressed and type below lacks it and needs its "!".
for (const [device, userAgent] of [
  ['iPhone', IPHONE_UA],
  ['Android', ANDROID_UA],
] as const) {
  test.describe(`on ${device}`, () => {
    // Applies to the browser context of this group only, which is why each device has its own
    // describe block.
    test.use({ userAgent });
    test('"Show password" shows the typed text and hides it again; the text stays and is what is sent', async ({
      page,
      portal,
    }) => {
      await openScreen(page, 'index');
      await usernameField(page).fill('demo01');
      await passwordField(page).fill('demo-pass-01');
      await expect(passwordField(page)).toHaveAttribute('type', 'password');
      // A switch a screen reader names once and says pressed or not.
      const show = page.getByRole('button', { name: 'Show password', exact: true });
      // Three clicks give text, password, text, so the typed password is left showing when the
      // focus check below begins. One locator serves them all: a button that changed its name with
      // its state would no longer be found.
      for (const [pressed, type] of [
        ['true', 'text'],
        ['false', 'password'],
        ['true', 'text'],
      ]) {
        await show.click();
        await expect(show).toHaveAttribute('aria-pressed', pressed!);
        await expect(passwordField(page)).toHaveAttribute('type', type!);
        await expect(passwordField(page)).toHaveValue('demo-pass-01');
      }
      // The field keeps the focus it had: a phone's keyboard stays up.
      await passwordField(page).focus();
      // The fourth click, which hides the text again before the form is sent. A click normally
      // moves the focus to the button, so the next check holds only if the app keeps it in the
      // field.
      await show.click();
      await expect(passwordField(page)).toBeFocused();
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(portalFrame(page).getByRole('heading', { name: 'Agent Home' })).toBeVisible();
      // The fields are compared as ordered pairs, and only the first two; whatever else the
      // request carries is left open.
      expect(portal.control.receivedAt(AUTHENTICATE)[0]!.fields.slice(0, 2)).toEqual([
        ['login', 'demo01'],
        ['password', 'demo-pass-01'],
      ]);
    });
  });
}

test('the typical run: sign-in, portal home, settings and sync through the portal', async ({ page, portal }) => {
  await openScreen(page, 'index');
  await expect(usernameField(page)).toHaveValue('');
  await expect(page.locator('[data-screen="index"] .status-line')).toBeHidden();
  // Polled, because the app writes this default itself and may do so after the screen is shown.
  await expect.poll(() => stored(page, 'toSaveUsername')).toBe('yes');

  // A seventh character cannot be typed.
  await usernameField(page).pressSequentially('demo01x');
  // Typing key by key lets the field refuse the last key: of "demo01x" the first six characters
  // stay.
  await expect(usernameField(page)).toHaveValue('demo01');
  const password = 'demo-pass-01';
  await passwordField(page).fill(password);
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Login' }).click();

  await expect(portalFrame(page).getByRole('heading', { name: 'Agent Home' })).toBeVisible();
  await expect(signInForm(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Login' })).toBeHidden();
  // The form is only hidden behind the portal, so its password field must be emptied as well.
  await expect(passwordField(page)).toHaveValue('');
  expect(await stored(page, 'login')).toBe('demo01');
  // Without a path, receivedAt gives the requests to all paths in order. The slice keeps the
  // sign-in sequence and drops what the portal home asks for afterwards.
  expect(
    portal.control
      .receivedAt()
      .map((r) => r.path)
      .slice(0, 3),
  ).toEqual([AUTHENTICATE, SSO, '/m/native']);
  expect((await appLog(page)).join('\n')).not.toContain(password);
  // Spreading localStorage copies its keys and values into a plain object, so one search of the
  // JSON text covers every entry. The password has no character that JSON would escape, so it
  // could not slip past the search.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(password);

  await portalFrame(page).getByRole('link', { name: 'Settings' }).click();
  await waitForScreen(page, 'settings');
  // Count 0 means that the portal window is gone from the page, not merely hidden as the sign-in
  // form is above.
  await expect(portalWindow(page)).toHaveCount(0);
  await expect(page.locator('ion-textarea[name=login] textarea')).toHaveValue('demo01');

  // The hardware back button on settings reopens the portal home.
  await hardwareBack(page);
  await expect(portalFrame(page).getByRole('heading', { name: 'Agent Home' })).toBeVisible();
  expect(new URL(await portalAddress(page)).pathname).toBe('/m/native');
  await portalFrame(page).getByRole('link', { name: 'Settings' }).click();
  await waitForScreen(page, 'settings');

  // The menu opens first, then its "other" group, then the item is clicked. Each click waits until
  // its target is visible and still, so no waits are written between them.
  await page.locator('[data-screen="settings"] ion-menu-button').click();
  await page.locator('ion-menu ion-accordion[value="other"] [slot="header"]').click();
  await page.locator('ion-menu .panel-item', { hasText: 'Sync' }).click();
  await waitForScreen(page, 'sync');
  await expect(portalWindow(page)).toHaveCount(0);
  // Exactly one request shows that the menu item went by way of the portal, although the screen
  // that opens is the app's own.
  expect(portal.control.receivedAt('/Pelk.MobileApps/Home/mobilesync')).toHaveLength(1);
  // And on sync, too, the hardware back button reopens the portal home.
  await hardwareBack(page);
  await expect(portalFrame(page).getByRole('heading', { name: 'Agent Home' })).toBeVisible();
  expect(new URL(await portalAddress(page)).pathname).toBe('/m/native');

  // The next load of the sign-in screen fills in the remembered user name.
  await openScreen(page, 'index');
  await expect(usernameField(page)).toHaveValue('demo01');
});

test.describe('sign-in', () => {
  for (const [device, userAgent] of [
    ['iPhone', IPHONE_UA],
    ['Android', ANDROID_UA],
  ] as const) {
    test.describe(`on ${device}`, () => {
      test.use({ userAgent });
      test('the wait says "Signing in…" until the portal home opens', async ({ page, portal }) => {
        // Holds the first answer back for 1.5 seconds, long enough to see the wait on screen;
        // "times: 1" limits the delay to one request.
        portal.control.behave({ path: AUTHENTICATE, delayMs: 1500, times: 1 });
        // Recording begins before the screen opens, so that a wait shown early is not missed.
        await recordWaits(page);
        await openScreen(page, 'index');
        await fillSignIn(page, 'demo01', 'demo-pass-01');
        await page.getByRole('button', { name: 'Login' }).click();
        const busy = page.locator('.busy-indicator');
        await expect(busy).toHaveText('Signing in…');
        await expect(busy).toBeVisible();
        await expect(portalFrame(page).getByRole('heading', { name: 'Agent Home' })).toBeVisible();
        await expect(busy).toHaveCount(0);
        // The record also holds texts too brief for the checks above. A single entry means that
        // the wait kept its wording through both sign-in requests.
        expect((await waitsSeen(page))['busy-indicator']).toEqual(['Signing in…']);
      });
    });
  }

  test('remembers the user name only when toSaveUsername is "yes"', async ({ page }) => {
    await openScreen(page, 'index');
    await page.evaluate(() => {
      localStorage.setItem('login', 'demo02');
      localStorage.setItem('toSaveUsername', 'no');
    });
    // The form reads the stored name when its screen opens, so another screen has to come in
    // between for the new values to count.
    await openScreen(page, 'contacts');
    await openScreen(page, 'index');
    await expect(usernameField(page)).toHaveValue('');
    // The default "yes" is written only where nothing is stored; a "no" must survive the opening
    // of the screen.
    expect(await stored(page, 'toSaveUsername')).toBe('no');
    // The stored login is still "demo02", so the changed setting alone turns the empty field into
    // a filled one.
    await page.evaluate(() => localStorage.setItem('toSaveUsername', 'yes'));
    await openScreen(page, 'contacts');
    await openScreen(page, 'index');
    await expect(usernameField(page)).toHaveValue('demo02');
  });

  // Answer 1 and answer 2 are both the portal's, replaced here to reach every pair.
  for (const [success, answer2, accepted] of [
    ['1', 'OK', true],
    ['1', 'unauthorized', true],
    ['1', 'Unauthorized', false],
    ['0', 'OK', false],
    ['true', 'OK', false],
    [null, 'OK', false],
  ] as const) {
    // Both comparisons are exact. "1" with "unauthorized" signs in while "1" with "Unauthorized"
    // is refused, so case counts, and "true" does not pass for "1".
    test(`Success ${success ?? '(missing)'} with answer 2 "${answer2}" ${accepted ? 'signs in' : 'is refused'}`, async ({
      page,
      portal,
    }) => {
      // For null the element is left out altogether, which is a different case from an empty one.
      const element = success === null ? '' : `<Success>${success}</Success>`;
      portal.control.behave({
        path: AUTHENTICATE,
        body: `<AuthenticationResult><Token>t</Token><Email>a@b.c</Email><Country>US</Country>${element}</AuthenticationResult>`,
      });
      portal.control.behave({ path: SSO, body: answer2, contentType: 'text/plain' });
      await openScreen(page, 'index');
      await fillSignIn(page, 'demo01', 'pw-1');
      await page.getByRole('button', { name: 'Login' }).click();
      if (accepted) {
        await expect.poll(() => portal.control.receivedAt('/m/native').length).toBe(1);
        // Read once, without polling: the name has to be stored by the time the portal home is
        // requested.
        expect(await stored(page, 'login')).toBe('demo01');
      } else {
        await expect(dialog(page, 'popup')).toContainText('Invalid Credentials.');
        await expect(passwordField(page)).toHaveValue('pw-1');
        // A refused name is not remembered, while the typed password stays in the field for
        // another try.
        expect(await stored(page, 'login')).toBeNull();
        expect(portal.control.receivedAt('/m/native')).toHaveLength(0);
      }
      // Holds for both outcomes: the address from answer 1 is stored even when the sign-in is
      // refused, as with Success "0".
      expect(await stored(page, 'email')).toBe('a@b.c');
      await expect(page.locator('.busy-indicator')).toHaveCount(0);
    });
  }

  test('an answer 1 that is not XML gives "No connectivity."', async ({ page, portal }) => {
    // Neither element is closed, so the text cannot be parsed as XML.
    portal.control.behave({ path: AUTHENTICATE, body: '<html><body>Server Error' });
    await openScreen(page, 'index');
    await fillSignIn(page, 'demo01', 'demo-pass-01');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(dialog(page, 'popup')).toContainText('No connectivity.');
    await expect(page.locator('.busy-indicator')).toHaveCount(0);
    // The sign-in ends at the unreadable answer; request 2 is not sent.
    expect(portal.control.receivedAt(SSO)).toHaveLength(0);
  });

  for (const [which, path, afterAlert] of [
    ['request 1', AUTHENTICATE, 'No connectivity.'],
    ['request 2', SSO, null],
  ] as const) {
    test(`${which} timing out after 2 minutes shows the "Login: " alert`, async ({ page, portal }) => {
      // The clock is replaced before the screen loads, so that the app's time-out timers run on
      // it.
      await page.clock.install();
      // This delay passes in real time at the portal, while the page's clock is moved by hand. It
      // only has to outlast the test's own steps, not the two minutes.
      portal.control.behave({ path, delayMs: 15000 });
      await openScreen(page, 'index');
      await fillSignIn(page, 'demo01', 'demo-pass-01');
      await page.getByRole('button', { name: 'Login' }).click();
      // The time-out starts with the request. Moving the clock before the request is out would
      // leave the timer with its full two minutes still to go.
      await expect.poll(() => portal.control.receivedAt(path).length).toBe(1);
      // 119 seconds stay just short of the limit of 120; the 2 seconds that follow make 121 and
      // pass it.
      await page.clock.fastForward(119_000);
      await expect(dialog(page, 'alert')).toHaveCount(0);
      await page.clock.fastForward(2_000);
      await expect(dialog(page, 'alert')).toContainText(TIMED_OUT);
      await expect(page.locator('.busy-indicator')).toHaveCount(0);
      await dialog(page, 'alert').getByRole('button', { name: 'OK' }).click();
      // A time-out of request 1 is followed by a second message once the alert is closed; after
      // request 2 the alert stands alone.
      if (afterAlert) await expect(dialog(page, 'popup')).toContainText(afterAlert);
      else await expect(dialog(page, 'popup')).toHaveCount(0);
      await expect(signInForm(page)).toBeVisible();
    });
  }

  test('sends the user name as typed; "Terms Of Use" opens the terms', async ({ page, portal }) => {
    await openScreen(page, 'index');
    // The name holds markup and is four characters long, so it fits the field's limit of six and
    // must reach the portal unescaped.
    await fillSignIn(page, '<b>x', 'pw');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(dialog(page, 'popup')).toContainText('Invalid Credentials.');
    expect(portal.control.receivedAt(AUTHENTICATE)[0]!.fields[0]).toEqual(['login', '<b>x']);
    await dialog(page, 'popup').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('link', { name: 'Terms Of Use' }).click();
    await waitForScreen(page, 'terms');
  });
});

test.describe('launch from the companion app', () => {
  // A distinctive text, so that finding it in a request or in the log cannot be chance.
  const TOKEN = 'companion-token-5f3a';

  test('signs in by single sign-on and opens the companion home', async ({ page, portal }) => {
    await openScreen(page, 'index');
    // The launch and the read happen in one synchronous call, so no timer or later task of the app
    // can run between them.
    const storedAtOnce = await page.evaluate((token) => {
      window.handleOpenURL!(`ombrel://open?userName=demo02&token=${token}`);
      return localStorage.getItem('token');
    }, TOKEN);
    // The launch notice returns before any work is done.
    expect(storedAtOnce).toBeNull();

    await expect(portalFrame(page).getByRole('heading', { name: 'Agent Home' })).toBeVisible();
    expect(new URL(await portalAddress(page)).pathname).toBe('/m/nativedroid');
    await expect(signInForm(page)).toBeHidden();
    expect([await stored(page, 'login'), await stored(page, 'token')]).toEqual(['demo02', TOKEN]);
    // The launch sends two requests to the same path: the first has four fields and no token, the
    // second ends with a Token field.
    const [a, b] = portal.control.receivedAt(SSO);
    expect(a!.fields.map(([k]) => k)).toEqual(['UserType', 'WebSiteId', 'UserId', 'RedirectUrl']);
    // The second field's value is a fixed prefix and upper-case hex digits grouped 8-4-4-4-12.
    expect(a!.fields[1]![1]).toMatch(/^Pelk-Online:[0-9A-F]{8}(-[0-9A-F]{4}){3}-[0-9A-F]{12}$/);
    expect(b!.fields.at(-1)![0]).toBe('Token');
    // The launch token appears in no body or query, so the Token field of the second request
    // carries some other value.
    expect(portal.control.receivedAt().some((r) => r.body.includes(TOKEN) || r.query.includes(TOKEN))).toBe(false);
    expect((await appLog(page)).join('\n')).not.toContain(TOKEN);

    // Closing on the companion home: "native" is contained, so elsewhere than Android the dialog asks.
    await closePortalWindow(page);
    await exitDialog(page).getByRole('button', { name: 'Keep Connected' }).click();
    await expect(portalFrame(page).getByRole('heading', { name: 'Agent Home' })).toBeVisible();
    // Keeping the connection leads to the ordinary home, not back to the companion's
    // /m/nativedroid.
    expect(new URL(await portalAddress(page)).pathname).toBe('/m/native');
  });

  test('is ignored without a token and on any other screen', async ({ page, portal }) => {
    await openScreen(page, 'index');
    // Here the token parameter is absent. An empty "token=" is another case and does start a
    // sign-in, as the last test of this group shows.
    await page.evaluate(() => window.handleOpenURL!('ombrel://open?userName=demo02'));
    await openScreen(page, 'settings');
    // A complete address this time, but on settings; the return to the sign-in screen must not
    // catch up on it.
    await page.evaluate(() => window.handleOpenURL!('ombrel://open?userName=demo02&token=t'));
    await openScreen(page, 'index');
    await expect(signInForm(page)).toBeVisible();
    expect(await stored(page, 'token')).toBeNull();
    expect(await stored(page, 'login')).toBeNull();
    expect(portal.control.receivedAt(SSO)).toHaveLength(0);
  });

  test('a launch address too long to keep is refused with its alert: the signed-in associate keeps the password', async ({
    page,
    portal,
  }) => {
    await signIn(page);
    // A new start of the app, on the sign-in screen: the portal window of before is gone.
    await page.goto('./#/index');
    // Going to an address that differs only after the "#" keeps the loaded document, so the reload
    // is what really starts the app anew.
    await page.reload();
    await waitForScreen(page, 'index');
    // Clears the requests of the sign-in above, which would otherwise count in the SSO check at
    // the end.
    portal.control.reset();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.evaluate(() =>
      window.handleOpenURL!(`ombrel://open?userName=demo02${'x'.repeat(10 * 1024 * 1024)}&token=t`),
    );
    const alert = dialog(page, 'alert');
    await expect(alert).toBeVisible();
    // The x's alone are 10 × 1024 × 1024 characters, or 10240 KB; the 37 other characters of the
    // address push the rounded-up size to 10241.
    expect(await alert.locator('.alert-message').innerText()).toBe(
      'From out Error : the launch address is too long to be kept (10241 KB; at most 64 KB). Nothing was changed.',
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(signInForm(page)).toBeVisible();
    expect([await stored(page, 'login'), await stored(page, 'token')]).toEqual(['demo01', null]);
    // The password is read through the platform's credentials because it is not kept in
    // localStorage.
    expect(
      await page.evaluate(async () => (await window.ombrel!.platform.credentials.get({ key: 'password' })).value),
    ).toBe('demo-pass-01');
    expect(portal.control.receivedAt(SSO)).toHaveLength(0);
    expect(errors).toEqual([]);
  });

  test('a failed first request shows "From out Error : " and keeps the form hidden', async ({ page, portal }) => {
    portal.control.behave({ path: SSO, status: 500, body: 'down' });
    await openScreen(page, 'index');
    // The token is empty but present, and the parameters come in the reverse order, so they have
    // to be found by name.
    await page.evaluate(() => window.handleOpenURL!('ombrel://open?token=&userName=<i>x</i>'));
    await expect(dialog(page, 'alert')).toContainText('From out Error : 500');
    await expect(signInForm(page)).toBeHidden();
    // The token, though empty, was stored before the request failed, and the failure does not take
    // it back.
    expect(await stored(page, 'token')).toBe('');
    await openScreen(page, 'settings');
    // The name from the address was kept too, and its markup is shown as plain text.
    await expect(page.locator('ion-textarea[name=login] textarea')).toHaveValue('<i>x</i>');
  });
});
