/**
 * The cross-engine table: the flows an associate goes through, each written once against the
 * engine verbs and run in every engine. A case reads what is rendered and what reached the demo
 * portal; it reaches a screen the way a person does wherever the way there is part of the flow.
 */
import assert from 'node:assert/strict';
import type { DemoPortal } from '../../demo-portal/server.ts';
import { CONTACT_TABLE_STATEMENTS } from '../../src/contacts/schema.ts';
import { formEncode } from '../../src/platform/http/http.ts';
import { contactElement, type SyncContact } from '../../src/sync/document.ts';
import type { Engine, EngineName, EnginePage, Target } from './driver.ts';
import { CATALOGUE_PATH } from '../../demo-portal/endpoints/presentations.ts';
import {
  CATALOGUE_BAD_ANSWERS,
  CATALOGUE_BAD_ITEMS,
  DIRECTORY_CASES,
  DIRECTORY_FIELDS,
  REFUSED_EVERYWHERE,
  SMALL_BOOK,
  catalogueAnswer,
  catalogueItem,
} from './reader-tables.ts';

/**
 * A case drives the app through `page` and uses `portal.control` in two directions: `behave`
 * scripts an answer before the request is made, and `receivedAt` tells afterwards what arrived.
 */
export interface CaseContext {
  page: EnginePage;
  portal: DemoPortal;
  engine: Engine;
}

/**
 * A case passes when `run` resolves and fails when it rejects, be it from an assertion or from a
 * wait that ran out. Several cases count on storage and the portal's request record being empty at
 * the start: one expects a contact with Id 1, one a list with no rows, one a phone book of exactly
 * 13 entries.
 */
export interface Case {
  name: string;
  /** Only these engines (all, when absent). */
  engines?: EngineName[];
  run(context: CaseContext): Promise<void>;
}

/**
 * These paths serve both as keys for scripted answers and as filters on the received requests, so
 * they must match what the app asks for exactly, or a scripted answer is never used.
 */
const AUTHENTICATE = '/mobilews/pelkservice.asmx/AuthenticateandRedirect';
const SSO = '/sso/mypelkauthentication';
const DIRECTORY = '/mobilews/pelkservice.asmx/GetOfficesNoLogin';
const RECONCILIATION = '/mobilews/pelkservice.asmx/ContactManagerReconciliationString';
/**
 * Reaches the native input inside the Ionic component. The selector names no screen, and
 * `document.querySelector` takes the first match, so where two screens could hold a field of the
 * same name, put a `[data-screen]` prefix before it, as the edit step does.
 */
const field = (name: string) => `ion-input[name="${name}"] input`;

// ---- steps shared by the cases ----

/** Loads a screen by its address and waits for its device-ready step (the database open among it). */
export async function openScreen(page: EnginePage, name: string, query = ''): Promise<void> {
  // The query goes behind the hash, inside the fragment: `officeDirections` with `lat=1&long=2`
  // becomes `#/officeDirections?lat=1&long=2`, which the app's router reads and the server never
  // sees.
  await page.goto(`#/${name}${query ? `?${query}` : ''}`);
  await waitForScreen(page, name);
}

export async function waitForScreen(page: EnginePage, name: string): Promise<void> {
  // The function runs inside the page, where nothing from this module's scope exists, so the
  // screen's name is handed over as an argument. The pattern returns in the helpers below.
  await page.waitFor((screen) => !!document.querySelector(`[data-screen="${screen}"][data-device-ready]`), name);
}

/** Follows an address inside the app as its own links do (no new page load). */
export async function route(page: EnginePage, hash: string): Promise<void> {
  // Setting the hash keeps the document, so anything a case has patched into the page, such as a
  // changed user agent, is still there on the next screen. `void` drops the value of the
  // assignment so that nothing is sent back.
  await page.evaluate((h) => void (location.hash = h), hash);
}

/**
 * The same selector serves for waiting until a dialog is there and until it is gone. Ionic marks
 * an overlay that is in the document but not presented with `overlay-hidden`, which has to be
 * excluded or such a dialog would count as shown.
 */
const shownAlert = (kind: string) => `ion-alert.ombrel-${kind}:not(.overlay-hidden)`;

/** Waits for the shown dialog of this kind to say the text, then taps its button (its only one, when not named). */
export async function answerDialog(page: EnginePage, kind: string, text: string | RegExp, button?: string) {
  // The text is awaited before the tap, so a dialog of the same kind that says something else is
  // not answered by mistake; the wait runs out instead and the case fails there.
  await page.waitForText(text, { within: shownAlert(kind) });
  if (button) await page.click({ text: button, within: `${shownAlert(kind)} .alert-button-group` });
  else await page.click({ css: `${shownAlert(kind)} .alert-button` });
  // Returning only when the dialog is gone lets a case answer two in a row, or tap the screen
  // beneath, without hitting the one that is still closing.
  await page.waitFor((css) => !document.querySelector(css), shownAlert(kind));
}

/**
 * Both selectors are tied to the sign-in screen. Typing replaces what a field held, so this can be
 * called again after a failed attempt without clearing the fields first.
 */
export async function fillSignIn(page: EnginePage, username: string, password: string): Promise<void> {
  await page.type('[data-screen="index"] ion-input[name=username] input', username);
  await page.type('[data-screen="index"] ion-input[name=password] input', password);
}

/** The rendered text of the page in the portal window ('' while none is loaded). */
export function portalText(page: EnginePage): Promise<string> {
  return page.evaluate(() => {
    // Each step is optional: no portal window, no document in its frame and no body yet all give
    // `undefined` and so an empty string. A case can therefore compare with '' to show that no
    // portal page was opened.
    const frame = document.querySelector<HTMLIFrameElement>('.portal-window iframe');
    try {
      return frame?.contentDocument?.body?.innerText ?? '';
    } catch {
      return '';
    }
  });
}

/**
 * Polls for the text as a substring of what is rendered, for up to 15 seconds, since the wait
 * covers the sign-in requests, the redirect and the load of the page in the frame.
 */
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
  // Finding and clicking happen in one run of the predicate, so the page cannot swap the link out
  // between the two. The predicate is false until the link exists and true right after the click,
  // which ends the polling and keeps it to a single tap.
  await page.waitFor((t) => {
    // The document is fetched anew on each run, because the frame's document is replaced whenever
    // it loads another page.
    const doc = document.querySelector<HTMLIFrameElement>('.portal-window iframe')?.contentDocument;
    // A tile's first line is its name; a line under it describes it.
    const link = Array.from(doc?.querySelectorAll('a') ?? []).find(
      (a) => a.innerText.trim().split('\n')[0]!.trim() === t,
    );
    link?.click();
    return !!link;
  }, text);
}

/**
 * Goes through the whole form and resolves only when the portal's home page is readable in the
 * frame, so a caller can go straight on with `tapInPortal`.
 */
export async function signIn(page: EnginePage, username = 'demo01', password = 'demo-pass-01'): Promise<void> {
  await openScreen(page, 'index');
  await fillSignIn(page, username, password);
  await page.click({ text: 'Login' });
  await waitForPortalText(page, 'Agent Home');
}

