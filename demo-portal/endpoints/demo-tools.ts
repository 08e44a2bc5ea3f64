/**
 * The demo tools page (/demo/): what a phone would bring and a browser lacks, by a tap
 * instead of the browser console. It fills the web build's address book (the stand-in for
 * the phone's, kept in IndexedDB on this origin) and fires a launch from the companion app
 * into a window of the app, through the hook the web build's launch adapter installs.
 * It stands outside the app and relies on nothing the app exposes beyond those two.
 */
import { ADDRESS_BOOK_DB } from '../../src/platform/address-book/address-book-web.ts';
import { DEFAULT_URL_SCHEME } from '../../src/frame/build-settings.ts';
import { addRoutes, type PortalContext } from '../routes.ts';
import { ADDRESS_BOOK_SAMPLE_PATH, SAMPLE_ENTRIES } from './address-book-sample.ts';
import { escapeHtml } from './portal-pages.ts';

/**
 * The trailing-slash form is the one exported, while the route at the end of the module takes the
 * bare form too. The page's link and the window it opens use addresses rooted at "/", so both
 * forms lead to the same app.
 */
export const DEMO_TOOLS_PATH = '/demo/';

/**
 * Goes into the page's style element exactly as written, so it must not contain that element's
 * closing tag. The status rules work with the script's say(): the minimum height reserves a line
 * so the buttons don't shift when a message appears, and the "failed" class is switched on or off
 * with each message, so a success after an error turns green again.
 */
const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1c2b36;
  background: #eef2f5; }