/** Whether an element matching the selector is shown. */
function shown(page: EnginePage, css: string): Promise<boolean> {
  // Answers for this moment, without waiting. `closest` begins with the element itself, so both a
  // hidden overlay and anything inside a hidden Ionic page are ruled out; then the element needs a
  // box with some size and must not be `visibility: hidden`.
  return page.evaluate((selector) => {
    return Array.from(document.querySelectorAll(selector)).some((el) => {
      if (el.closest('.overlay-hidden, .ion-page-hidden')) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    });
  }, css);
}

/**
 * Waits on the same test as `shown`, written out again because the predicate runs in the page and
 * cannot call a helper of this module. With `want` false it is also met when nothing matches the
 * selector at all, so a portal window removed from the document counts as not shown.
 */
async function waitShown(page: EnginePage, css: string, want = true): Promise<void> {
  await page.waitFor(
    (arg) =>
      Array.from(document.querySelectorAll(arg.css)).some((el) => {
        // Keep these conditions in step with those in `shown`; if they drift apart, the two
        // helpers disagree about the same element.
        if (el.closest('.overlay-hidden, .ion-page-hidden')) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      }) === arg.want,
    { css, want },
  );
}

/**
 * Raises the `backbutton` event on the document, which is how Cordova reports Android's back key.
 * This differs from `history.back()`, which some cases use to test the browser's own way back.
 */
function hardwareBack(page: EnginePage): Promise<void> {
  return page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));
}

/**
 * Gives '' both for an empty field and for one that is not in the document, so wait for the screen
 * before reading if the difference matters.
 */
function fieldValue(page: EnginePage, css: string): Promise<string> {
  return page.evaluate((selector) => (document.querySelector(selector) as HTMLInputElement | null)?.value ?? '', css);
}

/**
 * A field that is not there yet yields `undefined`, which equals no string, so the wait goes on
 * until the element exists and holds the value.
 */
async function waitForValue(page: EnginePage, css: string, value: string): Promise<void> {
  await page.waitFor((arg) => (document.querySelector(arg.css) as HTMLInputElement | null)?.value === arg.value, {
    css,
    value,
  });
}

/** The rendered text of every row of the contact list, in order. */
function contactRows(page: EnginePage): Promise<string[]> {
  // Reads the rows in document order, so comparing the result checks the sorting as well as the
  // contents. `innerText` returns what is rendered: a name holding markup characters must come
  // back literally.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-screen="contacts"] .list-row .row-text')).map((r) =>
      r.innerText.trim(),
    ),
  );
}

/**
 * Two arrays are never `===` to each other, so both sides are compared as JSON text. That makes
 * the number of rows, their order and their wording all count, and an extra or missing row keeps
 * the wait going.
 */
async function waitForRows(page: EnginePage, rows: string[]): Promise<void> {
  await page.waitFor(
    (want) =>
      JSON.stringify(
        Array.from(document.querySelectorAll<HTMLElement>('[data-screen="contacts"] .list-row .row-text')).map((r) =>
          r.innerText.trim(),
        ),
      ) === JSON.stringify(want),
    rows,
  );
}

/** Adds a contact through the add screen, as a person does from the list. */
async function addContact(
  page: EnginePage,
  contact: { first: string; last?: string; home: string; email?: string },
  saveTo = 'Save to PELK contacts',
): Promise<void> {
  // Must be called with the contact list on screen, since the button is looked for there, and it
  // ends on the list again, so calls can follow one another.
  await page.click({ css: 'ion-button.add-new' });
  await waitForScreen(page, 'addcontacts');
  await page.type(field('first'), contact.first);
  // A field left out is not touched at all, so the contact is saved with whatever the form starts
  // with.
  if (contact.last) await page.type(field('last'), contact.last);
  await page.type(field('home'), contact.home);
  if (contact.email) await page.type(field('email'), contact.email);
  await page.click({ css: 'ion-button.save-contact' });
  // Saving first asks where the contact should go. The choice decides whether the phone book gets
  // an entry too: the default keeps it in the app, "Save to both" writes to both places. The
  // confirmation comes after that answer.
  await page.click({ text: saveTo, within: `${shownAlert('add-dialog')} .alert-button-group` });
  await answerDialog(page, 'confirmation', 'Contact has been created.', 'Continue');
  await waitForScreen(page, 'contacts');
}

/**
 * Opens the screen's side panel with its menu button, tapped once, and waits until it is open and
 * still: the button answers its first tap from the moment it is drawn, a wait on the screen included.
 */
export async function openPanel(page: EnginePage, screen: string): Promise<void> {
  // An earlier transition may still be running. A tap aimed at a button that is moving could miss,
  // and there is no second tap here to make up for it.
  await settle(page);
  await page.click({ css: `[data-screen="${screen}"] ion-menu-button` });
  // The short limit of 3 seconds is part of the check: the panel has to open on this one tap, so
  // do not replace this with a retry.
  await page.waitFor(
    () => Array.from(document.querySelectorAll('ion-menu')).some((m) => m.classList.contains('show-menu')),
    undefined,
    3000,
  );
  // The `show-menu` class says the panel is opening, not that it has arrived, so the slide is
  // waited out before a caller taps an item.
  await settle(page);
}

/** Waits until nothing is moving (an endless spinner aside). */
async function settle(page: EnginePage): Promise<void> {
  await page.evaluate(async () => {
    // An animation with an infinite end time never finishes, so waiting for its `finished` promise
    // would hang. Those are filtered out, and paused ones are too.
    const running = () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    // The list is taken afresh after each round, because one animation's end can start another.
    // `allSettled` is needed since `finished` rejects when an animation is cancelled, for instance
    // when its element goes away, and that also counts as no longer moving.
    for (let left = running(); left.length > 0; left = running()) await Promise.allSettled(left.map((a) => a.finished));
    return true;
  });
}

/** Taps until the page shows the text (a group header, say, that a tap during its move can miss). */
async function tapUntil(page: EnginePage, target: Target, text: string, within?: string): Promise<void> {
  // Makes at most three attempts, numbered 0 to 2. Each taps once the page is still and then
  // allows two seconds for the text; the third failure is passed on, so the case reports the text
  // that never came.
  for (let attempt = 0; ; attempt++) {
    await settle(page);
    await page.click(target);
    try {
      await page.waitForText(text, { within, timeout: 2000 });
      return;
    } catch (e) {
      if (attempt === 2) throw e;
    }
  }
}

async function tapPanelItem(page: EnginePage, label: string): Promise<void> {
  // The panel slides in: its items are tapped once they have come to rest inside the screen.
  await page.waitFor(() =>
    Array.from(document.querySelectorAll('ion-menu.show-menu .panel-item')).every((item) => {
      // An item of zero width is not laid out, as inside a closed group, and is let through. An
      // item still left of the screen edge has a negative `left`, say -120, and holds the wait
      // until the panel has slid in.
      const box = item.getBoundingClientRect();
      return box.width === 0 || box.left >= 0;
    }),
  );
  await settle(page);
  await page.click({ text: label, within: 'ion-menu .panel-item' });
}

/** Sets what a signed-in associate leaves behind: the user name and the stored password. */
async function signedInAs(page: EnginePage, login: string, password: string): Promise<void> {
  // Writes through the app's own platform layer, so the app must already be loaded in the page:
  // open a screen before calling this. The name goes to the settings and the password to the
  // credential store, and the upload later sends both.
  await page.evaluate(
    async (who) => {
      const { platform } = window.ombrel!;
      await platform.settings.set({ key: 'login', value: who.login });
      await platform.credentials.set({ key: 'password', value: who.password });
    },
    { login, password },
  );
}

async function switchOn(page: EnginePage, which: 'contacts' | 'offices'): Promise<void> {
  await page.click({ css: `#${which}-slider` });
  // The switch's own word is awaited so that "Sync Now" is not tapped before the choice has
  // registered.
  await page.waitForText('On', { within: `#${which}-slider` });
}

/**
 * The phone's position, as a phone that has it answers. This machine's browsers have no location
 * service: WebKitGTK leaves the request waiting on a prompt nobody sees (the app then waits the
 * firm's two minutes), and the others refuse it. The stand-in lives until the next full load.
 */
async function standInPosition(page: EnginePage): Promise<void> {
  await page.evaluate(() => {
    // A few miles north of the Chicago office, so its pin and the phone's stand apart on the map.
    const at = { latitude: 41.95, longitude: -87.64, accuracy: 20 };
    // Replaced on the prototype so that the page's one `navigator.geolocation` object picks it up,
    // and `configurable` so that it can be replaced again. Set it before the screen that asks for
    // the position is opened.
    Object.defineProperty(Geolocation.prototype, 'getCurrentPosition', {
      configurable: true,
      value(success: PositionCallback) {
        // The success callback is called from a timer because the real method never answers before
        // it returns. Only latitude, longitude and accuracy are supplied, hence the cast.
        setTimeout(() => success({ coords: at, timestamp: Date.now() } as unknown as GeolocationPosition), 10);
      },
    });
  });
}

/** The app's log lines, for a case that fails to say what the app met. */
function appLog(page: EnginePage): Promise<string[]> {
  return page.evaluate(() => window.ombrel?.log.messages() ?? []);
}

async function noDatabaseFailure(page: EnginePage): Promise<void> {
  // The joined log is both what is searched and the message of the assertion, so a failure prints
  // the lines around the database error.
  const log = (await appLog(page)).join('\n');
  assert.doesNotMatch(log, /database could not be opened/i, log);
}

/**
 * How many presentations the list holds, closed groups included: only the rows in view are drawn
 * (none of a closed group's), and each list says how many rows it holds.
 */
function listedPresentations(page: EnginePage): Promise<number> {
  // Adds up the `data-rows` figure of each list, counting a list without one as 0. Three groups
  // saying 2, 2 and 1 give 5, even if all are closed and no row is drawn.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.presentation-rows'), (list) =>
      Number(list.dataset.rows ?? 0),
    ).reduce((sum, rows) => sum + rows, 0),
  );
}

/**
 * Three offices with the phone number written in different ways, some empty fax fields and one
 * postal code that is not a US ZIP. They stand here in alphabetical order, while the case expects
 * Chicago, Aurora, Toronto, so a list that merely kept the order of the answer would fail.
 */
const SMALL_DIRECTORY = `<?xml version="1.0" encoding="utf-8"?><ArrayOfOffice>
<Office><BranchName>Aurora Securities</BranchName><IsSecurity>1</IsSecurity><Address>1 Galena Blvd</Address><City>Aurora</City><State>IL</State><Zip>60505</Zip><Phone>(630) 555-0101</Phone><Fax>630 5550102</Fax><Latitude>41.7606</Latitude><Longitude>-88.3201</Longitude></Office>
<Office><BranchName>Chicago Agency</BranchName><IsSecurity>0</IsSecurity><Address>233 S Wacker Dr</Address><City>Chicago</City><State>IL</State><Zip>60606</Zip><Phone>312.555.0199</Phone><Fax></Fax><Latitude>41.8789</Latitude><Longitude>-87.6359</Longitude></Office>
<Office><BranchName>Toronto Securities</BranchName><IsSecurity>1</IsSecurity><Address>100 King St W</Address><City>Toronto</City><State>ON</State><Zip>M5X 1A9</Zip><Phone>416 555 0100</Phone><Fax></Fax><Latitude>43.6487</Latitude><Longitude>-79.3817</Longitude></Office>
</ArrayOfOffice>`;