header { background: #243746; color: #fff; padding: 14px 16px; }
header h1 { margin: 0; font-size: 19px; }
header p { margin: 2px 0 0; font-size: 14px; opacity: .85; }
main { padding: 12px; max-width: 560px; margin: 0 auto; }
section { background: #fff; border-radius: 10px; padding: 14px; box-shadow: 0 1px 3px rgba(0,0,0,.12); margin-bottom: 12px; }
h2 { font-size: 17px; margin: 0 0 6px; }
p { margin: 0 0 8px; }
.muted { color: #4f5f6b; font-size: 14px; }
label { display: block; font-weight: 600; margin: 10px 0 4px; }
input { width: 100%; padding: 10px; border: 1px solid #8a9aa6; border-radius: 6px; font: inherit; }
button { margin-top: 10px; width: 100%; min-height: 44px; padding: 10px; border: 0; border-radius: 6px;
  background: #00507d; color: #fff; font: inherit; font-weight: 600; cursor: pointer; }
button.quiet { background: #fff; color: #00507d; border: 1px solid #00507d; }
.status { min-height: 1.4em; margin-top: 10px; font-weight: 600; color: #1d5c2e; }
.status.failed { color: #a12a2a; }
code { font-size: 14px; }
`;

// Plain script for the page: it runs in whatever browser opens it, outside the app's build.
const SCRIPT = String.raw`
const config = JSON.parse(document.getElementById('config').textContent);
const say = (id, text, failed) => {
  const el = document.getElementById(id);
  el.textContent = text;
  el.classList.toggle('failed', Boolean(failed));
};
const openBook = () => new Promise((resolve, reject) => {
  const req = indexedDB.open(config.db.name, config.db.version);
  req.onupgradeneeded = () => req.result.createObjectStore(config.db.store, { keyPath: config.db.keyPath });
  req.onsuccess = () => resolve(req.result);
  req.onerror = () => reject(req.error || new Error('The address book could not be opened.'));
});
const write = async (entries) => {
  const db = await openBook();
  await new Promise((resolve, reject) => {
    const tx = db.transaction(config.db.store, 'readwrite');
    const store = tx.objectStore(config.db.store);
    store.clear();
    for (const entry of entries) store.put(entry);
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error || new Error('Writing the address book was cancelled.'));
  });
  db.close();
};
const fill = async (query) => {
  say('book-status', 'Filling the address book…');
  try {
    const res = await fetch(config.samplePath + query);
    if (!res.ok) throw new Error('the sample could not be loaded (' + res.status + ')');
    const { entries } = await res.json();
    await write(entries);
    say('book-status', 'The address book now holds ' + entries.length + ' entries. Open "Import Contacts" in the app to see them.');
  } catch (e) {
    say('book-status', 'The address book was not filled: ' + (e && e.message ? e.message : e), true);
  }
};
document.getElementById('fill-sample').addEventListener('click', () => fill(''));
document.getElementById('fill-generated').addEventListener('click', () => {
  const count = Number.parseInt(document.getElementById('count').value, 10);
  if (!Number.isInteger(count) || count < 1 || count > 20000) {
    say('book-status', 'Enter a number of entries from 1 to 20000.', true);
    return;
  }
  fill('?sample=no&count=' + count);
});
document.getElementById('clear-book').addEventListener('click', async () => {
  try {
    await write([]);
    say('book-status', 'The address book is empty.');
  } catch (e) {
    say('book-status', 'The address book was not emptied: ' + (e && e.message ? e.message : e), true);
  }
});
document.getElementById('launch').addEventListener('click', () => {
  const userName = document.getElementById('launch-user').value.trim();
  const token = document.getElementById('launch-token').value.trim();
  if (userName === '' || token === '') {
    say('launch-status', 'Enter a user name and a token.', true);
    return;
  }
  const address = config.scheme + '://open?userName=' + encodeURIComponent(userName) + '&token=' + encodeURIComponent(token);
  // A fresh load every time, told apart by its mark, so the old page's hook is never the one called.
  const mark = 'launch-' + Date.now();
  const app = window.open('/?' + mark + '#/index', 'ombrel-app');
  if (!app) {
    say('launch-status', 'The browser blocked the app window: allow pop-ups for this page.', true);
    return;
  }
  say('launch-status', 'Starting the app…');
  const started = Date.now();
  const timer = setInterval(() => {
    let hook;
    try {
      if (app.location.search === '?' + mark) hook = app.handleOpenURL;
    } catch (e) {
      hook = undefined;
    }
    if (typeof hook === 'function') {
      clearInterval(timer);
      hook(address);
      say('launch-status', 'Launched as ' + userName + ': the app signs in by single sign-on in its window.');
    } else if (Date.now() - started > 30000) {
      clearInterval(timer);
      say('launch-status', 'The app window did not start in time.', true);
    }
  }, 100);
});
`;

/**
 * Builds the whole page as one string; the work happens later, in the browser. Filling clears and
 * rewrites the store in one IndexedDB transaction, so a failed write leaves the earlier entries in
 * place. Launching opens or reuses one named window, then looks every 100 ms, for up to 30
 * seconds, for a hook on a page whose query is the new mark. With the mark "launch-1700000000000",
 * only a page at "?launch-1700000000000" counts; without that test, the hook of the page still
 * unloading could be called and the launch lost.
 */
export function demoToolsPage(context: PortalContext): string {
  // The first associate's name prefills the launch form; "demo01" stands in only when there are no
  // associates. Object.keys puts integer-like names first in ascending order, so with "demo01" and
  // "42" configured the form shows "42", whichever was listed first.
  const [user = 'demo01'] = Object.keys(context.settings.associates);
  const config = {
    db: ADDRESS_BOOK_DB,
    samplePath: ADDRESS_BOOK_SAMPLE_PATH,
    scheme: process.env.OMBREL_URL_SCHEME || DEFAULT_URL_SCHEME,
  };
  // "<" is written as an escape so the JSON can never close its script element.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  // Order and ids matter here. The config element must come before the script, which parses it in
  // its first statement, and the script looks up each button by id at load: a renamed id throws
  // there and leaves the later buttons without handlers. The limits 1 and 20000 on the count field
  // are repeated in the script, which does the real check, as no form is submitted; change both
  // together. The user name sits in an attribute, hence the escaping.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ombrel demo tools</title><style>${STYLE}</style></head>
<body><header><h1>Ombrel demo tools</h1><p>What a phone would bring, for the web build on this demo portal.</p></header>
<main>
<section aria-labelledby="book-title">
  <h2 id="book-title">Phone address book</h2>
  <p class="muted">The web build keeps a stand-in for the phone's address book in this browser. Filling it replaces what it held.</p>
  <button id="fill-sample" type="button">Fill with the sample (${SAMPLE_ENTRIES.length} entries)</button>
  <label for="count">Generated entries</label>
  <input id="count" type="number" inputmode="numeric" min="1" max="20000" value="500">
  <button id="fill-generated" type="button">Fill with generated entries</button>
  <button id="clear-book" type="button" class="quiet">Empty the address book</button>
  <p id="book-status" class="status" role="status"></p>
</section>
<section aria-labelledby="launch-title">
  <h2 id="launch-title">Launch from the companion app</h2>
  <p class="muted">Opens the app in a window of its own, as the firm's companion app would, already signed in by single sign-on.</p>
  <label for="launch-user">User name</label>
  <input id="launch-user" value="${escapeHtml(user)}" autocapitalize="off" spellcheck="false">
  <label for="launch-token">Token</label>
  <input id="launch-token" value="demo-token" autocapitalize="off" spellcheck="false">
  <button id="launch" type="button">Open the app signed in</button>
  <p id="launch-status" class="status" role="status"></p>
</section>
<p class="muted"><a href="/">Open the app</a> in this window.</p>
</main>
<script type="application/json" id="config">${json}</script>
<script>${SCRIPT}</script>
</body></html>`;
}

// Registration is a side effect of loading this module, so the page exists only once something
// imports it.
addRoutes({
  method: 'GET',
  // A function rather than a fixed string, because two spellings must match. The comparison is
  // exact: "/demo/x" is not taken.
  path: (path) => path === DEMO_TOOLS_PATH || path === '/demo',
  // The page is rendered anew for each request, so the prefilled user and the scheme follow the
  // settings and environment at that moment.
  handle: (_request, context) => ({ contentType: 'text/html; charset=utf-8', body: demoToolsPage(context) }),
});