export const CASES: Case[] = [
  // ---- sign-in and the portal window ----
  {
    name: 'sign-in opens the portal home; a reload fills in the remembered user name',
    // Checks the order in which sign-in reaches the portal and what it leaves behind on the
    // device.
    async run({ page, portal }) {
      await signIn(page);
      // Only the first three requests are compared, since the home page may fetch more of its own.
      // Their order matters: credentials first, then the single sign-on address, then the page it
      // leads to.
      assert.deepEqual(
        portal.control
          .receivedAt()
          .map((r) => r.path)
          .slice(0, 3),
        [AUTHENTICATE, SSO, '/m/native'],
      );
      assert.equal(await page.evaluate(() => localStorage.getItem('login')), 'demo01');
      // Everything in local storage and the whole app log are put in one string, so a password
      // that ends up in either place fails the next check.
      const stored = await page.evaluate(
        () => JSON.stringify({ ...localStorage }) + window.ombrel!.log.messages().join(),
      );
      assert.doesNotMatch(stored, /demo-pass-01/);
      // The reload discards all state in memory, so a filled-in name can only come from what was
      // stored.
      await page.reload();
      await waitForScreen(page, 'index');
      await waitForValue(page, field('username'), 'demo01');
    },
  },
  {
    name: 'sign-in failures: a wrong password, a portal that answers 500',
    async run({ page, portal }) {
      await openScreen(page, 'index');
      await fillSignIn(page, 'demo01', 'wrong-pass');
      await page.click({ text: 'Login' });
      await answerDialog(page, 'popup', 'Invalid Credentials.');
      // After a refusal the typed password must still be in its field, so a person can correct it
      // instead of typing it all again.
      assert.equal(await fieldValue(page, field('password')), 'wrong-pass');

      // `times: 1` limits the scripted failure to the next request at that path; afterwards the
      // demo portal answers as usual.
      portal.control.behave({ path: AUTHENTICATE, status: 500, body: 'down', times: 1 });
      await fillSignIn(page, 'demo01', 'demo-pass-01');
      await page.click({ text: 'Login' });
      await page.waitFor((css) => !!document.querySelector(css), shownAlert('popup'));
      // The wording for a failed server is left open here; it only has to say something. The
      // portal window must stay empty, which `portalText` reports as ''.
      const serverWord = await page.text(`${shownAlert('popup')} .alert-message`);
      assert.ok(serverWord.trim().length > 0, 'a failed portal says so');
      assert.equal(await portalText(page), '');
    },
  },
  {
    name: 'an answer whose entities swell is refused at once, and the screen stays usable',
    async run({ page, portal }) {
      // Twelve entities are built, each made of ten references to the one before: a1 is ten times
      // a0, a2 a hundred times, and a12 is 10 to the power of 12 copies of "lol", about 3 trillion
      // characters if expanded. The answer itself stays tiny, so a limit on its size would not
      // stop it.
      const levels = Array.from({ length: 12 }, (_, i) => `<!ENTITY a${i + 1} "${`&a${i};`.repeat(10)}">`).join('');
      portal.control.behave({
        path: AUTHENTICATE,
        body: `<!DOCTYPE AuthenticationResult [<!ENTITY a0 "lol">${levels}]><AuthenticationResult><Token>&a12;</Token><Success>1</Success></AuthenticationResult>`,
        contentType: 'text/xml',
        times: 1,
      });
      await openScreen(page, 'index');
      await fillSignIn(page, 'demo01', 'demo-pass-01');
      await page.click({ text: 'Login' });
      await page.waitFor((css) => !!document.querySelector(css), shownAlert('popup'));
      await page.click({ css: `${shownAlert('popup')} .alert-button` });
      // Answered, not frozen: the next sign-in goes through.
      await page.waitFor((css) => !document.querySelector(css), shownAlert('popup'));
      // The scripted answer was good for one request, so this second attempt meets the demo
      // portal's normal reply.
      await fillSignIn(page, 'demo01', 'demo-pass-01');
      await page.click({ text: 'Login' });
      await waitForPortalText(page, 'Agent Home');
    },
  },
  {
    name: 'the portal window routes its addresses to the screens, and closing it asks to sign off',
    async run({ page }) {
      await signIn(page);
      await tapInPortal(page, 'Settings');
      await waitForScreen(page, 'settings');
      // A link to a screen of the app must take the portal window out of sight, or it would cover
      // the screen that has just been opened.
      await waitShown(page, '.portal-window', false);
      await waitForValue(page, 'ion-textarea[name=login] textarea', 'demo01');
      // The hardware back button on settings brings the portal home back (an iPhone has none: there
      // the panel's "Home" does).
      await hardwareBack(page);
      await waitForPortalText(page, 'Agent Home');
      await tapInPortal(page, 'My Contacts');
      await waitForScreen(page, 'contacts');
      // Goes to the sign-in screen by address and signs in again, so that the next part starts
      // from a freshly opened portal window.
      await route(page, '#/index');
      await waitForScreen(page, 'index');
      await fillSignIn(page, 'demo01', 'demo-pass-01');
      await page.click({ text: 'Login' });
      await waitForPortalText(page, 'Agent Home');
      // One page further, closing the window asks whether to sign off.
      await page.evaluate((url) => {
        // Moves the frame on without a tap, to get it off the home page. The address is put
        // together outside the page and passed in as an argument.
        document.querySelector<HTMLIFrameElement>('.portal-window iframe')!.src = url;
      }, `${page.origin}/m/fnalist`);
      // Setting `src` only starts the load. The frame's own address is awaited so that the close
      // button is tapped while the new page, not the home page, is in the window.
      await page.waitFor(
        () =>
          document.querySelector<HTMLIFrameElement>('.portal-window iframe')?.contentWindow?.location.pathname ===
          '/m/fnalist',
      );
      await page.click({ css: '.portal-window-close' });
      await page.waitFor(() => !!document.querySelector('ion-alert.ombrel-exit:not(.overlay-hidden)'));
      await page.waitForText('Sign Off', { within: 'ion-alert.ombrel-exit' });
      await page.click({ text: 'Sign Off', within: 'ion-alert.ombrel-exit .alert-button-group' });
      await waitShown(page, '[data-screen="index"] .sign-in-row');
    },
  },
  {
    name: 'the companion launch signs in from the demo tools page',
    async run({ page }) {
      await page.goto('/demo/');
      await page.waitForText('Open the app signed in');
      await page
        .type('#launch-user, input[aria-label="User name"], label:has(+ input) + input', 'demo02')
        .catch(async () => {
          // The fallback when no selector above finds the field. Assigning `value` in script fires
          // no event, so an `input` event is dispatched by hand for the page to notice the change.
          await page.evaluate(() => {
            const label = Array.from(document.querySelectorAll('label')).find((l) => l.innerText.includes('User name'));
            const input = (label?.control ?? label?.querySelector('input')) as HTMLInputElement;
            input.value = 'demo02';
            input.dispatchEvent(new Event('input', { bubbles: true }));
          });
        });
      // The tools page opens the app in a window of its own: here the same hand-over runs in this page.
      await page.goto('#/index');
      await waitForScreen(page, 'index');
      // Confirms that the tools page really contains the hand-over call, since the case makes that
      // call itself instead of pressing the page's button.
      const site = await page.evaluate(() => fetch('/demo/').then((r) => r.text()));
      assert.match(site, /handleOpenURL/);
      // Calls the handler that custom address schemes arrive at, with a user name and a token in
      // place of a typed password. The portal home must then open, and the name must be remembered
      // as after an ordinary sign-in.
      await page.evaluate(() => {
        (window as unknown as { handleOpenURL(url: string): void }).handleOpenURL(
          'ombrel://open?userName=demo02&token=demo-token',
        );
      });
      await waitForPortalText(page, 'Agent Home');
      assert.equal(await page.evaluate(() => localStorage.getItem('login')), 'demo02');
    },
  },
  // ---- screens reached as a person reaches them ----
  {
    name: 'every screen of the pre-login panel opens from it, each marked, each with its title',
    async run({ page }) {
      await openScreen(page, 'index');
      await standInPosition(page);
      let from = 'index';
      // The order makes a round trip: "Login" comes last and leads back to the screen the case
      // started on, so that screen is reached through the panel too.
      for (const [item, screen] of [
        ['Contacts', 'contacts'],
        ['Offices', 'offices'],
        ['Presentations', 'presentations'],
        ['Login', 'index'],
      ] as const) {
        // The menu button is looked up within the current screen, so `from` must follow each move;
        // a stale value would aim at a button on the screen that was left.
        await openPanel(page, from);
        await page.waitForText(item, { within: 'ion-menu' });
        await tapPanelItem(page, item);
        await waitForScreen(page, screen);
        // The panel has to be closed before the next round, or the next wait for an open panel
        // would be met by this one.
        await page.waitFor(() => !document.querySelector('ion-menu.show-menu'));
        from = screen;
        // An alert a screen raised on its own (no position, nothing synced) is answered as a person would.
        while (await shown(page, shownAlert('alert'))) {
          // Dismissed in a loop because a second alert can appear once the first is answered, and
          // an alert left open would cover the next menu button.
          await page.click({ css: `${shownAlert('alert')} .alert-button` });
          await page.waitFor((css) => !document.querySelector(css), shownAlert('alert'));
        }
      }
      await noDatabaseFailure(page);
    },
  },
  {
    name: 'the post-login panel opens sync and settings; "Log Off" signs off',
    async run({ page, portal }) {
      await signIn(page);
      await tapInPortal(page, 'Settings');
      await waitForScreen(page, 'settings');
      await openPanel(page, 'settings');
      await page.waitForText('Sales', { within: 'ion-menu' });
      // "Sync" sits in a closed group, so the group's header has to be tapped first. The text is
      // looked for inside that group alone, so the word elsewhere in the panel does not count.
      await tapUntil(
        page,
        { text: 'Other', within: 'ion-menu ion-accordion[value="other"] [slot="header"]' },
        'Sync',
        'ion-menu ion-accordion[value="other"]',
      );
      await settle(page);
      await tapPanelItem(page, 'Sync');
      await waitForScreen(page, 'sync');
      // Opening sync from the panel must reach this portal address exactly once: none means the
      // way there was skipped, two mean it was asked twice.
      assert.equal(portal.control.receivedAt('/Pelk.MobileApps/Home/mobilesync').length, 1);
      await page.waitForText('Sync Now');
      await openPanel(page, 'sync');
      await tapPanelItem(page, 'Log Off');
      await waitForScreen(page, 'index');
      await waitShown(page, '[data-screen="index"] .sign-in-row');
    },
  },
  {
    name: 'the information screens and settings show their texts',
    async run({ page }) {
      await openScreen(page, 'about');
      await page.waitForText(/Ombrel/i);
      await openScreen(page, 'settings');
      await page.waitForText('Remember User Id');
      // Where no passkey can be made, nothing about it is offered.
      const passkeys = await page.evaluate(async () => {
        // Asks the browser itself whether it has a built-in authenticator. A browser without the
        // interface, or without this method, counts as having none.
        const pkc = (
          window as { PublicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable?(): Promise<boolean> } }
        ).PublicKeyCredential;
        return pkc?.isUserVerifyingPlatformAuthenticatorAvailable
          ? pkc.isUserVerifyingPlatformAuthenticatorAvailable()
          : false;
      });
      // Checked in one direction only: without an authenticator none of these words may appear.
      // Where there is one, nothing is required.
      if (!passkeys) await page.waitForNoText(/Sign in with|passkey|Face ID/i, { timeout: 1000 });
      await noDatabaseFailure(page);
    },
  },
  // ---- contacts ----
  {
    name: 'a contact is added, found, shown, edited, deleted, and the book survives a reload',
    async run({ page }) {
      await openScreen(page, 'contacts');
      // The first name carries a tag, an ampersand and an accented letter. The rows below must
      // show it letter for letter, which fails if the name is ever put into the page as markup or
      // loses its encoding in storage.
      await addContact(page, {
        first: 'Ada <b>&</b> é',
        last: 'Lovelace',
        home: '(555) 123-4567',
        email: 'ada@example.com',
      });
      await addContact(page, { first: 'Grace', last: 'Hopper', home: '(555) 222-3333' });
      // Grace was added second yet stands first: rows read "Last, First" and are sorted by that,
      // so Hopper comes before Lovelace.
      await waitForRows(page, ['Hopper, Grace', 'Lovelace, Ada <b>&</b> é']);

      // Lower-case "love" has to find "Lovelace", so the search must not depend on case.
      await page.type('ion-searchbar input', 'love');
      await waitForRows(page, ['Lovelace, Ada <b>&</b> é']);
      await page.click({ text: 'Lovelace, Ada <b>&</b> é', within: '.list-row' });
      await waitForScreen(page, 'viewcontacts');
      // A screen is device-ready before its contact has been read. `data-loaded` marks the second
      // step, and reading the field earlier could find it empty.
      await page.waitFor(() => !!document.querySelector('[data-screen="viewcontacts"][data-loaded]'));
      assert.equal(
        await fieldValue(page, '[data-screen="viewcontacts"] ion-textarea[name="email"] textarea'),
        'ada@example.com',
      );
      await page.click({ css: 'ion-button.edit-contact' });
      await page.waitFor(() => !!document.querySelector('[data-screen="editcontacts"][data-loaded]'));
      // The screen prefix is needed here, since the add screen has a field of the same name.
      await page.type(`[data-screen="editcontacts"] ${field('last')}`, 'King');
      await page.click({ css: 'ion-button.done-contact' });
      await answerDialog(page, 'confirmation', 'Contact has been updated', 'Continue');
      await waitForScreen(page, 'contacts');
      // The search is cleared because neither "Hopper, Grace" nor the renamed "King" contains
      // "love"; with the filter still on, the list could not show both.
      await page.type('ion-searchbar input', '');
      await waitForRows(page, ['Hopper, Grace', 'King, Ada <b>&</b> é']);

      // After a reload the rows can only come from the database, which shows that both the adding
      // and the renaming were written.
      await page.reload();
      await waitForScreen(page, 'contacts');
      await waitForRows(page, ['Hopper, Grace', 'King, Ada <b>&</b> é']);
      await page.click({ text: 'Hopper, Grace', within: '.list-row' });
      await waitForScreen(page, 'viewcontacts');
      await page.click({ css: 'ion-button.delete-contact' });
      // Deleting takes two dialogs in turn, the question and the confirmation. `answerDialog`
      // waits for the first to go before the second is looked for.
      await answerDialog(page, 'delete-dialog', 'Are you sure you want to delete this contact?', 'Confirm');
      await answerDialog(page, 'confirmation', 'Contact has been deleted', 'Continue');
      await waitForRows(page, ['King, Ada <b>&</b> é']);
      await noDatabaseFailure(page);
    },
  },
  {
    name: 'the phone book: filled on the demo tools page, imported, and a new contact saved to it',
    async run({ page }) {
      await page.goto('/demo/');
      await page.click({ text: 'Fill with the sample (12 entries)' });
      await page.waitForText('The address book now holds 12 entries.');
      await openScreen(page, 'deviceContacts');
      await page.waitFor(() => document.querySelectorAll('.device-row').length > 0);
      // A pattern is used since only the surname matters here, not how the row arranges the name.
      await page.click({ text: /Lovelace/, within: '.device-row ion-checkbox' });
      await page.click({ css: 'ion-button.import-selected' });
      await answerDialog(page, 'notice', 'Contacts imported successfully!', 'OK');
      await openScreen(page, 'contacts');
      await page.waitFor(() =>
        Array.from(document.querySelectorAll<HTMLElement>('.list-row .row-text')).some((r) =>
          r.innerText.includes('Lovelace'),
        ),
      );
      // "Save to both" is the choice under test: the contact goes into the app's list and has to
      // join the phone book as entry 13.
      await addContact(page, { first: 'Saved', last: 'Both', home: '(555) 444-5555' }, 'Save to both');
      // What the app finds through its own address book is kept only for the failure message. Any
      // error here becomes '', so this lookup cannot fail the case by itself.
      const book = await page
        .evaluate(async () => {
          const entries = await window.ombrel!.platform.addressBook.find?.({ text: 'Both' } as never);
          return JSON.stringify(entries ?? null);
        })
        .catch(() => '');
      await page.goto('/demo/');
      await page.waitForText('Empty the address book');
      const count = await page.evaluate(async () => {
        // Reads the address book's IndexedDB directly. This works from the tools page because
        // databases belong to the origin, and both pages share it.
        const open = indexedDB.open('ombrel-address-book');
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        // The store is taken by position instead of by name, so this reads the first one, whatever
        // it is called.
        const names = Array.from(db.objectStoreNames);
        const tx = db.transaction(names, 'readonly');
        const all = await new Promise<unknown[]>((resolve) => {
          const req = tx.objectStore(names[0]!).getAll();
          req.onsuccess = () => resolve(req.result);
        });
        // Packs two findings into one number: the count is positive only if the new contact is
        // among the entries. Thirteen entries with it give 13; twelve without it give -12, so a
        // single comparison checks both.
        return JSON.stringify(all).includes('Both') ? all.length : -all.length;
      });
      assert.equal(count, 13, `the saved contact joins the twelve (${book})`);
    },
  },
  {
    name: 'unsaved changes: leaving the add screen asks first; staying keeps what was typed',
    async run({ page }) {
      await openScreen(page, 'contacts');
      await page.click({ css: 'ion-button.add-new' });
      await waitForScreen(page, 'addcontacts');
      await page.type(field('first'), 'Ada');
      await hardwareBack(page);
      await page.waitForText('Discard changes?', { within: shownAlert('leave-question') });
      await page.click({ text: 'Keep Editing', within: `${shownAlert('leave-question')} .alert-button-group` });
      await page.waitFor((css) => !document.querySelector(css), shownAlert('leave-question'));
      // Staying on the screen must keep the form as it was; a screen drawn again from scratch
      // would show an empty field.
      assert.equal(await fieldValue(page, field('first')), 'Ada');
      // The browser's own back asks too; discarding leaves.
      await page.evaluate(() => history.back());
      await page.click({ text: 'Discard', within: `${shownAlert('leave-question')} .alert-button-group` });
      await waitForScreen(page, 'contacts');
      // The list was empty before, so any row here would mean that the discarded contact had been
      // saved after all.
      assert.deepEqual(await contactRows(page), []);
    },
  },
  // ---- the upload ----
  {
    name: 'the upload reaches the demo portal byte for byte',
    async run({ page, portal }) {
      await openScreen(page, 'contacts');
      await addContact(page, {
        first: 'Ann & "Bo" <é>',
        last: 'Lee',
        home: '(630) 555-0101',
        email: 'ann@example.com',
      });
      // The name and password have to be stored before the sync, because both travel in the same
      // request as the document.
      await signedInAs(page, 'demo01', 'demo-pass-01');
      await openScreen(page, 'sync');
      await switchOn(page, 'contacts');
      await page.click({ text: 'Sync Now' });
      await answerDialog(page, 'notice', 'Contacts synced!', 'OK');
      const [upload] = portal.control.receivedAt(RECONCILIATION);
      assert.ok(upload, 'the document was sent');
      // The contact as the upload should describe it. The typed "(630) 555-0101" becomes
      // "6305550101", and the Ids are all 1 because these are the first rows of a new book.
      // `contactElement` turns it into the expected text.
      const contact: SyncContact = {
        Id: 1,
        FirstName: 'Ann & "Bo" <é>',
        LastName: 'Lee',
        Top25: 'no',
        ReferredBy: '',
        IsNew: '1',
        IsEdited: '0',
        UpdatedContactId: '',
        Phones: new Map([[1, { Id: 1, ContactId: 1, Type: 'Home', Number: '6305550101', Preferred: '' }]]),
        Emails: new Map([[1, { Id: 1, ContactId: 1, Email: 'ann@example.com', Preferred: '' }]]),
        Addresses: new Map(),
        // A new contact is a prospect until the associate says otherwise.
        ContactTypes: new Map([[1, { Id: 1, ContactId: 1, Type: '1' }]]),
      };
      // The document of one contact: its element alone between the two tags.
      const document = `<Contacts>${contactElement(contact)}</Contacts>`;
      // The name of the first form field is taken from the request itself, so the comparison of
      // the body below fixes its value and the encoding, but not what the field is called.
      const [name] = upload.fields[0]!;
      assert.equal(upload.fields[0]![1], document);
      // The raw body is compared as well as the decoded field, which pins the form encoding of
      // quotes, ampersands and accents, and the order of document, login and password.
      assert.equal(upload.body, `${name}=${formEncode(document)}&login=demo01&password=demo-pass-01`);
    },
  },
  // ---- offices ----
  {
    name: 'offices: the sync imports the directory; list, search, detail, map and directions on the stand-in',
    async run({ page, portal }) {
      portal.control.behave({
        path: DIRECTORY,
        body: SMALL_DIRECTORY,
        contentType: 'text/xml; charset=utf-8',
        times: 1,
      });
      await openScreen(page, 'sync');
      await switchOn(page, 'offices');
      await page.click({ text: 'Sync Now' });
      await answerDialog(page, 'notice', 'Offices synced!', 'OK');
      // Set before the offices screen opens, so that the screen gets a position right away and
      // does not wait for one that this browser cannot give.
      await standInPosition(page);
      await openScreen(page, 'offices');
      await page.waitFor(() => document.querySelectorAll('.office-row').length === 3, undefined, 20_000);
      const names = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('.office-row .office-name')).map((n) => n.innerText.trim()),
      );
      assert.deepEqual(names, ['Chicago Agency', 'Aurora Securities', 'Toronto Securities']);
      await page.type('ion-searchbar input', 'toronto');
      await page.waitFor(() => document.querySelectorAll('.office-row').length === 1);
      await page.type('ion-searchbar input', '');
      await page.waitFor(() => document.querySelectorAll('.office-row').length === 3);
      await page.click({ text: 'Aurora Securities', within: '.office-row .office-name' });
      await waitForScreen(page, 'viewoffices');
      await page.waitForText('Aurora Securities', { within: '.office-subheader' });
      // `\D*` allows any separators between the groups of digits, so "(630) 555-0101" and
      // "630.555.0101" both pass. The digits are checked and the formatting is left free.
      await page.waitFor(() =>
        /630\D*555\D*0101/.test(
          (document.querySelector('ion-input.office-phone input') as HTMLInputElement | null)?.value ?? '',
        ),
      );
      await page.evaluate(() => history.back());
      await waitForScreen(page, 'offices');
      await page.click({ text: 'Map' });
      await waitForScreen(page, 'officesMap');
      // At least three markers, not exactly three, since the phone's own position can add one to
      // those of the offices.
      await page.waitFor(() => document.querySelectorAll('.standin-marker').length >= 3, undefined, 15_000);
      // An alert would lie over the map and catch the tap on the marker, so any that are up are
      // answered first.
      while (await shown(page, shownAlert('alert'))) {
        await page.click({ text: 'OK', within: `${shownAlert('alert')} .alert-button-group` });
        await page.waitFor((css) => !document.querySelector(css), shownAlert('alert'));
      }
      await page.click({ css: '.standin-marker[data-title="Chicago Agency"] .standin-hit' });
      await waitForScreen(page, 'viewoffices');
      await page.waitForText('Chicago Agency', { within: '.office-subheader' });
      await openScreen(page, 'officeDirections', 'lat=41.8781&long=-87.6298');
      await page.waitForText('Open in Maps');
      await page.waitFor(() => !!document.querySelector('.standin-map'), undefined, 15_000);
      await noDatabaseFailure(page);
    },
  },
  // ---- presentations ----
  {
    name: 'presentations: the catalogue syncs with its PDFs, lists them in groups, and a PDF opens',
    async run({ page }) {
      await page.goto('#/index');
      await waitForScreen(page, 'index');
      // The user name is stored before the presentations screen is opened, since the sync that
      // starts there is expected to run for a known user.
      await page.evaluate(() => localStorage.setItem('login', 'demo01'));
      await openScreen(page, 'presentations');
      // Both conditions are needed: the rows may reach 5 while the sync is still busy, and the
      // indicator may be absent before the sync has started.
      await page.waitFor(
        () =>
          Array.from(document.querySelectorAll<HTMLElement>('.presentation-rows'), (list) =>
            Number(list.dataset.rows ?? 0),
          ).reduce((sum, rows) => sum + rows, 0) === 5 && !document.querySelector('.busy-indicator'),
        undefined,
        30_000,
      );
      assert.deepEqual(
        await page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLElement>('.presentation-category')).map((h) => h.innerText.trim()),
        ),
        ['Debt Management', 'Life Insurance', 'Retirement Planning'],
      );
      await tapUntil(
        page,
        { text: 'Life Insurance', within: '.presentation-category' },
        'Term Life Basics',
        'ion-accordion.accordion-expanded',
      );
      await page.click({ text: 'Term Life Basics', within: '.presentation-row .presentation-name' });
      // An iPhone opens it in the in-app window from its bytes; the web build in a viewer of its own.
      const src = await page.waitFor(
        () =>
          document.querySelector<HTMLIFrameElement>('iframe[src^="data:application/pdf"], iframe[src^="blob:"]')?.src ??
          '',
        undefined,
        15_000,
      );
      // The two ways of opening need different checks: the in-app window is judged by the content
      // of its address, the web build's viewer by its title.
      const inWindow = await page.evaluate(() => document.querySelector('.portal-window iframe') !== null);
      if (inWindow) {
        // Fetched from inside the page because a `blob:` address is only valid in the origin that
        // made it. A PDF file starts with "%PDF-", so five characters tell whether the bytes came
        // through whole at the front.
        const head = await page.evaluate(
          (url) =>
            fetch(url)
              .then((answer) => answer.text())
              .then((text) => text.slice(0, 5)),
          src,
        );
        assert.equal(head, '%PDF-');
      }
      // The viewer is titled with the presentation's name.
      else await page.waitFor(() => document.querySelector('.file-viewer-title')?.textContent === 'Term Life Basics');
      assert.equal(await listedPresentations(page), 5);
      // The list must fill again after a full load, with the same five rows and nothing left busy.
      await page.reload();
      await waitForScreen(page, 'presentations');
      await page.waitFor(
        () =>
          Array.from(document.querySelectorAll<HTMLElement>('.presentation-rows'), (list) =>
            Number(list.dataset.rows ?? 0),
          ).reduce((sum, rows) => sum + rows, 0) === 5 && !document.querySelector('.busy-indicator'),
        undefined,
        30_000,
      );
      await noDatabaseFailure(page);
    },
  },
  {
    name: 'a browser with no private file system (and no iPhone) is told why a presentation cannot be kept',
    engines: ['webkit'],
    async run({ page }) {
      await openScreen(page, 'index');
      // Must run after the app has loaded and before the presentations screen opens. The property
      // is put on this page's `navigator` object, so a full load would undo it; that is why the
      // next step uses `route`.
      await page.evaluate(() => {
        localStorage.setItem('login', 'demo01');
        // The same WebKit as a desktop browser: the PDFs then go to files, which this one cannot write.
        Object.defineProperty(navigator, 'userAgent', {
          configurable: true,
          get: () =>
            'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
        });
      });
      await route(page, '#/presentations');
      await waitForScreen(page, 'presentations');
      await page.waitForText('This browser has no origin private file system', {
        within: shownAlert('alert'),
        timeout: 20_000,
      });
      // The person must get a sentence about the browser, not the raw script error that a missing
      // interface raises.
      assert.doesNotMatch(await page.text(shownAlert('alert')), /TypeError|undefined is not an object/);
    },
  },
  // ---- the back button, reloads, other loads ----
  {
    name: 'a full load at another address, a reload and the back-forward cache all find the database',
    async run({ page }) {
      await openScreen(page, 'contacts');
      await addContact(page, { first: 'Kept', last: 'Across', home: '(555) 123-4567' });
      // A full load at another address, as a bookmark or a link makes it.
      await page.goto('/?from=bookmark#/contacts');
      // Another query string makes this a new document, so the contact can only come from the
      // database being opened again.
      await waitForScreen(page, 'contacts');
      await waitForRows(page, ['Across, Kept']);
      // Left once the list's reads are through, so that what comes back is the page as it was left
      // (a read cut by leaving is read again on the way back, and the contacts-list test covers that).
      await page.evaluate(() => window.ombrel!.database.idle());
      await page.goto('/demo/');
      await page.waitForText('Empty the address book');
      await page.evaluate(() => history.back());
      // Just after `history.back()` the tools page may still be the current one, so the address
      // and the screen's ready mark are awaited together.
      await page.waitFor(
        () =>
          location.hash.startsWith('#/contacts') &&
          !!document.querySelector('[data-screen="contacts"][data-device-ready]'),
      );
      await waitForRows(page, ['Across, Kept']);
      // Reading alone would not show that the database still works after the return; this writes
      // through it, and the reload below proves that the write was kept.
      await addContact(page, { first: 'After', last: 'Back', home: '(555) 765-4321' });
      await page.reload();
      await waitForScreen(page, 'contacts');
      await waitForRows(page, ['Across, Kept', 'Back, After']);
      await noDatabaseFailure(page);
    },
  },
  {
    name: 'a second tab of the app says why it cannot use the data, and the first keeps it',
    async run({ page }) {
      await openScreen(page, 'contacts');
      await addContact(page, { first: 'First', last: 'Tab', home: '(555) 123-4567' });
      await page.evaluate(() => {
        // The opened window is stored on the first one, because a window object cannot be handed
        // back to the test and later steps need it for reading and closing.
        (window as unknown as { second: Window | null }).second = window.open(
          `${location.origin}/#/contacts`,
          'second',
        );
      });
      const word = await page.waitFor(
        () => {
          const tab = (window as unknown as { second: Window | null }).second;
          const text = tab?.document?.body?.innerText ?? '';
          const held = /another tab or window/.test(text);
          const rows = tab?.document.querySelectorAll('[data-screen="contacts"] .list-row').length ?? 0;
          // Gives a distinct word for each outcome and '' while undecided. If the second tab does
          // list contacts, the wait ends at once with "both hold it" and the assertion names the
          // problem, instead of a timeout that explains nothing.
          return held ? 'held' : rows > 0 ? 'both hold it' : '';
        },
        undefined,
        20_000,
      );
      assert.equal(word, 'held');
      await page.evaluate(() => (window as unknown as { second: Window | null }).second?.close());
      // With the second tab refused and closed, the first must still be able to write, and its
      // earlier contact must still be listed.
      await addContact(page, { first: 'Still', last: 'Here', home: '(555) 765-4321' });
      await waitForRows(page, ['Here, Still', 'Tab, First']);
      await noDatabaseFailure(page);
    },
  },
  {
    name: 'offline: sign-in and sync say so before a tap',
    engines: ['firefox', 'chromium'],
    async run({ page }) {
      // The screens' code comes from the portal here (on a phone it is on the phone): load it first.
      await openScreen(page, 'sync');
      await openScreen(page, 'index');
      // `setOffline` is optional on the page, hence the `!`. The case is limited to two engines,
      // so add another only if its driver offers the method.
      await page.setOffline!(true);
      await page.waitForText('You are offline. Signing in needs a network connection.');
      await route(page, '#/sync');
      await waitForScreen(page, 'sync');
      await page.waitForText('You are offline. Syncing needs a network connection.');
      // Going back online must clear the notice without a reload or a tap.
      await page.setOffline!(false);
      await page.waitForNoText('You are offline.');
    },
  },
  // ---- the project's own reader tables, in this engine's workers ----
  {
    name: 'the directory reader answers each table case as this engine\u2019s XML parser does',
    async run({ page }) {
      await openScreen(page, 'about');
      const results = await page.evaluate(
        async (arg) => {
          // The reference: this engine's own XML parser and the DOM reading of each office.
          const reference = (name: string, text: string) => {
            // Blank text, and the cases listed as refused in every engine, have no reading: the
            // reference says null, whatever this engine's parser would make of them.
            if (text.trim() === '' || arg.refused.includes(name)) return null;
            const doc = new DOMParser().parseFromString(text, 'text/xml');
            // `DOMParser` does not throw on malformed XML; it returns a document with a
            // `parsererror` element in it, so that element has to be looked for.
            if (doc.getElementsByTagName('parsererror').length > 0 || !doc.documentElement) return null;
            // The `*` matches an office under any namespace or prefix, and at any depth.
            return Array.from(doc.getElementsByTagNameNS('*', 'Office')).map((office) => {
              const out: Record<string, string> = {};
              // Only direct children with a known name count, and the first of a repeated name
              // wins. With two `City` elements, "Aurora" then "Chicago", the row keeps "Aurora"; a
              // field that is missing altogether becomes ''.
              for (const child of Array.from(office.children))
                if (arg.fields.includes(child.localName) && !(child.localName in out))
                  out[child.localName] = (child.textContent ?? '').trim();
              return arg.fields.map((f) => out[f] ?? '');
            });
          };
          const reader = window.ombrel!.features.directoryReader;
          const out = [];
          for (const [name, text] of arg.cases) {
            const got = await reader.rows({ text });
            // The worker hands its rows over as slices of JSON text, which are joined again here.
            // Its rows have one column, at index 6, that is not among the compared fields, so it
            // is cut out: positions 0 to 5 are kept, then 7 onwards. A refused text becomes null,
            // as in the reference.
            const rows = got.ok
              ? got.slices
                  .flatMap((s) => JSON.parse(s.json) as string[][])
                  .map((r) => [...r.slice(0, 6), ...r.slice(7)])
              : null;
            out.push({ name, worker: rows, browser: reference(name, text) });
          }
          return out;
        },
        { cases: DIRECTORY_CASES, fields: DIRECTORY_FIELDS, refused: REFUSED_EVERYWHERE },
      );
      // The name goes along with each result, so a difference shows which case of the table it
      // belongs to.
      assert.deepEqual(
        results.map((r) => [r.name, r.worker]),
        results.map((r) => [r.name, r.browser]),
      );
    },
  },
  {
    name: 'the catalogue reader\u2019s table of bad answers and bad items, read in this engine\u2019s worker',
    async run({ page, portal }) {
      await openScreen(page, 'index');
      await page.evaluate(() => localStorage.setItem('login', 'demo01'));
      const iphone = /iPhone/.test(await page.evaluate(() => navigator.userAgent));
      // Runs one sync with the given catalogue and returns each dialog it raised, in order, as
      // pairs of kind and text. An empty list means that it ended without a word.
      const shownAfterSync = async (body: string): Promise<Array<[string, string]>> => {
        portal.control.behave({ path: CATALOGUE_PATH, body, contentType: 'text/xml; charset=utf-8', times: 1 });
        // Leaves for another screen first. Setting a hash that is already current changes nothing,
        // so without this detour the second and later rounds would not enter the presentations
        // screen again.
        await route(page, '#/about');
        await waitForScreen(page, 'about');
        await route(page, '#/presentations');
        await waitForScreen(page, 'presentations');
        const shownNow: Array<[string, string]> = [];
        // What the sync says, dialog by dialog, until it has ended.
        for (;;) {
          const next = await page.waitFor(
            () => {
              const dialog = document.querySelector(
                'ion-alert.ombrel-alert:not(.overlay-hidden), ion-alert.ombrel-notice:not(.overlay-hidden)',
              );
              // The dialog is looked at before the busy indicator. In the other order, a message
              // shown when the sync has just ended would be taken for the end and lost.
              if (dialog) {
                const kind = dialog.classList.contains('ombrel-notice') ? 'notice' : 'alert';
                return [kind, (dialog.querySelector('.alert-message') as HTMLElement | null)?.innerText ?? ''];
              }
              // Busy with no dialog gives '', which keeps the wait going; neither dialog nor
              // indicator gives the "end" pair, which stops the loop.
              return document.querySelector('.busy-indicator') ? '' : ['end', ''];
            },
            undefined,
            20_000,
          );
          if (next[0] === 'end') return shownNow;
          shownNow.push(next as [string, string]);
          await page.click({ css: 'ion-alert:not(.overlay-hidden) .alert-button' });
          // The dialog must be gone before the next round, or the same one would be read and
          // counted twice.
          await page.waitFor(() => !document.querySelector('ion-alert:not(.overlay-hidden)'));
        }
      };
      for (const [label, body, message, kind] of CATALOGUE_BAD_ANSWERS) {
        const shownNow = await shownAfterSync(body);
        // One bad answer must lead to one dialog, no more and no fewer; the label and all dialogs
        // are in the message, since the loop shares a single assertion among many rows.
        assert.equal(shownNow.length, 1, `${label}: ${JSON.stringify(shownNow)}`);
        assert.equal(shownNow[0]![0], kind, label);
        assert.match(shownNow[0]![1], message, label);
      }
      for (const [label, bad, message] of CATALOGUE_BAD_ITEMS) {
        // On an iPhone the PDF stays base64 text in its row, undecoded: nothing there to refuse.
        if (iphone && label === 'base64 garbage') continue;
        // The bad item shares its category with a good one, and exactly one alert with the
        // expected text is allowed, so the good item must not cause a message of its own.
        const body = catalogueAnswer({
          CategoryId: 1,
          CategoryName: 'A',
          PresentationData: [bad, catalogueItem('GOOD', 2)],
        });
        assert.deepEqual(await shownAfterSync(body), [['alert', message]], label);
      }
    },
  },
  {
    name: 'the upload\u2019s document builder flattens the small book of its table byte for byte in this engine\u2019s worker',
    async run({ page, portal }) {
      await openScreen(page, 'sync');
      // Fills the tables directly with the rows of the table's small book. The sync screen was
      // opened first so that the app's database is there to use.
      await page.evaluate(
        (arg) =>
          new Promise<void>((resolve, reject) =>
            window.ombrel!.database.openDatabase()!.transaction(
              (tx) => {
                // The tables are created before the rows go in, since the contacts screen has not
                // been opened here. Statements of one transaction run in order, and the promise
                // follows its outcome: the error callback rejects, the success callback resolves.
                for (const create of arg.creates) tx.executeSql(create);
                for (const [sql, values] of arg.statements) tx.executeSql(sql, values);
              },
              (e) => reject(new Error(e.message)),
              resolve,
            ),
          ),
        { creates: [...CONTACT_TABLE_STATEMENTS], statements: SMALL_BOOK.statements },
      );
      // Comes after the rows are in place and before the sync, which reads both the book and the
      // stored sign-in.
      await signedInAs(page, 'demo01', 'demo-pass-01');
      await switchOn(page, 'contacts');
      await page.click({ text: 'Sync Now' });
      await answerDialog(page, 'notice', 'Contacts synced!', 'OK');
      const [upload] = portal.control.receivedAt(RECONCILIATION);
      // Compares the decoded first field with the text kept in the table. If no upload arrived,
      // the optional steps give `undefined`, which fails the comparison instead of throwing.
      assert.equal(upload?.fields[0]?.[1], SMALL_BOOK.document);
    },
  },
];
